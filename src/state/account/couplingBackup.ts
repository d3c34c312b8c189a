/*
 * Turns an account and its stored chats into a plain nested structure on one device and rebuilds
 * records from such a structure on another. Writing runs through writeSyncData, which walks the
 * chats in the database and adds the account part last. Reading starts with splitSyncData, whose
 * results are only cast to the backup types, so the later steps check field types at the point of
 * use. applyAccountBackup stores the keys and returns a changed copy of the account, while the two
 * import functions make each chat first and then hand it its fetched messages. A broken chat entry
 * is logged and skipped, but a broken RSA or company key rejects the whole account part.
 */
import type { Commit, Dispatch } from "vuex";
import { getTheMessages } from "../../core/backend";
import { b64decode, b64encode, formatServerDate, parseServerDate } from "../../core/bytes";
import { deriveDomainKey, generateAesCbcKey, importAesCbcRawKey, importSigningKey, importVerifyKey } from "../../core/crypto";
import { dbListChatMessages, dbListChats, dbPutChat } from "../../core/db";
import { exportKey, privateKeyFromXml, privateKeyToXml, publicKeyFromXml, type ExportedKeyRecord, type KeyStoreEntry, type WrittenKey } from "../../core/keys";
import { createLogger } from "../../core/logger";
import { systemMsg } from "../../texts/codes";
import { plainCopy, SYSTEM_ACCOUNT_GUID, type AccountRecord, type ChatRecord, type ContactRecord, type DeviceRecord, type MessageRecord } from "../records";
import { keyOfGuid } from "./ownKeys";

// The sync data a joining device gets from an existing one: the account's keys and profile and the
// state of its recent chats, never message contents (the joining device fetches those by guid). Keys,
// the private key text, messages and the sync data itself never reach the log.

const log = createLogger("ACCOUNT-STORE: ");

/** Messages sent more than 90 days ago are neither written nor imported. */
export const BACKUP_CUT_OFF_MS = 7_776_000_000;
const BACKUP_GENERATOR = "web";
/**
 * These prefixes decide the form of an entry: a stored message is written only under one of the
 * first two, as PrivateMessage or GroupMessage. Guids with the third prefix are left out of the
 * fetch on import but still count as listed.
 */
const PRIVATE_GUID = "100:";
const GROUP_GUID = "101:";
const NOT_FETCHED_GUID = "104:";

type Texts = Record<string, unknown>;

export interface BackupReceiver {
  Receiver: { guid: string; sendsReadConfirmation: string; dateDownloaded?: string; dateRead?: string };
}

/**
 * Describes one message without its content. Dates are server date texts. The receiver list is
 * filled only for the account's own group messages; in the other cases the two dates stand
 * directly on the entry.
 */
export interface BackupMessage {
  guid: string;
  datesend: string;
  localSendDate?: string;
  datedownloaded?: string;
  dateread?: string;
  receiver?: BackupReceiver[] | BackupReceiver;
  attachment?: string;
  attachmentDownloaded?: "true";
}

/**
 * Everything is optional, and the index signature admits unknown fields, because the text may come
 * from another client. A declared type here is no guarantee for the reading code.
 */
export interface AccountBackup {
  backupGenerator?: string;
  guid?: string;
  accountID?: string;
  phone?: string | null;
  companyPhoneNumber?: string;
  email?: string | null;
  companyEmailAdress?: string | null;
  companyDomain?: string;
  profileKey?: string;
  nickname?: string;
  mandant?: string;
  publicKey?: string;
  privateKey?: string;
  state?: string;
  image?: string;
  companyInfo?: {
    name?: string;
    guid?: string;
    state?: string;
    companyPublicKey?: string;
    companyKey?: string;
    companyUserDataKey?: string;
    AppConfig?: unknown;
  };
  [field: string]: unknown;
}

interface ChatBackupDates {
  lastModifiedDate?: string;
  lastDateSend?: string | null;
  invitedDate?: string;
  image?: string | null;
  readonly?: string;
  confirmed?: string;
  admins?: string[];
  owner?: string;
}

