/*
 * Exercises how a language is picked, how key paths turn into texts and how placeholders are
 * filled. The tests share the module's own state: the registered desktop locale reader, the
 * current language of the one i18n instance and the global dayjs locale. Each test sets what it
 * needs, and a hook after each one puts that state back so that order does not matter.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import dayjs from "dayjs";
import {
  chooseLocale,
  currentLanguage,
  fillPlaceholders,
  i18n,
  languageEntries,
  languageTable,
  pickLanguage,
  setCurrentLanguage,
  translate,
  useDesktopLocale,
} from "./index";

// The order counts: useDesktopLocale(null) chooses the language again from a navigator that may
// still be stubbed, so the fixed "en" has to be set last.
afterEach(() => {
  useDesktopLocale(null);
  vi.unstubAllGlobals();
  setCurrentLanguage("en");
});

describe("language choice", () => {
  // The desktop branch compares the first two characters, case-sensitively: "deutsch" is cut to
  // "de" and counts as German, "DE-de" is cut to "DE" and does not.
  it.each([
    ["de-AT", "de"],
    ["de_DE", "de"],
    ["de", "de"],
    ["deutsch", "de"],
    ["DE-de", "en"],
    ["en-GB", "en"],
    ["fr-FR", "en"],
    ["", "en"],
  ])("desktop locale %j gives %s", (locale, expected) => {
    expect(pickLanguage({ isDesktopApp: true, systemLocale: locale })).toBe(expected);
  });

  // The browser branch cuts at the first hyphen only, so "de_DE" is compared whole and gives
  // English, unlike on the desktop.
  it.each([
    ["de-CH", "de"],
    ["de", "de"],
    ["de_DE", "en"],
    ["DE", "en"],
    ["en-US", "en"],
    ["", "en"],
  ])("browser language %j gives %s", (language, expected) => {
    expect(pickLanguage({ isDesktopApp: false, browserLanguage: language })).toBe(expected);
  });

  it("a desktop build reads the shell's locale, not the browser's", () => {
    vi.stubGlobal("navigator", { language: "en-US" });
    useDesktopLocale(() => "de-AT");
    expect(chooseLocale()).toBe("de");
    expect(currentLanguage()).toBe("de");
    // Registering already calls the reader once; the throw is caught there and the locale stays
    // empty, which gives English.
    useDesktopLocale(() => {
      throw new Error("no shell");
    });
    expect(chooseLocale()).toBe("en");
  });

  it("the browser build reads the browser's preferred language", () => {
    vi.stubGlobal("navigator", { language: "de-CH" });
    expect(chooseLocale()).toBe("de");
    vi.stubGlobal("navigator", { language: "de_DE" });
    expect(chooseLocale()).toBe("en");
  });
});

describe("translation", () => {
  it("falls back to English and then to the key path, without a warning", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    setCurrentLanguage("de");
    expect(translate("commons.lbl-unknown")).toBe("Unbekannt");
    // The resolver returns null for this path in German and in English, so the key path itself
    // comes back.
    expect(translate("backendMsg.ERR-0001")).toBe("backendMsg.ERR-0001");
    expect(translate("contacts.no-such-entry")).toBe("contacts.no-such-entry");
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  // Each sample fails a different step of the lookup: "Ann Berg" has no full stop, ".btn-ok" has
  // an empty group, "languages.0" points into an array, and "commons.btn-ok.more" looks for a key
  // named "btn-ok.more".
  it.each([
    "Ann Berg",
    "ann@example.com",
    "{user} and {member}",
    "Left | right",
    "@:commons.btn-ok",
    "100% $ {0} %1$s",
    "Max.Mustermann",
    "commons.",
    ".btn-ok",
    "commons.btn-ok.more",
    "languages.0",
    "client.CLT_0001",
    "",
  ])("a text that is no key path, %j, translates to itself in both languages", (text) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    setCurrentLanguage("de");
    expect(translate(text)).toBe(text);
    expect(translate(text, { user: "x" })).toBe(text);
    setCurrentLanguage("en");
    expect(translate(text)).toBe(text);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it("fills named placeholders and leaves every other character as written", () => {
    expect(translate("chat-search.results-chats", { num: 3 })).toBe("3 chats found");
    // The value named 1 does not reach "%1$s", because only names in braces are matched.
    expect(translate("backendMsg.ERR-0126", { num: 3, 1: "x" })).toBe(
      "The activation code doesn't seem right. You can try %1$s more times.",
    );
    expect(translate("password-rules.passwordMinSpecialChar", { param: 2 })).toBe(
      "min. 2 special characters ($,%,&...)",
    );
    // Replacement is a single pass, so "{num}" inside a value is not looked at again.
    expect(translate("backendMsg.ERR-Internal", { details: "{num} @:x |" })).toMatch(/Details: \{num\} @:x \|$/);
  });

  it("a value is put in as plain text, not as another placeholder or key path", () => {
    expect(translate("clientMsg.CLT_0006", { user: "{member} commons.btn-ok <b>" })).toBe(
      "{member} commons.btn-ok <b> has signed out of kelvra Business.",
    );
  });

  it("an absent value leaves its placeholder standing", () => {
    expect(fillPlaceholders("{a} {b}", { a: 1, b: null })).toBe("1 {b}");
    expect(fillPlaceholders("{a}", undefined)).toBe("{a}");
    // Only own properties count as values; the inherited toString must not be printed.
    expect(fillPlaceholders("{toString}", {})).toBe("{toString}");
  });

  it("the facility's own translate function gives the same texts", () => {
    setCurrentLanguage("de");
    const t = i18n.global.t as (key: string, values?: Record<string, unknown>) => string;
    expect(t("chat-main.last-online", { date: "01.02.2024", time: "10:00" })).toBe(
      "zuletzt online: am 01.02.2024 um 10:00",
    );
    expect(t("Ann | @ {x}")).toBe("Ann | @ {x}");
  });

  it("switching the language switches texts and date names, and ignores unknown codes", () => {
    setCurrentLanguage("de");
    expect(translate("commons.btn-cancel")).toBe("Abbrechen");
    // The local-time constructor gives Monday, 1 January 2024, in any time zone.
    expect(dayjs(new Date(2024, 0, 1)).format("dddd")).toBe("Montag");
    setCurrentLanguage("fr");
    expect(currentLanguage()).toBe("de");
    setCurrentLanguage("en");
    expect(translate("commons.btn-cancel")).toBe("Cancel");
    expect(dayjs(new Date(2024, 0, 1)).format("dddd")).toBe("Monday");
  });

  it("hands out the table of a language with its languages member", () => {
    expect(languageTable("de").commons).toMatchObject({ "btn-yes": "Ja" });
    expect(languageEntries("de")).toEqual([{ de: "Deutsch" }, { en: "Englisch" }]);
    // Identity, not equality: the instance must hold the frozen table itself, not a copy.
    expect(i18n.global.getLocaleMessage("en")).toBe(languageTable("en"));
  });
});
