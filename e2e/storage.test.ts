/*
 * Exercises the storage layer inside a Chromium page and checks what it leaves in IndexedDB. Each
 * test starts with a new context and a page exposing the layer as window.storage, so no records or
 * keys carry over. Calls run within page.evaluate, and their results return to Node as plain data.
 * For encryption, Node's own crypto does the opposite half of the work, so the layer is not
 * checked merely against itself.
 */
import { createDecipheriv, generateKeyPairSync, privateDecrypt, constants } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser } from "./browser";
import { makeVersionTwoDatabase } from "../src/core/testing/testDatabase";
import { openStoragePage } from "./storage-page";

/**
 * Compared with sorted store names, so a new store must be inserted at its sorted place.
 */
const ALL_STORES = [
  "account", "attachment", "attachmentdata", "chat", "contact", "device",
  "group", "key", "message", "preference", "rawMessage", "receivedDigest",
];

describe("local database in Chromium's IndexedDB", () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    // Closes the previous test's context; before the first test there is none. The last one goes
    // down with the browser.
    await context?.close();
    context = await browser.newContext(); // its own, empty storage
    page = await openStoragePage(context, inject("baseURL"));
  });

  /** Stores and indexes as the browser holds them, read with the bare API. */
  function schemaOf(p: Page) {
    // The callback runs in the page, where database handles live and cannot be returned, so it
    // copies names, key paths and version into plain objects. Calling ensureStorage here also
    // triggers creation or upgrade if the database is not open yet.
    return p.evaluate(async () => {
      const db = await window.storage.db.ensureStorage();
      const names = Array.from(db.objectStoreNames);
      const tx = db.transaction(names, "readonly");
      const stores = Object.fromEntries(names.map((name) => {
        const store = tx.objectStore(name);
        const indexes = Object.fromEntries(Array.from(store.indexNames, (i) => [i, store.index(i).keyPath]));
        return [name, { keyPath: store.keyPath, indexes }];
      }));
      return { version: db.version, stores };
    });
  }

  it("creates version 5 with every store and index on a fresh start, opening once for two callers", async () => {
    const opens = await page.evaluate(async () => {
      let count = 0;
      // The native method needs indexedDB as its receiver, hence the bind. Taking it before the
      // replacement keeps the counting wrapper from calling itself.
      const open = indexedDB.open.bind(indexedDB);
      indexedDB.open = (name: string, version?: number) => {
        count++;
        return open(name, version);
      };
      // The second call starts before the first has resolved, so a count of 1 shows that callers
      // share a pending open. Identity is compared in the page because the handles cannot cross to
      // Node.
      const [a, b] = await Promise.all([window.storage.db.ensureStorage(), window.storage.db.ensureStorage()]);
      return { count, same: a === b };
    });
    expect(opens).toEqual({ count: 1, same: true });
    const schema = await schemaOf(page);
    expect(schema.version).toBe(5);
    expect(Object.keys(schema.stores).sort()).toEqual(ALL_STORES);
    // The index chatSendDate reads the property chatsendIdx, so a record has to carry that
    // property to be found through the index.
    expect(schema.stores.message).toEqual({
      keyPath: "guid",
      indexes: { attachmentDownloaded: "attachmentDownloaded", chatId: "chatId", chatSendDate: "chatsendIdx" },
    });
    expect(schema.stores.rawMessage).toEqual({ keyPath: "timestamp", indexes: { timestamp: "timestamp" } });
    expect(schema.stores.preference).toEqual({ keyPath: "name", indexes: { prefEnc: "encrypted" } });
  });

  it("brings a hand-made version-2 database to version 5 and keeps its records", async () => {
    // Playwright sends the function's source to the page, so it cannot rely on imports or outer
    // variables. It must run before schemaOf, since version 2 could not be opened once version 5
    // exists.
    await page.evaluate(makeVersionTwoDatabase);
    const schema = await schemaOf(page);
    expect(schema.version).toBe(5);
    expect(Object.keys(schema.stores).sort()).toEqual(ALL_STORES);
    const kept = await page.evaluate(async () => ({
      chats: await window.storage.db.dbListChats(),
      messages: await window.storage.db.dbListChatMessages("7:{c}"),
    }));
    expect(kept.chats).toEqual([{ guid: "7:{c}", lastDateSend: 5, title: "old chat" }]);
    expect(kept.messages).toMatchObject([{ guid: "m1", text: "kept" }]);
  });

  it("stores a message with only its plain fields readable, its data decrypting to the rest", async () => {
    const result = await page.evaluate(async () => {
      const { db } = window.storage;
      // The key is extractable because its raw bytes are exported below for decryption in Node.
      const key = await crypto.subtle.generateKey({ name: "AES-CBC", length: 256 }, true, ["encrypt", "decrypt"]);
      db.setStorageKey(key);
      await db.dbPutMessage({ guid: "100:{m}", chatId: "7:{c}", datesend: 5, attachmentDownloaded: "false", text: "hello", from: "0:{a}" });
      // Reading through the database handle gives the record as stored, whereas dbGetMessage
      // returns it decrypted.
      const raw = await (await db.ensureStorage()).get("message", "100:{m}");
      // Bytes travel as number arrays, which Node turns back into buffers.
      return {
        fields: Object.keys(raw).sort(),
        plain: { guid: raw.guid, chatId: raw.chatId, chatsendIdx: raw.chatsendIdx, attachmentDownloaded: raw.attachmentDownloaded },
        isBytes: raw.data instanceof Uint8Array,
        data: Array.from(raw.data as Uint8Array),
        rawKey: Array.from(new Uint8Array(await crypto.subtle.exportKey("raw", key))),
        read: await db.dbGetMessage("100:{m}"),
      };
    });
    expect(result.fields).toEqual(["attachmentDownloaded", "chatId", "chatsendIdx", "data", "guid"]);
    // chatsendIdx joins the chat id and the date padded with zeros. Padding makes string order
    // follow numeric order: unpadded, "10" would sort before "5".
    expect(result.plain).toEqual({ guid: "100:{m}", chatId: "7:{c}", chatsendIdx: "7:{c}:0000000000005", attachmentDownloaded: "false" });
    expect(result.isBytes).toBe(true);
    const decipher = createDecipheriv("aes-256-cbc", Buffer.from(result.rawKey), Buffer.alloc(16));
    const inside = Buffer.concat([decipher.update(Buffer.from(result.data)), decipher.final()]).toString("utf8");
    // The exact comparison also shows that the plain fields are not repeated inside the encrypted
    // part.
    expect(JSON.parse(inside)).toEqual({ datesend: 5, text: "hello", from: "0:{a}" });
    // Reading merges both parts again, and includes chatsendIdx, which the caller never passed in.
    expect(result.read).toEqual({
      guid: "100:{m}", chatId: "7:{c}", chatsendIdx: "7:{c}:0000000000005", attachmentDownloaded: "false",
      datesend: 5, text: "hello", from: "0:{a}",
    });
  });

  it("fails a whole list read when one record was encrypted under another key", async () => {
    const outcome = await page.evaluate(async () => {
      const { db } = window.storage;
      const newKey = () => crypto.subtle.generateKey({ name: "AES-CBC", length: 256 }, true, ["encrypt", "decrypt"]);
      db.setStorageKey(await newKey());
      await db.dbPutMessage({ guid: "1", chatId: "C", datesend: 1, text: "a" });
      // Changing the key does not re-encrypt what is stored: message 1 stays under the first key
      // while message 2 uses the second, which is still set when the list is read.
      db.setStorageKey(await newKey());
      await db.dbPutMessage({ guid: "2", chatId: "C", datesend: 2, text: "b" });
      // The rejection handler turns the failure into its message, so evaluate resolves either way;
      // an unexpected success returns "read" and fails the pattern.
      return db.dbListChatMessages("C").then(() => "read", (error: Error) => error.message);
    });
    expect(outcome).toMatch(/^decryptRecords failed: /);
  });

  it("reads RSAKeyValue with a 257-byte modulus, stores the key and loads it back", async () => {
    const node = generateKeyPairSync("rsa", { modulusLength: 2048 });
    const jwk = node.publicKey.export({ format: "jwk" }) as { n: string; e: string };
    // A 2048-bit modulus takes 256 bytes; the leading zero makes it 257 without changing its
    // value. The JWK holds base64url, while the XML gets ordinary base64, so both numbers are
    // re-encoded.
    const modulus = Buffer.concat([Buffer.from([0]), Buffer.from(jwk.n, "base64url")]).toString("base64");
    const xml = `<RSAKeyValue><Modulus>${modulus}</Modulus><Exponent>${Buffer.from(jwk.e, "base64url").toString("base64")}</Exponent></RSAKeyValue>`;
    const sealed = await page.evaluate(async (text) => {
      const { db, keys, crypto: primitives } = window.storage;
      db.setStorageKey(await crypto.subtle.generateKey({ name: "AES-CBC", length: 256 }, true, ["encrypt", "decrypt"]));
      const key = await keys.publicKeyFromXml(text, ["encrypt"]);
      const { guid } = await keys.writeKey(key);
      // Encrypting with the key read back, not the one just parsed, makes the result depend on the
      // whole round trip through storage.
      const again = (await keys.readKey(guid)) as CryptoKey;
      return Array.from(await primitives.rsaEncrypt(again, new TextEncoder().encode("wrapped")));
    }, xml);
    // Padding and hash must match those used by rsaEncrypt, otherwise privateDecrypt throws. The
    // private key stays in Node throughout.
    const opened = privateDecrypt({ key: node.privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: "sha1" }, Buffer.from(sealed));
    expect(opened.toString()).toBe("wrapped");
  });
});