/**
 * The guid here is the partner's account guid, not the chat's. writeSyncData writes no chatGuid,
 * so importing its entries gives each chat a new random guid.
 */
export interface SingleChatBackup extends ChatBackupDates {
  guid: string;
  chatGuid?: string;
  name?: string;
  messages?: { PrivateMessage?: BackupMessage }[];
}

/**
 * Unlike in a single chat, the guid is the room's own and is kept on import.
 */
export interface ChatRoomBackup extends ChatBackupDates {
  guid: string;
  name?: string;
  member?: string[];
  type?: string;
  aes_key?: string;
  iv?: string;
  messages?: { GroupMessage?: BackupMessage }[];
}

/**
 * This is the order writeSyncData produces; splitSyncData does not depend on it.
 */
export type SyncData = [{ AccountBackup: AccountBackup }, { SingleChatBackup: SingleChatBackup }[], { ChatRoomBackup: ChatRoomBackup }[]];

/**
 * typeof gives "object" for null and arrays too, so both are excluded explicitly.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const present = (value: unknown): value is string => typeof value === "string" && value !== "";
/** A text of the backup, or nothing when it holds a value of another type. */
const textOf = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);
/**
 * Filters members instead of rejecting the list: [1, "a", ""] becomes ["a"]. A value that is no
 * array gives undefined.
 */
const textsOf = (value: unknown): string[] | undefined => (Array.isArray(value) ? value.filter(present) : undefined);
/**
 * A value outside these lists is replaced on import, by "unblocked" for the confirmation and by
 * "ChatRoom" for the room kind.
 */
const CONFIRMATIONS: readonly string[] = ["unconfirmed", "unblocked", "blocked"];
const ROOM_KINDS: readonly string[] = ["ChatRoom", "AnnouncementRoom", "ManagedRoom", "RestrictedRoom"];
/**
 * Rejections may be plain objects with an ident instead of Error instances, or even null, which
 * the optional access tolerates.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String((error as { ident?: unknown } | null)?.ident ?? "unexpected failure"));

/**
 * Zero, negative and non-finite times give undefined, so that defined() drops the field instead of
 * writing a date near 1970.
 */
function serverDateOf(ms: unknown): string | undefined {
  const time = ms instanceof Date ? ms.getTime() : ms;
  return typeof time === "number" && Number.isFinite(time) && time > 0 ? formatServerDate(time) : undefined;
}

/** A backup's date text in ms; a missing or unreadable one gives the fallback. */
function msOf(text: unknown, fallback: number): number {
  // NaN stands for every value that is no text, so one finite-and-positive test covers wrong types
  // and unreadable dates alike.
  const ms = typeof text === "string" ? parseServerDate(text) : NaN;
  return Number.isFinite(ms) && ms > 0 ? ms : fallback;
}

/**
 * The 0 for an unreadable time is relied on by callers: it falls through `||` to the next
 * candidate date, and it lies before any present-day cut-off.
 */
function timeOf(value: unknown): number {
  const ms = value instanceof Date ? value.getTime() : value;
  return typeof ms === "number" && Number.isFinite(ms) ? ms : 0;
}

/** Only the defined members, so that the JSON text carries no empty fields. */
function defined<T extends Texts>(object: T): T {
  // Only the top level is filtered and only undefined is removed. A null stays, which is how a
  // chat's lastDateSend of null reaches the written room.
  return Object.fromEntries(Object.entries(object).filter(([, value]) => value !== undefined)) as T;
}

// ---- writing (the existing device) ----

export interface WritingSide {
  account: AccountRecord;
  rootGetters: Record<string, unknown>;
  dispatch: Dispatch;
  /**
   * Replaces the clock when set; the cut-off and the fallback dates both follow from this one
   * value.
   */
  now?: number;
}

/**
 * The base64 of the raw key bytes is the form that applyAccountBackup decodes and imports again.
 */
