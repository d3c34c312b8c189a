/*
 * Covers the case where the service has taken a message but the client never learns of it. The
 * client must treat the send as failed and retry, and the unchanged sender id ties both requests
 * to one message.
 */
import { describe, expect, it } from "vitest";
import type { StoredMessage } from "../context";
import { gettersOf, textDraft } from "../../testing/outbound/clients";
import { outboundWorld } from "../../testing/outbound/suite";
import { openSingleChat } from "../../testing/outbound/world";

const world = outboundWorld();

describe("a send whose answer was lost", () => {
  it("is retried under its sender id, taken once by the service and confirmed with the first send's guid", async () => {
    const chat = await openSingleChat(world.client, world.bob);
    // The service stores the message, and its answer never arrives.
    world.stand.control.injectNext("sendPrivateMessage", { loseAnswer: true });
    // To the client this looks like any failed send, so the message is queued although the service
    // already holds it.
    await world.client.store.dispatch("sendMessage", textDraft(chat, world.client.account.guid, "only once"));
    expect(gettersOf(world.client.store).queuedMessages).toHaveLength(1);

    await world.client.store.dispatch("executeQueuedMessages");

    const sends = world.stand.control.requests({ cmd: "sendPrivateMessage" });
    expect(sends).toHaveLength(2);
    // The first request's id is the reference: a new id on the retry would make it look like a
    // different message.
    const senderIds = sends.map((request) => JSON.parse(request.fields.find(([name]) => name === "message")![1]).PrivateMessage.senderId);
    expect(senderIds[1]).toBe(senderIds[0]);
    const delivered = world.stand.state.db
      .prepare<[string], { guid: string }>("SELECT guid FROM message_items WHERE device_guid = ? AND item LIKE '%PrivateMessage%'")
      .all(world.bob.user.device.guid);
    // Two requests, but one stored item for Bob's device; the local record must end up with that
    // item's guid.
    expect(delivered).toHaveLength(1);
    const [record] = await world.client.modules.db.dbListChatMessages<StoredMessage>(chat.guid);
    expect(record).toMatchObject({ guid: delivered[0].guid, status: "send", message: "only once" });
    expect(gettersOf(world.client.store).queuedMessages).toHaveLength(0);
  });
});
