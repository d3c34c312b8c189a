import { createLogger } from "../../core/logger";

const log = createLogger("LOGIN: ");
const ITEM = "failedLogin";

/** Failed device-password entries so far; survives restarts, and the data wipe removes it. */
export function readFailedLogins(): number {
  let text: string | null = null;
  try {
    text = globalThis.localStorage?.getItem(ITEM) ?? null;
  } catch (error) {
    log.warn("failedLogin not read: " + (error as Error)?.message);
  }
  // Missing or unreadable counts as none; anything else compares as the number it spells.
  const count = Number(text ?? 0);
  return Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
}

export function writeFailedLogins(count: number): void {
  try {
    globalThis.localStorage?.setItem(ITEM, String(count));
  } catch (error) {
    log.warn("failedLogin not written: " + (error as Error)?.message);
  }
}
