/**
 * Answers about chats and contacts read from the state store's getters, the name to show for an account, and
 * opening the one-to-one chat with a contact. The text and display helpers that screens use with them are
 * re-exported here, so that one import serves; the markdown renderer is not, since its parser and colouring
 * belong to the chat page's bundle part alone.
 *
 * The store is bound once by the start-up (`bindChatHelpers`); the helpers never import the root store, whose
 * modules use them in turn.
 */
import { chatActions, searchActions } from "../core/actionNames";

export * from "./displayHelpers";
export * from "./messageText";
// Screens keep out of the core; a peer's file name passes through this before it is saved.
export { containsAny, formatCount, isDisplayableImage, parseServerDate, sanitizeBidiOverrides, truncateText } from "../core/bytes";
export * from "../core/actionNames";
export { appConfig } from "../core/manifest";
export { buildVCard, parseVCard, type ParsedVCard, type VCardContact } from "./vCard";
export { isMuted, muteDurationText, muteRemaining, muteRemainingMs, muteStateText, type MuteState } from "./muteTime";

export const UNKNOWN_NAME_KEY = "commons.lbl-unknown";
export const BUSINESS_LABEL_KEY = "contact.label-business";

export interface ChatLike {
  guid?: string | null;
  isGroup?: boolean | null;
  members?: readonly string[] | null;
  admins?: readonly string[] | null;
  confirmed?: string | null;
  readonly?: boolean | null;
  groupType?: string | null;
}

export interface ContactLike {
  guid: string;
  confirmed?: string | null;
  systemAccount?: boolean | null;
  companyIndex?: unknown;
  givenName?: string | null;
  familyName?: string | null;
  nickname?: string | null;
  accountId?: string | null;
  email?: string | null;
  msisdn?: string | null;
  image?: string | null;
}

export interface AccountLike {
  guid?: string | null;
  givenName?: string | null;
  familyName?: string | null;
  nickname?: string | null;
  accountId?: string | null;
}

/** What the helpers need of the store: its getters and dispatch. */
export interface HelperStore {
  getters: Record<string, unknown>;
  dispatch(type: string, payload?: unknown): Promise<unknown>;
}

/** What `openChatWithContact` needs of the router. */
export interface HelperRouter {
  push(to: { name: string; params: Record<string, string> }): unknown;
}

let boundStore: HelperStore | null = null;

export function bindChatHelpers(store: HelperStore | null): void {
  boundStore = store;
}

function store(): HelperStore {
  if (!boundStore) throw new Error("chat helpers used before a store was bound");
  return boundStore;
}

function chats(): ChatLike[] {
  const list = store().getters.chats;
  return Array.isArray(list) ? (list as ChatLike[]) : [];
}

function contacts(): ContactLike[] {
  const list = store().getters.contacts;
  return Array.isArray(list) ? (list as ContactLike[]) : [];
}

function account(): AccountLike {
  const own = store().getters.account;
  return own && typeof own === "object" ? (own as AccountLike) : {};
}

function ownGuid(): string | undefined {
  return account().guid ?? undefined;
}

function contactByGuid(guid: string | null | undefined): ContactLike | undefined {
  if (!guid) return undefined;
  return contacts().find((contact) => contact.guid === guid);
}

function chatByGuid(guid: string | null | undefined): ChatLike | undefined {
  if (!guid) return undefined;
  return chats().find((chat) => chat.guid === guid);
}

const settled = (confirmed: string | null | undefined) => confirmed === "blocked" || confirmed === "unblocked";

export function isSingleChat(chat: ChatLike | null | undefined): boolean {
  return !!chat && !chat.isGroup;
}

export function chatIsGroup(chatGuid: string | null | undefined): boolean {
  return !!chatByGuid(chatGuid)?.isGroup;
}

/**
 * How the helpers below find a chat and a contact by guid: through the bound store's lists, or through
 * indexes a caller keeps (many rows asking at each change of the lists would search them over and over).
 */
export interface ChatLookup {
  chat(guid: string): ChatLike | undefined;
  contact(guid: string): ContactLike | undefined;
}

const storeLookup: ChatLookup = { chat: chatByGuid, contact: contactByGuid };

/** The first member that is a known contact and not the own account. */
export function getChatPartner(chatGuid: string | null | undefined, lookup: ChatLookup = storeLookup): ContactLike | undefined {
  const chat = chatGuid ? lookup.chat(chatGuid) : undefined;
  if (!chat) return undefined;
  const own = ownGuid();
  for (const member of chat.members ?? []) {
    if (member === own) continue;
    const contact = lookup.contact(member);
    if (contact) return contact;
  }
  return undefined;
}

