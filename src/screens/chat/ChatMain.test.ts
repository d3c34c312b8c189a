// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../../core/logger";
import { setCurrentLanguage } from "../../texts/i18n";
import type { ChatRecord, MessageRecord } from "../../state/records";
import {
  OWN,
  PARTNER,
  freshLocalData,
  layOut,
  mountChatPage,
  partnerContact,
  received,
  settle,
  singleChat,
  type ChatPage,
  type ChatPageOptions,
} from "../testing/chatPageKit";

/**
 * Mounts the chat page in an emulated DOM and checks what the open chat shows and sends: paging of
 * the message list, day chips, read reports, composer state, the attachment alert and the
 * placeholder. The tests share one page variable, so that the teardown can unmount whatever a test
 * mounted. Each test starts with fresh local data and a clock stopped at NOW, and time passes when
 * a test advances it. Changes enter through store commits, scroll events, the router or a
 * component's own methods. Each is followed by settle before the DOM or the recorded requests are
 * read.
 */
let page: ChatPage | undefined;
/**
 * Months count from 0, so this is noon on 15 May 2024 in local time. Noon leaves room to place
 * messages up to an hour back without crossing into the day before.
 */
const NOW = new Date(2024, 4, 15, 12, 0);

beforeEach(async () => {
  await freshLocalData();
  setLogSink(() => undefined);
  // The local data is prepared before the clock is faked, so its asynchronous work runs on real
  // timers. Just the timers and Date are replaced; promises and microtasks go on by themselves,
  // which the awaits in the tests rely on.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"], now: NOW });
});
// Unmounting comes first, while the fake clock is still in place, so a timer cleared at teardown
// is cleared on the clock that made it. The language is put back because the day chip test
// switches it to German.
afterEach(() => {
  page?.unmount();
  page = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
  setLogSink(null);
  setCurrentLanguage("en");
});

/**
 * The options are spread last, so a test can replace the route, chats or messages given here. The
 * page also goes into the shared variable; a test that mounts without this helper has to assign it
 * itself.
 */
async function openChat(chat: ChatRecord, messages: MessageRecord[], options: ChatPageOptions = {}): Promise<ChatPage> {
  page = await mountChatPage({ route: `/chat/${chat.guid}`, chats: [chat], messages, ...options });
  await settle();
  return page;
}

/**
 * These are functions rather than values because the list and its rows change as the page renders;
 * each call reads the current DOM.
 */
const list = () => document.getElementById("messages") as HTMLElement;
/**
 * A row's id is its message's guid, so comparing with a list of guids checks both the selection
 * and the order of the rows.
 */
const rowIds = () => Array.from(list().querySelectorAll(".chat-message-row")).map((row) => row.id);
const rowTexts = () => Array.from(list().querySelectorAll(".chat-message-text")).map((row) => row.textContent?.trim());

/**
 * Sets the position and then fires the scroll event by hand, so the list's handler runs at a known
 * point and settle can wait for its effects.
 */
async function scrollTo(top: number): Promise<void> {
  list().scrollTop = top;
  list().dispatchEvent(new Event("scroll"));
  await settle();
}

/**
 * Builds messages a minute apart, oldest first, the last one a minute before NOW. With a count of
 * 45, row 0 is at 11:15 and row 44 at 11:59, all on the same day. The given fields come after the
 * text and can replace it.
 */
function messagesOf(chatId: string, count: number, fields: Partial<MessageRecord> = {}): MessageRecord[] {
  return Array.from({ length: count }, (_, i) => received(chatId, { message: `row ${i}`, ...fields }, NOW.getTime() - (count - i) * 60_000));
}

