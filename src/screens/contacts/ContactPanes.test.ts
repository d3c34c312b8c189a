// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, type VueWrapper } from "@vue/test-utils";
import { formatServerDate } from "../../core/bytes";
import { SYSTEM_ACCOUNT_GUID, type ContactRecord } from "../../state/records";
import { signedInScreen, usePlatform, useScreenStandIn, type ScreenBed } from "../testing/screenKit";

const stand = useScreenStandIn();
// The first mount transforms the whole client; that happens here, not inside the first test's time.
beforeAll(async () => {
  await import("./ContactPane.vue");
  await import("../../shell/rootStore");
}, 120_000);
beforeEach(() => stand.control.reset());
afterEach(() => {
  // Restores the clock here and not at the end of the test that fakes it, so a failed expectation
  // there cannot leave later tests with a stopped clock.
  vi.useRealTimers();
  // Matters for menuEntries, which searches the whole body and would otherwise also find the menu
  // of an earlier test.
  document.body.innerHTML = "";
});

const GUID = "0:{00000000-0000-4000-8000-0000000000b0}";
const base = (fields: Partial<ContactRecord> = {}): ContactRecord => ({
  guid: GUID,
  visible: true,
  confirmed: "unblocked",
  givenName: "Bea",
  familyName: "Berg",
  nickname: "bea",
  trustStatus: 2,
  ...fields,
});

async function bedWith(contacts: ContactRecord[], stubs: Record<string, (payload: unknown) => unknown> = {}): Promise<ScreenBed> {
  usePlatform();
  // The upload of a private entry and the muting of a chat do nothing by default. The test's stubs
  // come last, so one of them can make the upload or addContact fail.
  const bed = await signedInScreen(stand, { contacts, stubs: { insUpdPrivateIndexEntry: () => undefined, setSilentSingleChat: () => undefined, ...stubs } });
  const helpers = await import("../../texts/chatHelpers");
  helpers.bindChatHelpers(bed.store as never);
  return bed;
}

/**
 * Looks the record up anew on each call, so it can be polled inside vi.waitFor and sees a record
 * that was replaced. It gives undefined when the store has no such contact.
 */
const stored = (bed: ScreenBed, guid = GUID) => (bed.store.getters.contacts as ContactRecord[]).find((contact) => contact.guid === guid);

async function pane(bed: ScreenBed, props: Record<string, unknown> = {}): Promise<VueWrapper> {
  const wrapper = await bed.mountScreen(() => import("./ContactPane.vue"), { props: { contactId: GUID, position: "right", ...props } });
  await flushPromises();
  return wrapper;
}

async function menuEntries(wrapper: VueWrapper): Promise<string[]> {
  const button = wrapper.find(".contact-pane-menu");
  // No button means no menu, which is the expected result for a contact marked as system account,
  // so this returns an empty list instead of failing on the click.
  if (!button.exists()) return [];
  await button.trigger("click");
  await flushPromises();
  // The open menu is rendered in an overlay attached to the body, outside the mounted wrapper, so
  // wrapper.find would not see its entries.
  return [...document.body.querySelectorAll(".v-overlay .v-list-item-title")].map((item) => item.textContent?.trim() ?? "");
}

