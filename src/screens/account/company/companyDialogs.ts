/** The states of the account's company management, as the service names them. */
export const managementStates = Object.freeze({
  NEW: "ManagedAccountNew",
  PHONE_REQUIRED: "ManagedAccountAcceptedPhoneRequired",
  EMAIL_REQUIRED: "ManagedAccountAcceptedEmailRequired",
  PENDING_VALIDATION: "ManagedAccountPendingValidation",
  ACCEPTED: "ManagedAccountAccepted",
} as const);

/** One visibility flag per dialog of the company-management flow. */
export interface CompanyDialogsShown {
  showCompanyMgmt: boolean;
  showPhoneNumber: boolean;
  showPhoneConfirm: boolean;
  showEmailAddress: boolean;
  showEmailConfirm: boolean;
}

export type CompanyDialog = keyof CompanyDialogsShown;

interface AccountFacts {
  companyManagementState?: unknown;
  externalEmail?: unknown;
  externalMsisdn?: unknown;
}

const given = (value: unknown) => typeof value === "string" && value !== "";

/** The dialog that the account's company-management state asks for now, or none. */
export function dialogFor(account: AccountFacts | null | undefined, shown: CompanyDialogsShown): CompanyDialog | null {
  switch (account?.companyManagementState) {
    case managementStates.NEW:
      return "showCompanyMgmt";
    case managementStates.PHONE_REQUIRED:
      return "showPhoneNumber";
    case managementStates.EMAIL_REQUIRED:
      return "showEmailAddress";
    case managementStates.PENDING_VALIDATION:
      // The company asked to confirm an address or a number; neither road is opened twice.
      if (given(account.externalEmail) && !shown.showPhoneNumber && !shown.showEmailAddress && !shown.showEmailConfirm) return "showEmailAddress";
      if (given(account.externalMsisdn) && !shown.showEmailAddress && !shown.showPhoneNumber && !shown.showPhoneConfirm) return "showPhoneNumber";
      return null;
    default:
      return null;
  }
}
