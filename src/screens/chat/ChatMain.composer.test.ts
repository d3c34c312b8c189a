// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { nextTick } from "vue";
import type { MessageRecord } from "../../state/records";
import { CHAT_GUID, OWN_GUID, PARTNER_GUID, RecordingAttachment, composerDriver, filesAdded, mountScreen, screenStore, type ScreenStoreOptions } from "../testing/chatScreenKit";
import ChatMain, { forgetComposerStates } from "./ChatMain.vue";
import ChatMessage from "./ChatMessage.vue";
import NewMessage from "./NewMessage.vue";

// The open chat's list with its bubbles and its composer, as they work together.

const added = filesAdded;

/**
 * One message from the partner and a later one of the user's own, in the order the list is
 * expected to show them. The dates are relative to now, one minute and half a minute ago, so they
 * stay recent whenever the tests run.
 */
const messages: MessageRecord[] = [
  { guid: "100:{m1}", chatId: CHAT_GUID, from: PARTNER_GUID, to: OWN_GUID, datesend: Date.now() - 60000, status: "read", contentType: "text/plain", message: "question?" },
  { guid: "100:{m2}", chatId: CHAT_GUID, from: OWN_GUID, to: PARTNER_GUID, datesend: Date.now() - 30000, status: "send", contentType: "text/plain", message: "mine" },
];

/**
 * Options are spread after the default messages, so a test can replace them. Attachments are
 * swapped for a recording stub, and the driver's type, enter and drafts work on the same wrapper
 * and the same list of calls.
 */
function open(options: ScreenStoreOptions = {}) {
  const bed = screenStore({ messages, ...options });
  const wrapper = mountScreen(ChatMain, bed.store, { props: { chatId: CHAT_GUID }, global: { stubs: { Attachment: RecordingAttachment } } });
  return { ...bed, wrapper, ...composerDriver(wrapper, bed.calls) };
}

afterEach(() => {
  // Empties the shared array in place: `added` is the very array the kit exports, so a new one
  // would not receive the files. Composer states are dropped too, or text and quotes could reach
  // the next test.
  added.length = 0;
  forgetComposerStates();
  document.body.innerHTML = "";
});

describe("the open chat with its bubbles and composer", () => {
  it("shows each message in a bubble under its guid, and the composer below the list", () => {
    const { wrapper } = open();
    expect(wrapper.findAllComponents(ChatMessage).map((bubble) => bubble.attributes("id"))).toEqual(["100:{m1}", "100:{m2}"]);
    expect(wrapper.findComponent(NewMessage).props("chatId")).toBe(CHAT_GUID);
  });

  it("sends a reply with its quote, and drops the quote once it is sent", async () => {
    const { wrapper, type, enter, drafts } = open();
    const first = wrapper.findAllComponents(ChatMessage)[0];
    // Calls the bubble's own method, as choosing Reply would; the quote then has to travel from
    // the bubble through the chat to the composer.
    (first.vm as unknown as { answer(): void }).answer();
    await nextTick();
    expect(wrapper.find(".new-message__citation").text()).toContain("question?");
    await type("answer");
    await enter();
    // The draft keeps the quoted message's guid and text, while the composer's quote is gone
    // afterwards.
    expect(drafts()[0]).toMatchObject({ message: "answer", citation: { msgGuid: "100:{m1}", Content: "question?" } });
    expect(wrapper.find(".new-message__citation").exists()).toBe(false);
  });

  it("shows the reason in the list's alert when the store refuses a text, and gives the text back", async () => {
    // The store rejects with a plain object, not an Error. The alert shows a full sentence for it,
    // not just the bare message "unknown".
    const { wrapper, type, enter } = open({ stubs: { sendMessage: () => Promise.reject({ ident: "ERR-0007", message: "unknown" }) } });
    await type("lost?");
    await enter();
    await nextTick();
    expect(wrapper.get('[role="alert"]').text()).toContain("This account is unknown.");
    // The typed text must be back in the input, so that a refused message is not lost.
    expect((wrapper.get(".emoji-input-area").element as HTMLElement).textContent).toBe("lost?");
  });

  it("hands a drop on the chat to the composer", async () => {
    const { wrapper } = open();
    const file = new File([new Uint8Array(10)], "a.png", { type: "image/png" });
    // `cancelable` is needed for defaultPrevented to become true at all, and `bubbles` lets a
    // handler on an outer element see the drop. dataTransfer is defined by hand because a plain
    // Event has none.
    const event = new Event("drop", { bubbles: true, cancelable: true });
    Object.defineProperty(event, "dataTransfer", { value: { files: [file], items: [], types: ["Files"] } });
    wrapper.get("#messages").element.dispatchEvent(event);
    await vi.waitFor(() => expect(added).toEqual([file]));
    expect(event.defaultPrevented).toBe(true);
  });

  it("offers no composer and no Reply where the user may not write", async () => {
    // The partner is blocked, which removes the composer and makes the bubbles read-only.
    const { wrapper } = open({ contacts: [{ guid: PARTNER_GUID, nickname: "Paula", confirmed: "blocked" }] });
    expect(wrapper.findComponent(NewMessage).exists()).toBe(false);
    for (const bubble of wrapper.findAllComponents(ChatMessage)) expect(bubble.props("readonly")).toBe(true);
  });
});
