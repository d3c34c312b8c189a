/**
 * Rules that the sidebar, the chat rows and the chat header share: which chat actions a chat offers, where a
 * deletion leads, how alerts are written, who a chat's partner is and what a search finds, and the texts of a
 * row's preview. Each rule lives here once, so the row and the header cannot drift apart.
 */
import { computed, type ComputedRef } from "vue";
import dayjs from "dayjs";
import {
  alertActions,
  containsAny,
  contactDisplayName,
  formatByteSize,
  isDisplayableImage,
  shortenMiddle,
  truncateText,
  UNKNOWN_NAME_KEY,
  type ChatLookup,
  type ContactLike,
} from "../../texts/chatHelpers";
import { isPlainMediaType } from "../../state/chat/media";
import { SYSTEM_ACCOUNT_GUID, type ChatRecord, type ContactRecord, type MessageRecord } from "../../state/records";
import { escapeHtml } from "../../widgets/emoji/emojiMarkup";
import { initialsAvatar } from "../../widgets";
import { personPlaceholder } from "../../widgets/placeholders";

export { SYSTEM_ACCOUNT_GUID };

type Translate = (key: string, values?: Record<string, unknown>) => string;

interface StoreLike {
  getters: Record<string, unknown>;
  dispatch(type: string, payload?: unknown): Promise<unknown>;
}

// ---- chat actions ----------------------------------------------------------------------------------

export interface ChatMenuVisibility {
  delete: boolean;
  empty: boolean;
  edit: boolean;
}

/** A group without a room type is an ordinary group. */
function roomType(chat: Pick<ChatRecord, "isGroup" | "groupType">): string | undefined {
  return chat.isGroup ? (chat.groupType ?? "ChatRoom") : chat.groupType;
}

/** Which entries of the chat menu a chat offers; the chat header and the chat rows both ask this. */
export function chatMenuVisibility(chat: ChatRecord, ownGuid: string | null | undefined): ChatMenuVisibility {
  const type = roomType(chat);
  const readonly = !!chat.readonly;
  const deleted = !!chat.deleted;
  const isAdmin = !!ownGuid && (chat.admins ?? []).includes(ownGuid);
  const deletable =
    !chat.isGroup ||
    (type === "ChatRoom" && readonly) ||
    (type === "AnnouncementRoom" && (readonly || deleted)) ||
    (type === "RestrictedRoom" && deleted);
  const editable =
    !!chat.isGroup &&
    (type === "ManagedRoom" || type === "ChatRoom" || (type === "AnnouncementRoom" && isAdmin)) &&
    !(type === "ChatRoom" && readonly) &&
    !(type === "AnnouncementRoom" && (readonly || deleted));
  return { delete: deletable, empty: true, edit: editable };
}

/**
 * The chat to show after deleting one: the last of the list other than the deleted one, "0" when none. The
 * deletion runs on while the route changes, so the list may still hold the deleted chat.
 */
export function chatAfterDeletion(chats: readonly { guid: string }[], deleted: string): string {
  for (let i = chats.length - 1; i >= 0; i--) if (chats[i].guid !== deleted) return chats[i].guid;
  return "0";
}

// ---- alerts ------------------------------------------------------------------------------------------

export const ALERT_HIDE_MS = 5000;

/**
 * Shows an already translated message in the sidebar's banner and hides it after five seconds. The banner
 * renders HTML: only texts of our own and escaped names reach it.
 */
export function raiseAlert(store: StoreLike, message: string): void {
  const hide = () => {
    store.dispatch(alertActions.HIDE).catch(() => undefined);
  };
  store.dispatch(alertActions.CREATE, { text: `<p><br>${message}</p>`, shrinkedIcon: "exclamationTriangle", click: hide, dismiss: hide }).catch(() => undefined);
  setTimeout(hide, ALERT_HIDE_MS);
}

/** The text key of a backend failure: an account that is gone, another identifier, or the general failure. */
export function failureKey(error: unknown): string {
  const ident = (error as { ident?: unknown } | null)?.ident;
  if (ident === "ERR-0007") return "clientMsg.CLT_0006";
  return typeof ident === "string" && ident ? "backendMsg." + ident : "backendMsg.ERR-Internal";
}

