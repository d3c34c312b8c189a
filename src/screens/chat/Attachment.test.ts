// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nextTick, reactive, toRaw } from "vue";
import { flushPromises } from "@vue/test-utils";
import type { AttachmentQueueEntry } from "../../state/records";
import { mountScreen, screenStore } from "../testing/chatScreenKit";
import Attachment from "./Attachment.vue";
import AttachmentPreview from "./AttachmentPreview.vue";
import ForwardContact from "./ForwardContact.vue";
import ContactList from "../contacts/ContactList.vue";

// Thumbnails and posters are the browser's work (the browser tests make real ones); here a picture is
// "decodable" unless its name says it is broken, and each takes a turn of the event loop.
const pictures = vi.hoisted(() => ({ made: [] as string[] }));
// Vitest lifts this mock above the imports, so anything its factory reads has to come from
// `vi.hoisted`; a plain top-level constant would not be initialised yet.
vi.mock("./attachmentPictures", () => ({
  // The verdict travels in the URL: the `createObjectURL` spy below copies "broken" from the
  // file's name into the object URL, and this stub rejects on it. The result embeds the URL, so an
  // assertion can tell which source a preview was made from.
  thumbnailOf: async (url: string) => {
    // The timer keeps a picture pending while later files arrive. An immediate result would let
    // the ordering tests pass even if entries were queued in order of completion.
    await new Promise((resolve) => setTimeout(resolve, 1));
    if (url.includes("broken")) throw new Error("image could not be loaded");
    pictures.made.push(url);
    return `data:image/png;base64,thumb-${url}`;
  },
  // The video and canvas arguments are ignored. The JPEG prefix sets a poster apart from the PNG
  // prefix of a thumbnail, so a mix-up of the two paths shows in the preview.
  posterOf: async (_video: unknown, _canvas: unknown, url: string) => {
    await new Promise((resolve) => setTimeout(resolve, 1));
    if (url.includes("broken")) throw new Error("video gave no picture in time");
    return `data:image/jpeg;base64,poster-${url}`;
  },
}));

const hashing = vi.hoisted(() => ({ count: 0 }));
// Wraps the real hash instead of faking it: equal previews still get equal hashes, which the
// duplicate check needs, while the counter shows how often hashing ran.
vi.mock("blueimp-md5", async (original) => {
  const real = (await original<{ default: (text: string) => string }>()).default;
  return { default: (text: string) => (hashing.count++, real(text)) };
});

/**
 * 100 × 1024 × 1024 bytes. The bound is exclusive: a file of this size is refused, one of
 * 104857599 bytes is queued.
 */
const LIMIT = 104857600;
let urls: Map<string, string>;
let revoked: string[];

// Runs before every test in both the queue and the preview groups. `pictures.made` is emptied in
// place because the mock holds on to that same hoisted object.
beforeEach(() => {
  urls = new Map();
  revoked = [];
  pictures.made.length = 0;
  // Numbering restarts for each test, so the first file always gets "blob:1". The assertions on
  // literal URLs depend on this.
  let next = 0;
  vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
    // The prefix comes before the number: "broken.jpg" as the first file gives "blob:broken-1",
    // "p.jpg" gives "blob:1". The counter also advances for broken files.
    const url = `blob:${(blob as File).name.includes("broken") ? "broken-" : ""}${++next}`;
    urls.set(url, (blob as File).name);
    return url;
  });
  vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => void revoked.push(url));
});
// Some assertions search the whole document, so menu items left in the body by one test would be
// counted by the next.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

/** A file of the given size, without holding its bytes. */
function file(name: string, type: string, size = 10): File {
  const made = new File(["x"], name, { type });
  // An own property shadows the `size` getter of the prototype. The file holds the single byte "x"
  // yet reports, say, 104857600, so the limit can be tested without allocating that much memory.
  Object.defineProperty(made, "size", { value: size });
  return made;
}

/**
 * Mounts the menu with a reactive queue that the test keeps hold of. The component adds entries to
 * this very array, so tests read results from `queue` and not from an emitted event.
 */
