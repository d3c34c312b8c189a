// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, type VueWrapper } from "@vue/test-utils";
import type { AccountRecord, ContactRecord } from "../../state/records";
import { signedInScreen, usePlatform, useScreenStandIn, type ScreenBed } from "../testing/screenKit";

const stand = useScreenStandIn();
// The first mount transforms the whole client; that happens here, not inside the first test's time.
beforeAll(async () => {
  await import("./ContactList.vue");
  await import("../../shell/rootStore");
}, 120_000);
beforeEach(() => stand.control.reset());
afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * Never reset between tests, so guids stay unique across the file. The counter is padded to the
 * twelve digits of the last guid block: the first contact ends in 000000000001.
 */
let serial = 0;
/**
 * Visible and favourite by default, because the list opens on the favourites tab and would
 * otherwise show nothing. The given fields are spread last, so a test can switch either default
 * off.
 */
const contact = (fields: Partial<ContactRecord>): ContactRecord => ({
  guid: `0:{00000000-0000-4000-8000-${String(++serial).padStart(12, "0")}}`,
  visible: true,
  favorite: true,
  ...fields,
});

async function bedWith(options: { account?: Partial<AccountRecord>; stubs?: Record<string, (payload: unknown) => unknown> } = {}): Promise<ScreenBed> {
  usePlatform();
  // Silent replacements for the three directory actions that mounting the list can start. A test's
  // own stubs are spread after them and win, which is how the refresh tests record calls.
  const quiet = { refreshConfigVersionCacheListPrivateIndex: () => undefined, refreshConfigVersionCacheListCompanyIndex: () => undefined, syncDomainContacts: () => undefined };
  const bed = await signedInScreen(stand, { account: options.account as AccountRecord, stubs: { ...quiet, ...options.stubs } });
  const helpers = await import("../../texts/chatHelpers");
  // The helpers take the store as an argument, so this has to follow signedInScreen and has to be
  // done again for each bed; otherwise they would still hold the store of an earlier test.
  helpers.bindChatHelpers(bed.store as never);
  return bed;
}

async function list(bed: ScreenBed, props: Record<string, unknown>): Promise<VueWrapper> {
  const wrapper = await bed.mountScreen(() => import("./ContactList.vue"), { props });
  await flushPromises();
  return wrapper;
}

/**
 * Reads the accessible label of each row in document order, so comparing the result with an array
 * checks the sorting as well as the selection.
 */
const names = (wrapper: VueWrapper) => wrapper.findAll(".contact-entry-pick").map((row) => row.attributes("aria-label"));

async function tab(wrapper: VueWrapper, value: string): Promise<void> {
  await wrapper.find(`.contact-list-tab--${value}`).trigger("click");
  await flushPromises();
}

