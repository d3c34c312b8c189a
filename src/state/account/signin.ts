import type { ActionTree, Dispatch } from "vuex";
import { companyManagementStates } from "../../core/actionNames";
import { createBackgroundAccessToken } from "../../core/backend";
import { derivePasswordKey, generateAesCbcKey } from "../../core/crypto";
import { getStorageKey, setStorageKey } from "../../core/db";
import { createLogger } from "../../core/logger";
import { dbGetPreference } from "../preference/storage";
import { ownRecords } from "./current";
import type { AccountState } from "./state";
import { unwrapStorageKey, wrapStorageKey } from "./storageKey";
import { reasonOf } from "../reasons";
import { httpStatusOf } from "../../texts/codes";

// Nothing secret is ever logged here: no password, password key, storage key or token, and no error
// object that could carry one, only its message.
const log = createLogger("ACCOUNT-STORE: ");

export interface LoginPayload {
  password?: string;
  /** The sign-in page commits `loggedIn` itself after its own checks. */
  test?: boolean;
}

/** A request that runs on without the caller; its failure ends in the log. */
function started(what: string, running: unknown): void {
  Promise.resolve(running).catch((error) => log.warn(`${what} failed: ${reasonOf(error)}`));
}

const isManaged = (account: { companyManagementState?: string } | undefined) =>
  account?.companyManagementState === companyManagementStates.ACCEPTED;

/** The refreshes after the data are loaded; the one place where a 499 means the device is gone. */
async function refreshAfterSignIn(dispatch: Dispatch, getters: Record<string, unknown> & { account: AccountState["account"] }): Promise<boolean> {
  try {
    started("updateDeviceData", dispatch("updateDeviceData"));
    await dispatch("refreshConfigVersionCacheGeneric", "hasCompanyManagement");
    await dispatch("hasCompanyManagement", {});
    if (isManaged(getters.account)) {
      try {
        await dispatch("refreshConfigVersionCacheGeneric", "getCompanyMdmConfig");
        if (!getters.account.companyKey) started("requestEncryptionInfo", dispatch("requestEncryptionInfo"));
      } catch (error) {
        log.warn("company configuration not refreshed: " + reasonOf(error));
      }
    }
    started("updateBgAccessToken", dispatch("updateBgAccessToken"));
    await dispatch("refreshRecoveryToken", {});
    return true;
  } catch (error) {
    if (httpStatusOf(error) === 499) throw new Error("client.CLT_0001", { cause: error });
    log.warn("sign-in refresh failed: " + reasonOf(error));
    return false;
  }
}

export const signinActions: ActionTree<AccountState, unknown> = {
  async login({ commit, dispatch, getters }, payload?: LoginPayload) {
    const password = payload?.password;
    // The route guard asks at start whether anybody is signed in: nobody is, and nothing is read.
    if (typeof password !== "string" || password === "") return false;

    const pwdKey = await derivePasswordKey(password);
    const unlocked = (await dispatch("loadAES2Key", { pwdKey })) != null;
    let result = false;
    if (unlocked) {
      await dispatch("loadAccount");
      await dispatch("loadDevices");
      await dispatch("loadKeys");
      await dispatch("loadContacts");
      await dispatch("getAccountInfoAccount", {});
      if (isManaged(getters.account)) await dispatch("requestEncryptionInfo");
      result = await refreshAfterSignIn(dispatch, getters);
    }
    if (payload?.test !== true) commit("loggedIn", { loggedIn: result });
    return result;
  },

  // The caller leaves for the start route and resets the state later; data and storage key stay.
  logout({ commit }) {
    commit("loggedIn", { loggedIn: false });
  },

  async verifyPassword(_context, password: string) {
    if (typeof password !== "string") return false;
    try {
      const stored = await dbGetPreference("AES2");
      const pwdKey = await derivePasswordKey(password);
      return (await unwrapStorageKey(stored?.value, pwdKey)) !== null;
    } catch (error) {
      log.warn("password not checked: " + reasonOf(error));
      return false;
    }
  },

  async loadAES2Key({ dispatch }, { pwdKey }: { pwdKey: CryptoKey }) {
    let key: CryptoKey | null;
    try {
      const stored = await dbGetPreference("AES2");
      key = await unwrapStorageKey(stored?.value, pwdKey);
    } catch (error) {
      log.warn("storage key not read: " + reasonOf(error));
      return null;
    }
    if (!key) return null;
    const previous = getStorageKey();
    setStorageKey(key);
    try {
      await dispatch("loadPreferences");
    } catch (error) {
      setStorageKey(previous);
      log.warn("preferences not loaded after the unlock: " + reasonOf(error));
      return null;
    }
    return key;
  },

  async createAES2Key({ dispatch }, { password }: { password: string }) {
    const key = await generateAesCbcKey();
    return dispatch("updateAES2Preference", { accountAes2Key: key, password });
  },

  async updateAES2Preference({ dispatch }, { accountAes2Key, password }: { accountAes2Key?: CryptoKey | null; password: string }) {
    const key = accountAes2Key ?? getStorageKey();
    const pwdKey = await derivePasswordKey(password);
    if (!key) return null;
    const wrapped = await wrapStorageKey(key, pwdKey);
    await dispatch("storePreference", { name: "AES2", value: wrapped, encrypted: false });
    setStorageKey(key);
    return key;
  },

  updateBgAccessToken({ dispatch, getters }) {
    const { account, device } = ownRecords(getters);
    createBackgroundAccessToken(account, device)
      .then((token) => {
        // An empty answer must not replace a token that recovery still relies on.
        if (token) return dispatch("storePreference", { name: "bgToken", value: token, encrypted: false });
      })
      .catch((error) => log.warn("background access token not renewed: " + reasonOf(error)));
  },
};
