import type { ChatRecord, MediaRecord, MessageRecord, QueuedMessage } from "../records";
import { emptyMessageList } from "./messageList";

export type { QueuedMessage } from "../records";

export interface ChatState {
  /** newest activity first */
  chats: ChatRecord[];
  /** the open chat's messages only, oldest first, frozen; held in a shallow ref (see messageList) */
  messages: readonly MessageRecord[];
  queuedMessages: QueuedMessage[];
  /** one of `chatListTypes` */
  chatListType: string;
  searchKeyword: string;
  /** newest first, frozen */
  media: readonly MediaRecord[];
  currentChat?: string;
  callInvitationData: MessageRecord | null;
  /** contact guid -> ms of its last account refresh */
  lastContactUpdatedTime: Record<string, number>;
}

// The root store's reset restores a JSON copy of this start state, so every field must survive JSON.
export const chatState = (): ChatState => ({
  chats: [],
  messages: emptyMessageList() as unknown as readonly MessageRecord[],
  queuedMessages: [],
  chatListType: "chats",
  searchKeyword: "",
  media: [],
  currentChat: undefined,
  callInvitationData: null,
  lastContactUpdatedTime: {},
});
