import { createLogger } from "./logger";

const log = createLogger("BYTES: ");

/** A byte buffer or a view on part of one. */
export type Bytes = ArrayBuffer | ArrayBufferView;

/** The bytes of a buffer or view, without copying. */
export function asUint8(bytes: Bytes): Uint8Array {
  if (bytes instanceof Uint8Array) return bytes;
  if (ArrayBuffer.isView(bytes)) return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return new Uint8Array(bytes);
}

function isBytes(value: unknown): value is Bytes {
  return value instanceof ArrayBuffer || ArrayBuffer.isView(value) ||
    Object.prototype.toString.call(value) === "[object ArrayBuffer]";
}

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder("utf-8");
const utf16Decoder = new TextDecoder("utf-16le");

export function encode(text: string): Uint8Array {
  if (typeof text !== "string") throw new Error("encode called with none string argument");
  return utf8Encoder.encode(text);
}

export function decode(bytes: Bytes): string {
  if (typeof bytes === "string") throw new Error("decode called with string argument");
  if (!isBytes(bytes)) throw new Error("decode called with none bytes argument");
  return utf8Decoder.decode(asUint8(bytes));
}

// String.fromCharCode takes its arguments on the stack; slices keep large attachments under its limit.
const SLICE = 32768;

/** Standard base64 of bytes, or of a text's UTF-8 bytes. */
export function b64encode(input: Bytes | string): string {
  const bytes = typeof input === "string" ? encode(input) : asUint8(input);
  const native = nativeBase64();
  if (native) return native.encode(bytes);
  return b64encodeFallback(bytes);
}

/** The engine's own base64 where it has one (current Chromium); Node 20 and older engines have none. */
interface NativeBase64 {
  encode(bytes: Uint8Array): string;
  decode(text: string): Uint8Array;
}
type WithNativeBase64 = {
  prototype: { toBase64?: (this: Uint8Array) => string };
  fromBase64?: (text: string, options?: { lastChunkHandling?: "loose" }) => Uint8Array;
};

function nativeBase64(): NativeBase64 | null {
  const array = Uint8Array as unknown as WithNativeBase64;
  const toBase64 = array.prototype.toBase64;
  const fromBase64 = array.fromBase64;
  if (typeof toBase64 !== "function" || typeof fromBase64 !== "function") return null;
  return {
    encode: (bytes) => toBase64.call(bytes),
    decode: (text) => fromBase64.call(Uint8Array, text, { lastChunkHandling: "loose" }),
  };
}

function b64encodeFallback(bytes: Uint8Array): string {
  // 32768 is no multiple of 3: the slices are joined as characters and encoded once,
  // never encoded apart (that would put padding in the middle).
  // Each byte is widened to one UTF-16 code unit (0..255, never a surrogate), which the UTF-16
  // decoder turns into characters far faster than String.fromCharCode over a typed array.
  const parts: string[] = [];
  const wide = new Uint16Array(Math.min(SLICE, bytes.length));
  for (let i = 0; i < bytes.length; i += SLICE) {
    const slice = bytes.subarray(i, i + SLICE);
    const units = slice.length === wide.length ? wide : wide.subarray(0, slice.length);
    units.set(slice);
    parts.push(utf16Decoder.decode(units));
  }
  return btoa(parts.join(""));
}

export function b64decode(text: string): Uint8Array {
  if (typeof text !== "string") {
    log.warn("b64decode called with a value that is no text");
    throw new Error("b64decode called with none string argument");
  }
  const native = nativeBase64();
  if (native) {
    // The engine's reader skips ASCII white space itself, which spares a pass over the text. Other
    // white space, and refusals (worded otherwise by the engine), take the road below.
    try {
      return native.decode(text);
    } catch {
      // read again below, for atob's own refusal
    }
  }
  return b64decodeFallback(text.replace(/\s/g, ""));
}

