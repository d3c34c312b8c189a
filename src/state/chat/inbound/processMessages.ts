import { toRaw } from "vue";
import type { ActionTree } from "vuex";
import { b64decode } from "../../../core/bytes";
import { failureText } from "../../../core/backend/internal/envelopeLog";
import { isPassingFailure } from "../../../core/backend/internal/passingFailure";
import { dbPutChats, runTransaction } from "../../../core/db";
import { readKey } from "../../../core/keys";
import { createLogger } from "../../../core/logger";
import { SignModel, type SignModelFields } from "../../../core/signature";
import { translate } from "../../../texts/i18n";
import { plainCopy, type AccountRecord, type ChatRecord, type ContactRecord, type DecodedMessage, type MessageRecord } from "../../records";
import { chatCopy } from "../chats";
import { chatOf, type ChatContext } from "../context";
import type { ChatState } from "../state";
import { backupIndex, mergeBackupDates, type BackupIndexEntry } from "./backupMerge";
import { buildMessageRecord, CALL_INVITE, CONTROL_MESSAGE, isSupportedContentType, type ReceivedRecord } from "./messageRecord";
import { notifyAboutMessage } from "./notification";
import { activeNotifier } from "./notifier";
import { keyEntry } from "./own";
import { addressedOnly } from "./recipientRule";
import { digestsOfNewMessages, storeAllWithDigests, storeWithDigests } from "./repeatRule";

const log = createLogger("CHAT-STORE: ");

/** A call invite rings only while it is this fresh. */
export const CALL_INVITE_FRESH_MS = 30000;

export interface ProcessMessagesPayload {
  messages?: DecodedMessage[];
  /** true for the import of a device-coupling backup */
  minibackup?: boolean;
  /** true while the chat page still fetches priority-1 messages only: nothing is notified then */
  prioOneMessagesOnly?: boolean;
  /** the backup's message list (backup import only) */
  backupMessages?: unknown[];
}

interface Batch {
  context: ChatContext;
  account: AccountRecord;
  own: string;
  minibackup: boolean;
  prioOneMessagesOnly: boolean;
  index: Map<string, BackupIndexEntry>;
  /** Chats whose older records this batch has indexed already. */
  indexed: Set<string>;
  /** Chats this batch changed: each is written once, when the batch ends. */
  changedChats: Set<string>;
  /** Verification keys read from the key store, by key guid: a sender's messages share one. */
  verificationKeys: Map<string, Promise<CryptoKey>>;
  /** What the stored messages change of their chats and the list does not show yet, by chat guid. */
  unshown: Map<string, ChatChange>;
  /** When the list last took the batch's chat changes, on the page's clock. */
  shownAt: number;
}

/** A chat's share of the batch: unread messages to add, and the messages that may become its last one. */
interface ChatChange {
  unread: number;
  candidates: { record: ReceivedRecord; destroyed: boolean }[];
}

/**
 * How often a long batch hands its chat changes to the list. Every change re-sorts and re-renders the
 * chat list; a backlog of thousands of messages shows its progress a few times a second instead.
 */
export const CHAT_LIST_UPDATE_MS = 250;

/** Messages stored in one transaction: each transaction of its own costs a commit, and the index one look. */
const STORE_RUN = 100;

type Dispatch = (type: string, payload?: unknown) => Promise<unknown>;

const dispatchOf = (batch: Batch) => batch.context.dispatch as Dispatch;

// Looked up many times per message: read past the state's reactive wrappers, which only screens need.
function contactOf(batch: Batch, guid: string | undefined): ContactRecord | undefined {
  const list = toRaw(batch.context.rootGetters.contacts as ContactRecord[] | undefined);
  return guid && Array.isArray(list) ? list.find((contact) => contact.guid === guid) : undefined;
}

const isOwn = (batch: Batch, message: DecodedMessage) => message.from === batch.own;

/** The other side of a one-to-one chat: the receiver of an own message, the sender of a foreign one. */
function partnerOf(batch: Batch, message: DecodedMessage): string | undefined {
  if (message.group) return undefined;
  return isOwn(batch, message) ? message.to : message.from;
}

const rawChats = (batch: Batch): ChatRecord[] => toRaw(batch.context.rootGetters.chats as ChatRecord[] | undefined) ?? [];