describe("which messages are shown", () => {
  it("pages 20, 40, then all 45 as the list is scrolled to its top, and no further", async () => {
    const chat = singleChat();
    const messages = messagesOf(chat.guid, 45);
    await openChat(chat, messages);
    layOut(list(), 600);
    // The newest 20 of 45 are indices 25 to 44. The next page starts at index 5, and the last one
    // adds the remaining five.
    expect(rowIds()).toEqual(messages.slice(25).map((m) => m.guid));
    await scrollTo(0);
    expect(rowIds()).toEqual(messages.slice(5).map((m) => m.guid));
    await scrollTo(0);
    expect(rowIds()).toEqual(messages.map((m) => m.guid));
    await scrollTo(0);
    expect(rowIds()).toHaveLength(45);
  });

  it("adds a page when older messages come in while the list stands at its top", async () => {
    const chat = singleChat();
    const messages = messagesOf(chat.guid, 45);
    // The store starts with just the newest 20, so the scroll to the top finds nothing older to
    // add and the list stays at its top with 20 rows.
    await openChat(chat, messages.slice(25));
    layOut(list(), 600);
    await scrollTo(0);
    expect(rowIds()).toEqual(messages.slice(25).map((m) => m.guid));
    // the chat's older messages reach the list after its newest page, as an open of a long chat reads them
    page!.store.commit("messages", messages);
    await settle();
    // One page is added, not all that arrived: 20 rows become 40, starting at index 5 of 45.
    expect(rowIds()).toEqual(messages.slice(5).map((m) => m.guid));
  });

  it("adds pages while the shown rows do not fill the list, so that older ones can be reached", async () => {
    const chat = singleChat();
    const messages = messagesOf(chat.guid, 45);
    page = await mountChatPage({ route: `/chat/${chat.guid}`, chats: [chat], messages, stubs: {} });
    await settle();
    // 20 rows and a chip of 50 px do not fill 1500 px; 40 do. The next change of the list finds it short.
    layOut(list(), 1500, 50);
    page.store.commit("addMessage", received(chat.guid, { message: "newest" }, NOW.getTime()));
    await settle();
    // The store holds 46 messages by now, so 40 rows mean that exactly one page was added: 21
    // blocks of 50 px make 1050 px, 41 make 2050 px. The new message must still be the last row.
    expect(rowIds()).toHaveLength(40);
    expect(rowTexts().at(-1)).toBe("newest");
  });

  it("hides call control messages, and in an announcement group the system messages that are not for everyone", async () => {
    const group = singleChat({ isGroup: true, groupType: "AnnouncementRoom", members: [OWN, PARTNER], admins: [PARTNER], nickname: "News" });
    const t = NOW.getTime();
    const messages = [
      received(group.guid, { message: "welcome" }, t - 5000),
      received(group.guid, { systemMessage: true, message: { id: "systemMsg.SYS_0003", params: {} } as never }, t - 4000),
      received(group.guid, { systemMessage: true, message: { id: "systemMsg.SYS_0001", params: {} } as never }, t - 3000),
      received(group.guid, { contentType: "application/x-kelvra-control-message", message: '{"message":"avCallAccepted"}' }, t - 2000),
      received(group.guid, { message: "last" }, t - 1000),
    ];
    await openChat(group, messages);
    // Here the partner is the admin and the own account a plain member: SYS_0003 is shown,
    // SYS_0001 is not. With the own account as admin, SYS_0001 appears too, while the call control
    // message stays hidden in both cases.
    expect(rowIds()).toEqual([messages[0].guid, messages[1].guid, messages[4].guid]);
    // The second opening overwrites the shared variable, so the first page has to be unmounted
    // here; the teardown would reach the second one alone.
    page!.unmount();

    await freshLocalData();
    await openChat({ ...group, admins: [OWN] }, messages);
    expect(rowIds()).toEqual([messages[0].guid, messages[1].guid, messages[2].guid, messages[4].guid]);
  });

  it("shows nothing of a chat whose partner is not accepted yet", async () => {
    const chat = singleChat();
    await openChat(chat, messagesOf(chat.guid, 3), { contacts: [partnerContact({ confirmed: "unconfirmed" })] });
    expect(rowIds()).toEqual([]);
  });

  it.each([
    ["en", ["2024-05-07", "2024-05-08", "Friday", "Saturday", "Monday", "Yesterday", "Today"]],
    ["de", ["07.05.2024", "08.05.2024", "Freitag", "Samstag", "Montag", "Gestern", "Heute"]],
  ])("puts a day chip above each day's oldest message, in %s", async (language, expected) => {
    // The language has to be set before the page is mounted, since the chips take their words and
    // date format from it while rendering.
    setCurrentLanguage(language);
    const chat = singleChat();
    // Today is Wednesday 15 May.
    const days: [number, number][] = [[7, 6], [8, 9], [10, 9], [10, 18], [11, 12], [13, 8], [14, 7], [14, 23], [15, 0], [15, 11]];
    // Messages at 23:00 on the 14th and 0:00 on the 15th are an hour apart and still belong to two
    // chips, because the calendar day counts and not the hours between. Days two to five back get
    // a weekday name here, those seven and eight back a date.
    const messages = days.map(([day, hour]) => received(chat.guid, {}, new Date(2024, 4, day, hour, 0).getTime()));
    await openChat(chat, messages);
    const chips = Array.from(list().querySelectorAll(".day-chip"));
    expect(chips.map((chip) => chip.textContent?.trim())).toEqual(expected);
    // each chip stands right above its day's oldest row
    const firstOfDay = [0, 1, 2, 4, 5, 6, 8].map((i) => messages[i].guid);
    // Indices 3, 7 and 9 are missing because they are the second messages of their days, the 10th,
    // 14th and 15th.
    expect(chips.map((chip) => chip.nextElementSibling?.id)).toEqual(firstOfDay);
  });

  it("moves a day's chip to its oldest shown message when older rows come in", async () => {
    const chat = singleChat();
    const messages = messagesOf(chat.guid, 30);
    await openChat(chat, messages);
    layOut(list(), 600);
    const chipAbove = () => list().querySelector(".day-chip")?.nextElementSibling?.id;
    // All 30 messages are from the same day. The first page begins at index 10, so the chip stands
    // there until the scroll brings in the ten older ones; it must then move, not be doubled.
    expect(chipAbove()).toBe(messages[10].guid);
    await scrollTo(0);
    expect(chipAbove()).toBe(messages[0].guid);
    expect(list().querySelectorAll(".day-chip")).toHaveLength(1);
  });
});

