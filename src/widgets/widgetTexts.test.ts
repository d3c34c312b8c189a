// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { i18n, lookUp, messageTables } from "../texts/i18n";
import { translatorFrom, translatorOfInstance } from "./translate";

// Every key path that a widget shows.
const WIDGET_KEYS = [
  "password-form.device-pwd",
  "password-form.device-pwd-repeat",
  "data-vv-as.password",
  "data-vv-as.password-repeat",
  "data-vv-as.country-code",
  "data-vv-as.msisdn",
  "password-rules.passwordMinLength",
  "password-rules.passwordMinSpecialChar",
  "password-rules.passwordMinDigit",
  "password-rules.passwordMinLowercase",
  "password-rules.passwordMinUppercase",
  "password-rules.passwordMinClasses",
  "profile-image.file",
  "profile-image.camera",
  "profile-image.delete",
  "profile-image.adjust-image",
  "commons.btn-save",
  "new-message.select-emojis",
  "new-message.search-emojis",
  "msisdn.accesscode",
  "msisdn.number",
  "msisdn.invalidCountryCode",
  "contact.label-business",
  "backendMsg.ERR-Internal",
];

// Each key path must resolve in both language tables, so a widget never depends on a text that
// exists in only one of them.
describe("the application tables", () => {
  it.each(["de", "en"] as const)("hold every widget text in %s", (language) => {
    // Collecting the failing keys, instead of asserting one by one, makes a failure print every
    // absent path for that language at once.
    const missing = WIDGET_KEYS.filter((key) => lookUp(messageTables[language], key) === null);
    expect(missing).toEqual([]);
  });

  it("translate through the widgets' translator, placeholders and plain texts included", () => {
    // The translator gets the locale ref itself, not its current value, so setting `locale.value`
    // below switches the language of this same translator.
    const translator = translatorFrom({ t: i18n.global.t as never, te: i18n.global.te as never, locale: i18n.global.locale });
    i18n.global.locale.value = "en";
    expect(translator.tr("data-vv-as.password")).toBe("Device password");
    expect(translator.tr("password-rules.passwordMinLength", { param: "8" })).toBe("min. 8 characters long");
    // A text that is no key must come back unchanged, even with braces, `@` and `|`, which have a
    // meaning in vue-i18n's message syntax.
    expect(translator.tr("Ann {x} @ | $")).toBe("Ann {x} @ | $");
    // A path that looks like a key but has no entry also comes back as it is.
    expect(translator.tr("backendMsg.ERR-9999")).toBe("backendMsg.ERR-9999");
    i18n.global.locale.value = "de";
    expect(translator.tr("msisdn.invalidCountryCode")).toBe("Unbekannte Vorwahl");
    expect(translator.locale()).toBe("de");
    i18n.global.locale.value = "en";
    expect(translatorOfInstance({})).toBeUndefined();
  });
});
