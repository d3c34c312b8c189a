// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../../core/logger";
import { currentLanguage, setCurrentLanguage } from "../../texts/i18n";
import { freshLocalData, mountChatPage, received, settle, singleChat, type ChatPage } from "../testing/chatPageKit";

/**
 * Kept outside the tests so that afterEach can unmount the page even when an assertion stops a
 * test halfway.
 */
let page: ChatPage | undefined;
let lines: string[];

// Local data is emptied before a page mounts, so chats and preferences come from the options each
// test passes to mountChatPage. The log sink collects the lines in place of the normal output.
beforeEach(async () => {
  await freshLocalData();
  lines = [];
  setLogSink((_level, line) => lines.push(line));
  // Just the listed timer functions and Date are replaced; promises keep resolving for real, so a
  // test can await the page while its loops stand still. Months count from 0, so the clock starts
  // at noon local time on 15 May 2024.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"], now: new Date(2024, 4, 15, 12, 0) });
});
// The page is unmounted while the fake timers are still installed, so that the timers it set are
// cleared by the same fake functions that made them. The language goes back to English because the
// first start-up test switches it to German.
afterEach(() => {
  page?.unmount();
  page = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
  setLogSink(null);
  setCurrentLanguage("en");
});

/**
 * Gives the action names in the order they were dispatched, for checks on sequence; `page.of`
 * gives the payloads of one action instead.
 */
const names = (p: ChatPage) => p.dispatched.map((entry) => entry.type);

describe("the chat page's start-up", () => {
  it("opens the route's chat at mount, then refreshes, reads the chats, takes the language and starts the loops", async () => {
    const chat = singleChat();
    page = await mountChatPage({
      route: `/chat/${chat.guid}`,
      chats: [chat],
      account: { domainIndex: true },
      preferences: [{ name: "language", value: "de" }],
    });
    await settle();
    // These two actions are taken out first, so it does not matter where they fall between the
    // others. The slice then fixes the order of the first seven and leaves open what follows.
    const started = names(page).filter((name) => name !== "storePreference" && name !== "updateOnlineState");
    expect(started.slice(0, 7)).toEqual([
      "loadMessages",
      "switchChat",
      "resetBadge",
      "reloadConfigVersionChanges",
      "syncDomainContacts",
      "loadChats",
      "checkIfActiveChat",
    ]);
    expect(page.of("loadMessages")[0]).toEqual({ chatId: chat.guid });
    expect(page.of("reloadConfigVersionChanges")).toEqual([{ refreshAllStores: true }]);
    expect(page.of("syncDomainContacts")).toEqual([{}]);
    expect(page.of("resetBadge")).toEqual([{}]);
    expect(currentLanguage()).toBe("de");
    // Nothing of the route's chat is restored at mount; the loops begin 2 s after the start-up.
    expect(page.of("restoreQueuedMessages")).toEqual([]);
    expect(page.of("getRawMessages")).toEqual([]);
    expect(page.view().find(".chat-row").exists()).toBe(true);
    expect(document.documentElement.classList.contains("chat-frame")).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.of("getRawMessages")).toEqual([{ prioOneMessagesOnly: true }]);
  });

  it("shows progress until the chats are read, and loads nothing for chat 0", async () => {
    let release!: () => void;
    // A promise runs its executor at once, so `release` is assigned before the page mounts. Until
    // it is called, the start-up stands at the refresh and the progress bar can be examined.
    const held = new Promise<void>((resolve) => (release = resolve));
    page = await mountChatPage({ stubs: { reloadConfigVersionChanges: () => held } });
    expect(page.view().find('[role="progressbar"]').attributes("aria-label")).toBe("Loading your chats");
    expect(page.of("loadMessages")).toEqual([]);
    expect(page.of("switchChat")).toEqual([]);
    expect(page.of("resetBadge")).toEqual([]);
    expect(page.of("syncDomainContacts")).toEqual([]);
    release();
    await settle();
    expect(page.view().find('[role="progressbar"]').exists()).toBe(false);
    expect(page.view().find(".chat-main-placeholder").exists()).toBe(true);
  });

  it("logs a failed refresh and a failed chat list with text, status and ident only, and goes on", async () => {
    // The object carries the request's and the reply's data beside the three parts that may be
    // logged. Whole lines are compared below, so the test fails as soon as any of that data
    // reaches the log.
    const refusal = { message: "busy", ident: "ERR-0001", response: { status: 500, data: "the reply" }, config: { data: "cmd=x&password=secret" } };
    page = await mountChatPage({
      stubs: {
        reloadConfigVersionChanges: () => Promise.reject(refusal),
        loadChats: () => Promise.reject(new Error("disk full")),
      },
    });
    await settle();
    // Two lines prove that the chat list is still read after the refresh has failed. The second
    // error has neither status nor ident, so its line ends with the message.
    expect(lines.filter((line) => line.includes("error initializing chat frame"))).toEqual([
      "CHAT-FRAME: error initializing chat frame: busy, status 500, ERR-0001",
      "CHAT-FRAME: error initializing chat frame: disk full",
    ]);
    // The loops must start on time even though both steps before them failed.
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.of("getRawMessages")).toHaveLength(1);
  });

  it("stops its loops, its class and its subscription when it is left", async () => {
    page = await mountChatPage();
    await settle();
    await page.router.push("/");
    await settle();
    expect(document.documentElement.classList.contains("chat-frame")).toBe(false);
    // Counted after the route change has settled, so actions sent on leaving do not matter. A
    // minute of fake time then gives any timer left behind the chance to dispatch, and the slice
    // would name the action.
    const before = page.dispatched.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(page.dispatched.slice(before)).toEqual([]);
  });
});

