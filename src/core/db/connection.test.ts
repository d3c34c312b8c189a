/*
 * Checks how the local database is opened, upgraded, shared, deleted and used in transactions,
 * including what happens when a step fails. The module keeps a single promise for its connection,
 * and most cases ask when that promise is reused, kept after a failure or forgotten. A test takes
 * a fresh module first and prepares any older or newer database before the first ensureStorage,
 * because nothing is opened until then. Two pages are imitated by two copies of the module working
 * on one IndexedDB.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { LogLevel } from "../logger";
import { freshDatabase, makeVersionTwoDatabase } from "../testing/testDatabase";
import { DB_VERSION } from "./schema";

/**
 * Kept in sorted order, because the tests compare it with the sorted store names.
 */
const ALL_STORES = [
  "account", "attachment", "attachmentdata", "chat", "contact", "device",
  "group", "key", "message", "preference", "rawMessage", "receivedDigest",
];

/**
 * Maps index names to key paths, which differ in places: chatSendDate, for one, reads the field
 * chatsendIdx. A store that is not listed is expected to have no index.
 */
const INDEXES: Record<string, Record<string, string>> = {
  chat: { lastDateSend: "lastDateSend" },
  group: { lastDateSend: "lastDateSend" },
  preference: { prefEnc: "encrypted" },
  message: { attachmentDownloaded: "attachmentDownloaded", chatId: "chatId", chatSendDate: "chatsendIdx" },
  rawMessage: { timestamp: "timestamp" },
};

/**
 * Goes to IndexedDB directly, past the module under test, and adds no stores. If another
 * connection is open at a lower version, the request waits until that one closes. It closes its
 * own connection before resolving, so that it holds up nobody later.
 */
function openAtVersion(version: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open("moxil", version);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      open.result.close();
      resolve();
    };
  });
}

