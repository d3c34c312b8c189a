/*
 * Exercises sending a message end to end against a simulated backend: each case opens a chat,
 * dispatches a draft through the store, then compares three places that must agree. These are the
 * list and queue held by the store, the records in the local database, and the requests that
 * reached the backend, which are decrypted with the recipient's key where content matters. Backend
 * replies are injected before the dispatch they should affect. Awaiting "sendMessage" covers the
 * whole first attempt, including queueing after a failure, so assertions need no extra waiting.
 */
import { describe, expect, it } from "vitest";
import type { StoredMessage } from "../context";
import { gettersOf, textDraft } from "../../testing/outbound/clients";
import { envelopeOf, openGroup, openPrivate } from "../../testing/outbound/envelopes";
import { outboundWorld } from "../../testing/outbound/suite";
import { openSingleChat, partner, seedGroup } from "../../testing/outbound/world";

const world = outboundWorld();

/**
 * Evaluated on each call, so it reflects the requests made up to that moment. It selects private
 * sends only; group sends go out under another command and must be queried separately.
 */
const sent = () => world.stand.control.requests({ cmd: "sendPrivateMessage" });
const stored = (chatId: string) => world.client.modules.db.dbListChatMessages<StoredMessage>(chatId);
/**
 * The leading 9 keeps preview and content distinct, so mixing them up would show: [1, 2, 3] gives
 * content "AQID" and preview "CQECAw==". Equal bytes give equal previews, which the media lookup
 * depends on.
 */
const picture = (bytes: number[]) => ({ attachment: Buffer.from(bytes).toString("base64"), preview: Buffer.from([9, ...bytes]).toString("base64") });

