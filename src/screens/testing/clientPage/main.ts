// The whole client as the web build starts it, plus a test-only way in: browser tests sign a fresh account
// in here with the store's own actions while the sign-in screens are not what they test, and seed records
// the way the client itself stores them. Built for the browser tests only, never into the web build.
import { createApp, h, nextTick, toRaw } from "vue";
import { openDB } from "idb";
import { start } from "../../../shell/start";
import { configureMaps, type MapSettings } from "../../../shell/mapSettings";
import { chatSendIndex, dbListChatMessages, dbPutMessage, decryptRecords, runTransaction, type StoredRecord } from "../../../core/db";
import { contactDisplayName } from "../../../texts/chatHelpers";
import { randomCode } from "../../../core/crypto/codes";
import type { AccountRecord, ChatRecord, ContactRecord, MessageDraft, MessageRecord } from "../../../state/records";
import type { NewDeviceInfo } from "../../../state/account/coupling";
import PrefDialog from "../../settings/PrefDialog.vue";
import { installFramework } from "../../../shell/framework/install";
import { compareChatsByActivity } from "../../../state/chat/order";
import { i18n } from "../../../texts/i18n";
import ChatList from "../../chat/list/ChatList.vue";
import ContactList from "../../contacts/ContactList.vue";
import ContactPane from "../../contacts/ContactPane.vue";
import { sortContacts } from "../../contacts/contactOrder";

const { store } = start();
const getters = store.getters as Record<string, unknown>;

/** What the store reported of call invites and call answers, oldest first, as the chat frame hears them. */
interface CallEvent {
  mutation: string;
  from?: string;
  chatId?: string;
  contentType?: string;
  message?: unknown;
}
const CALL_MUTATIONS = ["callInviteReceived", "avCallAcceptedBySender", "avCallRejectedBySender"];
const callEvents: CallEvent[] = [];
/** When the store last took each of these, on the page's clock: a benchmark splits an open by them. */
const TIMED_MUTATIONS = ["switchChat", "loadedMessages"];
const mutationTimes: Record<string, number> = {};
store.subscribe((mutation) => {
  if (TIMED_MUTATIONS.includes(mutation.type)) mutationTimes[mutation.type] = performance.now();
  if (!CALL_MUTATIONS.includes(mutation.type)) return;
  const record = getters.callInvitationData as MessageRecord | null;
  callEvents.push({ mutation: mutation.type, from: record?.from, chatId: record?.chatId, contentType: record?.contentType, message: record?.message });
});

interface OwnAccount {
  guid: string;
  accountId?: string;
}

