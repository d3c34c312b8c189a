/*
 * Reads the stored raw records, decodes each item by its message kind and returns the results as
 * one flat list. loadRawMessages gives every item its own context and passes both to decodeItem,
 * which unwraps a timed message first and then picks the decoder for the kind. An item that yields
 * no body is logged and left out of the list; its record is not touched here, so a later call
 * meets it again while it is stored. Send confirmations also dispatch a fetch of the sent message
 * before their entry is returned.
 */
import type { ActionTree } from "vuex";
import {
  decodeGroupEnvelope,
  decodeInvitation,
  decodePrivateEnvelope,
  decodeSystemEnvelope,
  SkipItem,
  type DecodeContext,
} from "../../../core/backend/internal/envelopeDecode";
import { classifyNotice, itemKindOf, serverTime } from "../../../core/backend/internal/envelopeItems";
import { failureText } from "../../../core/backend/internal/envelopeLog";
import type { PrivateKeyEntry } from "../../../core/backend/internal/envelopeOpen";
import type { EnvelopeChat, FetchListName } from "../../../core/backend/internal/envelopeTypes";
import { dbGetChat, dbListRawMessages } from "../../../core/db";
import { createLogger } from "../../../core/logger";
import { ownForBackend } from "./own";
import { rawItemsOf } from "./rawRecords";
import type { LoadedRawMessage, RawMessageItem } from "../../records";

const log = createLogger("MessageLoader : ");

/** The detail type of each kind of notice an internal message can carry. */
const DETAIL_OF_NOTICE: Readonly<Record<Exclude<FetchListName, "messages" | "groupInvMessages" | "systemMessages">, string>> = {
  downloadedMessages: "DownloadedMessage",
  confirmedMessages: "ConfirmedMessage",
  profileInfoChanges: "ProfileInfoChangedMessage",
  groupInfoChanges: "GroupInfoChangedMessage",
  newmemberMessages: "NewMemberMessage",
  invitememberMessages: "InviteMemberMessage",
  removedMemberMessages: "RemovedMemberMessage",
  newadminsMessages: "NewAdminsMessage",
  revokeadminsMessages: "RevokeAdminsMessage",
  revokePhoneMessages: "RevokePhoneMessage",
  revokeEmailMessages: "RevokeEmailMessage",
  removeChatRoomMessages: "RemoveChatRoomMessage",
  createDeviceMessages: "CreateDeviceMessage",
  configVersionsMessages: "ConfigVersionsMessage",
  deleteDeviceMessages: "DeleteDeviceMessage",
  confirmDeleteMessages: "ConfirmDeleteMessage",
  updateAccountMessages: "UpdateAccountMessage",
};

/**
 * The result for one item: loadRawMessages copies kind, detail and body into processMessageType,
 * processDetailMessageType and rawMessage. For a timed message, kind is that of the inner item.
 */
interface Decoded {
  kind: string;
  detail: string;
  body: Record<string, unknown>;
}

type Dispatch = (type: string, payload?: unknown) => Promise<unknown>;

interface ItemContext extends DecodeContext {
  dispatch: Dispatch;
}

/**
 * A SkipItem is returned by a decoder, not thrown, so it ends as a warning with its reason. Thrown
 * errors bypass this function and reach the catch in decodeItem.
 */
function decodedOrSkip(kind: string, detail: string, outcome: Record<string, unknown> | SkipItem, guid: string): Decoded | undefined {
  if (outcome instanceof SkipItem) {
    log.warn(`${outcome.reason}: ${guid}`);
    return undefined;
  }
  return { kind, detail, body: outcome };
}

/** A send confirmation: the sent message is fetched into the raw store and decoded in a later pass. */
async function confirmation(context: ItemContext, guid: string, sentGuid: unknown, value: Record<string, unknown>): Promise<Decoded> {
  // Awaited before the entry is built: if the fetch rejects, decodeItem catches it and the
  // confirmation gives no entry in this pass. Without a usable sentGuid the fetch is left out, but
  // the entry is still returned.
  if (typeof sentGuid === "string" && sentGuid !== "") await context.dispatch("getTimedRawMessage", sentGuid);
  // The kind is fixed, so a confirmation that came as an InternalMessage looks the same as a
  // direct one. The guid in the body is that of the confirming item, not of the sent message.
  return {
    kind: "ConfirmMessageSend",
    detail: "UpdateAccountMessage",
    body: { guid, datesend: serverTime(value.datesend, context.now), receiver: value.to },
  };
}

