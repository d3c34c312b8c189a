import { describe, expect, it } from "vitest";
import { annsRoom, chatIn, contact, storedChat, storedMessages, trio as trioOf, type GroupClient, type Trio, useStandIn } from "../../testing/groupKit";

const stand = useStandIn();

/**
 * Ann hands herself over among the members as well, so creation has to cope with an owner who is
 * also listed as a member. The extra fields are spread last and therefore replace the default list
 * whole instead of adding to it.
 */
const createGroup = (group: Trio, fields: Record<string, unknown> = {}) =>
  annsRoom(group, { members: [contact(group.ann, group.bob), contact(group.ann, group.eve), group.ann.store.getters.account], ...fields });

/** The stand-in's own view of a room, asked as one of its members. */
async function roomAtServer(client: GroupClient, guid: string) {
  // The question goes out under the given client's own account and device, so the client has to be
  // in the room still. The room is read under the ChatRoom key, so a reply keyed by another kind
  // would give undefined.
  const reply = await client.backend.getRoomMemberInfo(client.account, client.device, guid);
  return (reply.data as { ChatRoom: { member: string[]; admins: string[] } }).ChatRoom;
}

describe("creating a group", () => {
  it("invites every member but the owner, keeps the group key and stores the chat as accepted", async () => {
    const group = await trioOf(stand);
    const { ann, bob, eve } = group;
    // Drops what setting up the trio may have sent, so that the first createGroup request below is
    // the one under test.
    stand.control.clearRequests();
    const chat = await createGroup(group);

    const [request] = stand.control.requests({ cmd: "createGroup" });
    // The field is one JSON string with a list of invitations. The receiver's guid is the key of
    // the first entry in "to", not a value, hence the Object.keys below.
    const invitations = JSON.parse(request.fields.find(([name]) => name === "addRoomMemberData")![1]) as { GroupInvMessage: { to: Record<string, unknown>[] } }[];
    // one for each member, then one for the own account's other devices; never one in the owner's name as member
    expect(invitations.map((inv) => Object.keys(inv.GroupInvMessage.to[0])[0])).toEqual([bob.account.guid, eve.account.guid, ann.account.guid]);

    const local = chatIn(ann, chat.guid)!;
    expect(local).toMatchObject({
      isGroup: true,
      nickname: "Team",
      confirmed: "unblocked",
      owner: ann.account.guid,
      admins: [ann.account.guid],
      groupType: "ChatRoom",
      unreadMsgCount: 0,
      image: null,
    });
    // Order and further entries are left open here, because Ann was passed among the members too.
    expect(local.members).toEqual(expect.arrayContaining([bob.account.guid, eve.account.guid]));
    expect(await storedChat(ann, chat.guid)).toMatchObject({ guid: chat.guid, secretKey: local.secretKey });
    // The key the chat names is the one the room was encrypted with: the server's copy opens with it.
    const room = await ann.backend.getRoom(ann.account, ann.device, local.exportedSecretKey!, chat.guid);
    expect(room).toMatchObject({ GroupName: "Team", roomtype: "ChatRoom" });
    // secretKey is the guid of a key record in the store, while exportedSecretKey is the key
    // itself in base64. A later update finds its key through that guid, so a chat without a
    // matching record could not be edited.
    expect((ann.store.getters.keys as { guid: string }[]).some((key) => key.guid === local.secretKey)).toBe(true);
    // Array comparison is strict about order: the owner comes first, then the members as they were
    // given. Ann appears once although she is both owner and listed member.
    expect((await roomAtServer(bob, chat.guid)).member).toEqual([ann.account.guid, bob.account.guid, eve.account.guid]);
  });

  it("refuses a member whose account is gone, naming it, and keeps nothing", async () => {
    const group = await trioOf(stand);
    const { ann } = group;
    // This list replaces the default members, so the missing account is the only one the creation
    // has to look up. The nickname is what the error must hand back as the user.
    const gone = { guid: "0:{0badc0de-0000-4000-8000-000000000001}", nickname: "Gone Guy" };
    const chatsBefore = (ann.store.getters.chats as unknown[]).length;

    await expect(createGroup(group, { members: [gone] })).rejects.toMatchObject({
      message: "clientMsg.CLT_0004",
      details: { user: "Gone Guy" },
    });
    expect(ann.store.getters.chats).toHaveLength(chatsBefore);
    // The database is checked apart from the store, since a chat is written to both and a leftover
    // in either would show up again later.
    expect(await ann.db.dbListChats()).toHaveLength(0);
  });

  it("stores nothing when the server refuses the room", async () => {
    const group = await trioOf(stand);
    // The injected reply stands in for the server's refusal of this one command. createGroupChat
    // catches nothing, so the same ident and message must reach the caller.
    stand.control.injectNext("createGroup", { ident: "ERR-0042", message: "no" });
    await expect(createGroup(group)).rejects.toEqual({ ident: "ERR-0042", message: "no" });
    expect(group.ann.store.getters.chats).toEqual([]);
    expect(await group.ann.db.dbListChats()).toEqual([]);
  });
});

