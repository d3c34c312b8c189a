// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { setLogSink } from "../../core/logger";
import { SYSTEM_ACCOUNT_GUID, type MessageRecord } from "../../state/records";
import { CHAT_GUID, PARTNER_GUID, mountScreen, screenStore } from "../testing/chatScreenKit";
import { configureMaps, resetMapSettings } from "../../shell/mapSettings";
import AttachmentViewer from "./AttachmentViewer.vue";
import MessageInfo from "./MessageInfo.vue";
import ChatPreview from "./ChatPreview.vue";
import Maps from "./Maps.vue";
import PreviewThumbnail from "./PreviewThumbnail.vue";
import { fileTypeIcon, playMarkSize } from "./previewPictures";
import { saveTarget, viewerSaveTarget } from "./messageBubble";

/**
 * Created by `vi.hoisted` since the lifted mock below writes to it. Tests can thus read the name
 * and blob of a save without a real download.
 */
const saved = vi.hoisted(() => [] as { blob: Blob; name: string }[]);
vi.mock("file-saver", () => ({ saveAs: (blob: Blob, name: string) => saved.push({ blob, name }) }));

let logs: string[];
beforeEach(() => {
  saved.length = 0;
  logs = [];
  // Puts level and text on one line, so a test can filter by a word from either.
  setLogSink((level, line) => logs.push(`${level} ${line}`));
});
// The log sink and the map settings live in modules, not in a mounted component, so they would
// carry over into the next test unless reset here.
afterEach(() => {
  setLogSink(null);
  resetMapSettings();
  document.body.innerHTML = "";
});

/**
 * A received picture from the chat partner. `fields` is spread last, so a test names only what
 * differs from that.
 */
const message = (fields: Partial<MessageRecord> = {}): MessageRecord =>
  ({ guid: "100:{m}", chatId: CHAT_GUID, from: PARTNER_GUID, datesend: 1, status: "received", contentType: "image/jpeg", message: "", ...fields }) as MessageRecord;

describe("file-type icons", () => {
  it.each([
    ["report.pdf", "pdf"],
    ["REPORT.PDF", "document"],
    ["backup.tar.gz", "zip"],
    ["archive.Z", "zip"],
    ["archive.z", "document"],
    ["song.webm", "audio"],
    ["photo.jpeg", "image"],
    ["clip.m2ts", "video"],
    ["sheet.xlsx", "xls"],
    ["letter.docx", "doc"],
    ["tool.program", "exe"],
    ["plan.vsd", "visio"],
    ["ideas.mindmap", "mind"],
    ["pdf", "pdf"],
    ["noextension", "document"],
    ["", "document"],
    [null, "document"],
  ])("%s shows the %s icon", (name, icon) => {
    // The part after the last dot decides, and case matters: "backup.tar.gz" goes by "gz", while
    // "REPORT.PDF" falls back to the document icon. A name without a dot is looked up whole, which
    // is why plain "pdf" matches. Empty and null names get the fallback.
    expect(fileTypeIcon(name)).toBe(icon);
  });

  it.each([
    ["100px", 800, 50],
    ["60px", 800, 30],
    ["20vh", 800, 50],
    ["10vh", 800, 40],
  ])("a play mark on a box %s wide (window %i high) is %i pixels", (width, height, side) => {
    // The mark is half as wide as the box: 60px gives 30. A vh width is first converted with the
    // window height: 10vh of 800 is 80, so 40; 20vh is 160, whose half of 80 is held down to 50.
    expect(playMarkSize(width, height)).toBe(side);
  });
});

