/**
 * What a message bubble shows and offers, worked out from the message alone, so that the component only
 * wires it to the page. The rules here follow the message's fields; the store's answers (feature switches,
 * the own account) come in as arguments.
 */
import { parseRssMessage, sanitizeBidiOverrides } from "../../texts/chatHelpers";
import type { Citation, ContactRecord, MessageRecord } from "../../state/records";

export const NOT_FOUND = "notfound";

/** A call invite under this age offers to rejoin its call. */
export const REJOIN_WINDOW_MS = 4 * 60 * 60 * 1000;

const AUDIO_VIDEO_TYPES = ["audio/mp3", "audio/mpeg", "audio/wav", "video/mp4"];

const has = (value: string | undefined | null, needle: string) => !!value && value.includes(needle);

/** The file's own type when the sender named one, else the message's. */
export function derivedContentType(message: MessageRecord): string {
  return message.Filetype || message.contentType || "";
}

export function messageText(message: MessageRecord): string {
  return typeof message.message === "string" ? message.message : "";
}

export function isSelfDestructive(message: MessageRecord): boolean {
  return !!message.countdown || !!message.destruction;
}

export type ContentKind = "call" | "markdown" | "rss" | "emoji" | "none";

export interface ContentFacts {
  isPlainText: boolean;
  isLocation: boolean;
  isRSS: boolean;
  isAVCallMsg: boolean;
  isControlMsgNG: boolean;
  displayContact: boolean;
  showPreview: boolean;
  displayEmoji: boolean;
  isMarkdown: boolean;
  hasText: boolean;
  /** the one text content shown, tested in the bubble's order */
  kind: ContentKind;
}

export function contentFacts(message: MessageRecord, isEmojiOnly: (text: string) => boolean): ContentFacts {
  const type = message.contentType ?? "";
  const derived = derivedContentType(message);
  const text = messageText(message);
  const hasText = text.length > 0;
  const isRSS = has(type, "text/rss");
  const isAVCallMsg = has(type, "text/x-kelvra-call-invite");
  const displayEmoji = !!derived && !has(derived, "audio") && !has(derived, "x-vcard") && hasText;
  const isMarkdown = displayEmoji && !isRSS && !isEmojiOnly(text);
  let kind: ContentKind = "none";
  if (isAVCallMsg) kind = "call";
  else if (isMarkdown) kind = "markdown";
  else if (displayEmoji && isRSS) kind = "rss";
  else if (displayEmoji) kind = "emoji";
  return {
    isPlainText: has(type, "text/plain"),
    isLocation: has(type, "location"),
    isRSS,
    isAVCallMsg,
    isControlMsgNG: has(type, "application/x-kelvra-control-message"),
    displayContact: has(derived, "x-vcard"),
    showPreview: has(type, "location") || !!message.attachment,
    displayEmoji,
    isMarkdown,
    hasText,
    kind,
  };
}

export interface StateIcon {
  icon: string;
  colour: "grey" | "blue";
  /** the text key that names the state for assistive technology */
  label: string;
}

export function stateIcon(status: string | undefined): StateIcon {
  switch (status) {
    case "unsend":
      return { icon: "clock", colour: "grey", label: "chat-message.status-unsend" };
    case "send":
      return { icon: "check", colour: "grey", label: "chat-message.status-send" };
    case "received":
      return { icon: "checkDouble", colour: "grey", label: "chat-message.status-received" };
    case "read":
      return { icon: "checkDouble", colour: "blue", label: "chat-message.status-read" };
    default:
      return { icon: "exclamationTriangle", colour: "grey", label: "chat-message.status-failed" };
  }
}

export type MenuAction = "info" | "reply" | "forward" | "download" | "rejoinAudio" | "rejoinVideo" | "delete";

export interface MenuFacts {
  ownMessage: boolean;
  readonly: boolean;
  isAttachmentAllowed: boolean;
  isDownloadAllowed: boolean;
  isChatExportAllowed: boolean;
  canRejoinAVCall: boolean;
}

/** The actions of the bubble's menu, in the menu's order. */
export function menuActions(message: MessageRecord, facts: MenuFacts): MenuAction[] {
  const content = contentFacts(message, () => false);
  const call = content.isAVCallMsg;
  const destructive = isSelfDestructive(message);
  const actions: MenuAction[] = [];
  if (facts.ownMessage) actions.push("info");
  if (!facts.readonly && !call && !destructive) actions.push("reply");
  if ((facts.isAttachmentAllowed || content.isPlainText) && !call && !destructive && !content.isLocation) actions.push("forward");
  const downloadEnabled = content.isPlainText ? facts.isChatExportAllowed : facts.isDownloadAllowed;
  if (downloadEnabled && !call && !destructive && (!!message.attachment || content.isPlainText)) actions.push("download");
  if (facts.canRejoinAVCall) actions.push("rejoinAudio", "rejoinVideo");
  actions.push("delete");
  return actions;
}

function afterFirstComma(text: string): string {
  const at = text.indexOf(",");
  return at < 0 ? text : text.slice(at + 1);
}

/** The quoted-message record of a reply to `message`. */
export function buildCitation(message: MessageRecord, person: { nickname?: string } | null | undefined): Citation {
  const type = message.contentType ?? "";
  const text = typeof message.message === "string" ? message.message : null;
  let content: string | null = null;
  if (type.includes("location")) content = JSON.stringify(message.location ?? null);
  else if (message.preview) content = afterFirstComma(message.preview);
  else if (type.includes("text")) content = text;
  const datesend = message.datesend instanceof Date ? message.datesend.getTime() : message.datesend;
  return {
    msgGuid: message.guid,
    fromGuid: message.from,
    toGuid: message.to,
    Nickname: message.nickname || person?.nickname || null,
    datesend,
    opened: message.opened,
    attachmentType: message.Filetype || message.contentType,
    importance: message.importance,
    Content: content,
    "Content-Type": message.contentType,
    "Content-Desc": message.preview ? text : null,
  };
}

