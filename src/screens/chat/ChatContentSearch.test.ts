// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { nextTick } from "vue";
import type { ChatRecord, ContactRecord, MessageRecord } from "../../state/records";
import { CHAT_GUID, GROUP_GUID, MEMBER_GUID, OWN_GUID, PARTNER_GUID, mountScreen, screenStore } from "../testing/chatScreenKit";
import ChatContentSearch from "./ChatContentSearch.vue";
import { matchingMessages } from "./contentSearch";
import { forgetMemberSyncs } from "./list/memberSync";

// The search within a chat: which messages and members it finds, and how it shows and hands them on.

let serial = 0;
/**
 * `serial` grows while the guid is built, before datesend reads it, so the first record gets
 * 00000001 in its guid and datesend 1001. It is never reset, which keeps guids unique and dates
 * rising across the file. `fields` comes last and can replace any default, the chat included.
 */
const message = (fields: Partial<MessageRecord>): MessageRecord => ({
  guid: `100:{${String(++serial).padStart(8, "0")}-0000-4000-8000-000000000000}`,
  chatId: CHAT_GUID,
  from: PARTNER_GUID,
  datesend: 1000 + serial,
  status: "read",
  contentType: "text/plain",
  ...fields,
});
/**
 * Each line ends in CRLF, the last one too, as the vCard format expects. One line "FN:Ann" thus
 * becomes four lines with the header, the version and the end.
 */
const card = (lines: string[]) => ["BEGIN:VCARD", "VERSION:2.1", ...lines, "END:VCARD"].map((line) => line + "\r\n").join("");
/**
 * `fields` is spread after the card, so a caller can replace even the message text.
 */
const vcard = (lines: string[], fields: Partial<MessageRecord> = {}) => message({ contentType: "text/x-vcard", message: card(lines), ...fields });

describe("the message filter", () => {
  // Only plain texts and cards are searched. Each rejected record but the one of the other chat
  // lies in the right chat and contains "hello" somewhere, so its kind alone keeps it out. Cards
  // match on name, e-mail or telephone, also in the middle: "7012" is found inside +4917012345,
  // while a word in NOTE is not.
  it.each([
    ["a text, in any letter case", message({ message: "Say Hello there" }), "hELLo", true],
    ["a text of another chat", message({ message: "hello", chatId: GROUP_GUID }), "hello", false],
    ["an attachment with a text", message({ message: "hello", contentType: "image/jpeg", attachment: "100:{a}" }), "hello", false],
    ["a system message", message({ message: { id: "hello" } as never }), "hello", false],
    ["a voice message's text", message({ message: "hello", contentType: "audio/mpeg" }), "hello", false],
    ["a card by its name", vcard(["N:Kitty;Hello;;;", "FN:Hello Kitty"]), "KITTY", true],
    ["a card by its e-mail address", vcard(["FN:Ann", "EMAIL;HOME:Ann@Firm.example"]), "ann@firm", true],
    ["a card by its telephone number", vcard(["FN:Ann", "TEL;CELL:+4917012345"]), "7012", true],
    ["a card by a word of no card field", vcard(["FN:Ann", "NOTE:hello"]), "hello", false],
    ["a card that cannot be read", message({ contentType: "text/x-vcard", message: "hello, no card at all" }), "hello", false],
    ["an own message", message({ message: "hello", from: OWN_GUID }), "hello", true],
  ])("%s", (_name, record, term, found) => {
    expect(matchingMessages([record], CHAT_GUID, term)).toEqual(found ? [record] : []);
  });

  // The unreadable card stands between two hits, so a filter that threw or stopped there would
  // lose the last one.
  it("goes on past a card that gives nothing, keeping the list's order", () => {
    const first = message({ message: "hello one" });
    const unreadable = message({ contentType: "text/x-vcard", message: "hello" });
    const last = message({ message: "hello two" });
    expect(matchingMessages([first, unreadable, last], CHAT_GUID, "hello")).toEqual([first, last]);
  });

  // "h" does occur in "hello", so it is the minimum length of two characters that keeps the result
  // empty.
  it.each([
    ["no text", ""],
    ["one character", "h"],
  ])("finds nothing for %s", (_name, term) => {
    expect(matchingMessages([message({ message: "hello" })], CHAT_GUID, term)).toEqual([]);
  });
});

/**
 * The defaults describe an unblocked, visible contact with a private index; a test contact states
 * only where it differs.
 */
const contact = (guid: string, fields: Partial<ContactRecord>): ContactRecord => ({ guid, confirmed: "unblocked", visible: true, privateIndex: true, ...fields });
const STRANGER = "0:{66666666-6666-4666-8666-666666666666}";
const HIDDEN = "0:{77777777-7777-4777-8777-777777777777}";
const COMPANY = "0:{88888888-8888-4888-8888-888888888888}";

