// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { enableAutoUnmount, flushPromises } from "@vue/test-utils";
import { nextTick } from "vue";
import { SYSTEM_ACCOUNT_GUID, type ChatRecord, type ContactRecord } from "../../../state/records";
import { CHAT_GUID, GROUP_GUID, MEMBER_GUID, OWN_GUID, PARTNER_GUID, mountScreen, screenStore, type ScreenStoreOptions } from "../../testing/chatScreenKit";
import { contactMatches, pickedMediaEntry, raiseAlert } from "../chatRules";
import ChatSearch from "./ChatSearch.vue";
import ChatSearchPane from "./ChatSearchPane.vue";
import Sidebar from "./Sidebar.vue";
import { sidebarColumn } from "./sidebarColumn";

// The sidebar: its search with the term, chat and contact rules, the narrow strip and its banner, the "+"
// menu, the chat picker's own rules and the media pick.

const settings = vi.hoisted(() => ({ announcements: true }));
vi.mock("../../../core/manifest", async (importOriginal) => {
  const original = await importOriginal<typeof import("../../../core/manifest")>();
  return {
    ...original,
    appConfig: {
      ...original.appConfig,
      get allowAnnouncementGroupCreation() {
        return settings.announcements;
      },
    },
  };
});

const contact = (guid: string, fields: Partial<ContactRecord>): ContactRecord => ({ guid, confirmed: "unblocked", visible: true, ...fields });
const chats = (): ChatRecord[] => [
  { guid: GROUP_GUID, isGroup: true, nickname: "Team", members: [OWN_GUID, MEMBER_GUID], confirmed: "unblocked", lastDateSend: 2, lastModifiedDate: 2, unreadMsgCount: 0 },
  { guid: CHAT_GUID, isGroup: false, members: [PARTNER_GUID, OWN_GUID], lastDateSend: 1, lastModifiedDate: 1, unreadMsgCount: 0 },
];
const contacts = (): ContactRecord[] => [
  contact(PARTNER_GUID, { nickname: "Paula", email: "paula@firm.test", accountId: "PX77QQ01" }),
  contact(MEMBER_GUID, { familyName: "Brandt", email: "anton@else.test" }),
  contact("0:{hidden}", { nickname: "Hidden Paul", visible: false }),
  contact("0:{deleted}", { nickname: "Gone Paul", deleted: true }),
];

function sidebar(options: ScreenStoreOptions = {}, props: Record<string, unknown> = {}) {
  const bed = screenStore({ chats: chats(), contacts: contacts(), ...options });
  const wrapper = mountScreen(Sidebar, bed.store, { props: { selectedEntry: "chatList", messagesLoaded: true, ...props } });
  return { ...bed, wrapper };
}

async function type(wrapper: ReturnType<typeof sidebar>["wrapper"], text: string) {
  const field = wrapper.get("input.chat-search-field");
  (field.element as HTMLInputElement).value = text;
  await field.trigger("input");
  await nextTick();
}

const resultChats = (wrapper: ReturnType<typeof sidebar>["wrapper"]) => wrapper.findAll('[aria-label="Chats"] .chat-entry').map((row) => row.attributes("data-chat"));
const resultContacts = (wrapper: ReturnType<typeof sidebar>["wrapper"]) => wrapper.findAll(".contact-entry-name").map((entry) => entry.text());

function windowWidth(width: number) {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  window.dispatchEvent(new Event("resize"));
}

// Every mounted sidebar ends with its test: the search field's focus timer must not outlive the page.
enableAutoUnmount(afterEach);
beforeEach(() => windowWidth(1280));
afterEach(() => {
  document.body.innerHTML = "";
  sidebarColumn.expanded = false;
  settings.announcements = true;
  vi.useRealTimers();
});

