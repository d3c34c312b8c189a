import { nativeImage, type BrowserWindow } from "electron";
import { BADGE_SIZE, badgeBitmap, badgeText } from "./badge-image";

export interface TaskbarBadge {
  /** Shows the count over the window's taskbar button; none, zero or a non-number removes it. */
  update(count: unknown): void;
}

/** The badge over the taskbar button of one window (Windows). */
export function createTaskbarBadge(window: BrowserWindow): TaskbarBadge {
  return {
    update(count) {
      if (window.isDestroyed()) return;
      if (typeof count !== "number" || !Number.isFinite(count) || count < 1) {
        window.setOverlayIcon(null, "");
        return;
      }
      const text = badgeText(count);
      const image = nativeImage.createFromBitmap(Buffer.from(badgeBitmap(text)), {
        width: BADGE_SIZE,
        height: BADGE_SIZE,
        scaleFactor: 2,
      });
      window.setOverlayIcon(image, text);
    },
  };
}