async function rawKeyText(rootGetters: unknown, guid: string | undefined, role: string): Promise<string> {
  return b64encode(await exportKey(keyOfGuid(rootGetters, guid, role), "raw"));
}

async function accountBackupOf({ account, rootGetters }: WritingSide): Promise<AccountBackup> {
  // The private key comes from the exported records, because privateKeyToXml works on such a
  // record and not on a key handle. If it is not found, writeSyncData rejects as a whole.
  const exported = ((rootGetters.exportedKeys ?? []) as ExportedKeyRecord[]).find((record) => record.guid === account.privateKey);
  if (!exported) throw new Error("coupling backup: the account's private key is not in the key store");
  // For an account with a domain index the email moves to the company field and the domain is
  // written with it. The reader accepts either email field and derives the domain key from the
  // domain.
  const inDomain = account.domainIndex === true;
  const backup: AccountBackup = {
    backupGenerator: BACKUP_GENERATOR,
    guid: account.guid,
    accountID: account.accountId,
    phone: account.msisdn ?? undefined,
    email: inDomain ? undefined : account.email ?? undefined,
    companyEmailAdress: inDomain ? account.email ?? undefined : undefined,
    companyDomain: inDomain ? account.domain : undefined,
    profileKey: await rawKeyText(rootGetters, account.accountKey, "profile key"),
    nickname: account.nickname,
    mandant: account.clientIdent,
    publicKey: account.publicKeyXml,
    privateKey: privateKeyToXml(exported),
  };
  // The company's public key decides whether there is a company part at all; a name or a company
  // key alone is not written.
  if (account.companyPublicKey) {
    backup.companyInfo = defined({
      name: account.companyName,
      guid: account.companyGuid,
      state: account.companyManagementState,
      companyPublicKey: account.companyPublicKey,
      companyKey: account.companyKey ? await rawKeyText(rootGetters, account.companyKey, "company key") : undefined,
      companyUserDataKey: account.companyUserDataKey ? await rawKeyText(rootGetters, account.companyUserDataKey, "company user-data key") : undefined,
    });
  }
  return defined(backup);
}

/**
 * Accepts undefined, for a message without receivers: both dates are then undefined and vanish in
 * defined().
 */
function receiverDates(entry: { dateDownloaded?: unknown; dateRead?: unknown } | undefined) {
  return { datedownloaded: serverDateOf(entry?.dateDownloaded), dateread: serverDateOf(entry?.dateRead) };
}

async function messageEntryOf(side: WritingSide, message: MessageRecord, group: boolean): Promise<BackupMessage> {
  const own = message.from === side.account.guid;
  // datesend is a required field, so a time that serverDateOf refuses is still written, as the
  // formatted value of timeOf.
  const sent = serverDateOf(message.datesend) ?? formatServerDate(timeOf(message.datesend));
  const entry: BackupMessage = { guid: message.guid, datesend: sent };
  if (own) entry.localSendDate = sent;
  if (own && group) {
    // An own group message has a state per receiver, so each keeps its own download and read date.
    entry.receiver = (message.receiver ?? []).map(({ Receiver }) => ({
      Receiver: defined({
        guid: Receiver.guid,
        sendsReadConfirmation: Receiver.sendsReadConfirmation,
        dateDownloaded: serverDateOf(Receiver.dateDownloaded),
        dateRead: serverDateOf(Receiver.dateRead),
      }),
    }));
  } else if (own) {
    // A single chat has one partner, so the first receiver's dates are enough and go directly on
    // the entry.
    Object.assign(entry, receiverDates(message.receiver?.[0]?.Receiver));
  } else {
    // For a received message the dates tell when this account downloaded and read it, not what its
    // receivers did.
    Object.assign(entry, receiverDates({ dateDownloaded: message.dateMetadataDownloaded, dateRead: message.readTime }));
  }
  if (message.attachment) {
    entry.attachment = message.attachment;
    // The mark is written only when the action returns a truthy value; otherwise the field is
    // absent, never "false".
    if (await side.dispatch("loadLocalAttachment", { guid: message.attachment })) entry.attachmentDownloaded = "true";
  }
  return defined(entry as unknown as Texts) as unknown as BackupMessage;
}

