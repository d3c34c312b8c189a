// The whole client as the web build starts it, plus a test-only way in: browser tests sign a fresh account
// in here with the store's own actions while the sign-in screens are not what they test, and seed records
// the way the client itself stores them. Built for the browser tests only, never into the web build.
import { createApp, h } from "vue";
import { start } from "../../../shell/start";
import { installFramework } from "../../../shell/framework/install";
import { dbListChatMessages, dbPutMessage } from "../../../core/db";
import { compareChatsByActivity } from "../../../state/chat/order";
import type { ChatRecord, ContactRecord, MessageRecord } from "../../../state/records";
import { i18n } from "../../../texts/i18n";
import ChatList from "../../chat/list/ChatList.vue";
import PrefDialog from "../../settings/PrefDialog.vue";
import ContactList from "../../contacts/ContactList.vue";
import ContactPane from "../../contacts/ContactPane.vue";

const { store } = start();
const getters = store.getters as Record<string, unknown>;

interface OwnAccount {
  guid: string;
  accountId?: string;
}

const testClient = {
  /** A new account for this address, registered at the service; its confirmation code goes to the mailbox. */
  async createAccount(email: string, password: string): Promise<OwnAccount> {
    const created = (await store.dispatch("createAccount", { email, password, forceCreation: true })) as { account: OwnAccount };
    return { guid: created.account.guid, accountId: created.account.accountId };
  },

  /** Confirms with the mailed code, names the account, marks the installation registered and signs in. */
  async confirmAndSignIn(code: string, nickname: string, password: string): Promise<OwnAccount> {
    await store.dispatch("executeConfirmationRequest", code);
    await store.dispatch("setProfileInfo", { nickname, image: null, status: "" });
    await store.dispatch("storePreference", { name: "registered", value: true, encrypted: false });
    if (!(await store.dispatch("login", { password }))) throw new Error("the new account does not sign in");
    const account = getters.account as OwnAccount;
    return { guid: account.guid, accountId: account.accountId };
  },

  /** The other account as an accepted contact, as the contact screens leave it. */
  async acceptContact(guid: string): Promise<void> {
    await store.dispatch("getAccountInfo", { guid });
    await store.dispatch("confirmContact", { contactId: guid, confirmed: "unblocked" });
    await store.dispatch("updateContact", { guid, visible: true });
  },

  /** The one-to-one chat with an accepted contact: the existing one, or a new one. */
  async chatWith(guid: string): Promise<string> {
    const chats = getters.chats as ChatRecord[];
    const own = (getters.account as OwnAccount).guid;
    const existing = chats.find((chat) => !chat.isGroup && (chat.members ?? []).includes(guid));
    if (existing) return existing.guid;
    const chat = (await store.dispatch("addChat", { members: [guid, own] })) as ChatRecord;
    return chat.guid;
  },

  /** A text message as the composer sends it. */
  async sendText(chatId: string, text: string): Promise<string> {
    const chat = (getters.chats as ChatRecord[]).find((entry) => entry.guid === chatId);
    if (!chat) throw new Error("no such chat");
    const from = (getters.account as OwnAccount).guid;
    const to = chat.isGroup ? chat.guid : (chat.members ?? []).find((member) => member !== from);
    await store.dispatch("sendMessage", { chatId, message: text, contentType: "text/plain", datesend: new Date(), from, to, status: "unsend" });
    const sent = (getters.messages as MessageRecord[]).filter((message) => message.chatId === chatId && message.message === text);
    return sent[sent.length - 1]?.guid ?? "";
  },

  /** A new group of this account with the given accounts as members; its guid. */
  async groupWith(guids: string[], name: string): Promise<string> {
    const own = getters.account as OwnAccount;
    const members = [...guids, own.guid].map((guid) => ({ guid }));
    const chat = (await store.dispatch("createGroupChat", { name, owner: own, members, admins: [{ guid: own.guid }] })) as ChatRecord;
    return chat.guid;
  },

  /** Stored messages of a chat, written straight to the local database as the inbound pipeline stores them. */
  async seedMessages(records: MessageRecord[]): Promise<void> {
    for (const record of records) await dbPutMessage(record as never);
  },

  /** How many records of a chat the local database holds, read and decrypted as opening the chat reads them. */
  async storedMessageCount(chatId: string): Promise<number> {
    return (await dbListChatMessages(chatId)).length;
  },

  /** A chat's messages as the store holds them, when it is the open chat. */
  shownMessages(chatId: string): { guid: string; status?: string; message?: unknown }[] {
    return (getters.messages as MessageRecord[])
      .filter((message) => message.chatId === chatId)
      .map(({ guid, status, message }) => ({ guid, status, message }));
  },

  /** The store's own record of a message of the open chat. */
  messageStatus(chatId: string, guid: string): string | undefined {
    return (getters.messages as MessageRecord[]).find((message) => message.chatId === chatId && message.guid === guid)?.status;
  },

  /** Chats and their partners put into the store as loading them from the database would; for benchmarks. */
  seedChats(chats: ChatRecord[], contacts: ContactRecord[]): void {
    for (const contact of contacts) store.commit("addContact", contact);
    store.commit("chats", chats.slice().sort(compareChatsByActivity));
  },

  /** The store's chats in the list's own order, resorted from a shuffled copy; what every re-order must at least do. */
  shuffledChats(): ChatRecord[] {
    const copy = (getters.chats as ChatRecord[]).slice();
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [copy[i], copy[j]] = [copy[j], copy[i]];
    }
    return copy;
  },
  compareChatsByActivity,

  /** A new last message for a chat, committed as the inbound pipeline commits it: one unread more, newest first. */
  putLastMessage(chatId: string, text: string): void {
    const chat = (getters.chats as ChatRecord[]).find((entry) => entry.guid === chatId);
    if (!chat) throw new Error("no such chat");
    const now = Date.now();
    const lastMessage = { guid: `100:{${crypto.randomUUID()}}`, chatId, from: chat.members?.[0], datesend: now, contentType: "text/plain", message: text } as MessageRecord;
    store.commit("putChat", { ...chat, lastMessage, lastDateSend: now, lastModifiedDate: now, unreadMsgCount: (chat.unreadMsgCount || 0) + 1 });
  },

  /** The guid of the chat that was active longest ago. */
  oldestChat(): string {
    const chats = getters.chats as ChatRecord[];
    return chats[chats.length - 1]?.guid ?? "";
  },

  /** A chat list of the store's chats in a container of its own, as the sidebar shows it; its unmount. */
  mountChatList(container: HTMLElement): () => void {
    const app = createApp({ render: () => h(ChatList, { chats: getters.chats as ChatRecord[], messagesLoaded: true }) });
    installFramework(app, { store: store as never, i18n });
    app.use(store);
    app.mount(container);
    return () => app.unmount();
  },

  /** Opens a chat by its route, as every screen that opens a chat does. */
  route(path: string): void {
    window.location.hash = "#" + path;
  },

  /** Signs in with a password on a restarted page, as the login page does; whether it was taken. */
  async signIn(password: string): Promise<boolean> {
    return (await store.dispatch("login", { password })) === true;
  },

  /** The settings list in the left column, where the navigation drawer's Settings entry opens it. */
  openSettings(): Promise<unknown> {
    return store.dispatch("showPane", { component: PrefDialog, props: {}, position: "left" });
  },

  /**
   * The address book over the open chat, as the navigation drawer's contacts entry shows it; a picked row
   * opens the contact's pane as the sidebar's roll does.
   */
  openContactList(): Promise<unknown> {
    const selectAction = (contact: ContactRecord) => store.dispatch("showPane", { component: ContactPane, props: { contactId: contact.guid }, position: "right" });
    return store.dispatch("showPane", { component: ContactList, props: { contacts: getters.contacts, showFavButtons: true, selectAction, header: "contacts.phonebook" }, position: "main" });
  },

  /** Blocks a contact as the contact pane's Block button does. */
  async blockContact(guid: string): Promise<void> {
    await store.dispatch("confirmContact", { contactId: guid, confirmed: "blocked" });
  },

  /** The online state the client last learned of a contact ("" or undefined while it knows none). */
  contactOnlineState(guid: string): string | undefined {
    return (getters.contacts as ContactRecord[]).find((contact) => contact.guid === guid)?.onlineState;
  },

  signedIn: () => getters.loggedIn === true,
};

export type TestClientApi = typeof testClient;
Object.assign(window, { testClient });
