/**
 * The remaining time of a mute and how screens write it. The backend holds the end as a server date text;
 * a mute with less than a second left is over, so that no screen shows it for one last tick.
 */
import { formatCount, parseServerDate } from "../core/bytes";

const MUTE_MARGIN_MS = 1000;
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
/** A mute longer than this is shown as permanent: the longest option below it is 24 hours. */
const PERMANENT_AFTER_MS = 24 * HOUR_MS;

type Translate = (key: string) => string;

/** Milliseconds left of a mute ending at this server date, or null when the chat is not muted at `now`. */
export function muteRemainingMs(pushSilentTill: string | null | undefined, now: number = Date.now()): number | null {
  const till = parseServerDate(pushSilentTill);
  if (!Number.isFinite(till) || till <= 0) return null;
  const left = till - now;
  return left >= MUTE_MARGIN_MS ? left : null;
}

/** Whether a contact or group muted till this server date is muted at `now`; an unreadable date is not. */
export function isMuted(pushSilentTill: string | null | undefined, now: number = Date.now()): boolean {
  return muteRemainingMs(pushSilentTill, now) !== null;
}

function parts(ms: number): { hours: number; minutes: number; seconds: number } {
  return { hours: Math.trunc(ms / HOUR_MS), minutes: Math.trunc(ms / MINUTE_MS) % 60, seconds: Math.trunc(ms / 1000) % 60 };
}

const joined = (...texts: string[]): string => texts.filter((text) => text !== "").join(" ");

/** A duration in words of the current language: "40 seconds", "1 hour", "7 hours 59 minutes", "Permanently". */
export function muteDurationText(ms: number, t: Translate): string {
  const { hours, minutes, seconds } = parts(ms);
  if (ms < MINUTE_MS) return formatCount(seconds, t("set-silent.second"), t("set-silent.seconds"));
  if (ms > PERMANENT_AFTER_MS) return t("set-silent.permanently");
  return joined(formatCount(hours, t("set-silent.hour"), t("set-silent.hours")), formatCount(minutes, t("set-silent.minute"), t("set-silent.minutes")));
}

/** The short remaining time beside a mute row: "off", "less than 2 h 5 min", "less than 45 s" or "Permanently". */
export function muteStateText(remainingMs: number | null, t: Translate): string {
  if (remainingMs === null) return t("set-silent.off");
  if (remainingMs > PERMANENT_AFTER_MS) return t("set-silent.permanently");
  const { hours, minutes, seconds } = parts(remainingMs);
  const duration = remainingMs < MINUTE_MS ? formatCount(seconds, "s", "s") : joined(formatCount(hours, "h", "h"), formatCount(minutes, "min", "min"));
  return joined(t("set-silent.left"), duration);
}

export type MuteState = "off" | "left" | "permanently";

/** What a mute row shows, with its state: "off", "less than" and the short time left, or "Permanently". */
export function muteRemaining(pushSilentTill: string | null | undefined, now: number, t: Translate): { state: MuteState; text: string } {
  const left = muteRemainingMs(pushSilentTill, now);
  const state: MuteState = left === null ? "off" : left > PERMANENT_AFTER_MS ? "permanently" : "left";
  return { state, text: muteStateText(left, t) };
}
