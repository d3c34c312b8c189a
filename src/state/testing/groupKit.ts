// For the group tests only: one client instance per call, with its own database (a fresh fake-indexeddb
// factory) and its own copies of every module, a root store of the real store modules, signed in as a new
// user of the real stand-in service on loopback. Nothing of the client imports this module.
import type { RegisteredUser, StartedMessageService } from "../../../tools/message-service";
import type { freshDatabase } from "../../core/testing/testDatabase";
import type { RootStore } from "../../shell/rootStore";
import { namedKeyPair } from "../../core/testing/keyPairs";
import { useStandIn as useFileStandIn } from "../../core/testing/standIn";
import { withStubbedActions } from "./stubbedActions";
import { freshModules } from "./outbound/freshModules";
import type { AccountRecord, ChatRecord, ContactRecord, DeviceRecord, MessageRecord } from "../records";

/**
 * One stand-in service for the test file, started before its tests and closed after them; the globals a
 * client stubs (its database factory) are restored after each test.
 */
export function useStandIn(): StartedMessageService {
  // A fetch that finds nothing waits only briefly.
  return useFileStandIn({ lazyWaitMs: 100 });
}

export type Db = Awaited<ReturnType<typeof freshDatabase>>;

export interface GroupClient {
  name: string;
  store: RootStore;
  db: Db;
  backend: typeof import("../../core/backend");
  user: RegisteredUser;
  account: AccountRecord;
  device: DeviceRecord;
  /** Names of the actions dispatched, in order. */
  dispatched: string[];
  /** base64 of the account's profile key, which opens its nickname for others */
  profileKey: string;
}

let registered = 0;

/** Actions of modules that other work provides; where no module defines one yet, a quiet stand-in does. */
const NEIGHBOUR_DEFAULTS: Record<string, () => unknown> = {
  getAccountInfoAccount: () => undefined,
  insUpdPrivateIndexEntry: () => undefined,
};

/**
 * A fresh client of a new user `name` of the stand-in. `stubs` replace actions of any module by name
 * (the real one is taken out), for the few neighbours a test wants to see called.
 */
export async function groupClient(
  stand: StartedMessageService,
  name: string,
  stubs: Record<string, (payload: unknown) => unknown> = {},
): Promise<GroupClient> {
  const loaded = await freshModules();
  const { db, backend, crypto, keys, buildRootStore, bindChatHelpers } = loaded;
  loaded.configureBackend({ baseUrl: stand.url, desktop: false });

  const real = loaded.modules;
  const defined = new Set(Object.values(real).flatMap((module) => Object.keys(module.actions ?? {})));
  const defaults = Object.fromEntries(Object.entries(NEIGHBOUR_DEFAULTS).filter(([action]) => !defined.has(action)));
  const store = buildRootStore(withStubbedActions(real, { ...defaults, ...stubs }));
  bindChatHelpers(store as never);
  const dispatched: string[] = [];
  store.subscribeAction({ before: (action) => void dispatched.push(action.type) });

  const { pair, xml } = await namedKeyPair(name, crypto, keys);
  const accountId = (name.toUpperCase().slice(0, 4) + String(++registered).padStart(4, "0")).slice(0, 8);
  const user = stand.control.registerUser({ accountID: accountId, publicKey: xml, nickname: name });
  const profileKey = await crypto.generateAesCbcKey();
  const stored = async (key: CryptoKey) => ((await store.dispatch("storeKey", key)) as { guid: string }).guid;
  const account: AccountRecord = {
    guid: user.account.guid,
    accountId,
    nickname: name,
    publicKey: await stored(pair.publicKey),
    privateKey: await stored(pair.privateKey),
    sign256Key: await stored(await crypto.importSigningKey(pair.privateKey)),
    verify256Key: await stored(await crypto.importVerifyKey(pair.publicKey)),
    verifyKey: await stored(await crypto.importVerifyKey(pair.publicKey, false)),
    accountKey: await stored(profileKey),
    publicKeyXml: xml,
  };
  const device: DeviceRecord = { guid: user.device.guid, accountGuid: user.account.guid, passtoken: user.device.passtoken, ownDevice: true, rssFeature: true };
  await store.dispatch("updateAccountWithoutPrivateIndex", account);
  await store.dispatch("createDevice", device);
  await backend.setProfileInfo(account, device, profileKey, name, null, "");
  dispatched.length = 0;
  const rawProfileKey = Buffer.from((await keys.exportKey(profileKey, "raw")) as Uint8Array).toString("base64");
  return { name, store, db, backend, user, account, device, dispatched, profileKey: rawProfileKey };
}