/** The server's messages of a chat from the last 90 days, in send order; local and unconfirmed ones never. */
async function recentMessages(side: WritingSide, chatGuid: string, cutOff: number): Promise<MessageRecord[]> {
  const stored = (await dbListChatMessages(chatGuid)) as unknown as MessageRecord[];
  return stored.filter(
    (message) =>
      typeof message.guid === "string" &&
      (message.guid.startsWith(PRIVATE_GUID) || message.guid.startsWith(GROUP_GUID)) &&
      timeOf(message.datesend) >= cutOff,
  );
}

function chatDates(chat: ChatRecord, now: number) {
  // The modification date falls back to now, so it is always written. A missing send date becomes
  // an explicit null, which the import reads as 0.
  return { lastModifiedDate: formatServerDate(timeOf(chat.lastModifiedDate) || now), lastDateSend: serverDateOf(chat.lastDateSend) ?? null };
}

/** The sync data of the existing device: its account and its chats, newest first. */
export async function writeSyncData(side: WritingSide): Promise<SyncData> {
  const now = side.now ?? Date.now();
  // The comparison in recentMessages is inclusive: a message sent exactly 90 days before now is
  // still written.
  const cutOff = now - BACKUP_CUT_OFF_MS;
  const own = side.account.guid;
  const singles: { SingleChatBackup: SingleChatBackup }[] = [];
  const rooms: { ChatRoomBackup: ChatRoomBackup }[] = [];

  for (const chat of await dbListChats<ChatRecord>()) {
    const messages = await recentMessages(side, chat.guid, cutOff);
    const entries: { PrivateMessage?: BackupMessage; GroupMessage?: BackupMessage }[] = [];
    let partner: string | undefined;
    for (const message of messages) {
      // The form of an entry follows the message's guid, not the chat's isGroup flag.
      const group = message.guid.startsWith(GROUP_GUID);
      const entry = await messageEntryOf(side, message, group);
      entries.push(group ? { GroupMessage: entry } : { PrivateMessage: entry });
      // The first private message names the partner: its receiver if the account sent it,
      // otherwise its sender. Later messages do not change it.
      if (!partner && !group) partner = message.from === own ? message.to : message.from;
    }
    const dates = chatDates(chat, now);

    if (chat.isGroup) {
      rooms.push({
        ChatRoomBackup: defined({
          guid: chat.guid,
          name: chat.nickname,
          admins: chat.admins,
          owner: chat.owner,
          confirmed: chat.confirmed,
          member: chat.members,
          type: chat.groupType,
          aes_key: chat.exportedSecretKey,
          iv: chat.exportedIv,
          invitedDate: formatServerDate(timeOf(chat.invitedDate) || timeOf(chat.lastModifiedDate) || now),
          readonly: chat.readonly === true ? "true" : "false",
          ...dates,
          messages: entries as { GroupMessage: BackupMessage }[],
        }) as ChatRoomBackup,
      });
      continue;
    }
    // A single chat without recent messages is still written, unless it is read-only or blocked.
    if (entries.length === 0 && (chat.readonly === true || chat.confirmed === "blocked")) continue;
    // Without a private message to name the partner, the first member other than the account
    // itself is taken.
    partner ??= (chat.members ?? []).find((member) => member && member !== own);
    // The partner's guid identifies the entry, so a chat for which none is found cannot be
    // written.
    if (!partner) continue;
    // Name, admins, confirmation and read-only state are not written for single chats. On import
    // such a chat is therefore "unblocked" and not read-only.
    singles.push({ SingleChatBackup: { guid: partner, ...dates, messages: entries as { PrivateMessage: BackupMessage }[] } });
  }
  return [{ AccountBackup: await accountBackupOf(side) }, singles, rooms];
}

