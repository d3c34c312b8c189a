import { desktopBridge, type DesktopBridge } from "./bridge-api";
import { createLogger } from "./logger";

const log = createLogger("APP: ");

/**
 * The desktop shell's handles, present only when the renderer runs in the shell. The renderer never loads
 * the shell's modules: the preload puts one narrow bridge on the window, and every handle goes through it.
 */
export const shell: DesktopBridge | null = desktopBridge();

/** Fixed at load; every use of a shell handle tests it first. */
export const isDesktopApp: boolean = shell !== null;

log.info("isDesktopApp: " + String(isDesktopApp));
