/*
 * Checks the key scheme of raw message records with fixed examples first, then over random runs of
 * fetches. The examples chain calls by handing the last value of one fetch to the next, which is
 * what keeps later keys above earlier ones.
 */
import { fc, test } from "@fast-check/vitest";
import { describe, expect, it } from "vitest";
import { nextRawKeys, rawKeyValue, rawMessageKey } from "./rawKeys";

describe("raw message keys", () => {
  it("give the first item of a fetch the fetch time and eight zeros, the second a 1", () => {
    const { keys } = nextRawKeys(undefined, 1700000000123, 3);
    expect(keys).toEqual(["170000000012300000000", "170000000012300000001", "170000000012300000002"]);
    expect(keys[0]).toBe(rawMessageKey(1700000000123, 0));
  });

  it("go on above the last key when a second fetch ends in the same millisecond", () => {
    // The first fetch ends at ...01, so the second one's own start ...00 is not above it and moves
    // to ...02, then ...03.
    const first = nextRawKeys(undefined, 1700000000123, 2);
    const second = nextRawKeys(first.last, 1700000000123, 2);
    expect(second.keys).toEqual(["170000000012300000002", "170000000012300000003"]);
  });

  it("never go back when the clock does", () => {
    const first = nextRawKeys(undefined, 1700000000500, 1);
    const second = nextRawKeys(first.last, 1700000000100, 1);
    expect(second.keys[0] > first.keys[0]).toBe(true);
  });

  it("read only keys of their own form", () => {
    expect(rawKeyValue("170000000012300000002")).toBe(170000000012300000002n);
    // Thirteen digits fail on length; the next key has 21 characters and fails on its x.
    expect(rawKeyValue("1700000000123")).toBeUndefined();
    expect(rawKeyValue("17000000001230000000x")).toBeUndefined();
  });

  test.prop([fc.array(fc.tuple(fc.integer({ min: 1e12, max: 9e12 }), fc.integer({ min: 1, max: 5 })), { minLength: 1, maxLength: 30 })])(
    "are unique, of equal length and in text order whatever the fetch times",
    (fetches) => {
      let last: bigint | undefined;
      const all: string[] = [];
      for (const [time, count] of fetches) {
        const next = nextRawKeys(last, time, count);
        all.push(...next.keys);
        last = next.last;
      }
      expect(new Set(all).size).toBe(all.length);
      expect(all.every((key) => key.length === 21)).toBe(true);
      // The default sort compares text, so equal lengths are what make it agree with number order.
      expect([...all].sort()).toEqual(all);
    },
  );
});