/** A message into a chat as the composer sends it: to the partner, or to the group. */
async function sendToChat(chatId: string, message: string | null, contentType: string, fields: Partial<MessageDraft> = {}): Promise<void> {
  const chat = (getters.chats as ChatRecord[]).find((entry) => entry.guid === chatId);
  if (!chat) throw new Error("no such chat");
  const from = (getters.account as OwnAccount).guid;
  const to = chat.isGroup ? chat.guid : (chat.members ?? []).find((member) => member !== from);
  await store.dispatch("sendMessage", { chatId, message, contentType, datesend: new Date(), from, to, status: "unsend", ...fields });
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

  /**
   * The other account as an accepted contact, as the contact screens leave it; with `addressBook`, also saved
   * into the address book as the edit pane's save does.
   */
  async acceptContact(guid: string, addressBook = false): Promise<void> {
    await store.dispatch("getAccountInfo", { guid });
    await store.dispatch("confirmContact", { contactId: guid, confirmed: "unblocked" });
    await store.dispatch("updateContact", { guid, visible: true, ...(addressBook ? { privateIndex: true } : {}) });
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
    await sendToChat(chatId, text, "text/plain");
    const sent = (getters.messages as MessageRecord[]).filter((message) => message.chatId === chatId && message.message === text);
    return sent[sent.length - 1]?.guid ?? "";
  },

  /**
   * A message of any content type, sent as another client might send it: call invites with texts no
   * screen of this client writes.
   */
  sendRaw: (chatId: string, message: string, contentType: string): Promise<void> => sendToChat(chatId, message, contentType),

  /** An attachment as the composer's draft carries it: content and preview as base64 without a data-URL head. */
  sendAttachment: (chatId: string, draft: Pick<MessageDraft, "contentType" | "attachment" | "preview" | "Filetype" | "Filename" | "Filesize">): Promise<void> =>
    sendToChat(chatId, null, draft.contentType, draft),

  /** The group chats as the store holds them: guid and whether the own account has accepted it. */
  groups: () => (getters.chats as ChatRecord[]).filter((chat) => chat.isGroup).map(({ guid, confirmed }) => ({ guid, confirmed })),

  /**
   * The account and its keys as a coupling hands them to a new device of the same account, for a scripted
   * second device in the tests.
   */
  accountForCoupling(): { account: Record<string, unknown>; keys: { guid: string; algorithm: unknown; usages: string[]; key: JsonWebKey }[] } {
    const account = getters.account as Record<string, unknown>;
    const names = ["publicKey", "privateKey", "sign256Key", "verify256Key", "accountKey"];
    const guids = new Set(names.map((name) => account[name]));
    const keys = (getters.exportedKeys as { guid: string; algorithm: unknown; usages: string[]; key: JsonWebKey }[]).filter((record) => guids.has(record.guid));
    return { account: { ...account }, keys: JSON.parse(JSON.stringify(keys)) };
  },

  /** The call invites and answers the store reported so far. */
  callEvents: (): CallEvent[] => callEvents.map((event) => ({ ...event })),

  /** A new group of this account with the given accounts as members; its guid. */
  async groupWith(guids: string[], name: string): Promise<string> {
    const own = getters.account as OwnAccount;
    const members = [...guids, own.guid].map((guid) => ({ guid }));
    const chat = (await store.dispatch("createGroupChat", { name, owner: own, members, admins: [{ guid: own.guid }] })) as ChatRecord;
    return chat.guid;
  },

  /** Whether the chat list holds this chat yet (a group arrives with its invitation). */
  knowsChat(chatId: string): boolean {
    return (getters.chats as ChatRecord[]).some((chat) => chat.guid === chatId);
  },

  /** The name the screens show for an account. */
  contactName: (guid: string): string => contactDisplayName(guid),

  /** Accepts a group's invitation, as the chat list's Accept does. */
  async acceptGroup(chatId: string): Promise<void> {
    await store.dispatch("confirmGroup", { chatId, confirmed: "unblocked" });
  },

  /** The receiver entries of a message of the open chat, as receipts fill them. */
  receivers(guid: string): { guid: string; dateDownloaded?: number; dateRead?: number }[] {
    const message = (getters.messages as MessageRecord[]).find((entry) => entry.guid === guid);
    return (message?.receiver ?? []).map(({ Receiver }) => ({ guid: Receiver.guid, dateDownloaded: Receiver.dateDownloaded, dateRead: Receiver.dateRead }));
  },

  /** Stored messages of a chat, written straight to the local database as the inbound pipeline stores them. */
  async seedMessages(records: MessageRecord[]): Promise<void> {
    for (const record of records) await dbPutMessage(record as never);
  },

  /** How many records of a chat the local database holds, read and decrypted as opening the chat reads them. */
  async storedMessageCount(chatId: string): Promise<number> {
    return (await dbListChatMessages(chatId)).length;
  },

  /** How many records of a chat the local database holds, counted by its index without reading them: a poll that stays cheap as the chat grows. */
  async countStoredMessages(chatId: string): Promise<number> {
    return runTransaction("message", "readonly", (tx) => tx.objectStore("message").index("chatId").count(chatId));
  },

  /** The newest records of a chat, read by its send-time index from the newest back and decrypted: what a page shows. */
  async readNewest(chatId: string, count: number): Promise<number> {
    const range = IDBKeyRange.bound(chatSendIndex(chatId, 0), `${chatId}:${"9".repeat(13)}`);
    const stored = await runTransaction("message", "readonly", async (tx) => {
      const found: StoredRecord[] = [];
      let cursor = await tx.objectStore("message").index("chatSendDate").openCursor(range, "prev");
      while (cursor && found.length < count) {
        found.push(cursor.value as StoredRecord);
        cursor = await cursor.continue();
      }
      return found;
    });
    return (await decryptRecords(stored)).length;
  },

  /** The page's time of the last switch of chat and of the last newest page loaded. */
  mutationTimes(): Record<string, number> {
    return { ...mutationTimes };
  },

  /** A chat's messages as the store holds them, when it is the open chat. */
  shownMessages(chatId: string): { guid: string; status?: string; message?: unknown }[] {
    return (getters.messages as MessageRecord[])
      .filter((message) => message.chatId === chatId)
      .map(({ guid, status, message }) => ({ guid, status, message }));
  },

  /** The own account's public key as the service knows it, for envelopes a benchmark builds outside the page. */
  ownPublicKeyXml(): string {
    return (getters.account as { publicKeyXml?: string }).publicKeyXml ?? "";
  },

  /** The guid of each chat's last message, by chat; read past the reactive wrappers, as a benchmark polls it often. */
  lastMessageGuids(): Record<string, string | undefined> {
    return Object.fromEntries(toRaw(getters.chats as ChatRecord[]).map((chat) => [chat.guid, chat.lastMessage?.guid]));
  },

  /**
   * The bare platform work of receiving `count` one-to-one texts like `item`, for benchmarks: the message
   * key unwrapped with the own private key, the text decrypted, the signed parts' digests and a signature
   * of the same size verified; the raw record written and deleted and the message record written, in a
   * database of its own. With `atRest` each record is encrypted as everything this client stores is, and
   * the raw record decrypted as the pass that reads it back must; without, the records go in plain.
   */
  async inboundFloor(
    item: { data: string; "key2-iv": string; from: Record<string, { key: string }>; to: Record<string, { key: string; key2: string }>[] },
    count: number,
    atRest = true,
  ): Promise<void> {
    const subtle = crypto.subtle;
    const own = getters.account as OwnAccount & { privateKey?: string };
    const privateKey = (getters.keys as { guid: string; key: CryptoKey }[]).find((entry) => entry.guid === own.privateKey)!.key;
    const mine = item.to[0][own.guid];
    const bytes = (text: string) => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
    const [wrapped, cipherText, iv] = [bytes(mine.key2), bytes(item.data), bytes(item["key2-iv"])];
    const encoder = new TextEncoder();
    const signedParts = [item.data, Object.keys(item.from)[0], Object.values(item.from)[0].key, own.guid, mine.key];
    const PKCS1 = { name: "RSASSA-PKCS1-v1_5", hash: "SHA-256" };
    const pair = (await subtle.generateKey({ ...PKCS1, modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]) }, false, ["sign", "verify"])) as CryptoKeyPair;
    const signedText = encoder.encode("s".repeat(320));
    const signature = await subtle.sign(PKCS1, pair.privateKey, signedText);
    const storageKey = await subtle.generateKey({ name: "AES-CBC", length: 256 }, false, ["encrypt", "decrypt"]);
    const recordIv = new Uint8Array(16);
    const seal = async (record: object) => ({ data: await subtle.encrypt({ name: "AES-CBC", iv: recordIv }, storageKey, encoder.encode(JSON.stringify(record))) });
    const database = await openDB("inbound-floor", 1, {
      upgrade(db) {
        db.createObjectStore("raw");
        db.createObjectStore("message", { keyPath: "guid" }).createIndex("chatSendDate", "chatsendIdx");
      },
    });
    try {
      for (let i = 0; i < count; i++) {
        const keyText = new TextDecoder().decode(await subtle.decrypt({ name: "RSA-OAEP" }, privateKey, wrapped));
        const key = await subtle.importKey("raw", bytes(keyText), "AES-CBC", true, ["encrypt", "decrypt"]);
        const text = new TextDecoder().decode(await subtle.decrypt({ name: "AES-CBC", iv }, key, cipherText));
        for (const part of signedParts) await subtle.digest("SHA-256", encoder.encode(part));
        await subtle.verify(PKCS1, pair.publicKey, signature, signedText);
        const rawKey = `${Date.now()}-${i}`;
        const raw = { data: [item] };
        const storedRaw = atRest ? await seal(raw) : raw;
        await database.put("raw", storedRaw, rawKey);
        if (atRest) await subtle.decrypt({ name: "AES-CBC", iv: recordIv }, storageKey, storedRaw.data as ArrayBuffer);
        await database.delete("raw", rawKey);
        const guid = `floor-${rawKey}`;
        const now = Date.now();
        const content = { message: text, status: "received" };
        await database.put("message", { guid, chatId: "floor", datesend: now, chatsendIdx: `floor:${now}`, ...(atRest ? await seal(content) : content) });
      }
    } finally {
      database.close();
    }
  },

  /** The size, as JSON text, of the records of a chat that the store keeps in memory. */
  keptRecordBytes(chatId: string): number {
    return JSON.stringify((getters.messages as MessageRecord[]).filter((message) => message.chatId === chatId)).length;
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

  /** Replaces the store's contacts, as a load from the database does. */
  seedContacts(contacts: ContactRecord[]): void {
    store.commit("contacts", { contacts });
  },

  /** Marks the account as one its company manages, so that the contact list has a company tab. */
  manageAccount(companyName: string): void {
    store.commit("account", { account: { companyManagementState: "ManagedAccountAccepted", companyName } });
  },

  /** Changes one contact as the presence loop does: the record is replaced in the list. */
  changeContact(guid: string, change: Partial<ContactRecord>): void {
    store.commit("updateContact", { guid, ...change });
  },

  /** The store's contacts in the list's order: the bucket sort alone, without any rendering. */
  sortedContacts: (): ContactRecord[] => sortContacts(getters.contacts as ContactRecord[]),

  /**
   * The contact list of the store's contacts with favourite buttons, mounted into a container. A preset
   * (empty) selection keeps the directory refreshes out, which would measure the service instead.
   */
  mountContactList(container: HTMLElement): () => void {
    const app = createApp({ render: () => h(ContactList, { contacts: getters.contacts as ContactRecord[], value: [], showFavButtons: true }) });
    installFramework(app, { store: store as never, i18n });
    app.use(store);
    app.mount(container);
    return () => app.unmount();
  },

  nextTick,

  /** Opens a chat by its route, as every screen that opens a chat does. */
  route(path: string): void {
    window.location.hash = "#" + path;
  },

  /** The map service's host and key, which a build would bring. */
  configureMaps(settings: Partial<MapSettings>): void {
    configureMaps(settings);
  },

  /** The contact cards of the open chat as the store holds them. */
  shownCards(chatId: string): { message?: unknown; accountGuid?: string; accountNickname?: string }[] {
    return (getters.messages as MessageRecord[])
      .filter((message) => message.chatId === chatId && (message.contentType ?? "").includes("x-vcard"))
      .map(({ message, accountGuid, accountNickname }) => ({ message, accountGuid, accountNickname }));
  },

  /** A location as a peer's device sends it: no screen of this client composes one. */
  async sendLocation(chatId: string, latitude: unknown, longitude: unknown): Promise<void> {
    const chat = (getters.chats as ChatRecord[]).find((entry) => entry.guid === chatId);
    if (!chat) throw new Error("no such chat");
    const from = (getters.account as OwnAccount).guid;
    const to = chat.isGroup ? chat.guid : (chat.members ?? []).find((member) => member !== from);
    const message = JSON.stringify({ latitude, longitude });
    await store.dispatch("sendMessage", { chatId, message, contentType: "model/location", datesend: new Date(), from, to, status: "unsend" });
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

  /** The TAN this desktop keeps stored for adding a device; empty once cleared. */
  storedTan: () => (getters.account as { tan?: string | null } | null)?.tan ?? "",

  /**
   * This fresh desktop asks to join the account with that id and TAN, as the joining desktop's screens do
   * (they come with their own issue); the device password is the one given. Returns the security number
   * that the joining desktop shows, in its groups of four.
   */
  async askToJoin(accountId: string, tan: string, password: string): Promise<string> {
    await store.dispatch("getAccountInfoUnauthorized", { criteria: accountId, searchMode: "accountID", tmpPass: password, device: "Second desktop" });
    await store.dispatch("requestCoupling", { tan, trusted: true });
    const device = (getters.devices as { ownDevice?: boolean; fingerprint?: string }[]).find((entry) => entry.ownDevice);
    return (device?.fingerprint ?? "").toUpperCase().match(/.{1,4}/g)?.join(" ") ?? "";
  },

  /** Waits for the other desktop's answer, takes over the account and signs in with the device password. */
  async finishJoining(password: string): Promise<void> {
    await store.dispatch("getCouplingResponse", {});
    await store.dispatch("storePreference", { name: "registered", value: true, encrypted: false });
    if (!(await store.dispatch("login", { password }))) throw new Error("the joined desktop does not sign in");
  },

  /** The signed-in account's id, as others look it up. */
  ownAccountId: () => (getters.account as OwnAccount | null)?.accountId,

  /** The chats this client holds, by guid. */
  chatGuids: () => (getters.chats as ChatRecord[]).map((chat) => chat.guid),

  /** The account's company-management state as this client holds it. */
  companyState: () => (getters.account as { companyManagementState?: string } | null)?.companyManagementState,

  /** Whether the company's key has come in. */
  hasCompanyKey: () => Boolean((getters.account as { companyKey?: string } | null)?.companyKey),

  /** As the add-device pane of a known device opens a coupling: a fresh TAN, announced to the service. */
  async openCoupling(): Promise<string> {
    const tan = randomCode(9);
    const createdAt = Date.now();
    await store.dispatch("updateAccount", { ...(getters.account as AccountRecord), tan, tanCreatedAt: createdAt });
    await store.dispatch("initializeCoupling", { tan, createdAt });
    return tan;
  },

  /** Waits for the new device's request and confirms it; the fingerprint the known device was shown. */
  async answerCoupling(tan: string): Promise<string> {
    const newDevice = (await store.dispatch("getCouplingRequest", { tan })) as NewDeviceInfo | undefined;
    if (!newDevice) throw new Error("no coupling request came");
    await store.dispatch("responseCoupling", { newDevice, tan });
    return newDevice.fingerprint;
  },

  /** Waits for the new device's request and cancels the coupling instead of confirming it. */
  async cancelCoupling(tan: string): Promise<void> {
    await store.dispatch("getCouplingRequest", { tan });
    await store.dispatch("cancelCoupling", { tan });
  },
};

export type TestClientApi = typeof testClient;
Object.assign(window, { testClient });
