/*
 * Seeds an in-memory IndexedDB with one account, its contacts, chats and messages, then times a
 * full sign-in on it against a hand-written floor using WebCrypto and raw database reads. Seeding
 * happens once, at import, through the real store actions for the account and through direct bulk
 * writes for the large tables. The order matters: the storage key must exist before records are
 * encrypted, and it is captured before the first timed sign-in clears it. Both sides then read the
 * same database, and each sign-in gets a store of its own.
 */
import "fake-indexeddb/auto";
import "./vuexCode";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { StoreName } from "../src/core/db";
import type { RootStore } from "../src/shell/rootStore";
import { SIGN_IN_NEIGHBOURS } from "../src/state/testing/signInNeighbours";
import { withStubbedActions } from "../src/state/testing/stubbedActions";
import { passwordKeyFloor } from "./floors";
import type { BenchCase } from "./harness";

// Store modules are loaded only once vuex resolves to its code (see ./vuexCode).
const { createMessageService } = await import("../tools/message-service");
const { decode, encode } = await import("../src/core/bytes");
const { staticModules } = await import("../src/state/testing/outbound/staticModules");
const loaded = await staticModules();
const { configureBackend, buildRootStore } = loaded;
const { derivePasswordKey, generateRsaKeyPair, importVerifyKey } = loaded.crypto;
const { chatSendIndex, encryptRecord, ensureStorage, getStorageKey, runTransaction, setStorageKey } = loaded.db;
const { exportKey, publicKeyToXml } = loaded.keys;

// Sign-in on a database of a busy user, against the bare platform work it cannot avoid: the PBKDF2
// derivation, unwrapping the storage key, and reading and decrypting what sign-in loads (preferences,
// account, device, keys with their import, contacts). Chats and messages lie in the same database and
// are not part of the floor: sign-in must not read them.
const CHATS = 200;
const CONTACTS = 2000;
const MESSAGES = 20000;
const PASSWORD = "a long enough device password";
// The refreshes of other modules go to the network, not the database; here they do nothing.
const NEIGHBOURS = SIGN_IN_NEIGHBOURS;

const subtle = globalThis.crypto.subtle;
// The stand-in on a server of its own that does not keep the run alive once the benches are done.
const stand = createMessageService();
const server = createServer((req, res) => void stand.handle(req, res));
// Port 0 lets the system pick a free port, so the address can be read only after listening has
// begun.
await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
server.unref();
configureBackend({ baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, desktop: false });

function newStore(): RootStore {
  const { crypto, contact, account, preference } = loaded.modules;
  return buildRootStore(withStubbedActions({ crypto, contact, account, preference }, Object.fromEntries(NEIGHBOURS.map((name) => [name, () => undefined]))));
}

/**
 * Records are encrypted before the transaction opens, because an IndexedDB transaction commits
 * itself once it has no pending requests, and waiting on WebCrypto inside it would end it early.
 * Chunks bound what is held at once: 20,000 messages go in as ten transactions of 2,000.
 */
async function bulkPut(store: StoreName, records: Record<string, unknown>[]): Promise<void> {
  const CHUNK = 2000;
  for (let i = 0; i < records.length; i += CHUNK) {
    const stored = await Promise.all(records.slice(i, i + CHUNK).map((record) => encryptRecord(store, record)));
    await runTransaction(store, "readwrite", (tx) => Promise.all(stored.map((record) => tx.objectStore(store).put(record))));
  }
}

/**
 * The number becomes the first group in hex, so guid(7, 16) gives
 * 7:{00000010-0000-4000-8000-000000000000}. Uniqueness within a kind rests on the caller never
 * repeating n.
 */
const guid = (kind: number, n: number) => `${kind}:{${n.toString(16).padStart(8, "0")}-0000-4000-8000-000000000000}`;

