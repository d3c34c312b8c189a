// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, type VueWrapper } from "@vue/test-utils";
import dayjs from "dayjs";
import { readRaw } from "../../core/testing/testDatabase";
import type { ContactRecord } from "../../state/records";
import { hostileTexts } from "../../widgets/testing/hostileTexts";
import { fieldsSent, signedInScreen, usePlatform, useScreenStandIn, type ScreenBed } from "../testing/screenKit";

const stand = useScreenStandIn();
beforeEach(() => stand.control.reset());
// Only the language test unmounts a wrapper, and just one of its three, so the page is emptied
// here between tests.
afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * The order in which `positions` and the getter arrays below are read: desktop, sound, preview.
 * [true, false, true] therefore means that only the sound is off.
 */
const NOTIFY = ["notificationEnabled", "notificationSoundEnabled", "notificationPreviewEnabled"];

async function bedWith(options: { contacts?: ContactRecord[] } = {}): Promise<ScreenBed> {
  usePlatform();
  return signedInScreen(stand, options);
}

const switchInput = (wrapper: VueWrapper, name: string) => wrapper.find(`.settings-switch--${name} input`);
/**
 * Reads the live `checked` property instead of the markup's attribute, so the result follows a
 * toggle.
 */
const positions = (wrapper: VueWrapper) => NOTIFY.map((name) => (switchInput(wrapper, name).element as HTMLInputElement).checked);

/** A preference record as the database holds it: the readable fields, and whether its value is sealed. */
async function stored(name: string) {
  const raw = await readRaw("preference", name);
  // A missing record is passed through as it is, so comparing it with an expected object fails
  // instead of throwing. `sealed` looks only at whether `data` is there, not at what it holds.
  return raw && { encrypted: raw.encrypted, plainValue: raw.value, sealed: raw.data !== undefined };
}

describe("PrefNotify", () => {
  it("shows the stored switches and stores each change at once, encrypted, independent of the others", async () => {
    const bed = await bedWith();
    // The sound preference is not stored by this test, so its switch is expected to show off
    // beside the two that are stored as true.
    await bed.store.dispatch("storePreference", { name: "notificationEnabled", value: true });
    await bed.store.dispatch("storePreference", { name: "notificationPreviewEnabled", value: true });
    const wrapper = await bed.mountScreen(() => import("./PrefNotify.vue"), { props: { position: "leftChild" } });
    expect(wrapper.findAll(".notify-switch-row").map((row) => row.text())).toEqual(["Desktop notifications", "Sounds", "Preview"]);
    expect(positions(wrapper)).toEqual([true, false, true]);
    // the list holds its three entries and nothing else that assistive technology would count
    const list = wrapper.get(".notify-switches");
    // Children marked as presentation are left out. A child without a role stays in and would turn
    // up as null in the next comparison.
    const exposed = [...list.element.children].filter((child) => child.getAttribute("role") !== "presentation");
    expect(exposed.map((child) => child.getAttribute("role"))).toEqual(["listitem", "listitem", "listitem"]);

    // One switch goes off, another on, and the preview is not touched: [true, false, true] has to
    // become [false, true, true]. A change that wrote back all three from an old copy would lose
    // one of the two.
    await switchInput(wrapper, "notificationEnabled").setValue(false);
    await switchInput(wrapper, "notificationSoundEnabled").setValue(true);
    // `setValue` awaits only the re-render, not the store, hence the wait. It watches the later of
    // the two changes; the earlier one is expected to be in place by then.
    await vi.waitFor(() => expect(bed.store.getters.getPreference("notificationSoundEnabled")).toBe(true));
    expect(NOTIFY.map((name) => bed.store.getters.getPreference(name))).toEqual([false, true, true]);
    expect(positions(wrapper)).toEqual([false, true, true]);
    // The preview was stored by the dispatch above without an `encrypted` field, so this loop also
    // checks that a preference is encrypted unless the caller says otherwise.
    for (const name of NOTIFY) expect(await stored(name)).toEqual({ encrypted: true, plainValue: undefined, sealed: true });
  });
});

