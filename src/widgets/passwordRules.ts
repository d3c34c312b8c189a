/*
 * Turns a password policy into a list of switched-on rules and decides whether a password meets
 * enough of them. Every policy value is read through policyText, so numbers, texts and lists are
 * treated alike. getAvailableRules builds the list, checkPwdRules sends each entry to its check by
 * id, and checkAllRules compares the number passed with the quota from getMinNumValidRules. The
 * functions keep no state between calls.
 */
import { defineComponent } from "vue";

/** A policy value: a decimal text, or a list whose first element is one; empty or absent means off. */
export type PolicyValue = string | number | (string | number)[] | null | undefined;

export interface PasswordPolicy {
  passwordMinLength?: PolicyValue;
  passwordMinSpecialChar?: PolicyValue;
  passwordMinDigit?: PolicyValue;
  passwordMinLowercase?: PolicyValue;
  passwordMinUppercase?: PolicyValue;
  passwordMinClasses?: PolicyValue;
}

export type PasswordRuleId = keyof PasswordPolicy;

export interface PasswordRule {
  id: PasswordRuleId;
  value: PolicyValue;
  /** Classes rule only: the class values in the order lower-case, upper-case, special, digit. */
  args?: PolicyValue[];
}

export const PASSWORD_RULE_IDS: readonly PasswordRuleId[] = [
  "passwordMinLength",
  "passwordMinSpecialChar",
  "passwordMinDigit",
  "passwordMinLowercase",
  "passwordMinUppercase",
  "passwordMinClasses",
];

/** The decimal text of a value: the first element of a list, the empty text for none. */
export function policyText(value: PolicyValue): string {
  // An empty list yields undefined here and so reads as off, like null; further elements of a list
  // are ignored.
  const single = Array.isArray(value) ? value[0] : value;
  return single === null || single === undefined ? "" : String(single);
}

/**
 * Tests the text and not the number: "0" counts as on, so its rule is listed although any password
 * passes it.
 */
function isOn(value: PolicyValue): boolean {
  return policyText(value) !== "";
}

// An empty text reads as 0; a text that is no number reads as NaN and fails every comparison.
function policyNumber(value: PolicyValue): number {
  const text = policyText(value).trim();
  return text === "" ? 0 : Number(text);
}

/**
 * The order must match the destructuring in checkPwdRules and the parameters of
 * checkPwdMinClasses; a swap would hold one class to another's minimum without a type error, as
 * all share one type.
 */
function classValues(policy: PasswordPolicy): PolicyValue[] {
  return [policy.passwordMinLowercase, policy.passwordMinUppercase, policy.passwordMinSpecialChar, policy.passwordMinDigit];
}

function countCodeUnits(password: string, test: (code: number) => boolean): number {
  let count = 0;
  for (let i = 0; i < password.length; i++) if (test(password.charCodeAt(i))) count++;
  return count;
}

const isDigit = (code: number) => code >= 48 && code <= 57;
const isLower = (code: number) => code >= 97 && code <= 122;
const isUpper = (code: number) => code >= 65 && code <= 90;
/**
 * Everything outside ASCII letters and digits is special, including a space and "ä"; an emoji
 * stored as a surrogate pair counts twice, since countCodeUnits looks at each half.
 */
const isSpecial = (code: number) => !isDigit(code) && !isLower(code) && !isUpper(code);

export function checkPwdMinLength(password: string, value: PolicyValue): boolean {
  return password.length >= policyNumber(value);
}

export function checkPwdMinSpecialChar(password: string, value: PolicyValue): boolean {
  return countCodeUnits(password, isSpecial) >= policyNumber(value);
}

export function checkPwdMinDigit(password: string, value: PolicyValue): boolean {
  return countCodeUnits(password, isDigit) >= policyNumber(value);
}

export function checkPwdMinLowercase(password: string, value: PolicyValue): boolean {
  return countCodeUnits(password, isLower) >= policyNumber(value);
}

export function checkPwdMinUppercase(password: string, value: PolicyValue): boolean {
  return countCodeUnits(password, isUpper) >= policyNumber(value);
}

