import { toRaw } from "vue";
import type { AttachmentRow } from "../core/db";
import type { SignModel } from "../core/signature";

// The records that the store modules hold and hand to screens. Keys are never held here, only their
// guids in the key store.

// ---- preferences ----

/** One record of the database store "preference". */
export interface PreferenceRecord {
  name: string;
  value: unknown;
  /** false: stored whole and readable before sign-in; missing counts as true. */
  encrypted?: boolean;
}

/** An entry of the preference state; an encrypted one read before the unlock carries no `value`. */
export interface PreferenceEntry {
  name: string;
  value?: unknown;
  encrypted?: boolean;
}

/** The one notice the chat page shows at a time. */
export interface AlertPayload {
  /** HTML text */
  text: string;
  textParams?: Record<string, unknown>;
  shrinkedIcon?: string;
  click?: () => void;
  dismiss?: () => void;
}

/** The company's colours; the system reads only these four. */
export interface CompanyLayout {
  mainColor?: string;
  lowColor?: string;
  mediumColor?: string;
  highColor?: string;
  [field: string]: unknown;
}

/** The storage key wrapped under the device password (preference "AES2"). */
export interface WrappedStorageKey {
  enc: Uint8Array;
  iv: Uint8Array;
}

// ---- account and device ----

/** The own account; the store `account` holds exactly this one record. */
export interface AccountRecord {
  guid: string;
  accountId?: string;
  nickname?: string;
  status?: string;
  image?: string | null;
  checksum?: string;
  msisdn?: string | null;
  email?: string | null;
  pendingMsisdn?: string | null;
  pendingEmail?: string | null;
  externalMsisdn?: string | null;
  externalEmail?: string | null;
  givenName?: string;
  familyName?: string;
  department?: string;
  trustStatus?: number;
  confirmationCodeRequested?: number;
  disableRecoveryCode?: boolean;
  /** key guids */
  publicKey?: string;
  privateKey?: string;
  sign256Key?: string;
  verify256Key?: string;
  verifyKey?: string;
  accountKey?: string;
  publicKeyXml?: string;
  clientIdent?: string;
  domain?: string;
  domainIndex?: boolean;
  domainKey?: string | null;
  privateIndex?: boolean;
  companyName?: string;
  companyGuid?: string;
  companyPublicKey?: string;
  companyUserRestrictedIndex?: string;
  companyManagementState?: string;
  companyKey?: string;
  companyUserDataKey?: string;
  tan?: string;
  tanCreatedAt?: number;
  privateIndexGuid?: string;
  privateIndexChecksum?: string;
  privateIndexChecksumLocal?: string;
  [field: string]: unknown;
}

/** The own device; the store `device` holds exactly this one record. */
export interface DeviceRecord {
  guid: string;
  accountGuid: string;
  /** a UUID without braces */
  passtoken: string;
  publicKey?: string;
  privateKey?: string;
  aes?: string;
  ownDevice?: boolean;
  rssFeature?: boolean;
  os?: string;
  appVersion?: string;
  deviceName?: string;
  publicKeyXml?: string;
  fingerprint?: string;
  [field: string]: unknown;
}

/** A client (tenant) of the service; phone numbers and addresses are searched hashed under its salt. */
export interface ClientEntry {
  ident: string;
  label: string;
  salt: string;
}

// ---- contacts ----

export type Confirmation = "unconfirmed" | "unblocked" | "blocked";

/** Another person's account as this device knows it. */
export interface ContactRecord {
  guid: string;
  accountId?: string;
  nickname?: string;
  status?: string;
  givenName?: string;
  familyName?: string;
  email?: string | null;
  msisdn?: string | null;
  department?: string;
  image?: string | null;
  checksum?: string;
  /** base64 of the contact's AES-256 profile key */
  profileKey?: string;
  /** key guids */
  publicKey?: string;
  verify256Key?: string;
  verifyKey?: string;
  publicKeyXml?: string;
  readOnly?: string | boolean;
  trustStatus?: number;
  confirmed?: Confirmation;
  favorite?: boolean;
  visible?: boolean;
  deleted?: boolean;
  dateDeleted?: number;
  dateModified?: number;
  privateIndex?: boolean;
  privateIndexGuid?: string;
  privateIndexChecksum?: string;
  privateIndexChecksumLocal?: string;
  class?: string;
  companyIndex?: string | null;
  domainIndex?: boolean;
  domain?: string;
  domainChecksum?: string;
  updated?: number;
  clientIdent?: string;
  client?: string;
  systemAccount?: boolean;
  pushSilentTill?: string;
  onlineState?: string;
  onlineStateCallSuccess?: boolean;
  lastOnline?: number;
  serverTimeDelta?: number;
  [field: string]: unknown;
}

// ---- chats, messages and media ----

export type MessageStatus = "unsend" | "send" | "received" | "read";