describe("opening the local database", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("creates all twelve stores with their key paths and indexes on a fresh start", async () => {
    const db = await (await freshDatabase()).ensureStorage();
    // The version is written out instead of taken from DB_VERSION, so raising the constant makes
    // this test fail until the expectation is changed too.
    expect(db.version).toBe(5);
    expect(Array.from(db.objectStoreNames).sort()).toEqual(ALL_STORES);
    const tx = db.transaction(ALL_STORES, "readonly");
    for (const name of ALL_STORES) {
      const store = tx.objectStore(name);
      // Three stores have a key path of their own; the others are keyed by guid.
      expect(store.keyPath).toBe(({ preference: "name", rawMessage: "timestamp", receivedDigest: "digest" } as Record<string, string>)[name] ?? "guid");
      const indexes = Object.fromEntries(Array.from(store.indexNames, (index) => [index, store.index(index).keyPath]));
      expect(indexes).toEqual(INDEXES[name] ?? {});
      for (const index of store.indexNames) expect(store.index(index).unique).toBe(false);
    }
  });

  it("brings a version-2 database to version 5 and keeps its records", async () => {
    const module = await freshDatabase();
    // The old database must exist before ensureStorage runs, otherwise a new one would be created
    // and no upgrade would take place.
    await makeVersionTwoDatabase();
    const db = await module.ensureStorage();
    expect(db.version).toBe(5);
    expect(Array.from(db.objectStoreNames).sort()).toEqual(ALL_STORES);
    const store = db.transaction("message").objectStore("message");
    expect(Array.from(store.indexNames).sort()).toEqual(["attachmentDownloaded", "chatId", "chatSendDate"]);
    expect(await module.dbGetChat("7:{c}")).toEqual({ guid: "7:{c}", lastDateSend: 5, title: "old chat" });
    expect(await module.dbListMessagesPendingAttachment()).toMatchObject([{ guid: "m1", text: "kept" }]);
    expect(await db.get("preference", "registered")).toEqual({ name: "registered", value: true, encrypted: false });
  });

  it("opens once for callers that ask while it is still opening", async () => {
    const module = await freshDatabase();
    const open = vi.spyOn(indexedDB, "open");
    // The second call comes before the first open has finished. It gets the same connection
    // because the promise is remembered at once, not when the open succeeds.
    const [first, second] = await Promise.all([module.ensureStorage(), module.ensureStorage()]);
    expect(first).toBe(second);
    expect(await module.ensureStorage()).toBe(first);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it("hands a failed open to every later caller without trying again", async () => {
    const module = await freshDatabase();
    await openAtVersion(DB_VERSION + 3); // a newer client's database, which this one cannot open
    const lines: [LogLevel, string][] = [];
    // the fresh module logs through its own fresh logger
    const { setLogSink } = await import("../logger");
    setLogSink((level, line) => lines.push([level, line]));
    const open = vi.spyOn(indexedDB, "open");

    // Turning the rejection into a value allows the checks below to compare the very same error
    // object.
    const failure = await module.ensureStorage().catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(/^ensureStorage failed: \S/);
    await expect(module.ensureStorage()).rejects.toBe(failure);
    // Deleting needs the open connection first, so it fails with the kept error as well.
    await expect(module.deleteStorage()).rejects.toBe(failure);
    await expect(module.dbListChats()).rejects.toBe(failure);
    expect(open).toHaveBeenCalledTimes(1);
    // The failure is logged where the open fails, so four failing calls leave one line.
    expect(lines).toEqual([["error", "STORAGE: " + (failure as Error).message]]);
  });

  it("deletes the database so that the next open starts empty, and keeps the storage key", async () => {
    const module = await freshDatabase();
    await module.dbPutChat({ guid: "7:{a}", lastDateSend: 1 });
    const key = await crypto.subtle.generateKey({ name: "AES-CBC", length: 256 }, true, ["encrypt", "decrypt"]);
    module.setStorageKey(key);
    const before = await module.ensureStorage();
    await module.deleteStorage();
    const after = await module.ensureStorage();
    // A different connection object shows that deleting forgot the old promise; reusing it would
    // hand out a closed connection.
    expect(after).not.toBe(before);
    expect(after.version).toBe(5);
    expect(await module.dbListChats()).toEqual([]);
    expect(module.getStorageKey()).toBe(key);
  });
});

describe("two pages of one origin", () => {
  /** A second page: its own copy of the database module on the same IndexedDB. */
  async function secondPage(): Promise<typeof import("../db/index")> {
    // After the reset the import yields a new module instance with its own connection state, while
    // the copy a test already holds goes on working.
    vi.resetModules();
    return import("../db/index");
  }

  // A blocked delete or open would hang without an error. The race makes it fail after three
  // seconds with a message that tells why.
  const within = <T,>(promise: Promise<T>, ms = 3000): Promise<T> =>
    Promise.race([promise, new Promise<T>((_, fail) => setTimeout(() => fail(new Error("still waiting")), ms))]);

  it("lets one page delete the database while the other has it open; the other opens the new one at its next use", async () => {
    const callWindow = await freshDatabase();
    await callWindow.dbPutChat({ guid: "7:{a}", lastDateSend: 1 });
    const mainWindow = await secondPage();
    expect(await mainWindow.dbListChats()).toHaveLength(1);

    // The call window still has its connection open here. Its blocking callback closes that
    // connection and forgets it; without this the deletion would wait.
    await within(mainWindow.deleteStorage());
    expect(await mainWindow.dbListChats()).toEqual([]);
    // the page that gave way works on the fresh database, no record of the old one left
    expect(await within(callWindow.dbListChats())).toEqual([]);
    await callWindow.dbPutChat({ guid: "7:{b}", lastDateSend: 2 });
    expect(await mainWindow.dbListChats()).toMatchObject([{ guid: "7:{b}" }]);
  });

  it("gives way to a newer page that upgrades the database, and then reports that it cannot open it", async () => {
    const page = await freshDatabase();
    await page.ensureStorage();
    // The higher version makes the page close its connection and forget it. The next ensureStorage
    // therefore tries a new open, which fails because the stored version is now above its own.
    await within(openAtVersion(DB_VERSION + 1));
    await expect(page.ensureStorage()).rejects.toThrow(/^ensureStorage failed: /);
  });
});

describe("runTransaction", () => {
  it("delivers the body's value after the transaction completed, and fails with its error", async () => {
    const module = await freshDatabase();
    const value = await module.runTransaction("chat", "readwrite", (tx) => {
      // The put is deliberately not awaited: runTransaction waits for the transaction to complete
      // before it returns, so the record is there for the read below.
      void tx.objectStore("chat").put({ guid: "7:{x}", lastDateSend: 0, data: {} });
      return "done";
    });
    expect(value).toBe("done");
    expect(await module.dbGetChat("7:{x}")).toEqual({ guid: "7:{x}", lastDateSend: 0 });

    // the second add of the same key fails the request, which aborts the whole transaction
    await expect(
      module.runTransaction("chat", "readwrite", (tx) =>
        Promise.all([
          tx.objectStore("chat").put({ guid: "7:{y}", lastDateSend: 0, data: {} }),
          tx.objectStore("chat").add({ guid: "7:{x}", lastDateSend: 0, data: {} }),
        ]),
      ),
    ).rejects.toMatchObject({ name: "ConstraintError" });
    // The put of this chat was valid by itself, but it is rolled back together with the failed
    // add.
    expect(await module.dbGetChat("7:{y}")).toBeUndefined();
  });
});
