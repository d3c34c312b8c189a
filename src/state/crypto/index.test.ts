/*
 * Runs the crypto store module against a test database and checks that its two lists, keys and
 * exported, stay in step with what is stored. Each test gets a fresh database and storage key; a
 * second store built within a test shares that database and so plays the part of a later session.
 * The failure cases remove or replace the storage key to show that the state survives a failed
 * write or load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nextTick } from "vue";
import { createStore, type Store } from "vuex";
import { freshDatabase, makeStorageKey } from "../../core/testing/testDatabase";
import type { CryptoState } from "./index";

type Db = Awaited<ReturnType<typeof freshDatabase>>;
type Primitives = typeof import("../../core/crypto");
type KeyStoreEntry = import("../../core/keys").KeyStoreEntry;

let db: Db;
let primitives: Primitives;

// A real store of just this module, on a fresh database; modules are fresh too, so they share it.
async function makeStore(): Promise<Store<{ crypto: CryptoState }>> {
  const { cryptoModule } = await import("./index");
  return createStore({ modules: { crypto: cryptoModule } }) as Store<{ crypto: CryptoState }>;
}

/**
 * The returned array keeps filling after the call and holds only mutations committed from then on,
 * so the place of the call decides what a test sees.
 */
function mutationsOf(store: Store<unknown>): string[] {
  const seen: string[] = [];
  store.subscribe((mutation) => seen.push(mutation.type));
  return seen;
}

beforeEach(async () => {
  db = await freshDatabase();
  // Imported after freshDatabase so that the tests and the store use the same fresh module
  // instance.
  primitives = await import("../../core/crypto");
  // Without a storage key storeKey rejects, so this has to come before any test body.
  db.setStorageKey((await makeStorageKey()).key);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the crypto store module", () => {
  it("starts empty and loads nothing from an empty key store", async () => {
    const store = await makeStore();
    expect(JSON.parse(JSON.stringify(store.state.crypto))).toEqual({ keys: [], exported: [] });
    await store.dispatch("loadKeys");
    expect(store.getters.keys).toEqual([]);
    expect(store.getters.exportedKeys).toEqual([]);
  });

  it("stores a key, holds it under the returned guid, and a later load gives the same key back", async () => {
    const store = await makeStore();
    const key = await primitives.generateAesCbcKey();
    const written = await store.dispatch("storeKey", key);
    expect(store.getters.keys).toEqual([{ guid: written.guid, key }]);
    expect(store.getters.exportedKeys.map((e: { guid: string }) => e.guid)).toEqual([written.guid]);

    // The second store starts with empty lists, so what it holds after loadKeys came from the
    // database.
    const later = await makeStore();
    await later.dispatch("loadKeys");
    const entry = later.getters.keys.find((e: KeyStoreEntry) => e.guid === written.guid) as KeyStoreEntry;
    const iv = new Uint8Array(16);
    // Key objects do not show their content to a comparison; sealing with the original and opening
    // with the loaded one proves they are the same key.
    const sealed = await primitives.aesCbcEncrypt(key, iv, new TextEncoder().encode("kept"));
    expect(new TextDecoder().decode(await primitives.aesCbcDecrypt(entry.key as CryptoKey, iv, sealed))).toBe("kept");
    expect(later.getters.exportedKeys[0]).toMatchObject({ guid: written.guid, key: written.exported.key });
  });

  it("hands out provider keys the provider accepts", async () => {
    const store = await makeStore();
    const pair = await primitives.generateRsaKeyPair();
    const { guid } = await store.dispatch("storeKey", pair.publicKey);
    const entry = store.getters.keys.find((e: KeyStoreEntry) => e.guid === guid) as KeyStoreEntry;
    // Web Crypto refuses a CryptoKey wrapped in a reactive proxy, so a working call shows that the
    // state hands out the key itself.
    const sealed = await primitives.rsaEncrypt(entry.key as CryptoKey, new Uint8Array([1, 2, 3]));
    expect(Array.from(await primitives.rsaDecrypt(pair.privateKey, sealed))).toEqual([1, 2, 3]);
    // structuredClone throws on a proxy, so the exported entry has to be held as a plain object
    // too.
    expect(structuredClone(store.getters.exportedKeys[0])).toEqual(store.getters.exportedKeys[0]);
  });

  it("changes nothing when the key cannot be stored", async () => {
    const store = await makeStore();
    const seen = mutationsOf(store);
    db.setStorageKey(null);
    await expect(store.dispatch("storeKey", await primitives.generateAesCbcKey())).rejects.toThrow(/no storage key/);
    // No mutation at all means the write is tried before anything is committed.
    expect(seen).toEqual([]);
    expect(store.getters.keys).toEqual([]);
  });

  it("keeps the state when loading fails", async () => {
    const store = await makeStore();
    const { guid } = await store.dispatch("storeKey", await primitives.generateAesCbcKey());
    // The stored record was sealed under the previous storage key, so the load fails while
    // decrypting, before the lists are replaced.
    db.setStorageKey((await makeStorageKey()).key);
    await expect(store.dispatch("loadKeys")).rejects.toThrow(/decryptRecords failed/);
    expect(store.getters.keys.map((e: KeyStoreEntry) => e.guid)).toEqual([guid]);
  });

  it("stores keys without a state change, then merges them in one change, in order", async () => {
    const store = await makeStore();
    const first = await store.dispatch("storeKey", await primitives.generateAesCbcKey());
    // Subscribed after the first storeKey, whose own mutation therefore stays out of the list.
    const seen = mutationsOf(store);
    let changes = 0;
    store.watch((state) => [state.crypto.keys, state.crypto.exported], () => changes++);

    const written = [];
    for (let i = 0; i < 3; i++) written.push(await store.dispatch("storeKeyWithoutMutation", await primitives.generateAesCbcKey()));
    expect(store.getters.keys).toHaveLength(1);
    store.commit("mergeKeys", written);
    // Watch callbacks run asynchronously; without this wait the counter would still be 0.
    await nextTick();

    expect(seen).toEqual(["mergeKeys"]);
    expect(changes).toBe(1);
    const guids = [first.guid, ...written.map((w) => w.guid)];
    expect(store.getters.keys.map((e: KeyStoreEntry) => e.guid)).toEqual(guids);
    expect(store.getters.exportedKeys.map((e: { guid: string }) => e.guid)).toEqual(guids);
    const later = await makeStore();
    await later.dispatch("loadKeys");
    // A load returns the keys in guid order, while the state keeps the order of storing, hence the
    // sorted copy.
    expect(later.getters.keys.map((e: KeyStoreEntry) => e.guid)).toEqual([...guids].sort());
  });

  it("replaces both lists with setKeys", async () => {
    const store = await makeStore();
    // One key is stored first, so empty lists afterwards prove replacement; a merge would have
    // kept it.
    await store.dispatch("storeKey", await primitives.generateAesCbcKey());
    store.commit("setKeys", { keys: [], exported: [] });
    expect(store.getters.keys).toEqual([]);
    expect(store.getters.exportedKeys).toEqual([]);
  });
});
