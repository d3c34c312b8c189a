/**
 * What the search within a chat finds: the chat's texts and contact cards that contain a term, and the
 * chat-like records its rows are shown through.
 */
import type { ChatRecord, ContactRecord, MessageRecord } from "../../state/records";
import { displayNameOf, UNKNOWN_NAME_KEY } from "../../texts/chatHelpers";
import { parseVCard } from "../../texts/vCard";

/** A term is searched for from this many characters on. */
export const MIN_TERM_LENGTH = 2;

// A card's searched texts, read once per record: the records are frozen copies, replaced on a change.
const cardTexts = new WeakMap<object, string[]>();

function valuesOf(entries: unknown): string[] {
  if (!Array.isArray(entries)) return [];
  return entries.map((entry) => (entry as { value?: unknown } | null)?.value).filter((value): value is string => typeof value === "string");
}

/** The formatted name, e-mail addresses and telephone numbers of a card, lower-cased. */
function readCard(text: string): string[] {
  try {
    // Telephone lines written without a TYPE (as "TEL;CELL:") are read as typed ones.
    const card = parseVCard(text.replace(/\nTEL;/g, "\nTEL;TYPE="));
    const texts = [...(typeof card.fn === "string" ? [card.fn] : []), ...valuesOf(card.email), ...valuesOf(card.tel)];
    return texts.map((value) => value.toLowerCase());
  } catch {
    return [];
  }
}

function cardOf(message: MessageRecord, text: string): string[] {
  let texts = cardTexts.get(message);
  if (!texts) {
    texts = readCard(text);
    cardTexts.set(message, texts);
  }
  return texts;
}

/**
 * Whether a message of the chat matches a lower-cased term: texts and contact cards only; an attachment, a
 * voice message or a system message (whose content is no text) never does.
 */
export function messageMatches(message: MessageRecord, chatId: string, term: string): boolean {
  const text = message.message;
  if (message.chatId !== chatId || typeof text !== "string" || !text || message.attachment) return false;
  const type = message.contentType ?? "";
  if (type.includes("audio")) return false;
  if (type.includes("x-vcard")) return cardOf(message, text).some((value) => value.includes(term));
  return text.toLowerCase().includes(term);
}

/** The chat's messages that match, in the list's order; nothing for a term shorter than two characters. */
export function matchingMessages(messages: readonly MessageRecord[], chatId: string | number, text: string): MessageRecord[] {
  if (text.length < MIN_TERM_LENGTH || messages.length === 0) return [];
  const term = text.toLowerCase();
  const chat = String(chatId);
  return messages.filter((message) => messageMatches(message, chat, term));
}

export interface SearchRow {
  message: MessageRecord;
  /** as a chat row takes it, the sender as its partner */
  record: ChatRecord & { other?: ContactRecord };
  isSystemAccount: boolean;
}

/**
 * A found message as a chat-like record for a chat row: its sender stands for the partner, so the row's
 * title is the sender's (none for an own message, whose sender is no contact).
 */
export function searchRow(message: MessageRecord, sender: ContactRecord | undefined, isGroup: boolean, t: (key: string) => string): SearchRow {
  const from = message.from ?? "";
  const name = sender ? displayNameOf(sender) : undefined;
  const record: SearchRow["record"] = {
    guid: message.chatId,
    confirmed: "unblocked",
    members: [from],
    lastMessage: message,
    status: "send",
    nickname: name === UNKNOWN_NAME_KEY ? t(name) : name,
    owner: from,
    unreadMsgCount: 0,
    other: sender,
    isGroup,
    lastDateSend: 0,
    lastModifiedDate: 0,
  };
  return { message, record, isSystemAccount: !!sender?.systemAccount };
}
