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

/**
 * Stores a received message and keeps its digests in one transaction: both are there, or neither is. The
 * record is encrypted before the transaction starts, which would commit early while waiting on it.
 */
export async function dbPutReceivedMessage<T extends MessageRow>(message: T, digests: readonly string[]): Promise<void> {
  const datesend = message.datesend ?? 0;
  const stored = await encryptRecord("message", { ...message, datesend, chatsendIdx: chatSendIndex(message.chatId, datesend) } as unknown as Record<string, unknown>);
  await runTransaction(["message", "receivedDigest"], "readwrite", (tx) => {
    const digestStore = tx.objectStore("receivedDigest");
    return Promise.all([tx.objectStore("message").put(stored), ...digests.map((digest) => digestStore.put({ digest, guid: message.guid }))]);
  });
}
