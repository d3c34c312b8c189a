import { randomBytes } from "node:crypto";
import {
  aesCbcDecrypt,
  derivePasswordKey,
  generateAesCbcKey,
  generateRsaKeyPair,
  importSigningKey,
  importVerifyKey,
  rsaDecrypt,
  rsaEncrypt,
  rsaSign,
  rsaVerify,
} from "../src/core/crypto";
import { passwordKeyFloor } from "./floors";
import type { BenchCase } from "./harness";

// Each wrapper against the bare provider call it makes, on keys imported once as the callers keep them.
// The wrappers cost a few per cent at most; the longer runs keep a busy machine's drift below the target.
const subtle = globalThis.crypto.subtle;
const pair = await generateRsaKeyPair();
const wrapped = await rsaEncrypt(pair.publicKey, randomBytes(44));
const signKey = await importSigningKey(pair.privateKey);
const verifyKey = await importVerifyKey(pair.publicKey);
const verifyKeySha1 = await importVerifyKey(pair.publicKey, false);
const signedText = new TextEncoder().encode("a".repeat(320));
const signature = await rsaSign(signedText, signKey);
const signatureSha1 = await rsaSign(signedText, signKey, false);
const aesKey = await generateAesCbcKey();
const iv = randomBytes(16);
const record = new Uint8Array(await subtle.encrypt({ name: "AES-CBC", iv }, aesKey, randomBytes(1024)));
const password = new TextEncoder().encode("device password");

export const benches: BenchCase[] = [
  {
    name: "RSA-OAEP unwrap",
    run: () => rsaDecrypt(pair.privateKey, wrapped),
    floor: () => subtle.decrypt({ name: "RSA-OAEP" }, pair.privateKey, wrapped),
    maxRatio: 1.1,
    minTime: 1500,
  },
  {
    name: "AES-CBC decrypt 1 KiB",
    run: () => aesCbcDecrypt(aesKey, iv, record),
    floor: () => subtle.decrypt({ name: "AES-CBC", iv }, aesKey, record),
    maxRatio: 1.1,
    minTime: 1500,
  },
  {
    name: "RS256 verify",
    run: () => rsaVerify(signedText, signature, verifyKey),
    floor: () => subtle.verify("RSASSA-PKCS1-v1_5", verifyKey, signature, signedText),
    maxRatio: 1.1,
    minTime: 1500,
  },
  {
    // the SHA-1 key made from a contact's SHA-256 key is made once, not per message
    name: "RS1 verify with the SHA-256 key",
    run: () => rsaVerify(signedText, signatureSha1, verifyKey, false),
    floor: () => subtle.verify("RSASSA-PKCS1-v1_5", verifyKeySha1, signatureSha1, signedText),
    maxRatio: 1.1,
    minTime: 1500,
  },
  {
    name: "RS256 sign",
    run: () => rsaSign(signedText, signKey),
    floor: () => subtle.sign("RSASSA-PKCS1-v1_5", signKey, signedText),
    maxRatio: 1.1,
    minTime: 1500,
  },
  {
    name: "PBKDF2 8000",
    run: () => derivePasswordKey("device password"),
    floor: () => passwordKeyFloor(password),
    maxRatio: 1.1,
    minTime: 1500,
  },
];
