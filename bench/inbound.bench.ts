import "fake-indexeddb/auto";
import "./vuexCode";
import type { Module } from "vuex";
import { startMessageService } from "../tools/message-service";
import type { BenchCase } from "./harness";

// Receiving as the chat page's two loops do it: one raw fetch of 1,000 one-to-one texts (the stand-in hands
// them out as its reply), stored as raw records and reported, then one processing pass that decodes,
// verifies, stores and shows them. One run is 1,000 messages, each built afresh before the run. The floor of the same messages, in the same
// run: the provider calls their envelopes cannot do without (unwrap, decrypt, the digests of the signed
// parts and the verification), the encryption at rest of the records they pass through, and the
// database's work for them (the raw record written and deleted, the message record written).
const BATCH = 1000;
const POOL = 250;
const MIN_TIME_MS = 1;
const TEXT = "Let's meet at the station at ten – bring the drawings, please.";

const db = await import("../src/core/db");
const crypto = await import("../src/core/crypto");
const keys = await import("../src/core/keys");
const backend = await import("../src/core/backend");
const { configureBackend } = await import("../src/core/backend/internal/settings");
const { buildEnvelope } = await import("../src/core/backend/internal/envelopeSend");
const { buildRootStore } = await import("../src/shell/rootStore");
const { bindChatHelpers } = await import("../src/texts/chatHelpers");
const { chatModule } = await import("../src/state/chat");
const { accountModule } = await import("../src/state/account");
const { contactModule } = await import("../src/state/contact");
const { preferenceModule } = await import("../src/state/preference");
const { cryptoModule } = await import("../src/state/crypto");
const { signedInClient } = await import("../src/state/testing/outbound/clients");
const { setLogSink } = await import("../src/core/logger");

// The pipeline's debug lines would cost more than the work they report.
setLogSink((level, line) => {
  if (level === "error") console.error(line);
});

const stand = await startMessageService({ lazyWaitMs: 0 });
const storageKey = await crypto.generateAesCbcKey();
db.setStorageKey(storageKey);
const asModule = (module: unknown) => module as Module<unknown, unknown>;
const client = await signedInClient(
  {
    db,
    crypto,
    keys,
    backend,
    configureBackend,
    buildRootStore,
    bindChatHelpers,
    modules: {
      chat: asModule(chatModule),
      account: asModule(accountModule),
      contact: asModule(contactModule),
      preference: asModule(preferenceModule),
      crypto: asModule(cryptoModule),
    },
  },
  stand,
  { accountId: "BENCHIN1", nickname: "Receiver" },
);
const store = client.store;
const ownKey = (guid: string | undefined) => (store.getters.keys as { guid: string; key: CryptoKey }[]).find((entry) => entry.guid === guid)!.key;
const receiverPublic = ownKey(client.account.publicKey);
const receiverPrivate = ownKey(client.account.privateKey);

// Every sender holds the same key pair: the receiver checks each signature with the sender's key all the same.
const senderPair = await crypto.generateRsaKeyPair();
const senderXml = keys.publicKeyToXml({ key: await keys.exportKey(senderPair.publicKey, "jwk") });
const senderSigning = await keys.writeKey(await crypto.importSigningKey(senderPair.privateKey, true));
const profileKey = await crypto.generateAesCbcKey();
const senders = Array.from({ length: 100 }, (_, i) => {
  const user = stand.control.registerUser({ accountID: `SEND${String(i).padStart(4, "0")}`, publicKey: senderXml });
  return { guid: user.account.guid, nickname: `Sender ${i}`, sign256Key: senderSigning.guid };
});

type Envelope = Record<string, unknown>;

/**
 * `count` envelopes from the given senders in turn, each built afresh: the client knows a message handed
 * out again under a new guid by what its sender signed, and drops it, which costs less than receiving it.
 */
async function envelopes(from: typeof senders, count = POOL): Promise<Envelope[]> {
  const pool: Envelope[] = [];
  for (let i = 0; i < count; i++) {
    const account = from[i % from.length];
    const built = await buildEnvelope(account, profileKey, {
      from: { account, publicKey: senderPair.publicKey },
      to: [{ contact: { guid: client.account.guid }, publicKey: receiverPublic }],
      previewType: "text/plain",
      content: `${TEXT} (${i})`,
    });
    pool.push({ ...built.envelope, datesend: new Date().toISOString().replace("T", " ").replace("Z", "+0000") });
  }
  return pool;
}

