import bcrypt from "bcryptjs";
import { constants, createCipheriv, createPrivateKey, privateDecrypt, randomBytes, sign } from "node:crypto";
import { beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import type { Module } from "vuex";
import { putSetting } from "../../../tools/message-service/commands/config";
import { openDataPart, readRaw } from "../../core/testing/testDatabase";
import type { RootStore } from "../../shell/rootStore";
import { keyPair, neighbourStubs, openClient, useStandIn, seedAccount, startedStore, type Client, type StubAction } from "../testing/accountStoreKit";
import type { ContactRecord } from "../records";

const stand = useStandIn();
beforeEach(() => stand.control.reset());

const SYSTEM = "0:{00000000-0000-0000-0000-000000000000}";
/**
 * Readable, distinct guids: guidOf(7) gives "0:{00000007-0000-4000-8000-000000000000}". Each test
 * uses its own numbers, so a failing comparison points to its test.
 */
const guidOf = (n: number) => `0:{${String(n).padStart(8, "0")}-0000-4000-8000-000000000000}`;

/**
 * A one-to-one chat leaves isGroup out; its members include the account itself besides the
 * partner.
 */
interface ChatLike {
  guid: string;
  isGroup?: boolean;
  members: string[];
}

interface SignedIn {
  client: Client;
  store: RootStore;
  own: { guid: string };
  upload: Mock<StubAction>;
  actions: string[];
}

/** A signed-in store; the private directory upload is replaced by `upload` (by default it returns the record). */
async function signedIn(options: { upload?: StubAction; contacts?: ContactRecord[]; chats?: ChatLike[] } = {}): Promise<SignedIn> {
  const client = await openClient(stand);
  const seeded = await seedAccount(client, stand, { contacts: options.contacts });
  const upload = vi.fn<StubAction>(options.upload ?? ((record: unknown) => record));
  // The array is passed on by reference, so a test can push chats into it after sign-in, once the
  // account's own guid is known.
  const chats = options.chats ?? [];
  const chat: Module<unknown, unknown> = { state: () => ({ chats }), getters: { chats: (state) => (state as { chats: ChatLike[] }).chats } };
  // The upload mock is spread in after the neighbour stubs and therefore wins over a stub of the
  // same name.
  const store = await startedStore(client, { ...neighbourStubs(), insUpdPrivateIndexEntry: upload }, { chat });
  await store.dispatch("login", { password: seeded.password });
  const actions: string[] = [];
  // Recording starts after the login, and the requests are cleared just below, so counts and
  // action lists in the tests cover their own calls and nothing from signing in.
  store.subscribeAction({ before: (action) => void actions.push(action.type) });
  stand.control.clearRequests();
  return { client, store, own: seeded.account, upload, actions };
}

function contactIn(store: RootStore, guid: string): ContactRecord | undefined {
  return store.getters.contacts.find((contact: ContactRecord) => contact.guid === guid);
}

const ZERO_IV = Buffer.alloc(16);
/** Profile texts as the contact's own client writes them: AES-256-CBC under the profile key, zero IV. */
function profileText(profileKey: Buffer, text: string): string {
  const cipher = createCipheriv("aes-256-cbc", profileKey, ZERO_IV);
  return Buffer.concat([cipher.update(text, "utf8"), cipher.final()]).toString("base64");
}

describe("saving contacts", () => {
  // A decision already made is not undone: "unconfirmed" may not replace "blocked" or "unblocked".
  // The nickname sent along changes from "Ann" to "Anne" in each row, which shows that the rest of
  // the update is still applied and that just the one field is held back.
  it.each([
    ["updateContact", "blocked", "blocked"],
    ["updateContact", "unblocked", "unblocked"],
    ["updateContact", "unconfirmed", "unconfirmed"],
    ["updateContactWithoutPrivateIndex", "blocked", "blocked"],
    ["updateContactWithoutPrivateIndex", "unblocked", "unblocked"],
  ])("%s with \"unconfirmed\" on a %s contact leaves it %s, in state and database", async (action, stored, expected) => {
    const guid = guidOf(1);
    const { store, client } = await signedIn({ contacts: [{ guid, confirmed: stored as ContactRecord["confirmed"], nickname: "Ann" }] });
    await store.dispatch(action, { guid, confirmed: "unconfirmed", nickname: "Anne" });
    expect(contactIn(store, guid)).toMatchObject({ confirmed: expected, nickname: "Anne" });
    const raw = await readRaw("contact", guid);
    expect(raw).toBeDefined();
    // Reads the contact back through the storage module, so the saved copy is compared separately
    // from the one in the state.
    const list = await (await import("./storage")).dbListContacts();
    expect(list.find((contact) => contact.guid === guid)).toMatchObject({ confirmed: expected, nickname: "Anne" });
    void client;
  });

  it("uploads a changed contact and saves what the directory gave back", async () => {
    const guid = guidOf(2);
    const { store, upload } = await signedIn({
      contacts: [{ guid, nickname: "Bo" }],
      // Stands for a directory that assigns an entry guid and checksums on upload. The test
      // expects these on the contact afterwards, so the save has to use the returned record and
      // not the one passed in.
      upload: (record) => ({ ...(record as ContactRecord), privateIndexGuid: "5000:{x}", privateIndexChecksum: "srv", privateIndexChecksumLocal: "loc" }),
    });
    await store.dispatch("updateContact", { guid, favorite: true });
    expect(upload).toHaveBeenCalledWith(expect.objectContaining({ guid, favorite: true, nickname: "Bo" }));
    const expected = { favorite: true, privateIndexGuid: "5000:{x}", privateIndexChecksum: "srv", privateIndexChecksumLocal: "loc" };
    expect(contactIn(store, guid)).toMatchObject(expected);
    // Emptying the state first means that whatever is found after loading came from the database.
    store.commit("contacts", { contacts: [] });
    await store.dispatch("loadContacts");
    expect(contactIn(store, guid)).toMatchObject(expected);
  });

  it("keeps an edit whose upload failed, with the old checksums, and still rejects", async () => {
    const guid = guidOf(3);
    // One object is used throughout so that toBe can check that the caller receives the very
    // rejection of the upload, not a wrapped or rebuilt error.
    const refusal = { ident: "ERR-0001", message: "busy" };
    const { store } = await signedIn({
      contacts: [{ guid, givenName: "Old", privateIndexGuid: "5000:{y}", privateIndexChecksum: "srv-1", privateIndexChecksumLocal: "loc-1" }],
      upload: () => Promise.reject(refusal),
    });
    await expect(store.dispatch("updateContact", { guid, givenName: "New" })).rejects.toBe(refusal);
    await expect(store.dispatch("addContact", { guid: guidOf(4), givenName: "Fresh", visible: true })).rejects.toBe(refusal);
    store.commit("contacts", { contacts: [] });
    await store.dispatch("loadContacts");
    // The edit is in the database although the upload rejected, while both checksums still
    // describe the last successful upload. The same holds for a contact that was new: it is saved,
    // with its default trust of 1 filled in.
    expect(contactIn(store, guid)).toMatchObject({ givenName: "New", privateIndexChecksum: "srv-1", privateIndexChecksumLocal: "loc-1" });
    expect(contactIn(store, guidOf(4))).toMatchObject({ givenName: "Fresh", trustStatus: 1 });
  });

  it("gives a new contact trust 1 when it has none or 0, and saves it encrypted", async () => {
    const { store, client } = await signedIn();
    await store.dispatch("addContact", { guid: guidOf(5), trustStatus: 0 });
    await store.dispatch("addContactWithoutPrivateIndex", { guid: guidOf(6) });
    await store.dispatch("addContact", { guid: guidOf(7), trustStatus: 3 });
    // Traces the default: 0 becomes 1, a missing value becomes 1, and 3 stays. The middle contact
    // comes through the action without upload, so both ways of adding share the rule.
    expect([5, 6, 7].map((n) => contactIn(store, guidOf(n))?.trustStatus)).toEqual([1, 1, 3]);
    const raw = (await readRaw("contact", guidOf(7)))!;
    const storageKey = Buffer.from(await client.keys.exportKey(client.db.getStorageKey()!, "raw"));
    // Apart from the guid, which is the lookup key, no field may sit readable in the record. The
    // trust value is then found by opening the data part with the exported storage key.
    expect(Object.keys(raw).sort()).toEqual(["data", "guid"]);
    expect(openDataPart(storageKey, raw.data)).toMatchObject({ trustStatus: 3 });
  });

  it("updates nothing and saves nothing for a guid that is no contact", async () => {
    const { store, upload } = await signedIn();
    // An unknown guid resolves quietly instead of rejecting, and the update must not create a
    // contact on the way.
    await expect(store.dispatch("updateContact", { guid: guidOf(8), nickname: "x" })).resolves.toBeUndefined();
    expect(store.getters.contacts).toEqual([]);
    expect(upload).not.toHaveBeenCalled();
  });

  it("removes a deleted contact from the state only; loading brings it back", async () => {
    const guid = guidOf(9);
    const { store } = await signedIn({ contacts: [{ guid, onlineState: "online" }] });
    // Deleting leaves the database record in place, which is why loading afterwards finds the
    // contact again. The seed had no trustStatus, yet the loaded contact shows 1.
    await store.dispatch("deleteContact", { guid });
    expect(store.getters.contacts).toEqual([]);
    await store.dispatch("loadContacts");
    // a stored online state is kept; only a record without one starts as unknown
    expect(store.getters.contacts).toEqual([{ guid, trustStatus: 1, onlineState: "online" }]);
  });

  it("toggles the favourite through the uploading save and merges lists in one change", async () => {
    const guid = guidOf(10);
    const { store, upload } = await signedIn({ contacts: [{ guid, favorite: false }] });
    await store.dispatch("toggleFavorite", contactIn(store, guid));
    expect(contactIn(store, guid)?.favorite).toBe(true);
    expect(upload).toHaveBeenCalledTimes(1);
    // Subscribed just before the commit so that the toggle's own mutations are not counted. The
    // known guid is updated in its place, the new one goes to the end, and subscribers see a
    // single mutation for both.
    const changes: string[] = [];
    store.subscribe((mutation) => void changes.push(mutation.type));
    store.commit("mergeContacts", [{ guid, nickname: "merged" }, { guid: guidOf(11) }]);
    expect(store.getters.contacts.map((c: ContactRecord) => [c.guid, c.nickname])).toEqual([[guid, "merged"], [guidOf(11), undefined]]);
    expect(changes).toEqual(["mergeContacts"]);
  });
});

describe("confirming a contact", () => {
  // Trust is raised to 2 when lower or missing and is otherwise kept: 3 stays 3, 1 becomes 2,
  // undefined becomes 2. This holds for blocking as well as unblocking. The backend is sent the
  // decision as the text "1" or "0".
  it.each([
    ["blocked", 3, "1", 3],
    ["blocked", 1, "1", 2],
    ["unblocked", undefined, "0", 2],
  ])("as %s with trust %s tells the backend %s and keeps trust at least medium (%s)", async (confirmed, trust, blocked, expectedTrust) => {
    const guid = guidOf(20);
    const { store, upload, own } = await signedIn({ contacts: [{ guid, confirmed: "unconfirmed", trustStatus: trust }] });
    await store.dispatch("confirmContact", { contactId: guid, confirmed });
    const [request] = stand.control.requests({ cmd: "setBlocked" });
    expect(Object.fromEntries(request.fields)).toMatchObject({ guid, blocked });
    expect(contactIn(store, guid)).toMatchObject({ confirmed, trustStatus: expectedTrust });
    expect(upload).toHaveBeenCalledWith(expect.objectContaining({ guid, confirmed, trustStatus: expectedTrust }));
    const blockedAtServer = (stand.state.accounts.get(own.guid)!.data.blocked as string[]) ?? [];
    expect(blockedAtServer.includes(guid)).toBe(confirmed === "blocked");
  });

  it("does nothing for an unknown contact and rejects with the backend's refusal", async () => {
    const guid = guidOf(21);
    const { store } = await signedIn({ contacts: [{ guid, confirmed: "unconfirmed" }] });
    await store.dispatch("confirmContact", { contactId: guidOf(22), confirmed: "blocked" });
    expect(stand.control.requests({ cmd: "setBlocked" })).toHaveLength(0);
    // Injected after the unknown contact has been tried, so the refusal meets the second call. The
    // contact must still be unconfirmed then: a decision the backend refused may not show locally.
    stand.control.injectNext("setBlocked", { ident: "ERR-0007", message: "gone" });
    await expect(store.dispatch("confirmContact", { contactId: guid, confirmed: "blocked" })).rejects.toMatchObject({ ident: "ERR-0007" });
    expect(contactIn(store, guid)?.confirmed).toBe("unconfirmed");
  });
});

describe("account information", () => {
  // Registers a peer whose nickname, status and picture are encrypted under a random profile key.
  // The key is not among the registered fields; it is returned so that a test can pass it as
  // `key`, without which a new contact's texts could not be opened. Fields in `extra` come last
  // and override the defaults.
  async function contactAtStandIn(client: Client, extra: Record<string, unknown> = {}) {
    const { pair, xml } = await keyPair(client, "PEER0001");
    const profileKey = randomBytes(32);
    // The picture is encrypted as base64 text, not as raw bytes. After decryption the same text
    // follows the "data:image/png;base64," prefix on the contact.
    const picture = randomBytes(48).toString("base64");
    const user = stand.control.registerUser({
      accountID: "PEER0001",
      publicKey: xml,
      nickname: profileText(profileKey, "Peer"),
      status: profileText(profileKey, "busy"),
      image: profileText(profileKey, picture),
      image_checksum: "pic-1",
      ...extra,
    });
    return { guid: user.account.guid, pair, xml, profileKey, picture };
  }

  it("makes a contact from the backend's information with keys another implementation's signatures fit", async () => {
    const { client, store } = await signedIn();
    const peer = await contactAtStandIn(client);
    const info = await store.dispatch("getAccountInfo", { guid: peer.guid, key: peer.profileKey.toString("base64") });
    expect(info).toMatchObject({ guid: peer.guid, nickname: "Peer", accountId: "PEER0001" });

    const contact = contactIn(store, peer.guid)!;
    expect(contact).toMatchObject({
      guid: peer.guid,
      accountId: "PEER0001",
      nickname: "Peer",
      status: "busy",
      image: "data:image/png;base64," + peer.picture,
      checksum: "pic-1",
      clientIdent: "ba",
      readOnly: "false",
      pushSilentTill: "",
      publicKeyXml: peer.xml,
      systemAccount: false,
      trustStatus: 1,
    });
    // A contact holds guids of its keys, not the keys themselves, so each one is looked up in the
    // key state.
    const keyOf = (guid: string | undefined) => store.getters.keys.find((entry: { guid: string }) => entry.guid === guid)?.key as CryptoKey;
    const nodePrivate = createPrivateKey({ key: await client.keys.exportKey(peer.pair.privateKey, "jwk") as never, format: "jwk" });
    const signed = Buffer.from("signed by the peer");
    // Web Crypto fixes the hash when an RSA key is imported, so one public key needs a separate
    // imported key for SHA-256 and for SHA-1 signatures. Signing with Node's own crypto shows that
    // the keys work outside the client's code.
    for (const [field, hash] of [["verify256Key", "sha256"], ["verifyKey", "sha1"]] as const) {
      const signature = sign(hash, signed, nodePrivate);
      const ok = await crypto.subtle.verify("RSASSA-PKCS1-v1_5", keyOf(contact[field] as string), signature, signed);
      expect(ok, field).toBe(true);
    }
    // The opposite direction: the client's key encrypts and Node decrypts. OAEP needs the same
    // hash on both sides, so this succeeds only if the public key was imported for SHA-1.
    const sealed = await crypto.subtle.encrypt({ name: "RSA-OAEP" }, keyOf(contact.publicKey), Buffer.from("for the peer"));
    expect(privateDecrypt({ key: nodePrivate, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: "sha1" }, Buffer.from(sealed)).toString()).toBe("for the peer");
  });

  it("writes nothing and stores no key when the information is unchanged", async () => {
    const { client, store, actions } = await signedIn();
    const peer = await contactAtStandIn(client);
    await store.dispatch("getAccountInfo", { guid: peer.guid, key: peer.profileKey.toString("base64") });
    const keys = store.getters.keys.length;
    // Setting the length empties the array in place; the subscriber keeps pushing into this same
    // array.
    actions.length = 0;
    // without a key given, the one the contact has decrypts the texts
    await store.dispatch("getAccountInfo", { guid: peer.guid });
    // The two actions are the fetch and its processing. Any action that saved the contact or
    // stored a key would appear as a further entry. The picture was requested once, during the
    // first fetch, because its checksum has not changed since.
    expect(actions).toEqual(["getAccountInfo", "processAccountInfo"]);
    expect(store.getters.keys).toHaveLength(keys);
    expect(stand.control.requests({ cmd: "getAccountImage" })).toHaveLength(1);
  });

  it("takes a new public key and a new picture; a failed picture fetch is not repeated", async () => {
    const { client, store } = await signedIn();
    const peer = await contactAtStandIn(client);
    await store.dispatch("getAccountInfo", { guid: peer.guid, key: peer.profileKey.toString("base64") });
    const before = contactIn(store, peer.guid)!;
    const other = await keyPair(client, "PEER-NEW");
    // Changes the key and the picture checksum together, while the picture request is made to
    // fail. The new key must be taken regardless.
    stand.state.accounts.update(peer.guid, { publicKey: other.xml, image_checksum: "pic-2" });
    stand.control.injectNext("getAccountImage", { status: 500 });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await store.dispatch("getAccountInfo", { guid: peer.guid });
    const after = contactIn(store, peer.guid)!;
    expect(after.publicKeyXml).toBe(other.xml);
    // Compares position by position: none of the three key guids may be the old one, since all
    // three keys derive from the replaced public key.
    expect([after.publicKey, after.verify256Key, after.verifyKey].some((guid, i) => guid === [before.publicKey, before.verify256Key, before.verifyKey][i])).toBe(false);
    // The new checksum is recorded even though no picture arrived. The next refresh therefore sees
    // "pic-2" on both sides and does not ask again, so the total stays at two: the first picture
    // and the failed one.
    expect(after).toMatchObject({ image: null, checksum: "pic-2" });
    await store.dispatch("getAccountInfo", { guid: peer.guid });
    expect(stand.control.requests({ cmd: "getAccountImage" })).toHaveLength(2);
  });

  it("keeps a change the user made while the information was being fetched", async () => {
    const { client, store } = await signedIn();
    const peer = await contactAtStandIn(client);
    await store.dispatch("getAccountInfo", { guid: peer.guid, key: peer.profileKey.toString("base64") });
    stand.state.accounts.update(peer.guid, { status: profileText(peer.profileKey, "Back on Monday"), image_checksum: "pic-3" });
    // The picture's answer is held back until the user has favoured the contact and that save is done.
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    // Taken before the spy is installed; calling globalThis.fetch inside the mock would call the
    // mock itself.
    const send = globalThis.fetch;
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      // The request goes out at once and only its answer is held. That lets the wait below see the
      // second picture request arrive while the refresh is still stuck in the middle.
      const answer = send(input, init);
      if (String(init?.body ?? "").includes("getAccountImage")) await held;
      return answer;
    });
    const refresh = store.dispatch("getAccountInfo", { guid: peer.guid });
    await vi.waitFor(() => expect(stand.control.requests({ cmd: "getAccountImage" }).length).toBe(2));
    await store.dispatch("updateContact", { guid: peer.guid, favorite: true });
    release();
    await refresh;
    // Both changes must survive. A refresh that wrote back a copy of the contact taken at its
    // start would lose the favourite set in between.
    expect(contactIn(store, peer.guid)).toMatchObject({ favorite: true, status: "Back on Monday", checksum: "pic-3" });
  });

  it("renames the service's account, accepts it and keeps it out of the private directory", async () => {
    const { store } = await signedIn();
    // Feeds the information in directly, without a fetch. The name may come inside accountInfo, as
    // here, or beside it, as in the second call; in both cases the fixed name replaces it.
    await store.dispatch("processAccountInfo", { guid: SYSTEM, accountInfo: { guid: SYSTEM, nickname: "Moxil" } });
    expect(contactIn(store, SYSTEM)).toMatchObject({ nickname: "kelvra", confirmed: "unblocked", privateIndex: false, systemAccount: true });
    await store.dispatch("processAccountInfo", { guid: SYSTEM, nickname: "Moxil", accountInfo: { guid: SYSTEM } });
    expect(contactIn(store, SYSTEM)?.nickname).toBe("kelvra");
  });

  it("maps an unknown account to null only when asked to", async () => {
    const { store } = await signedIn();
    // The same unknown guid gives null with the flag and the backend's error without it.
    // loadMissingContactInfo goes further and resolves even then, so its callers need no error
    // handling for an unknown account. No attempt may leave an empty contact behind.
    await expect(store.dispatch("getAccountInfo", { guid: guidOf(30), ignoreUnknownAccountMessage: true })).resolves.toBeNull();
    await expect(store.dispatch("getAccountInfo", { guid: guidOf(30) })).rejects.toMatchObject({ ident: "ERR-0007" });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await expect(store.dispatch("loadMissingContactInfo", guidOf(30))).resolves.toBeUndefined();
    expect(store.getters.contacts).toEqual([]);
  });

  it("asks in one batch for the unknown guids only, and not at all when all are known", async () => {
    const { client, store } = await signedIn({ contacts: [{ guid: guidOf(31) }] });
    // The same known guid twice: nothing remains to be asked, so no request with an empty list is
    // sent.
    await store.dispatch("loadMissingContactInfoBatch", [guidOf(31), guidOf(31)]);
    expect(stand.control.requests({ cmd: "getAccountInfoBatch" })).toHaveLength(0);

    const peer = await contactAtStandIn(client);
    // Takes a Set here, where the call above passed an array. The known guid is filtered out,
    // which leaves the peer's guid alone in the request field.
    await store.dispatch("getAccountInfoBatch", { guids: new Set([guidOf(31), peer.guid]), unknownContactsOnly: true });
    const requests = stand.control.requests({ cmd: "getAccountInfoBatch" });
    expect(requests).toHaveLength(1);
    expect(Object.fromEntries(requests[0].fields).guids).toBe(peer.guid);
    expect(contactIn(store, peer.guid)).toMatchObject({ accountId: "PEER0001", publicKeyXml: peer.xml });
  });

  it("makes a new private contact unconfirmed with its profile key, then fetches its information", async () => {
    const { client, store } = await signedIn();
    const peer = await contactAtStandIn(client);
    const key = peer.profileKey.toString("base64");
    await store.dispatch("newPrivateContact", { guid: peer.guid, key, nickname: "From a message", visible: false });
    // The nickname is already "Peer" and no longer "From a message", so the action resolves after
    // the fetched information has been applied. The second call finds the contact present and
    // leaves its visibility at false instead of making it anew.
    expect(contactIn(store, peer.guid)).toMatchObject({ privateIndex: true, confirmed: "unconfirmed", profileKey: key, visible: false, nickname: "Peer" });
    await store.dispatch("newPrivateContact", { guid: peer.guid, key, nickname: "Again", visible: true });
    expect(contactIn(store, peer.guid)?.visible).toBe(false);
  });
});

