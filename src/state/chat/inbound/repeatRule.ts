import { encode, toHex } from "../../../core/bytes";
import { sha256 } from "../../../core/crypto";
import { dbKnownDigests, dbListChatMessages, dbPutDigests, dbPutReceivedMessage, dbPutReceivedMessages, type MessageRow } from "../../../core/db";
import { createLogger } from "../../../core/logger";
import { plainCopy, type ChatRecord, type DecodedMessage, type MessageRecord } from "../../records";
import { timeOf } from "../order";

const log = createLogger("CHAT-STORE: ");

// Neither the guid nor the send time is signed, so a service can hand out a stored message again under
// new ones. What the sender signed is the same in every copy: the encrypted body under its sender. A
// one-to-one body is encrypted under a fresh key per message, so that key names the message as well,
// and old records, which kept no signed part, are known by it. A retry of a send whose answer was lost is
// encrypted anew but keeps its sender id; the id is not signed, but all a service gains by changing it is
// to hold a message back, which it can do anyway.

const digestOf = async (chatId: string, kind: string, ...parts: string[]) =>
  `${chatId} ${kind} ${toHex(await sha256(encode(parts.join("\n"))))}`;

const text = (value: unknown): string | undefined => (typeof value === "string" && value !== "" ? value : undefined);

/** What identifies a received message within its chat. */
async function digestsOf(chatId: string, message: Pick<DecodedMessage, "from" | "group" | "exportedSecretKey" | "senderId" | "signModel">): Promise<string[]> {
  const digests: string[] = [];
  const signed = text(message.signModel?.data);
  if (signed) digests.push(await digestOf(chatId, "signed", message.from, signed));
  const contentKey = text(message.exportedSecretKey);
  // A group's messages all share the group's key.
  if (!message.group && contentKey) digests.push(await digestOf(chatId, "key", message.from, contentKey));
  const senderId = text(message.senderId);
  if (senderId) digests.push(await digestOf(chatId, "sender", message.from, senderId));
  return digests;
}

/** Records stored before the index existed are indexed by their content key the first time their chat is. */
async function indexOldRecords(chat: ChatRecord): Promise<void> {
  const marker = `${chat.guid} indexed`;
  if ((await dbKnownDigests([marker])).size > 0) return;
  if (!chat.isGroup) {
    for (const record of await dbListChatMessages<MessageRow & Pick<MessageRecord, "from" | "exportedSecretKey">>(chat.guid)) {
      const from = text(record.from);
      const contentKey = text(record.exportedSecretKey);
      if (from && contentKey) await dbPutDigests([await digestOf(chat.guid, "key", from, contentKey)], record.guid);
    }
  }
  await dbPutDigests([marker], "");
}

/**
 * The digests to keep for each received message, in their order, or null when a message of the chat had
 * one of them already: the message is a repeat and is neither stored, counted nor notified. One look at
 * the index serves them all; a message is also a repeat of one before it in the list, not stored yet.
 */
export async function digestsOfNewMessages(entries: readonly { chat: ChatRecord; message: DecodedMessage }[], indexed?: Set<string>): Promise<(string[] | null)[]> {
  for (const { chat } of entries) {
    // A batch that has looked at the chat once need not look again.
    if (indexed?.has(chat.guid)) continue;
    await indexOldRecords(chat);
    indexed?.add(chat.guid);
  }
  const all = await Promise.all(entries.map(({ chat, message }) => digestsOf(chat.guid, message)));
  const known = await dbKnownDigests(all.flat());
  return all.map((digests, i) => {
    if (!digests.some((digest) => known.has(digest))) {
      for (const digest of digests) known.add(digest);
      return digests;
    }
    log.warn("repeat of a stored message dropped: " + entries[i].message.guid);
    return null;
  });
}

const storedForm = (record: MessageRecord) => ({ ...plainCopy(record), datesend: timeOf(record.datesend) });

/** Stores the message with its digests, both or neither; a send time still held as a date object as its ms. */
export function storeWithDigests(record: MessageRecord, digests: string[]): Promise<void> {
  return dbPutReceivedMessage(storedForm(record), digests);
}

/** Stores several messages with their digests, all or none. */
export function storeAllWithDigests(entries: readonly { record: MessageRecord; digests: string[] }[]): Promise<void> {
  return dbPutReceivedMessages(entries.map(({ record, digests }) => ({ message: storedForm(record), digests })));
}
