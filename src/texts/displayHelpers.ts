/** Small display helpers: initials colours, file names and sizes, attachment entries, day chips, visibility. */
import dayjs from "dayjs";
import { isDisplayableImage } from "../core/bytes";

type Translate = (keyPath: string) => string;

const initialColors: Readonly<Record<string, string>> = Object.freeze({
  a: "#AD439E",
  b: "#A543AC",
  c: "#9143AD",
  d: "#7D43AD",
  e: "#6943AD",
  f: "#464AAE",
  g: "#464AAE",
  h: "#435DAD",
  i: "#4372AD",
  j: "#4386AD",
  k: "#439BAD",
  l: "#42ABA7",
  m: "#44AD94",
  n: "#43AD7F",
  o: "#43AD6A",
  p: "#43AD56",
  q: "#48AE46",
  r: "#5AAD43",
  s: "#6FAD44",
  t: "#84AD44",
  u: "#98AD44",
  v: "#A8A741",
  w: "#AD9743",
  x: "#AD8243",
  y: "#AD6E43",
  z: "#AD5943",
  "#": "#AD5943",
  "@": "#AD5943",
});

/** The colour behind an initials picture; none for a text that starts with any other character. */
export function initialColor(text: string | null | undefined): string | undefined {
  if (!text) return undefined;
  const first = text.charAt(0).toLowerCase();
  return Object.prototype.hasOwnProperty.call(initialColors, first) ? initialColors[first] : undefined;
}

/** Keeps both ends of a long file name, where its distinguishing parts and its extension are. */
export function shortenMiddle(text: string, max: number): string {
  if (!text || text.length <= max) return text;
  const head = Math.floor(max / 2.25);
  const tail = max - head - 3;
  return text.substring(0, head) + "..." + (tail > 0 ? text.substring(text.length - tail) : "");
}

export function formatByteSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} Bytes`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes < 1073741824) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${(bytes / 1073741824).toFixed(1)} GB`;
}

/** An entry of an attachment list in the composer and the viewer. */
export interface AttachmentItem<A = unknown> {
  attachment: A;
  type: string | null | undefined;
  isAudio: boolean;
  isVideo: boolean;
  isImage: boolean;
  isPdf: boolean;
  showDelete: boolean;
  message: { preview: string | null | undefined; contentType: string | null | undefined; opened: boolean };
}

export function makeAttachmentItem<A>(
  attachment: A,
  contentType: string | null | undefined,
  preview: string | null | undefined,
): AttachmentItem<A> {
  const type = contentType ?? "";
  const isVideo = type.includes("video/mp4");
  return {
    attachment,
    type: contentType,
    isAudio: ["audio/mp3", "audio/mpeg", "audio/wav"].some((audio) => type.includes(audio)),
    isVideo,
    isImage: isDisplayableImage(contentType),
    isPdf: type.includes("pdf"),
    showDelete: false,
    message: { preview, contentType, opened: isVideo },
  };
}

/** The date label of a chat row: the time today, "yesterday", the weekday within the week, else the date. */
/** Whole days between the start of the time's day and the start of today, without sign. */
function daysFromToday(time: number | Date): number {
  // By the platform's own dates: a row of a long list asks this, and a day of 23 or 25 hours still rounds to one.
  const dayStart = (at: number | Date) => new Date(at).setHours(0, 0, 0, 0);
  return Math.abs(Math.round((dayStart(time) - dayStart(Date.now())) / 86_400_000));
}

export function chatDateChip(time: number | Date, translate: Translate): string {
  const days = daysFromToday(time);
  if (days === 0) return dayjs(time).format(translate("date-time-formats.simple-time"));
  if (days === 1) return translate("chat-main.chip-yesterday");
  if (days <= 5) return dayjs(time).format(translate("date-time-formats.weekday"));
  return dayjs(time).format(translate("date-time-formats.simple-date"));
}

/** The chip above a day's first message in the open chat: as `chatDateChip`, but today is named, not timed. */
export function chatDayChip(time: number | Date, translate: Translate): string {
  return daysFromToday(time) === 0 ? translate("chat-main.chip-today") : chatDateChip(time, translate);
}

/**
 * Whether an element lies outside the visible part of its scrolling container. With partial exactly true, an
 * element that is only partly visible counts as out of view.
 */
export function isOutOfView(containerId: string | null | undefined, elementId: string | null | undefined, partial?: boolean): boolean {
  if (!containerId || !elementId || typeof document === "undefined") return false;
  const container = document.getElementById(containerId);
  const element = document.getElementById(elementId);
  if (!container || !element) return false;
  const viewTop = container.scrollTop;
  const viewBottom = viewTop + container.clientHeight;
  const top = element.offsetTop;
  const bottom = top + element.offsetHeight;
  if (partial === true) return !(top > viewTop && bottom < viewBottom);
  return bottom <= viewTop || top >= viewBottom;
}

/** A 1 by 1 transparent GIF, the empty image. */
export const transparentPixel = "data:image/gif;base64,R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==";
