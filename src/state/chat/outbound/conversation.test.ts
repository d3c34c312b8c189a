/*
 * Lets two signed-in clients hold a short conversation through one service and compares what each
 * side has stored at the end. Sending goes through the store's actions, while the test fetches for
 * a side just where it calls pump, so it decides when that side learns of the other's messages.
 * The steps build on each other: Alice writes, Bob fetches and answers, Alice fetches and writes
 * again, then both open the files, mark the foreign messages as read and fetch once more for the
 * statuses.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { ChatRecord } from "../../records";
import type { StoredMessage } from "../context";
import { gettersOf, signedInClient, singleChatWith, textDraft, type TestClient } from "../../testing/outbound/clients";
import { freshModules } from "../../testing/outbound/freshModules";
import { startGatedService, type GatedService } from "../../testing/outbound/gate";

let stand: GatedService;

beforeAll(async () => {
  stand = await startGatedService();
});
afterAll(() => stand.close());
afterEach(() => vi.unstubAllGlobals());

async function client(accountId: string, nickname: string): Promise<TestClient> {
  return signedInClient(await freshModules(), stand, { accountId, nickname });
}

/** What the chat page's fetch and processing loops do in one turn each. */
async function pump(side: TestClient): Promise<void> {
  // Fetching comes first, so that the processing turn after it finds what has just been brought
  // in.
  await side.store.dispatch("getRawMessages", { prioOneMessagesOnly: false });
  await side.store.dispatch("getMessages", { prioOneMessagesOnly: false });
}

/**
 * The messages getter serves the opened chat, and fileOf and readForeign both look there, so a
 * side has to open its chat before either helper is used on it.
 */
async function open(side: TestClient, chat: ChatRecord): Promise<void> {
  await side.store.dispatch("switchChat", chat.guid);
  await side.store.dispatch("loadMessages", { chatId: chat.guid });
}

/**
 * The `!` only quiets the type checker: when no single chat has the other account as a member this
 * yields undefined, which is why the test asserts bobChat before using it.
 */
const chatWith = (side: TestClient, other: TestClient) =>
  gettersOf(side.store).chats.find((chat) => !chat.isGroup && chat.members?.includes(other.account.guid))!;

const stored = (side: TestClient, chat: ChatRecord) => side.modules.db.dbListChatMessages<StoredMessage>(chat.guid);

// A file travels without a text: the envelope of a file has no field for one.
const fileDraft = (bytes: Buffer, name: string) => ({
  message: null,
  contentType: "application/octetstream",
  attachment: bytes.toString("base64"),
  Filetype: "text/plain",
  Filename: name,
  Filesize: bytes.length,
});

describe("two clients holding a conversation through the stand-in", () => {
  it("end with the same messages in the same order, attachments readable both ways, and the sender's statuses at read", async () => {
    const alice = await client("ALICE001", "Alice");
    const bob = await client("BOBB0001", "Bob");

    const aliceChat = await singleChatWith(alice, bob.account);
    await open(alice, aliceChat);
    const send = (side: TestClient, chat: ChatRecord, text: string, fields: Record<string, unknown> = {}) =>
      side.store.dispatch("sendMessage", textDraft(chat, side.account.guid, text, fields));

    await send(alice, aliceChat, "Hi Bob");
    await send(alice, aliceChat, "", fileDraft(Buffer.from("step one, step two"), "plan.txt"));

    // Bob never sets up a chat himself; the one looked up next has to come out of processing
    // Alice's two messages.
    await pump(bob);
    const bobChat = chatWith(bob, alice);
    expect(bobChat).toBeDefined();
    await bob.store.dispatch("confirmContact", { contactId: alice.account.guid, confirmed: "unblocked" });
    await open(bob, bobChat);
    await send(bob, bobChat, "Hi Alice");
    await send(bob, bobChat, "", fileDraft(Buffer.from("notes from Bob"), "notes.txt"));

    await pump(alice);
    await send(alice, aliceChat, "Got them, thanks");
    await pump(bob);
    await open(bob, bobChat);

    // Attachments both ways, as each side opens them.
    const fileOf = async (side: TestClient, name: string) => {
      // The text file has no message text to search by, so the file name identifies it.
      const message = gettersOf(side.store).messages.find((entry) => entry.Filename === name)!;
      const url = (await side.store.dispatch("loadAttachmentData", message)) as string;
      // What follows the first comma of the data URL is the base64 content; without a comma,
      // indexOf gives -1 and the whole string would be decoded.
      return Buffer.from(url.slice(url.indexOf(",") + 1), "base64").toString();
    };
    expect(await fileOf(bob, "plan.txt")).toBe("step one, step two");
    await open(alice, aliceChat);
    expect(await fileOf(alice, "notes.txt")).toBe("notes from Bob");

    // Bob reads what Alice sent, Alice reads what Bob sent; each then hears of the other's reading.
    const readForeign = async (side: TestClient) => {
      const foreign = gettersOf(side.store).messages.filter((entry) => entry.from !== side.account.guid);
      await side.store.dispatch("readMessages", { messages: foreign, guids: foreign.map((entry) => entry.guid) });
    };
    // Both sides read before either one fetches, so a single pump per side is enough to bring back
    // the other's reading.
    await readForeign(bob);
    await readForeign(alice);
    await pump(alice);
    await pump(bob);

    // A file's message is null, so its name stands in as the text. Status is left out here and
    // checked separately below.
    const view = async (side: TestClient, chat: ChatRecord) =>
      (await stored(side, chat)).map((entry) => ({ guid: entry.guid, text: entry.Filename ?? entry.message, from: entry.from }));
    const aliceView = await view(alice, aliceChat);
    const bobView = await view(bob, bobChat);
    expect(aliceView.map((entry) => entry.text)).toEqual(["Hi Bob", "plan.txt", "Hi Alice", "notes.txt", "Got them, thanks"]);
    // The guids are part of this comparison. They can agree because a confirmed send replaces
    // Alice's or Bob's local guid by the one the server gave.
    expect(bobView).toEqual(aliceView);
    expect(aliceView.every((entry) => /^100:\{/.test(entry.guid))).toBe(true);

    const statusesOfOwn = async (side: TestClient, chat: ChatRecord) =>
      (await stored(side, chat)).filter((entry) => entry.from === side.account.guid).map((entry) => entry.status);
    // Alice sent three messages (two texts and a file) and Bob two, so a status missing for one of
    // them shows up as a wrong length too.
    expect(await statusesOfOwn(alice, aliceChat)).toEqual(["read", "read", "read"]);
    expect(await statusesOfOwn(bob, bobChat)).toEqual(["read", "read"]);
    expect(gettersOf(alice.store).queuedMessages).toEqual([]);
    expect(gettersOf(bob.store).queuedMessages).toEqual([]);
  });
});
