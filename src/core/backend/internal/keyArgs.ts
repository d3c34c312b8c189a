import { b64decode } from "../../bytes";
import { importAesCbcRawKey } from "../../crypto";

/** Callers hand keys over either as provider keys or as key-store entries ({guid, key}). */
export type KeyArg = CryptoKey | { key: CryptoKey };

export function keyOf(arg: KeyArg | null | undefined, what: string): CryptoKey {
  const key = arg && "key" in arg && typeof arg.key === "object" ? arg.key : arg;
  if (!key || typeof key !== "object" || !("type" in key)) throw new Error(`${what} missing`);
  return key as CryptoKey;
}

/** An AES-CBC key given as a key, a key-store entry or the base64 text of its 32 raw bytes. */
export async function aesKeyOf(arg: KeyArg | string | null | undefined, what: string): Promise<CryptoKey> {
  if (typeof arg === "string") return importAesCbcRawKey(b64decode(arg));
  return keyOf(arg, what);
}
