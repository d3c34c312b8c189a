/*
 * Vuex actions that confirm an account and change its email address or phone number. A new value
 * is first kept as pending in the database and the store, then the backend is asked for a
 * confirmation. Confirming the code does not touch the pending field; the verify actions move the
 * value into `email` or `msisdn` afterwards, so they belong after a successful confirm action.
 * Account and device come from the store getters through ownRecords.
 */
import type { ActionContext, ActionTree } from "vuex";
import {
  confirmAccountEx,
  confirmConfirmationMail,
  confirmConfirmPhone,
  hasCompanyManagement as fetchCompanyManagement,
  requestConfirmationMail,
  requestConfirmPhone,
  setPublicOnlineState,
} from "../../core/backend";
import { dbPutAccount } from "../../core/db";
import { createLogger } from "../../core/logger";
import { backendErrors } from "../../texts/codes";
import { plainCopy, type AccountRecord } from "../records";
import { ownRecords } from "./current";
import { deviceLanguage } from "./deviceFacts";
import type { AccountState } from "./state";
import { identFirstReasonOf, identOf } from "../reasons";

// Codes are never logged: neither the one typed nor the one in a payload.
const log = createLogger("ACCOUNT-STORE: ");

type Context = ActionContext<AccountState, unknown>;
type PendingField = "pendingEmail" | "pendingMsisdn";


/** A request that runs on without the caller; its failure only reaches the log. */
function started(what: string, running: unknown): void {
  // Promise.resolve accepts a plain value as well as a promise, and the catch keeps a rejection
  // from ending up unhandled.
  Promise.resolve(running).catch((error) => log.warn(`${what} failed: ${identFirstReasonOf(error)}`));
}

/** Kept before the backend is asked, so a failed request leaves the value pending. */
async function keepPending({ commit, getters }: Context, field: PendingField, value: string | null): Promise<AccountRecord> {
  // The database gets the whole record, the commit only the one changed field. The copy is
  // returned so that the request goes out with a record that already holds the pending value.
  const account: AccountRecord = { ...plainCopy(getters.account as AccountRecord), [field]: value };
  // Awaited before the commit: if the write fails, the store stays as it was and the backend is
  // not asked.
  await dbPutAccount(account);
  commit("account", { account: { [field]: value } });
  return account;
}

/** Unforced only when the caller says so: after the "in use" answer the screens ask again, forced. */
const forceOf = (payload: { forceCreation?: unknown } | undefined): boolean | string =>
  payload?.forceCreation === undefined ? true : (payload.forceCreation as boolean | string);

/** The company still waits for the account's address: "pending" in any letter case. */
function companyWaitsForAddress(data: unknown): boolean {
  const company = (data as { Company?: { state?: unknown } } | null)?.Company;
  const state = company && typeof company === "object" ? company.state : undefined;
  // A substring test, so "AccountPending" counts as waiting and "ManagedAccountAccepted" does not;
  // a state that is not a string never does.
  return typeof state === "string" && state.toLowerCase().includes("pending");
}

export const confirmationActions: ActionTree<AccountState, unknown> = {
  async executeConfirmationRequest({ dispatch, getters }, code: string) {
    const { account, device } = ownRecords(getters);
    const reply = await confirmAccountEx(account, device, code);
    // Both follow-ups start only once the code is accepted, and the reply does not wait for them.
    started("createRecoveryToken", dispatch("createRecoveryToken"));
    started("setPublicOnlineState", setPublicOnlineState(account, device, "1"));
    return reply;
  },

  async requestConfirmationMailPending(context, payload: { email: string; forceCreation?: unknown }) {
    const account = await keepPending(context, "pendingEmail", payload.email);
    const { device } = ownRecords(context.getters);
    const language = deviceLanguage(context.rootGetters.getPreference);
    // Without `forceCreation` this sends true; an explicit false is passed on as false.
    return requestConfirmationMail(account, device, payload.email, language, forceOf(payload));
  },

  async requestConfirmPhonePending(context, payload: { msisdn: string; forceCreation?: unknown }) {
    const account = await keepPending(context, "pendingMsisdn", payload.msisdn);
    const { device } = ownRecords(context.getters);
    const language = deviceLanguage(context.rootGetters.getPreference);
    return requestConfirmPhone(account, device, payload.msisdn, language, forceOf(payload));
  },

  confirmConfirmationMail({ getters }, code: string) {
    const { account, device } = ownRecords(getters);
    return confirmConfirmationMail(account, device, code);
  },

  confirmConfirmPhone({ getters }, payload: { code: string }) {
    const { account, device } = ownRecords(getters);
    return confirmConfirmPhone(account, device, payload.code);
  },

  confirmPendingPhone({ getters }, payload: { code: string }) {
    const { account, device } = ownRecords(getters);
    return confirmConfirmPhone(account, device, payload.code);
  },

  async confirmConfirmationPendingMail({ dispatch, getters }, code: string) {
    const { account, device } = ownRecords(getters);
    // Copied before the first await, so the address and `domainIndex` used below are those from
    // the start of the action.
    const copy = plainCopy(account);
    const address = copy.pendingEmail;
    // Outside the try: a refused code rejects the action, and nothing is published.
    await confirmConfirmationMail(account, device, code);
    // The code is confirmed: publishing the address in the domain directory may fail without undoing it.
    try {
      await dispatch("validateMail", { email: address });
      // The stored record still has the old `email` here, so the confirmed address is put over it
      // in the copy.
      await dispatch("setAdressInformation", { ...copy, email: address });
    } catch (error) {
      // A freemail address cannot stay listed: an account already in the directory has its entry
      // removed instead.
      if (identOf(error) === backendErrors.FREEMAIL_ADDRESS && copy.domainIndex === true) {
        try {
          await dispatch("removeAdressInformation");
        } catch (removal) {
          log.warn("address information not removed: " + identFirstReasonOf(removal));
        }
      } else {
        log.warn("address information not published: " + identFirstReasonOf(error));
      }
    }
  },

  async verifyNewEmail({ commit, dispatch, getters }) {
    const current = getters.account as AccountRecord;
    const copy: AccountRecord = { ...plainCopy(current), email: current.pendingEmail ?? null, pendingEmail: null };
    const saved = (await dispatch("updateAccount", copy)) as AccountRecord;
    // Commits the record as updateAccount returned it, not the copy that was sent.
    commit("account", { account: plainCopy(saved) });
    await dispatch("createRecoveryToken");
    // Read again after the commit, so the company check and the publishing use the new address.
    const { account, device } = ownRecords(getters);
    const reply = await fetchCompanyManagement(account, device);
    // A reply without its company part is an account no company manages: nothing to publish.
    if (companyWaitsForAddress(reply?.data)) await dispatch("setAdressInformation", plainCopy(account));
  },

  async verifyNewMsisdn({ commit, dispatch, getters }) {
    const current = getters.account as AccountRecord;
    const copy: AccountRecord = { ...plainCopy(current), msisdn: current.pendingMsisdn ?? null, pendingMsisdn: null };
    // The reverse order of verifyNewEmail: the store changes first, and the result of
    // updateAccount is what the caller gets.
    commit("account", { account: plainCopy(copy) });
    await dispatch("createRecoveryToken");
    return dispatch("updateAccount", copy);
  },

  async removePendingEmail(context) {
    await keepPending(context, "pendingEmail", null);
  },

  async removePendingMsisdn(context) {
    await keepPending(context, "pendingMsisdn", null);
  },
};
