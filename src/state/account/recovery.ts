/*
 * Keeps a way back to the storage key for when the password is lost: the key is sealed under a
 * recovery code, and the result is stored as the "PRT" preference. refreshRecoveryToken decides
 * whether a token is due and createRecoveryToken makes it; the channel, request and entry actions
 * later read it from the database through storedToken. Whether the token has a `channel` separates
 * the standard from the company variant throughout. changePassword first proves the caller by code
 * or old password, then wraps the unchanged storage key anew and replaces the token.
 */
import type { ActionTree } from "vuex";
import { companyManagementStates } from "../../core/actionNames";
import { getMoxilRecoveryPublicKey, requestCompanyRecoveryKey, requestMoxilRecoveryKey, setCompanyRecoveryKey } from "../../core/backend";
import { b64encode, encode } from "../../core/bytes";
import { rsaSign } from "../../core/crypto";
import { getStorageKey, setStorageKey } from "../../core/db";
import { publicKeyFromXml } from "../../core/keys";
import { createLogger } from "../../core/logger";
import { dbGetPreference } from "../preference/storage";
import type { AccountRecord } from "../records";
import { ownRecords } from "./current";
import { keyOfGuid } from "./ownKeys";
import {
  accountIdHashOf,
  accountPubKeyFingerprint,
  channelNamesOf,
  companyCodeKey,
  encryptForRecipient,
  newRecoveryCode,
  openStorageKey,
  recoveryTokenOf,
  sealStorageKey,
  standardCodeKey,
  transIdOf,
  type RecoveryToken,
  type RecoveryVariant,
} from "./recoveryToken";
import type { AccountState } from "./state";
import { reasonOf } from "../reasons";

// Recovery codes, passwords, tokens and signatures never reach the log, neither alone nor inside an
// error or a payload: only what failed and why.
const log = createLogger("ACCOUNT-STORE: ");

const PRT = "PRT";
const WRONG_PASSWORD = "clientMsg.CLT_0003";
const REUSED_PASSWORD = "clientMsg.CLT_0005";

/**
 * The root getters arrive untyped and are cast to this. Everything is optional, so a getter that
 * is not registered reads as "not set" instead of throwing.
 */
interface RecoveryGetters {
  account?: AccountRecord;
  getPreference?: (name: string) => unknown;
  getCompanyMdmConfig?: (key: string) => unknown;
  isMdmRecoveryDisabled?: boolean;
  isPasswordReuseAllowed?: (passwords: { oldPwd: string; newPwd: string }) => boolean;
}

/**
 * Either `recoveryCode` or `passwordOld` has to prove the caller; when both are given, the code is
 * the one checked.
 */
export interface ChangePasswordPayload {
  recoveryCode?: string | null;
  passwordOld?: string | null;
  passwordNew: string;
}

const present = (value: unknown): value is string => typeof value === "string" && value !== "";

/** The company keeps the code of a managed account whose company has taken recovery over. */
function variantOf(getters: RecoveryGetters): RecoveryVariant {
  // The setting is compared with the text "true", so a boolean true would still choose "standard".
  const managed = getters.account?.companyManagementState === companyManagementStates.ACCEPTED;
  return managed && getters.getCompanyMdmConfig?.("disableMoxilRecovery") === "true" ? "company" : "standard";
}

/**
 * Reads the database, not the preference getter: during a recovery loadPreferences runs only after
 * the code has opened the storage key.
 */
async function storedToken(): Promise<RecoveryToken> {
  const token = recoveryTokenOf((await dbGetPreference(PRT))?.value);
  if (!token) throw new Error("no recovery token on this device");
  return token;
}

function recoveryKeyXmlOf(data: unknown): string {
  // The reply may be the XML itself or a list with the XML first; an empty list yields undefined
  // and fails the check below.
  const xml = Array.isArray(data) ? data[0] : data;
  if (!present(xml)) throw new Error("getMoxilRecoveryPublicKey: no recovery key in the reply");
  return xml;
}

/**
 * Storage that is absent or throws costs only a log line, because changePassword calls this when
 * the new password is already in force.
 */
function setFailedLogins(count: number): void {
  try {
    globalThis.localStorage?.setItem("failedLogin", String(count));
  } catch (error) {
    log.warn("failedLogin not reset: " + reasonOf(error));
  }
}

