// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { flushPromises, type VueWrapper } from "@vue/test-utils";
import type { ChatRecord, ContactRecord } from "../../state/records";
import { contrastRatio, styleOf } from "../../widgets/testing/contrast";
import { clientError, clientMsg } from "../../texts/codes";
import { GROUP_GUID, MEMBER_GUID, OWN_GUID, PARTNER_GUID, mountScreen, screenStore, type ActionCall } from "../testing/chatScreenKit";
import GroupEditPane from "./GroupEditPane.vue";

/**
 * Mounts the group editor on a stubbed store and checks which controls each role gets and what a
 * save sends. A test describes a chat with group, opens the pane through open and reads the
 * recorded payloads with of. The flag has to be hoisted, because vi.mock is moved above the
 * imports and its factory could not reach an ordinary constant in time. The mocked function reads
 * the flag on each call, so a test can change it before mounting, and afterEach turns it on again.
 */
const features = vi.hoisted(() => ({ announcements: true }));
vi.mock("./groupFeatures", () => ({ announcementGroupCreationAllowed: () => features.announcements }));

/**
 * A member that the store has no contact for. Together with the getAccountInfo stub, which returns
 * null, it plays an account that can no longer be looked up.
 */
const GONE_GUID = "0:{66666666-6666-4666-8666-666666666666}";

afterEach(() => {
  features.announcements = true;
  document.body.innerHTML = "";
});

/**
 * Administrators and members are separate lists, as the pane receives them, and the own account
 * may appear in either or in both. The given fields come last and replace the defaults.
 */
function group(fields: Partial<ChatRecord>): ChatRecord {
  return { guid: GROUP_GUID, isGroup: true, nickname: "Team", members: [], admins: [], confirmed: "unblocked", groupType: "ChatRoom", lastDateSend: 0, lastModifiedDate: 0, unreadMsgCount: 0, ...fields } as ChatRecord;
}

interface Opened {
  wrapper: VueWrapper;
  calls: ActionCall[];
  of(action: string): unknown[];
  store: ReturnType<typeof screenStore>["store"];
}

async function open(props: Record<string, unknown>, options: { chat?: ChatRecord; contacts?: ContactRecord[]; stubs?: Record<string, (payload: unknown) => unknown> } = {}): Promise<Opened> {
  const chats = options.chat ? [options.chat] : [];
  const bed = screenStore({
    chats,
    contacts: options.contacts,
    stubs: {
      // Refers to bed inside its own initialiser, which works because the stub runs only on a
      // dispatch, after screenStore has returned. For a new group there is no such chat and the
      // result is undefined.
      syncRoomMemberInfo: () => bed.store.getters.chats.find((chat: ChatRecord) => chat.guid === GROUP_GUID),
      getAccountInfo: () => null,
      createGroupChat: () => ({ guid: "7:{new}" }),
      updateGroupChat: () => undefined,
      deleteGroupChat: () => undefined,
      leaveGroupChat: () => undefined,
      ...options.stubs,
    },
  });
  const wrapper = mountScreen(GroupEditPane, bed.store, { props: { position: "left", ...props } });
  await flushPromises();
  // The payloads are filtered when of is called, not when the pane is opened, so dispatches made
  // later by a test are included, in the order they happened.
  return { wrapper, calls: bed.calls, store: bed.store, of: (action) => bed.calls.filter((call) => call.action === action).map((call) => call.payload) };
}

type RightsCase = [string, Record<string, unknown>, ChatRecord | undefined, boolean, boolean, boolean, boolean, boolean, boolean];
const has = (wrapper: VueWrapper, selector: string) => wrapper.find(selector).exists();

/**
 * The name field is an editable element, not an input, so there is no value to set. Its text is
 * replaced and a bubbling input event is sent, since changing the text alone would not tell the
 * pane.
 */
async function typeName(wrapper: VueWrapper, text: string) {
  const area = wrapper.get(".emoji-input-area").element as HTMLElement;
  area.textContent = text;
  area.dispatchEvent(new Event("input", { bubbles: true }));
  await flushPromises();
}

