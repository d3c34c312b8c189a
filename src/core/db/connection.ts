import { deleteDB, openDB, type IDBPDatabase, type IDBPTransaction } from "idb";
import { createLogger } from "../logger";
import {
  DB_NAME,
  DB_VERSION,
  plainFieldsFromDatabase,
  plainFieldsFromSchema,
  upgradeSchema,
  type PlainFieldTable,
  type StoreName,
} from "./schema";

const log = createLogger("STORAGE: ");

// One connection for the whole application; a failed open is kept and handed to every later caller.
let opening: Promise<IDBPDatabase> | null = null;
let plainFields: PlainFieldTable = plainFieldsFromSchema();

function reasonOf(error: unknown): string {
  if (error && typeof error === "object" && "message" in error && (error as Error).message) {
    return String((error as Error).message);
  }
  return String(error);
}

async function open(forget: () => void): Promise<IDBPDatabase> {
  let db: IDBPDatabase;
  try {
    db = await openDB(DB_NAME, DB_VERSION, {
      upgrade(database, oldVersion, _newVersion, tx) {
        upgradeSchema(database, oldVersion, tx as unknown as Parameters<typeof upgradeSchema>[2]);
      },
      // Another page of this origin (the call window, the main window) deletes or upgrades the database:
      // an open connection here would hold that up for ever. Closed, it is opened again at the next use.
      blocking() {
        log.info("the local database is closed for another page of this application");
        db.close();
        forget();
      },
    });
    plainFields = plainFieldsFromDatabase(db);
  } catch (error) {
    const message = "ensureStorage failed: " + reasonOf(error);
    log.error(message);
    throw new Error(message, { cause: error });
  }
  return db;
}

/** The open database, opened (and created or upgraded) on first use. */
export function ensureStorage(): Promise<IDBPDatabase> {
  if (!opening) {
    const attempt: Promise<IDBPDatabase> = open(() => {
      if (opening === attempt) opening = null;
    });
    opening = attempt;
  }
  return opening;
}

/** Deletes the database; the next ensureStorage starts a new, empty one. The storage key is kept. */
export async function deleteStorage(): Promise<void> {
  const db = await ensureStorage();
  db.close();
  opening = null;
  plainFields = plainFieldsFromSchema();
  try {
    await deleteDB(DB_NAME, {
      blocked() {
        log.warn("deleting the local database waits for another page to close it");
      },
    });
  } catch (error) {
    throw new Error(reasonOf(error), { cause: error });
  }
}

export type Transaction<Mode extends IDBTransactionMode = IDBTransactionMode> = IDBPTransaction<unknown, StoreName[], Mode>;

/**
 * Runs body in one transaction and delivers what it returned once the transaction has completed.
 * Body must issue its requests without awaiting anything but them, or the transaction commits early.
 */
export async function runTransaction<T, Mode extends IDBTransactionMode>(
  stores: StoreName | StoreName[],
  mode: Mode,
  body: (tx: Transaction<Mode>) => T | Promise<T>,
): Promise<T> {
  const db = await ensureStorage();
  const tx = db.transaction(Array.isArray(stores) ? stores : [stores], mode) as unknown as Transaction<Mode>;
  // An aborted transaction rejects `done` as well; the request's own error says more, so it goes first.
  tx.done.catch(() => undefined);
  let value: T;
  try {
    value = await body(tx);
  } catch (error) {
    try {
      tx.abort();
    } catch {
      // already finished or aborted by the failed request
    }
    throw error;
  }
  await tx.done;
  return value;
}

/** The fields of a store that stay readable in its records: the key path first, then the indexed fields. */
export function plainFieldsOf(store: string): readonly string[] {
  const fields = plainFields.get(store);
  if (!fields) throw new Error("unknown store: " + store);
  return fields;
}
