import type { ActionTree } from "vuex";
import { confirmationActions } from "./confirmation";
import { couplingActions } from "./coupling";
import { creationActions } from "./creation";
import type { AccountState } from "./state";

export type { CreateAccountPayload, CreateRequestPayload } from "./creation";
export type { AccountLookupPayload, NewDeviceInfo } from "./coupling";

/** A new account on this computer, the codes that confirm its address and number, and further devices. */
export const registrationActions: ActionTree<AccountState, unknown> = {
  ...creationActions,
  ...confirmationActions,
  ...couplingActions,
};
