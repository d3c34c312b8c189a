// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { nextTick } from "vue";
import { formatServerDate } from "../../../core/bytes";
import { JitsiWindowManager, jitsiWindowManager } from "../../../shell/calls/JitsiWindowManager";
import type { ChatRecord, ContactRecord } from "../../../state/records";
import { CHAT_GUID, GROUP_GUID, MEMBER_GUID, OWN_GUID, PARTNER_GUID, mountScreen, screenStore, type ScreenStoreOptions } from "../../testing/chatScreenKit";
import ChatMain, { forgetComposerStates } from "../ChatMain.vue";
import { chatMenuVisibility } from "../chatRules";
import ChatEntry from "../list/ChatEntry.vue";
import ChatTitle from "./ChatTitle.vue";

// The open chat's header: presence, calls, the mute indicator and the chat menu it shares with the rows.

const NOW = new Date(2026, 5, 10, 12, 0, 0).getTime();
/**
 * One minute in ms; the tests below place their times as whole multiples of it before or after the
 * fixed clock.
 */
const MINUTE = 60000;

/**
 * A contact whose chat is writable by default. The given fields are spread last, so a test can
 * override any default, such as `confirmed`.
 */
const partner = (fields: Partial<ContactRecord> = {}): ContactRecord => ({ guid: PARTNER_GUID, nickname: "Paula", confirmed: "unblocked", visible: true, ...fields });
/**
 * The chat record has no `confirmed` of its own; the tests that need a blocked or unconfirmed chat
 * set it on the partner's contact instead.
 */
const single = (fields: Partial<ChatRecord> = {}): ChatRecord => ({ guid: CHAT_GUID, isGroup: false, members: [PARTNER_GUID, OWN_GUID], lastDateSend: 0, lastModifiedDate: 0, unreadMsgCount: 0, ...fields });
/**
 * Has no `admins` unless a test gives them, so the user is no administrator of a plain `group()`.
 */
const group = (fields: Partial<ChatRecord> = {}): ChatRecord => ({
  guid: GROUP_GUID, isGroup: true, nickname: "Team", members: [OWN_GUID, MEMBER_GUID], confirmed: "unblocked", groupType: "ChatRoom", lastDateSend: 0, lastModifiedDate: 0, unreadMsgCount: 0, ...fields,
});

/**
 * Mounts the header alone over a store holding one chat. The options are spread last and not
 * merged: a test that passes its own `stubs` replaces both default stubs and has to name again
 * each action its chat still needs.
 */
function header(chat: ChatRecord, contacts: ContactRecord[] = [partner()], options: ScreenStoreOptions = {}) {
  const bed = screenStore({ chats: [chat], contacts, stubs: { getRoom: () => undefined, getAccountInfo: () => undefined }, ...options });
  const wrapper = mountScreen(ChatTitle, bed.store, { props: { chatId: chat.guid } });
  return { ...bed, wrapper };
}

/**
 * Opens the chat menu and reads its entries. Null means there is no button to open it, which
 * differs from a menu without entries. The entries are looked up in the whole document, not in the
 * wrapper, so a menu left open by an earlier mount would be read as well.
 */
const menuLabels = async (wrapper: ReturnType<typeof header>["wrapper"]) => {
  const opener = wrapper.find('[aria-label="Chat actions"]');
  if (!opener.exists()) return null;
  await opener.trigger("click");
  await flushPromises();
  return Array.from(document.querySelectorAll('[role="menuitem"]')).map((item) => item.textContent?.trim());
};

beforeEach(() => {
  // Only the date and the timeout and interval functions are faked. Promise jobs still run by
  // themselves, so `nextTick` needs no advancing of the clock.
  vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
  vi.setSystemTime(NOW);
});
// Wide enough for the rows' buttons and menus; narrow windows have their own tests in the sidebar's.
beforeEach(() => {
  // A property defined this way is read-only, so `configurable` is what lets a later definition
  // give it another width.
  Object.defineProperty(window, "innerWidth", { configurable: true, value: 1280 });
});
// The call manager is shared by the tests and the prototype spy outlives its test, so both are put
// back here; a call left active would disable the buttons in the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
  jitsiWindowManager().isInConference = false;
  vi.restoreAllMocks();
  forgetComposerStates();
});

