import { runTransaction } from "./connection";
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

/** The chat's messages, oldest first. */
export function dbListChatMessages<T extends MessageRow = MessageRow>(chatId: string): Promise<T[]> {
  const range = IDBKeyRange.bound(chatSendIndex(chatId, 0), `${chatId}:${"9".repeat(SEND_TIME_DIGITS)}`);
  return listByIndex<T>("message", "chatSendDate", range);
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
