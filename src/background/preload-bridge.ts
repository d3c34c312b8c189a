/*
 * Builds the object through which a page talks to the main process. fetchShellInfo asks
 * synchronously for the shell's facts, and an answer with a name becomes the info that
 * createBridge copies into the bridge. The bridge's functions then forward their arguments over
 * fixed channels: send for one-way messages, invoke for answers that come as a promise, sendSync
 * where the page waits.
 */
import type { IpcRenderer } from "electron";
import { Channel, type CallWindowEvent, type DesktopBridge, type ShellInfo } from "../core/bridge-api";

type Ipc = Pick<IpcRenderer, "send" | "sendSync" | "invoke" | "on" | "removeListener">;

/**
 * The functions the page gets. Each forwards plain values only: the page never holds the channel
 * itself or an event object of the shell.
 */
export function createBridge(ipc: Ipc, info: ShellInfo): DesktopBridge {
  const listen = <T>(channel: string, listener: (value: T) => void) => {
    // The same function object must go to `on` and to `removeListener`, since the emitter finds a
    // listener by identity; removing `listener` itself would leave the subscription in place.
    const forward = (_event: unknown, value: T) => listener(value);
    ipc.on(channel, forward);
    return () => {
      ipc.removeListener(channel, forward);
    };
  };
  return Object.freeze({
    appName: info.name,
    appVersion: info.version,
    platform: info.platform,
    locale: info.locale,
    quit: () => ipc.send(Channel.quit),
    reloadIgnoringCache: () => ipc.send(Channel.reloadIgnoringCache),
    askForMediaAccess: (kind) => ipc.invoke(Channel.askForMediaAccess, kind) as Promise<boolean>,
    readFile: (folder, name) => ipc.sendSync(Channel.readFile, folder, name) as string | null,
    // Anything other than a strict true, such as null from a main side that did not answer, counts
    // as not written.
    writeFile: (folder, name, text) => ipc.sendSync(Channel.writeFile, folder, name, text) === true,
    openCallWindow: (parameters) => ipc.send(Channel.openCallWindow, parameters),
    onCallWindowEvent: (listener) => listen<CallWindowEvent>(Channel.callWindowEvent, listener),
    setApplicationMenu: (items) => ipc.send(Channel.setApplicationMenu, items),
    onMenuAction: (listener) => listen<string>(Channel.menuAction, listener),
    writeClipboard: (content) => ipc.send(Channel.writeClipboard, content),
    openExternal: (address) => ipc.invoke(Channel.openExternal, address) as Promise<boolean>,
    // Waits for the main side, but the braces keep its answer from reaching the page.
    updateBadge: (count) => {
      ipc.sendSync(Channel.updateBadge, count);
    },
    setBadgeCount: (count) => ipc.send(Channel.setBadgeCount, count),
  } satisfies DesktopBridge);
}

/** The shell's facts about itself, or null when the main side does not answer this page. */
export function fetchShellInfo(ipc: Pick<IpcRenderer, "sendSync">): ShellInfo | null {
  const info = ipc.sendSync(Channel.info) as ShellInfo | null;
  return info && typeof info.name === "string" ? info : null;
}