const oneSender = await envelopes(senders.slice(0, 1));
const hundredSenders = await envelopes(senders);
let sequence = 0;
const nextGuid = () => `100:{${String(++sequence).padStart(8, "0")}-0000-4000-8000-000000000000}`;

/** The next run's messages, built off the clock. */
let waiting: Envelope[] = [];
const prepareRun = (from: typeof senders, count: number) => async () => {
  waiting = await envelopes(from, count);
};

/** From the raw fetch until the messages are stored and shown. */
async function receive(count: number): Promise<void> {
  const items = waiting.slice(0, count).map((envelope) => ({ PrivateMessage: { ...envelope, guid: nextGuid() } }));
  if (items.length !== count) throw new Error(`${items.length} of ${count} messages prepared`);
  waiting = [];
  stand.control.injectNext("getNewMessages", { data: items }, "lazy");
  await store.dispatch("getRawMessages", { prioOneMessagesOnly: false });
  await store.dispatch("getMessages", { prioOneMessagesOnly: false });
  const left = await db.dbListRawMessages();
  if (left.length > 0) throw new Error(`${left.length} raw records were not processed`);
  // A repeat would be dropped rather than stored: the newest must be there.
  if (!(await db.dbGetMessage(items[items.length - 1].PrivateMessage.guid))) throw new Error("the newest message was not stored");
}

// ---- the floor ----

const subtle = globalThis.crypto.subtle;
const encoder = new TextEncoder();
const OAEP = { name: "RSA-OAEP" };
const PKCS1 = { name: "RSASSA-PKCS1-v1_5" };
type Entry = { key: string; key2: string };
const sample = oneSender[0] as { data: string; from: Record<string, Entry>; to: Record<string, Entry>[]; "key2-iv": string };
const mine = sample.to[0][client.account.guid];
const wrapped = Uint8Array.from(Buffer.from(mine.key2, "base64"));
const cipherText = Uint8Array.from(Buffer.from(sample.data, "base64"));
const iv = Uint8Array.from(Buffer.from(sample["key2-iv"], "base64"));
const signedParts = [sample.data, senders[0].guid, Object.values(sample.from)[0].key, client.account.guid, mine.key];
const signedText = encoder.encode("s".repeat(320));
const signature = await subtle.sign(PKCS1, await crypto.importSigningKey(senderPair.privateKey, true), signedText);
const verifyKey = await crypto.importVerifyKey(senderPair.publicKey, true);

async function cryptoFloor(): Promise<void> {
  const keyText = new TextDecoder().decode(await subtle.decrypt(OAEP, receiverPrivate, wrapped));
  const key = await subtle.importKey("raw", Buffer.from(keyText, "base64"), "AES-CBC", true, ["encrypt", "decrypt"]);
  await subtle.decrypt({ name: "AES-CBC", iv }, key, cipherText);
  for (const part of signedParts) await subtle.digest("SHA-256", encoder.encode(part));
  await subtle.verify(PKCS1, verifyKey, signature, signedText);
}

const FLOOR_CHAT = "7:{00000000-0000-4000-8000-0000000floor}";

async function storageFloor(guid: string, item: unknown): Promise<void> {
  const rawKey = String(Date.now()).padStart(13, "0") + String(sequence % 1e8).padStart(8, "0");
  await db.dbPutRawMessages(item, rawKey);
  await db.dbDeleteRawMessages(rawKey);
  await db.dbPutMessage({ guid, chatId: FLOOR_CHAT, datesend: Date.now(), from: senders[0].guid, message: TEXT, contentType: "text/plain", status: "received" });
}

// Everything this client stores is encrypted at rest: the raw record as it is written and as the pass reads
// it back, and the message record. The provider calls for that belong to the floor; the records themselves
// go to the database in plain, so that none of our record code is in it.
const RECORD_IV = new Uint8Array(16);
const CBC = { name: "AES-CBC", iv: RECORD_IV };

