/*
 * Tests how contacts travel through three directories: the private one shared by the devices of an
 * account, the company's and the domain's. Some tests run whole clients against the test message
 * service; others hand listings straight to the two processList actions, so that they control each
 * checksum and date. Uploads are counted from the service's request log, so a test clears that log
 * when requests from its setup must not count. Uploaded entries are opened with Node's crypto,
 * independently of the client's own code.
 */
import { constants, createCipheriv, createDecipheriv, createHash, privateDecrypt, randomBytes, sign, verify } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { putCompany } from "../../../tools/message-service/commands/config";
import { putCompanyEntry } from "../../../tools/message-service/commands/directory";
import { stableStringify } from "../../core/bytes";
import type { RootStore } from "../../shell/rootStore";
import { chatsModule, seedFullAccount, seedSecondDevice, signedIn, type FullAccount } from "../testing/ownAccountKit";
import { openClient, useStandIn } from "../testing/accountStoreKit";
import { SYSTEM_ACCOUNT_GUID, type ContactRecord } from "../records";

const stand = useStandIn();

/**
 * Fixed, readable guids that the expectations can name: guid(20) ends in 000000000020.
 */
const guid = (n: number) => `0:{00000000-0000-4000-8000-${String(n).padStart(12, "0")}}`;
const ids = { n: 0 };
/**
 * Counts on through the whole file, DIR00001, DIR00002 and so on, so two seeded accounts do not
 * share an account id.
 */
const nextId = () => `DIR${String(++ids.n).padStart(5, "0")}`;

const uploads = () => stand.control.requests({ cmd: "insUpdPrivateIndexEntry" });
const contactsOf = (store: RootStore) => store.getters.contacts as ContactRecord[];
const contactOf = (store: RootStore, id: string) => contactsOf(store).find((contact) => contact.guid === id);

/** One entry as it went over the wire, opened with Node's crypto and the account's private key. */
function openUpload(fields: readonly (readonly [string, string])[], seeded: FullAccount) {
  // Throws when the field was not sent, which fails the test at that point.
  const field = (name: string) => fields.find(([key]) => key === name)![1];
  // The AES key is wrapped as base64 text, not as raw bytes, so the decrypted text is decoded once
  // more before it serves as the key.
  const keyText = privateDecrypt({ key: seeded.node.privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: "sha1" }, Buffer.from(field("key-data"), "base64")).toString("utf8");
  const decipher = createDecipheriv("aes-256-cbc", Buffer.from(keyText, "base64"), Buffer.from(field("key-iv"), "base64"));
  const cipherText = Buffer.from(field("data"), "base64");
  const text = Buffer.concat([decipher.update(cipherText), decipher.final()]).toString("utf8");
  // The signature covers the ciphertext, so it can be checked without decrypting anything.
  const signed = verify("sha256", cipherText, seeded.node.publicKey, Buffer.from(field("signature"), "base64"));
  return { item: JSON.parse(text) as Record<string, unknown>, text, signed, guid: field("guid") };
}

/**
 * A client of its own and a seeded account on it. The options come last, so a test can replace
 * even the account id.
 */
async function account(options: Parameters<typeof seedFullAccount>[2] = {}) {
  const client = await openClient(stand);
  const seeded = await seedFullAccount(client, stand, { accountId: nextId(), ...options });
  return { client, seeded };
}