describe("GroupEditPane rights", () => {
  // The six flags are positional, so a new column must be added to RightsCase, to each row and to
  // the test's parameters together. Deleting belongs to the owner, leaving to others; in a
  // ManagedRoom even an administrator cannot leave. The generated rows show that a member has no
  // editing rights in any of the four kinds and may leave only a ChatRoom or an AnnouncementRoom.
  it.each<RightsCase>([
    // case, props, chat, read-only, delete, leave, save, add, manage
    ["a new group", { chatOwner: OWN_GUID }, undefined, false, false, false, true, true, false],
    ["the owner-administrator", { chatId: GROUP_GUID, chatOwner: OWN_GUID }, group({ owner: OWN_GUID, admins: [OWN_GUID], members: [PARTNER_GUID] }), false, true, false, true, true, true],
    ["an administrator", { chatId: GROUP_GUID, chatOwner: PARTNER_GUID }, group({ owner: PARTNER_GUID, admins: [PARTNER_GUID, OWN_GUID], members: [MEMBER_GUID] }), false, false, true, true, true, true],
    ["an administrator of a ManagedRoom", { chatId: GROUP_GUID, chatOwner: PARTNER_GUID }, group({ groupType: "ManagedRoom", owner: PARTNER_GUID, admins: [PARTNER_GUID, OWN_GUID], members: [MEMBER_GUID] }), false, false, false, true, true, true],
    ...(["ChatRoom", "AnnouncementRoom", "ManagedRoom", "RestrictedRoom"] as const).map(
      (kind) =>
        [`a member of a ${kind}`, { chatId: GROUP_GUID, chatOwner: PARTNER_GUID }, group({ groupType: kind, owner: PARTNER_GUID, admins: [PARTNER_GUID], members: [OWN_GUID, MEMBER_GUID] }), true, false, kind === "ChatRoom" || kind === "AnnouncementRoom", false, false, false] as RightsCase,
    ),
  ])("%s", async (_case, props, chat, readOnly, remove, leave, save, add, manage) => {
    const { wrapper } = await open(props, { chat });
    // The flags are compared as one object, so a failure shows the whole set of rights and not
    // just the first one that differs.
    expect({
      readOnly: wrapper.find(".emoji-input-disabled").exists(),
      delete: has(wrapper, ".group-edit-delete"),
      leave: has(wrapper, ".group-edit-leave"),
      save: has(wrapper, ".group-edit-save"),
      add: has(wrapper, ".group-edit-add-members"),
      manage: has(wrapper, ".group-edit-manage-admins"),
    }).toEqual({ readOnly, delete: remove, leave, save, add, manage });
    if (readOnly) expect(wrapper.findAll(".group-member-remove")).toHaveLength(0);
  });

  it("offers removal of every member but the own row, and of every administrator but the owner and the own row", async () => {
    const { wrapper } = await open(
      { chatId: GROUP_GUID, chatOwner: PARTNER_GUID },
      { chat: group({ owner: PARTNER_GUID, admins: [PARTNER_GUID, OWN_GUID, MEMBER_GUID], members: [OWN_GUID, GONE_GUID] }) },
    );
    // Pairs the guid of each row with whether it has a remove button, which checks the order, the
    // completeness and the rights of a list in one comparison.
    const removable = (list: string) => wrapper.findAll(`${list} .group-member-row`).map((row) => [row.attributes("data-guid"), row.find(".group-member-remove").exists()]);
    // The own account is in both lists of the chat but appears only among the administrators, so a
    // single row is left here.
    expect(removable(".group-edit-members")).toEqual([[GONE_GUID, true]]);
    // the administrators' heading and its button stand above the list, which holds member rows only
    expect(wrapper.find(".group-edit-admins .group-edit-manage-admins").exists()).toBe(false);
    expect(wrapper.find(".group-edit-manage-admins").exists()).toBe(true);
    // A button or a focusable element outside a row would break a list that is meant to hold rows
    // only, so each control has to have a row as its ancestor.
    expect(wrapper.findAll(".group-edit-admins [tabindex], .group-edit-admins button").every((control) => control.element.closest(".group-member-row"))).toBe(true);
    expect(removable(".group-edit-admins")).toEqual([
      [PARTNER_GUID, false],
      [OWN_GUID, false],
      [MEMBER_GUID, true],
    ]);
  });
});