function menu() {
  const queue = reactive<AttachmentQueueEntry[]>([]);
  const bed = screenStore();
  const wrapper = mountScreen(Attachment, bed.store, { props: { value: queue } });
  const vm = wrapper.vm as unknown as { addFile(file: File): void; attachFile(): void };
  return { queue, wrapper, vm, store: bed.store };
}

/** Picks files in the chooser for any file, as its dialog hands them over. */
function choose(wrapper: { findAll(selector: string): { element: Element }[] }, files: File[]): HTMLInputElement {
  // The position in the list picks the input, so reordering the file inputs in the template would
  // send these files to a different chooser.
  const input = wrapper.findAll("input[type=file]")[1].element as HTMLInputElement;
  // `files` cannot be filled with a plain array by assignment, hence the redefinition;
  // `configurable` allows a second choice on the same input.
  Object.defineProperty(input, "files", { value: files, configurable: true });
  input.dispatchEvent(new Event("change"));
  return input;
}

/**
 * Waits in rounds because queueing alternates between timers and promises: each stubbed picture
 * needs a timer turn before what follows it can run. Twenty rounds are ample for the handful of
 * files used here; a test with many more pictures would need more.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    await new Promise((resolve) => setTimeout(resolve, 2));
    await flushPromises();
  }
}

describe("the attachment menu's queue", () => {
  it.each([
    ["a file of exactly the limit is too big, one byte less is queued", [file("big.bin", "", LIMIT), file("fits.bin", "", LIMIT - 1)], ["fits.bin"], { tooBigFiles: ["big.bin"], corruptedFiles: [] }],
    [
      "three too-big files come in one report",
      [file("a.iso", "", LIMIT), file("b.iso", "", LIMIT + 1), file("c.iso", "", 2 * LIMIT)],
      [],
      { tooBigFiles: ["a.iso", "b.iso", "c.iso"], corruptedFiles: [] },
    ],
    [
      "a damaged image and video are reported, the files after them queued in order",
      [file("broken.png", "image/png"), file("one.png", "image/png"), file("broken.mp4", "video/mp4"), file("two.pdf", "application/pdf"), file("three.mp4", "video/mp4")],
      ["one.png", "two.pdf", "three.mp4"],
      { tooBigFiles: [], corruptedFiles: ["broken.png", "broken.mp4"] },
    ],
    ["a QuickTime film is a plain file without poster", [file("film.mov", "video/quicktime")], ["film.mov"], null],
    ["a file without type is a plain file", [file("notes", "")], ["notes"], null],
    [
      "direction overrides become \"_\" in the queue, the too-big list names the file as chosen",
      [file("invoice\u202Efdp.exe", "application/pdf"), file("huge\u202Dgpj.exe", "", LIMIT)],
      ["invoice_fdp.exe"],
      { tooBigFiles: ["huge\u202Dgpj.exe"], corruptedFiles: [] },
    ],
  ])("%s", async (_case, files, queued, report) => {
    // `queued` lists the names expected in the queue, in order. `report` is the one error report
    // for the whole batch, or null when no error event may be emitted at all.
    const { queue, wrapper } = menu();
    choose(wrapper, files);
    await settle();
    expect(queue.map((entry) => entry.name)).toEqual(queued);
    // The outer array holds events, the inner one the arguments of an event. `[[report]]`
    // therefore demands a single event, so three oversized files must not lead to three reports.
    expect(wrapper.emitted("attachmentError") ?? []).toEqual(report ? [[report]] : []);
    const busy = (wrapper.emitted("addingAttachment") ?? []).map(([flag]) => flag);
    // Pins only the final state: the menu must stop being busy even when files failed. With no
    // event at all the value would be undefined and the check would fail too.
    expect(busy[busy.length - 1]).toBe(false);
  });

  it("gives each entry its data: object URL, thumbnail or poster, name, size, type and the file itself", async () => {
    const { queue, vm } = menu();
    const picture = file("p.jpg", "image/jpeg", 1234);
    vm.addFile(picture);
    vm.addFile(file("v.mp4", "video/mp4", 99));
    vm.addFile(file("d.pdf", "application/pdf", 5));
    await settle();
    expect(queue[0]).toMatchObject({ attachment: "blob:1", preview: "data:image/png;base64,thumb-blob:1", name: "p.jpg", size: 1234, type: "image/jpeg" });
    // Reading through the reactive queue can hand back a proxy; `toRaw` removes it so that `toBe`
    // compares the identity of the file.
    expect(toRaw(queue[0].file)).toBe(picture);
    expect(queue[1]).toMatchObject({ preview: "data:image/jpeg;base64,poster-blob:2", type: "video/mp4" });
    expect(queue[2]).toMatchObject({ preview: null, name: "d.pdf" });
  });

  // The object URL exists before the picture is found to be undecodable. No entry ever carries it,
  // so it has to be revoked on the failure path or the browser would keep the file alive.
  it("gives back the object URL of a file that could not be queued", async () => {
    const { vm } = menu();
    vm.addFile(file("broken.jpg", "image/jpeg"));
    await settle();
    expect(revoked).toEqual(["blob:broken-1"]);
  });

  it("queues dropped files after the chosen ones still waiting, and the same files can be chosen again", async () => {
    const { queue, wrapper, vm } = menu();
    const input = choose(wrapper, [file("1.txt", "text/plain"), file("2.png", "image/png")]);
    // Added in the same turn as the choice, while "2.png" still waits for its thumbnail. "3.txt"
    // needs no picture and could overtake it, yet has to stay third.
    vm.addFile(file("3.txt", "text/plain"));
    await settle();
    expect(queue.map((entry) => entry.name)).toEqual(["1.txt", "2.png", "3.txt"]);
    // A browser fires no change event when the selection stays the same, so the input is cleared
    // after use to let the same file be picked again.
    expect(input.value).toBe("");
  });

  it("lists the camera only while it is allowed, and its picture goes in as a nameless PNG entry", async () => {
    const { wrapper, queue, store } = menu();
    await wrapper.get("button[aria-label='Attach']").trigger("click");
    await nextTick();
    // Queries the document and not the wrapper, so the items are found even if the menu is
    // rendered outside the component's own element.
    const labels = () => Array.from(document.querySelectorAll("[role=menuitem]")).map((item) => item.getAttribute("aria-label"));
    const cameraShown = store.getters.isCameraAllowed === true;
    // The whole list is compared, order included. The camera is the one conditional item, and the
    // store's getter decides whether it is expected.
    expect(labels()).toEqual([...(cameraShown ? ["Camera"] : []), "Audio", "Contacts", "kelvra media", "Files", "Images & videos"]);
    // Opening the menu emits the error event once with no argument, unlike a real report, which
    // carries the two name lists.
    expect(wrapper.emitted("attachmentError")).toEqual([[]]);
    wrapper.findComponent({ name: "Snapshot" }).vm.$emit("snapshot", "data:image/jpeg;base64,/9j/camera");
    await settle();
    // The data URL itself serves as attachment and no file is stored. `toEqual` ignores keys whose
    // value is undefined, so "nameless" covers both a missing and an undefined name.
    expect(queue).toEqual([{ attachment: "data:image/jpeg;base64,/9j/camera", preview: "data:image/png;base64,thumb-data:image/jpeg;base64,/9j/camera", type: "image/png" }]);
  });
});

describe("the queue preview", () => {
  // The attachment URL repeats the name, so an entry in `revoked` tells directly which file was
  // released.
  const entry = (name: string, preview: string | null, type = "image/png"): AttachmentQueueEntry => ({ attachment: `blob:${name}`, preview, name, type, size: 1 });

  // The preview component removes entries from the array it is given, so `queue` shows its effect.
  // `selected` collects the emitted indexes in order; the last one is the current selection.
  function preview(entries: AttachmentQueueEntry[]) {
    const queue = reactive<AttachmentQueueEntry[]>(entries);
    const bed = screenStore();
    const wrapper = mountScreen(AttachmentPreview, bed.store, { props: { attachments: queue } });
    const selected = () => (wrapper.emitted("attachmentSelected") ?? []).map(([index]) => index);
    return { queue, wrapper, selected };
  }

  it("keeps one of two equal pictures but both of two files without preview, and selects the last", async () => {
    const { queue, selected } = preview([entry("a.png", "data:A"), entry("1.pdf", null, "application/pdf"), entry("again.png", "data:A"), entry("2.pdf", null, "application/pdf")]);
    await nextTick();
    // Entries count as equal by their preview, not their name: "again.png" repeats "data:A" and
    // goes. A null preview is never compared, otherwise "2.pdf" would vanish as a copy of "1.pdf".
    expect(queue.map((item) => item.name)).toEqual(["a.png", "1.pdf", "2.pdf"]);
    expect(revoked).toEqual(["blob:again.png"]);
    expect(selected().at(-1)).toBe(2);
  });

  it.each([
    ["the first", 0],
    ["a middle one", 1],
    ["the last", 2],
  ])("after removing %s entry the last one is selected", async (_case, index) => {
    const { queue, wrapper, selected } = preview([entry("a.png", "data:A"), entry("b.png", "data:B"), entry("c.png", "data:C")]);
    // Moves the selection to the first tile beforehand; otherwise the last would already be
    // selected and the check after the removal would prove less.
    await wrapper.findAll(".attachment-preview__pick")[0].trigger("click");
    await nextTick();
    expect(selected().at(-1)).toBe(0);
    // Read before the click, because the removal shifts the indexes. With index 1, "b.png" goes,
    // "a.png" and "c.png" remain, and selection 1 is "c.png".
    const name = queue[index].name;
    await wrapper.get(`button[aria-label='Remove ${name}']`).trigger("click");
    await nextTick();
    expect(queue).toHaveLength(2);
    expect(selected().at(-1)).toBe(1);
    expect(revoked).toEqual([`blob:${name}`]);
  });

  it("hashes each preview once however often the queue changes", async () => {
    // The counter is shared by the whole module and earlier tests have raised it.
    hashing.count = 0;
    const { queue } = preview([entry("a.png", "data:A")]);
    for (let i = 0; i < 5; i++) {
      queue.push(entry(`${i}.png`, `data:${i}`));
      await nextTick();
    }
    expect(queue).toHaveLength(6);
    // One hash for the initial entry plus five for the added ones. Rehashing the full queue on
    // each change would give 1+2+3+4+5+6 = 21.
    expect(hashing.count).toBe(6);
  });

  it("shows a long queue whole and in order as files join, are removed, repeat one, or the queue is replaced", async () => {
    const { queue, wrapper, selected } = preview([]);
    const tileNames = () => wrapper.findAll(".attachment-preview__pick").map((tile) => tile.attributes("aria-label"));
    // The upper bound is excluded: `names(4, 60)` runs from "4.png" to "59.png", 56 names.
    const names = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `${from + i}.png`);
    // Awaiting a tick per push makes the component update sixty times, so errors in growing the
    // tile list step by step would show.
    for (let i = 0; i < 60; i++) {
      queue.push(entry(`${i}.png`, `data:${i}`));
      await nextTick();
    }
    expect(tileNames()).toEqual(names(0, 60));
    expect(wrapper.findAll(".attachment-preview__tile--selected").map((tile) => tile.find(".attachment-preview__pick").attributes("aria-label"))).toEqual(["59.png"]);

    await wrapper.get("button[aria-label='Remove 3.png']").trigger("click");
    await nextTick();
    expect(tileNames()).toEqual([...names(0, 3), ...names(4, 60)]);
    // 59 entries are left, so the last index is 58.
    expect(selected().at(-1)).toBe(58);

    await wrapper.get("button[aria-label='30.png']").trigger("click");
    await nextTick();
    expect(wrapper.get("button[aria-label='30.png']").attributes("aria-pressed")).toBe("true");
    expect(wrapper.get("button[aria-label='59.png']").attributes("aria-pressed")).toBe("false");

    // "data:7" is the picture of "7.png", still in the queue, so the newcomer is dropped: the
    // length stays 59 and "59.png" remains the last tile.
    queue.push(entry("again.png", "data:7"));
    await nextTick();
    expect(queue).toHaveLength(59);
    expect(tileNames().at(-1)).toBe("59.png");

    // Replaces the contents within the same array, so the component has to notice the change
    // without receiving a new prop.
    queue.splice(0, queue.length, entry("x.png", "data:x"), entry("y.png", "data:y"));
    await nextTick();
    expect(tileNames()).toEqual(["x.png", "y.png"]);
    expect(selected().at(-1)).toBe(1);
  });

  it("catches up a few times a second while files are being added, and at once on a removal or when adding ends", async () => {
    const { queue, wrapper, selected } = preview([entry("a.png", "data:A")]);
    const tileNames = () => wrapper.findAll(".attachment-preview__pick").map((tile) => tile.attributes("aria-label"));
    await wrapper.setProps({ loading: true });
    for (let i = 0; i < 3; i++) {
      queue.push(entry(`${i}.png`, `data:${i}`));
      await nextTick();
    }
    queue.push(entry("again.png", "data:A"));
    await nextTick();
    // a repeated picture leaves the queue at once, shown or not
    expect(queue.map((item) => item.name)).toEqual(["a.png", "0.png", "1.png", "2.png"]);
    // While `loading` is set the tiles may lag behind the queue, so this polls until they match.
    // The queue itself was checked without waiting just above.
    await vi.waitFor(() => expect(tileNames()).toEqual(["a.png", "0.png", "1.png", "2.png"]));
    expect(selected().at(-1)).toBe(3);

    queue.push(entry("3.png", "data:3"));
    await nextTick();
    // "3.png" may not be shown yet at this point. The removal has to bring the tiles fully up to
    // date, which is why the next check does not poll.
    await wrapper.get("button[aria-label='Remove 0.png']").trigger("click");
    await nextTick();
    expect(tileNames()).toEqual(["a.png", "1.png", "2.png", "3.png"]);

    queue.push(entry("4.png", "data:4"));
    await nextTick();
    // Ending `loading` must show the pending "4.png" at once; `setProps` waits for the next tick
    // only, not for a timer.
    await wrapper.setProps({ loading: false });
    expect(tileNames()).toEqual(["a.png", "1.png", "2.png", "3.png", "4.png"]);
    expect(selected().at(-1)).toBe(4);
  });

  it("asks for more files from its \"+\" tile, which is no entry of the list of files", async () => {
    const { wrapper } = preview([entry("a.png", "data:A"), entry("b.png", "data:B")]);
    await nextTick();
    const list = wrapper.get("[role='list']");
    // a list holds list items only: one per file, and the groups around them stand aside from the roles
    expect(list.findAll("[role='listitem']")).toHaveLength(2);
    for (const child of list.element.children) expect(child.getAttribute("role")).toBe("none");
    expect(list.find("button[aria-label='Add files']").exists()).toBe(false);
    await wrapper.get("button[aria-label='Add files']").trigger("click");
    expect(wrapper.emitted("attachFile")).toHaveLength(1);
  });
});

describe("sharing a contact", () => {
  it("shares a contact with anything to show as its card, and ignores one without", async () => {
    const bed = screenStore({
      contacts: [
        { guid: "0:{nobody}", confirmed: "unblocked", visible: true, favorite: true },
        { guid: "0:{anna}", givenName: "Anna", familyName: "Berg", email: "anna@acme.example", confirmed: "unblocked", visible: true, favorite: true },
      ],
    });
    // Filled by the `contactSelected` prop, a callback and not an emitted event, with the vCard
    // text and the contact.
    const picked: [string, { guid: string }][] = [];
    const wrapper = mountScreen(ForwardContact, bed.store, { props: { contactSelected: (vcard: string, contact: { guid: string }) => picked.push([vcard, contact]) } });
    // The list itself leaves out a contact without a name; one that reaches the picker all the same is ignored.
    wrapper.findComponent(ContactList).vm.$emit("selected", bed.store.getters.contacts.find((contact: { guid: string }) => contact.guid === "0:{nobody}"));
    expect(picked).toEqual([]);
    await wrapper.find('[data-guid="0:{anna}"] .contact-entry-pick').trigger("click");
    expect(picked).toHaveLength(1);
    // The N line puts the family name first and keeps the empty fields as semicolons, while FN
    // reads in natural order. Every line, the last included, ends in CRLF.
    expect(picked[0][0]).toBe("BEGIN:VCARD\r\nVERSION:2.1\r\nN:Berg;Anna;;;\r\nFN:Anna Berg\r\nEMAIL;HOME:anna@acme.example\r\nEND:VCARD\r\n");
    expect(picked[0][1].guid).toBe("0:{anna}");
  });
});