describe("uploading the private directory entry", () => {
  it("sends nothing before registration, then once per change, and never for the system account", async () => {
    const { client, seeded } = await account();
    const store = await signedIn(client, seeded);
    // While this preference is false a save stays on the device: no request goes out and the
    // contact gets no directory guid.
    await store.dispatch("storePreference", { name: "registered", value: false, encrypted: false });
    stand.control.clearRequests();
    const saved = (await store.dispatch("addContact", { guid: guid(1), trustStatus: 2, visible: true })) as ContactRecord;
    expect(uploads()).toHaveLength(0);
    expect(saved.privateIndexGuid).toBeUndefined();

    await store.dispatch("storePreference", { name: "registered", value: true, encrypted: false });
    // Registered by now, so the missing upload is due to the system account itself.
    await store.dispatch("addContact", { guid: SYSTEM_ACCOUNT_GUID, trustStatus: 3, favorite: true, systemAccount: true });
    expect(uploads()).toHaveLength(0);

    await store.dispatch("updateContact", { guid: guid(1), givenName: "Ann" });
    // The same name again changes nothing in the entry, so the count stays at 1; the real change
    // to Anne raises it to 2.
    await store.dispatch("updateContact", { guid: guid(1), givenName: "Ann" });
    expect(uploads()).toHaveLength(1);
    await store.dispatch("updateContact", { guid: guid(1), givenName: "Anne" });
    expect(uploads()).toHaveLength(2);
  });

  it("sends the item encrypted for the own key and signed, with the checksums the record keeps", async () => {
    const { client, seeded } = await account();
    const store = await signedIn(client, seeded);
    stand.control.clearRequests();
    const saved = (await store.dispatch("addContact", { guid: guid(2), givenName: "Bo", msisdn: "+491", trustStatus: 3, visible: true, confirmed: "unblocked" })) as ContactRecord;

    const [request] = uploads();
    const opened = openUpload(request.fields, seeded);
    expect(opened.signed).toBe(true);
    // The saved contact remembers the guid its entry was uploaded under.
    expect(opened.guid).toBe(saved.privateIndexGuid);
    expect(saved.privateIndexGuid).toMatch(/^5000:\{[0-9a-f-]{36}\}$/);
    // Compares the whole item, so an extra field would fail as well. Flags travel as the strings
    // true and false, and trust 3 travels as high.
    expect(opened.item).toEqual({
      guid: saved.privateIndexGuid,
      class: "PrivateIndexEntry",
      accountGuid: guid(2),
      firstname: "Bo",
      trustState: "high",
      phone: null,
      image: null,
      favorite: "false",
      systemAccount: "false",
      domainIndex: "false",
      visible: "true",
      confirmed: "unblocked",
    });
    // The local checksum is taken over the readable item in stable key order, before encryption.
    // The service's checksum below covers the encrypted data instead, so the two differ for the
    // same entry.
    expect(saved.privateIndexChecksumLocal).toBe(createHash("md5").update(stableStringify(opened.item)).digest("hex"));
    // the service's checksum of what it stored
    expect(saved.privateIndexChecksum).toBe(createHash("md5").update(request.fields.find(([name]) => name === "data")![1]).digest("hex"));
  });

  it("a failing upload rejects the save", async () => {
    const { client, seeded } = await account();
    const store = await signedIn(client, seeded);
    // The next upload is refused, and the caller of addContact receives the service's ident.
    stand.control.injectNext("insUpdPrivateIndexEntry", { ident: "ERR-0043", message: "refused" });
    await expect(store.dispatch("addContact", { guid: guid(3), trustStatus: 2 })).rejects.toMatchObject({ ident: "ERR-0043" });
  });
});

