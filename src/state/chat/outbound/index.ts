import type { ActionTree } from "vuex";
import type { ChatState } from "../state";
import { queueActions } from "./queue";
import { sendActions } from "./send";

export {
  CALL_CONTROL_TYPE,
  CALL_INVITE_TYPE,
  callControlDraft,
  callInviteDraft,
  callInviteText,
  draftRecipient,
  type CallAnswer,
  type CallControl,
  type CallInvite,
  type DraftChat,
} from "./drafts";
export { buildOutgoingMessage } from "./outgoing";

/** Sending: the first attempt of a composed message, and the send queue that retries the failed ones. */
export const outboundActions: ActionTree<ChatState, unknown> = {
  ...sendActions,
  ...queueActions,
};
