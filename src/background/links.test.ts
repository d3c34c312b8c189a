/*
 * Tests the link rules in two layers. The first three groups call the pure decisions directly with
 * an address and compare the answer. The last group puts the guard on a fake page, then lets that
 * page navigate or open windows and looks at what was cancelled, what reached the browser callback
 * and what was logged. Page, opened addresses and log lines are rebuilt before each of those
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WebContents } from "electron";
import { setLogSink } from "../core/logger";
import { FakeWebContents } from "./testing/fake-electron";
import { decideWindowOpen, externalAddress, guardPage, isSameDocument } from "./links";

// Vitest moves this call above the imports, so a load of electron by the modules under test gets
// the fake.
vi.mock("electron", () => import("./testing/fake-electron"));

describe("externalAddress", () => {
  // The expected text is the parsed address written out again: scheme and host become lower case
  // but the path keeps its case, an empty path becomes "/", and the space in "a b" becomes "%20".
  it.each([
    ["https://example.org/page?q=1#top", "https://example.org/page?q=1#top"],
    ["http://example.org", "http://example.org/"],
    ["HTTPS://Example.ORG/Path", "https://example.org/Path"],
    ["  https://example.org/", "https://example.org/"],
    ["\n\thttps://example.org/a b", "https://example.org/a%20b"],
    ["mailto:support@example.org?subject=Hi", "mailto:support@example.org?subject=Hi"],
    ["MailTo:support@example.org", "mailto:support@example.org"],
    ["https://user@example.org/", "https://user@example.org/"],
  ])("%j goes to the browser as %j", (raw, expected) => {
    expect(externalAddress(raw)).toBe(expected);
  });

  it.each([
    ["javascript:alert(1)"],
    ["JaVaScRiPt:alert(1)"],
    ["  javascript:alert(1)"],
    ["java\tscript:alert(1)"],
    ["\u0001javascript:alert(1)"],
    ["file:///etc/passwd"],
    ["FILE:///C:/Windows/win.ini"],
    ["data:text/html,<script>alert(1)</script>"],
    ["vbscript:msgbox(1)"],
    ["app://./index.html"],
    ["ftp://example.org/file"],
    ["smb://server/share"],
    ["ms-settings:privacy"],
    ["//example.org/relative"],
    ["/index.html"],
    ["https://"],
    ["not an address"],
    [""],
  ])("%j is refused", (raw) => {
    expect(externalAddress(raw)).toBeNull();
  });

  it("refuses what is no text", () => {
    expect(externalAddress(undefined)).toBeNull();
    expect(externalAddress({ href: "https://example.org" })).toBeNull();
  });
});

describe("decideWindowOpen", () => {
  it("lets only the always-on-top window open", () => {
    expect(decideWindowOpen("about:blank", "AlwaysOnTop")).toEqual({ action: "allow" });
    expect(decideWindowOpen("https://example.org/", "alwaysontop")).toEqual({
      action: "deny",
      external: "https://example.org/",
    });
    expect(decideWindowOpen("javascript:alert(1)", "")).toEqual({ action: "deny", external: null });
  });
});

describe("isSameDocument", () => {
  // The query counts as part of the document, so "?callwindow=x" makes a difference where the text
  // after "#" does not. An empty current address does not parse and matches nothing.
  it.each([
    ["app://./index.html#/chat/0", "app://./index.html#/login", true],
    ["app://./index.html", "app://./index.html#/avcall?qx=YQ==", true],
    ["app://./index.html#/chat/0", "app://./other.html#/chat/0", false],
    ["app://./index.html", "https://example.org/", false],
    ["app://./index.html?callwindow=x#/avcall", "app://./index.html#/avcall", false],
    ["", "https://example.org/", false],
  ])("%s to %s: %s", (current, target, same) => {
    expect(isSameDocument(current, target)).toBe(same);
  });
});

describe("guardPage", () => {
  let page: FakeWebContents;
  let opened: string[];
  let logged: string[];

  beforeEach(() => {
    page = new FakeWebContents();
    // The guard compares a target with the page's current address, so one must be loaded first;
    // with none, even a router move would be cancelled.
    void page.loadURL("app://./index.html#/chat/0");
    opened = [];
    logged = [];
    setLogSink((_level, line) => logged.push(line));
    guardPage(page as unknown as WebContents, (address) => opened.push(address));
  });
  // The sink is set for the whole logger, so it is taken off again before another test logs.
  afterEach(() => setLogSink(null));

  it("sends a link clicked in a message to the system browser and keeps the page", () => {
    expect(page.navigate("https://example.org/article")).toBe(false);
    expect(opened).toEqual(["https://example.org/article"]);
    expect(page.getURL()).toBe("app://./index.html#/chat/0");
  });

  it("lets the router change the address after #", () => {
    expect(page.navigate("app://./index.html#/contacts")).toBe(true);
    expect(opened).toEqual([]);
  });

  it("cancels a navigation to a refused scheme without opening anything", () => {
    expect(page.navigate("file:///etc/passwd")).toBe(false);
    expect(opened).toEqual([]);
    expect(logged.join("\n")).toContain("scheme file");
    // The log gets the scheme alone, because the rest of an address may hold private details.
    expect(logged.join("\n")).not.toContain("passwd");
  });

  it("opens only the always-on-top window, with the page's safe preferences", () => {
    expect(page.openWindow("about:blank", "AlwaysOnTop")).toEqual({
      action: "allow",
      overrideBrowserWindowOptions: {
        webPreferences: { contextIsolation: true, nodeIntegration: false, sandbox: true, webviewTag: false },
      },
    });
    // Denying the window and opening the browser go together here, while the javascript: address
    // below is denied and just logged, so one address ends up in the list.
    expect(page.openWindow("https://example.org/help", "_blank")).toEqual({ action: "deny" });
    expect(page.openWindow("javascript:alert(1)", "")).toEqual({ action: "deny" });
    expect(opened).toEqual(["https://example.org/help"]);
  });

  it("refuses embedded web views", () => {
    // The handler uses nothing but preventDefault, so a plain object that records the call in its
    // own flag is enough.
    const event = { defaultPrevented: false, preventDefault: () => (event.defaultPrevented = true) };
    page.emit("will-attach-webview", event, {}, {});
    expect(event.defaultPrevented).toBe(true);
  });
});
