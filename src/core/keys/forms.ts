import { asUint8, b64decode, b64encode, type Bytes } from "../bytes";
import { aesGcmSupported, isSoftwareAesGcmKey, softwareAesGcmKey, type SoftwareAesGcmKey } from "../crypto";

/** A key of the provider, or the software AES-GCM key that stands in where the provider has no AES-GCM. */
export type AnyKey = CryptoKey | SoftwareAesGcmKey;
export type KeyFormat = "jwk" | "raw" | "spki";
/** An algorithm as a name or a description, as stored with a key (the public exponent may be in object form). */
export type KeyAlgorithmInput = string | Algorithm;

/** Base64url without padding (RFC 4648, section 5) from standard base64. */
export function base64ToBase64Url(base64: string): string {
  return base64.replace(/\s/g, "").replace(/=+$/, "").replace(/\+/g, "-").replace(/\//g, "_");
}

/** Standard base64 with padding from base64url. */
export function base64UrlToBase64(base64url: string): string {
  const base64 = base64url.replace(/-/g, "+").replace(/_/g, "/");
  return base64 + "=".repeat((4 - (base64.length % 4)) % 4);
}

export function bytesToBase64Url(bytes: Bytes): string {
  return base64ToBase64Url(b64encode(bytes));
}

export function base64UrlToBytes(base64url: string): Uint8Array {
  return b64decode(base64UrlToBase64(base64url));
}

/**
 * Base64url of a big integer given in standard base64; one leading zero byte (which some peers write
 * before a modulus whose top bit is set) is dropped, because JSON Web Keys carry no leading zeros.
 */
export function base64ToJwkInteger(base64: string): string {
  const bytes = b64decode(base64);
  return bytesToBase64Url(bytes.length > 1 && bytes[0] === 0 ? bytes.subarray(1) : bytes);
}

export function exportKey(key: AnyKey, format: "jwk"): Promise<JsonWebKey>;
export function exportKey(key: AnyKey, format: "raw" | "spki"): Promise<Uint8Array>;
export function exportKey(key: AnyKey): Promise<JsonWebKey>;
export function exportKey(key: AnyKey, format?: KeyFormat): Promise<JsonWebKey | Uint8Array>;
export async function exportKey(key: AnyKey, format: KeyFormat = "jwk"): Promise<JsonWebKey | Uint8Array> {
  if (isSoftwareAesGcmKey(key)) {
    if (format === "jwk") {
      return { alg: "A256GCM", ext: true, k: bytesToBase64Url(key.secret), key_ops: [...key.usages], kty: "oct" };
    }
    if (format === "raw") return key.secret.slice();
    throw new Error("exportKey unsupported format: " + format);
  }
  if (format === "jwk") return crypto.subtle.exportKey("jwk", key as CryptoKey);
  return new Uint8Array(await crypto.subtle.exportKey(format, key as CryptoKey));
}

// A stored record went through JSON: its public exponent arrives as {"0": 1, "1": 0, "2": 1}.
function exponentBytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return asUint8(value).slice();
  if (value && typeof value === "object") {
    const members = value as Record<string, unknown>;
    const indexes = Object.keys(members).filter((key) => /^\d+$/.test(key)).map(Number).sort((a, b) => a - b);
    return Uint8Array.from(indexes, (index) => Number(members[index]));
  }
  throw new Error("importKey: public exponent is no byte list");
}

function algorithmDescription(algorithm: KeyAlgorithmInput): { name: string } & Record<string, unknown> {
  if (typeof algorithm === "string") return { name: algorithm };
  const description: { name: string } & Record<string, unknown> = { ...algorithm };
  if ("publicExponent" in description && description.publicExponent !== undefined) {
    description.publicExponent = exponentBytes(description.publicExponent);
  }
  return description;
}

export async function importKey(
  data: JsonWebKey | Bytes,
  algorithm: KeyAlgorithmInput,
  usages: KeyUsage[],
  format: KeyFormat = "jwk",
): Promise<AnyKey> {
  const description = algorithmDescription(algorithm);
  if (description.name.toUpperCase() === "AES-GCM" && !(await aesGcmSupported)) {
    if (format === "jwk") return softwareAesGcmKey(base64UrlToBytes(String((data as JsonWebKey).k ?? "")), usages);
    if (format === "raw") return softwareAesGcmKey(data as Bytes, usages);
    throw new Error("importKey unsupported format: " + format);
  }
  if (format === "jwk") return crypto.subtle.importKey("jwk", data as JsonWebKey, description, true, usages);
  return crypto.subtle.importKey(format, asUint8(data as Bytes) as BufferSource, description, true, usages);
}
