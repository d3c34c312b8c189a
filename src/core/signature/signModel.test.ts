/*
 * Checks the envelope signatures against node:crypto as an independent second implementation. The
 * expected texts are built by hand from part digests, then compared with what SignModel computes,
 * signs and verifies. One RSA key pair, made before the tests, is held both as Web Crypto keys and
 * as node keys, so either side can check the other's signatures. Further tests cover which
 * signature block of a received envelope is chosen and when verification refuses early.
 */
import { createHash, createPrivateKey, createPublicKey, sign as nodeSign, verify as nodeVerify, type KeyObject } from "node:crypto";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { generateRsaKeyPair, importSigningKey, importVerifyKey } from "../crypto";
import { SignModel, sha1SigningSupported, type SignModelFields } from "./index";

const subtle = globalThis.crypto.subtle;

/** The digest of a part as a peer computes it: lower-case hex over the UTF-8 text. */
function h(text: string, sha256 = true): string {
  return createHash(sha256 ? "sha256" : "sha1").update(text, "utf8").digest("hex");
}

const D = "ZGF0YSBvZiB0aGUgZW52ZWxvcGU=";
const F = "0:{11111111-2222-4333-8444-555555555555}";
const K = "a2V5IGZvciB0aGUgc2VuZGVy";
const R = "0:{66666666-7777-4888-9999-aaaaaaaaaaaa}";
const L = "a2V5IGZvciB0aGUgcmVjaXBpZW50";
const G = "7:{bbbbbbbb-cccc-4ddd-8eee-ffffffffffff}";
/**
 * Already a digest, as attachment entries in a model are; SignModel must add it to the text
 * without digesting it again.
 */
const ATTACHMENT = h("YmFzZTY0IGNpcGhlcnRleHQgb2YgdGhlIGF0dGFjaG1lbnQ=");

/**
 * The base for most models here; tests spread it into new objects and leave it unchanged.
 */
const oneToOne: SignModelFields = { data: D, fromGuid: F, fromKey: K, toGuid: R, toKey: L };

let signKey: CryptoKey;
let verify256Key: CryptoKey;
let verifyKey: CryptoKey;
let nodePrivate: KeyObject;
let nodePublic: KeyObject;

beforeAll(async () => {
  const pair = await generateRsaKeyPair();
  signKey = await importSigningKey(pair.privateKey);
  verify256Key = await importVerifyKey(pair.publicKey);
  // False selects SHA-1, so this key and verify256Key hold the same public key for different
  // digests.
  verifyKey = await importVerifyKey(pair.publicKey, false);
  // Exporting works only while the generated private key is extractable.
  nodePrivate = createPrivateKey({ key: Buffer.from(await subtle.exportKey("pkcs8", pair.privateKey)), format: "der", type: "pkcs8" });
  nodePublic = createPublicKey({ key: Buffer.from(await subtle.exportKey("spki", pair.publicKey)), format: "der", type: "spki" });
});

