import type { ActionTree } from "vuex";
import { companyDirectoryActions } from "./companyDirectory";
import { domainDirectoryActions } from "./domainDirectory";
import { privateDirectoryActions } from "./privateDirectory";
import type { ContactState } from "./state";

export type { CompanyIndexResult } from "./companyDirectory";

/** The three directories that feed the contacts: the account's private one, the company's and the domain's. */
export const directoryActions: ActionTree<ContactState, unknown> = {
  ...privateDirectoryActions,
  ...companyDirectoryActions,
  ...domainDirectoryActions,
};
