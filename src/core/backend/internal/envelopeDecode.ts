import { b64decode, decode } from "../../bytes";
import { aesCbcDecrypt, importAesCbcRawKey } from "../../crypto";
import { SignModel, type ReceivedParts, type ReceivedSignatures } from "../../signature";
import { firstKey, serverTime } from "./envelopeItems";
import { openEnvelope, type PrivateKeyEntry } from "./envelopeOpen";
import type { EncryptionParameters, EnvelopeAccount, EnvelopeChat } from "./envelopeTypes";
import { isObject } from "./replyShapes";

type Envelope = Record<string, unknown>;

const PREFIX_LENGTH = 16;

/** The UTF-8 text of a group plaintext after its 16-byte lead block. */
export function groupPlaintext(bytes: Uint8Array | ArrayBuffer): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  return decode(view.subarray(PREFIX_LENGTH));
}

function parseBody(text: string): Record<string, unknown> {
  const body: unknown = JSON.parse(text);
  if (!isObject(body)) throw new Error("message body is no JSON object");
  return body;
}

/** Decrypts and parses the body that `parameters` open; group bodies lose their lead block. */
export async function openBody(parameters: EncryptionParameters, group = false): Promise<Record<string, unknown>> {
  const plain = await aesCbcDecrypt(parameters.secretKey, parameters.iv, parameters.data);
  return parseBody(group ? groupPlaintext(plain) : decode(plain));
}

// The decoder's own fields say who sent a message, where it belongs and how it was signed. The body is the
// sender's free text, so a member of the same name in it must not stand in for them.
const DECODER_FIELDS = [
  "from",
  "to",
  "group",
  "nickname",
  "datesend",
  "dateMetadataDownloaded",
  "guid",
  "attachment",
  "exportedSecretKey",
  "exportedIv",
  "importance",
  "pushInfo",
  "receiver",
  "shippingDate",
  "signModel",
  "senderId",
];

function withoutDecoderFields(body: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(body)) if (!DECODER_FIELDS.includes(name)) out[name] = value;
  return out;
}

