import type { ActionTree } from "vuex";
import { getRoom as fetchRoom, getRoomMemberInfo } from "../../../core/backend";
import { b64decode } from "../../../core/bytes";
import { importAesCbcRawKey } from "../../../core/crypto";
import { contactDisplayName } from "../../../texts/chatHelpers";
import { systemMsg, type SystemMsgKey } from "../../../texts/codes";
import type { Confirmation } from "../../records";
import { backendRecords, chatOf, log, reasonOf, type ChatContext } from "../context";
import type { ChatState } from "../state";
import { createLocalGroupChat } from "./local";
import { AUTO_ACCEPTED_KINDS, guidList, isGroupGone, isRoomOutOfReach, ownGuid, roomInReply, roomKindOr } from "./shared";

/** A decoded group invitation, as the inbound pipeline hands it over. */
export interface GroupInvitationRecord {
  GroupGuid: string;
  GroupName?: string;
  GroupImage?: string | null;
  Nickname?: string;
  roomtype?: string;
  groupType?: string;
  /** the group key, its raw bytes as base64 and the IV as base64 */
  secretKey?: unknown;
  key: string;
  keyiv: string;
  guid: string;
  /** the inviter, as the unsigned item names it */
  from: string;
  /** its first member name is the invitee */
  to?: Record<string, unknown> | null;
}

interface GroupListNotice {
  GroupGuid?: string;
  Content?: unknown;
}

/** A membership notice; `member` is the account that acted. */
export interface GroupMemberNotice {
  guid: string;
  member: string;
  datesend?: number;
  newmember?: { GroupGuid?: string; SenderGuid?: string };
  invitemember?: GroupListNotice;
  removedmembers?: GroupListNotice;
  newadmins?: GroupListNotice;
  revokeadmin?: GroupListNotice;
}

export interface GroupChangedNotice {
  guid: string;
  member?: string;
  groupId: string;
  datesend?: number;
}

