import { parseServerDate } from "../../../core/bytes";
import { chatSendIndex, encryptRecord, runTransaction } from "../../../core/db";
import { plainCopy, type MessageRecord } from "../../records";
import { chatCopy, saveChat } from "../chats";
import type { ChatContext } from "../context";
import { msOf } from "./outgoing";

export interface SendConfirmation {
  guid: string;
  datesend?: string;
}

/** The server's confirmation in a send reply: the first entry of its data. */
export function confirmationOf(data: unknown): SendConfirmation | undefined {
  const first = Array.isArray(data) ? (data[0] as Record<string, unknown> | undefined) : undefined;
  const confirmation = first?.ConfirmMessageSend as Record<string, unknown> | undefined;
  if (!confirmation || typeof confirmation.guid !== "string" || confirmation.guid === "") return undefined;
  return { guid: confirmation.guid, datesend: typeof confirmation.datesend === "string" ? confirmation.datesend : undefined };
}

/**
 * The confirmed record takes the place of the local one in one transaction: a crash in between leaves
 * either the "unsend" record, which is sent again, or the confirmed one, never both or neither.
 */
async function replaceStored(localGuid: string, confirmed: MessageRecord): Promise<void> {
  const datesend = confirmed.datesend as number;
  const stored = await encryptRecord("message", { ...confirmed, datesend, chatsendIdx: chatSendIndex(confirmed.chatId, datesend) });
  await runTransaction("message", "readwrite", (tx) => {
    const messages = tx.objectStore("message");
    return Promise.all([messages.put(stored), messages.delete(localGuid)]);
  });
}

/** Replaces the local record by the server's and moves the chat's last message onto it. */
export async function applyConfirmation(context: ChatContext, payload: MessageRecord, confirmation: SendConfirmation): Promise<MessageRecord> {
  const serverTime = parseServerDate(confirmation.datesend);
  const datesend = Number.isFinite(serverTime) && serverTime > 0 ? serverTime : (msOf(payload.datesend) ?? Date.now());
  const confirmed: MessageRecord = { ...plainCopy(payload), guid: confirmation.guid, datesend, status: "send" };
  delete confirmed.senderId;

  await replaceStored(payload.guid, confirmed);
  context.commit("deleteMessage", { guid: payload.guid });
  context.commit("addMessage", confirmed);

  const chat = chatCopy(context, confirmed.chatId);
  if (!chat) return confirmed;
  // The local record may have been the last message with a time of its own, later than the server's:
  // it is gone now, so the chat points at the confirmed one whatever the times say.
  const wasLast = chat.lastMessage?.guid === payload.guid;
  const later = (msOf(chat.lastDateSend) ?? 0) > datesend;
  if (wasLast || !chat.lastMessage || !later) {
    chat.lastDateSend = datesend;
    chat.lastMessage = confirmed;
    await saveChat(context, chat);
  }
  return confirmed;
}