// ---- reading (the joining device) ----

export interface SplitSyncData {
  account: AccountBackup | null;
  singles: SingleChatBackup[];
  rooms: ChatRoomBackup[];
}

/**
 * Unwraps each item and drops those without an object under the name: for "A", [{ A: { guid: "x" }
 * }, 5, { A: null }] gives one entry.
 */
function entriesOf<T>(list: unknown[], name: string): T[] {
  return list.map((item) => (isObject(item) ? item[name] : undefined)).filter(isObject) as T[];
}

/** The three parts wherever they stand; another client may write them in another order. */
export function splitSyncData(syncData: unknown): SplitSyncData {
  // These defaults are the result for input that is no array, and for each part that is not found.
  const split: SplitSyncData = { account: null, singles: [], rooms: [] };
  for (const element of Array.isArray(syncData) ? syncData : []) {
    if (Array.isArray(element)) {
      // The first item alone decides which kind a list is, so an empty list is ignored. A later
      // list of the same kind replaces an earlier one.
      const first = element[0];
      if (isObject(first) && "SingleChatBackup" in first) split.singles = entriesOf(element, "SingleChatBackup");
      else if (isObject(first) && "ChatRoomBackup" in first) split.rooms = entriesOf(element, "ChatRoomBackup");
    } else if (isObject(element) && isObject(element.AccountBackup)) {
      split.account = element.AccountBackup as AccountBackup;
    }
  }
  return split;
}

/**
 * Modulus and exponent are members of both public and private RSA keys in JWK form, so a public
 * key can be compared with a private one. The typeof tests keep two missing members from counting
 * as equal.
 */
async function sameRsaKey(a: CryptoKey, b: CryptoKey): Promise<boolean> {
  const [x, y] = [await exportKey(a, "jwk"), await exportKey(b, "jwk")];
  return typeof x.n === "string" && x.n === y.n && typeof x.e === "string" && x.e === y.e;
}

/**
 * Whether the backup holds the account this device looked up: its public key (and the private key's
 * public part) the same modulus and exponent as the looked-up key, however each text is written.
 */
export async function backupIsOfAccount(backup: AccountBackup, lookedUpKeyXml: string | undefined): Promise<boolean> {
  // All three texts are needed; a missing one means no match, without trying to read the others.
  if (!present(backup.publicKey) || !present(backup.privateKey) || !present(lookedUpKeyXml)) return false;
  try {
    const lookedUp = await publicKeyFromXml(lookedUpKeyXml, ["encrypt"]);
    const offered = await publicKeyFromXml(backup.publicKey, ["encrypt"]);
    const privateKey = await privateKeyFromXml(backup.privateKey, ["decrypt"]);
    return (await sameRsaKey(lookedUp, offered)) && (await sameRsaKey(lookedUp, privateKey));
  } catch {
    // A key text that cannot be read counts as a mismatch, so callers get false and no exception.
    return false;
  }
}

type StoreKey = (key: CryptoKey) => Promise<WrittenKey>;

/**
 * The profile key is the one key whose loss is tolerated: a missing text gives a new key silently,
 * an unreadable one gives a new key with a warning.
 */
async function profileKeyOf(text: unknown): Promise<CryptoKey> {
  if (present(text)) {
    try {
      return await importAesCbcRawKey(b64decode(text));
    } catch {
      log.warn("coupling backup: the profile key does not import, a new one is made");
    }
  }
  return generateAesCbcKey();
}

