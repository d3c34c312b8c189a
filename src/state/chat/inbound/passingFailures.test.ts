/*
 * Checks what happens to stored raw items that a pass cannot finish. An item leaves its raw record
 * once it is processed or refused for good; it stays when the sender lookup got no answer or when
 * it cannot be decoded. The tests take the two steps apart: getRawMessages stores what was
 * fetched, getMessages processes it. Between the two they inject failures or rewrite the stored
 * records.
 */
import { describe, expect, it } from "vitest";
import {
  bobAndAlice,
  chatsOf,
  nextFetchReplies,
  openClient,
  outgoing,
  sendText,
  storedGuids,
  storedMessages,
  type Client,
  useStandIn,
} from "../../testing/inboundClient";

const standIn = useStandIn();

const guidsOf = async (client: Client) => (await storedGuids(client)).sort();
/**
 * Gives one inner list for each raw record. An item is an object with a single key, such as
 * PrivateMessage, so its guid is found in the first value. A record that is gone leaves no inner
 * list, which is why a finished store reads as [] and not [[]].
 */
const rawItemGuids = async (client: Client) =>
  (await client.db.dbListRawMessages<Record<string, { guid: string }>>()).map((record) => record.data.map((item) => Object.values(item)[0].guid));

const pair = () => bobAndAlice(standIn());

describe("a sender whose account cannot be looked up for want of an answer", () => {
  it("holds back only its own message, which arrives verified once the lookup is answered", async () => {
    const { bob, alice } = await pair();
    const stranger = await openClient(standIn(), "stranger");
    // The stranger's message is sent ahead of Bob's, so the case also shows that a waiting item
    // does not block the one behind it.
    const waiting = await sendText(stranger, alice, "from an account alice does not know yet");
    const fine = await sendText(bob, alice, "behind it");
    // The items are fetched before any failure is injected, so that the failures meet the lookups
    // made while processing.
    await alice.store.dispatch("getRawMessages", {});
    // The first lookup meets a dropped connection; the batch lookups of both passes (Bob's new profile key
    // in the first, the stranger's keys in the second) a failing service.
    standIn().control.injectNext("getAccountInfo", { drop: true });
    standIn().control.injectNext("getAccountInfoBatch", { status: 503 });
    standIn().control.injectNext("getAccountInfoBatch", { status: 503 });

    await alice.store.dispatch("getMessages", {});
    expect(await guidsOf(alice)).toEqual([fine.guid]);
    expect(await rawItemGuids(alice)).toEqual([[waiting.guid]]);
    await alice.store.dispatch("getMessages", {});
    expect(await rawItemGuids(alice)).toEqual([[waiting.guid]]);

    // Both injected 503 replies are used up by now, so this third pass is the first in which the
    // stranger's keys can be looked up.
    await alice.store.dispatch("getMessages", {});
    expect(await guidsOf(alice)).toEqual([fine.guid, waiting.guid].sort());
    expect(await rawItemGuids(alice)).toEqual([]);
    const arrived = (await storedMessages(alice)).find((message) => message.guid === waiting.guid);
    expect(arrived).toMatchObject({ from: stranger.account.guid, status: "received", message: "from an account alice does not know yet" });
    // Two passes held the message back, yet it must raise the unread count once only.
    expect(chatsOf(alice).find((chat) => chat.members?.includes(stranger.account.guid))?.unreadMsgCount).toBe(1);
  });

  it("with a signature the answered key refuses, is still dropped once the lookup is answered", async () => {
    const { alice } = await pair();
    const stranger = await openClient(standIn(), "stranger");
    const mallory = await openClient(standIn(), "mallory");
    // Mallory signs with her own key and names the stranger as the sender.
    const message = outgoing(mallory, alice, { content: "I am the stranger" });
    message.from = { account: { ...mallory.account, guid: stranger.account.guid }, publicKey: mallory.keys.publicKey };
    const built = await mallory.envelope.buildEnvelope({ ...mallory.account, guid: stranger.account.guid }, mallory.keys.profileKey, message);
    // The item goes straight into the next fetch reply and is never sent, so its guid and send
    // time are set by hand.
    const forged = { PrivateMessage: { ...built.envelope, guid: "100:{20000000-0000-4000-8000-000000000001}", datesend: "2030-01-01 00:00:00.000+0000" } };
    nextFetchReplies(standIn(), [forged]);
    await alice.store.dispatch("getRawMessages", {});
    // The lookup has to fail once first: the point is that an item held back for want of an answer
    // still goes through the signature check later, and is not let in because it waited.
    standIn().control.injectNext("getAccountInfo", { drop: true });

    await alice.store.dispatch("getMessages", {});
    expect(await rawItemGuids(alice)).toEqual([[forged.PrivateMessage.guid]]);
    await alice.store.dispatch("getMessages", {});
    expect(await rawItemGuids(alice)).toEqual([]);
    expect(await storedMessages(alice)).toEqual([]);
    expect(chatsOf(alice)).toEqual([]);
  });
});

