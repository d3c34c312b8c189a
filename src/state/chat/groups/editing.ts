/*
 * Creates, changes, leaves, deletes and mutes group chats, with the server asked first and the
 * local chat changed afterwards. Creation and update build an encrypted payload, send it and save
 * only after success, so a thrown error leaves the local chat as it was. Leaving and deleting work
 * the other way round: a server failure is logged and the local chat is deleted all the same
 * through the deleteChat action. Muting swallows its failures too, but then changes nothing.
 * Changes to a known chat are made on a copy and go through saveChat, which updates the store and
 * then the database.
 */
import type { ActionTree } from "vuex";
import { createGroup, removeFromRoom, removeRoom, setGroupInfo, setSilentGroupChat, updateGroup } from "../../../core/backend";
import { b64decode, b64encode } from "../../../core/bytes";
import { generateAesCbcKey, randomBytes } from "../../../core/crypto";
import { exportKey } from "../../../core/keys";
import { plainCopy, type AccountRecord, type ChatRecord } from "../../records";
import { chatCopy, newChatGuid, saveChat } from "../chats";
import { backendRecords, chatOf, gettersOf, log, reasonOf } from "../context";
import type { ChatState } from "../state";
import { createLocalGroupChat } from "./local";
import { buildGroupPayload, type MemberRecord } from "./payload";
import { guidList, keyByGuid, ownAccount, roomInReply, roomKindOr } from "./shared";

/**
 * The guid is required because it stands in as the chat's owner when the own account has none.
 */
type Owner = Partial<AccountRecord> & { guid: string; phone?: string | null };

export interface CreateGroupChatPayload {
  name: string;
  isGroup?: boolean;
  owner: Owner;
  image?: string | null;
  members: MemberRecord[];
  admins: { guid: string }[];
  roomtype?: string | null;
}

/**
 * Members and admins describe the group as it should be afterwards, not the changes. The action
 * works out the differences against the stored chat itself.
 */
export interface UpdateGroupChatPayload {
  guid: string;
  name: string;
  image?: string | null;
  owner: Owner;
  members: MemberRecord[];
  admins: { guid: string }[];
  roomtype?: string | null;
}

/**
 * A missing list counts as empty, and the order of the records is kept.
 */
const guidsOf = (records: readonly { guid: string }[] | null | undefined): string[] => (records ?? []).map((record) => record.guid);

