import type { ActionTree } from "vuex";
import { failureText } from "../../../core/backend/internal/envelopeLog";
import { dbGetMessage } from "../../../core/db";
import { createLogger } from "../../../core/logger";
import { plainCopy, type ChatRecord, type MessageRecord, type MessageStatus, type ReceiverEntry } from "../../records";
import { chatCopy, saveChat } from "../chats";
import { saveMessage, type ChatContext, type StoredMessage } from "../context";
import { laterStatus } from "../order";
import type { ChatState } from "../state";

const log = createLogger("CHAT-STORE: ");

/** A read or download receipt, as the decoder leaves it. */
export interface Receipt {
  guid?: string;
  /** who downloaded or read the messages */
  member?: string;
  messages?: unknown;
  datesend?: number;
}

type ReceiptStatus = "received" | "read";

/**
 * The state of a group message of this account from its receivers' receipts: read when every receiver that
 * sends read confirmations has read it, received when every one has downloaded it. Receivers that send no
 * read confirmations, and the own account, never hold it back.
 */
export function aggregateGroupMessageStatus(message: MessageRecord, status: ReceiptStatus, chat: ChatRecord | undefined, own: string): MessageStatus {
  if (!chat?.isGroup || !Array.isArray(message.receiver)) return status;
  const counted = message.receiver.filter(({ Receiver }) => Receiver && Receiver.guid !== own && Receiver.sendsReadConfirmation === "true");
  if (counted.every(({ Receiver }) => Receiver.dateRead)) return "read";
  if (counted.every(({ Receiver }) => Receiver.dateDownloaded)) return "received";
  return "send";
}

function guidsOf(list: unknown): string[] {
  let value = list;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value);
    } catch {
      value = [value];
    }
  }
  return (Array.isArray(value) ? value : []).filter((guid): guid is string => typeof guid === "string" && guid !== "");
}

function receiverEntries(message: MessageRecord, chat: ChatRecord | undefined): ReceiverEntry[] {
  if (Array.isArray(message.receiver)) return message.receiver;
  return (chat?.members ?? [])
    .filter((member) => member !== message.from)
    .map((guid) => ({ Receiver: { guid, sendsReadConfirmation: "true" as const } }));
}

async function applyReceipt(context: ChatContext, own: string, receipt: Receipt, guid: string, status: ReceiptStatus): Promise<void> {
  const stored = await dbGetMessage<StoredMessage>(guid);
  if (!stored) return;
  const message = plainCopy(stored);
  const chat = chatCopy(context, message.chatId);
  const member = receipt.member;
  if (typeof member !== "string" || !member) throw new Error("receipt without member");
  const datesend = typeof receipt.datesend === "number" ? receipt.datesend : Date.now();

  message.receiver = receiverEntries(message, chat);
  let entry = message.receiver.find(({ Receiver }) => Receiver?.guid === member);
  if (!entry) {
    entry = { Receiver: { guid: member, sendsReadConfirmation: "true" } };
    message.receiver.push(entry);
  }
  const foreign = message.from !== own;
  const wasRead = message.status === "read";
  if (status === "received") {
    entry.Receiver.dateDownloaded = datesend;
  } else {
    if (!entry.Receiver.dateDownloaded) entry.Receiver.dateDownloaded = datesend;
    entry.Receiver.dateRead = datesend;
    // Read on another device of the user: one unread message fewer here, once per message.
    if (member === own && foreign && !wasRead && chat && chat.unreadMsgCount > 0) {
      chat.unreadMsgCount -= 1;
      await saveChat(context, chat);
    }
  }
  if (!wasRead) {
    // A foreign message's state is the user's own reading; another member's receipt does not move it.
    const next = foreign ? (member === own ? status : message.status) : aggregateGroupMessageStatus(message, status, chat, own);
    message.status = laterStatus(message.status, next) as MessageStatus;
  }
  await saveMessage(message);
  context.commit("updateMessage", message);
  await context.dispatch("updateLastMessage", { message });
}

export const statusChangeActions: ActionTree<ChatState, unknown> = {
  /** Receipts for messages of this account, or read receipts of the user's other devices. */
  async processStatusChange(context, { messages, status }: { messages?: Receipt[]; status: ReceiptStatus }) {
    const own = (context.rootGetters.account as { guid?: string } | undefined)?.guid ?? "";
    for (const receipt of Array.isArray(messages) ? messages : []) {
      try {
        for (const guid of guidsOf(receipt?.messages)) await applyReceipt(context, own, receipt, guid, status);
      } catch (error) {
        log.error("receipt not applied: " + (receipt?.guid ?? "none"), failureText(error));
      }
    }
  },
};
