import { createDecipheriv } from "node:crypto";
import { IDBFactory } from "fake-indexeddb";
import { vi } from "vitest";

/** Test support: a fresh in-memory IndexedDB and a fresh copy of the database module, so no open is remembered. */
export async function freshDatabase(): Promise<typeof import("../db/index")> {
  vi.stubGlobal("indexedDB", new IDBFactory());
  vi.resetModules();
  return import("../db/index");
}

export interface TestStorageKey {
  key: CryptoKey;
  raw: Buffer;
}

export async function makeStorageKey(): Promise<TestStorageKey> {
  const key = await crypto.subtle.generateKey({ name: "AES-CBC", length: 256 }, true, ["encrypt", "decrypt"]);
  return { key, raw: Buffer.from(await crypto.subtle.exportKey("raw", key)) };
}

/** Decrypts a stored `data` part with Node's own cipher, independent of the code under test. */
export function openDataPart(raw: Buffer, data: unknown): unknown {
  const decipher = createDecipheriv("aes-256-cbc", raw, Buffer.alloc(16));
  const plain = Buffer.concat([decipher.update(data as Uint8Array), decipher.final()]);
  return JSON.parse(plain.toString("utf8"));
}

/** A stored record as IndexedDB holds it, read past the module under test. */
export function readRaw(store: string, key: IDBValidKey): Promise<Record<string, unknown> | undefined> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open("moxil");
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const request = db.transaction(store, "readonly").objectStore(store).get(key);
      request.onsuccess = () => {
        db.close();
        resolve(request.result as Record<string, unknown> | undefined);
      };
      request.onerror = () => reject(request.error);
    };
  });
}

/**
 * What a client of schema version 2 left behind, built with the bare IndexedDB API. Self-contained, so that
 * browser tests can hand it to the page as it stands.
 */
export function makeVersionTwoDatabase(): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open("moxil", 2);
    open.onupgradeneeded = () => {
      const db = open.result;
      for (const name of ["contact", "account", "key", "device", "attachment"]) db.createObjectStore(name, { keyPath: "guid" });
      db.createObjectStore("chat", { keyPath: "guid" }).createIndex("lastDateSend", "lastDateSend");
      db.createObjectStore("preference", { keyPath: "name" }).createIndex("prefEnc", "encrypted");
      const message = db.createObjectStore("message", { keyPath: "guid" });
      message.createIndex("chatId", "chatId");
      message.createIndex("chatSendDate", "chatsendIdx");
      message.createIndex("attachmentDownloaded", "attachmentDownloaded");
      db.createObjectStore("group", { keyPath: "guid" }).createIndex("lastDateSend", "lastDateSend");
      const tx = open.transaction!;
      tx.objectStore("chat").put({ guid: "7:{c}", lastDateSend: 5, data: { title: "old chat" } });
      tx.objectStore("message").put({
        guid: "m1", chatId: "7:{c}", chatsendIdx: "7:{c}:0000000000005", attachmentDownloaded: "false",
        data: { text: "kept" },
      });
      tx.objectStore("preference").put({ name: "registered", value: true, encrypted: false });
    };
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      open.result.close();
      resolve();
    };
  });
}
