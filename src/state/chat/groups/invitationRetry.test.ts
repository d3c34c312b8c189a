/*
 * Checks what becomes of a fetched group invitation when its room lookup fails. Each case takes a
 * room of Ann's, makes Bob's next getRoom requests fail and runs his message passes. A lookup
 * without an answer has to keep the raw message for a later pass, while a refusal with an ident
 * has to use it up without creating a chat.
 */
import { describe, expect, it } from "vitest";
import { annsRoom, chatIn, trio, useStandIn, type GroupClient } from "../../testing/groupKit";

const stand = useStandIn();

async function pass(client: GroupClient): Promise<void> {
  // Fetching comes first, because the second action works on the raw messages that are stored by
  // then.
  await client.store.dispatch("getRawMessages", { prioOneMessagesOnly: false });
  await client.store.dispatch("getMessages", { prioOneMessagesOnly: false });
}

const rawCount = async (client: GroupClient) => (await client.db.dbListRawMessages()).length;

describe("an invitation whose room cannot be looked up", () => {
  it("for want of an answer, waits and ends as the group with its members once the lookup is answered", async () => {
    const group = await trio(stand);
    const { ann, bob, eve } = group;
    const room = await annsRoom(group);
    // The two failures are used up one per pass, so the third pass is the first to get an answer.
    stand.control.injectNext("getRoom", { drop: true });
    stand.control.injectNext("getRoom", { status: 502 });

    await pass(bob);
    expect(chatIn(bob, room.guid)).toBeUndefined();
    expect(await rawCount(bob)).toBe(1);
    await pass(bob);
    expect(chatIn(bob, room.guid)).toBeUndefined();
    expect(await rawCount(bob)).toBe(1);

    await pass(bob);
    const chat = chatIn(bob, room.guid)!;
    expect(chat).toMatchObject({ isGroup: true, confirmed: "unconfirmed", nickname: "Team", owner: ann.account.guid });
    // Members and admins are merged and sorted, so the check holds whichever list names an
    // account.
    expect([...new Set([...(chat.members ?? []), ...(chat.admins ?? [])])].sort()).toEqual([ann, bob, eve].map((client) => client.account.guid).sort());
    expect(await rawCount(bob)).toBe(0);
  });

  it.each([
    ["the room is gone", { ident: "ERR-0101", message: "gone" }],
    ["another refusal", { ident: "ERR-0002", message: "refused" }],
  ])("because %s, is done with", async (_case, refusal) => {
    const group = await trio(stand);
    const room = await annsRoom(group);
    stand.control.injectNext("getRoom", refusal);
    await pass(group.bob);
    expect(chatIn(group.bob, room.guid)).toBeUndefined();
    expect(await rawCount(group.bob)).toBe(0);
  });
});