describe("a second device of the same account", () => {
  // Two clients with separate modules and databases but the same account. What one learns from the
  // other has to pass through the service.
  async function twoDevices() {
    const first = await account({ contacts: [] });
    const a = await signedIn(first.client, first.seeded);
    const secondClient = await openClient(stand);
    const secondSeed = await seedSecondDevice(secondClient, stand, first.seeded);
    const b = await signedIn(secondClient, secondSeed, {}, chatsModule());
    return { a, b, first };
  }

  it("receives a contact edited on the first through the private directory, with its key", async () => {
    const { a, b } = await twoDevices();
    // A fully seeded account and not just a guid, because the receiving device has to import a
    // real public key from its XML.
    const friend = await seedFullAccount(await openClient(stand), stand, { accountId: nextId() });
    await a.dispatch("addContact", { guid: friend.account.guid, accountId: friend.account.accountId, publicKeyXml: friend.publicKeyXml, trustStatus: 2, visible: true, confirmed: "unblocked" });
    await a.dispatch("updateContact", { guid: friend.account.guid, givenName: "Fritz", favorite: true });

    // The second device gets nothing pushed here; it fetches and merges the listing on this call.
    await b.dispatch("refreshConfigVersionCacheListPrivateIndex");
    const received = contactOf(b, friend.account.guid)!;
    expect(received).toMatchObject({ givenName: "Fritz", favorite: true, trustStatus: 2, visible: true, privateIndex: true, publicKeyXml: friend.publicKeyXml, confirmed: "unblocked" });
    // The receiver keeps the same local checksum as the sender, so both records stand for the same
    // version of the entry.
    expect(received.privateIndexChecksumLocal).toBe(contactOf(a, friend.account.guid)!.privateIndexChecksumLocal);
    // The contact holds only the guid of its key; the key itself must have reached this device's
    // own key store.
    expect(b.getters.keys.some((key: { guid: string }) => key.guid === received.publicKey)).toBe(true);
    // stored, not only in memory
    await b.dispatch("loadContacts");
    expect(contactOf(b, friend.account.guid)).toMatchObject({ givenName: "Fritz" });
  });

  it("takes the own account's names from the first device without uploading them back", async () => {
    const { a, b } = await twoDevices();
    await a.dispatch("updateAccount", { ...a.getters.account, givenName: "Own", familyName: "Name", nickname: "me" });
    // Drops the first device's upload from the log, so any upload counted below would come from
    // the second device.
    stand.control.clearRequests();
    await b.dispatch("refreshConfigVersionCacheListPrivateIndex");
    expect(b.getters.account).toMatchObject({ givenName: "Own", familyName: "Name", nickname: "me", privateIndexGuid: a.getters.account.privateIndexGuid });
    // Uploading merged names again would send the same entry back and forth between the devices.
    expect(uploads()).toHaveLength(0);
    // listed again unchanged, it changes nothing
    const before = JSON.stringify(b.getters.account);
    // Sets the mark of the last sync far back, so the entry that was already merged is listed once
    // more.
    await b.dispatch("storePreference", { name: "privateIndexUpdate", value: 1 });
    await b.dispatch("refreshConfigVersionCacheListPrivateIndex");
    expect(JSON.stringify(b.getters.account)).toBe(before);
  });

  it("learns a new domain of the own account, with its key, and syncs the domain's directory", async () => {
    const first = await account({ standData: { email: "ivy@firma.test" } });
    const a = await signedIn(first.client, first.seeded, {}, chatsModule());
    await a.dispatch("setAdressInformation", { givenName: "Ivy", familyName: "I", email: "ivy@firma.test" });
    const secondClient = await openClient(stand);
    // The second device is seeded without the domain, so it can learn it only from the private
    // directory.
    const b = await signedIn(secondClient, await seedSecondDevice(secondClient, stand, { ...first.seeded, account: { ...first.seeded.account, domain: undefined } }), {}, chatsModule());
    stand.control.clearRequests();
    await b.dispatch("refreshConfigVersionCacheListPrivateIndex");
    expect(b.getters.account).toMatchObject({ domain: "firma.test", domainIndex: true, givenName: "Ivy" });
    const domainKey = b.getters.keys.find((key: { guid: string }) => key.guid === b.getters.account.domainKey);
    const fromA = a.getters.keys.find((key: { guid: string }) => key.guid === a.getters.account.domainKey);
    // Compares raw key bytes, since each device holds a key object of its own. Each key is
    // exported through the client it belongs to.
    expect(Buffer.from(await secondClient.keys.exportKey(domainKey.key, "raw"))).toEqual(Buffer.from(await first.client.keys.exportKey(fromA.key, "raw")));
    // The refresh does not wait for the domain sync it sets off, so the request may appear a
    // little later.
    await vi.waitFor(() => expect(stand.control.requests({ cmd: "getAdressInformations" })).toHaveLength(1));
  });

  it("skips an entry with a bad signature and stores nothing of it", async () => {
    const { a, b, first } = await twoDevices();
    await a.dispatch("addContact", { guid: guid(10), givenName: "Good", trustStatus: 2, visible: true });
    // An entry signed by a foreign key, put into the service's table past its checks.
    const forger = await seedFullAccount(await openClient(stand), stand, { accountId: nextId() });
    // The valid row supplies the wrapped key, the IV and the data for the second row. That row
    // would decrypt normally, which leaves its signature as the only thing wrong with it.
    const good = stand.state.db.prepare("SELECT * FROM directory_private WHERE account_guid = ?").get(first.seeded.account.guid) as Record<string, unknown>;
    const badGuid = "5000:{00000000-0000-4000-8000-00000000bad0}";
    stand.state.db
      .prepare("INSERT INTO directory_private (account_guid, guid, key_data, key_iv, data, signature, checksum, modified, deleted) VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL)")
      .run(first.seeded.account.guid, badGuid, good.key_data, good.key_iv, good.data, forgeSignature(forger, String(good.data)), "bad", Date.now());
    // The valid row is changed as well, with its old signature kept. Both ways to a bad signature
    // are covered, a wrong signer and altered data, and no good entry for this contact is left.
    stand.state.db.prepare("UPDATE directory_private SET data = ? WHERE guid = ?").run(tampered(String(good.data)), good.guid);
    const warnings: string[] = [];
    // Collects the warnings, because a skipped entry shows itself only in the log and not as a
    // rejected refresh.
    vi.spyOn(console, "warn").mockImplementation((line: string) => void warnings.push(line));

    await b.dispatch("refreshConfigVersionCacheListPrivateIndex");
    expect(contactOf(b, guid(10))).toBeUndefined();
    expect(warnings.some((line) => line.includes(badGuid) && line.includes("invalid signature"))).toBe(true);
    // Loading from the database shows that the skipped entry was not stored either.
    await b.dispatch("loadContacts");
    expect(contactOf(b, guid(10))).toBeUndefined();
  });
});

