/*
 * Drives the chat actions through a real store and checks what they leave in three places: the
 * state, the database and the requests that reached the test service. Most tests seed a chat with
 * withChat and withMessages, dispatch one action and compare state with storage. Both have to be
 * checked, since an action can update one and miss the other.
 */
import { describe, expect, it } from "vitest";
import type { ChatRecord, MessageRecord } from "../records";
import { chatIn, getters, message, useChatTestBed, withChat, type ChatTestBed } from "../testing/chatTestBed";

/**
 * Filled by the callback given to useChatTestBed, so tests and helpers read it when they run and
 * must not capture it earlier.
 */
let bed: ChatTestBed;
const stand = useChatTestBed((fresh) => (bed = fresh));

/**
 * Gives one entry per request of that command, undefined where the field is missing. Comparing
 * with a one-element list therefore also proves that exactly one request was sent.
 */
const field = (cmd: string, name: string) => stand.control.requests({ cmd }).map((request) => new Map(request.fields).get(name));

/** Stores the messages and makes the newest the chat's last message, as the inbound pipeline leaves them. */
async function withMessages(chat: ChatRecord, ...records: MessageRecord[]): Promise<void> {
  for (const record of records) await bed.db.dbPutMessage(record as MessageRecord & { datesend: number });
  // Nothing is sorted here, so callers pass the newest message last; at least one message is
  // required.
  const last = records[records.length - 1];
  const updated = { ...chatIn(bed, chat.guid)!, lastMessage: last, lastDateSend: last.datesend as number };
  // State and database get the same chat, so a later difference between them comes from the action
  // under test.
  bed.store.commit("putChat", updated);
  await bed.db.dbPutChat(updated);
}

describe("loading and making chats", () => {
  it("lists the stored chats by activity, the later of change and last message", async () => {
    // The later times are 50, 90 and 70, which gives renamed, busy, quiet. Sorting by lastDateSend
    // alone would put busy first and renamed last.
    const stored = [
      { guid: "7:{quiet}", lastDateSend: 50, lastModifiedDate: 10 },
      { guid: "7:{renamed}", lastDateSend: 20, lastModifiedDate: 90 },
      { guid: "7:{busy}", lastDateSend: 70, lastModifiedDate: 70 },
    ];
    for (const entry of stored) await bed.db.dbPutChat({ ...entry, isGroup: false, unreadMsgCount: 0 });
    await bed.store.dispatch("loadChats");
    expect(getters(bed).chats.map((entry) => entry.guid)).toEqual(["7:{renamed}", "7:{busy}", "7:{quiet}"]);
  });

  it("makes a chat of its own fields only, stores it and resolves with it", async () => {
    // The input mixes valid fields with ones that must not pass: the count 7 becomes 0, the text
    // "yes" does not make a group, and lastMessage and password are dropped.
    const made = (await bed.store.dispatch("addChat", {
      nickname: "Partner",
      members: ["0:{p}", bed.user.account.guid],
      unreadMsgCount: 7,
      isGroup: "yes",
      lastMessage: { guid: "100:{x}" },
      password: "not a chat field",
    })) as ChatRecord;
    expect(made.guid).toMatch(/^7:\{[0-9a-f-]{36}\}$/);
    expect(made).toMatchObject({ isGroup: false, unreadMsgCount: 0, lastDateSend: 0, nickname: "Partner" });
    // Only a lower bound with five seconds of slack, as the exact clock value cannot be known.
    expect(made.lastModifiedDate).toBeGreaterThan(Date.now() - 5000);
    expect(made).not.toHaveProperty("password");
    expect(made).not.toHaveProperty("lastMessage");
    expect(await bed.db.dbGetChat(made.guid)).toEqual(made);
    expect(chatIn(bed, made.guid)).toEqual(made);
  });

  it("opens a chat: asks for the partner's online state without waiting, then commits", async () => {
    const seen: string[] = [];
    bed.store.subscribe((mutation) => seen.push(mutation.type));
    await bed.store.dispatch("switchChat", "7:{c}");
    expect(bed.contactCalls).toEqual([{ action: "updateOnlineState", payload: { chatId: "7:{c}", lastKnownState: "u" } }]);
    expect(getters(bed).currentChat).toBe("7:{c}");
    // The whole list is compared, so opening a chat may commit this one mutation and no other.
    expect(seen).toEqual(["switchChat"]);
  });

  it("marks a chat read-only and clears its unread count, in state and stored", async () => {
    const chat = await withChat(bed, { unreadMsgCount: 3 });
    await bed.store.dispatch("resetUnreadMsgCount", { chatId: chat.guid });
    await bed.store.dispatch("disableChat", { guid: chat.guid });
    // Disabling an unknown chat must neither throw nor create a record; the last check of this
    // test looks for one.
    await bed.store.dispatch("disableChat", { guid: "7:{not-there}" });
    expect(chatIn(bed, chat.guid)).toMatchObject({ unreadMsgCount: 0, readonly: true });
    expect(await bed.db.dbGetChat(chat.guid)).toMatchObject({ unreadMsgCount: 0, readonly: true });
    expect(await bed.db.dbGetChat("7:{not-there}")).toBeUndefined();
  });

  it("resets the badge at the service", async () => {
    await bed.store.dispatch("resetBadge");
    expect(stand.control.requests({ cmd: "resetBadge" })).toHaveLength(1);
  });
});

