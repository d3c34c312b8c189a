/*
 * Couples a second device to an existing account, with the actions for both ends of the exchange.
 * On the joining side, the account lookup wipes the local data and creates the device keys, the
 * request sends them with a TAN, and the wait for the answer checks the returned backup, registers
 * the device and imports its data. These three must run in that order, because each reads the
 * account and device records the previous one left in the store. On the existing side, a coupling
 * is opened, the joining device's request is awaited and turned into a description, and the answer
 * carries the sync data. The two ends are tied together by the TAN.
 */
import type { ActionContext, ActionTree, Store } from "vuex";
import {
  cancelCoupling as cancelAtBackend,
  createAdditionalDevice,
  getAccountInfoUnauthorized as lookUpAccount,
  getCouplingRequest as waitForRequest,
  getCouplingResponse as waitForResponse,
  initializeCoupling as openAtBackend,
  requestCoupling as askToBeCoupled,
  responseCoupling as answerAtBackend,
  validateMail,
} from "../../core/backend";
import { b64decode, b64encode, decode, encode, toHex } from "../../core/bytes";
import { generateAesCbcKey, generateRsaKeyPair, importSigningKey, importVerifyKey, rsaSign, rsaVerify, sha256 } from "../../core/crypto";
import { companyManagementStates } from "../../core/actionNames";
import { publicKeyFromXml, publicKeyToXml, type KeyStoreEntry, type WrittenKey } from "../../core/keys";
import { createLogger } from "../../core/logger";
import { appVersion } from "../../core/manifest";
import { resetAppData, type WipeStore } from "../wipe";
import { backendErrors, clientError, clientMsg } from "../../texts/codes";
import { plainCopy, type AccountRecord, type ContactRecord, type DeviceRecord } from "../records";
import { ownRecords } from "./current";
import {
  applyAccountBackup,
  backupIsOfAccount,
  importChatRooms,
  importSingleChats,
  splitSyncData,
  writeSyncData,
  type ImportSide,
} from "./couplingBackup";
import { deviceLanguage, operatingSystemText, registeringAppName } from "./deviceFacts";
import { keyOfGuid } from "./ownKeys";
import { DEVICE_FEATURES } from "./profile";
import type { AccountState } from "./state";
import { identFirstReasonOf, identOf } from "../reasons";

// Neither TAN, temporary password, key nor sync data ever reaches the log: only steps and error texts.
const log = createLogger("ACCOUNT-STORE: ");

type Context = ActionContext<AccountState, unknown>;

/** What the existing device learns of the device that asks to join. */
export interface NewDeviceInfo {
  /**
   * Reported by the joining device in its appData and taken as it is, so it is undefined when
   * missing or not a string.
   */
  guid?: string;
  /**
   * The exact text received, since the fingerprint is a digest of this string and not of the
   * parsed key.
   */
  publicKeyXml: string;
  /** key guid of that device's public key, stored here */
  publicKey: string;
  fingerprint: string;
  devType: "permanent";
  deviceOs?: string;
  deviceName: string;
  appVersion?: string;
}

export interface AccountLookupPayload {
  criteria: string;
  searchMode: "phone" | "mail" | "accountID";
  /**
   * Becomes the password for createAES2Key right after the local data is wiped.
   */
  tmpPass: string;
  /** the name the user gives this device */
  device: string;
}

/**
 * Receives values from 0 to 100. They never fall, but values of skipped branches are left out: an
 * account that is not managed goes from 12 straight to 14.
 */
type Progress = (value: number) => void;

function stoppedError(): Error {
  const error = new Error("getCouplingResponse: the wait was stopped");
  error.name = "AbortError";
  return error;
}

/**
 * Arrays are excluded because backend replies carry either a list of results or a single object
 * with an ident, and callers must tell the two apart.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Only the accepted state counts as managed; a missing state or one still in progress does not.
 */
const isManaged = (account: AccountRecord) => account.companyManagementState === companyManagementStates.ACCEPTED;

async function storeKey(dispatch: Context["dispatch"], key: CryptoKey): Promise<WrittenKey> {
  return (await dispatch("storeKey", key)) as WrittenKey;
}

/** Shown on both devices for the user to compare: the device key's digest in lower-case hex. */
async function fingerprintOf(publicKeyXml: string): Promise<string> {
  // The digest covers the XML text, so both devices get the same 64 hex characters only if the XML
  // is passed on unchanged; even different whitespace would give another value.
  return toHex(await sha256(encode(publicKeyXml)));
}

