// For the chat store's tests only: a root store of the chat module with the real account module and a small
// contact module in place of the real one, on a fresh fake-indexeddb, talking to the real stand-in service
// on loopback. Nothing of the client imports this module.
import { beforeEach } from "vitest";
import type { Module } from "vuex";
import type { RegisteredUser, StartedMessageService } from "../../../tools/message-service";
import { freshDatabase, makeStorageKey } from "../../core/testing/testDatabase";
import { useStandIn } from "../../core/testing/standIn";
import type { ChatRecord, ContactRecord, MessageRecord } from "../records";

export type Db = Awaited<ReturnType<typeof freshDatabase>>;

export interface ChatTestBed {
  store: import("../../shell/rootStore").RootStore;
  db: Db;
  backend: typeof import("../../core/backend");
  user: RegisteredUser;
  /** The contact module's actions as they were called. */
  contactCalls: { action: string; payload: unknown }[];
}

/**
 * The contact module as far as the chat actions use it: its list, and `getAccountInfo` asking the service
 * and, when the account exists, holding it as a contact with a key.
 */
function contactStandIn(calls: ChatTestBed["contactCalls"], backend: ChatTestBed["backend"]): Module<{ contacts: ContactRecord[] }, unknown> {
  const own = (getters: Record<string, unknown>) => {
    const account = getters.account as { guid: string };
    const devices = getters.devices as { accountGuid: string }[];
    return [account, devices.find((device) => device.accountGuid === account.guid)] as never[];
  };
  return {
    state: () => ({ contacts: [] }),
    getters: { contacts: (state) => state.contacts },
    mutations: {
      addContact(state, contact: ContactRecord) {
        state.contacts = [...state.contacts.filter((entry) => entry.guid !== contact.guid), contact];
      },
    },
    actions: {
      async getAccountInfo({ commit, getters, state }, payload: { guid: string }) {
        calls.push({ action: "getAccountInfo", payload });
        const info = await backend.getAccountInfo(...(own(getters) as [never, never]), payload.guid, null, 1, 1, 1);
        const known = state.contacts.find((contact) => contact.guid === payload.guid);
        commit("addContact", { ...known, guid: info.guid, nickname: info.nickname ?? known?.nickname, publicKey: `4:{key-of-${info.guid}}` });
      },
      async loadMissingContactInfo({ dispatch, state }, guid: string) {
        calls.push({ action: "loadMissingContactInfo", payload: guid });
        if (state.contacts.some((contact) => contact.guid === guid)) return;
        await dispatch("getAccountInfo", { guid }).catch(() => undefined);
      },
      updateOnlineState(_context, payload: unknown) {
        calls.push({ action: "updateOnlineState", payload });
      },
    },
  };
}

/** Everything fresh: database, modules, backend settings; signed in as a new user of the service. */
export async function chatTestBed(stand: StartedMessageService, userData: Record<string, unknown> = {}): Promise<ChatTestBed> {
  const db = await freshDatabase();
  db.setStorageKey((await makeStorageKey()).key);
  const { configureBackend } = await import("../../core/backend/internal/settings");
  configureBackend({ baseUrl: stand.url, desktop: false });
  const backend = await import("../../core/backend");
  const { chatModule } = await import("../chat/index");
  // Fetched now, from this copy's modules: fetched at the first dispatch, it could be another client's copy.
  await (await import("../../shell/storeModules")).preloadStoreCode();
  const { accountModule } = await import("../account");
  const { buildRootStore } = await import("../../shell/rootStore");
  const { bindChatHelpers } = await import("../../texts/chatHelpers");

  const contactCalls: ChatTestBed["contactCalls"] = [];
  const store = buildRootStore({
    chat: chatModule as Module<unknown, unknown>,
    account: accountModule as Module<unknown, unknown>,
    contact: contactStandIn(contactCalls, backend) as Module<unknown, unknown>,
  });
  bindChatHelpers(store as never);
  const user = stand.control.registerUser(userData);
  store.commit("account", { account: { guid: user.account.guid, nickname: "Me" } });
  store.commit("devices", { devices: [{ guid: user.device.guid, accountGuid: user.account.guid, passtoken: user.device.passtoken }] });
  return { store, db, backend, user, contactCalls };
}

/**
 * The stand-in for the test file and, before each test, a fresh test bed on it, handed to `receive` once
 * the service's request log is cleared; stubbed globals are restored after each test (see `useStandIn`).
 */
export function useChatTestBed(receive: (bed: ChatTestBed) => void): StartedMessageService {
  const stand = useStandIn();
  beforeEach(async () => {
    const bed = await chatTestBed(stand);
    stand.control.clearRequests();
    receive(bed);
  });
  return stand;
}

let counter = 0;

/** A server-style message guid, in send order when made in order. */
export function serverGuid(prefix = "100"): string {
  counter++;
  return `${prefix}:{00000000-0000-4000-8000-${String(counter).padStart(12, "0")}}`;
}

export function message(chatId: string, datesend: number | Date, fields: Partial<MessageRecord> = {}): MessageRecord {
  return { guid: serverGuid(), chatId, datesend, status: "received", contentType: "text/plain", message: "hello", ...fields };
}

export function chat(fields: Partial<ChatRecord> = {}): ChatRecord {
  return {
    guid: `7:{${crypto.randomUUID()}}`,
    isGroup: false,
    members: [],
    lastDateSend: 0,
    lastModifiedDate: 0,
    unreadMsgCount: 0,
    ...fields,
  };
}

/** Puts a chat into the database and the state, as loading the chats would. */
export async function withChat(bed: ChatTestBed, fields: Partial<ChatRecord> = {}): Promise<ChatRecord> {
  const record = chat(fields);
  await bed.db.dbPutChat(record);
  bed.store.commit("putChat", record);
  return record;
}

export const getters = (bed: ChatTestBed) =>
  bed.store.getters as { chats: ChatRecord[]; messages: MessageRecord[]; [name: string]: unknown };

export const chatIn = (bed: ChatTestBed, guid: string) => getters(bed).chats.find((entry) => entry.guid === guid);
