/**
 * What the quote box shows of a `Citation`, from the record alone. A citation comes in two forms: built
 * here by Reply (send time in ms) or received inside a message (send time as "YYYY-MM-DD HH:mm:ssZ").
 */
import dayjs from "dayjs";
import calendar from "dayjs/plugin/calendar";
import { isDisplayableImage } from "../../texts/chatHelpers";
import type { Citation } from "../../state/records";

dayjs.extend(calendar);

export const AUDIO_MESSAGE_TEXT = "Audio Message";
const SHORT_TEXT_UNITS = 77;

function pictureType(type: string): boolean {
  return isDisplayableImage(type) || type.includes("video") || type.includes("location");
}

/** The picture data of a quoted image, video or location as a data URL; none for other kinds. */
export function citationPreview(citation: Citation): string | null {
  const type = citation["Content-Type"] ?? "";
  if (!pictureType(type)) return null;
  const content = typeof citation.Content === "string" ? citation.Content : "";
  let data = content;
  if (content.includes("preview")) {
    try {
      const parsed = JSON.parse(content) as { preview?: unknown } | null;
      data = typeof parsed?.preview === "string" ? parsed.preview : "";
    } catch {
      // A quoted text that merely mentions the word is no picture.
      return null;
    }
  }
  if (!data) return null;
  return `data:${type};base64,${data.replace(/[\r\n]/g, "")}`;
}

/** The short text of a quote: a caption, the voice message's mark or the quoted text, cut at 77 units. */
export function citationContent(citation: Citation): string {
  const type = citation["Content-Type"] ?? "";
  let text: unknown;
  if (isDisplayableImage(type) || type.includes("video")) text = citation["Content-Desc"];
  else if (type.includes("audio")) text = AUDIO_MESSAGE_TEXT;
  else text = citation.Content;
  if (typeof text !== "string") return "";
  return text.length > SHORT_TEXT_UNITS ? text.slice(0, SHORT_TEXT_UNITS) + "..." : text;
}

const SENT_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})(Z|([+-])(\d{2}):?(\d{2}))$/;

/**
 * The send time of a citation in ms. The received text carries its own offset, which is read as written;
 * a lenient date parser would take the text for local time in some engines.
 */
export function citationSendTime(value: number | string | null | undefined): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string") return null;
  const match = SENT_TEXT.exec(value.trim());
  if (!match) return null;
  const [, year, month, day, hour, minute, second, zone, sign, offsetHours, offsetMinutes] = match;
  const utc = Date.UTC(+year, +month - 1, +day, +hour, +minute, +second);
  if (zone === "Z") return utc;
  const offset = (+offsetHours * 60 + +offsetMinutes) * 60000;
  return sign === "+" ? utc - offset : utc + offset;
}

export type DateLanguage = "en" | "de";

/**
 * The date language a quote switches the whole application to. Only "en" is English; any other stored
 * value is German; with no preference stored at all (the browser build before any choice) the language
 * in use stays.
 */
export function citationDateLanguage(preference: unknown, active: string): DateLanguage {
  if (preference === undefined || preference === null || preference === "") return active === "de" ? "de" : "en";
  return preference === "en" ? "en" : "de";
}

/** The day words of the relative calendar form, per language: dayjs's locales carry none. */
export interface CalendarWords {
  sameDay: string;
  nextDay: string;
  nextWeek: string;
  lastDay: string;
  lastWeek: string;
}

const DATE_FORM: Record<DateLanguage, string> = { en: "YYYY-MM-DD", de: "DD.MM.YYYY" };

/** The send time as a calendar text with " um" and " Uhr" taken out and a capital first letter. */
export function citationCalendarText(ms: number | null, language: DateLanguage, words: CalendarWords, now: number = Date.now()): string {
  if (ms === null) return "";
  const text = dayjs(ms)
    .locale(language)
    .calendar(dayjs(now), { ...words, sameElse: DATE_FORM[language] });
  const shortened = text.replace(" um", "").replace(" Uhr", "");
  return shortened.charAt(0).toUpperCase() + shortened.slice(1);
}
