/*
 * Drives the bridge from the page's side: each test installs it for a platform, sends messages
 * through the fake ipcMain as a given page and frame, and reads what the fake shell recorded. File
 * requests work on a real temporary folder made for each test. The outer setup leaves one
 * registered window showing the application's page, and page and top are the sender and frame that
 * the bridge accepts. The handlers are not installed until start is called, so each test can
 * choose its platform.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BrowserWindow as ShellWindow, WebContents } from "electron";
import { setLogSink } from "../core/logger";
import {
  BrowserWindow,
  FakeWebContents,
  app,
  ipcMain,
  recorded,
  resetFakeElectron,
  type FakeWebFrame,
} from "./testing/fake-electron";
import { Channel } from "../core/bridge-api";
import { installBridge, type BridgeContext } from "./bridge-main";
import type { TaskbarBadge } from "./badge";
import { WindowRegistry } from "./windows";

vi.mock("electron", () => import("./testing/fake-electron"));

let folder: string;
let registry: WindowRegistry;
let page: FakeWebContents;
let top: FakeWebFrame;
let badgeCounts: unknown[];
let callWindows: [WebContents, string][];
let logged: string[];

/**
 * The badge and the call window are replaced by recorders, so a test sees which values the bridge
 * passed on without drawing or opening anything. Entries in extra override these defaults.
 */
function start(platform: string, extra: Partial<BridgeContext> = {}) {
  const badge: TaskbarBadge = { update: (count) => void badgeCounts.push(count) };
  installBridge({
    registry,
    platform,
    productName: "kelvra",
    openCallWindow: (opener, parameters) => void callWindows.push([opener, parameters]),
    badge: () => badge,
    ...extra,
  });
}

beforeEach(async () => {
  resetFakeElectron();
  folder = mkdtempSync(path.join(tmpdir(), "bridge-"));
  // This folder does not exist yet, which lets a test see that the first write creates it.
  app.paths.userData = path.join(folder, "user data");
  app.paths.temp = path.join(folder, "tmp");
  registry = new WindowRegistry();
  const window = new BrowserWindow({});
  registry.add("main", window as unknown as ShellWindow);
  page = window.webContents;
  // The sender check looks at the page shown as well as the window, so the application's page must
  // be loaded before any request is sent.
  await page.loadURL("app://./index.html#/chat/0");
  top = page.mainFrame;
  badgeCounts = [];
  callWindows = [];
  logged = [];
  setLogSink((_level, line) => logged.push(line));
});
afterEach(() => {
  setLogSink(null);
  rmSync(folder, { recursive: true, force: true });
});

describe("the sender check", () => {
  beforeEach(() => start("linux"));

  it("answers the top frame of an own window showing the application's page", () => {
    expect(ipcMain.sendSync(Channel.info, page, top)).toEqual({
      name: "kelvra",
      version: "3.13.0",
      platform: "linux",
      locale: "de-DE",
    });
  });

  // The frames are made by functions because this table is built before beforeEach has run, when
  // page is still unset.
  it.each([
    ["a foreign frame inside the page", () => page.childFrame("https://meet.example.org/room")],
    ["an own-scheme frame inside the page", () => page.childFrame("app://./index.html")],
    ["no frame at all", () => null],
  ])("refuses %s", async (_name, frame) => {
    const sender = frame();
    // The three kinds of request refuse differently: a synchronous one returns null, a posted one
    // is dropped without a reply, and an invoked one rejects.
    expect(ipcMain.sendSync(Channel.info, page, sender)).toBeNull();
    expect(ipcMain.sendSync(Channel.readFile, page, sender, "userData", "databaseversion.json")).toBeNull();
    ipcMain.post(Channel.quit, page, sender);
    ipcMain.post(Channel.writeClipboard, page, sender, { text: "x" });
    await expect(ipcMain.invoke(Channel.openExternal, page, sender, "https://example.org/")).rejects.toThrow("refused");
    expect(recorded.quits).toBe(0);
    expect(recorded.clipboard).toEqual([]);
    expect(recorded.openedExternally).toEqual([]);
    expect(logged[0]).toContain("refused a request from a foreign frame");
  });

  it("refuses a window that is none of the application's own", () => {
    // This page shows the application's address in its top frame but was never added to the
    // registry, so the address alone does not earn an answer.
    const stranger = new FakeWebContents();
    void stranger.loadURL("app://./index.html");
    expect(ipcMain.sendSync(Channel.info, stranger, stranger.mainFrame)).toBeNull();
  });

  it("refuses an own window that shows a foreign page", async () => {
    await page.loadURL("https://example.org/");
    expect(ipcMain.sendSync(Channel.info, page, top)).toBeNull();
  });
});