describe("the partner's presence", () => {
  // How far the server's clock runs ahead, in ms. `lastOnline` is in server time, so NOW + 4000 -
  // 240000 is exactly 4 minutes old by that clock, though only 236000 ms before the local one.
  const delta = 4000;
  // The rows lie on both sides of each limit: 4 minutes still counts as online and 6 does not, 3
  // days still gives a date and 8 days gives nothing. A delta of 0 counts as unknown and hides
  // even a time one minute ago, while "writing" wins over the time.
  it.each([
    ["last online 4 minutes ago by the server's clock", { lastOnline: NOW + delta - 4 * MINUTE, serverTimeDelta: delta }, "online"],
    ["6 minutes ago, today", { lastOnline: NOW + delta - 6 * MINUTE, serverTimeDelta: delta }, "last online: today at 11:54"],
    ["yesterday", { lastOnline: NOW + delta - 24 * 60 * MINUTE, serverTimeDelta: delta }, "last online: yesterday at 12:00"],
    ["3 days ago", { lastOnline: NOW + delta - 3 * 24 * 60 * MINUTE, serverTimeDelta: delta }, "last online: on 06-07 at 12:00"],
    ["8 days ago", { lastOnline: NOW + delta - 8 * 24 * 60 * MINUTE, serverTimeDelta: delta }, ""],
    ["typing, whatever else is known", { onlineState: "writing", lastOnline: NOW, serverTimeDelta: delta }, "typing..."],
    ["no server time delta", { lastOnline: NOW - MINUTE, serverTimeDelta: 0 }, ""],
    ["an unreadable last online time", { lastOnline: Number.NaN, serverTimeDelta: delta }, ""],
  ])("%s", (_name, fields, text) => {
    const { wrapper } = header(single(), [partner(fields as Partial<ContactRecord>)]);
    // A missing element and an empty one both read as "", so the rows expecting no text accept
    // either.
    expect(wrapper.find(".chat-title-presence").exists() ? wrapper.get(".chat-title-presence").text() : "").toBe(text);
  });

  it("shows none in a group", () => {
    // The delta is 1 because a delta of 0 would hide the presence by itself, as the table above
    // shows.
    const { wrapper } = header(group(), [partner({ lastOnline: NOW, serverTimeDelta: 1 } as Partial<ContactRecord>)]);
    expect(wrapper.find(".chat-title-presence").exists()).toBe(false);
  });

  it("follows the contact record the presence loop renews", async () => {
    // Starts from a partner last seen 6 minutes ago, so "typing..." can only come from the commit
    // that follows the mount.
    const { wrapper, store } = header(single(), [partner({ lastOnline: NOW + 1 - 6 * MINUTE, serverTimeDelta: 1 } as Partial<ContactRecord>)]);
    store.commit("updateContact", { guid: PARTNER_GUID, onlineState: "writing" });
    await nextTick();
    expect(wrapper.get(".chat-title-presence").text()).toBe("typing...");
  });
});