describe("changing chat by route", () => {
  it("restores the queue of every chat at the first change, and of the target chat at the next", async () => {
    const [a, b] = [singleChat(), singleChat({ members: ["0:{other}", "0:{00000000-0000-4000-8000-0000000000aa}"] })];
    // No route is given, so the page starts without an open chat and the push to the first chat is
    // the first change.
    page = await mountChatPage({ chats: [a, b] });
    await settle();
    await page.router.push(`/chat/${a.guid}`);
    await settle();
    expect(page.view().vm.activeChat).toBe(a.guid);
    expect(page.view().vm.restoreAllQueuedMessagesComplete).toBe(true);
    await page.router.push(`/chat/${b.guid}`);
    await settle();
    // The null payload stands for all chats and is sent once, at the change to `a`; after that
    // restoreAllQueuedMessagesComplete is true, and the change to `b` names `b` alone.
    expect(page.of("restoreQueuedMessages")).toEqual([{ chatId: null }, { chatId: b.guid }]);
    expect(page.of("loadMessages")).toEqual([{ chatId: a.guid }, { chatId: b.guid }]);
  });

  it("sets the open chat and the chat list at once, before the chat's messages are loaded", async () => {
    const chat = singleChat();
    page = await mountChatPage({ chats: [chat] });
    await settle();
    // Moves the menu away from the chat list, so that "chatList" at the end can only come from the
    // change of chat.
    page.view().vm.selectMenuEntry("contacts");
    // The push is deliberately not awaited: waitFor returns as soon as activeChat has changed, and
    // the menu is checked right then, without settling first.
    void page.router.push(`/chat/${chat.guid}`);
    await vi.waitFor(() => expect(page!.view().vm.activeChat).toBe(chat.guid));
    expect(page.view().vm.selectedMenuEntry).toBe("chatList");
  });

  it("waits with the first restore until the start-up has read the chats", async () => {
    const chat = singleChat();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    page = await mountChatPage({
      chats: [chat],
      stubs: { loadChats: (_payload, store) => held.then(() => store.commit("chats", [chat])) },
    });
    await page.router.push(`/chat/${chat.guid}`);
    await settle();
    // The route change has settled by now, so the restore is missing because the chats are, not
    // because the change is still under way.
    expect(page.of("restoreQueuedMessages")).toEqual([]);
    release();
    await settle();
    expect(page.of("restoreQueuedMessages")).toEqual([{ chatId: null }]);
  });

  it("pushes nothing when the open chat is chosen again", async () => {
    const chat = singleChat();
    page = await mountChatPage({ route: `/chat/${chat.guid}`, chats: [chat] });
    await settle();
    // Spied on after the start-up, so that just the pushes made by changeChat count. The second id
    // is not among the chats passed in and is still pushed.
    const push = vi.spyOn(page.router, "push");
    page.view().vm.changeChat(chat.guid);
    expect(push).not.toHaveBeenCalled();
    page.view().vm.changeChat("7:{another}");
    expect(push).toHaveBeenCalledWith({ name: "chat", params: { id: "7:{another}" } });
  });

  it("scrolls to a message chosen twice both times", async () => {
    const chat = singleChat();
    const messages = Array.from({ length: 3 }, () => received(chat.guid));
    page = await mountChatPage({ route: `/chat/${chat.guid}`, chats: [chat], messages });
    await settle();
    // Replaced on the prototype, so a scroll of any element is recorded; `mock.contexts` holds the
    // element of each call, and its id is the message's guid.
    const scrolled = vi.spyOn(HTMLElement.prototype, "scrollIntoView").mockImplementation(() => undefined);
    const main = page.main();
    // The second round selects the same guid again. A Vue watcher does not fire when a value stays
    // equal, so a page that merely stored the guid would scroll once.
    for (let i = 0; i < 2; i++) {
      main.vm.$emit("selectEntry", messages[0].guid);
      await vi.advanceTimersByTimeAsync(100);
    }
    const targets = scrolled.mock.contexts.map((element) => (element as HTMLElement).id);
    expect(targets).toEqual([messages[0].guid, messages[0].guid]);
  });
});

