import { asUint8 } from "../../core/bytes";
import { aesCbcDecrypt, aesCbcEncrypt, importAesCbcRawKey, randomBytes } from "../../core/crypto";
import { exportKey } from "../../core/keys";
import type { WrappedStorageKey } from "../records";

const STORAGE_KEY_BYTES = 32;

function isBytes(value: unknown): value is ArrayBuffer | ArrayBufferView {
  return value instanceof ArrayBuffer || ArrayBuffer.isView(value) || Object.prototype.toString.call(value) === "[object ArrayBuffer]";
}

/** The storage key's raw bytes, AES-256-CBC under the password key with a fresh IV. */
export async function wrapStorageKey(storageKey: CryptoKey, passwordKey: CryptoKey): Promise<WrappedStorageKey> {
  const iv = randomBytes(16);
  const raw = await exportKey(storageKey, "raw");
  try {
    return { enc: await aesCbcEncrypt(passwordKey, iv, raw), iv };
  } finally {
    raw.fill(0);
  }
}

/**
 * The storage key out of its wrapping, or null: no wrapping, a wrong password (the padding breaks) and
 * a result that is no AES-256 key all give null alike.
 */
export async function unwrapStorageKey(wrapped: unknown, passwordKey: CryptoKey): Promise<CryptoKey | null> {
  if (typeof wrapped !== "object" || wrapped === null) return null;
  const { enc, iv } = wrapped as Record<string, unknown>;
  if (!isBytes(enc) || !isBytes(iv) || asUint8(iv).length !== 16) return null;
  let raw: Uint8Array | null = null;
  try {
    raw = await aesCbcDecrypt(passwordKey, iv, enc);
    if (raw.length !== STORAGE_KEY_BYTES) return null;
    return await importAesCbcRawKey(raw);
  } catch {
    return null;
  } finally {
    raw?.fill(0);
  }
}
