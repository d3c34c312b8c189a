import type { ActionTree } from "vuex";
import { chatsActions } from "./chats";
import { groupActions } from "./groups";
import { inboundActions } from "./inbound";
import { mediaActions } from "./media";
import { messagesActions } from "./messages";
import { outboundActions } from "./outbound";
import { partnersActions } from "./partners";
import type { ChatState } from "./state";

/** Every chat action, from one file per concern; a new concern adds its table here and its names to ./actionNames. */
export const chatActions: ActionTree<ChatState, unknown> = {
  ...chatsActions,
  ...messagesActions,
  ...mediaActions,
  ...partnersActions,
  ...outboundActions,
  ...inboundActions,
  ...groupActions,
};
