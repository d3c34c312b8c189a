import { beforeAll, beforeEach, describe, expect, vi } from "vitest";
import { fc, it } from "@fast-check/vitest";
import { collectLogs, fuzzParameters, fuzzTimeout, isDocumentedFailure } from "../../../core/testing/fuzz";
import { jsonMutation, named, type Json } from "../../../core/testing/mutate";
import type { ChatRecord, ContactRecord, MessageRecord } from "../../records";
import { chatsOf, contactsOf, knownContact, nextFetchReplies, openClient, outgoing, storedMessages, useStandIn, type Client } from "../../testing/inboundClient";

// The whole inbound road, from the fetch to the stored records, with items the service hands over as it
// likes. An item that is not what its sender signed changes no chat, message or contact (the raw store keeps
// what cannot be decoded, by design); a notice never turns a one-to-one chat into something else.

const standIn = useStandIn();
collectLogs();
// Each client runs its own copies of the modules, whose log lines go to the console.
beforeEach(() => {
  for (const level of ["info", "warn", "error"] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

let bob: Client;
let alice: Client;
let chatGuid: string;
const originals = new Map<string, MessageRecord>();
const items: Json[] = [];

// What the service sets or the design leaves unsigned: when (and the send-time index made of it) and to
// whom it was delivered, its guid, the attachment's server guid (whose download is checked against the
// signed digest), and the local state.
const UNSIGNED = [
  "guid",
  "datesend",
  "chatsendIdx",
  "importance",
  "receiver",
  "shippingDate",
  "dateMetadataDownloaded",
  "status",
  "attachment",
  "attachmentDownloaded",
  "readTime",
];
const content = (record: MessageRecord) => Object.fromEntries(Object.entries(record).filter(([name]) => !UNSIGNED.includes(name)));

async function itemFrom(client: Client, to: Client, fields: Parameters<typeof outgoing>[2]): Promise<Record<string, Json>> {
  const { envelope } = await client.envelope.buildEnvelope(client.account, client.keys.profileKey, outgoing(client, to, fields));
  const delivered = { ...envelope, attachment: envelope.attachment.map(() => `102:{${crypto.randomUUID()}}`), guid: `100:{${crypto.randomUUID()}}` };
  return { PrivateMessage: delivered } as unknown as Record<string, Json>;
}

interface Snapshot {
  chats: ChatRecord[];
  contacts: ContactRecord[];
  messages: MessageRecord[];
}

const copy = <T>(value: T): T => structuredClone(JSON.parse(JSON.stringify(value)) as T);

async function snapshot(client: Client): Promise<Snapshot> {
  return { chats: copy(chatsOf(client)), contacts: copy(contactsOf(client)), messages: copy(await storedMessages(client)) };
}

/** One fetch and one pass over exactly these items; what an earlier run left in the raw store is gone. */
async function deliver(client: Client, delivered: unknown[]): Promise<void> {
  for (const record of await client.db.dbListRawMessages()) await client.db.dbDeleteRawMessages(record.timestamp);
  nextFetchReplies(standIn(), delivered);
  await client.store.dispatch("getRawMessages", {});
  try {
    await client.store.dispatch("getMessages", {});
  } catch (error) {
    // A batch whose contacts cannot be had fails the pass and waits in the raw store.
    expect(isDocumentedFailure(error) || typeof (error as { ident?: unknown })?.ident === "string", String(error)).toBe(true);
  }
}

beforeAll(async () => {
  bob = await openClient(standIn(), "bob");
  alice = await openClient(standIn(), "alice");
  await knownContact(bob, alice);
  items.push(
    named(await itemFrom(bob, alice, { content: "Hello <b>Alice</b> https://example.test/?a=1&b=2" }), "text") as Json,
    named(await itemFrom(bob, alice, { previewType: "image/png", preview: "iVBORw0KGgo=", content: "a picture", attachment: "AAECAwQF" }), "picture") as Json,
  );
  await deliver(alice, items);
  const stored = await storedMessages(alice);
  for (const item of items) {
    const guid = (item as { PrivateMessage: { guid: string } }).PrivateMessage.guid;
    const record = stored.find((message) => message.guid === guid);
    expect(record).toBeDefined();
    originals.set(guid, record!);
  }
  chatGuid = originals.values().next().value!.chatId;
}, 60000);

/** A mutated item under a guid of its own, unless the change was its guid: a stored guid is not stored again. */
function freshGuid(item: Json, original: Json): Json {
  const value = (item as { PrivateMessage?: Record<string, Json> }).PrivateMessage;
  const was = (original as { PrivateMessage: { guid: string } }).PrivateMessage.guid;
  if (!value || typeof value !== "object" || value.guid !== was) return item;
  return { ...(item as Record<string, Json>), PrivateMessage: { ...value, guid: `100:{${crypto.randomUUID()}}` } };
}

function expectNothingBut(before: Snapshot, after: Snapshot, allowed: (message: MessageRecord) => boolean): void {
  expect(after.chats.map((chat) => chat.guid).sort()).toEqual(before.chats.map((chat) => chat.guid).sort());
  const known = new Set(before.contacts.map((contact) => contact.guid));
  for (const contact of after.contacts) if (!known.has(contact.guid)) expect(contact.visible, `contact ${contact.guid}`).not.toBe(true);
  for (const contact of before.contacts) expect(after.contacts.some((c) => c.guid === contact.guid)).toBe(true);
  const earlier = new Map(before.messages.map((message) => [message.guid, JSON.stringify(message)]));
  const kept = new Set(after.messages.map((message) => message.guid));
  for (const guid of earlier.keys()) expect(kept.has(guid), `message ${guid} gone`).toBe(true);
  for (const message of after.messages) {
    if (earlier.get(message.guid) === JSON.stringify(message)) continue;
    expect(allowed(message), `message ${message.guid} ${JSON.stringify(content(message)).slice(0, 200)}`).toBe(true);
  }
}

describe("inbound items from outside", () => {
  const mutated = fc.nat({ max: 1 }).chain((i) => jsonMutation(items[i]).map((mutation) => named({ i, mutation }, `${i}: ${mutation.change}`)));

  it.prop([mutated], fuzzParameters(0.15))(
    "a changed chat message is stored as its sender wrote it, or not at all",
    async ({ i, mutation }) => {
      const before = await snapshot(alice);
      await deliver(alice, [freshGuid(mutation.value, items[i])]);
      const original = originals.get((items[i] as { PrivateMessage: { guid: string } }).PrivateMessage.guid)!;
      // A stored message, new or replaced, holds the signed content of the original.
      expectNothingBut(before, await snapshot(alice), (message) => JSON.stringify(content(message)) === JSON.stringify(content(original)));
    },
    fuzzTimeout(0.15, 1500),
  );

  // Left out: "configVersions-V1" starts the full directory refresh, which by design drops contacts that no
  // directory holds, and "confirmDeleted-V1" deletes the messages it names, as another device asked.
  const NOTICE_KEYS = [
    "confirmDownloaded-V1",
    "confirmRead-V1",
    "profilInfoChanged-V1",
    "groupInfoChanged-V1",
    "model/newmembers",
    "model/invitemembers",
    "model/removedmembers",
    "model/newadmins",
    "model/revokeadmins",
    "model/revokePhone",
    "model/revokeEmailAddress",
    "removeChatRoom-V1",
    "account/updateAccountID",
    "ConfirmMessageSend",
  ];
  // Guids the notices may name: the one-to-one chat, the two accounts, the stored message, strangers.
  const guid = fc.oneof(
    fc.constant(null).map(() => chatGuid),
    fc.constant(null).map(() => alice.account.guid),
    fc.constant(null).map(() => bob.account.guid),
    fc.constant(null).map(() => [...originals.keys()][0]),
    fc.constantFrom("0:{00000000-0000-0000-0000-000000000000}", "7:{unknown}", ""),
  );
  const noticeValue = fc.oneof(
    guid,
    fc.array(guid, { maxLength: 3 }),
    fc.record({ GroupGuid: guid, SenderGuid: guid, Content: fc.oneof(fc.array(guid, { maxLength: 3 }), guid.map((g) => JSON.stringify([g]))) }, { requiredKeys: [] }),
    fc.jsonValue({ maxDepth: 2 }),
  );
  const notice = fc.record({
    key: fc.constantFrom(...NOTICE_KEYS),
    value: noticeValue,
    from: fc.oneof(guid, fc.jsonValue({ maxDepth: 1 })),
    to: fc.oneof(guid, fc.jsonValue({ maxDepth: 1 })),
    datesend: fc.oneof(fc.constant("2024-05-06 07:08:09.010+0000"), fc.jsonValue({ maxDepth: 0 })),
  }).map(({ key, value, from, to, datesend }) => ({
    InternalMessage: { guid: `103:{${crypto.randomUUID()}}`, from, to, datesend, data: { [key]: value } },
  }));

  const ORDER = ["unsend", "send", "received", "read"];

  it.prop([fc.array(notice, { minLength: 1, maxLength: 3 })], fuzzParameters(0.15))(
    "notices of any content leave the one-to-one chat one, and move a message's status only forward",
    async (notices) => {
      const before = await snapshot(alice);
      await deliver(alice, notices);
      const after = await snapshot(alice);
      const chat = (list: ChatRecord[]) => list.find((entry) => entry.guid === chatGuid);
      const [was, now] = [chat(before.chats), chat(after.chats)];
      expect(now).toBeDefined();
      for (const field of ["members", "admins", "isGroup", "readonly", "deleted", "confirmed"] as const) expect(now?.[field], field).toEqual(was?.[field]);
      expect((await alice.db.dbListRawMessages()).length).toBe(0);
      const statusOf = new Map(before.messages.map((message) => [message.guid, message.status]));
      expectNothingBut(before, after, (message) => {
        const previous = statusOf.get(message.guid);
        return previous !== undefined && message.chatId === chatGuid && ORDER.indexOf(message.status ?? "") >= ORDER.indexOf(previous ?? "");
      });
    },
    fuzzTimeout(0.15, 1500),
  );

  // Found by the property above: room notices that name the one-to-one chat wrote into it, and could
  // change its members, disable it or delete it.
  it.each([
    ["model/newmembers", () => ({ GroupGuid: chatGuid, SenderGuid: alice.account.guid }), () => bob.account.guid],
    ["model/removedmembers", () => ({ GroupGuid: chatGuid, Content: [alice.account.guid] }), () => bob.account.guid],
    ["model/newadmins", () => ({ GroupGuid: chatGuid, Content: [bob.account.guid] }), () => bob.account.guid],
    ["removeChatRoom-V1", () => chatGuid, () => alice.account.guid],
  ])("a %s notice naming the one-to-one chat leaves it alone", async (key, value, from) => {
    const before = await snapshot(alice);
    const to = key === "removeChatRoom-V1" ? from() : alice.account.guid;
    await deliver(alice, [{ InternalMessage: { guid: `103:{${crypto.randomUUID()}}`, from: from(), to, datesend: "2024-05-06 07:08:09.010+0000", data: { [key]: value() } } }]);
    const after = await snapshot(alice);
    expect(after.chats.find((chat) => chat.guid === chatGuid)).toEqual(before.chats.find((chat) => chat.guid === chatGuid));
    expect(after.messages).toEqual(before.messages);
  });
});
