/*
 * Feeds the fetch code random, damaged and valid items in place of service replies, checking that
 * decoding does not throw and that altered content does not pass as Alice's. Only the transport
 * module is mocked, so an item goes from `serve` through the real `getTheMessages` into the result
 * lists. `beforeAll` builds valid items, decodes the three chat messages untouched and records the
 * outcome; the properties then mutate those items and compare what comes out with that record.
 * Keys exist only after `beforeAll`, so the generators reach the items through `later`.
 */
import { beforeAll, beforeEach, describe, expect, vi } from "vitest";
import { fc, it } from "@fast-check/vitest";
import { collectLogs, fuzzParameters, fuzzTimeout } from "../testing/fuzz";
import { makeGroup, makeParty, privateItem, groupItem, verifiedBy, type Group, type Party } from "../testing/envelopes";
import { flipBit, jsonMutation, labelled, named, textMutation, valueAt, withValueAt, type Json, type JsonPath, type Mutation } from "../testing/mutate";
import { processLazyMessageRequest, processMessageRequest } from "./framing";
import { evaluateEncryptionParameters, getTheMessages } from "./fetch";
import { createGroupInvMessage } from "./group";
import { FETCH_LISTS, type MessageFetchResult } from "./internal/envelopeTypes";
import { aesCbcEncrypt, randomBytes } from "../crypto";
import { b64encode, encode } from "../bytes";
import type { SignModel } from "../signature";

// Fetched items are whatever the service hands over. Decoding must survive any of them, and a message
// whose signed parts were changed on the way must not come out as the sender's with other content.

vi.mock("./framing", () => ({ processMessageRequest: vi.fn(), processLazyMessageRequest: vi.fn() }));

collectLogs();

/**
 * Filled once in `beforeAll` and shared by every run after that. The items must not be modified in
 * place: each run starts from them again, and `originals` finds its entry by object identity.
 */
let alice: Party;
let bob: Party;
let group: Group;
let plainItem: Json;
let attachmentItem: Json;
let groupMessage: Json;
let invitation: Json;

/** The service answers the first fetch with `items`, every further fetch with nothing. */
function serve(items: unknown): void {
  // Without guids and without the priority flag, `getTheMessages` asks the lazy service first, so
  // the items under test have to enter here.
  vi.mocked(processLazyMessageRequest).mockResolvedValue({ status: 200, data: items });
  // The two follow-up passes for send confirmations and all marking requests end up here. An empty
  // list adds no items to the result and lets the marking succeed.
  vi.mocked(processMessageRequest).mockImplementation(async (command) => ({ status: 200, data: command.cmd === "setMessageState" ? [] : [] }));
}

async function fetchAs(party: Party, items: unknown): Promise<MessageFetchResult> {
  serve(items);
  const result = await getTheMessages(party.account, party.device, party.privateEntry);
  // The set of lists is fixed: callers can read any of them without a check, even when nothing
  // could be decoded.
  expect(Object.keys(result).sort()).toEqual([...FETCH_LISTS].sort());
  for (const list of Object.values(result)) expect(Array.isArray(list)).toBe(true);
  return result;
}

// Envelope fields that the sender does not sign and the design lets the service set: when and how urgently
// the message was delivered, and the nickname shown until the contact's profile is known.
// The attachment guid only names what to download: the download is checked against the signed digest.
const UNSIGNED_METADATA = [
  "datesend",
  "dateMetadataDownloaded",
  "importance",
  "pushInfo",
  "receiver",
  "shippingDate",
  "nickname",
  "guid",
  "signModel",
  "attachment",
];

/**
 * Applied both to the recorded original and to the decoded message, so a field left out here can
 * differ freely without counting as a change.
 */
function content(message: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(message).filter(([name]) => !UNSIGNED_METADATA.includes(name)));
}

