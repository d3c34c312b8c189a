/*
 * Creates an account on this client and registers it at the backend. createAccount wipes the local
 * data, sets up a storage key, makes and stores the key pairs and records, and then hands the
 * account and device to executeCreateRequest. That action sends the request and either completes
 * the account with the server's id or marks it as ambiguous. Keys live in the key store and the
 * records carry only their guids, so a device's keys must be stored before its registration can be
 * built. The order of the steps in createAccount matters, since later ones use what earlier ones
 * stored.
 */
import md5 from "blueimp-md5";
import type { ActionContext, ActionTree, Store } from "vuex";
import { processCreateRequest } from "../../core/backend";
import { b64encode } from "../../core/bytes";
import { generateAesCbcKey, generateRsaKeyPair, importSigningKey, importVerifyKey } from "../../core/crypto";
import { publicKeyToXml, type ExportedKeyRecord, type WrittenKey } from "../../core/keys";
import { createLogger } from "../../core/logger";
import { appVersion } from "../../core/manifest";
import { sha1SigningSupported } from "../../core/signature";
import { resetAppData, type WipeStore } from "../wipe";
import { backendErrors } from "../../texts/codes";
import { plainCopy, type AccountRecord, type DeviceRecord } from "../records";
import { DEVICE_FEATURES } from "./profile";
import { deviceLanguage, deviceNameText, operatingSystemText, registeringAppName } from "./deviceFacts";
import type { AccountState } from "./state";

const log = createLogger("ACCOUNT-STORE: ");

/** An address or number already in use: an unforced request asks the user before it takes it over. */
const IN_USE = new Set<string>([backendErrors.MSISDN_IN_USE, backendErrors.MSISDN_RESERVED, backendErrors.EMAIL_IN_USE]);

/**
 * forceCreation is unknown on purpose of the check further down: nothing but the boolean true
 * counts as forced.
 */
export interface CreateAccountPayload {
  msisdn?: string | null;
  email?: string | null;
  password: string;
  forceCreation?: unknown;
}

/**
 * The address and number here take precedence over those in the account record; createAccount
 * passes neither, so the record's are used.
 */
export interface CreateRequestPayload {
  account: AccountRecord;
  device: DeviceRecord;
  msisdn?: string | null;
  email?: string | null;
  forceCreation?: unknown;
}

/**
 * The flag travels on the record only between the two actions; createAccount splits it off again.
 */
type CreatedAccount = AccountRecord & { ambiguous: boolean };
type Context = ActionContext<AccountState, unknown>;

/**
 * Null, undefined and the empty string all count as not given.
 */
const given = (value: string | null | undefined): value is string => typeof value === "string" && value !== "";
/**
 * Accepts whatever was thrown, null included, and yields undefined when there is no ident.
 */
const identOf = (error: unknown): unknown => (error as { ident?: unknown } | null)?.ident;

async function storeKey(dispatch: Context["dispatch"], key: CryptoKey): Promise<WrittenKey> {
  return (await dispatch("storeKey", key)) as WrittenKey;
}

/** The account's pair and profile key, stored in the order the account names them. */
async function makeAccountKeys(dispatch: Context["dispatch"]) {
  // A WebCrypto key is bound to its algorithm and usages, so the same pair is imported again for
  // signing and for verifying, and each form gets its own guid.
  const pair = await generateRsaKeyPair();
  const publicKey = await storeKey(dispatch, pair.publicKey);
  const sign256Key = await storeKey(dispatch, await importSigningKey(pair.privateKey));
  const verify256Key = await storeKey(dispatch, await importVerifyKey(pair.publicKey));
  // The SHA-1 form of the verification key, made only where the probe resolves to true.
  const verifyKey = (await sha1SigningSupported) ? await storeKey(dispatch, await importVerifyKey(pair.publicKey, false)) : undefined;
  const privateKey = await storeKey(dispatch, pair.privateKey);
  const accountKey = await storeKey(dispatch, await generateAesCbcKey());
  const keys: Partial<AccountRecord> = {
    publicKey: publicKey.guid,
    sign256Key: sign256Key.guid,
    verify256Key: verify256Key.guid,
    privateKey: privateKey.guid,
    accountKey: accountKey.guid,
    publicKeyXml: publicKeyToXml(publicKey.exported),
  };
  // Set only when the key was made, so that otherwise the member is absent rather than present as
  // undefined.
  if (verifyKey) keys.verifyKey = verifyKey.guid;
  return keys;
}

async function makeDevice(dispatch: Context["dispatch"], accountGuid: string): Promise<DeviceRecord> {
  const pair = await generateRsaKeyPair();
  const device: DeviceRecord = {
    guid: "3:{" + crypto.randomUUID() + "}",
    accountGuid,
    passtoken: crypto.randomUUID(),
    os: b64encode(operatingSystemText()),
    appVersion,
    ownDevice: true,
    rssFeature: true,
  };
  // The records of the keys are reduced to guids here; executeCreateRequest later looks up the
  // public key by this one.
  device.publicKey = (await storeKey(dispatch, pair.publicKey)).guid;
  device.privateKey = (await storeKey(dispatch, pair.privateKey)).guid;
  device.aes = (await storeKey(dispatch, await generateAesCbcKey())).guid;
  return device;
}