/** A message naming a person, the name escaped for the banner. */
export function userMessage(t: Translate, key: string, guid: string | null | undefined): string {
  const name = contactDisplayName(guid);
  const values = { user: escapeHtml(name === UNKNOWN_NAME_KEY ? t(name) : name) };
  const text = t(key, values);
  // An identifier the tables do not know comes back as its key: the general failure says more.
  return text === key ? t("backendMsg.ERR-Internal", values) : text;
}

// ---- partners and names ------------------------------------------------------------------------------

const indexes = new WeakMap<object, ComputedRef<Map<string, ContactRecord>>>();
const chatIndexes = new WeakMap<object, ComputedRef<Map<string, ChatRecord>>>();

/** The store's chats by guid, built once per change of the chats and shared by every reader. */
export function chatIndex(store: StoreLike): ComputedRef<Map<string, ChatRecord>> {
  let index = chatIndexes.get(store);
  if (!index) {
    index = computed(() => {
      const list = store.getters.chats;
      return new Map((Array.isArray(list) ? (list as ChatRecord[]) : []).map((chat) => [chat.guid, chat]));
    });
    chatIndexes.set(store, index);
  }
  return index;
}

/** Chat and contact lookups through the shared indexes, for the helpers that find them by guid. */
export function indexedLookup(store: StoreLike): ChatLookup {
  return { chat: (guid) => chatIndex(store).value.get(guid), contact: (guid) => contactIndex(store).value.get(guid) };
}

/** The store's contacts by guid, built once per change of the contacts and shared by every reader. */
export function contactIndex(store: StoreLike): ComputedRef<Map<string, ContactRecord>> {
  let index = indexes.get(store);
  if (!index) {
    index = computed(() => {
      const list = store.getters.contacts;
      return new Map((Array.isArray(list) ? (list as ContactRecord[]) : []).map((contact) => [contact.guid, contact]));
    });
    indexes.set(store, index);
  }
  return index;
}

/** The contact behind a chat's first member other than the own account; a chat-like record brings it along. */
export function chatPartner(
  chat: { members?: readonly string[] | null; other?: unknown },
  ownGuid: string | null | undefined,
  index: Map<string, ContactRecord>,
): ContactRecord | undefined {
  if (chat.other && typeof chat.other === "object") return chat.other as ContactRecord;
  const member = (chat.members ?? []).find((guid) => guid !== ownGuid);
  return member ? index.get(member) : undefined;
}

/** Given and family name joined by a blank when either is there, an absent one taken as empty. */
export function personName(contact: Pick<ContactLike, "givenName" | "familyName">): string | undefined {
  if (!contact.givenName && !contact.familyName) return undefined;
  return `${contact.givenName ?? ""} ${contact.familyName ?? ""}`;
}

const drawnAvatars = new Map<string, string>();

/**
 * A drawn picture under a short address of its own: a row hands its image a few dozen characters instead of
 * a data URL of kilobytes, and the browser decodes one picture for all the rows that show it. The data URL
 * where the platform has no object URLs.
 */
function objectUrlOf(dataUrl: string): string {
  const comma = dataUrl.indexOf(",");
  if (typeof URL.createObjectURL !== "function" || !dataUrl.startsWith("data:image/png;base64,") || comma < 0) return dataUrl;
  const binary = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return URL.createObjectURL(new Blob([bytes], { type: "image/png" }));
}

/** An initials picture, drawn once per person and name; the grey person where nothing can be drawn. */
export function cachedInitialsAvatar(contact: ContactLike): string {
  const key = [contact.guid, contact.givenName, contact.familyName, contact.nickname, contact.email, contact.msisdn].map((part) => part ?? "").join("\u0000");
  let image = drawnAvatars.get(key);
  if (image === undefined) {
    try {
      image = objectUrlOf(initialsAvatar(contact, false, null, true));
    } catch {
      image = personPlaceholder;
    }
    drawnAvatars.set(key, image);
  }
  return image;
}

// ---- searching -----------------------------------------------------------------------------------------

/** The text a search term is looked for in: a blank, then the names and addresses without separators. */
function contactSearchText(contact: ContactLike, withAccountId: boolean): string {
  const parts = [contact.givenName, contact.familyName, contact.nickname, contact.email, contact.msisdn];
  if (withAccountId) parts.push(contact.accountId);
  return (" " + parts.map((part) => part ?? "").join("")).toLowerCase();
}

