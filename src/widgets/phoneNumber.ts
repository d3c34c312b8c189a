import { isKnownCountryCode } from "./countryCodes";

export interface MsisdnParts {
  /** "+" and the code's digits; absent when no known code leads the text. */
  countryCode?: string;
  number: string;
}

/** Splits a full number into its longest known country code and the national rest. */
export function parseMsisdn(text: string): MsisdnParts {
  const digits = text.replace("+", "").replace(/^0+/, "");
  let countryCode: string | undefined;
  for (let i = 1; i <= 3 && i <= digits.length; i++) {
    if (isKnownCountryCode(digits.slice(0, i))) countryCode = "+" + digits.slice(0, i);
  }
  return countryCode ? { countryCode, number: digits.slice(countryCode.length - 1) } : { number: digits };
}

/**
 * The national number's digits as a whole number reads them: the leading digit run without its leading
 * zeros. Kept as text, since numbers of up to 24 digits exceed what a floating-point number holds exactly.
 */
function nationalDigits(number: string): string {
  return (/^\d+/.exec(number)?.[0] ?? "").replace(/^0+/, "");
}

/**
 * Joins the two fields into the international number: "+", the code's digits and the number's. A number
 * without a country code joins to the empty text: alone it is no international number, and prefixing it
 * with "+" would read its first digits as a country code.
 */
export function joinMsisdn(countryCode: string | null | undefined, number: string | null | undefined): string {
  const code = (countryCode ?? "").trim();
  if (!code || code === "+") return "";
  const digits = nationalDigits(number ?? "");
  const joined = code + digits;
  return joined.startsWith("+") ? joined : "+" + joined;
}
