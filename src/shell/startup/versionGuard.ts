import { createLogger } from "../../core/logger";

const log = createLogger("STARTUP: ");

/** Where the last running database version is kept: a file in the user-data folder, or a web-storage item. */
export interface StoredVersionAccess {
  desktop: boolean;
  /** Desktop: the parsed content of "databaseversion.json", or null when missing or unreadable. Web: the item's text. */
  read(): unknown;
  /** Desktop: the whole object, its other fields carried along. Web: the number. */
  write(value: Record<string, unknown> | number): void;
}

export interface GuardOutcome {
  /** False when a newer engine has written the database: start-up must stop. */
  proceed: boolean;
  stored: Record<string, unknown>;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Refuses to start over a local database that a newer web engine has already written. */
export function checkDatabaseVersion(running: number, access: StoredVersionAccess): GuardOutcome {
  let stored: Record<string, unknown> = { databaseVersion: running };
  try {
    const found = access.read();
    if (access.desktop) {
      if (isObject(found)) stored = { ...found };
    } else if (typeof found === "string" && found !== "") {
      stored.databaseVersion = found;
    }
  } catch {
    // unreadable: the running version stands in
  }
  // A stored version that is no number compares as not greater.
  const leading = parseInt(String(stored.databaseVersion), 10);
  if (Number.isFinite(leading) && leading > running) return { proceed: false, stored };

  stored.databaseVersion = running;
  try {
    access.write(access.desktop ? stored : running);
  } catch (error) {
    log.warn("Could not save db-version", error instanceof Error ? error.message : String(error));
  }
  return { proceed: true, stored };
}

/** The web build's access: the web-storage item "databaseversion". */
export function webStorageVersionAccess(storage: Storage): StoredVersionAccess {
  return {
    desktop: false,
    read: () => storage.getItem("databaseversion"),
    write: (value) => storage.setItem("databaseversion", String(value)),
  };
}