function singleChatWith(batch: Batch, guid: string | undefined): ChatRecord | undefined {
  if (!guid) return undefined;
  return rawChats(batch).find((chat) => !chat.isGroup && (chat.members ?? []).includes(guid));
}

function distinct(values: (string | undefined)[]): string[] {
  return [...new Set(values.filter((value): value is string => typeof value === "string" && value !== ""))];
}

function personName(contact: ContactRecord | undefined): string {
  return [contact?.givenName, contact?.familyName].filter((part): part is string => typeof part === "string" && part !== "").join(" ");
}

/**
 * A message already stored (delivered again, or an own message its send confirmation stored) is left as
 * it is: stored once, counted once, notified once, and never moved back from "read".
 */
async function newMessagesOnly(messages: unknown[]): Promise<DecodedMessage[]> {
  const seen = new Set<string>();
  const candidates: DecodedMessage[] = [];
  for (const candidate of messages) {
    const message = candidate as DecodedMessage | null;
    if (!message || typeof message.guid !== "string" || !message.guid || typeof message.from !== "string" || !message.from) {
      log.warn("message without guid or sender left out");
      continue;
    }
    if (seen.has(message.guid)) continue;
    seen.add(message.guid);
    candidates.push(message);
  }
  const stored = await storedGuids(candidates.map((message) => message.guid));
  for (const guid of stored) log.debug("message already stored: " + guid);
  return candidates.filter((message) => !stored.has(message.guid));
}

/** Which of the guids the message store holds: one look at the keys, nothing is decrypted. */
async function storedGuids(guids: string[]): Promise<Set<string>> {
  if (guids.length === 0) return new Set();
  const found = await runTransaction("message", "readonly", (tx) => {
    const store = tx.objectStore("message");
    return Promise.all(guids.map((guid) => store.getKey(guid)));
  });
  return new Set(found.filter((key): key is string => typeof key === "string"));
}

/**
 * A lookup that got no answer of the service leaves its accounts without fresh keys; it ends the batch
 * only for a backup import, whose messages have no raw record to wait in.
 */
async function lookedUp(batch: Batch, guids: Iterable<string>, unanswered: Set<string>, lookup: () => Promise<unknown>): Promise<void> {
  try {
    await lookup();
  } catch (error) {
    if (batch.minibackup || !isPassingFailure(error)) throw error;
    for (const guid of guids) unanswered.add(guid);
    log.warn("account lookup got no answer: " + failureText(error));
  }
}

/**
 * Every sender and receiver is a contact with keys before any signature is checked. Resolves with the
 * accounts whose lookup got no answer.
 */
async function prepareContacts(batch: Batch, messages: DecodedMessage[]): Promise<Set<string>> {
  const senders = messages.filter((message) => !isOwn(batch, message)).map((message) => message.from);
  const receivers = messages.map((message) => message.to).filter((to) => to !== batch.own);
  const refresh = new Set<string>();
  const unanswered = new Set<string>();
  for (const guid of distinct([...senders, ...receivers])) {
    if (guid === batch.own) continue;
    const contact = contactOf(batch, guid);
    // Nothing the message says about its sender is taken before its signature holds.
    if (!contact) await lookedUp(batch, [guid], unanswered, () => dispatchOf(batch)("newPrivateContact", { guid, visible: false }));
    else if (!contact.publicKey || !contact.verify256Key) refresh.add(guid);
  }
  for (const message of messages) {
    if (!isOwn(batch, message) || message.group || !message.to) continue;
    if (!contactOf(batch, message.to)?.profileKey) refresh.add(message.to);
  }
  if (refresh.size > 0) await lookedUp(batch, refresh, unanswered, () => dispatchOf(batch)("getAccountInfoBatch", { guids: [...refresh] }));
  return unanswered;
}

async function verificationKey(batch: Batch, guid: string): Promise<CryptoKey> {
  const entry = keyEntry(batch.context.rootGetters, guid);
  if (entry?.key) return entry.key as CryptoKey;
  let read = batch.verificationKeys.get(guid);
  if (!read) {
    read = readKey(guid) as Promise<CryptoKey>;
    batch.verificationKeys.set(guid, read);
    // A failed read is not kept: the next message of that sender reads again.
    read.catch(() => batch.verificationKeys.delete(guid));
  }
  return read;
}