function forgeSignature(forger: FullAccount, data: string): string {
  // Signs the ciphertext just as a real upload does, only with another account's private key.
  return sign("sha256", Buffer.from(data, "base64"), forger.node.privateKey).toString("base64");
}

/** The same ciphertext with one byte changed: its signature no longer holds. */
function tampered(data: string): string {
  const bytes = Buffer.from(data, "base64");
  // Flips the lowest bit of the last byte, so the length stays the same and only the content
  // differs.
  bytes[bytes.length - 1] ^= 1;
  return bytes.toString("base64");
}

describe("merging the private directory", () => {
  async function merging(contacts: ContactRecord[]) {
    const { client, seeded } = await account({ contacts });
    const store = await signedIn(client, seeded);
    return { store, seeded };
  }

  // A listed entry as the merge receives it, already decrypted. Its random checksums match no
  // stored contact, so it counts as a new version unless a test supplies known checksums.
  const entry = (accountGuid: string, fields: Record<string, unknown> = {}) => ({
    guid: "5000:{" + crypto.randomUUID() + "}",
    class: "PrivateIndexEntry",
    accountGuid,
    "data-checksum": randomBytes(8).toString("hex"),
    "data-checksum-local": randomBytes(8).toString("hex"),
    visible: "true",
    ...fields,
  });

  it("marks a contact deleted and hidden when its entry is deleted, with the entry's date or now", async () => {
    const { store } = await merging([
      { guid: guid(20), visible: true },
      { guid: guid(21), visible: true },
    ]);
    const before = Date.now();
    // The first entry is flagged as deleted without a date, so the current time is used. The
    // second has only a date, and that alone marks it as deleted.
    await store.dispatch("processListPrivateIndexResult", [entry(guid(20), { deleted: "true" }), entry(guid(21), { dateDeleted: 1234 })]);
    // no longer held by the directory, they leave the list; the stored records carry the deletion
    expect(contactOf(store, guid(20))).toBeUndefined();
    await store.dispatch("loadContacts");
    expect(contactOf(store, guid(20))).toMatchObject({ deleted: true, visible: false });
    // A lower bound is enough, since the exact time of the merge is not known to the test.
    expect(contactOf(store, guid(20))!.dateDeleted).toBeGreaterThanOrEqual(before);
    expect(contactOf(store, guid(21))).toMatchObject({ deleted: true, visible: false, dateDeleted: 1234 });
  });

  it("changes nothing for an entry this device uploaded last", async () => {
    const { store } = await merging([]);
    const saved = (await store.dispatch("addContact", { guid: guid(22), givenName: "Mine", trustStatus: 2, visible: true })) as ContactRecord;
    // The local checksum equals the one on the contact, so the entry is recognised as this
    // device's own. The differing name would show if it were merged anyway.
    await store.dispatch("processListPrivateIndexResult", [entry(guid(22), { "data-checksum-local": saved.privateIndexChecksumLocal, firstname: "Other" })]);
    expect(contactOf(store, guid(22))!.givenName).toBe("Mine");
  });

  it("a listing fetched before this device's latest upload does not undo it; a newer entry still merges", async () => {
    const { store } = await merging([]);
    const first = (await store.dispatch("addContact", { guid: guid(23), givenName: "Fay", trustStatus: 2, visible: true, favorite: true })) as ContactRecord;
    // This second upload gives the contact new checksums; those of the first remain in the
    // variable first, for building the outdated entry.
    await store.dispatch("addContact", { ...first, favorite: false });
    // the entry as the service held it before the second upload
    const stale = entry(guid(23), { "data-checksum": first.privateIndexChecksum, "data-checksum-local": first.privateIndexChecksumLocal, firstname: "Fay", favorite: "true" });
    // The outdated entry no longer matches the contact's current checksums. Comparing with those
    // alone would take it for news and bring the favourite back.
    await store.dispatch("processListPrivateIndexResult", [stale]);
    expect(contactOf(store, guid(23))!.favorite).toBe(false);
    // With checksums never seen before, the same content counts as a newer edit and is merged.
    await store.dispatch("processListPrivateIndexResult", [entry(guid(23), { firstname: "Fay", favorite: "true" })]);
    expect(contactOf(store, guid(23))!.favorite).toBe(true);
  });

  it("a listing fetched before a form's save does not undo it, though the form's copy was older than the stored record", async () => {
    const { store } = await merging([]);
    const opened = (await store.dispatch("addContact", { guid: guid(24), givenName: "Old", trustStatus: 2, visible: true })) as ContactRecord;
    // another device's edit merged while the form was open
    await store.dispatch("processListPrivateIndexResult", [entry(guid(24), { firstname: "Other" })]);
    // Holds the checksum of the other device's version, the one the next save replaces.
    const merged = contactOf(store, guid(24))!;
    // The form's copy still carries the checksums of the first upload. The replaced version has to
    // be taken from the stored record, or the late listing below would pass for a new edit.
    await store.dispatch("addContact", { ...opened, givenName: "Mine" });
    // the service's entry as a listing sent off before that save read it
    await store.dispatch("processListPrivateIndexResult", [entry(guid(24), { "data-checksum": merged.privateIndexChecksum, firstname: "Other" })]);
    expect(contactOf(store, guid(24))!.givenName).toBe("Mine");
  });

  it("keeps a contact uploaded after the listing was sent off; the next listing without it drops it", async () => {
    const { store } = await merging([]);
    await store.dispatch("addContact", { guid: guid(25), givenName: "New", trustStatus: 2, visible: true });
    // An empty listing may have been sent off before the upload, so a contact just uploaded
    // survives it once.
    await store.dispatch("processListPrivateIndexResult", []);
    expect(contactOf(store, guid(25))!.givenName).toBe("New");
    // That allowance is used up now: a second listing without the contact means the directory no
    // longer holds it.
    await store.dispatch("processListPrivateIndexResult", []);
    expect(contactOf(store, guid(25))).toBeUndefined();
  });

  it("drops contacts of no directory from the list until the next load; directory members stay", async () => {
    const { store } = await merging([
      { guid: guid(30), visible: true },
      { guid: guid(31), visible: true, companyIndex: "entry-1" },
      { guid: guid(32), visible: true, domainIndex: true },
      { guid: guid(33), visible: true, givenName: "Kept" },
    ]);
    // Of the four contacts only 30 belongs to no directory: 31 is held by the company, 32 by the
    // domain and 33 by this listing. The second entry names no account, and it neither adds a
    // contact nor stops the merge.
    await store.dispatch("processListPrivateIndexResult", [entry(guid(33), { firstname: "Kept" }), { guid: "5000:{x}", class: "PrivateIndexEntry" }]);
    expect(contactsOf(store).map((contact) => contact.guid).sort()).toEqual([guid(31), guid(32), guid(33)]);
    await store.dispatch("loadContacts");
    // Dropped from the list in memory only; the stored record is still there and comes back with
    // the load.
    expect(contactOf(store, guid(30))).toBeDefined();
  });

  it("keeps what the entry does not say and goes on after an entry that fails", async () => {
    const { store } = await merging([{ guid: guid(40), visible: true, profileKey: "a2V5", nickname: "known" }]);
    // The entry that fails comes first: its XML holds no usable key, so the import throws. The
    // second entry shows that the merge went on.
    await store.dispatch("processListPrivateIndexResult", [
      entry(guid(41), { publicKey: "<RSAKeyValue>no key</RSAKeyValue>" }),
      entry(guid(40), { firstname: "Eve", trustState: "high" }),
    ]);
    expect(contactOf(store, guid(41))).toBeUndefined();
    // The entry names neither a profile key nor a nickname, so both keep their old values; its
    // trust state high becomes 3.
    expect(contactOf(store, guid(40))).toMatchObject({ givenName: "Eve", trustStatus: 3, profileKey: "a2V5", nickname: "known" });
  });
});