describe("raw records of older clients, which hold several items", () => {
  // The sizes cut the items into raw records in order: [1, 2, 1] puts the second and third item
  // into one record. The last column names, by kind, what stays behind, with one list for each
  // record that is left.
  it.each([
    { name: "one item", items: ["text"], sizes: [1], left: [] },
    { name: "several items", items: ["text", "text", "text"], sizes: [3], left: [] },
    { name: "several items of several kinds", items: ["text", "receipt", "text"], sizes: [3], left: [] },
    { name: "an item that cannot be decoded among them", items: ["text", "garbled", "text"], sizes: [3], left: [["garbled"]] },
    { name: "an item whose sender cannot be looked up", items: ["stranger", "text"], sizes: [2], left: [["stranger"]] },
    { name: "records of one and of several items", items: ["text", "garbled", "text", "text"], sizes: [1, 2, 1], left: [["garbled"]] },
  ])("$name: only what was processed leaves the record", async ({ items, sizes, left }) => {
    const { bob, alice } = await pair();
    const stranger = await openClient(standIn(), "stranger");
    const made: Record<string, string> = {};
    const texts: string[] = [];
    for (const [i, kind] of items.entries()) {
      if (kind === "text") texts.push((await sendText(bob, alice, `text ${i}`)).guid);
      if (kind === "stranger") made.stranger = (await sendText(stranger, alice, "who am I")).guid;
      if (kind === "receipt") made.receipt = `103:{30000000-0000-4000-8000-00000000000${i}}`;
      if (kind === "garbled") made.garbled = `100:{30000000-0000-4000-8000-00000000000${i}}`;
    }
    await alice.store.dispatch("getRawMessages", {});
    // The service's items, in the order of the case: the sent ones as fetched, the others made here.
    const fetched = await alice.db.dbListRawMessages<Record<string, { guid: string; data?: string }>>();
    const sent = fetched.map((record) => record.data[0]);
    const byGuid = new Map(sent.map((item) => [Object.values(item)[0].guid, item]));
    const template = sent[0].PrivateMessage;
    const ordered = items.map((kind, i) => {
      if (kind === "receipt") {
        // The receipt names the first text as read. It is no message itself, so its guid is not
        // expected among the stored ones.
        return { InternalMessage: { guid: made.receipt, from: bob.account.guid, to: alice.account.guid, datesend: "2030-01-01 00:00:00.000+0000", data: { "confirmRead-V1": [texts[0]] } } };
      }
      // A copy of a real item with its data cut to 24 characters: the fields around it stay
      // intact, but the content can no longer be decoded.
      if (kind === "garbled") return { PrivateMessage: { ...template, guid: made.garbled, data: template.data!.slice(0, 24) } };
      // A text takes the guid whose position equals the number of texts before it. For text,
      // garbled, text the item at index 2 has one text ahead of it and so gets texts[1].
      const guid = kind === "stranger" ? made.stranger : texts[items.slice(0, i).filter((k) => k === "text").length];
      return byGuid.get(guid)!;
    });
    // The fetched records go first; otherwise every sent item would lie in the store twice, once
    // alone and once in its regrouped record.
    for (const record of fetched) await alice.db.dbDeleteRawMessages(record.timestamp);
    let at = 0;
    for (const [i, size] of sizes.entries()) {
      // The key joins the first 13 characters of a real timestamp and the record's number padded
      // to eight digits, so 1 becomes 00000001. The keys are therefore distinct and sort in the
      // order of the case.
      await alice.db.dbPutRawMessages(ordered.slice(at, at + size), `${fetched[0].timestamp.slice(0, 13)}${String(i).padStart(8, "0")}`);
      at += size;
    }
    if (made.stranger) standIn().control.injectNext("getAccountInfo", { drop: true });

    await alice.store.dispatch("getMessages", {});
    expect(await guidsOf(alice)).toEqual([...texts].sort());
    expect(await rawItemGuids(alice)).toEqual(left.map((record) => record.map((kind) => made[kind])));
  });

  it("a record holding a single item outside a list is processed and goes", async () => {
    const { bob, alice } = await pair();
    const sent = await sendText(bob, alice, "stored bare");
    await alice.store.dispatch("getRawMessages", {});
    const [record] = await alice.db.dbListRawMessages();
    // Writes the bare item where dbPutRawMessages would be given a list, so the encryption has to
    // be done by hand. It is awaited before the transaction opens, because an IndexedDB
    // transaction ends by itself when it is left idle.
    const stored = await alice.db.encryptRecord("rawMessage", { timestamp: record.timestamp, data: record.data[0] });
    await alice.db.runTransaction("rawMessage", "readwrite", (tx) => tx.objectStore("rawMessage").put(stored));

    await alice.store.dispatch("getMessages", {});
    expect(await guidsOf(alice)).toEqual([sent.guid]);
    expect(await rawItemGuids(alice)).toEqual([]);
  });
});
