/*
 * Exercises the group actions that change the local copy of a room, against a test server and a
 * client's own store and database. The membership rules run from a table: each row seeds a group,
 * dispatches one action and compares the chat in memory with the stored one. The later tests cover
 * the user's answer to an invitation and the two ways of reading a room back. Several of them rely
 * on the group existing only locally, so that the server refuses requests about it.
 */
import { describe, expect, it } from "vitest";
import type { ChatRecord } from "../../records";
import { chatIn, groupClient, storedChat, storedMessages, withGroup, type GroupClient, useStandIn } from "../../testing/groupKit";

const stand = useStandIn();

const A = "0:{aaaaaaaa-0000-4000-8000-000000000001}";
const B = "0:{bbbbbbbb-0000-4000-8000-000000000002}";
/**
 * The own guid is known only once a client exists, so the table holds this marker and withOwn
 * swaps in the real guid before anything is seeded or compared.
 */
const OWN = "own";

/** Puts the own account's guid where a case says OWN. */
const withOwn = (client: GroupClient, guids: string[]) => guids.map((guid) => (guid === OWN ? client.account.guid : guid));

/**
 * One row of the table: the seeded fields, the store action, the guids it is given and the
 * expected result. Guid lists may contain OWN in start, named and after.
 */
interface RuleCase {
  name: string;
  start: Partial<ChatRecord>;
  action: string;
  named: string[];
  /** the chat afterwards, or null when it is gone with its messages */
  after: Partial<ChatRecord> | null;
}

/**
 * Only the fields in a row's after are compared, so a row states just what its rule is about.
 * Removing the own account from an unblocked chat sets wasWritable from the old readonly value
 * before readonly becomes true; with readonly already true it ends as false, and a later re-adding
 * would then restore nothing. List order counts: adding [B, A] to [A, OWN] appends both and drops
 * the second A, which gives [A, OWN, B].
 */
const RULES: RuleCase[] = [
  {
    name: "removing the own account from an accepted group keeps it read-only, remembering it was writable",
    start: { confirmed: "unblocked", members: [A, OWN], admins: [B] },
    action: "removeGroupMembers",
    named: [OWN],
    after: { members: [A], admins: [B], readonly: true, wasWritable: true, confirmed: "unblocked" },
  },
  {
    name: "removing the own account where it could not write remembers that",
    start: { confirmed: "unblocked", members: [OWN], admins: [A], readonly: true, groupType: "AnnouncementRoom" },
    action: "removeGroupMembers",
    named: [OWN],
    after: { members: [], readonly: true, wasWritable: false },
  },
  { name: "removing the own account from an unanswered invitation deletes it", start: { confirmed: "unconfirmed", members: [OWN], admins: [A] }, action: "removeGroupMembers", named: [OWN], after: null },
  { name: "removing the own account from a declined invitation deletes it", start: { confirmed: "blocked", members: [OWN], admins: [A] }, action: "removeGroupMembers", named: [OWN], after: null },
  {
    name: "removing others changes only the lists",
    start: { confirmed: "unconfirmed", members: [A, OWN], admins: [B] },
    action: "removeGroupMembers",
    named: [A, B],
    after: { members: [OWN], admins: [], confirmed: "unconfirmed" },
  },
  {
    name: "a removal of the own account that is no member any more changes no flag",
    start: { confirmed: "unblocked", members: [A], admins: [B], readonly: true, wasWritable: true },
    action: "removeGroupMembers",
    named: [OWN],
    after: { readonly: true, wasWritable: true },
  },
  {
    name: "adding the own account back restores an ordinary room, to be answered again",
    start: { confirmed: "unblocked", members: [A], admins: [B], readonly: true, wasWritable: true, deleted: true },
    action: "addGroupMember",
    named: [OWN],
    after: { members: [A, OWN], readonly: false, deleted: false, confirmed: "unconfirmed" },
  },
  {
    name: "adding the own account back to a managed room restores it accepted",
    start: { confirmed: "unblocked", groupType: "ManagedRoom", members: [A], readonly: true, wasWritable: true },
    action: "addGroupMembers",
    named: [B, OWN],
    after: { members: [A, B, OWN], readonly: false, confirmed: "unblocked" },
  },
  {
    name: "adding members keeps the old order first, without doubles",
    start: { members: [A, OWN] },
    action: "addGroupMembers",
    named: [B, A],
    after: { members: [A, OWN, B] },
  },
  { name: "a new admin moves from the members to the admins", start: { members: [A, B], admins: [OWN] }, action: "addGroupAdmin", named: [A], after: { members: [B], admins: [OWN, A] } },
  { name: "a revoked admin moves back to the members", start: { members: [B], admins: [OWN, A] }, action: "revokeGroupAdmin", named: [A], after: { members: [B, A], admins: [OWN] } },
];

