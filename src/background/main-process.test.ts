import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../core/logger";
import {
  BrowserWindow,
  app,
  ipcMain,
  protocol,
  recorded,
  resetFakeElectron,
  session,
} from "./testing/fake-electron";
import { Channel } from "../core/bridge-api";
import type { ConferenceDesktopModule } from "./conference";
import { startMainProcess, type MainProcessOptions } from "./main-process";

vi.mock("electron", () => import("./testing/fake-electron"));
vi.mock("../core/manifest", async (importOriginal) => {
  const original = await importOriginal<typeof import("../core/manifest")>();
  const appConfig = { ...original.appConfig, avcServer: "meet.example.org" };
  return {
    ...original,
    appConfig,
    applicationManifest: { ...original.applicationManifest, bundleId: "org.example.kelvra", appConfig },
  };
});

let folder: string;
let appFolder: string;
let logged: [string, string][];

beforeEach(() => {
  resetFakeElectron();
  folder = mkdtempSync(path.join(tmpdir(), "main-process-"));
  appFolder = path.join(folder, "dist");
  mkdirSync(appFolder);
  writeFileSync(path.join(appFolder, "index.html"), "<!doctype html>");
  app.paths.userData = path.join(folder, "user-data");
  app.paths.temp = path.join(folder, "tmp");
  logged = [];
  setLogSink((level, line) => logged.push([level, line]));
});
afterEach(() => {
  setLogSink(null);
  rmSync(folder, { recursive: true, force: true });
});

async function started(platform = "linux", extra: Partial<MainProcessOptions> = {}) {
  const main = startMainProcess({ appFolder, preload: "/bundle/preload.cjs", platform, ...extra });
  await app.becomeReady();
  return main;
}

const mainWindow = () => BrowserWindow.created[0];

describe("starting the main process", () => {
  it("switches autoplay on and registers the scheme before the shell is ready", () => {
    startMainProcess({ appFolder, preload: "/bundle/preload.cjs", platform: "linux" });
    expect(recorded.switches).toEqual([["autoplay-policy", "no-user-gesture-required"]]);
    expect(recorded.privilegedSchemes).toEqual([{ scheme: "app", privileges: { secure: true, standard: true } }]);
    expect(BrowserWindow.created).toHaveLength(0);
    app.emit("activate");
    expect(BrowserWindow.created).toHaveLength(0);
  });

  it("creates one hidden, isolated window of 1024 by 800, at least 800 by 600", async () => {
    await started();
    expect(BrowserWindow.created).toHaveLength(1);
    expect(mainWindow().options).toEqual({
      x: undefined,
      y: undefined,
      width: 1024,
      height: 800,
      minWidth: 800,
      minHeight: 600,
      show: false,
      fullscreenable: false,
      title: "kelvra",
      icon: path.join(appFolder, "icon.png"),
      webPreferences: {
        preload: "/bundle/preload.cjs",
        contextIsolation: true,
        nodeIntegration: false,
        nodeIntegrationInWorker: false,
        nodeIntegrationInSubFrames: false,
        sandbox: true,
        webSecurity: true,
        allowRunningInsecureContent: false,
        webviewTag: false,
        experimentalFeatures: true,
        enableBlinkFeatures: "RTCInsertableStreams,WebAssemblySimd",
      },
    });
  });

  it("names an icon the build ships: the product artwork at 512 px", async () => {
    await started();
    // The web build copies the public folder into the application folder that the window reads it from.
    const named = path.relative(appFolder, String(mainWindow().options.icon));
    const png = readFileSync(new URL(`../../public/${named}`, import.meta.url));
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([512, 512]);
  });

  it("loads the start page and shows and focuses the window only when it is ready", async () => {
    await started("linux", { backend: "https://msg.example.org/base" });
    const window = mainWindow();
    expect(window.webContents.getURL()).toBe("app://./index.html");
    expect(window.visible).toBe(false);
    window.emit("ready-to-show");
    expect(window.visible).toBe(true);
    expect(window.focused).toBe(true);
    const page = await protocol.fetch("app://./index.html");
    expect(await page.text()).toBe("<!doctype html>");
    // Everything from the application's files; requests also to the message service; no frame from anywhere else.
    expect(page.headers.get("content-security-policy")).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; media-src 'self' data: blob:; " +
        "font-src 'self' data:; connect-src 'self' https://msg.example.org; worker-src 'self'; object-src 'none'; base-uri 'self'",
    );
  });

  it("reopens at the kept position and size", async () => {
    mkdirSync(app.paths.userData, { recursive: true });
    writeFileSync(
      path.join(app.paths.userData, "window-state.json"),
      JSON.stringify({ x: 50, y: 40, width: 1280, height: 900 }),
    );
    await started();
    expect(mainWindow().getBounds()).toEqual({ x: 50, y: 40, width: 1280, height: 900 });
    mainWindow().setBounds({ width: 1000 });
    mainWindow().close();
    expect(JSON.parse(readFileSync(path.join(app.paths.userData, "window-state.json"), "utf8"))).toMatchObject({
      width: 1000,
    });
  });

  it("sends a link of the page to the system browser and keeps the page", async () => {
    await started();
    const page = mainWindow().webContents;
    expect(page.navigate("https://example.org/article")).toBe(false);
    expect(page.openWindow("https://example.org/other", "_blank")).toEqual({ action: "deny" });
    expect(page.navigate("app://./index.html#/contacts")).toBe(true);
    expect(recorded.openedExternally).toEqual(["https://example.org/article", "https://example.org/other"]);
  });

  it("quits when the last window closes and recreates the window on activation", async () => {
    await started();
    app.emit("activate");
    expect(BrowserWindow.created).toHaveLength(1);
    mainWindow().close();
    app.emit("window-all-closed");
    expect(recorded.quits).toBe(1);
    app.emit("activate");
    expect(BrowserWindow.created).toHaveLength(2);
    expect(BrowserWindow.created[1].webContents.getURL()).toBe("app://./index.html");
    expect(logged.filter(([level]) => level === "error")).toEqual([]);
  });

  it("denies permissions except the page's own notifications and media", async () => {
    await started();
    const page = mainWindow().webContents;
    const ses = session.defaultSession;
    expect(await ses.request(page, "notifications", { requestingUrl: "app://./index.html", isMainFrame: true })).toBe(true);
    expect(await ses.request(page, "display-capture", { requestingUrl: "app://./index.html", isMainFrame: true })).toBe(false);
    expect(await ses.request(page, "geolocation", { requestingUrl: "app://./index.html", isMainFrame: true })).toBe(false);
  });
});

