import { describe, expect, it } from "vitest";
import type { ChatRecord } from "../../records";
import type { GroupInvitationRecord, GroupMemberNotice } from "./events";
import { annsRoom, chatIn, groupClient, storedChat, storedMessages, systemNotes, trio as trioOf, withGroup, type GroupClient, type Trio, useStandIn } from "../../testing/groupKit";

const stand = useStandIn();

/** How a client names an account in its notes: by the nickname its profile shows. */
const shown = (_client: GroupClient, of: GroupClient) => of.name;

/**
 * Shared by the whole run of the file, so no two notices get the same guid.
 */
let noticeCount = 0;
/**
 * The counter is padded to the twelve digits of a guid's last group: the first notice ends in
 * 000000000001.
 */
const noticeGuid = () => `103:{00000000-0000-4000-8000-${String(++noticeCount).padStart(12, "0")}}`;

/** An invitation as the decoder hands it over: the group key opened, sender and receiver unsigned. */
function invitation(room: ChatRecord, from: string, to: string, fields: Partial<GroupInvitationRecord> = {}): GroupInvitationRecord {
  // The key and vector are the room's own, so the receiver can open the description the server
  // holds. The given fields come last, so a test can replace any default, for example the claimed
  // kind.
  return {
    GroupGuid: room.guid,
    GroupName: "Team",
    GroupImage: null,
    Nickname: "ann",
    roomtype: "ChatRoom",
    key: room.exportedSecretKey!,
    keyiv: room.exportedIv!,
    guid: noticeGuid(),
    from,
    to: { [to]: { key: "wrapped" } },
    ...fields,
  };
}

/** The requests of one command that a client's device sent. */
const requestsBy = (client: GroupClient, cmd: string) =>
  stand.control.requests({ cmd }).filter((request) => {
    // The clients share one request log, so the sender is told from the Basic credential. Once
    // decoded it starts with the device guid without its first two characters, followed by "@"; a
    // request without the header decodes to an empty text and matches nobody.
    const credential = Buffer.from((request.headers.authorization ?? "").replace(/^Basic /, ""), "base64").toString("utf8");
    return credential.startsWith(client.device.guid.substring(2) + "@");
  });

