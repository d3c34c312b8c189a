/*
 * Takes received items through whole processing passes and checks what they leave behind in the
 * message store, the chat list with its unread counts, and the contacts. In most cases one client
 * sends and another calls fetchAndProcess. Items that need a forged sender, a repeat or a chosen
 * send time are put into the next fetch through nextFetchReplies instead. The clients of a test
 * share one service, whose clock can be moved to make a message look old.
 */
import { describe, expect, it, vi } from "vitest";
import { CHAT_LIST_UPDATE_MS } from "./processMessages";
import {
  chatsOf,
  contactsOf,
  fetchAndProcess,
  knownContact,
  nextFetchReplies,
  openClient,
  outgoing,
  send,
  sendText,
  storedMessages,
  type Client,
  type Sent,
  useStandIn,
} from "../../testing/inboundClient";

const standIn = useStandIn();

const DAY = 24 * 60 * 60 * 1000;

describe("processing chat messages", () => {
  it("a contact made for a message that fails its check keeps nothing of it; a verified message brings name and profile key", async () => {
    const alice = await openClient(standIn(), "alice");
    const carol = await openClient(standIn(), "carol");
    const mallory = await openClient(standIn(), "mallory");
    const forged = outgoing(mallory, alice, { content: "I am Carol" });
    // Only the guid and the nickname point to Carol. The other account fields and the public key
    // are Mallory's, so the message cannot pass a check against Carol's key.
    forged.from = { account: { ...mallory.account, guid: carol.account.guid, nickname: "Carol (really)" }, publicKey: mallory.keys.publicKey };
    const built = await mallory.envelope.buildEnvelope(forged.from.account, mallory.keys.profileKey, forged);
    nextFetchReplies(standIn(), [{ PrivateMessage: { ...built.envelope, guid: "100:{20000000-0000-4000-8000-000000000001}", datesend: "2030-01-01 00:00:00.000+0000" } }]);
    await fetchAndProcess(alice);
    expect(await storedMessages(alice)).toEqual([]);
    expect(chatsOf(alice)).toEqual([]);
    // The contact itself is expected to remain, only hidden and without the claimed nickname, so
    // the genuine message below has an entry to fill in.
    const hidden = contactsOf(alice).find((contact) => contact.guid === carol.account.guid)!;
    expect(hidden).toMatchObject({ visible: false });
    expect(hidden.profileKey).toBeUndefined();
    expect(hidden.nickname).not.toBe("Carol (really)");

    await sendText(carol, alice, "This is Carol");
    await fetchAndProcess(alice);
    // The contact keeps the profile key as base64 of its raw bytes, so Carol's key is exported in
    // the same form for the comparison.
    const profileKey = Buffer.from(await crypto.subtle.exportKey("raw", carol.keys.profileKey)).toString("base64");
    expect(contactsOf(alice).find((contact) => contact.guid === carol.account.guid)).toMatchObject({ profileKey, nickname: "carol" });
    expect(chatsOf(alice)).toMatchObject([{ nickname: "carol", unreadMsgCount: 1 }]);
  });

  it("stores an item delivered twice once, counts and notifies it once, and never moves it back from read", async () => {
    const bob = await openClient(standIn(), "bob");
    const alice = await openClient(standIn(), "alice");
    await knownContact(alice, bob);
    const shown: string[] = [];
    // push returns the new length, which is at least 1, so one expression records the tag and
    // answers that the notification was shown.
    alice.inbound.useNotifier({ windowVisible: () => false, windowFocused: () => false, playBell: () => undefined, show: async (request) => Boolean(shown.push(request.tag)) });
    const sent = await sendText(bob, alice, "twice");
    // The item is taken directly from the backend so that the very same one can be delivered again
    // and again.
    const [item] = (await alice.backend.getNewRawMessages(alice.account, alice.device)).data as unknown[];
    // Two copies in one reply cover a repeat inside a pass. The single copy delivered after
    // readMessages covers a repeat of a message that is already stored and read.
    nextFetchReplies(standIn(), [item, item]);
    await fetchAndProcess(alice);
    await fetchAndProcess(alice);
    expect(await storedMessages(alice)).toHaveLength(1);
    expect(chatsOf(alice)[0].unreadMsgCount).toBe(1);

    const [stored] = await storedMessages(alice);
    // The message's status and the chat's unread count are changed by separate actions. Both are
    // needed, so that the repeat below would show if it touched either one.
    await alice.store.dispatch("readMessages", { messages: [stored], guids: [sent.guid] });
    await alice.store.dispatch("resetUnreadMsgCount", { chatId: stored.chatId });
    nextFetchReplies(standIn(), [item]);
    await fetchAndProcess(alice);
    expect(await storedMessages(alice)).toMatchObject([{ guid: sent.guid, status: "read" }]);
    expect(chatsOf(alice)[0].unreadMsgCount).toBe(0);
    // A pass need not wait for its notifications, so the list is polled until the tag arrives.
    await vi.waitFor(() => expect(shown).toEqual([sent.guid]));
  });

  it("rings for a fresh call invite only, and a call answer changes neither unread count nor last message", async () => {
    const bob = await openClient(standIn(), "bob");
    const alice = await openClient(standIn(), "alice");
    await knownContact(alice, bob);
    await sendText(bob, alice, "hello");
    await fetchAndProcess(alice);
    const before = chatsOf(alice)[0];

    // The clock goes back 40 s for the first invite and forward again for the second, so by the
    // time of the pass one is 40 s old and the other is fresh. Both count as unread messages, but
    // only the fresh one rings.
    standIn().control.advanceClock(-40_000);
    await sendText(bob, alice, "pw@stale-room@server", { previewType: "text/x-kelvra-call-invite" });
    standIn().control.advanceClock(40_000);
    await sendText(bob, alice, "pw@room@server", { previewType: "text/x-kelvra-call-invite" });
    await fetchAndProcess(alice);
    const rang = alice.calls.filter((call) => call.type === "incomingCallRequest").map((call) => (call.payload as { message: string }).message);
    expect(rang).toEqual(["pw@room@server"]);
    expect(alice.store.getters.callInvitationData).toMatchObject({ message: "pw@room@server" });
    const withInvites = chatsOf(alice)[0];
    expect(withInvites.unreadMsgCount).toBe(before.unreadMsgCount + 2);

    // The answer to a call is told apart by its content type: it is passed on as a call event and
    // must leave the chat's count and last message as they were.
    await sendText(bob, alice, JSON.stringify({ message: "avCallRejected" }), { previewType: "application/x-kelvra-control-message" });
    await fetchAndProcess(alice);
    expect(alice.calls.some((call) => call.type === "avCallRejectedRemotely")).toBe(true);
    expect(chatsOf(alice)[0]).toMatchObject({ unreadMsgCount: withInvites.unreadMsgCount, lastMessage: { guid: withInvites.lastMessage!.guid } });
    // The greeting, two invites and the answer make four: the answer is stored although the chat
    // does not count it.
    expect(await storedMessages(alice)).toHaveLength(4);
  });

  it("imports a backup's messages as read, and none older than 90 days", async () => {
    const bob = await openClient(standIn(), "bob");
    const alice = await openClient(standIn(), "alice");
    await knownContact(alice, bob);
    const recent = await sendText(bob, alice, "89 days ago");
    const old = await sendText(bob, alice, "91 days ago");
    // The account holds only the guid of its private key; the key itself has to be found in the
    // key store.
    const privateKey = (alice.store.getters.keys as { guid: string }[]).find((key) => key.guid === alice.account.privateKey);
    const fetched = await alice.backend.getTheMessages(alice.account, alice.device, privateKey as never);
    // Turns 2030-01-01T00:00:00.000Z into 2030-01-01 00:00:00.000+0000, the form in which send
    // times are written here.
    const serverText = (ms: number) => new Date(ms).toISOString().replace("T", " ").replace("Z", "+0000");
    // Both messages were really sent a moment ago. Their age comes from these backup entries,
    // which match them by guid and lie one day on either side of the 90-day limit.
    const backupMessages = [
      { PrivateMessage: { guid: recent.guid, datesend: serverText(Date.now() - 89 * DAY) } },
      { PrivateMessage: { guid: old.guid, datesend: serverText(Date.now() - 91 * DAY) } },
    ];
    // Taken before the import, so that readTime can be shown to be the time of importing and not
    // the send time 89 days back.
    const started = Date.now();
    await alice.store.dispatch("processMessages", { messages: fetched.messages, minibackup: true, backupMessages });
    const stored = await storedMessages(alice);
    expect(stored.map((message) => message.guid)).toEqual([recent.guid]);
    expect(stored[0]).toMatchObject({ status: "read", readTime: expect.any(Number) });
    expect(stored[0].readTime!).toBeGreaterThanOrEqual(started);
    expect(chatsOf(alice)[0].unreadMsgCount).toBe(0);
  });

  it("a send-later message the other device sent is fetched as its timed item while it waits", async () => {
    const bob = await openClient(standIn(), "bob");
    const alice = await openClient(standIn(), "alice");
    const laptop = await openClient(standIn(), "alice", { deviceOf: alice });
    // The shipping date is an hour ahead, so the message is still waiting while the other device
    // runs its passes.
    const later = await sendText(alice, bob, "tomorrow morning", { shippingDate: Date.now() + 3_600_000 });
    await fetchAndProcess(laptop);
    await laptop.store.dispatch("getMessages", {});
    expect(await storedMessages(laptop)).toMatchObject([{ guid: later.guid, status: "send", shippingDate: expect.any(Number), message: "tomorrow morning" }]);
  });

  it("leaves the chat list newest first after passes of many senders, the order of the items not the order of times", async () => {
    const alice = await openClient(standIn(), "alice");
    const [bob, carol, dave] = await Promise.all(["bob", "carol", "dave"].map((name) => openClient(standIn(), name)));
    const at = (minute: number) => `2030-01-01 00:${String(minute).padStart(2, "0")}:00.000+0000`;
    // The items are built but not sent, so each can carry the minute it needs. The minute also
    // ends the guid, which keeps the guids distinct as long as no minute is used twice.
    const item = async (from: Client, minute: number) => {
      const built = await from.envelope.buildEnvelope(from.account, from.keys.profileKey, outgoing(from, alice, { content: `at ${minute}` }));
      return { PrivateMessage: { ...built.envelope, guid: `100:{30000000-0000-4000-8000-0000000000${String(minute).padStart(2, "0")}}`, datesend: at(minute) } };
    };
    const order = () => chatsOf(alice).map((chat) => chat.nickname);
    // One pass: a late message of bob's first, then older ones of carol's and dave's, and an older one of bob's.
    nextFetchReplies(standIn(), [await item(bob, 40), await item(carol, 10), await item(dave, 30), await item(bob, 20)]);
    await fetchAndProcess(alice);
    // The newest minutes are 40 for Bob, 30 for Dave and 10 for Carol. Bob's message of minute 20
    // comes last in the reply and must not replace the one of minute 40 as his last message.
    expect(order()).toEqual(["bob", "dave", "carol"]);
    expect(chatsOf(alice)[0].lastMessage).toMatchObject({ message: "at 40" });
    // The next pass moves carol to the top and dave past bob, whatever it held before.
    nextFetchReplies(standIn(), [await item(dave, 45), await item(carol, 50)]);
    await fetchAndProcess(alice);
    // Now Carol stands at 50, Dave at 45 and Bob still at 40. Each of them has sent two messages,
    // hence three counts of 2.
    expect(order()).toEqual(["carol", "dave", "bob"]);
    expect(chatsOf(alice).map((chat) => chat.unreadMsgCount)).toEqual([2, 2, 2]);
    // What is stored of each chat is what the list shows once a pass is through.
    const summary = (chats: { nickname?: string; unreadMsgCount?: number; lastDateSend?: unknown; lastMessage?: { message?: unknown } | null }[]) =>
      chats.map((chat) => [chat.nickname, chat.unreadMsgCount, chat.lastDateSend, chat.lastMessage?.message]).sort();
    expect(summary(await alice.db.dbListChats())).toEqual(summary(chatsOf(alice)));
    // The rows are sorted by nickname, not by time, so the texts come in the order Bob, Carol,
    // Dave.
    expect(summary(chatsOf(alice)).map((entry) => entry[3])).toEqual(["at 40", "at 50", "at 45"]);
  });

  it("hands a pass's chat changes to the list a few times, not per message, onto the chat as it is meanwhile", async () => {
    const bob = await openClient(standIn(), "bob");
    const alice = await openClient(standIn(), "alice");
    await knownContact(alice, bob);
    await sendText(bob, alice, "first");
    await fetchAndProcess(alice);
    for (let i = 0; i < 12; i++) await sendText(bob, alice, `text ${i}`);
    let puts = 0;
    let renamed = false;
    const stop = alice.store.subscribe((mutation) => {
      if (mutation.type === "putChat") puts++;
      // The user renames the chat while the pass stores its messages: the pass keeps the new name.
      if (mutation.type === "addMessage" && !renamed) {
        // The flag limits the renaming to the first stored message. The commit below is itself a
        // putChat and gets counted, which is why the checks use puts - 1.
        renamed = true;
        alice.store.commit("putChat", { ...chatsOf(alice)[0], nickname: "Bobby" });
      }
    });
    const started = performance.now();
    await fetchAndProcess(alice);
    const elapsed = performance.now() - started;
    stop();
    // The bound grows with the time the pass took: one update for each full interval and one at
    // the end. A pass lasting two and a half intervals may make floor(2.5) + 1 = 3 updates.
    expect(puts - 1).toBeLessThanOrEqual(Math.floor(elapsed / CHAT_LIST_UPDATE_MS) + 1);
    // On a slow machine the bound above could exceed twelve and prove nothing, so the updates must
    // also stay below one per message.
    expect(puts - 1).toBeLessThan(12);
    // The first message and the twelve of this pass make 13. The new name survives only if the
    // pass applies its changes to the chat as it now stands, not to a copy taken at the start.
    expect(chatsOf(alice)).toMatchObject([{ nickname: "Bobby", unreadMsgCount: 13, lastMessage: { message: "text 11" } }]);
    expect((await alice.db.dbListChats())[0]).toMatchObject({ nickname: "Bobby", unreadMsgCount: 13, lastMessage: { message: "text 11" } });
  });

  it("stores the rest of a pass when one record cannot be saved, and shows that one all the same", async () => {
    const bob = await openClient(standIn(), "bob");
    const alice = await openClient(standIn(), "alice");
    await knownContact(alice, bob);
    const sent: Sent[] = [];
    for (const text of ["one", "two", "three"]) sent.push(await sendText(bob, alice, text));
    // The real method is kept so that every other write still goes through. The replacement is a
    // plain function and not an arrow because it reads the store's name from `this`.
    const put = IDBObjectStore.prototype.put;
    const spy = vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      if (this.name === "message" && (value as { guid?: string }).guid === sent[1].guid) throw new DOMException("disk full", "QuotaExceededError");
      return put.call(this, value, key);
    });
    try {
      await fetchAndProcess(alice);
    } finally {
      // Restored even when the pass throws: the spy sits on the prototype shared by all object
      // stores and would otherwise reach into later tests.
      spy.mockRestore();
    }
    expect((await storedMessages(alice)).map((message) => message.message)).toEqual(["one", "three"]);
    // Two messages are stored but three are counted: a failed write costs the record on disk, not
    // its place in the chat.
    expect(chatsOf(alice)[0]).toMatchObject({ unreadMsgCount: 3, lastMessage: { message: "three" } });
  });

  it("an own message to a new partner from another device is accepted and sent; a picture keeps its preview", async () => {
    const bob = await openClient(standIn(), "bob");
    const alice = await openClient(standIn(), "alice");
    const laptop: Client = await openClient(standIn(), "alice", { deviceOf: alice });
    const picture = await send(alice, outgoing(alice, bob, { previewType: "image/png", content: "UE5H", attachment: "cGljdHVyZQ==" }));
    await fetchAndProcess(laptop);
    await laptop.store.dispatch("getMessages", {});
    const [own] = await storedMessages(laptop);
    // The content sent with a picture is its preview. It comes back as the base64 part of a data
    // URL labelled image/jpeg, although the picture was sent as image/png. The download mark is
    // the string "false", not a boolean.
    expect(own).toMatchObject({ guid: picture.guid, status: "send", preview: "data:image/jpeg;base64,UE5H", attachmentDownloaded: "false" });
    // The laptop runs two passes, but the partner must be confirmed exactly once.
    expect(laptop.calls.filter((call) => call.type === "confirmContact")).toHaveLength(1);
  });
});
