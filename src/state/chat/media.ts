import { toRaw } from "vue";
import type { ActionTree, MutationTree } from "vuex";
import { getAttachment, setMessageState } from "../../core/backend";
import {
  dbDeleteAttachment,
  dbGetAttachmentData,
  dbGetMessage,
  dbListAttachments,
  dbListMessagesPendingAttachment,
  dbPutAttachment,
} from "../../core/db";
import { isChatSettled } from "../../texts/chatHelpers";
import type { MediaRecord, MessageRecord } from "../records";
import { backendRecords, chatOf, log, reasonOf, saveMessage, started, type ChatContext, type StoredMessage } from "./context";
import { frozenCopy } from "./messageList";
import { timeOf } from "./order";
import type { ChatState } from "./state";

// Counts the replacements of the media list, per store: a list read before the last replacement (the gallery
// closed meanwhile, emptying it) is out of date and must not come back.
const replacements = new WeakMap<object, number>();
const replacementsOf = (state: ChatState) => replacements.get(toRaw(state)) ?? 0;

export const mediaMutations: MutationTree<ChatState> = {
  addMedia(state, record: MediaRecord) {
    if (state.media.some((entry) => entry.guid === record.guid)) return;
    state.media = [frozenCopy(record), ...state.media];
  },
  putMedia(state, list: MediaRecord[]) {
    replacements.set(toRaw(state), replacementsOf(state) + 1);
    state.media = list.map((record) => frozenCopy(record));
  },
  deleteMedia(state, guids: string[]) {
    const gone = new Set(guids);
    state.media = state.media.filter((record) => !gone.has(record.guid));
  },
};

// The type goes into a data URL: a sender's text that is no plain type/subtype (say one with a "," or ";")
// would change what the URL holds, so it is not used.
const MIME_TYPE = /^[a-z0-9][\w!#$&^.+-]*\/[\w!#$&^.+-]+$/i;
export const isPlainMediaType = (type: unknown): type is string => typeof type === "string" && MIME_TYPE.test(type);
const usable = isPlainMediaType;

/** The file's own type; else the content type, a video of the older "video/mpeg" kind played as mp4. */
function dataUrlType(source: { Filetype?: unknown; contentType?: unknown }): string {
  if (usable(source.Filetype)) return source.Filetype;
  const contentType = typeof source.contentType === "string" ? source.contentType : "";
  if (contentType.includes("video/mpeg")) return "video/mp4";
  return usable(contentType) ? contentType : "application/octet-stream";
}

const dataUrl = (source: { Filetype?: unknown; contentType?: unknown }, base64: string) =>
  `data:${dataUrlType(source)};base64,${base64}`;

/**
 * Stores the message as downloaded without showing the change; the list shows it when next loaded. The
 * stored record is read again first: a download takes time, and what changed meanwhile (the opened mark
 * of a click) must not be written back over with the copy the download started from.
 */
async function markDownloaded(message: MessageRecord): Promise<void> {
  if (!message.guid) return;
  const stored = await dbGetMessage<StoredMessage>(message.guid);
  await saveMessage({ ...(stored ?? message), attachmentDownloaded: "true" });
}

interface MediaSource {
  contentType?: string;
  preview?: unknown;
  from?: string;
  nickname?: string;
  datesend?: unknown;
  Filetype?: string;
  Filename?: string;
  Filesize?: number;
}

/** The content apart, its description as a media record, both under one guid. */
async function storeMedia(content: string, source: MediaSource, guid: string): Promise<MediaRecord> {
  const { contentType = "", preview, from = "", nickname = "", datesend, Filetype, Filename, Filesize } = source;
  const record = await dbPutAttachment(content, contentType, preview, from, nickname, timeOf(datesend), guid, Filetype, Filename, Filesize);
  return record as MediaRecord;
}

async function loadAttachment(context: ChatContext, message: MessageRecord): Promise<string | undefined> {
  const id = message?.attachment;
  if (!id) return undefined;
  const local = await dbGetAttachmentData(id);
  if (local) {
    if (message.attachmentDownloaded !== "true") await markDownloaded(message);
    return dataUrl(local, local.content);
  }

  let content: string;
  try {
    const group = chatOf(context, message.chatId)?.isGroup === true;
    content = await getAttachment(
      ...backendRecords(context),
      id,
      message.exportedSecretKey ?? "",
      message.exportedIv ?? "",
      group,
      message.encodingVersion ?? 0,
      typeof message.attachmentDigest === "string" ? message.attachmentDigest : null,
    );
  } catch (error) {
    // Marked all the same, so that the periodic download does not try it again; opening it does.
    await markDownloaded(message);
    log.warn(`Could not download attachment from server: ${id} ${reasonOf(error)}`);
    return undefined;
  }
  if (message.guid) started("setMessageState", () => setMessageState(...backendRecords(context), [message.guid], "attachmentDownloaded"));
  await markDownloaded(message);
  const media = await storeMedia(content, message, id);
  context.commit("addMedia", media);
  return dataUrl(message, content);
}

/** A media record of the older form still carries its content itself. */
type StoredMedia = MediaRecord & { content?: unknown };

export const mediaActions: ActionTree<ChatState, unknown> = {
  loadAttachmentData(context, message: MessageRecord) {
    return loadAttachment(context, message);
  },

  /** Pending attachments of chats the user has answered; a stranger's wait until the chat is accepted. */
  async downloadAttachments(context) {
    const pending = await dbListMessagesPendingAttachment<StoredMessage>();
    const runs = pending.filter((message) => isChatSettled(message.chatId)).map((message) => loadAttachment(context, message));
    for (const outcome of await Promise.allSettled(runs)) {
      if (outcome.status === "rejected") log.warn(`attachment not stored: ${reasonOf(outcome.reason)}`);
    }
  },

  async loadMedia(context) {
    const begun = replacementsOf(context.state);
    const before = new Set(context.state.media.map((record) => record.guid));
    const list: MediaRecord[] = [];
    for (const record of await dbListAttachments<StoredMedia>()) {
      if (typeof record.content !== "string") {
        list.push(record);
        continue;
      }
      // Written again under its guid, the record replaces the inline one in the same transaction that
      // stores its content apart: there is no moment without either.
      list.push(await storeMedia(record.content, record, record.guid));
    }
    // The state is read anew: a reset of the store replaces it.
    const state = context.state;
    if (replacementsOf(state) !== begun) return;
    // A download stored while the list was read is kept.
    const listed = new Set(list.map((record) => record.guid));
    list.push(...state.media.filter((record) => !listed.has(record.guid) && !before.has(record.guid)));
    list.sort((a, b) => timeOf(b.datesend) - timeOf(a.datesend));
    context.commit("putMedia", list);
  },

  /** One attachment with its content, as stored; nothing when there is none. */
  loadMediaRecord(_context, guid: string): Promise<(MediaRecord & { content: string }) | undefined> {
    return dbGetAttachmentData<MediaRecord & { content: string }>(guid);
  },

  async deleteMedia({ commit }, guids: string[]) {
    const deletions = guids.map((guid) => dbDeleteAttachment(guid));
    commit("deleteMedia", guids);
    await Promise.all(deletions);
  },
};