describe("invitations", () => {
  it("an ordinary room is not joined without asking, whatever kind the invitation claims", async () => {
    const group = await trioOf(stand);
    const { ann, bob } = group;
    const room = await annsRoom(group);
    // The description the inviter writes claims a managed room too; the server keeps it as an ordinary one.
    await ann.backend.setGroupInfo(ann.account, ann.device, room.exportedSecretKey!, room.guid, "Team", null, "ManagedRoom");
    // Drops the requests of creating and describing the room, leaving those that the invitation
    // sets off.
    stand.control.clearRequests();

    // Both fields that can carry the kind make the claim, so neither of them may be believed.
    await bob.store.dispatch("processGroupInvitations", [
      invitation(room, ann.account.guid, bob.account.guid, { groupType: "ManagedRoom", roomtype: "ManagedRoom" }),
    ]);

    const chat = chatIn(bob, room.guid)!;
    // ChatRoom is the kind the server keeps. Had the claim been taken over, the chat would be a
    // managed room and already accepted.
    expect(chat).toMatchObject({ confirmed: "unconfirmed", groupType: "ChatRoom", owner: ann.account.guid, nickname: "Team" });
    expect(requestsBy(bob, "acceptRoomInvitation")).toEqual([]);
    // the provisional lists are replaced by the server's
    expect(chat.members).toEqual([ann.account.guid, bob.account.guid, group.eve.account.guid]);
    // The sender is the only admin: Bob's invitation makes him a member, not more.
    expect(chat.admins).toEqual([ann.account.guid]);
    expect(await storedChat(bob, room.guid)).toMatchObject({ confirmed: "unconfirmed", groupType: "ChatRoom" });
  });

  it("a room that the server keeps as managed is joined at once, also when the invitation says nothing", async () => {
    const group = await trioOf(stand);
    const { ann, bob } = group;
    // This time the room is created as managed at the server itself, not merely described as such.
    const room = await annsRoom(group, { roomtype: "ManagedRoom" });
    stand.control.clearRequests();

    // The reverse of the test before: the invitation claims an ordinary room, and the server's
    // kind still decides.
    await bob.store.dispatch("processGroupInvitations", [invitation(room, ann.account.guid, bob.account.guid, { roomtype: "ChatRoom" })]);

    expect(chatIn(bob, room.guid)).toMatchObject({ confirmed: "unblocked", groupType: "ManagedRoom" });
    // Joining at once has to be told to the server, and exactly once; confirming the chat locally
    // would not be enough.
    expect(requestsBy(bob, "acceptRoomInvitation")).toHaveLength(1);
    // The comparison also fails when the date is missing, so it proves that one was set.
    expect(chatIn(bob, room.guid)!.invitedDate).toBeGreaterThan(0);
  });

  it("an announcement room takes its kind from the server before the chat is made, read-only for a member", async () => {
    const group = await trioOf(stand);
    const { ann, bob } = group;
    const room = await annsRoom(group, { roomtype: "AnnouncementRoom" });
    // The invitation keeps its default kind ChatRoom, so AnnouncementRoom can only have come from
    // the server. Bob is no admin of the room, hence read-only.
    await bob.store.dispatch("processGroupInvitations", [invitation(room, ann.account.guid, bob.account.guid)]);
    expect(chatIn(bob, room.guid)).toMatchObject({ confirmed: "unconfirmed", groupType: "AnnouncementRoom", readonly: true });
  });

  it("an invitation the own account sent itself is accepted only when the server names it admin", async () => {
    const group = await trioOf(stand);
    const { ann, bob } = group;
    const room = await annsRoom(group);
    // Ann's other device gets her own invitation; Bob gets one that claims to come from himself.
    const other = await groupClient(stand, "ann");
    // The new client starts with an account of its own. Giving it Ann's guid makes it a second
    // client of her account.
    other.store.commit("account", { account: { ...other.account, guid: ann.account.guid } });
    // The server has to know the second device under Ann's account, and the store needs its guid
    // and pass token, because requests are sent under the current device.
    const annDevice2 = stand.control.registerDevice({ accountGuid: ann.account.guid });
    other.store.commit("devices", { devices: [{ guid: annDevice2.guid, accountGuid: ann.account.guid, passtoken: annDevice2.passtoken }] });

    await other.store.dispatch("processGroupInvitations", [invitation(room, ann.account.guid, ann.account.guid)]);
    // Sender and receiver are both Bob, just as both were Ann above. The difference lies at the
    // server, which lists only Ann as admin, so the sender field alone must not accept the
    // invitation.
    await bob.store.dispatch("processGroupInvitations", [invitation(room, bob.account.guid, bob.account.guid)]);

    expect(chatIn(other, room.guid)).toMatchObject({ confirmed: "unblocked" });
    expect(chatIn(bob, room.guid)).toMatchObject({ confirmed: "unconfirmed" });
  });

  it("a renewed invitation to a known chat keeps its last message and unread count", async () => {
    const group = await trioOf(stand);
    const { ann, bob } = group;
    const room = await annsRoom(group);
    // The first invitation creates the chat; the second one further down then meets a known chat.
    await bob.store.dispatch("processGroupInvitations", [invitation(room, ann.account.guid, bob.account.guid)]);
    const last = { guid: "101:{00000000-0000-4000-8000-000000000777}", chatId: room.guid, datesend: 1_700_000_000_000, message: "hi", from: ann.account.guid };
    // The message is put into the database as well as into the chat, so the last message is one
    // that is really stored.
    await bob.db.dbPutMessage(last);
    // These are the fields a renewed invitation could reset. The unread count is 3 because a new
    // chat starts at 0, so a rebuilt chat would be noticed.
    const known = { ...chatIn(bob, room.guid)!, lastMessage: last, unreadMsgCount: 3, lastDateSend: last.datesend };
    await withGroup(bob, known);

    // This invitation has a new guid and another group name, so it cannot be passed over as the
    // same record received twice.
    await bob.store.dispatch("processGroupInvitations", [invitation(room, ann.account.guid, bob.account.guid, { GroupName: "Team again" })]);

    const chat = chatIn(bob, room.guid)!;
    expect(chat).toMatchObject({ unreadMsgCount: 3, lastDateSend: last.datesend, lastMessage: last });
    expect(await storedChat(bob, room.guid)).toMatchObject({ unreadMsgCount: 3, lastMessage: last });
  });

  it("an invitation into a room that is gone creates nothing and fails nothing", async () => {
    const group = await trioOf(stand);
    const { ann, bob } = group;
    const room = await annsRoom(group);
    // Everything but the guid is taken from a room that exists, so the key is fine and only the
    // room is missing at the server.
    const gone = { ...room, guid: "7:{00000000-0000-4000-8000-0000000000ff}" };
    // The action takes a list, and a thrown error would reach the caller, so a room that is gone
    // has to be skipped quietly.
    await expect(bob.store.dispatch("processGroupInvitations", [invitation(gone, ann.account.guid, bob.account.guid)])).resolves.toBeUndefined();
    expect(chatIn(bob, gone.guid)).toBeUndefined();
  });
});

