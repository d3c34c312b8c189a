/*
 * Checks the state and text of a mute row from end to end: an offset from a fixed instant is
 * written as a server date, read back, and worded with the application's own translations. A
 * change to the date format or to the language texts can therefore fail these rows as well.
 */
import { describe, expect, it } from "vitest";
import { formatServerDate } from "../core/bytes";
import { setCurrentLanguage as setLanguage, translate } from "./i18n";
import { muteRemaining, muteRemainingMs } from "./muteTime";

const NOW = Date.UTC(2026, 0, 10, 12, 0, 0);
const ahead = (ms: number) => formatServerDate(NOW + ms);
const MIN = 60_000;
const HOUR = 60 * MIN;

describe("remaining mute time of a row", () => {
  const t = (key: string) => translate(key);

  // Exactly 24 h still counts as time left. Seconds appear only below one minute, so 30 min 20 s
  // reads "30 min".
  it.each([
    ["25 h", ahead(25 * HOUR), "en", "permanently", "Permanently"],
    ["exactly 24 h", ahead(24 * HOUR), "en", "left", "less than 24 h"],
    ["23 h 59 min", ahead(23 * HOUR + 59 * MIN), "en", "left", "less than 23 h 59 min"],
    ["90 min", ahead(90 * MIN), "en", "left", "less than 1 h 30 min"],
    ["30 min 20 s", ahead(30 * MIN + 20_000), "en", "left", "less than 30 min"],
    ["2 h sharp", ahead(2 * HOUR), "en", "left", "less than 2 h"],
    ["45 s", ahead(45_000), "en", "left", "less than 45 s"],
    ["45 s, German", ahead(45_000), "de", "left", "noch 45 s"],
    ["1 s", ahead(1000), "en", "left", "less than 1 s"],
    ["under 1 s", ahead(999), "en", "off", "off"],
    ["in the past", ahead(-HOUR), "en", "off", "off"],
    ["none", undefined, "en", "off", "off"],
    ["unreadable", "soon", "en", "off", "off"],
  ])("%s", (_case, till, language, state, text) => {
    setLanguage(language);
    expect(muteRemaining(till, NOW, t)).toEqual({ state, text });
    // The language is shared state, so it returns to English before the next row.
    setLanguage("en");
  });

  it("counts the margin of one second as over", () => {
    expect(muteRemainingMs(ahead(1000), NOW)).toBe(1000);
    expect(muteRemainingMs(ahead(999), NOW)).toBeNull();
  });
});
