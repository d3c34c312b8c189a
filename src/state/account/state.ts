/*
 * Shape of the account module's state; accountState builds a separate signed-out object with empty
 * lists on each call.
 */
import type { AccountRecord, ClientEntry, DeviceRecord } from "../records";

export interface AccountState {
  account: Partial<AccountRecord>;
  devices: DeviceRecord[];
  clients: ClientEntry[];
  loggedIn: boolean;
  otherDevices: unknown[];
}

export const accountState = (): AccountState => ({ account: {}, devices: [], clients: [], loggedIn: false, otherDevices: [] });
