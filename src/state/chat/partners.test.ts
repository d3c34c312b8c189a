/*
 * Tests when a chat partner's account is asked for again, and what the chat does once that account
 * is gone. The tests dispatch updateToContact and checkIfActiveChat against the test message
 * service and move a faked clock between the calls. Two counts tell the paths apart: lookups
 * counts requests seen by the service, refreshes counts getAccountInfo dispatches to the contact
 * store. A full refresh raises both, a bare probe only the first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { InjectedReply } from "../../../tools/message-service";
import type { MessageRecord } from "../records";
import { chatIn, getters, useChatTestBed, withChat, type ChatTestBed } from "../testing/chatTestBed";

let bed: ChatTestBed;
/**
 * The helpers read bed when they are called, so they follow whichever bed the callback assigned
 * last.
 */
const stand = useChatTestBed((fresh) => (bed = fresh));
const MINUTE = 60_000;

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so database and request work that waits on them
  // can still finish.
  vi.useFakeTimers({ toFake: ["Date"], now: new Date("2026-03-01T10:00:00Z") });
});
afterEach(() => {
  vi.useRealTimers();
});

const later = (ms: number) => vi.setSystemTime(Date.now() + ms);
const lookups = () => stand.control.requests({ cmd: "getAccountInfo" }).length;
const refreshes = () => bed.contactCalls.filter((call) => call.action === "getAccountInfo").length;
/**
 * Undefined as long as no refresh was recorded for the guid.
 */
const refreshedAt = (guid: string) => (getters(bed).lastContactUpdatedTime as Record<string, number>)[guid];

describe("refreshing a contact", () => {
  // A contact with a key but no refresh time: its age counts as Infinity, so the first call still
  // asks.
  const known = () => {
    const guid = stand.control.registerUser().account.guid;
    bed.store.commit("addContact", { guid, publicKey: "4:{k}" });
    return guid;
  };

  it("asks for a contact without a key at once, and for one with a key once ten minutes have passed", async () => {
    const guid = stand.control.registerUser().account.guid;
    await bed.store.dispatch("updateToContact", { guid });
    expect(refreshes()).toBe(1);
    expect(refreshedAt(guid)).toBe(Date.now());
    // One millisecond short of the limit, an age of 599,999 is still fresh; at 600,000 the next
    // call asks. The skipped call also shows that the first refresh brought a key.
    later(10 * MINUTE - 1);
    await bed.store.dispatch("updateToContact", { guid });
    expect(refreshes()).toBe(1);
    later(1);
    await bed.store.dispatch("updateToContact", { guid });
    expect(refreshes()).toBe(2);
  });

  it("asks again however recent the last refresh when no contact holds a key", async () => {
    const guid = known();
    bed.store.commit("addLastContactUpdatedTime", { key: guid, value: Date.now() });
    // The refresh time is now, so the age is 0 and the missing key alone causes the request.
    bed.store.commit("addContact", { guid, publicKey: undefined });
    await bed.store.dispatch("updateToContact", { guid });
    expect(refreshes()).toBe(1);
  });

  // An HTTP status leaves no refresh time, so the second call asks again and lookups reaches 2.
  // The other two failures record the time, and the second call stays silent.
  it.each([
    ["a refusal", { ident: "ERR-0002", message: "no" }, true],
    ["no connection", { drop: true }, true],
    ["an HTTP failure", { status: 500 }, false],
  ] as [string, InjectedReply, boolean][])("after %s, counts the refresh as done: %s", async (_case, reply, counted) => {
    const guid = known();
    stand.control.injectNext("getAccountInfo", reply);
    await expect(bed.store.dispatch("updateToContact", { guid })).resolves.toBeUndefined();
    expect(refreshedAt(guid) !== undefined).toBe(counted);
    await bed.store.dispatch("updateToContact", { guid });
    expect(lookups()).toBe(counted ? 1 : 2);
  });
});