describe("room change notices", () => {
  it("a change of a room the account is no member of any more is passed over; the chat stays as it was", async () => {
    const group = await trioOf(stand);
    const room = await annsRoom(group);
    // Zed holds the room's key from an earlier membership, but the server no longer counts him in.
    const zed = await groupClient(stand, "zed");
    // Zed is a client beyond the trio, and withGroup changes only his local copy. The server's
    // member list stays without him.
    const kept = await withGroup(zed, { guid: room.guid, nickname: "Team", exportedSecretKey: room.exportedSecretKey, exportedIv: room.exportedIv });
    // The notice carries nothing but the room's guid, so there is no new name or list in it that
    // could be applied without the server.
    await expect(zed.store.dispatch("processGroupChanged", [{ groupId: room.guid }])).resolves.toBeUndefined();
    expect(chatIn(zed, room.guid)).toMatchObject({ guid: kept.guid, nickname: "Team" });
  });
});

/** A membership notice as the decoder hands it over. */
function notice(member: string, datesend: number, part: Partial<GroupMemberNotice>): GroupMemberNotice {
  // The member is the account that acted, not the one acted upon; those affected are listed in the
  // part that is spread in. When Ann removes Bob, the member is Ann and Content holds Bob.
  return { guid: noticeGuid(), member, datesend, ...part };
}

