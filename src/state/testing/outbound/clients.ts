// For the outbound tests and the benchmark only: a signed-in client (a root store of the real modules) on
// its own database, talking to the stand-in service. Nothing of the client imports this module.
import type { Module } from "vuex";
import type { RegisteredUser, StartedMessageService } from "../../../../tools/message-service";
import type { RootStore } from "../../../shell/rootStore";
import type { AccountRecord, ChatRecord, ContactRecord, DeviceRecord, MessageRecord } from "../../records";

/** The pieces of one copy of the client's modules; a test loads a fresh copy per client. */
export interface ClientModules {
  db: typeof import("../../../core/db");
  crypto: typeof import("../../../core/crypto");
  keys: typeof import("../../../core/keys");
  backend: typeof import("../../../core/backend");
  configureBackend: typeof import("../../../core/backend/internal/settings").configureBackend;
  buildRootStore: typeof import("../../../shell/rootStore").buildRootStore;
  bindChatHelpers: typeof import("../../../texts/chatHelpers").bindChatHelpers;
  modules: Record<"chat" | "account" | "contact" | "preference" | "crypto", Module<unknown, unknown>>;
}

export interface TestClient {
  modules: ClientModules;
  store: RootStore;
  user: RegisteredUser;
  account: AccountRecord;
  device: DeviceRecord;
  /** A fresh store on the same database, loaded as sign-in loads it: a restart of the client. */
  restart(): Promise<RootStore>;
}

export interface ClientOptions {
  accountId: string;
  nickname?: string;
  /** Key pairs are slow to make: tests hand one in again. */
  pair?: CryptoKeyPair;
}

function newStore(modules: ClientModules): RootStore {
  const store = modules.buildRootStore({ ...modules.modules });
  modules.bindChatHelpers(store as never);
  return store;
}

async function storeKey(store: RootStore, key: CryptoKey): Promise<string> {
  return ((await store.dispatch("storeKey", key)) as { guid: string }).guid;
}

/**
 * An account registered at the stand-in with its keys stored and in the state, and its device: what
 * registration and sign-in leave behind. The storage key must be set.
 */
export async function signedInClient(modules: ClientModules, stand: StartedMessageService, options: ClientOptions): Promise<TestClient> {
  const { crypto, keys } = modules;
  modules.configureBackend({ baseUrl: stand.url, desktop: false });
  await modules.db.ensureStorage();
  const pair = options.pair ?? (await crypto.generateRsaKeyPair());
  const publicKeyXml = keys.publicKeyToXml({ key: await keys.exportKey(pair.publicKey, "jwk") });
  const user = stand.control.registerUser({ accountID: options.accountId, publicKey: publicKeyXml });

  const store = newStore(modules);
  const account: AccountRecord = {
    guid: user.account.guid,
    accountId: options.accountId,
    nickname: options.nickname ?? options.accountId,
    publicKey: await storeKey(store, pair.publicKey),
    privateKey: await storeKey(store, pair.privateKey),
    sign256Key: await storeKey(store, await crypto.importSigningKey(pair.privateKey, true)),
    verify256Key: await storeKey(store, await crypto.importVerifyKey(pair.publicKey, true)),
    accountKey: await storeKey(store, await crypto.generateAesCbcKey()),
    publicKeyXml,
  };
  const device: DeviceRecord = { guid: user.device.guid, accountGuid: user.account.guid, passtoken: user.device.passtoken, ownDevice: true };
  await store.dispatch("updateAccountWithoutPrivateIndex", account);
  await store.dispatch("createDevice", device);
  store.commit("loggedIn", { loggedIn: true });

  const client: TestClient = {
    modules,
    store,
    user,
    account,
    device,
    async restart() {
      const next = newStore(modules);
      for (const action of ["loadAccount", "loadDevices", "loadKeys", "loadContacts", "loadChats"]) await next.dispatch(action);
      next.commit("loggedIn", { loggedIn: true });
      client.store = next;
      return next;
    },
  };
  return client;
}

/** The one-to-one chat with another account, its contact fetched as the contact view would. */
export async function singleChatWith(client: TestClient, partner: { guid: string }): Promise<ChatRecord> {
  await client.store.dispatch("getAccountInfo", { guid: partner.guid });
  await client.store.dispatch("confirmContact", { contactId: partner.guid, confirmed: "unblocked" });
  return (await client.store.dispatch("addChat", { nickname: partner.guid, members: [partner.guid, client.account.guid] })) as ChatRecord;
}

/** A draft as the composer builds it. */
export function textDraft(chat: ChatRecord, from: string, text: string, fields: Record<string, unknown> = {}) {
  const to = chat.isGroup ? chat.guid : (chat.members ?? []).find((member) => member !== from)!;
  return { chatId: chat.guid, message: text, contentType: "text/plain", datesend: new Date(), from, to, status: "unsend" as const, ...fields };
}

export const gettersOf = (store: RootStore) =>
  store.getters as {
    chats: ChatRecord[];
    contacts: ContactRecord[];
    messages: readonly MessageRecord[];
    queuedMessages: { guid: string; payload: { payload: MessageRecord } }[];
    [name: string]: unknown;
  };