/** Makes the others known to a client as contacts with their keys and names, as a contact list would. */
export async function knowEachOther(clients: readonly GroupClient[]): Promise<void> {
  for (const client of clients) {
    for (const other of clients) {
      if (other !== client) await client.store.dispatch("getAccountInfo", { guid: other.account.guid, key: other.profileKey });
    }
    client.dispatched.length = 0;
  }
}

export const chatsOf = (client: GroupClient) => client.store.getters.chats as ChatRecord[];
export const chatIn = (client: GroupClient, guid: string) => chatsOf(client).find((chat) => chat.guid === guid);
export const contactsOf = (client: GroupClient) => client.store.getters.contacts as ContactRecord[];
export const contactOf = (client: GroupClient, guid: string) => contactsOf(client).find((contact) => contact.guid === guid);

/** The chat's stored messages, oldest first. */
export function storedMessages(client: GroupClient, chatId: string): Promise<MessageRecord[]> {
  return client.db.dbListChatMessages<MessageRecord & { datesend: number }>(chatId);
}

/** The ids and params of a chat's stored system messages, oldest first. */
export async function systemNotes(client: GroupClient, chatId: string): Promise<{ id: string; params?: Record<string, unknown> }[]> {
  return (await storedMessages(client, chatId))
    .filter((message) => message.systemMessage)
    .map((message) => message.message as { id: string; params?: Record<string, unknown> });
}

/** A group as another member's client knows it: a chat record in state and database. */
export async function withGroup(client: GroupClient, fields: Partial<ChatRecord>): Promise<ChatRecord> {
  const chat: ChatRecord = {
    guid: `7:{${crypto.randomUUID()}}`,
    isGroup: true,
    members: [],
    admins: [],
    confirmed: "unblocked",
    groupType: "ChatRoom",
    lastDateSend: 0,
    lastModifiedDate: 0,
    unreadMsgCount: 0,
    ...fields,
  };
  await client.db.dbPutChat(chat);
  client.store.commit("putChat", chat);
  return chat;
}

/** The chats as the database holds them, as a restart would read them. */
export async function storedChat(client: GroupClient, guid: string): Promise<ChatRecord | undefined> {
  return client.db.dbGetChat<ChatRecord>(guid);
}

export interface Trio {
  ann: GroupClient;
  bob: GroupClient;
  eve: GroupClient;
}

/** Three users who know each other as contacts. */
export async function trio(stand: StartedMessageService): Promise<Trio> {
  const ann = await groupClient(stand, "ann");
  const bob = await groupClient(stand, "bob");
  const eve = await groupClient(stand, "eve");
  await knowEachOther([ann, bob, eve]);
  return { ann, bob, eve };
}

/** The contact record a client holds of another user. */
export const contact = (client: GroupClient, of: GroupClient): ContactRecord => contactOf(client, of.account.guid)!;

/** Ann's room with Bob and Eve, created through the stand-in as her group screen would. */
export async function annsRoom({ ann, bob, eve }: Trio, fields: Record<string, unknown> = {}): Promise<ChatRecord> {
  const created = (await ann.store.dispatch("createGroupChat", {
    name: "Team",
    isGroup: true,
    owner: ann.store.getters.account,
    image: null,
    members: [contact(ann, bob), contact(ann, eve)],
    admins: [ann.store.getters.account],
    roomtype: "ChatRoom",
    ...fields,
  })) as ChatRecord;
  return chatIn(ann, created.guid)!;
}