describe("the contact rule", () => {
  const person: ContactRecord = { guid: "0:{p}", givenName: "Ann", familyName: "Lee", nickname: "annie", email: "ann@firm.test", msisdn: "+4917012345", accountId: "AB12CD34" };
  it.each([
    ["a given name", "ann", true],
    ["a family name", "lee", true],
    ["across given and family name", "nlee", true],
    ["a leading blank at the start", " ann", true],
    ["a blank inside a field only", "ann lee", false],
    ["a mobile number", "1701", true],
    ["an account id", "ab12", true],
    ["across e-mail and mobile number", "test+49", true],
    ["nothing of it", "zzz", false],
  ])("matches %s: %s", (_name, term, matches) => {
    expect(contactMatches(person, term)).toBe(matches);
  });
});

describe("the sidebar's search", () => {
  it("hints at one character, searches from two, and hints again when back to one", async () => {
    const { wrapper } = sidebar();
    await type(wrapper, "t");
    expect(wrapper.text()).toContain("Enter at least 2 characters");
    expect(wrapper.find(".sidebar-results").exists()).toBe(false);
    await type(wrapper, "tea");
    expect(wrapper.text()).not.toContain("Enter at least 2 characters");
    expect(resultChats(wrapper)).toEqual([GROUP_GUID]);
    await type(wrapper, "t");
    expect(wrapper.find(".sidebar-results").exists()).toBe(false);
  });

  it.each([
    ["a group by its name, any case", "TEA", [GROUP_GUID], [], "1 chats found", null],
    ["a single chat by the partner's e-mail", "paula@", [CHAT_GUID], ["Paula"], "1 chats found", "1 contacts found"],
    ["a single chat by the partner's account id", "px77", [CHAT_GUID], ["Paula"], "1 chats found", "1 contacts found"],
    ["a contact without given name by its family name", "brandt", [GROUP_GUID], ["anton@else.test"], "1 chats found", "1 contacts found"],
    ["neither hidden nor deleted contacts", "paul", [CHAT_GUID], ["Paula"], "1 chats found", "1 contacts found"],
    ["nothing", "qqq", [], [], null, null],
  ])("finds %s", async (_name, term, chatGuids, contactNames, chatCount, contactCount) => {
    const { wrapper } = sidebar();
    await type(wrapper, term);
    expect(resultChats(wrapper)).toEqual(chatGuids);
    expect(resultContacts(wrapper)).toEqual(contactNames.map((name) => name.trim()));
    expect(wrapper.find('[aria-label="Chats"] .sidebar-count').exists() ? wrapper.get('[aria-label="Chats"] .sidebar-count').text() : null).toBe(chatCount);
    expect(wrapper.find('[aria-label="Contacts"] .sidebar-count').exists() ? wrapper.get('[aria-label="Contacts"] .sidebar-count').text() : null).toBe(contactCount);
    // No heading at all without a match, and no chat list either.
    if (!chatCount && !contactCount) expect(wrapper.findAll(".chat-entry")).toHaveLength(0);
  });

  it("never finds the own account", async () => {
    const { wrapper } = sidebar({ contacts: [...contacts(), contact(OWN_GUID, { nickname: "Mara" })] });
    await type(wrapper, "mara");
    expect(resultContacts(wrapper)).toEqual([]);
  });

  it("clears the term when a result is chosen, and the list comes back", async () => {
    const { wrapper, calls } = sidebar({ stubs: { hidePanes: () => undefined } });
    await type(wrapper, "team");
    await wrapper.get('[aria-label="Chats"] .chat-entry-link').trigger("click");
    await flushPromises();
    expect(wrapper.emitted("selectChat")).toEqual([[GROUP_GUID]]);
    expect(calls.some((call) => call.action === "hidePanes")).toBe(true);
    expect((wrapper.get("input.chat-search-field").element as HTMLInputElement).value).toBe("");
    expect(wrapper.findAll(".chat-entry")).toHaveLength(2);
  });
});

describe("the search field's focus", () => {
  it.each([
    ["takes the focus half a second after it is shown", false, true],
    ["leaves it where the user has put it meanwhile", true, false],
  ])("%s", async (_name, focusElsewhere, focused) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const composer = document.createElement("textarea");
    document.body.appendChild(composer);
    const { wrapper } = sidebar();
    await nextTick();
    if (focusElsewhere) composer.focus();
    await vi.advanceTimersByTimeAsync(500);
    expect(document.activeElement === wrapper.get("input.chat-search-field").element).toBe(focused);
  });
});

