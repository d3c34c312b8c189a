import { isDisplayableImage, parseServerDate } from "../../../core/bytes";
import type { DecodedMessage, MessageRecord, ReceiverEntry } from "../../records";

/** The content types this client shows; anything else becomes a fixed text. */
export const SUPPORTED_CONTENT_TYPES: readonly string[] = Object.freeze([
  "image/jpeg",
  "image/png",
  "image/gif",
  "audio/mpeg",
  "video/mpeg",
  "model/location",
  "text/x-vcard",
  "text/plain",
  "application/pdf",
  "application/octetstream",
  "text/x-kelvra-call-invite",
  "application/x-kelvra-control-message",
  "text/rss",
]);

/** A received message's record: its send time is ms and it always has a content type. */
export type ReceivedRecord = MessageRecord & { datesend: number; contentType: string };

export const CALL_INVITE = "text/x-kelvra-call-invite";
export const CONTROL_MESSAGE = "application/x-kelvra-control-message";
export const UNSUPPORTED_TEXT = "Die Content-Type der Nachricht ist ungültig.";

export function isSupportedContentType(contentType: unknown): boolean {
  return typeof contentType === "string" && SUPPORTED_CONTENT_TYPES.includes(contentType.trim().toLowerCase());
}

const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);
const isRecordValue = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

function readsConfirmation(value: unknown): "true" | "false" {
  return value === "1" || value === "true" || value === 1 || value === true ? "true" : "false";
}

/** The envelope's receiver list in the stored form; entries without a guid are left out. */
export function normalisedReceivers(list: unknown): ReceiverEntry[] {
  const out: ReceiverEntry[] = [];
  for (const item of Array.isArray(list) ? list : [list]) {
    if (!item || typeof item !== "object") continue;
    const inner = ((item as { Receiver?: unknown }).Receiver ?? item) as Record<string, unknown>;
    if (!inner || typeof inner !== "object" || typeof inner.guid !== "string" || !inner.guid) continue;
    out.push({ Receiver: { guid: inner.guid, sendsReadConfirmation: readsConfirmation(inner.sendsReadConfirmation) } });
  }
  return out;
}

function numberOrUndefined(value: unknown): number | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  // Only numbers and their texts: turning an object into a number runs its own members.
  const n = typeof value === "number" || typeof value === "string" ? Number(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

function destructionTime(value: unknown): number {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  const ms = parseServerDate(text(value));
  return Number.isFinite(ms) ? ms : 0;
}

/**
 * The record of one received message. `own` says whether the signed-in account sent it (from another
 * device); `partner` is the other side of a one-to-one chat.
 */
export function buildMessageRecord(message: DecodedMessage, chatId: string, own: boolean, partner: string | undefined): ReceivedRecord {
  const contentType = text(message["Content-Type"]) ?? "";
  const description = text(message["Content-Desc"]);
  let shown: string | null = null;
  if (description) shown = description;
  else if (contentType.includes("text") || contentType.includes(CONTROL_MESSAGE)) shown = text(message.Content) ?? null;

  const record: ReceivedRecord = {
    guid: message.guid,
    chatId,
    from: message.from,
    to: message.to,
    // The sender signed the body, but any member may hold any type: only values of the record's types are kept.
    citation: isRecordValue(message.citation) ? message.citation : null,
    attachment: message.attachment ?? null,
    exportedSecretKey: message.exportedSecretKey,
    exportedIv: message.exportedIv,
    importance: message.importance,
    datesend: message.datesend,
    message: shown,
    contentType,
    nickname: text(message.Nickname),
    countdown: numberOrUndefined(message.DestructionCountDown),
    destruction: destructionTime(message.DestructionDate),
    status: own ? "send" : "received",
    attachmentDownloaded: message.attachment ? "false" : "true",
    encodingVersion: typeof message.encodingVersion === "number" ? message.encodingVersion : 0,
  };
  // Kept only once the signature over it held: the download is then checked against what the sender signed.
  const digest = message.signModel?.attachments?.[0];
  if (message.attachment && typeof digest === "string" && digest) record.attachmentDigest = digest;
  if (message.shippingDate !== undefined) record.shippingDate = message.shippingDate;
  if (message.dateMetadataDownloaded !== undefined) record.dateMetadataDownloaded = message.dateMetadataDownloaded;

  if (Array.isArray(message.receiver)) record.receiver = normalisedReceivers(message.receiver);
  else if (own && !message.group && partner) record.receiver = [{ Receiver: { guid: partner, sendsReadConfirmation: "true" } }];
  else if (own) record.receiver = [];

  if (!isSupportedContentType(message["Content-Type"])) {
    record.message = UNSUPPORTED_TEXT;
    record.contentType = "text/plain";
    record.attachment = null;
    record.citation = null;
    record.attachmentDownloaded = "true";
  }
  addFileFields(record, message, contentType);
  return record;
}

/** File and picture fields follow the message's own content type; location and news the record's. */
function addFileFields(record: ReceivedRecord, message: DecodedMessage, contentType: string): void {
  if (message.Filename !== undefined) {
    record.Filetype = text(message.Filetype);
    record.Filename = text(message.Filename);
    record.Filesize = numberOrUndefined(message.Filesize);
  } else if (contentType.includes("video") || (contentType.includes("image") && isDisplayableImage(contentType))) {
    // A peer's SVG could carry script into a picture preview; only pictures every viewer draws safely get one.
    const content = text(message.Content);
    if (content) record.preview = "data:" + contentType + ";base64," + content.replace(/\s/g, "");
  }
  if (record.contentType.includes("location")) record.location = JSON.parse(text(message.Content) ?? "");
  if (message.accountGuid !== undefined) {
    record.accountGuid = text(message.accountGuid);
    record.accountNickname = text(message.accountNickname);
  }
  if (record.contentType.includes("text/rss")) record.message = text(message.data) ?? null;
}
