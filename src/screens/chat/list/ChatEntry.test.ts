// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises } from "@vue/test-utils";
import type { ChatRecord, ContactRecord, MessageRecord } from "../../../state/records";
import { CHAT_GUID, GROUP_GUID, MEMBER_GUID, OWN_GUID, PARTNER_GUID, mountScreen, screenStore, type ScreenStoreOptions } from "../../testing/chatScreenKit";
import { contrastRatio, styleOf } from "../../../widgets/testing/contrast";
import ChatEntry from "./ChatEntry.vue";
import ChatList from "./ChatList.vue";
import { forgetMemberSyncs } from "./memberSync";

// A row of the chat list: its texts, marks, borders and badges, and its consent buttons.

const partner = (fields: Partial<ContactRecord> = {}): ContactRecord => ({ guid: PARTNER_GUID, nickname: "Paula", confirmed: "unblocked", visible: true, ...fields });
/**
 * A text from the partner in the one-to-one chat, sent now. `fields` is spread last, so a case
 * overrides just what it tests; a group's message has to replace `chatId` itself.
 */
const last = (fields: Partial<MessageRecord> = {}): MessageRecord => ({ guid: "100:{m}", chatId: CHAT_GUID, from: PARTNER_GUID, datesend: Date.now(), contentType: "text/plain", message: "hi", ...fields });
const single = (fields: Partial<ChatRecord> = {}): ChatRecord => ({ guid: CHAT_GUID, isGroup: false, members: [PARTNER_GUID, OWN_GUID], lastDateSend: 0, lastModifiedDate: 0, unreadMsgCount: 0, ...fields });
/**
 * Already accepted, because `confirmed: "unblocked"` is the default; the consent tests must pass
 * "unconfirmed". An explicit `members: undefined` in `fields` also wins over the default list,
 * which is how a member-less group is built.
 */
const group = (fields: Partial<ChatRecord> = {}): ChatRecord => ({
  guid: GROUP_GUID, isGroup: true, nickname: "Team", members: [OWN_GUID, MEMBER_GUID], confirmed: "unblocked", groupType: "ChatRoom", lastDateSend: 0, lastModifiedDate: 0, unreadMsgCount: 0, ...fields,
});

/**
 * Mounts one row over a store that holds just its chat and the given contacts. `options` is spread
 * after both, so it can replace them as well as add action stubs. The bed's store and recorded
 * `calls` come back beside the wrapper, for tests that look at dispatches or the alert.
 */
function row(chat: ChatRecord, contacts: ContactRecord[] = [partner()], props: Record<string, unknown> = {}, options: ScreenStoreOptions = {}) {
  const bed = screenStore({ chats: [chat], contacts, ...options });
  const wrapper = mountScreen(ChatEntry, bed.store, { props: { chat, ...props } });
  return { ...bed, wrapper };
}

/**
 * `get` throws when the element is missing, so an expected "" means that the preview is there and
 * empty. `text()` trims, so outer blanks go unnoticed here.
 */
const preview = (wrapper: ReturnType<typeof row>["wrapper"]) => wrapper.get(".chat-entry-preview").text();

// Wide enough for the rows' buttons and menus; narrow windows have their own tests in the sidebar's.
beforeEach(() => {
  // `configurable` lets the property be defined again before the next test; without it the second
  // definition could throw.
  Object.defineProperty(window, "innerWidth", { configurable: true, value: 1280 });
});
afterEach(() => {
  document.body.innerHTML = "";
  vi.useRealTimers();
  // The set of groups already asked for lives in the module and outlasts a test. Left filled, it
  // would make `syncGroupMembers` return at once for a group id that an earlier test had used.
  forgetMemberSyncs();
});