describe("signed text and hash lists", () => {
  // Five digests are joined: 5 × 64 hex characters make 320 with SHA-256, 5 × 40 make 200 with
  // SHA-1.
  it.each([
    [true, 320],
    [false, 200],
  ])("of a one-to-one model with SHA-256 %s: digests of data, sender, key, recipient, key (%i characters)", async (sha256, length) => {
    const expected = h(D, sha256) + h(F, sha256) + h(K, sha256) + h(R, sha256) + h(L, sha256);
    const computed = await new SignModel(oneToOne).hashAndSignature(sha256);
    expect(computed.signedText).toBe(expected);
    expect(computed.signedText).toHaveLength(length);
    // Without temporary-device parts both texts are the same, as absent parts add an empty string.
    expect(computed.signedTextWithTemp).toBe(expected);
  });

  it("lists the one-to-one hashes in member order", async () => {
    const { hashes, hashesWithTemp } = await new SignModel(oneToOne).sign(signKey);
    // Comparing entries rather than objects makes the order count. The list ends with "data",
    // although the signed text begins with its digest.
    expect(Object.entries(hashes)).toEqual([
      ["from/" + F, h(F)],
      ["from/" + F + "/key", h(K)],
      ["to/" + R, h(R)],
      ["to/" + R + "/key", h(L)],
      ["data", h(D)],
    ]);
    expect(hashesWithTemp).toEqual(hashes);
  });

  it("gives a group model exactly sender, group and data", async () => {
    const model = new SignModel({ data: D, fromGuid: F, toGuid: G });
    const { hashes } = await model.sign(signKey);
    expect(Object.keys(hashes)).toEqual(["from/" + F, "to/" + G, "data"]);
    // The absent keys leave no gap or separator, so the text is just three digests, 192
    // characters.
    expect((await model.hashAndSignature()).signedText).toBe(h(D) + h(F) + h(G));
  });

  it.each([true, false])("adds an attachment entry undigested at the end (SHA-256 %s)", async (sha256) => {
    const model = new SignModel({ ...oneToOne, attachments: [ATTACHMENT] });
    const computed = await model.hashAndSignature(sha256);
    // With SHA-1 the text mixes lengths: five digests of 40 characters, then the attachment's 64,
    // 264 in all.
    const parts = h(D, sha256) + h(F, sha256) + h(K, sha256) + h(R, sha256) + h(L, sha256);
    expect(computed.signedText).toBe(parts + ATTACHMENT);
    expect(computed.signedTextWithTemp).toBe(parts + ATTACHMENT);
    const { hashes, hashesWithTemp } = await model.sign(signKey, sha256);
    for (const list of [hashes, hashesWithTemp]) {
      expect(Object.keys(list).at(-1)).toBe("attachment/0");
      expect(list["attachment/0"]).toBe(ATTACHMENT);
    }
  });

  it("places temporary-device parts only in the text and list with them", async () => {
    const model = new SignModel({ ...oneToOne, fromTempGuid: "ft-guid", fromTempKey: "ft-key", toTempGuid: "tt-guid", toTempKey: "tt-key" });
    const computed = await model.hashAndSignature();
    expect(computed.signedText).toBe(h(D) + h(F) + h(K) + h(R) + h(L));
    // Each temporary pair follows its own side's guid and key, so the recipient's digests move
    // back in this text compared with the plain one.
    expect(computed.signedTextWithTemp).toBe(
      h(D) + h(F) + h(K) + h("ft-guid") + h("ft-key") + h(R) + h(L) + h("tt-guid") + h("tt-key"),
    );
    const { hashes, hashesWithTemp, signature, "signature-temp256": temp } = await model.sign(signKey);
    expect(Object.keys(hashes)).not.toContain("from/" + F + "/tempDevice/guid");
    expect(Object.keys(hashesWithTemp)).toEqual([
      "from/" + F,
      "from/" + F + "/key",
      "from/" + F + "/tempDevice/guid",
      "from/" + F + "/tempDevice/key",
      "to/" + R,
      "to/" + R + "/key",
      "to/" + R + "/tempDevice/guid",
      "to/" + R + "/tempDevice/key",
      "data",
    ]);
    // The two signatures cover different texts here, so each is checked against its own.
    expect(nodeVerify("sha256", Buffer.from(computed.signedTextWithTemp), nodePublic, Buffer.from(temp, "base64"))).toBe(true);
    expect(nodeVerify("sha256", Buffer.from(computed.signedText), nodePublic, Buffer.from(signature, "base64"))).toBe(true);
  });

  it("leaves out empty parts", async () => {
    // An empty string is set as a member but counts as absent when digested; otherwise the digest
    // of empty text would enter the signed text.
    const { signedText } = await new SignModel({ data: D, fromGuid: F, fromKey: "", toGuid: G }).hashAndSignature();
    expect(signedText).toBe(h(D) + h(F) + h(G));
  });
});

