import { afterEach, describe, expect, it } from "vitest";
import { setLogSink } from "../../core/logger";
import { browserInfo, isPhone, runningDatabaseVersion } from "./browserInfo";
import { checkDatabaseVersion, type StoredVersionAccess } from "./versionGuard";

const CHROME = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.71 Safari/537.36";
const EDGE = "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/70.0.3538.102 Safari/537.36 Edge/18.19582";
const OPERA = "Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/91.0.4472.124 Safari/537.36 OPR/77.0.4054.254";
const IE = "Mozilla/5.0 (Windows NT 10.0; WOW64; Trident/7.0; rv:11.0) like Gecko";
const SAFARI = "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_6) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/14.0 Safari/605.1.15";
const FIREFOX = "Mozilla/5.0 (X11; Linux x86_64; rv:109.0) Gecko/20100101 Firefox/115.0";
const SHELL = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) kelvra/3.13.0 Chrome/89.0.4389.128 Electron/12.0.7 Safari/537.36";
const IPHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.0 Mobile/15E148 Safari/604.1";

describe("browserInfo", () => {
  it.each([
    [CHROME, { name: "Chrome", version: "120" }, 120],
    [EDGE, "Edge 18", 89],
    [OPERA, "Opera 77", 89],
    [IE, "IE 11", 89],
    [SAFARI, { name: "Safari", version: "14" }, 14],
    [FIREFOX, { name: "Firefox", version: "115" }, 115],
    [SHELL, { name: "Chrome", version: "89" }, 89],
  ])("%s", (ua, info, running) => {
    expect(browserInfo(ua)).toEqual(info);
    expect(runningDatabaseVersion(browserInfo(ua), 89)).toBe(running);
  });

  it("falls back to the navigator's application name and version when no engine word is found", () => {
    expect(browserInfo("curl/8.0", { appName: "Netscape", appVersion: "5.0 (X11)" })).toEqual({ name: "Netscape", version: "5.0 (X11)" });
    expect(runningDatabaseVersion({ name: "x", version: "" }, 89)).toBe(89);
  });

  it.each([
    [IPHONE, true],
    [CHROME, false],
    [SAFARI, false],
  ])("isPhone(%s) is %j", (ua, phone) => {
    expect(isPhone(ua)).toBe(phone);
  });
});

function access(desktop: boolean, stored: unknown, failWrite = false) {
  const writes: unknown[] = [];
  const a: StoredVersionAccess = {
    desktop,
    read: () => {
      if (stored instanceof Error) throw stored;
      return stored;
    },
    write: (value) => {
      if (failWrite) throw new Error("EACCES");
      writes.push(value);
    },
  };
  return { a, writes };
}

describe("database-version guard", () => {
  afterEach(() => setLogSink(null));

  it.each([
    ["desktop, first start", true, null, true, { databaseVersion: 89 }],
    ["desktop, older file keeps its other fields", true, { databaseVersion: 88, other: "x" }, true, { databaseVersion: 89, other: "x" }],
    ["desktop, a file that is no object", true, [1, 2], true, { databaseVersion: 89 }],
    ["desktop, unreadable", true, new Error("EIO"), true, { databaseVersion: 89 }],
    ["desktop, not a number", true, { databaseVersion: "abc" }, true, { databaseVersion: 89 }],
    ["desktop, one above", true, { databaseVersion: 90 }, false, null],
    ["web, first start", false, null, true, 89],
    ["web, empty item", false, "", true, 89],
    ["web, newer item", false, "90", false, null],
    ["web, same", false, "89", true, 89],
  ])("%s", (_name, desktop, stored, proceed, written) => {
    const { a, writes } = access(desktop, stored);
    expect(checkDatabaseVersion(89, a).proceed).toBe(proceed);
    expect(writes).toEqual(written === null ? [] : [written]);
  });

  it("warns and goes on when the version cannot be written", () => {
    const lines: string[] = [];
    setLogSink((level, line) => lines.push(`${level} ${line}`));
    const { a } = access(true, null, true);
    expect(checkDatabaseVersion(89, a).proceed).toBe(true);
    expect(lines).toEqual(["warn STARTUP: Could not save db-version"]);
  });
});