describe("the chat's last message", () => {
  it("takes a changed copy of its last message and ignores any other message", async () => {
    const chat = await withChat(bed);
    const [older, last] = [message(chat.guid, 10), message(chat.guid, 20)];
    await withMessages(chat, older, last);
    // Carries the guid of the older message, so the chat's last message must stay exactly as it
    // was.
    await bed.store.dispatch("updateLastMessage", { message: { ...older, status: "read" } });
    expect(chatIn(bed, chat.guid)!.lastMessage).toEqual(last);
    await bed.store.dispatch("updateLastMessage", { message: { ...last, status: "read" } });
    expect(chatIn(bed, chat.guid)!.lastMessage).toMatchObject({ guid: last.guid, status: "read" });
    expect((await bed.db.dbGetChat<ChatRecord>(chat.guid))!.lastMessage).toMatchObject({ guid: last.guid, status: "read" });
    // A changed status is no new activity: the time stays 20 and the chat keeps its place in the
    // list.
    expect(chatIn(bed, chat.guid)!.lastDateSend).toBe(20);
  });

  it("falls back to the previous message when the newest is deleted, and to none after the only one", async () => {
    const chat = await withChat(bed);
    const [first, second] = [message(chat.guid, 10), message(chat.guid, 20)];
    await withMessages(chat, first, second);
    // Removing the message sent at 20 leaves the one sent at 10 as the newest, in state and in the
    // database.
    await bed.store.dispatch("deleteMessage", { guid: second.guid });
    expect(chatIn(bed, chat.guid)!.lastMessage).toMatchObject(first);
    expect((await bed.db.dbGetChat<ChatRecord>(chat.guid))!.lastMessage).toMatchObject(first);
    await bed.store.dispatch("deleteMessage", { guid: first.guid });
    // Deleting the only message leaves null here, whereas emptying a whole chat removes the
    // property.
    expect(chatIn(bed, chat.guid)!.lastMessage).toBeNull();
    expect(await bed.db.dbListChatMessages(chat.guid)).toEqual([]);
  });

  it("is refreshed when the deleted message is no longer stored but was the chat's last message", async () => {
    const chat = await withChat(bed);
    const [kept, gone] = [message(chat.guid, 10), message(chat.guid, 20)];
    await withMessages(chat, kept, gone);
    // Deleted behind the store's back: the chat still names this message as its last, but no
    // stored record is left to tell which chat it belonged to.
    await bed.db.dbDeleteMessage(gone.guid);
    await bed.store.dispatch("deleteMessage", { guid: gone.guid });
    expect(chatIn(bed, chat.guid)!.lastMessage).toMatchObject(kept);
  });

  it("keeps what changed on the chat while its messages were read", async () => {
    const chat = await withChat(bed);
    await withMessages(chat, message(chat.guid, 10));
    // Deliberately not awaited, so that the commit below lands while the action is under way. An
    // action that wrote back the chat as it was at the start would lose the count of 4.
    const running = bed.store.dispatch("updateLastMessage", { chatId: chat.guid });
    bed.store.commit("putChat", { ...chatIn(bed, chat.guid)!, unreadMsgCount: 4 });
    await running;
    expect(chatIn(bed, chat.guid)).toMatchObject({ unreadMsgCount: 4 });
  });
});

