import type { ActionTree } from "vuex";
import {
  deleteAccount as deleteAccountAtBackend,
  deleteDevice as deleteDeviceAtBackend,
  listDevice,
  resetIsWriting,
  setIsWriting,
} from "../../core/backend";
import { decryptRecords, runTransaction, type StoredRecord } from "../../core/db";
import { createLogger } from "../../core/logger";
import type { MediaRecord } from "../records";
import { ownRecords } from "./current";
import type { AccountState } from "./state";
import { reasonOf } from "../reasons";

const log = createLogger("ACCOUNT-STORE: ");

/** The account's devices at the backend, typing notices, deleting a device or the whole account. */
export const devicesActions: ActionTree<AccountState, unknown> = {
  async loadOtherDevices({ commit, getters }) {
    const { account, device } = ownRecords(getters);
    commit("otherDevices", await listDevice(account, device));
  },

  /**
   * Another device by its guid: it leaves the listed devices at once, and the account's information is read
   * again. None: this device.
   */
  async deleteDevice({ commit, dispatch, getters }, guid?: string | null) {
    const { account, device } = ownRecords(getters);
    if (guid) {
      await deleteDeviceAtBackend(account, device, guid);
      const listed = (getters.otherDevices ?? []) as unknown[];
      commit("otherDevices", listed.filter((entry) => (entry as { Device?: { guid?: unknown } } | null)?.Device?.guid !== guid));
      await dispatch("getAccountInfoAccount", {});
      return;
    }
    if (!device) throw new Error("deleteDevice: no current device");
    await deleteDeviceAtBackend(account, device, device.guid);
  },

  /**
   * Deletes the account at the backend. Never fails; it tells whether the account is gone there (true also
   * when this computer never had a device of it), so that a failed deletion can keep the local data.
   */
  async deleteAccount({ getters }): Promise<boolean> {
    const { account, device } = ownRecords(getters);
    if (!device) return true;
    try {
      await deleteAccountAtBackend(account, device);
      return true;
    } catch (error) {
      log.warn(`deleteAccount failed: ${reasonOf(error)}`);
      return false;
    }
  },

  setIsWriting({ getters }, { accountGuid }: { accountGuid: string }) {
    const { account, device } = ownRecords(getters);
    return setIsWriting(account, device, accountGuid);
  },

  resetIsWriting({ getters }, { accountGuid }: { accountGuid: string }) {
    const { account, device } = ownRecords(getters);
    return resetIsWriting(account, device, accountGuid);
  },

  /** The stored attachment record of that guid (without its content), or nothing when there is none. */
  async loadLocalAttachment(_context, { guid }: { guid: string }): Promise<MediaRecord | undefined> {
    const stored = (await runTransaction("attachment", "readonly", (tx) => tx.objectStore("attachment").get(guid))) as StoredRecord | undefined;
    if (!stored) return undefined;
    const [record] = await decryptRecords<MediaRecord>([stored]);
    return record;
  },
};
