import { b64decode, b64encode, decode } from "../../bytes";
import { importAesCbcRawKey, rsaDecrypt } from "../../crypto";
import { readKey } from "../../keys";
import { createLogger } from "../../logger";
import { readSymmetricKeyXml } from "./envelopeBody";
import { firstKey } from "./envelopeItems";
import { failureText } from "./envelopeLog";
import { isObject } from "./replyShapes";
import type { EncryptionParameters, EnvelopeAccount, EnvelopeChat } from "./envelopeTypes";

const log = createLogger("MessageLoader : ");

const IV_LENGTH = 16;
const COMPANY_INVITATION = "model/invitation+encrypted";

export interface PrivateKeyEntry {
  guid?: string;
  key: CryptoKey;
}

type Envelope = Record<string, unknown>;

// The signature covers the first key of `from` and the first key of the first `to` entry, nothing else.
// A further entry keyed for us may have been added by anyone who once read the content key, so only a
// signed entry that names us is ever opened.
function signedEntry(holder: unknown, guid: string): Record<string, unknown> | undefined {
  if (!isObject(holder) || firstKey(holder) !== guid) return undefined;
  return isObject(holder[guid]) ? (holder[guid] as Record<string, unknown>) : undefined;
}

/** My recipient entry: the first `to` entry, when its signed key is my guid. */
function recipientEntry(envelope: Envelope, guid: string): Record<string, unknown> | undefined {
  return Array.isArray(envelope.to) ? signedEntry(envelope.to[0], guid) : undefined;
}

/** My sender entry: `from`, when its signed key is my guid (a message another device of mine sent). */
function senderEntry(envelope: Envelope, guid: string): Record<string, unknown> | undefined {
  return signedEntry(envelope.from, guid);
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

async function fromKeyText(privateKey: CryptoKey, key2: string, ivBase64: string | undefined, data: Uint8Array): Promise<EncryptionParameters | undefined> {
  if (!ivBase64) return undefined;
  const exportedSecretKey = decode(await rsaDecrypt(privateKey, b64decode(key2)));
  const secretKey = await importAesCbcRawKey(b64decode(exportedSecretKey));
  return { secretKey, iv: b64decode(ivBase64), data, exportedSecretKey, exportedIv: ivBase64 };
}

async function fromKeyXml(privateKey: CryptoKey, key: string, data: Uint8Array): Promise<EncryptionParameters | undefined> {
  const values = await readSymmetricKeyXml(decode(await rsaDecrypt(privateKey, b64decode(key))));
  if (!values.key || !values.iv) return undefined;
  const secretKey = await importAesCbcRawKey(b64decode(values.key));
  return { secretKey, iv: b64decode(values.iv), data, exportedSecretKey: values.key, exportedIv: values.iv };
}

async function open(
  envelope: Envelope,
  account: EnvelopeAccount | null | undefined,
  privateKeyEntry: PrivateKeyEntry | null | undefined,
  chat: EnvelopeChat | null | undefined,
): Promise<EncryptionParameters | undefined> {
  const dataText = text(envelope.data);
  if (!dataText) return undefined;
  const data = b64decode(dataText);

  if (chat) {
    // The first ciphertext block serves as IV: it garbles only the 16-byte block every group plaintext
    // starts with, which readers drop, so the sender's IV is never needed.
    if (!chat.secretKey || data.length < IV_LENGTH) return undefined;
    const secretKey = await readKey(chat.secretKey);
    const iv = data.slice(0, IV_LENGTH);
    return { secretKey, iv, data, exportedSecretKey: chat.exportedSecretKey, exportedIv: b64encode(iv) };
  }

  if (envelope["Content-Type"] === COMPANY_INVITATION) {
    if (!account?.companyKey) return undefined;
    const ivText = text(envelope.iv);
    if (!ivText) return undefined;
    const secretKey = await readKey(account.companyKey);
    return { secretKey, iv: b64decode(ivText), data, exportedIv: ivText };
  }

  const privateKey = privateKeyEntry?.key;
  if (!account?.guid || !privateKey) return undefined;
  const mine = senderEntry(envelope, account.guid);
  const recipient = recipientEntry(envelope, account.guid);
  const ivBase64 = text(envelope["key2-iv"]);
  // "key2-iv" travels beside the signed parts, and a changed IV changes the first plaintext block without
  // failing the decryption. The older form holds the IV inside the wrapped key, which the signature covers,
  // so an entry that carries both forms is opened by the older one; peers whose older form cannot be opened
  // are still read through key2 as before.
  const openEntry = async (entry: Record<string, unknown> | undefined, key2: string) => {
    const key = text(entry?.key);
    const older = key ? await fromKeyXml(privateKey, key, data).catch(() => undefined) : undefined;
    return older ?? fromKeyText(privateKey, key2, ivBase64, data);
  };
  // A copy that another device of this account sent carries the key for us in the sender entry.
  const ownKey2 = text(mine?.key2);
  if (ownKey2) return openEntry(mine, ownKey2);
  const key2 = text(recipient?.key2);
  if (key2) return openEntry(recipient, key2);
  const key = text(recipient?.key);
  if (key) return fromKeyXml(privateKey, key, data);
  return undefined;
}

/**
 * The content key, IV and ciphertext of a received item: undefined when what was given cannot open it,
 * null when opening failed. Never throws, and never logs a key or an IV.
 */
export async function openEnvelope(
  envelope: unknown,
  account: EnvelopeAccount | null | undefined,
  privateKeyEntry: PrivateKeyEntry | null | undefined,
  chat?: EnvelopeChat | null,
): Promise<EncryptionParameters | null | undefined> {
  try {
    if (!isObject(envelope)) return undefined;
    return await open(envelope, account, privateKeyEntry, chat);
  } catch (error) {
    log.error("evaluateEncryptionParameters failed!", failureText(error));
    return null;
  }
}
