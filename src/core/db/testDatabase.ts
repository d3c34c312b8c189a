import { createDecipheriv } from "node:crypto";
import { IDBFactory } from "fake-indexeddb";
import { vi } from "vitest";

/** Test support: a fresh in-memory IndexedDB and a fresh copy of the database module, so no open is remembered. */
export async function freshDatabase(): Promise<typeof import("./index")> {
  vi.stubGlobal("indexedDB", new IDBFactory());
  vi.resetModules();
  return import("./index");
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
