import type { AccountRecord, DeviceRecord } from "../records";

/** The device whose credential this client sends: the first one of the own account. */
export function currentDevice(account: Partial<AccountRecord> | null | undefined, devices: readonly DeviceRecord[] | null | undefined): DeviceRecord | undefined {
  if (!account?.guid || !devices) return undefined;
  return devices.find((device) => device.accountGuid === account.guid);
}

interface AccountGetters {
  account?: AccountRecord;
  devices?: DeviceRecord[];
}

/** The two records every backend command takes first, read from the account module's getters. */
export function ownRecords(getters: unknown): { account: AccountRecord; device: DeviceRecord | undefined } {
  const { account, devices } = (getters ?? {}) as AccountGetters;
  return { account: account as AccountRecord, device: currentDevice(account, devices) };
}