describe("notices of the chat page", () => {
  it("asks about notifications only while the stored answer is exactly false, and not again once answered", async () => {
    page = await mountChatPage({ preferences: [{ name: "pushMessageInquiryCompleted", value: false }] });
    await settle();
    // A function rather than a stored element, because the dialog has to be looked up anew after
    // the click removes it.
    const dialog = () => document.body.querySelector(".simple-dialog");
    expect(dialog()?.textContent).toContain("Notifications");
    expect(dialog()?.querySelectorAll(".pref-notify-inquiry [role=switch], .pref-notify-inquiry input[type=checkbox]").length).toBe(3);
    (document.body.querySelector(".pref-notify-inquiry-cancel") as HTMLElement).click();
    await settle();
    expect(dialog()).toBeNull();
    // Cancelling counts as an answer too: the preference turns from false to true, and true is one
    // of the values that do not ask in the next test.
    expect(page.store.getters.getPreference("pushMessageInquiryCompleted")).toBe(true);
  });

  it.each([
    ["no answer stored", []],
    ["an answer", [{ name: "pushMessageInquiryCompleted", value: true }]],
  ])("does not ask with %s", async (_case, preferences) => {
    page = await mountChatPage({ preferences });
    await settle();
    expect(document.body.querySelector(".simple-dialog")).toBeNull();
  });

  it("tells that an attachment is gone until its button is pressed", async () => {
    const chat = singleChat();
    page = await mountChatPage({ route: `/chat/${chat.guid}`, chats: [chat] });
    await settle();
    // The event is emitted by hand on the main pane, so what is tested is the page's reaction and
    // no real attachment is needed.
    page.main().vm.$emit("attachmentNotAvailable");
    await settle();
    expect(document.body.querySelector(".simple-dialog")?.textContent).toContain("The attachment is no longer available");
    (document.body.querySelector(".attachment-notice-ok") as HTMLElement).click();
    await settle();
    expect(document.body.querySelector(".simple-dialog")).toBeNull();
  });
});
