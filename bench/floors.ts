// Floors that more than one bench sets its runs against: the bare provider calls, none of our code.

const subtle = globalThis.crypto.subtle;

/** The device password's key as the provider alone derives it: PBKDF2-HMAC-SHA-256, 8000 rounds, zero salt, AES-CBC-256. */
export async function passwordKeyFloor(password: Uint8Array): Promise<CryptoKey> {
  const material = await subtle.importKey("raw", password as BufferSource, "PBKDF2", false, ["deriveKey"]);
  return subtle.deriveKey({ name: "PBKDF2", hash: "SHA-256", salt: new Uint8Array(32), iterations: 8000 }, material, { name: "AES-CBC", length: 256 }, true, [
    "encrypt",
    "decrypt",
  ]);
}
