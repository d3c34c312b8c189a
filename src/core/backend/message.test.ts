/*
 * Sends messages from one account to another through a message service started for the tests: the
 * send commands build the envelopes, the service holds them, and the fetch commands read and
 * decode them for the receiver. The service and both users are made once and shared, so a test
 * must leave the receiver's items marked as fetched, or the next would find them in its list. The
 * last group changes single bytes of what was sent and plays the result back through the service's
 * control, expecting a dropped message, a failed verification or an error.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StartedMessageService } from "../../../tools/message-service";
import { generateAesCbcKey } from "../crypto";
import { dbPutChat } from "../db";
import { exportKey, writeKey } from "../keys";
import type { SignModel } from "../signature";
import { b64decode, b64encode } from "../bytes";
import { setLogSink } from "../logger";
import { getAttachment, getNewRawMessages, getTheMessages, setMessageState } from "./fetch";
import { createGroup } from "./group";
import { sendMessage } from "./message";
import { makeUser, privateMessage, startStandIn, stopStandIn, type TestUser } from "../testing/envelopeTestKit";

let stand: StartedMessageService;
let alice: TestUser;
let bob: TestUser;

// The users are made against the running service, so it has to be up first; they do not depend on
// each other and are made in parallel. The umlaut in Alice's nickname takes a non-ASCII name
// through every envelope she sends.
beforeAll(async () => {
  stand = await startStandIn();
  [alice, bob] = await Promise.all([makeUser(stand, "Alice Ärger"), makeUser(stand, "Bob")]);
});

afterAll(() => stopStandIn(stand));

/** Bob's new items, decoded; what came is marked, as the inbound pipeline would, so the next fetch sees only news. */
async function bobFetches() {
  // Messages and group invitations come in separate lists. Both are marked, otherwise an
  // invitation would turn up again in the next fetch and break the tests that expect exactly one
  // item.
  const result = await getTheMessages(bob.account, bob.device, bob.privateEntry);
  const guids = [...result.messages, ...result.groupInvMessages].map((entry) => entry.guid as string);
  await setMessageState(bob.account, bob.device, guids);
  return result;
}

/** The attachment of a decoded message, checked against the digest its sender signed. */
function bobDownloads(message: Record<string, unknown>, group: boolean): Promise<string> {
  // The guid, key and IV all come from the decoded message, so the download succeeds only if the
  // envelope carried them correctly. The last argument is the first attachment digest of the sign
  // model, the one the downloaded content is held against.
  return getAttachment(
    bob.account,
    bob.device,
    message.attachment as string,
    message.exportedSecretKey as string,
    message.exportedIv as string,
    group,
    message.encodingVersion as number,
    (message.signModel as SignModel).attachments?.[0],
  );
}

/**
 * The key is the one made with Alice's test user, not one read from the message, so a message
 * cannot vouch for itself.
 */
async function verifiedByAlice(message: Record<string, unknown>): Promise<boolean> {
  return (message.signModel as SignModel).verify(alice.verify256Key, true);
}

