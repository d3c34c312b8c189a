/*
 * Keeps cached server data current by comparing checksums. `reloadConfigVersionChanges` drives a
 * cycle: it compares the server's list with the one kept in the "configVersions" preference,
 * refreshes the caches of the changed pieces, runs their store actions and finally stores the new
 * list. `CONFIG_KEYS` decides per key how the cache is fetched and which actions follow, and the
 * steps reach each other by dispatching names. The order matters, because the stored list is what
 * the next cycle compares against.
 */
import type { ActionTree } from "vuex";
import { getConfigVersions as fetchConfigVersions, listCompanyIndex, listPrivateIndex } from "../../core/backend";
import { createLogger } from "../../core/logger";
import { ownRecords } from "../account/current";
import { keyOfGuid, optionalKeyOfGuid } from "../account/ownKeys";
import { plainCopy, type AccountRecord } from "../records";
import { CONFIG_KEYS, canRefreshYet, passesCompanyFilter } from "./configKeys";
import type { PreferenceState } from "./state";

const log = createLogger("PREFERENCE-STORE: ");

/** One piece of cached server data, named after the command that fetches it, and its checksum. */
export interface ConfigVersionEntry {
  key: string;
  checksum: string;
}

export interface ConfigVersionChanges {
  deltaConfig: ConfigVersionEntry[];
  serverConfig: ConfigVersionEntry[];
  clientConfig: ConfigVersionEntry[];
}

/** Before any refresh a directory counts as last listed on 1 February 2000, local time. */
const FIRST_LISTING = () => new Date(2000, 1, 1).getTime();

