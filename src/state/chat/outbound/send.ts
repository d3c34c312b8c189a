import type { ActionTree } from "vuex";
import { sendMessage as sendEnvelope } from "../../../core/backend";
import { dbPutAttachment } from "../../../core/db";
import { ownRecords } from "../../account";
import { plainCopy, type MediaRecord, type MessageDraft, type MessageRecord, type OutgoingMessage, type QueuedMessage } from "../../records";
import { chatCopy, saveChat } from "../chats";
import { log, reasonOf, saveMessage, type ChatContext } from "../context";
import type { ChatState } from "../state";
import { applyConfirmation, confirmationOf } from "./confirm";
import { inFlight } from "./outbox";
import { buildOutgoingMessage, exportedKeyEntry, keyEntry, msOf, type OutboundGetters } from "./outgoing";

interface SendGetters extends OutboundGetters {
  messages: readonly MessageRecord[];
  getMedia: (preview: string | null | undefined) => MediaRecord | undefined;
}

const gettersOf = (context: ChatContext) => context.getters as SendGetters;

export interface SendAttempt {
  message: OutgoingMessage;
  payload: MessageRecord;
}

export const SEND_ACTION = "commandSendMessage";

export function queueEntry(attempt: SendAttempt): QueuedMessage {
  return { guid: crypto.randomUUID(), actionName: SEND_ACTION, payload: attempt };
}

/** The record of a draft: its local guid, the dates it carries kept as ms, as the database keeps them. */
function composedRecord(draft: MessageDraft): MessageRecord {
  const record = { ...plainCopy(draft), guid: crypto.randomUUID(), attachmentDownloaded: "true" } as MessageRecord;
  for (const field of ["shippingDate", "destruction"] as const) {
    const ms = msOf(draft[field]);
    if (ms === undefined || ms === 0) delete record[field];
    else record[field] = ms;
  }
  if (!(Number(draft.countdown) > 0)) delete record.countdown;
  return record;
}

function withReceivers(context: ChatContext, record: MessageRecord): void {
  if (record.receiver) return;
  const chat = gettersOf(context).chats?.find((candidate) => candidate.guid === record.chatId);
  record.receiver = (chat?.members ?? [])
    .filter((member) => member !== record.from)
    .map((guid) => ({ Receiver: { guid, sendsReadConfirmation: "true" } }));
}

/** The attachment becomes a media record (or the one already holding that preview); the record keeps its guid. */
async function storeAttachment(context: ChatContext, record: MessageRecord): Promise<void> {
  const content = record.attachment;
  if (!content) return;
  const known = gettersOf(context).getMedia?.(record.preview);
  if (known) {
    record.attachment = known.guid;
    return;
  }
  const { account } = ownRecords(context.getters);
  const media = await dbPutAttachment(
    content,
    record.contentType ?? "",
    record.preview,
    account.guid,
    account.nickname ?? "",
    Date.now(),
    undefined,
    record.Filetype,
    record.Filename,
    record.Filesize,
  );
  record.attachment = media.guid;
  context.commit("addMedia", media);
}

/** Later than the newest shown message, so that the message is listed after it. */
function sendTimeOf(context: ChatContext, record: MessageRecord): number {
  const time = msOf(record.datesend) ?? Date.now();
  const list = gettersOf(context).messages ?? [];
  const last = list.length > 0 ? msOf(list[list.length - 1].datesend) : undefined;
  return last !== undefined && time < last ? last + 1 : time;
}

async function keepLastMessage(context: ChatContext, stored: MessageRecord): Promise<void> {
  const chat = chatCopy(context, stored.chatId);
  if (!chat) return;
  if (chat.lastDateSend && (msOf(chat.lastDateSend) ?? 0) >= (stored.datesend as number)) return;
  chat.lastDateSend = stored.datesend as number;
  chat.lastMessage = stored;
  try {
    await saveChat(context, chat);
  } catch (error) {
    // The message itself is stored; the list shows the right last message again once it is next saved.
    log.warn(`sendMessage: chat ${chat.guid} not stored: ${reasonOf(error)}`);
  }
}

async function firstAttempt(context: ChatContext, attempt: SendAttempt): Promise<void> {
  try {
    await context.dispatch(SEND_ACTION, attempt);
  } catch (error) {
    log.warn(`sendMessage: ${attempt.payload.guid} queued after: ${reasonOf(error)}`);
    await context.dispatch("addQueuedMessage", queueEntry(attempt));
  }
}

export const sendActions: ActionTree<ChatState, unknown> = {
  /**
   * Stores and shows the message, then sends it; a failed send is queued. The record is stored before the
   * attempt starts, so that a confirmation can only ever replace a stored record.
   */
  async sendMessage(context, draft: MessageDraft) {
    const composed = composedRecord(draft);
    const message = buildOutgoingMessage(gettersOf(context), composed);
    withReceivers(context, composed);
    await storeAttachment(context, composed);

    const datesend = sendTimeOf(context, composed);
    const stored: MessageRecord = { ...composed, senderId: message.senderId, datesend };
    // Until the confirmation replaces it, the shown record carries its time as a date object.
    const shown: MessageRecord = { ...composed, datesend: new Date(datesend) };
    await inFlight(this, composed.guid, async () => {
      context.commit("addMessage", shown);
      try {
        await saveMessage(stored);
      } catch (error) {
        context.commit("deleteMessage", { guid: composed.guid });
        throw error;
      }
      await keepLastMessage(context, stored);
      await firstAttempt(context, { message, payload: stored });
    });
  },

  /** One send attempt; a confirmed send replaces the local record by the server's. */
  async commandSendMessage(context, { message, payload }: SendAttempt) {
    const getters = gettersOf(context);
    let outgoing = message;
    const first = message.to[0];
    if (first && "contact" in first) {
      const guid = first.contact.guid;
      await context.dispatch("updateToContact", { guid });
      const contact = getters.contacts?.find((candidate) => candidate.guid === guid);
      const publicKey = keyEntry(getters, contact?.publicKey);
      if (!contact || !publicKey) throw new Error(`PublicKey was missing for contact: ${guid}`);
      outgoing = { ...message, to: [{ contact: plainCopy(contact), publicKey, exportedKey: exportedKeyEntry(getters, contact.publicKey) }] };
    }

    log.info(`commandSendMessage: sending ${payload.guid}`);
    const { account, device } = ownRecords(getters);
    const reply = await sendEnvelope(
      account,
      device as NonNullable<typeof device>,
      keyEntry(getters, account.privateKey),
      keyEntry(getters, account.accountKey) as NonNullable<ReturnType<typeof keyEntry>>,
      outgoing as unknown as Parameters<typeof sendEnvelope>[4],
    );
    const confirmation = confirmationOf(reply.data);
    if (!confirmation) {
      log.warn(`commandSendMessage: no confirmation for ${payload.guid}`);
      return undefined;
    }
    return applyConfirmation(context, payload, confirmation);
  },
};
