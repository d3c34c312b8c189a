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
 * The chat's messages sent up to `datesend` (that time included), oldest first, read and decrypted in parts,
 * newest part first, of the sizes given (the last size repeats). `keepGoing` is asked before each part: when
 * it says no, nothing is returned and no further part is read.
 */
export async function dbListChatMessagesUpTo<T extends MessageRow = MessageRow>(
  chatId: string,
  datesend: number,
  keepGoing: () => boolean,
  partSizes: readonly number[] = [500],
): Promise<T[] | undefined> {
  const parts: T[][] = [];
  let upper: IDBKeyRange = IDBKeyRange.bound(chatSendIndex(chatId, 0), chatSendIndex(chatId, datesend));
  for (let part = 0; ; part++) {
    if (!keepGoing()) return undefined;
    const range = upper;
    const partSize = partSizes[Math.min(part, partSizes.length - 1)] ?? 500;
    const { stored, lowest } = await runTransaction("message", "readonly", async (tx) => {
      const index = tx.objectStore("message").index("chatSendDate");
      // The part's oldest index key, found over the keys alone; every entry of that key goes into the part,
      // so that entries of one send time never fall between two parts.
      let cursor = await index.openKeyCursor(range, "prev");
      if (cursor && partSize > 1) cursor = await cursor.advance(partSize - 1);
      const part = cursor ? IDBKeyRange.bound(cursor.key, range.upper, false, range.upperOpen) : range;
      return { stored: (await index.getAll(part)) as StoredRecord[], lowest: cursor?.key };
    });
    parts.unshift(await decryptRecords<T>(stored));
    if (lowest === undefined) return parts.flat();
    upper = IDBKeyRange.bound(range.lower, lowest, false, true);
  }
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