describe("PrefNotifyInquiry", () => {
  async function inquiry() {
    const bed = await bedWith();
    // Stored as off, although the inquiry is expected to open with all three switches on: it does
    // not start from the stored values.
    await bed.store.dispatch("storePreference", { name: "notificationSoundEnabled", value: false });
    // Starts as false, so that a later true can only come from the button pressed in the test.
    await bed.store.dispatch("storePreference", { name: "pushMessageInquiryCompleted", value: false, encrypted: false });
    const wrapper = await bed.mountScreen(() => import("./PrefNotifyInquiry.vue"));
    return { bed, wrapper };
  }

  it("Continue stores the three switches as set, then completes the inquiry unencrypted", async () => {
    const { bed, wrapper } = await inquiry();
    expect(positions(wrapper)).toEqual([true, true, true]);
    await switchInput(wrapper, "notificationPreviewEnabled").setValue(false);
    await wrapper.find(".pref-notify-inquiry-continue").trigger("click");
    // emitted at once, before the stores have finished
    expect(wrapper.emitted("saved")).toEqual([[{}]]);
    await vi.waitFor(() => expect(bed.store.getters.getPreference("pushMessageInquiryCompleted")).toBe(true));
    // The switches get a wait of their own, since the completed flag alone does not tell that they
    // are stored. The sound goes from a stored false to true, and the preview's false must be
    // stored as a value too.
    await vi.waitFor(() => expect(NOTIFY.map((name) => bed.store.getters.getPreference(name))).toEqual([true, true, false]));
    expect(await stored("pushMessageInquiryCompleted")).toEqual({ encrypted: false, plainValue: true, sealed: false });
    expect((await stored("notificationPreviewEnabled"))?.encrypted).toBe(true);
  });

  it("Cancel completes the inquiry and leaves the stored switches as they were", async () => {
    const { bed, wrapper } = await inquiry();
    // Moves a switch away from its stored value first; if Cancel stored the switches, the true
    // expected for this one below would be false.
    await switchInput(wrapper, "notificationEnabled").setValue(false);
    await wrapper.find(".pref-notify-inquiry-cancel").trigger("click");
    expect(wrapper.emitted("saved")).toEqual([[{}]]);
    await vi.waitFor(() => expect(bed.store.getters.getPreference("pushMessageInquiryCompleted")).toBe(true));
    // Gives any stray store of a switch the chance to land before the test asserts that nothing
    // changed.
    await flushPromises();
    // as seeded: desktop notifications on, sound off, preview never stored
    expect(NOTIFY.map((name) => bed.store.getters.getPreference(name))).toEqual([true, false, null]);
    expect(await stored("pushMessageInquiryCompleted")).toEqual({ encrypted: false, plainValue: true, sealed: false });
  });
});

