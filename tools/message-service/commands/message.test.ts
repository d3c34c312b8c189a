/*
 * Drives the client's send, fetch and state functions against one started message service. The
 * three accounts are made once and shared, so items left in a queue, or a block left in place,
 * would reach the next test. Tests that compare exact fetch results therefore empty the receiver's
 * queue first. Time-dependent tests move the service's clock forward instead of waiting for a
 * shipping date.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { b64encode } from "../../../src/core/bytes";
import { generateAesCbcKey } from "../../../src/core/crypto";
import { exportKey } from "../../../src/core/keys";
import { setBlocked } from "../../../src/core/backend/account";
import { getAttachment, getNewRawMessages, getTheRawMessages, removeTimedMessage, setMessageState } from "../../../src/core/backend/fetch";
import { createGroup } from "../../../src/core/backend/group";
import { sendMessage } from "../../../src/core/backend/message";
import { processMessageRequest } from "../../../src/core/backend/framing";
import { addDevice, makeUser, privateMessage, startStandIn, type TestUser } from "../../../src/core/testing/envelopeTestKit";
import { resetBackendSettings } from "../../../src/core/backend/internal/settings";
import type { StartedMessageService } from "../index";

/**
 * Handed to the service at start as the length of a held fetch. It is long enough for the 50 ms
 * pauses below to fall inside a wait, and short enough that sitting one out costs little.
 */
const LAZY_WAIT_MS = 400;
let stand: StartedMessageService;
let alice: TestUser;
let bob: TestUser;
let eve: TestUser;

beforeAll(async () => {
  stand = await startStandIn(LAZY_WAIT_MS);
  [alice, bob, eve] = await Promise.all([makeUser(stand, "Alice"), makeUser(stand, "Bob"), makeUser(stand, "Eve")]);
});

afterAll(async () => {
  await stand.close();
  resetBackendSettings();
});

/**
 * `fields` is spread after the default content, so a test can replace the text or add a sender id,
 * a shipping date or an attachment.
 */
const send = (from: TestUser, to: TestUser, fields = {}) =>
  sendMessage(from.account, from.device, from.privateEntry, from.profileKey, privateMessage(from, to, { content: "hi", ...fields }));

/**
 * Takes the message guid out of the first confirmation in a reply, for comparison with what the
 * receiver later fetches.
 */
const sentGuid = (reply: { data: unknown }) => (reply.data as { ConfirmMessageSend: { guid: string } }[])[0].ConfirmMessageSend.guid;

/**
 * Fetching alone leaves the items pending, so the queue is emptied only by also setting a state
 * for their guids. Each item is an object with its content under its kind, hence the search for
 * the first filled value.
 */
async function drain(user: TestUser): Promise<void> {
  const items = (await getNewRawMessages(user.account, user.device, true)).data as Record<string, { guid: string }>[];
  await setMessageState(user.account, user.device, items.map((item) => Object.values(item).find(Boolean)!.guid));
}

