import type { ActionTree } from "vuex";
import { acceptRoomInvitation, declineRoomInvitation, getRoom as fetchRoom, getRoomMemberInfo } from "../../../core/backend";
import { plainCopy, type ChatRecord, type Confirmation } from "../../records";
import { chatCopy, saveChat } from "../chats";
import { backendRecords, type ChatContext } from "../context";
import type { ChatState } from "../state";
import {
  AUTO_ACCEPTED_KINDS,
  guidList,
  isGroupGone,
  ownAccount,
  ownGuid,
  ROOM_READ_KINDS,
  roomInReply,
  roomKindOr,
} from "./shared";

/** What a new local copy of a room is made of: an own creation or a received invitation. */
export interface LocalGroupChat {
  /** the group key as a provider key */
  key: CryptoKey;
  guid: string;
  name: string;
  image?: string | null;
  /** base64 of the 32 raw key bytes and of the 16 IV bytes */
  exportedSecretKey: string;
  exportedIv: string;
  confirmed: Confirmation;
  owner: string;
  admins: string[];
  members: string[];
  roomType?: string | null;
}

const JPEG_DATA = "data:image/jpeg;base64,";
const PNG_DATA = "data:image/png;base64,";

function pictureOf(image: string | null | undefined): string | null {
  if (!image) return null;
  return image.includes(",") ? image : JPEG_DATA + image;
}

const unique = (list: readonly string[]): string[] => [...new Set(list)];

/**
 * The local copy of a room, replacing one of the same guid. A chat known before keeps what its messages
 * made of it (last message, unread count, activity), so a renewed invitation loses nothing the user had.
 */
export async function createLocalGroupChat(context: ChatContext, local: LocalGroupChat): Promise<ChatRecord> {
  const stored = (await context.dispatch("storeKey", local.key)) as { guid: string };
  const roomType = roomKindOr(local.roomType);
  const known = chatCopy(context, local.guid);
  const fields: Partial<ChatRecord> = {
    guid: local.guid,
    isGroup: true,
    members: unique(local.members),
    admins: unique(local.admins),
    unreadMsgCount: 0,
    image: pictureOf(local.image),
    nickname: local.name,
    secretKey: stored.guid,
    exportedSecretKey: local.exportedSecretKey,
    exportedIv: local.exportedIv,
    confirmed: local.confirmed,
    owner: local.owner,
    groupType: roomType,
  };
  if (known) fields.lastDateSend = known.lastDateSend;
  if (local.owner !== ownGuid(context)) await context.dispatch("loadMissingContactInfo", local.owner);
  let chat = (await context.dispatch("addChat", fields)) as ChatRecord;
  if (known && (known.lastMessage || known.unreadMsgCount > 0)) {
    chat = { ...chat, lastMessage: known.lastMessage ?? null, unreadMsgCount: known.unreadMsgCount };
    await saveChat(context, chat);
  }
  if (AUTO_ACCEPTED_KINDS.has(roomType)) {
    await context.dispatch("markGroupChatDeletedStatus", { guid: chat.guid, deleted: false });
    await context.dispatch("confirmGroup", { chatId: chat.guid, confirmed: "unblocked" });
  }
  if (ROOM_READ_KINDS.has(roomType)) await context.dispatch("getRoom", { groupId: chat.guid });
  return plainCopy(chat);
}

type Change = (chat: ChatRecord, named: readonly string[], own: string | undefined) => "delete" | void;

/**
 * The own account named again after it had been removed from an accepted group: the chat can be written
 * again and the user answers the renewed membership, except in rooms that are joined without asking.
 */
function restore(chat: ChatRecord, named: readonly string[], own: string | undefined): void {
  if (!own || !named.includes(own) || !chat.wasWritable || !chat.readonly) return;
  chat.readonly = false;
  chat.deleted = false;
  chat.confirmed = AUTO_ACCEPTED_KINDS.has(roomKindOr(chat.groupType)) ? "unblocked" : "unconfirmed";
}

const removeMembers: Change = (chat, named, own) => {
  const members = chat.members ?? [];
  const admins = chat.admins ?? [];
  const wasIn = !!own && (members.includes(own) || admins.includes(own));
  chat.members = members.filter((guid) => !named.includes(guid));
  chat.admins = admins.filter((guid) => !named.includes(guid));
  if (!wasIn || !named.includes(own!)) return;
  if (chat.confirmed === "unblocked") {
    chat.wasWritable = !chat.readonly;
    chat.readonly = true;
  } else if (chat.confirmed === "unconfirmed" || chat.confirmed === "blocked") {
    return "delete";
  }
};

const addMembers: Change = (chat, named, own) => {
  chat.members = unique([...(chat.members ?? []), ...named]);
  restore(chat, named, own);
};

const addAdmins: Change = (chat, named, own) => {
  chat.admins = unique([...(chat.admins ?? []), ...named]);
  chat.members = (chat.members ?? []).filter((guid) => !named.includes(guid));
  restore(chat, named, own);
};

