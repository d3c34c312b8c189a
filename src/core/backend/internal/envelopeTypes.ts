// The shapes that the envelope and group commands read and write. Core code may not import the store's
// record types, so these interfaces name only the fields used here; the store's records fit them.

import type { KeyArg } from "./keyArgs";

/** The own account record, as far as these commands read it: key fields are key-store guids. */
export interface EnvelopeAccount {
  guid: string;
  nickname?: string;
  publicKey?: string;
  sign256Key?: string;
  companyKey?: string;
  [field: string]: unknown;
}

export interface EnvelopeDevice {
  guid: string;
  passtoken: string;
  [field: string]: unknown;
}

/** The quoted message of a reply, as the chat view builds it or as it arrived. */
export interface OutgoingCitation {
  msgGuid?: string;
  fromGuid?: string;
  toGuid?: string;
  Nickname?: string;
  datesend?: number | string | Date;
  Content?: string | null;
  "Content-Type"?: string;
  "Content-Desc"?: string | null;
  [field: string]: unknown;
}

export interface OutgoingGroupTarget {
  group: { guid: string; [field: string]: unknown };
  secretKey: KeyArg;
}

export interface OutgoingContactTarget {
  contact: { guid: string; [field: string]: unknown };
  publicKey?: KeyArg | null;
}

export type OutgoingTarget = OutgoingGroupTarget | OutgoingContactTarget;

export interface OutgoingMessage {
  from: { account: EnvelopeAccount; publicKey: KeyArg; [field: string]: unknown };
  to: OutgoingTarget | OutgoingTarget[];
  senderId?: string;
  previewType?: string | null;
  content?: string | null;
  preview?: string | null;
  attachment?: string | null;
  Filetype?: string;
  Filename?: string;
  Filesize?: number | string;
  accountGuid?: string;
  accountNickname?: string;
  citation?: OutgoingCitation | null;
  importance?: unknown;
  countdown?: number | string | null;
  destruction?: number | Date | null;
  shippingDate?: number | Date | null;
}

export interface SignatureBlock {
  hashes: Record<string, string>;
  signature: string;
}

export interface KeyCopy {
  key: string | null;
  key2: string | null;
  nickname: string | null;
}

/** What `sendMessage` posts under `PrivateMessage` or `GroupMessage`. */
export interface MessageEnvelope {
  attachment: string[];
  data: string;
  datesend: string;
  from: Record<string, KeyCopy>;
  to: string | Record<string, KeyCopy>[];
  senderId: string;
  messageType: string;
  "key2-iv": string;
  importance?: "high";
  signature: SignatureBlock;
  "signature-sha256": SignatureBlock;
  "signature-temp256": SignatureBlock;
}

/** What `evaluateEncryptionParameters` finds for one item. */
export interface EncryptionParameters {
  secretKey: CryptoKey;
  iv: Uint8Array;
  data: Uint8Array;
  exportedSecretKey?: string;
  exportedIv: string;
}

/** A group chat record as far as decoding reads it. */
export interface EnvelopeChat {
  guid: string;
  secretKey?: string;
  exportedSecretKey?: string;
  [field: string]: unknown;
}

export type FetchEntry = Record<string, unknown>;

export const FETCH_LISTS = [
  "messages",
  "downloadedMessages",
  "confirmedMessages",
  "profileInfoChanges",
  "groupInvMessages",
  "systemMessages",
  "newmemberMessages",
  "removedMemberMessages",
  "invitememberMessages",
  "newadminsMessages",
  "revokeadminsMessages",
  "groupInfoChanges",
  "removeChatRoomMessages",
  "configVersionsMessages",
  "deleteDeviceMessages",
  "createDeviceMessages",
  "confirmDeleteMessages",
  "revokePhoneMessages",
  "revokeEmailMessages",
  "updateAccountMessages",
] as const;

export type FetchListName = (typeof FETCH_LISTS)[number];

export type MessageFetchResult = Record<FetchListName, FetchEntry[]>;

export function emptyFetchResult(): MessageFetchResult {
  const lists = {} as MessageFetchResult;
  for (const name of FETCH_LISTS) lists[name] = [];
  return lists;
}