/** The sender's signature with the sender's key: the own account's for own messages, else the contact's. */
async function signatureHolds(batch: Batch, message: DecodedMessage): Promise<boolean> {
  const fields = message.signModel as SignModelFields | undefined;
  if (!fields || typeof fields !== "object") return false;
  const model = fields instanceof SignModel ? fields : new SignModel(fields);
  const signer = isOwn(batch, message) ? batch.account : contactOf(batch, message.from);
  const sha256 = Boolean(model.signature256 || model.signature256TempDevice);
  const keyGuid = sha256 ? signer?.verify256Key : signer?.verifyKey;
  if (typeof keyGuid !== "string" || !keyGuid) return false;
  try {
    return await model.verify(await verificationKey(batch, keyGuid), sha256);
  } catch (error) {
    log.warn("signature check failed: " + message.guid, failureText(error));
    return false;
  }
}

/**
 * The messages whose signature holds, and those that wait for a later pass: a foreign sender whose lookup
 * got no answer may have keys this client does not know yet. Only what the answered keys refuse is dropped.
 */
async function verifiedOnly(batch: Batch, messages: DecodedMessage[], unanswered: Set<string>): Promise<{ verified: DecodedMessage[]; waiting: string[] }> {
  const verified: DecodedMessage[] = [];
  const waiting: string[] = [];
  for (const message of messages) {
    if (await signatureHolds(batch, message)) verified.push(message);
    else if (!isOwn(batch, message) && unanswered.has(message.from)) {
      waiting.push(message.guid);
      log.warn(`message waits for its sender's keys: ${message.guid} from ${message.from}`);
    } else log.error(`message dropped, its signature does not verify: ${message.guid} from ${message.from}`);
  }
  return { verified, waiting };
}

function isProfileKey(value: unknown): value is string {
  if (typeof value !== "string" || value === "") return false;
  try {
    return b64decode(value).length === 32;
  } catch {
    return false;
  }
}

/**
 * A verified sender's profile key (and nickname) goes onto the contact, whose profile is then fetched again
 * with it, so that name and picture show.
 */
async function takeProfileKeys(batch: Batch, messages: DecodedMessage[]): Promise<void> {
  const latest = new Map<string, { key: string; nickname?: string }>();
  for (const message of messages) {
    if (isOwn(batch, message) || !isProfileKey(message["Profil-Key"])) continue;
    const nickname = [message.nickname, message.Nickname].find((name): name is string => typeof name === "string" && name !== "");
    latest.set(message.from, { key: message["Profil-Key"], nickname });
  }
  const changed: string[] = [];
  for (const [guid, { key, nickname }] of latest) {
    const contact = contactOf(batch, guid);
    if (!contact || contact.profileKey === key) continue;
    await dispatchOf(batch)("updateContact", { ...plainCopy(contact), profileKey: key, ...(nickname ? { nickname } : {}) });
    changed.push(guid);
  }
  // Names and pictures only: without an answer the messages are stored all the same.
  if (changed.length > 0) await lookedUp(batch, changed, new Set(), () => dispatchOf(batch)("getAccountInfoBatch", { guids: changed }));
}

/** One-to-one chats for partners that have none yet; the partner of an own message is accepted first. */
async function createSingleChats(batch: Batch, messages: DecodedMessage[]): Promise<void> {
  const single = messages.filter((message) => !message.group);
  const senders = distinct(single.filter((message) => !isOwn(batch, message)).map((message) => message.from));
  const partners = distinct(single.filter((message) => isOwn(batch, message)).map((message) => message.to));
  for (const guid of distinct([...senders, ...partners])) {
    if (guid === batch.own || singleChatWith(batch, guid)) continue;
    if (!senders.includes(guid) && !batch.minibackup) {
      await dispatchOf(batch)("confirmContact", { contactId: guid, confirmed: "unblocked" });
    }
    const contact = contactOf(batch, guid);
    await dispatchOf(batch)("addChat", {
      nickname: personName(contact) || contact?.nickname || "",
      image: contact?.image ?? null,
      members: [guid, batch.own],
    });
  }
}

