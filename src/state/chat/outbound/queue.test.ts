/*
 * Drives the send queue from the outside: messages get into it through failed sends, through a
 * restore or by hand, and executeQueuedMessages then walks it against a service whose next replies
 * the tests choose. Each test judges the outcome in up to three places that have to agree: the
 * queue in the store, the stored records, and the requests the service has seen. An entry that
 * leaves the queue unsent still keeps its record as "unsend". The later groups cover repeated
 * refusals, sends still under way, and restarts, after which the queue is rebuilt from the stored
 * records.
 */
import { describe, expect, it, vi } from "vitest";
import type { InjectedReply } from "../../../../tools/message-service";
import type { ChatRecord } from "../../records";
import type { StoredMessage } from "../context";
import { gettersOf, textDraft } from "../../testing/outbound/clients";
import { MAX_SAME_REFUSALS } from "./queue";
import { envelopeOf, openPrivate } from "../../testing/outbound/envelopes";
import { outboundWorld } from "../../testing/outbound/suite";
import { openSingleChat, partner, seedGroup } from "../../testing/outbound/world";

const world = outboundWorld();

/**
 * Goes through world.client on each call, so after a restart it shows the queue of the new store
 * and not of the one left behind.
 */
const queue = () => gettersOf(world.client.store).queuedMessages;
const sendRequests = (cmd = "sendPrivateMessage") => world.stand.control.requests({ cmd });
const stored = (chatId: string) => world.client.modules.db.dbListChatMessages<StoredMessage>(chatId);
const chatNow = (guid: string) => gettersOf(world.client.store).chats.find((chat) => chat.guid === guid)!;
/**
 * Opens each request with Bob's private key, so the order of messages is checked by what he can
 * actually read, not by guids.
 */
const texts = (requests: ReturnType<typeof sendRequests>) =>
  requests.map((request) => openPrivate(envelopeOf(request).envelope, world.bob.guid, world.bob.pair.privateKey).body.Content);

/** Messages whose first attempt met a dropped connection: stored as "unsend" and queued. */
async function queued(chat: ChatRecord, ...words: string[]): Promise<void> {
  // One dropped connection is set up per message, directly before its send, since an injected
  // reply is used up by a single request.
  for (const word of words) {
    world.stand.control.injectNext("sendPrivateMessage", { drop: true });
    await world.client.store.dispatch("sendMessage", textDraft(chat, world.client.account.guid, word));
  }
  // Forgets the failed first attempts, so that later counts cover only what the queue itself
  // sends.
  world.stand.control.clearRequests();
}

