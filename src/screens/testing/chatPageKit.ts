// For the chat page's component tests only: the page mounted under the router on the real root store, whose
// actions that would reach the backend are answered by stubs, over a fresh local database that holds its
// records unencrypted (no storage key: WebCrypto is not at hand in a DOM test). Nothing of the client
// imports this module.
import "../../widgets/testing/dom";
import { defineComponent, h, type App } from "vue";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { createMemoryHistory, createRouter, RouterView, type Router } from "vue-router";
import { vi } from "vitest";
import { deleteStorage, dbPutChat, dbPutMessage, ensureStorage, setStorageKey } from "../../core/db";
import { buildRootStore, type RootStore } from "../../shell/rootStore";
import { preloadStoreCode, storeModules } from "../../shell/storeModules";
import { installFramework } from "../../shell/framework/install";
import { bindChatHelpers } from "../../texts/chatHelpers";
import { i18n } from "../../texts/i18n";
import { withStubbedActions, type StubAction } from "../../state/testing/stubbedActions";
import type { ChatRecord, ContactRecord, MessageRecord } from "../../state/records";
import ChatView from "../chat/ChatView.vue";
import { forgetComposerStates } from "../chat/ChatMain.vue";

// The stores built here run their first actions at once, as a screen test expects.
await preloadStoreCode();

export const OWN = "0:{00000000-0000-4000-8000-0000000000aa}";
export const PARTNER = "0:{00000000-0000-4000-8000-0000000000bb}";

/** The actions of the chat page that talk to the backend; each answers at once unless a test says otherwise. */
const NETWORK_ACTIONS = [
  "reloadConfigVersionChanges",
  "syncDomainContacts",
  "getRawMessages",
  "getMessages",
  "downloadAttachments",
  "updateOnlineState",
  "executeQueuedMessages",
  "resetBadge",
  "readMessages",
  "checkIfActiveChat",
  "logout",
];

export interface Dispatched {
  type: string;
  payload: unknown;
}

export interface ChatPage {
  store: RootStore;
  router: Router;
  wrapper: VueWrapper;
  /** Every action dispatched on the store, in order, stubbed or not. */
  dispatched: Dispatched[];
  of(type: string): unknown[];
  /** The chat page's component. */
  view(): VueWrapper<InstanceType<typeof ChatView>>;
  /** Its open chat, once the page has loaded. */
  main(): VueWrapper;
  unmount(): void;
}

export interface ChatPageOptions {
  route?: string;
  chats?: ChatRecord[];
  messages?: MessageRecord[];
  contacts?: ContactRecord[];
  account?: Record<string, unknown>;
  preferences?: { name: string; value: unknown; encrypted?: boolean }[];
  /** Answers for actions by name; the network actions not named here resolve with nothing. */
  stubs?: Record<string, (payload: unknown, store: RootStore) => unknown>;
}

/** A fresh, empty local database without a storage key, and no composer state left from another test. */
export async function freshLocalData(): Promise<void> {
  await deleteStorage().catch(() => undefined);
  setStorageKey(null);
  await ensureStorage();
  forgetComposerStates();
}

export function singleChat(fields: Partial<ChatRecord> = {}): ChatRecord {
  return {
    guid: `7:{${crypto.randomUUID()}}`,
    isGroup: false,
    members: [PARTNER, OWN],
    lastDateSend: 0,
    lastModifiedDate: 1,
    unreadMsgCount: 0,
    confirmed: "unblocked",
    ...fields,
  } as ChatRecord;
}

export const partnerContact = (fields: Partial<ContactRecord> = {}): ContactRecord =>
  ({ guid: PARTNER, nickname: "Bea", confirmed: "unblocked", visible: true, ...fields }) as ContactRecord;

let seq = 0;

/** A received text message of the chat; `minutesAgo` before the fake clock's now. */
export function received(chatId: string, fields: Partial<MessageRecord> = {}, at = Date.now() - 3600_000 + seq): MessageRecord {
  seq++;
  return {
    guid: `100:{${String(seq).padStart(8, "0")}-0000-4000-8000-000000000000}`,
    chatId,
    from: PARTNER,
    datesend: at,
    status: "received",
    contentType: "text/plain",
    attachmentDownloaded: "true",
    message: `message ${seq}`,
    ...fields,
  } as MessageRecord;
}

export async function mountChatPage(options: ChatPageOptions = {}): Promise<ChatPage> {
  for (const chat of options.chats ?? []) await dbPutChat(chat);
  for (const message of options.messages ?? []) await dbPutMessage(message as never);

  const stubs: Record<string, StubAction> = {};
  for (const name of NETWORK_ACTIONS) stubs[name] = () => undefined;
  for (const [name, answer] of Object.entries(options.stubs ?? {})) stubs[name] = (payload) => answer(payload, store);
  const store: RootStore = buildRootStore(withStubbedActions(storeModules(), stubs));
  bindChatHelpers(store as never);
  store.commit("account", { account: { guid: OWN, accountId: "OWN00001", nickname: "Me", ...options.account } });
  store.commit("contacts", { contacts: options.contacts ?? [partnerContact()] });
  for (const preference of options.preferences ?? []) {
    await store.dispatch("storePreference", { encrypted: false, ...preference });
  }
  const dispatched: Dispatched[] = [];
  store.subscribeAction((action) => {
    dispatched.push({ type: action.type, payload: action.payload });
  });

  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: "/chat/:id", name: "chat", component: ChatView },
      { path: "/", name: "start", component: defineComponent({ render: () => h("p", { class: "start-page" }, "start") }) },
    ],
  });
  await router.push(options.route ?? "/chat/0");
  await router.isReady();

  const Root = defineComponent({ render: () => h(RouterView) });
  const framework = { install: (app: App) => installFramework(app, { store, i18n }) };
  const wrapper = mount(Root, { global: { plugins: [framework, store, router] }, attachTo: document.body });
  await flushPromises();

  const view = () => wrapper.findComponent(ChatView) as VueWrapper<InstanceType<typeof ChatView>>;
  return {
    store,
    router,
    wrapper,
    dispatched,
    of: (type) => dispatched.filter((entry) => entry.type === type).map((entry) => entry.payload),
    view,
    main: () => view().findComponent({ name: "ChatMain" }) as VueWrapper,
    unmount: () => wrapper.unmount(),
  };
}

/** Lets the page's start-up and every store action it started run to their end, the fake clock standing. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Gives the message list a layout: rows of `rowHeight` in a window of `viewHeight`; happy-dom lays nothing out. */
export function layOut(list: HTMLElement, viewHeight: number, rowHeight = 50): void {
  const rows = () => Array.from(list.querySelectorAll<HTMLElement>(".chat-message-row, .day-chip"));
  Object.defineProperty(list, "clientHeight", { configurable: true, get: () => viewHeight });
  Object.defineProperty(list, "scrollHeight", { configurable: true, get: () => rows().length * rowHeight });
  let top = 0;
  Object.defineProperty(list, "scrollTop", {
    configurable: true,
    get: () => top,
    set: (value: number) => (top = Math.max(0, Math.min(value, Math.max(0, rows().length * rowHeight - viewHeight)))),
  });
  const place = (element: HTMLElement) => rows().indexOf(element) * rowHeight;
  const proto = Object.getPrototypeOf(list.ownerDocument.createElement("div")) as HTMLElement;
  vi.spyOn(proto, "offsetTop", "get").mockImplementation(function (this: HTMLElement) {
    return list.contains(this) ? place(this) : 0;
  });
  vi.spyOn(proto, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
    return list.contains(this) && this !== list ? rowHeight : 0;
  });
}