describe("ContactPane", () => {
  // Each case changes one thing against the plain contact. Blocked swaps Block for Unblock, a
  // companyIndex or a domainChecksum takes Delete away, and the system account's guid takes Block
  // away but leaves Delete. The systemAccount flag goes further than that guid: it removes the
  // menu and the favourite button.
  it.each([
    { case: "a plain contact", contact: base(), menu: ["Add to Favorites", "Share", "Edit", "Block", "Delete"], favourite: true },
    { case: "a blocked favourite", contact: base({ confirmed: "blocked", favorite: true }), menu: ["Remove from Favorites", "Share", "Edit", "Unblock", "Delete"], favourite: true },
    { case: "a company contact", contact: base({ companyIndex: "1" }), menu: ["Add to Favorites", "Share", "Edit", "Block"], favourite: true },
    { case: "a domain contact", contact: base({ domainChecksum: "abc" }), menu: ["Add to Favorites", "Share", "Edit", "Block"], favourite: true },
    { case: "the system account's guid", contact: base({ guid: SYSTEM_ACCOUNT_GUID }), menu: ["Add to Favorites", "Share", "Edit", "Delete"], favourite: true },
    { case: "a contact marked as system account", contact: base({ systemAccount: true }), menu: [], favourite: false },
  ])("menu of $case", async ({ contact, menu, favourite }) => {
    const bed = await bedWith([contact]);
    const wrapper = await pane(bed, { contactId: contact.guid });
    expect(await menuEntries(wrapper)).toEqual(menu);
    expect(wrapper.find(".contact-pane-favorite").exists()).toBe(favourite);
  });

  it("shows the set fields, the main action by confirmation, and the account id bold", async () => {
    const bed = await bedWith([base({ confirmed: "unconfirmed", email: "bea@acme.example", accountId: "BEA00001", department: "Sales" })]);
    const wrapper = await pane(bed);
    // The contact has no msisdn, and no label for a number is expected: fields without a value are
    // left out, not shown empty. The array also fixes the order of the labels.
    expect(wrapper.findAll("dt").map((dt) => dt.text())).toEqual(["Display Name (shown with your messages)", "First name", "Last name", "Business e-mail address", "Department", "kelvra ID"]);
    expect(wrapper.find(".contact-pane-account-id").text()).toBe("BEA00001");
    expect(wrapper.find(".contact-pane-main").attributes("aria-label")).toBe("Accept");
    await wrapper.find(".contact-pane-main").trigger("click");
    // The click starts a save, so the store is polled until the confirmation has changed. Only
    // then is the pane flushed and the button read again, which must have moved from accepting to
    // writing.
    await vi.waitFor(() => expect(stored(bed)?.confirmed).toBe("unblocked"));
    await flushPromises();
    expect(wrapper.find(".contact-pane-main").attributes("aria-label")).toBe("Type a message");
  });

  // The label has to follow the record, not the click or the result of the upload. When
  // insUpdPrivateIndexEntry rejects, the favourite is stored all the same and the button offers
  // removal; when addContact rejects, nothing is stored and the button still offers adding.
  it.each([
    { case: "a saved favourite", stubs: {}, shown: "Remove from Favorites", stored: true },
    { case: "a save whose upload failed but was stored", stubs: { insUpdPrivateIndexEntry: () => Promise.reject(Object.assign(new Error("x"), { ident: "ERR-0001" })) }, shown: "Remove from Favorites", stored: true },
    { case: "a refused save", stubs: { addContact: () => Promise.reject(new Error("refused")) }, shown: "Add to Favorites", stored: false },
  ])("favourite after $case shows what was stored", async ({ stubs, shown, stored: favourite }) => {
    const bed = await bedWith([base()], stubs as Record<string, (payload: unknown) => unknown>);
    const wrapper = await pane(bed);
    await wrapper.find(".contact-pane-favorite").trigger("click");
    // The base contact has no favorite field, so the double negation makes undefined and false
    // count as the same.
    await vi.waitFor(() => expect(!!stored(bed)?.favorite).toBe(favourite));
    await vi.waitFor(() => expect(wrapper.find(".contact-pane-favorite").text()).toBe(shown));
    expect(await menuEntries(wrapper)).toContain(favourite ? "Remove from Favorites" : "Add to Favorites");
  });

  it("counts the mute time down every second and stops its clock when closed", async () => {
    // Only the interval functions and the date are faked. Timeouts stay real, so the awaited
    // flushes and the loading of the pane still finish.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    vi.setSystemTime(Date.UTC(2026, 5, 1, 10, 0, 0));
    // Counted from the 2500 ms given here, two steps of 1000 leave 1500 and then 500. The texts go
    // from 2 s to 1 s to off, so a remainder below one second already counts as off.
    const bed = await bedWith([base({ pushSilentTill: formatServerDate(Date.now() + 2500) })]);
    const wrapper = await pane(bed);
    expect(wrapper.find(".contact-pane-mute-time").text()).toBe("less than 2 s");
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(wrapper.find(".contact-pane-mute-time").text()).toBe("less than 1 s");
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(wrapper.find(".contact-pane-mute-time").text()).toBe("off");
    // readable when off: the medium tone, not the disabled one whose contrast is too low
    expect(wrapper.find(".contact-pane-mute-time").classes()).toContain("text-medium-emphasis");
    expect(wrapper.find(".contact-pane-mute-time").classes()).not.toContain("text-disabled");
    // Compared as a difference, because other fake intervals may be running too; closing the pane
    // must take away exactly one.
    const before = vi.getTimerCount();
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(before - 1);
  });

  it("delete hides the contact and keeps its record; share sends the card to the group itself", async () => {
    const group = { guid: "7:{00000000-0000-4000-8000-0000000000c1}", isGroup: true, members: [GUID] };
    const sent: unknown[] = [];
    const bed = await bedWith([base({ msisdn: "+491701234567" })], { sendMessage: (draft) => void sent.push(draft) });
    // The group is put straight into the state, so that sendCardTo finds a chat for the guid it is
    // given.
    (bed.store.state as unknown as { chat: { chats: unknown[] } }).chat.chats.push(group);
    const wrapper = await pane(bed);
    const vm = wrapper.vm as unknown as { sendCardTo(guid: string): Promise<void>; remove(): void };
    await vm.sendCardTo(group.guid);
    // Both chatId and to must be the group's guid, not that of its member, while accountGuid names
    // the contact whose card is sent. The equality with a one-element array also rules out a
    // second message.
    expect(sent).toEqual([
      expect.objectContaining({ chatId: group.guid, to: group.guid, accountGuid: GUID, accountNickname: "bea", contentType: "text/x-vcard", status: "unsend" }),
    ]);
    expect((sent[0] as { message: string }).message).toContain("TEL;CELL:+491701234567");
    vm.remove();
    // If the record had been removed, the optional chaining would give undefined, which is not
    // false. The check therefore passes only when the contact is still stored and merely hidden.
    await vi.waitFor(() => expect(stored(bed)?.visible).toBe(false));
  });
});

