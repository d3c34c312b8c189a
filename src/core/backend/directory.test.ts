import bcrypt from "bcryptjs";
import { constants, createCipheriv, createDecipheriv, createHash, createPrivateKey, privateDecrypt, publicEncrypt, randomBytes, sign, verify } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { StartedMessageService } from "../../../tools/message-service";
import { MANAGED_ACCEPTED, putCompany } from "../../../tools/message-service/commands/config";
import { putCompanyEntry } from "../../../tools/message-service/commands/directory";
import { stableStringify } from "../bytes";
import { importAesCbcRawKey } from "../crypto";
import { setStorageKey } from "../db";
import { exportKey, writeKey } from "../keys";
import { setLogSink } from "../logger";
import { getMandanten } from "./config";
import * as directory from "./directory";
import { makeUser, onlyRequest, startStandIn, stopStandIn, type TestUser } from "../testing/commandTestBench";

let stand: StartedMessageService;
/**
 * Both users are unset until seedUsers runs and are replaced each time, so a test must not keep
 * one from an earlier seeding.
 */
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  stand = await startStandIn();
});

afterAll(() => stopStandIn(stand));

// The log sink is shared by the whole module, so it is put back even when a test fails halfway.
afterEach(() => setLogSink(null));

/**
 * The order matters: reset first, then make the users, then clear the requests that making them
 * caused, so that a test finds only its own. Bob gets a phone number because the search by phone
 * looks for him.
 */
async function seedUsers() {
  stand.control.reset();
  alice = await makeUser(stand, { accountID: "ALICE001", email: "alice@acme.example" });
  bob = await makeUser(stand, { accountID: "BOB00002", email: "bob@acme.example", phone: "+4915100000002" });
  stand.control.clearRequests();
}

/**
 * The returned array keeps filling as lines are logged, so read it after the command has run. The
 * level is dropped.
 */
function captureLog(): string[] {
  const lines: string[] = [];
  setLogSink((_level, line) => lines.push(line));
  return lines;
}

const md5 = (text: string) => createHash("md5").update(text, "utf8").digest("hex");

/**
 * Goes through JWK to turn the WebCrypto key into a node:crypto one, which works only while the
 * test keys are extractable.
 */
async function nodePrivateKey(user: TestUser) {
  return createPrivateKey({ key: (await exportKey(user.keys.privateKey, "jwk")) as import("node:crypto").JsonWebKey, format: "jwk" });
}

/**
 * Needs a 32-byte key and a 16-byte IV. Padding always adds at least one byte: a text of 2 bytes
 * becomes one block of 16, or 24 base64 characters, and one of 16 bytes becomes two blocks.
 */
function aesCbc(key: Buffer, iv: Buffer, text: string): string {
  const cipher = createCipheriv("aes-256-cbc", key, iv);
  return Buffer.concat([cipher.update(text, "utf8"), cipher.final()]).toString("base64");
}

/**
 * Takes IV and data as base64, the form they have in a request. A wrong key usually shows up as a
 * padding error thrown by final().
 */
function aesCbcOpen(key: Buffer, iv: string, data: string): string {
  const decipher = createDecipheriv("aes-256-cbc", key, Buffer.from(iv, "base64"));
  return Buffer.concat([decipher.update(Buffer.from(data, "base64")), decipher.final()]).toString("utf8");
}

/** A private-directory entry as another device of the account writes it, made with node:crypto alone. */
async function nodePrivateEntry(user: TestUser, guid: string, item: object, signOver?: Buffer) {
  const key = randomBytes(32);
  const iv = randomBytes(16);
  // Turned back into bytes because the signature covers the raw ciphertext, not its base64 text.
  const data = Buffer.from(aesCbc(key, iv, JSON.stringify(item)), "base64");
  // The AES key is wrapped as base64 text, so RSA encrypts 44 characters rather than the 32 raw
  // bytes.
  const keyData = publicEncrypt({ key: user.nodePublicKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: "sha1" }, Buffer.from(key.toString("base64"), "utf8"));
  // With signOver the signature is genuine but belongs to other bytes, which makes the entry a
  // forgery that only verification can detect.
  const signature = sign("sha256", signOver ?? data, await nodePrivateKey(user));
  return {
    PrivateIndexEntry: {
      guid,
      "key-data": keyData.toString("base64"),
      "key-iv": iv.toString("base64"),
      data: data.toString("base64"),
      signature: signature.toString("base64"),
      "data-checksum": "server-sum",
      dateModified: "2024-05-06 07:08:09.010+0000",
    },
  };
}

