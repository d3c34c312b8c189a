/*
 * Pins down the date, time and countdown filters and the table that ties logical icon names to
 * glyphs and font classes. The filters receive their translate function as an argument, so a small
 * table of patterns in two languages is enough here. The icon test reads the font's style sheet by
 * a relative path and so depends on the working directory.
 */
import { describe, expect, it } from "vitest";
import { countdown, datetime, time } from "./filters";
import { iconNames, iconOfGlyph } from "./icons";
import { readFileSync } from "node:fs";

const patterns = {
  en: { "date-time-formats.date-time": "YYYY-MM-DD HH:mm", "date-time-formats.long-time": "HH:mm:ss", "date-time-formats.simple-time": "HH:mm" },
  de: { "date-time-formats.date-time": "DD.MM.YYYY HH:mm", "date-time-formats.long-time": "HH:mm:ss", "date-time-formats.simple-time": "HH:mm" },
} as const;
const t = (lang: "en" | "de") => (key: string) => (patterns[lang] as Record<string, string>)[key] ?? key;

describe("template filters", () => {
  // Built from local date parts, where month 1 is February, so the expected texts name no time
  // zone.
  const sent = new Date(2021, 1, 3, 14, 5).getTime();

  it.each([
    ["en", "2021-02-03 14:05"],
    ["de", "03.02.2021 14:05"],
  ] as const)("datetime in %s", (lang, text) => {
    expect(datetime(sent, t(lang))).toBe(text);
    expect(datetime(new Date(sent), t(lang))).toBe(text);
    expect(time(sent, t(lang))).toBe("14:05");
  });

  // Whole days drop out, so 25 hours read 01:00:00, while zero gives an empty text and not
  // 00:00:00.
  it.each([
    [0, ""],
    [null, ""],
    [61000, "00:01:01"],
    [25 * 3600 * 1000, "01:00:00"],
    [59 * 60 * 1000 + 59000, "00:59:59"],
  ])("countdown(%j) is %j", (ms, text) => {
    expect(countdown(ms, t("en"))).toBe(text);
  });

  it.each([0, "", null, undefined])("datetime and time of %j are empty", (value) => {
    expect(datetime(value as never, t("en"))).toBe("");
    expect(time(value as never, t("en"))).toBe("");
  });
});

describe("icon table", () => {
  it("holds the 66 logical names, each drawn by a class the shipped icon font has", () => {
    const css = readFileSync("node_modules/@mdi/font/css/materialdesignicons.css", "utf8");
    const names = Object.keys(iconNames);
    expect(names).toHaveLength(66);
    expect(names[0]).toBe("addressBook");
    expect(names[65]).toBe("wifiOn");
    // The "::before" directly after the class keeps a longer class name with the same beginning
    // from matching.
    for (const name of names) expect(css).toContain(`.${iconNames[name].mdi}::before`);
    expect(iconNames.calendarDay).toMatchObject({ glyph: "calendar-day", style: "solid" });
    expect(iconNames.cog).toMatchObject({ glyph: "cog", style: "regular" });
    expect(iconNames.cogSolid).toMatchObject({ glyph: "cog", style: "solid" });
    expect(iconNames.imac.glyph).toBe("desktop-alt");
    expect(iconNames.userNinja).toEqual({ glyph: "user-ninja", style: "solid", mdi: "mdi-incognito" });
  });

  // The "fa-" prefix is optional, and an unknown glyph gives null.
  it.each([
    ["fa-user-ninja", "$userNinja"],
    ["user-ninja", "$userNinja"],
    ["fa-desktop-alt", "$imac"],
    ["fa-no-such-glyph", null],
  ])("finds the logical icon of the glyph %j", (glyph, icon) => {
    expect(iconOfGlyph(glyph)).toBe(icon);
  });
});