describe("executeQueuedMessages", () => {
  // `left` and `tried` count over both queued messages, while `status` is that of the first one.
  // When the walk ends early, the second is not tried: 2 left, 1 request. When it goes on, the
  // second gets an ordinary reply: 0 left, 2 requests, and the status tells whether the first was
  // delivered or merely dropped from the queue.
  it.each<[string, InjectedReply | null, { left: number; tried: number; status: string }]>([
    ["a success removes the entry and goes on", null, { left: 0, tried: 2, status: "send" }],
    ["ERR-0001 keeps it and ends the walk", { ident: "ERR-0001" }, { left: 2, tried: 1, status: "unsend" }],
    ["ERR-0004 keeps it and ends the walk", { ident: "ERR-0004" }, { left: 2, tried: 1, status: "unsend" }],
    ["ERR-0010 keeps it and ends the walk", { ident: "ERR-0010" }, { left: 2, tried: 1, status: "unsend" }],
    ["ERR-0012 keeps it and ends the walk", { ident: "ERR-0012" }, { left: 2, tried: 1, status: "unsend" }],
    ["a network error keeps it and ends the walk", { drop: true }, { left: 2, tried: 1, status: "unsend" }],
    ["another ident removes it and goes on", { ident: "ERR-0050" }, { left: 0, tried: 2, status: "unsend" }],
    ["an HTTP 500 removes it and goes on", { status: 500 }, { left: 0, tried: 2, status: "unsend" }],
  ])("%s", async (_case, reply, expected) => {
    const chat = await openSingleChat(world.client, world.bob);
    await queued(chat, "first", "second");
    // Hits only the first entry's request; the second, if the walk reaches it, is answered
    // normally.
    if (reply) world.stand.control.injectNext("sendPrivateMessage", reply);

    await world.client.store.dispatch("executeQueuedMessages");

    expect(queue()).toHaveLength(expected.left);
    expect(sendRequests()).toHaveLength(expected.tried);
    const first = (await stored(chat.guid)).find((record) => record.message === "first");
    expect(first?.status).toBe(expected.status);
  });

  it("with three entries and a network error on the first, tries none of the others", async () => {
    const chat = await openSingleChat(world.client, world.bob);
    await queued(chat, "a", "b", "c");
    world.stand.control.injectNext("sendPrivateMessage", { drop: true });
    await world.client.store.dispatch("executeQueuedMessages");
    expect(sendRequests()).toHaveLength(1);
    // The outer payload is the command's argument, made of the outgoing message and the local
    // record; the inner one is that record. The order must survive a failed walk, or messages
    // would arrive rearranged later.
    expect(queue().map((entry) => entry.payload.payload.message)).toEqual(["a", "b", "c"]);
  });

  it("on ERR-0007 tells about the partner once per run, makes the chat read-only and drops the entries", async () => {
    const chat = await openSingleChat(world.client, world.bob);
    await queued(chat, "one", "two");
    // One refusal for each entry: this ident drops an entry without ending the walk, so both
    // requests are refused in the same run, and still only one notice may be written.
    world.stand.control.injectNext("sendPrivateMessage", { ident: "ERR-0007" });
    world.stand.control.injectNext("sendPrivateMessage", { ident: "ERR-0007" });

    await world.client.store.dispatch("executeQueuedMessages");

    expect(queue()).toEqual([]);
    expect(chatNow(chat.guid).readonly).toBe(true);
    const notices = (await stored(chat.guid)).filter((record) => record.systemMessage);
    expect(notices).toHaveLength(1);
    expect(notices[0].message).toMatchObject({ id: "systemMsg.SYS_0008" });
    // Leaving the queue does not delete the messages; both remain in the chat, marked as unsent.
    expect((await stored(chat.guid)).filter((record) => record.status === "unsend")).toHaveLength(2);
  });

  it("on ERR-0101 makes the group read-only and drops the entry", async () => {
    const { chat } = await seedGroup(world.client, [world.bob]);
    // Group messages travel under a command of their own, so the replies have to be injected for
    // that one.
    world.stand.control.injectNext("sendGroupMessage", { drop: true });
    await world.client.store.dispatch("sendMessage", textDraft(chat, world.client.account.guid, "anyone?"));
    world.stand.control.injectNext("sendGroupMessage", { ident: "ERR-0101" });

    await world.client.store.dispatch("executeQueuedMessages");

    expect(queue()).toEqual([]);
    expect(chatNow(chat.guid).readonly).toBe(true);
    // The flag is checked in the database as well as in the store, because a flag held only in
    // memory would be gone after a restart.
    expect((await world.client.modules.db.dbGetChat<ChatRecord>(chat.guid))?.readonly).toBe(true);
  });

  it("on HTTP 499 keeps the queue, ends the walk and rejects, so that the queue loop stops", async () => {
    const chat = await openSingleChat(world.client, world.bob);
    await queued(chat, "a", "b");
    world.stand.control.injectNext("sendPrivateMessage", { status: 499 });

    // Unlike the other failures, which the action absorbs, this one reaches the caller with its
    // response attached, so that the caller can recognise the status.
    await expect(world.client.store.dispatch("executeQueuedMessages")).rejects.toMatchObject({ response: { status: 499 } });
    expect(queue()).toHaveLength(2);
    // The mutex was released: the next run goes through.
    await world.client.store.dispatch("executeQueuedMessages");
    expect(queue()).toEqual([]);
  });

  it("keeps a failure of the extra steps from changing the outcome", async () => {
    const chat = await openSingleChat(world.client, world.bob);
    await queued(chat, "a");
    await queued(chat, "b");
    world.stand.control.injectNext("sendPrivateMessage", { ident: "ERR-0007" });
    // Vuex runs all actions registered under the same name outside a namespace, so this one joins
    // the existing disableChat and makes its dispatch fail.
    world.client.store.registerModule("failing", {
      actions: {
        disableChat() {
          throw new Error("disk full");
        },
      },
    });

    await world.client.store.dispatch("executeQueuedMessages");
    expect(queue()).toEqual([]);
    // The first entry is refused and dropped although its follow-up step threw, and the walk still
    // reaches the second.
    expect(sendRequests()).toHaveLength(2);
  });

  it("does not send a message again that was confirmed while its entry waited", async () => {
    const chat = await openSingleChat(world.client, world.bob);
    await queued(chat, "once");
    const [entry] = queue();
    // Sends the message with the entry's own payload but past the queue, so the entry stays behind
    // while its record is already confirmed.
    await world.client.store.dispatch("commandSendMessage", entry.payload);
    world.stand.control.clearRequests();

    await world.client.store.dispatch("executeQueuedMessages");

    // The drain has to notice that the local record is no longer waiting and drop the entry
    // without asking the service.
    expect(sendRequests()).toHaveLength(0);
    expect(queue()).toEqual([]);
    expect((await stored(chat.guid)).map((record) => record.status)).toEqual(["send"]);
  });
});