/** A one-to-one or group chat; the guid is of kind 7 for both. */
export interface ChatRecord {
  guid: string;
  isGroup: boolean;
  /** data URL */
  image?: string | null;
  nickname?: string;
  /** single chat: the partner's and the own account guid */
  members?: string[];
  admins?: string[];
  /** groups only; a single chat takes its partner contact's state */
  confirmed?: Confirmation;
  /** key guid of the group's AES-256 key */
  secretKey?: string;
  exportedSecretKey?: string;
  exportedIv?: string;
  /** ms; 0 when the chat has no message */
  lastDateSend: number;
  lastModifiedDate: number;
  owner?: string;
  unreadMsgCount: number;
  groupType?: string;
  lastMessage?: MessageRecord | null;
  readonly?: boolean;
  wasWritable?: boolean;
  deleted?: boolean;
  invitedDate?: number;
  /** server date text; "" for none */
  pushSilentTill?: string;
  [field: string]: unknown;
}

export interface ReceiverEntry {
  Receiver: { guid: string; sendsReadConfirmation: "true" | "false"; dateDownloaded?: number; dateRead?: number };
}

/**
 * The quoted message of a reply. Built from a shown message it carries every field and `datesend` in ms;
 * received inside a message it holds only the sent fields, and `datesend` as the text
 * "YYYY-MM-DD HH:mm:ssZ". Readers accept both forms.
 */
export interface Citation {
  msgGuid?: string;
  fromGuid?: string;
  toGuid?: string;
  Nickname?: string | null;
  datesend?: number | string;
  /** kept locally only, never sent */
  opened?: boolean;
  attachmentType?: string;
  importance?: unknown;
  Content?: string | null;
  "Content-Type"?: string;
  "Content-Desc"?: string | null;
  [field: string]: unknown;
}

/** A message of a chat; a local system message has no status, content type or sender. */
export interface MessageRecord {
  /** "100:" / "101:" from the server; a bare uuid until confirmed, and for system messages */
  guid: string;
  chatId: string;
  /** the text, or for a system message {id: text key, params} */
  message?: string | { id: string; params?: Record<string, unknown> } | null;
  contentType?: string;
  /** ms; a date object while an own message waits for its confirmation */
  datesend: number | Date;
  nickname?: string;
  from?: string;
  to?: string;
  status?: MessageStatus;
  citation?: Citation | null;
  /** server attachment id (received) or local media guid (own) */
  attachment?: string | null;
  /** the SHA-256 (hex) of the attachment's ciphertext text that the sender signed; checked on download */
  attachmentDigest?: string;
  exportedSecretKey?: string;
  exportedIv?: string;
  attachmentDownloaded?: "true" | "false";
  encodingVersion?: number;
  countdown?: number;
  destruction?: number;
  shippingDate?: number;
  importance?: unknown;
  receiver?: ReceiverEntry[];
  dateMetadataDownloaded?: number;
  readTime?: number;
  preview?: string;
  location?: unknown;
  Filetype?: string;
  Filename?: string;
  Filesize?: number;
  accountGuid?: string;
  accountNickname?: string;
  systemMessage?: boolean;
  opened?: boolean;
  senderId?: string;
  [field: string]: unknown;
}

/** A stored attachment without its content (which lies under the same guid apart). */
export interface MediaRecord extends AttachmentRow {
  [field: string]: unknown;
}

// ---- outgoing messages ----

/** What the composer, the call dialog and the contact view hand to the store action `sendMessage`. */
export interface MessageDraft {
  chatId: string;
  message: string | null;
  contentType: string;
  /** the time of composing */
  datesend: Date;
  /** the chosen sender, else the own account guid */
  from: string;
  /** a group's chat guid, or the partner's account guid ("0:...") */
  to: string;
  status: "unsend";
  /** base64 without data-URL prefix */
  attachment?: string | null;
  /** base64 without data-URL prefix */
  preview?: string | null;
  shippingDate?: Date | number | null;
  importance?: boolean;
  /** seconds, only when above 0 */
  countdown?: number | null;
  destruction?: Date | number | null;
  citation?: Citation | null;
  /** files ("application/octetstream") */
  Filetype?: string;
  Filename?: string;
  Filesize?: number;
  /** contact cards ("text/x-vcard") */
  accountGuid?: string;
  accountNickname?: string;
  receiver?: ReceiverEntry[];
  senderId?: string;
}

/** One attachment waiting in the open chat's composer; the queue is shared by the chat view and the composer. */
export interface AttachmentQueueEntry {
  /** an object URL of the picked file, or a data URL (camera snapshot, forwarded or gallery medium) */
  attachment: string;
  /** a data URL, or null for a file without preview */
  preview?: string | null;
  /** the file name without direction overrides; absent for a snapshot */
  name?: string;
  size?: number;
  /** the type the platform reported, which may be empty */
  type?: string;
  /** the picked file, read only when the message is sent */
  file?: Blob;
  /** the caption typed for this entry */
  input?: string;
}

