import { deleteStorage } from "../core/db";
import { createLogger } from "../core/logger";
import { getActiveStore } from "./activeStore";

const log = createLogger("WIPE: ");

/** What the wipe needs of the root store. */
export interface WipeStore {
  dispatch(type: string, payload?: unknown): Promise<unknown>;
  resetState(): Promise<unknown>;
}

function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  const ident = (error as { ident?: unknown } | null)?.ident;
  return typeof ident === "string" ? ident : String(error);
}

function clearWebStorage(name: "localStorage" | "sessionStorage"): void {
  try {
    (globalThis as { localStorage?: Storage; sessionStorage?: Storage })[name]?.clear();
  } catch (error) {
    log.error(`${name} not cleared: ${reasonOf(error)}`);
  }
}

/**
 * Removes what this computer keeps of the account: on request the account at the backend first, then the
 * local database, the web and session storage and the in-memory state. A failed backend deletion keeps the
 * local database, so nothing is lost that the backend still has; the rest is cleared all the same.
 * It never fails towards its caller; the reason only names the occasion in the log.
 */
export async function resetAppData(deleteAccount = false, reason = "", store?: WipeStore): Promise<void> {
  log.warn("data will be deleted and state resetted" + (reason ? ` (${reason})` : ""));
  let root: WipeStore | undefined = store;
  try {
    root ??= getActiveStore() as unknown as WipeStore;
  } catch (error) {
    log.error(`no store to reset: ${reasonOf(error)}`);
  }
  try {
    if (deleteAccount) {
      log.warn("account will be deleted and state resetted");
      if (!root) throw new Error("no store to delete the account with");
      const deleted = await root.dispatch("deleteAccount");
      if (deleted === false) throw new Error("the backend did not delete the account");
    }
    await deleteStorage();
  } catch (error) {
    log.error("delete account failed", reasonOf(error));
  }
  clearWebStorage("localStorage");
  clearWebStorage("sessionStorage");
  let reloading: Promise<unknown> | undefined;
  try {
    reloading = root?.resetState();
  } catch (error) {
    log.error(`state not reset: ${reasonOf(error)}`);
  }
  // Awaited: what the caller stores next (a new account's preferences) must not meet this load still
  // running, which would put the list it read back in memory.
  try {
    await reloading;
  } catch (error) {
    log.error(`preferences not reloaded: ${reasonOf(error)}`);
  }
}
