import type { ActionTree, MutationTree } from "vuex";
import { parseServerDate } from "../../core/bytes";
import { removeTimedMessage, setMessageState } from "../../core/backend";
import { dbDeleteMessage, dbGetMessage, dbListChatMessages } from "../../core/db";
import { contactDisplayName } from "../../texts/chatHelpers";
import { systemMsg } from "../../texts/codes";
import { plainCopy, type MessageRecord } from "../records";
import { backendRecords, gettersOf, saveMessage, started, type StoredMessage } from "./context";
import { dropMessage, messageList, messagesRef, placeMessage } from "./messageList";
import { timeOf } from "./order";
import type { ChatState } from "./state";

export interface SystemMessagePayload {
  chatId: string;
  message: { id: string; params?: Record<string, unknown> };
  /** ms or a server date text; now when absent */
  datesend?: number | string;
  [field: string]: unknown;
}

function placeInOpenChat(state: ChatState, record: MessageRecord): void {
  if (record.chatId !== state.currentChat) return;
  placeMessage(messagesRef(state), record);
}

export const messagesMutations: MutationTree<ChatState> = {
  addMessage: placeInOpenChat,
  updateMessage: placeInOpenChat,
  deleteMessage(state, { guid }: { guid: string }) {
    dropMessage(messagesRef(state), guid);
  },
  messages(state, list: MessageRecord[]) {
    messagesRef(state).value = messageList(list);
  },
  deleteChatMessages(state, guid: string) {
    const ref = messagesRef(state);
    ref.value = ref.value.filter((message) => message.chatId !== guid);
  },
};

function sendTimeOf(value: unknown): number {
  if (typeof value === "string") {
    const ms = parseServerDate(value);
    if (Number.isFinite(ms) && ms > 0) return ms;
  } else if (typeof value === "number" && Number.isFinite(value)) {
    return value;
  }
  return Date.now();
}

export const messagesActions: ActionTree<ChatState, unknown> = {
  async loadMessages({ commit }, { chatId }: { chatId: string }) {
    commit("messages", await dbListChatMessages<StoredMessage>(chatId));
  },

  /** Read here: the server hears of it first, and nothing changes locally when it does not. */
  async readMessages(context, { messages, guids }: { messages?: MessageRecord[]; guids?: string[] }) {
    if (!messages?.length || !guids?.length) return [];
    await setMessageState(...backendRecords(context), guids, "read");
    for (const message of messages) {
      const read: MessageRecord = { ...plainCopy(message), status: "read", readTime: Date.now() };
      await context.dispatch("updateLastMessage", { message: read });
      context.commit("updateMessage", read);
      await saveMessage(read);
    }
    return guids;
  },

  async deleteMessage(context, { guid }: { guid: string }) {
    const stored = await dbGetMessage<StoredMessage>(guid);
    if (stored && timeOf(stored.shippingDate) > Date.now()) {
      // Not sent yet: the server would still send it at its time.
      started("removeTimedMessage", () => removeTimedMessage(...backendRecords(context), guid));
    }
    const chatId = stored?.chatId ?? gettersOf(context).chats.find((chat) => chat.lastMessage?.guid === guid)?.guid;
    await dbDeleteMessage(guid);
    context.commit("deleteMessage", { guid });
    if (chatId) await context.dispatch("updateLastMessage", { chatId });
  },

  /** The local deletion stands when the server cannot be told; the caller gets the server's refusal. */
  async deleteMessageWithConfirm(context, message: MessageRecord) {
    await context.dispatch("deleteMessage", { guid: message.guid });
    await setMessageState(...backendRecords(context), [message.guid], "deleted");
  },

  /** A local notice in the chat; it is no message of anybody and leaves the chat's last message alone. */
  async addSystemMessage({ commit }, payload: SystemMessagePayload) {
    const record: MessageRecord = {
      ...plainCopy(payload),
      guid: crypto.randomUUID(),
      datesend: sendTimeOf(payload.datesend),
      systemMessage: true,
      attachmentDownloaded: "true",
    };
    commit("addMessage", record);
    await saveMessage(record);
    return record;
  },

  async addInvalidUserMessage({ dispatch }, { chatId, contactGuid }: { chatId: string; contactGuid: string }) {
    await dispatch("loadMissingContactInfo", contactGuid);
    await dispatch("addSystemMessage", {
      chatId,
      message: { id: systemMsg.PARTNER_SIGNED_OUT, params: { user: contactDisplayName(contactGuid) } },
    });
  },
};