describe("the private directory", () => {
  it("uploads an entry that node:crypto opens with the account's private key and verifies with its public key", async () => {
    await seedUsers();
    // The null phone is there on purpose: toEqual tells null from a missing member, so the upload
    // must not drop it.
    const item = { guid: "5000:{0f0e0d0c-0b0a-4908-8706-050403020100}", class: "PrivateIndexEntry", accountGuid: bob.account.guid, nickname: "Bob", phone: null };
    const reply = await directory.insUpdPrivateIndexEntry(alice.account, alice.device, alice.keys.publicKey, alice.keys.signingKey, item);
    const request = onlyRequest(stand, "insUpdPrivateIndexEntry");
    expect(request.endpoint).toBe("message");
    // Compares names and order together, so a reordered field fails as well.
    expect(request.fields.map(([name]) => name)).toEqual(["cmd", "guid", "key-data", "key-iv", "data", "signature"]);
    const sent = Object.fromEntries(request.fields);
    expect(sent.guid).toBe(item.guid);

    const keyText = privateDecrypt({ key: await nodePrivateKey(alice), padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: "sha1" }, Buffer.from(sent["key-data"], "base64")).toString("utf8");
    expect(Buffer.from(keyText, "base64")).toHaveLength(32);
    expect(Buffer.from(sent["key-iv"], "base64")).toHaveLength(16);
    expect(JSON.parse(aesCbcOpen(Buffer.from(keyText, "base64"), sent["key-iv"], sent.data))).toEqual(item);
    expect(verify("sha256", Buffer.from(sent.data, "base64"), alice.nodePublicKey, Buffer.from(sent.signature, "base64"))).toBe(true);
    // The checksum in the reply is taken over the base64 text as sent, unlike the signature, which
    // covers the decoded bytes.
    expect(reply.data).toEqual([md5(sent.data)]);
  });

  it("lists what was uploaded, decrypted, with the local checksum and the server's fields", async () => {
    await seedUsers();
    const item = { guid: "5000:{aaaaaaaa-0000-4000-8000-000000000001}", class: "OwnAccountEntry", accountGuid: alice.account.guid, nickname: "Alice" };
    // Passes the public key wrapped in an object, where the test above passes it bare; both forms
    // have to work.
    await directory.insUpdPrivateIndexEntry(alice.account, alice.device, { key: alice.keys.publicKey }, alice.keys.signingKey, item);
    stand.control.clearRequests();

    const listed = await directory.listPrivateIndex(alice.account, alice.device, alice.keys.privateKey, alice.keys.verifyKey);
    expect(onlyRequest(stand, "listPrivateIndexEntries").fields).toEqual([["cmd", "listPrivateIndexEntries"]]);
    expect(listed).toHaveLength(1);
    const [entry] = listed;
    expect(entry).toMatchObject(item);
    // Computed over the item alone, before the server's checksum and date are added, and with
    // stable key order so that member order does not matter.
    expect(entry["data-checksum-local"]).toBe(md5(stableStringify(item)));
    expect(entry["data-checksum"]).toMatch(/^[0-9a-f]{32}$/);
    expect(typeof entry.dateModified).toBe("number");

    // The next listing uses the same command, so the recorded first one is dropped before the
    // fields are compared.
    stand.control.clearRequests();
    // Date.UTC counts months from 0, so 5 is June and the field reads 2031-06. The time has to lie
    // after the upload for the list to come back empty.
    const since = Date.UTC(2031, 5, 7, 8, 9, 10, 11);
    expect(await directory.listPrivateIndex(alice.account, alice.device, alice.keys.privateKey, alice.keys.verifyKey, since)).toEqual([]);
    expect(onlyRequest(stand, "listPrivateIndexEntries").fields).toEqual([["cmd", "listPrivateIndexEntries"], ["ifModifiedSince", "2031-06-07 08:09:10.011+0000"]]);
  });

  it("reads an entry another device wrote, fills in a missing guid before the local checksum, and drops bad ones by guid", async () => {
    await seedUsers();
    // The sealed item names no guid, so the listing must take it from the surrounding entry. The
    // "ë" also shows that the text is read as UTF-8.
    const good = await nodePrivateEntry(alice, "5000:{good}", { class: "PrivateIndexEntry", nickname: "Zoë" });
    const forged = await nodePrivateEntry(alice, "5000:{forged}", { nickname: "Mallory" }, Buffer.from("other bytes"));
    const deleted = await nodePrivateEntry(alice, "5000:{deleted}", { nickname: "Gone" });
    // Set outside the signed data, so the signature still holds and the deletion mark alone keeps
    // the entry out of the list.
    (deleted.PrivateIndexEntry as Record<string, string>).dateDeleted = "2024-01-01 00:00:00.000+0000";
    const undecryptable = await nodePrivateEntry(bob, "5000:{for-bob}", { nickname: "x" });
    const lines = captureLog();
    // The forged entry stands before the good one, so the listing has to go on after a failure. A
    // bare string and an entry with a numeric guid must be skipped too, without failing the whole
    // call.
    stand.control.injectNext("listPrivateIndexEntries", { data: [forged, good, deleted, "junk", { PrivateIndexEntry: { guid: 5 } }, undecryptable] });

    const listed = await directory.listPrivateIndex(alice.account, alice.device, alice.keys.privateKey, alice.keys.verifyKey);
    expect(listed).toEqual([
      {
        class: "PrivateIndexEntry",
        nickname: "Zoë",
        guid: "5000:{good}",
        "data-checksum-local": md5(stableStringify({ class: "PrivateIndexEntry", guid: "5000:{good}", nickname: "Zoë" })),
        "data-checksum": "server-sum",
        dateModified: Date.UTC(2024, 4, 6, 7, 8, 9, 10),
      },
    ]);
    const log = lines.join("\n");
    expect(log).toContain("The entry with id 5000:{forged} has an invalid signature");
    // bob's entry is signed, but not by alice's account: refused like a forgery.
    expect(log).toContain("5000:{for-bob}");
    // Dropped entries are logged by guid only; neither their content nor that of a good entry may
    // reach the log.
    expect(log).not.toContain("Mallory");
    expect(log).not.toContain("Zoë");
  });
});

