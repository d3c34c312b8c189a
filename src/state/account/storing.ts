/*
 * Carries account and device records between the database and the store. Loaders read and then
 * commit; writers store first and commit afterwards, so a failed write leaves the state as it was.
 */
import type { ActionTree } from "vuex";
import { dbGetAccount, dbListDevices, dbPutAccount, dbPutDevice } from "../../core/db";
import { plainCopy, type AccountRecord, type DeviceRecord } from "../records";
import type { AccountState } from "./state";

export const storingActions: ActionTree<AccountState, unknown> = {
  async loadAccount({ commit }) {
    const record = await dbGetAccount<AccountRecord>();
    // With no stored account nothing is committed: the state keeps its value, and null tells the
    // caller.
    if (!record) return null;
    commit("account", { account: plainCopy(record) });
    return record;
  },

  async loadDevices({ commit }) {
    const list = await dbListDevices<DeviceRecord>();
    commit("devices", { devices: plainCopy(list) });
    return list;
  },

  async createDevice({ commit }, device: DeviceRecord) {
    const record = plainCopy(device);
    await dbPutDevice(record);
    commit("addDevice", plainCopy(record));
  },

  async updateAccountWithoutPrivateIndex({ commit }, account: AccountRecord) {
    const record = plainCopy(account);
    await dbPutAccount(record);
    commit("account", { account: plainCopy(record) });
    return record;
  },
};
