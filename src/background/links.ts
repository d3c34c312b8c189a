import type { WebContents } from "electron";
import { createLogger } from "../core/logger";

const log = createLogger("MAIN: ");

const externalSchemes = new Set(["http:", "https:", "mailto:"]);

/** The name of the one window a page may really open: the conference's always-on-top window. */
export const ALWAYS_ON_TOP_FRAME = "AlwaysOnTop";

/**
 * The address as the system browser should get it, or null. Only http, https and mailto pass;
 * the address is parsed and written out again so that the browser sees exactly what was checked.
 */
export function externalAddress(raw: unknown): string | null {
  if (typeof raw !== "string") return null;
  let parsed: URL;
  try {
    parsed = new URL(raw.trim());
  } catch {
    return null;
  }
  if (!externalSchemes.has(parsed.protocol)) return null;
  if (parsed.protocol !== "mailto:" && !parsed.hostname) return null;
  return parsed.href;
}

export type WindowOpenDecision = { action: "allow" } | { action: "deny"; external: string | null };

/** Only the always-on-top window opens; every other request goes to the system browser, if anywhere. */
export function decideWindowOpen(url: string, frameName: string): WindowOpenDecision {
  if (frameName === ALWAYS_ON_TOP_FRAME) return { action: "allow" };
  return { action: "deny", external: externalAddress(url) };
}

function withoutFragment(address: string): string | null {
  try {
    const parsed = new URL(address);
    parsed.hash = "";
    return parsed.href;
  } catch {
    return null;
  }
}

/** True when the target differs from the current address only after "#": the router's own moves. */
export function isSameDocument(current: string, target: string): boolean {
  const a = withoutFragment(current);
  return a !== null && a === withoutFragment(target);
}

export type OpenExternal = (address: string) => unknown;

/** Opens the address in the system browser when it is allowed there; logs only the refused scheme. */
export function openInSystemBrowser(address: string, openExternal: OpenExternal): boolean {
  const allowed = externalAddress(address);
  if (!allowed) {
    log.warn("refused to open an address of scheme " + schemeOf(address));
    return false;
  }
  void Promise.resolve(openExternal(allowed)).catch((error: unknown) =>
    log.warn("could not open the system browser", error instanceof Error ? error.message : String(error)),
  );
  return true;
}

function schemeOf(address: string): string {
  const match = /^\s*([A-Za-z][A-Za-z0-9+.-]*):/.exec(address);
  return match ? match[1].toLowerCase() : "(none)";
}

/**
 * Puts the rules for new windows and navigation on a page: the always-on-top window opens; every
 * other request and every navigation away from the page is cancelled and its address handed to the
 * system browser. The main process puts these rules on every page it creates, children included.
 */
export function guardPage(contents: WebContents, openExternal: OpenExternal): void {
  contents.setWindowOpenHandler(({ url, frameName }) => {
    const decision = decideWindowOpen(url, frameName);
    if (decision.action === "allow") {
      return {
        action: "allow",
        overrideBrowserWindowOptions: {
          webPreferences: { contextIsolation: true, nodeIntegration: false, sandbox: true, webviewTag: false },
        },
      };
    }
    if (decision.external) openInSystemBrowser(decision.external, openExternal);
    else log.warn("refused to open a window of scheme " + schemeOf(url));
    return { action: "deny" };
  });
  contents.on("will-navigate", (event, url) => {
    if (isSameDocument(contents.getURL(), url)) return;
    event.preventDefault();
    openInSystemBrowser(url, openExternal);
  });
  contents.on("will-attach-webview", (event) => event.preventDefault());
}
