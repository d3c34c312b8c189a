/*
 * Checks how records are split into plain fields and a data part, encrypted, and joined again,
 * partly through the access functions and partly by calling encryptRecord and decryptRecords
 * directly. Some stored rows are also read raw and opened with a separate cipher, so a mistake
 * made alike in writing and reading would still show. Tests choose when to call setStorageKey;
 * until then the data part is stored as a readable object. The second group covers reads and
 * writes that must fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freshDatabase, makeStorageKey, openDataPart, readRaw, type TestStorageKey } from "../testing/testDatabase";

type Db = Awaited<ReturnType<typeof freshDatabase>>;

let db: Db;
let storage: TestStorageKey;

beforeEach(async () => {
  // The storage key lives in a module variable, so the fresh module copy starts with none and a
  // key set by one test cannot reach the next.
  db = await freshDatabase();
  storage = await makeStorageKey();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * chatId and datesend together give the index value 7:{c}:1700000000123. As a text,
 * attachmentDownloaded can serve as an index key, which a boolean cannot in IndexedDB.
 */
const message = {
  guid: "100:{m}",
  chatId: "7:{c}",
  datesend: 1700000000123,
  attachmentDownloaded: "false",
  text: "hello",
  from: "0:{a}",
  receiver: [{ Receiver: { guid: "0:{b}", sendsReadConfirmation: "true" } }],
};

describe("the stored record form", () => {
  it("keeps only a message's plain fields readable and encrypts the rest under the storage key", async () => {
    db.setStorageKey(storage.key);
    await db.dbPutMessage(message);
    const raw = await readRaw("message", "100:{m}");
    // datesend is missing at top level because the message indexes cover chatsendIdx instead; a
    // field that is neither key path nor indexed goes into data.
    expect(Object.keys(raw!).sort()).toEqual(["attachmentDownloaded", "chatId", "chatsendIdx", "data", "guid"]);
    expect(raw).toMatchObject({
      guid: "100:{m}", chatId: "7:{c}", chatsendIdx: "7:{c}:1700000000123", attachmentDownloaded: "false",
    });
    expect(raw!.data).toBeInstanceOf(Uint8Array);
    expect(openDataPart(storage.raw, raw!.data)).toEqual({
      datesend: 1700000000123, text: "hello", from: "0:{a}", receiver: message.receiver,
    });
    // chatsendIdx was added on writing and is not stripped on reading, so the result has one field
    // more than the message handed in.
    expect(await db.dbGetMessage("100:{m}")).toEqual({ ...message, chatsendIdx: "7:{c}:1700000000123" });
  });

  it("encrypts a record whose fields are all plain as the empty object", async () => {
    db.setStorageKey(storage.key);
    await db.dbDeleteRawMessages("none"); // opens the database
    const stored = await db.encryptRecord("device", { guid: "3:{d}" });
    // The only plain field of a device is guid, so nothing is left for data, yet the part is still
    // written and must open as valid JSON.
    expect(openDataPart(storage.raw, stored.data)).toEqual({});
  });

  it.each([
    ["encrypted false is stored whole", { name: "registered", value: true, encrypted: false }, false],
    ["bytes in a plain preference survive", { name: "AES2", value: new Uint8Array([1, 2, 3]), encrypted: false }, false],
    ["encrypted true hides the value", { name: "nickname", value: "Kim", encrypted: true }, true],
  ])("preference: %s", async (_, preference, hidden) => {
    db.setStorageKey(storage.key);
    // With encrypted false the record comes back whole, without a data part, so it never passes
    // through JSON. That is what keeps the Uint8Array intact: JSON would turn it into an object
    // with the members 0, 1 and 2.
    const stored = await db.encryptRecord("preference", preference);
    if (hidden) {
      expect(Object.keys(stored).sort()).toEqual(["data", "encrypted", "name"]);
      expect(openDataPart(storage.raw, stored.data)).toEqual({ value: preference.value });
    } else {
      expect(stored).toEqual(preference);
    }
    expect(await db.decryptRecords(stored)).toEqual(preference);
  });

  it("reads a record written before any key was set, also after a key is set", async () => {
    await db.dbPutChat({ guid: "7:{c}", lastDateSend: 3, title: "early" });
    // The form of data tells the reader what to do: an object is merged as it is, whatever key is
    // set, and only bytes are decrypted. Records from before the first key therefore stay
    // readable.
    expect((await readRaw("chat", "7:{c}"))!.data).toEqual({ title: "early" });
    db.setStorageKey(storage.key);
    expect(await db.dbGetChat("7:{c}")).toEqual({ guid: "7:{c}", lastDateSend: 3, title: "early" });
  });

  it("gives the plain fields and the data bytes of an encrypted record read without the key", async () => {
    db.setStorageKey(storage.key);
    await db.dbPutMessage(message);
    db.setStorageKey(null);
    // Reading bytes without a key does not throw. The caller gets the undecrypted bytes under
    // data, and fields such as text are simply absent.
    const read = await db.dbGetMessage<{ guid: string; chatId: string; data?: unknown }>("100:{m}");
    expect(Object.keys(read!).sort()).toEqual(["attachmentDownloaded", "chatId", "chatsendIdx", "data", "guid"]);
    expect(read!.data).toBeInstanceOf(Uint8Array);
  });

  it("carries a record's own field named data inside the encrypted part", async () => {
    db.setStorageKey(storage.key);
    // The raw message's own data list is stored one level down, as data.data before encryption.
    // Reading skips the outer data and then merges the inner members, so the list takes its place
    // under the same name.
    const item = { PrivateMessage: { guid: "100:{x}", data: "AAEC" } };
    await db.dbPutRawMessages([item], "1700000000000" + "00000001");
    expect(await db.dbListRawMessages()).toEqual([{ timestamp: "170000000000000000001", data: [item] }]);
  });

  it("does not change the record handed in", async () => {
    db.setStorageKey(storage.key);
    const record = { guid: "0:{a}", nickname: "Kim", nested: { a: 1 } };
    // A deep copy is needed here, since a shallow one would share nested and miss a change made
    // inside it.
    const copy = structuredClone(record);
    await db.ensureStorage();
    await db.encryptRecord("account", record);
    expect(record).toEqual(copy);
  });
});