describe("the badge", () => {
  it("on Windows, is created for the window and drawn on request", async () => {
    await started("win32");
    expect(logged).toContainEqual(["warn", "MAIN: BadgeWindow "]);
    const page = mainWindow().webContents;
    await page.loadURL("app://./index.html");
    expect(ipcMain.sendSync("update-badge", page, page.mainFrame, 3)).toBe(true);
    expect(ipcMain.sendSync("update-badge", page, page.mainFrame)).toBe(true);
    expect(mainWindow().overlays.map(([image, text]) => [image !== null, text])).toEqual([
      [true, "3"],
      [false, ""],
    ]);
  });

  it("elsewhere, is neither created nor drawn", async () => {
    await started("darwin");
    const page = mainWindow().webContents;
    expect(ipcMain.sendSync("update-badge", page, page.mainFrame, 3)).toBe(true);
    expect(mainWindow().overlays).toEqual([]);
    expect(logged.map(([, line]) => line)).not.toContain("MAIN: BadgeWindow ");
  });
});

describe("the call window", () => {
  const parameters = "qx=cm9vbT1hJnBhc3N3b3JkPWI=";

  async function openCall() {
    await started();
    const opener = mainWindow().webContents;
    ipcMain.post(Channel.openCallWindow, opener, opener.mainFrame, parameters);
    return { opener, call: BrowserWindow.created[1] };
  }

  it("opens hidden, titled Call, at least 750 by 500, with the main window's preferences", async () => {
    const { call } = await openCall();
    expect(call.options).toMatchObject({
      width: 1024,
      height: 800,
      minWidth: 750,
      minHeight: 500,
      show: false,
      fullscreenable: false,
      title: "Call",
      webPreferences: mainWindow().options.webPreferences,
    });
    expect(call.webContents.getURL()).toMatch(/^app:\/\/\.\/index\.html\?callwindow=[0-9a-f-]{36}#\/avcall\?qx=cm9vbT1hJnBhc3N3b3JkPWI=$/);
  });

  it("lets only its own start page load the conference server's script", async () => {
    const { call } = await openCall();
    const policy = (await protocol.fetch(call.webContents.getURL())).headers.get("content-security-policy");
    expect(policy).toBe(
      "default-src 'self'; script-src 'self' https://meet.example.org; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
        "media-src 'self' data: blob:; font-src 'self' data:; connect-src 'self' https://meet.example.org; frame-src https://meet.example.org; worker-src 'self'; " +
        "object-src 'none'; base-uri 'self'",
    );
    const guessed = await protocol.fetch("app://./index.html?callwindow=00000000-0000-0000-0000-000000000000");
    expect(guessed.headers.get("content-security-policy")).not.toContain("meet.example.org");
    call.close();
    const stale = await protocol.fetch(call.webContents.getURL());
    expect(stale.headers.get("content-security-policy")).not.toContain("meet.example.org");
  });

  it("tells the opener when it is ready, shown and closed, and shows itself when ready", async () => {
    const { opener, call } = await openCall();
    call.emit("ready-to-show");
    expect(call.visible && call.focused).toBe(true);
    call.close();
    expect(opener.sent).toEqual([
      [Channel.callWindowEvent, "show"],
      [Channel.callWindowEvent, "ready-to-show"],
      [Channel.callWindowEvent, "closed"],
    ]);
  });

  it("opens once at a time, and again after it closed", async () => {
    const { opener, call } = await openCall();
    ipcMain.post(Channel.openCallWindow, opener, opener.mainFrame, parameters);
    expect(BrowserWindow.created).toHaveLength(2);
    expect(call.focused).toBe(true);
    call.close();
    ipcMain.post(Channel.openCallWindow, opener, opener.mainFrame, parameters);
    expect(BrowserWindow.created).toHaveLength(3);
  });

  it("keeps its geometry in its own file", async () => {
    const { call } = await openCall();
    call.setBounds({ width: 900, height: 640 });
    call.close();
    const kept = JSON.parse(readFileSync(path.join(app.paths.userData, "window-state.avc.json"), "utf8"));
    expect(kept).toMatchObject({ width: 900, height: 640 });
  });

  it.each([["qx=a#b"], ["qx=a b"], ["qx=\u00e4"], ["x".repeat(9000)]])(
    "refuses parameters %j and tells the opener it is closed",
    async (bad) => {
      await started();
      const opener = mainWindow().webContents;
      ipcMain.post(Channel.openCallWindow, opener, opener.mainFrame, bad);
      expect(BrowserWindow.created).toHaveLength(1);
      expect(opener.sent).toEqual([[Channel.callWindowEvent, "closed"]]);
    },
  );

  it("answers the call page's requests but not the conference frame inside it", async () => {
    const { call } = await openCall();
    const page = call.webContents;
    expect(ipcMain.sendSync(Channel.info, page, page.mainFrame)).toMatchObject({ name: "kelvra" });
    expect(ipcMain.sendSync(Channel.info, page, page.childFrame("https://meet.example.org/room"))).toBeNull();
  });

  it("gives the conference server media and screen sharing in the call window only", async () => {
    const { opener, call } = await openCall();
    const ses = session.defaultSession;
    const conference = { requestingUrl: "https://meet.example.org/room", isMainFrame: false };
    expect(await ses.request(call.webContents, "display-capture", conference)).toBe(true);
    expect(await ses.request(call.webContents, "media", { ...conference, mediaTypes: ["audio", "video"] })).toBe(true);
    expect(await ses.request(opener, "media", { ...conference, mediaTypes: ["audio"] })).toBe(false);
  });
});

describe("the conference module", () => {
  it("is set up for the main window with the product name and bundle identifier", async () => {
    const calls: unknown[][] = [];
    const module: ConferenceDesktopModule = {
      configurePopups: (window) => calls.push(["popups", window]),
      setUpScreenSharing: (window, name, bundleId) => calls.push(["screen", window, name, bundleId]),
      setUpPowerMonitor: () => {
        throw new Error("no power monitor");
      },
    };
    await started("linux", { conference: module });
    const window = mainWindow();
    expect(calls).toEqual([
      ["popups", window],
      ["screen", window, "kelvra", "org.example.kelvra"],
    ]);
    expect(logged).toContainEqual(["error", "MAIN: conference power monitor set-up failed"]);
  });
});