interface ConfigGetters {
  account?: AccountRecord;
  getPreference?: (name: string) => unknown;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

function entriesOf(data: unknown): ConfigVersionEntry[] {
  if (!isObject(data)) return [];
  // Checksums become text here, so a server that sends the number 5 still matches a stored "5" in
  // the strict comparison later. Keys with a null checksum are dropped and count as not offered.
  return Object.entries(data)
    .filter(([, checksum]) => checksum !== null && checksum !== undefined)
    .map(([key, checksum]) => ({ key, checksum: String(checksum) }));
}

function storedEntries(value: unknown): ConfigVersionEntry[] {
  // Anything but an array reads as an empty list, which makes every server entry count as changed.
  // Only `key` is checked; the checksum is taken as it was stored.
  return Array.isArray(value) ? value.filter((entry): entry is ConfigVersionEntry => isObject(entry) && typeof entry.key === "string") : [];
}

function lastListing(getters: ConfigGetters, name: string): number {
  const stored = Number(getters.getPreference?.(name));
  // A preference never stored arrives as null, which `Number` turns into 0, and unusable text
  // becomes NaN. Both fall back to the first listing date, so the refresh is due.
  return Number.isFinite(stored) && stored !== 0 ? stored : FIRST_LISTING();
}

/** A stored time in the future (a clock set back) holds the refresh off until it has passed. */
function listingDue(getters: ConfigGetters, name: string): boolean {
  if (Date.now() - lastListing(getters, name) >= 0) return true;
  log.warn(`${name} lies in the future, the directory refresh is skipped`);
  return false;
}

export const configVersionActions: ActionTree<PreferenceState, unknown> = {
  async getConfigVersions({ commit, rootGetters }) {
    const { account, device } = ownRecords(rootGetters);
    const reply = await fetchConfigVersions(account, device);
    // Entries that do not pass for this account are removed before anything is compared or
    // committed, so they never show up as changes.
    const list = entriesOf(reply.data).filter((entry) => passesCompanyFilter(entry.key, account));
    commit("setConfigVersions", plainCopy(list));
    return list;
  },

  storeConfigVersions({ dispatch }, list: ConfigVersionEntry[]) {
    return dispatch("storePreference", { name: "configVersions", value: list });
  },

  async determineConfigVersionChanges({ dispatch, rootGetters }): Promise<ConfigVersionChanges> {
    // Comes from the stored preferences, not from the list that `getConfigVersions` commits to the
    // state on the next line.
    const clientConfig = storedEntries((rootGetters as ConfigGetters).getPreference?.("configVersions"));
    const serverConfig = storedEntries(await dispatch("getConfigVersions"));
    const known = new Map(clientConfig.map((entry) => [entry.key, entry.checksum]));
    // With a:1, b:2 stored and a:1, b:3, c:4 from the server, the delta is b and c. A key that
    // only the client still has is not part of it.
    const deltaConfig = serverConfig.filter((entry) => !known.has(entry.key) || known.get(entry.key) !== entry.checksum);
    return { deltaConfig, serverConfig, clientConfig };
  },

  async refreshConfigVersionCacheGeneric({ dispatch, rootGetters }, key: string) {
    const rule = typeof key === "string" ? CONFIG_KEYS.get(key) : undefined;
    // Throws for an unknown key or one with another kind of cache, so direct callers must pass a
    // generic key. `refreshConfigVersionCaches` checks the kind first.
    if (!rule || rule.cache.kind !== "generic") throw new Error(`no generic refresh for the configuration key ${String(key)}`);
    const { account, device } = ownRecords(rootGetters);
    const reply = await rule.cache.fetch(account, device);
    // The preference carries the name of the configuration key itself, and the getters read it
    // under that name. It is stored encrypted unless the rule says `plain: true`; a reply without
    // data overwrites the former value with null.
    await dispatch("storePreference", { name: key, value: reply?.data ?? null, encrypted: rule.cache.plain !== true });
  },

  async refreshConfigVersionCacheListPrivateIndex({ dispatch, rootGetters }) {
    if (!listingDue(rootGetters as ConfigGetters, "privateIndexUpdate")) return;
    const { account, device } = ownRecords(rootGetters);
    const list = await listPrivateIndex(
      account,
      device,
      keyOfGuid(rootGetters, account?.privateKey, "own private key"),
      keyOfGuid(rootGetters, account?.verify256Key, "own verification key"),
    );
    await dispatch("processListPrivateIndexResult", list);
    // Written after the result was processed. If the listing or its processing throws, the old
    // time stays and the next call is due again.
    await dispatch("storePreference", { name: "privateIndexUpdate", value: Date.now() });
  },

  async refreshConfigVersionCacheListCompanyIndex({ dispatch, rootGetters }) {
    if (!listingDue(rootGetters as ConfigGetters, "companyIndexUpdate")) return;
    const { account, device } = ownRecords(rootGetters);
    // Without the user-data key the listing brings the deleted entries only.
    const result = await listCompanyIndex(account, device, optionalKeyOfGuid(rootGetters, account?.companyUserDataKey));
    await dispatch("processListCompanyIndexResult", result);
    await dispatch("storePreference", { name: "companyIndexUpdate", value: Date.now() });
  },

  async refreshConfigVersionCaches({ dispatch }, keys: readonly string[]) {
    // One after the other, in the order given. The first failure rejects the action and leaves the
    // remaining keys untouched, while keys without a rule are passed over.
    for (const key of keys ?? []) {
      const rule = CONFIG_KEYS.get(key);
      if (!rule) continue;
      if (rule.cache.kind === "generic") await dispatch("refreshConfigVersionCacheGeneric", key);
      else if (rule.cache.kind === "action") await dispatch(rule.cache.action);
    }
  },

  async refreshConfigVersionStores({ dispatch }, keys: readonly string[]) {
    for (const key of keys ?? []) {
      // A key may name several store actions or none; they run in the order listed, each with an
      // empty payload.
      for (const action of CONFIG_KEYS.get(key)?.store ?? []) await dispatch(action, {});
    }
  },

  async reloadConfigVersionChanges({ dispatch, rootGetters }, payload?: { refreshAllStores?: boolean } | null) {
    // Read once, before any refresh runs, and used for all the filters below.
    const account = plainCopy((rootGetters as ConfigGetters).account);
    const { deltaConfig, serverConfig, clientConfig } = (await dispatch("determineConfigVersionChanges")) as ConfigVersionChanges;
    const ready = (key: string) => passesCompanyFilter(key, account) && canRefreshYet(key, account);
    const changedKeys = deltaConfig.map((entry) => entry.key).filter(ready);
    const allKeys = serverConfig.map((entry) => entry.key).filter(ready);
    await dispatch("refreshConfigVersionCaches", changedKeys);
    // `refreshAllStores` widens this step alone: the caches are still fetched for changed keys
    // only, but the store actions then run for every ready key. The caches come first because
    // store actions may read what was just cached.
    await dispatch("refreshConfigVersionStores", payload?.refreshAllStores === true ? allKeys : changedKeys);
    // Only after every refresh held: a failed cycle leaves the old checksums, so the next one tries again.
    // A piece put off keeps its old checksum too, so it is fetched once it can be opened.
    const putOff = new Set(serverConfig.filter((entry) => passesCompanyFilter(entry.key, account) && !canRefreshYet(entry.key, account)).map((entry) => entry.key));
    const old = new Map(clientConfig.map((entry) => [entry.key, entry]));
    // Example: a:1 and b:1 are stored, the server lists a:2, b:2 and c:1, and b and c are put off.
    // The result is a:2 and b:1. Leaving c out makes it count as new in the next cycle, and an
    // entry the server no longer lists disappears.
    const stored = serverConfig.flatMap((entry) => (putOff.has(entry.key) ? (old.has(entry.key) ? [old.get(entry.key)!] : []) : [entry]));
    await dispatch("storeConfigVersions", stored);
  },

  // Keys whose data only the screens read from the cache; their store refresh has nothing to do.
  getPublicOnlineState() {},
  getConfirmedIdentities() {},
  getServices() {},
  getAutoGeneratedMessages() {},
  getChannels() {},
  getBlocked() {},
  getConfiguration() {},
  getCompanyAppSettings() {},
};