/** The account part of the backup applied to a copy of the account: keys stored, fields set. */
export async function applyAccountBackup(backup: AccountBackup, account: AccountRecord, storeKey: StoreKey, dispatch: Dispatch): Promise<AccountRecord> {
  // Working on a copy leaves the caller's account unchanged if a later key fails to import. Keys
  // already stored by then are not removed here.
  const copy = plainCopy(account);
  const publicXml = textOf(backup.publicKey) ?? "";
  copy.publicKey = (await storeKey(await publicKeyFromXml(publicXml, ["encrypt"]))).guid;
  // The one RSA pair is stored as four keys, for encrypting, verifying, decrypting and signing,
  // because a Web Crypto key is bound to its algorithm and usages. Each gets its own guid on the
  // account.
  copy.verify256Key = (await storeKey(await importVerifyKey(await publicKeyFromXml(publicXml, ["encrypt"])))).guid;
  copy.accountKey = (await storeKey(await profileKeyOf(backup.profileKey))).guid;
  const privateKey = await privateKeyFromXml(textOf(backup.privateKey) ?? "", ["decrypt"]);
  copy.privateKey = (await storeKey(privateKey)).guid;
  copy.sign256Key = (await storeKey(await importSigningKey(privateKey))).guid;

  // From here a field is overwritten only by a non-empty text, so whatever the account already
  // held survives gaps in the backup.
  if (present(backup.accountID)) copy.accountId = backup.accountID;
  const phone = present(backup.phone) ? backup.phone : backup.companyPhoneNumber;
  if (present(phone)) copy.msisdn = phone;
  // The fallback may itself hold any type, hence the second check before it is assigned.
  const email = present(backup.email) ? backup.email : backup.companyEmailAdress;
  if (present(email)) copy.email = email;
  if (present(backup.companyDomain)) copy.domain = backup.companyDomain;
  if (present(backup.nickname)) copy.nickname = backup.nickname;
  if (present(backup.mandant)) copy.clientIdent = backup.mandant;
  copy.publicKeyXml = publicXml;
  if (present(backup.state)) copy.status = backup.state;
  if (present(backup.image)) copy.image = "data:image/png;base64," + backup.image;
  const company = isObject(backup.companyInfo) ? backup.companyInfo : undefined;
  if (company) {
    if (present(company.name)) copy.companyName = company.name;
    if (present(company.guid)) copy.companyGuid = company.guid;
    if (present(company.state)) copy.companyManagementState = company.state;
    if (present(company.companyPublicKey)) copy.companyPublicKey = company.companyPublicKey;
  }

  // The test is on the copy, not on the backup: an account that already had a domain gets its key
  // derived even if the backup names none.
  if (present(copy.domain)) {
    copy.domainKey = (await storeKey(await deriveDomainKey(copy.domain))).guid;
    copy.domainIndex = true;
  }
  if (company?.AppConfig !== undefined) {
    await dispatch("storePreference", { name: "getCompanyMdmConfig", value: { AppConfig: company.AppConfig }, encrypted: false });
  }
  // Unlike the profile key, a company key that is there but does not import rejects the whole
  // call.
  if (present(company?.companyKey)) copy.companyKey = (await storeKey(await importAesCbcRawKey(b64decode(company.companyKey)))).guid;
  if (present(company?.companyUserDataKey)) {
    copy.companyUserDataKey = (await storeKey(await importAesCbcRawKey(b64decode(company.companyUserDataKey)))).guid;
  }
  return copy;
}

// ---- importing the chats (the joining device) ----

export interface ImportSide {
  account: AccountRecord;
  device: DeviceRecord;
  privateKeyEntry: KeyStoreEntry;
  dispatch: Dispatch;
  commit: Commit;
  /**
   * A function and not a list, so that importSingleChats sees contacts added by its own account
   * lookups when it asks again.
   */
  contacts: () => ContactRecord[];
  storeKey: StoreKey;
  report: (progress: number) => void;
}

/** The i-th of n (from 0) within the span, halves rounded upward. */
export const progressOf = (start: number, i: number, n: number): number => Math.round(start + (30 * i) / n);

/**
 * A comma cannot occur in base64 but separates the head of a data URL, so a value containing one
 * is kept as it is. "iVBORw0KGgo=" has none and gets the prefix.
 */
function chatImage(value: unknown): string | null {
  if (!present(value)) return null;
  return value.includes(",") ? value : "data:image/jpeg;base64," + value;
}

