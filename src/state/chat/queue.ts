/*
 * Replaces the list of queued messages or appends to it, building a new array for each added
 * entry.
 */
import type { MutationTree } from "vuex";
import type { ChatState, QueuedMessage } from "./state";

export const queueMutations: MutationTree<ChatState> = {
  queuedMessages(state, list: QueuedMessage[]) {
    state.queuedMessages = list;
  },
  addQueuedMessage(state, entry: QueuedMessage) {
    state.queuedMessages = [...state.queuedMessages, entry];
  },
};