function keyEntryOf(rootGetters: unknown, guid: string | undefined, role: string): KeyStoreEntry {
  return { guid: guid ?? "", key: keyOfGuid(rootGetters, guid, role) };
}

/** The one step that fails the import when it fails; the others are only logged. */
async function orIgnore(what: string, step: () => Promise<unknown>): Promise<void> {
  // The step is called inside the try, so a synchronous throw is swallowed like a rejection.
  // Progress reports must stay outside the step, or the AbortError they throw on a stop would be
  // swallowed too and the import would go on.
  try {
    await step();
  } catch (error) {
    log.info(`coupling import: ${what} failed: ${identFirstReasonOf(error)}`);
  }
}

/**
 * Builds the body for createAdditionalDevice. The record holds the passtoken as a bare UUID and
 * the braces are added only here; the device name travels as base64 of its text, and a missing
 * name becomes the encoding of an empty one.
 */
function deviceRegistration(device: DeviceRecord, pkSign: string, language: string) {
  return {
    Device: {
      guid: device.guid,
      accountGuid: device.accountGuid,
      publicKey: device.publicKeyXml,
      pkSign,
      passtoken: "{" + device.passtoken + "}",
      language,
      apnIdentifier: null,
      appName: registeringAppName(),
      os: operatingSystemText(),
      appVersion,
      features: [...DEVICE_FEATURES],
      deviceName: b64encode(device.deviceName ?? ""),
    },
  };
}

/** devKeySig must be the looked-up account's signature of this device's key. */
async function deviceKeySignedBy(publicKeyXml: string, devKeySig: string, deviceKeyXml: string): Promise<boolean> {
  // A malformed key, bad base64 or a failed import counts as not signed, so the caller has a
  // single refusal path.
  try {
    const verifyKey = await importVerifyKey(await publicKeyFromXml(publicKeyXml, ["encrypt"]));
    return await rsaVerify(encode(deviceKeyXml), b64decode(devKeySig), verifyKey, true);
  } catch {
    return false;
  }
}

/** Steps 5 to 20 of the import, once the account backup is applied to the copy. */
async function registerAndLoad(context: Context, copy: AccountRecord, device: DeviceRecord, tan: string, report: Progress, hasCompanyDomain: boolean) {
  const { dispatch, getters, rootGetters } = context;
  // This key comes from the backup, so applyAccountBackup must have stored it before this function
  // runs.
  const signingKey = keyOfGuid(rootGetters, copy.sign256Key, "account signing key");
  // The account key signs the new device's public key XML, the same text that goes into the
  // registration as publicKey.
  const pkSign = b64encode(await rsaSign(encode(device.publicKeyXml ?? ""), signingKey, true));
  report(1);
  const registered = await createAdditionalDevice(copy, device, tan, deviceRegistration(device, pkSign, deviceLanguage(rootGetters.getPreference)));
  // Every later request carries the guid the backend registered; a stored record with another one would
  // lock this device out after the next start.
  if (registered !== device.guid) await dispatch("createDevice", { ...plainCopy(device), guid: registered });
  // The loaded device record is not refreshed yet, so the request below uses this copy with the
  // registered guid.
  const current: DeviceRecord = { ...plainCopy(device), guid: registered };
  report(2);

  // Runs only when the backup brought no company domain and the account has a mail address.
  if (!hasCompanyDomain && copy.email) {
    report(3);
    try {
      const reply = await validateMail(copy, current, copy.email);
      const domain = Array.isArray(reply.data) ? reply.data[0] : undefined;
      if (typeof domain === "string") copy.domain = domain;
      copy.domainIndex = false;
    } catch (error) {
      // A freemail address simply has no company domain: domain and domainIndex keep their values,
      // since the assignments follow the failed await. Any other error ends the import.
      if (identOf(error) !== backendErrors.FREEMAIL_ADDRESS) throw error;
    }
  }

  report(4);
  // The copy is stored before the loads below, because later steps read the account through the
  // getter and not from the copy.
  await dispatch("updateAccountWithoutPrivateIndex", copy);
  report(5);
  await dispatch("loadAccount");
  report(6);
  await dispatch("loadDevices");
  report(7);
  await dispatch("loadKeys");
  report(8);
  await orIgnore("private directory", () => dispatch("refreshConfigVersionCaches", ["listPrivateIndex"]));

  report(10);
  try {
    // Unlike the directory steps, a failure here is rethrown and ends the import.
    await dispatch("getAccountInfoAccount", { loadAddressInfos: !isManaged(getters.account) });
  } catch (error) {
    log.warn("STORE::account::getAccountInfoAccount failed");
    throw error;
  }
  report(11);
  await dispatch("refreshConfigVersionCacheGeneric", "hasCompanyManagement");
  report(12);
  await dispatch("hasCompanyManagement");
  // Read anew from the getter, because hasCompanyManagement has just run and the state may differ
  // from the one used above.
  if (isManaged(getters.account)) {
    report(13);
    await orIgnore("company configuration", () => dispatch("refreshConfigVersionCacheGeneric", "getCompanyMdmConfig"));
  }
  report(14);
  // Not awaited, so the import neither waits for this token nor fails with it; the recovery token
  // on the next line does both.
  Promise.resolve(dispatch("updateBgAccessToken")).catch((error) => log.warn("updateBgAccessToken failed: " + identFirstReasonOf(error)));
  await dispatch("refreshRecoveryToken");
  const account = getters.account as AccountRecord;
  // The domain directory is fetched only if domainIndex is exactly true and the account belongs to
  // no company. After a successful mail validation above, the stored copy has it set to false.
  if (account.domainIndex === true && !account.companyGuid) {
    report(16);
    await orIgnore("domain directory", () => dispatch("syncDomainContacts"));
  }
  if (isManaged(account)) {
    report(17);
    await orIgnore("company directory", () => dispatch("refreshConfigVersionCaches", ["listCompanyIndex"]));
    report(18);
  }
}

