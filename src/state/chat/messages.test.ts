/*
 * Runs the message actions through the store and compares three places after each: the list the
 * getters show, the records in the test database, and the requests that reached the simulated
 * service. Most tests start from openChat, which stores records, makes their chat the current one
 * and loads it. From there an action is dispatched, and its local effects and its server traffic
 * are checked separately, because some actions tell the server first, some afterwards, and some
 * not at all. Refusals are queued on the stand before the dispatch that is to meet them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../../core/logger";
import type { ChatRecord, MessageRecord } from "../records";
import { chatIn, getters, message, useChatTestBed, withChat, type ChatTestBed } from "../testing/chatTestBed";

let bed: ChatTestBed;
const stand = useChatTestBed((fresh) => (bed = fresh));
afterEach(() => {
  setLogSink(null);
});

/**
 * Turns each request's field pairs into a plain object, so that a test can name just the fields it
 * cares about.
 */
const requests = (cmd: string) => stand.control.requests({ cmd }).map((request) => Object.fromEntries(request.fields));
type Stored = MessageRecord & { datesend: number };
const stored = (guid: string) => bed.db.dbGetMessage<Stored>(guid);

/** An open chat with stored and shown messages, the newest its last message. */
async function openChat(...records: MessageRecord[]): Promise<ChatRecord> {
  const chat = await withChat(bed, { members: ["0:{partner}", bed.user.account.guid] });
  // The chat's guid is known only after withChat, so the records get it here. These are copies:
  // the caller's records keep the chatId they were made with, which is why the tests compare guids
  // and not whole records.
  const filled = records.map((record) => ({ ...record, chatId: chat.guid }));
  // Must come before the load below, which reads the list from the database.
  for (const record of filled) await bed.db.dbPutMessage(record as Stored);
  // Takes the last argument as the newest, so callers pass records oldest first. Without records
  // it is undefined, and the chat gets a null last message and the date 0.
  const last = filled[filled.length - 1];
  bed.store.commit("putChat", { ...chat, lastMessage: last ?? null, lastDateSend: (last?.datesend as number) ?? 0 });
  // An added or updated message is placed in the list only if its chat is the current one; without
  // this switch the later updates would be stored but not shown.
  bed.store.commit("switchChat", chat.guid);
  await bed.store.dispatch("loadMessages", { chatId: chat.guid });
  return chat;
}

describe("reading messages", () => {
  it("tells the server once for all guids, then marks each read, shown and stored, and the last message too", async () => {
    const [a, b] = [message("", 10), message("", 20)];
    const chat = await openChat(a, b);
    const shown = getters(bed).messages;
    const result = await bed.store.dispatch("readMessages", { messages: shown, guids: [a.guid, b.guid] });
    expect(result).toEqual([a.guid, b.guid]);
    // One request carries both guids as a single JSON text; a request for each message would fail
    // this comparison.
    expect(requests("setMessageState")).toEqual([expect.objectContaining({ state: "read", guids: JSON.stringify([a.guid, b.guid]) })]);
    expect(getters(bed).messages.map((entry) => entry.status)).toEqual(["read", "read"]);
    expect((await stored(a.guid))!.status).toBe("read");
    expect((await stored(b.guid))!.readTime).toBeGreaterThan(0);
    // The action offers every read message to updateLastMessage, a as well as b; the chat must
    // still end with b.
    expect(chatIn(bed, chat.guid)!.lastMessage).toMatchObject({ guid: b.guid, status: "read" });
  });

  it("changes nothing here when the server refuses", async () => {
    const a = message("", 10);
    const chat = await openChat(a);
    // The action waits for this answer before it touches any message, so the refusal leaves list,
    // database and last message at "received".
    stand.control.injectNext("setMessageState", { ident: "ERR-0002", message: "refused" });
    await expect(bed.store.dispatch("readMessages", { messages: getters(bed).messages, guids: [a.guid] })).rejects.toMatchObject({ ident: "ERR-0002" });
    expect(getters(bed).messages[0].status).toBe("received");
    expect((await stored(a.guid))!.status).toBe("received");
    expect(chatIn(bed, chat.guid)!.lastMessage).toMatchObject({ status: "received" });
  });

  // Either argument being empty is enough to return early, so each row leaves the other one
  // filled.
  it.each([
    ["no guids", { messages: [message("7:{c}", 1)], guids: [] }],
    ["no messages", { messages: [], guids: ["100:{x}"] }],
  ])("sends nothing for %s", async (_case, payload) => {
    expect(await bed.store.dispatch("readMessages", payload)).toEqual([]);
    expect(requests("setMessageState")).toEqual([]);
  });
});