// ---- the database of a busy user ----
const own = await generateRsaKeyPair();
const ownXml = publicKeyToXml({ key: await exportKey(own.publicKey, "jwk") });
const user = stand.control.registerUser({ accountID: "BENCH001", publicKey: ownXml });
const seeding = newStore();
// This must use the same password as signIn and the floor, since both later open the stored key
// with it.
await seeding.dispatch("createAES2Key", { password: PASSWORD });
const publicKey = (await seeding.dispatch("storeKey", own.publicKey)) as { guid: string };
const privateKey = (await seeding.dispatch("storeKey", own.privateKey)) as { guid: string };
await seeding.dispatch("updateAccountWithoutPrivateIndex", {
  guid: user.account.guid,
  accountId: "BENCH001",
  nickname: "Bench",
  publicKey: publicKey.guid,
  privateKey: privateKey.guid,
  publicKeyXml: ownXml,
});
await seeding.dispatch("createDevice", { guid: user.device.guid, accountGuid: user.account.guid, passtoken: user.device.passtoken, ownDevice: true, rssFeature: true });
// Stored unencrypted, unlike the notification settings below; signIn loads preferences while no
// storage key is set.
await seeding.dispatch("storePreference", { name: "registered", value: true, encrypted: false });
for (const name of ["notificationEnabled", "notificationSoundEnabled", "notificationPreviewEnabled"]) {
  await seeding.dispatch("storePreference", { name, value: true });
}

// Every contact has its own three key records, as sign-in finds them; one key pair's forms serve all.
const peer = await generateRsaKeyPair();
/**
 * The order of these three forms is relied on below, where contacts refer to them by index. The
 * algorithm and usages are copied into plain objects and arrays so that they can be written as
 * record data.
 */
const forms = await Promise.all(
  [peer.publicKey, await importVerifyKey(peer.publicKey), await importVerifyKey(peer.publicKey, false)].map(async (key) => ({
    algorithm: { ...(key.algorithm as RsaHashedKeyAlgorithm), hash: { name: (key.algorithm as RsaHashedKeyAlgorithm).hash.name } },
    usages: [...key.usages],
    key: await exportKey(key, "jwk"),
  })),
);
const peerXml = publicKeyToXml({ key: forms[0].key });
const keyRecords: Record<string, unknown>[] = [];
const contacts: Record<string, unknown>[] = [];
for (let n = 0; n < CONTACTS; n++) {
  const keyGuids = forms.map((form, i) => {
    // Three consecutive numbers per contact keep the ids apart: contact 0 takes 16 to 18, contact
    // 1 takes 19 to 21, and the last one ends at 6015.
    const keyGuid = guid(4, n * 3 + i + 16);
    keyRecords.push({ guid: keyGuid, ...form });
    return keyGuid;
  });
  contacts.push({
    guid: guid(0, n + 16),
    accountId: `C${String(n).padStart(7, "0")}`,
    nickname: `Contact ${n}`,
    givenName: "Given",
    familyName: `Family ${n}`,
    email: `contact${n}@example.com`,
    trustStatus: 1 + (n % 3),
    confirmed: "unblocked",
    visible: true,
    profileKey: "A".repeat(43) + "=",
    publicKey: keyGuids[0],
    verify256Key: keyGuids[1],
    verifyKey: keyGuids[2],
    publicKeyXml: peerXml,
  });
}
await bulkPut("key", keyRecords);
await bulkPut("contact", contacts);

