import { describe, expect, it } from "vitest";
import type { ChatRecord } from "../../records";
import { annsRoom, chatIn, contact, storedChat, storedMessages, systemNotes, trio, useStandIn, type GroupClient } from "../../testing/groupKit";

const stand = useStandIn();

/** One fetch and one processing pass, as the chat page's two loops run them. */
async function pump(...clients: GroupClient[]): Promise<void> {
  // Clients run one after another, so whatever a later client causes while processing is seen by
  // an earlier one only at the next pump.
  for (const client of clients) {
    await client.store.dispatch("getRawMessages", { prioOneMessagesOnly: false });
    await client.store.dispatch("getMessages", { prioOneMessagesOnly: false });
  }
}

function say(client: GroupClient, chat: ChatRecord, text: string): Promise<unknown> {
  return client.store.dispatch("sendMessage", {
    chatId: chat.guid,
    message: text,
    contentType: "text/plain",
    datesend: new Date(),
    from: client.account.guid,
    to: chat.guid,
    status: "unsend",
  });
}

/**
 * System notes are filtered out, so a count such as the three greetings expected of Eve is not
 * raised by join or removal notes.
 */
async function texts(client: GroupClient, guid: string): Promise<string[]> {
  return (await storedMessages(client, guid)).filter((message) => !message.systemMessage).map((message) => String(message.message));
}

/**
 * Sorting the JSON text ignores order but still counts duplicates. Key order matters: an expected
 * note must list id before params and user before member, like the stored one.
 */
const unordered = (notes: unknown[]) => notes.map((note) => JSON.stringify(note)).sort();

/** Who is in the group and who administers it, whichever of the two lists a member stands in. */
function roles(client: GroupClient, guid: string) {
  const chat = chatIn(client, guid)!;
  // The same member can stand in different lists on different clients: Ann's edit names Bob only
  // under admins, while Bob's own copy began with him under members. The set makes both copies
  // yield the same two guids.
  return { everybody: [...new Set([...(chat.members ?? []), ...(chat.admins ?? [])])].sort(), admins: [...(chat.admins ?? [])].sort() };
}