describe("the bridge's requests", () => {
  it("keeps the database-version file in the user-data folder, creating the folder", () => {
    start("linux");
    // Neither the folder nor the file exists at this point; a failed read is answered with null
    // and is no error for the page.
    expect(ipcMain.sendSync(Channel.readFile, page, top, "userData", "databaseversion.json")).toBeNull();
    expect(ipcMain.sendSync(Channel.writeFile, page, top, "userData", "databaseversion.json", '{"databaseVersion":89}')).toBe(true);
    expect(readFileSync(path.join(folder, "user data", "databaseversion.json"), "utf8")).toBe('{"databaseVersion":89}');
    expect(ipcMain.sendSync(Channel.readFile, page, top, "userData", "databaseversion.json")).toBe('{"databaseVersion":89}');
  });

  it("keeps temp files in the application's own corner of the temp folder", () => {
    start("linux");
    expect(ipcMain.sendSync(Channel.writeFile, page, top, "temp", "call.txt", "x")).toBe(true);
    expect(existsSync(path.join(folder, "tmp", "kelvra", "call.txt"))).toBe(true);
  });

  // The pattern in keptFile turns away the names with a slash, a backslash, a leading dot or two
  // dots in a row, as well as the number 42. "window-state.json" and "Preferences" pass the
  // pattern but are not on the list for the user-data folder, and "home" is no known folder.
  it.each([
    ["userData", "../escape.json"],
    ["userData", "window-state.json"],
    ["userData", "Preferences"],
    ["temp", "../escape.txt"],
    ["temp", "sub/file.txt"],
    ["temp", ".hidden"],
    ["temp", "a..b"],
    ["temp", "C:\\x.txt"],
    ["home", "file.txt"],
    ["temp", 42],
  ])("refuses the file %s %s", (folderName, name) => {
    start("linux");
    expect(ipcMain.sendSync(Channel.writeFile, page, top, folderName, name, "x")).toBe(false);
    expect(ipcMain.sendSync(Channel.readFile, page, top, folderName, name)).toBeNull();
    // This is where "../escape.json" would land if it were joined to the user-data folder
    // unchecked.
    expect(existsSync(path.join(folder, "escape.json"))).toBe(false);
  });

  it("opens only allowed addresses in the system browser", async () => {
    start("linux");
    // The address is handed over in its normalised form: the leading space is gone, and scheme and
    // host are in lower case. A refused address gives false, not a rejection, which is kept for
    // foreign senders.
    expect(await ipcMain.invoke(Channel.openExternal, page, top, " HTTPS://Example.org/a")).toBe(true);
    expect(await ipcMain.invoke(Channel.openExternal, page, top, "file:///etc/passwd")).toBe(false);
    expect(await ipcMain.invoke(Channel.openExternal, page, top, "javascript:alert(1)")).toBe(false);
    expect(recorded.openedExternally).toEqual(["https://example.org/a"]);
  });

  it("writes text and HTML to the clipboard, and nothing that is no text", () => {
    start("linux");
    ipcMain.post(Channel.writeClipboard, page, top, { text: "Hello", html: "<b>Hello</b>" });
    // An object with a toString method is not converted. With no usable text beside it, nothing is
    // written, so the clipboard keeps what it had.
    ipcMain.post(Channel.writeClipboard, page, top, { html: { toString: () => "x" } });
    ipcMain.post(Channel.writeClipboard, page, top, "plain");
    expect(recorded.clipboard).toEqual([{ text: "Hello", html: "<b>Hello</b>" }]);
  });

  it("quits, reloads without cache and opens the call window for its page", () => {
    start("linux");
    ipcMain.post(Channel.quit, page, top);
    ipcMain.post(Channel.reloadIgnoringCache, page, top);
    ipcMain.post(Channel.openCallWindow, page, top, "qx=cm9vbT1h");
    // Parameters that are not a string are dropped, so only the first of the two requests opens a
    // window.
    ipcMain.post(Channel.openCallWindow, page, top, { qx: 1 });
    expect(recorded.quits).toBe(1);
    expect(page.reloadsIgnoringCache).toBe(1);
    expect(callWindows).toEqual([[page, "qx=cm9vbT1h"]]);
  });

  // Where the system has no such prompt the answer is true without a call, so nothing is recorded
  // for win32. "screen" gives false on both platforms because the kind is checked before the
  // platform.
  it.each([
    ["darwin", ["microphone", "camera"]],
    ["win32", []],
  ])("on %s, asks the system for microphone and camera only where it has such a prompt", async (platform, asked) => {
    start(platform);
    expect(await ipcMain.invoke(Channel.askForMediaAccess, page, top, "microphone")).toBe(true);
    expect(await ipcMain.invoke(Channel.askForMediaAccess, page, top, "camera")).toBe(true);
    expect(await ipcMain.invoke(Channel.askForMediaAccess, page, top, "screen")).toBe(false);
    expect(recorded.mediaAccess).toEqual(asked);
  });

  it("on Windows, answers the badge request at once and shows the count", () => {
    start("win32");
    expect(ipcMain.sendSync(Channel.updateBadge, page, top, 3)).toBe(true);
    // Sent without a count, the request passes undefined on, which the real badge takes as a wish
    // to be removed.
    expect(ipcMain.sendSync(Channel.updateBadge, page, top)).toBe(true);
    expect(badgeCounts).toEqual([3, undefined]);
  });

  it("answers the synchronous badge request of a foreign frame at once, without acting on it", () => {
    start("win32");
    // The answer is null here, where a trusted sender gets true; either way the waiting page is
    // released.
    expect(ipcMain.sendSync(Channel.updateBadge, page, page.childFrame("https://x.example/"), 3)).toBeNull();
    expect(badgeCounts).toEqual([]);
  });

  it("elsewhere, answers the badge request without drawing", () => {
    start("linux");
    expect(ipcMain.sendSync(Channel.updateBadge, page, top, 3)).toBe(true);
    // start supplies a badge on every platform, so the empty list shows that the bridge decides by
    // platform and not by whether a badge exists.
    expect(badgeCounts).toEqual([]);
  });

  // Zero clears the badge in each system's own way: an empty text on the macOS dock, a count of 0
  // elsewhere.
  it.each([
    ["darwin", { dock: ["4", ""], counts: [] }],
    ["linux", { dock: [], counts: [4, 0] }],
  ])("sets the application badge on %s", (platform, expected) => {
    start(platform);
    ipcMain.post(Channel.setBadgeCount, page, top, 4);
    ipcMain.post(Channel.setBadgeCount, page, top, 0);
    expect(recorded.dockBadges).toEqual(expected.dock);
    expect(recorded.badgeCounts).toEqual(expected.counts);
  });

  it("installs the page's menu and sends the chosen command back to that page", () => {
    start("linux");
    ipcMain.post(Channel.setApplicationMenu, page, top, [
      { type: "submenu", label: "File", items: [{ type: "command", label: "New Group", command: "addNewGroup", enabled: true }] },
    ]);
    const [menu] = recorded.applicationMenus as { template: { submenu: { click(): void }[] }[] }[];
    menu.template[0].submenu[0].click();
    expect(page.sent).toEqual([[Channel.menuAction, "addNewGroup"]]);
    // The menu can outlive the page that described it, so a click after the page is gone must send
    // nothing.
    page.destroyed = true;
    menu.template[0].submenu[0].click();
    expect(page.sent).toHaveLength(1);
  });
});
