import { runTransaction } from "./connection";
import { decryptRecords, encryptRecord, type StoredRecord } from "./records";
import { listRecords, putRecord } from "./store";

export interface AccountRow {
  guid: string;
}

export interface DeviceRow {
  guid: string;
}

/** The one own account: the first record in key order. */
export async function dbGetAccount<T extends AccountRow = AccountRow>(): Promise<T | undefined> {
  const stored = await runTransaction("account", "readonly", async (tx) => {
    const cursor = await tx.objectStore("account").openCursor();
    return cursor?.value as StoredRecord | undefined;
  });
  return decryptRecords<T>(stored) as Promise<T | undefined>;
}

export async function dbPutAccount<T extends AccountRow>(account: T | null | undefined): Promise<void> {
  if (!account || !account.guid) throw new Error("account empty! Not updating.");
  await putRecord("account", account);
}

/**
 * The store holds exactly the own device. Clearing and writing share one transaction,
 * so a failed write keeps the previous record and its credential.
 */
export async function dbPutDevice<T extends DeviceRow>(device: T): Promise<void> {
  const stored = await encryptRecord("device", device as unknown as Record<string, unknown>);
  await runTransaction("device", "readwrite", async (tx) => {
    const store = tx.objectStore("device");
    await store.clear();
    await store.put(stored);
  });
}

export function dbListDevices<T extends DeviceRow = DeviceRow>(): Promise<T[]> {
  return listRecords<T>("device");
}