const chats: Record<string, unknown>[] = [];
const messages: Record<string, unknown>[] = [];
const start = Date.UTC(2024, 0, 1);
for (let c = 0; c < CHATS; c++) {
  const chatId = guid(7, c + 16);
  const partner = contacts[c % CONTACTS].guid as string;
  // 20,000 messages over 200 chats make 100 each; CHATS should divide MESSAGES evenly for the
  // total in the bench name to hold.
  for (let m = 0; m < MESSAGES / CHATS; m++) {
    // Messages lie a minute apart and chats start 1,000 seconds apart, so the time ranges of
    // neighbouring chats overlap.
    const datesend = start + c * 1000000 + m * 60000;
    // The id leaves room for 1,000 messages per chat: message 7 of chat 3 is number 3007. More
    // than that would collide with the next chat and overwrite its records.
    messages.push({
      guid: guid(100, c * 1000 + m),
      chatId,
      datesend,
      chatsendIdx: chatSendIndex(chatId, datesend),
      attachmentDownloaded: "true",
      message: `message ${m} of chat ${c}: `.padEnd(120, "x"),
      contentType: "text/plain",
      from: m % 2 ? partner : user.account.guid,
      to: m % 2 ? user.account.guid : partner,
      status: "read",
    });
  }
  chats.push({ guid: chatId, lastDateSend: start + c * 1000000, isGroup: false, members: [partner, user.account.guid], unreadMsgCount: 0 });
}
await bulkPut("chat", chats);
await bulkPut("message", messages);
/**
 * Taken while the seeding key is still set, because signIn resets the shared one to null. The
 * floor decrypts with this copy.
 */
const storageKey = getStorageKey()!;

/**
 * The storage key is module state that outlives a store, so a new store alone would not be a fresh
 * start. Clearing it makes login obtain the key again on every run.
 */
async function signIn(): Promise<void> {
  setStorageKey(null);
  const store = newStore();
  await store.dispatch("loadPreferences");
  if (!(await store.dispatch("login", { password: PASSWORD }))) throw new Error("sign-in failed");
}

/**
 * Must match the IV the records were sealed with; under CBC a different one garbles the first 16
 * bytes and the JSON no longer parses.
 */
const ZERO_IV = new Uint8Array(16);
/**
 * Must follow what sign-in really loads: a store missing here makes the floor too low, and a
 * surplus one hides a slowdown.
 */
const LOADED: StoreName[] = ["preference", "account", "device", "key", "contact"];

/** The derivation, the unwrap, and every record sign-in loads read and decrypted, keys imported. */
async function signInFloor(): Promise<void> {
  const pwdKey = await passwordKeyFloor(encode(PASSWORD));
  const database = await ensureStorage();
  const aes2 = (await database.get("preference", "AES2")) as { value: { enc: Uint8Array; iv: Uint8Array } };
  const raw = await subtle.decrypt({ name: "AES-CBC", iv: aes2.value.iv as BufferSource }, pwdKey, aes2.value.enc as BufferSource);
  // The result is dropped on purpose, as only the cost of the import counts here; the rows below
  // are opened with the key kept from seeding.
  await subtle.importKey("raw", raw, "AES-CBC", true, ["encrypt", "decrypt"]);
  for (const store of LOADED) {
    const rows = (await database.getAll(store)) as { data?: Uint8Array }[];
    const opened = await Promise.all(
      rows.map(async (row) => {
        // Rows without sealed bytes are plain records and pass through as they are.
        if (!(row.data instanceof Uint8Array)) return row;
        return JSON.parse(decode(await subtle.decrypt({ name: "AES-CBC", iv: ZERO_IV }, storageKey, row.data as BufferSource)));
      }),
    );
    // Key records need a second step after decryption, and with three per contact that means at
    // least 6,000 imports.
    if (store === "key") {
      await Promise.all(
        opened.map((record: { key: JsonWebKey; algorithm: { name: string; hash?: { name: string } }; usages: KeyUsage[] }) =>
          subtle.importKey("jwk", record.key, { name: record.algorithm.name, hash: record.algorithm.hash?.name }, true, record.usages),
        ),
      );
    }
  }
}

export const benches: BenchCase[] = [
  {
    name: `sign-in: ${CHATS} chats, ${CONTACTS} contacts, ${MESSAGES} messages`,
    run: signIn,
    floor: signInFloor,
    maxRatio: 1.3,
    minTime: 6000,
  },
  {
    name: "password key derivation (PBKDF2, 8000 rounds)",
    run: () => derivePasswordKey(PASSWORD),
    // Encoding stays inside the timed call, since the measured side also starts from the password
    // string.
    floor: () => passwordKeyFloor(encode(PASSWORD)),
    maxRatio: 1.1,
    minTime: 1500,
  },
];