/**
 * Mounts the pane on a single or a group chat. Messages are copied into whichever chat is shown,
 * so tests can build them without naming one; a record added to the store later is not rewritten
 * and must carry the right chat itself.
 */
function pane(options: { messages: MessageRecord[]; isGroup?: boolean; contacts?: ContactRecord[] }) {
  const chatId = options.isGroup ? GROUP_GUID : CHAT_GUID;
  // Both chats are in the store every time. The group lists each contact below as a member, so a
  // contact missing from the results was filtered out, not absent from the group.
  const chats: ChatRecord[] = [
    { guid: CHAT_GUID, isGroup: false, members: [PARTNER_GUID, OWN_GUID], lastDateSend: 0, lastModifiedDate: 0, unreadMsgCount: 0 },
    { guid: GROUP_GUID, isGroup: true, nickname: "Team", members: [OWN_GUID, PARTNER_GUID, MEMBER_GUID, STRANGER, HIDDEN, COMPANY], confirmed: "unblocked", lastDateSend: 0, lastModifiedDate: 0, unreadMsgCount: 0 },
  ];
  // Each contact holds "hello" in a different way. Paula has it only in her account id, the
  // stranger has none of the index or checksum fields, and the hidden one keeps the default
  // private index but is not visible; these three must not be found. Anton, with a domain
  // checksum, and the company contact, matched by e-mail, must be.
  const contacts = options.contacts ?? [
    contact(PARTNER_GUID, { givenName: "Paula", familyName: "Berg", accountId: "HELLO123" }),
    contact(MEMBER_GUID, { nickname: "HELLO Anton", privateIndex: false, domainChecksum: "c1" }),
    contact(STRANGER, { nickname: "hello stranger", privateIndex: false }),
    contact(HIDDEN, { nickname: "hello hidden", visible: false }),
    contact(COMPANY, { email: "hello@company.example", privateIndex: false, companyIndex: "x" }),
  ];
  // The stubs do nothing, but the calls are still recorded in `calls`, which is where a test reads
  // what showPane was asked to open.
  const bed = screenStore({
    chats,
    contacts,
    messages: options.messages.map((entry) => ({ ...entry, chatId })),
    stubs: { refreshConfigVersionCacheListPrivateIndex: () => undefined, refreshConfigVersionCacheListCompanyIndex: () => undefined, showPane: () => undefined },
  });
  // The choice comes back through this callback prop, not through an emitted event.
  const selected = vi.fn();
  const wrapper = mountScreen(ChatContentSearch, bed.store, { props: { chatId, isGroup: !!options.isGroup, selected, position: "right" } });
  return { ...bed, wrapper, selected };
}

/**
 * Sets the value and fires the input event as typing would. The whole term arrives in one step, so
 * no shorter term is searched on the way, and the flush lets the results render before the test
 * looks.
 */
async function search(wrapper: ReturnType<typeof pane>["wrapper"], text: string) {
  const field = wrapper.get("input");
  (field.element as HTMLInputElement).value = text;
  await field.trigger("input");
  await flushPromises();
}

/**
 * Reads the message guid from the row itself, so the assertions check both which messages were
 * found and their order.
 */
const rowGuids = (wrapper: ReturnType<typeof pane>["wrapper"]) => wrapper.findAll(".chat-content-search-row").map((row) => row.attributes("data-message"));
const titles = (wrapper: ReturnType<typeof pane>["wrapper"]) => wrapper.findAll(".chat-content-search-row .chat-entry-title").map((title) => title.text());
const headings = (wrapper: ReturnType<typeof pane>["wrapper"]) => wrapper.findAll("h3").map((heading) => heading.text());
const memberNames = (wrapper: ReturnType<typeof pane>["wrapper"]) => wrapper.findAll(".chat-content-search-members .contact-entry-name").map((name) => name.text());

beforeEach(() => {
  // The width is set anew each time because one test narrows the window; `configurable` is what
  // allows the property to be defined again.
  Object.defineProperty(window, "innerWidth", { configurable: true, value: 1280 });
});
afterEach(() => {
  document.body.innerHTML = "";
  // The member sync state lives in a module, so unmounting or a new store would not clear it
  // between tests.
  forgetMemberSyncs();
});