describe("updating a group", () => {
  // Fills in the fields that the tests seldom vary. Members and admins have no default: the action
  // reads a missing list as empty, and whoever is in neither list counts as removed.
  const editor = (client: GroupClient, chat: { guid: string }, fields: Record<string, unknown>) => ({
    guid: chat.guid,
    name: "Team",
    image: null,
    owner: client.store.getters.account,
    roomtype: "ChatRoom",
    ...fields,
  });

  it("promotes a member as a new admin, not as a removed member, and takes the server's lists", async () => {
    const group = await trioOf(stand);
    const { ann, bob, eve } = group;
    const chat = await createGroup(group);
    stand.control.clearRequests();

    // Bob is left out of the members and named among the admins, which is how a promotion looks
    // here. Compared with the old members alone he would seem to be gone; being in the given
    // admins keeps him out of removedMembers.
    await ann.store.dispatch(
      "updateGroupChat",
      editor(ann, chat, { name: "Team 2", members: [contact(ann, eve)], admins: [ann.store.getters.account, contact(ann, bob)] }),
    );

    const [update] = stand.control.requests({ cmd: "updateGroup" });
    // A field that was not sent makes this throw, so the empty strings expected below prove that
    // the fields were sent empty and not left out.
    const field = (name: string) => update.fields.find(([key]) => key === name)![1];
    expect(field("newAdmins")).toBe(bob.account.guid);
    expect(field("removedMembers")).toBe("");
    expect(field("removedAdmins")).toBe("");
    expect(JSON.parse(field("newMembers"))).toEqual([]);
    expect(stand.control.requests({ cmd: "setGroupInfo" })).toHaveLength(1);
    // The payload named only Eve as a member, yet all three are expected: the lists saved are
    // those of the server's reply, not those of the payload.
    expect(chatIn(ann, chat.guid)).toMatchObject({
      nickname: "Team 2",
      members: [ann.account.guid, bob.account.guid, eve.account.guid],
      admins: [ann.account.guid, bob.account.guid],
    });
    expect(await storedChat(ann, chat.guid)).toMatchObject({ nickname: "Team 2", admins: [ann.account.guid, bob.account.guid] });
  });

  it("sends empty lists for unchanged members and still sends the description", async () => {
    const group = await trioOf(stand);
    const { ann, bob, eve } = group;
    const chat = await createGroup(group);
    stand.control.clearRequests();
    // Ann is in the admins only. That is enough to keep her from being reported as removed, even
    // where the chat lists her as a member.
    await ann.store.dispatch("updateGroupChat", editor(ann, chat, { members: [contact(ann, bob), contact(ann, eve)], admins: [ann.store.getters.account] }));
    const [update] = stand.control.requests({ cmd: "updateGroup" });
    const field = (name: string) => update.fields.find(([key]) => key === name)![1];
    // The guid lists are plain strings and empty when there is nobody to name, while newMembers is
    // JSON, so its empty form is a pair of brackets.
    expect([field("newAdmins"), field("removedMembers"), field("removedAdmins"), field("newMembers")]).toEqual(["", "", "", "[]"]);
    expect(stand.control.requests({ cmd: "setGroupInfo" })).toHaveLength(1);
  });

  it("keeps members and admins as they were when the reply carries no room", async () => {
    const group = await trioOf(stand);
    const { ann, bob, eve } = group;
    const chat = await createGroup(group);
    const before = chatIn(ann, chat.guid)!;
    // An empty list holds no room, so the action has no lists to take over. The description is
    // sent afterwards as usual, which is why the new name is still expected.
    stand.control.injectNext("updateGroup", { data: [] } as never);
    // The payload asks for Bob's promotion on purpose: if its lists were saved in place of the
    // missing reply, the admins would differ from before.
    await ann.store.dispatch(
      "updateGroupChat",
      editor(ann, chat, { name: "Renamed", members: [contact(ann, eve)], admins: [ann.store.getters.account, contact(ann, bob)] }),
    );
    expect(chatIn(ann, chat.guid)).toMatchObject({ nickname: "Renamed", members: before.members, admins: before.admins });
  });

  it("a non-admin's update is refused with the server's exception unchanged and nothing is saved", async () => {
    const group = await trioOf(stand);
    const { ann, bob, eve } = group;
    const chat = await createGroup(group);
    // Bob's copy of the room, as his accepted invitation left it.
    const owned = chatIn(ann, chat.guid)!;
    const { withGroup } = await import("../../testing/groupKit");
    // updateGroupChat looks the key up by the guid in the chat's secretKey, so Bob's store needs
    // the room's key as a record of its own. The guid that storeKey returns goes into his copy
    // below.
    const key = await bob.store.dispatch("storeKey", await crypto.subtle.importKey("raw", Buffer.from(owned.exportedSecretKey!, "base64"), "AES-CBC", true, ["encrypt", "decrypt"]));
    const copy = await withGroup(bob, {
      guid: chat.guid,
      nickname: "Team",
      members: [ann.account.guid, bob.account.guid, eve.account.guid],
      admins: [ann.account.guid],
      owner: ann.account.guid,
      secretKey: (key as { guid: string }).guid,
      exportedSecretKey: owned.exportedSecretKey,
      exportedIv: owned.exportedIv,
    });

    // Ann stays as admin and Bob and Eve as members, so all four difference lists are empty and
    // only the name changes. The server refuses even that from a member who is no admin.
    const refused = bob.store.dispatch(
      "updateGroupChat",
      editor(bob, chat, { name: "Bob's now", members: [contact(bob, eve), bob.store.getters.account], admins: [contact(bob, ann)] }),
    );
    await expect(refused).rejects.toEqual({ ident: "ERR-0081", message: "You don't have the permission to add this contact" });
    // The whole record is compared, so a change to any field would fail, not only one to the name.
    expect(chatIn(bob, chat.guid)).toEqual(copy);
    expect(await storedChat(bob, chat.guid)).toEqual(copy);
    // The log was not cleared in this test, so the requests are narrowed to those that carry this
    // room's guid. None is expected, because the refusal of updateGroup ends the action before the
    // description is sent.
    expect(stand.control.requests({ cmd: "setGroupInfo" }).filter((request) => request.fields.some(([, value]) => value === chat.guid))).toHaveLength(0);
  });
});

