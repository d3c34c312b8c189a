// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, type VueWrapper } from "@vue/test-utils";
import { formatServerDate } from "../../core/bytes";
import type { ChatRecord } from "../../state/records";
import { GROUP_GUID, MEMBER_GUID, OWN_GUID, PARTNER_GUID, defaultContacts, mountScreen, screenStore } from "../testing/chatScreenKit";
import GroupInfo from "./GroupInfo.vue";
import SetSilentPane from "./SetSilentPane.vue";

/**
 * Durations are in milliseconds, so they add directly to START and to getTime() values: 2 * H + 5
 * * MIN is 7,500,000.
 */
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
/**
 * Date.UTC counts months from zero, so 11 is December. The clock starts at noon UTC on the last
 * day of the year, and an end 24 hours ahead already falls in the next year.
 */
const START = Date.UTC(2026, 11, 31, 12, 0, 0);

beforeEach(() => {
  // Only Date and the interval functions are faked. setTimeout and setImmediate stay real, so
  // flushPromises can still settle, and vi.getTimerCount() counts nothing but running intervals.
  vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"], now: START });
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

/**
 * By default the own account is neither member nor administrator, so a test that needs it in the
 * room must list OWN_GUID itself. The given fields are spread last and replace whole lists:
 * passing admins drops the default administrator instead of adding to it.
 */
function group(fields: Partial<ChatRecord> = {}): ChatRecord {
  return { guid: GROUP_GUID, isGroup: true, nickname: "Team", owner: PARTNER_GUID, members: [MEMBER_GUID], admins: [PARTNER_GUID], confirmed: "unblocked", groupType: "ChatRoom", lastDateSend: 0, lastModifiedDate: 0, unreadMsgCount: 0, ...fields } as ChatRecord;
}

/**
 * Builds the store for one chat. The partner contact receives the chat's mute end as well, so a
 * pane opened for the contact starts from the same state as one opened for the group.
 */
function bedWith(chat: ChatRecord, stubs: Record<string, (payload: unknown) => unknown> = {}) {
  return screenStore({
    chats: [chat],
    contacts: defaultContacts().map((contact) => (contact.guid === PARTNER_GUID ? { ...contact, pushSilentTill: chat.pushSilentTill } : contact)),
    stubs: { getRoom: () => undefined, getAccountInfo: () => undefined, setSilentGroupChat: () => undefined, setSilentSingleChat: () => undefined, leaveGroupChat: () => undefined, deleteChatMessagesWithConfirm: () => undefined, ...stubs },
  });
}

/**
 * The end is counted from START, not from the current fake time, so every tick before an assertion
 * shortens what is left.
 */
const tillIn = (ms: number) => formatServerDate(START + ms);
/**
 * Moving the clock runs the due interval callbacks synchronously, but Vue renders later. Without
 * the flush an assertion would still read the old text.
 */
const tick = async (ms: number) => {
  vi.advanceTimersByTime(ms);
  await flushPromises();
};

describe("remaining mute time", () => {
  // One second passes before the texts are read, so each row shows its time minus 1000 ms, rounded
  // down. 15 minutes becomes 14 min 59 s and reads as 14 minutes; 1500 ms becomes 500 ms, which is
  // under a second and counts as off. From an hour upwards the seconds are dropped: 2 h 5 min 30 s
  // reads as 2 hours 5 minutes.
  it.each([
    // left, GroupInfo's state text, SetSilentPane's first row, muted
    [15 * MIN, "less than 14 min", "14 minutes", true],
    [2 * H + 5 * MIN + 30 * S + S, "less than 2 h 5 min", "2 hours 5 minutes", true],
    [45 * S + S, "less than 45 s", "45 seconds", true],
    [40 * S + S, "less than 40 s", "40 seconds", true],
    [-5 * MIN, "off", "off", false],
    [1500, "off", "off", false],
    [80 * 365 * 24 * H, "Permanently", "Permanently", true],
  ])("%i ms ahead, a second later", async (left, infoText, rowText, muted) => {
    const chat = group({ pushSilentTill: tillIn(left) });
    // Both screens are mounted at START, each with its own store, and the single tick below moves
    // both clocks.
    const info = mountScreen(GroupInfo, bedWith(chat).store, { props: { chatId: GROUP_GUID, position: "right" } });
    const pane = mountScreen(SetSilentPane, bedWith(chat).store, { props: { chatId: GROUP_GUID, position: "rightChild" } });
    await tick(S);
    expect(info.get(".group-info-mute-state").text()).toBe(infoText);
    expect(pane.get(".set-silent-choice--off label").text()).toBe(rowText);
    expect(pane.get(".set-silent-state").text()).toBe(muted ? "Enabled" : "Disabled");
    // The button to unmute has to agree with the state text: it is missing from the page, not
    // merely disabled, when no mute is running.
    expect(pane.find(".set-silent-disable").exists()).toBe(muted);
  });

  it("counts down once a second and turns off once less than a second is left", async () => {
    const pane = mountScreen(SetSilentPane, bedWith(group({ pushSilentTill: tillIn(40 * S) })).store, { props: { chatId: GROUP_GUID, position: "right" } });
    await flushPromises();
    expect(pane.get(".set-silent-choice--off label").text()).toBe("40 seconds");
    await tick(S);
    expect(pane.get(".set-silent-choice--off label").text()).toBe("39 seconds");
    // With the second above this makes 40 s in total, so exactly nothing is left and the row has
    // to fall back to off by itself.
    await tick(39 * S);
    expect(pane.get(".set-silent-choice--off label").text()).toBe("off");
    expect(pane.find(".set-silent-disable").exists()).toBe(false);
  });
});

describe("SetSilentPane", () => {
  // Picks the first row whose whole text equals the label. The top row's text changes with the
  // remaining time, so that row is reached by its class instead. An unknown label fails at
  // row.get.
  const choose = async (pane: VueWrapper, text: string) => {
    const row = pane.findAll(".set-silent-choice").find((choice) => choice.text() === text)!;
    await row.get("input").setValue(true);
  };

  it("offers the five durations and sends an end exactly 24 hours after the save", async () => {
    const bed = bedWith(group());
    const pane = mountScreen(SetSilentPane, bed.store, { props: { chatId: GROUP_GUID, position: "rightChild" } });
    await flushPromises();
    expect(pane.findAll(".set-silent-choice").map((row) => row.text())).toEqual(["off", "15 minutes", "1 hour", "8 hours", "24 hours", "Permanently"]);
    // Comparing the whole filtered list also proves that opening the pane asks for the room once,
    // not repeatedly.
    expect(bed.calls.filter((call) => call.action === "getRoom")).toEqual([{ action: "getRoom", payload: { groupId: GROUP_GUID } }]);
    await choose(pane, "24 hours");
    // Time passes between choosing and saving. An end worked out at the choice would be START + 24
    // h and fail; the expected one is START + 5 s + 24 h.
    await tick(5 * S);
    await pane.get(".set-silent-enable").trigger("click");
    const [sent] = bed.calls.filter((call) => call.action === "setSilentGroupChat").map((call) => call.payload as { guid: string; till: Date });
    expect(sent.guid).toBe(GROUP_GUID);
    expect(sent.till.getTime()).toBe(START + 5 * S + 24 * H);
  });

  // Each entry pairs a title with the clicks to perform. Both ways must end in the same call,
  // whose till is an empty string instead of a Date.
  it.each([
    ["the first row ticked again after an option", async (pane: VueWrapper) => {
      // Two options are ticked in turn before the first row, so neither the latest nor an earlier
      // choice may survive into the saved end.
      await choose(pane, "1 hour");
      await choose(pane, "Permanently");
      await pane.get(".set-silent-choice--off input").setValue(true);
      await pane.get(".set-silent-enable").trigger("click");
    }],
    ["Unmute", async (pane: VueWrapper) => {
      await pane.get(".set-silent-disable").trigger("click");
    }],
  ])("sends an empty end with %s", async (_case, act) => {
    // The mute must already be running, because the Unmute button exists only then.
    const bed = bedWith(group({ pushSilentTill: tillIn(H) }));
    const pane = mountScreen(SetSilentPane, bed.store, { props: { contactId: PARTNER_GUID, chatId: GROUP_GUID, position: "right" } });
    await flushPromises();
    await act(pane);
    // the contact wins over the group
    expect(bed.calls.filter((call) => call.action.startsWith("setSilent"))).toEqual([{ action: "setSilentSingleChat", payload: { guid: PARTNER_GUID, till: "" } }]);
    // The refresh follows the same choice of target: the contact's account is requested once.
    expect(bed.calls.filter((call) => call.action === "getAccountInfo")).toEqual([{ action: "getAccountInfo", payload: { guid: PARTNER_GUID } }]);
  });

  it("closes without waiting and leaves no clock behind", async () => {
    // This action never settles. A pane that waited for it before closing would keep its interval
    // and fail the count after the click.
    const bed = bedWith(group(), { setSilentGroupChat: () => new Promise(() => undefined) });
    const pane = mountScreen(SetSilentPane, bed.store, { props: { chatId: GROUP_GUID, position: "rightChild" } });
    await flushPromises();
    expect(vi.getTimerCount()).toBe(1);
    await choose(pane, "15 minutes");
    await pane.get(".set-silent-enable").trigger("click");
    // The clock is already gone while the wrapper is still mounted; the unmount below must then
    // cope with a cleared interval and start no new one.
    expect(vi.getTimerCount()).toBe(0);
    pane.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("GroupInfo", () => {
  // Reads the guids in page order, so the comparisons below check the order of the rows as well as
  // their presence.
  const rows = (wrapper: VueWrapper, list: string) => wrapper.findAll(`${list} .group-member-row`).map((row) => row.attributes("data-guid"));

  // The columns after the chat are the expected member rows, the expected administrator rows and
  // whether leaving is offered. Null means the member block is absent, an empty list that it is
  // there without rows. A guid listed twice gives one row, and administrators are taken out of the
  // members: MEMBER and OWN without PARTNER and OWN leaves MEMBER.
  it.each([
    ["a member of a group", group({ admins: [PARTNER_GUID, PARTNER_GUID], members: [OWN_GUID, MEMBER_GUID] }), [OWN_GUID, MEMBER_GUID], [PARTNER_GUID], true],
    ["a member of an announcement group", group({ groupType: "AnnouncementRoom", members: [OWN_GUID, MEMBER_GUID] }), null, [PARTNER_GUID], true],
    ["an administrator of an announcement group", group({ groupType: "AnnouncementRoom", admins: [PARTNER_GUID, OWN_GUID], members: [MEMBER_GUID, OWN_GUID] }), [MEMBER_GUID], [PARTNER_GUID, OWN_GUID], true],
    ["a group of administrators only", group({ admins: [PARTNER_GUID, OWN_GUID], members: [PARTNER_GUID, OWN_GUID] }), [], [PARTNER_GUID, OWN_GUID], true],
    ["a ManagedRoom", group({ groupType: "ManagedRoom", members: [OWN_GUID] }), [OWN_GUID], [PARTNER_GUID], false],
    ["a RestrictedRoom", group({ groupType: "RestrictedRoom", members: [OWN_GUID] }), [OWN_GUID], [PARTNER_GUID], false],
  ])("%s", async (_case, chat, members, admins, leave) => {
    const info = mountScreen(GroupInfo, bedWith(chat).store, { props: { chatId: GROUP_GUID, position: "right" } });
    await flushPromises();
    // findAll returns an empty list for a missing block too, so existence is tested first to keep
    // null and [] apart.
    expect(info.find(".group-info-members").exists() ? rows(info, ".group-info-members") : null).toEqual(members);
    expect(rows(info, ".group-info-admins")).toEqual(admins);
    expect(info.find(".group-info-leave").exists()).toBe(leave);
    expect(info.find(".group-info-type").exists()).toBe(chat.groupType === "AnnouncementRoom");
  });

  it("gives the own row the own picture", async () => {
    const bed = bedWith(group({ members: [OWN_GUID] }));
    // The account is copied with only the picture changed, so its guid still matches the member
    // row. memberEntries takes the picture from the account for that guid, even over a contact's
    // own picture.
    bed.store.commit("account", { account: { ...bed.store.getters.account, image: "data:image/jpeg;base64,AAAA" } });
    const info = mountScreen(GroupInfo, bed.store, { props: { chatId: GROUP_GUID, position: "right" } });
    await flushPromises();
    expect(info.get(`[data-guid="${OWN_GUID}"] img`).attributes("src")).toBe("data:image/jpeg;base64,AAAA");
  });

  it("asks for the room when it is shown another group and recomputes the admin right", async () => {
    const other = group({ guid: "7:{77777777-7777-4777-8777-777777777777}", nickname: "Other", admins: [OWN_GUID] });
    // Two chats are needed, so the store is built directly. The own account administers only the
    // second one.
    const bed = screenStore({ chats: [group(), other], stubs: { getRoom: () => undefined } });
    const info = mountScreen(GroupInfo, bed.store, { props: { chatId: GROUP_GUID, position: "right" } });
    await flushPromises();
    expect((info.vm as unknown as { hasAdminRight: boolean }).hasAdminRight).toBe(false);
    // The same instance receives the new id, so work done only on mounting would leave the old
    // room's data and right in place.
    await info.setProps({ chatId: other.guid });
    await flushPromises();
    // The first group's request is in the list too, hence a search for one entry instead of a
    // comparison of the whole.
    expect(bed.calls).toContainEqual({ action: "getRoom", payload: { groupId: other.guid } });
    expect((info.vm as unknown as { hasAdminRight: boolean }).hasAdminRight).toBe(true);
    expect(info.get(".group-info-title").text()).toBe("Other");
  });

  it("leaves at once without asking, and stops its clock when closed", async () => {
    const bed = bedWith(group({ members: [OWN_GUID] }));
    const info = mountScreen(GroupInfo, bed.store, { props: { chatId: GROUP_GUID, position: "right" } });
    await flushPromises();
    expect(vi.getTimerCount()).toBe(1);
    await info.get(".group-info-leave").trigger("click");
    await flushPromises();
    // The full list is compared, so a second leave call would fail, while objectContaining lets
    // the payload and the member carry further fields.
    expect(bed.calls.filter((call) => call.action === "leaveGroupChat").map((call) => (call.payload as { guid: string; member: { guid: string } }))).toEqual([
      expect.objectContaining({ guid: GROUP_GUID, member: expect.objectContaining({ guid: OWN_GUID }) }),
    ]);
    // The test never unmounts the screen itself, so leaving has to be what ends the interval.
    expect(vi.getTimerCount()).toBe(0);
  });
});
