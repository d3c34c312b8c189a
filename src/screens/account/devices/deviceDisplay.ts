import { parseServerDate } from "../../../core/bytes";

/** How long a TAN offered to a new device is valid. */
export const TAN_LIFETIME_S = 300;

/** Where a device's icon is drawn: the two places read some systems differently. */
export type IconPlace = "list" | "label";

// The first entry whose text the system's name contains decides; null stands for "as any other text".
const ICONS: readonly [needle: string, list: string | null, label: string | null][] = [
  ["android", "mobileAndroid", "mobileAndroid"],
  ["ios", "mobile", null],
  ["iphone", null, "mobile"],
  ["osx", "imac", null],
  ["linux", "linux", null],
];

/** The icon name of a device by its operating-system text, lower-cased and without its first blank. */
export function deviceIcon(os: unknown, place: IconPlace): string {
  if (typeof os !== "string" || os === "") return "mobileAndroidAlt";
  const text = os.toLowerCase().replace(" ", "");
  for (const [needle, list, label] of ICONS) {
    const icon = place === "list" ? list : label;
    if (icon && text.includes(needle)) return icon;
  }
  return "desktop";
}

const DEFAULT_DEVICE_LIMIT = 10;

/** The most devices the account may have, from the cached service configuration. */
export function deviceLimit(configuration: unknown): number {
  const value = configuration && typeof configuration === "object" ? Number((configuration as { maxClients?: unknown }).maxClients) : NaN;
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : DEFAULT_DEVICE_LIMIT;
}

/** Whole seconds left of a TAN made at `createdAt`; the full lifetime while it has no time yet. */
export function secondsLeft(createdAt: number | null | undefined, now: number): number {
  if (!createdAt) return TAN_LIFETIME_S;
  return Math.trunc((createdAt + TAN_LIFETIME_S * 1000 - now) / 1000);
}

/** "4:59", "0:07". */
export function minutesAndSeconds(seconds: number): string {
  const whole = Math.max(0, seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

/** The text cut into boxes of `size` characters. */
export function boxes(text: string | null | undefined, size: number): string[] {
  const parts: string[] = [];
  for (let at = 0; at < (text ?? "").length; at += size) parts.push(text!.slice(at, at + size));
  return parts;
}

/** The instant of a backend date text, or undefined when there is none or it does not read. */
export function lastOnlineAt(text: unknown): number | undefined {
  if (typeof text !== "string" || text === "") return undefined;
  const ms = parseServerDate(text);
  return Number.isFinite(ms) && ms > 0 ? ms : undefined;
}

/** One entry of the account's device list, as the service lists it. */
export interface ListedDevice {
  guid?: unknown;
  deviceName?: unknown;
  name?: unknown;
  appName?: unknown;
  appVersion?: unknown;
  os?: unknown;
  lastOnline?: unknown;
}

export const textOf = (value: unknown): string => (typeof value === "string" ? value : "");
