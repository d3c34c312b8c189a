// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nextTick } from "vue";
import { flushPromises } from "@vue/test-utils";
import { setLogSink } from "../../core/logger";
import { installCallWindowManager } from "../../shell/calls/callWindows";
import { SYSTEM_ACCOUNT_GUID, type MessageRecord } from "../../state/records";
import { CHAT_GUID, GROUP_GUID, MEMBER_GUID, OWN_GUID, PARTNER_GUID, mountScreen, screenStore, type ScreenStoreOptions } from "../testing/chatScreenKit";
import ChatMessage from "./ChatMessage.vue";
import MessageCountdown from "./MessageCountdown.vue";
import { menuActions } from "./messageBubble";
import MessageInfo from "./MessageInfo.vue";
import systemAccountPicture from "../../assets/messages/system-account.svg";

/**
 * Mounts a single message bubble on a stubbed store and checks how it looks and what it does for
 * each kind of message: content, state icon, author, menu, quoting, download and self-destruction.
 * Test messages come from received and own, show mounts them, and openMenu walks through the menu
 * as a user would. Results are read from the DOM, from emitted events, from the recorded store
 * actions and from two shared lists, the saved files and the log lines. Both lists are emptied
 * before each test, and the call window manager is removed after each.
 */
const saved: { blob: Blob; name: string }[] = [];
// Vitest moves this mock above the imports, so the factory may run before the list exists. That
// works because the list is touched only inside saveAs, when a download really happens.
vi.mock("file-saver", () => ({ saveAs: (blob: Blob, name: string) => saved.push({ blob, name }) }));

/**
 * The instant is 12:07 UTC. The bubble's 14:07 checked below therefore depends on the time being
 * formatted for a zone two hours ahead of UTC.
 */
const SENT_AT = new Date("2024-05-06T14:07:00+02:00").getTime();
/**
 * Serves as preview, contact image and attachment data. The part after the comma comes back alone
 * as the content of a quoted picture.
 */
const PNG = "data:image/png;base64,iVBORw0KGgo=";

/**
 * The defaults describe a message that has been read, so a mount reports nothing unless a test
 * sets another status. The guid is fixed, which lets tests call this again just to get the
 * expected id.
 */
function received(fields: Partial<MessageRecord> = {}): MessageRecord {
  return { guid: "100:{aaaaaaaa-0000-4000-8000-000000000001}", chatId: CHAT_GUID, from: PARTNER_GUID, to: OWN_GUID, datesend: SENT_AT, status: "read", contentType: "text/plain", message: "hello", ...fields };
}

/**
 * Swaps sender and recipient of the received message. The caller's fields are spread last and win
 * over both sets of defaults.
 */
function own(fields: Partial<MessageRecord> = {}): MessageRecord {
  return received({ from: OWN_GUID, to: PARTNER_GUID, status: "send", ...fields });
}

/**
 * Returns the store and its recorded calls together with the wrapper. The chat id is taken from
 * the message, so a group message needs just isGroup among the props.
 */
function show(message: MessageRecord, props: Record<string, unknown> = {}, options: ScreenStoreOptions = {}) {
  const bed = screenStore(options);
  const wrapper = mountScreen(ChatMessage, bed.store, { props: { message, chatId: message.chatId, ...props } });
  return { ...bed, wrapper };
}

/**
 * Enters the bubble first, which brings out the menu button, and then clicks it. The labels come
 * back in the order shown, so a comparison checks both which entries are offered and how they are
 * sorted.
 */
async function openMenu(wrapper: ReturnType<typeof show>["wrapper"]): Promise<string[]> {
  await wrapper.find(".msgbox").trigger("mouseenter");
  await wrapper.find('[aria-label="Message actions"]').trigger("click");
  return wrapper.findAll('[role="menuitem"]').map((item) => item.attributes("aria-label") ?? "");
}

