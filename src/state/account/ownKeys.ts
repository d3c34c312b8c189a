import type { KeyStoreEntry } from "../../core/keys";

/**
 * The provider key that a record names by its key guid, looked up in the key state. A guid the state
 * does not hold fails with the key's role, never with the guid's key material.
 */
export function keyOfGuid(rootGetters: unknown, guid: string | null | undefined, role: string): CryptoKey {
  const list = (rootGetters as { keys?: KeyStoreEntry[] } | null)?.keys ?? [];
  const entry = guid ? list.find((candidate) => candidate.guid === guid) : undefined;
  if (!entry) throw new Error(`${role} missing`);
  return entry.key as CryptoKey;
}

/** The same key, or null when the record names none or the state does not hold it. */
export function optionalKeyOfGuid(rootGetters: unknown, guid: string | null | undefined): CryptoKey | null {
  try {
    return keyOfGuid(rootGetters, guid, "key");
  } catch {
    return null;
  }
}
