import { asUint8, type Bytes } from "../bytes";
import { source, subtle } from "./provider";

/**
 * Where the provider lacks AES-GCM, a software implementation of the published algorithm takes its place.
 * It is handed in from outside (a well-kept library) so that no cipher code of our own exists; `encrypt`
 * returns the ciphertext followed by the 16-byte tag and `decrypt` takes them in the same form, as the
 * provider does.
 */
export interface SoftwareAesGcm {
  encrypt(key: Uint8Array, iv: Uint8Array, additionalData: Uint8Array, plaintext: Uint8Array): Uint8Array | Promise<Uint8Array>;
  decrypt(key: Uint8Array, iv: Uint8Array, additionalData: Uint8Array, sealed: Uint8Array): Uint8Array | Promise<Uint8Array>;
}

let softwareAesGcm: SoftwareAesGcm | null = null;

export function useSoftwareAesGcm(implementation: SoftwareAesGcm | null): void {
  softwareAesGcm = implementation;
}

export function requireSoftwareAesGcm(): SoftwareAesGcm {
  if (!softwareAesGcm) throw new Error("AES-GCM is not available on this platform");
  return softwareAesGcm;
}

const HMAC_BLOCK = 64;
const SHA256_LENGTH = 32;

/**
 * PBKDF2 with HMAC-SHA-256 (RFC 8018, section 5.2) on the provider's HMAC, for providers that have HMAC but
 * not PBKDF2. Only the iteration loop is ours; every MAC is the provider's.
 */
export async function softwarePbkdf2Sha256(password: Bytes, salt: Bytes, iterations: number, length: number): Promise<Uint8Array<ArrayBuffer>> {
  if (!Number.isInteger(iterations) || iterations < 1) throw new Error("PBKDF2 needs a positive iteration count");
  if (!Number.isInteger(length) || length < 1) throw new Error("PBKDF2 needs a positive key length");
  const passwordBytes = asUint8(password);
  // HMAC pads a short key with zeros to its block, so an empty password is the block of zeros,
  // which providers accept where they refuse an empty key.
  const keyBytes = passwordBytes.length === 0 ? new Uint8Array(HMAC_BLOCK) : passwordBytes;
  const key = await subtle.importKey("raw", source(keyBytes), { name: "HMAC", hash: "SHA-256" }, false, ["sign"]);
  const saltBytes = asUint8(salt);
  const first = new Uint8Array(saltBytes.length + 4);
  first.set(saltBytes);
  const out = new Uint8Array(Math.ceil(length / SHA256_LENGTH) * SHA256_LENGTH);
  for (let block = 1, at = 0; at < out.length; block++, at += SHA256_LENGTH) {
    new DataView(first.buffer).setUint32(saltBytes.length, block);
    let u = new Uint8Array(await subtle.sign("HMAC", key, first));
    const t = out.subarray(at, at + SHA256_LENGTH);
    t.set(u);
    for (let i = 1; i < iterations; i++) {
      u = new Uint8Array(await subtle.sign("HMAC", key, u));
      for (let j = 0; j < SHA256_LENGTH; j++) t[j] ^= u[j];
    }
  }
  return out.slice(0, length);
}