async function editPane(bed: ScreenBed, props: Record<string, unknown>): Promise<VueWrapper> {
  const wrapper = await bed.mountScreen(() => import("./ContactEditPane.vue"), { props: { position: "main", ...props } });
  await flushPromises();
  return wrapper;
}

const inputs = (wrapper: VueWrapper) => wrapper.findAll("input[name]").map((input) => input.attributes("name"));
/**
 * The text of a row joins label and value without a space, hence expectations such as "First
 * nameBea".
 */
const locked = (wrapper: VueWrapper) => wrapper.findAll(".contact-edit-locked").map((row) => row.text());
const saveButton = (wrapper: VueWrapper) => wrapper.findAll("button").find((button) => button.text() === "Save Contact");

describe("ContactEditPane", () => {
  // Three origins of a contact decide what can be edited. A company contact has no inputs at all,
  // one found by e-mail has the address fixed, and one found by id leaves the address open. The
  // phone number takes two inputs, country-code and msisdn.
  it.each([
    {
      case: "a company contact: set fields as text, unset ones absent",
      props: { contact: base({ companyIndex: "1", msisdn: "+4917011", department: "Sales" }) },
      inputs: [],
      locked: ["First nameBea", "Last nameBerg", "Mobile Number+4917011", "DepartmentSales"],
    },
    {
      case: "new, found by e-mail",
      props: { contact: { guid: GUID, email: "bea@acme.example", visible: true }, isNew: true },
      inputs: ["givenName", "familyName", "country-code", "msisdn", "department"],
      locked: ["Business e-mail addressbea@acme.example"],
    },
    {
      case: "new, found by id: everything editable",
      props: { contact: { guid: GUID, accountId: "BEA00001", visible: true }, isNew: true },
      inputs: ["givenName", "familyName", "country-code", "msisdn", "email", "department"],
      locked: [],
    },
  ])("$case", async ({ props, inputs: editable, locked: fixed }) => {
    const bed = await bedWith([]);
    const wrapper = await editPane(bed, props);
    expect(inputs(wrapper)).toEqual(editable);
    expect(locked(wrapper)).toEqual(fixed);
  });

  it("the image is locked for a published one", async () => {
    const bed = await bedWith([]);
    // The two contacts differ only in the checksum, so the lock on the image can come from nothing
    // else.
    const own = await editPane(bed, { contact: base({ checksum: "abc", msisdn: "+491701234567" }) });
    expect(own.findComponent({ name: "ProfileImage" }).props("readonly")).toBe(true);
    const plain = await editPane(bed, { contact: base({ msisdn: "+491701234567" }) });
    expect(plain.findComponent({ name: "ProfileImage" }).props("readonly")).toBe(false);
  });

  it("an unchanged contact with a number shows no save button; one without shows it at once and stores no number", async () => {
    const bed = await bedWith([base({ msisdn: "+491701234567" }), base({ guid: "0:{b1}", msisdn: undefined })]);
    const unchanged = await editPane(bed, { contact: stored(bed) });
    expect(saveButton(unchanged)).toBeUndefined();
    // Both panes are mounted at the same time, but saveButton searches only the wrapper it is
    // given, so the first pane cannot influence this result.
    const without = await editPane(bed, { contact: stored(bed, "0:{b1}") });
    expect(saveButton(without)).toBeDefined();
    await without.find('input[name="department"]').setValue("Sales");
    await saveButton(without)!.trigger("click");
    await vi.waitFor(() => expect(stored(bed, "0:{b1}")?.department).toBe("Sales"));
    expect(stored(bed, "0:{b1}")?.msisdn ?? null).toBeNull();
  });

  // The plus sign counts as a character: "+4912" has 5 and is stored as null, "+49123" has 6 and
  // is kept as it is.
  it.each([
    ["5 characters become null", "+4912", null],
    ["6 characters are stored", "+49123", "+49123"],
  ])("a number of %s", async (_case, msisdn, kept) => {
    const bed = await bedWith([]);
    const wrapper = await editPane(bed, { contact: { guid: GUID, accountId: "BEA00001", visible: true }, isNew: true });
    // Sets the number on the pane's draft directly, past the phone inputs, so the length rule is
    // tested on exactly this string. Awaiting saveContact then makes polling the store
    // unnecessary.
    (wrapper.vm as unknown as { newContact: ContactRecord }).newContact.msisdn = msisdn;
    await (wrapper.vm as unknown as { saveContact(silent: boolean): Promise<boolean> }).saveContact(true);
    expect(stored(bed)?.msisdn).toBe(kept);
  });

  it("a failed save keeps what was typed and shows the error with its details escaped", async () => {
    const bed = await bedWith([], { addContact: () => Promise.reject(Object.assign(new Error("<img src=x onerror=alert(1)>"), { ident: "ERR-Internal" })) });
    const wrapper = await editPane(bed, { contact: { guid: GUID, accountId: "BEA00001", visible: true }, isNew: true });
    expect(wrapper.find(".contact-edit-alert").text()).toContain("User found!");
    await wrapper.find('input[name="givenName"]').setValue("Bea");
    await saveButton(wrapper)!.trigger("click");
    await flushPromises();
    expect(wrapper.find(".contact-edit-alert").classes().join(" ")).toMatch(/error/);
    // The error message contains an image tag. Finding no img element shows that the message was
    // inserted as text and not parsed as markup.
    expect(wrapper.find(".contact-edit-alert img").exists()).toBe(false);
    expect((wrapper.find('input[name="givenName"]').element as HTMLInputElement).value).toBe("Bea");
    expect(stored(bed)).toBeUndefined();
  });
});