describe("the search pane", () => {
  // One message serves for both terms: "h" shows the hint and no row, "he" removes the hint and
  // finds it. The focus is checked before any input, since typing could have caused it.
  it("hints at one character, searches from two, focused from the start", async () => {
    const hello = message({ message: "hello" });
    const { wrapper } = pane({ messages: [hello] });
    await flushPromises();
    expect(document.activeElement).toBe(wrapper.get("input").element);
    await search(wrapper, "h");
    expect(wrapper.text()).toContain("Enter at least 2 characters");
    expect(rowGuids(wrapper)).toEqual([]);
    await search(wrapper, "he");
    expect(wrapper.text()).not.toContain("Enter at least 2 characters");
    expect(rowGuids(wrapper)).toEqual([hello.guid]);
  });

  // The partner's row carries the contact's name; the own one yields an empty string instead of
  // dropping out of the list, so titles still line up with rows.
  it("shows a single chat's rows without headings or members; an own message's row has no title", async () => {
    const theirs = message({ message: "hello from Paula" });
    const own = message({ message: "hello from me", from: OWN_GUID });
    const { wrapper } = pane({ messages: [theirs, own] });
    await search(wrapper, "hello");
    expect(rowGuids(wrapper)).toEqual([theirs.guid, own.guid]);
    expect(titles(wrapper)).toEqual(["Paula Berg", ""]);
    expect(headings(wrapper)).toEqual([]);
    expect(wrapper.find(".chat-content-search-members").exists()).toBe(false);
  });

  it("keeps its rows whole in a narrow window, where the sidebar's rows shrink to avatars", async () => {
    // 1000 pixels stands for the narrow window. The title must still be there and the row must not
    // take the `narrow` class.
    Object.defineProperty(window, "innerWidth", { configurable: true, value: 1000 });
    const { wrapper } = pane({ messages: [message({ message: "hello" })] });
    await search(wrapper, "hello");
    expect(titles(wrapper)).toEqual(["Paula Berg"]);
    expect(wrapper.find(".chat-content-search-row.narrow").exists()).toBe(false);
  });

  it("hands on the chosen message's guid, not the chat's, again at a second choice, and stays open", async () => {
    const first = message({ message: "hello one" });
    const second = message({ message: "hello two" });
    const { wrapper, selected } = pane({ messages: [first, second] });
    await search(wrapper, "hello");
    const links = wrapper.findAll(".chat-content-search-row .chat-entry-link");
    await links[1].trigger("click");
    // The same row is clicked twice on purpose: choosing the message already chosen must call back
    // again, so that the chat can return to it.
    await links[1].trigger("click");
    expect(selected.mock.calls).toEqual([[second.guid], [second.guid]]);
    expect(wrapper.find(".chat-content-search").exists()).toBe(true);
  });

  it("searches again with the same term when the chat's messages change", async () => {
    const first = message({ message: "hello one" });
    const { wrapper, store } = pane({ messages: [first] });
    await search(wrapper, "HELLO");
    const later = message({ message: "and Hello again" });
    // The message goes straight into the store with no input event, so only a reaction to the
    // store can bring the new row. Its default chat is the one shown here.
    store.commit("addMessage", later);
    await nextTick();
    expect(rowGuids(wrapper)).toEqual([first.guid, later.guid]);
    expect((wrapper.get("input").element as HTMLInputElement).value).toBe("HELLO");
  });

  // The group case adds members to the messages, each part under its own heading, and a heading
  // appears only when its part has hits.
  it("lists a group's members with a directory entry in any letter case, under headings, and opens the chosen one", async () => {
    const hello = message({ message: "hello all" });
    const { wrapper, calls } = pane({ messages: [hello], isGroup: true });
    await search(wrapper, "hello");
    expect(headings(wrapper)).toEqual(["Messages", "Contacts"]);
    // neither the account id, nor a member without directory entry, nor a hidden one
    expect(memberNames(wrapper).sort()).toEqual(["HELLO Anton", "hello@company.example"]);
    // "ANTON" matches a nickname but not "hello all", so the Messages heading has to disappear
    // while Contacts stays.
    await search(wrapper, "ANTON");
    expect(headings(wrapper)).toEqual(["Contacts"]);
    await wrapper.get(".chat-content-search-members .contact-entry-pick").trigger("click");
    // The pane is opened with the member's own guid, not the group's, and exactly once.
    expect(calls.filter((call) => call.action === "showPane").map((call) => (call.payload as { props: unknown }).props)).toEqual([{ contactId: MEMBER_GUID }]);
  });

  // Anton and the company contact would match "hello" here, so the empty result comes from the
  // chat having no messages, not from the term.
  it("finds no members while the chat holds no messages", async () => {
    const { wrapper } = pane({ messages: [], isGroup: true });
    await search(wrapper, "hello");
    expect(headings(wrapper)).toEqual([]);
  });
});
