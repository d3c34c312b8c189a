import type { Module } from "vuex";
import { createLogger } from "../../core/logger";
import type { AccountRecord, ClientEntry, DeviceRecord } from "../records";
import { devicesActions } from "./devices";
import { ownAccountActions } from "./ownAccount";
import { registrationActions } from "./registration";
import { signinActions } from "./signin";
import { accountState, type AccountState } from "./state";
import { storingActions } from "./storing";

export { currentDevice, ownRecords } from "./current";
export { preloadCouplingActions } from "./registration";
export type { AccountState } from "./state";
export type { LoginPayload } from "./signin";

const log = createLogger("ACCOUNT-STORE: ");

/** The own account, its devices, the clients (tenants) and whether the user is signed in. */
export const accountModule: Module<AccountState, unknown> = {
  state: accountState,
  getters: {
    account: (state) => state.account,
    devices: (state) => state.devices,
    otherDevices: (state) => state.otherDevices,
    clients: (state) => state.clients,
    loggedIn: (state) => state.loggedIn,
    isRestrictedPrivateIndexEnabled: (state) => state.account.companyUserRestrictedIndex === "1",
  },
  mutations: {
    account(state, payload: { account?: Partial<AccountRecord> }) {
      if (typeof payload !== "object" || payload === null || !("account" in payload)) {
        // Field names only: an account record handed in by mistake carries codes and key guids.
        const fields = typeof payload === "object" && payload !== null ? Object.keys(payload) : [typeof payload];
        log.error("account mutation expects payload.account property " + JSON.stringify(fields));
        return;
      }
      state.account = { ...state.account, ...payload.account };
    },
    devices(state, { devices }: { devices: DeviceRecord[] }) {
      state.devices = devices;
    },
    addDevice(state, device: DeviceRecord) {
      state.devices.splice(0, state.devices.length, device);
    },
    loggedIn(state, { loggedIn }: { loggedIn: boolean }) {
      state.loggedIn = loggedIn;
    },
    clients(state, list: ClientEntry[]) {
      state.clients = list;
    },
    otherDevices(state, list: unknown[]) {
      state.otherDevices = list;
    },
  },
  actions: {
    ...storingActions,
    ...signinActions,
    ...ownAccountActions,
    ...registrationActions,
    ...devicesActions,
  },
};
