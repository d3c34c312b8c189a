// @vitest-environment happy-dom
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { nextTick } from "vue";
import { flushPromises } from "@vue/test-utils";
import { setLogSink } from "../../core/logger";
import type { AttachmentQueueEntry, MessageDraft, MessageRecord } from "../../state/records";
import { CHAT_GUID, GROUP_GUID, OWN_GUID, PARTNER_GUID, RecordingAttachment, composerDriver, filesAdded, mountScreen, screenStore, type ScreenStoreOptions } from "../testing/chatScreenKit";
import NewMessage from "./NewMessage.vue";
import { attachmentDraft, droppedImageType, type DestructionSettings } from "./composerDrafts";

const platform = vi.hoisted(() => ({ desktop: false }));
vi.mock("../../shell/platform", async (original) => ({
  ...(await original<typeof import("../../shell/platform")>()),
  get isDesktopApp() {
    return platform.desktop;
  },
}));

const added = filesAdded;

const PNG = "data:image/png;base64,iVBORw0KGgo=";
const JPEG = "data:image/jpeg;base64,/9j/4AAQ";
const CITATION = { msgGuid: "100:{q}", fromGuid: PARTNER_GUID, toGuid: OWN_GUID, Content: "quoted", "Content-Type": "text/plain", datesend: 1 };

interface ComposerVm {
  onDrop(event: unknown): Promise<void>;
  send(): Promise<void>;
  onCapture(recording: { base64data?: string | null; duration: number }): void;
  message: string | null;
  destructionSettings: DestructionSettings | null;
  shippingDate: number | null;
  importance: boolean;
  showDestroy: boolean;
  showInput: boolean;
  audioRecording: boolean;
}

function compose(props: Record<string, unknown> = {}, options: ScreenStoreOptions = {}) {
  const bed = screenStore(options);
  const wrapper = mountScreen(NewMessage, bed.store, { props: { chatId: CHAT_GUID, ...props }, global: { stubs: { Attachment: RecordingAttachment } } });
  const vm = wrapper.vm as unknown as ComposerVm;
  return { ...bed, wrapper, vm, ...composerDriver(wrapper, bed.calls) };
}