/** The members in which a decoded message differs from the original's content, for a short report. */
function changedContent(message: Record<string, unknown>, original: Original | undefined): string[] {
  const now = content(message);
  // The names of both sides are joined, so a member that was added is found as well as one that
  // went missing.
  const names = new Set([...Object.keys(now), ...Object.keys(original?.content ?? {})]);
  // Values are compared as JSON text, which makes a missing member equal to one that is undefined.
  // Without a recorded original, every member with a value counts as changed, so a failed lookup
  // cannot hide a difference.
  const changed = [...names].filter((name) => JSON.stringify(now[name]) !== JSON.stringify(original?.content[name]));
  // An attachment is the sender's only when the signature covers the digest it is checked against.
  const digest = (message.signModel as SignModel | undefined)?.attachments?.[0];
  // `attachment` is left out of the content comparison, so it is judged here by the signed digest.
  // A message that shows an attachment without any digest counts as changed, just like one with a
  // different digest.
  if (message.attachment !== null && (digest === undefined || digest !== original?.digest)) changed.push("attachment digest");
  return changed;
}

/**
 * What an untouched item decodes to. `digest` stays undefined when the signature model names no
 * attachment.
 */
interface Original {
  content: Record<string, unknown>;
  digest?: string;
}

/**
 * Keyed by the item object itself, so a generator has to pass the original object along with its
 * mutation; an equal copy would not be found.
 */
const originals = new Map<Json, Original>();

beforeAll(async () => {
  [alice, bob] = await Promise.all([makeParty("Alice"), makeParty("Bob")]);
  group = await makeGroup();
  plainItem = named(await privateItem(alice, bob, { content: "Hello <b>Bob</b>" }), "private message") as unknown as Json;
  // The attachment is just random bytes. Nothing here downloads or decrypts it; only the digest in
  // the signature model matters.
  attachmentItem = named(await privateItem(alice, bob, {
    previewType: "image/png",
    preview: "iVBORw0KGgo=",
    content: "a picture",
    attachment: b64encode(randomBytes(40)),
  }), "private message with attachment") as unknown as Json;
  groupMessage = named(await groupItem(alice, group, { content: "Hello group", attachment: b64encode(randomBytes(24)) }), "group message") as unknown as Json;
  const iv = randomBytes(16);
  const body = { "Content-Type": "model/invitation", GroupGuid: group.guid, GroupName: "G", Nickname: "Alice", roomtype: "ChatRoom" };
  const encryptedBody = b64encode(await aesCbcEncrypt(group.key, iv, encode(JSON.stringify(body))));
  const owner = { guid: alice.account.guid, nickname: "Alice", publicKey: alice.publicKey };
  const inv = await createGroupInvMessage(owner, { guid: bob.account.guid, publicKey: bob.publicKey }, group.exportedSecretKey, b64encode(iv), 0, encryptedBody);
  // The guid is added by hand because `decodeItem` drops an item without one before it looks at
  // the kind, and the invitation decoder would then never run.
  invitation = named({ GroupInvMessage: { ...(inv.GroupInvMessage as Record<string, Json>), guid: `103:{${crypto.randomUUID()}}` } }, "invitation") as Json;
  // Proves the starting point: each untouched message must decode and verify as Alice's. Otherwise
  // the properties below would pass simply because nothing ever came out. The invitation is left
  // out, since its content is not compared later.
  for (const item of [plainItem, attachmentItem, groupMessage]) {
    const { messages } = await fetchAs(bob, [item]);
    expect(messages).toHaveLength(1);
    expect(await verifiedBy(messages[0].signModel, alice)).toBe(true);
    originals.set(item, { content: content(messages[0]), digest: (messages[0].signModel as SignModel).attachments?.[0] });
  }
}, 60000);

// Resetting also drops the prepared replies, so every test has to set its own through `serve`.
beforeEach(() => {
  vi.mocked(processLazyMessageRequest).mockReset();
  vi.mocked(processMessageRequest).mockReset();
});