/** The sidebar's contact rule; `term` is lower-cased by the caller. */
export function contactMatches(contact: ContactLike, term: string): boolean {
  return contactSearchText(contact, true).includes(term);
}

/**
 * The rule for a group's members in the search within a chat: stricter than the sidebar's, it wants a
 * visible contact with a directory entry, and the account id is not searched.
 */
export function memberMatches(contact: ContactRecord, term: string): boolean {
  if (!contact.visible || !(contact.privateIndex || contact.domainChecksum || contact.companyIndex)) return false;
  return contactSearchText(contact, false).includes(term);
}

/** The sidebar's chats that match a term: by their name or their partner (for a group, its first member only). */
export function matchingChats(chats: readonly ChatRecord[], term: string, ownGuid: string | null | undefined, index: Map<string, ContactRecord>): ChatRecord[] {
  return chats.filter((chat) => {
    if (chat.nickname && chat.nickname.toLowerCase().includes(term)) return true;
    const partner = chatPartner({ members: chat.members }, ownGuid, index);
    return !!partner && contactMatches(partner, term);
  });
}

/** The sidebar's contacts that match: visible ones, not deleted, never the own account. */
export function matchingContacts(contacts: readonly ContactRecord[], term: string, ownGuid: string | null | undefined): ContactRecord[] {
  return contacts.filter((contact) => contact.visible && !contact.deleted && contact.guid !== ownGuid && contactMatches(contact, term));
}

// ---- media picked from the gallery ------------------------------------------------------------------------

export interface PickedMedia {
  attachment: string;
  preview: unknown;
  name: unknown;
  size: unknown;
  type: string;
}

/** The type a picked media record is attached or shown as; a text that is no plain type is not used. */
export function pickedMediaType(record: { Filetype?: unknown; contentType?: unknown }): string {
  let type: unknown = record.Filetype;
  if (!type) {
    const contentType = typeof record.contentType === "string" ? record.contentType : "";
    type = contentType.includes("video/mpeg") ? "video/mp4" : contentType.includes("audio/mpeg") ? "audio/mp3" : contentType;
  }
  return isPlainMediaType(type) ? type : "application/octet-stream";
}

export function pickedMediaEntry(record: Record<string, unknown>): PickedMedia {
  const type = pickedMediaType(record);
  return { attachment: `data:${type};base64,${String(record.content ?? "")}`, preview: record.preview, name: record.Filename, size: record.Filesize, type };
}

// ---- presence ------------------------------------------------------------------------------------------------

const ONLINE_MS = 300000;
const LAST_ONLINE_SHOWN_MS = 604800000;

const present = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value) && value !== 0;

/** "last online" at a local time: today, yesterday, or on a date. */
export function formatLastOnline(time: number, t: Translate, now: number = Date.now()): string {
  const days = Math.abs(dayjs(now).startOf("day").diff(dayjs(time).startOf("day"), "day"));
  const clock = dayjs(time).format(t("date-time-formats.simple-time"));
  if (days === 0) return t("chat-main.last-online-today", { time: clock });
  if (days === 1) return t("chat-main.last-online-yesterday", { time: clock });
  return t("chat-main.last-online", { date: dayjs(time).format(t("date-time-formats.short-date")), time: clock });
}

/** The partner's presence line of a one-to-one chat's header. */
export function presenceText(contact: Partial<ContactRecord> | undefined, t: Translate, now: number = Date.now()): string {
  if (!contact) return "";
  if (contact.onlineState === "writing") return t("chat-main.typing");
  const { serverTimeDelta, lastOnline } = contact as { serverTimeDelta?: unknown; lastOnline?: unknown };
  if (!present(serverTimeDelta) || !present(lastOnline)) return "";
  const since = now + serverTimeDelta - lastOnline;
  if (since <= ONLINE_MS) return t("chat-main.online");
  if (since <= LAST_ONLINE_SHOWN_MS) return formatLastOnline(lastOnline - serverTimeDelta, t, now);
  return "";
}

// ---- previews --------------------------------------------------------------------------------------------------

