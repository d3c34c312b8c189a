// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { freshDatabase, makeStorageKey } from "../../core/testing/testDatabase";
import type { RootStore } from "../../shell/rootStore";
import type { MediaRecord } from "../../state/records";
import "../../widgets/testing/dom";

// The gallery on the real store and a fake IndexedDB: how it splits the stored attachments, shows them,
// hands a pick on, selects and deletes in edit mode, and leaves the store without a media list.

// The first mount transforms the whole client; that happens here, not inside the first test's time.
beforeAll(async () => {
  // The results are dropped on purpose: the module cache hands the same modules to the dynamic
  // imports in gallery().
  await import("./MoxilMedia.vue");
  await import("../../shell/rootStore");
}, 120_000);
afterEach(() => {
  document.body.innerHTML = "";
  vi.restoreAllMocks();
});

/**
 * What a test says about one attachment. gallery() fills in preview, nickname and datesend when
 * they are left out, and passes the other optional fields on as undefined.
 */
interface Stored {
  guid: string;
  contentType: string;
  Filetype?: string;
  Filename?: string;
  Filesize?: number;
  preview?: string | null;
  nickname?: string;
  datesend?: number;
}

/**
 * The db handle reaches the same database the store reads, so a test can check or change stored
 * data behind the gallery's back.
 */
interface Gallery {
  wrapper: VueWrapper;
  store: RootStore;
  db: Awaited<ReturnType<typeof freshDatabase>>;
  warnings: string[];
}

/** A fresh database holding these attachments, and the gallery mounted over the store that reads it. */
async function gallery(records: Stored[], props: Record<string, unknown> = {}, settle = true): Promise<Gallery> {
  // The database is filled before anything is mounted, so the gallery's first read already finds
  // every record.
  const db = await freshDatabase();
  db.setStorageKey((await makeStorageKey()).key);
  for (const [at, record] of records.entries()) {
    // Without a datesend, the records get 1000, 999, 998 and so on, which makes the first one the
    // newest. The tests that click cells by index rely on the gallery showing them in the order
    // they were listed. The content is derived from the guid, so a test can work out what a pick
    // must deliver.
    await db.dbPutAttachment(btoa(`content of ${record.guid}`), record.contentType, record.preview ?? null, "0:{sender}", record.nickname ?? "Sender", record.datesend ?? 1000 - at, record.guid, record.Filetype, record.Filename, record.Filesize);
  }
  const warnings: string[] = [];
  // Each call installs a sink with its own array, so warnings from an earlier gallery don't show
  // up in a later test. Other levels are ignored.
  (await import("../../core/logger")).setLogSink((level, line) => {
    if (level === "warn") warnings.push(line);
  });
  const { buildRootStore } = await import("../../shell/rootStore");
  const { preloadStoreCode, storeModules } = await import("../../shell/storeModules");
  await preloadStoreCode();
  const { createControlsKit } = await import("../../shell/framework/install");
  const { i18n, setCurrentLanguage } = await import("../../texts/i18n");
  // The expected texts, such as "No files found", are English.
  setCurrentLanguage("en");
  const store = buildRootStore(storeModules());
  const { default: MoxilMedia } = await import("./MoxilMedia.vue");
  // Mounted into the real body, which is why afterEach has to empty it.
  const wrapper = mount(MoxilMedia, { attachTo: document.body, props, global: { plugins: [createControlsKit(), i18n, store] } });
  // With settle false the caller gets the gallery while its first read is still under way; the
  // last test group needs exactly that moment.
  if (settle) await settled();
  return { wrapper, store, db, warnings };
}

// The database answers in tasks of its own: a few rounds of them until the gallery has what it asked for.
async function settled(): Promise<void> {
  // Waits a fixed five rounds of at least 5 ms each and checks no condition, so a slower answer
  // would be missed. It depends on real timers; under fake ones it would hang.
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await flushPromises();
  }
}

