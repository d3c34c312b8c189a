import { runTransaction } from "./connection";
import { chatSendIndex, type MessageRow } from "./messages";
import { encryptRecord } from "./records";

/**
 * Digests that identify received messages within their chat (each digest text holds the chat's guid).
 * A digest is a one-way value of what a message was, so it is kept readable: the index is looked up
 * before anything of a repeated message is decrypted or stored.
 */
export interface ReceivedDigestRow {
  digest: string;
  guid: string;
}

/** Which of the digests are kept already. */
export async function dbKnownDigests(digests: readonly string[]): Promise<Set<string>> {
  if (digests.length === 0) return new Set();
  const found = await runTransaction("receivedDigest", "readonly", (tx) => {
    const store = tx.objectStore("receivedDigest");
    return Promise.all(digests.map((digest) => store.getKey(digest)));
  });
  return new Set(found.filter((key): key is string => typeof key === "string"));
}

/** Keeps the digests of one message. */
export async function dbPutDigests(digests: readonly string[], guid: string): Promise<void> {
  if (digests.length === 0) return;
  await runTransaction("receivedDigest", "readwrite", (tx) => {
    const store = tx.objectStore("receivedDigest");
    return Promise.all(digests.map((digest) => store.put({ digest, guid })));
  });
}

/** A received message and the digests that identify it. */
export interface ReceivedEntry<T extends MessageRow> {
  message: T;
  digests: readonly string[];
}

/** Stores a received message and keeps its digests in one transaction: both are there, or neither is. */
export function dbPutReceivedMessage<T extends MessageRow>(message: T, digests: readonly string[]): Promise<void> {
  return dbPutReceivedMessages([{ message, digests }]);
}

/**
 * Stores received messages with their digests in one transaction: all are there, or none is. The records
 * are encrypted before the transaction starts, which would commit early while waiting on them.
 */
export async function dbPutReceivedMessages<T extends MessageRow>(entries: readonly ReceivedEntry<T>[]): Promise<void> {
  if (entries.length === 0) return;
  const stored = await Promise.all(
    entries.map(({ message }) => {
      const datesend = message.datesend ?? 0;
      return encryptRecord("message", { ...message, datesend, chatsendIdx: chatSendIndex(message.chatId, datesend) } as unknown as Record<string, unknown>);
    }),
  );
  await runTransaction(["message", "receivedDigest"], "readwrite", (tx) => {
    const messageStore = tx.objectStore("message");
    const digestStore = tx.objectStore("receivedDigest");
    const writes: Promise<unknown>[] = [];
    try {
      entries.forEach(({ message, digests }, i) => {
        writes.push(messageStore.put(stored[i]));
        for (const digest of digests) writes.push(digestStore.put({ digest, guid: message.guid }));
      });
    } catch (error) {
      // A put refused at once aborts the transaction: the writes asked for before it fail with it.
      for (const write of writes) write.catch(() => undefined);
      throw error;
    }
    return Promise.all(writes);
  });
}
