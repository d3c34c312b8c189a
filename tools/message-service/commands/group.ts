/*
 * Stores each room as one SQLite row and tells the accounts concerned about changes by queueing
 * items for them. A typical handler loads the room with memberRoom, checks the caller's role and
 * changes the loaded copy in memory. It then saves the copy and queues the notices in one
 * transaction, so neither happens without the other. Checks come before that transaction, which is
 * why a refused request leaves no trace.
 */
import { createHash } from "node:crypto";
import { MsgError, reply, type CommandFamily, type CommandRequest, type ServiceContext } from "../types";
import { ITEM_GUID_KIND, newGuid, noticeItem, queueForAccount } from "./items";

/**
 * Rooms: the encrypted description as the creator or an admin last wrote it, the members and admins.
 * The stand-in never reads the description; it only checks who may change what.
 */

export const ROOM_KINDS = ["ChatRoom", "AnnouncementRoom", "ManagedRoom", "RestrictedRoom"] as const;
type RoomKind = (typeof ROOM_KINDS)[number];

/**
 * Admins and accepted are kept as subsets of members, so whoever takes an account out of members
 * must take it out of both. `owner` does not change after creation, even when the owner leaves.
 */
export interface Room {
  guid: string;
  kind: RoomKind;
  owner: string;
  /** The encrypted description: `data`, "key-iv", `roomtype`. */
  record: { data: string; "key-iv": string; roomtype: string };
  /**
   * Invited accounts are members from the start, before they accept; `accepted` tells the two
   * apart.
   */
  members: string[];
  admins: string[];
  accepted: string[];
  /** Muted till, per member (backend date text). */
  silent: Record<string, string>;
}

/**
 * The row as stored: record, the three lists and silent are JSON texts that findRoom parses and
 * saveRoom writes.
 */
interface RoomRow {
  guid: string;
  kind: string;
  owner: string;
  record: string;
  members: string;
  admins: string;
  accepted: string;
  silent: string;
}

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS group_rooms (
     guid TEXT PRIMARY KEY, kind TEXT NOT NULL, owner TEXT NOT NULL, record TEXT NOT NULL,
     members TEXT NOT NULL, admins TEXT NOT NULL, accepted TEXT NOT NULL, silent TEXT NOT NULL)`,
];

/**
 * A function rather than a constant, so each throw gets an error with its own stack.
 */
const GONE = () => new MsgError("ERR-0101", "This group no longer exists");
const NOT_MEMBER = () => new MsgError("ERR-0079", "not a member of this group");

/**
 * Every call builds a new object, so changes to it are lost unless saveRoom follows. A missing
 * guid and an unknown one both give null.
 */
export function findRoom(ctx: ServiceContext, guid: string | undefined): Room | null {
  if (!guid) return null;
  const row = ctx.state.db.prepare<[string], RoomRow>("SELECT * FROM group_rooms WHERE guid = ?").get(guid);
  if (!row) return null;
  return {
    guid: row.guid,
    kind: row.kind as RoomKind,
    owner: row.owner,
    record: JSON.parse(row.record) as Room["record"],
    members: JSON.parse(row.members) as string[],
    admins: JSON.parse(row.admins) as string[],
    accepted: JSON.parse(row.accepted) as string[],
    silent: JSON.parse(row.silent) as Record<string, string>,
  };
}

/** Only admins write in an announcement room; everybody else may write in the others. */
export function writersOf(room: Room): string[] | undefined {
  // Undefined means no restriction, and roomReply then leaves the field out. An empty list would
  // say that nobody may write.
  return room.kind === "AnnouncementRoom" ? [...room.admins] : undefined;
}

/**
 * Writes the whole row, replacing any with the same guid. The handlers load, change and save
 * without awaiting, so no other request in this process can slip in between and have its change
 * overwritten.
 */
function saveRoom(ctx: ServiceContext, room: Room): void {
  ctx.state.db
    .prepare(
      `INSERT OR REPLACE INTO group_rooms (guid, kind, owner, record, members, admins, accepted, silent)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      room.guid,
      room.kind,
      room.owner,
      JSON.stringify(room.record),
      JSON.stringify(room.members),
      JSON.stringify(room.admins),
      JSON.stringify(room.accepted),
      JSON.stringify(room.silent),
    );
}

