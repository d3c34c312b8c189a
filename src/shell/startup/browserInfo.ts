import { UAParser } from "ua-parser-js";

export interface BrowserRecord {
  name: string;
  version: string;
}

/** The engine's name and version from a user-agent text; some engines only give a plain text. */
export function browserInfo(
  userAgent: string = globalThis.navigator?.userAgent ?? "",
  nav: { appName?: string; appVersion?: string } = globalThis.navigator ?? {},
): BrowserRecord | string {
  const match = /(opera|chrome|safari|firefox|msie|trident(?=\/))\/?\s*(\d+)/i.exec(userAgent);
  if (match && /trident/i.test(match[1])) {
    const rv = /\brv[ :]+(\d+)/g.exec(userAgent);
    return "IE " + (rv ? rv[1] : "");
  }
  if (match && match[1] === "Chrome") {
    const other = /\b(OPR|Edge)\/(\d+)/.exec(userAgent);
    if (other) return `${other[1]} ${other[2]}`.replace("OPR", "Opera");
  }
  const record: BrowserRecord = match
    ? { name: match[1], version: match[2] }
    : { name: nav.appName ?? "", version: nav.appVersion ?? "" };
  const version = /version\/(\d+)/i.exec(userAgent);
  if (version) record.version = version[1];
  return record;
}

/** The engine's major version where it can be read, else the manifest's number. */
export function runningDatabaseVersion(info: BrowserRecord | string, fallback: number): number {
  if (typeof info === "string") return fallback;
  const leading = parseInt(info.version, 10);
  return Number.isFinite(leading) ? leading : fallback;
}

export function isPhone(userAgent: string = globalThis.navigator?.userAgent ?? ""): boolean {
  return new UAParser(userAgent).getDevice().type === "mobile";
}
