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

/** Per root store: a count of the writes committed, and the count at which each name was last written. */
interface Writes {
  count: number;
  last: Map<string, number>;
}

const writesOfStore = new WeakMap<object, Writes>();

function writesOf(store: object): Writes {
  let writes = writesOfStore.get(store);
  if (!writes) {
    writes = { count: 0, last: new Map() };
    writesOfStore.set(store, writes);
  }
  return writes;
}

export const storingActions: ActionTree<PreferenceState, unknown> = {
  async loadPreferences({ commit, state }) {
    const writes = writesOf(this);
    const started = writes.count;
    const stored = await dbListStoredPreferences();
    const entries = await Promise.all(stored.map(entryOf));
    // A preference written while the records were being read is newer than what was read: memory keeps
    // it, so that it never goes back behind the database.
    for (const [name, at] of writes.last) {
      if (at <= started) continue;
      const current = state.preferences.find((entry) => entry.name === name);
      if (!current) continue;
      const index = entries.findIndex((entry) => entry.name === name);
      if (index < 0) entries.push(plainCopy(current));
      else entries[index] = { ...entries[index], value: plainCopy(current.value) };
    }
    commit("setPreferences", entries);
  },

  async storePreference({ commit }, { name, value, encrypted }: StorePreferencePayload) {
    const record = { name, value: plainCopy(value), encrypted: encrypted !== false };
    // The state follows only a write that succeeded, so the two never disagree.
    await dbPutPreference(record);
    commit("setPreference", { name, value: plainCopy(record.value) });
    const writes = writesOf(this);
    writes.last.set(name, ++writes.count);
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
