import { beforeEach, describe, expect, it, vi } from "vitest";
import type { IpcRenderer } from "electron";
import { ipcRenderer, resetFakeElectron } from "./testing/fake-electron";
import { BRIDGE_GLOBAL, Channel, type DesktopBridge } from "../core/bridge-api";
import { createBridge } from "./preload-bridge";

vi.mock("electron", () => import("./testing/fake-electron"));

const info = { name: "kelvra", version: "3.13.0", platform: "win32", locale: "de-DE" };

beforeEach(() => resetFakeElectron());

describe("the preload", () => {
  // Each test loads the preload afresh, and with it a fresh stand-in.
  beforeEach(() => vi.resetModules());
  const fresh = () => import("./testing/fake-electron");

  it("gives the page the bridge when the main side answers it", async () => {
    const fake = await fresh();
    // Has to be set before the import below: the preload asks for the info in its top-level code.
    fake.ipcRenderer.answerSync = (channel) => (channel === Channel.info ? info : null);
    await import("./preload");
    const bridge = fake.recorded.exposed.get(BRIDGE_GLOBAL) as DesktopBridge;
    expect(bridge).toMatchObject({ appName: "kelvra", appVersion: "3.13.0", platform: "win32", locale: "de-DE" });
    expect(Object.isFrozen(bridge)).toBe(true);
  });

  it("gives a page the main side refuses no bridge at all", async () => {
    const fake = await fresh();
    await import("./preload");
    expect(fake.recorded.exposed.size).toBe(0);
  });
});

describe("createBridge", () => {
  it("forwards plain values on the channels the main side answers", async () => {
    // One function answers both sendSync and invoke. The `true` is what writeFile compares against
    // and what the two promised calls resolve to.
    ipcRenderer.answerSync = (channel) => (channel === Channel.readFile ? '{"databaseVersion":89}' : true);
    const bridge = createBridge(ipcRenderer as unknown as IpcRenderer, info);
    expect(bridge.readFile("userData", "databaseversion.json")).toBe('{"databaseVersion":89}');
    expect(bridge.writeFile("userData", "databaseversion.json", "{}")).toBe(true);
    bridge.updateBadge(3);
    bridge.updateBadge();
    bridge.setBadgeCount(2);
    bridge.openCallWindow("qx=YQ==");
    bridge.writeClipboard({ html: "<b>x</b>" });
    expect(await bridge.openExternal("https://example.org/")).toBe(true);
    expect(await bridge.askForMediaAccess("camera")).toBe(true);
    bridge.quit();
    bridge.reloadIgnoringCache();
    bridge.setApplicationMenu([{ type: "separator" }]);
    // All three ways of sending add to this one list, so the order of the entries is the order of
    // the calls above. A badge update without a count still carries an undefined argument.
    expect(ipcRenderer.posted).toEqual([
      [Channel.readFile, "userData", "databaseversion.json"],
      [Channel.writeFile, "userData", "databaseversion.json", "{}"],
      ["update-badge", 3],
      ["update-badge", undefined],
      [Channel.setBadgeCount, 2],
      [Channel.openCallWindow, "qx=YQ=="],
      [Channel.writeClipboard, { html: "<b>x</b>" }],
      [Channel.openExternal, "https://example.org/"],
      [Channel.askForMediaAccess, "camera"],
      [Channel.quit],
      [Channel.reloadIgnoringCache],
      [Channel.setApplicationMenu, [{ type: "separator" }]],
    ]);
  });

  it("hands listeners the value only, and stops when asked", () => {
    const bridge = createBridge(ipcRenderer as unknown as IpcRenderer, info);
    const commands: unknown[][] = [];
    const events: unknown[][] = [];
    // The listeners keep their whole argument list, so an event object let through by mistake
    // would show up as an extra element.
    const stop = bridge.onMenuAction((...args) => commands.push(args));
    bridge.onCallWindowEvent((...args) => events.push(args));
    ipcRenderer.emit(Channel.menuAction, { sender: "the channel" }, "showContacts");
    ipcRenderer.emit(Channel.callWindowEvent, { sender: "the channel" }, "closed");
    stop();
    // Comes after stop(), so `commands` must still hold just the first action.
    ipcRenderer.emit(Channel.menuAction, {}, "showMedia");
    expect(commands).toEqual([["showContacts"]]);
    expect(events).toEqual([["closed"]]);
  });
});