/**
 * The actions read differently named fields: addGroupMember takes a single member, the two admin
 * actions take admins, the rest take members. A row for addGroupMember must therefore name exactly
 * one guid, as further ones would be dropped here.
 */
const payloadOf = (action: string, groupGuid: string, named: string[]) => {
  if (action === "addGroupMember") return { groupGuid, member: named[0] };
  if (action === "addGroupAdmin" || action === "revokeGroupAdmin") return { groupGuid, admins: named };
  return { groupGuid, members: named };
};

describe("membership rules on the local copy", () => {
  it.each(RULES)("$name", async ({ start, action, named, after }) => {
    const client = await groupClient(stand, "own");
    // The lists are set after the spread so that the real guids replace the OWN markers; a row
    // that leaves a list out starts with an empty one.
    const chat = await withGroup(client, {
      ...start,
      members: withOwn(client, start.members ?? []),
      admins: withOwn(client, start.admins ?? []),
    });
    // Gives the chat a message, since the check for an empty message list after a deletion would
    // prove nothing if there had never been one.
    await client.store.dispatch("addSystemMessage", { chatId: chat.guid, message: { id: "systemMsg.SYS_0001", params: { user: "x" } } });

    await client.store.dispatch(action, payloadOf(action, chat.guid, withOwn(client, named)));

    // A deletion has to reach the chat in memory, its stored record and its messages, so all three
    // are looked at.
    if (after === null) {
      expect(chatIn(client, chat.guid)).toBeUndefined();
      expect(await storedChat(client, chat.guid)).toBeUndefined();
      expect(await storedMessages(client, chat.guid)).toEqual([]);
      return;
    }
    // The expectation is a copy because the guid lists are replaced next, and the shared row must
    // keep its markers.
    const expected: Partial<ChatRecord> = { ...after };
    if (after.members) expected.members = withOwn(client, after.members);
    if (after.admins) expected.admins = withOwn(client, after.admins);
    // toMatchObject ignores extra fields of the chat but compares the lists by length and order.
    // Memory and database are checked separately, because a change has to arrive in both.
    expect(chatIn(client, chat.guid)).toMatchObject(expected);
    expect(await storedChat(client, chat.guid)).toMatchObject(expected);
  });

  // Without a local chat the change ends before anything is saved, so a notice about an unknown
  // room must not create a chat in memory or in the database.
  it("a guid without a chat changes nothing", async () => {
    const client = await groupClient(stand, "own");
    await client.store.dispatch("addGroupMember", { groupGuid: "7:{00000000-0000-4000-8000-00000000dead}", member: A });
    expect(client.store.getters.chats).toEqual([]);
    expect(await client.db.dbListChats()).toEqual([]);
  });
});