describe("a group of three clients through the stand-in", () => {
  it("is created, talked in, loses a member and gains an admin; the remaining members agree", async () => {
    const group = await trio(stand);
    const { ann, bob, eve } = group;
    const room = await annsRoom(group);

    // The invitations arrive; both accept.
    await pump(bob, eve);
    for (const member of [bob, eve]) {
      // The room stays unconfirmed because its kind is not accepted automatically and the inviter,
      // Ann, is not the receiving account; the owner is taken from the invitation's sender.
      expect(chatIn(member, room.guid)).toMatchObject({ confirmed: "unconfirmed", owner: ann.account.guid, nickname: "Team", groupType: "ChatRoom" });
      await member.store.dispatch("confirmGroup", { chatId: room.guid, confirmed: "unblocked" });
    }
    // Brings the joins to everyone; processNewmemberMessages turns them into the two SYS_0001
    // notes expected further down.
    await pump(ann, bob, eve);

    await say(ann, room, "hello from ann");
    await say(bob, room, "hello from bob");
    await say(eve, room, "hello from eve");
    await pump(ann, bob, eve);
    for (const client of [ann, bob, eve]) {
      expect((await texts(client, room.guid)).sort()).toEqual(["hello from ann", "hello from bob", "hello from eve"]);
    }

    // Bob may not edit yet: the server's refusal reaches him unchanged and his copy stays.
    const before = await storedChat(bob, room.guid);
    await expect(
      bob.store.dispatch("updateGroupChat", {
        guid: room.guid,
        name: "Bob's",
        image: null,
        owner: bob.store.getters.account,
        members: [contact(bob, eve), bob.store.getters.account],
        admins: [contact(bob, ann)],
        roomtype: "ChatRoom",
      }),
    ).rejects.toEqual({ ident: "ERR-0081", message: "You don't have the permission to add this contact" });
    expect(await storedChat(bob, room.guid)).toEqual(before);

    // Ann removes Eve and makes Bob an admin.
    await ann.store.dispatch("updateGroupChat", {
      guid: room.guid,
      name: "Team",
      image: null,
      owner: ann.store.getters.account,
      members: [],
      admins: [ann.store.getters.account, contact(ann, bob)],
      roomtype: "ChatRoom",
    });
    await pump(ann, bob, eve);

    const expected = { everybody: [ann.account.guid, bob.account.guid].sort(), admins: [ann.account.guid, bob.account.guid].sort() };
    expect(roles(ann, room.guid)).toEqual(expected);
    expect(roles(bob, room.guid)).toEqual(expected);
    // Order matters here although the comparison ignores it: the first three entries are those Eve
    // holds too, and her check takes them with slice(0, 3).
    const notes = [
      { id: "systemMsg.SYS_0001", params: { user: "bob" } },
      { id: "systemMsg.SYS_0001", params: { user: "eve" } },
      { id: "systemMsg.SYS_0007", params: { user: "ann", member: "eve" } },
      { id: "systemMsg.SYS_0005", params: { user: "ann", member: "bob" } },
    ];
    // Notes of one change carry the server's one send time, so their order among themselves is open.
    expect(unordered(await systemNotes(ann, room.guid))).toEqual(unordered(notes));
    expect(unordered(await systemNotes(bob, room.guid))).toEqual(unordered(notes));

    // Eve's copy: read-only, marked deleted, her messages kept.
    expect(await storedChat(eve, room.guid)).toMatchObject({ readonly: true, wasWritable: true, deleted: true });
    expect(unordered(await systemNotes(eve, room.guid))).toEqual(unordered(notes.slice(0, 3)));
    expect(await texts(eve, room.guid)).toHaveLength(3);

    // What is said now reaches the remaining members only.
    await say(bob, room, "just us");
    // Eve is pumped as well; otherwise the check that she lacks the message would pass merely
    // because she had not fetched.
    await pump(ann, bob, eve);
    expect(await texts(ann, room.guid)).toContain("just us");
    expect(await texts(eve, room.guid)).not.toContain("just us");
  });

  /** Ann's room, accepted by Bob and Eve, everybody's notices fetched. */
  async function acceptedRoom() {
    const group = await trio(stand);
    const room = await annsRoom(group);
    await pump(group.bob, group.eve);
    // Confirming has to follow the first pump, since processing the invitation is what creates the
    // local chat.
    for (const member of [group.bob, group.eve]) await member.store.dispatch("confirmGroup", { chatId: room.guid, confirmed: "unblocked" });
    await pump(group.ann, group.bob, group.eve);
    return { ...group, room };
  }

  it("two removal notices handled in one pass keep the removed member's copy deleted and read-only", async () => {
    const { ann, bob, room } = await acceptedRoom();
    const edit = (members: unknown[]) =>
      ann.store.dispatch("updateGroupChat", { guid: room.guid, name: "Team", image: null, owner: ann.store.getters.account, members, admins: [ann.store.getters.account], roomtype: "ChatRoom" });
    // Eve goes first, then Bob; Bob's client hears of both in one pass.
    await edit([contact(ann, bob)]);
    // No pump between the edits, so both removals wait for Bob together. The first names only Eve;
    // the second names Bob and must leave his copy flagged.
    await edit([]);
    await pump(bob);

    const flags = { readonly: true, wasWritable: true, deleted: true };
    expect(chatIn(bob, room.guid)).toMatchObject(flags);
    expect(await storedChat(bob, room.guid)).toMatchObject(flags);
    const notes = await systemNotes(bob, room.guid);
    // Two separate edits, so here the order counts: Eve's removal before Bob's.
    expect(notes.filter((note) => note.id === "systemMsg.SYS_0007")).toEqual([
      { id: "systemMsg.SYS_0007", params: { user: "ann", member: "eve" } },
      { id: "systemMsg.SYS_0007", params: { user: "ann", member: "bob" } },
    ]);
  });

  it("a room its owner deletes turns read-only and deleted for the others, the removal note last", async () => {
    const { ann, bob, eve, room } = await acceptedRoom();
    await ann.store.dispatch("deleteGroupChat", { guid: room.guid, member: ann.store.getters.account });
    expect(chatIn(ann, room.guid)).toBeUndefined();
    await pump(bob, eve);
    for (const member of [bob, eve]) {
      expect(await storedChat(member, room.guid)).toMatchObject({ readonly: true, deleted: true });
      const notes = await systemNotes(member, room.guid);
      // processRemoveChatRoomMessages adds this note after removing the member and setting the
      // flags, so it follows the earlier join notes.
      expect(notes[notes.length - 1]).toEqual({ id: "systemMsg.SYS_0003" });
    }
  });
});