const cells = (wrapper: VueWrapper) => wrapper.findAll(".moxil-media-cell");
const fileRows = (wrapper: VueWrapper) => wrapper.findAll(".moxil-media-file");
/**
 * Reads the store, not the page, so it can still be asked after the gallery is unmounted.
 */
const shownMedia = (store: RootStore) => (store.getters.media as MediaRecord[]).map((record) => record.guid);

async function tab(wrapper: VueWrapper, name: "media" | "files"): Promise<void> {
  await wrapper.get(`.moxil-media-tab--${name}`).trigger("click");
  await flushPromises();
}

/**
 * Opens each tab before reading it and leaves Files open. The two lists differ in kind: media
 * holds the aria-labels of the pick buttons, files the visible names.
 */
async function shownGuids(wrapper: VueWrapper): Promise<{ media: string[]; files: string[] }> {
  await tab(wrapper, "media");
  const media = cells(wrapper).map((cell) => cell.get(".moxil-media-pick").attributes("aria-label"));
  await tab(wrapper, "files");
  const files = fileRows(wrapper).map((row) => row.get(".moxil-media-file-name").text());
  return { media: media.map(String), files };
}

describe("the tabs", () => {
  it.each([
    ["a GIF picture", "media", { contentType: "image/gif", preview: "R0lG" }],
    ["a JPEG picture", "media", { contentType: "image/jpeg", preview: "data:image/jpeg;base64,/9j/" }],
    ["an SVG picture", "files", { contentType: "image/svg+xml" }],
    ["a TIFF picture", "files", { contentType: "image/tiff" }],
    ["a video", "media", { contentType: "video/mpeg", preview: "/9j/" }],
    ["a voice message", "files", { contentType: "audio/mpeg" }],
    ["a PDF", "files", { contentType: "application/octetstream", Filetype: "application/pdf" }],
    ["a record without a type", "files", { contentType: "" }],
  ])("puts %s under %s", async (_name, where, fields) => {
    const { wrapper } = await gallery([{ guid: "item", Filename: "item.bin", ...fields }]);
    const shown = await shownGuids(wrapper);
    // The sum rules out an item that appears under both tabs or under neither.
    expect(shown.media.length + shown.files.length).toBe(1);
    // For media only the count is compared, since the label's wording is not the point here; for
    // files the name itself is checked.
    expect(where === "media" ? shown.media.length : shown.files).toEqual(where === "media" ? 1 : ["item.bin"]);
  });

  it("shows a picture's preview with its own type and a video's with its mark, each with its sender", async () => {
    const { wrapper } = await gallery([
      { guid: "picture", contentType: "image/jpeg", preview: "data:image/jpeg;base64,/9j/AAA", nickname: "Bert" },
      { guid: "video", contentType: "video/mpeg", preview: "/9j/BBB", nickname: "Carla" },
    ]);
    // A preview that is already a data URL must come through unchanged, while a bare one gets a
    // prefix made from the record's content type: "/9j/BBB" becomes
    // "data:video/mpeg;base64,/9j/BBB".
    expect(cells(wrapper).map((cell) => [cell.get(".moxil-media-image").attributes("src"), cell.find(".moxil-media-video-mark").exists(), cell.get(".moxil-media-sender").text()])).toEqual([
      ["data:image/jpeg;base64,/9j/AAA", false, "Bert"],
      ["data:video/mpeg;base64,/9j/BBB", true, "Carla"],
    ]);
  });

  it("shows a file's shortened name, size, sender and date; a thirty-character name keeps eleven characters at each end", async () => {
    const name = "abcdefghijklmnopqrstuvwxyz.pdf";
    expect(name).toHaveLength(30);
    // Months count from zero, so 4 is May. The date is built in local time, so the expected text
    // does not depend on the machine's zone.
    const datesend = new Date(2026, 4, 17, 9, 5).getTime();
    const { wrapper } = await gallery([{ guid: "file", contentType: "application/octetstream", Filetype: "application/pdf", Filename: name, Filesize: 2048, nickname: "Bert", datesend }]);
    await tab(wrapper, "files");
    const row = fileRows(wrapper)[0];
    expect(row.get(".moxil-media-file-name").text()).toBe("abcdefghijk...tuvwxyz.pdf");
    // Spells out the rule behind the literal above: 11 characters, three dots, 11 characters,
    // which turns 30 into 25.
    expect(row.get(".moxil-media-file-name").text()).toBe(name.slice(0, 11) + "..." + name.slice(-11));
    expect(row.get(".moxil-media-file-size").text()).toBe("2.0 KB");
    expect(row.get(".moxil-media-file-sender").text()).toBe("Bert");
    expect(row.get(".moxil-media-file-date").text()).toBe("2026-05-17 09:05");
    // The shortened name is for the eye only; the label keeps the full one.
    expect(row.get(".moxil-media-file-pick").attributes("aria-label")).toBe(name);
  });

  it("says that no files are found on both tabs of an empty device", async () => {
    const { wrapper } = await gallery([]);
    expect(wrapper.get(".moxil-media-empty").text()).toBe("No files found");
    await tab(wrapper, "files");
    expect(wrapper.get(".moxil-media-empty").text()).toBe("No files found");
  });
});

