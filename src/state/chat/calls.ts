import type { MutationTree } from "vuex";
import type { MessageRecord } from "../records";
import { frozenCopy } from "./messageList";
import type { ChatState } from "./state";

// The chat page watches these three by name: it rings, or ends its call dialog.
const received = (state: ChatState, message: MessageRecord) => {
  state.callInvitationData = frozenCopy(message);
};

export const callsMutations: MutationTree<ChatState> = {
  callInviteReceived: received,
  avCallAcceptedBySender: received,
  avCallRejectedBySender: received,
};