describe("an entry the service refuses in every run", () => {
  it(`leaves the queue after ${MAX_SAME_REFUSALS} runs of the same refusal, shown as unsent, and the next is sent`, async () => {
    const chat = await openSingleChat(world.client, world.bob);
    await queued(chat, "stuck", "next");
    const run = async (reply: InjectedReply) => {
      world.stand.control.injectNext("sendPrivateMessage", reply);
      await world.client.store.dispatch("executeQueuedMessages");
    };
    // Stops one refusal short of the limit, so the entry must still be at the head of the queue
    // afterwards.
    for (let i = 1; i < MAX_SAME_REFUSALS; i++) {
      await run({ ident: "ERR-0001" });
      // A run without an answer counts for nothing.
      if (i === 5) await run({ drop: true });
    }
    expect(queue().map((entry) => entry.payload.payload.message)).toEqual(["stuck", "next"]);
    // Each run makes one request, because the first failure ends the walk: MAX_SAME_REFUSALS - 1
    // refused ones plus the dropped one. The dropped one neither raises the count nor resets it.
    expect(sendRequests()).toHaveLength(MAX_SAME_REFUSALS);

    // This is the refusal that reaches the limit. The entry is given up and, unlike in the earlier
    // runs, the walk goes on, so "next" is sent in the same run.
    await run({ ident: "ERR-0001" });
    expect(queue()).toEqual([]);
    expect(texts(sendRequests().slice(-1))).toEqual(["next"]);
    const records = await stored(chat.guid);
    expect(records.map((record) => [record.message, record.status])).toEqual([
      ["stuck", "unsend"],
      ["next", "send"],
    ]);
    // The shown list has to agree with the stored record, so that the user can see that the
    // message did not go out.
    expect(gettersOf(world.client.store).messages.find((message) => message.message === "stuck")?.status).toBe("unsend");
  });

  it("counts anew when the refusal changes", async () => {
    const chat = await openSingleChat(world.client, world.bob);
    await queued(chat, "stuck");
    for (let i = 1; i < MAX_SAME_REFUSALS; i++) {
      world.stand.control.injectNext("sendPrivateMessage", { ident: "ERR-0001" });
      await world.client.store.dispatch("executeQueuedMessages");
    }
    // With the limit one refusal away, a different ident starts a new count at one. If refusals
    // were merely added up, this run would remove the entry.
    world.stand.control.injectNext("sendPrivateMessage", { ident: "ERR-0004" });
    await world.client.store.dispatch("executeQueuedMessages");
    expect(queue()).toHaveLength(1);
  });
});

