import { b64encode, encode, formatServerDate } from "../../bytes";
import { rsaEncrypt } from "../../crypto";
import { symmetricKeyXmlText } from "./envelopeBody";

/**
 * The older wrapped form of a content key: the key, its IV and the time, as three XML elements,
 * RSA-OAEP-encrypted for one public key. Group invitations carry only this form.
 */
export async function wrapKeyXml(publicKey: CryptoKey, keyBase64: string, ivBase64: string): Promise<string> {
  const text = symmetricKeyXmlText(keyBase64, ivBase64, formatServerDate());
  return b64encode(await rsaEncrypt(publicKey, encode(text)));
}

/** The newer wrapped form: the base64 text of the key (not its raw bytes), RSA-OAEP-encrypted. */
export async function wrapKeyText(publicKey: CryptoKey, keyBase64: string): Promise<string> {
  return b64encode(await rsaEncrypt(publicKey, encode(keyBase64)));
}