function b64decodeFallback(compact: string): Uint8Array {
  const binary = atob(compact);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

export function toHex(bytes: Bytes): string {
  const view = asUint8(bytes);
  let out = "";
  for (let i = 0; i < view.length; i++) out += view[i].toString(16).padStart(2, "0");
  return out;
}

/** The backend's date text: "2021-03-04 05:06:07.089+0000". */
export function formatServerDate(time: number | Date = Date.now()): string {
  const iso = (time instanceof Date ? time : new Date(time)).toISOString();
  return iso.replace("T", " ").replace("Z", "+0000");
}

const SERVER_DATE =
  /^\s*(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?\s*$/i;

/**
 * Milliseconds of an ISO 8601 date-time as the backend and citations write it.
 * A missing or empty text is 0; a text that is no date is NaN, so that no caller mistakes it for an instant.
 */
export function parseServerDate(text: string | null | undefined): number {
  if (!text) return 0;
  const m = SERVER_DATE.exec(String(text));
  if (!m) return NaN;
  const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "0", offset] = m;
  const ms = Math.floor(Number((frac + "00").slice(0, 3)));
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (fields[1] > 11 || fields[2] < 1 || fields[2] > 31 || fields[3] > 24 || fields[4] > 59 || fields[5] > 60) return NaN;
  if (offset === undefined) return instantOf(fields, false);
  let offsetMinutes = 0;
  if (offset.toUpperCase() !== "Z") {
    const digits = offset.slice(1).replace(":", "");
    const hours = Number(digits.slice(0, 2));
    const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    offsetMinutes = (hours * 60 + minutes) * (offset[0] === "-" ? -1 : 1);
  }
  return instantOf(fields, true) - offsetMinutes * 60000;
}

/** Date.UTC and the Date constructor read years 0 to 99 as 1900 to 1999; the setters take a year as it is. */
function instantOf([year, month, day, hours, minutes, seconds, ms]: readonly number[], utc: boolean): number {
  const date = new Date(0);
  if (utc) {
    date.setUTCFullYear(year, month, day);
    return date.setUTCHours(hours, minutes, seconds, ms);
  }
  date.setFullYear(year, month, day);
  return date.setHours(hours, minutes, seconds, ms);
}

/** Compact JSON whose object members are sorted by key at every depth; equal values give equal texts. */
export function stableStringify(value: unknown): string {
  const out = write(value);
  return out === undefined ? "null" : out;
}

function write(value: unknown): string | undefined {
  if (value !== null && typeof value === "object" && typeof (value as { toJSON?: unknown }).toJSON === "function") {
    value = (value as { toJSON: () => unknown }).toJSON();
  }
  if (value === undefined || typeof value === "function" || typeof value === "symbol") return undefined;
  if (value === null || typeof value !== "object") return JSON.stringify(value);
  if (Array.isArray(value)) return "[" + value.map((item) => write(item) ?? "null").join(",") + "]";
  const record = value as Record<string, unknown>;
  const members: string[] = [];
  for (const key of Object.keys(record).sort()) {
    const member = write(record[key]);
    if (member !== undefined) members.push(JSON.stringify(key) + ":" + member);
  }
  return "{" + members.join(",") + "}";
}

/**
 * Index of an element equal to value if one is met, else of the last element below it (-1 when all are above).
 * Callers insert directly after the result so that equal send times stay together.
 */
export function binarySearch(value: number, list: readonly number[], low = 0, high = list.length): number {
  let lo = low;
  let hi = high;
  for (;;) {
    const mid = lo + Math.floor((hi - lo) / 2);
    if (list[mid] === value) return mid;
    if (hi - lo <= 1) return list[mid] > value ? mid - 1 : mid;
    if (list[mid] < value) lo = mid;
    else hi = mid;
  }
}

export function truncateText(text: string, max = 60, atWord = true): string {
  if (text.length <= max) return text;
  let piece = text.substring(0, max - 1);
  if (atWord) {
    const blank = piece.lastIndexOf(" ");
    piece = blank < 0 ? "" : piece.substring(0, blank);
  }
  return piece + "...";
}

export function containsAny(text: string | null | undefined, needles: string | readonly string[]): boolean {
  if (!text) return false;
  const list = typeof needles === "string" ? [needles] : needles;
  return list.some((needle) => text.includes(needle));
}

export function isDisplayableImage(contentType: string | null | undefined): boolean {
  if (!contentType) return false;
  return contentType.includes("image/") && !contentType.includes("svg") && !contentType.includes("tiff");
}

/** File names with a direction override can disguise their real extension. */
export function sanitizeBidiOverrides<T extends string | null | undefined>(text: T): T {
  if (!text) return text;
  return text.replace(/[\u202E\u202D]/g, "_") as T;
}

export function formatCount(n: number, singular: string, plural: string): string {
  if (n >= 2) return `${Math.trunc(n)} ${plural}`;
  if (n >= 1) return `${Math.trunc(n)} ${singular}`;
  return "";
}
