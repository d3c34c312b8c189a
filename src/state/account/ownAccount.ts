import type { ActionTree } from "vuex";
import { addressInformationActions } from "./addressInformation";
import { companyManagementActions } from "./companyManagement";
import { profileActions } from "./profile";
import { recoveryActions } from "./recovery";
import type { AccountState } from "./state";

export type { RecoveryToken } from "./recoveryToken";
export type { ChangePasswordPayload } from "./recovery";

/** The own account kept in step: profile, address information, company management and recovery. */
export const ownAccountActions: ActionTree<AccountState, unknown> = {
  ...profileActions,
  ...addressInformationActions,
  ...companyManagementActions,
  ...recoveryActions,
};
