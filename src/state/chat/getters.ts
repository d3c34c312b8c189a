import type { GetterTree } from "vuex";
import type { MediaRecord } from "../records";
import type { ChatState } from "./state";

export const chatGetters: GetterTree<ChatState, unknown> = {
  chats: (state) => state.chats,
  // a copy per change: the list itself changes in place
  messages: (state) => state.messages.slice(),
  queuedMessages: (state) => state.queuedMessages,
  chatListType: (state) => state.chatListType,
  media: (state) => state.media,
  callInvitationData: (state) => state.callInvitationData,
  currentChat: (state) => state.currentChat,
  lastContactUpdatedTime: (state) => state.lastContactUpdatedTime,

  isChatContact: (state) => (guid: string) => state.chats.some((chat) => (chat.members ?? []).includes(guid)),

  /**
   * The media record of a preview. A received preview is a data URL, an own one its bare base64: either form
   * finds the other by containment.
   */
  getMedia:
    (state) =>
    (preview: string | null | undefined): MediaRecord | undefined => {
      if (!preview) return undefined;
      return state.media.find((record) => {
        const own = record.preview;
        return typeof own === "string" && own !== "" && (own === preview || preview.includes(own) || own.includes(preview));
      });
    },
};
