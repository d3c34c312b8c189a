// The wire format checked with Node's own crypto, apart from our decoder: what peers of other clients do.
import {
  constants,
  createCipheriv,
  createDecipheriv,
  createHash,
  createPrivateKey,
  createPublicKey,
  privateDecrypt,
  publicEncrypt,
  randomBytes,
  sign,
  verify,
  type KeyObject,
} from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StartedMessageService } from "../../../tools/message-service";
import { generateAesCbcKey } from "../crypto";
import { exportKey } from "../keys";
import { sha1SigningSupported, type SignModel } from "../signature";
import { getTheMessages } from "./fetch";
import { sendMessage } from "./message";
import { makeUser, privateMessage, startStandIn, stopStandIn, type TestUser } from "../testing/envelopeTestKit";

/**
 * Set once in beforeAll and shared by all the suites below, so the tests use the same two users
 * and the same request log.
 */
let stand: StartedMessageService;
let alice: TestUser;
let bob: TestUser;
let bobPrivate: KeyObject;
let alicePublic: KeyObject;
let alicePrivate: KeyObject;

beforeAll(async () => {
  stand = await startStandIn();
  [alice, bob] = await Promise.all([makeUser(stand, "Alice"), makeUser(stand, "Bob")]);
  // Web Crypto keys are exported as DER and read back as Node key objects, so the checks below do
  // not run through the project's crypto helpers. This needs the test users' keys to be
  // extractable.
  bobPrivate = createPrivateKey({ key: Buffer.from(await crypto.subtle.exportKey("pkcs8", bob.privateKey)), format: "der", type: "pkcs8" });
  alicePrivate = createPrivateKey({ key: Buffer.from(await crypto.subtle.exportKey("pkcs8", alice.privateKey)), format: "der", type: "pkcs8" });
  alicePublic = createPublicKey({ key: Buffer.from(await crypto.subtle.exportKey("spki", alice.publicKey)), format: "der", type: "spki" });
});

afterAll(() => stopStandIn(stand));

/**
 * The OAEP hash has to match the one used for wrapping; with another hash privateDecrypt throws.
 */
const oaep = (key: KeyObject, data: Buffer) => privateDecrypt({ key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: "sha1" }, data);
/**
 * Hashes the text as UTF-8. A base64 field is therefore hashed as the string on the wire, not as
 * the bytes it encodes.
 */
const hex = (algorithm: string, text: string) => createHash(algorithm).update(text, "utf8").digest("hex");

/**
 * aes-256-cbc requires a 32-byte key and a 16-byte IV. The final call removes the padding and
 * throws when it is malformed, which a wrong key usually causes.
 */
function aesDecrypt(key: Buffer, iv: Buffer, data: Buffer): Buffer {
  const decipher = createDecipheriv("aes-256-cbc", key, iv);
  return Buffer.concat([decipher.update(data), decipher.final()]);
}

function aesEncrypt(key: Buffer, iv: Buffer, data: Buffer): Buffer {
  const cipher = createCipheriv("aes-256-cbc", key, iv);
  return Buffer.concat([cipher.update(data), cipher.final()]);
}

/** The envelope exactly as it was posted, read from the stand-in's log of raw requests. */
function postedEnvelope(cmd: string, kind: string): Record<string, unknown> {
  // Takes the latest request for the command, so read it right after the send under test; a later
  // send of the same command would replace the result. The fields are name and value pairs, and
  // the message field holds JSON with the envelope under its kind.
  const request = stand.control.requests({ cmd }).at(-1)!;
  const message = request.fields.find(([name]) => name === "message")![1];
  return (JSON.parse(message) as Record<string, Record<string, unknown>>)[kind];
}

