import { encryptRecord, getStorageKey, runTransaction, decryptRecords, type StoredRecord } from "../db";
import { exportKey, importKey, type AnyKey, type KeyAlgorithmInput } from "./forms";

/** A key of the key store: its guid ("4:{uuid}") and the provider key. */
export interface KeyStoreEntry {
  guid: string;
  key: AnyKey;
}

/** The record of the database store `key`; everything but the guid lies in the encrypted part. */
export interface ExportedKeyRecord {
  guid: string;
  /** name; for RSA the modulus length, public exponent bytes and hash; for AES the length */
  algorithm: { name: string } & Record<string, unknown>;
  usages: KeyUsage[];
  key: JsonWebKey;
}

export interface WrittenKey {
  guid: string;
  key: KeyStoreEntry;
  exported: ExportedKeyRecord;
}

// A plain copy of the provider's description, so that the record holds data only.
function describe(key: AnyKey): ExportedKeyRecord["algorithm"] {
  const algorithm = key.algorithm as unknown as Record<string, unknown> & { name: string };
  const copy: ExportedKeyRecord["algorithm"] = { ...algorithm };
  if (algorithm.publicExponent) copy.publicExponent = new Uint8Array(algorithm.publicExponent as Uint8Array);
  if (algorithm.hash) copy.hash = { name: (algorithm.hash as { name: string }).name };
  return copy;
}

/**
 * Stores a key under a new guid; a key stored again gets a further record and nothing is ever deleted.
 * A key record may hold a private key, so it is never written while no storage key would encrypt it.
 */
export async function writeKey(key: AnyKey): Promise<WrittenKey> {
  if (!getStorageKey()) throw new Error("writeKey refused: no storage key is set, the key would be stored in the clear");
  const guid = "4:{" + crypto.randomUUID() + "}";
  const exported: ExportedKeyRecord = {
    guid,
    algorithm: describe(key),
    usages: [...key.usages],
    key: await exportKey(key, "jwk"),
  };
  const stored = await encryptRecord("key", exported as unknown as Record<string, unknown>);
  await runTransaction("key", "readwrite", (tx) => tx.objectStore("key").add(stored));
  return { guid, key: { guid, key }, exported };
}

function importRecord(record: ExportedKeyRecord): Promise<AnyKey> {
  if (!record.key || !record.algorithm) {
    throw new Error(`key record ${record.guid} is unreadable: it is encrypted and no storage key is set`);
  }
  return importKey(record.key, record.algorithm as KeyAlgorithmInput, record.usages, "jwk");
}

export async function readKey(guid: string): Promise<AnyKey> {
  const stored = await runTransaction("key", "readonly", (tx) => tx.objectStore("key").get(guid));
  if (!stored) throw new Error("readKey: no key stored under " + guid);
  return importRecord(await decryptRecords<ExportedKeyRecord>(stored as StoredRecord));
}

/** Every stored key, in guid order; one unreadable record fails the whole read. */
export async function readAllKeys(): Promise<{ keys: KeyStoreEntry[]; exported: ExportedKeyRecord[] }> {
  const stored = await runTransaction("key", "readonly", (tx) => tx.objectStore("key").getAll());
  const exported = await decryptRecords<ExportedKeyRecord>(stored as StoredRecord[]);
  const keys = await Promise.all(exported.map(async (record) => ({ guid: record.guid, key: await importRecord(record) })));
  return { keys, exported };
}
