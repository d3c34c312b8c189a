/*
 * Commits mutations straight to the store and reads the outcome back through the getters, without
 * going through the message actions. The first group covers the open chat's list: which messages
 * it takes, how it orders, replaces and freezes them, and how entries leave it. The next groups do
 * the same for the chats and the media records. The last one resets the store and repeats a few
 * commits, to show that nothing kept beside the state goes stale.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { isReactive } from "vue";
import type { MediaRecord, MessageRecord } from "../records";
import { chat, getters, message, useChatTestBed, type ChatTestBed } from "../testing/chatTestBed";

let bed: ChatTestBed;
useChatTestBed((fresh) => (bed = fresh));
const OPEN = "7:{open}";
const OTHER = "7:{other}";

beforeEach(() => {
  // addMessage and updateMessage ignore records whose chatId is not the current chat, so without
  // this the list would stay empty in nearly every test below.
  bed.store.commit("switchChat", OPEN);
});

/**
 * A function, not a value: each call reads the list as it is after the latest commit.
 */
const shown = () => getters(bed).messages;
const guidsShown = () => shown().map((entry) => entry.guid);

describe("the open chat's message list", () => {
  it("takes messages of the open chat only", () => {
    bed.store.commit("addMessage", message(OTHER, 5));
    // An update for a chat that is not open must not slip in as a new entry either.
    bed.store.commit("updateMessage", message(OTHER, 6));
    expect(shown()).toEqual([]);
    bed.store.commit("addMessage", message(OPEN, 5));
    expect(shown()).toHaveLength(1);
  });

  it("puts a message with the same send time directly after the one listed", () => {
    const [a, b, c, tie] = [message(OPEN, 10), message(OPEN, 20), message(OPEN, 30), message(OPEN, 20)];
    // Added out of order as 30, 10, 20, 20: the list has to sort each one in on arrival, and the
    // second 20 lands behind the first, ahead of 30.
    for (const entry of [c, a, b, tie]) bed.store.commit("addMessage", entry);
    expect(guidsShown()).toEqual([a.guid, b.guid, tie.guid, c.guid]);
  });

  it("replaces an entry by guid, moving it when its send time changed", () => {
    const [a, b, c] = [message(OPEN, 10), message(OPEN, 20), message(OPEN, 30)];
    for (const entry of [a, b, c]) bed.store.commit("addMessage", entry);
    // The send time goes from 10 to 40, past 20 and 30. Replacing the entry where it stood would
    // leave the list unsorted, and later insertions rely on its order.
    bed.store.commit("updateMessage", { ...a, datesend: 40, message: "edited" });
    expect(guidsShown()).toEqual([b.guid, c.guid, a.guid]);
    expect(shown()[2].message).toBe("edited");
  });

  it("counts a send time still held as a date object by its time value", () => {
    const [a, b] = [message(OPEN, 10), message(OPEN, 30)];
    bed.store.commit("addMessage", a);
    bed.store.commit("addMessage", b);
    // A Date of 20 has to sort between the numbers 10 and 30, so the list cannot assume that each
    // send time is a number.
    const pending = message(OPEN, new Date(20), { guid: crypto.randomUUID(), status: "unsend" });
    bed.store.commit("addMessage", pending);
    expect(guidsShown()).toEqual([a.guid, pending.guid, b.guid]);
  });

  // Receipts can arrive out of order. The second and third rows are such late ones: a message
  // already read stays read.
  it.each([
    ["received", "read", "read"],
    ["read", "received", "read"],
    ["read", "send", "read"],
    ["send", "received", "received"],
  ] as const)("keeps the later status: listed %s, updated with %s, shows %s", (listed, update, result) => {
    const entry = message(OPEN, 10, { status: listed });
    bed.store.commit("addMessage", entry);
    // Only the status is held back. The other fields come from the update, so readTime is 99 even
    // in the rows where the older status is refused.
    bed.store.commit("updateMessage", { ...entry, status: update, readTime: 99 });
    expect(shown()).toHaveLength(1);
    expect(shown()[0]).toMatchObject({ status: result, readTime: 99 });
  });

  it("holds frozen copies: the caller's record stays its own, and nobody changes a listed one", () => {
    // The nested receiver is there to show that freezing reaches below the top level.
    const entry = message(OPEN, 10, { receiver: [{ Receiver: { guid: "0:{p}", sendsReadConfirmation: "true" } }] });
    bed.store.commit("addMessage", entry);
    // This write must succeed, so the caller's own object is not the one frozen, and it must not
    // reach the listed copy.
    entry.message = "changed by the caller";
    const listed = shown()[0];
    expect(listed.message).toBe("hello");
    expect(Object.isFrozen(listed) && Object.isFrozen(listed.receiver![0].Receiver)).toBe(true);
    expect(isReactive(listed)).toBe(false);
    // Writing to a frozen object throws only in strict mode, which ES modules always use; in
    // sloppy code the write would be dropped silently.
    expect(() => {
      (listed as { message: string }).message = "changed in place";
    }).toThrow(TypeError);
  });

  it("removes by guid, and a chat's entries without touching the others", () => {
    const [a, b, c, d] = [message(OPEN, 10), message(OPEN, 20), message(OPEN, 30), message(OTHER, 40)];
    // This mutation takes the list as given, without comparing chats, which is how an entry of
    // another chat gets in here.
    bed.store.commit("messages", [a, b, c, d]);
    bed.store.commit("deleteMessage", { guid: b.guid });
    // A guid that is not listed changes nothing and raises no error.
    bed.store.commit("deleteMessage", { guid: "100:{not-listed}" });
    expect(guidsShown()).toEqual([a.guid, c.guid, d.guid]);
    // Goes by each entry's chatId, not by which chat is open, so the remaining entry of the other
    // chat can be cleared the same way below.
    bed.store.commit("deleteChatMessages", OPEN);
    expect(shown().map((entry) => entry.chatId)).toEqual([OTHER]);
    bed.store.commit("deleteChatMessages", OTHER);
    expect(shown()).toEqual([]);
  });
});