describe("deleting a message", () => {
  /** A message to send later, waiting at the service. */
  async function sendLater(partnerGuid: string, at: number): Promise<string> {
    const me = bed.user.account.guid;
    const envelope = { PrivateMessage: { from: { [me]: {} }, to: [{ [partnerGuid]: {} }], data: "sealed" } };
    // Goes to the service directly, not through the store. The date text is an ISO time rewritten:
    // "2024-05-06T07:08:09.100Z" becomes "2024-05-06 07:08:09.100+0000".
    const reply = await bed.backend.processMessageRequest(
      { cmd: "sendTimedPrivateMessage", message: JSON.stringify(envelope), dateToSend: new Date(at).toISOString().replace("T", " ").replace("Z", "+0000") },
      bed.user.account,
      bed.user.device,
    );
    // The service chooses the guid. The local record must carry the same one, since the withdrawal
    // names the message by guid alone.
    return (reply.data as { ConfirmMessageSend: { guid: string } }[])[0].ConfirmMessageSend.guid;
  }
  const waitingAtService = async (guid: string) =>
    ((await bed.backend.processMessageRequest({ cmd: "getTimedMessages", guids: guid }, bed.user.account, bed.user.device)).data as unknown[]).length;

  it("withdraws a message whose send-later time has not come, at the service too", async () => {
    const partner = stand.control.registerUser();
    // An hour ahead, so the time cannot come while the test runs.
    const at = Date.now() + 3600_000;
    const guid = await sendLater(partner.account.guid, at);
    expect(await waitingAtService(guid)).toBe(1);
    // The shippingDate decides whether the server is asked to withdraw; the send time of 10 only
    // places the message in the list.
    await openChat(message("", 10, { guid, status: "send", shippingDate: at }));
    await bed.store.dispatch("deleteMessage", { guid });
    expect(await stored(guid)).toBeUndefined();
    expect(getters(bed).messages).toEqual([]);
    // deleteMessage starts the withdrawal without waiting for it, so the request may arrive after
    // the dispatch has resolved and has to be polled for.
    await vi.waitFor(() => expect(requests("removeTimedMessage")).toEqual([expect.objectContaining({ guid })]));
    await vi.waitFor(async () => expect(await waitingAtService(guid)).toBe(0));
  });

  it("leaves the server alone for a message that went out already", async () => {
    // One second in the past: the action's test for a shippingDate later than now fails, and no
    // withdrawal is started.
    const sent = message("", 10, { shippingDate: Date.now() - 1000 });
    await openChat(sent);
    await bed.store.dispatch("deleteMessage", { guid: sent.guid });
    // A wrongly started withdrawal would run in the background, so the check for its absence first
    // gives it time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requests("removeTimedMessage")).toEqual([]);
  });

  it("keeps the local deletion when the server cannot be told, and says why", async () => {
    const doomed = message("", 10);
    await openChat(doomed);
    // deleteMessageWithConfirm finishes the local deletion before it sends this command, so the
    // refusal reaches the caller with the message already gone.
    stand.control.injectNext("setMessageState", { ident: "ERR-0003", message: "no" });
    await expect(bed.store.dispatch("deleteMessageWithConfirm", doomed)).rejects.toMatchObject({ ident: "ERR-0003" });
    expect(await stored(doomed.guid)).toBeUndefined();
    expect(getters(bed).messages).toEqual([]);
  });

  it("reports the deletion to the server", async () => {
    const doomed = message("", 10);
    await openChat(doomed);
    await bed.store.dispatch("deleteMessageWithConfirm", doomed);
    expect(requests("setMessageState")).toEqual([expect.objectContaining({ state: "deleted", guids: JSON.stringify([doomed.guid]) })]);
  });
});