describe("the call buttons", () => {
  // The disabled states in the order audio, video. `get` throws for a missing button, so a button
  // that is not rendered fails the test instead of passing as off.
  const buttons = (wrapper: ReturnType<typeof header>["wrapper"]) =>
    ["Audio call", "Video call"].map((name) => (wrapper.get(`[aria-label="${name}"]`).element as HTMLButtonElement).disabled);

  // The last column is the expected disabled state of both buttons. A block is read from the
  // partner's contact, while the group rows pass no contacts and are decided by the chat record
  // and the user's own guid.
  it.each([
    ["a writable chat", single(), [partner()], false],
    ["a blocked partner", single(), [partner({ confirmed: "blocked" })], true],
    ["a read-only group", group({ readonly: true }), [], true],
    ["an announcement group, not an administrator", group({ groupType: "AnnouncementRoom", admins: [MEMBER_GUID] }), [], true],
    ["an announcement group, an administrator", group({ groupType: "AnnouncementRoom", admins: [OWN_GUID] }), [], false],
  ])("%s", (_name, chat, contacts, disabled) => {
    const { wrapper } = header(chat, contacts);
    expect(buttons(wrapper)).toEqual([disabled, disabled]);
  });

  it("follow the call window: off while a call is active, on again after it", async () => {
    const { wrapper } = header(single());
    // Set after the mount on the shared manager, so the header has to react to the change and not
    // just read the flag once.
    jitsiWindowManager().isInConference = true;
    await nextTick();
    expect(buttons(wrapper)).toEqual([true, true]);
    jitsiWindowManager().isInConference = false;
    await nextTick();
    expect(buttons(wrapper)).toEqual([false, false]);
  });

  it("are off when the manager can make no calls", () => {
    // Spied on the prototype, which also reaches a manager that already exists, and before the
    // mount, so that the first render sees it.
    vi.spyOn(JitsiWindowManager.prototype, "canMakeCalls").mockReturnValue(false);
    const { wrapper } = header(single());
    expect(buttons(wrapper)).toEqual([true, true]);
  });

  it.each([
    ["Audio call", true],
    ["Video call", false],
  ])("%s starts a call with the partner", async (name, audioOnly) => {
    const bed = screenStore({ chats: [single()], contacts: [partner()], stubs: { getRoom: () => undefined, getAccountInfo: () => undefined } });
    // Mounts the whole chat screen, since the event checked is the one that leaves it after the
    // click.
    const wrapper = mountScreen(ChatMain, bed.store, { props: { chatId: CHAT_GUID } });
    await wrapper.get(`[aria-label="${name}"]`).trigger("click");
    // One inner array per emit, holding its arguments: a second emit or an extra argument would
    // fail.
    expect(wrapper.emitted("initiateCall")).toEqual([[{ audioOnly, chatId: CHAT_GUID, chatPartner: PARTNER_GUID, isGroup: false }]]);
  });
});

describe("the chat menu", () => {
  const own = OWN_GUID;
  // Checks the rule function without mounting anything. Emptying is offered in each row; deleting
  // needs a single chat or a group that is read-only or deleted, and those same states take
  // editing away, even from an administrator.
  it.each([
    ["a single chat", single(), { delete: true, empty: true, edit: false }],
    ["a writable group", group(), { delete: false, empty: true, edit: true }],
    ["a read-only group", group({ readonly: true }), { delete: true, empty: true, edit: false }],
    ["a managed group", group({ groupType: "ManagedRoom" }), { delete: false, empty: true, edit: true }],
    ["a restricted group", group({ groupType: "RestrictedRoom" }), { delete: false, empty: true, edit: false }],
    ["a deleted restricted group", group({ groupType: "RestrictedRoom", deleted: true }), { delete: true, empty: true, edit: false }],
    ["an announcement group, not an administrator", group({ groupType: "AnnouncementRoom" }), { delete: false, empty: true, edit: false }],
    ["an announcement group, an administrator", group({ groupType: "AnnouncementRoom", admins: [own] }), { delete: false, empty: true, edit: true }],
    ["a read-only announcement group, an administrator", group({ groupType: "AnnouncementRoom", admins: [own], readonly: true }), { delete: true, empty: true, edit: false }],
    ["a deleted announcement group, an administrator", group({ groupType: "AnnouncementRoom", admins: [own], deleted: true }), { delete: true, empty: true, edit: false }],
  ])("%s", (_name, chat, visible) => {
    expect(chatMenuVisibility(chat, own)).toEqual(visible);
  });

  it("is the same in the header and in the chat's row", async () => {
    for (const chat of [group({ readonly: true }), group({ groupType: "AnnouncementRoom", admins: [OWN_GUID] }), single()]) {
      const { wrapper, store } = header(chat);
      const fromHeader = await menuLabels(wrapper);
      wrapper.unmount();
      // `menuLabels` searches the whole document, so the header's menu must be gone before the
      // row's is opened, or its entries would be counted twice.
      document.body.innerHTML = "";
      const row = mountScreen(ChatEntry, store, { props: { chat } });
      expect(await menuLabels(row as never)).toEqual(fromHeader);
      row.unmount();
      document.body.innerHTML = "";
    }
  });

  it("is not offered while the chat waits for consent", async () => {
    const { wrapper } = header(single(), [partner({ confirmed: "unconfirmed" })]);
    expect(await menuLabels(wrapper)).toBeNull();
  });

  it("empties the chat at once", async () => {
    // These stubs replace the defaults; `getRoom` can be left out because the chat is a single
    // one.
    const { wrapper, calls } = header(single(), [partner()], { stubs: { deleteChatMessagesWithConfirm: () => undefined, getAccountInfo: () => undefined } });
    // Called only to open the menu: the entry clicked next is not in the document before that.
    await menuLabels(wrapper);
    (Array.from(document.querySelectorAll('[role="menuitem"]')).find((item) => item.textContent?.includes("Empty chat")) as HTMLElement).click();
    await flushPromises();
    // Filtered because the header's own `getAccountInfo` request is recorded in the same list.
    expect(calls.filter((call) => call.action === "deleteChatMessagesWithConfirm")).toEqual([{ action: "deleteChatMessagesWithConfirm", payload: CHAT_GUID }]);
  });
});

