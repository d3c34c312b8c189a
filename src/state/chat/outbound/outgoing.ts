import { dbGetAttachmentData } from "../../../core/db";
import {
  plainCopy,
  type AccountRecord,
  type ChatRecord,
  type ContactRecord,
  type MessageDraft,
  type MessageRecord,
  type OutgoingKey,
  type OutgoingMessage,
} from "../../records";

export const FILE_TYPE = "application/octetstream";

/** The getters a send reads, of the chat, account, contact and crypto modules. */
export interface OutboundGetters {
  account?: AccountRecord;
  chats?: ChatRecord[];
  contacts?: ContactRecord[];
  keys?: { guid: string; key: unknown }[];
  exportedKeys?: { guid: string; [field: string]: unknown }[];
  [name: string]: unknown;
}

/** A message as it is composed, shown or stored: a draft with its local guid, or a stored record. */
export type ComposedMessage = MessageRecord | (MessageDraft & { guid?: string });

export function keyEntry(getters: OutboundGetters, guid: string | null | undefined): OutgoingKey | undefined {
  if (!guid) return undefined;
  const entry = getters.keys?.find((candidate) => candidate.guid === guid);
  return entry ? (entry as OutgoingKey) : undefined;
}

export function exportedKeyEntry(getters: OutboundGetters, guid: string | null | undefined) {
  return guid ? getters.exportedKeys?.find((candidate) => candidate.guid === guid) : undefined;
}

export const newSenderId = () => `3000:{${crypto.randomUUID()}}`;

const given = (value: unknown) => value !== undefined && value !== null && value !== "";

// A countdown or destruction date of 0 is how a record says "none".
const set = (value: unknown) => given(value) && value !== 0;

/** A time as ms; a date object or a number, anything else is no time. */
export function msOf(value: unknown): number | undefined {
  const ms = value instanceof Date ? value.getTime() : value;
  return typeof ms === "number" && Number.isFinite(ms) ? ms : undefined;
}

function receiversOf(getters: OutboundGetters, to: string): OutgoingMessage["to"] {
  const chat = !to.startsWith("0:") ? getters.chats?.find((candidate) => candidate.guid === to) : undefined;
  if (chat) {
    const secretKey = keyEntry(getters, chat.secretKey);
    if (!secretKey) throw new Error(`group key missing for chat ${chat.guid}`);
    return [{ group: plainCopy(chat), secretKey }];
  }
  const contact = getters.contacts?.find((candidate) => candidate.guid === to);
  return [{ contact: contact ? plainCopy(contact) : { guid: to } }];
}

/**
 * The message the backend command encrypts and posts, from a composed message whose `attachment` holds the
 * content itself. The receiver of a single chat is completed by each send attempt.
 */
export function buildOutgoingMessage(getters: OutboundGetters, composed: ComposedMessage): OutgoingMessage {
  const account = getters.account;
  if (!account?.guid) throw new Error("no account to send from");
  const publicKey = keyEntry(getters, account.publicKey);
  if (!publicKey) throw new Error("public key of the account missing");
  if (typeof composed.to !== "string" || composed.to === "") throw new Error("message without receiver");

  const contentType = composed.contentType ?? "text/plain";
  const outgoing: OutgoingMessage = {
    senderId: composed.senderId || newSenderId(),
    from: { account: plainCopy(account), publicKey, exportedKey: exportedKeyEntry(getters, account.publicKey) },
    to: receiversOf(getters, composed.to),
    previewType: contentType,
    attachment: composed.attachment ?? null,
    citation: composed.citation ? plainCopy(composed.citation) : null,
    importance: composed.importance,
  };
  if (given(composed.shippingDate)) outgoing.shippingDate = composed.shippingDate as number | Date;
  if (set(composed.countdown)) outgoing.countdown = Number(composed.countdown);
  if (set(composed.destruction)) outgoing.destruction = composed.destruction as number | Date;
  if (contentType === FILE_TYPE) {
    outgoing.Filetype = composed.Filetype;
    outgoing.Filename = composed.Filename;
    outgoing.Filesize = composed.Filesize;
  } else {
    outgoing.content = typeof composed.message === "string" ? composed.message : null;
    outgoing.preview = composed.preview ?? null;
  }
  if (given(composed.accountGuid)) {
    outgoing.accountGuid = composed.accountGuid;
    outgoing.accountNickname = composed.accountNickname;
  }
  return outgoing;
}

const MEDIA_GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The attachment's content for a message read back from the store. An own message keeps the guid of its
 * media record there, whose content lies apart; base64 has no "-", so a guid is never taken for content.
 * A message that still holds the content itself is sent as it is.
 */
export async function attachmentContentOf(record: MessageRecord): Promise<string | null> {
  const attachment = record.attachment;
  if (!attachment) return null;
  if (!MEDIA_GUID.test(attachment)) return attachment;
  const stored = await dbGetAttachmentData(attachment);
  if (!stored || typeof stored.content !== "string") throw new Error(`attachment ${attachment} of message ${record.guid} is no longer stored`);
  return stored.content;
}

/** The outgoing message of a stored record, its attachment's content read back in. */
export async function outgoingOfStored(getters: OutboundGetters, record: MessageRecord): Promise<OutgoingMessage> {
  const attachment = await attachmentContentOf(record);
  return buildOutgoingMessage(getters, { ...record, attachment });
}