describe("a send in flight", () => {
  it("is neither queued by a restore nor sent again by a drain", async () => {
    const chat = await openSingleChat(world.client, world.bob);
    const release = world.stand.hold("sendPrivateMessage");
    // Not awaited, because the held request cannot be answered until release is called.
    const sending = world.client.store.dispatch("sendMessage", textDraft(chat, world.client.account.guid, "only once"));
    // The record is stored before the service answers. Waiting for it makes sure that the restore
    // below really meets an "unsend" record whose attempt is still running.
    await vi.waitFor(async () => expect((await stored(chat.guid)).length).toBe(1));

    await world.client.store.dispatch("restoreQueuedMessages", { chatId: null });
    expect(queue()).toEqual([]);

    // As a restore that read the record before the attempt began would have queued it.
    const record = (await stored(chat.guid))[0];
    const { buildOutgoingMessage } = await import("./outgoing");
    // Put in by hand, since the restore has just shown that it does not queue a message in flight.
    await world.client.store.dispatch("addQueuedMessage", {
      guid: "entry",
      actionName: "commandSendMessage",
      payload: { message: buildOutgoingMessage(world.client.store.getters as never, record), payload: record },
    });
    // Started before the release so that it overlaps with the running attempt, and awaited only
    // after it, together with the send.
    const drain = world.client.store.dispatch("executeQueuedMessages");
    release();
    await Promise.all([sending, drain]);

    expect(sendRequests()).toHaveLength(1);
    expect(queue()).toEqual([]);
    expect((await stored(chat.guid)).map((entry) => entry.status)).toEqual(["send"]);
  });

  it("that fails is queued once, whatever queued it before", async () => {
    const chat = await openSingleChat(world.client, world.bob);
    await queued(chat, "dup");
    const [entry] = queue();
    // A different entry guid for the same message: duplicates are recognised by the message, not
    // by the entry.
    await world.client.store.dispatch("addQueuedMessage", { ...entry, guid: "another" });
    expect(queue()).toHaveLength(1);
    // An entry without a message and a record could never be sent, so it is not taken into the
    // queue at all.
    await world.client.store.dispatch("addQueuedMessage", { guid: "broken", actionName: "commandSendMessage", payload: {} });
    expect(queue()).toHaveLength(1);
  });
});

describe("restoreQueuedMessages", () => {
  it("queues the unsent messages of every writable chat, and leaves read-only chats alone", async () => {
    const chat = await openSingleChat(world.client, world.bob);
    const carol = await partner(world.client.modules, world.stand, 2);
    const other = await openSingleChat(world.client, carol);
    await world.client.store.dispatch("switchChat", chat.guid);
    await world.client.store.dispatch("loadMessages", { chatId: chat.guid });
    await queued(chat, "to world.bob");
    await queued(other, "to carol");
    // Both chats have an unsent message by now; making this one read-only is the only thing that
    // should keep its message out of the restored queue.
    await world.client.store.dispatch("disableChat", { guid: other.guid });

    const store = await world.client.restart();
    // The queue lives in memory only. After a restart it is empty until a restore rebuilds it from
    // the stored records.
    expect(queue()).toEqual([]);
    await store.dispatch("restoreQueuedMessages", { chatId: null });
    expect(queue().map((entry) => entry.payload.payload.message)).toEqual(["to world.bob"]);

    // Twice changes nothing: a message already queued is not queued again.
    await store.dispatch("restoreQueuedMessages", { chatId: chat.guid });
    expect(queue()).toHaveLength(1);
  });

  it("does nothing without chats", async () => {
    await world.client.store.dispatch("restoreQueuedMessages", { chatId: null });
    expect(queue()).toEqual([]);
  });

  it("takes the open chat's messages from its shown list", async () => {
    const chat = await openSingleChat(world.client, world.bob);
    await queued(chat, "shown");
    const store = await world.client.restart();
    await store.dispatch("switchChat", chat.guid);
    // Empties just the shown list; the unsent record is still in the database. The restore then
    // finding nothing shows which of the two it reads for the open chat.
    store.commit("messages", []);
    await store.dispatch("restoreQueuedMessages", { chatId: chat.guid });
    expect(queue()).toEqual([]);
    await store.dispatch("loadMessages", { chatId: chat.guid });
    await store.dispatch("restoreQueuedMessages", { chatId: chat.guid });
    expect(queue()).toHaveLength(1);
  });

  it("sends a restored message once, with its attachment's content and its first sender id", async () => {
    const chat = await openSingleChat(world.client, world.bob);
    const bytes = Buffer.from("the drawings, as promised");
    const draft = textDraft(chat, world.client.account.guid, "see attached", {
      contentType: "application/octetstream",
      attachment: bytes.toString("base64"),
      Filetype: "text/plain",
      Filename: "drawings.txt",
      Filesize: bytes.length,
    });
    world.stand.control.injectNext("sendPrivateMessage", { drop: true });
    await world.client.store.dispatch("sendMessage", draft);
    const [local] = await stored(chat.guid);
    // The stored record holds the 36-character guid of its media record, not the content, so the
    // restore has to read the content back before sending.
    expect(local.attachment).toMatch(/^[0-9a-f-]{36}$/);
    world.stand.control.clearRequests();

    const store = await world.client.restart();
    await store.dispatch("restoreQueuedMessages", { chatId: null });
    await store.dispatch("executeQueuedMessages");
    // A second drain would send the message again if the first had left its entry behind.
    await store.dispatch("executeQueuedMessages");

    expect(sendRequests()).toHaveLength(1);
    const { envelope } = envelopeOf(sendRequests()[0]);
    // The id comes from the record stored at the first attempt, so the service can match the retry
    // to it even across a restart.
    expect(envelope.senderId).toBe(local.senderId);
    const opened = openPrivate(envelope, world.bob.guid, world.bob.pair.privateKey);
    expect(opened.attachment?.toString()).toBe("the drawings, as promised");
    expect(opened.body).toMatchObject({ "Content-Type": "application/octetstream", Filename: "drawings.txt" });
    const after = await stored(chat.guid);
    expect(after).toHaveLength(1);
    // Confirming keeps the reference to the media record; the content read in for sending must not
    // end up in the message record.
    expect(after[0]).toMatchObject({ status: "send", attachment: local.attachment });
  });

  it("leaves a message whose media record is gone unqueued", async () => {
    const chat = await openSingleChat(world.client, world.bob);
    world.stand.control.injectNext("sendPrivateMessage", { drop: true });
    await world.client.store.dispatch("sendMessage", textDraft(chat, world.client.account.guid, "", { contentType: "image/jpeg", attachment: "AAEC", preview: "AQID" }));
    const [local] = await stored(chat.guid);
    // With the media record gone, reading the content throws. The restore has to leave out this
    // message instead of queueing it without its attachment.
    await world.client.store.dispatch("deleteMedia", [local.attachment]);
    const store = await world.client.restart();
    await store.dispatch("restoreQueuedMessages", { chatId: null });
    expect(queue()).toEqual([]);
  });
});

