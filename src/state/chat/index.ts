import type { Module } from "vuex";
import { lazyActions } from "../lazyActions";
import { chatActionNames } from "./actionNames";
import { callsMutations } from "./calls";
import { chatsMutations } from "./chats";
import { chatGetters } from "./getters";
import { mediaMutations } from "./media";
import { messagesMutations } from "./messages";
import { partnersMutations } from "./partners";
import { queueMutations } from "./queue";
import { chatState, type ChatState } from "./state";

export type { ChatState, QueuedMessage } from "./state";
export { compareChatsByActivity, laterStatus } from "./order";
export { messageLoaderMutex, rawMessageMutex, sendQueueMutex } from "./mutexes";

const chatActions = lazyActions<ChatState, unknown>(chatActionNames, () => import("./actions").then((module) => module.chatActions));

/** Fetches the chat actions' code ahead of the first chat dispatch. */
export const preloadChatActions = chatActions.preload;

/**
 * Chats, the open chat's messages, media, the send queue and call signals. The actions and mutations come
 * from one file per concern; a new concern adds its file and one line to each table here (its actions to
 * ./actions). The actions' code, the inbound pipeline with it, is fetched on the first chat dispatch:
 * the login page does without it.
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
  actions: chatActions.actions,
};