function caller(req: CommandRequest): { account: string; device: string } {
  if (!req.account || !req.device) throw new MsgError("ERR-Internal", "no caller");
  return { account: req.account.guid, device: req.device.guid };
}

/**
 * An empty text counts as missing, so a field that may be empty has to be read with req.field.
 */
function required(req: CommandRequest, name: string): string {
  const value = req.field(name);
  if (value === undefined || value === "") throw new MsgError("ERR-Internal", `field ${name} missing`);
  return value;
}

/**
 * Reads a comma-separated list: "a, b,,a" gives a and b, and a missing field gives an empty list.
 */
function guidsOf(text: string | undefined): string[] {
  return [...new Set((text ?? "").split(",").map((guid) => guid.trim()).filter(Boolean))];
}

function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new MsgError("ERR-Internal", `${what} is no JSON`);
  }
}

/**
 * typeof also says "object" for null and for arrays, so both are excluded by hand.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const md5 = (text: string) => createHash("md5").update(text, "utf8").digest("hex");

/** A "-checksum" field must match the MD5 of the text it is named after. */
function checkChecksum(req: CommandRequest, field: string): void {
  // The checksum is optional: without one nothing is compared. If one is sent for a missing field,
  // it must be the MD5 of the empty text.
  const checksum = req.field(`${field}-checksum`);
  if (checksum !== undefined && checksum !== md5(req.field(field) ?? "")) {
    throw new MsgError("ERR-Internal", `${field}-checksum does not match`);
  }
}

/**
 * One invitation ready to queue: the account it goes to and the item that account receives.
 */
interface Invitation {
  member: string;
  item: Record<string, unknown>;
}

/** Invitations as the inviting client wrote them: from the caller, each to one existing account. */
function readInvitations(ctx: ServiceContext, text: string | undefined, from: string): Invitation[] {
  // No text means nobody is invited, which is valid both when creating and when updating a room.
  if (!text) return [];
  const list = parseJson(text, "invitations");
  if (!Array.isArray(list)) throw new MsgError("ERR-Internal", "invitations are no list");
  // One bad entry refuses the whole list. Callers run this before their transaction, so no
  // invitation is queued by then.
  return list.map((entry) => {
    const invitation = isObject(entry) ? entry.GroupInvMessage : undefined;
    if (!isObject(invitation) || !isObject(invitation.from) || !Array.isArray(invitation.to)) {
      throw new MsgError("ERR-Internal", "malformed invitation");
    }
    // `from` and the entries of `to` are objects whose keys are account guids. Exactly one sender
    // is allowed, and it must be the caller.
    const senders = Object.keys(invitation.from);
    if (senders.length !== 1 || senders[0] !== from) throw new MsgError("ERR-Internal", "invitation from another account");
    // Only the first key of the first recipient is read.
    const member = isObject(invitation.to[0]) ? Object.keys(invitation.to[0])[0] : undefined;
    if (!member || !ctx.state.accounts.get(member)) throw new MsgError("ERR-0007", "This account is unknown");
    // The item's guid is replaced by a new one made here; the rest of the invitation is passed on
    // as the client wrote it.
    return { member, item: { GroupInvMessage: { ...invitation, guid: newGuid(ITEM_GUID_KIND) } } };
  });
}

/**
 * The room's kind is the key of the reply, as in { ChatRoom: { guid, ... } }, the same shape
 * createGroup expects in groupData.
 */
function roomReply(room: Room, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const writers = writersOf(room);
  return { [room.kind]: { guid: room.guid, ...(writers ? { writers } : {}), ...extra } };
}

function memberReply(room: Room): Record<string, unknown> {
  return roomReply(room, { owner: room.owner, member: [...room.members], admins: [...room.admins] });
}

