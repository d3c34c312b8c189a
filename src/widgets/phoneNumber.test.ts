/*
 * Pins down the country code table and the splitting and joining of international phone numbers.
 * The last case feeds a split back into joinMsisdn, to show that joining restores the number that
 * was split.
 */
import { describe, expect, it } from "vitest";
import { countryCodes, isKnownCountryCode } from "./countryCodes";
import { joinMsisdn, parseMsisdn } from "./phoneNumber";

describe("countryCodes", () => {
  it("holds 239 entries of 205 different codes, led by the six offered first", () => {
    expect(countryCodes).toHaveLength(239);
    expect(new Set(countryCodes).size).toBe(205);
    expect(countryCodes.slice(0, 6)).toEqual(["+999", "+49", "+44", "+39", "+34", "+1"]);
    // Repeats belong to the table: "+1" alone accounts for 23 of the 34 entries beyond the
    // different codes.
    expect(countryCodes.filter((code) => code === "+1")).toHaveLength(24);
    for (const code of countryCodes) expect(code).toMatch(/^\+\d{1,3}$/);
  });

  it.each([
    ["+509", true],
    ["+266", true],
    ["+999", true],
    ["49", true],
    ["+649", true],
    ["+888", false],
    ["+0", false],
    ["+", false],
    ["", false],
  ])("%j is known: %s", (code, known) => {
    expect(isKnownCountryCode(code)).toBe(known);
  });
});

describe("parseMsisdn and joinMsisdn", () => {
  // "649" is known and wins over "64", whereas "642" gives no known code, so "64" stays.
  it.each([
    ["+4915112345678", "+49", "15112345678"],
    ["004915112345678", "+49", "15112345678"],
    ["+6491234567", "+649", "1234567"],
    ["+6421234567", "+64", "21234567"],
    ["+12025550123", "+1", "2025550123"],
    ["8881234567", undefined, "8881234567"],
    ["", undefined, ""],
  ])("%j splits into %s and %j", (text, countryCode, number) => {
    expect(parseMsisdn(text)).toEqual(countryCode ? { countryCode, number } : { number });
  });

  // The national number loses its leading zeros and anything from the first non-digit on; without
  // a code the result is empty. The 24-digit row would lose digits if the number went through a
  // floating-point value.
  it.each([
    ["+49", "015112345678", "+4915112345678"],
    ["49", "15112345678", "+4915112345678"],
    ["+49", "", "+49"],
    ["+49", "abc", "+49"],
    ["", "", ""],
    ["", "15112345678", ""],
    [undefined, "15112345678", ""],
    ["+", "151", ""],
    ["+49", "123456789012345678901234", "+49123456789012345678901234"],
  ])("%j and %j join to %j", (countryCode, number, joined) => {
    expect(joinMsisdn(countryCode, number)).toBe(joined);
  });

  it("re-joins a longest-match split to the same number", () => {
    const { countryCode, number } = parseMsisdn("+6491234567");
    expect(joinMsisdn(countryCode, number)).toBe("+6491234567");
  });
});