describe("thumbnail captions", () => {
  // Returns name and size as shown, or null when there is no caption box, so one table covers both
  // outcomes. The fields are passed as they are, without the defaults of `message`.
  const caption = (fields: Record<string, unknown>) => {
    const wrapper = mountScreen(PreviewThumbnail, screenStore().store, { props: { message: fields, showFileName: true } });
    const box = wrapper.find(".preview-thumbnail__caption");
    return box.exists() ? [wrapper.get(".preview-thumbnail__name").text(), wrapper.get(".preview-thumbnail__size").text()] : null;
  };

  it.each([
    ["a file's name and size in bytes", { Filename: "a.pdf", Filesize: 1023, contentType: "application/x-file" }, ["a.pdf", "1023 Bytes"]],
    ["kilobytes with one decimal", { Filename: "a.pdf", Filesize: 1536, contentType: "application/x-file" }, ["a.pdf", "1.5 KB"]],
    [
      "a long name cut in the middle",
      { Filename: "a-very-long-file-name-of-a-quarterly-report-2026.pdf", Filesize: 3 * 1048576, contentType: "application/x-file" },
      ["a-very-long-file...y-report-2026.pdf", "3.0 MB"],
    ],
    ["a peer's direction override as \"_\"", { Filename: "x\u202Efdp.exe", Filesize: 1, contentType: "application/x-file" }, ["x_fdp.exe", "1 Bytes"]],
    ["none for a picture with preview", { Filename: "p.png", Filetype: "image/png", preview: "data:image/png;base64,AA", Filesize: 5 }, null],
    ["none for audio", { contentType: "audio/mpeg", Filename: "a.mp3", Filesize: 5 }, null],
    ["none for a video", { contentType: "video/mp4", Filename: "v.mp4", Filesize: 5 }, null],
    ["none for a self-destructing file", { Filename: "a.pdf", Filesize: 5, destruction: 123 }, null],
    ["none for a text", { contentType: "text/plain", Filename: "a.txt", Filesize: 5 }, null],
  ])("%s", (_case, fields, expected) => {
    // Units change at 1024: 1023 stays in bytes, 1536 / 1024 gives "1.5 KB". The long name keeps
    // its first 16 and last 17 characters around three dots, so the extension stays readable.
    expect(caption(fields)).toEqual(expected);
  });

  it("shows a location across with its fixed caption", () => {
    // The location's preview is bare base64; the component has to add the data URL prefix itself.
    const wrapper = mountScreen(PreviewThumbnail, screenStore().store, { props: { message: { contentType: "model/location", location: { preview: "AAAA" } } } });
    expect(wrapper.get(".preview-thumbnail__location").attributes("src")).toBe("data:image/jpg;base64,AAAA");
    expect(wrapper.text()).toBe("Standort anzeigen");
  });

  it("switches a video's play mark to the opened one", async () => {
    const wrapper = mountScreen(PreviewThumbnail, screenStore().store, { props: { message: { contentType: "video/mpeg", preview: "AAAA" }, opened: false } });
    expect(wrapper.find(".preview-thumbnail__play--new").exists()).toBe(true);
    // Changes the prop on the mounted component, so a mark chosen once at setup would fail here.
    await wrapper.setProps({ opened: true });
    expect(wrapper.find(".preview-thumbnail__play--opened").exists()).toBe(true);
  });
});

