// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { nextTick } from "vue";
import type { ChatRecord, MessageRecord, ReceiverEntry } from "../../state/records";
import { CHAT_GUID, GROUP_GUID, MEMBER_GUID, OWN_GUID, PARTNER_GUID, defaultChats, mountScreen, screenStore } from "../testing/chatScreenKit";
import MessageInfo from "./MessageInfo.vue";

/**
 * The tests expect this guid to be shown as "Unknown", so it has to stay one for which the
 * fixtures hold no name.
 */
const STRANGER = "0:{99999999-9999-4999-8999-999999999999}";
/**
 * Milliseconds since the epoch. The expected texts read 14:07 for it, which holds only while times
 * are formatted in a zone two hours ahead of UTC on that day.
 */
const SENT = new Date("2024-05-06T14:07:00+02:00").getTime();
/**
 * For example, at(2) is SENT plus 120,000 ms and is expected on screen as 14:09.
 */
const at = (minutes: number) => SENT + minutes * 60_000;
/**
 * Both message() and show() use this guid, so the mounted screen finds the record the test stored.
 */
const GUID = "100:{bbbbbbbb-0000-4000-8000-000000000001}";

/**
 * With no dates given, a receiver stays under Sent. The flag is the string "true", not a boolean,
 * and the spread comes last so that a test can override it.
 */
function receiver(guid: string, fields: Partial<ReceiverEntry["Receiver"]> = {}): ReceiverEntry {
  return { Receiver: { guid, sendsReadConfirmation: "true", ...fields } };
}

/**
 * Defaults to an own, already sent text in the group; a test names only the fields that matter to
 * it.
 */
function message(fields: Partial<MessageRecord>): MessageRecord {
  return { guid: GUID, chatId: GROUP_GUID, from: OWN_GUID, datesend: SENT, status: "send", contentType: "text/plain", message: "hi", ...fields };
}

/**
 * Replaces the fixture's member list so that the three receivers used below, the nameless one
 * included, all belong to the chat.
 */
const group: ChatRecord = { ...defaultChats()[1], members: [OWN_GUID, MEMBER_GUID, PARTNER_GUID, STRANGER] };

/**
 * Returns the store along with the wrapper, so a test can commit newer records after mounting and
 * watch the same screen change.
 */
function show(record: MessageRecord, chats: ChatRecord[] = [defaultChats()[0], group]) {
  const bed = screenStore({ chats, messages: [record] });
  const wrapper = mountScreen(MessageInfo, bed.store, { props: { messageId: GUID } });
  return { ...bed, wrapper };
}

/**
 * Reduces the screen to heading and lines, such as { Read: ["anton 2024-05-06 14:09"] }. The name
 * is optional because one-to-one lines have none, while a missing heading or time throws. The
 * order of lines is kept and checked; the order of sections is not, since toEqual ignores key
 * order.
 */
