/*
 * Fetches company data from the backend for the signed-in account and device and hands most of it
 * on as preferences. The actions take both records from `ownRecords`, call one backend command and
 * store the result through `storePreference`. The layout action also starts the logo fetch when
 * the logo's checksum differs from the stored one. The configuration action stores nothing and
 * just returns the reply.
 */
import type { ActionTree } from "vuex";
import {
  getCompanyLayout as fetchCompanyLayout,
  getCompanyLogo as fetchCompanyLogo,
  getCompanyMdmConfig as fetchCompanyMdmConfig,
  getMandanten as fetchMandanten,
} from "../../core/backend";
import { createLogger } from "../../core/logger";
import { ownRecords } from "../account/current";
import type { PreferenceState } from "./state";

const log = createLogger("PREFERENCE-STORE: ");

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function reasonOf(error: unknown): string {
  // A backend refusal may be a plain object, so { ident: "ERR-0001" } logs as "ERR-0001"; a value
  // without an ident is logged as its own text, null included.
  return error instanceof Error ? error.message : String((error as { ident?: unknown })?.ident ?? error);
}

export const companyActions: ActionTree<PreferenceState, unknown> = {
  async getCompanyLayout({ dispatch, getters, rootGetters }) {
    const { account, device } = ownRecords(rootGetters);
    const reply = await fetchCompanyLayout(account, device);
    const data = isObject(reply.data) ? reply.data : {};
    const logo = isObject(data.CompanyLogo) ? data.CompanyLogo : undefined;
    if (logo && logo.checksum !== getters.getPreference("companyLogoChecksum")) {
      // Not awaited, like the two writes below: the caller gets the layout reply at once, and a
      // failure here ends in the log instead of rejecting the action.
      dispatch("getCompanyLogo").catch((error) => log.warn("getCompanyLogo failed: " + reasonOf(error)));
    }
    dispatch("storePreference", { name: "companyLayout", value: data.CompanyLayout ?? null }).catch((error) =>
      log.warn("companyLayout not stored: " + reasonOf(error)),
    );
    // A reply without a logo leaves the stored checksum as it is.
    if (logo) {
      dispatch("storePreference", { name: "companyLogoChecksum", value: logo.checksum ?? null }).catch((error) =>
        log.warn("companyLogoChecksum not stored: " + reasonOf(error)),
      );
    }
    return reply;
  },

  async getCompanyLogo({ dispatch, rootGetters }) {
    const { account, device } = ownRecords(rootGetters);
    const reply = await fetchCompanyLogo(account, device);
    const logo = isObject(reply.data) && isObject(reply.data.CompanyLogo) ? reply.data.CompanyLogo.data : undefined;
    // Reached only when the fetch succeeded, so a refused request keeps the former logo.
    await dispatch("storePreference", { name: "companyLogo", value: logo ?? null });
    return reply;
  },

  async getCompanyMdmConfig({ dispatch, rootGetters }) {
    await dispatch("hasCompanyManagement");
    // Read after the company state is refreshed: that may have brought the company key.
    const { account, device } = ownRecords(rootGetters);
    if (!account?.companyKey) return undefined;
    return fetchCompanyMdmConfig(account, device);
  },

  async getMandanten({ dispatch, rootGetters }) {
    const { account, device } = ownRecords(rootGetters);
    const reply = await fetchMandanten(account, device);
    await dispatch("storePreference", { name: "getMandanten", value: reply.data });
    // The account module's client list follows what was just stored.
    await dispatch("loadClients");
    return reply.data;
  },
};