/** One of values that exist only once the keys are made (the arbitraries are built before that). */
function later<T>(values: () => T[]): fc.Arbitrary<T> {
  // `values` is called while a value is generated, not when the arbitrary is built. The number
  // wraps around the list, so 7 with three values gives index 1. The list must not be empty.
  return fc.nat().map((i) => {
    const list = values();
    return list[i % list.length];
  });
}

/**
 * The kinds that `decodeItem` handles, plus "Other" to reach its branch for unknown kinds.
 */
const KINDS = ["PrivateMessage", "GroupMessage", "TimedMessage", "InternalMessage", "GroupInvMessage", "PrivateInternalMessage", "ConfirmMessageSend", "Other"];

/** Items of every kind with fields of any type, and anything else a list may hold. */
const looseItem = fc.oneof(
  fc.anything({ maxDepth: 2 }),
  fc
    .tuple(
      fc.constantFrom(...KINDS),
      fc.record(
        {
          guid: fc.oneof(fc.string({ maxLength: 10 }), fc.jsonValue({ maxDepth: 1 })),
          from: fc.jsonValue({ maxDepth: 3 }),
          to: fc.jsonValue({ maxDepth: 3 }),
          data: fc.oneof(fc.base64String({ maxLength: 80 }), fc.json({ maxDepth: 2 }), fc.jsonValue({ maxDepth: 2 })),
          "key2-iv": fc.base64String({ maxLength: 24 }),
          datesend: fc.oneof(fc.string(), fc.integer()),
          sendDate: fc.oneof(fc.string(), fc.integer()),
          attachment: fc.jsonValue({ maxDepth: 1 }),
          sendGuid: fc.jsonValue({ maxDepth: 1 }),
          signature: fc.jsonValue({ maxDepth: 2 }),
          "Content-Type": fc.constantFrom("model/invitation+encrypted", "text/plain"),
        },
        { requiredKeys: [] },
      ),
    )
    .map(([kind, value]) => ({ [kind]: value })),
);

describe("fetched items from outside", () => {
  it.prop([fc.array(looseItem, { maxLength: 6 })], fuzzParameters())(
    "any list of items decodes without throwing",
    async (items) => {
      const result = await fetchAs(bob, items);
      // Random fields hold no body encrypted for Bob, so no chat message may appear. The other
      // lists are not checked for emptiness, because notices are read without any key.
      expect(result.messages).toHaveLength(0);
    },
    fuzzTimeout(),
  );

  // `evaluateEncryptionParameters` takes the value below the kind, not the whole item, so the
  // wrapper is removed first.
  const validValue = later(() => [plainItem, groupMessage, invitation]).map((item) => (item as Record<string, Json>)[Object.keys(item as object)[0]]);
  it.prop([fc.oneof(looseItem, validValue, validValue.chain((value) => jsonMutation(value).map((m) => m.value)))], fuzzParameters())(
    "opening any item gives parameters, nothing or null, and never throws",
    async (item) => {
      // Each item is tried without a chat and with the group's, so private values also meet a chat
      // and group values also lack one.
      for (const chat of [undefined, { guid: group.guid, secretKey: group.keyGuid, exportedSecretKey: group.exportedSecretKey }]) {
        const found = await evaluateEncryptionParameters(item, bob.account, bob.privateEntry, chat);
        if (found) expect(found.iv).toBeInstanceOf(Uint8Array);
      }
    },
    fuzzTimeout(),
  );
});

/** A mutation of one of the valid chat messages, together with the message it started from. */
const mutatedMessage = later(() => [plainItem, attachmentItem, groupMessage]).chain((item) =>
  jsonMutation(item).map((mutation): [Json, Mutation] => [item, mutation]),
);