/** Passes call invites and answers on to the chat page; true for a foreign call answer. */
async function signalCalls(batch: Batch, record: ReceivedRecord, message: DecodedMessage, now: number): Promise<boolean> {
  const own = isOwn(batch, message);
  const type = record.contentType ?? "";
  if (type.includes(CALL_INVITE) && !own && record.datesend > now - CALL_INVITE_FRESH_MS) {
    await dispatchOf(batch)("incomingCallRequest", record);
    return false;
  }
  if (!type.includes(CONTROL_MESSAGE)) return false;
  const content = typeof message.Content === "string" ? message.Content : "";
  if (content.includes("avCallAccepted")) await dispatchOf(batch)("avCallAcceptedRemotely", record);
  else if (content.includes("avCallRejected")) await dispatchOf(batch)("avCallRejectedRemotely", record);
  return !own;
}

function notify(batch: Batch, record: ReceivedRecord, message: DecodedMessage, now: number): void {
  const getters = batch.context.rootGetters as { getPreference?: (name: string) => unknown };
  notifyAboutMessage({
    record,
    pushInfo: message.pushInfo,
    Nickname: message.Nickname,
    nickname: message.nickname,
    foreign: !isOwn(batch, message),
    sender: contactOf(batch, message.from),
    preference: (name) => (typeof getters.getPreference === "function" ? getters.getPreference(name) : null),
    translate: (keyPath) => translate(keyPath),
    notifier: activeNotifier(),
    now,
  }).catch((error: unknown) => log.warn("notification failed: " + message.guid, failureText(error)));
}

/** A message on its way into the store: its chat and what identifies it there. */
interface Placed {
  message: DecodedMessage;
  chat: ChatRecord;
  own: boolean;
  partner: string | undefined;
}

/** A message whose record is built, ready to be stored and shown. */
interface Built extends Placed {
  record: ReceivedRecord;
  digests: string[];
  fromBackup: boolean;
}

const processingFailed = (message: DecodedMessage, error: unknown) => log.error("processing message failed: " + message.guid, failureText(error));

function placed(batch: Batch, message: DecodedMessage): Placed {
  const own = isOwn(batch, message);
  const partner = partnerOf(batch, message);
  const chatGuid = message.group ?? singleChatWith(batch, partner)?.guid;
  // Read only: what the message changes of its chat waits in the batch's chat changes.
  const chat = chatGuid ? rawChats(batch).find((entry) => entry.guid === chatGuid) : undefined;
  if (!chat) throw new Error("no chat for the message");
  return { message, chat, own, partner };
}

/** The records of the messages that are no repeats, and that a backup does not leave out. */
async function builtRecords(batch: Batch, messages: DecodedMessage[], now: number): Promise<Built[]> {
  const found: Placed[] = [];
  for (const message of messages) {
    try {
      found.push(placed(batch, message));
    } catch (error) {
      processingFailed(message, error);
    }
  }
  let digests: (string[] | null)[];
  try {
    digests = await digestsOfNewMessages(found, batch.indexed);
  } catch (error) {
    for (const { message } of found) processingFailed(message, error);
    return [];
  }
  const built: Built[] = [];
  found.forEach((entry, i) => {
    const kept = digests[i];
    if (!kept) return;
    const { message, chat, own, partner } = entry;
    const record = buildMessageRecord(message, chat.guid, own, partner);
    if (!isSupportedContentType(message["Content-Type"])) log.warn("invalid content type. message: " + message.guid);
    const backupEntry = batch.minibackup ? batch.index.get(message.guid) : undefined;
    if (backupEntry && !mergeBackupDates(record, backupEntry, own, Boolean(message.group), now)) return;
    built.push({ ...entry, record, digests: kept, fromBackup: backupEntry !== undefined });
  });
  return built;
}

/**
 * The records in one transaction; should that fail, each on its own, so that one bad record costs only
 * itself. A message that could not be saved is shown all the same: its raw record is done with.
 */
async function saveRecords(built: Built[]): Promise<void> {
  try {
    await storeAllWithDigests(built);
    return;
  } catch (error) {
    if (built.length === 1) {
      log.warn("saving message failed: " + built[0].message.guid, failureText(error));
      return;
    }
  }
  for (const { record, digests, message } of built) {
    try {
      await storeWithDigests(record, digests);
    } catch (error) {
      log.warn("saving message failed: " + message.guid, failureText(error));
    }
  }
}

