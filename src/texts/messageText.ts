/** The text work of message display: escaping with links, line breaks, search highlighting, emoji, news items. */
import { decodeHTMLStrict } from "entities";

// Sticky: it matches only where it is put.
const characterReference = /&(?:#[0-9]+|#[xX][0-9a-fA-F]+|[A-Za-z][A-Za-z0-9]*);/y;

// A web address: http:// or https:// in any case, not glued to a word before it, then characters from "!"
// up to U+00FF except the double quote and control characters. Blanks, quotes and anything above U+00FF
// (look-alike letters among them) end it.
const webAddress = /(?<![A-Za-z0-9_])https?:\/\/[!#-~\u00A0-\u00FF]+/gi;

// Direction overrides and isolates (U+202A-U+202E, U+2066-U+2069) right before an address would make it
// read as another one; the address itself cannot hold them (its run ends above U+00FF).
const directionControlsBeforeAddress = /[\u202A-\u202E\u2066-\u2069]+(?=https?:\/\/)/gi;

function toHtmlText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/\u00A0/g, "&nbsp;");
}

/**
 * Message text as HTML: character references are read, the text is written back with &, <, > and the no-break
 * space escaped, and (with link on) every web address becomes a link that opens outside the application.
 */
export function escapeAndLinkify(text: string | null | undefined, link = true): string {
  if (text === null || text === undefined) return "";
  const read = decodeHTMLStrict(String(text)).replace(/\r\n?/g, "\n");
  if (!link) return toHtmlText(read);
  // Each link is its own left-to-right island (an element with a direction is isolated), so neither an
  // override before it nor the text around it can reorder what it shows.
  return toHtmlText(read.replace(directionControlsBeforeAddress, "")).replace(
    webAddress,
    (address) => `<a href="${address}" target="_blank" rel="noopener noreferrer" dir="ltr">${address}</a>`,
  );
}

export function newlinesToBr<T extends string | null | undefined>(text: T): T {
  if (!text) return text;
  return text.replace(/\r?\n/g, "<br/>") as T;
}

/** Lower-cases one code unit at a time so that positions in the folded text match the original. */
function foldCase(text: string): string {
  let out = "";
  for (const unit of text.split("")) {
    const lower = unit.toLowerCase();
    out += lower.length === 1 ? lower : unit;
  }
  return out;
}

/** The end of the tag that starts at `from` (a "<"), quotes in attribute values respected; -1 when unclosed. */
function tagEnd(html: string, from: number): number {
  let quote = "";
  for (let i = from + 1; i < html.length; i++) {
    const c = html[i];
    if (quote) {
      if (c === quote) quote = "";
    } else if (c === '"' || c === "'") {
      quote = c;
    } else if (c === ">") {
      return i;
    }
  }
  return -1;
}

/**
 * Wraps the first occurrence of the term, compared without regard to case, in a coloured span. Only the text
 * between tags is searched, with character references read as the characters they stand for, so that neither
 * markup nor a reference is ever cut.
 */
export function highlightTerm(html: string, term: string | null | undefined): string {
  if (!html || !term) return html;
  const needle = foldCase(term);
  let i = 0;
  while (i < html.length) {
    if (html[i] === "<") {
      const end = tagEnd(html, i);
      if (end >= 0) {
        i = end + 1;
        continue;
      }
    }
    const next = html.indexOf("<", i + 1);
    const runEnd = next < 0 ? html.length : next;
    // Decoded characters of this run, each with the source span it was read from.
    let decoded = "";
    const starts: number[] = [];
    const ends: number[] = [];
    let j = i;
    while (j < runEnd) {
      let piece = html[j];
      let width = 1;
      if (piece === "&") {
        characterReference.lastIndex = j;
        const match = characterReference.exec(html);
        if (match && j + match[0].length <= runEnd) {
          piece = decodeHTMLStrict(match[0]);
          width = match[0].length;
        }
      }
      for (let k = 0; k < piece.length; k++) {
        starts.push(j);
        ends.push(j + width);
      }
      decoded += piece;
      j += width;
    }
    const haystack = foldCase(decoded);
    for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + 1)) {
      const last = at + needle.length - 1;
      const cleanStart = at === 0 || starts[at - 1] !== starts[at];
      const cleanEnd = last === ends.length - 1 || starts[last + 1] !== starts[last];
      if (!cleanStart || !cleanEnd) continue;
      const from = starts[at];
      const to = ends[last];
      return `${html.slice(0, from)}<span style="color:#00C1A7">${html.slice(from, to)}</span>${html.slice(to)}`;
    }
    i = runEnd;
  }
  return html;
}

/** Emoji (by their code-unit ranges), the copyright and registered signs, and the blank. */
export const emojiAndSpacePattern = /©|®|[\u2000-\u3300]|[\uD83C\uD83D\uD83E][\uD000-\uDFFF]| /g;

export function stripEmojiAndSpaces(text: string | null | undefined): string {
  return (text ?? "").replace(emojiAndSpacePattern, "");
}

/** Messages of emoji alone are shown larger. */
export function isEmojiOnly(text: string | null | undefined): boolean {
  return stripEmojiAndSpaces(text) === "";
}

function drawsColourEmoji(): boolean {
  try {
    if (typeof document === "undefined") return false;
    const canvas = document.createElement("canvas");
    const context = canvas.getContext?.("2d");
    if (!context || typeof context.fillText !== "function") return false;
    context.textBaseline = "top";
    context.font = "32px Arial";
    context.fillText("\u{1F603}", 0, 0);
    return context.getImageData(16, 16, 1, 1).data[0] !== 0;
  } catch {
    return false;
  }
}

let colourEmoji: boolean | undefined;

/**
 * Whether the platform draws emoji in colour; the emoji display falls back to images otherwise. Found out on
 * first use, not at start-up: drawing on a canvas loads a font, which would delay the first page.
 */
export function supportsColourEmoji(): boolean {
  colourEmoji ??= drawsColourEmoji();
  return colourEmoji;
}

export interface RssMessage {
  title?: string;
  text?: string;
  [field: string]: unknown;
}

/** The body of a "text/rss" news message; a text that is no JSON fails with the parse error. */
export function parseRssMessage(text: string | null | undefined): RssMessage {
  if (!text) return {};
  const parsed: unknown = JSON.parse(text);
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return {};
  const message = parsed as RssMessage;
  if (typeof message.title === "string") message.title = message.title.replace(/\r/g, "");
  if (typeof message.text === "string") message.text = `\n${message.text.replace(/\r/g, "")}\n\n`;
  return message;
}
