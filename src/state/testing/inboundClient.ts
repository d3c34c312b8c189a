// For the inbound pipeline's tests only: one client instance per call, with its own database (a fresh
// fake-indexeddb factory), its own copies of every module and its own root store, signed in as a new user
// of the real stand-in service. Two of them talk to each other through the stand-in. Nothing of the client
// imports this module.
import { afterAll, beforeAll, beforeEach, vi } from "vitest";
import type { ActionHandler, Module } from "vuex";
import { startMessageService, type StartedMessageService } from "../../../tools/message-service";
import type { OutgoingMessage } from "../../core/backend/internal/envelopeTypes";
import { freshDatabase, makeStorageKey } from "../../core/testing/testDatabase";
import type { RootStore } from "../../shell/rootStore";
import type { AccountRecord, ChatRecord, ContactRecord, DeviceRecord, MessageRecord } from "../records";

export type Stub = (payload: unknown) => unknown;

export interface ActionCall {
  type: string;
  payload: unknown;
}

export interface UserKeys {
  publicKey: CryptoKey;
  privateKey: CryptoKey;
  signing: CryptoKey;
  verify256: CryptoKey;
  verify1: CryptoKey;
  profileKey: CryptoKey;
  publicKeyXml: string;
}

export interface Client {
  name: string;
  store: RootStore;
  account: AccountRecord;
  device: DeviceRecord;
  keys: UserKeys;
  db: typeof import("../../core/db");
  backend: typeof import("../../core/backend");
  /** This client's own copy of the inbound pipeline's module (its notifier, for one). */
  inbound: typeof import("../chat/inbound/index");
  /** This client's envelope builder, for items no honest client sends. */
  envelope: typeof import("../../core/backend/internal/envelopeSend");
  /** Every action dispatched on the current store, in order. */
  calls: ActionCall[];
  /** A fresh root store on the same database, as after a restart of the client. */
  restart(): Promise<RootStore>;
}

export interface ClientOptions {
  /** Actions taken out of every module and answered by the stub (for actions of later issues). */
  stubs?: Record<string, Stub>;
  /** The same account as another client: a further device of it. */
  deviceOf?: Client;
  account?: Partial<AccountRecord>;
}

/** Actions that other parts of the system provide; where no module defines them yet they do nothing. */
const NEIGHBOURS = [
  "getAccountInfoAccount",
  "loadOtherDevices",
  "reloadConfigVersionChanges",
  "refreshConfigVersionCaches",
  "refreshConfigVersionStores",
  "updateAccount",
  "insUpdPrivateIndexEntry",
  "processGroupChanged",
  "processGroupInvitations",
  "processNewmemberMessages",
  "processInviteMemberMessages",
  "processRemovedMembersMessages",
  "processNewAdminsMessages",
  "processRevokeAdminsMessages",
  "processRemoveChatRoomMessages",
];

/**
 * A stand-in service for the tests of one file, started before them and stopped after; the pipeline's debug
 * lines are kept off the test output.
 */
export function useStandIn(): () => StartedMessageService {
  let stand: StartedMessageService | undefined;
  beforeAll(async () => {
    stand = await startMessageService({ lazyWaitMs: 150 });
  });
  afterAll(async () => {
    await stand?.close();
  });
  beforeEach(() => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
  });
  return () => {
    if (!stand) throw new Error("the stand-in is not started yet");
    return stand;
  };
}

// RSA key generation dominates the tests' time: one key pair per name, reused by every client of that name.
const pairs = new Map<string, Promise<CryptoKeyPair>>();

