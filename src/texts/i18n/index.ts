import { createI18n } from "vue-i18n";
import type { MessageContext, MessageFunction, PathValue } from "vue-i18n";
import dayjs from "dayjs";
import "dayjs/locale/de";
import de from "./de";
import en from "./en";
import type { Language, LanguageEntry, MessageTable } from "./types";

export type { Language, LanguageEntry, MessageTable } from "./types";

export const supportedLanguages: readonly Language[] = Object.freeze(["de", "en"]);
export const fallbackLanguage: Language = "en";

function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object") {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** The two tables, read-only at run time. */
export const messageTables: Readonly<Record<Language, MessageTable>> = deepFreeze({ de, en } as Record<
  Language,
  MessageTable
>);

/**
 * Texts that the screens insert as markup. Every other text is plain and goes in as text. Two texts carry
 * markup only in German (their English wording needs none).
 */
export const htmlTextKeys: readonly string[] = Object.freeze([
  "add-contact.success-text",
  "authentication.business-account",
  "confirm-registration.note",
  "requirements-info.moreInfo",
  "requirements-info.details",
  "password-change.teaser",
  "phone-switch.info",
  "pref-about.info1",
  "pref-about.info2",
  "pref-about.info3",
  "pref-profile.invitation-text",
  "request-code.intro",
  "set-password.info",
  "welcome.message",
]);
const htmlTextKeysGermanOnly: readonly string[] = Object.freeze([
  "pref-profile.email-unverified",
  "pref-profile.msisdn-unverified",
]);

export function isHtmlText(keyPath: string, language: Language): boolean {
  return htmlTextKeys.includes(keyPath) || (language === "de" && htmlTextKeysGermanOnly.includes(keyPath));
}

// ---- language choice ------------------------------------------------------------------------

export interface LocaleInputs {
  isDesktopApp: boolean;
  /** The locale the desktop shell's application object reports ("de-AT", "en_GB"). */
  systemLocale?: string | null;
  /** The browser's preferred language ("de-CH"). */
  browserLanguage?: string | null;
}

/** German only for a German desktop locale or browser language; every other language gets English. */
export function pickLanguage({ isDesktopApp, systemLocale, browserLanguage }: LocaleInputs): Language {
  let code: string;
  if (isDesktopApp) {
    code = (systemLocale ?? "").slice(0, 2);
  } else {
    const language = browserLanguage ?? "";
    const dash = language.indexOf("-");
    code = dash >= 0 ? language.slice(0, dash) : language;
  }
  return code === "de" ? "de" : "en";
}

let desktopLocale: (() => string) | null = null;

function browserLanguage(): string {
  return typeof navigator !== "undefined" && typeof navigator.language === "string" ? navigator.language : "";
}

/** The language for the start, and for the desktop build's "language" preference. */
export function chooseLocale(): Language {
  if (desktopLocale) {
    let locale = "";
    try {
      locale = desktopLocale();
    } catch {
      // a shell that cannot report its locale counts as a non-German one
    }
    return pickLanguage({ isDesktopApp: true, systemLocale: locale });
  }
  return pickLanguage({ isDesktopApp: false, browserLanguage: browserLanguage() });
}

/**
 * The start-up registers the desktop shell's locale reader here once it knows it runs in the shell
 * (null for the browser build); the start language is chosen again from it.
 */
export function useDesktopLocale(reader: (() => string) | null): void {
  desktopLocale = reader;
  setCurrentLanguage(chooseLocale());
}

// ---- the translation instance -------------------------------------------------------------------

type Values = Record<string, unknown>;

/** Only {name} placeholders are filled; "%1$s", "@", "|" and every other character stand as written. */
export function fillPlaceholders(text: string, values: Values | undefined): string {
  if (!values) return text;
  return text.replace(/\{([A-Za-z0-9_-]+)\}/g, (whole, name: string) => {
    if (!Object.prototype.hasOwnProperty.call(values, name)) return whole;
    const value = values[name];
    return value === undefined || value === null ? whole : String(value);
  });
}

/** A key path is exactly two levels: group, full stop, key. */
export function lookUp(table: unknown, keyPath: string): string | null {
  const dot = keyPath.indexOf(".");
  if (dot <= 0 || !table || typeof table !== "object") return null;
  const group = (table as Record<string, unknown>)[keyPath.slice(0, dot)];
  if (!group || typeof group !== "object" || Array.isArray(group)) return null;
  const key = keyPath.slice(dot + 1);
  if (!Object.prototype.hasOwnProperty.call(group, key)) return null;
  const text = (group as Record<string, unknown>)[key];
  return typeof text === "string" ? text : null;
}

// The tables hold plain strings; the resolver hands out ready message functions, so the facility's own
// message syntax ({ } @ $ |) never applies and no compiler runs.
const compiled = new WeakMap<object, Map<string, MessageFunction<string>>>();

function messageFor(table: object, keyPath: string, text: string): MessageFunction<string> {
  let byPath = compiled.get(table);
  if (!byPath) compiled.set(table, (byPath = new Map()));
  let fn = byPath.get(keyPath);
  if (!fn) {
    fn = ((ctx: MessageContext<string>) => fillPlaceholders(text, ctx.values)) as MessageFunction<string>;
    byPath.set(keyPath, fn);
  }
  return fn;
}

function resolveMessage(table: unknown, keyPath: string): PathValue {
  const text = lookUp(table, keyPath);
  return text === null ? null : (messageFor(table as object, keyPath, text) as unknown as PathValue);
}

const startLanguage = chooseLocale();
dayjs.locale(startLanguage);

export const i18n = createI18n({
  legacy: false,
  globalInjection: true,
  locale: startLanguage,
  fallbackLocale: fallbackLanguage,
  // The tables are plain data; their keys are not turned into types (the facility would recurse over 590 of them).
  messages: messageTables as unknown as Record<Language, Record<string, string>>,
  messageResolver: resolveMessage,
  missingWarn: false,
  fallbackWarn: false,
  warnHtmlMessage: false,
});

/** The part of the facility's global composer that this module drives. */
interface GlobalTranslator {
  t(keyPath: string, values?: Values): string;
  locale: { value: string };
}
const translator = i18n.global as unknown as GlobalTranslator;

/** Translation of a key path in the current language; English, then the key path itself, stand in. */
export function translate(keyPath: string, values?: Values): string {
  if (typeof keyPath !== "string") return String(keyPath);
  return values ? translator.t(keyPath, values) : translator.t(keyPath);
}

export type Translate = (keyPath: string, values?: Values) => string;

export function currentLanguage(): Language {
  const value = translator.locale.value;
  return value === "de" ? "de" : "en";
}

/** Switches the translations and the date formatting; the screens on display follow at once. */
export function setCurrentLanguage(language: string): void {
  if (!supportedLanguages.includes(language as Language)) return;
  translator.locale.value = language;
  dayjs.locale(language);
}

export function languageTable(language: Language): MessageTable {
  return messageTables[language] ?? messageTables[fallbackLanguage];
}

export function languageEntries(language: Language): LanguageEntry[] {
  return languageTable(language).languages;
}
