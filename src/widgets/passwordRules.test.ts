/*
 * Checks two separate judgements of a password: a strength score with its colour, and acceptance
 * under a configurable policy. The score depends only on length and kinds of characters. For a
 * policy, the tests go from the rules it switches on, through the check of each single rule, to
 * the number of passed rules that acceptance requires. Policy values are strings, and an empty one
 * differs from "0".
 */
import { describe, expect, it } from "vitest";
import { passwordComplexity, complexityColour } from "./passwordComplexity";
import {
  checkAllRules,
  checkPwdMinClasses,
  checkPwdRules,
  getActivePwdClasses,
  getAvailableRules,
  getMinNumValidRules,
  type PasswordPolicy,
} from "./passwordRules";

describe("passwordComplexity", () => {
  // From 7 characters on the base is 4, from 10 on it is 5, and each further character class adds
  // 1. "abcdefg1" gives 4 + 2 - 1 = 5 and "Abcdefgh1!x" gives 5 + 4 - 1 = 8. Shorter texts return
  // before classes are counted.
  it.each([
    ["", 0],
    [undefined, 0],
    ["abc", 1],
    ["abcdef", 2],
    ["abcdefg", 4],
    ["abcdefg1", 5],
    ["abcdefghij", 5],
    ["Abcdefgh1!x", 8],
    ["ABCDEFG", 4],
    ["äöüäöüä", 4], // letters outside a to z are the "other" class
    ["Aa1!", 2], // four characters: still below 7
    ["Aa1!xyz", 7],
    ["😀😀😀😀", 4], // eight code units of one class
  ])("%j scores %i", (text, score) => {
    expect(passwordComplexity(text)).toBe(score);
  });

  // Score 3 has a colour although passwordComplexity does not produce it: the score goes from 2
  // straight to 4, as seven characters contain at least one class.
  it.each([
    [0, null],
    [1, "#DC004B"],
    [2, "#DC004B"],
    [3, "orange"],
    [4, "orange"],
    [5, "blue"],
    [6, "blue"],
    [7, "#00C1A7"],
    [8, "#00C1A7"],
    [9, null],
    [-1, null],
  ])("score %i lights its dots %s", (score, colour) => {
    expect(complexityColour(score)).toBe(colour);
  });
});

/**
 * The tests vary this policy through spread copies, so it stays the same for all of them.
 */
const full: PasswordPolicy = {
  passwordMinLength: "8",
  passwordMinSpecialChar: "1",
  passwordMinDigit: "1",
  passwordMinLowercase: "1",
  passwordMinUppercase: "1",
  passwordMinClasses: "2",
};