describe("failures of the record form", () => {
  it("fails a whole list when one record was encrypted under another key", async () => {
    db.setStorageKey(storage.key);
    await db.dbPutMessage({ ...message, guid: "1", datesend: 1 });
    // Record 1 stays under the first key while record 2 is written under the second, which is then
    // current. Decrypting record 1 fails, and that rejects the list although record 2 is readable.
    db.setStorageKey((await makeStorageKey()).key);
    await db.dbPutMessage({ ...message, guid: "2", datesend: 2 });
    await expect(db.dbListChatMessages("7:{c}")).rejects.toThrow(/^decryptRecords failed: /);
  });

  it.each([
    ["a wrong storage key", async () => db.setStorageKey((await makeStorageKey()).key)],
    ["damaged bytes", () => corrupt((data) => data.slice(0, 17))],
    ["a damaged last block", () => corrupt((data) => Object.assign(data.slice(), { [data.length - 1]: data[data.length - 1] ^ 1 }))],
    ["a data part of the wrong kind", () => corrupt(() => "not bytes")],
  ])("fails a read on %s with a clear error and writes nothing back", async (_, spoil) => {
    db.setStorageKey(storage.key);
    await db.dbPutChat({ guid: "7:{c}", lastDateSend: 1, title: "secret" });
    // The JSON of the title takes 18 bytes, so its ciphertext is 32 bytes long. Cutting it to 17
    // leaves no whole number of 16-byte blocks; the flipped bit scrambles the last block, which
    // the padding check or JSON.parse then refuses.
    await spoil();
    // Taken after the spoiling, so the comparison at the end shows that failed reads leave even a
    // damaged record as it was.
    const before = await readRaw("chat", "7:{c}");
    await expect(db.dbGetChat("7:{c}")).rejects.toThrow(/^decryptRecords failed: /);
    await expect(db.dbListChats()).rejects.toThrow(/^decryptRecords failed: /);
    expect(await readRaw("chat", "7:{c}")).toEqual(before);
  });

  it.each([
    ["message", { chatId: "7:{c}", text: "no guid" }, "guid"],
    ["rawMessage", { data: [] }, "timestamp"],
    ["preference", { value: 1, encrypted: true }, "name"],
  ])("refuses a %s record without its key path and stores nothing", async (store, record, keyPath) => {
    await db.ensureStorage();
    // A text given to toThrow needs to be only a part of the message, so the prefix encryptRecord
    // puts before it does not matter.
    await expect(db.encryptRecord(store, record)).rejects.toThrow(`record for store ${store} has no ${keyPath}`);
    await expect(db.dbPutMessage({ chatId: "7:{c}" } as never)).rejects.toThrow("has no guid");
    const count = await db.runTransaction(store as never, "readonly", (tx) => tx.objectStore(store as never).count());
    expect(count).toBe(0);
  });
});

/** Replaces the stored data part of chat 7:{c} behind the module's back. */
async function corrupt(change: (data: Uint8Array) => unknown): Promise<void> {
  // Writing straight to the database skips encryptRecord; the plain fields are kept, so the record
  // is still found by its key.
  const database = await db.ensureStorage();
  const stored = await database.get("chat", "7:{c}");
  await database.put("chat", { ...stored, data: change(stored.data) });
}