/** A key of the key store as a send uses it: its guid and the provider key. */
export interface OutgoingKey {
  guid: string;
  key: CryptoKey;
}

export interface OutgoingGroupReceiver {
  group: ChatRecord;
  secretKey: OutgoingKey;
}

/** The public key is filled in by the send attempt, from the contact as it then stands. */
export interface OutgoingContactReceiver {
  contact: ContactRecord;
  publicKey?: OutgoingKey;
  exportedKey?: { guid: string; [field: string]: unknown };
}

/** What the backend command `sendMessage` encrypts, signs and posts. */
export interface OutgoingMessage {
  /** kind 3000, kept over every attempt of one message */
  senderId: string;
  from: { account: AccountRecord; publicKey: OutgoingKey; exportedKey?: { guid: string; [field: string]: unknown } };
  to: (OutgoingGroupReceiver | OutgoingContactReceiver)[];
  previewType: string;
  /** base64 of the attachment's bytes */
  attachment?: string | null;
  citation?: Citation | null;
  importance?: unknown;
  shippingDate?: number | Date;
  countdown?: number;
  destruction?: number | Date;
  content?: string | null;
  preview?: string | null;
  Filetype?: string;
  Filename?: string;
  Filesize?: number;
  accountGuid?: string;
  accountNickname?: string;
}

/** One entry of the in-memory send queue. */
export interface QueuedMessage {
  guid: string;
  actionName: "commandSendMessage";
  payload: { message: OutgoingMessage; payload: MessageRecord };
}

// ---- inbound messages ----

/** One server message item: its kind is the name of its last member whose value is not null. */
export type RawMessageItem = Record<string, unknown>;

/** A record of the database store "rawMessage"; written here with exactly one item. */
export interface RawMessageRecord {
  /** fetch time in ms (13 digits) and the item's place in the fetch (8 digits) */
  timestamp: string;
  data: RawMessageItem[];
}

/** A chat message as the decoder leaves it: the sender's body with the envelope's fields added. */
export interface DecodedMessage {
  "Content-Type"?: string;
  Nickname?: string;
  "Profil-Key"?: string;
  encodingVersion?: number;
  Content?: string;
  "Content-Desc"?: string;
  citation?: unknown;
  DestructionCountDown?: number | string;
  DestructionDate?: string;
  Filetype?: string;
  Filename?: string;
  Filesize?: number | string;
  accountGuid?: string;
  accountNickname?: string;
  data?: unknown;
  from: string;
  /** single chats: the receiver */
  to?: string;
  /** group chats: the chat's guid */
  group?: string;
  nickname?: string;
  datesend: number;
  dateMetadataDownloaded: number;
  guid: string;
  attachment: string | null;
  exportedSecretKey?: string;
  exportedIv?: string;
  importance?: unknown;
  pushInfo?: unknown;
  receiver?: unknown[];
  shippingDate?: number;
  signModel?: SignModel;
  /** the sender's id of the send, which a retry of it keeps (not signed) */
  senderId?: string;
  [field: string]: unknown;
}

/** One decoded raw item, as `loadRawMessages` hands it to the dispatch. */
export interface LoadedRawMessage {
  /** 1-based place in the result list */
  rawMessageIndex: number;
  rawMessageId: string;
  rawMessageTimestampReceived: string;
  rawMessageTimestampLoaded: number;
  processMessageGuid: string;
  processMessageType: string;
  processDetailMessageType: string;
  rawMessage: DecodedMessage | Record<string, unknown>;
  /** How many items its raw record held when it was read: a record of several outlives each of them. */
  rawItemsInRecord?: number;
}

/** The service's own account: its messages and chats. */
export const SYSTEM_ACCOUNT_GUID = "0:{00000000-0000-0000-0000-000000000000}";

/**
 * A deep copy that shares nothing with the state: reactive wrappers are taken off (they survive neither
 * the database's structured clone nor a screen's edits), bytes and dates are copied. Objects of other
 * classes (provider keys) are kept as they are.
 */
export function plainCopy<T>(value: T): T {
  const raw = toRaw(value) as unknown;
  if (raw === null || typeof raw !== "object") return raw as T;
  if (raw instanceof ArrayBuffer) return raw.slice(0) as T;
  if (ArrayBuffer.isView(raw)) {
    if (raw instanceof DataView) return new DataView(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.byteLength)) as T;
    return (raw as Uint8Array).slice() as T;
  }
  if (raw instanceof Date) return new Date(raw.getTime()) as T;
  if (Array.isArray(raw)) return raw.map((item) => plainCopy(item)) as T;
  const proto = Object.getPrototypeOf(raw);
  if (proto !== Object.prototype && proto !== null) return raw as T;
  const copy: Record<string, unknown> = {};
  for (const [field, member] of Object.entries(raw as Record<string, unknown>)) copy[field] = plainCopy(member);
  return copy as T;
}