/**
 * Tells the accounts of a room about a change, the acting device too: clients write the group's notes of
 * who did what from these notices alone, so every device of every member shows the same ones.
 */
function notify(ctx: ServiceContext, accounts: readonly string[], from: { account: string; device: string }, data: Record<string, unknown>): void {
  // An account named twice is told once.
  for (const account of new Set(accounts)) {
    queueForAccount(ctx, account, noticeItem(ctx, from.account, account, data));
  }
}

/**
 * Common entrance for the commands on an existing room. Clients get different errors for a room
 * that is gone and for one they do not belong to, so existence is tested first.
 */
function memberRoom(ctx: ServiceContext, guid: string | undefined, account: string): Room {
  const room = findRoom(ctx, guid);
  if (!room) throw GONE();
  if (!room.members.includes(account)) throw NOT_MEMBER();
  return room;
}

export const groupFamily: CommandFamily = {
  schema: SCHEMA,
  commands: {
    createGroup: {
      endpoints: ["message"],
      handle(req, ctx) {
        const me = caller(req);
        const groupData = required(req, "groupData");
        checkChecksum(req, "groupData");
        checkChecksum(req, "addRoomMemberData");
        const parsed = parseJson(groupData, "groupData");
        // The kind is whichever known name holds an object. If several do, the first in the order
        // of ROOM_KINDS wins.
        const kind = isObject(parsed) ? ROOM_KINDS.find((name) => isObject(parsed[name])) : undefined;
        if (!kind || !isObject(parsed)) throw new MsgError("ERR-Internal", "groupData without room");
        const data = parsed[kind] as Record<string, unknown>;
        if (typeof data.guid !== "string" || !data.guid.startsWith("7:")) throw new MsgError("ERR-Internal", "room guid missing");
        if (data.owner !== me.account) throw new MsgError("ERR-Internal", "the owner must be the caller");
        if (typeof data.data !== "string" || typeof data["key-iv"] !== "string") throw new MsgError("ERR-Internal", "room description missing");
        // The client chooses the guid, and saveRoom replaces rows with the same one, so without
        // this check a new room would overwrite an existing room.
        if (findRoom(ctx, data.guid)) throw new MsgError("ERR-Internal", "room exists");
        const invitations = readInvitations(ctx, req.field("addRoomMemberData"), me.account);
        // The caller comes first and is not added again by an invitation to itself.
        const members = [me.account, ...invitations.map((inv) => inv.member).filter((guid) => guid !== me.account)];
        const unique = [...new Set(members)];
        // Only members can become admins: with members me and b, makeAdminGuids "b,x" gives the
        // admins me and b, and x is ignored.
        const admins = [...new Set([me.account, ...guidsOf(req.field("makeAdminGuids")).filter((guid) => unique.includes(guid))])];
        const room: Room = {
          guid: data.guid,
          kind,
          owner: me.account,
          record: { data: data.data, "key-iv": data["key-iv"], roomtype: typeof data.roomtype === "string" ? data.roomtype : kind },
          members: unique,
          admins,
          accepted: [me.account],
          silent: {},
        };
        // transaction() only returns a function; the call at the end runs it. If queueing an
        // invitation throws, the room is not kept either.
        ctx.state.db.transaction(() => {
          saveRoom(ctx, room);
          for (const invitation of invitations) queueForAccount(ctx, invitation.member, invitation.item, me.device);
        })();
        return reply(memberReply(room));
      },
    },

    getRoom: {
      endpoints: ["message"],
      handle(req, ctx) {
        const me = caller(req);
        const room = memberRoom(ctx, req.field("guid"), me.account);
        // pushSilentTill is the caller's own setting; those of other members are not sent.
        return reply(
          roomReply(room, {
            owner: room.owner,
            data: room.record.data,
            "key-iv": room.record["key-iv"],
            roomtype: room.record.roomtype,
            pushSilentTill: room.silent[me.account] ?? "",
          }),
        );
      },
    },

    getRoomMemberInfo: {
      endpoints: ["message"],
      handle(req, ctx) {
        const me = caller(req);
        return reply(memberReply(memberRoom(ctx, req.field("roomGuid"), me.account)));
      },
    },

    updateGroup: {
      endpoints: ["message"],
      handle(req, ctx) {
        const me = caller(req);
        const room = memberRoom(ctx, req.field("roomGuid"), me.account);
        const removed = guidsOf(req.field("removedMembers"));
        const newAdmins = guidsOf(req.field("newAdmins"));
        const revoked = guidsOf(req.field("removedAdmins"));
        // A non-admin is always refused, and the error depends on what was asked: removals are
        // looked at first, then admin changes. Anything else, even an empty request, is answered
        // as an attempt to add members.
        if (!room.admins.includes(me.account)) {
          if (removed.length > 0) throw new MsgError("ERR-0080", "You don't have the permission to remove this member");
          if (newAdmins.length > 0 || revoked.length > 0) throw new MsgError("ERR-0121", "Insufficient privileges to change the group admins");
          throw new MsgError("ERR-0081", "You don't have the permission to add this contact");
        }
        const invitations = readInvitations(ctx, req.field("newMembers"), me.account);
        // Copied before the changes below, because those who are removed still have to be told.
        const before = [...room.members];
        // Accounts that are already members are not announced as new, though their invitation is
        // still queued below.
        const invited = invitations.map((inv) => inv.member).filter((guid) => !room.members.includes(guid));
        // Removal is applied after adding, so an account in both lists ends up outside, and the
        // owner is kept. From members o and a, inviting b and removing a and o leaves o and b.
        room.members = [...new Set([...room.members, ...invited])].filter((guid) => !removed.includes(guid) || guid === room.owner);
        room.accepted = room.accepted.filter((guid) => room.members.includes(guid));
        // This relies on the new member list, so an account invited in the same request can become
        // admin at once. Revoking wins over granting, and the owner stays admin.
        room.admins = [...new Set([...room.admins, ...newAdmins.filter((guid) => room.members.includes(guid))])]
          .filter((guid) => room.members.includes(guid))
          .filter((guid) => !revoked.includes(guid) || guid === room.owner);
        // Old and new members together, so that both the removed and the newly invited hear of a
        // removal.
        const everybody = [...new Set([...before, ...room.members])];
        ctx.state.db.transaction(() => {
          saveRoom(ctx, room);
          for (const invitation of invitations) queueForAccount(ctx, invitation.member, invitation.item, me.device);
          // This goes to the members from before the change; the new ones get their invitation
          // instead.
          if (invited.length) notify(ctx, before, me, { "model/invitemembers": { GroupGuid: room.guid, Content: invited } });
          if (removed.length) notify(ctx, everybody, me, { "model/removedmembers": { GroupGuid: room.guid, Content: removed } });
          if (newAdmins.length) notify(ctx, room.members, me, { "model/newadmins": { GroupGuid: room.guid, Content: newAdmins } });
          if (revoked.length) notify(ctx, room.members, me, { "model/revokeadmins": { GroupGuid: room.guid, Content: revoked } });
        })();
        return reply(memberReply(room));
      },
    },

    setGroupInfo: {
      endpoints: ["message"],
      handle(req, ctx) {
        const me = caller(req);
        const room = memberRoom(ctx, req.field("roomGuid"), me.account);
        if (!room.admins.includes(me.account)) throw new MsgError("ERR-0121", "Insufficient privileges to change the group");
        // Both texts must be sent together, while a missing roomtype keeps the old one. If a
        // required field is missing, only the loaded copy is dropped and the stored room stays as
        // it was.
        room.record = {
          data: required(req, "data"),
          "key-iv": required(req, "key-iv"),
          roomtype: req.field("roomtype") ?? room.record.roomtype,
        };
        ctx.state.db.transaction(() => {
          saveRoom(ctx, room);
          notify(ctx, room.members, me, { "groupInfoChanged-V1": room.guid });
        })();
        return reply(roomReply(room));
      },
    },

    acceptRoomInvitation: {
      endpoints: ["message"],
      handle(req, ctx) {
        const me = caller(req);
        const room = memberRoom(ctx, req.field("guid"), me.account);
        // Accepting twice succeeds without a second notice to the members.
        if (room.accepted.includes(me.account)) return reply(null);
        room.accepted.push(me.account);
        ctx.state.db.transaction(() => {
          saveRoom(ctx, room);
          notify(ctx, room.members, me, { "model/newmembers": { GroupGuid: room.guid, SenderGuid: me.account } });
        })();
        return reply(null);
      },
    },

    declineRoomInvitation: {
      endpoints: ["message"],
      handle(req, ctx) {
        const me = caller(req);
        const room = memberRoom(ctx, req.field("guid"), me.account);
        // An invited account is already a member, so declining is the same as leaving the room.
        leave(ctx, room, me.account, me);
        return reply(null);
      },
    },

    removeFromRoom: {
      endpoints: ["message"],
      handle(req, ctx) {
        const me = caller(req);
        const room = memberRoom(ctx, req.field("roomGuid"), me.account);
        const target = required(req, "accountGuid");
        // Members may always take themselves out; removing somebody else needs an admin.
        if (target !== me.account && !room.admins.includes(me.account)) {
          throw new MsgError("ERR-0080", "You don't have the permission to remove this member");
        }
        if (!room.members.includes(target)) throw NOT_MEMBER();
        leave(ctx, room, target, me);
        // leave has already changed this same room object, so the reply shows the members without
        // the target.
        return reply(req.field("returnComplexResult") === "1" ? memberReply(room) : null);
      },
    },

    removeRoom: {
      endpoints: ["message"],
      handle(req, ctx) {
        const me = caller(req);
        const room = memberRoom(ctx, req.field("guid"), me.account);
        if (room.owner !== me.account && !room.admins.includes(me.account)) {
          throw new MsgError("ERR-0082", "You don't have the permission to delete this group chat");
        }
        ctx.state.db.transaction(() => {
          // The row goes first, but the loop can still use the members from the copy loaded above.
          ctx.state.db.prepare("DELETE FROM group_rooms WHERE guid = ?").run(room.guid);
          // The notice's `from` equals its `to` for the remover's own devices: they drop the chat.
          for (const member of room.members) {
            queueForAccount(ctx, member, noticeItem(ctx, me.account, member, { "removeChatRoom-V1": room.guid }), me.device);
          }
        })();
        return reply(null);
      },
    },

    setSilentGroupChat: {
      endpoints: ["message"],
      handle(req, ctx) {
        const me = caller(req);
        const room = memberRoom(ctx, req.field("guid"), me.account);
        const till = req.field("till") ?? "";
        // An empty `till` ends the muting by deleting the entry, and getRoom then answers with an
        // empty text.
        if (till) room.silent[me.account] = till;
        else delete room.silent[me.account];
        // Nobody is notified, since the setting concerns the caller alone.
        saveRoom(ctx, room);
        return reply({ [room.kind]: { guid: room.guid, pushSilentTill: till } });
      },
    },
  },
};

/** An account leaves (or is removed): the owner stays, the others are told. */
function leave(ctx: ServiceContext, room: Room, account: string, by: { account: string; device: string }): void {
  // The owner can leave by their own request but cannot be put out by another admin.
  if (account === room.owner && by.account !== account) {
    throw new MsgError("ERR-0080", "You don't have the permission to remove this member");
  }
  // Taken before the filtering, so the account that leaves is told as well.
  const told = [...room.members];
  // The passed room is changed in place, which removeFromRoom relies on for its reply. All three
  // lists are filtered to keep admins and accepted within members.
  room.members = room.members.filter((guid) => guid !== account);
  room.admins = room.admins.filter((guid) => guid !== account);
  room.accepted = room.accepted.filter((guid) => guid !== account);
  ctx.state.db.transaction(() => {
    saveRoom(ctx, room);
    notify(ctx, told, by, { "model/removedmembers": { GroupGuid: room.guid, Content: [account] } });
  })();
}
