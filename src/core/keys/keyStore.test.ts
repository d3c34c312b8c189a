/*
 * Tests the key store against a database that is new for each test, with records encrypted under a
 * storage key made for that test. Writing is checked from both ends: through the returned record,
 * and by opening the raw database entry with the storage key's bytes. Reading is checked by using
 * the restored keys together with the originals, since equal descriptions alone would not prove
 * equal key material. The failure cases change the storage key between writing and reading.
 */
import { randomBytes } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freshDatabase, makeStorageKey, openDataPart, readRaw, type TestStorageKey } from "../testing/testDatabase";

type Db = Awaited<ReturnType<typeof freshDatabase>>;
/**
 * Types only, which load nothing at run time. The modules themselves are imported in beforeEach,
 * after the database has been renewed; a static import would tie the tests to an earlier instance.
 */
type Keys = typeof import("./index");
type Crypto = typeof import("../crypto");

let db: Db;
let keys: Keys;
let primitives: Crypto;
let storage: TestStorageKey;

/**
 * A version 4 UUID in lower case within braces: the third group starts with 4, the fourth with 8,
 * 9, a or b.
 */
const GUID = /^4:\{[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\}$/;

beforeEach(async () => {
  db = await freshDatabase(); // fresh modules: keys below share this database module
  keys = await import("./index");
  primitives = await import("../crypto");
  storage = await makeStorageKey();
  db.setStorageKey(storage.key);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Counts entries without decrypting them, so it shows whether something was stored, not whether it
 * can be read.
 */
async function countStored(): Promise<number> {
  return db.runTransaction("key", "readonly", (tx) => tx.objectStore("key").count());
}

describe("key-store records", () => {
  it("writes a key under a new guid each time, encrypted, and never replaces a record", async () => {
    const key = await primitives.generateAesCbcKey();
    const first = await keys.writeKey(key);
    const second = await keys.writeKey(key);
    expect(first.guid).toMatch(GUID);
    expect(second.guid).toMatch(GUID);
    expect(second.guid).not.toBe(first.guid);
    expect(first.key).toEqual({ guid: first.guid, key });
    expect(first.exported).toMatchObject({ guid: first.guid, algorithm: { name: "AES-CBC", length: 256 }, usages: ["encrypt", "decrypt"] });
    expect(await countStored()).toBe(2);

    // The guid stays outside the encrypted part because readKey looks records up by it; the
    // comparison below shows that it is not repeated inside.
    const raw = await readRaw("key", first.guid);
    expect(Object.keys(raw!).sort()).toEqual(["data", "guid"]);
    const inside = openDataPart(storage.raw, raw!.data) as Record<string, unknown>;
    expect(inside).toEqual({
      algorithm: { name: "AES-CBC", length: 256 },
      usages: ["encrypt", "decrypt"],
      key: { ...first.exported.key },
    });
    // Compares with the raw export, a second path to the same bytes, so a wrong k in both the
    // record and the returned copy would show.
    expect((inside.key as JsonWebKey).k).toBe(Buffer.from(await keys.exportKey(key, "raw")).toString("base64url"));
  });

  it("refuses to write a key while no storage key is set, and stores nothing", async () => {
    db.setStorageKey(null);
    await expect(keys.writeKey(await primitives.generateAesCbcKey())).rejects.toThrow(/no storage key is set/);
    db.setStorageKey(storage.key);
    // writeKey tests for the storage key before it opens a transaction, hence zero records and not
    // a half-written one.
    expect(await countStored()).toBe(0);
  });

  it("reads an RSA pair back into keys that work with the originals", async () => {
    const pair = await primitives.generateRsaKeyPair();
    const publicGuid = (await keys.writeKey(pair.publicKey)).guid;
    const privateGuid = (await keys.writeKey(pair.privateKey)).guid;
    const publicKey = (await keys.readKey(publicGuid)) as CryptoKey;
    const privateKey = (await keys.readKey(privateGuid)) as CryptoKey;
    expect(publicKey.algorithm).toMatchObject({ name: "RSA-OAEP", modulusLength: 2048, hash: { name: "SHA-1" } });
    const secret = randomBytes(32);
    // Each restored key is paired with an original of the other half. Two restored keys tested
    // only with each other could agree and still differ from what was written.
    expect(Buffer.from(await primitives.rsaDecrypt(pair.privateKey, await primitives.rsaEncrypt(publicKey, secret)))).toEqual(secret);
    expect(Buffer.from(await primitives.rsaDecrypt(privateKey, await primitives.rsaEncrypt(pair.publicKey, secret)))).toEqual(secret);
  });

  it("reads every key in guid order, the public exponent in the stored object form", async () => {
    const pair = await primitives.generateRsaKeyPair();
    const signing = await primitives.importSigningKey(pair.privateKey);
    const written = [
      await keys.writeKey(pair.publicKey),
      await keys.writeKey(signing),
      await keys.writeKey(await primitives.generateAesCbcKey()),
    ];
    const { keys: entries, exported } = await keys.readAllKeys();
    // Guids are random, so writing order says nothing about reading order. They are ASCII strings,
    // for which this sort and IndexedDB's key order agree.
    const guids = written.map((w) => w.guid).sort();
    expect(entries.map((e) => e.guid)).toEqual(guids);
    expect(exported.map((e) => e.guid)).toEqual(guids);
    const signingRecord = exported.find((e) => e.guid === written[1].guid)!;
    // The decrypted record keeps the exponent as JSON left it. Only importKey turns it back into
    // bytes, and the signature below proves that the resulting key works.
    expect(signingRecord.algorithm).toEqual({
      name: "RSASSA-PKCS1-v1_5", modulusLength: 2048, publicExponent: { 0: 1, 1: 0, 2: 1 }, hash: { name: "SHA-256" },
    });
    expect(signingRecord.key.alg).toBe("RS256");
    const signingKey = entries.find((e) => e.guid === written[1].guid)!.key as CryptoKey;
    const data = new TextEncoder().encode("signed");
    const signature = await primitives.rsaSign(data, signingKey);
    expect(await primitives.rsaVerify(data, signature, await primitives.importVerifyKey(pair.publicKey))).toBe(true);
  });

  it("reads two empty lists from an empty store", async () => {
    expect(await keys.readAllKeys()).toEqual({ keys: [], exported: [] });
  });

  // Each row gives a name, a change made after a key was written, the read to try and the expected
  // message.
  it.each([
    ["a guid that is not stored", async () => undefined, (k: Keys) => k.readKey("4:{00000000-0000-4000-8000-000000000000}"), /no key stored/],
    ["no storage key", async () => db.setStorageKey(null), (k: Keys) => k.readAllKeys(), /no storage key is set/],
    ["another storage key", async () => db.setStorageKey((await makeStorageKey()).key), (k: Keys) => k.readAllKeys(), /decryptRecords failed/],
  ])("fails to read with %s", async (_, change, read, message) => {
    // Written while the right storage key is still set. Without a record, the two readAllKeys rows
    // would have nothing to fail on and would return empty lists.
    await keys.writeKey(await primitives.generateAesCbcKey());
    await change();
    await expect(read(keys)).rejects.toThrow(message);
  });
});
