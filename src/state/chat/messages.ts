import { toRaw } from "vue";
import type { ActionTree, MutationTree } from "vuex";
import { parseServerDate } from "../../core/bytes";
import { removeTimedMessage, setMessageState } from "../../core/backend";
import { dbDeleteMessage, dbGetMessage, dbListChatMessagesUpTo, dbListNewestChatMessages } from "../../core/db";
import { contactDisplayName } from "../../texts/chatHelpers";
import { systemMsg } from "../../texts/codes";
import { plainCopy, type MessageRecord } from "../records";
import { backendRecords, gettersOf, saveMessage, started, type StoredMessage } from "./context";
import { dropMessage, mergeOlder, messageList, messagesRef, placeMessage } from "./messageList";
import { timeOf } from "./order";
import type { ChatState } from "./state";

export interface SystemMessagePayload {
  chatId: string;
  message: { id: string; params?: Record<string, unknown> };
  /** ms or a server date text; now when absent */
  datesend?: number | string;
  [field: string]: unknown;
}

/**
 * A load of the open chat's list reads the newest page first and commits it, so that the chat is shown
 * at once; then it reads the rest of the chat and adds it in front, so that the list holds the chat's whole
 * history again (searching the chat and reporting its deletion read the whole list). What happens to that
 * chat's list meanwhile (a message arrives, a receipt changes one, one is deleted) would be lost with the
 * list a commit replaces, or undone by an older copy read before, so it is noted and done again. Only the
 * newest load commits: after a quick change of chat, an earlier load finishing late must not show the chat
 * left, and it stops reading the older messages of a chat nobody looks at any longer.
 */
interface PendingLoad {
  chatId: string;
  changes: ({ placed: MessageRecord } | { dropped: string } | { cleared: string })[];
  /** Settles once the load has committed the whole chat, or has given way to another. */
  whole?: Promise<void>;
}

/** What the open chat shows first: its first page. */
const FIRST_PAGE = 20;
/**
 * The older messages are read in parts of these sizes (the last repeats): small ones first, so that a chat
 * left at once stops after little work, larger ones once the user stays.
 */
const OLDER_PARTS = [100, 200, 500];

/** The newest load of each state's list; a reset of the whole state leaves its new state without one. */
const loads = new WeakMap<object, PendingLoad>();

/**
 * Settles once the open chat's list holds the whole chat: a load of that chat (or of any chat, without a
 * guid) still reading its older messages is waited for.
 */
export async function wholeChatLoaded(state: ChatState, chatId?: string): Promise<void> {
  const pending = loads.get(toRaw(state));
  if (pending && (chatId === undefined || pending.chatId === chatId)) await pending.whole?.catch(() => undefined);
}

function noteChange(state: ChatState, chatId: string | undefined, change: PendingLoad["changes"][number]): void {
  const pending = loads.get(toRaw(state));
  if (pending && pending.chatId === chatId) pending.changes.push(change);
}

function placeInOpenChat(state: ChatState, record: MessageRecord): void {
  noteChange(state, record.chatId, { placed: record });
  if (record.chatId !== state.currentChat) return;
  placeMessage(messagesRef(state), record);
}

export const messagesMutations: MutationTree<ChatState> = {
  addMessage: placeInOpenChat,
  updateMessage: placeInOpenChat,
  deleteMessage(state, { guid }: { guid: string }) {
    loads.get(toRaw(state))?.changes.push({ dropped: guid });
    dropMessage(messagesRef(state), guid);
  },
  messages(state, list: MessageRecord[]) {
    messagesRef(state).value = messageList(list);
  },
  /** The newest page a load read, with what changed in that chat while it read. */
  loadedMessages(state, { list, load }: { list: MessageRecord[]; load: PendingLoad }) {
    // A later load, or a reset of the whole state, has taken over.
    if (loads.get(toRaw(state)) !== load) return;
    const ref = messagesRef(state);
    ref.value = messageList(list);
    for (const change of load.changes) {
      if ("placed" in change) placeMessage(ref, change.placed);
      else if ("dropped" in change) dropMessage(ref, change.dropped);
      else ref.value = ref.value.filter((message) => message.chatId !== change.cleared);
    }
    // The list is live from here on; of what happens next only deletions could be undone by the older part.
    load.changes = [];
  },
  /** The older messages of the chat, in front of the page: none that is listed already or was deleted meanwhile. */
  loadedOlderMessages(state, { list, load }: { list: MessageRecord[]; load: PendingLoad }) {
    if (loads.get(toRaw(state)) !== load) return;
    loads.delete(toRaw(state));
    if (load.changes.some((change) => "cleared" in change)) return;
    const dropped = new Set(load.changes.flatMap((change) => ("dropped" in change ? [change.dropped] : [])));
    mergeOlder(messagesRef(state), list.filter((record) => !dropped.has(record.guid)));
  },
  deleteChatMessages(state, guid: string) {
    noteChange(state, guid, { cleared: guid });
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
  /** Resolves once the whole chat is listed; its newest page is shown before. */
  async loadMessages({ commit, state }, { chatId }: { chatId: string }) {
    const held = toRaw(state);
    const load: PendingLoad = { chatId, changes: [] };
    const current = () => loads.get(held) === load;
    loads.set(held, load);
    const whole = (async () => {
      try {
        const newest = await dbListNewestChatMessages<StoredMessage>(chatId, FIRST_PAGE);
        commit("loadedMessages", { list: newest, load });
        if (newest.length < FIRST_PAGE || !current()) return;
        const read = new Set(newest.map((message) => message.guid));
        const older = await dbListChatMessagesUpTo<StoredMessage>(chatId, timeOf(newest[0].datesend), current, OLDER_PARTS);
        if (!older) return;
        commit("loadedOlderMessages", { list: older.filter((message) => !read.has(message.guid)), load });
      } finally {
        if (current()) loads.delete(held);
      }
    })();
    load.whole = whole;
    await whole;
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

  /** An attachment seen for the first time: marked opened here only, the server is not told. */
  async markMessageOpened({ commit }, message: MessageRecord) {
    if (message.opened === true) return;
    const opened: MessageRecord = { ...plainCopy(message), opened: true };
    commit("updateMessage", opened);
    await saveMessage(opened);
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
