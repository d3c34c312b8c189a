// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, type VueWrapper } from "@vue/test-utils";
import type { LicenceEntry } from "../../shell/licences";
import { signedInScreen, usePlatform, useScreenStandIn, type ScreenBed } from "../testing/screenKit";

const stand = useScreenStandIn();
beforeEach(() => stand.control.reset());
afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * A fresh signed-in bed for each test. Screens are passed to mountScreen as import functions, so a
 * screen's module is requested only after this setup.
 */
async function bed(): Promise<ScreenBed> {
  usePlatform();
  return signedInScreen(stand);
}

/**
 * Returns a live array that keeps growing, so it can be read after later clicks. The before hook
 * notes an action even if its handler then fails, and actions dispatched before this call, such as
 * those of the sign-in, are missing.
 */
function record(store: ScreenBed["store"]) {
  const actions: { type: string; payload: unknown }[] = [];
  store.subscribeAction({ before: (action) => void actions.push({ type: action.type, payload: action.payload }) });
  return actions;
}

describe("PrefInformation", () => {
  it("lists the six rows; the help pages open in new windows, the FAQ always in its own named one", async () => {
    const b = await bed();
    // Each call returns a new object with a non-null opener, so a screen that cuts the link to its
    // own window leaves a trace in the recorded results.
    const open = vi.fn(() => ({ opener: {} }) as unknown as Window);
    vi.stubGlobal("open", open);
    const wrapper = await b.mountScreen(() => import("./PrefInformation.vue"), { props: { position: "leftChild" } });
    const rows = wrapper.findAll(".pref-information-entry");
    expect(rows.map((row) => row.text())).toEqual(["About kelvra Business", "Privacy", "Terms and conditions", "FAQ", "Licenses", "Legal information"]);
    // The expected addresses come from the English message table, so changing a link there needs
    // no change here.
    const en = b.i18n.messageTables.en["pref-information"] as Record<string, string>;
    // Indexes are zero-based: 1 Privacy, 2 Terms, 3 FAQ, 5 Legal information. The FAQ is clicked
    // twice to show that both calls use the same window name, which lets a browser reuse that
    // window. Rows 0 and 4 open panes and are tested below.
    for (const index of [1, 2, 3, 3, 5]) await rows[index].trigger("click");
    expect(open.mock.calls).toEqual([
      [en["privacy-link"], "_blank"],
      [en["terms-link"], "_blank"],
      [en["faq-link"], "kelvra-faq"],
      [en["faq-link"], "kelvra-faq"],
      [en["imprint-link"], "_blank"],
    ]);
    // The windows opened as _blank must have lost their opener, while the named FAQ window keeps
    // it: the two false values are the two FAQ clicks.
    const openers = open.mock.results.map(({ value }) => (value as { opener: unknown }).opener);
    expect(openers.map((opener) => opener === null)).toEqual([true, true, false, false, true]);
  });

  it.each([
    [0, "PrefAbout"],
    [4, "PrefLicence"],
  ])("row %i opens %s in the main slot", async (index, name) => {
    const b = await bed();
    // Recording starts before the mount, so actions of the screen's own start are included; find
    // then picks the first showPane.
    const actions = record(b.store);
    const wrapper = await b.mountScreen(() => import("./PrefInformation.vue"), { props: { position: "leftChild" } });
    await wrapper.findAll(".pref-information-entry")[index].trigger("click");
    const shown = actions.find((action) => action.type === "showPane")?.payload as { component: { name: string }; position: string };
    // The list itself sits in leftChild, so main has to be chosen by the screen and cannot be its
    // own position passed on.
    expect([shown.component.name, shown.position]).toEqual([name, "main"]);
  });
});