describe("changed chat messages", () => {
  it.prop([mutatedMessage], fuzzParameters(0.5))(
    "never come out as the sender's with other content",
    async ([original, mutation]) => {
      const { messages } = await fetchAs(bob, [mutation.value]);
      // One item went in, so a mutation must not turn it into several messages.
      expect(messages.length).toBeLessThanOrEqual(1);
      if (messages.length === 0) return;
      // A dropped message is fine, and so is one whose signature no longer verifies. Only a
      // message that still verifies as Alice's has to match the recorded content.
      if (await verifiedBy(messages[0].signModel, alice)) expect(changedContent(messages[0], originals.get(original))).toEqual([]);
    },
    fuzzTimeout(0.5, 100),
  );

  // Aims the mutations at keys, IVs, ciphertext and signatures. The test goes by form only: "Good"
  // passes with its four letters, while a guid fails on its colon and braces.
  const base64Field = (path: JsonPath, item: Json) => {
    const value = valueAt(item, path);
    return typeof value === "string" && value.length >= 4 && value.length % 4 === 0 && /^[A-Za-z0-9+/]+=*$/.test(value);
  };
  it.prop(
    [later(() => [plainItem, attachmentItem, groupMessage]).chain((item) => jsonMutation(item, (path) => base64Field(path, item)).map((m): [Json, Mutation] => [item, m]))],
    fuzzParameters(0.5),
  )(
    "with a base64 field changed, never come out as the sender's with other content",
    async ([original, mutation]) => {
      const { messages } = await fetchAs(bob, [mutation.value]);
      if (messages.length === 1 && (await verifiedBy(messages[0].signModel, alice))) expect(changedContent(messages[0], originals.get(original))).toEqual([]);
    },
    fuzzTimeout(0.5, 100),
  );

  it.prop([later(() => [plainItem, attachmentItem, groupMessage]).chain((item) => textMutation(JSON.stringify(item)).map((m) => labelled({ item, ...m })))], fuzzParameters(0.5))(
    "inside a timed item, changed anywhere, never come out as the sender's with other content",
    async ({ item, text }) => {
      // The mutated text may no longer be JSON; `decodeItem` then catches the parse error and
      // skips the item. The outer guid replaces the inner one, which is no reported change because
      // `guid` is in `UNSIGNED_METADATA`.
      const timed = { TimedMessage: { guid: `100:{${crypto.randomUUID()}}`, sendDate: "2030-01-01 00:00:00.000+0000", data: text } };
      const { messages } = await fetchAs(bob, [timed]);
      expect(messages.length).toBeLessThanOrEqual(1);
      if (messages.length === 1 && (await verifiedBy(messages[0].signModel, alice))) expect(changedContent(messages[0], originals.get(item))).toEqual([]);
    },
    fuzzTimeout(0.5, 100),
  );

  it.prop([later(() => [invitation]).chain((item) => jsonMutation(item))], fuzzParameters(0.5))(
    "changed invitations decode or are skipped, and never throw",
    async (mutation) => {
      const { groupInvMessages } = await fetchAs(bob, [mutation.value]);
      expect(groupInvMessages.length).toBeLessThanOrEqual(1);
    },
    fuzzTimeout(0.5, 100),
  );

  // Found by the properties above, kept as cases.
  it.each([
    ["a changed IV beside the key", (item: Json) => withValueAt(item, [kindOf(item), "key2-iv"], flipBit(valueAt(item, [kindOf(item), "key2-iv"]) as string, 16))],
    ["an attachment the sender did not send", (item: Json) => withValueAt(item, [kindOf(item), "attachment"], [`102:{${crypto.randomUUID()}}`])],
  ])("a message with %s is not the sender's with other content", async (_name, change) => {
    // Under CBC a changed IV alters only the first 16 bytes of plaintext, so decryption need not
    // fail. A foreign attachment guid counts as a change on the plain message, which has no signed
    // digest; on the group message the digest decides, not the guid.
    for (const original of [plainItem, groupMessage]) {
      const { messages } = await fetchAs(bob, [change(original)]);
      if (messages.length === 1 && (await verifiedBy(messages[0].signModel, alice))) expect(changedContent(messages[0], originals.get(original))).toEqual([]);
    }
  });
});

/**
 * Chat items have a single key, the kind, with the envelope below it.
 */
function kindOf(item: Json): string {
  return Object.keys(item as object)[0];
}
