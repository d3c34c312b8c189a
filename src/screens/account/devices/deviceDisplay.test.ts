/*
 * Runs the pure display helpers of the device list over tables of inputs and exact results, with
 * no component or store. The rows cover odd input as well as normal values: wrong types, empty
 * text and figures out of range each have a fallback that callers can show directly. The time
 * tests chain two helpers, since the raw second count may go below zero and is clamped when it is
 * formatted.
 */
import { describe, expect, it } from "vitest";
import { boxes, deviceIcon, deviceLimit, lastOnlineAt, minutesAndSeconds, secondsLeft } from "./deviceDisplay";

describe("a device's icon", () => {
  // "iPhone OS 14" becomes "iphoneos 14", which matches the "iphone" entry alone; that entry has
  // no list icon, so the list shows "desktop" and the label "mobile".
  it.each([
    ["Mac OSX 10.15", "imac", "desktop"],
    ["iOS 14", "mobile", "desktop"],
    ["iPhone OS 14", "desktop", "mobile"],
    ["Android 12", "mobileAndroid", "mobileAndroid"],
    ["Ubuntu Linux", "linux", "desktop"],
    ["Windows 10", "desktop", "desktop"],
    // only the first blank goes: "mac os x" keeps a blank inside its "os x"
    ["mac os x", "desktop", "desktop"],
    ["MACOSX", "imac", "desktop"],
    ["", "mobileAndroidAlt", "mobileAndroidAlt"],
    [undefined, "mobileAndroidAlt", "mobileAndroidAlt"],
    [42, "mobileAndroidAlt", "mobileAndroidAlt"],
  ])("%j: %s in the list, %s in a label", (os, list, label) => {
    expect(deviceIcon(os, "list")).toBe(list);
    expect(deviceIcon(os, "label")).toBe(label);
  });
});

describe("the device limit", () => {
  it.each([
    [null, 10],
    [{}, 10],
    [{ maxClients: 0 }, 10],
    [{ maxClients: "3" }, 3],
    [{ maxClients: 3 }, 3],
    [{ maxClients: -2 }, 10],
    [{ maxClients: "many" }, 10],
  ])("%j gives %i", (configuration, limit) => {
    expect(deviceLimit(configuration)).toBe(limit);
  });
});

describe("the TAN's remaining time", () => {
  const made = Date.UTC(2024, 0, 1, 12, 0, 0);
  // Fractions are cut toward zero: 2.5 s after creation 297.5 s remain, giving 297, and 1.5 s past
  // the end gives -1, shown as "0:00".
  it.each([
    [undefined, made, 300, "5:00"],
    [made, made, 300, "5:00"],
    [made, made + 1, 299, "4:59"],
    [made, made + 2500, 297, "4:57"],
    [made, made + 293_000, 7, "0:07"],
    [made, made + 300_000, 0, "0:00"],
    [made, made + 301_500, -1, "0:00"],
  ])("made at %s, at %s: %i seconds, shown %s", (createdAt, now, seconds, shown) => {
    expect(secondsLeft(createdAt, now)).toBe(seconds);
    expect(minutesAndSeconds(secondsLeft(createdAt, now))).toBe(shown);
  });
});

describe("boxes and dates", () => {
  it("cuts a TAN into three boxes of three and a fingerprint into sixteen of four", () => {
    expect(boxes("Ab3Cd4Ef5", 3)).toEqual(["Ab3", "Cd4", "Ef5"]);
    const fingerprint = "0123456789abcdef".repeat(4).toUpperCase();
    // 16 characters repeated four times make 64, so boxes of four give 16, the last holding
    // characters 60 to 63.
    expect(boxes(fingerprint, 4)).toHaveLength(16);
    expect(boxes(fingerprint, 4)[15]).toBe("CDEF");
    expect(boxes(undefined, 3)).toEqual([]);
  });

  it.each([
    ["2024-03-04 05:06:07.089+0000", Date.UTC(2024, 2, 4, 5, 6, 7, 89)],
    ["", undefined],
    ["yesterday", undefined],
    [1709528767089, undefined],
  ])("reads the last sign-in %j", (text, ms) => {
    expect(lastOnlineAt(text)).toBe(ms);
  });
});