describe("the row's preview", () => {
  // Twenty times five characters less the trimmed last blank makes 99, well over the limit of 60.
  // The expected preview ends on a whole word before its dots.
  const long = "word ".repeat(20).trim();
  // 26 letters, 10 digits and 5 capitals make 41 characters. The expected short form keeps the
  // first 16 and the last 17 around three dots, 36 in all, so the end of a file name stays
  // visible.
  const name41 = "abcdefghijklmnopqrstuvwxyz0123456789ABCDE";
  // Two rows pull against each other on purpose: a file name that looks like a text key must
  // appear as typed, while a content type that looks like one must still end up as a readable
  // kind. The read-only group carries an ordinary "hi" to show that the notice wins over the last
  // message.
  it.each([
    ["a plain text", single({ lastMessage: last() }), "hi"],
    ["a text that looks like JSON but is none", single({ lastMessage: last({ message: '{"title": broken' }) }), '{"title": broken'],
    ["a JSON text with a title", single({ lastMessage: last({ message: JSON.stringify({ title: "News of the day" }) }) }), "News of the day"],
    ["a text over 60 characters", single({ lastMessage: last({ message: long }) }), "word word word word word word word word word word word..."],
    ["a call invite", single({ lastMessage: last({ contentType: "text/x-kelvra-call-invite", message: "pw@room@server" }) }), "..."],
    ["a call control message", single({ lastMessage: last({ contentType: "application/x-kelvra-control-message", message: "{}" }) }), ""],
    ["a read-only group, whatever its last message", group({ readonly: true, lastMessage: last({ chatId: GROUP_GUID }) }), "This group no longer exists - please create a new group."],
    ["a self-destructing picture", single({ lastMessage: last({ contentType: "image/jpeg", attachment: "a", countdown: 10, message: "" }) }), "Self-destructing message"],
    ["a spreadsheet of the office family", single({ lastMessage: last({ attachment: "a", Filetype: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", message: "" }) }), "Spreadsheet"],
    ["a presentation of the office family", single({ lastMessage: last({ attachment: "a", Filetype: "application/vnd.openxmlformats-officedocument.presentationml.presentation", message: "" }) }), "Presentation"],
    ["a word-processing document", single({ lastMessage: last({ attachment: "a", Filetype: "application/vnd.openxmlformats-officedocument.wordprocessingml.document", message: "" }) }), "Document"],
    ["a file of no known type with a long name", single({ lastMessage: last({ attachment: "a", Filetype: "x/y", Filename: name41, message: "" }) }), "abcdefghijklmnop...yz0123456789ABCDE"],
    ["a file named like a text key", single({ lastMessage: last({ attachment: "a", Filetype: "x/y", Filename: "chatroll-message.image", message: "" }) }), "chatroll-message.image"],
    ["a file known by its size only", single({ lastMessage: last({ attachment: "a", Filetype: "x/y", Filesize: 2048, message: "" }) }), "2.0 KB"],
    ["an attachment of a type named like a key", single({ lastMessage: last({ attachment: "a", contentType: "chatroll-message.pdf-x", message: "" }) }), "PDF document"],
    ["an attachment of an unknown type", single({ lastMessage: last({ attachment: "a", contentType: "x-peer/thing", message: "" }) }), "x-peer/thing"],
  ])("%s", (_name, chat, text) => {
    expect(preview(row(chat).wrapper)).toBe(text);
  });

  it("shows the send-later mark only until the shipping date", async () => {
    // The clock is faked before the row is mounted, so that the shipping date and any interval the
    // row starts share it. The date lies 2000 ms ahead and the clock moves 3000 ms, which passes
    // it with room for a tick.
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
    const { wrapper } = row(single({ lastMessage: last({ shippingDate: Date.now() + 2000 }) }));
    expect(wrapper.find('[aria-label="Sent later"]').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(wrapper.find('[aria-label="Sent later"]').exists()).toBe(false);
  });

  it("marks an own message that was read", () => {
    const { wrapper } = row(single({ lastMessage: last({ from: OWN_GUID, status: "read" }) }));
    expect(wrapper.find('[aria-label="Read"]').exists()).toBe(true);
  });
});

describe("the row's title, avatar border and badges", () => {
  // The first two contacts keep the default nickname "Paula", so they also show that a given or
  // family name goes before it. The later ones clear it with an explicit `undefined` to reach the
  // next fallback. The blank in " Lee" counts, since an attribute is compared untrimmed.
  it.each([
    ["names", partner({ givenName: "Ann", familyName: "Lee" }), "Ann Lee"],
    ["a family name alone", partner({ familyName: "Lee" }), " Lee"],
    ["a nickname", partner(), "Paula"],
    ["an e-mail address", partner({ nickname: undefined, email: "p@firm.test" }), "p@firm.test"],
    ["nothing but an account id", partner({ nickname: undefined, accountId: "AB12CD34" }), "AB12CD34"],
  ])("titles a partner known by %s", (_name, contact, title) => {
    expect(row(single(), [contact]).wrapper.get(".chat-entry-link").attributes("aria-label")).toBe(title);
  });

  const colour = (wrapper: ReturnType<typeof row>["wrapper"]) => (wrapper.get(".chat-entry-image").element as HTMLElement).style.borderColor;
  it.each([
    ["a partner of low trust", single(), [partner({ trustStatus: 1 })], "#DC004B"],
    ["a partner of medium trust", single(), [partner({ trustStatus: 2 })], "#F99C3F"],
    ["a partner of high trust", single(), [partner({ trustStatus: 3 })], "#00C1A7"],
    ["a partner without trust status", single(), [partner()], "#fff"],
    ["no partner", single(), [], "#fff"],
    ["a managed group", group({ groupType: "ManagedRoom" }), [], "#00C1A7"],
    ["an ordinary group", group(), [], "#fff"],
  ])("borders %s", (_name, chat, contacts, expected) => {
    const shown = colour(row(chat, contacts).wrapper);
    // The expected colour goes through an element's style as well, so both sides are written the
    // way the DOM writes colours and a difference in notation cannot fail the test.
    const probe = document.createElement("div");
    probe.style.borderColor = expected;
    expect(shown).toBe(probe.style.borderColor);
  });

  it.each([
    ["loaded", true, "3"],
    ["not loaded yet", false, null],
  ])("shows the unread badge only once messages are %s", (_name, messagesLoaded, badge) => {
    const { wrapper } = row(single({ unreadMsgCount: 3 }), [partner()], { messagesLoaded });
    // `get` would throw on a missing badge, so its existence is asked first and null stands for no
    // badge.
    expect(wrapper.find(".chat-entry-unread").exists() ? wrapper.get(".chat-entry-unread").text() : null).toBe(badge);
  });

  it("counts a group's members, and one for an empty list", () => {
    expect(row(group()).wrapper.get(".chat-entry-members").text()).toBe("2");
    expect(row(group({ members: [] })).wrapper.get(".chat-entry-members").text()).toBe("1");
    expect(row(group({ groupType: "RestrictedRoom" })).wrapper.find(".chat-entry-members").exists()).toBe(false);
  });
});

describe("consent", () => {
  // Builds a new contact for each call, so no test sees a record that another one has changed.
  const waiting = () => [partner({ confirmed: "unconfirmed" })];

  it("offers Block and Accept, shows no preview and opens nothing on a click", async () => {
    const { wrapper } = row(single({ lastMessage: last() }), waiting());
    // The order matters beyond this test: the ones below pick Block as button 0 and Accept as
    // button 1.
    expect(wrapper.findAll("button").map((button) => button.text())).toEqual(["Block", "Accept"]);
    expect(preview(wrapper)).toBe("");
    await wrapper.get(".chat-entry-link").trigger("click");
    expect(wrapper.emitted("selected")).toBeUndefined();
  });

  // The last column tells whether `deleteChat` must have been dispatched. Only ERR-0007, the
  // account that is gone, removes the chat; after the other refusals it stays, because the server
  // recorded no block.
  it.each([
    ["the account is gone", "ERR-0007", "Paula has signed out of kelvra Business.", true],
    ["another refusal", "ERR-0150", "The administrator has linked a different e-mail address to this mobile number.", false],
    ["a refusal the tables do not know", "ERR-9999", "We're sorry, but something went wrong on our end.", false],
  ])("a block refused because %s alerts and %s", async (_name, ident, message, removed) => {
    // Faked before the click, so that a timeout set while the alert is raised runs on this clock
    // and the 5000 ms below pass at once.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { wrapper, store, calls } = row(single(), waiting(), {}, { stubs: { confirmContact: () => Promise.reject({ ident }), deleteChat: () => undefined } });
    await wrapper.findAll("button")[0].trigger("click");
    // `confirmChat` raises the alert only after the refused dispatch has settled, so the pending
    // promises have to run first.
    await flushPromises();
    const alert = store.getters.alert as { text: string };
    expect(alert.text).toContain(message);
    expect(calls.some((call) => call.action === "deleteChat")).toBe(removed);
    await vi.advanceTimersByTimeAsync(5000);
    expect(store.getters.alert).toBeNull();
  });

  it("escapes the name it puts into the alert", async () => {
    // ERR-0007 is used because its text contains the partner's name; the text for ERR-0150 does
    // not, and would show nothing about escaping.
    const { wrapper, store } = row(single(), [partner({ confirmed: "unconfirmed", nickname: "<img src=x onerror=alert(1)>" })], {}, { stubs: { confirmContact: () => Promise.reject({ ident: "ERR-0007" }), deleteChat: () => undefined } });
    await wrapper.findAll("button")[0].trigger("click");
    await flushPromises();
    expect((store.getters.alert as { text: string }).text).toContain("&lt;img src=x onerror=alert(1)&gt;");
  });

  it("accepts without waiting and opens the chat; blocks and removes it", async () => {
    // This promise never settles: a row that waited for the server before opening the chat would
    // never emit `selected`.
    const accepted = row(single(), waiting(), {}, { stubs: { confirmContact: () => new Promise(() => undefined) } });
    await accepted.wrapper.findAll("button")[1].trigger("click");
    expect(accepted.wrapper.emitted("selected")).toEqual([[CHAT_GUID]]);
    const blocked = row(single(), waiting(), {}, { stubs: { confirmContact: () => undefined, deleteChat: () => undefined } });
    await blocked.wrapper.findAll("button")[0].trigger("click");
    await flushPromises();
    // Other actions are filtered out, and the order is part of the check: the chat may go only
    // after the block has been confirmed.
    expect(blocked.calls.map((call) => call.action).filter((action) => ["confirmContact", "deleteChat"].includes(action))).toEqual(["confirmContact", "deleteChat"]);
  });

  it("keeps a group whose decline the server refused", async () => {
    const { wrapper, calls } = row(group({ confirmed: "unconfirmed" }), [], {}, { stubs: { confirmGroup: () => Promise.reject({ ident: "ERR-0150" }), deleteChat: () => undefined } });
    await wrapper.findAll("button")[0].trigger("click");
    await flushPromises();
    // `confirmChat` returns from its catch for a group before it reaches `deleteChat`. The flush
    // above is needed, or the check would pass simply because nothing had happened yet.
    expect(calls.some((call) => call.action === "deleteChat")).toBe(false);
  });
});

describe("a group without members", () => {
  it("asks for its members once per page life, then the unknown ones' profiles", async () => {
    const chat = group({ members: undefined });
    const bed = screenStore({
      chats: [chat],
      stubs: {
        // Plays the server's answer by committing the chat with members, since `syncGroupMembers`
        // reads the list from the store again after this dispatch. `bed` is already assigned by
        // the time the stub runs.
        syncRoomMemberInfo: () => {
          bed.store.commit("chats", [{ ...chat, members: [OWN_GUID, PARTNER_GUID, "0:{unknown}"] }]);
        },
        getAccountInfo: () => undefined,
      },
    });
    const list = mountScreen(ChatList, bed.store, { props: { chats: [chat, { ...chat, guid: "7:{copy}" }].slice(0, 1) } });
    await flushPromises();
    list.unmount();
    // The prop is still the record without members, so this second row has the same reason to ask.
    // Only the remembered group id keeps it from doing so, which is why one sync is expected in
    // total.
    mountScreen(ChatEntry, bed.store, { props: { chat } });
    await flushPromises();
    // Of the three members, the own account and the partner count as known, which leaves one
    // profile to fetch, and only after the sync that named it.
    expect(bed.calls.filter((call) => ["syncRoomMemberInfo", "getAccountInfo"].includes(call.action))).toEqual([
      { action: "syncRoomMemberInfo", payload: { chatId: GROUP_GUID } },
      { action: "getAccountInfo", payload: { guid: "0:{unknown}" } },
    ]);
  });
});

describe("ChatEntry's small texts", () => {
  it.each([".chat-entry-date", ".chat-entry-preview"])("%s stays readable on a row and on the selected row", (selector) => {
    const file = "src/screens/chat/list/ChatEntry.vue";
    const colour = styleOf(file, selector, "color");
    // One text colour has to work on both backgrounds. 4.5 is the WCAG AA minimum for text of
    // normal size. `row` is a selector here and hides the mounting helper of that name.
    for (const row of [".chat-entry", ".chat-entry.selected"]) {
      expect(contrastRatio(colour, styleOf(file, row, "background"))).toBeGreaterThanOrEqual(4.5);
    }
  });
});
