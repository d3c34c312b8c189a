/*
 * Runs the display helpers against fixed inputs, mostly as tables whose rows sit on the boundaries
 * where a helper changes its answer. The helpers are plain functions, but the chips read the clock
 * and the current language, and the visibility check reads the global document. Tests that need
 * one of these set it first, through chip() or layout(), and then call the helper. The hook after
 * each test puts all three back, so the tests can run in any order. The chips are checked with the
 * real translate, so their expected values also depend on the English and German tables.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  chatDateChip,
  chatDayChip,
  formatByteSize,
  initialColor,
  isOutOfView,
  makeAttachmentItem,
  shortenMiddle,
  transparentPixel,
} from "./displayHelpers";
import { setCurrentLanguage, translate } from "./i18n";

// Undoes what chip() and layout() set up. Without it a frozen clock, a stubbed document or the
// German language would carry over into the next test, since all three are shared by the whole
// module run.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setCurrentLanguage("en");
});

describe("shortenMiddle", () => {
  const forty = "abcdefghijklmnopqrstuvwxyz0123456789.pdf";

  // For the 40 character name, max 36 gives a head of floor(36 / 2.25) = 16 and a tail of 36 - 16
  // - 3 = 17. Max 25 gives 11 and 11. At max 40 the text just fits and comes back unchanged, as do
  // the short and the empty text.
  it.each([
    [forty, 36, "abcdefghijklmnop...xyz0123456789.pdf"],
    [forty, 25, "abcdefghijk...3456789.pdf"],
    [forty, 40, forty],
    ["short.txt", 36, "short.txt"],
    ["", 36, ""],
  ])("%j at %i", (text, max, expected) => {
    const result = shortenMiddle(text, max);
    expect(result).toBe(expected);
    expect(result.length).toBeLessThanOrEqual(max);
  });

  it("keeps the first h and the last m - h - 3 characters", () => {
    const result = shortenMiddle(forty, 36);
    expect(result.slice(0, 16)).toBe(forty.slice(0, 16));
    expect(result.slice(19)).toBe(forty.slice(-17));
    expect(result).toHaveLength(36);
  });

  it("a maximum too small for a tail keeps the head and the dots", () => {
    // Head is floor(4 / 2.25) = 1 and tail is 4 - 1 - 3 = 0, so the three dots use up what is left
    // of the maximum.
    expect(shortenMiddle("abcdef", 4)).toBe("a...");
  });
});

describe("formatByteSize", () => {
  // The unit is chosen from the raw byte count before rounding. So 1048575 is still below the MB
  // limit, and 1023.999 rounds up to "1024.0 KB" instead of turning into "1.0 MB". In the 5.1 MB
  // row, 104858 bytes are just over a tenth of 1048576.
  it.each([
    [0, "0 Bytes"],
    [1023, "1023 Bytes"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1048575, "1024.0 KB"],
    [1048576, "1.0 MB"],
    [5 * 1048576 + 104858, "5.1 MB"],
    [1073741824, "1.0 GB"],
    [3 * 1073741824, "3.0 GB"],
  ])("%i bytes", (bytes, expected) => {
    expect(formatByteSize(bytes)).toBe(expected);
  });
});

describe("makeAttachmentItem", () => {
  // Each row lists all four flags, so a type that starts matching a second category fails here.
  // Ogg audio and SVG images are expected to set no flag, although their types begin with "audio/"
  // and "image/". The undefined row covers a missing content type, which the helper replaces by an
  // empty text before searching it.
  it.each([
    ["audio/mpeg", { isAudio: true, isVideo: false, isImage: false, isPdf: false }],
    ["audio/wav", { isAudio: true, isVideo: false, isImage: false, isPdf: false }],
    ["audio/ogg", { isAudio: false, isVideo: false, isImage: false, isPdf: false }],
    ["video/mp4", { isAudio: false, isVideo: true, isImage: false, isPdf: false }],
    ["image/png", { isAudio: false, isVideo: false, isImage: true, isPdf: false }],
    ["image/svg+xml", { isAudio: false, isVideo: false, isImage: false, isPdf: false }],
    ["application/pdf", { isAudio: false, isVideo: false, isImage: false, isPdf: true }],
    [undefined, { isAudio: false, isVideo: false, isImage: false, isPdf: false }],
  ])("%s", (type, flags) => {
    const item = makeAttachmentItem("data", type, "preview");
    // The flag opened follows isVideo, so an MP4 entry starts as opened and the others do not.
    // Note that toEqual treats a property holding undefined like a missing one, which matters for
    // the row without a type.
    expect(item).toEqual({
      attachment: "data",
      type,
      ...flags,
      showDelete: false,
      message: { preview: "preview", contentType: type, opened: flags.isVideo },
    });
  });
});

describe("chatDateChip", () => {
  // Local times in Berlin: the test script pins TZ.
  const now = new Date(2024, 2, 31, 15, 0, 0); // Sunday 31 March 2024, the day the clocks go forward
  // Months count from zero, so 2 is March. The default of 10:05 serves the rows in which the time
  // of day has no influence on the label.
  const at = (day: number, hour = 10, minute = 5) => new Date(2024, 2, day, hour, minute).getTime();

  // Freezes the clock at now before asking for the label, because the helper takes today from
  // Date.now(). It also leaves the clock and the language set after returning, which the day chip
  // test relies on.
  function chip(time: number, language: "de" | "en" = "en"): string {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    setCurrentLanguage(language);
    return chatDateChip(time, translate);
  }

  // Labels depend on the distance between day starts, not on elapsed hours: 23:59 on the 31st lies
  // after the frozen 15:00 but is still today. The 26th is 5 days back, the last distance that
  // gets a weekday; the 25th is 6 days back and gets the date. The row from 2023 shows that the
  // same day and month a year earlier does not count as today.
  it.each([
    [at(31, 0, 1), "00:01"],
    [at(31, 23, 59), "23:59"],
    [at(30, 23, 59), "Yesterday"],
    [at(30, 0, 0), "Yesterday"],
    [at(28), "Thursday"],
    [at(26), "Tuesday"],
    [at(25), "2024-03-25"],
    [new Date(2023, 2, 31, 10).getTime(), "2023-03-31"],
  ])("%i gives %s", (time, expected) => {
    expect(chip(time)).toBe(expected);
  });

  it("days are counted without sign", () => {
    // From the start of 31 March to the start of 1 April only 23 hours pass, as the clocks go
    // forward. 23 / 24 is about 0.96, which rounds to one whole day; cutting off the fraction
    // would give 0 and show a time. As the sign is dropped, tomorrow gets the label of yesterday.
    expect(chip(new Date(2024, 3, 1, 9).getTime())).toBe("Yesterday");
  });

  it.each([
    ["en", at(31, 0, 1), "Today"],
    ["de", at(31, 23, 59), "Heute"],
    ["en", at(30, 23, 59), "Yesterday"],
    ["en", at(28), "Thursday"],
    ["de", at(25), "25.03.2024"],
  ] as const)("a day chip in %s names today instead of timing it: %i gives %s", (language, time, expected) => {
    // Called for its side effects only: it freezes the clock and selects the language that the
    // next line depends on. Its own result is ignored.
    chip(time, language);
    expect(chatDayChip(time, translate)).toBe(expected);
  });

  it("uses the patterns and names of the current language", () => {
    expect(chip(at(30), "de")).toBe("Gestern");
    expect(chip(at(28), "de")).toBe("Donnerstag");
    // The 20th is 11 days back, so the date pattern of the German table applies.
    expect(chip(at(20), "de")).toBe("20.03.2024");
  });
});

describe("isOutOfView", () => {
  // Replaces the global document by an object with just getElementById, so no real DOM is needed.
  // The two nodes carry only the measures that the helper reads, and an unknown id gives null, as
  // in a browser.
  function layout(view: { scrollTop: number; clientHeight: number }, element: { offsetTop: number; offsetHeight: number }) {
    const nodes: Record<string, object> = { list: view, item: element };
    vi.stubGlobal("document", { getElementById: (id: string) => nodes[id] ?? null });
  }

  // With partial true an element must lie strictly inside the view: top 100 touches the upper edge
  // and already counts as out. Otherwise one visible pixel row is enough: 80 + 50 = 130 reaches
  // below 100 and is in view, while 20 + 80 = 100 ends exactly at the edge and is out, as is an
  // element starting at 300.
  it.each([
    // [element top, height, partial, expected] with the view from 100 to 300
    [150, 50, true, false],
    [150, 50, false, false],
    [80, 50, true, true],
    [80, 50, false, false],
    [100, 50, true, true],
    [280, 50, false, false],
    [300, 50, false, true],
    [20, 80, false, true],
    [400, 10, "yes", true],
    [150, 50, "yes", false],
  ])("element at %i with height %i, partial %j: %s", (top, height, partial, expected) => {
    layout({ scrollTop: 100, clientHeight: 200 }, { offsetTop: top, offsetHeight: height });
    // The cast only satisfies the compiler; "yes" still arrives as a string. The helper compares
    // with true exactly, so such a value is handled like false.
    expect(isOutOfView("list", "item", partial as boolean)).toBe(expected);
  });

  it("is false without ids, elements or a document", () => {
    // The item at 500 is far outside the view from 0 to 10, so the geometry alone would answer
    // true. Each false below therefore comes from a guard and not from the position.
    layout({ scrollTop: 0, clientHeight: 10 }, { offsetTop: 500, offsetHeight: 10 });
    expect(isOutOfView("list", "missing")).toBe(false);
    expect(isOutOfView("", "item")).toBe(false);
    expect(isOutOfView("list", undefined)).toBe(false);
    vi.unstubAllGlobals();
    expect(isOutOfView("list", "item")).toBe(false);
  });
});

describe("initialColor", () => {
  // The first character is lowercased before the lookup, so "Zoe" uses the entry for z. F and g
  // share one colour in the table. Digits and letters with an umlaut have no entry, and an empty
  // text returns before the lookup; these give undefined, so a caller needs its own fallback.
  it.each([
    ["Zoe", "#AD5943"],
    ["@home", "#AD5943"],
    ["#tag", "#AD5943"],
    ["ann", "#AD439E"],
    ["Frank", "#464AAE"],
    ["gina", "#464AAE"],
    ["7up", undefined],
    ["Ärger", undefined],
    ["", undefined],
  ])("%j: %s", (text, colour) => {
    expect(initialColor(text)).toBe(colour);
  });
});

it("the transparent pixel is a 1 by 1 GIF", () => {
  // The data URL prefix has to go first, because Buffer is to decode the base64 part alone.
  const bytes = Buffer.from(transparentPixel.replace("data:image/gif;base64,", ""), "base64");
  expect(bytes.subarray(0, 6).toString("latin1")).toBe("GIF89a");
  // A GIF begins with six bytes of signature and version, followed by width and height as 16 bit
  // little-endian numbers, hence the offsets 6 and 8.
  expect(bytes.readUInt16LE(6)).toBe(1);
  expect(bytes.readUInt16LE(8)).toBe(1);
});
