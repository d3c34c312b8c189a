import { runTransaction } from "./connection";
import { decryptRecords, type StoredRecord } from "./records";
import { deleteRecord, getRecord, listByIndex, putRecord } from "./store";

/** What the database needs of a message; the rest of the record travels encrypted. */
export interface MessageRow {
  guid: string;
  chatId: string;
  datesend?: number;
  attachmentDownloaded?: string;
}

const SEND_TIME_DIGITS = 13;

/** Chat guid, ":", send time in ms padded to 13 digits: within a chat the text sorts by send time. */
export function chatSendIndex(chatId: string, datesend: number): string {
  return `${chatId}:${String(datesend).padStart(SEND_TIME_DIGITS, "0")}`;
}

export async function dbPutMessage<T extends MessageRow>(message: T): Promise<void> {
  const datesend = message.datesend ?? 0;
  await putRecord("message", { ...message, datesend, chatsendIdx: chatSendIndex(message.chatId, datesend) });
}

export function dbGetMessage<T extends MessageRow = MessageRow>(guid: string): Promise<T | undefined> {
  return getRecord<T>("message", guid);
}

/** Every send-time index entry of one chat; a chat whose guid begins alike has the ":" after its own guid. */
const chatRange = (chatId: string) => IDBKeyRange.bound(chatSendIndex(chatId, 0), `${chatId}:${"9".repeat(SEND_TIME_DIGITS)}`);

/** The chat's messages, oldest first. */
export function dbListChatMessages<T extends MessageRow = MessageRow>(chatId: string): Promise<T[]> {
  return listByIndex<T>("message", "chatSendDate", chatRange(chatId));
}

/** The chat's newest `count` messages, oldest first: only these are read and decrypted. */
export async function dbListNewestChatMessages<T extends MessageRow = MessageRow>(chatId: string, count: number): Promise<T[]> {
  if (count <= 0) return [];
  const stored = await runTransaction("message", "readonly", async (tx) => {
    const index = tx.objectStore("message").index("chatSendDate");
    const range = chatRange(chatId);
    // The page's oldest entry is found by stepping over index keys alone; the page is then one request.
    let cursor = await index.openKeyCursor(range, "prev");
    if (cursor && count > 1) cursor = await cursor.advance(count - 1);
    const page = cursor ? IDBKeyRange.bound(cursor.key, range.upper) : range;
    return ((await index.getAll(page)) as StoredRecord[]).slice(-count);
  });
  return decryptRecords<T>(stored);
}

/**
 * The chat's messages sent up to `datesend` (that time included), oldest first. They are read at once and
 * decrypted in parts, newest part first, asking `keepGoing` before each: when it says no, nothing is
 * returned and the rest is not decrypted.
 */
export async function dbListChatMessagesUpTo<T extends MessageRow = MessageRow>(
  chatId: string,
  datesend: number,
  keepGoing: () => boolean,
  partSize = 500,
): Promise<T[] | undefined> {
  const range = IDBKeyRange.bound(chatSendIndex(chatId, 0), chatSendIndex(chatId, datesend));
  const stored = (await runTransaction("message", "readonly", (tx) => tx.objectStore("message").index("chatSendDate").getAll(range))) as StoredRecord[];
  const parts: T[][] = [];
  for (let end = stored.length; end > 0; end -= partSize) {
    if (!keepGoing()) return undefined;
    parts.unshift(await decryptRecords<T>(stored.slice(Math.max(0, end - partSize), end)));
  }
  return parts.flat();
}

/** Messages whose attachment still has to be fetched; the flag is the text "false", not a boolean. */
export function dbListMessagesPendingAttachment<T extends MessageRow = MessageRow>(): Promise<T[]> {
  return listByIndex<T>("message", "attachmentDownloaded", "false");
}

export function dbDeleteMessage(guid: string): Promise<void> {
  return deleteRecord("message", guid);
}

export async function dbDeleteChatMessages(chatId: string): Promise<void> {
  await runTransaction("message", "readwrite", async (tx) => {
    let cursor = await tx.objectStore("message").index("chatId").openCursor(chatId);
    while (cursor) {
      await cursor.delete();
      cursor = await cursor.continue();
    }
  });
}