/** The two records as the backend registers them, members in the order it reads them. */
function registrationData(account: AccountRecord, device: DeviceRecord, deviceKeyXml: string, phone: string | null, email: string | null, language: string): string {
  // JSON.stringify writes members in the order of the literals, so moving a line here changes what
  // is sent. The private key stays local: its member goes out empty.
  return JSON.stringify([
    { Account: { guid: account.guid, publicKey: account.publicKeyXml, phone, email, privateKey: "" } },
    {
      Device: {
        guid: device.guid,
        accountGuid: device.accountGuid,
        publicKey: deviceKeyXml,
        passtoken: "{" + device.passtoken + "}",
        language,
        apnIdentifier: null,
        appName: registeringAppName(),
        appVersion,
        os: operatingSystemText(),
        features: [...DEVICE_FEATURES],
        deviceName: b64encode(deviceNameText()),
      },
    },
  ]);
}

/**
 * Throws on a reply that is no array, is empty, or has a missing or empty id in its first entry.
 * With entries TWOFOUND and OTHER001 it returns TWOFOUND.
 */
function accountIdOf(data: unknown): string {
  const first = Array.isArray(data) ? (data[0] as { Account?: { accountID?: unknown } } | null) : null;
  const id = first?.Account?.accountID;
  if (typeof id !== "string" || id === "") throw new Error("CreateAccountEx: the reply names no account id");
  return id;
}

export const creationActions: ActionTree<AccountState, unknown> = {
  async createAccount(this: Store<unknown>, { dispatch }, payload: CreateAccountPayload) {
    const { msisdn, email, password, forceCreation } = payload ?? ({} as CreateAccountPayload);
    // Has to come first: run any later, the wipe could take away what the steps below store.
    await resetAppData(false, "CREATE_ACCOUNT", this as unknown as WipeStore);
    // The new storage key first: everything stored from here on is sealed under it, never under a key
    // an earlier sign-in left in memory.
    await dispatch("createAES2Key", { password });
    await dispatch("createAccountDefaultPreferences");

    // Made before the device, whose accountGuid must be the same value.
    const guid = "0:{" + crypto.randomUUID() + "}";
    const account: AccountRecord = {
      guid,
      nickname: "not set yet",
      msisdn: msisdn ?? null,
      email: email ?? null,
      confirmationCodeRequested: Date.now(),
      image: null,
      disableRecoveryCode: false,
      ...(await makeAccountKeys(dispatch)),
    };
    const device = await makeDevice(dispatch, guid);

    // Both records are stored before the request goes out; the account is updated again once the
    // server has given its id.
    await dispatch("updateAccount", account);
    await dispatch("createDevice", device);
    const created = (await dispatch("executeCreateRequest", { account, device, forceCreation })) as CreatedAccount;
    // Deliberately not awaited: a failed reload is only logged and does not fail the creation.
    Promise.resolve(dispatch("loadPreferences")).catch((error: unknown) => log.warn("preferences not reloaded: " + (error as Error)?.message));

    const { ambiguous, ...record } = created;
    return { ambiguous, account: record as AccountRecord, device };
  },

  async createAccountDefaultPreferences({ dispatch }) {
    const names = ["notificationEnabled", "notificationSoundEnabled", "notificationPreviewEnabled"];
    // Rejects as soon as one preference cannot be stored, and createAccount then rejects too.
    await Promise.all(names.map((name) => dispatch("storePreference", { name, value: true })));
  },

  // Resolves as ambiguous in two cases: an unforced request refused because the address is in use,
  // without an account id, and a reply with more than one account, with the id of the first. Other
  // failures are thrown.
  async executeCreateRequest({ dispatch, rootGetters }, payload: CreateRequestPayload): Promise<CreatedAccount> {
    const { account, device, forceCreation } = payload;
    const exported = ((rootGetters.exportedKeys ?? []) as ExportedKeyRecord[]).find((record) => record.guid === device.publicKey);
    // Checked before anything is sent, since the registration cannot be built without this key.
    if (!exported) throw new Error("CreateAccountEx: the device's public key is not in the key store");

    const email = given(payload.email) ? payload.email : given(account.email) ? account.email : null;
    const phone = email ? null : given(payload.msisdn) ? payload.msisdn : given(account.msisdn) ? account.msisdn : null;
    const language = deviceLanguage(rootGetters.getPreference);
    const forced = forceCreation === true;
    // Built once and kept as a string, because the checksum must be taken over exactly the text
    // that is sent.
    const data = registrationData(account, device, publicKeyToXml(exported), phone, email, language);

    let reply;
    try {
      reply = await processCreateRequest({
        cmd: "CreateAccountEx",
        phone,
        email,
        language,
        data,
        mandant: "ba",
        allowFreeMailer: "true",
        forceCreation: forced ? "true" : "false",
        "data-checksum": md5(data),
      });
    } catch (error) {
      const ident = identOf(error);
      // A forced request has no question left to ask the user, so even an in-use code is thrown.
      // An error without a string ident, such as a lost connection, is thrown as well.
      if (forced || typeof ident !== "string" || !IN_USE.has(ident)) throw error;
      log.info("CreateAccountEx: the address is in use: " + ident);
      // Returns a copy without an account id, and nothing further is stored.
      return { ...plainCopy(account), ambiguous: true };
    }

    // Throws before the id is stored anywhere, so a reply without one leaves no MoxilID behind.
    const accountId = accountIdOf(reply.data);
    const confirmed: AccountRecord = { ...plainCopy(account), accountId, trustStatus: 3 };
    // Shown by the sign-in page before anything is unlocked.
    await dispatch("storePreference", { name: "MoxilID", value: accountId, encrypted: false });
    const saved = (await dispatch("updateAccount", confirmed)) as AccountRecord;
    // One account in the reply gives false, two give true.
    return { ...plainCopy(saved), ambiguous: Array.isArray(reply.data) && reply.data.length > 1 };
  },
};
