import { asUint8, b64encode, encode, toHex, type Bytes } from "../../core/bytes";
import { aesCbcDecrypt, aesCbcEncrypt, bcryptHash, importAesCbcRawKey, pbkdf2AesCbcKey, randomCode, rsaEncrypt, sha256 } from "../../core/crypto";
import { exportKey } from "../../core/keys";

// The second wrapping of the storage key, under a recovery code that this device never shows or keeps.
// The service (or the company) reads `transId`, `token`, `sig` and `channel`; the other fields only
// this device's recovery reads. The code exists in memory only while a token is made or opened.

/** The preference "PRT", stored plain because recovery runs before the storage key is known. */
export interface RecoveryToken {
  blob: Uint8Array;
  transId?: string;
  token?: string;
  sig?: Uint8Array;
  /** The encrypted phone number (`sms`) and e-mail address (`mail`) the service may send the code to. */
  channel?: { sms?: string; mail?: string };
  accountPubKeyFP?: string;
  accountIdHash?: string;
}

export type RecoveryVariant = "standard" | "company";

const ZERO_IV = new Uint8Array(16);
const CODE_SALT = new Uint8Array(16);
const CODE_ITERATIONS = 8000;
const STORAGE_KEY_BYTES = 32;

/** Standard: 24 characters in six groups of 4, sent by the service. Company: 16 in one group, handed out by hand. */
export function newRecoveryCode(variant: RecoveryVariant): string {
  return variant === "company" ? randomCode(16) : randomCode(24, 4);
}

export async function accountPubKeyFingerprint(publicKeyXml: string): Promise<string> {
  return b64encode(await sha256(encode(publicKeyXml)));
}

/** A bcrypt salt made from the account guid; bcrypt reads the first 22 characters after the prefix. */
export async function accountIdHashOf(accountGuid: string): Promise<string> {
  return "$2a$04$" + toHex(await sha256(encode(accountGuid)));
}

/** The standard code, as typed with its separators, hashed with the account's fingerprint and salt. */
export async function standardCodeKey(code: string, accountPubKeyFP: string, accountIdHash: string): Promise<CryptoKey> {
  const inner = toHex(await sha256(encode(code + accountPubKeyFP)));
  return pbkdf2AesCbcKey(encode(await bcryptHash(inner, accountIdHash)), CODE_SALT, CODE_ITERATIONS);
}

/** The company code is handed out in one piece; separators typed into it are not part of it. */
export function companyCodeKey(code: string): Promise<CryptoKey> {
  return pbkdf2AesCbcKey(encode(code.replaceAll("-", "")), CODE_SALT, CODE_ITERATIONS);
}

export async function sealStorageKey(codeKey: CryptoKey, storageKey: CryptoKey): Promise<Uint8Array> {
  const raw = await exportKey(storageKey, "raw");
  try {
    return await aesCbcEncrypt(codeKey, ZERO_IV, raw);
  } finally {
    raw.fill(0);
  }
}

/** The storage key out of the token; a wrong code breaks the padding or gives no 32-byte key, and fails. */
export async function openStorageKey(codeKey: CryptoKey, blob: Bytes): Promise<CryptoKey> {
  let raw: Uint8Array | null = null;
  try {
    raw = await aesCbcDecrypt(codeKey, ZERO_IV, blob);
    if (raw.length !== STORAGE_KEY_BYTES) throw new Error("the recovery code does not fit");
    return await importAesCbcRawKey(raw);
  } catch {
    throw new Error("the recovery code does not fit");
  } finally {
    raw?.fill(0);
  }
}

/** Names the recovery at the service: the device's key and the account's key together. */
export async function transIdOf(devicePublicKey: CryptoKey, accountPubKeyFP: string): Promise<string> {
  const spki = await exportKey(devicePublicKey, "spki");
  return toHex(await sha256(encode(b64encode(await sha256(spki)) + accountPubKeyFP)));
}

export async function encryptForRecipient(publicKey: CryptoKey, text: string): Promise<string> {
  return b64encode(await rsaEncrypt(publicKey, encode(text)));
}

const isBytes = (value: unknown): value is ArrayBuffer | ArrayBufferView => value instanceof ArrayBuffer || ArrayBuffer.isView(value);

/** The stored token as far as it can be used; anything else (null after recovery was switched off) is none. */
export function recoveryTokenOf(value: unknown): RecoveryToken | null {
  if (typeof value !== "object" || value === null) return null;
  const token = value as Record<string, unknown>;
  if (!isBytes(token.blob)) return null;
  return { ...(token as unknown as RecoveryToken), blob: asUint8(token.blob), sig: isBytes(token.sig) ? asUint8(token.sig) : undefined };
}

/** The channel names in the token's order; a company token has none. */
export function channelNamesOf(token: RecoveryToken): string[] {
  const channel = token.channel;
  if (typeof channel !== "object" || channel === null) return [];
  return Object.keys(channel).filter((name) => typeof (channel as Record<string, unknown>)[name] === "string");
}