export async function openClient(stand: StartedMessageService, name: string, options: ClientOptions = {}): Promise<Client> {
  const db = await freshDatabase();
  // Opened now, while its own factory is the global one: the next client brings another.
  await db.ensureStorage();
  db.setStorageKey((await makeStorageKey()).key);
  const { configureBackend } = await import("../../core/backend/internal/settings");
  configureBackend({ baseUrl: stand.url, desktop: false });
  const backend = await import("../../core/backend");
  const cryptoLib = await import("../../core/crypto");
  const keysLib = await import("../../core/keys");
  const { buildRootStore } = await import("../../shell/rootStore");
  const { bindChatHelpers } = await import("../../texts/chatHelpers");
  const { chatModule } = await import("../chat/index");
  // Fetched now, from this copy's modules: fetched at the first dispatch, it could be another client's copy.
  await (await import("../../shell/storeModules")).preloadStoreCode();
  const { accountModule } = await import("../account");
  const { contactModule } = await import("../contact");
  const { preferenceModule } = await import("../preference");
  const { cryptoModule } = await import("../crypto");
  const inbound = await import("../chat/inbound/index");
  const envelope = await import("../../core/backend/internal/envelopeSend");

  const real: Record<string, Module<unknown, unknown>> = {
    chat: chatModule as Module<unknown, unknown>,
    account: accountModule as Module<unknown, unknown>,
    contact: contactModule as Module<unknown, unknown>,
    preference: preferenceModule as Module<unknown, unknown>,
    crypto: cryptoModule as Module<unknown, unknown>,
  };
  const stubs = options.stubs ?? {};
  const calls: ActionCall[] = [];

  function buildStore(): RootStore {
    const modules: Record<string, Module<unknown, unknown>> = {};
    const defined = new Set<string>();
    for (const [key, module] of Object.entries(real)) {
      const actions = { ...(module.actions ?? {}) } as Record<string, ActionHandler<unknown, unknown>>;
      for (const stubbed of Object.keys(stubs)) delete actions[stubbed];
      Object.keys(actions).forEach((action) => defined.add(action));
      modules[key] = { ...module, actions };
    }
    const neighbours: Record<string, ActionHandler<unknown, unknown>> = {};
    for (const [action, stub] of Object.entries(stubs)) neighbours[action] = (_context, payload) => stub(payload);
    for (const action of NEIGHBOURS) if (!defined.has(action) && !neighbours[action]) neighbours[action] = () => undefined;
    modules.neighbours = { actions: neighbours };
    const store = buildRootStore(modules);
    calls.length = 0;
    store.subscribeAction((action) => {
      calls.push({ type: action.type, payload: action.payload });
    });
    bindChatHelpers(store as never);
    return store;
  }

  let keys: UserKeys;
  let account: AccountRecord;
  let device: DeviceRecord;
  let store = buildStore();
  const storeKey = async (key: CryptoKey) => ((await store.dispatch("storeKey", key)) as { guid: string }).guid;

  if (options.deviceOf) {
    const other = options.deviceOf;
    keys = other.keys;
    const registered = stand.control.registerDevice({ accountGuid: other.account.guid });
    device = { guid: registered.guid, accountGuid: other.account.guid, passtoken: registered.passtoken, ownDevice: true };
    account = { ...other.account };
    // The other device's key guids name keys of its own key store: this one stores them again.
    account.publicKey = await storeKey(keys.publicKey);
    account.privateKey = await storeKey(keys.privateKey);
    account.sign256Key = await storeKey(keys.signing);
    account.verify256Key = await storeKey(keys.verify256);
    account.verifyKey = await storeKey(keys.verify1);
    account.accountKey = await storeKey(keys.profileKey);
  } else {
    if (!pairs.has(name)) pairs.set(name, cryptoLib.generateRsaKeyPair());
    const pair = await pairs.get(name)!;
    const publicKeyXml = keysLib.publicKeyToXml({ key: await keysLib.exportKey(pair.publicKey, "jwk") });
    keys = {
      publicKey: pair.publicKey,
      privateKey: pair.privateKey,
      signing: await cryptoLib.importSigningKey(pair.privateKey, true),
      verify256: await cryptoLib.importVerifyKey(pair.publicKey, true),
      verify1: await cryptoLib.importVerifyKey(pair.publicKey, false),
      profileKey: await cryptoLib.generateAesCbcKey(),
      publicKeyXml,
    };
    const accountId = name.toUpperCase().padEnd(8, "X").slice(0, 8);
    const user = stand.control.registerUser({ accountID: accountId, publicKey: publicKeyXml });
    device = { guid: user.device.guid, accountGuid: user.account.guid, passtoken: user.device.passtoken, ownDevice: true };
    account = {
      guid: user.account.guid,
      accountId,
      nickname: name,
      publicKeyXml,
      publicKey: await storeKey(keys.publicKey),
      privateKey: await storeKey(keys.privateKey),
      sign256Key: await storeKey(keys.signing),
      verify256Key: await storeKey(keys.verify256),
      verifyKey: await storeKey(keys.verify1),
      accountKey: await storeKey(keys.profileKey),
      ...options.account,
    };
    await backend.setProfileInfo(account, device, keys.profileKey, name, null, "");
  }
  await db.dbPutAccount(account);
  await db.dbPutDevice(device);

  async function signIn(target: RootStore): Promise<void> {
    target.commit("account", { account });
    target.commit("devices", { devices: [device] });
    target.commit("loggedIn", { loggedIn: true });
    for (const pref of ["notificationEnabled", "notificationSoundEnabled", "notificationPreviewEnabled"]) {
      await target.dispatch("storePreference", { name: pref, value: true });
    }
  }
  await signIn(store);

  const client: Client = {
    name,
    get store() {
      return store;
    },
    account,
    device,
    keys,
    db,
    backend,
    inbound,
    envelope,
    calls,
    async restart() {
      store = buildStore();
      await signIn(store);
      await store.dispatch("loadKeys");
      await store.dispatch("loadContacts");
      await store.dispatch("loadChats");
      return store;
    },
  };
  return client;
}