let logs: string[];
beforeEach(() => {
  saved.length = 0;
  logs = [];
  // Level and text are joined into one string, so a test can match the severity and the start of
  // the line together.
  setLogSink((level, line) => logs.push(`${level} ${line}`));
});
// Some tests attach elements to the document or install a call window manager. Left in place, they
// would change which menu entries or elements the next test finds.
afterEach(() => {
  setLogSink(null);
  installCallWindowManager(null);
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("ChatMessage kinds", () => {
  it.each([
    ["a plain text as markdown", received({ message: "some *bold* words" }), ".message-markdown em", "bold"],
    ["emoji alone, large", received({ message: "😀😀" }), ".emoji-display.bigEmoji", ""],
    ["a news entry's text and title", received({ contentType: "text/rss", message: JSON.stringify({ title: "Title <b>", text: "News", link: "https://ex.com/n" }) }), ".message-rss-title", "Title <b>"],
    ["a news entry that is no JSON, as plain text", received({ contentType: "text/rss", message: "not { json" }), ".emoji-display", "not { json"],
    ["a call invite as its mark, never its text", received({ contentType: "text/x-kelvra-call-invite", message: "secret@room@srv" }), ".call-msg", ""],
    ["a contact card", received({ contentType: "text/x-vcard", message: "BEGIN:VCARD", accountNickname: "Carl" }), ".contact-display", "Carl"],
    ["a picture with its caption", received({ contentType: "image/jpeg", attachment: "att-1", preview: PNG, message: "caption" }), ".chat-preview img", ""],
    ["a location", received({ contentType: "model/location", location: { lat: 1, lon: 2 }, message: null }), ".chat-preview", ""],
  ])("shows %s", (_name, message, selector, text) => {
    const { wrapper } = show(message);
    const part = wrapper.find(selector);
    expect(part.exists()).toBe(true);
    expect(part.text()).toContain(text);
    // Guards the call invite row: its text carries the room and password, which must not reach the
    // screen. For the other rows the check holds anyway.
    expect(wrapper.text()).not.toContain("secret");
    expect(wrapper.find(".message-time").text()).toBe("14:07");
  });

  // Without a readTime the message counts as unopened, so neither its text nor the quote in it may
  // be rendered. The mount must not report it read either, although its status is received; that
  // waits for the click on Show.
  it("shows a received self-destructing message only as Show, reports it read on Show alone, and offers no menu", async () => {
    const { wrapper } = show(received({ countdown: 10, status: "received", message: "burn", citation: { msgGuid: "x", Content: "quoted", "Content-Type": "text/plain" } }));
    expect(wrapper.emitted("markAsRead")).toBeUndefined();
    expect(wrapper.text()).not.toContain("burn");
    expect(wrapper.text()).not.toContain("quoted");
    expect(wrapper.findComponent(MessageCountdown).exists()).toBe(false);
    expect(wrapper.find('[aria-label="Message actions"]').exists()).toBe(false);
    expect(wrapper.find(".msgbox").classes()).toContain("self-destruct-unread");
    await wrapper.get("button.self-destruct-show").trigger("click");
    expect(wrapper.emitted("markAsRead")).toHaveLength(1);
  });

  it("shows an opened self-destructing message with its bar and content", () => {
    // The readTime is what turns the covered message into an open one; the countdown value is the
    // same as in the test before.
    const { wrapper } = show(received({ countdown: 10, readTime: Date.now(), message: "burn" }));
    expect(wrapper.findComponent(MessageCountdown).props()).toMatchObject({ countdown: 10, ownMessage: false });
    expect(wrapper.text()).toContain("burn");
    expect(wrapper.find(".msgbox").classes()).toContain("self-destruct");
  });

  it("shows nothing of a call control message", () => {
    const { wrapper } = show(received({ contentType: "application/x-kelvra-control-message", message: "{}" }));
    expect(wrapper.find(".message-meta").exists()).toBe(false);
    expect(wrapper.find('[aria-label="Message actions"]').exists()).toBe(false);
    // The box itself still exists, so the row can be found, but it has no text, time or menu.
    expect(wrapper.find(".msgbox").text()).toBe("");
  });

  // Reporting at mount needs three things together: a received message, the status received and no
  // system message. Each of the last three lines breaks one of them.
  it("reports a received unread message read at mount, and neither an own, a read nor a system one", () => {
    expect(show(received({ status: "received" })).wrapper.emitted("markAsRead")).toHaveLength(1);
    expect(show(received({ status: "read" })).wrapper.emitted("markAsRead")).toBeUndefined();
    expect(show(own({ status: "send" })).wrapper.emitted("markAsRead")).toBeUndefined();
    expect(show(received({ status: "received", systemMessage: true, message: { id: "systemMsg.SYS_0003" } })).wrapper.emitted("markAsRead")).toBeUndefined();
  });

  it("marks a received important message", () => {
    const { wrapper } = show(received({ importance: true }));
    expect(wrapper.find(".message-importance").text()).toBe("Important");
    // The mark is for the recipient; the sender's own bubble goes without it even though the field
    // is set.
    expect(show(own({ importance: true })).wrapper.find(".message-importance").exists()).toBe(false);
  });

  it("offers more... only for a web address, and shows a hostile title as text", () => {
    const safe = show(received({ contentType: "text/rss", message: JSON.stringify({ title: "<img src=x onerror=alert(1)>", text: "t", link: "https://ex.com/a" }) })).wrapper;
    // The link opens in a new tab, and rel keeps that page from reaching back to this window and
    // from learning where the click came from.
    expect(safe.find("a.message-rss-link").attributes()).toMatchObject({ href: "https://ex.com/a", target: "_blank", rel: "noopener noreferrer" });
    expect(safe.find("img[src='x']").exists()).toBe(false);
    // The second entry shows that upper and lower case make no difference to the scheme. The
    // number shows that a link of the wrong type must leave the entry rendered without an error.
    for (const link of ["javascript:alert(1)", "JaVaScRiPt:alert(1)", "data:text/html,x", "", 42]) {
      const wrapper = show(received({ contentType: "text/rss", message: JSON.stringify({ title: "T", text: "t", link }) })).wrapper;
      expect(wrapper.find("a.message-rss-link").exists()).toBe(false);
    }
  });

  it("isolates the direction of every text, so that an override never moves the time", () => {
    // U+202E reverses the direction of the text after it. With dir set to auto, HTML isolates the
    // element, so the reversal ends at its border and cannot spread to the time.
    const { wrapper } = show(received({ message: "abc\u202Edef" }), { isGroup: true }, {});
    expect(wrapper.find(".message-text").attributes("dir")).toBe("auto");
    const meta = wrapper.find(".message-meta");
    expect(meta.exists()).toBe(true);
    // The time is outside the text's element.
    expect(wrapper.find(".message-text").element.contains(meta.element)).toBe(false);
  });
});

describe("ChatMessage state icons", () => {
  // Delivered and read share the same icon and differ in colour, so the label is what tells them
  // apart for someone who does not see colours.
  it.each([
    ["unsend", "clock", "grey", "Sending"],
    ["send", "check", "grey", "Sent"],
    ["received", "checkDouble", "grey", "Delivered"],
    ["read", "checkDouble", "blue", "Read"],
    ["lost", "exclamationTriangle", "grey", "Not sent"],
  ])("shows %s as %s in %s", (status, icon, colour, label) => {
    const { wrapper } = show(own({ status: status as MessageRecord["status"] }));
    const state = wrapper.get(".message-state");
    expect(state.classes()).toContain(`message-state--${icon}`);
    expect(state.classes()).toContain(`text-${colour}`);
    expect(state.attributes("aria-label")).toBe(label);
    // Icons are often hidden from screen readers as decoration. This one carries the state and has
    // to stay readable.
    expect(state.attributes("aria-hidden")).toBe("false");
  });

  it("shows no state for a received message", () => {
    expect(show(received()).wrapper.find(".message-state").exists()).toBe(false);
  });
});

describe("ChatMessage avatar and author", () => {
  it("names the author of a group message in the colour of its first letter", () => {
    const { wrapper } = show(received({ chatId: GROUP_GUID, from: MEMBER_GUID }), { isGroup: true });
    const author = wrapper.get(".message-author");
    expect(author.text()).toBe("anton");
    // The colour depends on the nickname's first letter, here an a, so the same author keeps one
    // colour in each message.
    expect(author.attributes("style")).toContain("color: #AD439E");
  });

  // The stranger's message brings a nickname of its own, yet no author line appears: the sender
  // has to be among the contacts. The system account is a contact here and is left out because of
  // its systemAccount flag.
  it.each([
    ["an own message", own({ chatId: GROUP_GUID })],
    ["a sender who is no contact", received({ chatId: GROUP_GUID, from: "0:{99999999-9999-4999-8999-999999999999}", nickname: "Stranger" })],
    ["the system account", received({ chatId: GROUP_GUID, from: SYSTEM_ACCOUNT_GUID })],
  ])("names no author for %s", (_name, message) => {
    const contacts = [{ guid: SYSTEM_ACCOUNT_GUID, nickname: "System", systemAccount: true }];
    const { wrapper } = show(message, { isGroup: true }, { contacts: [...contacts, { guid: PARTNER_GUID, nickname: "Paula" }] });
    expect(wrapper.find(".message-author").exists()).toBe(false);
  });

  it("names no author in a one-to-one chat", () => {
    expect(show(received()).wrapper.find(".message-author").exists()).toBe(false);
  });

  // The contact entry of the system account has no image, so its picture comes from the bundled
  // asset, chosen by the flag. For a stranger there is no picture element at all, not one with an
  // empty source.
  it("draws the system account's own picture, a contact's image, and nothing for a stranger", () => {
    const system = show(received({ from: SYSTEM_ACCOUNT_GUID }), {}, { contacts: [{ guid: SYSTEM_ACCOUNT_GUID, systemAccount: true }] }).wrapper;
    expect(system.get(".message-avatar__picture").attributes("src")).toBe(systemAccountPicture);
    const pictured = show(received(), {}, { contacts: [{ guid: PARTNER_GUID, nickname: "Paula", image: PNG }] }).wrapper;
    expect(pictured.get(".message-avatar__picture").attributes("src")).toBe(PNG);
    const stranger = show(received({ from: "0:{99999999-9999-4999-8999-999999999999}" })).wrapper;
    expect(stranger.find(".message-avatar__picture").exists()).toBe(false);
  });
});

describe("ChatMessage system lines", () => {
  // Both the first and the last parameter look like text keys, but just the first is translated. A
  // user may carry a name that spells a key path, so a parameter must not be looked up merely
  // because of its form.
  it.each([
    ["a known text key among the parameters is translated", { user: "commons.lbl-unknown" }, "Unknown has joined the group."],
    ["a name is shown as written", { user: "Zoe <b>" }, "Zoe <b> has joined the group."],
    ["a name that spells a key path is shown as written", { user: "chat-message.delete-msg" }, "chat-message.delete-msg has joined the group."],
  ])("%s", (_name, params, shown) => {
    const { wrapper } = show(received({ systemMessage: true, message: { id: "systemMsg.SYS_0001", params } }));
    expect(wrapper.get(".system-message").text()).toBe(shown);
    expect(wrapper.find(".system-message b").exists()).toBe(false);
    expect(wrapper.find(".message-meta").exists()).toBe(false);
    // The system line carries the message's guid as its id like an ordinary row, so code that
    // looks up rows by id finds it too.
    expect(wrapper.get(".system-message").attributes("id")).toBe(received().guid);
  });

  it("stays empty without a text key", () => {
    const { wrapper } = show(received({ systemMessage: true, message: { id: "" } }));
    expect(wrapper.get(".system-message").text()).toBe("");
  });
});

describe("ChatMessage menu", () => {
  // A call invite offers Rejoin for this long after it was sent, which is 14,400,000 ms.
  const FOUR_HOURS = 4 * 60 * 60 * 1000;
  // Installs a manager that can make calls and has none running. The teardown removes it, so each
  // test that needs Rejoin has to call this again.
  const calls = () => installCallWindowManager({ canMakeCalls: () => true, isCallActive: () => false, myAVCallServer: () => "meet.local", joinJitsiCall: vi.fn() });

  // The table is built when the tests are collected, so the invites age a little before their test
  // runs. The first one has a minute to spare for that; the second is past the limit by 1 ms and
  // can only get older.
  it.each([
    ["an own self-destructing message", own({ countdown: 30 }), {}, ["Info", "Delete"]],
    ["a call invite under 4 h old", received({ contentType: "text/x-kelvra-call-invite", message: "pw@room", datesend: Date.now() - FOUR_HOURS + 60000 }), {}, ["Rejoin audio call", "Rejoin video call", "Delete"]],
    ["a call invite over 4 h old", received({ contentType: "text/x-kelvra-call-invite", message: "pw@room", datesend: Date.now() - FOUR_HOURS - 1 }), {}, ["Delete"]],
    ["a picture with attachments forbidden", received({ contentType: "image/jpeg", attachment: "att-1", preview: PNG }), { disableSendMedia: "true" }, ["Reply", "Download", "Delete"]],
    ["a location", received({ contentType: "model/location", location: {} }), {}, ["Reply", "Delete"]],
    ["plain text with export on", received(), {}, ["Reply", "Forward", "Download", "Delete"]],
    ["plain text with export off", received(), { disableExportChat: "true" }, ["Reply", "Forward", "Delete"]],
    ["a picture with downloads off", received({ contentType: "image/jpeg", attachment: "att-1", preview: PNG }), { disableSaveToCameraRoll: "true" }, ["Reply", "Forward", "Delete"]],
  ])("for %s", async (_name, message, companyConfig, offered) => {
    // Installed for each row, so that a missing Rejoin comes from the message and its age and not
    // from a missing manager. The company switches are strings, and two different ones remove
    // Download: disableExportChat for a text, disableSaveToCameraRoll for a picture.
    calls();
    const { wrapper } = show(message, {}, { companyConfig });
    expect(await openMenu(wrapper)).toEqual(offered);
  });

  // Read-only takes away just the entry that would write into this chat. Forward stays, since it
  // leads to another one.
  it("offers no Reply while the chat is read-only", async () => {
    const { wrapper } = show(received(), { readonly: true });
    expect(await openMenu(wrapper)).toEqual(["Forward", "Download", "Delete"]);
  });

  it("offers no Rejoin while no call window manager is there", async () => {
    // The invite is brand new, so its age cannot be the reason that Rejoin is missing.
    const { wrapper } = show(received({ contentType: "text/x-kelvra-call-invite", message: "pw@room", datesend: Date.now() }));
    expect(await openMenu(wrapper)).toEqual(["Delete"]);
  });

  // Calls the rule function directly, without a bubble, so the facts can be set one at a time.
  // Forbidden attachments take Forward from a picture but not from a text, and a destruction time
  // limits the menu just as a countdown does.
  it.each([
    ["an own text", own(), {}, ["info", "reply", "forward", "download", "delete"]],
    ["an own self-destructing text", own({ destruction: Date.now() + 1000 }), {}, ["info", "delete"]],
    ["a received text with attachments forbidden", received(), { isAttachmentAllowed: false }, ["reply", "forward", "download", "delete"]],
    ["a received picture with attachments forbidden", received({ contentType: "image/jpeg", attachment: "a" }), { isAttachmentAllowed: false }, ["reply", "download", "delete"]],
    ["a location", received({ contentType: "model/location" }), {}, ["reply", "delete"]],
    ["a call invite", received({ contentType: "text/x-kelvra-call-invite" }), { canRejoinAVCall: true }, ["rejoinAudio", "rejoinVideo", "delete"]],
  ])("rules: %s", (_name, message, facts, actions) => {
    // The base permits all but rejoining, and each row overrides what it is about. Ownership is
    // worked out from the sender, so it cannot contradict the message.
    const base = { ownMessage: message.from === OWN_GUID, readonly: false, isAttachmentAllowed: true, isDownloadAllowed: true, isChatExportAllowed: true, canRejoinAVCall: false };
    expect(menuActions(message, { ...base, ...facts })).toEqual(actions);
  });

  it("rejoins a call on the invite's server, or the default one without it", async () => {
    const join = vi.fn();
    installCallWindowManager({ canMakeCalls: () => true, isCallActive: () => false, myAVCallServer: () => "meet.local", joinJitsiCall: join });
    for (const [text, server] of [["pw@room@other.srv", "other.srv"], ["pw@room", "meet.local"]]) {
      const { wrapper } = show(received({ contentType: "text/x-kelvra-call-invite", message: text, datesend: Date.now() }), { isGroup: true }, { preferences: { MoxilID: "ACC123" } });
      await openMenu(wrapper);
      await wrapper.get('[aria-label="Rejoin video call"]').trigger("click");
      // One mock serves both rounds of the loop, so the last call has to be compared; a check for
      // any matching call could be met by the earlier round.
      expect(join).toHaveBeenLastCalledWith("room", "pw", server, "Mara Own", "ACC123", false, true);
    }
  });

  it("deletes at once, and keeps going when the service refuses", async () => {
    // The refusal is a plain object with an ident and not an Error, so the handler must not count
    // on an Error's properties.
    const { wrapper, calls: recorded } = show(received(), {}, { stubs: { deleteMessageWithConfirm: () => Promise.reject({ ident: "ERR-0001", message: "no" }) } });
    await openMenu(wrapper);
    await wrapper.get('[aria-label="Delete"]').trigger("click");
    await flushPromises();
    // One request and no second attempt: a refused deletion ends as a warning in the log, and the
    // rejection must not escape the click handler.
    expect(recorded.filter((call) => call.action === "deleteMessageWithConfirm")).toHaveLength(1);
    expect(logs.some((line) => line.startsWith("warn CHAT-MESSAGE: deletion of"))).toBe(true);
  });

  it("hides the menu button when the pointer leaves, and closes the menu", async () => {
    const { wrapper } = show(received());
    await openMenu(wrapper);
    expect(wrapper.find('[role="menu"]').exists()).toBe(true);
    await wrapper.find(".msgbox").trigger("mouseleave");
    expect(wrapper.find('[role="menu"]').exists()).toBe(false);
    // The menu is removed from the DOM, while its button merely gets a class. It has to stay there
    // so that the keyboard can still reach it.
    expect(wrapper.get('[aria-label="Message actions"]').classes()).toContain("message-menu-button--hidden");
  });
});

describe("ChatMessage menu button before the bubble is entered", () => {
  // No mouseenter comes first here, as with someone using just the keyboard. The click alone must
  // open the menu, although the button still carries its hidden class.
  it("opens the menu from the keyboard at once", async () => {
    const { wrapper } = show(received());
    const button = wrapper.get('[aria-label="Message actions"]');
    expect(button.classes()).toContain("message-menu-button--hidden");
    await button.trigger("click");
    expect(wrapper.findAll('[role="menuitem"]').length).toBeGreaterThan(0);
    expect(wrapper.get('[aria-label="Message actions"]').attributes("aria-expanded")).toBe("true");
  });

  it("keeps the focus when the focus reaches it first", async () => {
    const { wrapper } = show(received());
    // An element can take the focus only while it is part of the document, so the bubble is
    // attached before focus is called.
    document.body.appendChild(wrapper.element.parentElement ?? wrapper.element);
    const plain = wrapper.get('[aria-label="Message actions"]').element as HTMLElement;
    plain.focus();
    await flushPromises();
    // Reads the focused element anew instead of comparing it with the one focused before. The
    // bubble may exchange its button when focus arrives, as long as the focus ends on a connected
    // button with the same label.
    const focused = document.activeElement as HTMLElement | null;
    expect(focused?.getAttribute("aria-label")).toBe("Message actions");
    expect(focused?.isConnected).toBe(true);
  });
});

describe("ChatMessage citation", () => {
  // Content holds what can be shown of the original and Content-Desc its caption. A picture gives
  // the bare base64 without the data URL's head, and a file without a preview gives null. The
  // attachmentType of the PDF comes from its Filetype, not from its general content type.
  it.each([
    [
      "a picture: the preview's base64 and the caption",
      received({ contentType: "image/jpeg", attachment: "att-1", preview: PNG, message: "caption", importance: true, opened: true }),
      { Content: "iVBORw0KGgo=", "Content-Desc": "caption", "Content-Type": "image/jpeg", attachmentType: "image/jpeg", importance: true, opened: true },
    ],
    ["a location: the location as JSON", received({ contentType: "model/location", location: { lat: 1.5, lon: 2 }, message: null }), { Content: '{"lat":1.5,"lon":2}', "Content-Desc": null }],
    [
      "a file without preview: no content",
      received({ contentType: "application/octetstream", Filetype: "application/pdf", attachment: "att-2", message: null }),
      { Content: null, "Content-Desc": null, attachmentType: "application/pdf" },
    ],
    ["a text: the text", received({ message: "the text" }), { Content: "the text", "Content-Desc": null, "Content-Type": "text/plain" }],
  ])("for %s", async (_name, message, expected) => {
    const { wrapper } = show(message);
    await openMenu(wrapper);
    await wrapper.get('[aria-label="Reply"]').trigger("click");
    // The wrapper keeps one array of arguments for each emission, so this takes the first argument
    // of the first event.
    const [[citation]] = wrapper.emitted("citation") as [Record<string, unknown>][];
    // The message has no nickname here, so Paula comes from the contact list. The row's own
    // expectations are spread last and add to these common fields.
    expect(citation).toMatchObject({ msgGuid: message.guid, fromGuid: PARTNER_GUID, toGuid: OWN_GUID, Nickname: "Paula", datesend: SENT_AT, ...expected });
  });

  // Pau stands in the message and Paula in the contacts, and the message wins. With neither source
  // the field is null and not undefined, so it is still present when the quote is turned into
  // JSON.
  it("takes the message's own nickname first, and none for a stranger without one", () => {
    const vm = show(received({ nickname: "Pau" })).wrapper;
    (vm.vm as unknown as { answer(): void }).answer();
    expect((vm.emitted("citation")![0][0] as Record<string, unknown>).Nickname).toBe("Pau");
    const stranger = show(received({ from: "0:{99999999-9999-4999-8999-999999999999}" })).wrapper;
    (stranger.vm as unknown as { answer(): void }).answer();
    expect((stranger.emitted("citation")![0][0] as Record<string, unknown>).Nickname).toBeNull();
  });
});

describe("ChatMessage download", () => {
  // Replaces the loading action by one that gives the chosen data; undefined stands for an
  // attachment that is gone. The wrapper is returned so that a test can download again from the
  // same bubble.
  async function download(message: MessageRecord, loaded: string | undefined) {
    const { wrapper, calls } = show(message, {}, { stubs: { loadAttachmentData: () => Promise.resolve(loaded) } });
    await (wrapper.vm as unknown as { downloadAttachment(): Promise<void> }).downloadAttachment();
    return { wrapper, calls };
  }
  // Compares raw bytes, since reading the blob as text would drop a byte-order mark and change
  // bytes that are not valid UTF-8.
  const bytes = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

  // The second row has a direction override in its name, which would make the ending look like
  // another one on screen. It becomes an underscore, so the real ending .exe stays visible.
  it.each([
    ["its file name", { Filename: "report.pdf", Filetype: "application/pdf", contentType: "application/octetstream" }, "report.pdf", "application/pdf"],
    ["a file name without its direction overrides", { Filename: "invoice\u202Efdp.exe", Filetype: "application/x-msdownload", contentType: "application/octetstream" }, "invoice_fdp.exe", "application/x-msdownload"],
    ["download and the type's part after the slash", { contentType: "image/jpeg" }, "download.jpeg", "image/jpeg"],
    ["download alone for a type without a slash", { contentType: "weird" }, "download", "weird"],
  ])("saves an attachment under %s", async (_name, fields, name, type) => {
    const { calls } = await download(received({ attachment: "att-1", message: null, ...fields }), "data:application/octet-stream;base64,AAEC/w==");
    expect(calls.filter((call) => call.action === "loadAttachmentData")).toHaveLength(1);
    expect(saved).toHaveLength(1);
    expect(saved[0].name).toBe(name);
    // The data URL says application/octet-stream in all rows, but the blob must get the message's
    // Filetype, or its contentType where there is none.
    expect(saved[0].blob.type).toBe(type);
    // The bytes 0 and 255 would be damaged if the data passed through a text conversion on its way
    // to the file.
    expect([...(await bytes(saved[0].blob))]).toEqual([0, 1, 2, 255]);
  });

  it("saves a text as download.txt beginning with a byte-order mark", async () => {
    await download(received({ message: "Grüße 😀" }), undefined);
    expect(saved[0].name).toBe("download.txt");
    expect(saved[0].blob.type).toBe("text/plain");
    // The first three bytes are the UTF-8 byte-order mark, by which other programs recognise the
    // encoding. The umlaut and the emoji would show a wrong one.
    expect([...(await bytes(saved[0].blob))]).toEqual([0xef, 0xbb, 0xbf, ...new TextEncoder().encode("Grüße 😀")]);
  });

  it("saves nothing when the attachment is gone, and loads it only once when it is there", async () => {
    await download(received({ contentType: "image/jpeg", attachment: "att-1", message: null }), undefined);
    expect(saved).toHaveLength(0);
    const { wrapper, calls } = await download(received({ contentType: "image/jpeg", attachment: "att-1", message: null }), PNG);
    await (wrapper.vm as unknown as { downloadAttachment(): Promise<void> }).downloadAttachment();
    // These calls belong to the second bubble alone, since each mount has its own store. Two
    // downloads gave two files but one load, so the bubble keeps the data after the first.
    expect(calls.filter((call) => call.action === "loadAttachmentData")).toHaveLength(1);
    expect(saved).toHaveLength(2);
  });
});

describe("ChatMessage attachment on click", () => {
  it("loads once; a missing one becomes the not-found mark and is reported at each click", async () => {
    // The action succeeds with undefined, which is how a missing attachment shows itself; nothing
    // is thrown.
    const { wrapper, calls } = show(received({ contentType: "image/jpeg", attachment: "att-1", preview: PNG }), {}, { stubs: { loadAttachmentData: () => Promise.resolve(undefined) } });
    await wrapper.get(".chat-preview__open").trigger("click");
    await flushPromises();
    expect(wrapper.emitted("attachmentNotAvailable")).toHaveLength(1);
    await wrapper.get(".chat-preview__open").trigger("click");
    await flushPromises();
    expect(calls.filter((call) => call.action === "loadAttachmentData")).toHaveLength(1);
    // The mark is stored in place of the data, so the second click knows the result without asking
    // again. The event is still emitted for each click, so the user gets an answer every time.
    expect((wrapper.vm as unknown as { attachment: string }).attachment).toBe("notfound");
    expect(wrapper.emitted("attachmentNotAvailable")).toHaveLength(2);
  });
});

describe("ChatMessage end of a self-destructing message", () => {
  async function expire(message: MessageRecord, stubs: ScreenStoreOptions["stubs"] = {}) {
    // The clock is faked before the mount, so that the delayed scroll is set on it and can be held
    // back until the test advances the time.
    vi.useFakeTimers();
    const { wrapper, store } = show(message, {}, { stubs });
    const order: string[] = [];
    const steps = ["hidePane", "deleteMedia", "deleteMessageWithConfirm"];
    // Notes an action as it is dispatched, before its handler runs. A deletion that the service
    // refuses therefore still appears in the order.
    store.subscribeAction({ before: (action) => void (steps.includes(action.type) && order.push(action.type)) });
    const list = document.createElement("div");
    list.id = "messages";
    // The emulated DOM computes no layout, so the height is given by hand. The value 900 then
    // shows up as scrollTop if the list was scrolled to its end.
    Object.defineProperty(list, "scrollHeight", { value: 900 });
    document.body.appendChild(list);
    // Emits the countdown's own event instead of waiting 30 s, so these tests cover what the
    // bubble does at the end and not the counting.
    wrapper.findComponent(MessageCountdown).vm.$emit("message-expired");
    await flushPromises();
    // Both values are read before the clock moves: the bubble has to be marked expired first, and
    // the scroll must not have happened yet.
    const expiredBeforeScroll = wrapper.find(".msgbox").classes().includes("expired");
    const scrolledBefore = list.scrollTop;
    await vi.advanceTimersByTimeAsync(100);
    return { wrapper, order, expiredBeforeScroll, scrolledBefore, scrolled: list.scrollTop };
  }

  it("closes the main pane, deletes the attachment, then the message, scrolls 100 ms later and shows the empty box", async () => {
    const run = await expire(received({ countdown: 30, readTime: Date.now(), attachment: "att-9", contentType: "image/jpeg", preview: PNG }));
    // The pane goes first because it may be showing the attachment about to be deleted. The
    // attachment goes before the message, which holds the reference to it.
    expect(run.order).toEqual(["hidePane", "deleteMedia", "deleteMessageWithConfirm"]);
    expect(run.expiredBeforeScroll).toBe(true);
    expect(run.scrolledBefore).toBe(0);
    expect(run.scrolled).toBe(900);
    await nextTick();
    expect(run.wrapper.find(".message-meta").exists()).toBe(false);
    expect(run.wrapper.find(".msgbox").text()).toBe("");
    // The row stays in place as an empty box after the message is deleted; the class on the row
    // marks that state.
    expect(run.wrapper.find(".message-row").classes()).toContain("expired-container");
  });

  it("skips the attachment step without one, and still ends expired when the service refuses the deletion", async () => {
    const run = await expire(received({ countdown: 30, readTime: Date.now() }), { deleteMessageWithConfirm: () => Promise.reject(new Error("communication error")) });
    // With no attachment the middle step is skipped. The refused deletion still leaves the bubble
    // expired, so the content does not come back on screen when the service cannot be reached.
    expect(run.order).toEqual(["hidePane", "deleteMessageWithConfirm"]);
    expect(run.expiredBeforeScroll).toBe(true);
    expect(logs.some((line) => line.includes("deletion of"))).toBe(true);
  });

  it("does nothing for an own message", async () => {
    // An own message has a countdown too, or there would be nothing to emit from. Its end must set
    // off none of the steps.
    const run = await expire(own({ countdown: 5 }));
    expect(run.order).toEqual([]);
    expect(run.wrapper.find(".msgbox").classes()).not.toContain("expired");
  });
});

describe("ChatMessage info", () => {
  it("opens the message info pane at the right for the own message", async () => {
    const { wrapper, store } = show(own());
    await openMenu(wrapper);
    await wrapper.get('[role="menuitem"][aria-label="Info"]').trigger("click");
    await flushPromises();
    // Compares the component itself, not a name, so the pane must receive exactly the imported
    // MessageInfo. The id can be taken from a new own message because the guid is fixed.
    expect(store.getters.rightPane).toBe(MessageInfo);
    expect(store.getters.rightPaneProps).toMatchObject({ messageId: own().guid });
  });
});

describe("ChatMessage style flags", () => {
  // A picture without a caption gets both no-text and no-caption, the PDF just no-text. The voice
  // message gets neither, since its message field is filled, although not with a caption.
  it.each([
    ["an own text", own(), ["msgbox", "ownmessage"]],
    ["a received picture without caption", received({ contentType: "image/jpeg", Filetype: "image/jpeg", attachment: "a", preview: PNG, message: null }), ["msgbox", "no-text", "no-caption", "attachment"]],
    ["a received file with preview of an odd type", received({ contentType: "application/octetstream", Filetype: "application/pdf", attachment: "a", preview: PNG, message: null }), ["msgbox", "no-text", "attachment"]],
    ["a received voice message", received({ contentType: "audio/mpeg", Filetype: "audio/mpeg", attachment: "a", preview: PNG, message: "{}" }), ["msgbox", "attachment"]],
  ])("for %s", (_name, message, classes) => {
    // The full class list is compared, so a class too many fails as well as a missing one, and so
    // does a change in their order.
    expect(show(message).wrapper.get(".msgbox").classes()).toEqual(classes);
  });
});
