/*
 * Answers questions about the stored preferences, above all what the company configuration
 * permits. The getters look entries up by name in `state.preferences`; the permission getters go
 * through `companyConfig`, which reads the cached "getCompanyMdmConfig" reply. Nothing here
 * fetches or writes, so the answers follow whatever was last loaded or stored.
 */
import md5 from "blueimp-md5";
import type { GetterTree } from "vuex";
import type { CompanyLayout, PreferenceEntry } from "../records";
import { hostingBrowserName, systemLanguageOf } from "./platform";
import type { PreferenceState } from "./state";

const DEFAULT_TRUST_COLORS = Object.freeze(["#DC004B", "#F99C3F", "#00C1A7"]);
const PASSWORD_RULE_KEYS = ["passwordMinLength", "passwordMinSpecialChar", "passwordMinDigit", "passwordMinLowercase", "passwordMinUppercase"];

function entryOf(state: PreferenceState, name: string): PreferenceEntry | undefined {
  return state.preferences.find((entry) => entry.name === name);
}

function valueOf(state: PreferenceState, name: string): unknown {
  // An entry that is listed without its value, as encrypted ones are before the unlock, reads as
  // null just like a missing entry. A stored false stays false.
  const value = entryOf(state, name)?.value;
  return value === undefined ? null : value;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A key of the company configuration; nothing without a configuration or that key. */
function companyConfig(state: PreferenceState, key: string): unknown {
  const config = valueOf(state, "getCompanyMdmConfig");
  const appConfig = isObject(config) ? config.AppConfig : undefined;
  return isObject(appConfig) ? appConfig[key] : undefined;
}

/**
 * Compares with the exact text "true". "TRUE", a missing key or no configuration at all leave the
 * feature on.
 */
const switchedOff = (state: PreferenceState, key: string): boolean => companyConfig(state, key) === "true";

function browserRefusesMedia(): boolean {
  const name = hostingBrowserName();
  return name === "Safari" || name === "IE";
}

/** A whole number of at least 0 from the configuration's text; anything else is 0. */
function countOf(value: unknown): number {
  if (value === undefined || value === null || value === "") return 0;
  // "5" gives 5, while "2.5", "-1" and "many" all give 0.
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

export const preferenceGetters: GetterTree<PreferenceState, unknown> = {
  getPreference: (state) => (name: string) => {
    if (name === "language") {
      // A system language wins over the stored one; without it the stored preference is used.
      const system = systemLanguageOf();
      if (system) return system;
    }
    return valueOf(state, name);
  },
  preferences: (state) => state.preferences,
  alert: (state) => state.alert,
  isRegistered: (state) => {
    const value = entryOf(state, "registered")?.value;
    return value === undefined ? false : value;
  },
  isRecoveryAvailable: (state) => {
    const value = entryOf(state, "PRT")?.value;
    return value !== undefined && value !== null;
  },
  getTrustColors: (state) => {
    // This is the whole cached reply with the layout inside it, not the "companyLayout" preference
    // that the company actions store.
    const cached = valueOf(state, "getCompanyLayout");
    const layout = isObject(cached) && isObject(cached.CompanyLayout) ? (cached.CompanyLayout as CompanyLayout) : null;
    if (!layout) return [...DEFAULT_TRUST_COLORS];
    // Colours fall back one by one: a layout with just lowColor "#010101" gives "#010101",
    // "#F99C3F", "#00C1A7".
    return [layout.lowColor, layout.mediumColor, layout.highColor].map((color, i) => (typeof color === "string" && color ? color : DEFAULT_TRUST_COLORS[i]));
  },
  getCompanyMdmConfig: (state) => (key: string) => companyConfig(state, key),
  isCopyPasteAllowed: (state) => !switchedOff(state, "disableCopyPaste"),
  isAttachmentAllowed: (state) => !switchedOff(state, "disableSendMedia"),
  isChatExportAllowed: (state) => !switchedOff(state, "disableExportChat"),
  isDownloadAllowed: (state) => !switchedOff(state, "disableSaveToCameraRoll"),
  isCameraAllowed: (state) => !browserRefusesMedia() && !switchedOff(state, "disableCamera"),
  isAudioAllowed: (state) => !browserRefusesMedia() && !switchedOff(state, "disableMicrophone"),
  // A number, so that the sign-in page's count compares as a number and never as a text.
  getPasswordTries: (state) => countOf(companyConfig(state, "moxilPasswordTries")),
  // A missing rule is undefined and not "", so it counts as enabled. Only five empty texts turn
  // the check off.
  isComplexPwdEnabled: (state) => PASSWORD_RULE_KEYS.some((key) => companyConfig(state, key) !== ""),
  isMdmRecoveryDisabled: (state) => switchedOff(state, "disableRecoveryCode"),
  isPasswordReuseAllowed: (state) => ({ oldPwd, newPwd }: { oldPwd: string; newPwd: string }) => {
    const stored = valueOf(state, "passwordList");
    const history = Array.isArray(stored) ? [...stored] : [];
    const n = countOf(companyConfig(state, "passwordReuseEntries"));
    if (n === 0) return true;
    // The current password joins a copy of the history, so the stored list stays unchanged. With
    // "older" stored and a limit of 1, only the current password is refused; with 2, "older" is
    // refused as well.
    history.push(md5(oldPwd));
    const fresh = md5(newPwd);
    return !history.slice(-n).reverse().includes(fresh);
  },
};