describe("membership notices", () => {
  /** Bob's accepted copy of Ann's room. */
  async function bobsCopy(group: Trio): Promise<ChatRecord> {
    // Ann is listed as admin only, not as a member, so the member list holds just the two accounts
    // that the removals below take away.
    const { ann, bob, eve } = group;
    return withGroup(bob, {
      members: [bob.account.guid, eve.account.guid],
      admins: [ann.account.guid],
      owner: ann.account.guid,
      confirmed: "unblocked",
    });
  }

  it("two removal notices one after the other keep the chat deleted and read-only", async () => {
    const group = await trioOf(stand);
    const { ann, bob, eve } = group;
    const chat = await bobsCopy(group);
    const t = 1_700_000_000_000;

    // Bob has accepted this group, so his removal keeps the chat, marked as deleted, in place of
    // erasing it.
    await bob.store.dispatch("processRemovedMembersMessages", [notice(ann.account.guid, t, { removedmembers: { GroupGuid: chat.guid, Content: [bob.account.guid] } })]);
    // The second notice, one millisecond later, reaches a chat that is already read-only. It must
    // still take Eve off the list and write its note.
    await bob.store.dispatch("processRemovedMembersMessages", [notice(ann.account.guid, t + 1, { removedmembers: { GroupGuid: chat.guid, Content: [eve.account.guid] } })]);

    // wasWritable is the delicate one: worked out again from the chat after the first notice, it
    // would turn false, because the chat is read-only by then. The members are empty since Bob
    // went with the first notice and Eve with the second.
    const flags = { readonly: true, wasWritable: true, deleted: true, members: [], admins: [ann.account.guid] };
    expect(chatIn(bob, chat.guid)).toMatchObject(flags);
    expect(await storedChat(bob, chat.guid)).toMatchObject(flags);
    expect(await systemNotes(bob, chat.guid)).toEqual([
      { id: "systemMsg.SYS_0007", params: { user: shown(bob, ann), member: shown(bob, bob) } },
      { id: "systemMsg.SYS_0007", params: { user: shown(bob, ann), member: shown(bob, eve) } },
    ]);
  });

  it("removing the own account from an unanswered invitation leaves neither chat nor messages", async () => {
    const group = await trioOf(stand);
    const { ann, bob } = group;
    // Only the unconfirmed state sets this apart from the test before: a group that was not yet
    // accepted leaves nothing behind.
    const chat = await withGroup(bob, { members: [bob.account.guid], admins: [ann.account.guid], confirmed: "unconfirmed" });
    // Puts a message into the chat, so that the empty list at the end shows a deletion.
    await bob.store.dispatch("addSystemMessage", { chatId: chat.guid, message: { id: "systemMsg.SYS_0001", params: { user: "x" } } });
    await bob.store.dispatch("processRemovedMembersMessages", [notice(ann.account.guid, 5, { removedmembers: { GroupGuid: chat.guid, Content: [bob.account.guid] } })]);
    expect(chatIn(bob, chat.guid)).toBeUndefined();
    expect(await storedChat(bob, chat.guid)).toBeUndefined();
    expect(await storedMessages(bob, chat.guid)).toEqual([]);
  });

  it("a member who left by itself gets the leave note only and the chat is not marked deleted", async () => {
    const group = await trioOf(stand);
    const { bob, eve } = group;
    const chat = await bobsCopy(group);
    // Eve is both the acting member and the only one removed, which is what tells leaving from
    // being removed.
    await bob.store.dispatch("processRemovedMembersMessages", [notice(eve.account.guid, 9, { removedmembers: { GroupGuid: chat.guid, Content: [eve.account.guid] } })]);
    expect(await systemNotes(bob, chat.guid)).toEqual([{ id: "systemMsg.SYS_0004", params: { user: shown(bob, eve) } }]);
    // Eve is taken off the list and Bob stays, so the chat goes on as usual for him.
    expect(chatIn(bob, chat.guid)).toMatchObject({ members: [bob.account.guid] });
    expect(chatIn(bob, chat.guid)!.deleted).toBeUndefined();
  });

  it("joins, invitations and admin changes: one note each, doubles in one list taken once", async () => {
    const group = await trioOf(stand);
    const { ann, bob, eve } = group;
    const chat = await withGroup(bob, { members: [bob.account.guid], admins: [ann.account.guid], confirmed: "unblocked" });
    const joined = notice(eve.account.guid, 10, { newmember: { GroupGuid: chat.guid, SenderGuid: eve.account.guid } });
    // The double has a new notice guid but the same member, date and group. It can therefore not
    // be recognised by its guid, and still only one join note may appear.
    await bob.store.dispatch("processNewmemberMessages", [joined, { ...joined, guid: noticeGuid() }]);
    // Eve is a member already through her join. The invitation adds a note but no second entry in
    // the list.
    await bob.store.dispatch("processInviteMemberMessages", [notice(ann.account.guid, 11, { invitemember: { GroupGuid: chat.guid, Content: [eve.account.guid] } })]);
    await bob.store.dispatch("processNewAdminsMessages", [notice(ann.account.guid, 12, { newadmins: { GroupGuid: chat.guid, Content: [eve.account.guid] } })]);
    // Takes back the step before it, so the admins end as they began while both changes leave a
    // note.
    await bob.store.dispatch("processRevokeAdminsMessages", [notice(ann.account.guid, 13, { revokeadmin: { GroupGuid: chat.guid, Content: [eve.account.guid] } })]);

    expect(await systemNotes(bob, chat.guid)).toEqual([
      { id: "systemMsg.SYS_0001", params: { user: shown(bob, eve) } },
      { id: "systemMsg.SYS_0002", params: { user: shown(bob, ann), member: shown(bob, eve) } },
      { id: "systemMsg.SYS_0005", params: { user: shown(bob, ann), member: shown(bob, eve) } },
      { id: "systemMsg.SYS_0006", params: { user: shown(bob, ann), member: shown(bob, eve) } },
    ]);
    // Eve is listed once although a join, its double and an invitation all named her, and Ann is
    // the only admin again.
    expect(chatIn(bob, chat.guid)).toMatchObject({ members: [bob.account.guid, eve.account.guid], admins: [ann.account.guid] });
  });

  it("the own account's join, accepted on another device, confirms the group here without asking the server", async () => {
    const group = await trioOf(stand);
    const { ann, bob } = group;
    // Bob's copy is an unanswered invitation with an empty member list, so both the confirmation
    // and his own entry must come from the notice.
    const chat = await withGroup(bob, { members: [], admins: [ann.account.guid], confirmed: "unconfirmed" });
    stand.control.clearRequests();
    await bob.store.dispatch("processNewmemberMessages", [notice(bob.account.guid, 20, { newmember: { GroupGuid: chat.guid, SenderGuid: bob.account.guid } })]);
    expect(chatIn(bob, chat.guid)).toMatchObject({ confirmed: "unblocked", members: [bob.account.guid] });
    // The whole log is searched, not only Bob's requests. The join was already accepted elsewhere,
    // so accepting it again would be a needless request.
    expect(stand.control.requests().map((request) => request.cmd)).not.toContain("acceptRoomInvitation");
  });

  it("names that cannot be fetched leave the notes with the unknown name, and the notice still counts", async () => {
    const group = await trioOf(stand);
    const { bob } = group;
    // No client of the trio has this account, so its name is not known here and has to be asked
    // for.
    const stranger = "0:{5a5a5a5a-0000-4000-8000-000000000005}";
    const chat = await withGroup(bob, { members: [bob.account.guid, stranger], admins: [], confirmed: "unblocked" });
    // The failure hits only the lookup of names. A notice that depended on it would be lost, and
    // the stranger would stay in the member list.
    stand.control.injectNext("getAccountInfoBatch", { status: 500 });
    await bob.store.dispatch("processRemovedMembersMessages", [notice(stranger, 30, { removedmembers: { GroupGuid: chat.guid, Content: [stranger] } })]);
    // The name falls back to a text id, and the note is still the one for leaving, because the
    // stranger is sender and removed member at once.
    expect(await systemNotes(bob, chat.guid)).toEqual([{ id: "systemMsg.SYS_0004", params: { user: "commons.lbl-unknown" } }]);
    expect(chatIn(bob, chat.guid)!.members).toEqual([bob.account.guid]);
  });
});

