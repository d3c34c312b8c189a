export {
  exportKey,
  importKey,
  base64ToJwkInteger,
  base64ToBase64Url,
  base64UrlToBase64,
  bytesToBase64Url,
  base64UrlToBytes,
  type AnyKey,
  type KeyFormat,
  type KeyAlgorithmInput,
} from "./forms";
export {
  publicKeyToXml,
  privateKeyToXml,
  publicKeyFromXml,
  privateKeyFromXml,
  publicKeyFromComponents,
  privateKeyFromComponents,
} from "./xml";
export { writeKey, readKey, readAllKeys, type KeyStoreEntry, type ExportedKeyRecord, type WrittenKey } from "./keyStore";