describe("the company directory", () => {
  // The fields of one listed person; a test overrides them, or sets one to undefined to leave it
  // out.
  const person = (fields: Record<string, unknown>) => ({ firstname: "Cy", name: "Corp", email: "cy@acme.test", phone: "+4930123456", department: "IT", ...fields });

  it("merges listed people with trust 3 and hides only contacts outside the private directory", async () => {
    // The contacts come in pairs. For a deleted entry (50, 51) and for one without an account (53,
    // 54), the second of each pair is in the private directory and must stay visible. Contacts 52
    // and 56 both claim entry e-52, which the listing gives to 52.
    const { client, seeded } = await account({
      contacts: [
        { guid: guid(50), visible: true, companyIndex: "gone-1" },
        { guid: guid(51), visible: true, companyIndex: "gone-2", privateIndex: true },
        { guid: guid(52), visible: true, companyIndex: "e-52", givenName: "Old" },
        { guid: guid(53), visible: true, companyIndex: "no-account" },
        { guid: guid(54), visible: true, companyIndex: "no-account-2", privateIndex: true },
        { guid: guid(56), visible: true, companyIndex: "e-52" },
      ],
    });
    const store = await signedIn(client, seeded);
    await store.dispatch("processListCompanyIndexResult", {
      deleted: ["gone-1", "gone-2"],
      list: [
        { ...person({ firstname: "New" }), entryGuid: "e-52", accountGuid: guid(52) },
        { ...person({ phone: undefined }), entryGuid: "e-55", accountGuid: guid(55) },
        { ...person({}), entryGuid: "no-account" },
        { ...person({}), entryGuid: "no-account-2" },
        { ...person({ firstname: "Self" }), entryGuid: "e-own", accountGuid: seeded.account.guid },
      ],
    });
    expect(contactOf(store, guid(50))!.visible).toBe(false);
    expect(contactOf(store, guid(51))!.visible).toBe(true);
    expect(contactOf(store, guid(52))).toMatchObject({ givenName: "New", familyName: "Corp", trustStatus: 3, visible: true, msisdn: "+4930123456" });
    // This person was no contact before and is added by the merge. The missing phone becomes an
    // empty msisdn, not an absent field.
    expect(contactOf(store, guid(55))).toMatchObject({ companyIndex: "e-55", msisdn: "", trustStatus: 3, visible: true });
    expect(contactOf(store, guid(53))).toMatchObject({ visible: false, trustStatus: 3, companyIndex: "no-account" });
    expect(contactOf(store, guid(54))).toMatchObject({ visible: true });
    // the entry belongs to another account now
    await vi.waitFor(() => expect(contactOf(store, guid(56))!.companyIndex).toBeNull());
    // The own account is not among the contacts, so its entry takes the branch that updates the
    // account with the same fields.
    expect(store.getters.account).toMatchObject({ givenName: "Self", trustStatus: 3, companyIndex: "e-own" });
  });

  it("reads the company's entries with the user-data key through a full refresh", async () => {
    const company = "company-" + randomBytes(4).toString("hex");
    const userDataKey = randomBytes(32);
    putCompany(stand, company, { name: "Acme" });
    const { client, seeded } = await account({ standData: { company: { guid: company, state: "ManagedAccountAccepted" } } });
    // Seals a text the way the client expects company entries: AES-CBC under the user-data key, a
    // fresh IV each time, both parts as base64 in one JSON text.
    const seal = (plain: string) => {
      const iv = randomBytes(16);
      const cipher = createCipheriv("aes-256-cbc", userDataKey, iv);
      return JSON.stringify({ iv: iv.toString("base64"), data: Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]).toString("base64") });
    };
    // The person sits one level deeper, under the name of the address format, and not at the top
    // of the sealed JSON.
    putCompanyEntry({ state: stand.state, now: Date.now }, company, { guid: "c-1", accountGuid: guid(60), data: seal(JSON.stringify({ "AdressInformation-v1": person({ firstname: "Dora" }) })) });
    const store = await signedIn(client, seeded);
    // The key is imported through this client's own crypto module and stored first, because the
    // account refers to it by the guid that storeKey returns.
    const written = await store.dispatch("storeKey", await client.crypto.importAesCbcRawKey(userDataKey));
    await store.dispatch("updateAccountWithoutPrivateIndex", { ...store.getters.account, companyManagementState: "ManagedAccountAccepted", companyUserDataKey: written.guid });

    await store.dispatch("refreshConfigVersionCacheListCompanyIndex");
    expect(contactOf(store, guid(60))).toMatchObject({ givenName: "Dora", companyIndex: "c-1", trustStatus: 3, visible: true });
    // The refresh leaves a numeric mark of the last sync behind.
    expect(store.getters.getPreference("companyIndexUpdate")).toEqual(expect.any(Number));
  });
});