it("takes the key guids the account record keeps, reading the keys from the key store", async () => {
  await seedUsers();
  // In place before writeKey puts the four keys into the store.
  setStorageKey(await crypto.subtle.generateKey({ name: "AES-CBC", length: 256 }, true, ["encrypt", "decrypt"]));
  // Promise.all keeps the input order whichever write finishes first, so each guid lands under the
  // right name.
  const [publicKey, signingKey, privateKey, verifyKey] = await Promise.all(
    [alice.keys.publicKey, alice.keys.signingKey, alice.keys.privateKey, alice.keys.verifyKey].map(async (key) => (await writeKey(key)).guid),
  );
  const item = { guid: "5000:{bbbbbbbb-0000-4000-8000-000000000002}", nickname: "by guid" };
  await directory.insUpdPrivateIndexEntry(alice.account, alice.device, publicKey, signingKey, item);
  expect(await directory.listPrivateIndex(alice.account, alice.device, privateKey, verifyKey)).toEqual([expect.objectContaining(item)]);
  // A text that is no key guid must reject; an empty list would look like an empty directory.
  await expect(directory.listPrivateIndex(alice.account, alice.device, "not-a-guid", verifyKey)).rejects.toThrow(/no key guid/);
});

describe("the company directory", () => {
  const companyKey = randomBytes(32);

  // Builds either of the two entry layouts, which differ only in the name of the IV member. The
  // person sits one level down, under "AdressInformation-v1", inside the encrypted text.
  function companyEntryData(person: object, ivName: "iv" | "key-iv") {
    const iv = randomBytes(16);
    return JSON.stringify({ [ivName]: iv.toString("base64"), data: aesCbc(companyKey, iv, JSON.stringify({ "AdressInformation-v1": person })) });
  }

  async function seedCompany() {
    await seedUsers();
    putCompany(stand, "company-1", { name: "Acme" });
    stand.state.accounts.update(alice.account.guid, { company: { guid: "company-1", state: MANAGED_ACCEPTED } });
    putCompanyEntry({ state: stand.state, now: Date.now }, "company-1", {
      guid: "e1",
      accountGuid: bob.account.guid,
      data: companyEntryData({ firstname: "Bob", name: "Builder", email: "bob@acme.example" }, "iv"),
    });
    // Has no accountGuid, so the expected result for e2 has none either.
    putCompanyEntry({ state: stand.state, now: Date.now }, "company-1", { guid: "e2", data: companyEntryData({ firstname: "Old", name: "Style" }, "key-iv") });
    putCompanyEntry({ state: stand.state, now: Date.now }, "company-1", { guid: "e3", data: "{}", deleted: true });
    // The data cannot be parsed, so e4 must be left out and logged without stopping the other
    // entries.
    putCompanyEntry({ state: stand.state, now: Date.now }, "company-1", { guid: "e4", data: "not json" });
    stand.control.clearRequests();
  }

  it("decrypts the entries with the user-data key, older ones with key-iv too, and reports deleted ones", async () => {
    await seedCompany();
    const lines = captureLog();
    const result = await directory.listCompanyIndex(alice.account, alice.device, await importAesCbcRawKey(companyKey));
    expect(onlyRequest(stand, "listCompanyIndexEntries").fields).toEqual([["cmd", "listCompanyIndexEntries"]]);
    expect(result).toEqual({
      list: [
        { firstname: "Bob", name: "Builder", email: "bob@acme.example", entryGuid: "e1", accountGuid: bob.account.guid },
        { firstname: "Old", name: "Style", entryGuid: "e2" },
      ],
      deleted: ["e3"],
    });
    expect(lines.join("\n")).toContain("listCompanyIndexEntries failed. guid: e4");
  });

  it("without a key still reports deleted entries", async () => {
    await seedCompany();
    // Deleted entries are known by their mark and need no decryption, so e3 is reported while e1
    // and e2 are left out. The year 2000 lies before the seeding, so the time filter hides
    // nothing.
    expect(await directory.listCompanyIndex(alice.account, alice.device, null, Date.UTC(2000, 0, 1))).toEqual({ list: [], deleted: ["e3"] });
    expect(onlyRequest(stand, "listCompanyIndexEntries").fields).toEqual([
      ["cmd", "listCompanyIndexEntries"],
      ["ifModifiedSince", "2000-01-01 00:00:00.000+0000"],
    ]);
  });
});