export interface SaveTarget {
  blob: Blob;
  name: string;
}

export function dataUrlBlob(dataUrl: string, type: string): Blob {
  const comma = dataUrl.indexOf(",");
  const header = comma < 0 ? "" : dataUrl.slice(0, comma);
  const body = comma < 0 ? dataUrl : dataUrl.slice(comma + 1);
  if (!/;base64$/i.test(header)) return new Blob([decodeURIComponent(body)], { type });
  const binary = atob(body.replace(/\s/g, ""));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

/**
 * What a download saves: the attachment's data under its file name, or a plain text as a text file that
 * starts with a byte-order mark; nothing otherwise. A peer's file name loses its direction overrides, which
 * could show another extension than the one the file really has.
 */
export function saveTarget(message: MessageRecord, attachment: string | null | undefined): SaveTarget | null {
  const type = derivedContentType(message);
  if (attachment && attachment !== NOT_FOUND) {
    const slash = type.indexOf("/");
    const name = message.Filename ? sanitizeBidiOverrides(message.Filename) : "download" + (slash < 0 ? "" : "." + type.slice(slash + 1));
    return { blob: dataUrlBlob(attachment, type), name };
  }
  if ((message.contentType ?? "").includes("text/plain")) {
    return { blob: new Blob(["\uFEFF" + messageText(message)], { type: "text/plain" }), name: "download.txt" };
  }
  return null;
}

export interface ShownRss {
  title: string;
  text: string;
  /** an http(s) address only */
  link: string | null;
}

/**
 * The news entry to show; a text that is no JSON object is shown as it stands, and a link that is no web
 * address is not offered.
 */
export function shownRss(text: string): ShownRss {
  let parsed: Record<string, unknown>;
  try {
    parsed = parseRssMessage(text);
  } catch {
    return { title: "", text, link: null };
  }
  const link = typeof parsed.link === "string" && /^https?:\/\//i.test(parsed.link.trim()) ? parsed.link.trim() : null;
  return {
    title: typeof parsed.title === "string" ? parsed.title : "",
    text: typeof parsed.text === "string" ? parsed.text : "",
    link,
  };
}

export interface BubbleClassFacts {
  ownMessage: boolean;
  msgExpired: boolean;
  hasText: boolean;
}

export function captionVisible(message: MessageRecord): boolean {
  if (isSelfDestructive(message)) return false;
  if (!message.preview) return true;
  const type = message.Filetype ?? "";
  const audioVideo = AUDIO_VIDEO_TYPES.some((known) => type.includes(known));
  const displayable = type.includes("image/") && !type.includes("svg") && !type.includes("tiff");
  return !audioVideo && !displayable;
}

/** The bubble's style classes. */
export function messageClasses(message: MessageRecord, facts: BubbleClassFacts): string[] {
  const classes = ["msgbox"];
  if (facts.msgExpired) classes.push("expired");
  if (facts.ownMessage) classes.push("ownmessage");
  if (!facts.hasText && !message.importance) classes.push("no-text");
  if (!captionVisible(message) && !(message.contentType ?? "").includes("audio")) classes.push("no-caption");
  if (message.attachment) classes.push("attachment");
  if (!facts.ownMessage && isSelfDestructive(message)) classes.push(message.readTime ? "self-destruct" : "self-destruct-unread");
  return classes;
}

export function showMessageBar(message: MessageRecord, ownMessage: boolean, msgExpired: boolean): boolean {
  const destructive = isSelfDestructive(message);
  return (destructive && !!message.readTime && !msgExpired) || (ownMessage && (destructive || !!message.shippingDate || !!message.importance));
}

export interface CallInviteParts {
  password: string;
  room: string;
  server: string;
}

/** An invite's text is password, room and server joined by "@"; without a server the default one serves. */
export function callInviteParts(text: string, defaultServer: string): CallInviteParts {
  const parts = text.split("@");
  return { password: parts[0] ?? "", room: parts[1] ?? "", server: parts.length >= 3 ? parts[2] : defaultServer };
}

/** The own name as a call shows it. */
export function ownDisplayName(account: { givenName?: string; familyName?: string; nickname?: string } | null | undefined): string {
  if (account?.givenName && account.familyName) return `${account.givenName} ${account.familyName}`;
  return account?.nickname ?? "";
}

export function sendTimeMs(message: MessageRecord): number {
  return message.datesend instanceof Date ? message.datesend.getTime() : Number(message.datesend);
}

/** The sender as the bubble knows it: the own account, a contact, or nobody. */
export function personOf(
  message: MessageRecord,
  account: { guid?: string } | null | undefined,
  contacts: readonly ContactRecord[],
): (ContactRecord | Record<string, unknown>) | undefined {
  if (account?.guid && message.from === account.guid) return account;
  return contacts.find((contact) => contact.guid === message.from);
}

/** The viewer saves stored "mpeg" media under the types players and file managers know. */
export function viewerContentType(type: string): string {
  return type.replace("video/mpeg", "video/mp4").replace("audio/mpeg", "audio/mp3");
}

/** What the viewer's Download saves: the item's data under the message's name, or "download" and the type's extension. */
export function viewerSaveTarget(message: { Filename?: string | null }, dataUrl: string, itemType: string): SaveTarget {
  const type = viewerContentType(itemType);
  const slash = type.indexOf("/");
  const name = message.Filename ? sanitizeBidiOverrides(message.Filename) : "download" + (slash < 0 ? "" : "." + type.slice(slash + 1));
  return { blob: dataUrlBlob(dataUrl, type), name };
}

