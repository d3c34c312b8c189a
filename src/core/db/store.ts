/*
 * Puts, gets, deletes and lists the records of one store, with a single transaction per call.
 * Callers see only whole plain records, since writes pass through encryptRecord and reads through
 * decryptRecords; one unreadable record fails a whole list.
 */
import { runTransaction } from "./connection";
import { decryptRecords, encryptRecord, type StoredRecord } from "./records";
import type { StoreName } from "./schema";

// Small helpers for the access functions: every record is encrypted before its transaction starts,
// because a transaction that waits on anything but its own requests commits early.

export async function putRecord(store: StoreName, record: object): Promise<void> {
  const stored = await encryptRecord(store, record as Record<string, unknown>);
  // A put replaces a record that has the same key.
  await runTransaction(store, "readwrite", (tx) => tx.objectStore(store).put(stored));
}

/**
 * Gives undefined when the key is not stored.
 */
export async function getRecord<T>(store: StoreName, key: IDBValidKey): Promise<T | undefined> {
  const stored = await runTransaction(store, "readonly", (tx) => tx.objectStore(store).get(key));
  return decryptRecords<T>(stored as StoredRecord | undefined) as Promise<T | undefined>;
}

/**
 * Deleting a key that is not stored succeeds as well.
 */
export async function deleteRecord(store: StoreName, key: IDBValidKey): Promise<void> {
  await runTransaction(store, "readwrite", (tx) => tx.objectStore(store).delete(key));
}

export async function listRecords<T>(store: StoreName): Promise<T[]> {
  const stored = await runTransaction(store, "readonly", (tx) => tx.objectStore(store).getAll());
  return decryptRecords<T>(stored as StoredRecord[]);
}

export async function listByIndex<T>(
  store: StoreName,
  index: string,
  query?: IDBValidKey | IDBKeyRange | null,
): Promise<T[]> {
  // Results come in index order, and records lacking the indexed field are left out. Without a
  // query the whole index is read.
  const stored = await runTransaction(store, "readonly", (tx) => tx.objectStore(store).index(index).getAll(query));
  return decryptRecords<T>(stored as StoredRecord[]);
}