export const groupEditActions: ActionTree<ChatState, unknown> = {
  /** Nothing is kept here unless the server has taken the room: a refused creation leaves no trace. */
  async createGroupChat(context, payload: CreateGroupChatPayload) {
    // Each group gets its own key. The raw bytes are needed twice: in the payload for the server
    // and, as base64, in the local chat.
    const key = await generateAesCbcKey();
    const rawKey = (await exportKey(key, "raw")) as Uint8Array;
    // AES-CBC takes an initialisation vector of exactly one block, which is 16 bytes.
    const iv = randomBytes(16);
    // The guid is chosen before the server is asked, so that the payload and the local chat name
    // the same room.
    const guid = newChatGuid();
    const roomType = roomKindOr(payload.roomtype);
    const groupPayload = await buildGroupPayload(context, {
      guid,
      name: payload.name,
      image: payload.image,
      key,
      rawKey,
      iv,
      owner: payload.owner,
      members: payload.members ?? [],
      admins: (payload.admins ?? []).map((admin) => ({ guid: admin.guid })),
      roomType,
    });
    await createGroup(...backendRecords(context), groupPayload, roomType);
    return createLocalGroupChat(context, {
      key,
      guid,
      name: payload.name,
      image: payload.image,
      exportedSecretKey: b64encode(rawKey),
      exportedIv: b64encode(iv),
      confirmed: "unblocked",
      owner: ownAccount(context).guid ?? payload.owner.guid,
      admins: guidsOf(payload.admins),
      members: guidsOf(payload.members),
      roomType,
    });
  },

  /** Saved only once the server has taken both the members and the description. */
  async updateGroupChat(context, payload: UpdateGroupChatPayload) {
    const chat = chatCopy(context, payload.guid);
    if (!chat) throw new Error("updateGroupChat: no such group");
    // The chat's secretKey is only the guid of a key record; the key itself has to be fetched
    // before anything can be encrypted.
    const key = await keyByGuid(context, chat.secretKey, "group key");
    const givenMembers = payload.members ?? [];
    const givenAdmins = guidsOf(payload.admins);
    const oldMembers = chat.members ?? [];
    const oldAdmins = chat.admins ?? [];
    // New members are kept as whole records because they go into the payload as its members, while
    // the other three differences are plain guids.
    const newMembers = givenMembers.filter((member) => !oldMembers.includes(member.guid));
    const newAdmins = givenAdmins.filter((guid) => !oldAdmins.includes(guid));
    const givenMemberGuids = guidsOf(givenMembers);
    // An admin need not be repeated among the members. With old members Bob and Eve, given members
    // Eve and given admins Ann and Bob, nobody is removed; without the second test Bob's promotion
    // would throw him out.
    const removedMembers = oldMembers.filter((guid) => !givenMemberGuids.includes(guid) && !givenAdmins.includes(guid));
    // An admin who is given only as a member lands here and not in removedMembers, so he is
    // demoted but stays in the room.
    const removedAdmins = oldAdmins.filter((guid) => !givenAdmins.includes(guid));
    const roomType = roomKindOr(payload.roomtype);

    const groupPayload = await buildGroupPayload(context, {
      guid: chat.guid,
      name: payload.name,
      image: payload.image,
      key,
      rawKey: b64decode(chat.exportedSecretKey ?? ""),
      iv: b64decode(chat.exportedIv ?? ""),
      owner: payload.owner,
      members: newMembers,
      admins: newAdmins,
      removedMembers,
      removedAdmins,
      roomType,
    });
    const reply = await updateGroup(...backendRecords(context), groupPayload, roomType);
    // Without a room in the reply the server said nothing about who is in it: the lists stay as they were.
    const room = roomInReply(reply?.data)?.room;
    // Sent without comparing old and new, so the description also goes out when only the members
    // changed.
    await setGroupInfo(...backendRecords(context), key, chat.guid, payload.name, payload.image ?? null, roomType);

    // Onto the chat as it is now: messages may have arrived while the server was asked.
    const now = chatCopy(context, chat.guid) ?? chat;
    now.nickname = payload.name;
    now.image = payload.image ?? null;
    // The server's lists win over those of the payload, since it decides who is really in the
    // room.
    if (room) {
      now.members = guidList(room.member);
      now.admins = guidList(room.admins);
    }
    await saveChat(context, now);
    return plainCopy(now);
  },

  /** The group goes from this device whatever the server answers. */
  async leaveGroupChat(context, { guid, member }: { guid: string; member: { guid: string } }) {
    // The name is the contact's given name if there is one, then the own nickname, then an empty
    // string.
    const contact = (gettersOf(context).contacts ?? []).find((entry) => entry.guid === member.guid);
    const name = contact?.givenName || ownAccount(context).nickname || "";
    try {
      await removeFromRoom(...backendRecords(context), guid, member.guid, name);
    } catch (error) {
      log.warn(`leaveGroupChat: server not told for ${guid}: ${reasonOf(error)}`);
    }
    // This stands outside the try block: a server failure is only logged, but a failed local
    // deletion still reaches the caller.
    await context.dispatch("deleteChat", guid);
  },

  async deleteGroupChat(context, { guid }: { guid: string; member?: unknown }) {
    // An unknown group ends here without a request. Leaving has no such check and always tells the
    // server.
    if (!chatOf(context, guid)) return;
    try {
      await removeRoom(...backendRecords(context), guid);
    } catch (error) {
      log.warn(`deleteGroupChat: server not told for ${guid}: ${reasonOf(error)}`);
    }
    await context.dispatch("deleteChat", guid);
  },

  /** Muting is a comfort: a failure leaves the old state and is not worth an error. Only the asked room changes. */
  async setSilentGroupChat(context, { guid, till }: { guid: string; till: Date | number | string | null }) {
    // A null date is sent as an empty string, the same value that ends the muting.
    try {
      const reply = await setSilentGroupChat(...backendRecords(context), guid, till ?? "");
      const data = reply?.data;
      // The reply wraps the room under a key that is not checked; the first value is taken
      // whatever its name. An empty object gives undefined.
      const room = data && typeof data === "object" ? (Object.values(data as Record<string, unknown>)[0] as Partial<ChatRecord> | undefined) : undefined;
      const chat = chatCopy(context, guid);
      if (!chat) return;
      // The server's text is stored, not the date handed in: 2 January 2031 comes back as
      // "2031-01-02 03:04:05.006+0000". A reply without such text counts as not muted.
      chat.pushSilentTill = typeof room?.pushSilentTill === "string" ? room.pushSilentTill : "";
      await saveChat(context, chat);
    } catch (error) {
      log.warn(`setSilentGroupChat failed for ${guid}: ${reasonOf(error)}`);
    }
  },
};
