import "fake-indexeddb/auto";
import "./vuexCode";
import { startMessageService } from "../tools/message-service";
import type { BenchCase } from "./harness";

// Sending as the composer does it: `sendMessage` from the draft until the server's confirmation has replaced
// the local record, into an open chat with the chat list kept. Set against the floor of the same messages:
// the provider calls their envelopes cannot do without, and the stand-in's own time for the same send
// requests (prebuilt envelopes posted as they are), measured apart and added. One run is one message; each
// side runs long enough for well over 1,000 one-to-one and 100 group texts.
const MIN_TIME_PRIVATE_MS = 12000;
const MIN_TIME_GROUP_MS = 6000;
const GROUP_SIZE = 50;
const TEXT = "Let's meet at the station at ten – bring the drawings, please.";

const { staticModules } = await import("../src/state/testing/outbound/staticModules");
const { signedInClient, singleChatWith, textDraft } = await import("../src/state/testing/outbound/clients");
const { seedGroup } = await import("../src/state/testing/outbound/world");
const { buildEnvelope } = await import("../src/core/backend/internal/envelopeSend");
const { processMessageRequest } = await import("../src/core/backend/framing");

const modules = await staticModules();
const { db, crypto, keys } = modules;

const stand = await startMessageService({ lazyWaitMs: 0 });
db.setStorageKey(await crypto.generateAesCbcKey());
const client = await signedInClient(modules, stand, { accountId: "BENCH001", nickname: "Bench" });
const store = client.store;

// Every partner holds the same key pair: the stand-in cares for none, and key pairs are slow to make.
const partnerPair = await crypto.generateRsaKeyPair();
const partnerXml = keys.publicKeyToXml({ key: await keys.exportKey(partnerPair.publicKey, "jwk") });
const partners = Array.from({ length: GROUP_SIZE - 1 }, (_, i) => {
  const user = stand.control.registerUser({ accountID: `MEMB${String(i).padStart(4, "0")}`, publicKey: partnerXml });
  return { user, guid: user.account.guid, pair: partnerPair };
});
const single = await singleChatWith(client, partners[0]);
const { chat: group } = await seedGroup(client, partners);

async function sendTo(target: typeof single): Promise<void> {
  if (store.getters.currentChat !== target.guid) {
    await store.dispatch("switchChat", target.guid);
    await store.dispatch("loadMessages", { chatId: target.guid });
  }
  await store.dispatch("sendMessage", textDraft(target, client.account.guid, TEXT));
  if ((store.getters.queuedMessages as unknown[]).length > 0) throw new Error("a send failed and was queued");
}

// ---- the floor ----

const subtle = globalThis.crypto.subtle;
const encoder = new TextEncoder();
const ownKey = (guid: string | undefined) => (store.getters.keys as { guid: string; key: CryptoKey }[]).find((entry) => entry.guid === guid)!.key;
const publicKey = ownKey(client.account.publicKey);
const signingKey = ownKey(client.account.sign256Key);
const profileKey = ownKey(client.account.accountKey);
const groupKey = ownKey(group.secretKey);
const sha1 = await (await import("../src/core/signature")).sha1SigningSupported;
const OAEP = { name: "RSA-OAEP" };
const SIGN = { name: "RSASSA-PKCS1-v1_5" };
// The body's JSON text (with the profile key in it), the content key's base64 text and its XML form.
const body = encoder.encode(TEXT + "x".repeat(190));
const keyText = new Uint8Array(44);
const keyXml = new Uint8Array(175);
const signedText = encoder.encode("s".repeat(sha1 ? 200 : 320));

async function digestsAndSignatures(parts: string[]): Promise<void> {
  for (const part of parts) await subtle.digest("SHA-256", encoder.encode(part));
  if (sha1) for (const part of parts) await subtle.digest("SHA-1", encoder.encode(part));
  await subtle.sign(SIGN, signingKey, signedText);
  await subtle.sign(SIGN, signingKey, encoder.encode("s".repeat(320)));
}

async function privateCryptoFloor(): Promise<void> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(16));
  await subtle.exportKey("raw", profileKey);
  const contentKey = await subtle.generateKey({ name: "AES-CBC", length: 256 }, true, ["encrypt", "decrypt"]);
  const data = await subtle.encrypt({ name: "AES-CBC", iv }, contentKey, body);
  await subtle.exportKey("raw", contentKey);
  for (const recipientKey of [publicKey, partnerPair.publicKey]) {
    await subtle.encrypt(OAEP, recipientKey, keyText);
    await subtle.encrypt(OAEP, recipientKey, keyXml);
  }
  await digestsAndSignatures([String(data.byteLength), client.account.guid, "k".repeat(344), partners[0].guid, "k".repeat(344)]);
}

async function groupCryptoFloor(): Promise<void> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(16));
  await subtle.exportKey("raw", profileKey);
  const data = await subtle.encrypt({ name: "AES-CBC", iv }, groupKey, body);
  await subtle.exportKey("raw", groupKey);
  await subtle.encrypt(OAEP, publicKey, keyText);
  await subtle.encrypt(OAEP, publicKey, keyXml);
  await digestsAndSignatures([String(data.byteLength), client.account.guid, group.guid]);
}

// The stand-in's own time: the very requests a send posts, built once beforehand.
const account = store.getters.account as Parameters<typeof buildEnvelope>[0];
const from = { account, publicKey };
const privateEnvelope = await buildEnvelope(account, profileKey, {
  from,
  to: [{ contact: { guid: partners[0].guid }, publicKey: partnerPair.publicKey }],
  previewType: "text/plain",
  content: TEXT,
});
const groupEnvelope = await buildEnvelope(account, profileKey, { from, to: [{ group, secretKey: groupKey }], previewType: "text/plain", content: TEXT });
const device = client.device;
function postToStandIn(cmd: string, built: typeof privateEnvelope): Promise<unknown> {
  return processMessageRequest({ cmd, returnConfirmMessage: "1", message: JSON.stringify({ [built.kind]: built.envelope }) }, account, device);
}

async function timed(runs: number, work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < runs; i++) await work();
  return (performance.now() - start) / runs;
}

// The two parts of the floor, apart, for the reader of the output.
for (const [name, crypto, post] of [
  ["1:1", privateCryptoFloor, () => postToStandIn("sendPrivateMessage", privateEnvelope)],
  ["group", groupCryptoFloor, () => postToStandIn("sendGroupMessage", groupEnvelope)],
] as const) {
  const cryptoMs = await timed(100, crypto);
  const standMs = await timed(100, post);
  console.log(`outbound floor of a ${name} text: crypto ${cryptoMs.toFixed(2)} ms + stand-in ${standMs.toFixed(2)} ms`);
}

export const benches: BenchCase[] = [
  {
    name: "outbound: sendMessage to confirmed, 1:1 texts/s",
    run: () => sendTo(single),
    floor: async () => {
      await privateCryptoFloor();
      await postToStandIn("sendPrivateMessage", privateEnvelope);
    },
    maxRatio: 1.5,
    minTime: MIN_TIME_PRIVATE_MS,
  },
  {
    name: `outbound: sendMessage to confirmed, texts/s to a ${GROUP_SIZE}-member group`,
    run: () => sendTo(group),
    floor: async () => {
      await groupCryptoFloor();
      await postToStandIn("sendGroupMessage", groupEnvelope);
    },
    maxRatio: 1.5,
    minTime: MIN_TIME_GROUP_MS,
  },
];

export async function teardown(): Promise<void> {
  await stand.close();
}