/**
 * Entries of the wrong shape or kind are dropped here without an error; importMessages notices
 * them through the difference in counts.
 */
function guidsToFetch(messages: unknown[], kind: "PrivateMessage" | "GroupMessage"): string[] {
  return messages
    .map((entry) => (isObject(entry) && isObject(entry[kind]) ? entry[kind].guid : undefined))
    .filter((guid): guid is string => present(guid) && !guid.startsWith(NOT_FETCHED_GUID));
}

/** The listed messages: by guid first, then what is still missing as send-later messages. */
async function fetchListed(side: ImportSide, guids: string[]): Promise<unknown[]> {
  if (guids.length === 0) return [];
  const { account, device, privateKeyEntry } = side;
  const entry = { guid: privateKeyEntry.guid, key: privateKeyEntry.key as CryptoKey };
  // Spreading into a new array lets the second answer be appended without changing the first one.
  const fetched = [...(await getTheMessages(account, device, entry, guids)).messages];
  if (fetched.length < guids.length) {
    const found = new Set(fetched.map((message) => (message as { guid?: string }).guid));
    // If a, b and c were asked for and only b came, the second request names a and c.
    const missing = guids.filter((guid) => !found.has(guid));
    fetched.push(...(await getTheMessages(account, device, entry, missing, false, true)).messages);
  }
  return fetched;
}

/** `addChat` keeps only its own fields: the backup's read-only state and invitation date follow. */
async function makeChat(side: ImportSide, record: ChatRecord): Promise<ChatRecord> {
  // The chat is created first, then completed, saved and committed. The commit gets a copy of its
  // own, so the returned chat is not the object handed to the store.
  const made = (await side.dispatch("addChat", record)) as ChatRecord;
  const chat: ChatRecord = { ...plainCopy(made), readonly: record.readonly, invitedDate: record.invitedDate };
  await dbPutChat(chat);
  side.commit("putChat", plainCopy(chat));
  return chat;
}

async function importMessages(side: ImportSide, chat: ChatRecord, listed: unknown[], kind: "PrivateMessage" | "GroupMessage", fetched: unknown[]) {
  if (fetched.length > 0) {
    await side.dispatch("processMessages", { messages: fetched, chat, backupMessages: listed, minibackup: true });
  }
  // The count is against all listed entries, including those never requested. With 5 listed, one
  // of them under the skipped prefix, and 4 fetched, the chat still gets the notice of an
  // incomplete history.
  if (fetched.length < listed.length) {
    log.info(`coupling import: ${listed.length - fetched.length} ${kind} entries of ${chat.guid} not fetched`);
    await side.dispatch("addSystemMessage", { chatId: chat.guid, message: { id: systemMsg.HISTORY_INCOMPLETE } });
  }
}

/**
 * Fallbacks differ by field: an unreadable modification date becomes now and a send date 0, while
 * an invitation date is undefined when absent and 0 when unreadable. Only the exact text "true"
 * makes a chat read-only.
 */
function datesOf(entry: ChatBackupDates, now: number) {
  return {
    lastModifiedDate: msOf(entry.lastModifiedDate, now),
    lastDateSend: msOf(entry.lastDateSend, 0),
    invitedDate: present(entry.invitedDate) ? msOf(entry.invitedDate, 0) : undefined,
    readonly: entry.readonly === "true",
    image: chatImage(entry.image),
    confirmed: (CONFIRMATIONS.includes(entry.confirmed as string) ? entry.confirmed : "unblocked") as ChatRecord["confirmed"],
  };
}