describe("sign", () => {
  // The same signing key serves both rows; the flag passed to sign picks the digest.
  it.each([
    [true, "sha256"],
    [false, "sha1"],
  ] as const)("with SHA-256 %s gives signatures that node:crypto verifies over the peer's text", async (sha256, nodeHash) => {
    const model = new SignModel({ ...oneToOne, attachments: [ATTACHMENT] });
    const result = await model.sign(signKey, sha256);
    const text = h(D, sha256) + h(F, sha256) + h(K, sha256) + h(R, sha256) + h(L, sha256) + ATTACHMENT;
    expect(nodeVerify(nodeHash, Buffer.from(text), nodePublic, Buffer.from(result.signature, "base64"))).toBe(true);
    // The member keeps its name under SHA-1 too, and with no temporary-device parts it covers the
    // same text.
    expect(nodeVerify(nodeHash, Buffer.from(text), nodePublic, Buffer.from(result["signature-temp256"], "base64"))).toBe(true);
  });
});

describe("verify", () => {
  it("accepts a node:crypto SHA-256 signature filled from the envelope, and no changed data", async () => {
    const text = h(D) + h(F) + h(K) + h(R) + h(L);
    const signature = nodeSign("sha256", Buffer.from(text), nodePrivate).toString("base64");
    // The empty hash list shows that verification recomputes the digests from the parts instead of
    // reading the listed ones.
    const envelope = { "signature-sha256": { hashes: {}, signature } };
    const model = SignModel.fromEnvelope(envelope, { fromGuid: F, fromKey: K, toGuid: R, toKey: L, data: D });
    expect(model?.signature256).toBe(signature);
    expect(await model!.verify(verify256Key)).toBe(true);

    // D starts with "Z", so this changes one character, which changes the first digest and with it
    // the signed text.
    const changed = SignModel.fromEnvelope(envelope, { fromGuid: F, fromKey: K, toGuid: R, toKey: L, data: "Y" + D.slice(1) });
    expect(await changed!.verify(verify256Key)).toBe(false);
  });

  it("round-trips our own signature through the receiving side", async () => {
    const sent = new SignModel({ data: D, fromGuid: F, toGuid: G, attachments: [ATTACHMENT] });
    const result = await sent.sign(signKey);
    // This list names no "/tempDevice/" member, so fromEnvelope keeps the block although no
    // "signature-sha256" stands beside it.
    const envelope = { "signature-temp256": { hashes: result.hashesWithTemp, signature: result["signature-temp256"] } };
    const received = SignModel.fromEnvelope(envelope, { fromGuid: F, toGuid: G, data: D, hasAttachment: true })!;
    expect(received.attachments).toEqual([ATTACHMENT]);
    expect(await received.verify(verify256Key)).toBe(true);
    // The attachment's digest comes from the envelope's list, not from the ciphertext, so verify
    // only proves that the entry was signed. Replacing it alters the end of the text.
    received.attachments = [h("another attachment")];
    expect(await received.verify(verify256Key)).toBe(false);
  });

  it("accepts a SHA-1 signature whose base64 holds line breaks", async () => {
    const text = h(D, false) + h(F, false) + h(G, false);
    const flat = nodeSign("sha1", Buffer.from(text), nodePrivate).toString("base64");
    // Puts a line break after each full run of 64 characters.
    const wrapped = flat.replace(/.{64}/g, "$&\r\n");
    expect(wrapped).toContain("\n");
    const model = SignModel.fromEnvelope({ signature: { hashes: {}, signature: wrapped } }, { fromGuid: F, toGuid: G, data: D })!;
    expect(model.signature256).toBeUndefined();
    expect(await model.verify(verifyKey, false)).toBe(true);
    // fromEnvelope strips whitespace but the constructor keeps it, so here decoding itself must
    // cope with the breaks. The key was imported for SHA-256, yet the SHA-1 check is still
    // expected to succeed.
    expect(await new SignModel({ data: D, fromGuid: F, toGuid: G, signature: wrapped }).verify(verify256Key, false)).toBe(true);
  });

  it("is false for a model without signatures and leaves the key alone", async () => {
    // Any property read on this key throws, so a false result proves that verify returned before
    // using it.
    const untouchable = new Proxy({} as CryptoKey, {
      get() {
        throw new Error("key touched");
      },
    });
    const spy = vi.spyOn(subtle, "verify");
    expect(await new SignModel(oneToOne).verify(untouchable)).toBe(false);
    // A SHA-1 check looks only at the SHA-1 members, so a SHA-256 signature counts as none.
    expect(await new SignModel({ ...oneToOne, signature256: "AAAA" }).verify(untouchable, false)).toBe(false);
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  it("is false for a SHA-1 check of a temporary-device signature", async () => {
    const result = await new SignModel(oneToOne).sign(signKey, false);
    // The signature itself would match, since both texts are equal here; verify refuses it because
    // a SHA-1 check accepts no temporary-device signature.
    const model = new SignModel({ ...oneToOne, signatureTempDevice: result["signature-temp256"] });
    expect(await model.verify(verifyKey, false)).toBe(false);
  });

  it("fails on a signature that is no base64", async () => {
    // Callers must expect a rejection as well as false: undecodable text is an error, not a
    // mismatch.
    await expect(new SignModel({ ...oneToOne, signature256: "not base64!" }).verify(verify256Key)).rejects.toThrow();
  });
});

describe("fromEnvelope", () => {
  const parts = { fromGuid: F, fromKey: K, toGuid: R, toKey: L, data: D };
  const block = (signature: string, hashes: Record<string, string> = {}) => ({ hashes, signature });

  // The letters mark the block each signature came from. A temp256 block wins unless its hash list
  // names temporary-device parts and a SHA-256 block can replace it, as in the last row.
  it.each([
    ["all three", { "signature-temp256": block("T"), "signature-sha256": block("S"), signature: block("O") }, { signature256: "T" }],
    ["sha256 and sha1", { "signature-sha256": block("S"), signature: block("O") }, { signature256: "S" }],
    ["sha1 only", { signature: block("O") }, { signature: "O" }],
    [
      "a temp256 over temporary-device parts",
      { "signature-temp256": block("T", { ["from/" + F + "/tempDevice/guid"]: "x" }), "signature-sha256": block("S") },
      { signature256: "S" },
    ],
  ] as const)("takes the right block from %s", (_what, envelope, expected) => {
    const model = SignModel.fromEnvelope(envelope, parts)!;
    // Both members default to undefined before the expected one is laid over them, so a signature
    // in the wrong member fails too.
    expect({ signature: model.signature, signature256: model.signature256 }).toEqual({ signature: undefined, signature256: undefined, ...expected });
    expect(model).toMatchObject(parts);
  });

  it("gives no model without a signature block", () => {
    expect(SignModel.fromEnvelope({}, parts)).toBeUndefined();
  });

  it("takes the attachment entry only for a message with an attachment", () => {
    const envelope = { "signature-sha256": block("S", { "attachment/0": ATTACHMENT }) };
    // The entry is taken only when the message has an attachment and the list names one; if either
    // is lacking, the member stays unset rather than becoming an empty array.
    expect(SignModel.fromEnvelope(envelope, { ...parts, hasAttachment: true })!.attachments).toEqual([ATTACHMENT]);
    expect(SignModel.fromEnvelope(envelope, parts)!.attachments).toBeUndefined();
    expect(SignModel.fromEnvelope({ "signature-sha256": block("S") }, { ...parts, hasAttachment: true })!.attachments).toBeUndefined();
  });

  it("makes a group model without keys", () => {
    const model = SignModel.fromEnvelope({ signature: block("O") }, { fromGuid: F, toGuid: G, data: D })!;
    // Unset fields must not appear even as undefined members, which holds because the class only
    // declares them and the factory skips absent keys.
    expect(Object.keys(model).sort()).toEqual(["data", "fromGuid", "signature", "toGuid"]);
  });
});

it("finds SHA-1 signing available on this platform", async () => {
  // The probe starts when the module loads and turns a failure into false, so awaiting it doesn't
  // reject.
  expect(await sha1SigningSupported).toBe(true);
});