describe("leaving, deleting and muting", () => {
  // Each row pairs a store action with the server command it sends, so the failure is injected
  // into the right one.
  it.each([
    ["leaveGroupChat", "removeFromRoom"],
    ["deleteGroupChat", "removeRoom"],
  ])("%s removes the group and its messages here even when the server fails", async (action, cmd) => {
    const group = await trioOf(stand);
    const { ann } = group;
    const chat = await createGroup(group);
    // Gives the chat a stored message; without it the check for an empty message list would prove
    // nothing.
    await ann.store.dispatch("addSystemMessage", { chatId: chat.guid, message: { id: "systemMsg.SYS_0001", params: { user: "x" } } });
    stand.control.injectNext(cmd, { status: 500 });
    await expect(ann.store.dispatch(action, { guid: chat.guid, member: ann.store.getters.account })).resolves.toBeUndefined();
    expect(chatIn(ann, chat.guid)).toBeUndefined();
    expect(await storedChat(ann, chat.guid)).toBeUndefined();
    expect(await storedMessages(ann, chat.guid)).toEqual([]);
  });

  it("leaving tells the server under the own nickname, and the room lists the account no more", async () => {
    const group = await trioOf(stand);
    const { ann, bob } = group;
    const chat = await createGroup(group);
    stand.control.clearRequests();
    // Eve leaves from her copy: the server accepts a member removing itself.
    const { withGroup } = await import("../../testing/groupKit");
    // The guid alone is enough for Eve's copy: the request is built from the guid and member
    // handed to the action, not from other fields of the chat.
    await withGroup(group.eve, { guid: chat.guid });
    await group.eve.store.dispatch("leaveGroupChat", { guid: chat.guid, member: group.eve.store.getters.account });
    const [request] = stand.control.requests({ cmd: "removeFromRoom" });
    // The nickname travels in base64. Eve passes her own account, and with no contact entry that
    // gives a name for it the action falls back on the account's nickname.
    expect(request.fields).toEqual(
      expect.arrayContaining([
        ["accountGuid", group.eve.account.guid],
        ["nickname", Buffer.from("eve").toString("base64")],
      ]),
    );
    // Bob has to ask, since Eve is no longer a member of the room.
    expect((await roomAtServer(bob, chat.guid)).member).toEqual([ann.account.guid, bob.account.guid]);
  });

  it("mutes a group with the server's date and swallows a refusal", async () => {
    const group = await trioOf(stand);
    const { ann } = group;
    const chat = await createGroup(group);
    // Months count from zero, so 0 is January. Each part has its own value, which would reveal
    // swapped fields, and Date.UTC keeps the result free of the machine's time zone.
    const till = new Date(Date.UTC(2031, 0, 2, 3, 4, 5, 6));
    await ann.store.dispatch("setSilentGroupChat", { guid: chat.guid, till });
    expect(chatIn(ann, chat.guid)!.pushSilentTill).toBe("2031-01-02 03:04:05.006+0000");
    // Only the next call is refused. The unmute that follows must leave the earlier date in place,
    // and the one after it reaches the server and clears the date.
    stand.control.injectNext("setSilentGroupChat", { ident: "ERR-0101", message: "gone" });
    await expect(ann.store.dispatch("setSilentGroupChat", { guid: chat.guid, till: "" })).resolves.toBeUndefined();
    expect(chatIn(ann, chat.guid)!.pushSilentTill).toBe("2031-01-02 03:04:05.006+0000");
    await ann.store.dispatch("setSilentGroupChat", { guid: chat.guid, till: "" });
    expect((await storedChat(ann, chat.guid))!.pushSilentTill).toBe("");
  });
});
