import { formatCount, parseServerDate } from "../core/bytes";

/** Muting that ends within a second is over: a screen would show it for one tick at most. */
export const MUTE_MARGIN_MS = 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** Milliseconds of muting left at `now`, or null when the contact or group is not muted (or the date is unreadable). */
export function muteLeftMs(pushSilentTill: string | null | undefined, now: number = Date.now()): number | null {
  if (!pushSilentTill) return null;
  const till = parseServerDate(pushSilentTill);
  if (!Number.isFinite(till) || till <= 0) return null;
  const left = till - now;
  return left >= MUTE_MARGIN_MS ? left : null;
}

export interface MuteUnits {
  hour: string;
  hours: string;
  minute: string;
  minutes: string;
  second: string;
  seconds: string;
}

/** The abbreviations that stand as they are in both languages. */
export const SHORT_MUTE_UNITS: MuteUnits = { hour: "h", hours: "h", minute: "min", minutes: "min", second: "s", seconds: "s" };

/** The units from the translation tables, for the mute pane. */
export function translatedMuteUnits(t: (key: string) => string): MuteUnits {
  return {
    hour: t("set-silent.hour"),
    hours: t("set-silent.hours"),
    minute: t("set-silent.minute"),
    minutes: t("set-silent.minutes"),
    second: t("set-silent.second"),
    seconds: t("set-silent.seconds"),
  };
}

/** The time left as counts: seconds below a minute, else hours and minutes; empty counts drop out. */
export function muteDurationText(leftMs: number, units: MuteUnits = SHORT_MUTE_UNITS): string {
  const seconds = Math.floor(leftMs / 1000);
  const parts =
    seconds < 60
      ? [formatCount(seconds % 60, units.second, units.seconds)]
      : [formatCount(Math.floor(seconds / 3600), units.hour, units.hours), formatCount(Math.floor(seconds / 60) % 60, units.minute, units.minutes)];
  return parts.filter((part) => part !== "").join(" ");
}

export type MuteState = "off" | "left" | "permanently";

/** What a mute row shows: "off", "less than" and the time left, or "Permanently" beyond a day. */
export function muteRemaining(
  pushSilentTill: string | null | undefined,
  now: number,
  t: (key: string) => string,
  units: MuteUnits = SHORT_MUTE_UNITS,
): { state: MuteState; text: string } {
  const left = muteLeftMs(pushSilentTill, now);
  if (left === null) return { state: "off", text: t("set-silent.off") };
  if (left > DAY_MS) return { state: "permanently", text: t("set-silent.permanently") };
  return { state: "left", text: `${t("set-silent.left")} ${muteDurationText(left, units)}` };
}