describe("sending", () => {
  it("refuses an unknown recipient with ERR-0007 and stores nothing", async () => {
    // Only the account guid differs from Bob's. The keys stay usable, so the envelope can be built
    // and the refusal comes from the service's account lookup.
    const ghost = { ...bob, account: { ...bob.account, guid: "0:{00000000-0000-4000-8000-00000000dead}" } };
    // A second device of Alice would be queued a confirmation if the send had been stored, which
    // makes it a witness for the sender's side.
    const phone = addDevice(stand, alice);
    const both = privateMessage(alice, bob, { content: "hi" });
    both.to = [...(both.to as object[]), { contact: { guid: ghost.account.guid }, publicKey: bob.publicKey }] as typeof both.to;
    await drain(bob);
    await expect(send(alice, ghost)).rejects.toMatchObject({ ident: "ERR-0007" });
    await expect(sendMessage(alice.account, alice.device, alice.privateEntry, alice.profileKey, both)).rejects.toMatchObject({ ident: "ERR-0007" });
    // Bob is a valid recipient and comes first in the list, yet he gets nothing, because all
    // recipients are looked up before anything is written.
    expect((await getNewRawMessages(bob.account, bob.device)).data).toEqual([]);
    expect((await getNewRawMessages(phone.account, phone.device)).data).toEqual([]);
  });

  it("refuses a message into an unknown group with ERR-0101", async () => {
    const key = await generateAesCbcKey();
    await expect(
      sendMessage(alice.account, alice.device, alice.privateEntry, alice.profileKey, {
        from: { account: alice.account, publicKey: alice.publicKey },
        to: [{ group: { guid: "7:{none}" }, secretKey: key }],
        content: "x",
      }),
    ).rejects.toMatchObject({ ident: "ERR-0101" });
  });

  it("refuses an envelope whose sender is not the caller", async () => {
    // Built by hand and sent as a raw request: the envelope names Bob as sender while the
    // credential is Eve's.
    const forged = { PrivateMessage: { from: { [bob.account.guid]: {} }, to: [{ [alice.account.guid]: {} }], data: "AAAA", attachment: [] } };
    await expect(
      processMessageRequest({ cmd: "sendPrivateMessage", returnConfirmMessage: "1", message: JSON.stringify(forged) }, eve.account, eve.device),
    ).rejects.toMatchObject({ ident: "ERR-Internal", message: "sender does not match the credential" });
  });

  it("only lets the admins write in an announcement room", async () => {
    const key = await generateAesCbcKey();
    const guid = `7:{${crypto.randomUUID()}}`;
    await createGroup(alice.account, alice.device, {
      guid,
      name: "News",
      secretKey: key,
      exportedSecretKey: await exportKey(key, "raw"),
      secretKeyIv: randomBytes(16),
      owner: { guid: alice.account.guid, nickname: "Alice", publicKey: alice.publicKey },
      members: [{ guid: bob.account.guid, publicKey: bob.publicKey }],
      admins: [alice.account.guid],
    }, "AnnouncementRoom");
    const toRoom = (user: TestUser) =>
      sendMessage(user.account, user.device, user.privateEntry, user.profileKey, {
        from: { account: user.account, publicKey: user.publicKey },
        to: [{ group: { guid }, secretKey: key }],
        content: "news",
      });
    // Bob is a member but no admin, so he passes the membership check and fails the writer check.
    // Eve is no member and already fails the first one, which gives the other code.
    await expect(toRoom(bob)).rejects.toMatchObject({ ident: "ERR-0136" });
    await expect(toRoom(eve)).rejects.toMatchObject({ ident: "ERR-0079" });
    expect(sentGuid(await toRoom(alice))).toMatch(/^101:/);
  });

  it("takes a retry under the same sender id once and answers it with the first send's guid", async () => {
    await drain(bob);
    await drain(eve);
    const senderId = `3000:{${crypto.randomUUID()}}`;
    const first = await send(alice, bob, { senderId, content: "once" });
    // The answer was lost: the retry is encrypted anew, but keeps its sender id.
    const retry = await send(alice, bob, { senderId, content: "once" });
    // Guid and date both come from the row stored with the first send, so the two answers are
    // equal in full.
    expect(retry.data).toEqual(first.data);
    const items = (await getNewRawMessages(bob.account, bob.device)).data as { PrivateMessage: { guid: string } }[];
    expect(items.map((item) => item.PrivateMessage.guid)).toEqual([sentGuid(first)]);
    // The id is the sender's own: another account may use the same text, and a new id is a new message.
    expect(sentGuid(await send(eve, bob, { senderId }))).not.toBe(sentGuid(first));
    expect(sentGuid(await send(alice, bob, { senderId: `3000:{${crypto.randomUUID()}}` }))).not.toBe(sentGuid(first));
  });
});

