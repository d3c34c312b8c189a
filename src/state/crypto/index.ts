import { markRaw } from "vue";
import type { Module } from "vuex";
import { readAllKeys, writeKey, type AnyKey, type ExportedKeyRecord, type KeyStoreEntry, type WrittenKey } from "../../core/keys";

export interface CryptoState {
  /** provider keys by key guid */
  keys: KeyStoreEntry[];
  /** their exported records, in the same order */
  exported: ExportedKeyRecord[];
}

// Keys never change in place; kept raw they reach the provider and structured clone as they are.
function raw<T extends object>(value: T): T {
  return Object.isExtensible(value) ? markRaw(value) : value;
}

/**
 * Every key of the signed-in account in memory. Nothing is persisted here: keys are written to the key
 * store first and enter the state only once stored.
 */
export const cryptoModule: Module<CryptoState, unknown> = {
  state: (): CryptoState => ({ keys: [], exported: [] }),

  getters: {
    keys: (state) => state.keys,
    exportedKeys: (state) => state.exported,
  },

  mutations: {
    addKey(state, written: WrittenKey) {
      state.keys = [...state.keys, raw(written.key)];
      state.exported = [...state.exported, raw(written.exported)];
    },
    setKeys(state, { keys, exported }: { keys: KeyStoreEntry[]; exported: ExportedKeyRecord[] }) {
      state.keys = keys.map(raw);
      state.exported = exported.map(raw);
    },
    mergeKeys(state, written: WrittenKey[]) {
      state.keys = [...state.keys, ...written.map((w) => raw(w.key))];
      state.exported = [...state.exported, ...written.map((w) => raw(w.exported))];
    },
  },

  actions: {
    async loadKeys({ commit }) {
      commit("setKeys", await readAllKeys());
    },
    async storeKey({ commit }, key: AnyKey): Promise<WrittenKey> {
      const written = await writeKey(key);
      commit("addKey", written);
      return written;
    },
    storeKeyWithoutMutation(_context, key: AnyKey): Promise<WrittenKey> {
      return writeKey(key);
    },
  },
};
