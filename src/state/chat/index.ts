import type { Module } from "vuex";
import { callsMutations } from "./calls";
import { chatsActions, chatsMutations } from "./chats";
import { chatGetters } from "./getters";
import { groupActions } from "./groups";
import { inboundActions } from "./inbound";
import { mediaActions, mediaMutations } from "./media";
import { messagesActions, messagesMutations } from "./messages";
import { outboundActions } from "./outbound";
import { partnersActions, partnersMutations } from "./partners";
import { queueMutations } from "./queue";
import { chatState, type ChatState } from "./state";

export type { ChatState, QueuedMessage } from "./state";
export { compareChatsByActivity, laterStatus } from "./order";
export { messageLoaderMutex, rawMessageMutex, sendQueueMutex } from "./mutexes";

/**
 * Chats, the open chat's messages, media, the send queue and call signals. The actions and mutations come
 * from one file per concern; a new concern adds its file and one line to each table here.
 */
export const chatModule: Module<ChatState, unknown> = {
  state: chatState,
  getters: chatGetters,
  mutations: {
    ...chatsMutations,
    ...messagesMutations,
    ...mediaMutations,
    ...partnersMutations,
    ...queueMutations,
    ...callsMutations,
  },
  actions: {
    ...chatsActions,
    ...messagesActions,
    ...mediaActions,
    ...partnersActions,
    ...outboundActions,
    ...inboundActions,
    ...groupActions,
  },
};
