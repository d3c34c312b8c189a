import { describe, expect, it } from "vitest";
import type { OutgoingMessage } from "../../../core/backend/internal/envelopeTypes";
import type { ChatRecord } from "../../records";
import {
  chatsOf,
  fetchAndProcess,
  knownContact,
  nextFetchReplies,
  openClient,
  outgoing,
  rawCount,
  storedMessages,
  type Client,
  useStandIn,
} from "../../testing/inboundClient";

// A service that hands out, repeats or rewrites envelopes, and a peer (Carol) who once read a message of
// Bob's and adds an entry for Alice to it. Alice must keep only what was signed for her.

const standIn = useStandIn();

type Item = { PrivateMessage: Record<string, unknown> } | { GroupMessage: Record<string, unknown> };
const freshGuid = (kind = "100") => `${kind}:{${crypto.randomUUID()}}`;
const now = () => new Date().toISOString().replace("T", " ").replace("Z", "+0000");

/** An envelope as `from` builds it for the targets, delivered under a guid of its own. */
async function item(from: Client, message: OutgoingMessage): Promise<Item> {
  const built = await from.envelope.buildEnvelope(from.account, from.keys.profileKey, message);
  return { [built.kind]: { ...built.envelope, guid: freshGuid(built.kind === "GroupMessage" ? "101" : "100"), datesend: now() } } as unknown as Item;
}

/** A one-to-one envelope with one entry per target, in order; the signature covers the first. */
function toMany(from: Client, targets: Client[], fields: Partial<OutgoingMessage> = {}): OutgoingMessage {
  return {
    ...outgoing(from, targets[0], { content: "for " + targets[0].name, ...fields }),
    to: targets.map((target) => ({ contact: { guid: target.account.guid }, publicKey: target.keys.publicKey })),
  };
}

const envelopeOf = (entry: Item) => ("PrivateMessage" in entry ? entry.PrivateMessage : entry.GroupMessage) as Record<string, unknown>;
const again = (entry: Item, guid = freshGuid()): Item =>
  ({ [Object.keys(entry)[0]]: { ...structuredClone(envelopeOf(entry)), guid, datesend: now() } }) as unknown as Item;
const texts = async (client: Client) => (await storedMessages(client)).map((message) => message.message);
const unread = (client: Client) => chatsOf(client).reduce((sum, chat) => sum + (chat.unreadMsgCount ?? 0), 0);

async function deliver(client: Client, items: unknown[]): Promise<void> {
  nextFetchReplies(standIn(), items);
  await fetchAndProcess(client);
}

async function party() {
  const bob = await openClient(standIn(), "bob");
  const carol = await openClient(standIn(), "carol");
  const alice = await openClient(standIn(), "alice");
  await knownContact(bob, alice);
  await knownContact(carol, alice);
  return { bob, carol, alice };
}

/** A group chat as an accepted invitation leaves it, with Alice in its lists or not. */
async function groupChat(alice: Client, members: string[], admins: string[] = []) {
  const secretKey = await crypto.subtle.generateKey({ name: "AES-CBC", length: 256 }, true, ["encrypt", "decrypt"]);
  const exported = Buffer.from(await crypto.subtle.exportKey("raw", secretKey)).toString("base64");
  const guid = `7:{${crypto.randomUUID()}}`;
  const keyGuid = ((await alice.store.dispatch("storeKey", secretKey)) as { guid: string }).guid;
  await alice.store.dispatch("addChat", { guid, isGroup: true, nickname: "Team", members, admins, secretKey: keyGuid, exportedSecretKey: exported, confirmed: "unblocked" });
  return { guid, secretKey };
}

const toGroup = (from: Client, group: { guid: string; secretKey: CryptoKey }, content: string): OutgoingMessage => ({
  from: { account: from.account, publicKey: from.keys.publicKey },
  to: [{ group: { guid: group.guid }, secretKey: group.secretKey }],
  previewType: "text/plain",
  content,
});