const revokeAdmins: Change = (chat, named, own) => {
  chat.admins = (chat.admins ?? []).filter((guid) => !named.includes(guid));
  chat.members = unique([...(chat.members ?? []), ...named]);
  restore(chat, named, own);
};

/**
 * One membership change on the local copy. The copy is taken, changed and committed without a pause, so
 * two changes of the same chat can never overwrite each other in memory.
 */
async function changeMembership(context: ChatContext, groupGuid: string, named: unknown, change: Change): Promise<void> {
  const chat = chatCopy(context, groupGuid);
  // Room notices name their room by guid; a one-to-one chat of that guid is no room and stays as it is.
  if (!chat?.isGroup) return;
  const guids = guidList(Array.isArray(named) ? named : [named]);
  if (change(chat, guids, ownGuid(context)) === "delete") {
    await context.dispatch("deleteChat", groupGuid);
    return;
  }
  await saveChat(context, chat);
}

export const localGroupActions: ActionTree<ChatState, unknown> = {
  removeGroupMembers(context, { groupGuid, members }: { groupGuid: string; members: string[] }) {
    return changeMembership(context, groupGuid, members, removeMembers);
  },
  addGroupMember(context, { groupGuid, member }: { groupGuid: string; member: string }) {
    return changeMembership(context, groupGuid, [member], addMembers);
  },
  addGroupMembers(context, { groupGuid, members }: { groupGuid: string; members: string[] }) {
    return changeMembership(context, groupGuid, members, addMembers);
  },
  addGroupAdmin(context, { groupGuid, admins }: { groupGuid: string; admins: string[] }) {
    return changeMembership(context, groupGuid, admins, addAdmins);
  },
  revokeGroupAdmin(context, { groupGuid, admins }: { groupGuid: string; admins: string[] }) {
    return changeMembership(context, groupGuid, admins, revokeAdmins);
  },

  async confirmGroupWithoutBackend(context, { chatId, confirmed }: { chatId: string; confirmed: Confirmation }) {
    const chat = chatCopy(context, chatId);
    if (!chat?.isGroup) return;
    chat.confirmed = confirmed;
    if (confirmed !== "blocked" && !chat.invitedDate) chat.invitedDate = Date.now();
    await saveChat(context, chat);
  },

  /** The answer is kept here first; a server that cannot be told leaves it so and the caller hears why. */
  async confirmGroup(context, { chatId, confirmed }: { chatId: string; confirmed: Confirmation }) {
    await context.dispatch("confirmGroupWithoutBackend", { chatId, confirmed });
    const nickname = ownAccount(context).nickname ?? "";
    const answer = confirmed === "blocked" ? declineRoomInvitation : acceptRoomInvitation;
    await answer(...backendRecords(context), chatId, nickname);
  },

  async markGroupChatDeletedStatus(context, { guid, deleted }: { guid: string; deleted: boolean }) {
    const chat = chatCopy(context, guid);
    if (!chat?.isGroup) return;
    chat.deleted = deleted;
    await saveChat(context, chat);
  },

  /** Name, picture, kind, mute state and whether the own account may write, as the server holds the room. */
  async getRoom(context, { groupId }: { groupId: string }) {
    const known = chatCopy(context, groupId);
    if (!known || known.deleted || !known.exportedSecretKey) return undefined;
    const room = await fetchRoom(...backendRecords(context), known.exportedSecretKey, groupId);
    if (!room) return chatCopy(context, groupId);
    const chat = chatCopy(context, groupId);
    if (!chat) return undefined;
    if (typeof room.GroupName === "string") chat.nickname = room.GroupName;
    chat.readonly = room.readonly === true;
    chat.groupType = roomKindOr(room.roomtype);
    chat.pushSilentTill = typeof room.pushSilentTill === "string" ? room.pushSilentTill : "";
    if (typeof room.GroupImage === "string" && room.GroupImage !== "") chat.image = PNG_DATA + room.GroupImage;
    await saveChat(context, chat);
    return plainCopy(chat);
  },

  async syncRoomMemberInfo(context, { chatId }: { chatId: string }) {
    let reply;
    try {
      reply = await getRoomMemberInfo(...backendRecords(context), chatId);
    } catch (error) {
      if (!isGroupGone(error)) throw error;
      const chat = chatCopy(context, chatId);
      if (!chat) return undefined;
      chat.readonly = true;
      await saveChat(context, chat);
      return plainCopy(chat);
    }
    const chat = chatCopy(context, chatId);
    if (!chat) return undefined;
    const found = roomInReply(reply?.data);
    // A reply without a room says nothing about the members: the lists stay as they are.
    if (found) {
      chat.members = guidList(found.room.member);
      chat.admins = guidList(found.room.admins);
      await saveChat(context, chat);
    }
    return plainCopy(chat);
  },
};