describe("the viewer's toolbar", () => {
  // Reads the buttons in toolbar order, so the table pins the order as well as the presence.
  // `props` comes last in the spread and can replace the default message.
  const labels = (props: Record<string, unknown>, config: Record<string, string> = {}) => {
    const bed = screenStore({ companyConfig: config });
    const wrapper = mountScreen(AttachmentViewer, bed.store, { props: { message: message(), attachments: [{ attachment: "data:image/png;base64,AA" }], ...props } });
    return wrapper.findAll(".v-toolbar button").map((button) => button.attributes("aria-label"));
  };
  // The full toolbar, from which the other rows take buttons away. Reply goes for the system
  // account and in a read-only chat, Info and Reply for sidebar media, and a self-destructing
  // message also loses Forward and Download, so its content cannot be passed on or saved from
  // here.
  const ALL = ["Back", "Info", "Reply", "Forward", "Download", "Delete"];

  it.each([
    ["a received picture", { message: message() }, {}, ALL],
    ["the system account's message", { message: message({ from: SYSTEM_ACCOUNT_GUID }) }, {}, ["Back", "Info", "Forward", "Download", "Delete"]],
    ["a self-destructing message", { message: message({ destruction: Date.now() + 60000 }) }, {}, ["Back", "Info", "Delete"]],
    ["a read-only chat", { message: message(), readonly: true }, {}, ["Back", "Info", "Forward", "Download", "Delete"]],
    ["a medium of the sidebar's list", { message: message(), isMedia: true }, {}, ["Back", "Forward", "Download", "Delete"]],
  ])("%s", (_case, props, config, expected) => {
    expect(labels(props, config)).toEqual(expected);
  });

  it("opens the message info pane at the right for the shown attachment's message", async () => {
    const bed = screenStore();
    const wrapper = mountScreen(AttachmentViewer, bed.store, { props: { message: message(), attachments: [{ attachment: "data:image/png;base64,AA" }] } });
    await wrapper.get("button[aria-label='Info']").trigger("click");
    await flushPromises();
    // Compares the component object itself, so another pane with a similar name would not pass.
    expect(bed.store.getters.rightPane).toBe(MessageInfo);
    expect(bed.store.getters.rightPaneProps).toMatchObject({ messageId: message().guid });
  });

  it("deletes, then leaves; replies after leaving", async () => {
    const order: string[] = [];
    const bed = screenStore();
    const wrapper = mountScreen(AttachmentViewer, bed.store, {
      props: { message: message(), attachments: [{ attachment: "data:image/png;base64,AA" }], deleteMessage: () => order.push("delete"), answer: () => order.push("answer") },
    });
    // The viewer is mounted on its own and not through the store, so the main pane has to be
    // filled first; otherwise the check for null after the reply would hold without anything
    // having been closed.
    await bed.store.dispatch("showPane", { component: AttachmentViewer, props: {}, position: "main" });
    await wrapper.get("button[aria-label='Reply']").trigger("click");
    await flushPromises();
    expect(bed.store.getters.mainPane).toBeNull();
    // Still clickable although the pane was closed: the separately mounted wrapper does not depend
    // on the store's main pane.
    await wrapper.get("button[aria-label='Delete']").trigger("click");
    await flushPromises();
    // Both callbacks arrive as props, and each must have run exactly once, in the order of the
    // clicks.
    expect(order).toEqual(["answer", "delete"]);
  });
});

describe("saving", () => {
  const VIDEO = "data:video/mp4;base64,AAAA";
  // Targets are functions, so each is built inside its own test and an exception fails only that
  // row.
  it.each([
    ["the viewer: a stored mpeg video as mp4", () => viewerSaveTarget(message({ contentType: "video/mpeg" }), VIDEO, "video/mpeg"), "download.mp4", "video/mp4"],
    ["the viewer: mpeg audio as mp3", () => viewerSaveTarget(message({ contentType: "audio/mpeg" }), "data:audio/mpeg;base64,AA", "audio/mpeg"), "download.mp3", "audio/mp3"],
    ["the viewer: a named file keeps its name", () => viewerSaveTarget(message({ Filename: "clip\u202E4pm.exe" }), VIDEO, "video/mp4"), "clip_4pm.exe", "video/mp4"],
    ["the preview: the mpeg video stays mpeg", () => saveTarget(message({ contentType: "video/mpeg" }), VIDEO)!, "download.mpeg", "video/mpeg"],
    ["the preview: a nameless pdf", () => saveTarget(message({ contentType: "application/pdf" }), "data:application/pdf;base64,JVBE")!, "download.pdf", "application/pdf"],
    ["the preview: a type without \"/\"", () => saveTarget(message({ contentType: "blob" }), "data:;base64,AA")!, "download", "blob"],
  ])("%s", (_case, target, name, type) => {
    // The two ways of saving differ on purpose in these rows: the viewer turns "video/mpeg" into
    // an mp4 name and type, while the bubble's preview keeps mpeg. A nameless file becomes
    // "download" plus an extension drawn from the type, and a type without a slash yields no
    // extension.
    const made = target();
    expect(made.name).toBe(name);
    expect(made.blob.type).toBe(type);
  });
});

