import "fake-indexeddb/auto";
import { generateAesCbcKey, generateRsaKeyPair, importSigningKey, importVerifyKey } from "../src/core/crypto";
import { setStorageKey } from "../src/core/db";
import { writeKey } from "../src/core/keys";
import { sha1SigningSupported, type SignModel } from "../src/core/signature";
import { decodePrivateEnvelope } from "../src/core/backend/internal/envelopeDecode";
import { buildEnvelope } from "../src/core/backend/internal/envelopeSend";
import type { MessageEnvelope, OutgoingMessage } from "../src/core/backend/internal/envelopeTypes";
import type { BenchCase } from "./harness";

// The envelope's own work around the cryptography: a text message is encrypted, wrapped and signed, and
// on the other side unwrapped, decrypted and verified. One run is one message, so runs per second are
// messages per second; each side runs long enough for well over 1,000 messages, the receiving side
// cycling through 1,000 different envelopes.
const MESSAGES = 1000;
const MIN_TIME_MS = 4000;
const TEXT = "Let's meet at the station at ten – bring the drawings, please.";

const subtle = globalThis.crypto.subtle;
const encoder = new TextEncoder();
const OAEP = { name: "RSA-OAEP" };
const PKCS1 = { name: "RSASSA-PKCS1-v1_5" };

setStorageKey(await generateAesCbcKey());
const [sender, recipient] = await Promise.all([generateRsaKeyPair(), generateRsaKeyPair()]);
const signing256 = await importSigningKey(sender.privateKey, true);
const signing1 = await importSigningKey(sender.privateKey, false);
const verify256 = await importVerifyKey(sender.publicKey, true);
const signingRecord = await writeKey(signing256);
const profileKey = await generateAesCbcKey();
const sha1 = await sha1SigningSupported;

const account = { guid: "0:{11111111-1111-4111-8111-111111111111}", nickname: "Sender", sign256Key: signingRecord.guid };
const receiver = { guid: "0:{22222222-2222-4222-8222-222222222222}" };
const message: OutgoingMessage = {
  from: { account, publicKey: sender.publicKey },
  to: [{ contact: receiver, publicKey: recipient.publicKey }],
  previewType: "text/plain",
  content: TEXT,
};

const received: MessageEnvelope[] = [];
for (let i = 0; i < MESSAGES; i++) received.push({ ...(await buildEnvelope(account, profileKey, message)).envelope, guid: `100:{${i}}` } as MessageEnvelope);
const context = { account: receiver, privateKeyEntry: { key: recipient.privateKey }, now: Date.now() };

async function encryptAndSign(): Promise<void> {
  await buildEnvelope(account, profileKey, message);
}

let next = 0;
async function decodeAndVerify(): Promise<void> {
  const envelope = received[next++ % MESSAGES];
  const decoded = (await decodePrivateEnvelope(envelope as unknown as Record<string, unknown>, "100:{x}", context)) as Record<string, unknown>;
  if (!(await (decoded.signModel as SignModel).verify(verify256, true))) throw new Error("signature does not verify");
}

const hex = async (algorithm: string, text: string) => subtle.digest(algorithm, encoder.encode(text));

/** The provider calls a sent text needs: content key, body, two wrapped copies for each side, digests, two signatures. */
async function sendFloor(): Promise<void> {
  const iv = crypto.getRandomValues(new Uint8Array(16));
  const key = await subtle.generateKey({ name: "AES-CBC", length: 256 }, true, ["encrypt", "decrypt"]);
  await subtle.exportKey("raw", profileKey);
  const data = await subtle.encrypt({ name: "AES-CBC", iv }, key, encoder.encode(TEXT.repeat(3)));
  await subtle.exportKey("raw", key);
  // the key's base64 text (44 bytes) and its XML form (about 175 bytes), for each side
  for (const [publicKey, size] of [[sender.publicKey, 44], [sender.publicKey, 175], [recipient.publicKey, 44], [recipient.publicKey, 175]] as const) {
    await subtle.encrypt(OAEP, publicKey, new Uint8Array(size));
  }
  const parts = [String(data.byteLength), account.guid, "k".repeat(344), receiver.guid, "k".repeat(344)];
  for (const part of parts) await hex("SHA-256", part);
  if (sha1) for (const part of parts) await hex("SHA-1", part);
  await subtle.sign(PKCS1, sha1 ? signing1 : signing256, encoder.encode("t".repeat(sha1 ? 200 : 320)));
  await subtle.sign(PKCS1, signing256, encoder.encode("t".repeat(320)));
}

const wrappedKey = await subtle.encrypt(OAEP, recipient.publicKey, encoder.encode("k".repeat(44)));
const contentKey = await subtle.generateKey({ name: "AES-CBC", length: 256 }, true, ["encrypt", "decrypt"]);
const floorIv = new Uint8Array(16);
const floorData = await subtle.encrypt({ name: "AES-CBC", iv: floorIv }, contentKey, encoder.encode(TEXT.repeat(4)));
const floorSignature = await subtle.sign(PKCS1, signing256, encoder.encode("t".repeat(320)));

/** The provider calls a received text needs: one unwrap, the key import, one decryption, digests and one verification. */
async function receiveFloor(): Promise<void> {
  await subtle.decrypt(OAEP, recipient.privateKey, wrappedKey);
  await subtle.importKey("raw", new Uint8Array(32), "AES-CBC", true, ["encrypt", "decrypt"]);
  await subtle.decrypt({ name: "AES-CBC", iv: floorIv }, contentKey, floorData);
  for (const part of ["d".repeat(400), account.guid, "k".repeat(344), receiver.guid, "k".repeat(344)]) await hex("SHA-256", part);
  await subtle.verify(PKCS1, verify256, floorSignature, encoder.encode("t".repeat(320)));
}

export const benches: BenchCase[] = [
  { name: "envelope: encrypt and sign, 1:1 texts/s", run: encryptAndSign, floor: sendFloor, maxRatio: 1.3, minTime: MIN_TIME_MS },
  { name: "envelope: decode and verify, 1:1 texts/s", run: decodeAndVerify, floor: receiveFloor, maxRatio: 1.3, minTime: MIN_TIME_MS },
];