export async function importSingleChats(side: ImportSide, entries: SingleChatBackup[]): Promise<void> {
  const known = new Set(side.contacts().map((contact) => contact.guid));
  // The set removes duplicate partners. The system account is left out because it is looked up
  // separately below, and only if it has messages.
  const unknown = [...new Set(entries.map((entry) => entry.guid).filter((guid) => present(guid) && guid !== SYSTEM_ACCOUNT_GUID && !known.has(guid)))];
  // Without the partners' keys no message could be checked: this failure ends the import.
  if (unknown.length > 0) await side.dispatch("getAccountInfoBatch", { guids: unknown });

  const own = side.account.guid;
  for (const [i, entry] of entries.entries()) {
    // Reported before the work on the entry: three entries give 40, 50 and 60, and the rooms
    // continue from 70.
    side.report(progressOf(40, i, entries.length));
    // The try block stands inside the loop so that one failing entry does not stop the ones after
    // it.
    try {
      // A single chat without a message list is not created at all, whereas a room in the same
      // state is.
      if (!Array.isArray(entry.messages)) continue;
      // The backup is another client's text: each member is taken only with the type the records give it.
      if (!present(entry.guid)) throw new Error("entry without partner");
      const record: ChatRecord = {
        guid: present(entry.chatGuid) ? entry.chatGuid : "7:{" + crypto.randomUUID() + "}",
        isGroup: false,
        members: [entry.guid, own],
        nickname: textOf(entry.name),
        admins: textsOf(entry.admins),
        owner: textOf(entry.owner),
        unreadMsgCount: 0,
        ...datesOf(entry, Date.now()),
      };
      // Fetching comes before the chat is made, so a failed request leaves no empty chat behind,
      // and the system account's chat can be skipped when nothing arrives.
      const fetched = await fetchListed(side, guidsToFetch(entry.messages, "PrivateMessage"));
      if (entry.guid === SYSTEM_ACCOUNT_GUID) {
        if (fetched.length === 0) continue;
        if (!side.contacts().some((contact) => contact.guid === entry.guid)) {
          await side.dispatch("getAccountInfo", { guid: entry.guid, ignoreUnknownAccountMessage: true });
        }
      }
      const chat = await makeChat(side, record);
      await importMessages(side, chat, entry.messages, "PrivateMessage", fetched);
    } catch (error) {
      log.warn("import single chat backup " + entry.guid + " failed. " + messageOf(error));
    }
  }
}

export async function importChatRooms(side: ImportSide, entries: ChatRoomBackup[]): Promise<void> {
  for (const [i, entry] of entries.entries()) {
    side.report(progressOf(70, i, entries.length));
    try {
      if (!present(entry.guid)) throw new Error("entry without guid");
      const keyText = textOf(entry.aes_key) ?? "";
      // The key is imported before anything is recorded, so a room whose key text does not import
      // is skipped without leaving a chat.
      const secretKey = (await side.storeKey(await importAesCbcRawKey(b64decode(keyText)))).guid;
      // Both forms of the key are kept: the guid of the stored key, and the text that
      // writeSyncData later passes on as aes_key.
      const record: ChatRecord = {
        guid: entry.guid,
        isGroup: true,
        nickname: textOf(entry.name),
        admins: textsOf(entry.admins),
        owner: textOf(entry.owner),
        members: textsOf(entry.member),
        groupType: ROOM_KINDS.includes(entry.type as string) ? entry.type : "ChatRoom",
        secretKey,
        exportedSecretKey: keyText,
        exportedIv: textOf(entry.iv),
        unreadMsgCount: 0,
        ...datesOf(entry, Date.now()),
      };
      const chat = await makeChat(side, record);
      // Refreshing the room is optional, so it has its own try block: a failure here is only
      // logged and the messages are still imported.
      try {
        await side.dispatch("getRoom", { groupId: entry.guid });
      } catch (error) {
        log.info("coupling import: room " + entry.guid + " not refreshed: " + messageOf(error));
      }
      // By now the room exists, so a missing message list only means that no history is fetched
      // for it.
      if (!Array.isArray(entry.messages)) continue;
      const fetched = await fetchListed(side, guidsToFetch(entry.messages, "GroupMessage"));
      await importMessages(side, chat, entry.messages, "GroupMessage", fetched);
    } catch (error) {
      log.warn("import chat room backup " + entry.guid + " failed. " + messageOf(error));
    }
  }
}