export const couplingActions: ActionTree<AccountState, unknown> = {
  // ---- this desktop joins ----

  async getAccountInfoUnauthorized(this: Store<unknown>, { commit, dispatch }, payload: AccountLookupPayload) {
    const { criteria, searchMode, tmpPass, device: deviceName } = payload;
    // The lookup and the parsing of the key come before the wipe, so an unknown user or an
    // unusable key leaves the existing data untouched.
    const reply = await lookUpAccount(criteria, searchMode);
    const match = Array.isArray(reply.data) ? (reply.data[0] as { Account?: Record<string, unknown> } | undefined) : undefined;
    if (!match || !isObject(match.Account)) throw clientError(clientMsg.UNKNOWN_USER);
    const found = match.Account as { guid?: unknown; accountID?: unknown; publicKey?: unknown };
    if (typeof found.guid !== "string" || typeof found.publicKey !== "string") throw new Error("getAccountInfo: the match has no guid or key");
    const publicKeyXml = found.publicKey;
    const accountPublicKey = await publicKeyFromXml(publicKeyXml, ["encrypt"]);

    // Must come before any key is stored, or the wipe would take the new keys with it.
    await resetAppData(false, "AUTHENTICATE: " + searchMode, this as unknown as WipeStore);
    await dispatch("createAES2Key", { password: tmpPass });
    const publicKey = await storeKey(dispatch, accountPublicKey);
    const accountId = typeof found.accountID === "string" ? found.accountID : "";
    await dispatch("storePreference", { name: "MoxilID", value: accountId, encrypted: false });
    // Held in memory only: the account is stored once the backup has been applied.
    commit("account", { account: { guid: found.guid, accountId, publicKeyXml, publicKey: publicKey.guid } });

    // The account and device records hold only key guids; the keys themselves are in the key
    // store. The private key later signs the request and opens the response.
    const pair = await generateRsaKeyPair();
    const devicePublic = await storeKey(dispatch, pair.publicKey);
    const devicePrivate = await storeKey(dispatch, pair.privateKey);
    const devicePublicXml = publicKeyToXml(devicePublic.exported);
    const aes = await storeKey(dispatch, await generateAesCbcKey());
    const device: DeviceRecord = {
      guid: "3:{" + crypto.randomUUID() + "}",
      accountGuid: found.guid,
      deviceName,
      publicKey: devicePublic.guid,
      privateKey: devicePrivate.guid,
      publicKeyXml: devicePublicXml,
      aes: aes.guid,
      fingerprint: await fingerprintOf(devicePublicXml),
      passtoken: crypto.randomUUID(),
      ownDevice: true,
      rssFeature: true,
    };
    // The guid generated here is provisional: registration may return another, and the record is
    // then written again under that one.
    await dispatch("createDevice", device);
  },

  async requestCoupling({ commit, getters, rootGetters }, payload: { tan: string; trusted: boolean }) {
    // Only the TAN is passed, while the fields from the lookup are read right after, so this
    // relies on the mutation merging into the account. getCouplingResponse takes the TAN from
    // there.
    commit("account", { account: { tan: payload.tan } });
    const { account, device } = ownRecords(getters);
    if (!device?.publicKeyXml || !account.publicKeyXml) throw new Error("requestCoupling: look the account up first");
    const signingKey = await importSigningKey(keyOfGuid(rootGetters, device.privateKey, "device private key"));
    const appData = {
      deviceGuid: device.guid,
      deviceName: b64encode(device.deviceName ?? ""),
      deviceOs: operatingSystemText(),
      appVersion,
    };
    const reply = await askToBeCoupled(
      { guid: account.guid, publicKeyXml: account.publicKeyXml },
      { publicKeyXml: device.publicKeyXml },
      keyOfGuid(rootGetters, account.publicKey, "account public key"),
      signingKey,
      payload.tan,
      appData,
      payload.trusted,
    );
    const data = reply.data;
    const ident = isObject(data) ? data.ident : undefined;
    // These two refusals arrive as ordinary replies and are turned into rejections. What is thrown
    // is a plain object, not an Error, so callers have to look at ident. Replies with another
    // ident are returned to the caller.
    if (ident === backendErrors.TOO_MANY_DEVICES || ident === backendErrors.COUPLING_CANCELED) {
      throw { ident, message: typeof (data as { message?: unknown }).message === "string" ? (data as { message: string }).message : "" };
    }
    // An empty list means that the code matched no open coupling.
    if (Array.isArray(data) && data.length === 0) throw clientError(clientMsg.COUPLING_CODE_INVALID);
    return reply;
  },

  /**
   * A `signal` stops the wait: the screen aborts it on Cancel and when it goes away, so that a late answer
   * cannot fill an installation that a new search has wiped and prepared for another account. A stopped
   * wait rejects with an "AbortError" without `ident`, stores nothing and reports nothing.
   */
  async getCouplingResponse(context, payload: { statusCallback?: Progress; signal?: AbortSignal }) {
    const { dispatch, commit, getters, rootGetters } = context;
    const signal = payload?.signal;
    const stopIfAsked = () => {
      if (signal?.aborted) throw stoppedError();
    };
    // Every step of the import reports first, so a stop between steps ends the import there.
    const report: Progress = (value) => {
      // The stop is checked before the callback, so a stopped import shows no further progress.
      stopIfAsked();
      payload?.statusCallback?.(value);
    };
    const { account, device } = ownRecords(getters);
    if (!device || !account.tan) throw new Error("getCouplingResponse: no coupling requested");
    const tan = account.tan;

    const response = await waitForResponse(account, device, keyOfGuid(rootGetters, device.privateKey, "device private key"), tan, signal);
    // Comes before the check for an empty response, so a wait that was stopped ends as an
    // AbortError and not as a timeout.
    report(0);
    if (!response) throw new Error("getCouplingResponse: the other device did not answer in time");
    const split = splitSyncData(response.encSyncData);
    // An answer without an account part stores nothing and resolves to null, whereas a completed
    // import resolves to undefined.
    if (!split.account) {
      report(100);
      return null;
    }
    // Before anything is stored: the backup must be the looked-up account's, and the device key signed
    // with that account's key. A backup of another account ends the coupling as not confirmed.
    if (
      !(await backupIsOfAccount(split.account, account.publicKeyXml)) ||
      !(await deviceKeySignedBy(String(split.account.publicKey), response.pkSign, device.publicKeyXml ?? ""))
    ) {
      // Reached when either check fails. Ownership is tested first because the signature is
      // verified with the key inside the backup, which proves something only once that key is
      // known to be the looked-up account's.
      log.warn("getCouplingResponse: the backup is not of the looked-up account");
      throw new Error("getCouplingResponse: the backup is not of the looked-up account");
    }
    // The checks above are asynchronous, so a stop may have come in meanwhile; this is the last
    // point before keys are stored.
    stopIfAsked();

    const save = (key: CryptoKey) => storeKey(dispatch, key);
    // Works on a plain copy, so the account in the store stays as it was until registerAndLoad
    // writes the result.
    const copy = await applyAccountBackup(split.account, plainCopy(account), save, dispatch);
    await registerAndLoad(context, copy, device, tan, report, typeof split.account.companyDomain === "string" && split.account.companyDomain !== "");

    report(20);
    // The records read at the start are outdated by now: the backup has filled the account, and
    // the device may carry another guid.
    const current = ownRecords(getters);
    const side: ImportSide = {
      account: plainCopy(current.account),
      device: plainCopy(current.device!),
      privateKeyEntry: keyEntryOf(rootGetters, current.account.privateKey, "account private key"),
      dispatch,
      commit,
      // A function and not a list, so each call sees the contacts as they are then, including
      // those added during the import.
      contacts: () => (rootGetters.contacts ?? []) as ContactRecord[],
      storeKey: save,
      report,
    };
    report(30);
    await dispatch("loadContacts");
    report(40);
    await importSingleChats(side, split.singles);
    report(70);
    await importChatRooms(side, split.rooms);
    report(100);
  },

  // ---- the existing device answers ----

  initializeCoupling({ getters }, payload: { tan: string; createdAt: number }) {
    const { account, device } = ownRecords(getters);
    // Passes the guids of the account's public and signing keys, with an empty string for a
    // missing one.
    return openAtBackend(account, device, account.publicKey ?? "", account.sign256Key ?? "", payload.tan, payload.createdAt, {});
  },

  async getCouplingRequest({ dispatch, getters }, payload: { tan: string }): Promise<NewDeviceInfo | undefined> {
    const { account, device } = ownRecords(getters);
    const reply = await waitForRequest(account, device, payload.tan, account.privateKey);
    // No reply at all is a timeout and rejects, while a reply without a usable request resolves to
    // undefined.
    if (!reply) throw new Error("getCouplingRequest: no device asked in time");
    const found = (Array.isArray(reply.data) ? reply.data : []).find((item) => isObject(item) && isObject(item.CREQ)) as { CREQ: Record<string, unknown> } | undefined;
    // Only the first item with a CREQ object counts; if it has no key text, later items are not
    // tried.
    if (!found || typeof found.CREQ.pubKey !== "string") return undefined;
    const publicKeyXml = found.CREQ.pubKey;
    const stored = await storeKey(dispatch, await publicKeyFromXml(publicKeyXml, ["encrypt"]));
    let appData: Record<string, unknown> = {};
    try {
      // Undecodable appData does not refuse the request, since the key alone identifies the
      // device. JSON that is not an object, such as a list or null, leaves the fields empty as
      // well.
      const parsed = typeof found.CREQ.appData === "string" ? JSON.parse(found.CREQ.appData) : {};
      if (isObject(parsed)) appData = parsed;
    } catch {
      log.warn("getCouplingRequest: the request's appData is no JSON");
    }
    let deviceName = "";
    try {
      // Reverses the base64 encoding that requestCoupling applies to the name.
      deviceName = typeof appData.deviceName === "string" ? decode(b64decode(appData.deviceName)) : "";
    } catch {
      log.warn("getCouplingRequest: the device name is no base64");
    }
    const text = (value: unknown) => (typeof value === "string" ? value : undefined);
    return {
      guid: text(appData.deviceGuid),
      publicKeyXml,
      publicKey: stored.guid,
      fingerprint: await fingerprintOf(publicKeyXml),
      devType: "permanent",
      deviceOs: text(appData.deviceOs),
      deviceName,
      appVersion: text(appData.appVersion),
    };
  },

  async responseCoupling({ dispatch, getters, rootGetters }, payload: { newDevice: NewDeviceInfo; tan: string }) {
    const { account, device } = ownRecords(getters);
    // The sync data is written from a plain copy of the account, and it is what splitSyncData
    // takes apart on the joining device.
    const syncData = await writeSyncData({ account: plainCopy(account), rootGetters, dispatch });
    // newDevice must be the result of getCouplingRequest, because its publicKey is the guid under
    // which that action stored the key here.
    await answerAtBackend(account, device, account.sign256Key ?? "", payload.newDevice.publicKey, payload.newDevice, payload.tan, {}, syncData);
  },

  async cancelCoupling({ getters }, payload: { tan: string }) {
    // Only the backend is told; no local record changes on this device.
    const { account, device } = ownRecords(getters);
    await cancelAtBackend(account, device, payload.tan);
  },
};
