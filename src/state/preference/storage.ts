import { decryptRecords, encryptRecord, runTransaction, type StoredRecord } from "../../core/db";
import type { PreferenceRecord } from "../records";

// The database side of the preferences. A record with `encrypted` false is stored whole and readable,
// every other one with its value in the encrypted part.

export async function dbPutPreference(record: PreferenceRecord): Promise<void> {
  const stored = await encryptRecord("preference", record as unknown as Record<string, unknown>);
  await runTransaction("preference", "readwrite", (tx) => tx.objectStore("preference").put(stored));
}

/** One record as read; an encrypted one read without a storage key keeps its value in `data`. */
export async function dbGetPreference(name: string): Promise<Record<string, unknown> | undefined> {
  const stored = await runTransaction("preference", "readonly", (tx) => tx.objectStore("preference").get(name));
  if (!stored) return undefined;
  return decryptRecords<Record<string, unknown>>(stored as StoredRecord);
}

/** Every stored record, still in its stored form, in name order. */
export async function dbListStoredPreferences(): Promise<StoredRecord[]> {
  return (await runTransaction("preference", "readonly", (tx) => tx.objectStore("preference").getAll())) as StoredRecord[];
}
