import { runTransaction } from "./connection";
import { encryptRecord } from "./records";
import { deleteRecord, getRecord, listByIndex, putRecord } from "./store";

/** Raw message items fetched together, under a key that sorts in arrival order. */
export interface RawMessageRow<Item = unknown> {
  timestamp: string;
  data: Item[];
}

export async function dbPutRawMessages<Item>(items: Item | Item[], key: string): Promise<void> {
  const record: RawMessageRow<Item> = { timestamp: key, data: Array.isArray(items) ? items : [items] };
  await putRecord("rawMessage", record);
}

/** One record per item under its key, all in one transaction: every record is stored, or none is. */
export async function dbPutRawMessageRecords<Item>(records: readonly { item: Item; key: string }[]): Promise<void> {
  if (records.length === 0) return;
  const stored = await Promise.all(records.map(({ item, key }) => encryptRecord("rawMessage", { timestamp: key, data: [item] })));
  await runTransaction("rawMessage", "readwrite", (tx) => {
    const store = tx.objectStore("rawMessage");
    return Promise.all(stored.map((record) => store.put(record)));
  });
}

/** Every raw message record, oldest key first. */
export function dbListRawMessages<Item = unknown>(): Promise<RawMessageRow<Item>[]> {
  return listByIndex<RawMessageRow<Item>>("rawMessage", "timestamp");
}

export function dbGetRawMessages<Item = unknown>(key: string): Promise<RawMessageRow<Item> | undefined> {
  return getRecord<RawMessageRow<Item>>("rawMessage", key);
}

export function dbDeleteRawMessages(key: string): Promise<void> {
  return deleteRecord("rawMessage", key);
}

/** Several records in one transaction. */
export async function dbDeleteRawMessageRecords(keys: readonly string[]): Promise<void> {
  if (keys.length === 0) return;
  await runTransaction("rawMessage", "readwrite", (tx) => {
    const store = tx.objectStore("rawMessage");
    return Promise.all(keys.map((key) => store.delete(key)));
  });
}
