/**
 * The one place where the system's algorithms and their parameters are fixed; every other module asks here
 * for keys, encryption, signatures, digests, derived keys, bcrypt hashes and random codes.
 */
export { randomBytes } from "./provider";
export {
  generateRsaKeyPair,
  importSigningKey,
  importVerifyKey,
  rsaEncrypt,
  rsaDecrypt,
  rsaSign,
  rsaVerify,
} from "./rsa";
export {
  generateAesCbcKey,
  importAesCbcRawKey,
  aesCbcEncrypt,
  aesCbcDecrypt,
  generateAesGcmKey,
  aesGcmEncrypt,
  aesGcmDecrypt,
  aesGcmSupported,
  softwareAesGcmKey,
  isSoftwareAesGcmKey,
  type AesGcmKey,
  type AesGcmSealed,
  type SoftwareAesGcmKey,
} from "./aes";
export { sha256, digest } from "./digest";
export { pbkdf2AesCbcKey, deriveKeyPbkdf2, deriveDomainKey, derivePasswordKey } from "./derive";
export { bcryptHash, bcryptBase64, randomCode, RANDOM_CODE_ALPHABET } from "./codes";
export { useSoftwareAesGcm, type SoftwareAesGcm } from "./software";