function sections(wrapper: ReturnType<typeof show>["wrapper"]) {
  return Object.fromEntries(
    wrapper.findAll(".message-info__section").map((section) => [
      section.get("h3").text(),
      section.findAll(".message-info-state").map((line) => [line.find(".message-info-state__name").exists() ? line.get(".message-info-state__name").text() : null, line.get(".message-info-state__time").text()].filter((part) => part !== null).join(" ")),
    ]),
  );
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("MessageInfo in a group", () => {
  it.each([
    [
      "read by one, received by another, sent to the third; one who received and read is only under Read",
      [receiver(MEMBER_GUID, { dateDownloaded: at(1), dateRead: at(2) }), receiver(PARTNER_GUID, { dateDownloaded: at(3) }), receiver(STRANGER)],
      { Read: ["anton 2024-05-06 14:09"], Received: ["Paula 2024-05-06 14:10"], Sent: ["Unknown 2024-05-06 14:07"] },
    ],
    [
      "a receiver that sends no read confirmations never leaves Sent",
      [receiver(MEMBER_GUID, { sendsReadConfirmation: "false", dateDownloaded: at(1), dateRead: at(2) }), receiver(PARTNER_GUID), receiver(STRANGER)],
      { Sent: ["anton 2024-05-06 14:07", "Paula 2024-05-06 14:07", "Unknown 2024-05-06 14:07"] },
    ],
    [
      "two readers earliest first",
      [receiver(MEMBER_GUID, { dateRead: at(9) }), receiver(PARTNER_GUID, { dateRead: at(4) }), receiver(STRANGER, { dateRead: at(6) })],
      { Read: ["Paula 2024-05-06 14:11", "Unknown 2024-05-06 14:13", "anton 2024-05-06 14:16"] },
    ],
  ])("%s", (_name, receivers, expected) => {
    // Comparing the whole object also proves absence: a section left out of the expectation must
    // not be rendered, and a member listed twice fails. In the third row the minutes come in as 9,
    // 4, 6 and must come out as 4, 6, 9.
    expect(sections(show(message({ receiver: receivers })).wrapper)).toEqual(expected);
  });

  it("shows an unknown member as Unknown with an avatar made from that text", () => {
    const { wrapper } = show(message({ receiver: [receiver(STRANGER, { dateRead: at(1) })] }));
    const line = wrapper.get(".message-info__section--read .message-info-state");
    expect(line.get(".message-info-state__name").text()).toBe("Unknown");
    expect(line.find(".message-info-state__avatar").exists()).toBe(true);
  });

  it("moves a member as soon as its receipt reaches the store", async () => {
    const { wrapper, store } = show(message({ receiver: [receiver(MEMBER_GUID), receiver(PARTNER_GUID), receiver(STRANGER)] }));
    expect(Object.keys(sections(wrapper))).toEqual(["Sent"]);
    // Commits a fresh record with the same guid instead of changing the old one; nextTick then
    // gives Vue time to render before the check.
    store.commit("messages", [message({ receiver: [receiver(MEMBER_GUID, { dateDownloaded: at(1) }), receiver(PARTNER_GUID), receiver(STRANGER)] })]);
    await nextTick();
    expect(sections(wrapper).Received).toEqual(["anton 2024-05-06 14:08"]);
    store.commit("messages", [message({ receiver: [receiver(MEMBER_GUID, { dateDownloaded: at(1), dateRead: at(5) }), receiver(PARTNER_GUID), receiver(STRANGER)] })]);
    await nextTick();
    // Received must vanish altogether, because its only member has moved on to Read.
    expect(sections(wrapper)).toEqual({ Read: ["anton 2024-05-06 14:12"], Sent: ["Paula 2024-05-06 14:07", "Unknown 2024-05-06 14:07"] });
  });
});

describe("MessageInfo in a one-to-one chat and when unsent", () => {
  it("shows a read message as three lines without names", () => {
    // Unlike in a group, where a reader appears under Read alone, the single partner's progress
    // fills all three sections.
    const { wrapper } = show(message({ chatId: CHAT_GUID, receiver: [receiver(PARTNER_GUID, { dateDownloaded: at(1), dateRead: at(2) })] }));
    expect(sections(wrapper)).toEqual({ Read: ["2024-05-06 14:09"], Received: ["2024-05-06 14:08"], Sent: ["2024-05-06 14:07"] });
    expect(wrapper.find(".message-info-state__avatar").exists()).toBe(false);
  });

  it.each([
    ["group", GROUP_GUID],
    ["one-to-one", CHAT_GUID],
  ])("shows an unsent own message in a %s chat as the headline alone", (_name, chatId) => {
    // The receiver entry would give a Sent line if the status were "send", so the empty result
    // comes from "unsend".
    const { wrapper } = show(message({ chatId, status: "unsend", receiver: [receiver(PARTNER_GUID)] }));
    expect(wrapper.findAll(".message-info__section")).toHaveLength(0);
    expect(wrapper.text()).toContain("Information");
  });

  it("shows empty lists for a message no longer in the open chat", () => {
    const bed = screenStore({ messages: [message({})] });
    // No stored record has this id, so the screen must cope with finding nothing instead of
    // throwing.
    const wrapper = mountScreen(MessageInfo, bed.store, { props: { messageId: "100:{elsewhere}" } });
    expect(wrapper.findAll(".message-info__section")).toHaveLength(0);
  });

  it("closes the right pane with its close button", async () => {
    const { wrapper, store } = show(message({}));
    const hidden: unknown[] = [];
    // Subscribed before the click so that the action is not missed; void discards the number that
    // push returns.
    store.subscribeAction((action) => void (action.type === "hidePane" && hidden.push(action.payload)));
    await wrapper.get('[aria-label="Close information"]').trigger("click");
    expect(hidden).toEqual(["right"]);
  });
});