describe("PrefBlocked", () => {
  // guidOf(1) gives 0:{00000001-0000-4000-8000-000000000000}. Numbers of up to eight digits keep
  // the shape.
  const guidOf = (n: number) => `0:{${String(n).padStart(8, "0")}-0000-4000-8000-000000000000}`;
  // A name that would create elements if it were inserted as HTML. The fallback keeps the test
  // meaningful when no sample contains a "<".
  const markup = hostileTexts.find((text) => text.includes("<")) ?? "<b>Ann</b>";

  // `contacts` is called twice, first with an empty string for seeding and then with the own guid,
  // so it must return the same other entries both times.
  async function blockedPane(contacts: (own: string) => ContactRecord[]) {
    usePlatform();
    // the seeded account's guid is known only after seeding: the own entry is added afterwards
    const bed = await signedInScreen(stand, { contacts: contacts("") });
    // The filter keeps just the own entry, because the others are seeded already. A builder that
    // ignores its argument yields nothing here and the loop does not run.
    for (const contact of contacts(bed.own.account.guid).filter((entry) => entry.guid === bed.own.account.guid)) {
      await bed.store.dispatch("addContactWithoutPrivateIndex", contact);
    }
    const wrapper = await bed.mountScreen(() => import("./PrefBlocked.vue"), { props: { position: "leftChild" } });
    // `rows` is a function so that each call queries the list afresh, after a release as well.
    return { bed, wrapper, rows: () => wrapper.findAll(".pref-blocked-name").map((row) => row.text()) };
  }

  it("lists the blocked contacts by name, plain text, the own account left out", async () => {
    const { wrapper, rows } = await blockedPane((own) => [
      { guid: guidOf(1), givenName: "Ann", familyName: "Berg", nickname: "nick", confirmed: "blocked" },
      { guid: guidOf(2), givenName: "Cleo", nickname: "cc", confirmed: "blocked" },
      { guid: guidOf(3), nickname: "dee", confirmed: "blocked" },
      { guid: guidOf(4), confirmed: "blocked" },
      { guid: guidOf(5), givenName: markup, confirmed: "blocked" },
      { guid: guidOf(6), givenName: "Free", confirmed: "unblocked" },
      ...(own ? [{ guid: own, nickname: "Me", confirmed: "blocked" as const }] : []),
    ]);
    expect(wrapper.find(".pref-blocked-heading").text()).toBe("Contacts that you've blocked:");
    // Given and family name come first, a given name alone still wins over the nickname ("Cleo",
    // not "cc"), then the nickname, then "Unknown". The unblocked contact and the own account are
    // missing.
    expect(rows()).toEqual(["Ann Berg", "Cleo", "dee", "Unknown", markup]);
    expect(wrapper.find(".pref-blocked-list").element.querySelectorAll("b, img, script, a")).toHaveLength(0);
  });

  it("a click releases the contact: the row goes, and with none left the pane says so", async () => {
    const { bed, wrapper, rows } = await blockedPane(() => [{ guid: guidOf(1), givenName: "Ann", confirmed: "blocked" }]);
    await wrapper.find(".pref-blocked-contact").trigger("click");
    await vi.waitFor(() => expect(rows()).toEqual([]));
    // Exactly one request may go out, and the release travels as the string "0", not as a boolean.
    expect(fieldsSent(stand, "setBlocked")).toEqual([{ guid: guidOf(1), blocked: "0" }]);
    expect(bed.store.getters.contacts.find((contact: ContactRecord) => contact.guid === guidOf(1))?.confirmed).toBe("unblocked");
    expect(wrapper.find(".pref-blocked-none").text()).toBe("You haven't blocked any contacts.");
  });

  it("a refused release keeps the row and shows nothing", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { wrapper, rows } = await blockedPane(() => [{ guid: guidOf(1), givenName: "Ann", confirmed: "blocked" }]);
    // Has to be lined up before the click, as it answers the next `setBlocked` request.
    stand.control.injectNext("setBlocked", { ident: "ERR-0007", message: "no such account" });
    await wrapper.find(".pref-blocked-contact").trigger("click");
    await vi.waitFor(() => expect(stand.control.requests({ cmd: "setBlocked" })).toHaveLength(1));
    // The row is expected to stay, so there is no change to wait for: a `waitFor` on the rows
    // would pass at once, before the refusal had been handled.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(rows()).toEqual(["Ann"]);
    expect(wrapper.text()).not.toContain("ERR-0007");
  });
});

describe("PrefLanguage", () => {
  // Takes the texts from the items handed to the select, so its menu need not be opened.
  const choices = (wrapper: VueWrapper) => (wrapper.findComponent({ name: "VSelect" }).props("items") as { text: string }[]).map((item) => item.text);

  it("switches every text, the validation messages and the dates at once, and keeps the choice", async () => {
    const bed = await bedWith();
    // Stays mounted while the language changes in the other pane, to show that the switch reaches
    // screens already open.
    const password = await bed.mountScreen(() => import("./PrefPassword.vue"), { props: { position: "leftChild" } });
    const pane = await bed.mountScreen(() => import("./PrefLanguage.vue"), { props: { position: "leftChild" } });
    // the opening language is stored too
    await vi.waitFor(() => expect(bed.store.getters.getPreference("language")).toBe("en"));
    expect(choices(pane)).toEqual(["German", "English"]);

    // Stands for picking an entry. The value is the language code, not the name shown.
    pane.findComponent({ name: "VSelect" }).vm.$emit("update:modelValue", "de");
    await vi.waitFor(() => expect(bed.store.getters.getPreference("language")).toBe("de"));
    expect(pane.find(".pane-toolbar-title").text()).toBe("Sprache");
    expect(password.find(".pane-toolbar-title").text()).toBe("Gerätepasswort ändern");
    // The open pane keeps the language names it was mounted with, although its title has changed;
    // the fresh mount at the end shows them in German.
    expect(choices(pane)).toEqual(["German", "English"]);
    expect(dayjs.locale()).toBe("de");
    // The old password is left empty, so submitting brings up the required-field message, with the
    // field's label in German too.
    await password.find("form").trigger("submit");
    await flushPromises();
    expect(password.text()).toContain("Das Feld Altes Gerätepasswort muss ausgefüllt werden.");
    expect((await stored("language"))?.encrypted).toBe(true);

    pane.unmount();
    const again = await bed.mountScreen(() => import("./PrefLanguage.vue"), { props: { position: "leftChild" } });
    expect(choices(again)).toEqual(["Deutsch", "Englisch"]);
    expect(bed.i18n.currentLanguage()).toBe("de");
  });
});
