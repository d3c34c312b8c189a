// Test support for the envelope and group commands: the stand-in service on loopback, and accounts with
// real keys in the key store, as the account store would hand them to the command functions.
import { startMessageService, type StartedMessageService } from "../../../tools/message-service";
import { keyedParty, type Party as TestUser } from "./envelopes";
import { generateAesCbcKey } from "../crypto";
import { setStorageKey } from "../db";
import { configureBackend } from "../backend/internal/settings";

export { privateMessage, type Party as TestUser } from "./envelopes";
export { stopStandIn } from "./commandTestBench";

export async function startStandIn(lazyWaitMs = 300): Promise<StartedMessageService> {
  const stand = await startMessageService({ lazyWaitMs });
  configureBackend({ baseUrl: stand.url });
  // Keys are written to the key store only under a storage key.
  setStorageKey(await generateAesCbcKey());
  return stand;
}

/** A new user of the stand-in with its keys in the key store (`startStandIn` gives it its storage key). */
export async function makeUser(stand: StartedMessageService, nickname: string): Promise<TestUser> {
  const { account, device } = stand.control.registerUser();
  return keyedParty(nickname, account.guid, { guid: device.guid, passtoken: device.passtoken });
}

/** A second device of the same account. */
export function addDevice(stand: StartedMessageService, user: TestUser): TestUser {
  const device = stand.control.registerDevice({ accountGuid: user.account.guid });
  return { ...user, device: { guid: device.guid, passtoken: device.passtoken } };
}