export const chatsOf = (client: Client) => client.store.getters.chats as ChatRecord[];
export const contactsOf = (client: Client) => client.store.getters.contacts as ContactRecord[];

/** The stored messages of every chat of the client, oldest first within a chat. */
export async function storedMessages(client: Client): Promise<MessageRecord[]> {
  const all: MessageRecord[] = [];
  for (const chat of chatsOf(client)) all.push(...(await client.db.dbListChatMessages<MessageRecord & { datesend: number }>(chat.guid)));
  return all;
}

/** One fetch and one processing pass, as the chat page's two loops run them. */
export async function fetchAndProcess(client: Client, prioOneMessagesOnly = false): Promise<void> {
  await client.store.dispatch("getRawMessages", { prioOneMessagesOnly });
  await client.store.dispatch("getMessages", { prioOneMessagesOnly });
}

/** A contact record for a client as another client would know it, with its keys stored there. */
export async function knownContact(of: Client, at: Client): Promise<ContactRecord> {
  const store = at.store;
  const key = async (k: CryptoKey) => ((await store.dispatch("storeKey", k)) as { guid: string }).guid;
  const contact: ContactRecord = {
    guid: of.account.guid,
    accountId: of.account.accountId,
    nickname: of.name,
    publicKey: await key(of.keys.publicKey),
    verify256Key: await key(of.keys.verify256),
    verifyKey: await key(of.keys.verify1),
    publicKeyXml: of.keys.publicKeyXml,
    confirmed: "unblocked",
    visible: true,
  };
  await store.dispatch("addContactWithoutPrivateIndex", contact);
  return contact;
}

export interface Sent {
  guid: string;
  datesend: string;
}

/** A one-to-one message from one client to another, as the outbound pipeline builds it. */
export function outgoing(from: Client, to: Client, fields: Partial<OutgoingMessage> = {}): OutgoingMessage {
  return {
    from: { account: from.account, publicKey: from.keys.publicKey },
    to: [{ contact: { guid: to.account.guid }, publicKey: to.keys.publicKey }],
    previewType: "text/plain",
    ...fields,
  };
}

/** Sends through the core command alone, as the outbound pipeline will, and returns the confirmation. */
export async function send(from: Client, message: OutgoingMessage): Promise<Sent> {
  const reply = await from.backend.sendMessage(from.account, from.device, null, from.keys.profileKey, message);
  return (reply.data as { ConfirmMessageSend: Sent }[])[0].ConfirmMessageSend;
}

export const sendText = (from: Client, to: Client, content: string, fields: Partial<OutgoingMessage> = {}) =>
  send(from, outgoing(from, to, { content, ...fields }));

/** The sender's own copy of what it sent, as a confirmed send leaves it. */
export async function keepSent(from: Client, to: Client, sent: Sent, text: string): Promise<void> {
  let chat = chatsOf(from).find((entry) => !entry.isGroup && entry.members?.includes(to.account.guid));
  if (!chat) chat = (await from.store.dispatch("addChat", { nickname: to.name, members: [to.account.guid, from.account.guid] })) as ChatRecord;
  await from.db.dbPutMessage({
    guid: sent.guid,
    chatId: chat.guid,
    datesend: Date.parse(sent.datesend.replace(" ", "T").replace("+0000", "Z")),
    from: from.account.guid,
    to: to.account.guid,
    message: text,
    contentType: "text/plain",
    status: "send",
    receiver: [{ Receiver: { guid: to.account.guid, sendsReadConfirmation: "true" } }],
  });
}

export const byGuid = (messages: MessageRecord[], guid: string) => messages.find((message) => message.guid === guid);
export const storedGuids = async (client: Client) => (await storedMessages(client)).map((message) => message.guid);

/** Bob and Alice, new users of the stand-in; Bob is a known contact of Alice's. */
export async function bobAndAlice(stand: StartedMessageService): Promise<{ bob: Client; alice: Client }> {
  const bob = await openClient(stand, "bob");
  const alice = await openClient(stand, "alice");
  await knownContact(bob, alice);
  return { bob, alice };
}
export const rawCount = async (client: Client) => (await client.db.dbListRawMessages()).length;

/** Items the stand-in hands out as the reply of the next long-wait fetch. */
export function nextFetchReplies(stand: StartedMessageService, items: unknown[]): void {
  stand.control.injectNext("getNewMessages", { data: items }, "lazy");
}