describe("a message for someone else", () => {
  it("is refused in every form, and every message meant for Alice still arrives", async () => {
    const { bob, carol, alice } = await party();
    const phone = await openClient(standIn(), "alice", { deviceOf: alice });
    const mine = await groupChat(alice, [bob.account.guid, alice.account.guid]);
    const administered = await groupChat(alice, [bob.account.guid], [alice.account.guid]);
    const left = await groupChat(alice, [bob.account.guid, carol.account.guid]);

    const forCarol = await item(bob, toMany(bob, [carol, alice]));
    const oneEntry = envelopeOf(forCarol).to as Record<string, unknown>[];
    const forms: Item[] = [
      // a second recipient entry, the signed one naming Carol
      forCarol,
      // a second key in the signed entry
      { PrivateMessage: { ...envelopeOf(again(forCarol)), to: [{ ...oneEntry[0], ...oneEntry[1] }] } },
      // an extra sender entry keyed for Alice, as another of her devices would send
      { PrivateMessage: { ...envelopeOf(again(forCarol)), from: { ...(envelopeOf(forCarol).from as object), ...oneEntry[1] }, to: [oneEntry[0]] } },
      // Alice's entry moved to the front: the signature no longer holds
      { PrivateMessage: { ...envelopeOf(again(forCarol)), to: [oneEntry[1], oneEntry[0]] } },
      // Bob's message to Carol alone, handed to Alice
      await item(bob, toMany(bob, [carol])),
      // a group message of a group Alice is no longer in
      await item(bob, toGroup(bob, left, "after you left")),
    ];
    const genuine = [
      await item(bob, toMany(bob, [alice], { content: "for alice" })),
      await item(bob, toMany(bob, [alice, carol], { content: "for alice and carol" })),
      await item(phone, toMany(phone, [bob], { content: "from my phone" })),
      await item(bob, toGroup(bob, mine, "to the team")),
      await item(bob, toGroup(bob, administered, "to the admin")),
    ];
    await deliver(alice, [...forms, ...genuine]);

    expect((await texts(alice)).sort()).toEqual(["for alice", "for alice and carol", "from my phone", "to the admin", "to the team"]);
    const stored = await storedMessages(alice);
    for (const message of stored.filter((record) => ![mine.guid, administered.guid].includes(record.chatId))) {
      expect([message.from, message.to]).toContain(alice.account.guid);
    }
    // No chat with Carol was made, and her name reached no contact of Alice's.
    expect(chatsOf(alice).filter((chat) => !chat.isGroup).map((chat) => chat.members?.filter((guid) => guid !== alice.account.guid))).toEqual([[bob.account.guid]]);
    expect(unread(alice)).toBe(4);
    // What names someone else is never opened: it waits in the raw store like any item that cannot be read.
    expect(await rawCount(alice)).toBe(4);
  });
});

describe("a repeat under a new guid", () => {
  it("is not stored, counted or rung again, plainly, as a timed item, in a group or from another device", async () => {
    const { bob, alice } = await party();
    const phone = await openClient(standIn(), "alice", { deviceOf: alice });
    const team = await groupChat(alice, [bob.account.guid, alice.account.guid]);
    const text = await item(bob, toMany(bob, [alice], { content: "once" }));
    const invite = await item(bob, toMany(bob, [alice], { previewType: "text/x-kelvra-call-invite", content: "room" }));
    const group = await item(bob, toGroup(bob, team, "once to the team"));
    const own = await item(phone, toMany(phone, [bob], { content: "once from my phone" }));
    await deliver(alice, [text, invite, group, own]);
    expect(unread(alice)).toBe(3);
    const rings = () => alice.calls.filter((call) => call.type === "incomingCallRequest").length;
    expect(rings()).toBe(1);
    const before = (await storedMessages(alice)).map((message) => message.guid).sort();

    const timed = (entry: Item): unknown => ({ TimedMessage: { guid: freshGuid(), sendDate: now(), data: JSON.stringify(again(entry)) } });
    await deliver(alice, [again(text), again(invite), again(group), again(own), timed(text), timed(group), again(text)]);

    expect((await storedMessages(alice)).map((message) => message.guid).sort()).toEqual(before);
    expect(unread(alice)).toBe(3);
    expect(rings()).toBe(1);
    expect(await rawCount(alice)).toBe(0);

    // A message the user deleted does not come back by its repeat.
    const deleted = (await storedMessages(alice)).find((message) => message.message === "once")!;
    await alice.db.dbDeleteMessage(deleted.guid);
    await deliver(alice, [again(text)]);
    expect(await texts(alice)).not.toContain("once");
    expect(unread(alice)).toBe(3);
  });

  it("is known by its content key when it was stored before the index existed", async () => {
    const { bob, alice } = await party();
    const text = await item(bob, toMany(bob, [alice], { content: "old" }));
    await deliver(alice, [text]);
    // The database as an older client left it: the message, but no digests.
    const db = await alice.db.ensureStorage();
    await db.clear("receivedDigest");
    await deliver(alice, [again(text)]);
    expect(await texts(alice)).toEqual(["old"]);
    const chat = chatsOf(alice).find((entry: ChatRecord) => !entry.isGroup)!;
    expect(chat.unreadMsgCount).toBe(1);
  });

  it("of a send whose answer was lost is one message, though encrypted anew under the same sender id", async () => {
    const { bob, alice } = await party();
    const senderId = `3000:{${crypto.randomUUID()}}`;
    const first = await item(bob, toMany(bob, [alice], { content: "sent twice", senderId }));
    const retry = await item(bob, toMany(bob, [alice], { content: "sent twice", senderId }));
    expect(envelopeOf(retry).data).not.toBe(envelopeOf(first).data);
    const other = await item(bob, toMany(bob, [alice], { content: "sent twice", senderId: `3000:{${crypto.randomUUID()}}` }));
    await deliver(alice, [first, retry, other]);
    expect(await texts(alice)).toEqual(["sent twice", "sent twice"]);
    expect(unread(alice)).toBe(2);
  });
});
