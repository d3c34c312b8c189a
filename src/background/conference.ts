import type { BrowserWindow } from "electron";
import { createLogger } from "../core/logger";

const log = createLogger("MAIN: ");

/**
 * The main side of the conference service's desktop module, as far as this process needs it.
 * A build that bundles such a module hands an adapter of this shape to the start of the main
 * process; without one, calls still run, only without the module's extras.
 */
export interface ConferenceDesktopModule {
  /** Lets the conference's pop-ups (the always-on-top window) open as native windows. */
  configurePopups(window: BrowserWindow): void;
  /** Screen sharing for the window, named with the application's product name and bundle identifier. */
  setUpScreenSharing(window: BrowserWindow, productName: string, bundleId: string): void;
  /** Tells the conference about the computer's suspend and resume. */
  setUpPowerMonitor(window: BrowserWindow): void;
}

/** Sets up each part of the module for the window; a part that fails is logged and the others still run. */
export function setUpConferenceMainSide(
  module: ConferenceDesktopModule | null,
  window: BrowserWindow,
  productName: string,
  bundleId: string,
): void {
  if (!module) return;
  const parts: [string, () => void][] = [
    ["pop-ups", () => module.configurePopups(window)],
    ["screen sharing", () => module.setUpScreenSharing(window, productName, bundleId)],
    ["power monitor", () => module.setUpPowerMonitor(window)],
  ];
  for (const [name, setUp] of parts) {
    try {
      setUp();
    } catch (error) {
      log.error("conference " + name + " set-up failed", error instanceof Error ? error.message : String(error));
    }
  }
}
