import { desktopBridge } from "../core/bridge-api";

/**
 * The unread total on the application's icon; nothing outside the desktop shell. Windows takes its overlay
 * through the synchronous badge request (none removes it), macOS the dock text and Linux the badge count,
 * both of which the shell clears for 0.
 */
export function setAppBadge(count: number): void {
  const bridge = desktopBridge();
  if (!bridge) return;
  const shown = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
  if (bridge.platform === "win32") bridge.updateBadge(shown > 0 ? shown : undefined);
  else bridge.setBadgeCount(shown);
}
