// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import dayjs from "dayjs";
import type { Citation } from "../../state/records";
import { OWN_GUID, PARTNER_GUID, mountScreen, screenStore } from "../testing/chatScreenKit";
import MessageCitation from "./MessageCitation.vue";
import { citationSendTime } from "./citationParts";

// Berlin time, as the test scripts run it: 14:07 on 6 May 2024 is 12:07 UTC.
const NOW = new Date("2024-05-06T14:07:00+02:00").getTime();
/**
 * Belongs to neither the partner nor the own account, so the name falls back to "Unknown".
 */
const STRANGER = "0:{99999999-9999-4999-8999-999999999999}";

/**
 * Builds a complete text quote from the partner, sent now. The given fields are spread last and so
 * replace the defaults.
 */
function quote(fields: Partial<Citation> = {}): Citation {
  return { msgGuid: "100:{aaaaaaaa-0000-4000-8000-00000000000a}", fromGuid: PARTNER_GUID, toGuid: OWN_GUID, datesend: NOW, Content: "hello", "Content-Type": "text/plain", ...fields };
}

function show(citation: Citation, preferences: Record<string, unknown> = {}) {
  return mountScreen(MessageCitation, screenStore({ preferences }).store, { props: { citation } });
}

beforeEach(() => {
  // Just the clock is fixed, because "today" and "yesterday" are measured from it. The dayjs
  // locale is global to the module and is therefore set back before and after each test.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  dayjs.locale("en");
});
afterEach(() => {
  vi.useRealTimers();
  dayjs.locale("en");
  document.body.innerHTML = "";
});

describe("MessageCitation's short text, picture and name", () => {
  // An emoji takes two UTF-16 units and the slice keeps the first, so this text has 76 + 1 = 77
  // units and ends in half a character. It shows that the limit counts units, and that 77 still
  // fits.
  const text77 = "a".repeat(76) + "😀".slice(0, 1);
  // The columns are name, quote, expected text and expected picture source, null when no source is
  // checked. Line breaks inside base64 must be gone from the data URL: "iVBO\nRw0\r\nKGgo" becomes
  // "iVBORw0KGgo".
  it.each([
    ["a text of 78 units is cut to 77 and three dots", quote({ Content: "b".repeat(78) }), "b".repeat(77) + "...", null],
    ["a text of 77 units shows whole", quote({ Content: text77 }), text77, null],
    ["a voice message", quote({ "Content-Type": "audio/mpeg", Content: "{}" }), "Audio Message", null],
    ["a picture from base64 with line breaks, and its caption", quote({ "Content-Type": "image/png", Content: "iVBO\nRw0\r\nKGgo", "Content-Desc": "the view" }), "the view", "data:image/png;base64,iVBORw0KGgo"],
    ["a location's picture from its JSON", quote({ "Content-Type": "model/location", Content: JSON.stringify({ preview: "AAAA\nBBBB", latitude: 1 }) }), "", "data:model/location;base64,AAAABBBB"],
  ])("%s", (_name, citation, text, picture) => {
    const wrapper = show(citation);
    // A quote without text may leave out the element altogether, as the location without a caption
    // does; that counts as an empty text.
    expect(wrapper.find(".message-citation__text").exists() ? wrapper.get(".message-citation__text").text() : "").toBe(text);
    const images = wrapper.findAll(".preview-thumbnail img").map((img) => img.attributes("src"));
    // A voice message has a thumbnail although no source is expected for it; only plain text has
    // none at all.
    if (picture) expect(images).toContain(picture);
    else expect(wrapper.find(".preview-thumbnail").exists()).toBe(citation["Content-Type"] !== "text/plain");
  });

  // The quote carries just a guid, so the shown name has to be looked up: among the contacts, then
  // as the own account, else the fallback.
  it.each([
    ["a contact", PARTNER_GUID, "Paula"],
    ["the own account", OWN_GUID, "Mara Own"],
    ["neither", STRANGER, "Unknown"],
  ])("names %s", (_name, fromGuid, name) => {
    expect(show(quote({ fromGuid })).get(".message-citation__name").text()).toBe(name);
  });

  it("shows a quoted contact card without its commands, and a click on it does nothing", async () => {
    const card = "BEGIN:VCARD\nVERSION:2.1\nFN:Cleo Dahl\nEND:VCARD";
    const wrapper = show(quote({ "Content-Type": "text/x-vcard", Content: card }));
    await wrapper.vm.$nextTick();
    const shown = wrapper.get(".contact-display");
    // The exact comparison also excludes the label of any command beside the name.
    expect(shown.text()).toBe("Cleo Dahl");
    expect(shown.classes()).toContain("contact-display--disabled");
    expect(shown.attributes("role")).toBeUndefined();
    expect(wrapper.findAll("button")).toHaveLength(0);
    await shown.trigger("click");
    // Searched in the whole document, since a pane need not open inside the quote.
    expect(document.querySelector(".contact-edit-pane")).toBeNull();
  });

  it("quotes an address as text: the quote is a button, and a link inside it could not be reached", () => {
    const wrapper = show(quote({ Content: "the plan: https://example.com/plan" }));
    expect(wrapper.get(".message-citation__text").text()).toBe("the plan: https://example.com/plan");
    expect(wrapper.find(".message-citation a").exists()).toBe(false);
  });

  it('shows "Audio Message" in German too', () => {
    expect(show(quote({ "Content-Type": "audio/mpeg" }), { language: "de" }).get(".message-citation__text").text()).toBe("Audio Message");
  });
});

