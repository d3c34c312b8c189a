import { b64decode } from "../../bytes";
import { importAesCbcRawKey } from "../../crypto";
import { readKey } from "../../keys";

/** Callers hand keys over either as provider keys or as key-store entries ({guid, key}). */
export type KeyArg = CryptoKey | { key: CryptoKey };

/** A key, or the key guid ("4:{...}") that the records keep, read from the key store. */
export type KeyRef = KeyArg | string;

export function keyOf(arg: KeyArg | null | undefined, what: string): CryptoKey {
  const key = arg && "key" in arg && typeof arg.key === "object" ? arg.key : arg;
  if (!key || typeof key !== "object" || !("type" in key)) throw new Error(`${what} missing`);
  return key as CryptoKey;
}

export async function keyFrom(arg: KeyRef | null | undefined, what: string): Promise<CryptoKey> {
  if (typeof arg !== "string") return keyOf(arg, what);
  if (!arg.startsWith("4:")) throw new Error(`${what} is no key guid`);
  return (await readKey(arg)) as CryptoKey;
}

/** An AES-CBC key given as a key, a key-store entry or the base64 text of its 32 raw bytes. */
export async function aesKeyOf(arg: KeyArg | string | null | undefined, what: string): Promise<CryptoKey> {
  if (typeof arg === "string") return importAesCbcRawKey(b64decode(arg));
  return keyOf(arg, what);
}
