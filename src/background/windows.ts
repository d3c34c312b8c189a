import { randomUUID } from "node:crypto";
import type { BrowserWindow, WebContents, WebFrameMain, WebPreferences } from "electron";
import type { WindowKind } from "./permissions";

/**
 * What every window of the application runs with, written out in full: the page sees the shell
 * only through the preload's bridge, and the engine features that calls need are on.
 */
export function pagePreferences(preload: string): WebPreferences {
  return {
    preload,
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
  };
}

export interface OwnWindow {
  kind: WindowKind;
  window: BrowserWindow;
  /** The call window's start page carries this token, so only it gets the call window's policy. */
  token?: string;
  /** The page that opened the call window and hears its events. */
  opener?: WebContents;
}

export interface IpcSender {
  sender: WebContents;
  senderFrame: WebFrameMain | null;
}

function isAppAddress(address: string): boolean {
  try {
    return new URL(address).protocol === "app:";
  } catch {
    return false;
  }
}

/** The application's own windows: the main window and the call window. */
export class WindowRegistry {
  private readonly byContents = new Map<number, OwnWindow>();

  add(kind: WindowKind, window: BrowserWindow, opener?: WebContents): OwnWindow {
    const entry: OwnWindow = { kind, window, opener, token: kind === "call" ? randomUUID() : undefined };
    const id = window.webContents.id;
    this.byContents.set(id, entry);
    window.on("closed", () => this.byContents.delete(id));
    return entry;
  }

  entryOf(contents: WebContents | null | undefined): OwnWindow | null {
    return contents ? (this.byContents.get(contents.id) ?? null) : null;
  }

  kindOf(contents: WebContents | null | undefined): WindowKind | null {
    return this.entryOf(contents)?.kind ?? null;
  }

  first(kind: WindowKind): OwnWindow | null {
    for (const entry of this.byContents.values()) if (entry.kind === kind) return entry;
    return null;
  }

  /** True for the start page of a call window that is still open. */
  isCallPage(address: URL): boolean {
    const token = address.searchParams.get("callwindow");
    if (!token) return false;
    for (const entry of this.byContents.values()) if (entry.kind === "call" && entry.token === token) return true;
    return false;
  }

  /**
   * A request counts only when it comes from the top frame of one of these windows while that frame
   * shows the application's own page: never from an embedded frame or a foreign page.
   */
  isTrustedSender(event: IpcSender): boolean {
    const frame = event.senderFrame;
    const contents = event.sender;
    if (!frame || !contents || !this.entryOf(contents)) return false;
    const top = contents.mainFrame;
    if (frame.parent !== null || frame.processId !== top.processId || frame.routingId !== top.routingId) return false;
    return isAppAddress(frame.url);
  }
}