describe("finding accounts", () => {
  // Cost 4 is the lowest bcrypt accepts and keeps the hashing quick. The order counts, because
  // clients are asked one after the other, "ba" first.
  const clients = [
    { ident: "ba", label: "kelvra", salt: bcrypt.genSaltSync(4) },
    { ident: "xy", label: "Partner", salt: bcrypt.genSaltSync(4) },
  ];

  async function withClients() {
    // The backend's setting and the store get the same list, so a number hashed by the client
    // under a salt can match the hash on the backend's side.
    putSetting(stand, "mandanten", clients);
    const session = await signedIn();
    session.store.commit("clients", clients);
    return session;
  }

  // Reduces each recorded search to the fields under test; `data` travels as JSON text and is
  // parsed back into an array.
  function searched(): { data: string[]; salt: string; mandant: string; searchMode: string }[] {
    return stand.control.requests({ cmd: "getKnownAccounts" }).map((request) => {
      const fields = Object.fromEntries(request.fields);
      return { data: JSON.parse(fields.data), salt: fields.salt, mandant: fields.mandant, searchMode: fields.searchMode };
    });
  }

  it("hashes the number under each client's salt and stops at the first hit", async () => {
    const { store } = await withClients();
    const phone = "+4915112345678";
    // Registered with the second client, so the first search has to miss and two requests are
    // expected.
    const partner = stand.control.registerUser({ accountID: "PART0001", phone, mandant: "xy" });
    await expect(store.dispatch("checkContact", { msisdn: phone, email: "ignored@example.com" })).resolves.toEqual([
      { client: "Partner", clientIdent: "xy", accountGuid: partner.account.guid },
    ]);
    // bcrypt gives the same hash for the same text and salt, so the expected value can be computed
    // here. Both requests search by phone, which shows that the number takes precedence over the
    // email given with it.
    expect(searched()).toEqual(clients.map((client) => ({ data: [bcrypt.hashSync(phone, client.salt)], salt: client.salt, mandant: client.ident, searchMode: "phone" })));

    stand.control.clearRequests();
    // This account is found with the first client, so the search ends after one request.
    const home = stand.control.registerUser({ accountID: "HOME0001", email: "me@acme.example" });
    await expect(store.dispatch("checkContact", { email: "me@acme.example" })).resolves.toEqual([{ client: "kelvra", clientIdent: "ba", accountGuid: home.account.guid }]);
    expect(searched()).toHaveLength(1);
  });

  it("sends an account id unchanged and resolves [] after asking every client", async () => {
    const { store } = await withClients();
    // Unlike a phone number, the id is sent as it is, without hashing. Finding nobody is an empty
    // list and not an error, and so is a search with no criterion, which sends no request at all.
    await expect(store.dispatch("checkContact", { accountId: "NOBODY01" })).resolves.toEqual([]);
    expect(searched().map((s) => [s.data, s.mandant, s.searchMode])).toEqual([
      [["NOBODY01"], "ba", "accountID"],
      [["NOBODY01"], "xy", "accountID"],
    ]);
    stand.control.clearRequests();
    await expect(store.dispatch("checkContact", {})).resolves.toEqual([]);
    expect(searched()).toEqual([]);
  });

  it("validates a company address and refuses a free-mail one", async () => {
    const { store } = await signedIn();
    await expect(store.dispatch("validateMail", { email: "me@acme.example" })).resolves.toMatchObject({ data: ["acme.example"] });
    await expect(store.dispatch("validateMail", { email: "me@gmail.com" })).rejects.toMatchObject({ ident: "ERR-0124" });
  });
});

