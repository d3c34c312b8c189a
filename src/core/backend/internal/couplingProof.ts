import { b64decode, b64encode, encode, toHex } from "../../bytes";
import { bcryptBase64, bcryptHash, rsaSign, rsaVerify, sha256 } from "../../crypto";

// The transaction id names a coupling on both devices without revealing the TAN: both derive it from the
// TAN and the account's key, and the salt ties it to the account. None of these values is ever logged.

export async function sha256Hex(text: string): Promise<string> {
  return toHex(await sha256(encode(text)));
}

export async function couplingTransId(tan: string, accountGuid: string, publicKeyXml: string): Promise<string> {
  if (!tan || !accountGuid || !publicKeyXml) throw new Error("coupling needs the TAN, the account guid and the account key");
  const fingerprint = await sha256Hex(publicKeyXml);
  const data = await sha256Hex(tan + fingerprint);
  const salt = "$2a$04$" + (await bcryptBase64(await sha256(encode(accountGuid))));
  return bcryptHash(data, salt);
}

/** What the new device proves it knows: readable only with the account's private key. */
export function verificationText(tan: string, transId: string, accountPublicKeyXml: string): Promise<string> {
  return sha256Hex(tan + transId + accountPublicKeyXml);
}

export async function signText(text: string, signingKey: CryptoKey): Promise<string> {
  return b64encode(await rsaSign(encode(text), signingKey, true));
}

export async function textSignatureHolds(text: string, signature: string, verifyKey: CryptoKey): Promise<boolean> {
  try {
    return await rsaVerify(encode(text), b64decode(signature), verifyKey, true);
  } catch {
    return false;
  }
}
