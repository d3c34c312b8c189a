import md5 from "blueimp-md5";
import type { ActionTree } from "vuex";
import { decryptRecords, type StoredRecord } from "../../core/db";
import { createLogger } from "../../core/logger";
import { plainCopy, type AlertPayload, type PreferenceEntry } from "../records";
import type { PreferenceState } from "./state";
import { dbListStoredPreferences, dbPutPreference } from "./storage";

const log = createLogger("PREFERENCE-STORE: ");

export interface StorePreferencePayload {
  name: string;
  value: unknown;
  /** missing means true */
  encrypted?: boolean;
}

// Only the name ever reaches the log: values hold tokens, wrapped keys and password digests.
async function entryOf(stored: StoredRecord): Promise<PreferenceEntry> {
  const name = String(stored.name);
  const encrypted = stored.encrypted !== false;
  let record: Record<string, unknown>;
  try {
    record = await decryptRecords(stored);
  } catch {
    log.warn(`preference ${name} does not open, it is listed without its value`);
    return { name, encrypted };
  }
  const entry: PreferenceEntry = { name, encrypted };
  // Without a storage key an encrypted record keeps its value sealed in `data`.
  if ("value" in record) entry.value = record.value;
  return entry;
}

export const storingActions: ActionTree<PreferenceState, unknown> = {
  async loadPreferences({ commit }) {
    const stored = await dbListStoredPreferences();
    const entries = await Promise.all(stored.map(entryOf));
    commit("setPreferences", entries);
  },

  async storePreference({ commit }, { name, value, encrypted }: StorePreferencePayload) {
    const record = { name, value: plainCopy(value), encrypted: encrypted !== false };
    // The state follows only a write that succeeded, so the two never disagree.
    await dbPutPreference(record);
    commit("setPreference", { name, value: plainCopy(record.value) });
  },

  async storeOldPassword({ dispatch, getters }, { password }: { password: string }) {
    const stored = getters.getPreference("passwordList");
    const list = Array.isArray(stored) ? plainCopy(stored) : [];
    list.push(md5(password));
    await dispatch("storePreference", { name: "passwordList", value: list });
  },

  createAlert({ commit }, alert: AlertPayload) {
    commit("setAlert", alert);
  },

  hideAlert({ commit }) {
    commit("setAlert", null);
  },
};
