import type { ActionTree } from "vuex";
import type { ChatState } from "../state";
import { dispatchActions } from "./dispatch";
import { noticeActions } from "./notices";
import { processActions } from "./processMessages";
import { rawDecodeActions } from "./rawDecode";
import { rawFetchActions } from "./rawFetch";
import { statusChangeActions } from "./statusChange";

export { browserNotifier, useNotifier, type Notifier, type NotificationRequest } from "./notifier";
export { rawFetchRetry } from "./fetchFailure";
export type { DecodedMessage, LoadedRawMessage, RawMessageItem, RawMessageRecord } from "../../records";

/** The inbound pipeline: raw fetch, decoding, dispatch, chat message processing and the notices' handlers. */
export const inboundActions: ActionTree<ChatState, unknown> = {
  ...(rawFetchActions as ActionTree<ChatState, unknown>),
  ...(rawDecodeActions as ActionTree<ChatState, unknown>),
  ...(dispatchActions as ActionTree<ChatState, unknown>),
  ...processActions,
  ...statusChangeActions,
  ...noticeActions,
};