describe("a pick", () => {
  it("hands on the full record, content included", async () => {
    const { wrapper } = await gallery([{ guid: "picture", contentType: "image/jpeg", preview: "/9j/", nickname: "Bert" }]);
    await cells(wrapper)[0].get(".moxil-media-pick").trigger("click");
    // The content is fetched from the database only after the click, so the event comes later than
    // the click itself.
    await settled();
    // The nesting reads from outside in: one emission, with one argument, which is an array
    // holding one record.
    expect(wrapper.emitted("selected")).toEqual([[[expect.objectContaining({ guid: "picture", content: btoa("content of picture"), contentType: "image/jpeg", nickname: "Bert" })]]]);
  });

  it.each([
    ["whose record was deleted meanwhile", "gone"],
    ["whose record cannot be read", "unreadable"],
  ])("of an item %s hands nothing on and logs it", async (_name, fault) => {
    // Listens on the process, because a rejection nobody handles would not surface in the wrapper.
    // The finally block takes the listener off again even when an expectation fails.
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      const { wrapper, store, db, warnings } = await gallery([{ guid: "picture", contentType: "image/jpeg", preview: "/9j/" }]);
      // Deletes straight in the database, so the store's list and the cell remain and the click
      // still aims at an item that is gone.
      if (fault === "gone") await db.dbDeleteAttachmentData("picture");
      else {
        // The original is bound before the spy replaces it; calling store.dispatch from inside the
        // mock would call the mock again without end. Only loadMediaRecord fails, and every other
        // action runs as usual.
        const dispatch = store.dispatch.bind(store);
        vi.spyOn(store, "dispatch").mockImplementation(((type: string, payload?: unknown) =>
          type === "loadMediaRecord" ? Promise.reject(new Error("the database cannot be read")) : dispatch(type, payload)) as never);
      }
      await cells(wrapper)[0].get(".moxil-media-pick").trigger("click");
      await settled();
      expect(wrapper.emitted("selected")).toBeUndefined();
      // Exactly one warning is expected, and its wording tells a vanished record from a failed
      // read.
      expect(warnings).toEqual([fault === "gone" ? "MEDIA: attachment picture is no longer stored" : "MEDIA: attachment picture could not be read: the database cannot be read"]);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });
});