describe("room removal", () => {
  it("removed by another account: read-only, marked deleted, the removal note last", async () => {
    const group = await trioOf(stand);
    const { ann, bob } = group;
    const chat = await withGroup(bob, { members: [bob.account.guid], admins: [ann.account.guid], confirmed: "unblocked" });
    // The earlier note is dated one millisecond after the epoch, so the removal note has to come
    // after it when the notes are listed by time.
    await bob.store.dispatch("addSystemMessage", { chatId: chat.guid, datesend: 1, message: { id: "systemMsg.SYS_0001", params: { user: "bob" } } });
    // Sender and receiver differ here, which marks a removal by someone else. The chat then stays
    // readable, in contrast to the test below.
    await bob.store.dispatch("processRemoveChatRoomMessages", [{ guid: noticeGuid(), groupGuid: chat.guid, from: ann.account.guid, to: bob.account.guid }]);
    expect(await storedChat(bob, chat.guid)).toMatchObject({ readonly: true, deleted: true, wasWritable: true });
    const notes = await systemNotes(bob, chat.guid);
    expect(notes[notes.length - 1]).toEqual({ id: "systemMsg.SYS_0003" });
  });

  it("removed on another device of the own account: gone here with its messages", async () => {
    const group = await trioOf(stand);
    const { bob } = group;
    const chat = await withGroup(bob, { members: [bob.account.guid], confirmed: "unblocked" });
    await bob.store.dispatch("addSystemMessage", { chatId: chat.guid, message: { id: "systemMsg.SYS_0001", params: { user: "bob" } } });
    // Sender and receiver are both Bob's account: he removed the room himself on another device,
    // so nothing is kept here for him to read.
    await bob.store.dispatch("processRemoveChatRoomMessages", [{ guid: noticeGuid(), groupGuid: chat.guid, from: bob.account.guid, to: bob.account.guid }]);
    expect(chatIn(bob, chat.guid)).toBeUndefined();
    expect(await storedChat(bob, chat.guid)).toBeUndefined();
    expect(await storedMessages(bob, chat.guid)).toEqual([]);
  });
});
