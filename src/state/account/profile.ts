import { UAParser } from "ua-parser-js";
import type { ActionTree } from "vuex";
import {
  getAccountImage,
  getAccountInfo,
  getAdressInformationBatch,
  getConfirmedIdentities as fetchConfirmedIdentities,
  setDeviceData,
  setProfileInfo as uploadProfileInfo,
  validateMail,
} from "../../core/backend";
import { b64decode, b64encode, decode } from "../../core/bytes";
import { aesCbcDecrypt, deriveDomainKey, rsaDecrypt } from "../../core/crypto";
import { dbPutAccount } from "../../core/db";
import { exportKey } from "../../core/keys";
import { appVersion } from "../../core/manifest";
import { plainCopy, type AccountRecord } from "../records";
import { ownRecords } from "./current";
import { keyOfGuid, optionalKeyOfGuid } from "./ownKeys";
import type { AccountState } from "./state";

const PNG_DATA = "data:image/png;base64,";
const FREE_MAIL = "ERR-0124";

/** The features this client announces for a device, the same list as at registration and coupling. */
export const DEVICE_FEATURES = Object.freeze(["1", "2", "3", "5", "7", "8", "9", "10", "11", "14"]);

export interface ProfilePayload {
  nickname?: string;
  image?: string | null;
  status?: string;
  givenName?: string;
  familyName?: string;
}

interface ChatLike {
  members?: unknown;
}

