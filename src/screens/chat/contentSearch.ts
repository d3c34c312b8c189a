/**
 * What the search within a chat finds: the chat's texts and contact cards that contain a term, and the
 * chat-like records its rows are shown through.
 */
import type { ChatRecord, ContactRecord, MessageRecord } from "../../state/records";
import { displayNameOf, UNKNOWN_NAME_KEY } from "../../texts/chatHelpers";
import { parseVCard } from "../../texts/vCard";

/** A term is searched for from this many characters on. */
export const MIN_TERM_LENGTH = 2;

// What a message is searched by, worked out once per record: the records are frozen copies, replaced on a
// change, so a record's texts never change. Null for a message that never matches.
const searched = new WeakMap<object, string | string[] | null>();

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

/**
 * The lower-cased texts a message is found by: texts and contact cards only; an attachment, a voice message
 * or a system message (whose content is no text) has none.
 */
function searchedTexts(message: MessageRecord): string | string[] | null {
  const text = message.message;
  if (typeof text !== "string" || !text || message.attachment) return null;
  const type = message.contentType ?? "";
  if (type.includes("audio")) return null;
  return type.includes("x-vcard") ? readCard(text) : text.toLowerCase();
}

function textsOf(message: MessageRecord): string | string[] | null {
  let texts = searched.get(message);
  if (texts === undefined) {
    texts = searchedTexts(message);
    searched.set(message, texts);
  }
  return texts;
}

/** A chat's messages beside the texts each is found by (null for one of another chat, or that never matches). */
export interface SearchIndex {
  messages: readonly MessageRecord[];
  texts: readonly (string | string[] | null)[];
}

/** Built once per change of the list; a search then only compares texts. */
export function searchIndex(messages: readonly MessageRecord[], chatId: string | number): SearchIndex {
  const chat = String(chatId);
  return { messages, texts: messages.map((message) => (message.chatId === chat ? textsOf(message) : null)) };
}

/** The messages that contain the term, in the list's order; nothing for a term shorter than two characters. */
export function findInIndex(index: SearchIndex, text: string): MessageRecord[] {
  if (text.length < MIN_TERM_LENGTH || index.messages.length === 0) return [];
  const term = text.toLowerCase();
  const found: MessageRecord[] = [];
  const { messages, texts } = index;
  for (let i = 0; i < texts.length; i++) {
    const entry = texts[i];
    if (entry === null) continue;
    if (typeof entry === "string" ? entry.includes(term) : entry.some((value) => value.includes(term))) found.push(messages[i]);
  }
  return found;
}

/** The chat's messages that match a term: its texts and contact cards, never attachments or system messages. */
export function matchingMessages(messages: readonly MessageRecord[], chatId: string | number, text: string): MessageRecord[] {
  return findInIndex(searchIndex(messages, chatId), text);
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