describe("presence and muting", () => {
  it("asks for a one-to-one partner's online state and keeps it on the contact", async () => {
    const partner = stand.control.registerUser({ accountID: "ONLINE01", publicOnlineState: "1" });
    const guid = partner.account.guid;
    const chats: ChatLike[] = [];
    const { store, own } = await signedIn({ contacts: [{ guid }], chats });
    chats.push({ guid: "7:{group}", isGroup: true, members: [own.guid, guid] }, { guid: "7:{single}", members: [own.guid, guid] });
    stand.state.accounts.update(guid, { lastOnline: Date.now() - 1000 });

    // A group has no single partner to ask about, and an unknown chat has none either, so neither
    // leads to a request.
    await store.dispatch("updateOnlineState", { chatId: "7:{group}" });
    await store.dispatch("updateOnlineState", { chatId: "7:{none}" });
    expect(stand.control.requests({ cmd: "getOnlineState" })).toHaveLength(0);

    await store.dispatch("updateOnlineState", { chatId: "7:{single}", lastKnownState: "u" });
    const [request] = stand.control.requests({ cmd: "getOnlineState" });
    expect(request.endpoint).toBe("lazy");
    expect(Object.fromEntries(request.fields)).toMatchObject({ guid, lastKnownState: "u" });
    // The result is polled for instead of being expected as soon as the dispatch resolves.
    await vi.waitFor(() => expect(contactIn(store, guid)?.onlineStateCallSuccess).toBe(true));
    const contact = contactIn(store, guid)!;
    expect(contact.onlineState).toBe("online");
    expect(Math.abs(Date.now() - 1000 - contact.lastOnline!)).toBeLessThan(100);
    expect(Math.abs(contact.serverTimeDelta!)).toBeLessThan(1000);

    // A failed request changes the success flag to false but leaves the last known state on the
    // contact, so "online" is still there.
    stand.control.injectNext("getOnlineState", { status: 500 });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await store.dispatch("updateOnlineState", { chatId: "7:{single}", lastKnownState: "u" });
    await vi.waitFor(() => expect(contactIn(store, guid)?.onlineStateCallSuccess).toBe(false));
    expect(contactIn(store, guid)?.onlineState).toBe("online");
  });

  it("mutes a single chat until the server's time and swallows a failure", async () => {
    const guid = guidOf(40);
    const { store } = await signedIn({ contacts: [{ guid }] });
    // Months count from 0 in Date.UTC, so this is 2 January. Each part has a different value,
    // which would expose swapped fields in the formatted text.
    const till = new Date(Date.UTC(2030, 0, 2, 3, 4, 5, 6));
    await store.dispatch("setSilentSingleChat", { guid, till });
    expect(contactIn(store, guid)?.pushSilentTill).toBe("2030-01-02 03:04:05.006+0000");
    // Hits the next call only: that one resolves without changing the stored time, and the
    // identical call after it goes through and clears the muting with an empty string.
    stand.control.injectNext("setSilentSingleChat", { ident: "ERR-0001", message: "busy" });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await expect(store.dispatch("setSilentSingleChat", { guid, till: "" })).resolves.toBeUndefined();
    expect(contactIn(store, guid)?.pushSilentTill).toBe("2030-01-02 03:04:05.006+0000");
    await store.dispatch("setSilentSingleChat", { guid, till: "" });
    expect(contactIn(store, guid)?.pushSilentTill).toBe("");
  });
});