export function checkPwdMinClasses(
  password: string,
  value: PolicyValue,
  lowercase: PolicyValue,
  uppercase: PolicyValue,
  special: PolicyValue,
  digit: PolicyValue,
): boolean {
  const classes: [PolicyValue, (p: string, v: PolicyValue) => boolean][] = [
    [lowercase, checkPwdMinLowercase],
    [uppercase, checkPwdMinUppercase],
    [special, checkPwdMinSpecialChar],
    [digit, checkPwdMinDigit],
  ];
  // With no class minimum set there is nothing to count, so the rule passes whatever number of
  // classes it asks for.
  const sum = classes.reduce((total, [classValue]) => total + policyNumber(classValue), 0);
  if (sum === 0) return true;
  // A class with minimum 0 is left out, as any password would meet it. With lower-case 1,
  // upper-case 1, digit 2 and a value of 2, "abC1" meets the first two and passes, while "abc1"
  // meets one and fails.
  const met = classes.filter(([classValue, check]) => policyNumber(classValue) > 0 && check(password, classValue)).length;
  return met >= policyNumber(value);
}

export function checkPwdRules(id: string, password: string, value: PolicyValue, args?: PolicyValue[]): boolean {
  switch (id) {
    case "passwordMinLength":
      return checkPwdMinLength(password, value);
    case "passwordMinSpecialChar":
      return checkPwdMinSpecialChar(password, value);
    case "passwordMinDigit":
      return checkPwdMinDigit(password, value);
    case "passwordMinLowercase":
      return checkPwdMinLowercase(password, value);
    case "passwordMinUppercase":
      return checkPwdMinUppercase(password, value);
    case "passwordMinClasses": {
      const [lowercase, uppercase, special, digit] = args ?? [];
      return checkPwdMinClasses(password, value, lowercase, uppercase, special, digit);
    }
    // The id is a plain string, so an unknown one can arrive; it counts as failed.
    default:
      return false;
  }
}

/** How many of the four class values are set. */
export function getActivePwdClasses(policy: PasswordPolicy | null | undefined): number {
  return policy ? classValues(policy).filter(isOn).length : 0;
}

/** The switched-on rules in their fixed order. */
export function getAvailableRules(policy: PasswordPolicy | null | undefined): PasswordRule[] {
  if (!policy) return [];
  const rules: PasswordRule[] = [];
  for (const id of PASSWORD_RULE_IDS) {
    const value = policy[id];
    if (!isOn(value)) continue;
    if (id === "passwordMinClasses") {
      // Drops a classes rule that asks for more classes than are set, such as 3 with two set. The
      // negated comparison also drops a NaN, which a plain > would let through.
      if (!(policyNumber(value) <= getActivePwdClasses(policy))) continue;
      rules.push({ id, value, args: classValues(policy) });
    } else {
      rules.push({ id, value });
    }
  }
  return rules;
}

/** How many switched-on rules must pass. */
export function getMinNumValidRules(policy: PasswordPolicy | null | undefined): number {
  const rules = getAvailableRules(policy);
  const classes = rules.find((rule) => rule.id === "passwordMinClasses");
  if (!classes || !policy) return rules.length;
  // The quota no longer follows the list's length: a classes value of 2 with a minimum length of 8
  // gives 2 + 1 = 3, however many single class rules are listed.
  return policyNumber(classes.value) + (policyNumber(policy.passwordMinLength) > 0 ? 1 : 0);
}

/**
 * A missing or empty policy lists no rules, so 0 >= 0 accepts any password, the empty one
 * included.
 */
export function checkAllRules(policy: PasswordPolicy | null | undefined, password: string): boolean {
  const passed = getAvailableRules(policy).filter((rule) => checkPwdRules(rule.id, password, rule.value, rule.args)).length;
  return passed >= getMinNumValidRules(policy);
}

/** The checks as operations a screen or widget takes on. */
export const passwordRulesMixin = defineComponent({
  methods: {
    getAvailableRules,
    getActivePwdClasses,
    getMinNumValidRules,
    checkPwdRules,
    checkPwdMinLength,
    checkPwdMinSpecialChar,
    checkPwdMinDigit,
    checkPwdMinLowercase,
    checkPwdMinUppercase,
    checkPwdMinClasses,
    checkAllRules,
  },
});
