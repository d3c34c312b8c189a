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
