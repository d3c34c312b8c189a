/*
 * Feeds buildMessageRecord bodies whose members hold arbitrary strings, JSON values or nothing,
 * and checks that the resulting record keeps its declared types. Generated bodies go through the
 * property, which judges the record by the RULES table; the fixed cases after it judge only the
 * named members by the same table. Loosening a rule therefore weakens both tests at once.
 */
import { describe, expect } from "vitest";
import { fc, it } from "@fast-check/vitest";
import { fuzzParameters } from "../../../core/testing/fuzz";
import type { DecodedMessage } from "../../records";
import { buildMessageRecord, SUPPORTED_CONTENT_TYPES } from "./messageRecord";

// A message body is whatever its sender signed: a peer may sign members of any type. The stored record
// holds only values of the record's types, so that no screen meets an object where it reads a text.

const anyValue = fc.oneof(fc.string({ maxLength: 12 }), fc.jsonValue({ maxDepth: 2 }), fc.constant(undefined));
/**
 * The last constant counts as supported after trimming and lower-casing, yet the record keeps it
 * as sent; the two before it are unsupported and lead to the fixed text.
 */
const contentType = fc.oneof(fc.constantFrom(...SUPPORTED_CONTENT_TYPES, "image/svg+xml", "text/html", "IMAGE/PNG "), anyValue);

/**
 * With no required key, a body may lack Filename, and only without a Filename does the builder get
 * to its preview branch.
 */
const body = fc.record(
  {
    "Content-Type": contentType,
    Content: anyValue,
    "Content-Desc": anyValue,
    Nickname: anyValue,
    citation: anyValue,
    DestructionCountDown: anyValue,
    DestructionDate: anyValue,
    Filetype: anyValue,
    Filename: anyValue,
    Filesize: anyValue,
    accountGuid: anyValue,
    accountNickname: anyValue,
    data: anyValue,
    encodingVersion: anyValue,
    receiver: fc.oneof(anyValue, fc.array(fc.record({ Receiver: fc.record({ guid: anyValue, sendsReadConfirmation: anyValue }) }), { maxLength: 2 })),
  },
  { requiredKeys: [] },
);

const isText = (v: unknown) => typeof v === "string";
/**
 * Lets undefined through but not null, so a null in such a member counts as a fault.
 */
const optional = (ok: (v: unknown) => boolean) => (v: unknown) => v === undefined || ok(v);
const isRecordValue = (v: unknown) => typeof v === "object" && v !== null && !Array.isArray(v);

const RULES: Record<string, (v: unknown) => boolean> = {
  guid: isText,
  chatId: isText,
  message: (v) => v === null || v === undefined || isText(v),
  contentType: isText,
  nickname: optional(isText),
  countdown: optional((v) => typeof v === "number" && Number.isFinite(v)),
  // Required, unlike the countdown: a missing or unparsable date has to end up as 0, not as
  // undefined or NaN.
  destruction: (v) => typeof v === "number" && Number.isFinite(v),
  attachment: (v) => v === null || isText(v),
  citation: (v) => v === null || isRecordValue(v),
  Filetype: optional(isText),
  Filename: optional(isText),
  Filesize: optional((v) => typeof v === "number"),
  accountGuid: optional(isText),
  accountNickname: optional(isText),
  preview: optional(isText),
  encodingVersion: (v) => typeof v === "number" && Number.isFinite(v),
  receiver: optional((v) => Array.isArray(v) && v.every((entry) => isText(entry?.Receiver?.guid))),
};

describe("signed message bodies of any shape", () => {
  it.prop([body, fc.boolean()], fuzzParameters())("become records of the record's types, or fail with the parser's error", (fields, own) => {
    // The null attachment keeps these runs away from the digest, which is recorded only along with
    // an attachment.
    const message = { ...fields, guid: "100:{m}", from: "0:{from}", to: "0:{to}", datesend: 1714979289010, attachment: null } as unknown as DecodedMessage;
    let record: ReturnType<typeof buildMessageRecord>;
    try {
      record = buildMessageRecord(message, "7:{chat}", own, "0:{to}");
    } catch (error) {
      // A location that is no JSON; the message is skipped and logged by its guid.
      expect(error).toBeInstanceOf(SyntaxError);
      return;
    }
    // Names each failing member with its value, so a shrunk counterexample shows what broke
    // without another run.
    const faults = Object.entries(RULES)
      .filter(([name, ok]) => !ok(record[name]))
      .map(([name]) => `${name}: ${JSON.stringify(record[name])}`);
    expect(faults).toEqual([]);
  });

  // Found by the property above: members of another type reached the record.
  it.each([
    [{ "Content-Type": "application/octetstream", Filename: { a: 1 }, Filetype: 7 }, ["Filename", "Filetype"]],
    [{ "Content-Type": "text/x-vcard", Content: "BEGIN:VCARD", accountGuid: ["0:{x}"], accountNickname: {} }, ["accountGuid", "accountNickname"]],
    [{ "Content-Type": "text/rss", data: { id: "systemMsg.SYS_0008" } }, ["message"]],
    [{ "Content-Type": "text/plain", Content: "quote", citation: "not a citation" }, ["citation"]],
    [{ "Content-Type": "text/plain", Content: "x", DestructionCountDown: { toString: "" } }, ["countdown"]],
    [{ "Content-Type": "application/octetstream", Filename: "a", Filesize: { valueOf: 1 } }, ["Filesize"]],
  ])("a body %j leaves no value of another type in %j", (fields, names) => {
    // Number() on the object whose toString is a text would throw a TypeError; the builder tests
    // the type first and yields undefined, which the countdown rule accepts.
    const message = { ...fields, guid: "100:{m}", from: "0:{from}", to: "0:{to}", datesend: 1714979289010, attachment: null } as unknown as DecodedMessage;
    const record = buildMessageRecord(message, "7:{chat}", false, "0:{from}");
    for (const name of names) expect(RULES[name](record[name]), name).toBe(true);
  });
});
