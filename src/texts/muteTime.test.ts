/*
 * Checks the mute time functions one by one against a fixed instant and a small word table. The
 * table replaces the real translations, so the expected wording depends on nothing but the keys
 * used here.
 */
import { describe, expect, it } from "vitest";
import { isMuted, muteDurationText, muteRemainingMs, muteStateText } from "./muteTime";

const en: Record<string, string> = {
  "set-silent.second": "second",
  "set-silent.seconds": "seconds",
  "set-silent.minute": "minute",
  "set-silent.minutes": "minutes",
  "set-silent.hour": "hour",
  "set-silent.hours": "hours",
  "set-silent.permanently": "Permanently",
  "set-silent.off": "off",
  "set-silent.left": "less than",
};
/**
 * An unknown key comes back as itself and shows up by name in the failed comparison.
 */
const t = (key: string) => en[key] ?? key;

const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;

describe("muteRemainingMs", () => {
  const now = Date.UTC(2026, 11, 31, 12, 0, 0);
  // 999 ms left is within the margin and counts as over; 1000 ms is the first value that still
  // counts as muted.
  it.each([
    ["", null],
    [null, null],
    ["no date", null],
    ["2026-12-31 11:59:00.000+0000", null],
    ["2026-12-31 12:00:00.999+0000", null],
    ["2026-12-31 12:00:01.000+0000", 1000],
    ["2026-12-31 12:15:00.000+0000", 15 * MIN],
    // the same instant written by a server in another zone
    ["2026-12-31 13:15:00.000+0100", 15 * MIN],
  ])("%j leaves %j", (till, left) => {
    expect(muteRemainingMs(till, now)).toBe(left);
    expect(isMuted(till, now)).toBe(left !== null);
  });
});

describe("muteDurationText", () => {
  // Parts are truncated, not rounded: 7 h 59 min 30 s is 479 whole minutes, and 479 % 60 leaves
  // 59. A part of zero is left out.
  it.each([
    [15 * MIN, "15 minutes"],
    [H, "1 hour"],
    [8 * H, "8 hours"],
    [24 * H, "24 hours"],
    [24 * H + S, "Permanently"],
    [80 * 365 * 24 * H, "Permanently"],
    [7 * H + 59 * MIN + 30 * S, "7 hours 59 minutes"],
    [H + MIN, "1 hour 1 minute"],
    [40 * S, "40 seconds"],
    [S, "1 second"],
    [59 * S + 999, "59 seconds"],
  ])("%i ms reads %j", (ms, text) => {
    expect(muteDurationText(ms, t)).toBe(text);
  });
});

describe("muteStateText", () => {
  // One second less than 15 minutes is 899 s, which truncates to 14 min.
  it.each([
    [null, "off"],
    [15 * MIN - S, "less than 14 min"],
    [2 * H + 5 * MIN + 30 * S, "less than 2 h 5 min"],
    [2 * H + 30 * S, "less than 2 h"],
    [45 * S, "less than 45 s"],
    [24 * H, "less than 24 h"],
    [3 * 24 * H, "Permanently"],
  ])("%j ms left reads %j", (ms, text) => {
    expect(muteStateText(ms, t)).toBe(text);
  });
});