describe("edit mode", () => {
  // All three belong under the media tab, and their default dates keep them in this order, so
  // index 0 is "one".
  const three: Stored[] = [
    { guid: "one", contentType: "image/jpeg", preview: "/9j/" },
    { guid: "two", contentType: "image/gif", preview: "R0lG" },
    { guid: "three", contentType: "video/mpeg", preview: "/9j/" },
  ];
  const selectedCells = (wrapper: VueWrapper) => cells(wrapper).filter((cell) => cell.classes("selected")).length;

  it("selects by clicks, a second click unselecting, and hands nothing on", async () => {
    const { wrapper } = await gallery(three, { multiselect: true });
    expect(wrapper.find(".moxil-media-delete").exists()).toBe(false);
    const pick = cells(wrapper)[0].get(".moxil-media-pick");
    await pick.trigger("click");
    expect(selectedCells(wrapper)).toBe(1);
    expect(pick.attributes("aria-pressed")).toBe("true");
    expect(wrapper.find(".moxil-media-delete").exists()).toBe(true);
    await pick.trigger("click");
    await settled();
    expect(selectedCells(wrapper)).toBe(0);
    expect(wrapper.find(".moxil-media-delete").exists()).toBe(false);
    // In edit mode a click only marks; settled() above has given a wrongly started read time to
    // emit.
    expect(wrapper.emitted("selected")).toBeUndefined();
  });

  // Each change goes away and comes back, so the cells are on screen in edit mode again when
  // counted. A selection that was merely hidden would show up there.
  it.each([
    ["a change of tab", async (wrapper: VueWrapper) => tab(wrapper, "files").then(() => tab(wrapper, "media"))],
    ["leaving edit mode", async (wrapper: VueWrapper) => wrapper.setProps({ multiselect: false }).then(() => wrapper.setProps({ multiselect: true }))],
  ])("drops the selection at %s", async (_name, change) => {
    const { wrapper } = await gallery(three, { multiselect: true });
    await cells(wrapper)[0].get(".moxil-media-pick").trigger("click");
    await change(wrapper);
    expect(selectedCells(wrapper)).toBe(0);
  });

  it("deletes the selected items for good, and one item at once by its own icon", async () => {
    const { wrapper, store, db } = await gallery(three, { multiselect: true });
    await cells(wrapper)[0].get(".moxil-media-pick").trigger("click");
    await cells(wrapper)[1].get(".moxil-media-pick").trigger("click");
    await wrapper.get(".moxil-media-delete").trigger("click");
    await settled();
    // Checked in three places: the store's list, the database's list and the attachment data
    // itself. An item dropped only from the list would still have its content stored.
    expect(shownMedia(store)).toEqual(["three"]);
    expect(selectedCells(wrapper)).toBe(0);
    expect((await db.dbListAttachments()).map((record) => record.guid)).toEqual(["three"]);
    expect(await db.dbGetAttachmentData("one")).toBeUndefined();

    // The cells are looked up anew, and index 0 is now "three", the only one left.
    await cells(wrapper)[0].get(".moxil-media-pick").trigger("click");
    await wrapper.get(".moxil-media-delete-one").trigger("click");
    await settled();
    expect(shownMedia(store)).toEqual([]);
    expect(await db.dbListAttachments()).toEqual([]);
  });

  it("asks to enter and to leave edit mode", async () => {
    const { wrapper } = await gallery(three);
    await wrapper.get(".moxil-media-menu").trigger("click");
    await flushPromises();
    // The open menu is searched through the document, not the wrapper, because Vuetify renders
    // overlays outside the component's own element.
    (document.querySelector(".v-overlay--active .v-list-item") as HTMLElement).click();
    expect(wrapper.emitted("edit-media")).toEqual([[]]);
    // The gallery only asks for the change of mode. The test plays the parent here and sets the
    // prop, without which there would be no cancel button to click.
    await wrapper.setProps({ multiselect: true });
    await wrapper.get(".moxil-media-cancel").trigger("click");
    expect(wrapper.emitted("leaveEditMode")).toEqual([[]]);
  });
});

describe("the store's media list", () => {
  it.each([
    ["after the list was read", true],
    ["while the list is still being read", false],
  ])("is emptied when the gallery goes, %s", async (_name, settle) => {
    const { wrapper, store } = await gallery([{ guid: "one", contentType: "image/jpeg", preview: "/9j/" }], {}, settle);
    // Proves that there was something to empty. In the other case nothing can be said yet, as the
    // read is still running.
    if (settle) expect(shownMedia(store)).toEqual(["one"]);
    wrapper.unmount();
    // Waits after the unmount so that a read still in flight can finish; its late result must not
    // fill the list again.
    await settled();
    expect(shownMedia(store)).toEqual([]);
  });
});
