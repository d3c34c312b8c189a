/*
 * Pins down the exact drafts built for call invites and call answers, and the guid a chat's draft
 * is addressed to. The builders take the time as a parameter, so a fixed `now` makes whole drafts
 * comparable.
 */
import { describe, expect, it } from "vitest";
import { callControlDraft, callInviteDraft, draftRecipient } from "./drafts";

const own = "0:{11111111-1111-4111-8111-111111111111}";
const caller = "0:{22222222-2222-4222-8222-222222222222}";
const now = new Date("2026-03-01T10:00:00Z");

describe("drafts of the calls", () => {
  it("invites with the text password@room@server", () => {
    expect(callInviteDraft({ room: "room-7", password: "s3cret", server: "conf.example", chatId: "7:{c}", receiver: caller, from: own }, now)).toEqual({
      chatId: "7:{c}",
      message: "s3cret@room-7@conf.example",
      contentType: "text/x-kelvra-call-invite",
      datesend: now,
      from: own,
      to: caller,
      status: "unsend",
    });
  });

  // `as const` keeps the two answers as literal types, which the draft's `answer` field demands.
  it.each(["avCallAccepted", "avCallRejected"] as const)("answers %s with the control text in sorted-key JSON", (answer) => {
    const draft = callControlDraft({ answer, chatId: "7:{c}", caller, from: own, room: "room-7", password: "s3cret", server: "conf.example" }, now);
    expect(draft).toMatchObject({ contentType: "application/x-kelvra-control-message", from: own, to: caller, status: "unsend", datesend: now });
    // Compared as a string, not as parsed JSON, because the key order is part of the contract:
    // additional-payload, message, orig-message-identifier, orig-message-type.
    expect(draft?.message).toBe(
      `{"additional-payload":"${own}","message":"${answer}","orig-message-identifier":"s3cret@room-7@conf.example","orig-message-type":"text/x-kelvra-call-invite"}`,
    );
  });

  it("has nothing to answer without a caller", () => {
    expect(callControlDraft({ answer: "avCallAccepted", chatId: "7:{c}", caller: null, from: own, room: "r", password: "p", server: "s" })).toBeNull();
  });
});

describe("draftRecipient", () => {
  // The third row also leaves out isGroup, which counts as a single chat; in the last one no
  // member differs from the own account, so the search ends in undefined.
  it.each([
    ["a group goes to the group", { guid: "7:{g}", isGroup: true, members: [own, caller] }, "7:{g}"],
    ["a single chat goes to the partner", { guid: "7:{s}", isGroup: false, members: [own, caller] }, caller],
    ["a single chat with the partner listed first", { guid: "7:{s}", members: [caller, own] }, caller],
    ["a chat without partner goes nowhere", { guid: "7:{s}", members: [own] }, undefined],
  ])("%s", (_case, chat, expected) => {
    expect(draftRecipient(chat, own)).toBe(expected);
  });
});
