import { toRaw } from "vue";
import type { ActionTree, MutationTree } from "vuex";
import { resetBadge, setMessageState } from "../../core/backend";
import { dbDeleteChat, dbDeleteChatMessages, dbListChatMessages, dbListChats, dbPutChat } from "../../core/db";
import { plainCopy, type ChatRecord, type Confirmation, type MessageRecord } from "../records";
import { backendRecords, chatOf, started, type ChatContext, type StoredMessage } from "./context";
import { wholeChatLoaded } from "./messages";
import { activityInsertIndex, compareChatsByActivity } from "./order";
import type { ChatState } from "./state";

/** The fields a new chat takes from its payload; anything else the caller sends is left out. */
const CHAT_FIELDS = [
  "guid", "isGroup", "image", "nickname", "members", "admins", "confirmed", "secretKey", "exportedSecretKey",
  "exportedIv", "lastDateSend", "lastModifiedDate", "owner", "unreadMsgCount", "groupType",
] as const;

export const newChatGuid = () => `7:{${crypto.randomUUID()}}`;

const indexOfChat = (state: ChatState, guid: string | undefined) => state.chats.findIndex((chat) => chat.guid === guid);

export const chatsMutations: MutationTree<ChatState> = {
  // The list is kept in order by every mutation, so a changed chat only moves to its place: read past the
  // reactive wrappers, which only the screens need, the move costs a halving and one copy of the list.
  putChat(state, chat: ChatRecord) {
    const copy = plainCopy(chat);
    const next = toRaw(state.chats).slice();
    const index = next.findIndex((entry) => entry.guid === chat.guid);
    if (index >= 0) next.splice(index, 1);
    next.splice(activityInsertIndex(next, copy, index), 0, copy);
    state.chats = next;
  },
  chats(state, list: ChatRecord[]) {
    state.chats = list.slice().sort(compareChatsByActivity);
  },
  deleteChat(state, guid: string) {
    state.chats = state.chats.filter((chat) => chat.guid !== guid);
  },
  updateGroupConfirmState(state, { chatId, value }: { chatId: string; value: Confirmation }) {
    const index = indexOfChat(state, chatId);
    if (index < 0) return;
    const chat = { ...state.chats[index], confirmed: value };
    if (value !== "blocked" && !chat.invitedDate) chat.invitedDate = Date.now();
    state.chats.splice(index, 1, chat);
  },
  switchChat(state, guid: string) {
    state.currentChat = guid;
  },
  searchKeywordResetted(state) {
    state.searchKeyword = "";
  },
};

/** Commits a changed copy of a chat and stores it. */
export async function saveChat(context: ChatContext, chat: ChatRecord): Promise<void> {
  context.commit("putChat", chat);
  await dbPutChat(plainCopy(chat));
}

/** A copy of the chat in the state, or nothing when there is none. */
export function chatCopy(context: ChatContext, guid: string | null | undefined): ChatRecord | undefined {
  const chat = chatOf(context, guid);
  return chat ? plainCopy(chat) : undefined;
}

async function clearChat(context: ChatContext, guid: string): Promise<void> {
  const chat = chatCopy(context, guid);
  if (!chat) return;
  delete chat.lastMessage;
  await saveChat(context, chat);
  await dbDeleteChatMessages(guid);
  context.commit("deleteChatMessages", guid);
}

/** Empties the chat and tells the server which of the shown messages were deleted. */
async function clearChatReported(context: ChatContext, guid: string): Promise<void> {
  // Only what the server knows: own unconfirmed and local system messages have no server guid. The open
  // chat's older messages may still be on their way into the list.
  await wholeChatLoaded(context.state, guid);
  const reported = context.state.messages
    .filter((message) => message.chatId === guid && /^10[01]:/.test(message.guid))
    .map((message) => message.guid);
  await clearChat(context, guid);
  if (reported.length === 0) return;
  try {
    await setMessageState(...backendRecords(context), reported, "deleted");
  } catch {
    // The chat is empty here either way; the report is not worth a failure.
  }
}

async function removeChat(context: ChatContext, guid: string): Promise<void> {
  await dbDeleteChat(guid);
  context.commit("deleteChat", guid);
}

export const chatsActions: ActionTree<ChatState, unknown> = {
  async loadChats({ commit }) {
    const list = (await dbListChats<ChatRecord>()).sort(compareChatsByActivity);
    commit("chats", list);
    return list;
  },

  async addChat(context, payload: Partial<ChatRecord> = {}) {
    const chat: Record<string, unknown> = {};
    for (const field of CHAT_FIELDS) if (payload[field] !== undefined) chat[field] = plainCopy(payload[field]);
    chat.guid = payload.guid || newChatGuid();
    chat.isGroup = payload.isGroup === true;
    chat.lastDateSend = payload.lastDateSend ?? 0;
    chat.lastModifiedDate = payload.lastModifiedDate ?? Date.now();
    chat.unreadMsgCount = 0;
    const record = chat as ChatRecord;
    await dbPutChat(record);
    context.commit("putChat", record);
    return plainCopy(record);
  },

  switchChat({ commit, dispatch }, guid: string) {
    started("updateOnlineState", () => dispatch("updateOnlineState", { chatId: guid, lastKnownState: "u" }));
    commit("switchChat", guid);
  },

  /**
   * With a message: it replaces the chat's last message when it is that message (a changed copy of it).
   * Otherwise the last stored message of the chat becomes its last message.
   */
  async updateLastMessage(context, payload: { message?: MessageRecord; chatId?: string }) {
    const message = payload.message;
    const guid = message ? message.chatId : payload.chatId;
    const chat = chatCopy(context, guid);
    if (!chat) return;
    if (message && chat.lastMessage) {
      if (chat.lastMessage.guid !== message.guid) return;
      chat.lastMessage = plainCopy(message);
      await saveChat(context, chat);
      return;
    }
    const stored = await dbListChatMessages<StoredMessage>(chat.guid);
    // The chat may have changed while its messages were read: the change goes onto its state then.
    const now = chatCopy(context, chat.guid);
    if (!now) return;
    now.lastMessage = stored.length > 0 ? stored[stored.length - 1] : null;
    await saveChat(context, now);
  },

  async resetUnreadMsgCount(context, { chatId }: { chatId: string }) {
    const chat = chatCopy(context, chatId);
    if (!chat || !(chat.unreadMsgCount > 0)) return;
    chat.unreadMsgCount = 0;
    await saveChat(context, chat);
  },

  resetBadge(context) {
    return resetBadge(...backendRecords(context));
  },

  deleteChatMessages(context, guid: string) {
    return clearChat(context, guid);
  },

  deleteChatMessagesWithConfirm(context, guid: string) {
    return clearChatReported(context, guid);
  },

  async deleteChat(context, guid: string) {
    await clearChat(context, guid);
    await removeChat(context, guid);
  },

  async deleteChatWithConfirm(context, guid: string) {
    await clearChatReported(context, guid);
    await removeChat(context, guid);
  },

  async disableChat(context, { guid }: { guid: string }) {
    const chat = chatCopy(context, guid);
    if (!chat) return;
    chat.readonly = true;
    await saveChat(context, chat);
  },

  resetSearchKeyword({ commit }) {
    commit("searchKeywordResetted");
  },
};