describe("checking a single chat's partner", () => {
  async function chatWith(partner: string, fields = {}) {
    bed.store.commit("addContact", { guid: partner, nickname: "Partner", publicKey: "4:{k}" });
    return withChat(bed, { members: [partner, bed.user.account.guid], ...fields });
  }
  // Reads the database, so a notice counts only once it is stored.
  const systemMessages = async (chatId: string) =>
    (await bed.db.dbListChatMessages<MessageRecord & { datesend: number }>(chatId)).filter((entry) => entry.systemMessage);

  it("refreshes first, then probes at most once a minute, and refreshes again after ten", async () => {
    const partner = stand.control.registerUser().account.guid;
    const chat = await chatWith(partner);
    await bed.store.dispatch("checkIfActiveChat", { chatId: chat.guid });
    await bed.store.dispatch("checkIfActiveChat", { chatId: chat.guid });
    expect([lookups(), refreshes()]).toEqual([1, 1]);
    later(MINUTE);
    await bed.store.dispatch("checkIfActiveChat", { chatId: chat.guid });
    expect([lookups(), refreshes()]).toEqual([2, 1]);
    // The probe recorded its time too, so these ten minutes run from the probe and not from the
    // first refresh.
    later(10 * MINUTE);
    await bed.store.dispatch("checkIfActiveChat", { chatId: chat.guid });
    expect([lookups(), refreshes()]).toEqual([3, 2]);
    expect(chatIn(bed, chat.guid)!.readonly).toBeFalsy();
  });

  it("says once that the partner left and disables the chat, however often the account is missing", async () => {
    // Never registered with the service, so looking it up is refused as an unknown account.
    const gone = `0:{${crypto.randomUUID()}}`;
    const chat = await chatWith(gone);
    bed.store.commit("switchChat", chat.guid);
    // The first check holds the chat's place in the checking set, and the other two return without
    // asking. After the eleven minutes it is the read-only flag that stops the check.
    await Promise.all([1, 2, 3].map(() => bed.store.dispatch("checkIfActiveChat", { chatId: chat.guid })));
    later(11 * MINUTE);
    await bed.store.dispatch("checkIfActiveChat", { chatId: chat.guid });
    expect(lookups()).toBe(1);
    expect(chatIn(bed, chat.guid)!.readonly).toBe(true);
    expect(await bed.db.dbGetChat(chat.guid)).toMatchObject({ readonly: true });
    const notices = await systemMessages(chat.guid);
    expect(notices).toEqual([expect.objectContaining({ message: { id: "systemMsg.SYS_0008", params: { user: "Partner" } } })]);
    expect(getters(bed).messages.map((entry) => entry.guid)).toEqual([notices[0].guid]);
  });

  it("leaves the chat writable when the check fails otherwise", async () => {
    const chat = await chatWith(stand.control.registerUser().account.guid);
    stand.control.injectNext("getAccountInfo", { status: 503 });
    await expect(bed.store.dispatch("checkIfActiveChat", { chatId: chat.guid })).resolves.toBeUndefined();
    expect(chatIn(bed, chat.guid)!.readonly).toBeFalsy();
    expect(await systemMessages(chat.guid)).toEqual([]);
    // no reply worth counting: the next look asks again
    await bed.store.dispatch("checkIfActiveChat", { chatId: chat.guid });
    // Asked again within the same minute, because a 503 leaves no refresh time behind.
    expect(lookups()).toBe(2);
  });

  it.each([
    ["a group", { isGroup: true }],
    ["a read-only chat", { readonly: true }],
  ])("does not check %s", async (_case, fields) => {
    // The partner is unregistered, so a check that did run would show up as a lookup.
    const chat = await chatWith(`0:{${crypto.randomUUID()}}`, fields);
    await bed.store.dispatch("checkIfActiveChat", { chatId: chat.guid });
    await bed.store.dispatch("checkIfActiveChat", { chatId: "7:{unknown}" });
    expect(lookups()).toBe(0);
  });
});