describe("chats in the state", () => {
  it("moves a chat whose last message becomes the newest to the top", () => {
    const [a, b, c] = [chat({ lastDateSend: 30 }), chat({ lastDateSend: 20 }), chat({ lastDateSend: 10 })];
    for (const entry of [a, b, c]) bed.store.commit("putChat", entry);
    // From 10 to 40, above 30 and 20, so the chat moves from last to first; the length of 3 shows
    // that it was replaced and not listed twice.
    bed.store.commit("putChat", { ...c, lastDateSend: 40 });
    expect(getters(bed).chats.map((entry) => entry.guid)).toEqual([c.guid, a.guid, b.guid]);
    expect(getters(bed).chats).toHaveLength(3);
  });

  it("sets the invitation date when a group is first given a state other than blocked", () => {
    const group = chat({ isGroup: true, confirmed: "unconfirmed" });
    bed.store.commit("putChat", group);
    bed.store.commit("updateGroupConfirmState", { chatId: group.guid, value: "blocked" });
    expect(getters(bed).chats[0]).toMatchObject({ confirmed: "blocked" });
    // Blocking is no acceptance of the invitation, so it leaves the date unset; the next state,
    // "unblocked", is the first to set it.
    expect(getters(bed).chats[0].invitedDate).toBeUndefined();
    bed.store.commit("updateGroupConfirmState", { chatId: group.guid, value: "unblocked" });
    const invited = getters(bed).chats[0].invitedDate;
    expect(invited).toBeGreaterThan(0);
    bed.store.commit("updateGroupConfirmState", { chatId: group.guid, value: "unconfirmed" });
    // Once set, the date survives further changes of state.
    expect(getters(bed).chats[0].invitedDate).toBe(invited);
  });

  it("knows who is a chat member", () => {
    bed.store.commit("putChat", chat({ members: ["0:{a}", "0:{me}"] }));
    const isChatContact = getters(bed).isChatContact as (guid: string) => boolean;
    expect([isChatContact("0:{a}"), isChatContact("0:{b}")]).toEqual([true, false]);
  });
});

describe("media in the state", () => {
  const media = (guid: string, preview: unknown, datesend = 1): MediaRecord => ({
    guid, contentType: "image/png", preview, from: "0:{a}", nickname: "A", datesend,
  });
  const getMedia = () => getters(bed).getMedia as (preview: string | null) => MediaRecord | undefined;

  it("finds a record by either form of its preview; an empty preview or a record without one finds nothing", () => {
    // One preview is bare base64, the other a data URL. Each is looked up below in the opposite
    // form, so the comparison has to disregard the prefix on both sides.
    bed.store.commit("putMedia", [media("none", undefined), media("own", "QUJD"), media("received", "data:image/png;base64,WFla")]);
    // The record without a preview must not count as a match for an empty or null one.
    expect(getMedia()("")).toBeUndefined();
    expect(getMedia()(null)).toBeUndefined();
    expect(getMedia()("WFla")?.guid).toBe("received");
    expect(getMedia()("data:image/png;base64,QUJD")?.guid).toBe("own");
    expect(getMedia()("nothing like it")).toBeUndefined();
  });

  it("adds in front unless the guid is listed, and drops by guid", () => {
    bed.store.commit("putMedia", [media("a", "x")]);
    bed.store.commit("addMedia", media("b", "y"));
    // The guid is listed already, so the new preview is ignored: "a" keeps "x" and its place
    // behind "b".
    bed.store.commit("addMedia", { ...media("a", "changed") });
    expect(getters(bed).media).toEqual([media("b", "y"), media("a", "x")]);
    expect(Object.isFrozen((getters(bed).media as MediaRecord[])[0])).toBe(true);
    // Takes a list of guids, even for a single record.
    bed.store.commit("deleteMedia", ["a"]);
    expect((getters(bed).media as MediaRecord[]).map((entry) => entry.guid)).toEqual(["b"]);
  });
});

describe("the store's reset", () => {
  it("empties the chat state, and the list works as before afterwards", async () => {
    const a = message(OPEN, 10);
    bed.store.commit("addMessage", a);
    bed.store.commit("putChat", chat());
    bed.store.commit("addLastContactUpdatedTime", { key: "0:{a}", value: 5 });
    await bed.store.resetState();
    // Fetched after the reset, so that the check sees the state now in use and not an object held
    // from before.
    const state = bed.store.state.chat as Record<string, unknown>;
    expect(state).toMatchObject({ chats: [], messages: [], media: [], queuedMessages: [], lastContactUpdatedTime: {}, chatListType: "chats" });
    // The chat has to be opened again before the list accepts its messages.
    bed.store.commit("switchChat", OPEN);
    bed.store.commit("addMessage", a);
    // The same guid a second time must replace the first entry. A leftover from before the reset
    // could instead lose the message or list it twice.
    bed.store.commit("addMessage", { ...a, message: "again" } as MessageRecord);
    expect(shown().map((entry) => entry.message)).toEqual(["again"]);
  });
});
