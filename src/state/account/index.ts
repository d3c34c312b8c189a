import type { Module } from "vuex";
import { createLogger } from "../../core/logger";
import type { AccountRecord, ClientEntry, DeviceRecord } from "../records";
import { lazyActions } from "../lazyActions";
import { ownAccountActionNames, registrationActionNames } from "./actionNames";
import { devicesActions } from "./devices";
import { signinActions } from "./signin";
import { accountState, type AccountState } from "./state";
import { storingActions } from "./storing";

export { currentDevice, ownRecords } from "./current";
export type { AccountState } from "./state";
export type { LoginPayload } from "./signin";

const log = createLogger("ACCOUNT-STORE: ");

// Registering, coupling, the profile and recovery are other pages' work: the login page does without their code.
const registration = lazyActions<AccountState, unknown>(registrationActionNames, () => import("./registration").then((module) => module.registrationActions));
const ownAccount = lazyActions<AccountState, unknown>(ownAccountActionNames, () => import("./ownAccount").then((module) => module.ownAccountActions));

/** Fetches the code of the account actions that come with their first dispatch, ahead of it. */
export function preloadAccountActions(): Promise<unknown> {
  return Promise.all([registration.preload(), ownAccount.preload()]);
}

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
    ...ownAccount.actions,
    ...registration.actions,
    ...devicesActions,
  },
};