describe("system messages", () => {
  it("adds a notice that is shown in the open chat, stored, and leaves the last message alone", async () => {
    const last = message("", 10);
    const chat = await openChat(last);
    const notice = (await bed.store.dispatch("addSystemMessage", {
      chatId: chat.guid,
      message: { id: "systemMsg.SYS_0003" },
      datesend: "2024-05-06 07:08:09.100+0000",
    })) as MessageRecord;
    // Date.UTC counts months from 0, so 4 is May, matching the "05" of the text above.
    expect(notice).toMatchObject({ systemMessage: true, attachmentDownloaded: "true", datesend: Date.UTC(2024, 4, 6, 7, 8, 9, 100) });
    expect(notice.guid).toMatch(/^[0-9a-f-]{36}$/);
    expect(notice).not.toHaveProperty("status");
    // The notice's date in 2024 is far later than the other message's 10, so it is listed second.
    expect(getters(bed).messages.map((entry) => entry.guid)).toEqual([last.guid, notice.guid]);
    expect(await stored(notice.guid)).toMatchObject({ message: { id: "systemMsg.SYS_0003" } });
    // The notice is the newer entry, yet the chat keeps both its last message and the date 10, so
    // a notice does not move the chat up.
    expect(chatIn(bed, chat.guid)).toMatchObject({ lastMessage: { guid: last.guid }, lastDateSend: 10 });
  });

  it("stores a notice of a chat that is not open without showing it", async () => {
    await openChat();
    const notice = (await bed.store.dispatch("addSystemMessage", { chatId: "7:{elsewhere}", message: { id: "systemMsg.SYS_0010" } })) as MessageRecord;
    expect(getters(bed).messages).toEqual([]);
    // Without a datesend the notice gets the current time; five seconds allow for a slow run.
    expect(Math.abs((notice.datesend as number) - Date.now())).toBeLessThan(5000);
    expect(await stored(notice.guid)).toBeDefined();
  });

  it.each([
    ["a known contact by its name", { givenName: "Pat", familyName: "Doe" }, "Pat Doe"],
    ["an account gone for good as unknown", null, "commons.lbl-unknown"],
  ])("names %s when a participant left", async (_case, contact, name) => {
    const chat = await openChat();
    const guid = `0:{${crypto.randomUUID()}}`;
    // The row with null adds no contact, so the name lookup finds nothing under this fresh guid
    // and gives the text for an unknown user.
    if (contact) bed.store.commit("addContact", { guid, ...contact });
    await bed.store.dispatch("addInvalidUserMessage", { chatId: chat.guid, contactGuid: guid });
    // The contact is asked for before the notice is built, because the name is written into the
    // notice once and stays there.
    expect(bed.contactCalls[0]).toEqual({ action: "loadMissingContactInfo", payload: guid });
    expect(getters(bed).messages).toEqual([
      expect.objectContaining({ chatId: chat.guid, message: { id: "systemMsg.SYS_0008", params: { user: name } } }),
    ]);
  });
});

describe("marking an attachment opened", () => {
  it("marks the shown and the stored message opened, tells nobody, and does nothing a second time", async () => {
    const a = { ...message("", 10), attachment: "100:{media}", contentType: "video/mpeg" };
    await openChat(a);
    // Counted after the setup, so that only requests caused by the two dispatches could change the
    // number.
    const before = stand.control.requests({}).length;
    await bed.store.dispatch("markMessageOpened", getters(bed).messages[0]);
    expect(getters(bed).messages[0].opened).toBe(true);
    expect((await stored(a.guid))!.opened).toBe(true);
    // Puts the stored copy back to false while the shown one stays true. If the second dispatch
    // saved again, the database would hold true; the false found below proves that it returned
    // early.
    await bed.db.dbPutMessage({ ...((await stored(a.guid)) as Stored), opened: false });
    // Read from the getter again: the first dispatch listed a new copy, and the record passed in
    // before still lacks the mark.
    await bed.store.dispatch("markMessageOpened", getters(bed).messages[0]);
    expect((await stored(a.guid))!.opened).toBe(false);
    expect(stand.control.requests({}).length).toBe(before);
  });
});