/** Decodes one item; undefined when it cannot be decoded now (it stays stored and is tried again). */
async function decodeItem(item: unknown, context: ItemContext): Promise<{ guid: string; decoded?: Decoded } | undefined> {
  const found = itemKindOf(item);
  const guid = found.guid;
  let { kind, value } = found;
  if (!kind || !value || !guid) {
    log.error(`invalid message item found: message type: ${kind ?? "none"}, guid: ${guid ?? "none"}`);
    return undefined;
  }
  try {
    if (kind === "TimedMessage") {
      // Sent at its time under the outer item's guid.
      const inner = itemKindOf(typeof value.data === "string" ? JSON.parse(value.data) : value.data);
      // Lands in the catch below, as does a JSON.parse failure, so a broken timed message costs
      // only itself.
      if (!inner.kind || !inner.value) throw new Error("timed message without inner item");
      kind = inner.kind;
      // The outer guid and sendDate stand after the spread so that they win: an inner guid "a"
      // inside an outer item "b" becomes "b". Only one level is unwrapped; a timed message within
      // a timed message ends in the default case.
      value = { ...inner.value, guid, sendDate: value.sendDate };
    }
    switch (kind) {
      case "PrivateMessage":
        return { guid, decoded: decodedOrSkip(kind, "Message", await decodePrivateEnvelope(value, guid, context), guid) };
      case "GroupMessage": {
        const groupGuid = typeof value.to === "string" ? value.to : "";
        const chat = groupGuid ? await dbGetChat<EnvelopeChat>(groupGuid) : undefined;
        if (!chat) {
          // The invitation that creates the chat may not be processed yet.
          log.warn("Group not available: " + (groupGuid || "none"));
          return { guid };
        }
        return { guid, decoded: decodedOrSkip(kind, "Message", await decodeGroupEnvelope(value, guid, chat, context.now), guid) };
      }
      case "InternalMessage": {
        const notice = classifyNotice(value, guid, context.now);
        if (notice.type === "notice") {
          // The cast hides that the table has no entry for the three excluded list names. For
          // those the lookup gives undefined, and the item yields no entry.
          const detail = DETAIL_OF_NOTICE[notice.list as keyof typeof DETAIL_OF_NOTICE];
          return { guid, decoded: detail ? { kind, detail, body: notice.entry } : undefined };
        }
        // A send confirmation may also arrive as a notice; it is handled as one, not kept for ever.
        if (notice.type === "confirmation") return { guid, decoded: await confirmation(context, guid, notice.sentGuid, value) };
        log.warn("notice without a known data key: " + guid);
        return { guid };
      }
      case "GroupInvMessage":
        return { guid, decoded: decodedOrSkip(kind, "GroupInvMessage", await decodeInvitation(value, guid, context), guid) };
      case "PrivateInternalMessage":
        return { guid, decoded: decodedOrSkip(kind, "SystemMessage", await decodeSystemEnvelope(value, guid, context), guid) };
      case "ConfirmMessageSend":
        return { guid, decoded: await confirmation(context, guid, value.sendGuid, value) };
      default:
        log.warn("Unknown MessageType: " + kind);
        return { guid };
    }
  } catch (error) {
    // The error becomes a result without an entry, so the loop in loadRawMessages goes on with the
    // next item.
    log.error("error reading message " + guid, failureText(error));
    return { guid };
  }
}

export const rawDecodeActions: ActionTree<unknown, unknown> = {
  /** Every stored raw item that can be decoded now, in record order. */
  async loadRawMessages({ dispatch, rootGetters }, payload?: { privateKey?: PrivateKeyEntry | null }): Promise<LoadedRawMessage[]> {
    const { account } = ownForBackend(rootGetters);
    const records = await dbListRawMessages<RawMessageItem | null>();
    const loaded: LoadedRawMessage[] = [];
    for (const record of records) {
      const items = rawItemsOf(record.data);
      for (const item of items) {
        // Empty slots are passed over here, otherwise decodeItem would log each as an invalid
        // item.
        if (item === null || item === undefined) continue;
        const now = Date.now();
        const context: ItemContext = { account, privateKeyEntry: payload?.privateKey ?? null, now, dispatch: dispatch as Dispatch };
        // Items are decoded one after the other, which keeps the list in record order.
        const result = await decodeItem(item, context);
        if (!result?.decoded) continue;
        // The index starts at 1 and counts decoded entries only, while rawItemsInRecord counts all
        // items of the record, skipped ones included. If the second of three items in the first
        // record is skipped, its two entries get the indexes 1 and 2, the same rawMessageId, and 3
        // as rawItemsInRecord.
        loaded.push({
          rawMessageIndex: loaded.length + 1,
          rawMessageId: record.timestamp,
          rawMessageTimestampReceived: record.timestamp,
          rawMessageTimestampLoaded: now,
          processMessageGuid: result.guid,
          processMessageType: result.decoded.kind,
          processDetailMessageType: result.decoded.detail,
          rawMessage: result.decoded.body,
          rawItemsInRecord: items.length,
        });
      }
    }
    return loaded;
  },
};