describe("the domain directory", () => {
  const DOMAIN = "firma.test";

  async function member(name: string) {
    const { client, seeded } = await account({ standData: { email: `${name}@${DOMAIN}` } });
    const store = await signedIn(client, seeded, {}, chatsModule());
    return { client, seeded, store };
  }

  it("shows a published address, hides a withdrawn one and shows it again when republished", async () => {
    const ann = await member("ann");
    const bob = await member("bob");
    // Bob publishes before Ann joins, so the sync her joining starts already has somebody to find.
    await bob.store.dispatch("setAdressInformation", { givenName: "Bob", familyName: "B", email: `bob@${DOMAIN}` });
    // joining starts a sync of its own, which finds Bob
    await ann.store.dispatch("setAdressInformation", { givenName: "Ann", familyName: "A", email: `ann@${DOMAIN}` });
    expect(ann.store.getters.account).toMatchObject({ domain: DOMAIN, domainIndex: true });
    // That sync runs on after setAdressInformation has returned, so its result has to be waited
    // for.
    await vi.waitFor(() => expect(contactOf(ann.store, bob.seeded.account.guid)).toBeDefined());

    await ann.store.dispatch("syncDomainContacts");
    const seen = contactOf(ann.store, bob.seeded.account.guid)!;
    // People of the domain arrive with trust 1, lower than the 3 given to people of the company
    // directory.
    expect(seen).toMatchObject({ givenName: "Bob", familyName: "B", email: `bob@${DOMAIN}`, domain: DOMAIN, domainIndex: true, visible: true, trustStatus: 1, publicKeyXml: bob.seeded.publicKeyXml });
    expect(ann.store.getters.keys.some((key: { guid: string }) => key.guid === seen.publicKey)).toBe(true);

    await bob.store.dispatch("removeAdressInformation");
    await ann.store.dispatch("syncDomainContacts");
    // A withdrawn address hides the contact but does not remove it, so the same contact can be
    // shown again after Bob republishes.
    expect(contactOf(ann.store, bob.seeded.account.guid)!.visible).toBe(false);

    await bob.store.dispatch("setAdressInformation", { givenName: "Bob", familyName: "B", email: `bob@${DOMAIN}` });
    await ann.store.dispatch("syncDomainContacts");
    expect(contactOf(ann.store, bob.seeded.account.guid)!.visible).toBe(true);
  });

  it("refuses a free-mail address and changes nothing", async () => {
    const { store } = await member("carl");
    // Account and key count are noted first. A refused address must leave no half-joined account
    // behind, and no stored key for a domain that was never joined.
    const before = JSON.stringify(store.getters.account);
    const keys = store.getters.keys.length;
    await expect(store.dispatch("setAdressInformation", { givenName: "C", familyName: "D", email: "carl@freemail.test" })).rejects.toMatchObject({ ident: "ERR-0124" });
    expect(JSON.stringify(store.getters.account)).toBe(before);
    expect(store.getters.keys).toHaveLength(keys);
  });

  it("leaving the directory keeps only chat partners in view", async () => {
    const dora = await member("dora");
    await dora.store.dispatch("setAdressInformation", { givenName: "Dora", familyName: "D", email: `dora@${DOMAIN}` });
    const chatting = guid(70);
    // A second store over the same client and its database, this time with one chat in it, between
    // Dora and the contact that should stay in view.
    const store = await signedIn(dora.client, dora.seeded, {}, chatsModule([{ guid: "7:{c}", members: [chatting, dora.seeded.account.guid] }]));
    await store.dispatch("addContactWithoutPrivateIndex", { guid: chatting, visible: true, domain: DOMAIN });
    // Differs from the contact above only in having no chat, so the chat alone decides which of
    // the two stays visible.
    await store.dispatch("addContactWithoutPrivateIndex", { guid: guid(71), visible: true, domain: DOMAIN });
    await store.dispatch("removeAdressInformation");
    expect(store.getters.account).toMatchObject({ domain: "", domainKey: null, domainIndex: false, privateIndex: true });
    // The chat partner loses the domain and moves to the private directory, which holds the
    // contact from now on.
    expect(contactOf(store, chatting)).toMatchObject({ visible: true, privateIndex: true, domain: "" });
    // Hidden, yet still kept as a private contact instead of being deleted.
    expect(contactOf(store, guid(71))).toMatchObject({ visible: false, privateIndex: true });
    // The service no longer holds the published address either, so leaving is more than a local
    // change.
    expect(stand.state.db.prepare("SELECT 1 FROM directory_address WHERE account_guid = ?").get(dora.seeded.account.guid)).toBeUndefined();
  });
});