describe("the bubble's preview", () => {
  // Stubs the `markMessageOpened` action and spreads the test store into the result, so `calls`
  // shows which actions were dispatched. `attachment` defaults to null, the state before the data
  // has arrived.
  function preview(fields: Partial<MessageRecord>, attachment: string | null = null) {
    const bed = screenStore({ stubs: { markMessageOpened: () => undefined } });
    const wrapper = mountScreen(ChatPreview, bed.store, { props: { message: message(fields), attachment } });
    return { ...bed, wrapper };
  }

  it("remembers a click before the data arrived and opens the viewer once they do, then marks the message opened", async () => {
    const { wrapper, store, calls } = preview({ contentType: "image/jpeg", attachment: "a-1", preview: "AAAA" });
    await wrapper.get("button").trigger("click");
    await flushPromises();
    // Nothing may open yet: the message only holds the id "a-1", not the picture.
    expect(store.getters.mainPane).toBeNull();
    // Delivers the data without a second click; the remembered one has to open the viewer.
    await wrapper.setProps({ attachment: "data:image/jpeg;base64,/9j/" });
    await flushPromises();
    // A component may carry its name in `name` or, when built from a script setup block, in
    // `__name`, so either is accepted.
    expect(store.getters.mainPane?.name ?? store.getters.mainPane?.__name).toBe("AttachmentViewer");
    expect(store.getters.mainPaneProps).toMatchObject({ attachments: [{ attachment: "data:image/jpeg;base64,/9j/", preview: "AAAA" }], position: "main" });
    // Exactly one call: neither the early click nor the later arrival of the data may mark the
    // message a second time.
    expect(calls.filter((call) => call.action === "markMessageOpened")).toHaveLength(1);
  });

  it("saves a file no viewer shows under its cleaned name", async () => {
    const { wrapper, store } = preview({ contentType: "application/x-file", Filetype: "application/pdf", Filename: "bill\u202Efdp.exe", attachment: "a-2" }, "data:application/pdf;base64,JVBE");
    await wrapper.get("button").trigger("click");
    await flushPromises();
    // The override character becomes "_" in the saved name as well, so the real ending ".exe" is
    // visible to the user.
    expect(saved.map((entry) => entry.name)).toEqual(["bill_fdp.exe"]);
    expect(store.getters.mainPane).toBeNull();
  });

  it("opens the map pane for a location with its coordinates", async () => {
    // No attachment is passed: a location opens straight from the message's coordinates and has no
    // data to wait for.
    const { wrapper, store } = preview({ contentType: "model/location", location: { latitude: 52.5, longitude: 13.4 } });
    await wrapper.get("button").trigger("click");
    await flushPromises();
    expect(store.getters.mainPaneProps).toMatchObject({ latitude: 52.5, longitude: 13.4 });
  });
});

describe("the map", () => {
  // The parameters are `unknown` so that text can be passed where numbers belong, as the last
  // table does.
  const mapOf = (latitude: unknown, longitude: unknown) => mountScreen(Maps, screenStore().store, { props: { latitude, longitude } });

  it("embeds the place at zoom 17 with a key, through the configured host", () => {
    configureMaps({ host: "maps.test.example", key: "test-key" });
    const src = mapOf(48.137, 11.575).get("iframe").attributes("src")!;
    // The comma between the coordinates is percent-encoded as %2C. Comparing the full address also
    // pins the order of the parameters.
    expect(src).toBe("https://maps.test.example/maps/embed/v1/place?key=test-key&zoom=17&q=48.137%2C11.575");
  });

  it("shows the coordinates as text without a key", () => {
    // The host stays configured, so the missing key alone makes the component fall back to text.
    configureMaps({ host: "maps.test.example", key: "" });
    const wrapper = mapOf(48.137, 11.575);
    expect(wrapper.find("iframe").exists()).toBe(false);
    expect(wrapper.text()).toBe("Location 48.137, 11.575");
  });

  it.each([
    ["out of range", 91, 0],
    ["not numbers", "1&q=evil", "2"],
  ])("opens no frame for coordinates %s and logs one line", (_case, latitude, longitude) => {
    // With a valid host and key, only the coordinates can be the reason for refusing. Latitude
    // ends at 90, so 91 is out of range; "1&q=evil" put into the address unchecked would add a
    // second `q` parameter.
    configureMaps({ host: "maps.test.example", key: "test-key" });
    const wrapper = mapOf(latitude, longitude);
    expect(wrapper.find("iframe").exists()).toBe(false);
    expect(wrapper.text()).toBe("This location cannot be shown");
    // Exactly one line, so a rerender must not repeat the message.
    expect(logs.filter((line) => line.includes("MAPS"))).toHaveLength(1);
  });
});