describe("GroupEditPane saving", () => {
  it("creates a group without members as its only administrator and goes to the new chat", async () => {
    const { wrapper, of } = await open({ chatOwner: OWN_GUID });
    await typeName(wrapper, "Team");
    await wrapper.get("form").trigger("submit");
    await flushPromises();
    const [created] = of("createGroupChat") as Record<string, unknown>[];
    expect(created).toMatchObject({ name: "Team", isGroup: true, members: [], roomtype: "ChatRoom", image: null });
    // The payload carries records and not plain guids, so the guid is picked out before comparing.
    // No administrator was chosen in the pane; the own account is added by the save.
    expect((created.admins as { guid: string }[]).map((admin) => admin.guid)).toEqual([OWN_GUID]);
    expect((created.owner as { guid: string }).guid).toBe(OWN_GUID);
  });

  it("refuses an empty name with the required message and dispatches nothing", async () => {
    const { wrapper, of } = await open({ chatOwner: OWN_GUID });
    await wrapper.get("form").trigger("submit");
    await flushPromises();
    expect(wrapper.get(".emoji-input-error").text()).toContain("Group name");
    // The check on the store matters as much as the message: an empty name must stop the save
    // before anything is sent.
    expect(of("createGroupChat")).toEqual([]);
  });

  it("saves an existing ManagedRoom as a ManagedRoom", async () => {
    const { wrapper, of } = await open({ chatId: GROUP_GUID, chatOwner: OWN_GUID }, { chat: group({ groupType: "ManagedRoom", owner: OWN_GUID, admins: [OWN_GUID], members: [PARTNER_GUID] }) });
    await wrapper.get("form").trigger("submit");
    await flushPromises();
    // The name was not typed but comes from the chat's nickname. The room type has to be passed
    // through, because falling back to the ChatRoom of a new group would change the kind of an
    // existing one.
    expect(of("updateGroupChat")).toEqual([expect.objectContaining({ guid: GROUP_GUID, name: "Team", roomtype: "ManagedRoom" })]);
  });

  it("shows a signed-out member by name and keeps the pane with its edits", async () => {
    const { wrapper } = await open(
      { chatId: GROUP_GUID, chatOwner: OWN_GUID },
      {
        chat: group({ owner: OWN_GUID, admins: [OWN_GUID], members: [PARTNER_GUID] }),
        stubs: {
          // Fails the save with a client error that carries a name. The pane must put that name
          // into the message, keep the typed "Team 2" and still offer Save, so the user can remove
          // the member and try again.
          updateGroupChat: () => {
            throw clientError(clientMsg.MEMBER_SIGNED_OUT, { user: "Paula" });
          },
        },
      },
    );
    await typeName(wrapper, "Team 2");
    await wrapper.get("form").trigger("submit");
    await flushPromises();
    expect(wrapper.get(".group-edit-error").text()).toContain("Paula has signed out of kelvra Business and must be manually removed from the group.");
    expect(wrapper.get(".emoji-input-area").text()).toBe("Team 2");
    expect(has(wrapper, ".group-edit-save")).toBe(true);
  });

  it("asks for unknown members only, never for the own account, and lets an administrator remove a gone one", async () => {
    const { wrapper, of } = await open(
      { chatId: GROUP_GUID, chatOwner: OWN_GUID },
      { chat: group({ owner: OWN_GUID, admins: [OWN_GUID], members: [OWN_GUID, PARTNER_GUID, GONE_GUID] }) },
    );
    // Of the three members only one leads to a request: the partner is already known and the own
    // account is skipped. The extra flag is part of the expected payload.
    expect(of("getAccountInfo")).toEqual([{ guid: GONE_GUID, ignoreUnknownAccountMessage: true }]);
    const gone = wrapper.get(`.group-edit-members [data-guid="${GONE_GUID}"]`);
    expect(gone.text()).toContain("Unknown");
    await gone.get(".group-member-remove").trigger("click");
    await wrapper.get("form").trigger("submit");
    await flushPromises();
    const [saved] = of("updateGroupChat") as { members: { guid: string }[] }[];
    // The own account stays in the saved members although it is also an administrator. Only the
    // row that was removed may be missing, so hiding a row must not drop it from the payload.
    expect(saved.members.map((member) => member.guid)).toEqual([OWN_GUID, PARTNER_GUID]);
  });

  it("moves a member named administrator out of the members list, and back when the role goes", async () => {
    const { wrapper, store } = await open({ chatId: GROUP_GUID, chatOwner: OWN_GUID }, { chat: group({ owner: OWN_GUID, admins: [OWN_GUID], members: [PARTNER_GUID, MEMBER_GUID] }) });
    await wrapper.get(".group-edit-manage-admins").trigger("click");
    await flushPromises();
    // Waits for one animation frame after the click before reading the properties of the opened
    // pane from the store.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const props = store.getters.leftPaneChildProps as { flat: boolean; contacts: { guid: string }[]; value: { guid: string }[]; selectAction(selection: { guid: string }[]): void };
    expect(props.flat).toBe(true);
    // The own account, here owner and administrator, is not offered for selection.
    expect(props.contacts.map((contact) => contact.guid)).toEqual([PARTNER_GUID, MEMBER_GUID]);
    // Calls the callback the way the contact list would on Save, with the complete selection and
    // not just the addition. The current administrators have to be passed along, or they would
    // lose the role. The new entry is a bare guid, so the pane must match people by guid.
    props.selectAction([...props.value, { guid: PARTNER_GUID }]);
    await flushPromises();
    const guids = (list: string) => wrapper.findAll(`${list} .group-member-row`).map((row) => row.attributes("data-guid"));
    expect(guids(".group-edit-members")).toEqual([MEMBER_GUID]);
    expect(guids(".group-edit-admins")).toEqual([OWN_GUID, PARTNER_GUID]);
    await wrapper.get(`.group-edit-admins [data-guid="${PARTNER_GUID}"] .group-member-remove`).trigger("click");
    // The partner returns to the place before the other member, not to the end, so the original
    // order of the members survives the change of role.
    expect(guids(".group-edit-members")).toEqual([PARTNER_GUID, MEMBER_GUID]);
  });
});

