/*
 * Turns batches of incoming notices into follow-up actions of the store. A handler first reduces
 * its batch to usable objects, then to the guids it needs or to the bare fact that something
 * arrived, and dispatches nothing for an empty batch. Account changes are made on an object from
 * ownAccount and handed over through updateAccount. A notice with company key material takes a
 * longer path, in which processSystemMessages dispatches createCompanyUserKey before it refreshes
 * the configuration.
 */
import type { ActionTree } from "vuex";
import { failureText } from "../../../core/backend/internal/envelopeLog";
import { createLogger } from "../../../core/logger";
import { plainCopy, type AccountRecord } from "../../records";
import type { ChatState } from "../state";
import { deriveCompanyUserKey } from "./companyKey";

const log = createLogger("CHAT-STORE: ");

type Notice = Record<string, unknown>;

/**
 * Anything but an array counts as an empty batch, and null or plain values in it are dropped, so
 * handlers can read members without a guard.
 */
const listOf = (notices: unknown): Notice[] =>
  (Array.isArray(notices) ? notices : []).filter((notice): notice is Notice => typeof notice === "object" && notice !== null);

/**
 * Keeps the first occurrence of each non-empty text, in order: a, a, 7, b gives a, b.
 */
const textsOf = (values: unknown[]): string[] => [...new Set(values.filter((value): value is string => typeof value === "string" && value !== ""))];

function ownAccount(rootGetters: unknown): AccountRecord {
  // With no account in the getters an empty record stands in; its guid is undefined and so equals
  // none of the collected guids.
  return plainCopy(((rootGetters as { account?: AccountRecord }).account ?? {}) as AccountRecord);
}

/** The guids a delete notice lists: a list, or the JSON text of one. */
function deletedGuids(notice: Notice): string[] | undefined {
  const data = notice.data as Record<string, unknown> | undefined;
  let list = data?.["confirmDeleted-V1"];
  if (typeof list === "string") {
    try {
      list = JSON.parse(list);
    } catch {
      // Undefined means unreadable and leads to a warning in the caller; an empty list is valid
      // and simply deletes nothing.
      return undefined;
    }
  }
  return Array.isArray(list) ? textsOf(list) : undefined;
}

/** The configuration pieces a company refreshes once its user key is known, in this order. */
const COMPANY_KEYS = ["getCompany", "getCompanyLayout", "listCompanyIndex"] as const;

