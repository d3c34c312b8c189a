import { runTransaction } from "./connection";
import { decryptRecords, encryptRecord, type StoredRecord } from "./records";
import { deleteRecord, getRecord, putRecord } from "./store";

/** What the database needs of a chat; the rest of the record travels encrypted. */
export interface ChatRow {
  guid: string;
  lastDateSend?: number | Date | null;
}

// The chat list walks the lastDateSend index, which leaves out records whose value is no valid key:
// anything that is not a usable time becomes 0, so the chat is still listed (last).
function timeOf(value: unknown): number {
  const ms = value instanceof Date ? value.getTime() : value;
  return typeof ms === "number" && Number.isFinite(ms) ? ms : 0;
}

export async function dbPutChat<T extends ChatRow>(chat: T): Promise<void> {
  await putRecord("chat", { ...chat, lastDateSend: timeOf(chat.lastDateSend) });
}

/** Several chats in one transaction, each encrypted before it starts. */
export async function dbPutChats<T extends ChatRow>(chats: readonly T[]): Promise<void> {
  const stored = await Promise.all(chats.map((chat) => encryptRecord("chat", { ...chat, lastDateSend: timeOf(chat.lastDateSend) } as unknown as Record<string, unknown>)));
  await runTransaction("chat", "readwrite", (tx) => {
    const store = tx.objectStore("chat");
    return Promise.all(stored.map((record) => store.put(record)));
  });
}

export function dbGetChat<T extends ChatRow = ChatRow>(guid: string): Promise<T | undefined> {
  return getRecord<T>("chat", guid);
}

/** Every chat, newest lastDateSend first. */
export async function dbListChats<T extends ChatRow = ChatRow>(): Promise<T[]> {
  const stored = await runTransaction("chat", "readonly", async (tx) => {
    const found: StoredRecord[] = [];
    let cursor = await tx.objectStore("chat").index("lastDateSend").openCursor(null, "prev");
    while (cursor) {
      found.push(cursor.value as StoredRecord);
      cursor = await cursor.continue();
    }
    return found;
  });
  return decryptRecords<T>(stored);
}

export function dbDeleteChat(guid: string): Promise<void> {
  return deleteRecord("chat", guid);
}