describe("ContactList", () => {
  // The order comes from sortContacts. In the first case the input is the exact reverse of the
  // result: Zed has only an id to sort by, so the id bucket puts it first, and Ann Berg comes last
  // through the family name. In the second case "1234" has length 4, which fails the test for more
  // than 4, and with no other field to sort by the contact is dropped.
  it.each([
    {
      case: "buckets A, M, E, N, F; a given name plays no part",
      contacts: [
        { givenName: "Ann", familyName: "Berg" },
        { nickname: "nick" },
        { email: "mail@x.example" },
        { msisdn: "+4917012345" },
        { givenName: "Zed", accountId: "AAAA1111" },
      ],
      shown: ["Zed", "+4917012345", "mail@x.example", "nick", "Ann Berg"],
    },
    { case: "a number of 4 without id is dropped, of 5 is shown", contacts: [{ msisdn: "1234" }, { msisdn: "12345" }], shown: ["12345"] },
    {
      case: "family names by code units, lower-cased",
      contacts: [{ givenName: "x", familyName: "b" }, { givenName: "y", familyName: "A" }, { givenName: "z", familyName: "c" }],
      shown: ["y A", "x b", "z c"],
    },
    { case: "numbers compared unchanged", contacts: [{ msisdn: "+49222" }, { msisdn: "+1999999" }, { msisdn: "0049111" }], shown: ["+1999999", "+49222", "0049111"] },
    {
      case: "stable for equal keys; lower-cased code units put z before ä",
      contacts: [
        { familyName: "berg", givenName: "1" },
        { familyName: "Berg", givenName: "2" },
        { familyName: "ärger", givenName: "3" },
        { familyName: "Zoo", givenName: "4" },
        { familyName: "apfel", givenName: "5" },
      ],
      shown: ["5 apfel", "1 berg", "2 Berg", "4 Zoo", "3 ärger"],
    },
  ])("$case", async ({ contacts, shown }) => {
    const bed = await bedWith();
    // With flat set, the favourite flag and the directories play no part; only hidden, deleted and
    // own contacts are left out. The empty value keeps the index refreshes from starting.
    const wrapper = await list(bed, { contacts: contacts.map(contact), flat: true, value: [] });
    expect(names(wrapper)).toEqual(shown.map((name) => name.trim()));
    // one plain list: no directory tabs
    expect(wrapper.findAll(".v-tab")).toHaveLength(0);
  });

  it("shows only visible, undeleted contacts of each tab, never the own account outside favourites", async () => {
    const bed = await bedWith({ account: { domain: "acme.example", domainIndex: true, companyManagementState: "ManagedAccountAccepted", companyName: "Acme" } });
    const own = bed.store.getters.account.guid as string;
    // Apart from the own account, a contact here meets the condition of at most one tab, so a
    // wrong name in a list points at the filter that let it in. The own account meets all four
    // conditions, which means that only the guid comparison can keep it out of the other three
    // tabs.
    const contacts = [
      contact({ nickname: "fav", favorite: true }),
      contact({ nickname: "hidden", visible: false }),
      contact({ nickname: "deleted", deleted: true }),
      contact({ nickname: "book", favorite: false, privateIndex: true }),
      contact({ nickname: "colleague", favorite: false, domain: "acme.example", domainIndex: true }),
      contact({ nickname: "elsewhere", favorite: false, domain: "other.example" }),
      contact({ nickname: "company", favorite: false, companyIndex: "1" }),
      { ...contact({ nickname: "me", privateIndex: true, companyIndex: "1", domain: "acme.example" }), guid: own },
    ];
    const wrapper = await list(bed, { contacts, value: [] });
    // The middle two labels are data from the account, its domain and its company name, while the
    // outer two are fixed texts.
    expect(wrapper.findAll(".v-tab").map((t) => t.attributes("aria-label"))).toEqual(["Favorites", "acme.example", "Acme", "Address Book"]);
    // The own account is a favourite here and shows under its own name.
    expect(names(wrapper)).toEqual(["fav", "Seed"]);
    await tab(wrapper, "phonebook");
    expect(names(wrapper)).toEqual(["book"]);
    await tab(wrapper, "domain");
    expect(names(wrapper)).toEqual(["colleague"]);
    await tab(wrapper, "company");
    expect(names(wrapper)).toEqual(["company"]);
  });

  it("borders avatars in the trust colour; the own row and a contact without trust in white", async () => {
    const bed = await bedWith();
    const own = bed.store.getters.account.guid as string;
    // The ids A1 to A4 also fix the row order, so the positions in borders match this array. The
    // last contact carries trust status 3 like the first, yet must be white, which shows that
    // being the own account outweighs the trust value.
    const contacts = [contact({ accountId: "A1", trustStatus: 3 }), contact({ accountId: "A2", trustStatus: 1 }), contact({ accountId: "A3" }), { ...contact({ accountId: "A4", trustStatus: 3 }), guid: own }];
    const wrapper = await list(bed, { contacts, value: [] });
    const borders = wrapper.findAll(".contact-entry-avatar").map((img) => (img.element as HTMLElement).style.border);
    // A DOM may hand back a colour as written or converted to rgb, so both spellings of the same
    // colour are accepted.
    expect(borders[0]).toMatch(/rgb\(0, 193, 167\)|#00C1A7/i);
    expect(borders.slice(2)).toEqual(["3px solid #fff", "3px solid #fff"]);
  });

  it.each([
    { case: "no value: the private index, and the company index after it resolved", value: undefined, account: {}, expected: ["private", "company"] as string[] },
    { case: "an empty value suppresses both", value: [], account: {}, expected: [] },
    { case: "an active domain directory syncs", value: [], account: { domain: "acme.example", domainIndex: true }, expected: ["domain"] },
  ])("$case", async ({ value, account, expected }) => {
    const calls: string[] = [];
    // Assigned only when the private stub runs, so it may be called only in the case that expects
    // "private"; the condition further down keeps to that.
    let releasePrivate!: () => void;
    const bed = await bedWith({
      account,
      stubs: {
        // The promise stays pending until the test releases it. A list that started the company
        // refresh without waiting would already have added "company" to calls by the first
        // comparison.
        refreshConfigVersionCacheListPrivateIndex: () => {
          calls.push("private");
          return new Promise<void>((resolve) => (releasePrivate = resolve));
        },
        // The void operator drops the new length that push returns, so the stub yields undefined
        // as an action without a result does.
        refreshConfigVersionCacheListCompanyIndex: () => void calls.push("company"),
        syncDomainContacts: () => void calls.push("domain"),
      },
    });
    await list(bed, { contacts: [], value });
    if ((expected as string[]).includes("private")) {
      expect(calls).toEqual(["private"]);
      releasePrivate();
      await flushPromises();
    }
    expect(calls).toEqual(expected);
  });

  it("a failed private refresh does not start the company refresh", async () => {
    const calls: string[] = [];
    const bed = await bedWith({
      stubs: {
        refreshConfigVersionCacheListPrivateIndex: () => Promise.reject(Object.assign(new Error("down"), { ident: "ERR-0001" })),
        refreshConfigVersionCacheListCompanyIndex: () => void calls.push("company"),
      },
    });
    // The value property is left out on purpose: undefined is what starts the private refresh,
    // whereas an empty array would suppress it and the test would prove nothing.
    await list(bed, { contacts: [] });
    await flushPromises();
    expect(calls).toEqual([]);
  });

  it.each([
    { case: "directory active: no entries", account: { domain: "acme.example", domainIndex: true }, text: "No entries found in E-Mail Directory", button: null },
    { case: "business address not yet active", account: { domain: "acme.example", email: "a@acme.example" }, text: "same company", button: "Activate e-mail directory" },
    { case: "free-mailer", account: { domain: "", email: "a@free.example" }, text: "free e-mail provider", button: "Edit e-mail in profile" },
    { case: "no address", account: { domain: "", email: "" }, text: "link your business e-mail", button: "Edit e-mail in profile" },
  ])("empty domain tab, $case", async ({ account, text, button }) => {
    const bed = await bedWith({ account });
    const wrapper = await list(bed, { contacts: [], value: [] });
    // The domain tab can be clicked in all four cases, although only the first account has an
    // active directory. The tab therefore must not depend on domainIndex; only its content does.
    await tab(wrapper, "domain");
    expect(wrapper.text()).toContain(text);
    const footer = wrapper.find(".contact-list-footer");
    // A missing footer is turned into null, so one comparison covers both the case without a
    // button and the exact button text.
    expect(footer.exists() ? footer.text() : null).toBe(button);
  });

  it("counts, shows the remove image on favourites and the company key's own text when empty", async () => {
    const bed = await bedWith({ account: { companyManagementState: "ManagedAccountAccepted", companyName: "Acme" } });
    const one = [contact({ nickname: "Ann" })];
    const wrapper = await list(bed, { contacts: one, value: [], showFavButtons: true });
    expect(wrapper.find(".contact-counter").text()).toBe("1 contact");
    expect(wrapper.findAll(".contact-entry-favorite").map((b) => b.attributes("aria-label"))).toEqual(["Remove from Favorites: Ann"]);
    // Replacing the property on the mounted list checks that the counter follows it, and that the
    // wording changes from singular to plural between 1 and 2.
    await wrapper.setProps({ contacts: [...one, contact({ nickname: "Bo" })] });
    expect(wrapper.find(".contact-counter").text()).toBe("2 contacts");
    // Neither contact has a companyIndex, so this tab is empty although the favourites are not. An
    // empty tab drops the counter altogether instead of showing zero.
    await tab(wrapper, "company");
    expect(wrapper.find(".contact-counter").exists()).toBe(false);
    expect(wrapper.text()).toContain("No entries found in Company Directory");
  });

  it("multi-select: picks toggle, a preset stays even when not shown, apply hands the selection over and closes", async () => {
    const bed = await bedWith();
    const [ann, bo] = [contact({ nickname: "Ann" }), contact({ nickname: "Bo" })];
    const hidden = contact({ nickname: "Elsewhere", favorite: false });
    // The preset holds one contact that has no row, since it is no favourite, and one that has.
    // Unpicking Ann and picking Bo turns [Elsewhere, Ann] into [Elsewhere, Bo], so the list must
    // edit the given selection and not rebuild it from the visible rows.
    const wrapper = await list(bed, { contacts: [ann, bo, hidden], value: [hidden, ann], multiselect: true, position: "left" });
    // The spy is set after mounting and still calls through, so it records only what the clicks
    // dispatch.
    const hide = vi.spyOn(bed.store, "dispatch");
    const checks = wrapper.findAll(".contact-entry-pick");
    expect(checks.map((c) => c.attributes("aria-pressed"))).toEqual(["true", "false"]);
    await checks[0].trigger("click");
    await checks[1].trigger("click");
    await wrapper.findAll("button").find((b) => b.text() === "Save")!.trigger("click");
    // The first input event already carries the result of both clicks, which means that picking
    // alone emits nothing and the selection leaves the list only on Save.
    expect((wrapper.emitted("input")![0][0] as ContactRecord[]).map((c) => c.nickname)).toEqual(["Elsewhere", "Bo"]);
    expect(hide).toHaveBeenCalledWith("hidePane", "left");
  });

  it("single mode calls selectAction, else emits selected, and stays open", async () => {
    const bed = await bedWith();
    const ann = contact({ nickname: "Ann" });
    const picked: ContactRecord[] = [];
    const wrapper = await list(bed, { contacts: [ann], value: [], selectAction: (c: ContactRecord) => picked.push(c) });
    await wrapper.find(".contact-entry-pick").trigger("click");
    expect(picked.map((c) => c.guid)).toEqual([ann.guid]);
    expect(wrapper.emitted("selected")).toBeUndefined();
    // A second list on the same store, this time without selectAction. The callback replaces the
    // event: with it "selected" is never emitted, without it the event carries the contact.
    const plain = await list(bed, { contacts: [ann], value: [] });
    await plain.find(".contact-entry-pick").trigger("click");
    expect(plain.emitted("selected")![0][0]).toMatchObject({ guid: ann.guid });
  });
  it("opened as a pane with the store's contacts, follows a directory merge and a reload of the list", async () => {
    const bed = await bedWith();
    const [ann, bo] = [contact({ nickname: "Ann" }), contact({ nickname: "Bo" })];
    bed.store.commit("contacts", { contacts: [ann, bo] });
    // the property as a pane's opener passes it: the array of that moment
    const wrapper = await list(bed, { contacts: bed.store.getters.contacts, value: [], showFavButtons: true });
    expect(names(wrapper)).toEqual(["Ann", "Bo"]);
    // The property is not set again from here on, so the rows can only change by following the
    // store. Ann is not part of the merged batch and must survive it, Bo loses its place as a
    // favourite and Cy is new.
    bed.store.commit("mergeContacts", [{ ...bo, favorite: false }, contact({ nickname: "Cy" })]);
    await flushPromises();
    expect(names(wrapper)).toEqual(["Ann", "Cy"]);
    // one record replaced in place, as a save or the presence loop does it
    bed.store.commit("updateContact", { guid: ann.guid, favorite: false });
    await flushPromises();
    expect(names(wrapper)).toEqual(["Cy"]);
    // Unlike the merge, this commit replaces the whole list: Cy is missing from the new array and
    // disappears, and Ann is no longer a favourite, so the empty text shows.
    bed.store.commit("contacts", { contacts: [{ ...ann, favorite: false }] });
    await flushPromises();
    expect(wrapper.text()).toContain("No entries found in Favorites");
  });
});