describe("the domain directory", () => {
  it("publishes address information that a colleague reads with the domain key", async () => {
    await seedUsers();
    const domainKeyBytes = randomBytes(32);
    const domainKey = await importAesCbcRawKey(domainKeyBytes);
    await directory.setAdressInformation(alice.account, alice.device, domainKey, "Alice", "Doe", "alice@acme.example");
    const sent = JSON.parse(Object.fromEntries(onlyRequest(stand, "setAdressInformation").fields).data);
    expect(Object.keys(sent.AdressInformation)).toEqual(["guid", "key-iv", "data"]);
    expect(sent.AdressInformation.guid).toBe(alice.account.guid);
    // Opened with the raw key bytes through node:crypto, as a colleague who holds the same domain
    // key could.
    expect(JSON.parse(aesCbcOpen(domainKeyBytes, sent.AdressInformation["key-iv"], sent.AdressInformation.data))).toEqual({
      "AdressInformation-v1": { firstname: "Alice", name: "Doe", email: "alice@acme.example" },
    });

    const listed = await directory.getAdressInformations(bob.account, bob.device);
    // The listing gives only guid and checksum; the encrypted data comes with the batch call
    // below.
    expect(listed.data).toEqual([{ guid: alice.account.guid, checksum: expect.stringMatching(/^[0-9a-f]{32}$/) }]);
    const batch = await directory.getAdressInformationBatch(bob.account, bob.device, [alice.account.guid, "0:{unknown}"]);
    // The guids travel as one comma-separated field. The unknown one is sent too, yet simply has
    // no entry in the reply.
    expect(onlyRequest(stand, "getAdressInformationBatch").fields).toEqual([["cmd", "getAdressInformationBatch"], ["guids", `${alice.account.guid},0:{unknown}`]]);
    expect(batch.data).toEqual([{ AdressInformation: { ...sent.AdressInformation, publicKey: alice.account.publicKeyXml } }]);

    await directory.removeAdressInformation(alice.account, alice.device);
    expect(onlyRequest(stand, "removeAdressInformation").fields).toEqual([["cmd", "removeAdressInformation"]]);
    // The removal request names no guid, so listing as bob shows that alice's entry is the one
    // that went.
    expect((await directory.getAdressInformations(bob.account, bob.device)).data).toEqual([]);
  });
});

