import { isKnownCountryCode } from "./countryCodes";
import { defineFormRule } from "./validation";

let defined = false;

/** The widgets' own named rules, registered once with the validation facility. */
export function defineWidgetRules(): void {
  if (defined) return;
  defined = true;
  // Emptiness is the required rule's business, as with the facility's own rules.
  defineFormRule("validateCountryCodes", (value) =>
    value === null || value === undefined || value === "" || isKnownCountryCode(String(value)) ? true : "msisdn.invalidCountryCode",
  );
}