describe("one-to-one messages between two accounts", () => {
  it("delivers a text that decodes to exactly its content and verifies with the sender's key", async () => {
    // The text mixes two-byte letters, an emoji outside the basic plane and markup characters; an
    // exact match later shows that neither the UTF-8 coding nor any escaping changed it.
    const text = "Grüße 👋 & <b>mehr</b>";
    const sent = await sendMessage(alice.account, alice.device, alice.privateEntry, alice.profileKey, privateMessage(alice, bob, { content: text }));
    const confirmation = (sent.data as { ConfirmMessageSend: { guid: string; datesend: string } }[])[0].ConfirmMessageSend;
    // Private messages carry the prefix 100 in their guid; the tests below expect 101 for group
    // messages and 102 for attachments.
    expect(confirmation.guid).toMatch(/^100:\{[0-9a-f-]{36}\}$/);

    const { messages } = await bobFetches();
    expect(messages).toHaveLength(1);
    const message = messages[0];
    expect(message).toMatchObject({
      "Content-Type": "text/plain",
      Content: text,
      "Content-Desc": "",
      from: alice.account.guid,
      to: bob.account.guid,
      nickname: "Alice Ärger",
      guid: confirmation.guid,
      attachment: null,
      encodingVersion: 1,
    });
    // The profile key travels inside the message as base64 of its raw bytes.
    expect(message["Profil-Key"]).toBe(b64encode(await exportKey(alice.profileKey, "raw")));
    expect(await verifiedByAlice(message)).toBe(true);
    // The counter-check: a verify that accepted any key would pass the line above but fail here.
    expect(await (message.signModel as SignModel).verify(bob.verify256Key, true)).toBe(false);
  });

  it("delivers an attachment that comes back byte for byte", async () => {
    const file = randomBytes(70_000);
    const preview = b64encode(randomBytes(300));
    await sendMessage(
      alice.account,
      alice.device,
      alice.privateEntry,
      alice.profileKey,
      privateMessage(alice, bob, { previewType: "image/png", content: "caption", preview, attachment: b64encode(file) }),
    );
    const [message] = (await bobFetches()).messages;
    // With an attachment the preview takes the Content field and the caption moves to
    // Content-Desc. The type given as image/png arrives as image/jpeg.
    expect(message).toMatchObject({ "Content-Type": "image/jpeg", Content: preview, "Content-Desc": "caption" });
    // The message holds only the attachment's guid; the content is fetched by a request of its
    // own.
    expect(message.attachment).toMatch(/^102:/);
    expect(await verifiedByAlice(message)).toBe(true);
    const content = await bobDownloads(message, false);
    expect(Buffer.from(b64decode(content)).equals(file)).toBe(true);
  });

  it("delivers a self-destructing message with its countdown", async () => {
    await sendMessage(alice.account, alice.device, alice.privateEntry, alice.profileKey, privateMessage(alice, bob, { content: "burn", countdown: 30, destruction: Date.now() }));
    const [message] = (await bobFetches()).messages;
    // The sender set both a countdown and a destruction time, but the decoded message has only the
    // countdown of 30.
    expect(message.DestructionCountDown).toBe(30);
    expect(message).not.toHaveProperty("DestructionDate");
    expect(await verifiedByAlice(message)).toBe(true);
  });

  it("holds a send-later message until its time and then delivers it as a timed item", async () => {
    const shippingDate = Date.now() + 3_600_000;
    const sent = await sendMessage(alice.account, alice.device, alice.privateEntry, alice.profileKey, privateMessage(alice, bob, { content: "later", shippingDate }));
    const guid = (sent.data as { ConfirmMessageSend: { guid: string } }[])[0].ConfirmMessageSend.guid;
    // The field order follows the way sendMessage builds its command: dateToSend is added last,
    // and only when a shipping date is set. Nothing taken from the account or device appears among
    // the fields.
    const request = stand.control.requests({ cmd: "sendTimedPrivateMessage" }).at(-1)!;
    expect(request.fields.map(([name]) => name)).toEqual(["cmd", "returnConfirmMessage", "message", "dateToSend"]);

    // The raw fetch shows that the service itself holds the item back; an empty decoded list could
    // also mean that decoding had dropped it.
    expect((await getNewRawMessages(bob.account, bob.device, true)).data).toEqual([]);
    // One millisecond more than the hour, so the service's clock is past the shipping date and not
    // just at it.
    stand.control.advanceClock(3_600_001);
    const [message] = (await bobFetches()).messages;
    // The guid confirmed at sending is still the item's guid once it is delivered, so a sender can
    // match the two.
    expect(message).toMatchObject({ Content: "later", guid, shippingDate: Math.floor(shippingDate) });
    expect(await verifiedByAlice(message)).toBe(true);
  });
});

describe("group messages", () => {
  it("delivers a group message with attachment and caption to an invited member", async () => {
    const groupKey = await generateAesCbcKey();
    const raw = await exportKey(groupKey, "raw");
    const iv = randomBytes(16);
    const guid = `7:{${crypto.randomUUID()}}`;
    await createGroup(alice.account, alice.device, {
      guid,
      name: "Team",
      image: null,
      secretKey: groupKey,
      exportedSecretKey: raw,
      secretKeyIv: iv,
      owner: { guid: alice.account.guid, nickname: "Alice Ärger", publicKey: alice.publicKey },
      members: [{ guid: bob.account.guid, publicKey: bob.publicKey }],
      admins: [{ guid: alice.account.guid }],
    });

    const { groupInvMessages } = await bobFetches();
    expect(groupInvMessages).toHaveLength(1);
    const invitation = groupInvMessages[0];
    expect(invitation).toMatchObject({ GroupGuid: guid, GroupName: "Team", key: b64encode(raw), keyiv: b64encode(iv), from: alice.account.guid });
    // The group key has to be stored before the group message is fetched, because bobFetches hands
    // over no group key. The chat record refers to the key by the guid writeKey returns, which
    // fixes the order of these two lines.
    const stored = await writeKey(invitation.secretKey as CryptoKey);
    await dbPutChat({ guid, isGroup: true, secretKey: stored.guid, exportedSecretKey: invitation.key });

    const file = randomBytes(5000);
    const preview = b64encode(randomBytes(100));
    await sendMessage(alice.account, alice.device, alice.privateEntry, alice.profileKey, {
      from: { account: alice.account, publicKey: alice.publicKey },
      to: [{ group: { guid }, secretKey: groupKey }],
      previewType: "video/mpeg",
      content: "the caption",
      preview,
      attachment: b64encode(file),
    });
    const [message] = (await bobFetches()).messages;
    expect(message).toMatchObject({
      "Content-Type": "video/mpeg",
      Content: preview,
      "Content-Desc": "the caption",
      from: alice.account.guid,
      group: guid,
      nickname: "Alice Ärger",
      exportedSecretKey: b64encode(raw),
    });
    expect(message).not.toHaveProperty("to");
    expect(message.guid).toMatch(/^101:/);
    // The receiver list names Bob but not the sender, and the read-confirmation flag is the text
    // "true", not a boolean.
    expect(message.receiver).toEqual([{ Receiver: { guid: bob.account.guid, sendsReadConfirmation: "true" } }]);
    expect(await verifiedByAlice(message)).toBe(true);
    const content = await bobDownloads(message, true);
    expect(Buffer.from(b64decode(content)).equals(file)).toBe(true);
  });
});