describe("finding accounts", () => {
  // The last column says whether the value is hashed before sending: phone and mail are, an
  // accountID goes out as plain text.
  it.each([
    ["phone", "+4915100000002", true],
    ["mail", "bob@acme.example", true],
    ["accountID", "BOB00002", false],
  ])("by %s sends the values with their checksum and maps the found value to the guid", async (mode, plain, hashed) => {
    await seedUsers();
    const clients = (await getMandanten(alice.account, alice.device)).data as { Mandant: { ident: string; salt: string } }[];
    // Taken from the service's own client list, because a hash made with any other salt would not
    // match.
    const salt = clients.find((client) => client.Mandant.ident === "ba")!.Mandant.salt;
    stand.control.clearRequests();
    // A fixed salt makes bcrypt repeatable, so the same address gives the same hash on both sides.
    const value = hashed ? bcrypt.hashSync(plain, salt) : plain;
    const reply = await directory.getKnownAccounts(alice.account, alice.device, [value, "nobody"], salt, "ba", mode);
    const dataText = JSON.stringify([value, "nobody"]);
    expect(onlyRequest(stand, "getKnownAccounts").fields).toEqual([
      ["cmd", "getKnownAccounts"],
      ["data", dataText],
      ["data-checksum", md5(dataText)],
      ["salt", salt],
      ["searchMode", mode],
      ["mandant", "ba"],
    ]);
    // The result is keyed by the value as sent, hashed or plain. "nobody" matches no account and
    // is absent rather than mapped to null.
    expect(reply.data).toEqual([{ [value]: bob.account.guid }]);
  });

  // Uses the accountID that the table above finds under "ba", so the empty result comes from the
  // client name alone.
  it("finds nobody in another client", async () => {
    await seedUsers();
    const reply = await directory.getKnownAccounts(alice.account, alice.device, ["BOB00002"], "", "other", "accountID");
    expect(reply.data).toEqual([]);
  });
});

it("exports exactly the command functions of its family, the names the namespace is looked up by", () => {
  const names = [
    "insUpdPrivateIndexEntry", "listPrivateIndex", "listCompanyIndex", "getAdressInformations",
    "removeAdressInformation", "getAdressInformationBatch", "setAdressInformation", "getKnownAccounts"
  ];
  // Adding, removing or renaming an exported function fails here until the list is changed too.
  // Exported types do not count, as they do not exist at run time.
  expect(Object.keys(directory).sort()).toEqual([...names].sort());
  for (const name of names) expect(typeof (directory as Record<string, unknown>)[name]).toBe("function");
});