async function showMessage(batch: Batch, { message, chat, own, record, fromBackup }: Built, now: number): Promise<void> {
  if (!batch.minibackup && !fromBackup && !batch.prioOneMessagesOnly) notify(batch, record, message, now);
  batch.context.commit("addMessage", record);
  // A foreign call answer is shown, but changes neither the unread count nor the chat's last message.
  if (await signalCalls(batch, record, message, now)) return;
  const change = batch.unshown.get(chat.guid) ?? { unread: 0, candidates: [] };
  batch.unshown.set(chat.guid, change);
  if (!batch.minibackup && !own) change.unread++;
  const destroyed = typeof record.destruction === "number" && record.destruction > 0 && record.destruction < now;
  change.candidates.push({ record, destroyed });
}

/** Stores and shows a run of the batch's messages, in their order, with one look at the index and one write. */
async function storeMessages(batch: Batch, messages: DecodedMessage[]): Promise<void> {
  const now = Date.now();
  const built = await builtRecords(batch, messages, now);
  if (built.length > 0) await saveRecords(built);
  for (const entry of built) {
    try {
      await showMessage(batch, entry, now);
    } catch (error) {
      processingFailed(entry.message, error);
    }
  }
  if (performance.now() - batch.shownAt >= CHAT_LIST_UPDATE_MS) showChatChanges(batch);
}

/**
 * The batch's chat changes onto each chat as the state holds it now (a read marker set meanwhile stays),
 * in the order the messages came: the unread count grows, and a newer message becomes the last one.
 */
function showChatChanges(batch: Batch): void {
  batch.shownAt = performance.now();
  for (const [guid, change] of batch.unshown) {
    const chat = chatCopy(batch.context, guid);
    if (!chat) continue;
    if (change.unread > 0) chat.unreadMsgCount = (chat.unreadMsgCount ?? 0) + change.unread;
    for (const { record, destroyed } of change.candidates) {
      if (!chat.lastDateSend || !chat.lastMessage || (record.datesend > chat.lastDateSend && !destroyed)) {
        chat.lastDateSend = record.datesend;
        chat.lastMessage = plainCopy(record);
      }
    }
    batch.context.commit("putChat", chat);
    batch.changedChats.add(guid);
  }
  batch.unshown.clear();
}

/** The chats the batch changed, each as the state holds it now, written in one transaction. */
async function writeChangedChats(batch: Batch): Promise<void> {
  showChatChanges(batch);
  const chats = [...batch.changedChats].map((guid) => chatOf(batch.context, guid)).filter((chat): chat is ChatRecord => chat !== undefined);
  batch.changedChats.clear();
  if (chats.length > 0) await dbPutChats(chats.map((chat) => plainCopy(chat)));
}

export const processActions: ActionTree<ChatState, unknown> = {
  /**
   * Stores and shows a batch of decoded chat messages; rejects when contacts, keys or chats cannot be had.
   * Resolves with the guids of the messages that wait for a later pass (`waiting`).
   */
  async processMessages(context, payload: ProcessMessagesPayload = {}): Promise<{ waiting: string[] } | undefined> {
    const account = (context.rootGetters.account ?? {}) as AccountRecord;
    const batch: Batch = {
      context,
      account,
      own: account.guid,
      minibackup: payload.minibackup === true,
      prioOneMessagesOnly: payload.prioOneMessagesOnly === true,
      index: payload.minibackup ? backupIndex(payload.backupMessages) : new Map(),
      indexed: new Set(),
      changedChats: new Set(),
      verificationKeys: new Map(),
      unshown: new Map(),
      shownAt: performance.now(),
    };
    const chats = toRaw(context.rootGetters.chats as ChatRecord[] | undefined) ?? [];
    const messages = addressedOnly(await newMessagesOnly(Array.isArray(payload.messages) ? payload.messages : []), batch.own, chats);
    if (messages.length === 0) return;
    const unanswered = await prepareContacts(batch, messages);
    const { verified, waiting } = await verifiedOnly(batch, messages, unanswered);
    await takeProfileKeys(batch, verified);
    await createSingleChats(batch, verified);
    try {
      for (let i = 0; i < verified.length; i += STORE_RUN) await storeMessages(batch, verified.slice(i, i + STORE_RUN));
    } finally {
      await writeChangedChats(batch);
    }
    return { waiting };
  },

  incomingCallRequest({ commit }, record: MessageRecord) {
    commit("callInviteReceived", record);
  },
  avCallAcceptedRemotely({ commit }, record: MessageRecord) {
    commit("avCallAcceptedBySender", record);
  },
  avCallRejectedRemotely({ commit }, record: MessageRecord) {
    commit("avCallRejectedBySender", record);
  },
};
