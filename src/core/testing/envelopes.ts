/**
 * Valid message items for the property tests, built by the client's own sender and shaped as the backend
 * delivers them, so that a property can mutate them and watch what the readers make of the result.
 * Parties have real RSA keys (made once) and their keys in the key store. Test support only.
 */
import { buildEnvelope } from "../backend/internal/envelopeSend";
import type { EnvelopeAccount, OutgoingMessage } from "../backend/internal/envelopeTypes";
import { generateAesCbcKey, generateRsaKeyPair, importSigningKey, importVerifyKey } from "../crypto";
import { dbPutChat, setStorageKey } from "../db";
import { exportKey, writeKey } from "../keys";
import { b64encode } from "../bytes";
import type { SignModel } from "../signature";

export interface Party {
  account: EnvelopeAccount & { publicKey: string; privateKey: string; sign256Key: string };
  device: { guid: string; passtoken: string };
  publicKey: CryptoKey;
  privateKey: CryptoKey;
  privateEntry: { guid: string; key: CryptoKey };
  profileKey: CryptoKey;
  verify256Key: CryptoKey;
  verifyKey: CryptoKey;
}

export interface Group {
  guid: string;
  key: CryptoKey;
  keyGuid: string;
  exportedSecretKey: string;
}

let storage: Promise<void> | undefined;

/** Keys are written to the key store only under a storage key. */
export function useKeyStore(): Promise<void> {
  storage ??= generateAesCbcKey().then(setStorageKey);
  return storage;
}

const uuid = () => crypto.randomUUID();

export async function makeParty(nickname: string): Promise<Party> {
  await useKeyStore();
  return keyedParty(nickname, `0:{${uuid()}}`, { guid: `3:{${uuid()}}`, passtoken: uuid() });
}

/**
 * A party of the given account and device with a new RSA key pair, its key records written to the key
 * store; the key store must have its storage key.
 */
export async function keyedParty(nickname: string, accountGuid: string, device: Party["device"]): Promise<Party> {
  const pair = await generateRsaKeyPair();
  const signing = await importSigningKey(pair.privateKey, true);
  const [publicRecord, privateRecord, signingRecord] = await Promise.all([writeKey(pair.publicKey), writeKey(pair.privateKey), writeKey(signing)]);
  return {
    account: {
      guid: accountGuid,
      nickname,
      publicKey: publicRecord.guid,
      privateKey: privateRecord.guid,
      sign256Key: signingRecord.guid,
    },
    device,
    publicKey: pair.publicKey,
    privateKey: pair.privateKey,
    privateEntry: { guid: privateRecord.guid, key: pair.privateKey },
    profileKey: await generateAesCbcKey(),
    verify256Key: await importVerifyKey(pair.publicKey, true),
    verifyKey: await importVerifyKey(pair.publicKey, false),
  };
}

/** A group chat whose key is in the key store and whose record is in the local database, as after joining. */
export async function makeGroup(): Promise<Group> {
  await useKeyStore();
  const key = await generateAesCbcKey();
  const written = await writeKey(key);
  const group: Group = {
    guid: `7:{${uuid()}}`,
    key,
    keyGuid: written.guid,
    exportedSecretKey: b64encode((await exportKey(key, "raw")) as Uint8Array),
  };
  await dbPutChat({ guid: group.guid, isGroup: true, secretKey: group.keyGuid, exportedSecretKey: group.exportedSecretKey });
  return group;
}

/** The service keeps a sent attachment and delivers its guid in its place. */
function delivered(attachments: string[]): string[] {
  return attachments.map(() => `102:{${uuid()}}`);
}

type MessageFields = Partial<Omit<OutgoingMessage, "from" | "to">>;

/** Who sends or receives a one-to-one message: the account and its public key. */
interface Correspondent {
  account: EnvelopeAccount;
  publicKey: CryptoKey;
}

/** A one-to-one message from `from` to `to`, as the outbound pipeline builds it. */
export function privateMessage(from: Correspondent, to: Correspondent, fields: Partial<OutgoingMessage> = {}): OutgoingMessage {
  return {
    from: { account: from.account, publicKey: from.publicKey },
    to: [{ contact: { guid: to.account.guid }, publicKey: to.publicKey }],
    previewType: "text/plain",
    ...fields,
  };
}

/** A one-to-one message item as the recipient's device fetches it. */
export async function privateItem(from: Party, to: Party, fields: MessageFields = {}): Promise<{ PrivateMessage: Record<string, unknown> }> {
  const message = privateMessage(from, to, fields);
  const { envelope } = await buildEnvelope(from.account, from.profileKey, message);
  return { PrivateMessage: { ...envelope, attachment: delivered(envelope.attachment), guid: `100:{${uuid()}}` } };
}

/** A group message item as a member's device fetches it. */
export async function groupItem(from: Party, group: Group, fields: MessageFields = {}): Promise<{ GroupMessage: Record<string, unknown> }> {
  const message: OutgoingMessage = {
    from: { account: from.account, publicKey: from.publicKey },
    to: { group: { guid: group.guid }, secretKey: group.key },
    previewType: "text/plain",
    ...fields,
  };
  const { envelope } = await buildEnvelope(from.account, from.profileKey, message);
  return { GroupMessage: { ...envelope, attachment: delivered(envelope.attachment), guid: `101:{${uuid()}}`, receiver: [] } };
}

/** Whether a received model holds as the sender's, checked the way the chat pipeline checks it. */
export async function verifiedBy(model: unknown, sender: Party): Promise<boolean> {
  const signModel = model as SignModel | undefined;
  if (!signModel || typeof signModel.verify !== "function") return false;
  try {
    return signModel.signature256 ? await signModel.verify(sender.verify256Key, true) : await signModel.verify(sender.verifyKey, false);
  } catch {
    return false;
  }
}