describe("GroupEditPane room type", () => {
  // The fifth column is what the pane shows for the room type, the sixth whether the switch is
  // locked. For an existing ChatRoom the switch is visible but locked; an existing announcement
  // group keeps its label even when the setting is off, whereas a new group then shows nothing.
  it.each([
    ["a new group, setting on", true, { chatOwner: OWN_GUID }, undefined, "switch", false],
    ["a new announcement group", true, { chatOwner: OWN_GUID, groupType: "AnnouncementRoom" }, undefined, "switch on", false],
    ["a new group, setting off", false, { chatOwner: OWN_GUID, groupType: "AnnouncementRoom" }, undefined, "none", false],
    ["an existing ChatRoom", true, { chatId: GROUP_GUID, chatOwner: OWN_GUID }, group({ owner: OWN_GUID, admins: [OWN_GUID] }), "switch", true],
    ["an existing announcement group, setting off", false, { chatId: GROUP_GUID, chatOwner: OWN_GUID }, group({ groupType: "AnnouncementRoom", owner: OWN_GUID, admins: [OWN_GUID] }), "label", false],
  ])("%s", async (_case, setting, props, chat, row, disabled) => {
    // Has to be set before the pane is mounted, so that the first rendering already sees the
    // setting.
    features.announcements = setting;
    const { wrapper } = await open(props, { chat });
    const input = wrapper.find(".group-edit-type-switch input");
    // Reduces the three possible displays to one word. The label is tested first, and "switch on"
    // differs from "switch" only by the checked state.
    const shown = has(wrapper, ".group-edit-type-label") ? "label" : input.exists() ? ((input.element as HTMLInputElement).checked ? "switch on" : "switch") : "none";
    expect(shown).toBe(row);
    if (input.exists()) expect((input.element as HTMLInputElement).disabled).toBe(disabled);
  });

  it("creates a ChatRoom once the announcement switch is turned off", async () => {
    const { wrapper, of } = await open({ chatOwner: OWN_GUID, groupType: "AnnouncementRoom" });
    expect(wrapper.get(".group-edit-title").text()).toBe("New Announcement Group");
    // The groupType property is only the starting value: the title confirms that the pane opened
    // as an announcement group, and the switch then decides what is saved.
    await wrapper.get(".group-edit-type-switch input").setValue(false);
    await typeName(wrapper, "News");
    await wrapper.get("form").trigger("submit");
    await flushPromises();
    expect(of("createGroupChat")).toEqual([expect.objectContaining({ roomtype: "ChatRoom" })]);
  });
});

describe("GroupMemberRow's status", () => {
  it("is in a tone readable on white", () => {
    const file = "src/screens/groups/GroupMemberRow.vue";
    // The opacity has to be 1 for the next check to mean anything, because the contrast is
    // computed from the colour alone and a translucent text would look paler than that.
    expect(styleOf(file, ".group-member-status", "opacity")).toBe("1");
    // A ratio of 4.5 to 1 is the usual accessibility minimum for text of normal size. The style is
    // looked up by file path and class name, so renaming either means changing this test too.
    expect(contrastRatio(styleOf(file, ".group-member-status", "color"), "#ffffff")).toBeGreaterThanOrEqual(4.5);
  });
});