/** The model a consumer verifies with the sender's key; none for an envelope without signature. */
function receivedSignModel(envelope: Envelope, parts: Omit<ReceivedParts, "data">): SignModel | undefined {
  const model = SignModel.fromEnvelope(envelope as ReceivedSignatures, {
    ...parts,
    data: typeof envelope.data === "string" ? envelope.data : "",
  });
  // Senders sign every attachment's digest. An attachment the signature does not list was put there by
  // someone else (in a group any member's attachment opens with the group key), so the model must not hold.
  if (model && parts.hasAttachment && !model.attachments?.length) {
    delete model.signature;
    delete model.signature256;
  }
  return model;
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

function firstAttachment(envelope: Envelope): string | null {
  const list = envelope.attachment;
  return Array.isArray(list) && typeof list[0] === "string" && list[0] !== "" ? list[0] : null;
}

function nicknameOf(entry: unknown): string {
  if (!isObject(entry) || typeof entry.nickname !== "string" || entry.nickname === "") return "";
  try {
    return decode(b64decode(entry.nickname));
  } catch {
    return "";
  }
}

/** What a decoder opens items with: the own account and its private-key entry, and the fetch's time. */
export interface DecodeContext {
  account: EnvelopeAccount | null | undefined;
  privateKeyEntry: PrivateKeyEntry | null | undefined;
  now: number;
}

/** A reason to skip an item, with the text the caller logs. */
export class SkipItem {
  constructor(
    readonly reason: string,
    readonly mark = true,
  ) {}
}

export function firstRecipient(envelope: Envelope): string | undefined {
  const to = envelope.to;
  return Array.isArray(to) && to.length > 0 ? firstKey(to[0]) : undefined;
}

/** A one-to-one message: body, sender and recipient, and the model for its signature. */
export async function decodePrivateEnvelope(envelope: Envelope, guid: string, context: DecodeContext): Promise<Record<string, unknown> | SkipItem> {
  const { account, privateKeyEntry, now } = context;
  const recipient = firstRecipient(envelope);
  if (!recipient) return new SkipItem("Nachricht ohne TO");
  const sender = firstKey(envelope.from);
  if (!sender) return new SkipItem("message without sender");
  // The signature names neither us as recipient nor us as sender: whatever entry for us was added to it,
  // the message was meant for someone else.
  if (account?.guid && sender !== account.guid && recipient !== account.guid) return new SkipItem("message for another account refused");
  const parameters = await openEnvelope(envelope, account, privateKeyEntry);
  if (!parameters) return new SkipItem("no encryption parameters");
  const body = withoutDecoderFields(await openBody(parameters));
  const attachment = firstAttachment(envelope);
  const toEntry = (envelope.to as unknown[])[0] as Record<string, unknown>;
  const record: Record<string, unknown> = {
    ...body,
    from: sender,
    to: recipient,
    nickname: nicknameOf((envelope.from as Record<string, unknown>)[sender]),
    datesend: serverTime(envelope.datesend, now),
    dateMetadataDownloaded: now,
    guid,
    attachment,
    exportedSecretKey: parameters.exportedSecretKey,
    exportedIv: parameters.exportedIv,
    importance: envelope.importance,
    pushInfo: envelope.pushInfo,
  };
  if (typeof envelope.sendDate === "string" && envelope.sendDate) record.shippingDate = serverTime(envelope.sendDate, now);
  if (typeof envelope.senderId === "string" && envelope.senderId) record.senderId = envelope.senderId;
  const signModel = receivedSignModel(envelope, {
    fromGuid: sender,
    toGuid: recipient,
    fromKey: textOrUndefined((envelope.from as Record<string, Record<string, unknown> | undefined>)[sender]?.key),
    toKey: isObject(toEntry[recipient]) ? textOrUndefined((toEntry[recipient] as Record<string, unknown>).key) : undefined,
    hasAttachment: attachment !== null,
  });
  if (signModel) record.signModel = signModel;
  return record;
}

/** A group message, opened with the chat's key. */
export async function decodeGroupEnvelope(
  envelope: Envelope,
  guid: string,
  chat: EnvelopeChat,
  now: number,
): Promise<Record<string, unknown> | SkipItem> {
  const sender = firstKey(envelope.from);
  if (!sender) return new SkipItem("message without sender");
  const parameters = await openEnvelope(envelope, null, null, chat);
  if (!parameters) return new SkipItem("no encryption parameters");
  const raw = await openBody(parameters, true);
  const body = withoutDecoderFields(raw);
  const attachment = firstAttachment(envelope);
  const record: Record<string, unknown> = {
    ...body,
    from: sender,
    group: chat.guid,
    nickname: raw.Nickname,
    attachment,
    datesend: serverTime(envelope.datesend, now),
    dateMetadataDownloaded: now,
    guid,
    exportedSecretKey: parameters.exportedSecretKey,
    exportedIv: parameters.exportedIv,
    importance: envelope.importance,
    receiver: envelope.receiver,
    pushInfo: envelope.pushInfo,
  };
  if (typeof envelope.sendDate === "string" && envelope.sendDate) record.shippingDate = serverTime(envelope.sendDate, now);
  if (typeof envelope.senderId === "string" && envelope.senderId) record.senderId = envelope.senderId;
  const signModel = receivedSignModel(envelope, { fromGuid: sender, toGuid: chat.guid, hasAttachment: attachment !== null });
  if (signModel) record.signModel = signModel;
  return record;
}

/**
 * A group invitation: the group key arrives wrapped for us in the older key form. An invitation to a
 * company room holds a second layer under the company key, which carries the real group key.
 * Invitations are unsigned: nothing in them is taken as the inviter's word beyond the key itself.
 */
export async function decodeInvitation(envelope: Envelope, guid: string, context: DecodeContext): Promise<Record<string, unknown> | SkipItem> {
  const { account, privateKeyEntry } = context;
  const parameters = await openEnvelope(envelope, account, privateKeyEntry);
  if (!parameters) return new SkipItem("no encryption parameters");
  const body = await openBody(parameters);
  let record: Record<string, unknown>;
  if (body["Content-Type"] === "model/invitation+encrypted") {
    if (!account?.companyKey) return new SkipItem("no company key", false);
    const inner = await openEnvelope(body, account, privateKeyEntry);
    if (!inner) return new SkipItem("no encryption parameters");
    const invitation = await openBody(inner);
    const groupKey = invitation.GroupAesKey;
    if (typeof groupKey !== "string" || !groupKey) return new SkipItem("invitation without group key");
    const secretKey = await importAesCbcRawKey(b64decode(groupKey));
    record = { ...invitation, secretKey, key: groupKey, keyiv: inner.exportedIv };
  } else {
    record = {
      ...body,
      secretKey: parameters.secretKey,
      key: parameters.exportedSecretKey,
      keyiv: parameters.exportedIv,
    };
  }
  record.guid = guid;
  record.from = firstKey(envelope.from);
  record.to = Array.isArray(envelope.to) ? envelope.to[0] : undefined;
  return record;
}

/** A notice of the service itself, encrypted like a one-to-one message. */
export async function decodeSystemEnvelope(envelope: Envelope, guid: string, context: DecodeContext): Promise<Record<string, unknown> | SkipItem> {
  const parameters = await openEnvelope(envelope, context.account, context.privateKeyEntry);
  if (!parameters) return new SkipItem("no encryption parameters");
  return { ...(await openBody(parameters)), guid };
}