describe("emptying and deleting chats", () => {
  // Two messages the server knows and two that exist only here, one unsent and one system message,
  // both with bare UUIDs as guids. Only the first two are returned, because a deletion report may
  // name no others.
  async function openChatWithMessages() {
    const chat = await withChat(bed);
    const server = [message(chat.guid, 10), message(chat.guid, 20, { guid: "101:{group-style}" })];
    const local = [message(chat.guid, 30, { guid: crypto.randomUUID(), status: "unsend" }), message(chat.guid, 40, { guid: crypto.randomUUID(), systemMessage: true })];
    await withMessages(chat, ...server, ...local);
    // Committed directly instead of dispatched, which skips the online-state call of the action.
    // The chat has to be open, since only then does emptying it send a report.
    bed.store.commit("switchChat", chat.guid);
    await bed.store.dispatch("loadMessages", { chatId: chat.guid });
    return { chat, server };
  }

  it("empties the open chat and reports its server messages as deleted, in one request", async () => {
    const { chat, server } = await openChatWithMessages();
    await bed.store.dispatch("deleteChatMessagesWithConfirm", chat.guid);
    expect(getters(bed).messages).toEqual([]);
    expect(await bed.db.dbListChatMessages(chat.guid)).toEqual([]);
    expect(chatIn(bed, chat.guid)).not.toHaveProperty("lastMessage");
    expect(field("setMessageState", "state")).toEqual(["deleted"]);
    // The outer list stands for requests and the inner one for guids: a single request names both
    // server messages in order and leaves out the local ones.
    expect(field("setMessageState", "guids").map((text) => JSON.parse(text!))).toEqual([server.map((entry) => entry.guid)]);
  });

  it("reports every server message of the open chat, also those still being read into the list", async () => {
    const chat = await withChat(bed);
    // Thirty messages, so that the list may still be filling when the deletion starts.
    const server = Array.from({ length: 30 }, (_, i) => message(chat.guid, 10 + i));
    await withMessages(chat, ...server);
    bed.store.commit("switchChat", chat.guid);
    // Started but not awaited. A report built from the visible list could miss messages not yet
    // read, and a late read could put deleted ones back; the checks below cover both.
    const loading = bed.store.dispatch("loadMessages", { chatId: chat.guid });
    await bed.store.dispatch("deleteChatMessagesWithConfirm", chat.guid);
    await loading;
    expect(getters(bed).messages).toEqual([]);
    expect(field("setMessageState", "guids").map((text) => JSON.parse(text!))).toEqual([server.map((entry) => entry.guid)]);
  });

  it("empties a chat that is not open without telling the server", async () => {
    const { chat } = await openChatWithMessages();
    // Opening another chat and loading its messages makes the first one a chat in the background
    // before it is emptied.
    bed.store.commit("switchChat", "7:{another}");
    await bed.store.dispatch("loadMessages", { chatId: "7:{another}" });
    await bed.store.dispatch("deleteChatMessagesWithConfirm", chat.guid);
    expect(await bed.db.dbListChatMessages(chat.guid)).toEqual([]);
    expect(stand.control.requests({ cmd: "setMessageState" })).toEqual([]);
  });

  it("empties the chat all the same when the report fails", async () => {
    const { chat } = await openChatWithMessages();
    // Makes the next report fail with status 500. The local deletion must still go through, and
    // with deleteChatWithConfirm the chat itself disappears as well.
    stand.control.injectNext("setMessageState", { status: 500 });
    await bed.store.dispatch("deleteChatWithConfirm", chat.guid);
    expect(await bed.db.dbListChatMessages(chat.guid)).toEqual([]);
    expect(await bed.db.dbGetChat(chat.guid)).toBeUndefined();
    expect(chatIn(bed, chat.guid)).toBeUndefined();
  });

  it("deletes a chat locally only", async () => {
    const { chat } = await openChatWithMessages();
    // A second chat with its own message shows that the deletion stops at the chat it was given.
    const other = await withChat(bed);
    await withMessages(other, message(other.guid, 5));
    await bed.store.dispatch("deleteChat", chat.guid);
    expect(getters(bed).chats.map((entry) => entry.guid)).toEqual([other.guid]);
    expect(await bed.db.dbGetChat(chat.guid)).toBeUndefined();
    expect(await bed.db.dbListChatMessages(other.guid)).toHaveLength(1);
    // The deleted chat was open and held server messages, yet deleteChat sends no report, unlike
    // the confirm actions.
    expect(stand.control.requests({ cmd: "setMessageState" })).toEqual([]);
  });
});