describe("the mute indicator", () => {
  it("shows while muted and goes by itself when the time has passed", async () => {
    const { wrapper } = header(single(), [partner({ pushSilentTill: formatServerDate(NOW + MINUTE) })]);
    expect(wrapper.find('[aria-label="Muted: notification settings"]').exists()).toBe(true);
    // Moves the faked date along with the timers. At 58 s the mute has 2 s left, clear of the last
    // second, which already counts as off (see the 500 ms case below); at 60 s it is over, without
    // any change in the store.
    await vi.advanceTimersByTimeAsync(MINUTE - 2000);
    expect(wrapper.find('[aria-label="Muted: notification settings"]').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(wrapper.find('[aria-label="Muted: notification settings"]').exists()).toBe(false);
  });

  it.each([
    ["an unreadable date", "tomorrow"],
    ["no date", ""],
    ["a date less than a second ahead", formatServerDate(NOW + 500)],
  ])("is off for %s", (_name, till) => {
    const { wrapper } = header(group({ pushSilentTill: till }));
    expect(wrapper.find('[aria-label="Muted: notification settings"]').exists()).toBe(false);
  });

  it("reads the group's own mute time", () => {
    // The default partner contact has no mute time, so the indicator can only come from the
    // group's record.
    const { wrapper } = header(group({ pushSilentTill: formatServerDate(NOW + 3 * MINUTE) }));
    expect(wrapper.find('[aria-label="Muted: notification settings"]').exists()).toBe(true);
  });
});

describe("refreshing the open chat", () => {
  it("asks for the group or the partner, and a failure changes nothing", async () => {
    // Both requests reject. Vitest reports an unhandled rejection as an error, so the header has
    // to catch them.
    const bed = screenStore({ chats: [single(), group()], stubs: { getRoom: () => Promise.reject(new Error("down")), getAccountInfo: () => Promise.reject(new Error("down")) } });
    const wrapper = mountScreen(ChatTitle, bed.store, { props: { chatId: CHAT_GUID } });
    // Switches the mounted header to another chat, which must send a second request, this time for
    // the group.
    await wrapper.setProps({ chatId: GROUP_GUID });
    await flushPromises();
    expect(bed.calls.filter((call) => ["getRoom", "getAccountInfo"].includes(call.action))).toEqual([
      { action: "getAccountInfo", payload: { guid: PARTNER_GUID } },
      { action: "getRoom", payload: { groupId: GROUP_GUID } },
    ]);
    // The title still comes from the stored record, although the request for the group failed.
    expect(wrapper.get(".chat-title-text").text()).toBe("Team");
  });
});
