/*
 * Encrypts, sends, fetches and opens directory entries through processMessageRequest, which
 * carries each command with the caller's account and device. Private entries have their own AES
 * key, wrapped with RSA, and a signature over the ciphertext; company entries are opened with one
 * shared key that the caller supplies. Both listings treat entries one at a time, so an entry that
 * fails to open is logged and left out while the rest are still returned. A failing key lookup or
 * request rejects the whole call instead. Nothing is kept between calls.
 */
import { b64decode, b64encode, decode, encode, formatServerDate, parseServerDate, stableStringify } from "../bytes";
import { aesCbcDecrypt, aesCbcEncrypt, generateAesCbcKey, importAesCbcRawKey, randomBytes, rsaDecrypt, rsaEncrypt, rsaSign, rsaVerify } from "../crypto";
import { exportKey } from "../keys";
import { createLogger } from "../logger";
import { type BackendCommand, type BackendReply, processMessageRequest } from "./framing";
import { keyFrom, type KeyRef } from "./internal/keyArgs";
import type { OwnAccount, OwnDevice } from "./internal/ownRecords";
import { isObject, listOf, parseObject, recordOf, textOf } from "./internal/replyShapes";
import { checksumOf, guidList } from "./internal/formValues";

type Account = OwnAccount | null | undefined;
type Device = OwnDevice | null | undefined;

const log = createLogger("BACKEND-DIRECTORY: ");

/** The plain content of one private-directory entry; its fields belong to the directory logic. */
export type PrivateIndexItem = Record<string, unknown> & { guid?: string };

/** A company-directory person: the entry's "AdressInformation-v1" object with the entry's guids. */
export type CompanyIndexItem = Record<string, unknown> & { entryGuid: string; accountGuid?: string };

/**
 * Encrypts the item under a key made for this call and sends it. An item without a guid goes out
 * with an empty guid field.
 */
export async function insUpdPrivateIndexEntry(
  account: Account,
  device: Device,
  publicKey: KeyRef,
  signingKey: KeyRef,
  item: PrivateIndexItem,
): Promise<BackendReply> {
  const entryKey = await generateAesCbcKey();
  const iv = randomBytes(16);
  // RSA wraps the base64 text of the key, not its raw bytes: 32 bytes become 44 characters.
  // openPrivateEntry therefore base64-decodes once before the RSA step and once after it, and both
  // sides must change together.
  const keyText = b64encode((await exportKey(entryKey, "raw")) as Uint8Array);
  const keyData = await rsaEncrypt(await keyFrom(publicKey, "own public key"), encode(keyText));
  const data = await aesCbcEncrypt(entryKey, iv, encode(JSON.stringify(item)));
  // The signature covers the ciphertext bytes before base64, which is what openPrivateEntry checks
  // before it decrypts anything.
  const signature = await rsaSign(data, await keyFrom(signingKey, "own signing key"), true);
  return processMessageRequest(
    {
      cmd: "insUpdPrivateIndexEntry",
      guid: String(item.guid ?? ""),
      "key-data": b64encode(keyData),
      "key-iv": b64encode(iv),
      data: b64encode(data),
      signature: b64encode(signature),
    },
    account,
    device,
  );
}

/** A listing asks for the changes since a time only when it is given one. */
function listing(cmd: string, since: number | null | undefined): BackendCommand {
  // Compares with undefined and null rather than testing truthiness, so a since of 0 still sends
  // ifModifiedSince.
  return since === undefined || since === null ? { cmd } : { cmd, ifModifiedSince: formatServerDate(since) };
}

/**
 * Lets listPrivateIndex log a failed signature differently from every other reason an entry does
 * not open.
 */
class InvalidSignature extends Error {}

/**
 * Reverses insUpdPrivateIndexEntry for one entry and throws on any failure; the caller turns that
 * into a skipped entry.
 */