export const noticeActions: ActionTree<ChatState, unknown> = {
  /** Changed profiles of contacts, and of the own account (changed on another device). */
  async processProfileChanged({ dispatch, rootGetters }, notices: unknown) {
    const own = ownAccount(rootGetters).guid;
    // The profiles member may be one guid or a list: a notice with a and b and another with just a
    // together give a, b.
    const guids = textsOf(listOf(notices).flatMap((notice) => (Array.isArray(notice.profiles) ? notice.profiles : [notice.profiles])));
    // The own account is no contact: its profile comes by its own way.
    const others = guids.filter((guid) => guid !== own);
    if (others.length > 0) await dispatch("getAccountInfoBatch", { guids: others, force: true });
    if (guids.includes(own)) await dispatch("getAccountInfoAccount", {});
  },

  async processUpdateAccountMessages({ dispatch }, notices: unknown) {
    const guids = textsOf(listOf(notices).map((notice) => notice.accountId));
    if (guids.length > 0) await dispatch("getAccountInfoBatch", { guids });
  },

  /** Messages deleted on another device of the user. */
  async processConfirmDeleteMessages({ dispatch }, notices: unknown) {
    const guids: string[] = [];
    for (const notice of listOf(notices)) {
      const listed = deletedGuids(notice);
      if (!listed) {
        log.warn("delete notice without a list of messages: " + String(notice.guid));
        continue;
      }
      guids.push(...listed);
    }
    // The deletions run side by side; the first one that fails rejects the whole action, though
    // the others have already been started.
    await Promise.all(guids.map((guid) => dispatch("deleteMessage", { guid })));
  },

  async processDeviceMessages({ dispatch }, notices: unknown) {
    if (listOf(notices).length === 0) return;
    await dispatch("getAccountInfoAccount");
    // Not awaited, so the action ends without waiting for the device list; the catch keeps a
    // failure from becoming an unhandled rejection.
    dispatch("loadOtherDevices").catch((error: unknown) => log.warn("loadOtherDevices failed", failureText(error)));
  },

  async processConfigVersionMessages({ dispatch }, notices: unknown) {
    if (listOf(notices).length === 0) return;
    await dispatch("reloadConfigVersionChanges", { refreshAllStores: false });
  },

  async processRevokePhoneMessages({ dispatch, rootGetters }, notices: unknown) {
    if (listOf(notices).length === 0) return;
    await dispatch("updateAccount", { ...ownAccount(rootGetters), pendingMsisdn: null, externalMsisdn: null, msisdn: "" });
  },

  async processRevokeEmailMessages({ dispatch, rootGetters }, notices: unknown) {
    if (listOf(notices).length === 0) return;
    await dispatch("updateAccount", { ...ownAccount(rootGetters), pendingEmail: null, externalEmail: null, email: "", domain: "" });
  },

  /** Notices of the service and of the company, arrived encrypted for this account. */
  async processSystemMessages({ dispatch, rootGetters }, notices: unknown) {
    const account = ownAccount(rootGetters);
    for (const notice of listOf(notices)) {
      // The try sits inside the loop, so one failing notice is logged and the next is still
      // handled.
      try {
        switch (notice.ContentType) {
          case "company/encryptionInfo":
            // Awaited first: if the key cannot be made, the catch below takes over and the
            // refreshes are skipped.
            await dispatch("createCompanyUserKey", {
              salt: notice.CompanyEncryptionSalt,
              seed: notice.CompanyEncryptionSeed,
              diff: notice.CompanyEncryptionDiff,
              keyParts: notice.CompanyEncryptionKeyParts,
            });
            for (const key of COMPANY_KEYS) {
              // Each piece has its caches refreshed before its stores, and is finished before the
              // next one starts.
              await dispatch("refreshConfigVersionCaches", [key]);
              await dispatch("refreshConfigVersionStores", [key]);
            }
            break;
          case "company/requestConfirmationMail":
            account.pendingEmail = notice.RequestMail as string;
            account.externalEmail = notice.RequestMail as string;
            // The surrounding try does not see the rejection of a promise that is not awaited, so
            // this call needs its own catch.
            dispatch("updateAccount", plainCopy(account)).catch((error: unknown) => log.warn("updateAccount failed", failureText(error)));
            break;
          case "company/requestConfirmPhone":
            account.pendingMsisdn = notice.RequestPhone as string;
            account.externalMsisdn = notice.RequestPhone as string;
            dispatch("updateAccount", plainCopy(account)).catch((error: unknown) => log.warn("updateAccount failed", failureText(error)));
            break;
          default:
            break;
        }
      } catch (error) {
        // Logs the guid rather than the notice, whose members can include the salt and seed.
        log.error("system notice not handled: " + String(notice.guid), failureText(error));
      }
    }
  },

  /**
   * The key that opens what the company encrypts for this user. It is derived from what the company sent
   * and from the account's own number and address, stored in the key store, and never kept anywhere else.
   */
  async createCompanyUserKey({ dispatch, rootGetters }, payload: { salt?: string; seed?: string; diff?: string; keyParts?: string }) {
    const account = ownAccount(rootGetters);
    account.companyEncryptionSalt = payload.salt;
    account.companyEncryptionSeed = payload.seed;
    // The account's number and address are written after the payload, so members of the same name
    // in the payload cannot replace them.
    const key = await deriveCompanyUserKey({ ...payload, msisdn: account.msisdn, email: account.email });
    const stored = (await dispatch("storeKey", key)) as { guid: string };
    // The account gets only the guid returned for the stored key. Storing comes first, so if it
    // fails, updateAccount is not reached.
    account.companyKey = stored.guid;
    await dispatch("updateAccount", account);
  },
};