interface ProfileGetters {
  account?: AccountRecord;
  chats?: ChatLike[];
  getPreference?: (name: string) => unknown;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const present = (value: unknown): value is string => typeof value === "string" && value !== "";
const identOf = (error: unknown): unknown => (error as { ident?: unknown } | null)?.ident;

/** Everybody who shares a chat with the account, each once and in the order met, the account itself never. */
function guidsToInform(chats: readonly ChatLike[] | undefined, ownGuid: string | undefined): string[] {
  const seen = new Set<string>();
  for (const chat of chats ?? []) {
    for (const member of Array.isArray(chat?.members) ? chat.members : []) {
      if (typeof member === "string" && member !== "" && member !== ownGuid) seen.add(member);
    }
  }
  return [...seen];
}

function systemLanguage(): string {
  const language = globalThis.navigator?.language ?? "";
  return language.toLowerCase().startsWith("de") ? "de" : "en";
}

function operatingSystemText(): string {
  const os = new UAParser(globalThis.navigator?.userAgent ?? "").getOS();
  return [os.name, os.version].filter(Boolean).join(" ");
}

/** Without a profile key the backend's texts stay sealed and the picture is not fetched; the rest still refreshes. */
async function profileKeyText(rootGetters: unknown, account: AccountRecord): Promise<string | null> {
  const key = optionalKeyOfGuid(rootGetters, account.accountKey);
  return key ? b64encode(await exportKey(key, "raw")) : null;
}

export const profileActions: ActionTree<AccountState, unknown> = {
  async updateAccount({ commit, dispatch }, account: AccountRecord) {
    if (isObject(account) && "account" in account) {
      // Field names only: the record may hold the coupling code and key guids.
      throw new Error("Illegal argument for updateAccount, it expects unwrapped account properties " + JSON.stringify(Object.keys(account)));
    }
    const uploaded = await dispatch("insUpdPrivateIndexEntry", plainCopy(account));
    const record = isObject(uploaded) && uploaded.guid === account?.guid ? (plainCopy(uploaded) as AccountRecord) : plainCopy(account);
    await dbPutAccount(record);
    commit("account", { account: plainCopy(record) });
    return record;
  },

  async setProfileInfo({ dispatch, rootGetters }, payload: ProfilePayload) {
    const getters = rootGetters as ProfileGetters;
    const { device } = ownRecords(rootGetters);
    const account: AccountRecord = { ...plainCopy(getters.account as AccountRecord), ...plainCopy(payload ?? {}) };
    const image = typeof account.image === "string" && account.image.startsWith("data:") ? account.image.slice(account.image.indexOf(",") + 1) : account.image;
    const profileKey = keyOfGuid(rootGetters, account.accountKey, "profile key");
    await uploadProfileInfo(account, device, profileKey, account.nickname, image, account.status, guidsToInform(getters.chats, account.guid));
    if (present(account.email) && !present(account.domain)) {
      try {
        const reply = await validateMail(account, device, account.email);
        const domain = Array.isArray(reply.data) ? reply.data[0] : undefined;
        if (present(domain)) account.domain = domain;
      } catch (error) {
        // A free-mail address has no company domain; that is no failure of the profile.
        if (identOf(error) !== FREE_MAIL) throw error;
      }
    }
    return dispatch("updateAccount", account);
  },

  async getAccountInfoAccount({ dispatch, rootGetters }, payload?: { loadAddressInfos?: boolean } | null) {
    const { account: current, device } = ownRecords(rootGetters);
    const before = plainCopy(current);
    const after = plainCopy(current);
    const profileKey = await profileKeyText(rootGetters, after);
    const info = await getAccountInfo(after, device, after.guid, profileKey, 1, 0, 0);
    for (const field of ["accountId", "status", "nickname"] as const) {
      if (info[field] !== undefined && info[field] !== after[field]) after[field] = info[field];
    }
    if (profileKey && info.checksum !== undefined && info.checksum !== after.checksum) {
      const picture = await getAccountImage(after, device, profileKey, after.guid);
      after.image = picture ? PNG_DATA + picture : null;
      after.checksum = info.checksum;
    }
    if (after.image === "") after.image = null;

    if (payload?.loadAddressInfos === true && present(after.domain)) {
      let domainKey: CryptoKey;
      if (after.domainKey) {
        domainKey = keyOfGuid(rootGetters, after.domainKey, "domain key");
      } else {
        domainKey = await deriveDomainKey(after.domain);
        after.domainKey = ((await dispatch("storeKey", domainKey)) as { guid: string }).guid;
      }
      const reply = await getAdressInformationBatch(after, device, [after.guid]);
      const own = (Array.isArray(reply.data) ? reply.data : [])
        .map((item) => (isObject(item) ? item.AdressInformation : undefined))
        .find((info): info is Record<string, unknown> => isObject(info) && info.guid === after.guid);
      if (own) {
        const plain: unknown = JSON.parse(decode(await aesCbcDecrypt(domainKey, b64decode(String(own["key-iv"] ?? "")), b64decode(String(own.data ?? "")))));
        const person = isObject(plain) && isObject(plain["AdressInformation-v1"]) ? plain["AdressInformation-v1"] : {};
        after.domainIndex = present(person.email);
        after.givenName = person.firstname as string | undefined;
        after.familyName = person.name as string | undefined;
      } else {
        after.domainIndex = false;
      }
      if (after.domainIndex !== true) after.domainKey = null;
    }

    if (JSON.stringify(after) !== JSON.stringify(before)) return dispatch("updateAccount", after);
    return after;
  },

  async getConfirmedIdentities({ dispatch, rootGetters }) {
    const { account: current, device } = ownRecords(rootGetters);
    const reply = await fetchConfirmedIdentities(current, device);
    if (!isObject(reply.data)) return;
    const account = plainCopy(current);
    let changed = false;
    const confirmed = async (list: unknown, pending: "pendingEmail" | "pendingMsisdn", field: "email" | "msisdn") => {
      if (!Array.isArray(list) || !present(list[0])) return;
      const privateKey = keyOfGuid(rootGetters, account.privateKey, "own private key");
      const value = decode(await rsaDecrypt(privateKey, b64decode(list[0])));
      if (value === account[pending]) {
        account[pending] = null;
        changed = true;
      }
      if (value !== account[field]) {
        account[field] = value;
        changed = true;
      }
    };
    await confirmed(reply.data.confirmedMail, "pendingEmail", "email");
    await confirmed(reply.data.confirmedPhone, "pendingMsisdn", "msisdn");
    if (changed) await dispatch("updateAccount", account);
  },

  async updateDeviceData({ rootGetters }) {
    const { account, device } = ownRecords(rootGetters);
    const preferred = (rootGetters as ProfileGetters).getPreference?.("language");
    const language = present(preferred) ? preferred : systemLanguage();
    await setDeviceData(account, device, { Device: { language, os: operatingSystemText(), appVersion, features: [...DEVICE_FEATURES] } });
  },
};
