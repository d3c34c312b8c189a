/*
 * Connects the channels a page may use with the shell's functions, turning each message into a
 * checked call. Three helpers inside installBridge cover the kinds of request: answered
 * synchronously, answered by a promise, and not answered at all; each one checks the sender before
 * it runs the handler. Arguments arrive as unknown, and the handlers test type and size
 * themselves. installBridge is meant to run once per process, since ipcMain.handle throws for a
 * channel that already has a handler.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import {
  app,
  clipboard,
  ipcMain,
  shell,
  systemPreferences,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type WebContents,
} from "electron";
import { createLogger } from "../core/logger";
import { Channel, type ShellInfo } from "../core/bridge-api";
import { installApplicationMenu } from "./application-menu";
import type { TaskbarBadge } from "./badge";
import { openInSystemBrowser } from "./links";
import type { WindowRegistry } from "./windows";

const log = createLogger("MAIN: ");

/**
 * Both limits are compared with a string's length, so they count 1048576 UTF-16 units and not
 * bytes.
 */
const MAX_CLIPBOARD = 1 << 20;
const MAX_FILE = 1 << 20;

export interface BridgeContext {
  registry: WindowRegistry;
  /**
   * Compared with "darwin" and "win32" to choose the media prompt and the kind of badge, and
   * reported to the page unchanged.
   */
  platform: string;
  /** The product name, which names the application's own corner of the temp folder. */
  productName: string;
  /**
   * The opener is the page that sent the request; the parameters are known to be a string but are
   * otherwise unchecked.
   */
  openCallWindow(opener: WebContents, parameters: string): void;
  /** The main window's taskbar badge (Windows only), or null. */
  badge(): TaskbarBadge | null;
}

/** The files a page may keep: the database-version file in the user-data folder, plain names in its temp corner. */
const userDataFiles = new Set(["databaseversion.json"]);

/**
 * Gives the full path for a permitted file, or null. The pattern allows letters, digits, "_" and
 * "-", with single dots only between such parts: "call.txt" passes, "a..b" and "../x" do not. As
 * no separator can occur, the joined path stays directly inside the chosen folder.
 */
function keptFile(folder: unknown, name: unknown, productName: string): string | null {
  if (typeof name !== "string" || !/^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9_-]+)*$/.test(name) || name.length > 128) {
    return null;
  }
  if (folder === "userData") return userDataFiles.has(name) ? join(app.getPath("userData"), name) : null;
  if (folder === "temp") return join(app.getPath("temp"), productName, name);
  return null;
}

export function shellInfo(platform: string): ShellInfo {
  return { name: app.getName(), version: app.getVersion(), platform, locale: app.getLocale() };
}

/**
 * Answers the preload's requests. Every one of them is first checked to come from the top frame of
 * one of the application's own windows; a synchronous request is always answered, if only with
 * null, because the page blocks until it is.
 */
export function installBridge(context: BridgeContext): void {
  const trusted = (event: IpcMainEvent | IpcMainInvokeEvent, channel: string) => {
    if (context.registry.isTrustedSender(event)) return true;
    log.warn("refused a request from a foreign frame: " + channel);
    return false;
  };
  const answerSync = (channel: string, answer: (event: IpcMainEvent, ...args: unknown[]) => unknown) =>
    ipcMain.on(channel, (event, ...args: unknown[]) => {
      if (!trusted(event, channel)) {
        event.returnValue = null;
        return;
      }
      try {
        // Only undefined and null become null here; a false from a handler, such as a refused
        // write, reaches the page as false.
        event.returnValue = answer(event, ...args) ?? null;
      } catch (error) {
        log.error(channel + " failed", error instanceof Error ? error.message : String(error));
        event.returnValue = null;
      }
    });
  const answerAsync = (channel: string, answer: (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown) =>
    ipcMain.handle(channel, (event, ...args: unknown[]) => {
      // Thrown inside a handle callback, this rejects the promise the page got from its invoke
      // call.
      if (!trusted(event, channel)) throw new Error("refused");
      return answer(event, ...args);
    });
  const act = (channel: string, action: (event: IpcMainEvent, ...args: unknown[]) => void) =>
    ipcMain.on(channel, (event, ...args: unknown[]) => {
      if (trusted(event, channel)) action(event, ...args);
    });

  answerSync(Channel.info, () => shellInfo(context.platform));
  act(Channel.quit, () => app.quit());
  act(Channel.reloadIgnoringCache, (event) => event.sender.reloadIgnoringCache());
  answerAsync(Channel.askForMediaAccess, (_event, kind) => {
    if (kind !== "microphone" && kind !== "camera") return false;
    // The kind has been checked already, so true means "nothing to ask here" for the microphone or
    // camera only.
    if (context.platform !== "darwin") return true;
    return systemPreferences.askForMediaAccess(kind);
  });

  answerSync(Channel.readFile, (_event, folder, name) => {
    const file = keptFile(folder, name, context.productName);
    if (!file) return null;
    try {
      return readFileSync(file, "utf8");
    } catch {
      // A missing file is normal before the first write, so it gives null without a log line, the
      // same answer as for a refused name.
      return null;
    }
  });
  answerSync(Channel.writeFile, (_event, folder, name, text) => {
    const file = keptFile(folder, name, context.productName);
    if (!file || typeof text !== "string" || text.length > MAX_FILE) return false;
    try {
      // Creates the user-data folder or the temp corner when needed; with recursive set, an
      // existing folder is no error.
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, text, "utf8");
      return true;
    } catch (error) {
      log.warn("could not write a kept file", error instanceof Error ? error.message : String(error));
      return false;
    }
  });

  act(Channel.openCallWindow, (event, parameters) => {
    if (typeof parameters === "string") context.openCallWindow(event.sender, parameters);
  });

  act(Channel.setApplicationMenu, (event, items) => {
    const page = event.sender;
    installApplicationMenu(items, (command) => {
      // The click comes long after this request, and sending to destroyed web contents would
      // throw.
      if (!page.isDestroyed()) page.send(Channel.menuAction, command);
    });
  });

  act(Channel.writeClipboard, (_event, content) => {
    if (!content || typeof content !== "object") return;
    const { text, html } = content as Record<string, unknown>;
    const usable = (value: unknown): value is string => typeof value === "string" && value.length <= MAX_CLIPBOARD;
    // One usable part is enough: good text with oversized HTML is written as text alone. An empty
    // string counts as usable.
    if (!usable(text) && !usable(html)) return;
    clipboard.write({ text: usable(text) ? text : undefined, html: usable(html) ? html : undefined });
  });

  answerAsync(Channel.openExternal, (_event, address) =>
    typeof address === "string" ? openInSystemBrowser(address, (allowed) => shell.openExternal(allowed)) : false,
  );

  answerSync(Channel.updateBadge, (_event, count) => {
    if (context.platform === "win32") context.badge()?.update(count);
    return true;
  });
  act(Channel.setBadgeCount, (_event, count) => {
    // Fractions are rounded down, so 2.7 shows 2 and 0.5 shows nothing; anything that is not a
    // positive finite number counts as 0 and clears the badge.
    const shown = typeof count === "number" && Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
    if (context.platform === "darwin") app.dock?.setBadge(shown ? String(shown) : "");
    else app.setBadgeCount(shown);
  });
}