export const recoveryActions: ActionTree<AccountState, unknown> = {
  async createRecoveryToken({ dispatch, rootGetters }) {
    const getters = rootGetters as RecoveryGetters;
    const { account, device } = ownRecords(rootGetters);
    const storageKey = getStorageKey();
    // A token can only be made while the storage key is in memory, since that key is what gets
    // sealed.
    if (!storageKey) throw new Error("createRecoveryToken: no storage key is set");
    if (!account?.guid) throw new Error("createRecoveryToken: no account");
    const variant = variantOf(getters);
    const code = newRecoveryCode(variant);
    let token: RecoveryToken;

    if (variant === "company") {
      if (!present(account.companyPublicKey)) throw new Error("createRecoveryToken: no company public key");
      const companyKey = await publicKeyFromXml(account.companyPublicKey, ["encrypt"]);
      const blob = await sealStorageKey(await companyCodeKey(code), storageKey);
      // Awaited before the new token replaces the old one: a token whose code the company never got
      // could not be opened by anybody.
      await setCompanyRecoveryKey(account, device, await encryptForRecipient(companyKey, code));
      // No `channel` here: its absence makes enterRecoveryKey derive the key the company way and
      // tells refreshRecoveryToken that the token fits.
      token = { blob };
    } else {
      if (!present(account.publicKeyXml)) throw new Error("createRecoveryToken: the account has no public key");
      // Fingerprint and id hash go into the key derivation and also into the token, because
      // enterRecoveryKey must repeat the derivation before the account is loaded.
      const accountPubKeyFP = await accountPubKeyFingerprint(account.publicKeyXml);
      const accountIdHash = await accountIdHashOf(account.guid);
      const blob = await sealStorageKey(await standardCodeKey(code, accountPubKeyFP, accountIdHash), storageKey);
      const recoveryKey = await publicKeyFromXml(recoveryKeyXmlOf((await getMoxilRecoveryPublicKey(account, device)).data), ["encrypt"]);
      const transId = await transIdOf(keyOfGuid(rootGetters, device?.publicKey, "device public key"), accountPubKeyFP);
      const sealedCode = await encryptForRecipient(recoveryKey, code);
      // Signs transId directly followed by the sealed code, with no separator. requestRecoveryKey
      // later sends both parts and this signature from the token, so they have to be stored
      // unchanged.
      const sig = await rsaSign(encode(transId + sealedCode), keyOfGuid(rootGetters, account.sign256Key, "own signing key"), true);
      // Stays an empty object when the account has neither number nor address; even then it marks
      // the token as standard.
      const channel: NonNullable<RecoveryToken["channel"]> = {};
      if (present(account.msisdn)) channel.sms = await encryptForRecipient(recoveryKey, account.msisdn);
      if (present(account.email)) channel.mail = await encryptForRecipient(recoveryKey, account.email);
      token = { transId, token: sealedCode, blob, sig, channel, accountPubKeyFP, accountIdHash };
    }

    // Awaited, so a failed write reaches the caller.
    await dispatch("storePreference", { name: PRT, value: token, encrypted: false });
    // Runs on unawaited: the recovery token is already stored, and a failure here must not make it
    // look unmade.
    Promise.resolve(dispatch("updateBgAccessToken")).catch((error) => log.warn("updateBgAccessToken failed: " + reasonOf(error)));
  },

  async refreshRecoveryToken({ dispatch, rootGetters }) {
    const getters = rootGetters as RecoveryGetters;
    const account = getters.account;
    if (getters.isMdmRecoveryDisabled === true || account?.disableRecoveryCode === true) {
      // Overwrites the token with null, which recoveryTokenOf reads as no token, so the recovery
      // actions then fail in storedToken.
      await dispatch("storePreference", { name: PRT, value: null, encrypted: false });
      return;
    }
    const current = recoveryTokenOf(getters.getPreference?.(PRT));
    let renew: boolean;
    if (variantOf(getters) === "company") {
      // A token with a channel is a standard one from before the company took recovery over, and
      // is replaced.
      renew = !current || current.channel !== undefined;
    } else {
      const channel = current?.channel;
      // Renews when there is no standard token or when the account has a contact the token lacks:
      // a token with only `sms` is renewed once the account also has an e-mail address.
      renew = !channel || (present(account?.msisdn) && !channel.sms) || (present(account?.email) && !channel.mail);
    }
    if (!renew) return;
    // The caller does not wait for the key derivation and requests; a failure leaves the current
    // token in place.
    Promise.resolve(dispatch("createRecoveryToken")).catch((error) => log.warn("recovery token not renewed: " + reasonOf(error)));
  },

  async getRecoveryChannels() {
    return channelNamesOf(await storedToken());
  },

  async requestRecoveryKey(_context, payload?: { channel?: string | null }) {
    const token = await storedToken();
    const backgroundToken = (await dbGetPreference("bgToken"))?.value;
    const bgToken = typeof backgroundToken === "string" ? backgroundToken : "";
    const channelName = payload?.channel;
    // Undefined when no channel was chosen, when the token does not hold the chosen one, or for a
    // company token; each of these leads to the company request below.
    const channelValue = present(channelName) && token.channel ? (token.channel as Record<string, unknown>)[channelName] : undefined;
    if (present(channelValue)) {
      return requestMoxilRecoveryKey(bgToken, token.transId ?? "", token.token ?? "", channelValue, token.sig ? b64encode(token.sig) : "");
    }
    return requestCompanyRecoveryKey(bgToken);
  },

  async enterRecoveryKey(_context, payload?: { code?: string | null }) {
    const token = await storedToken();
    const code = typeof payload?.code === "string" ? payload.code : "";
    // The two derivations differ on separators: the standard one hashes the code exactly as typed,
    // the company one drops hyphens first.
    const codeKey = token.channel
      ? await standardCodeKey(code, token.accountPubKeyFP ?? "", token.accountIdHash ?? "")
      : await companyCodeKey(code);
    // A code that does not fit fails here, before anything changes.
    setStorageKey(await openStorageKey(codeKey, token.blob));
  },

  async changePassword({ dispatch, rootGetters }, payload: ChangePasswordPayload) {
    const { recoveryCode, passwordOld, passwordNew } = payload ?? ({} as ChangePasswordPayload);
    if (present(recoveryCode)) {
      try {
        // Must come first: it puts the storage key in place that the loads below work with. The
        // loaded account, devices and keys are in turn what createRecoveryToken needs at the end.
        await dispatch("enterRecoveryKey", { code: recoveryCode });
        await dispatch("loadPreferences");
        await dispatch("loadAccount");
        await dispatch("loadDevices");
        await dispatch("loadKeys");
      } catch (error) {
        log.warn("password change with a recovery code refused: " + reasonOf(error));
        // A failed load is reported as a wrong password too; the real reason survives only as
        // `cause` and in the log.
        throw new Error(WRONG_PASSWORD, { cause: error });
      }
    } else if (!(await dispatch("verifyPassword", passwordOld))) {
      // Also reached without any old password, since verifyPassword answers false for anything
      // that is not a string.
      throw new Error(WRONG_PASSWORD);
    }
    const getters = rootGetters as RecoveryGetters;
    if (getters.isPasswordReuseAllowed && !getters.isPasswordReuseAllowed({ oldPwd: passwordOld ?? "", newPwd: passwordNew })) {
      throw new Error(REUSED_PASSWORD);
    }

    // The new wrapping first: until it is stored, nothing of the change has happened.
    if (!(await dispatch("updateAES2Preference", { password: passwordNew }))) throw new Error("changePassword: no storage key to wrap");
    setFailedLogins(0);
    // After a recovery by code the old password is usually unknown, and then there is nothing to
    // keep.
    if (present(passwordOld)) {
      try {
        await dispatch("storeOldPassword", { password: passwordOld });
      } catch (error) {
        // Only logged: the new wrapping is already stored, so throwing would report a change as
        // failed that has taken effect.
        log.warn("former password not kept: " + reasonOf(error));
      }
    }
    // The storage key is the same, so the former token still opens it should the new one not be made.
    try {
      await dispatch("createRecoveryToken");
    } catch (error) {
      log.warn("recovery token not renewed after the password change: " + reasonOf(error));
    }
  },
};