export const CALL_INVITE = "text/x-kelvra-call-invite";
export const CONTROL_MESSAGE = "application/x-kelvra-control-message";
const VCARD = "text/x-vcard";
const GONE_GROUP_KEY = "systemMsg.SYS_0003";

/** A text, or the title of a JSON text that carries one, cut to 60 characters. */
export function previewOfText(text: string): string {
  if (text.includes('"title":')) {
    try {
      const parsed = JSON.parse(text) as { title?: unknown } | null;
      if (parsed && typeof parsed.title === "string") return truncateText(parsed.title);
    } catch {
      // no JSON: shown as it is
    }
  }
  return truncateText(text);
}

/** A group that no longer exists shows that instead of its last message. */
export function isGoneGroup(chat: ChatRecord): boolean {
  const type = roomType(chat);
  return (type === "ChatRoom" && !!chat.isGroup && !!chat.readonly) || (type === "AnnouncementRoom" && (!!chat.readonly || !!chat.deleted));
}

/** The row text of a chat whose preview is plain; translated when it is the gone group's. */
export function rowText(chat: ChatRecord, t: Translate): string {
  const message = chat.lastMessage;
  const type = message?.contentType ?? "";
  if (type.includes(CALL_INVITE)) return "...";
  let text = "";
  if (message && typeof message.message === "string" && !type.includes(CONTROL_MESSAGE)) text = previewOfText(message.message);
  return isGoneGroup(chat) ? t(GONE_GROUP_KEY) : text;
}

/** Whether the last message needs the richer preview. */
export function needsRichPreview(message: MessageRecord | null | undefined): boolean {
  if (!message || typeof message !== "object") return false;
  return (
    (message.contentType ?? "").includes(VCARD) ||
    ["attachment", "importance", "shippingDate", "duration", "destruction", "countdown", "location"].some((field) => !!(message as Record<string, unknown>)[field])
  );
}

export type PreviewIcon = "image" | "volume" | "video" | "idBadge" | "file" | null;

export interface PreviewType {
  /** a text key of the table, else a text shown as written */
  name: string | null;
  isKey: boolean;
  icon: PreviewIcon;
  /** the location's picture, shown instead of an icon */
  picture?: string;
}

const DOCUMENT_RULES: readonly [readonly string[], string][] = [
  [["pdf"], "chatroll-message.pdf"],
  [["zip", "compressed"], "chatroll-message.archive"],
  [["spreadsheet", "excel"], "chatroll-message.excel"],
  [["presentation", "powerpoint"], "chatroll-message.presentation"],
  [["msword", "ms-word", "officedocument"], "chatroll-message.office"],
];

/** Name and icon of a previewed message's type, by the first rule that applies. */
export function previewType(message: MessageRecord): PreviewType {
  const type = message.Filetype || message.contentType || "";
  if (isDisplayableImage(type)) return { name: "chatroll-message.image", isKey: true, icon: "image" };
  if (type.includes("audio")) return { name: "chatroll-message.voicemail", isKey: true, icon: "volume" };
  if (type.includes("video/")) return { name: "chatroll-message.movie", isKey: true, icon: "video" };
  if (type.includes(VCARD)) return { name: "chatroll-message.contact", isKey: true, icon: "idBadge" };
  for (const [needles, key] of DOCUMENT_RULES) if (containsAny(type, needles)) return { name: key, isKey: true, icon: "file" };
  if (type.includes("location") && message.location) {
    const preview = (message.location as { preview?: unknown }).preview;
    const picture = typeof preview === "string" && preview ? (preview.startsWith("data:") ? preview : "data:image/jpg;base64," + preview) : undefined;
    return { name: "chatroll-message.location", isKey: true, icon: null, picture };
  }
  if (message.Filename) return { name: shortenMiddle(String(message.Filename), 36), isKey: false, icon: "file" };
  if (message.Filesize) return { name: formatByteSize(Number(message.Filesize)), isKey: false, icon: "file" };
  if (message.attachment) return { name: type, isKey: false, icon: null };
  return { name: null, isKey: false, icon: null };
}

/** The chat with the service's own account is offered nowhere as a pick. */
export function isServiceChat(chat: { members?: readonly string[] | null }): boolean {
  return (chat.members ?? []).includes(SYSTEM_ACCOUNT_GUID);
}