async function openPrivateEntry(entry: Record<string, unknown>, privateKey: CryptoKey, verifyKey: CryptoKey): Promise<PrivateIndexItem> {
  const data = textOf(entry.data);
  const signature = textOf(entry.signature);
  const keyData = textOf(entry["key-data"]);
  const keyIv = textOf(entry["key-iv"]);
  // Empty strings count as missing here, as well as absent fields.
  if (!data || !signature || !keyData || !keyIv) throw new Error("fields missing");
  const cipherText = b64decode(data);
  if (!(await rsaVerify(cipherText, b64decode(signature), verifyKey, true))) throw new InvalidSignature();
  const keyText = decode(await rsaDecrypt(privateKey, b64decode(keyData)));
  const entryKey = await importAesCbcRawKey(b64decode(keyText));
  return parseObject(decode(await aesCbcDecrypt(entryKey, b64decode(keyIv), cipherText)), "entry") as PrivateIndexItem;
}

/** The account's own directory, decrypted; entries that are deleted, badly signed or unreadable are left out. */
export async function listPrivateIndex(
  account: Account,
  device: Device,
  privateKey: KeyRef,
  verifyKey: KeyRef,
  since?: number | null,
): Promise<PrivateIndexItem[]> {
  // Both keys are resolved before the request, so an unusable key rejects the call without asking
  // the server.
  const decryptKey = await keyFrom(privateKey, "own private key");
  const checkKey = await keyFrom(verifyKey, "own verification key");
  const reply = await processMessageRequest(listing("listPrivateIndexEntries", since), account, device);
  const items: PrivateIndexItem[] = [];
  for (const listed of listOf(reply.data, "listPrivateIndexEntries")) {
    const entry = recordOf(listed, "PrivateIndexEntry");
    const guid = entry ? textOf(entry.guid) : undefined;
    if (!entry || !guid) {
      log.warn("listPrivateIndexEntries: skipped an entry without guid");
      continue;
    }
    if (entry.dateDeleted) continue;
    let item: PrivateIndexItem;
    try {
      item = await openPrivateEntry(entry, decryptKey, checkKey);
    } catch (error) {
      if (error instanceof InvalidSignature) log.warn("The entry with id " + guid + " has an invalid signature");
      else log.warn("listPrivateIndexEntries: entry " + guid + " does not open");
      continue;
    }
    // The guid is filled in before the checksum below, so the checksum covers it too.
    if (item.guid === undefined || item.guid === null || item.guid === "") item.guid = guid;
    // Taken before the server checksum and dateModified are added. Moving it below them would make
    // the local value depend on server metadata instead of the decrypted content and guid.
    item["data-checksum-local"] = checksumOf(stableStringify(item));
    const serverChecksum = textOf(entry["data-checksum"]);
    if (serverChecksum !== undefined) item["data-checksum"] = serverChecksum;
    const modified = textOf(entry.dateModified);
    if (modified) {
      const ms = parseServerDate(modified);
      // A date that does not parse leaves dateModified as the decrypted content had it, or absent.
      if (Number.isFinite(ms)) item.dateModified = ms;
    }
    items.push(item);
  }
  return items;
}

/**
 * Opens one company entry, whose data field is itself JSON text holding an IV and a ciphertext. It
 * throws if either is missing or the content has no address object.
 */
async function openCompanyEntry(entry: Record<string, unknown>, key: CryptoKey): Promise<Record<string, unknown>> {
  const sealed = parseObject(String(entry.data ?? ""), "entry data");
  // Accepts the IV under either name; "key-iv" is the one setAdressInformation writes.
  const iv = textOf(sealed.iv) ?? textOf(sealed["key-iv"]);
  const data = textOf(sealed.data);
  if (!iv || !data) throw new Error("fields missing");
  const content = parseObject(decode(await aesCbcDecrypt(key, b64decode(iv), b64decode(data))), "entry");
  const person = content["AdressInformation-v1"];
  if (!isObject(person)) throw new Error("no address information");
  return person;
}

