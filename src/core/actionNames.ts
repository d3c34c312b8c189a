/**
 * Names that screens and helpers dispatch or compare, so that no caller spells them itself. Store actions are
 * global names: each value is the exact name of the action in its store module. Case matters.
 */

/** Values of the chat store's `chatListType`, the list that the sidebar shows. */
export const chatListTypes = Object.freeze({
  GROUPS: "groups",
  CHATS: "chats",
  CHANNELS: "channels",
  NEW: "new",
} as const);

export const searchActions = Object.freeze({
  RESET_KEYWORD: "resetSearchKeyword",
} as const);

export const chatActions = Object.freeze({
  CREATE: "addChat",
  DELETE: "deleteChatWithConfirm",
  CLEAR: "deleteChatMessagesWithConfirm",
} as const);

export const groupChatActions = Object.freeze({
  CREATE: "createGroupChat",
  UPDATE: "updateGroupChat",
  DELETE: "deleteGroupChat",
  LEAVE: "leaveGroupChat",
  SET_SILENT: "setSilentGroupChat",
} as const);

/** An action of the contact store. */
export const singleChatActions = Object.freeze({
  SET_SILENT: "setSilentSingleChat",
} as const);

/** Actions of the preference store. */
export const alertActions = Object.freeze({
  CREATE: "createAlert",
  HIDE: "hideAlert",
} as const);

/** The account's `companyManagementState` once company management has been accepted. */
export const companyManagementStates = Object.freeze({
  ACCEPTED: "ManagedAccountAccepted",
} as const);

export type ChatListType = (typeof chatListTypes)[keyof typeof chatListTypes];