describe("read reports", () => {
  // Gives one list of guids for each recorded request, so its length counts the requests and the
  // inner lists show what each one reported.
  const guidsOf = (p: ChatPage) => p.of("readMessages").map((payload) => (payload as { guids: string[] }).guids);

  it("reports the shown unread messages in one request 3 s after they came into view, without self-destructing, system and own ones", async () => {
    const chat = singleChat();
    const unread = messagesOf(chat.guid, 10);
    const t = NOW.getTime();
    const others = [
      received(chat.guid, { countdown: 30 }, t - 500),
      received(chat.guid, { destruction: t + 60_000 }, t - 400),
      received(chat.guid, { systemMessage: true, message: { id: "systemMsg.SYS_0001", params: {} } as never }, t - 300),
      received(chat.guid, { from: OWN, status: "send" }, t - 200),
      received(chat.guid, { status: "read" }, t - 100),
    ];
    // The stub answers with the guids it was given. The last check of this test, 10 s later, shows
    // that nothing is sent again after such an answer.
    page = await openChat(chat, [...unread, ...others], { stubs: { readMessages: (payload) => (payload as { guids: string[] }).guids } });
    await vi.advanceTimersByTimeAsync(1000);
    // A message arriving while the timer runs joins the same report and starts no second timer.
    const late = received(chat.guid, { message: "late" }, t);
    page.store.commit("addMessage", late);
    await settle();
    // Together with the second before it this makes 2999 ms, one short of the limit. Had the late
    // message restarted the wait, the report would not come with the next millisecond.
    await vi.advanceTimersByTimeAsync(1999);
    expect(guidsOf(page)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(guidsOf(page)).toEqual([[...unread, late].map((m) => m.guid)]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(guidsOf(page)).toHaveLength(1);
  });

  it("tries a report again with the next trigger after it was refused", async () => {
    const chat = singleChat();
    const unread = messagesOf(chat.guid, 3);
    let calls = 0;
    const readMessages = (payload: unknown) => {
      calls++;
      // Just the first call is refused. The three messages must stay unreported in the page's
      // books, or the second request would carry the new one alone.
      if (calls === 1) return Promise.reject(Object.assign(new Error("offline"), { ident: "ERR-0002" }));
      return (payload as { guids: string[] }).guids;
    };
    page = await openChat(chat, unread, { stubs: { readMessages } });
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(guidsOf(page)).toEqual([unread.map((m) => m.guid)]);
    const next = received(chat.guid, { message: "next" }, NOW.getTime());
    page.store.commit("addMessage", next);
    await settle();
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    // The second request holds all four guids. A retry made before the new message came would
    // stand at this index with three.
    expect(guidsOf(page)[1]).toEqual([...unread, next].map((m) => m.guid));
  });
});

describe("each chat's composer state", () => {
  // Looks the component up at each call, so the values read belong to the chat shown at that
  // moment. The cast names the members that the tests reach into.
  const main = () => page!.main().vm as unknown as { message: unknown; citation: unknown; addCitation(c: unknown): void };

  it("keeps the quote of the chat left, and hands a forwarded message to the chat it goes to", async () => {
    const a = singleChat();
    const b = singleChat();
    page = await mountChatPage({ route: `/chat/${a.guid}`, chats: [a, b] });
    await settle();
    const quote = { guid: "100:{quoted}", message: "quoted" };
    main().addCitation(quote);
    await page.router.push(`/chat/${b.guid}`);
    await settle();
    // The quote belongs to chat a, so b starts without one; returning to a must bring it back.
    expect(main().citation).toBeNull();
    await page.router.push(`/chat/${a.guid}`);
    await settle();
    expect(main().citation).toEqual(quote);

    // Forwarded out of chat a into chat b: b's composer takes it with its own quote, a keeps nothing of it.
    const forwarded = { guid: "100:{forwarded}", message: "look at this", citation: { guid: "100:{its-quote}" } };
    (page.view().vm as unknown as { forwardMessage(p: unknown): void }).forwardMessage({ message: forwarded, chatId: b.guid });
    await settle();
    expect(page.router.currentRoute.value.params.id).toBe(b.guid);
    expect(main().message).toEqual(forwarded);
    expect(main().citation).toEqual(forwarded.citation);
    // The view lets go of the message once the composer has it, so a later change of chat cannot
    // hand it over a second time.
    expect((page.view().vm as unknown as { forwardedMessage: unknown }).forwardedMessage).toBeNull();
    await page.router.push(`/chat/${a.guid}`);
    await settle();
    expect(main().message).toBeNull();
    // Forwarding also ends the quote that chat a had held since the first part of the test.
    expect(main().citation).toBeNull();
  });
});

describe("the alert about files that were not attached", () => {
  it("names the files as plain text, empties the lists and closes itself after 5 s", async () => {
    const chat = singleChat();
    page = await openChat(chat, []);
    const errors = { tooBigFiles: ["<img src=x onerror=alert(1)>.png", "a&b.mov"], corruptedFiles: ["<b>c</b>.pdf"] };
    (page.main().vm as unknown as { attachmentError(e: unknown): void }).attachmentError(errors);
    await settle();
    const alert = document.querySelector(".simple-alert-text") as HTMLElement;
    expect(alert.querySelector("img, b")).toBeNull();
    // The names are escaped while the line break between the two sentences is real markup, so the
    // alert renders HTML and each name has to be escaped before it is put in.
    expect(alert.innerHTML).toBe(
      "The following files are too big: &lt;img src=x onerror=alert(1)&gt;.png, a&amp;b.mov<br>" +
        "The following files seem to be corrupted: &lt;b&gt;c&lt;/b&gt;.pdf",
    );
    // The lists are emptied in place: this is the very object the test passed in, so a caller must
    // not expect to read the names from it afterwards.
    expect(errors).toEqual({ tooBigFiles: [], corruptedFiles: [] });
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(document.querySelector(".simple-alert")).toBeNull();
  });
});

describe("without an open chat", () => {
  it.each([
    ["no chats at all", [] as ChatRecord[], "/chat/0", true],
    ["chats, none chosen", [singleChat()], "/chat/0", false],
    ["an unknown chat", [singleChat()], "/chat/7:{unknown}", false],
  ])("shows the placeholder with %s", async (_case, chats, route, hint) => {
    page = await mountChatPage({ route, chats });
    await settle();
    expect(document.querySelector(".chat-title-empty")?.textContent).toBe("Select a chat on the left to view its messages.");
    expect(document.querySelector(".chat-main-placeholder-image")).not.toBeNull();
    // The heading is a hint for an account without any chat. With chats in the list it is left
    // out, even if the route names none of them.
    expect(document.querySelector(".chat-main-placeholder-heading") !== null).toBe(hint);
    expect(document.getElementById("messages")).toBeNull();
  });
});