describe("confirmation of a group", () => {
  it("a decline leaves the invitation date unset, an acceptance sets it once", async () => {
    const client = await groupClient(stand, "own");
    const chat = await withGroup(client, { confirmed: "unconfirmed" });
    await client.store.dispatch("confirmGroupWithoutBackend", { chatId: chat.guid, confirmed: "blocked" });
    expect(chatIn(client, chat.guid)).toMatchObject({ confirmed: "blocked" });
    // A decline skips the date; only an answer other than "blocked" sets it, and only while it is
    // still empty.
    expect(chatIn(client, chat.guid)!.invitedDate).toBeUndefined();
    await client.store.dispatch("confirmGroupWithoutBackend", { chatId: chat.guid, confirmed: "unblocked" });
    const first = chatIn(client, chat.guid)!.invitedDate;
    expect(first).toBeGreaterThan(0);
    // The second acceptance finds a date already set and has to leave it alone.
    await client.store.dispatch("confirmGroupWithoutBackend", { chatId: chat.guid, confirmed: "unblocked" });
    expect((await storedChat(client, chat.guid))!.invitedDate).toBe(first);
  });

  it("the answer is kept here when the server cannot be told, and the caller hears the server", async () => {
    const client = await groupClient(stand, "own");
    const chat = await withGroup(client, { confirmed: "unconfirmed" });
    // The stand-in knows no such room: the acceptance is refused.
    await expect(client.store.dispatch("confirmGroup", { chatId: chat.guid, confirmed: "unblocked" })).rejects.toMatchObject({ ident: "ERR-0101" });
    // confirmGroup saves the answer before it calls the server, so the rejection above does not
    // undo it.
    expect((await storedChat(client, chat.guid))!.confirmed).toBe("unblocked");
    // Empties the request log so that the acceptance just sent does not show up in the list below.
    stand.control.clearRequests();
    await expect(client.store.dispatch("confirmGroup", { chatId: chat.guid, confirmed: "blocked" })).rejects.toMatchObject({ ident: "ERR-0101" });
    // "blocked" selects the decline command, and nothing else may be sent along with it.
    expect(stand.control.requests().map((request) => request.cmd)).toEqual(["declineRoomInvitation"]);
  });
});

describe("reading the room back", () => {
  it("getRoom asks nothing for a chat marked deleted", async () => {
    const client = await groupClient(stand, "own");
    // The key field is filled because getRoom also returns early without one; this way the deleted
    // flag is the only thing that can stop the request.
    const chat = await withGroup(client, { deleted: true, exportedSecretKey: Buffer.alloc(32).toString("base64") });
    stand.control.clearRequests();
    await client.store.dispatch("getRoom", { groupId: chat.guid });
    expect(stand.control.requests({ cmd: "getRoom" })).toEqual([]);
  });

  it("syncRoomMemberInfo makes a group that no longer exists read-only and resolves with it", async () => {
    const client = await groupClient(stand, "own");
    // The room exists only in the client, so the server's refusal counts as the group being gone.
    // The action then sets readonly and keeps both lists instead of rejecting.
    const chat = await withGroup(client, { members: [A], admins: [B] });
    const synced = (await client.store.dispatch("syncRoomMemberInfo", { chatId: chat.guid })) as ChatRecord;
    expect(synced).toMatchObject({ guid: chat.guid, readonly: true, members: [A], admins: [B] });
    expect((await storedChat(client, chat.guid))!.readonly).toBe(true);
  });

  it("syncRoomMemberInfo passes other failures on", async () => {
    const client = await groupClient(stand, "own");
    const chat = await withGroup(client, {});
    // This ident does not mean that the group is gone, so the error is thrown on unchanged and
    // before the chat is touched, which leaves readonly unset.
    stand.control.injectNext("getRoomMemberInfo", { ident: "ERR-0079", message: "not a member" });
    await expect(client.store.dispatch("syncRoomMemberInfo", { chatId: chat.guid })).rejects.toEqual({ ident: "ERR-0079", message: "not a member" });
    expect(chatIn(client, chat.guid)!.readonly).toBeUndefined();
  });
});