describe("fetching", () => {
  it("delivers an item again until it is marked", async () => {
    await drain(bob);
    const guid = sentGuid(await send(alice, bob));
    // Two rounds, because a fetch only reads: the second must return the same guid as the first.
    for (let i = 0; i < 2; i++) {
      const items = (await getNewRawMessages(bob.account, bob.device, true)).data as { PrivateMessage: { guid: string } }[];
      expect(items.map((item) => item.PrivateMessage.guid)).toEqual([guid]);
    }
    await setMessageState(bob.account, bob.device, [guid]);
    expect((await getNewRawMessages(bob.account, bob.device, true)).data).toEqual([]);
  });

  it("holds the lazy fetch until an item arrives", async () => {
    await drain(bob);
    const started = Date.now();
    const held = getNewRawMessages(bob.account, bob.device);
    // Gives the fetch time to reach the service and start waiting, so that the send below has a
    // held request to wake.
    await new Promise((done) => setTimeout(done, 50));
    const guid = sentGuid(await send(alice, bob));
    const items = (await held).data as { PrivateMessage: { guid: string } }[];
    expect(items.map((item) => item.PrivateMessage.guid)).toEqual([guid]);
    // Ending before the full 400 ms shows that the new item released the fetch and not the
    // deadline.
    expect(Date.now() - started).toBeLessThan(LAZY_WAIT_MS);
    await drain(bob);
  });

  it("ends a held fetch with no items when the wait runs out", async () => {
    await drain(bob);
    const started = Date.now();
    expect((await getNewRawMessages(bob.account, bob.device)).data).toEqual([]);
    // The 20 ms leave room for timer and clock rounding, so 380 ms or more counts as a full wait.
    expect(Date.now() - started).toBeGreaterThanOrEqual(LAZY_WAIT_MS - 20);
  });

  it("releases a waiting send-later message to a held fetch when its time comes", async () => {
    await drain(bob);
    await send(alice, bob, { shippingDate: Date.now() + 60_000 });
    const held = getNewRawMessages(bob.account, bob.device);
    await new Promise((done) => setTimeout(done, 50));
    // Nothing is queued at this moment. The held fetch looks for due messages every 250 ms and so
    // finds this one within its 400 ms.
    stand.control.advanceClock(60_000);
    const items = (await held).data as Record<string, unknown>[];
    expect(Object.keys(items[0])).toEqual(["TimedMessage"]);
    await drain(bob);
  });

  it("never releases a withdrawn send-later message", async () => {
    await drain(bob);
    const guid = sentGuid(await send(alice, bob, { shippingDate: Date.now() + 1000 }));
    // Eve is not the sender. Her refused attempt must leave the message in place, or Alice's
    // withdrawal on the next line would fail.
    await expect(removeTimedMessage(eve.account, eve.device, guid)).rejects.toMatchObject({ ident: "ERR-Internal" });
    await removeTimedMessage(alice.account, alice.device, guid);
    // Five seconds go well past the shipping date one second ahead, so a row still present would
    // be released by the fetch below.
    stand.control.advanceClock(5_000);
    expect((await getNewRawMessages(bob.account, bob.device, true)).data).toEqual([]);
  });

  it("hands messages and attachments only to their sender and recipients", async () => {
    const reply = await send(alice, bob, { previewType: "application/pdf", attachment: b64encode(randomBytes(64)) });
    const guid = sentGuid(reply);
    const [item] = (await getNewRawMessages(bob.account, bob.device, true)).data as { PrivateMessage: { guid: string; attachment: string[] } }[];
    // The delivered envelope carries the guid of the stored attachment here, not the ciphertext
    // that was sent.
    const attachment = item.PrivateMessage.attachment[0];
    // The service leaves out messages the account may not read instead of refusing the request, so
    // Eve's result is empty. Alice is served below because the sender counts among the readers.
    expect(await getTheRawMessages(eve.account, eve.device, [guid])).toEqual({});
    expect(((await getTheRawMessages(alice.account, alice.device, [guid])) as { data: unknown[] }).data).toHaveLength(1);
    // Random key and IV are enough, since the request is refused before there is anything to
    // decrypt.
    await expect(getAttachment(eve.account, eve.device, attachment, b64encode(randomBytes(32)), b64encode(randomBytes(16)))).rejects.toMatchObject({
      ident: "ERR-Internal",
    });
    await drain(bob);
  });

  it("refuses an unknown state and guids that are no JSON list", async () => {
    // Each request has one bad field only: here the list is valid and the state unknown, below the
    // state is valid and the list is no JSON.
    await expect(processMessageRequest({ cmd: "setMessageState", state: "eaten", guids: "[]" }, bob.account, bob.device)).rejects.toMatchObject({ ident: "ERR-Internal" });
    await expect(processMessageRequest({ cmd: "setMessageState", state: "read", guids: "100:{a}" }, bob.account, bob.device)).rejects.toMatchObject({ ident: "ERR-Internal" });
  });
});

describe("blocking", () => {
  // Fetches and marks in one go, so each call sees only what arrived since the last. Items of
  // other kinds are marked too but give no guid.
  const privateGuids = async (user: TestUser) => {
    const items = (await getNewRawMessages(user.account, user.device, true)).data as Record<string, { guid: string }>[];
    await setMessageState(user.account, user.device, items.map((item) => Object.values(item).find(Boolean)!.guid));
    return items.flatMap((item) => (item.PrivateMessage ? [item.PrivateMessage.guid] : item.TimedMessage ? [item.TimedMessage.guid] : []));
  };

  it("keeps a blocked sender's messages, also sent later ones, from the receiver, and holds none back", async () => {
    await drain(bob);
    await setBlocked(bob.account, bob.device, { guid: alice.account.guid }, true);
    const later = sentGuid(await send(alice, bob, { shippingDate: Date.now() + 1000 }));
    const blocked = await send(alice, bob);
    // The sender is answered as usual.
    expect(sentGuid(blocked)).toMatch(/^100:/);
    // Eve's message proves that Bob's queue still works, so the absence of Alice's two messages is
    // due to the block.
    const fromEve = sentGuid(await send(eve, bob));
    // Makes the send-later message due while the block still stands. The next fetch releases it,
    // and it is dropped for Bob.
    stand.control.advanceClock(5_000);
    expect(await privateGuids(bob)).toEqual([fromEve]);

    await setBlocked(bob.account, bob.device, { guid: alice.account.guid }, false);
    const after = sentGuid(await send(alice, bob));
    const guids = await privateGuids(bob);
    // Neither earlier message turns up after unblocking: the direct one was never queued, and the
    // send-later one already counts as released.
    expect(guids).toEqual([after]);
    expect(guids).not.toContain(later);
  });

  it("blocks only towards the account that blocked", async () => {
    await drain(alice);
    await setBlocked(bob.account, bob.device, { guid: alice.account.guid }, true);
    // The service reads the receiver's list. Alice's does not name Bob, so his message reaches her
    // although he blocked her.
    const toAlice = sentGuid(await send(bob, alice));
    expect(await privateGuids(alice)).toEqual([toAlice]);
    await setBlocked(bob.account, bob.device, { guid: alice.account.guid }, false);
  });
});
