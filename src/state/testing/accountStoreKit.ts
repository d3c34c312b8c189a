// For the store tests only: a real root store of the account, contact, preference and crypto modules on a
// fresh fake-indexeddb, talking to the real stand-in service on loopback. Nothing of the client imports it.
import { afterEach, vi, type Mock } from "vitest";
import type { Module } from "vuex";
import type { StartedMessageService } from "../../../tools/message-service";
import { freshDatabase } from "../../core/testing/testDatabase";
import type { RootStore } from "../../shell/rootStore";
import { namedKeyPair, type NamedKeyPair } from "../../core/testing/keyPairs";
import { useStandIn as useFileStandIn } from "../../core/testing/standIn";
import { withStubbedActions, type StubAction } from "./stubbedActions";
import type { AccountRecord, ContactRecord, DeviceRecord } from "../records";
import { SIGN_IN_NEIGHBOURS } from "./signInNeighbours";

export type { StubAction };

/**
 * One stand-in service for the test file, started before its tests and closed after them; mocks and
 * stubbed globals are undone after each test. The result forwards to the running service.
 */
export function useStandIn(): StartedMessageService {
  const stand = useFileStandIn();
  // Registered after the globals' restore, so that it runs before it.
  afterEach(() => {
    vi.restoreAllMocks();
  });
  return stand;
}

export { SIGN_IN_NEIGHBOURS };

export interface Client {
  db: typeof import("../../core/db");
  crypto: typeof import("../../core/crypto");
  keys: typeof import("../../core/keys");
  /**
   * A root store as the renderer builds it. Each action named in `stubs` is taken out of whichever module
   * defines it and answered by the stub; every other action is the real one. `extra` modules stand in
   * for ones that are not part of the test (the chat store's getters, for example).
   */
  newStore(stubs?: Record<string, StubAction>, extra?: Record<string, Module<unknown, unknown>>): Promise<RootStore>;
}

/**
 * A fresh database and fresh copies of the client's modules, all sharing it (and one storage key slot);
 * the backend points at the stand-in when one is given.
 */
export async function openClient(stand?: StartedMessageService | null): Promise<Client> {
  const db = await freshDatabase();
  const settings = await import("../../core/backend/internal/settings");
  if (stand) settings.configureBackend({ baseUrl: stand.url, desktop: false });
  const crypto = await import("../../core/crypto");
  const keys = await import("../../core/keys");
  const { buildRootStore } = await import("../../shell/rootStore");
  const { accountModule } = await import("../account/index");
  const { contactModule } = await import("../contact");
  const { preferenceModule } = await import("../preference");
  const { cryptoModule } = await import("../crypto");
  // Fetched now, from this copy's modules: fetched at the first dispatch, it could be another client's copy.
  await (await import("../../shell/storeModules")).preloadStoreCode();

  async function newStore(stubs: Record<string, StubAction> = {}, extra: Record<string, Module<unknown, unknown>> = {}): Promise<RootStore> {
    const real = { crypto: cryptoModule, contact: contactModule, account: accountModule, preference: preferenceModule } as Record<string, Module<unknown, unknown>>;
    return buildRootStore({ ...withStubbedActions(real, stubs), ...extra });
  }

  return { db, crypto, keys, newStore };
}

export function neighbourStubs(overrides: Partial<Record<(typeof SIGN_IN_NEIGHBOURS)[number], StubAction>> = {}) {
  const stubs: Record<string, Mock<StubAction>> = {};
  for (const name of SIGN_IN_NEIGHBOURS) stubs[name] = vi.fn<StubAction>(overrides[name] ?? (() => undefined));
  return stubs;
}

export interface SeededAccount {
  account: AccountRecord;
  device: DeviceRecord;
  password: string;
  /** the RSA key pair of the account */
  pair: CryptoKeyPair;
  publicKeyXml: string;
}

/** RSA key generation dominates the tests' time: one key pair per name, reused. */
export function keyPair(client: Client, name: string): Promise<NamedKeyPair> {
  return namedKeyPair(name, client.crypto, client.keys);
}

/**
 * An account as registration leaves it: registered at the stand-in, its storage key wrapped under the
 * password, the account, device and keys stored, "registered" set; the storage key is then forgotten as
 * after a restart.
 */
export async function seedAccount(
  client: Client,
  stand: StartedMessageService,
  options: { password?: string; accountId?: string; account?: Partial<AccountRecord>; contacts?: ContactRecord[]; standData?: Record<string, unknown> } = {},
): Promise<SeededAccount> {
  const password = options.password ?? "correct horse battery staple";
  const accountId = options.accountId ?? "SEED0001";
  const { pair, xml } = await keyPair(client, accountId);
  const user = stand.control.registerUser({ accountID: accountId, publicKey: xml, ...options.standData });
  const store = await client.newStore();
  await store.dispatch("createAES2Key", { password });
  const stored = async (key: CryptoKey) => ((await store.dispatch("storeKey", key)) as { guid: string }).guid;
  const devicePair = await keyPair(client, accountId + "-device");
  const account: AccountRecord = {
    guid: user.account.guid,
    accountId,
    nickname: "Seed",
    publicKey: await stored(pair.publicKey),
    privateKey: await stored(pair.privateKey),
    sign256Key: await stored(await client.crypto.importSigningKey(pair.privateKey)),
    verify256Key: await stored(await client.crypto.importVerifyKey(pair.publicKey)),
    publicKeyXml: xml,
    ...options.account,
  };
  const device: DeviceRecord = {
    guid: user.device.guid,
    accountGuid: user.account.guid,
    passtoken: user.device.passtoken,
    publicKey: await stored(devicePair.pair.publicKey),
    privateKey: await stored(devicePair.pair.privateKey),
    publicKeyXml: devicePair.xml,
    ownDevice: true,
    rssFeature: true,
  };
  await store.dispatch("updateAccountWithoutPrivateIndex", account);
  await store.dispatch("createDevice", device);
  for (const contact of options.contacts ?? []) await store.dispatch("addContactWithoutPrivateIndex", contact);
  await store.dispatch("storePreference", { name: "registered", value: true, encrypted: false });
  await store.dispatch("storePreference", { name: "notificationEnabled", value: true });
  client.db.setStorageKey(null);
  return { account, device, password, pair, publicKeyXml: xml };
}

/** A store as the route guard leaves it before sign-in: the plain preferences loaded. */
export async function startedStore(
  client: Client,
  stubs?: Record<string, StubAction>,
  extra?: Record<string, Module<unknown, unknown>>,
): Promise<RootStore> {
  const store = await client.newStore(stubs, extra);
  await store.dispatch("loadPreferences");
  return store;
}
