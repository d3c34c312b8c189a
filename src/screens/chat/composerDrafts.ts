/**
 * The records the composer hands to the store's `sendMessage`: one per waiting attachment, one for a typed
 * text, a voice message or a contact card. Pure functions of what the composer holds when it sends.
 */
import { chatIsGroup, containsAny, isDisplayableImage, parseRssMessage } from "../../texts/chatHelpers";
import type { AttachmentQueueEntry, ChatRecord, Citation, MessageDraft, MessageRecord } from "../../state/records";

export const AUDIO_TYPES = ["audio/mp3", "audio/mpeg", "audio/wav"];
export const FILE_TYPE = "application/octetstream";
const WAVEFORM = [1, 2, 3, 4, 5, 6, 7, 8];

/** The self-destruct choice: a countdown in seconds, or a point in time with a countdown of 0. */
export interface DestructionSettings {
  countdown: number;
  dateTime?: number | null;
}

/** What every draft of one send shares. */
export interface DraftBase {
  chatId: string;
  from: string;
  to: string;
}

/** The options of one send, noted before the composer is reset. */
export interface SendOptions {
  importance: boolean;
  shippingDate: number | null;
  destructionSettings: DestructionSettings | null;
  citation: Citation | null;
}

export function voiceText(duration: number): string {
  return JSON.stringify({ duration, waveform: WAVEFORM });
}

/** The text after "data:" up to the first ";" (or ","). */
export function dataUrlType(dataUrl: string | null | undefined): string {
  const match = /^data:([^;,]*)/.exec(dataUrl ?? "");
  return match ? match[1] : "";
}

export function afterFirstComma(text: string): string {
  const at = text.indexOf(",");
  return at < 0 ? text : text.slice(at + 1);
}

export function entryType(entry: AttachmentQueueEntry): string {
  return entry.type || dataUrlType(entry.attachment);
}

/** Pictures and mp4 videos take a caption and may self-destruct; other files do neither. */
export function isCaptioned(entry: AttachmentQueueEntry): boolean {
  const type = entryType(entry);
  return isDisplayableImage(type) || type.includes("video/mp4");
}

/** The addressee: a group's own guid, else the first member who is not the user. */
export function recipientOf(chatId: string, chats: readonly ChatRecord[], ownGuid: string): string {
  if (chatIsGroup(chatId)) return chatId;
  const chat = chats.find((candidate) => candidate.guid === chatId);
  return chat?.members?.find((member) => member !== ownGuid) ?? "";
}

function hasCharacters(text: string | null | undefined): text is string {
  return !!text && text.trim().length > 0;
}

function optionFields(options: SendOptions): Partial<MessageDraft> {
  const fields: Partial<MessageDraft> = { shippingDate: options.shippingDate, importance: options.importance };
  const destruction = options.destructionSettings;
  if (destruction && destruction.countdown > 0) fields.countdown = destruction.countdown;
  else if (destruction?.dateTime) fields.destruction = destruction.dateTime;
  if (options.citation) fields.citation = options.citation;
  return fields;
}

function draftOf(base: DraftBase, fields: Partial<MessageDraft> & Pick<MessageDraft, "message" | "contentType">): MessageDraft {
  return { chatId: base.chatId, datesend: new Date(), from: base.from, to: base.to, status: "unsend", ...fields };
}

export function textDraft(base: DraftBase, text: string, options: SendOptions): MessageDraft {
  return draftOf(base, { message: text, contentType: "text/plain", ...optionFields(options) });
}

/** The draft of one waiting attachment whose content is `dataUrl`, by the content-type rules. */
export function attachmentDraft(base: DraftBase, entry: AttachmentQueueEntry, dataUrl: string, options: SendOptions): MessageDraft {
  const type = dataUrlType(dataUrl);
  const caption = hasCharacters(entry.input) ? entry.input : null;
  const draft = draftOf(base, { message: caption, contentType: type, attachment: afterFirstComma(dataUrl), ...optionFields(options) });
  if (entry.preview) draft.preview = afterFirstComma(entry.preview);
  if (containsAny(type, AUDIO_TYPES)) {
    draft.contentType = "audio/mpeg";
    draft.message = voiceText(1);
  } else if (type.includes("video/mp4")) {
    draft.contentType = "video/mpeg";
  } else if (entry.name && (!entry.type || !isDisplayableImage(entry.type))) {
    draft.contentType = FILE_TYPE;
    draft.Filetype = entry.type ?? "";
    draft.Filename = entry.name;
    draft.Filesize = entry.size;
  }
  return draft;
}

export function voiceDraft(base: DraftBase, dataUrl: string, duration: number): MessageDraft {
  return draftOf(base, { message: voiceText(duration), attachment: afterFirstComma(dataUrl), contentType: dataUrlType(dataUrl) });
}

export function contactCardDraft(base: DraftBase, vcard: string, contact: { guid: string; nickname?: string }): MessageDraft {
  return draftOf(base, { message: vcard, contentType: "text/x-vcard", accountGuid: contact.guid, accountNickname: contact.nickname });
}

/** The text a forwarded message puts into the field. */
export function forwardedText(message: MessageRecord): string {
  const type = message.contentType ?? "";
  if (containsAny(type, ["audio", "x-vcard", "location"])) return "";
  const text = typeof message.message === "string" ? message.message : "";
  if (type.includes("text/rss")) {
    try {
      const rss = parseRssMessage(text);
      return `${rss.title ?? ""} ${rss.text ?? ""} ${typeof rss.link === "string" ? rss.link : ""}`;
    } catch {
      return text;
    }
  }
  return text;
}

/** The queue entry of a forwarded message's attachment, whose content is `loaded`. */
export function forwardedEntry(message: MessageRecord, loaded: string): AttachmentQueueEntry {
  const contentType = message.contentType ?? "";
  let type = message.Filetype || "";
  if (!type) type = contentType.includes("video/mpeg") ? "video/mp4" : contentType.includes("audio/mpeg") ? "audio/mp3" : contentType;
  const attachment = loaded.startsWith("data") ? loaded : `data:${type};base64,${loaded}`;
  return { attachment, preview: message.preview ?? null, name: message.Filename, size: message.Filesize, type };
}

/** A dropped first file of no type whose size is a whole number of 4096-byte blocks is taken for a folder. */
export function looksLikeFolder(file: { type: string; size: number }): boolean {
  return !file.type && file.size % 4096 === 0;
}

/** The picture type that a dropped address names, from a lower-cased copy of it. */
export function droppedImageType(address: string): "jpg" | "png" | "webp" | null {
  const lower = address.toLowerCase();
  if (/(?:jpe?g)$/.test(lower) || lower.includes(".jpg") || lower.includes(".jpeg")) return "jpg";
  if (lower.endsWith("png") || lower.includes(".png")) return "png";
  if (lower.endsWith("webp") || lower.includes(".webp")) return "webp";
  return null;
}
