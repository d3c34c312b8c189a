// Global names of the account actions whose code comes with their first dispatch (see ./index), registered
// with the root store at creation. The module's test holds each list to its table.

/** A new account on this computer, the codes that confirm its address and number, and further devices. */
export const registrationActionNames = [
  "createAccount",
  "createAccountDefaultPreferences",
  "executeCreateRequest",
  "executeConfirmationRequest",
  "requestConfirmationMailPending",
  "requestConfirmPhonePending",
  "confirmConfirmationMail",
  "confirmConfirmPhone",
  "confirmPendingPhone",
  "confirmConfirmationPendingMail",
  "verifyNewEmail",
  "verifyNewMsisdn",
  "removePendingEmail",
  "removePendingMsisdn",
  "getAccountInfoUnauthorized",
  "requestCoupling",
  "getCouplingResponse",
  "initializeCoupling",
  "getCouplingRequest",
  "responseCoupling",
  "cancelCoupling",
] as const;

/** The own account kept in step: profile, address information, company management and recovery. */
export const ownAccountActionNames = [
  "updateAccount",
  "setProfileInfo",
  "getAccountInfoAccount",
  "getConfirmedIdentities",
  "updateDeviceData",
  "setAdressInformation",
  "removeAdressInformation",
  "hasCompanyManagement",
  "getCompany",
  "acceptCompanyManagement",
  "declineCompanyManagement",
  "requestEncryptionInfo",
  "loadClients",
  "createRecoveryToken",
  "refreshRecoveryToken",
  "getRecoveryChannels",
  "requestRecoveryKey",
  "enterRecoveryKey",
  "changePassword",
] as const;