let logs: string[];
beforeEach(() => {
  added.length = 0;
  platform.desktop = false;
  logs = [];
  setLogSink((level, line) => logs.push(`${level} ${line}`));
});
afterEach(() => {
  setLogSink(null);
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("NewMessage text", () => {
  it("sends the text as typed to the partner, empties the field and emits sent first", async () => {
    const { type, enter, drafts, wrapper, area } = compose();
    await type("  hello\nthere ");
    await enter();
    expect(drafts()).toHaveLength(1);
    expect(drafts()[0]).toMatchObject({ chatId: CHAT_GUID, message: "  hello\nthere ", contentType: "text/plain", from: OWN_GUID, to: PARTNER_GUID, status: "unsend", importance: false, shippingDate: null });
    expect(drafts()[0].datesend).toBeInstanceOf(Date);
    expect(drafts()[0]).not.toHaveProperty("countdown");
    expect(drafts()[0]).not.toHaveProperty("citation");
    expect(wrapper.emitted("sent")).toEqual([[{}]]);
    expect(area().textContent).toBe("");
  });

  it("addresses a group by its own guid", async () => {
    const { type, enter, drafts } = compose({ chatId: GROUP_GUID });
    await type("hi all");
    await enter();
    expect(drafts()[0].to).toBe(GROUP_GUID);
  });

  it("sends nothing for an empty or blank field, yet resets the options and drops the quote through sent", async () => {
    for (const text of ["", "   ", "\n \n"]) {
      const { type, enter, drafts, vm, wrapper } = compose({ citation: CITATION });
      vm.importance = true;
      vm.shippingDate = Date.now() + 60000;
      vm.destructionSettings = { countdown: 10 };
      await type(text);
      await enter();
      expect(drafts()).toHaveLength(0);
      expect(wrapper.emitted("sent")).toHaveLength(1);
      expect([vm.importance, vm.shippingDate, vm.destructionSettings]).toEqual([false, null, null]);
    }
  });

  it("sends the options and the quote with the text", async () => {
    const { type, enter, drafts, vm } = compose({ citation: CITATION });
    vm.importance = true;
    vm.shippingDate = 1893456000000;
    await type("answer");
    await enter();
    expect(drafts()[0]).toMatchObject({ importance: true, shippingDate: 1893456000000, citation: CITATION });
  });

  it.each([
    ["a countdown above 0", { countdown: 30 }, { countdown: 30 }, "30 seconds"],
    ["a countdown of 0 alone: neither field", { countdown: 0 }, {}, ""],
    ["a point in time", { countdown: 0, dateTime: 1893456000000 }, { destruction: 1893456000000 }, "2030-01-01 01:00"],
  ])("self-destruct: %s", async (_name, settings, fields, barText) => {
    const { type, enter, drafts, vm, wrapper } = compose();
    vm.destructionSettings = settings;
    await nextTick();
    const bar = wrapper.get(".new-message__options-bar");
    expect(bar.find('[aria-label="Self-Destruct"]').exists()).toBe(true);
    expect(bar.text()).toBe(barText);
    await type("burn");
    await enter();
    const draft = drafts()[0];
    expect({ countdown: draft.countdown, destruction: draft.destruction }).toEqual({ countdown: undefined, destruction: undefined, ...fields });
  });

  it("marks a message important from the options menu, shown in the options bar", async () => {
    const { wrapper, vm, type, enter, drafts } = compose();
    expect(wrapper.find(".new-message__options-bar").exists()).toBe(false);
    await wrapper.get('[aria-label="Message options"]').trigger("click");
    await flushPromises();
    const toggle = document.querySelector<HTMLElement>('[aria-label="Mark as Important"]');
    toggle!.click();
    await nextTick();
    expect(vm.importance).toBe(true);
    expect(wrapper.find(".new-message__options-bar img").attributes("alt")).toBe("Mark as Important");
    await type("urgent");
    await enter();
    expect(drafts()[0].importance).toBe(true);
    expect(wrapper.find(".new-message__options-bar").exists()).toBe(false);
  });

  it("gives the text back to the field when the store refuses it, unless something new was typed", async () => {
    const refusal = { ident: "ERR-0099", message: "no" };
    const refused = compose({}, { stubs: { sendMessage: () => Promise.reject(refusal) } });
    await refused.type("keep me");
    await refused.enter();
    await nextTick();
    expect(refused.area().textContent).toBe("keep me");
    expect(refused.wrapper.emitted("sendFailed")).toEqual([[refusal]]);

    let release: (value: unknown) => void = () => undefined;
    const slow = compose({}, { stubs: { sendMessage: () => new Promise((_resolve, reject) => (release = reject)) } });
    await slow.type("first");
    await slow.enter();
    await slow.type("second");
    release(new Error("storage failed"));
    await flushPromises();
    expect(slow.area().textContent).toBe("second");
  });

  it("keeps the field read-only while its chat sends, and another chat's composer writable", async () => {
    let release: () => void = () => undefined;
    const { type, enter, wrapper, area } = compose({}, { stubs: { sendMessage: () => new Promise<void>((resolve) => (release = resolve)) } });
    await type("slow");
    await enter();
    expect(area().getAttribute("contenteditable")).toBe("false");
    expect(wrapper.find(".v-progress-circular").exists()).toBe(true);
    await wrapper.setProps({ chatId: GROUP_GUID });
    expect(area().getAttribute("contenteditable")).toBe("true");
    release();
    await flushPromises();
    await wrapper.setProps({ chatId: CHAT_GUID });
    expect(area().getAttribute("contenteditable")).toBe("true");
  });
});

describe("NewMessage attachments", () => {
  const entry = (fields: Partial<AttachmentQueueEntry>): AttachmentQueueEntry => ({ attachment: PNG, ...fields });
  const base = { chatId: CHAT_GUID, from: OWN_GUID, to: PARTNER_GUID };
  const options = { importance: false, shippingDate: null, destructionSettings: null, citation: null };

  it.each([
    ["an mp3 file", entry({ attachment: "data:audio/mp3;base64,AAA", name: "a.mp3", type: "audio/mp3", input: "cap" }), "audio/mpeg", '{"duration":1,"waveform":[1,2,3,4,5,6,7,8]}', {}],
    ["a wav file", entry({ attachment: "data:audio/wav;base64,AAA", name: "a.wav", type: "audio/wav" }), "audio/mpeg", '{"duration":1,"waveform":[1,2,3,4,5,6,7,8]}', {}],
    ["an mp4 video", entry({ attachment: "data:video/mp4;base64,AAA", name: "v.mp4", type: "video/mp4", input: "clip", preview: JPEG }), "video/mpeg", "clip", { preview: "/9j/4AAQ" }],
    ["another video", entry({ attachment: "data:video/webm;base64,AAA", name: "v.webm", type: "video/webm" }), "application/octetstream", null, { Filetype: "video/webm", Filename: "v.webm" }],
    ["an svg picture", entry({ attachment: "data:image/svg+xml;base64,AAA", name: "p.svg", type: "image/svg+xml" }), "application/octetstream", null, { Filetype: "image/svg+xml" }],
    ["a tiff picture", entry({ attachment: "data:image/tiff;base64,AAA", name: "p.tif", type: "image/tiff" }), "application/octetstream", null, { Filetype: "image/tiff" }],
    ["a file of no type", entry({ attachment: "data:;base64,AAA", name: "x.bin", type: "", size: 3 }), "application/octetstream", null, { Filetype: "", Filename: "x.bin", Filesize: 3 }],
    ["a png picture with caption", entry({ attachment: PNG, name: "p.png", type: "image/png", input: "look", preview: PNG }), "image/png", "look", { preview: "iVBORw0KGgo=" }],
    ["a camera snapshot", entry({ attachment: JPEG, type: "image/png", preview: PNG, input: "  " }), "image/jpeg", null, {}],
    ["a forwarded medium without name", entry({ attachment: "data:application/pdf;base64,AAA", type: "application/pdf" }), "application/pdf", null, {}],
  ])("sends %s by the content-type rules", async (_name, queued, contentType, message, fields) => {
    expect(attachmentDraft(base, queued, queued.attachment, options)).toMatchObject({ contentType, message, ...fields });
    const { enter, drafts } = compose({ attachments: [queued], selectedAttachmentIndex: -1 });
    await enter();
    expect(drafts()[0]).toMatchObject({ contentType, message, attachment: "AAA".length && queued.attachment.slice(queued.attachment.indexOf(",") + 1), ...fields });
  });

  it("sends three pictures in queue order, each with its own caption, all with the same options and quote", async () => {
    const queue = [entry({ input: "one", type: "image/png" }), entry({ type: "image/png" }), entry({ type: "image/png", input: "old" })];
    const { vm, type, enter, drafts, wrapper, area } = compose({ attachments: queue, selectedAttachmentIndex: -1, citation: CITATION });
    await wrapper.setProps({ selectedAttachmentIndex: 0 });
    await nextTick();
    expect(area().textContent).toBe("one");
    await wrapper.setProps({ selectedAttachmentIndex: 1 });
    await nextTick();
    expect(area().textContent).toBe("");
    await type("two");
    await wrapper.setProps({ selectedAttachmentIndex: 2 });
    expect(vm.message).toBe("old");
    await nextTick();
    await type("three");
    vm.importance = true;
    vm.destructionSettings = { countdown: 5 };
    await nextTick();
    await enter();
    expect(drafts().map((draft) => draft.message)).toEqual(["one", "two", "three"]);
    for (const draft of drafts()) expect(draft).toMatchObject({ importance: true, countdown: 5, citation: CITATION, contentType: "image/png" });
    expect(wrapper.emitted("sent")).toHaveLength(1);
  });

  it("hands the entries over one after another", async () => {
    const order: string[] = [];
    let release: () => void = () => undefined;
    const { enter } = compose(
      { attachments: [entry({ input: "a" }), entry({ input: "b" })] },
      {
        stubs: {
          sendMessage: (draft) => {
            order.push(`start ${(draft as MessageDraft).message}`);
            return new Promise<void>((resolve) => (release = () => (order.push(`end ${(draft as MessageDraft).message}`), resolve())));
          },
        },
      },
    );
    await enter();
    expect(order).toEqual(["start a"]);
    release();
    await flushPromises();
    expect(order).toEqual(["start a", "end a", "start b"]);
  });

  it("reports a queued file that cannot be read, and still sends the others", async () => {
    const unreadable = { name: "broken.pdf", file: {} as Blob } as Partial<AttachmentQueueEntry>;
    const { enter, drafts, wrapper } = compose({ attachments: [entry({ input: "first" }), entry(unreadable), entry({ input: "last" })] });
    await enter();
    await vi.waitFor(() => expect(wrapper.emitted("attachmentError")).toBeDefined());
    expect(drafts().map((draft) => draft.message)).toEqual(["first", "last"]);
    expect(wrapper.emitted("attachmentError")).toEqual([[{ tooBigFiles: [], corruptedFiles: ["broken.pdf"] }]]);
  });

  it("reads a picked file only when sending", async () => {
    const file = new File([new Uint8Array([1, 2, 3])], "doc.pdf", { type: "application/pdf" });
    const { enter, drafts } = compose({ attachments: [{ attachment: "blob:x", file, name: "doc.pdf", type: "application/pdf", size: 3 }] });
    await enter();
    await vi.waitFor(() => expect(drafts()).toHaveLength(1));
    expect(drafts()[0]).toMatchObject({ contentType: "application/octetstream", attachment: "AQID", Filename: "doc.pdf", Filesize: 3 });
  });

  it.each([
    ["a quote", { citation: CITATION }],
    ["a file that takes no caption", { attachments: [{ attachment: "data:application/pdf;base64,AA", type: "application/pdf", name: "a.pdf" }] }],
  ])("drops a chosen self-destruct setting when %s comes", async (_name, change) => {
    const { vm, wrapper } = compose({ attachments: [] });
    vm.destructionSettings = { countdown: 10 };
    await nextTick();
    expect(vm.showDestroy).toBe(true);
    await wrapper.setProps(change);
    expect(vm.showDestroy).toBe(false);
    expect(vm.destructionSettings).toBeNull();
  });

  it("hides the field while a file that takes no caption is selected", async () => {
    const { vm, wrapper } = compose({ attachments: [entry({ type: "application/pdf", name: "a.pdf" }), entry({ type: "image/png" })], selectedAttachmentIndex: 0 });
    expect(vm.showInput).toBe(false);
    expect(wrapper.find(".emoji-input-area").exists()).toBe(false);
    await wrapper.setProps({ selectedAttachmentIndex: 1 });
    expect(vm.showInput).toBe(true);
  });

  it("sends a recorded voice message with its own duration and leaves the options alone", async () => {
    const { vm, drafts, wrapper } = compose({ citation: CITATION });
    vm.importance = true;
    vm.onCapture({ base64data: "data:audio/mpeg;base64,SUQz", duration: 12 });
    vm.onCapture({ base64data: null, duration: 3 });
    await flushPromises();
    expect(drafts()).toHaveLength(1);
    expect(drafts()[0]).toMatchObject({ message: '{"duration":12,"waveform":[1,2,3,4,5,6,7,8]}', attachment: "SUQz", contentType: "audio/mpeg" });
    expect(drafts()[0]).not.toHaveProperty("citation");
    expect(drafts()[0]).not.toHaveProperty("importance");
    expect(vm.importance).toBe(true);
    expect(wrapper.emitted("sent")).toBeUndefined();
  });

  it("offers the voice recorder only for an empty field and queue, with audio allowed", async () => {
    const { vm, type } = compose();
    expect(vm.audioRecording).toBe(true);
    await type("x");
    expect(vm.audioRecording).toBe(false);
    expect(compose({}, { companyConfig: { disableMicrophone: "true" } }).vm.audioRecording).toBe(false);
  });
});

describe("NewMessage forwarded messages", () => {
  const forwarded = (fields: Partial<MessageRecord>): MessageRecord => ({ guid: "100:{f}", chatId: GROUP_GUID, from: PARTNER_GUID, datesend: 1, contentType: "text/plain", message: "fwd text", ...fields });

  it.each([
    ["a text", forwarded({}), "fwd text"],
    ["a location", forwarded({ contentType: "model/location", message: "somewhere" }), ""],
    ["a voice message", forwarded({ contentType: "audio/mpeg", message: "{}", attachment: "m1" }), ""],
    ["a news entry", forwarded({ contentType: "text/rss", message: JSON.stringify({ title: "T", text: "body", link: "https://ex.com" }) }), "T \nbody\n\n https://ex.com"],
  ])("puts %s into the field", async (_name, message, text) => {
    const { vm } = compose({ forwardedMessage: message, attachments: [] }, { stubs: { loadAttachmentData: () => Promise.resolve("SUQz") } });
    await flushPromises();
    expect(vm.message).toBe(text);
  });

  it("queues a forwarded attachment with its file facts, making a bare content a data URL", async () => {
    const queue: AttachmentQueueEntry[] = [];
    compose(
      { forwardedMessage: forwarded({ contentType: "video/mpeg", attachment: "m1", preview: JPEG, Filename: "v.mp4", Filesize: 9, message: "caption" }), attachments: queue },
      { stubs: { loadAttachmentData: () => Promise.resolve("AAAA") } },
    );
    await flushPromises();
    expect(queue).toEqual([{ attachment: "data:video/mp4;base64,AAAA", preview: JPEG, name: "v.mp4", size: 9, type: "video/mp4" }]);
  });

  it("takes over the text even when the attachment cannot be had", async () => {
    const queue: AttachmentQueueEntry[] = [];
    const { vm } = compose({ forwardedMessage: forwarded({ contentType: "image/jpeg", attachment: "m1", message: "cap" }), attachments: queue }, { stubs: { loadAttachmentData: () => Promise.reject(new Error("gone")) } });
    await flushPromises();
    expect(vm.message).toBe("cap");
    expect(queue).toEqual([]);
  });

  it("shares a forwarded contact card at once and puts no text into the field", async () => {
    const { vm, drafts, wrapper } = compose({ forwardedMessage: forwarded({ contentType: "text/x-vcard", message: "BEGIN:VCARD", accountGuid: "0:{c}", accountNickname: "Carl" }) });
    await flushPromises();
    expect(vm.message).toBe("");
    expect(drafts()).toEqual([expect.objectContaining({ contentType: "text/x-vcard", message: "BEGIN:VCARD", accountGuid: "0:{c}", accountNickname: "Carl", to: PARTNER_GUID })]);
    expect(wrapper.emitted("sent")).toHaveLength(1);
  });

  it("closing the quote drops the forward and the citation", async () => {
    const { wrapper } = compose({ citation: CITATION });
    await wrapper.get('[aria-label="Close"]').trigger("click");
    expect(wrapper.emitted("update:forwardedMessage")).toEqual([[null]]);
    expect(wrapper.emitted("update:citation")).toEqual([[null]]);
  });
});

describe("NewMessage per chat", () => {
  it("restores each chat's text and options as long as the composer lives", async () => {
    const { wrapper, vm, type, area } = compose();
    await type("draft for Paula");
    vm.importance = true;
    vm.destructionSettings = { countdown: 7 };
    await nextTick();
    await wrapper.setProps({ chatId: GROUP_GUID });
    expect([area().textContent, vm.importance, vm.destructionSettings]).toEqual(["", false, null]);
    await type("draft for the team");
    await wrapper.setProps({ chatId: CHAT_GUID });
    await nextTick();
    expect([area().textContent, vm.importance, vm.destructionSettings]).toEqual(["draft for Paula", true, { countdown: 7 }]);
    await wrapper.setProps({ chatId: GROUP_GUID });
    await nextTick();
    expect(area().textContent).toBe("draft for the team");
    wrapper.unmount();
    const again = compose({ chatId: GROUP_GUID });
    await again.wrapper.setProps({ chatId: CHAT_GUID });
    expect(again.area().textContent).toBe("");
  });

  it("takes a pending forward over in place of the saved text", async () => {
    const { wrapper, type, vm } = compose();
    await type("mine");
    await wrapper.setProps({ chatId: GROUP_GUID });
    await wrapper.setProps({ chatId: CHAT_GUID, forwardedMessage: { guid: "100:{f}", chatId: GROUP_GUID, datesend: 1, contentType: "text/plain", message: "forwarded" } });
    await flushPromises();
    expect(vm.message).toBe("forwarded");
  });

  it("focuses the field 100 ms after an option or the quote changes", async () => {
    vi.useFakeTimers();
    const { wrapper, vm, area } = compose();
    (document.activeElement as HTMLElement | null)?.blur();
    vm.importance = true;
    await nextTick();
    await vi.advanceTimersByTimeAsync(99);
    expect(document.activeElement).not.toBe(area());
    await vi.advanceTimersByTimeAsync(1);
    expect(document.activeElement).toBe(area());
    (document.activeElement as HTMLElement | null)?.blur();
    await wrapper.setProps({ citation: CITATION });
    await vi.advanceTimersByTimeAsync(100);
    expect(document.activeElement).toBe(area());
  });
});

describe("NewMessage typing signal", () => {
  const online = { preferences: { getPublicOnlineState: ["1"] } };
  const signals = (calls: { action: string; payload: unknown }[]) =>
    calls.filter((call) => call.action === "setIsWriting" || call.action === "resetIsWriting").map((call) => `${call.action} ${(call.payload as { accountGuid: string }).accountGuid}`);

  it("signals changed text at most once in 5 s and withdraws it once the field is empty", async () => {
    vi.useFakeTimers();
    const { calls, type, enter } = compose({}, online);
    await type("h");
    await vi.advanceTimersByTimeAsync(1999);
    expect(signals(calls)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(signals(calls)).toEqual([`setIsWriting ${PARTNER_GUID}`]);
    await type("he");
    await vi.advanceTimersByTimeAsync(3000);
    expect(signals(calls)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(signals(calls)).toEqual([`setIsWriting ${PARTNER_GUID}`, `setIsWriting ${PARTNER_GUID}`]);
    await vi.advanceTimersByTimeAsync(6000);
    expect(signals(calls)).toHaveLength(2);
    await enter();
    await vi.advanceTimersByTimeAsync(1000);
    expect(signals(calls)).toEqual([`setIsWriting ${PARTNER_GUID}`, `setIsWriting ${PARTNER_GUID}`, `resetIsWriting ${PARTNER_GUID}`]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(signals(calls)).toHaveLength(3);
  });

  it("goes on after a failed signal", async () => {
    vi.useFakeTimers();
    let failures = 1;
    const { calls, type } = compose({}, { ...online, stubs: { setIsWriting: () => (failures-- > 0 ? Promise.reject(new Error("communication error")) : undefined) } });
    await type("a");
    await vi.advanceTimersByTimeAsync(2000);
    await type("ab");
    await vi.advanceTimersByTimeAsync(5000);
    expect(signals(calls)).toEqual([`setIsWriting ${PARTNER_GUID}`, `setIsWriting ${PARTNER_GUID}`]);
  });

  it("sends nothing while the online state is private, and starts 100 ms after it turns public", async () => {
    vi.useFakeTimers();
    const { calls, type, store } = compose();
    await type("quiet");
    await vi.advanceTimersByTimeAsync(10000);
    expect(signals(calls)).toEqual([]);
    store.commit("setPreference", { name: "getPublicOnlineState", value: ["1"] });
    await nextTick();
    await vi.advanceTimersByTimeAsync(100);
    expect(signals(calls)).toEqual([`setIsWriting ${PARTNER_GUID}`]);
    store.commit("setPreference", { name: "getPublicOnlineState", value: ["0"] });
    await nextTick();
    await type("quiet again");
    await vi.advanceTimersByTimeAsync(10000);
    expect(signals(calls)).toHaveLength(1);
  });

  it("sends no typing signal in a group chat", async () => {
    vi.useFakeTimers();
    const { calls, type } = compose({ chatId: GROUP_GUID }, online);
    await type("team");
    await vi.advanceTimersByTimeAsync(10000);
    expect(signals(calls)).toEqual([]);
  });

  it("stops with the composer", async () => {
    vi.useFakeTimers();
    const { calls, type, wrapper } = compose({}, online);
    await type("bye");
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(10000);
    expect(signals(calls)).toEqual([]);
  });
});

describe("NewMessage drop and paste", () => {
  const dropEvent = (dataTransfer: unknown) => ({ preventDefault: vi.fn(), stopPropagation: vi.fn(), dataTransfer });
  const textItem = (text: string) => ({ kind: "string", type: "text/plain", getAsString: (done: (text: string) => void) => done(text) });
  const file = (name: string, type: string, size: number) => new File([new Uint8Array(size)], name, { type });

  it.each([
    ["a folder", [file("folder", "", 4096)], []],
    ["a drop whose first file looks like a folder", [file("folder", "", 8192), file("a.png", "image/png", 10)], []],
    ["files", [file("a.png", "image/png", 10), file("b", "", 100)], ["a.png", "b"]],
  ])("hands the attachment menu %s", async (_name, files, names) => {
    const { vm } = compose();
    const event = dropEvent({ files, items: [], types: ["Files"] });
    await vm.onDrop(event);
    expect(added.map((entry) => entry.name)).toEqual(names);
    expect(event.preventDefault).toHaveBeenCalled();
  });

  it("takes nothing while attachments are forbidden", async () => {
    const { vm } = compose({}, { companyConfig: { disableSendMedia: "true" } });
    const event = dropEvent({ files: [file("a.png", "image/png", 10)], items: [], types: ["Files"] });
    await vm.onDrop(event);
    expect(added).toEqual([]);
    expect(event.preventDefault).toHaveBeenCalled();
  });

  it("puts dropped text into the field; the web build never loads a dropped address", async () => {
    const { vm } = compose();
    await vm.onDrop(dropEvent({ files: [], items: [textItem("http://127.0.0.1:9/x.png")], types: ["text/uri-list"] }));
    expect(vm.message).toBe("http://127.0.0.1:9/x.png");
    expect(added).toEqual([]);
  });

  it.each([
    ["https://ex.com/photo.JPEG?size=2", "jpg"],
    ["https://ex.com/a.jpg/view", "jpg"],
    ["https://ex.com/pic.png", "png"],
    ["https://ex.com/x.webp", "webp"],
    ["https://ex.com/page", null],
  ])("names the picture type of %s", (address, type) => {
    expect(droppedImageType(address)).toBe(type);
  });

  describe("a dropped address in the desktop build", () => {
    let server: Server;
    let origin: string;
    const requests: string[] = [];
    beforeAll(async () => {
      server = createServer((request, response) => {
        requests.push(request.url ?? "");
        const headers = { "access-control-allow-origin": "*" };
        if (request.url === "/Photo.PNG") response.writeHead(200, { ...headers, "content-type": "image/png" }).end(Buffer.from([137, 80, 78, 71]));
        else if (request.url === "/page.png") response.writeHead(200, { ...headers, "content-type": "text/html" }).end("<html>");
        else response.writeHead(404, headers).end();
      });
      await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
      origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

    it("fetches a picture's address as dropped and queues it as a file", async () => {
      platform.desktop = true;
      const { vm } = compose();
      await vm.onDrop(dropEvent({ files: [], items: [textItem("ignored"), textItem(`${origin}/Photo.PNG`)], types: ["text/plain", "text/uri-list"] }));
      await flushPromises();
      expect(requests).toContain("/Photo.PNG");
      expect(added).toHaveLength(1);
      expect([added[0].name, added[0].type, added[0].size]).toEqual(["image.png", "image/png", 4]);
      expect(vm.message).toBeNull();
    });

    it.each([
      ["an answer that is no picture", "/page.png"],
      ["a missing one", "/gone.jpg"],
    ])("adds nothing for %s", async (_name, path) => {
      platform.desktop = true;
      const { vm } = compose();
      await vm.onDrop(dropEvent({ files: [], items: [textItem(`${origin}${path}`)], types: ["text/uri-list"] }));
      await flushPromises();
      expect(requests).toContain(path);
      expect(added).toEqual([]);
    });

    it("puts an address that names no picture into the field", async () => {
      platform.desktop = true;
      const { vm } = compose();
      await vm.onDrop(dropEvent({ files: [], items: [textItem(`${origin}/doc`)], types: ["text/uri-list"] }));
      expect(vm.message).toBe(`${origin}/doc`);
      expect(requests).not.toContain("/doc");
    });
  });

  it("queues a pasted picture file, and keeps the platform from handling any paste on the row", async () => {
    const { wrapper } = compose();
    const picture = file("shot.png", "image/png", 5);
    const row = wrapper.get(".new-message__input").element;
    const pasteOf = (items: unknown[], files: unknown[]) => {
      const event = new Event("paste", { bubbles: true, cancelable: true });
      Object.defineProperty(event, "clipboardData", { value: { items, files } });
      row.dispatchEvent(event);
      return event;
    };
    expect(pasteOf([{ kind: "file", type: "image/png" }], [picture]).defaultPrevented).toBe(true);
    expect(pasteOf([{ kind: "string", type: "text/plain" }], []).defaultPrevented).toBe(true);
    expect(added).toEqual([picture]);
  });
});

describe("NewMessage options dialogs", () => {
  const clickIn = (selector: string, name: string) => {
    const found = Array.from(document.querySelectorAll<HTMLElement>(`${selector} button`)).find((element) => element.textContent?.trim() === name || element.getAttribute("aria-label") === name);
    if (!found) throw new Error(`no ${name} in ${selector}`);
    found.click();
  };

  it("opens Schedule Message and Self-Destruct from the options menu and takes what Apply gives", async () => {
    const { wrapper, vm } = compose();
    await wrapper.get('[aria-label="Message options"]').trigger("click");
    await flushPromises();
    clickIn(".new-message__option-buttons", "Schedule Message");
    await flushPromises();
    clickIn(".shipping-date .v-card-actions", "Apply");
    await flushPromises();
    expect(vm.shippingDate).toBeGreaterThan(Date.now());
    expect(vm.shippingDate! - Date.now()).toBeLessThanOrEqual(60_000);

    await wrapper.get('[aria-label="Message options"]').trigger("click");
    await flushPromises();
    clickIn(".new-message__option-buttons", "Self-Destruct");
    await flushPromises();
    clickIn(".self-destroy .v-tabs", "After Being Opened for");
    await flushPromises();
    clickIn(".self-destroy .v-window-item--active .v-card-actions", "Apply");
    await flushPromises();
    expect(vm.destructionSettings).toEqual({ countdown: 0 });
    expect(wrapper.find('.new-message__options-bar [aria-label="Self-Destruct"]').exists()).toBe(true);
    expect(wrapper.get(".new-message__options-bar").text()).not.toMatch(/\d+ seconds/);
  });

  it("shows the recorder in place of the send button while the field is empty", async () => {
    const { wrapper, type } = compose();
    expect(wrapper.find('[aria-label="Record voice message"]').exists()).toBe(true);
    expect(wrapper.find('[aria-label="Send"]').exists()).toBe(false);
    await type("x");
    expect(wrapper.find('[aria-label="Record voice message"]').exists()).toBe(false);
    expect(wrapper.find('[aria-label="Send"]').exists()).toBe(true);
  });
});