export interface RoomRemovalNotice {
  guid: string;
  groupGuid: string;
  from?: string;
  to?: string;
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
const uniqueGuids = (value: unknown): string[] => [...new Set(guidList(value))];

/** The group key of an invitation as a key the key store can keep. */
async function invitationKey(invitation: GroupInvitationRecord): Promise<CryptoKey> {
  const given = invitation.secretKey;
  if (given instanceof CryptoKey && given.extractable && given.algorithm.name === "AES-CBC") return given;
  return importAesCbcRawKey(b64decode(invitation.key));
}

/**
 * Whether the server itself names the own account as the room's owner or admin. An invitation's sender is
 * not signed, so "sent by myself" alone never accepts a room.
 */
async function serverNamesOwnAdmin(context: ChatContext, roomGuid: string, own: string): Promise<boolean> {
  const reply = await getRoomMemberInfo(...backendRecords(context), roomGuid);
  const room = roomInReply(reply?.data)?.room;
  if (!room) return false;
  return room.owner === own || guidList(room.admins).includes(own);
}

async function acceptInvitation(context: ChatContext, invitation: GroupInvitationRecord): Promise<void> {
  const own = ownGuid(context);
  const inviter = invitation.from;
  const invitee = invitation.to && typeof invitation.to === "object" ? Object.keys(invitation.to)[0] : undefined;
  // The kind decides whether the room is joined without asking: it is taken from where the server keeps the
  // room, never from the invitation or from the description that the inviter wrote.
  const room = await fetchRoom(...backendRecords(context), invitation.key, invitation.GroupGuid);
  const roomType = roomKindOr(room?.roomtype);
  let confirmed: Confirmation = AUTO_ACCEPTED_KINDS.has(roomType) ? "unblocked" : "unconfirmed";
  if (confirmed === "unconfirmed" && own && inviter === own && invitee === own) {
    if (await serverNamesOwnAdmin(context, invitation.GroupGuid, own)) confirmed = "unblocked";
  }
  await createLocalGroupChat(context, {
    key: await invitationKey(invitation),
    guid: invitation.GroupGuid,
    name: invitation.GroupName ?? "",
    image: invitation.GroupImage ?? null,
    exportedSecretKey: invitation.key,
    exportedIv: invitation.keyiv,
    confirmed,
    owner: inviter,
    admins: inviter ? [inviter] : [],
    members: invitee ? [invitee] : [],
    roomType,
  });
}

interface SystemNotice {
  id: SystemMsgKey;
  params?: Record<string, string>;
}

/** System messages of one notice in its group, written together; none for a group that is gone. */
async function writeSystemMessages(context: ChatContext, groupGuid: string, datesend: number | undefined, messages: SystemNotice[]): Promise<void> {
  if (messages.length === 0 || !chatOf(context, groupGuid)?.isGroup) return;
  await Promise.all(
    messages.map((message) => context.dispatch("addSystemMessage", { chatId: groupGuid, message: { ...message }, datesend })),
  );
}

const nameOf = (guid: string): string => contactDisplayName(guid);

/**
 * Runs a membership handler over its notices: the names its messages show are fetched first, and a
 * notice that fails is logged without holding back the others.
 */
async function eachMemberNotice(
  context: ChatContext,
  handler: string,
  list: unknown,
  handle: (notice: GroupMemberNotice) => Promise<void>,
): Promise<void> {
  const notices = listOf<GroupMemberNotice>(list);
  try {
    await context.dispatch("loadMissingContactInfosByGroupMessages", notices);
  } catch (error) {
    log.warn(`${handler}: names not loaded: ${reasonOf(error)}`);
  }
  for (const notice of notices) {
    try {
      await handle(notice);
    } catch (error) {
      log.error(`${handler}: notice ${String(notice?.guid)} failed: ${reasonOf(error)}`);
    }
  }
}

/** Admins named or revoked: the rule on the local copy first, then one note per account. */
function adminNotices(
  context: ChatContext,
  handler: string,
  list: unknown,
  part: (notice: GroupMemberNotice) => GroupListNotice | undefined,
  rule: "addGroupAdmin" | "revokeGroupAdmin",
  note: SystemMsgKey,
): Promise<void> {
  return eachMemberNotice(context, handler, list, async (notice) => {
    const group = part(notice)?.GroupGuid;
    const admins = uniqueGuids(part(notice)?.Content);
    if (!group || admins.length === 0) return;
    await context.dispatch(rule, { groupGuid: group, admins });
    await writeSystemMessages(
      context,
      group,
      notice.datesend,
      admins.map((guid) => ({ id: note, params: { user: nameOf(notice.member), member: nameOf(guid) } })),
    );
  });
}

export const groupEventActions: ActionTree<ChatState, unknown> = {
  async processGroupInvitations(context, list: GroupInvitationRecord[]) {
    for (const invitation of listOf<GroupInvitationRecord>(list)) {
      const known = chatOf(context, invitation?.GroupGuid);
      if (known && !known.isGroup) {
        // Invitations are unsigned: one that names a one-to-one chat must not turn it into a room.
        log.warn("processGroupInvitations: invitation names a one-to-one chat: " + invitation.guid);
        continue;
      }
      try {
        await acceptInvitation(context, invitation);
      } catch (error) {
        // A room that no longer exists is no invitation any more.
        if (isGroupGone(error)) continue;
        throw error;
      }
      try {
        await context.dispatch("syncRoomMemberInfo", { chatId: invitation.GroupGuid });
        await context.dispatch("getRoom", { groupId: invitation.GroupGuid });
      } catch (error) {
        log.warn(`processGroupInvitations: room ${invitation.GroupGuid} not refreshed: ${reasonOf(error)}`);
      }
    }
  },

  async processGroupChanged(context, list: GroupChangedNotice[]) {
    for (const notice of listOf<GroupChangedNotice>(list)) {
      try {
        await context.dispatch("getRoom", { groupId: notice.groupId });
      } catch (error) {
        // A change queued while the account was still a member can arrive after its removal: nothing to read.
        if (!isRoomOutOfReach(error)) throw error;
        log.warn(`processGroupChanged: room ${notice.groupId} is out of reach: ${reasonOf(error)}`);
      }
    }
  },

  processNewmemberMessages(context, list: GroupMemberNotice[]) {
    const seen = new Set<string>();
    return eachMemberNotice(context, "processNewmemberMessages", list, async (notice) => {
      const group = notice.newmember?.GroupGuid;
      const joined = notice.newmember?.SenderGuid;
      if (!group || !joined) return;
      const key = `${group}|${joined}`;
      if (seen.has(key)) return;
      seen.add(key);
      await context.dispatch("addGroupMember", { groupGuid: group, member: joined });
      await writeSystemMessages(context, group, notice.datesend, [{ id: systemMsg.MEMBER_JOINED, params: { user: nameOf(joined) } }]);
      // Accepted on another device of this account.
      if (joined === ownGuid(context)) await context.dispatch("confirmGroupWithoutBackend", { chatId: group, confirmed: "unblocked" });
    });
  },

  processInviteMemberMessages(context, list: GroupMemberNotice[]) {
    const seen = new Set<string>();
    return eachMemberNotice(context, "processInviteMemberMessages", list, async (notice) => {
      const group = notice.invitemember?.GroupGuid;
      const invited = uniqueGuids(notice.invitemember?.Content);
      if (!group || invited.length === 0) return;
      const key = `${group}|${[...invited].sort().join(",")}`;
      if (seen.has(key)) return;
      seen.add(key);
      await context.dispatch("addGroupMembers", { groupGuid: group, members: invited });
      await writeSystemMessages(
        context,
        group,
        notice.datesend,
        invited.map((guid) => ({ id: systemMsg.MEMBER_INVITED, params: { user: nameOf(notice.member), member: nameOf(guid) } })),
      );
    });
  },

  processRemovedMembersMessages(context, list: GroupMemberNotice[]) {
    return eachMemberNotice(context, "processRemovedMembersMessages", list, async (notice) => {
      const group = notice.removedmembers?.GroupGuid;
      const removed = uniqueGuids(notice.removedmembers?.Content);
      if (!group || removed.length === 0) return;
      // Awaited: the flags set below must land on the copy that the removal saved, never beside it.
      await context.dispatch("removeGroupMembers", { groupGuid: group, members: removed });
      await writeSystemMessages(
        context,
        group,
        notice.datesend,
        removed.map((guid): SystemNotice =>
          guid === notice.member
            ? { id: systemMsg.MEMBER_LEFT, params: { user: nameOf(guid) } }
            : { id: systemMsg.MEMBER_REMOVED, params: { user: nameOf(notice.member), member: nameOf(guid) } },
        ),
      );
      const own = ownGuid(context);
      if (own && removed.includes(own) && notice.member !== own) {
        await context.dispatch("markGroupChatDeletedStatus", { guid: group, deleted: true });
      }
    });
  },

  processNewAdminsMessages(context, list: GroupMemberNotice[]) {
    return adminNotices(context, "processNewAdminsMessages", list, (notice) => notice.newadmins, "addGroupAdmin", systemMsg.ADMIN_GRANTED);
  },

  processRevokeAdminsMessages(context, list: GroupMemberNotice[]) {
    return adminNotices(context, "processRevokeAdminsMessages", list, (notice) => notice.revokeadmin, "revokeGroupAdmin", systemMsg.ADMIN_REVOKED);
  },

  async processRemoveChatRoomMessages(context, list: RoomRemovalNotice[]) {
    for (const notice of listOf<RoomRemovalNotice>(list)) {
      const group = notice.groupGuid;
      if (!group || !chatOf(context, group)?.isGroup) continue;
      if (notice.from && notice.from === notice.to) {
        // Deleted on another device of this account: gone here too, its messages with it.
        await context.dispatch("deleteChat", group);
        continue;
      }
      await context.dispatch("removeGroupMembers", { groupGuid: group, members: [ownGuid(context)] });
      if (!chatOf(context, group)) continue;
      await context.dispatch("disableChat", { guid: group });
      await context.dispatch("markGroupChatDeletedStatus", { guid: group, deleted: true });
      await context.dispatch("addSystemMessage", { chatId: group, message: { id: systemMsg.GROUP_REMOVED } });
    }
  },

  /** The accounts the notices name, so that their messages show names; the own account is known already. */
  async loadMissingContactInfosByGroupMessages(context, list: GroupMemberNotice[]) {
    const guids = new Set<string>();
    for (const notice of listOf<GroupMemberNotice>(list)) {
      if (typeof notice?.member === "string") guids.add(notice.member);
      if (typeof notice?.newmember?.SenderGuid === "string") guids.add(notice.newmember.SenderGuid);
      for (const part of [notice?.revokeadmin, notice?.invitemember, notice?.removedmembers]) {
        for (const guid of guidList(part?.Content)) guids.add(guid);
      }
    }
    const own = ownGuid(context);
    if (own) guids.delete(own);
    if (guids.size === 0) return;
    await context.dispatch("loadMissingContactInfoBatch", [...guids]);
  },
};