describe("a one-to-one envelope opened with Node's crypto", () => {
  let envelope: Record<string, unknown>;
  // Kept as raw bytes so the decrypted attachment can be compared with exactly what was sent.
  const attachment = randomBytes(1000);

  // Runs after the outer beforeAll, which creates the users. One message is sent and the tests in
  // this suite only read its envelope.
  beforeAll(async () => {
    await sendMessage(
      alice.account,
      alice.device,
      alice.privateEntry,
      alice.profileKey,
      privateMessage(alice, bob, { previewType: "image/gif", content: "caption", preview: "UFJF", attachment: attachment.toString("base64"), importance: true }),
    );
    envelope = postedEnvelope("sendPrivateMessage", "PrivateMessage");
  });

  it("lists the envelope fields in order", () => {
    // Comparing the key array checks order as well as presence, because JSON.parse keeps the
    // posted order of these names. Comparing the objects themselves would ignore it.
    expect(Object.keys(envelope)).toEqual([
      "attachment",
      "data",
      "datesend",
      "from",
      "to",
      "senderId",
      "messageType",
      "key2-iv",
      "importance",
      "signature",
      "signature-sha256",
      "signature-temp256",
    ]);
    // The boolean importance passed to sendMessage becomes the word "high" on the wire.
    expect(envelope.importance).toBe("high");
    // The message was given a preview type of image/gif, yet the envelope and the body both say
    // image/jpeg.
    expect(envelope.messageType).toBe("image/jpeg");
    expect(envelope.senderId).toMatch(/^3000:\{[0-9a-f-]{36}\}$/);
    expect(envelope.datesend).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\+0000$/);
  });

  it("wraps the key for the recipient in both forms, and the body and attachment decrypt under it", () => {
    // The to field is an array of objects, each keyed by account guid. The recipient's nickname is
    // null, while the sender's entry carries one.
    const entry = (envelope.to as Record<string, Record<string, string | null>>[])[0][bob.account.guid];
    expect(entry.nickname).toBeNull();
    // The RSA plaintext of key2 is base64 text, so it is decoded a second time: 44 characters give
    // the 32-byte AES key.
    const keyText = oaep(bobPrivate, Buffer.from(entry.key2!, "base64")).toString("utf8");
    const key = Buffer.from(keyText, "base64");
    expect(key).toHaveLength(32);
    const iv = Buffer.from(envelope["key2-iv"] as string, "base64");
    expect(iv).toHaveLength(16);

    // The older key field wraps a small tagged text with IV, key and timestamp, in that order. The
    // pattern is anchored at both ends, so any extra or reordered element fails the test.
    const xml = oaep(bobPrivate, Buffer.from(entry.key!, "base64")).toString("utf8");
    const parts = /^<data name="iv">([^<]+)<\/data><data name="key">([^<]+)<\/data><data name="timestamp">([^<]+)<\/data>$/.exec(xml);
    expect(parts).not.toBeNull();
    // Both forms must give the same IV and key, since there is just one ciphertext for readers of
    // either form.
    expect(parts![1]).toBe(envelope["key2-iv"]);
    expect(parts![2]).toBe(keyText);
    expect(parts![3]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\+0000$/);

    const body = JSON.parse(aesDecrypt(key, iv, Buffer.from(envelope.data as string, "base64")).toString("utf8"));
    expect(Object.keys(body)).toEqual(["Content-Type", "Nickname", "Phone", "encodingVersion", "Profil-Key", "Content", "Content-Desc"]);
    // With an attachment, Content holds the preview and the caption moves to Content-Desc.
    expect(body).toMatchObject({ "Content-Type": "image/jpeg", Nickname: "Alice", Phone: alice.account.guid, Content: "UFJF", "Content-Desc": "caption" });
    // The attachment uses the same key and IV as the body. It is decoded from base64 before
    // encryption, so decrypting gives the original 1000 bytes with nothing in front, unlike the
    // group form below.
    const file = aesDecrypt(key, iv, Buffer.from((envelope.attachment as string[])[0], "base64"));
    expect(file.equals(attachment)).toBe(true);
  });

  it("signs the digests of data, sender, sender key, recipient and recipient key, then the attachment", async () => {
    const from = (envelope.from as Record<string, Record<string, string>>)[alice.account.guid];
    const to = (envelope.to as Record<string, Record<string, string>>[])[0][bob.account.guid];
    // The digest is over the base64 text of the encrypted attachment, not over the file.
    const attachmentHash = hex("sha256", (envelope.attachment as string[])[0]);
    // The order of this array is the order of signing. The key values are the older key fields;
    // key2 is not part of the signed text.
    const parts = [envelope.data as string, alice.account.guid, from.key, bob.account.guid, to.key];

    // The signed text is the joined hex digests, not the fields themselves: five of 64 characters
    // plus one for the attachment make 384.
    const signed = parts.map((part) => hex("sha256", part)).join("") + attachmentHash;
    const block = envelope["signature-sha256"] as { hashes: Record<string, string>; signature: string };
    expect(block.hashes).toEqual({
      [`from/${alice.account.guid}`]: hex("sha256", alice.account.guid),
      [`from/${alice.account.guid}/key`]: hex("sha256", from.key),
      [`to/${bob.account.guid}`]: hex("sha256", bob.account.guid),
      [`to/${bob.account.guid}/key`]: hex("sha256", to.key),
      data: hex("sha256", envelope.data as string),
      "attachment/0": attachmentHash,
    });
    // The object comparison above ignores key order, so this checks it separately: sorting the
    // names by rank must leave them unchanged.
    expect(Object.keys(block.hashes)).toEqual(Object.keys(block.hashes).slice().sort((a, b) => order(a) - order(b)));
    expect(verify("sha256", Buffer.from(signed), alicePublic, Buffer.from(block.signature, "base64"))).toBe(true);
    // The same block is sent under a second name, with equal hashes and an equal signature.
    expect(envelope["signature-temp256"]).toEqual(block);

    const first = envelope.signature as { hashes: Record<string, string>; signature: string };
    // The first signature uses SHA-1 where the runtime can sign with it and SHA-256 otherwise, so
    // the expected algorithm is chosen at run time.
    const sha1 = await sha1SigningSupported;
    const algorithm = sha1 ? "sha1" : "sha256";
    // The attachment digest stays SHA-256 in either case. With SHA-1 the signed text is five
    // digests of 40 characters plus one of 64, or 264 in all.
    const signedFirst = parts.map((part) => hex(algorithm, part)).join("") + attachmentHash;
    expect(first.hashes.data).toBe(hex(algorithm, envelope.data as string));
    expect(first.hashes["attachment/0"]).toBe(attachmentHash);
    expect(verify(algorithm, Buffer.from(signedFirst), alicePublic, Buffer.from(first.signature, "base64"))).toBe(true);
  });

  it("gives the sender its own copy of the key", () => {
    const from = (envelope.from as Record<string, Record<string, string>>)[alice.account.guid];
    const to = (envelope.to as Record<string, Record<string, string>>[])[0][bob.account.guid];
    expect(from.nickname).toBe(Buffer.from("Alice").toString("base64"));
    // OAEP is randomized, so the two wrapped copies differ even for one key. Only the unwrapped
    // texts can be compared.
    const mine = oaep(alicePrivate, Buffer.from(from.key2, "base64")).toString("utf8");
    expect(mine).toBe(oaep(bobPrivate, Buffer.from(to.key2, "base64")).toString("utf8"));
    expect(oaep(alicePrivate, Buffer.from(from.key, "base64")).toString("utf8")).toContain(`<data name="key">${mine}</data>`);
  });
});

