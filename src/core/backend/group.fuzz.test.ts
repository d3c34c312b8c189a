/*
 * Runs the real getRoom on generated replies, with the request function mocked so that no service
 * is needed. Each property installs its data with reply, calls getRoom through outcome, which
 * turns a throw into a value, and then checks error and description separately. The generated
 * bodies are encrypted under one random key per run, so they get past decryption and exercise the
 * parsing and merging behind it.
 */
import { createCipheriv, randomBytes } from "node:crypto";
import { beforeEach, describe, expect, vi } from "vitest";
import { fc, it } from "@fast-check/vitest";
import { collectLogs, fuzzParameters, isDocumentedFailure } from "../testing/fuzz";
import { jsonMutation, named, type Json } from "../testing/mutate";
import { processMessageRequest } from "./framing";
import { getRoom } from "./group";

// The room description is written by whichever member set it last and delivered by the service: whatever
// the reply holds, `getRoom` gives nothing, a description whose kind and rights are the service's, or an
// error; never a kind or a right that a member wrote.

vi.mock("./framing", () => ({ processMessageRequest: vi.fn() }));

collectLogs();

const KINDS = ["ChatRoom", "AnnouncementRoom", "ManagedRoom", "RestrictedRoom"];
const account = { guid: "0:{a0000000-0000-4000-8000-000000000000}" };
const device = { guid: "3:{d0000000-0000-4000-8000-000000000000}", passtoken: "p" };
const groupKey = randomBytes(32);

/** The description as another client writes it: AES-256-CBC under the group key, with node:crypto. */
function sealed(description: unknown, iv = randomBytes(16)): { data: string; "key-iv": string } {
  const cipher = createCipheriv("aes-256-cbc", groupKey, iv);
  // A string is encrypted as it stands, without JSON quotes, so text that is no JSON can reach the
  // parser after a successful decryption.
  const text = typeof description === "string" ? description : JSON.stringify(description);
  return { data: Buffer.concat([cipher.update(text, "utf8"), cipher.final()]).toString("base64"), "key-iv": iv.toString("base64") };
}

function reply(data: unknown): void {
  vi.mocked(processMessageRequest).mockResolvedValue({ status: 200, data });
}

beforeEach(() => vi.mocked(processMessageRequest).mockReset());

/**
 * With no required keys a description may lack any field. Those named roomtype, groupType,
 * readonly and pushSilentTill collide with fields getRoom sets itself, which shows that its own
 * values win.
 */
const description = fc.record(
  {
    GroupName: fc.string({ maxLength: 20 }),
    GroupImage: fc.oneof(fc.constant(null), fc.base64String({ maxLength: 20 })),
    roomtype: fc.oneof(fc.constantFrom(...KINDS), fc.string({ maxLength: 8 })),
    groupType: fc.constantFrom(...KINDS),
    readonly: fc.jsonValue({ maxDepth: 1 }),
    pushSilentTill: fc.string({ maxLength: 8 }),
  },
  { requiredKeys: [] },
);

const room = fc.record({
  kind: fc.oneof(fc.constantFrom(...KINDS), fc.string({ maxLength: 10 })),
  writers: fc.oneof(fc.constant(undefined), fc.array(fc.constantFrom(account.guid, "0:{other}")), fc.jsonValue({ maxDepth: 1 })),
  body: fc.oneof(description.map((d) => sealed(d)), fc.jsonValue({ maxDepth: 2 }).map((v) => sealed(v)), fc.string().map((text) => sealed(text))),
});

/**
 * Wrapping the result keeps "no room" apart from a failure: the first gives a value of undefined,
 * the second an error.
 */
async function outcome(): Promise<{ value?: Awaited<ReturnType<typeof getRoom>>; error?: unknown }> {
  try {
    return { value: await getRoom(account, device, groupKey.toString("base64"), "7:{room}") };
  } catch (error) {
    return { error };
  }
}

function expectServersWord(value: Awaited<ReturnType<typeof getRoom>>, kind: string, writers: unknown): void {
  if (!value) return;
  expect(value.roomtype).toBe(kind);
  expect(value.groupType).toBe(kind);
  // Only an array without the account makes the room read-only: [] and ["0:{other}"] give true,
  // while a list with the account, undefined or a plain object gives false.
  expect(value.readonly).toBe(Array.isArray(writers) && !writers.includes(account.guid));
}

describe("room descriptions from outside", () => {
  it.prop([room, fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 2 })], fuzzParameters())(
    "give the service's kind and rights, nothing, or an error",
    async ({ kind, writers, body }, extra) => {
      // The generated kind is written after the extra entries and so replaces one of the same
      // name; writers likewise follows the body.
      reply({ ...extra, [kind]: { guid: "7:{room}", owner: "0:{other}", ...body, writers, pushSilentTill: "" } });
      const { value, error } = await outcome();
      if (error !== undefined) {
        expect(isDocumentedFailure(error), String(error)).toBe(true);
        return;
      }
      if (!KINDS.includes(kind) && !KINDS.some((k) => k in extra)) expect(value).toBeUndefined();
      // roomOf takes the first kind in list order that holds an object. For "ManagedRoom", an
      // extra "ChatRoom" entry could be chosen instead, so the comparison is then skipped.
      if (KINDS.includes(kind) && !KINDS.slice(0, KINDS.indexOf(kind)).some((k) => k in extra)) expectServersWord(value, kind, writers);
    },
  );

  const valid = named({ ChatRoom: { guid: "7:{room}", owner: "0:{other}", ...sealed({ GroupName: "G", GroupImage: null, roomtype: "ChatRoom" }), writers: [account.guid] } }, "chat room");
  it.prop([jsonMutation(valid as unknown as Json)], fuzzParameters())("a changed room reply gives the service's kind, nothing, or an error", async (mutation) => {
    reply(mutation.value);
    const { value, error } = await outcome();
    if (error !== undefined) expect(isDocumentedFailure(error), String(error)).toBe(true);
    const changed = mutation.value as Record<string, Record<string, unknown>>;
    // The expected rights come from the changed reply, since the mutation may have altered the
    // writers list itself.
    if (value) expectServersWord(value, "ChatRoom", changed.ChatRoom?.writers);
  });

  it.prop([fc.anything()], fuzzParameters())("any reply data at all gives nothing, a description or an error", async (data) => {
    reply(data);
    const { error } = await outcome();
    if (error !== undefined) expect(isDocumentedFailure(error), String(error)).toBe(true);
  });
});
