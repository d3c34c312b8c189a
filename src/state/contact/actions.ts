import type { ActionTree } from "vuex";
import { accountInfoActions } from "./accountInfo";
import { confirmActions } from "./confirm";
import { directoryActions } from "./directories";
import { lookupActions } from "./lookup";
import { presenceActions } from "./presence";
import { savingActions } from "./saving";
import type { ContactState } from "./state";

/** Every contact action, from one file per concern; a new concern adds its table here and its names to ./actionNames. */
export const contactActions: ActionTree<ContactState, unknown> = {
  ...savingActions,
  ...confirmActions,
  ...accountInfoActions,
  ...lookupActions,
  ...presenceActions,
  ...directoryActions,
};
