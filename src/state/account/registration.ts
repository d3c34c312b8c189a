import type { ActionTree } from "vuex";
import { lazyActions } from "../lazyActions";
import { confirmationActions } from "./confirmation";
import { couplingActionNames } from "./couplingNames";
import { creationActions } from "./creation";
import type { AccountState } from "./state";

export type { CreateAccountPayload, CreateRequestPayload } from "./creation";
export type { AccountLookupPayload, NewDeviceInfo } from "./coupling";

// Only the registration and the device pages couple: the login page does without the code.
const coupling = lazyActions<AccountState, unknown>(couplingActionNames, () => import("./coupling").then((module) => module.couplingActions));

/** Fetches the coupling actions' code ahead of their first dispatch. */
export const preloadCouplingActions = coupling.preload;

/** A new account on this computer, the codes that confirm its address and number, and further devices. */
export const registrationActions: ActionTree<AccountState, unknown> = {
  ...creationActions,
  ...confirmationActions,
  ...coupling.actions,
};
