import { asUint8, decode, encode, type Bytes } from "../bytes";
import { aesCbcDecrypt, aesCbcEncrypt } from "../crypto";
import { plainFieldsOf } from "./connection";

/** A record as the database holds it: plain fields at top level, everything else in `data`. */
export type StoredRecord = Record<string, unknown>;
type PlainRecord = Record<string, unknown>;

// Records are encrypted whole under one key; a fixed IV is what every earlier version wrote.
const RECORD_IV = new Uint8Array(16);

// Held here, not in the state store, so that signing out and resetting the state leave it in place.
let storageKey: CryptoKey | null = null;

export function setStorageKey(key: CryptoKey | null | undefined): void {
  storageKey = key ?? null;
}

export function getStorageKey(): CryptoKey | null {
  return storageKey;
}

function isBytes(value: unknown): value is Bytes {
  return value instanceof ArrayBuffer || ArrayBuffer.isView(value) ||
    Object.prototype.toString.call(value) === "[object ArrayBuffer]";
}

function isPlainObject(value: unknown): value is PlainRecord {
  return value !== null && typeof value === "object" && !Array.isArray(value) && !isBytes(value);
}

/** Splits a record into its readable fields and the `data` part, encrypted while a storage key is set. */
export async function encryptRecord(store: string, record: PlainRecord): Promise<StoredRecord> {
  const plain = plainFieldsOf(store);
  const keyPath = plain[0];
  if (!isPlainObject(record)) throw new Error(`encryptRecord: no record given for store ${store}`);
  if (record[keyPath] === undefined || record[keyPath] === null) {
    throw new Error(`encryptRecord: record for store ${store} has no ${keyPath}`);
  }
  // Preferences needed before sign-in stay whole and readable.
  if (plain.includes("encrypted") && record.encrypted === false) return record;

  const stored: StoredRecord = {};
  const data: PlainRecord = {};
  for (const field of Object.keys(record)) {
    if (plain.includes(field)) stored[field] = record[field];
    else data[field] = record[field];
  }
  const key = storageKey;
  stored.data = key ? asUint8(await aesCbcEncrypt(key, RECORD_IV, encode(JSON.stringify(data)))) : data;
  return stored;
}

async function decryptOne(stored: StoredRecord): Promise<PlainRecord> {
  if (!isPlainObject(stored)) throw new Error("decryptRecords failed: stored record is no object");
  const record: PlainRecord = {};
  for (const field of Object.keys(stored)) if (field !== "data") record[field] = stored[field];
  if (!("data" in stored)) return record;

  const data = stored.data;
  if (isPlainObject(data)) return Object.assign(record, data);
  if (!isBytes(data)) throw new Error("decryptRecords failed: data part is neither bytes nor an object");
  const key = storageKey;
  if (!key) {
    record.data = data;
    return record;
  }
  let members: unknown;
  try {
    members = JSON.parse(decode(await aesCbcDecrypt(key, RECORD_IV, asUint8(data))));
  } catch (error) {
    throw new Error("decryptRecords failed: " + (error instanceof Error ? error.message : String(error)), {
      cause: error,
    });
  }
  if (!isPlainObject(members)) throw new Error("decryptRecords failed: data part holds no object");
  return Object.assign(record, members);
}

/** Plain records from stored ones; a list is read all or nothing. */
export function decryptRecords(stored: null | undefined): Promise<undefined>;
export function decryptRecords<T = PlainRecord>(stored: StoredRecord): Promise<T>;
export function decryptRecords<T = PlainRecord>(stored: StoredRecord[]): Promise<T[]>;
export function decryptRecords<T = PlainRecord>(
  stored: StoredRecord | StoredRecord[] | null | undefined,
): Promise<T | T[] | undefined>;
export async function decryptRecords<T = PlainRecord>(
  stored: StoredRecord | StoredRecord[] | null | undefined,
): Promise<T | T[] | undefined> {
  if (stored === null || stored === undefined) return undefined;
  if (Array.isArray(stored)) return (await Promise.all(stored.map(decryptOne))) as T[];
  return (await decryptOne(stored)) as T;
}