describe("PrefAbout", () => {
  // Pairs each label with its colour in page order, so a swapped colour fails as clearly as a
  // wrong one.
  const borders = (wrapper: VueWrapper) => wrapper.findAll(".pref-about-trust").map((bar) => [bar.find("strong").text(), bar.attributes("data-colour")]);

  it("draws the trust bars high, medium, low in the default colours", async () => {
    const b = await bed();
    const wrapper = await b.mountScreen(() => import("./PrefAbout.vue"), { props: { position: "main" } });
    expect(borders(wrapper)).toEqual([["High", "#00C1A7"], ["Medium", "#F99C3F"], ["Low", "#DC004B"]]);
    expect(wrapper.findAll(".pref-about-state").map((state) => state.text())).toEqual(["Sent", "Received", "Read"]);
  });

  it("takes the company layout's colours, as the contact avatars do", async () => {
    const b = await bed();
    // The keys run from low to high but the bars from high to low. Three different values make a
    // mix-up visible.
    const layout = { CompanyLayout: { lowColor: "#101010", mediumColor: "#202020", highColor: "#303030" } };
    // The layout is stored before the mount, so the screen finds it on its first render.
    await b.store.dispatch("storePreference", { name: "getCompanyLayout", value: layout });
    const wrapper = await b.mountScreen(() => import("./PrefAbout.vue"), { props: { position: "main" } });
    expect(borders(wrapper)).toEqual([["High", "#303030"], ["Medium", "#202020"], ["Low", "#101010"]]);
    // The data attribute alone would not prove that anything is drawn in this colour, so the
    // inline style is checked too.
    expect(wrapper.find(".pref-about-trust--high").attributes("style")).toContain("#303030");
  });
});

describe("ExpansionPanel", () => {
  it("starts clipped with the read-more link, even for a short text; a click shows everything for good", async () => {
    const b = await bed();
    const wrapper = await b.mountScreen(() => import("./ExpansionPanel.vue"), { props: { header: "short" } });
    expect(wrapper.find("h3").text()).toBe("short");
    // The class is looked for on the root element and is the sign of the open state; the link must
    // exist although the text would fit.
    expect(wrapper.classes()).not.toContain("expansion-panel--expanded");
    const link = wrapper.get("button.expansion-panel-readmore");
    expect(link.text()).toBe("...more");
    await link.trigger("click");
    expect(wrapper.classes()).toContain("expansion-panel--expanded");
    // The link is removed after the click, so it offers no way to collapse the panel again.
    expect(wrapper.find("button").exists()).toBe(false);
  });
});

describe("PrefLicence", () => {
  afterEach(() => {
    // The replacement stays registered until it is removed, and later imports in this file would
    // still receive it.
    vi.doUnmock("../../shell/licences");
  });

  /** The screen with the build's licence module (the browser tests load the real one from the web build). */
  async function licenceScreen(entries: LicenceEntry[] | null) {
    // Unlike vi.mock, doMock is not hoisted, so the factory can use entries. For the same reason
    // it must run before the import in mountScreen. Null makes the load fail.
    vi.doMock("../../shell/licences", () => ({
      loadLicences: () => (entries ? Promise.resolve(entries) : Promise.reject(new Error("Failed to fetch dynamically imported module"))),
    }));
    const b = await bed();
    const wrapper = await b.mountScreen(() => import("./PrefLicence.vue"), { props: { position: "main" } });
    // The spinner goes away after success and after failure alike, so one wait serves both kinds
    // of test.
    await vi.waitFor(() => expect(wrapper.find(".v-progress-circular").exists()).toBe(false));
    await flushPromises();
    return wrapper;
  }

  it("shows one collapsed panel per package in the build's order, licence texts as plain text with their line breaks", async () => {
    // The second package has no text but an author and a homepage, which covers the optional parts
    // of a panel.
    const wrapper = await licenceScreen([
      { name: "alpha", version: "1.0.0", license: "MIT", text: "MIT License\n\n<b>Copyright</b> (c) Alpha" },
      { name: "beta", version: "2.0.0", license: "ISC", text: null, author: "Bea", homepage: "https://example.org/beta" },
    ]);
    const panels = wrapper.findAll(".pref-licence-panel");
    expect(panels.map((panel) => panel.find("h3").text())).toEqual(["alpha", "beta"]);
    const text = panels[0].find(".pref-licence-text");
    // The tags and both line breaks must come back literally. Together with the missing b element
    // this shows that the licence is inserted as text and not parsed as HTML.
    expect(text.element.textContent).toBe("MIT License\n\n<b>Copyright</b> (c) Alpha");
    expect(text.element.querySelector("b")).toBeNull();
    expect(panels[1].text()).toContain("ISC · 2.0.0");
    expect(panels[1].text()).toContain("Bea");
    expect(panels[1].text()).toContain("https://example.org/beta");
    // The link is expected on the package without a licence text as well, so collapsing does not
    // depend on the content.
    expect(panels.every((panel) => panel.find("button.expansion-panel-readmore").exists())).toBe(true);
  });

  it("says so when the licence file cannot be loaded", async () => {
    // The load fails on purpose here, and a warning about it would only clutter the test output.
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const wrapper = await licenceScreen(null);
    expect(wrapper.find(".v-alert").text()).toBe("The license texts could not be loaded.");
  });
});
