import { asUint8, type Bytes } from "../bytes";

// Only providers without AES-GCM or PBKDF2 need these, so they are fetched on first use and stay out of the
// start-up script.
let aesLibrary: Promise<typeof import("@noble/ciphers/aes.js")> | undefined;
let pbkdf2Library: Promise<[typeof import("@noble/hashes/pbkdf2.js"), typeof import("@noble/hashes/sha2.js")]> | undefined;
const nobleAes = () => (aesLibrary ??= import("@noble/ciphers/aes.js"));
const noblePbkdf2 = () => (pbkdf2Library ??= Promise.all([import("@noble/hashes/pbkdf2.js"), import("@noble/hashes/sha2.js")]));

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

/** The published algorithm from a well-kept library: ciphertext and tag in one buffer, as the provider does. */
export const libraryAesGcm: SoftwareAesGcm = {
  encrypt: async (key, iv, additionalData, plaintext) => (await nobleAes()).gcm(key, iv, additionalData).encrypt(plaintext),
  decrypt: async (key, iv, additionalData, sealed) => (await nobleAes()).gcm(key, iv, additionalData).decrypt(sealed),
};

let softwareAesGcm: SoftwareAesGcm | null = libraryAesGcm;

export function useSoftwareAesGcm(implementation: SoftwareAesGcm | null): void {
  softwareAesGcm = implementation;
}

export function requireSoftwareAesGcm(): SoftwareAesGcm {
  if (!softwareAesGcm) throw new Error("AES-GCM is not available on this platform");
  return softwareAesGcm;
}

/**
 * PBKDF2 with HMAC-SHA-256 (RFC 8018) in software, for providers that lack PBKDF2.
 */
export async function softwarePbkdf2Sha256(password: Bytes, salt: Bytes, iterations: number, length: number): Promise<Uint8Array<ArrayBuffer>> {
  if (!Number.isInteger(iterations) || iterations < 1) throw new Error("PBKDF2 needs a positive iteration count");
  if (!Number.isInteger(length) || length < 1) throw new Error("PBKDF2 needs a positive key length");
  const [{ pbkdf2Async }, { sha256: nobleSha256 }] = await noblePbkdf2();
  const out = await pbkdf2Async(nobleSha256, asUint8(password), asUint8(salt), { c: iterations, dkLen: length });
  return new Uint8Array(out);
}