describe("narrow windows", () => {
  it("marks the column expanded at 1200 px, and a resize to 900 px ends the search", async () => {
    const { wrapper } = sidebar();
    expect(sidebarColumn.expanded).toBe(true);
    await type(wrapper, "team");
    windowWidth(900);
    await flushPromises();
    expect(sidebarColumn.expanded).toBe(false);
    expect(wrapper.find(".sidebar-results").exists()).toBe(false);
  });

  it("widens at 900 px from the search icon, and leaving the field narrows it and ends the search", async () => {
    windowWidth(900);
    const { wrapper } = sidebar();
    expect(sidebarColumn.expanded).toBe(false);
    await wrapper.get('button[aria-label="Search for messages or contacts"]').trigger("click");
    await nextTick();
    expect(sidebarColumn.expanded).toBe(true);
    await type(wrapper, "team");
    await wrapper.get("input.chat-search-field").trigger("blur");
    await flushPromises();
    expect(sidebarColumn.expanded).toBe(false);
    expect(wrapper.find(".sidebar-results").exists()).toBe(false);
  });

  it("keeps the search while focus moves on to a result, so that the choice goes through", async () => {
    windowWidth(900);
    const { wrapper } = sidebar({ stubs: { hidePanes: () => undefined } });
    await wrapper.get('button[aria-label="Search for messages or contacts"]').trigger("click");
    await type(wrapper, "team");
    const result = wrapper.get('[aria-label="Chats"] .chat-entry-link');
    await wrapper.get("input.chat-search-field").trigger("blur", { relatedTarget: result.element });
    await flushPromises();
    expect(sidebarColumn.expanded).toBe(true);
    await result.trigger("click");
    await flushPromises();
    expect(wrapper.emitted("selectChat")).toEqual([[GROUP_GUID]]);
    expect(sidebarColumn.expanded).toBe(false);
  });

  it.each([
    [900, false, true],
    [900, true, false],
    [1200, true, false],
  ])("at %i px, expanded %s, the banner is compact: %s", async (width, expanded, compact) => {
    windowWidth(width);
    const { wrapper, store } = sidebar();
    sidebarColumn.expanded = expanded;
    raiseAlert(store, "Something <b>happened</b>");
    await nextTick();
    expect(wrapper.find(".chatroll-alert-compact").exists()).toBe(compact);
    if (!compact) expect(wrapper.get(".chatroll-alert-text").html()).toContain("<b>happened</b>");
  });
});

describe("the + menu", () => {
  it.each([
    ["all switched on", true, "0", ["New Chat", "New Group", "New Announcement Group", "Find a User"]],
    ["announcement groups off", false, "0", ["New Chat", "New Group", "Find a User"]],
    ["a restricted directory", true, "1", ["New Chat", "New Group", "New Announcement Group"]],
  ])("with %s", async (_name, announcements, restricted, expected) => {
    settings.announcements = announcements;
    const { store } = screenStore();
    store.commit("account", { account: { guid: OWN_GUID, companyUserRestrictedIndex: restricted } });
    const wrapper = mountScreen(ChatSearch, store);
    await nextTick();
    await wrapper.get('[aria-label="Start a new chat, group or search"]').trigger("click");
    await flushPromises();
    expect(Array.from(document.querySelectorAll('[role="menuitem"]')).map((item) => item.textContent?.trim())).toEqual(expected);
  });
});

