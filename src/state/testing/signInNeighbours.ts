// For the store tests and the sign-in benchmark only, free of the test runner so that a benchmark can use
// it. Nothing of the client imports this module.

/** What sign-in dispatches of the neighbouring modules; tests replace them so that only the call is seen. */
export const SIGN_IN_NEIGHBOURS = [
  "getAccountInfoAccount",
  "hasCompanyManagement",
  "requestEncryptionInfo",
  "updateDeviceData",
  "refreshConfigVersionCacheGeneric",
  "refreshRecoveryToken",
] as const;
