import type { ActionTree } from "vuex";
import {
  acceptCompanyManagement as acceptAtBackend,
  declineCompanyManagement as declineAtBackend,
  getCompany as fetchCompany,
  requestEncryptionInfo as askForCompanyKey,
} from "../../core/backend";
import { b64decode, decode } from "../../core/bytes";
import { aesCbcDecrypt, importAesCbcRawKey } from "../../core/crypto";
import { dbPutAccount } from "../../core/db";
import { companyManagementStates } from "../../core/actionNames";
import { createLogger } from "../../core/logger";
import { plainCopy, type AccountRecord, type ClientEntry } from "../records";
import { ownRecords } from "./current";
import { keyOfGuid } from "./ownKeys";
import type { AccountState } from "./state";
import { reasonOf } from "../reasons";

const log = createLogger("ACCOUNT-STORE: ");

interface CompanyGetters {
  account?: AccountRecord;
  getPreference?: (name: string) => unknown;
  getCompanyMdmConfig?: (key: string) => unknown;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

function started(what: string, running: unknown): void {
  Promise.resolve(running).catch((error) => log.warn(`${what} failed: ${reasonOf(error)}`));
}

/** The account as the state holds it now, stored; before an account exists there is nothing to store. */
async function storeCurrent(rootGetters: unknown): Promise<void> {
  const account = (rootGetters as CompanyGetters).account;
  if (account?.guid) await dbPutAccount(plainCopy(account));
}

/** {iv, data} under the company key: the base64 text of the user-data key's 32 bytes. */
async function openUserDataKey(sealedText: unknown, companyKey: CryptoKey): Promise<CryptoKey> {
  const sealed: unknown = typeof sealedText === "string" ? JSON.parse(sealedText) : sealedText;
  if (!isObject(sealed) || typeof sealed.iv !== "string" || typeof sealed.data !== "string") throw new Error("userDataKey without iv and data");
  const keyText = decode(await aesCbcDecrypt(companyKey, b64decode(sealed.iv), b64decode(sealed.data)));
  return importAesCbcRawKey(b64decode(keyText));
}

export const companyManagementActions: ActionTree<AccountState, unknown> = {
  async hasCompanyManagement({ commit, dispatch, rootGetters }) {
    const getters = rootGetters as CompanyGetters;
    const remembered = getters.account?.companyManagementState;
    const value = getters.getPreference?.("hasCompanyManagement");
    const cached = isObject(value) ? plainCopy(value) : {};
    if (isObject(cached.Company)) {
      const company = cached.Company;
      const indexName = text(getters.getCompanyMdmConfig?.("companyIndexName"));
      const state = text(company.state);
      commit("account", {
        account: {
          companyName: indexName ? indexName : text(company.name),
          companyGuid: text(company.guid),
          companyPublicKey: text(company.publicKey),
          companyUserRestrictedIndex: text(company.userRestrictedIndex),
          companyManagementState: state,
        },
      });
      // A managed account may need the company's variant of the recovery token.
      if (state === companyManagementStates.ACCEPTED && remembered !== companyManagementStates.ACCEPTED) {
        started("createRecoveryToken", dispatch("createRecoveryToken"));
      }
    } else if ("state" in cached) {
      commit("account", { account: { companyManagementState: text(cached.state) } });
    }
    await storeCurrent(rootGetters);
    return cached;
  },

  async getCompany({ commit, dispatch, rootGetters }) {
    const { account, device } = ownRecords(rootGetters);
    const reply = await fetchCompany(account, device);
    const company = isObject(reply.data) ? reply.data.Company : undefined;
    if (isObject(company) && account?.companyKey) {
      const userDataKey = await openUserDataKey(company.userDataKey, keyOfGuid(rootGetters, account.companyKey, "company key"));
      const written = (await dispatch("storeKey", userDataKey)) as { guid: string };
      commit("account", {
        account: {
          companyGuid: text(company.guid),
          companyPublicKey: text(company.publicKey),
          companyUserRestrictedIndex: text(company.userRestrictedIndex),
          companyUserDataKey: written.guid,
        },
      });
      await storeCurrent(rootGetters);
    }
    return reply;
  },

  async acceptCompanyManagement({ commit, dispatch, rootGetters }) {
    const { account, device } = ownRecords(rootGetters);
    const reply = await acceptAtBackend(account, device);
    const state = Array.isArray(reply.data) ? text(reply.data[0]) : undefined;
    commit("account", { account: { companyManagementState: state } });
    started("requestEncryptionInfo", dispatch("requestEncryptionInfo"));
    return state;
  },

  async declineCompanyManagement({ rootGetters }) {
    const { account, device } = ownRecords(rootGetters);
    await declineAtBackend(account, device);
  },

  /** The company answers later, with a system message that brings the company key. */
  requestEncryptionInfo({ rootGetters }) {
    const { account, device } = ownRecords(rootGetters);
    started("requestEncryptionInfo", askForCompanyKey(account, device));
  },

  /**
   * The client list from the cached "getMandanten". The preference module's `getMandanten` runs it once
   * the fresh list is stored: a handler of that name here would run beside it and read the list before.
   */
  loadClients({ commit, rootGetters }) {
    const cached = (rootGetters as CompanyGetters).getPreference?.("getMandanten");
    const list = (Array.isArray(cached) ? cached : [])
      .map((entry) => (isObject(entry) ? entry.Mandant : undefined))
      .filter((entry): entry is ClientEntry => isObject(entry))
      .map((entry) => plainCopy(entry));
    commit("clients", list);
    return list;
  },
};