describe("sendMessage", () => {
  it("shows the message at once as unsend, then only the server's confirmed record, stored once", async () => {
    const chat = await openSingleChat(world.client, world.bob);
    const seen: { type: string; guid: string; status?: string }[] = [];
    world.client.store.subscribe(({ type, payload }) => {
      // Guid and status are copied out when the mutation happens, so later changes to the record
      // cannot alter what was observed.
      if (["addMessage", "deleteMessage"].includes(type)) seen.push({ type, guid: payload.guid, status: payload.status });
    });

    await world.client.store.dispatch("sendMessage", textDraft(chat, world.client.account.guid, "Hello Bob"));

    expect(seen[0]).toMatchObject({ type: "addMessage", status: "unsend" });
    // While unsent, the record has a bare random UUID as its guid; the confirmed one below starts
    // with "100:{", which tells the two apart.
    expect(seen[0].guid).toMatch(/^[0-9a-f-]{36}$/);
    const list = gettersOf(world.client.store).messages;
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ status: "send", from: world.client.account.guid, to: world.bob.guid, message: "Hello Bob" });
    expect(list[0].guid).toMatch(/^100:\{/);
    expect(list[0].senderId).toBeUndefined();
    expect((await stored(chat.guid)).map((record) => record.guid)).toEqual([list[0].guid]);
    // The chat first pointed at the local record, whose guid no longer exists after confirmation,
    // so the pointer has to move along with the replacement.
    expect(gettersOf(world.client.store).chats.find((entry) => entry.guid === chat.guid)?.lastMessage?.guid).toBe(list[0].guid);
    expect(gettersOf(world.client.store).queuedMessages).toEqual([]);

    expect(sent()).toHaveLength(1);
    const { kind, envelope } = envelopeOf(sent()[0]);
    expect(kind).toBe("PrivateMessage");
    expect(envelope.senderId).toMatch(/^3000:\{[0-9a-f-]{36}\}$/);
    expect(openPrivate(envelope, world.bob.guid, world.bob.pair.privateKey).body).toMatchObject({ "Content-Type": "text/plain", Content: "Hello Bob" });
    expect(list[0].receiver).toEqual([{ Receiver: { guid: world.bob.guid, sendsReadConfirmation: "true" } }]);
  });

  it("stores a message composed behind the newest shown one at that message's time plus 1 ms", async () => {
    const chat = await openSingleChat(world.client, world.bob);
    const later = Date.now() + 3_600_000;
    // Committed to the store only, never written to the database, so the stored list read below
    // holds just the composed message.
    world.client.store.commit("addMessage", { guid: "100:{later}", chatId: chat.guid, datesend: later, status: "received" });
    // The refusal leaves the local record in place; a confirmation would replace it and hide the
    // locally chosen time.
    world.stand.control.injectNext("sendPrivateMessage", { ident: "ERR-0001" });

    await world.client.store.dispatch("sendMessage", textDraft(chat, world.client.account.guid, "late"));

    const [record] = await stored(chat.guid);
    expect(record).toMatchObject({ status: "unsend", datesend: later + 1 });
    expect(record.senderId).toMatch(/^3000:/);
    const shown = gettersOf(world.client.store).messages;
    expect(shown.map((entry) => entry.guid)).toEqual(["100:{later}", record.guid]);
    // The shown record carries a Date while the stored one carries the same instant in
    // milliseconds, so the two copies must not be compared directly.
    expect(shown[1].datesend).toBeInstanceOf(Date);
  });

  it("points the chat at the confirmed record even when the server's time is before the local one", async () => {
    const chat = await openSingleChat(world.client, world.bob);
    // Pushes the local record's time to an hour ahead plus 1 ms. The confirmed time is then
    // earlier, and a rule of "newer date wins" would leave the chat pointing at the replaced
    // record.
    world.client.store.commit("addMessage", { guid: "100:{ahead}", chatId: chat.guid, datesend: Date.now() + 3_600_000, status: "received" });

    await world.client.store.dispatch("sendMessage", textDraft(chat, world.client.account.guid, "skewed"));

    const confirmed = gettersOf(world.client.store).messages.find((entry) => entry.status === "send")!;
    const current = gettersOf(world.client.store).chats.find((entry) => entry.guid === chat.guid)!;
    expect(current.lastMessage?.guid).toBe(confirmed.guid);
    expect(current.lastDateSend).toBe(confirmed.datesend);
    expect((await world.client.modules.db.dbGetChat<typeof current>(chat.guid))?.lastMessage?.guid).toBe(confirmed.guid);
  });

  // The key check throws before anything is posted, and "sendMessage" turns that error into a
  // queue entry instead of rejecting.
  it("queues the message when the partner has no public key, without posting anything", async () => {
    const keyless = await partner(world.client.modules, world.stand, 2, false);
    const chat = await openSingleChat(world.client, keyless);

    await world.client.store.dispatch("sendMessage", textDraft(chat, world.client.account.guid, "nobody can read this"));

    expect(sent()).toHaveLength(0);
    const queue = gettersOf(world.client.store).queuedMessages;
    expect(queue).toHaveLength(1);
    expect(queue[0]).toMatchObject({ actionName: "commandSendMessage" });
    // Entry and stored record must share one guid: the queue looks the record up by it before each
    // retry and drops the entry if it is not stored as "unsend".
    expect((await stored(chat.guid))[0]).toMatchObject({ guid: queue[0].payload.payload.guid, status: "unsend" });
  });

  it("rejects the attempt with the missing key's text", async () => {
    const keyless = await partner(world.client.modules, world.stand, 2, false);
    const chat = await openSingleChat(world.client, keyless);
    world.stand.control.injectNext("sendPrivateMessage", { ident: "ERR-0001" });
    await world.client.store.dispatch("sendMessage", textDraft(chat, world.client.account.guid, "x"));
    // "sendMessage" swallows the error, so its queue entry supplies a ready payload for calling
    // the single attempt directly, where the rejection is visible.
    const [entry] = gettersOf(world.client.store).queuedMessages;

    await expect(world.client.store.dispatch("commandSendMessage", entry.payload)).rejects.toThrow(`PublicKey was missing for contact: ${keyless.guid}`);
  });

  // An attempt without a confirmation returns normally instead of throwing, and only a thrown
  // error queues the message. The record stays "unsend", the status by which restoreQueuedMessages
  // finds candidates.
  it("leaves a send whose reply holds no confirmation unsend and unqueued", async () => {
    const chat = await openSingleChat(world.client, world.bob);
    world.stand.control.injectNext("sendPrivateMessage", { data: [] });

    await world.client.store.dispatch("sendMessage", textDraft(chat, world.client.account.guid, "lost in the post"));

    expect((await stored(chat.guid)).map((record) => record.status)).toEqual(["unsend"]);
    expect(gettersOf(world.client.store).queuedMessages).toEqual([]);
  });

  it("sends to a group under the group's key, with every member but the sender as receiver", async () => {
    const carol = await partner(world.client.modules, world.stand, 2);
    const { chat, rawKey } = await seedGroup(world.client, [world.bob, carol]);

    await world.client.store.dispatch("sendMessage", textDraft(chat, world.client.account.guid, "Hello team", picture([1, 2, 3])));

    const requests = world.stand.control.requests({ cmd: "sendGroupMessage" });
    expect(requests).toHaveLength(1);
    const { envelope } = envelopeOf(requests[0]);
    expect(envelope.to).toBe(chat.guid);
    const opened = openGroup(envelope, rawKey);
    // With an attachment present, the text travels as "Content-Desc" rather than "Content".
    expect(opened.body).toMatchObject({ "Content-Type": "text/plain", "Content-Desc": "Hello team" });
    expect([...opened.attachment!]).toEqual([1, 2, 3]);
    const [record] = await stored(chat.guid);
    expect(record.guid).toMatch(/^101:\{/);
    expect(record.receiver).toEqual([world.bob.guid, carol.guid].map((guid) => ({ Receiver: { guid, sendsReadConfirmation: "true" } })));
  });

  it("reuses the media record of an equal preview while the gallery holds it, and stores the content again after it closed", async () => {
    const chat = await openSingleChat(world.client, world.bob);
    const image = { ...picture([7, 7, 7]), contentType: "image/jpeg" };
    await world.client.store.dispatch("sendMessage", textDraft(chat, world.client.account.guid, "", image));
    await world.client.store.dispatch("sendMessage", textDraft(chat, world.client.account.guid, "", image));

    let media = await world.client.modules.db.dbListAttachments();
    expect(media).toHaveLength(1);
    expect((await stored(chat.guid)).map((record) => record.attachment)).toEqual([media[0].guid, media[0].guid]);
    expect(gettersOf(world.client.store).media).toHaveLength(1);

    // Empties the gallery but not the database. The lookup by preview searches only the gallery,
    // so the third send finds no match and writes a second media record.
    world.client.store.commit("putMedia", []);
    await world.client.store.dispatch("sendMessage", textDraft(chat, world.client.account.guid, "", image));
    media = await world.client.modules.db.dbListAttachments();
    expect(media).toHaveLength(2);
    const content = await world.client.modules.db.dbGetAttachmentData(media[1].guid);
    expect(content?.content).toBe(image.attachment);
    // Every send carried the content itself, never a guid.
    for (const request of sent()) expect([...openPrivate(envelopeOf(request).envelope, world.bob.guid, world.bob.pair.privateKey).attachment!]).toEqual([7, 7, 7]);
  });

  // The draft has no attachment, so the first failing write is that of the message itself, after
  // it was shown; the rollback has to take it off the list again.
  it("rejects and shows nothing when the message cannot be stored", async () => {
    const chat = await openSingleChat(world.client, world.bob);
    // A storage key the provider refuses makes every write fail.
    const { setStorageKey, getStorageKey } = world.client.modules.db;
    const key = getStorageKey();
    setStorageKey({} as CryptoKey);
    await expect(world.client.store.dispatch("sendMessage", textDraft(chat, world.client.account.guid, "x"))).rejects.toThrow();
    // Restored only after the rejection has been awaited, since the write must run while the
    // unusable key is set.
    setStorageKey(key);
    expect(gettersOf(world.client.store).messages).toEqual([]);
    expect(sent()).toHaveLength(0);
  });
});