describe("a changed byte never gives a wrong content", () => {
  // Returns the item still encrypted, so a test can alter it before decoding. It is marked as
  // fetched at once; the tests then ask for it by its guid. Taking the first entry relies on no
  // older item waiting.
  async function sendAndTake(fields: Parameters<typeof privateMessage>[2]) {
    await sendMessage(alice.account, alice.device, alice.privateEntry, alice.profileKey, privateMessage(alice, bob, fields));
    const raw = (await getNewRawMessages(bob.account, bob.device)).data as Record<string, Record<string, unknown>>[];
    await setMessageState(bob.account, bob.device, raw.map((item) => item.PrivateMessage.guid as string));
    return raw[0];
  }

  // Works on the decoded bytes, so the result is still valid base64 and the fault lies in the
  // content alone. The remainder keeps the offset inside: 1000 in 600 bytes hits byte 400. The XOR
  // flips the lowest bit, so the byte is sure to differ.
  function flip(base64: string, at: number): string {
    const bytes = b64decode(base64);
    bytes[at % bytes.length] ^= 0x01;
    return b64encode(bytes);
  }

  it.each([0, 17, 40, 250, 1000])("a changed byte %i of data fails decoding or verification", async (at) => {
    const item = await sendAndTake({ content: "secret-marker ".repeat(20) });
    const envelope = item.PrivateMessage;
    const tampered = { PrivateMessage: { ...envelope, data: flip(envelope.data as string, at) } };
    // The altered reply replaces the answer to the next getMessages, so it is set directly before
    // the fetch that should receive it.
    stand.control.injectNext("getMessages", { data: [tampered] });
    const lines: string[] = [];
    // Extra arguments are turned into text too, since an error passed to the logger would show its
    // message there.
    setLogSink((_level, line, extra) => lines.push([line, ...extra.map(String)].join(" ")));
    try {
      const { messages } = await getTheMessages(bob.account, bob.device, bob.privateEntry, [envelope.guid as string]);
      // Two outcomes are right: the message was dropped, and the loop has nothing to check, or it
      // was decoded and its signature fails.
      for (const message of messages) expect(await verifiedByAlice(message)).toBe(false);
    } finally {
      setLogSink(null);
    }
    // A body that no longer parses must not reach the log through the parser's message.
    for (const line of lines) expect(line).not.toMatch(/secret|marker|ent-Type|Nickname|rger|hone/);
  });

  it("a changed byte of the attachment makes the download fail", async () => {
    const file = randomBytes(4096);
    const item = await sendAndTake({ previewType: "application/pdf", content: "doc", attachment: b64encode(file) });
    // The untouched message is fetched and verified first, so the failure below can only come from
    // the attachment.
    const [message] = (await getTheMessages(bob.account, bob.device, bob.privateEntry, [item.PrivateMessage.guid as string])).messages;
    expect(await verifiedByAlice(message)).toBe(true);
    const stored = stand.state.db.prepare("SELECT data FROM message_attachments WHERE guid = ?").get(message.attachment) as { data: string };
    stand.control.injectNext("getAttachment", { data: [flip(stored.data, 2000)] });
    // The pattern asks for the digest error by name; a download failing for another reason would
    // not satisfy it.
    await expect(bobDownloads(message, false)).rejects.toThrow(/signed digest/);
  });
});