export async function listCompanyIndex(
  account: Account,
  device: Device,
  companyUserDataKey?: KeyRef | null,
  since?: number | null,
): Promise<{ list: CompanyIndexItem[]; deleted: string[] }> {
  // Without a key the request is still made: deletions are reported and the list stays empty.
  const key = companyUserDataKey ? await keyFrom(companyUserDataKey, "company user-data key") : null;
  const reply = await processMessageRequest(listing("listCompanyIndexEntries", since), account, device);
  const result: { list: CompanyIndexItem[]; deleted: string[] } = { list: [], deleted: [] };
  for (const listed of listOf(reply.data, "listCompanyIndexEntries")) {
    const entry = recordOf(listed, "CompanyIndexEntry");
    const guid = entry ? textOf(entry.guid) : undefined;
    if (!entry || !guid) {
      log.warn("listCompanyIndexEntries: skipped an entry without guid");
      continue;
    }
    // Checked before the key test, so deletions are collected even when nothing can be decrypted.
    if (entry.dateDeleted) {
      result.deleted.push(guid);
      continue;
    }
    if (!key) continue;
    try {
      const person = await openCompanyEntry(entry, key);
      // entryGuid comes after the spread, so a field of that name inside the decrypted content
      // cannot replace the entry's guid.
      const item: CompanyIndexItem = { ...person, entryGuid: guid };
      const accountGuid = textOf(entry.accountGuid);
      // accountGuid comes from the entry alone; when the entry has none, a value carried in the
      // decrypted content is removed.
      if (accountGuid) item.accountGuid = accountGuid;
      else delete item.accountGuid;
      result.list.push(item);
    } catch {
      log.warn("listCompanyIndexEntries failed. guid: " + guid);
    }
  }
  return result;
}

/**
 * Encrypts the person's details directly under the domain key with a new IV per call, in the
 * "AdressInformation-v1" shape that openCompanyEntry looks for.
 */
export async function setAdressInformation(
  account: Account,
  device: Device,
  domainKey: KeyRef,
  firstName: string,
  name: string,
  email: string,
): Promise<BackendReply> {
  const iv = randomBytes(16);
  const plain = JSON.stringify({ "AdressInformation-v1": { firstname: firstName, name, email } });
  const data = await aesCbcEncrypt(await keyFrom(domainKey, "domain key"), iv, encode(plain));
  const info = { AdressInformation: { guid: account?.guid, "key-iv": b64encode(iv), data: b64encode(data) } };
  // The data field is JSON text, not a nested object. JSON.stringify drops the guid when there is
  // no account.
  return processMessageRequest({ cmd: "setAdressInformation", data: JSON.stringify(info) }, account, device);
}

export function getAdressInformations(account: Account, device: Device): Promise<BackendReply> {
  return processMessageRequest({ cmd: "getAdressInformations" }, account, device);
}

export function getAdressInformationBatch(account: Account, device: Device, guids: readonly string[] | string): Promise<BackendReply> {
  return processMessageRequest({ cmd: "getAdressInformationBatch", guids: guidList(guids) }, account, device);
}

export function removeAdressInformation(account: Account, device: Device): Promise<BackendReply> {
  return processMessageRequest({ cmd: "removeAdressInformation" }, account, device);
}

/** Finds accounts by hashed phone numbers or e-mail addresses ("phone", "mail") or by account id ("accountID"). */
export function getKnownAccounts(
  account: Account,
  device: Device,
  values: readonly string[],
  salt: string,
  clientIdent: string,
  searchMode: string,
): Promise<BackendReply> {
  // Serialized once so that the checksum is computed over exactly the string that is sent.
  const data = JSON.stringify(values);
  return processMessageRequest(
    { cmd: "getKnownAccounts", data, "data-checksum": checksumOf(data), salt, searchMode, mandant: clientIdent },
    account,
    device,
  );
}