// The members of a hash list in the order peers write them.
function order(name: string): number {
  // Gives each name its rank: for sender A and recipient B, from/A is 0, from/A/key 1, to/B 2,
  // to/B/key 3, data 4 and attachment/0 5. All attachments share rank 5 and the sort is stable, so
  // their order among themselves is not checked.
  if (name.startsWith("from/")) return name.endsWith("/key") ? 1 : 0;
  if (name.startsWith("to/")) return name.endsWith("/key") ? 3 : 2;
  return name === "data" ? 4 : 5;
}

describe("a group envelope opened with Node's crypto", () => {
  it("encrypts the IV before the body and 16 zero bytes before the attachment, and signs no key", async () => {
    const groupKey = await generateAesCbcKey();
    const raw = Buffer.from(await exportKey(groupKey, "raw"));
    // A random room guid for each run; the raw key bytes above let Node decrypt what is sent to
    // it.
    const group = `7:{${crypto.randomUUID()}}`;
    const file = randomBytes(100);
    // The stand-in refuses unknown rooms, so this envelope is read from the request log only.
    stand.control.injectNext("sendGroupMessage", { data: [] });
    await sendMessage(alice.account, alice.device, alice.privateEntry, alice.profileKey, {
      from: { account: alice.account, publicKey: alice.publicKey },
      to: [{ group: { guid: group }, secretKey: groupKey }],
      previewType: "text/plain",
      content: "hi all",
      attachment: file.toString("base64"),
      citation: { msgGuid: "101:{x}", fromGuid: bob.account.guid, toGuid: "0:{someone}", Nickname: "Bob", datesend: 0, Content: "quoted", "Content-Type": "text/plain", opened: true },
    });
    const envelope = postedEnvelope("sendGroupMessage", "GroupMessage");
    expect(envelope.to).toBe(group);
    const iv = Buffer.from(envelope["key2-iv"] as string, "base64");
    const plain = aesDecrypt(raw, iv, Buffer.from(envelope.data as string, "base64"));
    // The first plaintext block is a copy of the IV, so a reader has to drop 16 bytes before
    // parsing the JSON.
    expect(plain.subarray(0, 16).equals(iv)).toBe(true);
    const body = JSON.parse(plain.subarray(16).toString("utf8"));
    // The citation changes on its way out: toGuid becomes the group, opened is dropped, and
    // datesend 0 is written as 01:00 on 1 January 1970 at offset +01:00, which is the same
    // instant.
    expect(body.citation).toEqual({
      msgGuid: "101:{x}",
      fromGuid: bob.account.guid,
      toGuid: group,
      Nickname: "Bob",
      datesend: "1970-01-01 01:00:00+01:00",
      Content: "quoted",
      "Content-Type": "text/plain",
    });
    // Same key and IV as the body, but the leading block is zeros, so the two prefixes must not be
    // mixed up.
    const attachmentPlain = aesDecrypt(raw, iv, Buffer.from((envelope.attachment as string[])[0], "base64"));
    expect(attachmentPlain.subarray(0, 16).equals(Buffer.alloc(16))).toBe(true);
    expect(attachmentPlain.subarray(16).equals(file)).toBe(true);
    const block = envelope["signature-sha256"] as { hashes: Record<string, string>; signature: string };
    // A group envelope lists no key digests, and to is the room guid itself rather than an array.
    expect(Object.keys(block.hashes)).toEqual([`from/${alice.account.guid}`, `to/${group}`, "data", "attachment/0"]);
    // The signed order differs from the listed order: data comes first, then sender, group and
    // attachment. Four digests of 64 characters make 256.
    const signed = hex("sha256", envelope.data as string) + hex("sha256", alice.account.guid) + hex("sha256", group) + block.hashes["attachment/0"];
    expect(verify("sha256", Buffer.from(signed), alicePublic, Buffer.from(block.signature, "base64"))).toBe(true);
  });
});

