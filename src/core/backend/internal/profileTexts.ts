import { b64decode, b64encode, decode, encode } from "../../bytes";
import { aesCbcDecrypt, aesCbcEncrypt } from "../../crypto";

// Profile texts (nickname, status, picture) are encrypted under the owner's profile key with an IV of
// 16 zero bytes. Every peer reads them that way, so the fixed IV is part of the stored format.
const ZERO_IV = new Uint8Array(16);

export async function encryptProfileText(key: CryptoKey, text: string | null | undefined): Promise<string> {
  return b64encode(await aesCbcEncrypt(key, ZERO_IV, encode(text ?? "")));
}

export async function decryptProfileText(key: CryptoKey, base64: string): Promise<string> {
  return decode(await aesCbcDecrypt(key, ZERO_IV, b64decode(base64)));
}
