import type { Bytes } from "../bytes";
import { source, subtle } from "./provider";

/** Content keys are wrapped with OAEP over SHA-1; peers and stored keys depend on exactly these parameters. */
const RSA_OAEP: RsaHashedKeyGenParams = {
  name: "RSA-OAEP",
  modulusLength: 2048,
  publicExponent: new Uint8Array([1, 0, 1]),
  hash: "SHA-1",
};

const SIGNATURE = "RSASSA-PKCS1-v1_5";

type HashName = "SHA-256" | "SHA-1";

function hashName(sha256: boolean): HashName {
  return sha256 ? "SHA-256" : "SHA-1";
}

export function generateRsaKeyPair(): Promise<CryptoKeyPair> {
  return subtle.generateKey(RSA_OAEP, true, ["encrypt", "decrypt"]);
}

/**
 * One RSA key serves several roles (the decryption key of a pair signs once re-imported), so a key is
 * carried over through its JSON Web Key with the algorithm and usage of the new role.
 */
async function reimport(key: CryptoKey, hash: HashName, usage: "sign" | "verify"): Promise<CryptoKey> {
  const jwk = await subtle.exportKey("jwk", key);
  jwk.alg = hash === "SHA-256" ? "RS256" : "RS1";
  jwk.key_ops = [usage];
  return subtle.importKey("jwk", jwk, { name: SIGNATURE, hash }, true, [usage]);
}

export function importSigningKey(privateKey: CryptoKey, sha256 = true): Promise<CryptoKey> {
  return reimport(privateKey, hashName(sha256), "sign");
}

export function importVerifyKey(publicKey: CryptoKey, sha256 = true): Promise<CryptoKey> {
  return reimport(publicKey, hashName(sha256), "verify");
}

// A contact's verification key checks every message of that contact: the key of the other role is made
// once per key and kept as long as the key itself lives.
const roles = new WeakMap<CryptoKey, Map<string, Promise<CryptoKey>>>();

function fits(key: CryptoKey, hash: HashName, usage: "sign" | "verify"): boolean {
  const algorithm = key.algorithm as RsaHashedKeyAlgorithm;
  return algorithm.name === SIGNATURE && algorithm.hash?.name === hash && key.usages.includes(usage);
}

function keyForRole(key: CryptoKey, hash: HashName, usage: "sign" | "verify"): CryptoKey | Promise<CryptoKey> {
  if (fits(key, hash, usage)) return key;
  let byRole = roles.get(key);
  if (!byRole) roles.set(key, (byRole = new Map()));
  const role = hash + "/" + usage;
  let made = byRole.get(role);
  if (!made) {
    made = reimport(key, hash, usage);
    byRole.set(role, made);
    // A refused import is not kept, so that the next call reports the provider's error again.
    made.catch(() => byRole.delete(role));
  }
  return made;
}

/** RSA-OAEP; the provider refuses more than 214 bytes under a 2048-bit key. */
export async function rsaEncrypt(publicKey: CryptoKey, bytes: Bytes): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await subtle.encrypt({ name: "RSA-OAEP" }, publicKey, source(bytes)));
}

export async function rsaDecrypt(privateKey: CryptoKey, ciphertext: Bytes): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await subtle.decrypt({ name: "RSA-OAEP" }, privateKey, source(ciphertext)));
}

export async function rsaSign(bytes: Bytes, signingKey: CryptoKey, sha256 = true): Promise<Uint8Array<ArrayBuffer>> {
  const role = keyForRole(signingKey, hashName(sha256), "sign");
  const key = role instanceof Promise ? await role : role;
  return new Uint8Array(await subtle.sign(SIGNATURE, key, source(bytes)));
}

/** A signature that does not match is false, not a failure. */
export async function rsaVerify(bytes: Bytes, signature: Bytes, verifyKey: CryptoKey, sha256 = true): Promise<boolean> {
  // a contact's key is checked per message: no extra turn of the event loop when it fits already
  const role = keyForRole(verifyKey, hashName(sha256), "verify");
  const key = role instanceof Promise ? await role : role;
  return subtle.verify(SIGNATURE, key, source(signature), source(bytes));
}
