// Test support for the envelope and group commands: the stand-in service on loopback, and accounts with
// real keys in the key store, as the account store would hand them to the command functions.
import { startMessageService, type StartedMessageService } from "../../../../tools/message-service";
import { generateAesCbcKey, generateRsaKeyPair, importSigningKey, importVerifyKey } from "../../crypto";
import { setStorageKey } from "../../db";
import { writeKey } from "../../keys";
import { configureBackend } from "./settings";
import type { EnvelopeAccount, EnvelopeDevice, OutgoingMessage } from "./envelopeTypes";

export interface TestUser {
  account: EnvelopeAccount & { publicKey: string; sign256Key: string };
  device: EnvelopeDevice;
  publicKey: CryptoKey;
  privateKey: CryptoKey;
  privateEntry: { guid: string; key: CryptoKey };
  profileKey: CryptoKey;
  verify256Key: CryptoKey;
  verifyKey: CryptoKey;
}

export async function startStandIn(lazyWaitMs = 300): Promise<StartedMessageService> {
  const stand = await startMessageService({ lazyWaitMs });
  configureBackend({ baseUrl: stand.url });
  // Keys are written to the key store only under a storage key.
  setStorageKey(await generateAesCbcKey());
  return stand;
}

export async function makeUser(stand: StartedMessageService, nickname: string): Promise<TestUser> {
  const { account, device } = stand.control.registerUser();
  const pair = await generateRsaKeyPair();
  const signing = await importSigningKey(pair.privateKey, true);
  const [publicRecord, privateRecord, signingRecord] = await Promise.all([
    writeKey(pair.publicKey),
    writeKey(pair.privateKey),
    writeKey(signing),
  ]);
  return {
    account: {
      guid: account.guid,
      nickname,
      publicKey: publicRecord.guid,
      privateKey: privateRecord.guid,
      sign256Key: signingRecord.guid,
    },
    device: { guid: device.guid, passtoken: device.passtoken },
    publicKey: pair.publicKey,
    privateKey: pair.privateKey,
    privateEntry: { guid: privateRecord.guid, key: pair.privateKey },
    profileKey: await generateAesCbcKey(),
    verify256Key: await importVerifyKey(pair.publicKey, true),
    verifyKey: await importVerifyKey(pair.publicKey, false),
  };
}

/** A second device of the same account. */
export function addDevice(stand: StartedMessageService, user: TestUser): TestUser {
  const device = stand.control.registerDevice({ accountGuid: user.account.guid });
  return { ...user, device: { guid: device.guid, passtoken: device.passtoken } };
}

/** A one-to-one message from `from` to `to`, as the outbound pipeline builds it. */
export function privateMessage(from: TestUser, to: TestUser, fields: Partial<OutgoingMessage> = {}): OutgoingMessage {
  return {
    from: { account: from.account, publicKey: from.publicKey },
    to: [{ contact: { guid: to.account.guid }, publicKey: to.publicKey }],
    previewType: "text/plain",
    ...fields,
  };
}
