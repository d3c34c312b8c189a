// For the store tests only: accounts with every key that registration gives them (signing, verification,
// profile and device keys), a second device of the same account as coupling would leave it, and stores
// signed in without the refreshes of a whole sign-in. Nothing of the client imports it.
import { createPrivateKey, createPublicKey, randomBytes, type JsonWebKey as NodeJwk, type KeyObject } from "node:crypto";
import type { Module } from "vuex";
import type { StartedMessageService } from "../../../tools/message-service";
import type { RootStore } from "../../shell/rootStore";
import type { AccountRecord, ContactRecord, DeviceRecord } from "../records";
import { keyPair, seedAccount, startedStore, type Client, type StubAction } from "./accountStoreKit";

export interface FullAccount {
  account: AccountRecord;
  device: DeviceRecord;
  password: string;
  pair: CryptoKeyPair;
  publicKeyXml: string;
  devicePair: CryptoKeyPair;
  /** the profile key's 32 bytes */
  profileKey: Buffer;
  /** the account's key pair for Node's own crypto */
  node: { publicKey: KeyObject; privateKey: KeyObject };
}

export interface FullAccountOptions {
  password?: string;
  accountId?: string;
  account?: Partial<AccountRecord>;
  contacts?: ContactRecord[];
  /** what the stand-in keeps on the account: email, phone, company membership */
  standData?: Record<string, unknown>;
}

async function nodeKeys(pair: CryptoKeyPair) {
  const jwk = (await crypto.subtle.exportKey("jwk", pair.privateKey)) as NodeJwk;
  const privateKey = createPrivateKey({ key: jwk, format: "jwk" });
  return { privateKey, publicKey: createPublicKey(privateKey) };
}

/** The keys of the account and of one device, stored in the client's key store under the unlocked storage key. */
async function storeAccountKeys(client: Client, store: RootStore, pair: CryptoKeyPair, devicePair: CryptoKeyPair, profileKey: Buffer) {
  const guid = async (key: CryptoKey) => ((await store.dispatch("storeKey", key)) as { guid: string }).guid;
  return {
    account: {
      publicKey: await guid(pair.publicKey),
      privateKey: await guid(pair.privateKey),
      sign256Key: await guid(await client.crypto.importSigningKey(pair.privateKey, true)),
      verify256Key: await guid(await client.crypto.importVerifyKey(pair.publicKey, true)),
      accountKey: await guid(await client.crypto.importAesCbcRawKey(profileKey)),
    },
    device: {
      publicKey: await guid(devicePair.publicKey),
      privateKey: await guid(devicePair.privateKey),
      publicKeyXml: client.keys.publicKeyToXml({ key: await client.keys.exportKey(devicePair.publicKey, "jwk") }),
    },
  };
}

/** An account as registration leaves it, with every key; the storage key is forgotten afterwards. */
export async function seedFullAccount(client: Client, stand: StartedMessageService, options: FullAccountOptions = {}): Promise<FullAccount> {
  const accountId = options.accountId ?? "FULL0001";
  const seeded = await seedAccount(client, stand, { password: options.password, accountId, contacts: options.contacts, standData: options.standData });
  const store = await client.newStore();
  await store.dispatch("loadAES2Key", { pwdKey: await client.crypto.derivePasswordKey(seeded.password) });
  const { pair: devicePair } = await keyPair(client, "device:" + accountId);
  const profileKey = randomBytes(32);
  const keys = await storeAccountKeys(client, store, seeded.pair, devicePair, profileKey);
  const account: AccountRecord = { ...seeded.account, ...keys.account, ...options.account };
  const device: DeviceRecord = { ...seeded.device, ...keys.device };
  await store.dispatch("updateAccountWithoutPrivateIndex", account);
  await store.dispatch("createDevice", device);
  client.db.setStorageKey(null);
  return { ...seeded, account, device, devicePair, profileKey, node: await nodeKeys(seeded.pair) };
}

/**
 * A further device of the same account, registered through the stand-in's control, in a second client:
 * the account's keys and record as a coupling would bring them, under a storage key of its own.
 */
export async function seedSecondDevice(client: Client, stand: StartedMessageService, first: FullAccount, password = first.password): Promise<FullAccount> {
  const registered = stand.control.registerDevice({ accountGuid: first.account.guid });
  const store = await client.newStore();
  await store.dispatch("createAES2Key", { password });
  const { pair: devicePair } = await keyPair(client, "second device:" + first.account.accountId);
  const keys = await storeAccountKeys(client, store, first.pair, devicePair, first.profileKey);
  const account: AccountRecord = { ...first.account, ...keys.account };
  const device: DeviceRecord = { guid: registered.guid, accountGuid: first.account.guid, passtoken: registered.passtoken, ownDevice: true, rssFeature: true, ...keys.device };
  await store.dispatch("updateAccountWithoutPrivateIndex", account);
  await store.dispatch("createDevice", device);
  await store.dispatch("storePreference", { name: "registered", value: true, encrypted: false });
  client.db.setStorageKey(null);
  return { ...first, account, device, password, devicePair };
}

/** A store whose storage key is unlocked and whose account, devices, keys and contacts are loaded. */
export async function signedIn(
  client: Client,
  seeded: { password: string },
  stubs?: Record<string, StubAction>,
  extra?: Record<string, Module<unknown, unknown>>,
): Promise<RootStore> {
  const store = await startedStore(client, stubs, extra);
  const key = await store.dispatch("loadAES2Key", { pwdKey: await client.crypto.derivePasswordKey(seeded.password) });
  if (!key) throw new Error("the seeded password does not unlock the storage key");
  for (const action of ["loadAccount", "loadDevices", "loadKeys", "loadContacts"]) await store.dispatch(action);
  return store;
}

/** The chat store's two getters that the profile and address actions read. */
export function chatsModule(chats: { guid: string; members: string[] }[] = []): Record<string, Module<unknown, unknown>> {
  return {
    chat: {
      state: () => ({ chats }),
      getters: {
        chats: (state) => (state as { chats: unknown[] }).chats,
        isChatContact: (state) => (guid: string) => (state as { chats: { members: string[] }[] }).chats.some((chat) => chat.members.includes(guid)),
      },
    },
  };
}