async function atRestFloor(raw: unknown, guid: string): Promise<void> {
  const sealedRaw = await subtle.encrypt(CBC, storageKey, encoder.encode(JSON.stringify({ data: [raw] })));
  await subtle.decrypt(CBC, storageKey, sealedRaw);
  const record = { from: senders[0].guid, message: TEXT, contentType: "text/plain", status: "received", guid };
  await subtle.encrypt(CBC, storageKey, encoder.encode(JSON.stringify(record)));
}

async function floor(pool: Envelope[], atRest = true): Promise<void> {
  db.setStorageKey(null);
  try {
    for (let i = 0; i < BATCH; i++) {
      await cryptoFloor();
      const guid = nextGuid();
      const item = { PrivateMessage: { ...pool[i % pool.length], guid } };
      if (atRest) await atRestFloor(item, guid);
      await storageFloor(guid, item);
    }
  } finally {
    db.setStorageKey(storageKey);
  }
}

/** Messages and milliseconds of every run of one side, for the messages-per-second lines. */
const tallies = new Map<string, { messages: number; ms: number }>();

function counted(name: string, work: () => Promise<void>): () => Promise<void> {
  return async () => {
    const start = performance.now();
    await work();
    const tally = tallies.get(name) ?? { messages: 0, ms: 0 };
    tally.messages += BATCH;
    tally.ms += performance.now() - start;
    tallies.set(name, tally);
  };
}

const CASES = [
  ["one sender", oneSender, senders.slice(0, 1)],
  ["100 senders", hundredSenders, senders],
] as const;

export const benches: BenchCase[] = CASES.map(([label, pool, from]) => ({
  name: `inbound: raw fetch to stored, 1:1 texts of ${label} (runs of ${BATCH})`,
  prepare: prepareRun(from, BATCH),
  run: counted(`${label}, ours`, () => receive(BATCH)),
  floor: counted(`${label}, floor (crypto and storage)`, () => floor(pool)),
  maxRatio: 1.3,
  minTime: MIN_TIME_MS,
}));

/** The growth from 1,000 to 10,000 messages in one fetch and one pass, as the exponent of a fitted power. */
async function growth(): Promise<void> {
  const sizes = [1000, 3000, 10000];
  const points: [number, number][] = [];
  let peak = 0;
  for (const n of sizes) {
    await prepareRun(senders.slice(0, 1), n)();
    const start = performance.now();
    await receive(n);
    const ms = performance.now() - start;
    peak = Math.max(peak, process.memoryUsage().rss);
    points.push([Math.log(n), Math.log(ms)]);
    console.log(`inbound: ${n} messages in ${(ms / 1000).toFixed(2)} s, ${((n * 1000) / ms).toFixed(0)} messages/s`);
  }
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  const mx = mean(points.map(([x]) => x));
  const my = mean(points.map(([, y]) => y));
  const k = points.reduce((sum, [x, y]) => sum + (x - mx) * (y - my), 0) / points.reduce((sum, [x]) => sum + (x - mx) ** 2, 0);
  console.log(`inbound: growth from 1,000 to 10,000 messages fitted as n^${k.toFixed(2)}, peak ${(peak / (1024 * 1024)).toFixed(1)} MiB`);
}

/** The floor as it stood before it took the records' encryption, beside the floor in turns: printed, not a target. */
async function formerFloor(): Promise<void> {
  for (const [label, pool] of CASES) {
    const ms = { sealed: 0, plain: 0 };
    for (let round = 0; round < 3; round++) {
      for (const atRest of [true, false]) {
        const start = performance.now();
        await floor(pool, atRest);
        ms[atRest ? "sealed" : "plain"] += performance.now() - start;
      }
    }
    const rate = (total: number) => ((3 * BATCH * 1000) / total).toFixed(0);
    console.log(`inbound: ${label}: floor ${rate(ms.sealed)} messages/s, without record encryption (the former floor) ${rate(ms.plain)} messages/s`);
  }
}

export async function teardown(): Promise<void> {
  for (const [name, { messages, ms }] of tallies) console.log(`inbound: ${name}: ${((messages * 1000) / ms).toFixed(0)} messages/s`);
  await formerFloor();
  await growth();
  await stand.close();
  setLogSink(null);
}