describe("the chat picker", () => {
  const pickChats = (): ChatRecord[] => [
    ...chats().map((chat) => (chat.guid === CHAT_GUID ? { ...chat, unreadMsgCount: 2 } : chat)),
    { guid: "7:{service}", isGroup: false, members: [SYSTEM_ACCOUNT_GUID, OWN_GUID], lastDateSend: 0, lastModifiedDate: 0, unreadMsgCount: 4 },
  ];
  function picker(props: Record<string, unknown> = {}) {
    const bed = screenStore({ chats: pickChats(), contacts: contacts(), stubs: { hidePane: () => undefined } });
    const wrapper = mountScreen(ChatSearchPane, bed.store, { props: { chats: pickChats(), contacts: contacts(), position: "main", ...props } });
    return { ...bed, wrapper };
  }
  const shownChats = (wrapper: ReturnType<typeof picker>["wrapper"]) => wrapper.findAll(".chat-entry").map((row) => row.attributes("data-chat"));

  it("offers every chat but the service's before a term", () => {
    expect(shownChats(picker().wrapper)).toEqual([GROUP_GUID, CHAT_GUID]);
  });

  it.each([
    ["one character", "p", "hint", [GROUP_GUID, CHAT_GUID], []],
    ["a chat's name, any case", "tEa", null, [GROUP_GUID], []],
    ["a contact's nickname", "PAUL", null, [], ["Paula"]], // the list shows neither hidden nor deleted contacts,
    ["a contact's e-mail", "else.test", null, [], ["anton@else.test"]],
    ["a contact's family name", "brand", null, [], ["anton@else.test"]],
  ])("by %s", async (_name, term, hint, chatGuids, contactNames) => {
    const { wrapper } = picker();
    const field = wrapper.get("input.chat-search-field");
    (field.element as HTMLInputElement).value = term;
    await field.trigger("input");
    expect(wrapper.text().includes("Enter at least 2 characters")).toBe(hint === "hint");
    expect(shownChats(wrapper)).toEqual(chatGuids);
    expect(wrapper.findAll(".contact-entry-name").map((entry) => entry.text())).toEqual(contactNames);
  });

  it("shows the unread badges at once, calls back with a pick and closes", async () => {
    const chatSelected = vi.fn();
    const { wrapper, calls } = picker({ chatSelected });
    expect(wrapper.findAll(".chat-entry-unread").map((badge) => badge.text())).toEqual(["2"]);
    await wrapper.get(`.chat-entry[data-chat="${CHAT_GUID}"] .chat-entry-link`).trigger("click");
    await flushPromises();
    expect(chatSelected).toHaveBeenCalledWith(CHAT_GUID);
    expect(wrapper.emitted("chatSelected")).toEqual([[CHAT_GUID]]);
    expect(calls.filter((call) => call.action === "hidePane")).toEqual([{ action: "hidePane", payload: "main" }]);
  });
});

describe("the media pick", () => {
  it.each([
    ["a video of the older kind", { contentType: "video/mpeg" }, "video/mp4"],
    ["a voice message", { contentType: "audio/mpeg" }, "audio/mp3"],
    ["its own file type first", { contentType: "application/octetstream", Filetype: "application/pdf" }, "application/pdf"],
    ["a type that would change the URL", { contentType: "text/html;base64,PHNjcmlwdD4=," }, "application/octet-stream"],
    ["a file type with a comma", { contentType: "image/png", Filetype: "image/png,x" }, "application/octet-stream"],
  ])("types %s", (_name, record, type) => {
    const entry = pickedMediaEntry({ guid: "m", content: "QUJD", Filename: "f", Filesize: 3, preview: "p", ...record });
    expect(entry).toEqual({ attachment: `data:${type};base64,QUJD`, preview: "p", name: "f", size: 3, type });
  });

  it("adds the pick to the composer while attaching", async () => {
    const { wrapper } = sidebar({}, { selectedEntry: "media", attachToChat: true });
    (wrapper.vm as unknown as { onMediaSelected(records: unknown[]): void }).onMediaSelected([{ guid: "m", content: "QUJD", contentType: "audio/mpeg" }]);
    expect(wrapper.emitted("attachmentAdded")).toEqual([[[{ attachment: "data:audio/mp3;base64,QUJD", preview: undefined, name: undefined, size: undefined, type: "audio/mp3" }]]]);
  });
});
