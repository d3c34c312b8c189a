import { encode, type Bytes } from "../bytes";
import { importAesCbcRawKey } from "./aes";
import { source, subtle } from "./provider";
import { softwarePbkdf2Sha256 } from "./software";

const ZERO_SALT = new Uint8Array(32);
const PASSWORD_ITERATIONS = 8000;
const DOMAIN_ITERATIONS = 80000;

/** PBKDF2-HMAC-SHA-256 to an extractable AES-CBC-256 key; where the provider refuses, the software PBKDF2 serves. */
export async function pbkdf2AesCbcKey(password: Bytes, salt: Bytes, iterations: number): Promise<CryptoKey> {
  try {
    const material = await subtle.importKey("raw", source(password), "PBKDF2", false, ["deriveKey"]);
    return await subtle.deriveKey(
      { name: "PBKDF2", hash: "SHA-256", salt: source(salt), iterations },
      material,
      { name: "AES-CBC", length: 256 },
      true,
      ["encrypt", "decrypt"],
    );
  } catch {
    const bytes = await softwarePbkdf2Sha256(password, salt, iterations, 32);
    try {
      return await importAesCbcRawKey(bytes);
    } finally {
      bytes.fill(0);
    }
  }
}

export function deriveKeyPbkdf2(text: string, salt: Bytes, iterations: number): Promise<CryptoKey> {
  return pbkdf2AesCbcKey(encode(text), salt, iterations);
}

/** Every member of a company domain derives the same key from the domain name. */
export function deriveDomainKey(domain: string): Promise<CryptoKey> {
  return pbkdf2AesCbcKey(encode(domain), ZERO_SALT, DOMAIN_ITERATIONS);
}

/** The key that wraps the storage key; derived once per sign-in, never per record. */
export function derivePasswordKey(password: string): Promise<CryptoKey> {
  return pbkdf2AesCbcKey(encode(password), ZERO_SALT, PASSWORD_ITERATIONS);
}