describe("offline, then online", () => {
  it("shows and keeps the messages across a restart and delivers each once, in order", async () => {
    const chat = await openSingleChat(world.client, world.bob);
    await world.stand.offline();
    for (const word of ["one", "two", "three"]) {
      await world.client.store.dispatch("sendMessage", textDraft(chat, world.client.account.guid, word));
    }
    expect(gettersOf(world.client.store).messages.map((entry) => [entry.message, entry.status])).toEqual([
      ["one", "unsend"],
      ["two", "unsend"],
      ["three", "unsend"],
    ]);
    expect(queue()).toHaveLength(3);

    const store = await world.client.restart();
    await store.dispatch("switchChat", chat.guid);
    await store.dispatch("loadMessages", { chatId: chat.guid });
    await store.dispatch("restoreQueuedMessages", { chatId: null });
    await store.dispatch("executeQueuedMessages");
    // Still offline: this drain fails at the first entry and must leave all three in place.
    expect(queue()).toHaveLength(3);

    await world.stand.online();
    await store.dispatch("executeQueuedMessages");
    // All three records are "send" by now, so this restore has nothing to queue and the drain
    // after it nothing to deliver twice.
    await store.dispatch("restoreQueuedMessages", { chatId: chat.guid });
    await store.dispatch("executeQueuedMessages");

    expect(queue()).toEqual([]);
    // Attempts made while offline never reached the service, so the log holds exactly one request
    // per message.
    expect(texts(sendRequests())).toEqual(["one", "two", "three"]);
    const shown = gettersOf(store).messages;
    expect(shown.map((entry) => [entry.message, entry.status])).toEqual([
      ["one", "send"],
      ["two", "send"],
      ["three", "send"],
    ]);
    // Each confirmation swaps a guid both in the database and in the shown list; the two must
    // still match entry by entry.
    expect((await stored(chat.guid)).map((record) => record.guid)).toEqual(shown.map((entry) => entry.guid));
    // Every confirmation moves the chat's last message on, so it has to end at the newest one.
    expect(chatNow(chat.guid).lastMessage?.message).toBe("three");
  });
});
