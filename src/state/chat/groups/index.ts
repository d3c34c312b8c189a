import type { ActionTree } from "vuex";
import type { ChatState } from "../state";
import { groupEditActions } from "./editing";
import { groupEventActions } from "./events";
import { localGroupActions } from "./local";

export type { CreateGroupChatPayload, UpdateGroupChatPayload } from "./editing";
export type { GroupChangedNotice, GroupInvitationRecord, GroupMemberNotice, RoomRemovalNotice } from "./events";

/** Group chats: the user's own changes, the local copy of each room, and the notices other members cause. */
export const groupActions: ActionTree<ChatState, unknown> = {
  ...localGroupActions,
  ...groupEditActions,
  ...groupEventActions,
};
