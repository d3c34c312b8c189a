/*
 * Writes one record of each kind and reads it back, expecting the same values, once with a storage
 * key and once without. The table pairs a write-then-read function with its expected result, and
 * one test body runs every row against its own fresh database. Stores without an access function
 * here go through putAndGet, which applies the record form by hand. RSA keys are tested apart,
 * because they are exported for storage and imported again on reading.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { freshDatabase, makeStorageKey } from "../testing/testDatabase";

type Db = Awaited<ReturnType<typeof freshDatabase>>;
/**
 * Test title, a function that writes and then reads, and the value it must return.
 */
type Kind = [string, (db: Db) => Promise<unknown>, unknown];

// Values of every kind that the records hold: texts (flags are texts), numbers, booleans, null, lists, objects.
const receiver = [{ Receiver: { guid: "0:{b}", sendsReadConfirmation: "true", dateDownloaded: 0, dateRead: 1700000000001 } }];
/**
 * Only guid and lastDateSend stay outside the data part. The title has characters of two and four
 * UTF-8 bytes, so a wrong text encoding would show.
 */
const chat = {
  guid: "7:{c}", lastDateSend: 1700000000000, isGroup: false, members: ["0:{a}", "0:{b}"], unread: 0,
  title: "Grüße 🌍", confirmed: "unblocked", readOnly: false, lastMessage: null, secretKey: "4:{k}",
};
/**
 * The empty text, 0, null and false must each come back as they are; a fallback that treats falsy
 * values as missing would lose them.
 */
const message = {
  guid: "100:{m}", chatId: "7:{c}", datesend: 1700000000000, attachmentDownloaded: "false", status: "read",
  text: "", encodingVersion: 0, importance: null, receiver, location: { lat: 52.5, lon: 13.4 }, systemMessage: false,
};
const account = {
  guid: "0:{a}", nickname: "Kim", accountId: "ABCD1234", trustStatus: 3, disableRecoveryCode: false, image: null,
  publicKey: "4:{p}", privateKey: "4:{q}", confirmationCodeRequested: 1700000000000,
};
const device = { guid: "3:{d}", accountGuid: "0:{a}", passtoken: "a-b", ownDevice: true, rssFeature: true, appVersion: "3.13.0" };
const contact = { guid: "0:{b}", nickname: "Bo", trustState: 2, favorite: "true", blocked: false, emails: [] };
/**
 * The inner data member sits inside an item, while the whole list becomes the data field of one
 * record.
 */
const rawItems = [{ PrivateMessage: { guid: "100:{x}", data: "AAEC", receiver: [] } }, { ConfirmRead: ["100:{m}"] }];

/**
 * The comma expressions finish the write before they start the read. Rows may read a list or call
 * dbGetAccount without a key, because each test's database holds just the one record. Both
 * attachment rows write with dbPutAttachment: the listing is expected without content, and
 * dbGetAttachmentData with it.
 */
const kinds: Kind[] = [
  ["chat", async (db) => (await db.dbPutChat(chat), db.dbGetChat("7:{c}")), chat],
  ["message", async (db) => (await db.dbPutMessage(message), db.dbGetMessage("100:{m}")),
    { ...message, chatsendIdx: "7:{c}:1700000000000" }],
  ["raw message", async (db) => (await db.dbPutRawMessages(rawItems, "k1"), db.dbListRawMessages()),
    [{ timestamp: "k1", data: rawItems }]],
  ["attachment", async (db) => (await db.dbPutAttachment("QUJD", "application/pdf", "", "0:{b}", "Bo", 5, "g", "pdf", "a.pdf", 3), db.dbListAttachments()),
    [{ guid: "g", contentType: "application/pdf", preview: "", from: "0:{b}", nickname: "Bo", datesend: 5, Filetype: "pdf", Filename: "a.pdf", Filesize: 3 }]],
  ["attachment data", async (db) => (await db.dbPutAttachment("QUJD", "image/png", "cHJl", "0:{b}", "Bo", 5, "g"), db.dbGetAttachmentData("g")),
    { guid: "g", content: "QUJD", contentType: "image/png", preview: "cHJl", from: "0:{b}", nickname: "Bo", datesend: 5 }],
  ["account", async (db) => (await db.dbPutAccount(account), db.dbGetAccount()), account],
  ["device", async (db) => (await db.dbPutDevice(device), db.dbListDevices()), [device]],
  ["contact", (db) => putAndGet(db, "contact", contact, "0:{b}"), contact],
  ["encrypted preference", (db) => putAndGet(db, "preference", { name: "notificationEnabled", value: { on: true, n: 1 }, encrypted: true }, "notificationEnabled"),
    { name: "notificationEnabled", value: { on: true, n: 1 }, encrypted: true }],
  ["plain preference", (db) => putAndGet(db, "preference", { name: "registered", value: true, encrypted: false }, "registered"),
    { name: "registered", value: true, encrypted: false }],
];

// The contact and preference stores have their own access functions elsewhere; they meet the same record form.
async function putAndGet(db: Db, store: "contact" | "preference", record: Record<string, unknown>, key: string) {
  // Encryption finishes before the write transaction opens, and decryption starts only once the
  // read has delivered its record, so neither transaction has to wait for cryptography.
  const stored = await db.encryptRecord(store, record);
  await db.runTransaction(store, "readwrite", (tx) => tx.objectStore(store).put(stored));
  return db.decryptRecords(await db.runTransaction(store, "readonly", (tx) => tx.objectStore(store).get(key)));
}

// Without a key the data part is kept as an object by IndexedDB itself; with one it passes through
// JSON and AES. Both ways must give equal results.
describe.each([["encrypted", true], ["before a storage key is set", false]])("records round-trip, %s", (_, encrypted) => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each(kinds)("%s", async (_kind, writeThenRead, expected) => {
    const db = await freshDatabase();
    if (encrypted) db.setStorageKey((await makeStorageKey()).key);
    // The strict comparison tells a missing member from one set to undefined. The attachment data
    // row, written without file details, must therefore come back with no Filetype member at all.
    expect(await writeThenRead(db)).toStrictEqual(expected);
  });
});

describe("key records round-trip", () => {
  it("through writeKey and readAllKeys, the public exponent stored as an object and imported as bytes", async () => {
    const db = await freshDatabase();
    // Imported only after freshDatabase has reset the module registry, so that these modules load
    // alongside the copy db came from. A static import would be bound to copies loaded earlier,
    // with a storage key variable of their own.
    const { writeKey, readAllKeys } = await import("../keys");
    const { generateRsaKeyPair } = await import("../crypto");
    db.setStorageKey((await makeStorageKey()).key);
    const { publicKey } = await generateRsaKeyPair();
    const written = await writeKey(publicKey);
    const { keys, exported } = await readAllKeys();
    // The exponent bytes 1, 0, 1 stand for 65537, as 1 × 65536 + 0 × 256 + 1. JSON has no byte
    // arrays, so the stored form is an object with the indexes as member names.
    expect(exported).toStrictEqual([{
      guid: written.guid,
      algorithm: { name: "RSA-OAEP", modulusLength: 2048, publicExponent: { 0: 1, 1: 0, 2: 1 }, hash: { name: "SHA-1" } },
      usages: ["encrypt"],
      key: written.exported.key,
    }]);
    const imported = keys[0].key as CryptoKey;
    expect(keys[0].guid).toBe(written.guid);
    // Strict equality also compares types, so this passes only if the imported key's exponent is a
    // Uint8Array again and not the stored object.
    expect(imported.algorithm).toStrictEqual(publicKey.algorithm);
    expect(imported.usages).toStrictEqual(publicKey.usages);
  });
});