describe("password rules", () => {
  it("accepts a short password when enough other rules pass", () => {
    expect(getAvailableRules(full).map((rule) => rule.id)).toEqual([
      "passwordMinLength",
      "passwordMinSpecialChar",
      "passwordMinDigit",
      "passwordMinLowercase",
      "passwordMinUppercase",
      "passwordMinClasses",
    ]);
    // The threshold is the 2 demanded classes plus 1 for the length rule, not the number of rules
    // switched on.
    expect(getMinNumValidRules(full)).toBe(3);
    // "Ab1" is too short and has no special character, yet four rules pass and three are enough.
    // "ab" below passes only the lowercase rule.
    const passed = getAvailableRules(full).filter((rule) => checkPwdRules(rule.id, "Ab1", rule.value, rule.args)).map((rule) => rule.id);
    expect(passed).toEqual(["passwordMinDigit", "passwordMinLowercase", "passwordMinUppercase", "passwordMinClasses"]);
    expect(checkAllRules(full, "Ab1")).toBe(true);
    expect(checkAllRules(full, "ab")).toBe(false);
  });

  // With an empty classes value the threshold is the number of active rules. "Abcdefgh1" lacks a
  // special character and so meets only four of five.
  it("without the classes rule every rule must pass", () => {
    const policy = { ...full, passwordMinClasses: "" };
    expect(getMinNumValidRules(policy)).toBe(5);
    expect(checkAllRules(policy, "Abcdefgh1")).toBe(false);
    expect(checkAllRules(policy, "Abcdefg1!")).toBe(true);
  });

  // Three classes out of two could not be met by any password. The classes rule drops out, and
  // both remaining rules must pass, which "A" alone does not manage.
  it("switches the classes rule off when it asks for more classes than are set", () => {
    const policy: PasswordPolicy = { passwordMinDigit: "1", passwordMinUppercase: "1", passwordMinClasses: "3" };
    expect(getActivePwdClasses(policy)).toBe(2);
    expect(getAvailableRules(policy).map((rule) => rule.id)).toEqual(["passwordMinDigit", "passwordMinUppercase"]);
    expect(getMinNumValidRules(policy)).toBe(2);
    expect(checkAllRules(policy, "A")).toBe(false);
    expect(checkAllRules(policy, "A1")).toBe(true);
  });

  // Without a length above 0 the threshold is just the 2 demanded classes.
  it("counts the length value once in the threshold only when it is above 0", () => {
    expect(getMinNumValidRules({ ...full, passwordMinLength: "0" })).toBe(2);
    expect(getMinNumValidRules({ ...full, passwordMinLength: "" })).toBe(2);
  });

  // "0" counts as a set value, so the rule is listed, but its minimum is met even by an empty
  // password.
  it.each([
    ["passwordMinLength", "0", ""],
    ["passwordMinDigit", "0", "abc"],
    ["passwordMinSpecialChar", ["0"], "abc"],
  ])("a value of 0 switches %s on and always passes", (id, value, password) => {
    const policy = { [id]: value } as PasswordPolicy;
    expect(getAvailableRules(policy)).toHaveLength(1);
    expect(checkAllRules(policy, password)).toBe(true);
  });

  // No active rule means that nothing has to pass, so even an empty password is accepted.
  it("switches nothing on for an empty or missing policy", () => {
    expect(getAvailableRules({})).toEqual([]);
    expect(getAvailableRules(null)).toEqual([]);
    expect(checkAllRules({}, "")).toBe(true);
    expect(checkAllRules(undefined, "x")).toBe(true);
  });

  // Letter classes are plain A to Z and a to z: "ÄB" has one uppercase letter, and "ä" counts as
  // special. An unknown rule name fails the check instead of throwing.
  it.each([
    ["passwordMinLength", "abcd", "4", true],
    ["passwordMinLength", "abc", "4", false],
    ["passwordMinLength", "😀😀", "4", true], // code units
    ["passwordMinSpecialChar", "a b", "1", true], // a blank is special
    ["passwordMinSpecialChar", "äx", "1", true],
    ["passwordMinSpecialChar", "ab1", "1", false],
    ["passwordMinDigit", "a12", "2", true],
    ["passwordMinDigit", "a1", "2", false],
    ["passwordMinLowercase", "aB", "2", false],
    ["passwordMinLowercase", "abC", "2", true],
    ["passwordMinUppercase", "ABc", "2", true],
    ["passwordMinUppercase", "ÄB", "2", false],
    ["passwordMinDigit", "123", "x", false], // a value that is no number fails
    ["passwordMinDigit", "123", ["2"], true], // a one-element list counts as its element
    ["nonsense", "123", "1", false],
  ])("%s of %j against %j is %s", (id, password, value, result) => {
    expect(checkPwdRules(id, password, value)).toBe(result);
  });

  // A minimum of "0" counts as not set here, so no class is left to count and the demanded 3 is
  // ignored.
  it("passes the classes check when no class value is set", () => {
    expect(checkPwdMinClasses("", "3", "", "0", undefined, "")).toBe(true);
  });

  it("counts only classes whose own minimum holds", () => {
    // lower 2, upper 1, special 1, digit 0 (not counted)
    expect(checkPwdMinClasses("aB!", "2", "2", "1", "1", "0")).toBe(true);
    // Only the uppercase letter counts: one lowercase letter is below its minimum of 2, and digits
    // have no minimum. A second "a" in the next case brings the count to two.
    expect(checkPwdMinClasses("aB1", "2", "2", "1", "1", "0")).toBe(false);
    expect(checkPwdMinClasses("aaB1", "2", "2", "1", "1", "0")).toBe(true);
  });
});
