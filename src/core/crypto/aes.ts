/*
 * Encrypts and decrypts with AES-CBC and AES-GCM, turning the results into byte arrays. CBC goes
 * straight to the provider's subtle interface. For GCM, a probe at module load decides which form
 * of key is generated, a provider key or a plain object holding the secret. After that the form of
 * the key, not the probe, picks the implementation for each call. Both GCM paths work on
 * ciphertext with the tag at its end, which encryption splits off and decryption can join again.
 */
import { asUint8, encode, type Bytes } from "../bytes";
import { createLogger } from "../logger";
import { randomBytes, source, subtle } from "./provider";
import { requireSoftwareAesGcm } from "./software";

const log = createLogger("CRYPTO: ");

const AES_CBC: AesKeyGenParams = { name: "AES-CBC", length: 256 };
const AES_GCM: AesKeyGenParams = { name: "AES-GCM", length: 256 };
/**
 * In bytes; it must agree with the tagLength of 128 bits passed to the provider.
 */
const TAG_LENGTH = 16;

export function generateAesCbcKey(): Promise<CryptoKey> {
  return subtle.generateKey(AES_CBC, true, ["encrypt", "decrypt"]) as Promise<CryptoKey>;
}

export function importAesCbcRawKey(bytes: Bytes): Promise<CryptoKey> {
  return subtle.importKey("raw", source(bytes), AES_CBC, true, ["encrypt", "decrypt"]);
}

/** PKCS#7 always pads, so the ciphertext is the next multiple of 16 above the plaintext's length. */
export async function aesCbcEncrypt(key: CryptoKey, iv: Bytes, bytes: Bytes): Promise<Uint8Array<ArrayBuffer>> {
  // A 16-byte plaintext gives 32 bytes, since a full block of padding is added; the IV must be 16
  // bytes.
  return new Uint8Array(await subtle.encrypt({ name: "AES-CBC", iv: source(iv) }, key, source(bytes)));
}

/**
 * Rejects when the decrypted padding is malformed; otherwise the padding is already removed from
 * the result.
 */
export async function aesCbcDecrypt(key: CryptoKey, iv: Bytes, ciphertext: Bytes): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await subtle.decrypt({ name: "AES-CBC", iv: source(iv) }, key, source(ciphertext)));
}

/** An AES-GCM key where the provider has no AES-GCM: the key forms export and import it like a provider key. */
export interface SoftwareAesGcmKey {
  readonly algorithm: { readonly name: "AES-GCM"; readonly length: 256 };
  readonly type: "secret";
  readonly extractable: true;
  readonly usages: KeyUsage[];
  readonly secret: Uint8Array;
}

export type AesGcmKey = CryptoKey | SoftwareAesGcmKey;

export function softwareAesGcmKey(secret: Bytes, usages: KeyUsage[] = ["encrypt", "decrypt"]): SoftwareAesGcmKey {
  const bytes = asUint8(secret);
  if (bytes.length !== 32) throw new Error("AES-GCM-256 key needs 32 bytes");
  // The secret and the usages are copied, so a caller may wipe or change its own arrays without
  // altering the key.
  return { algorithm: { name: "AES-GCM", length: 256 }, type: "secret", extractable: true, usages: [...usages], secret: bytes.slice() };
}

/**
 * Tells the two key forms apart by the secret field, which a CryptoKey does not have.
 */
export function isSoftwareAesGcmKey(key: unknown): key is SoftwareAesGcmKey {
  if (typeof key !== "object" || key === null) return false;
  const candidate = key as Partial<SoftwareAesGcmKey>;
  return candidate.secret instanceof Uint8Array && candidate.algorithm?.name === "AES-GCM";
}

async function probeAesGcm(): Promise<boolean> {
  try {
    const key = (await subtle.generateKey(AES_GCM, true, ["encrypt", "decrypt"])) as CryptoKey;
    // A real encryption is tried as well as key generation; a failure of either counts as no
    // support.
    await subtle.encrypt({ name: "AES-GCM", iv: new Uint8Array(16) }, key, source(encode("support")));
    return true;
  } catch {
    log.info("the platform has no AES-GCM, the software implementation serves");
    return false;
  }
}

/** Decided once at start-up; every AES-GCM operation waits for it. */
export const aesGcmSupported: Promise<boolean> = probeAesGcm();

export async function generateAesGcmKey(): Promise<AesGcmKey> {
  if (await aesGcmSupported) return (await subtle.generateKey(AES_GCM, true, ["encrypt", "decrypt"])) as CryptoKey;
  return softwareAesGcmKey(randomBytes(32));
}

/**
 * A provider checks the usages of its own keys; for software keys this check does it, before the
 * secret is handed out.
 */
function usable(key: SoftwareAesGcmKey, usage: KeyUsage): Uint8Array {
  if (!key.usages.includes(usage)) throw new Error("key does not allow " + usage);
  return key.secret;
}

export interface AesGcmSealed {
  encrypted: Uint8Array<ArrayBuffer>;
  authTag: Uint8Array<ArrayBuffer>;
}

export async function aesGcmEncrypt(plaintext: Bytes, key: AesGcmKey, iv: Bytes, additionalData: Bytes = new Uint8Array(0)): Promise<AesGcmSealed> {
  await aesGcmSupported;
  let sealed: Uint8Array;
  if (isSoftwareAesGcmKey(key)) {
    const secret = usable(key, "encrypt");
    sealed = await requireSoftwareAesGcm().encrypt(secret, asUint8(iv), asUint8(additionalData), asUint8(plaintext));
  } else {
    const params: AesGcmParams = { name: "AES-GCM", iv: source(iv), additionalData: source(additionalData), tagLength: 128 };
    sealed = new Uint8Array(await subtle.encrypt(params, key, source(plaintext)));
  }
  // GCM ciphertext is as long as its plaintext: 5 bytes seal to 21, so the split falls at 5 and
  // the last 16 bytes are the tag.
  const split = sealed.length - TAG_LENGTH;
  return { encrypted: sealed.slice(0, split), authTag: sealed.slice(split) };
}

/** Without a tag apart, the ciphertext must end with its tag. */
export async function aesGcmDecrypt(
  ciphertext: Bytes,
  key: AesGcmKey,
  iv: Bytes,
  additionalData: Bytes = new Uint8Array(0),
  tag?: Bytes | null,
): Promise<Uint8Array<ArrayBuffer>> {
  await aesGcmSupported;
  let sealed = asUint8(ciphertext);
  if (tag) {
    const tagBytes = asUint8(tag);
    // Joined in a new array, so the caller's ciphertext stays untouched; the tag must come last,
    // where decryption looks for it.
    const joined = new Uint8Array(sealed.length + tagBytes.length);
    joined.set(sealed);
    joined.set(tagBytes, sealed.length);
    sealed = joined;
  }
  if (isSoftwareAesGcmKey(key)) {
    const secret = usable(key, "decrypt");
    const plain = await requireSoftwareAesGcm().decrypt(secret, asUint8(iv), asUint8(additionalData), sealed);
    return new Uint8Array(plain);
  }
  const params: AesGcmParams = { name: "AES-GCM", iv: source(iv), additionalData: source(additionalData), tagLength: 128 };
  // Rejects, giving no plaintext, when the tag does not match the key, IV, additional data and
  // ciphertext.
  return new Uint8Array(await subtle.decrypt(params, key, source(sealed)));
}