describe("envelopes built apart from our sender", () => {
  // A function rather than a constant, because bob is still unset while the describe body runs and
  // is assigned only in beforeAll.
  const bobPublicOf = async () =>
    createPublicKey({ key: Buffer.from(await crypto.subtle.exportKey("spki", bob.publicKey)), format: "der", type: "spki" });

  async function wrapForBob(text: string): Promise<string> {
    return publicEncrypt({ key: await bobPublicOf(), padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: "sha1" }, Buffer.from(text)).toString("base64");
  }

  it("decodes a PrivateMessage that carries only the older key form", async () => {
    const key = randomBytes(32);
    const iv = randomBytes(16);
    const body = { "Content-Type": "text/plain", Nickname: "Old", Phone: "0:{old}", Content: "from an older client" };
    // There is no key2 or key2-iv in this message, so the decoder can get the key and the IV only
    // from this text.
    const xml = `<data name="iv">${iv.toString("base64")}</data><data name="key">${key.toString("base64")}</data><data name="timestamp">2020-01-01 00:00:00.000+0000</data>`;
    const item = {
      PrivateMessage: {
        guid: "100:{legacy}",
        from: { "0:{old}": { key: null, nickname: Buffer.from("Old").toString("base64") } },
        to: [{ [bob.account.guid]: { key: await wrapForBob(xml) } }],
        data: aesEncrypt(key, iv, Buffer.from(JSON.stringify(body))).toString("base64"),
        datesend: "2020-01-01 00:00:00.000+0000",
        attachment: [],
      },
    };
    // Supplies the reply to the next getMessages command, so it must come right before the fetch
    // that is to receive it.
    stand.control.injectNext("getMessages", { data: [item] });
    const { messages } = await getTheMessages(bob.account, bob.device, bob.privateEntry, ["100:{legacy}"]);
    expect(messages).toHaveLength(1);
    // The decoder turns the base64 nickname into text and the server date into milliseconds; month
    // 0 in Date.UTC is January. The key and IV come back as base64, equal to the ones wrapped
    // above.
    expect(messages[0]).toMatchObject({
      Content: "from an older client",
      from: "0:{old}",
      nickname: "Old",
      datesend: Date.UTC(2020, 0, 1),
      exportedSecretKey: key.toString("base64"),
      exportedIv: iv.toString("base64"),
    });
    // An envelope without signature fields must not get a signModel property at all, not even an
    // undefined one.
    expect(messages[0]).not.toHaveProperty("signModel");
  });

  it("opens the group key of a GroupInvMessage through the older key form", async () => {
    const groupKey = randomBytes(32);
    const groupIv = randomBytes(16);
    const invitation = { "Content-Type": "model/invitation", GroupGuid: "7:{g}", GroupName: "Elsewhere", GroupImage: null, Nickname: "Carol", roomtype: "ChatRoom", Phone: null };
    // The wrapped key does two jobs: it decrypts the invitation body and is also the group key
    // handed to the caller.
    const xml = `<data name="iv">${groupIv.toString("base64")}</data><data name="key">${groupKey.toString("base64")}</data><data name="timestamp">2020-01-01 00:00:00.000+0000</data>`;
    const item = {
      GroupInvMessage: {
        guid: "103:{inv}",
        from: { "0:{carol}": { key: "ignored", nickname: "Q2Fyb2w=" } },
        to: [{ [bob.account.guid]: { key: await wrapForBob(xml) } }],
        data: aesEncrypt(groupKey, groupIv, Buffer.from(JSON.stringify(invitation))).toString("base64"),
        signature: {},
        messageType: "groupInvite",
      },
    };
    stand.control.injectNext("getMessages", { data: [item] });
    const { groupInvMessages } = await getTheMessages(bob.account, bob.device, bob.privateEntry, ["103:{inv}"]);
    expect(groupInvMessages).toHaveLength(1);
    const decoded = groupInvMessages[0];
    expect(decoded).toMatchObject({ ...invitation, key: groupKey.toString("base64"), keyiv: groupIv.toString("base64"), guid: "103:{inv}", from: "0:{carol}" });
    // The result also holds an imported key. It must be extractable, or this export would throw.
    expect(Buffer.from(await exportKey(decoded.secretKey as CryptoKey, "raw")).equals(groupKey)).toBe(true);
  });

  it("verifies a received model against a signature made with Node's crypto", async () => {
    const key = randomBytes(32);
    const iv = randomBytes(16);
    // The pair is extractable because the private half is exported for Node on the next line. The
    // public half stays in Web Crypto for the model to verify with.
    const pair = await crypto.subtle.generateKey({ name: "RSASSA-PKCS1-v1_5", modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: "SHA-256" }, true, ["sign", "verify"]);
    const signer = createPrivateKey({ key: Buffer.from(await crypto.subtle.exportKey("pkcs8", pair.privateKey)), format: "der", type: "pkcs8" });
    const keyText = key.toString("base64");
    const data = aesEncrypt(key, iv, Buffer.from(JSON.stringify({ "Content-Type": "text/plain", Content: "signed" }))).toString("base64");
    // These two strings are only hashed into the signature. The body opens through key2, so
    // neither has to be a real wrapped key.
    const fromKey = "c2VuZGVy";
    const toKey = "cmVjaXBpZW50";
    // Five digests of 64 characters give 320; the attachment list is empty and adds nothing.
    const signed = [data, "0:{dave}", fromKey, bob.account.guid, toKey].map((part) => hex("sha256", part)).join("");
    const signature = createSignWith(signer, signed);
    // The hashes object is left empty and verification still has to succeed, so the result cannot
    // depend on the listed digests.
    const item = {
      PrivateMessage: {
        guid: "100:{signed}",
        from: { "0:{dave}": { key: fromKey, nickname: "" } },
        to: [{ [bob.account.guid]: { key: toKey, key2: await wrapForBob(keyText) } }],
        data,
        "key2-iv": iv.toString("base64"),
        datesend: "2020-01-01 00:00:00.000+0000",
        attachment: [],
        "signature-sha256": { hashes: {}, signature },
      },
    };
    stand.control.injectNext("getMessages", { data: [item] });
    const [message] = (await getTheMessages(bob.account, bob.device, bob.privateEntry, ["100:{signed}"])).messages;
    const model = message.signModel as SignModel;
    expect(await model.verify(pair.publicKey, true)).toBe(true);
    // Changing one signed field must make the same signature fail, which shows that verify works
    // from the model's current fields on each call.
    model.toKey = "changed";
    expect(await model.verify(pair.publicKey, true)).toBe(false);
  });
});

function createSignWith(key: KeyObject, text: string): string {
  // For an RSA key Node pads with PKCS#1 v1.5 by default, matching the RSASSA-PKCS1-v1_5 pair
  // above. The joined digests are hashed once more as part of signing.
  return sign("sha256", Buffer.from(text), key).toString("base64");
}