describe("MessageCitation's send time", () => {
  // Sixteen days before the fixed clock. In Berlin it is 12:30 on the same day, so the expected
  // date does not hang on the zone.
  const weekAgo = "2024-04-20 10:30:00+00:00";
  // Expected times are Berlin time, two hours ahead of UTC in May: 09:00+00:00 shows as 11:00.
  // Milliseconds and text must both be accepted, and so must an offset without a colon.
  it.each([
    ["ms, today, English", NOW - 3600_000, "en", "Today at 13:07"],
    ["ms, today, German", NOW - 3600_000, "de", "Heute 13:07"],
    ["text, yesterday, English", "2024-05-05 09:00:00+00:00", "en", "Yesterday at 11:00"],
    ["text, yesterday, German", "2024-05-05 09:00:00+00:00", "de", "Gestern 11:00"],
    ["text, long ago, English", weekAgo, "en", "2024-04-20"],
    ["text, long ago, German", weekAgo, "de", "20.04.2024"],
    ["text with a compact offset", "2024-05-06 14:07:00+0200", "en", "Today at 14:07"],
    ["any other language value is German", weekAgo, "fr", "20.04.2024"],
  ])("%s", (_name, datesend, language, shown) => {
    expect(show(quote({ datesend }), { language }).get(".message-citation__date").text()).toBe(shown);
  });

  // All three texts name one instant: 10:07 at -02:00 is 12:07 UTC, which is 14:07 in Berlin. A
  // text in another form gives null rather than a guessed time.
  it("reads the received text by its offset, not as local time", () => {
    expect(citationSendTime("2024-05-06 12:07:00+00:00")).toBe(NOW);
    expect(citationSendTime("2024-05-06 10:07:00-02:00")).toBe(NOW);
    expect(citationSendTime("2024-05-06 12:07:00Z")).toBe(NOW);
    expect(citationSendTime("6.5.2024 12:07")).toBeNull();
  });

  // The columns after the name are the stored preference, the dayjs locale before, the locale
  // after and the date shown.
  it.each([
    ["an unset preference keeps English", undefined, "en", "en", "2024-04-20"],
    ["an unset preference keeps German", undefined, "de", "de", "20.04.2024"],
    ['"en" switches a German window to English', "en", "de", "en", "2024-04-20"],
    ['"de" switches an English window to German', "de", "en", "de", "20.04.2024"],
  ])("%s", async (_name, language, active, after, shown) => {
    // Mounting may already set the locale, so the one under test is set afterwards and a changed
    // citation forces a new rendering. For an unset preference the key is left out entirely.
    const wrapper = show(quote({ datesend: NOW }), language === undefined ? {} : { language });
    // The window's language as the settings left it, then a quote shown.
    dayjs.locale(active);
    await wrapper.setProps({ citation: quote({ datesend: weekAgo }) });
    expect(wrapper.get(".message-citation__date").text()).toBe(shown);
    expect(dayjs.locale()).toBe(after);
  });
});

describe("MessageCitation's click", () => {
  it("scrolls the quoted row into view by its id, which is no selector", async () => {
    const row = document.createElement("div");
    // The colon and braces would make "#" plus this id an invalid selector, so the row has to be
    // found by its literal id.
    row.id = "100:{aaaaaaaa-0000-4000-8000-00000000000a}";
    const scroll = vi.fn();
    // Set on this one element, so the call proves that the right row was scrolled.
    row.scrollIntoView = scroll;
    document.body.appendChild(row);
    await show(quote()).trigger("click");
    expect(scroll).toHaveBeenCalledWith({ behavior: "smooth" });
  });

  it("does nothing when the quoted message is not on the page", async () => {
    // No element has this id, so the lookup finds nothing; click and Enter must both cope with
    // that.
    const wrapper = show(quote({ msgGuid: "100:{not-loaded}" }));
    await expect(wrapper.trigger("click")).resolves.toBeUndefined();
    await expect(wrapper.trigger("keydown", { key: "Enter" })).resolves.toBeUndefined();
  });
});