/** A chat whose request has been answered; attachments are fetched only for these. */
export function isChatSettled(chatGuid: string | null | undefined, lookup: ChatLookup = storeLookup): boolean {
  const chat = chatGuid ? lookup.chat(chatGuid) : undefined;
  if (chat?.isGroup) return settled(chat.confirmed);
  const partner = getChatPartner(chatGuid, lookup);
  return partner ? settled(partner.confirmed) : true;
}

/** Blocked groups are not listed. */
export function isChatShown(chat: ChatLike | null | undefined): boolean {
  if (!chat) return false;
  if (isSingleChat(chat)) return true;
  return chat.confirmed === undefined || chat.confirmed === null || ["unblocked", "unconfirmed"].includes(chat.confirmed);
}

/** Whether the own account may send in the chat; the contact is the partner of a one-to-one chat. */
export function canWriteToChat(chat: ChatLike | null | undefined, contact?: ContactLike | null): boolean {
  if (!chat?.guid) return false;
  const single = isSingleChat(chat);
  if (single ? contact?.confirmed === "unconfirmed" : chat.confirmed === "unconfirmed") return false;
  if (single && contact?.confirmed === "blocked") return false;
  if (chat.readonly) return false;
  if (contact?.systemAccount) return false;
  if (chat.groupType === "AnnouncementRoom") {
    const own = ownGuid();
    return !!own && (chat.admins ?? []).includes(own);
  }
  if (store().getters.isRestrictedPrivateIndexEnabled === true && chat.groupType !== "ManagedRoom") {
    // A company that restricts its users to its directory lets them write only to members found there.
    return !(chat.members ?? []).some((member) => {
      const known = contactByGuid(member);
      return !!known && !known.companyIndex;
    });
  }
  return true;
}

/**
 * The name to show for an account: the own account's or the contact's names, nickname, the fallback, or its
 * id; "commons.lbl-unknown" when nothing is known, which callers translate or compare against.
 */
export function contactDisplayName(guid: string | null | undefined, fallback?: string | null): string {
  if (!guid) return UNKNOWN_NAME_KEY;
  const own = account();
  const record: AccountLike | ContactLike | undefined = own.guid && own.guid === guid ? own : contactByGuid(guid);
  return displayNameOf(record, fallback);
}

/** `contactDisplayName` of a record already at hand: a long list need not look each of its rows up. */
export function displayNameOf(record: AccountLike | ContactLike | null | undefined, fallback?: string | null): string {
  if (!record) return UNKNOWN_NAME_KEY;
  const { givenName, familyName, nickname, accountId } = record;
  if (givenName && familyName) return `${givenName} ${familyName}`;
  if (givenName) return givenName;
  if (nickname) return nickname;
  if (fallback) return fallback;
  if (accountId) return accountId;
  return UNKNOWN_NAME_KEY;
}

interface TenantEntry {
  Mandant?: { ident?: unknown; label?: unknown } | null;
}

/** A tenant's own label, or the key of the general business label. */
export function mandantLabel(code: string | null | undefined): string {
  const getPreference = store().getters.getPreference;
  const tenants = typeof getPreference === "function" ? (getPreference as (name: string) => unknown)("getMandanten") : null;
  if (!Array.isArray(tenants)) return BUSINESS_LABEL_KEY;
  const entry = (tenants as TenantEntry[]).find((tenant) => tenant?.Mandant?.ident === code);
  const label = entry?.Mandant?.label;
  return typeof label === "string" && label !== "" ? label : BUSINESS_LABEL_KEY;
}

/**
 * Opens the one-to-one chat with a contact, creating it (and accepting the contact) when there is none yet.
 * The callback gets the chat's guid once the route has been pushed.
 */
export async function openChatWithContact(
  contact: ContactLike | null | undefined,
  router: HelperRouter | null | undefined,
  callback?: (chatGuid: string) => void,
): Promise<void> {
  if (!contact || !router) throw new Error("Missing arguments");
  const helperStore = store();
  await helperStore.dispatch(searchActions.RESET_KEYWORD);
  await helperStore.dispatch("hidePanes");
  const existing = chats().find((chat) => isSingleChat(chat) && (chat.members ?? []).includes(contact.guid));
  let chatGuid = existing?.guid ?? undefined;
  if (!chatGuid) {
    await helperStore.dispatch("confirmContact", { contactId: contact.guid, confirmed: "unblocked" });
    const created = (await helperStore.dispatch(chatActions.CREATE, {
      members: [ownGuid(), contact.guid],
      image: contact.image,
    })) as ChatLike | null | undefined;
    chatGuid = created?.guid ?? undefined;
    if (!chatGuid) throw new Error("chat was not created");
  }
  await router.push({ name: "chat", params: { id: chatGuid } });
  callback?.(chatGuid);
}
