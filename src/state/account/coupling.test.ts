import { createDecipheriv, pbkdf2Sync } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { randomCode } from "../../core/crypto";
import { openDataPart, readRaw } from "../../core/testing/testDatabase";
import type { AccountRecord, ChatRecord, ContactRecord, MessageRecord } from "../records";
import type { NewDeviceInfo } from "./coupling";
import { lastCode, openTestClient, register, type TestClient } from "../testing/joiningKit";
import { useStandIn } from "../testing/accountStoreKit";

// This desktop joins an account that another client instance holds: looked up, coupled with the TAN the
// other shows, the backup imported, the temporary password replaced, and both then in the same chats.

const stand = useStandIn();

// Some tests need real time: the expiry test may loop for up to 20 s, and the test of the late
// answer waits 2.5 s.
vi.setConfig({ testTimeout: 60000 });

// Covers an expiry test that fails before it restores the timers itself; later tests would
// otherwise wait on a faked setTimeout.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Random for each run and shared by all tests. lookUp sets it as the joining device's password,
 * and the log check searches for this exact text.
 */
const TMP_PASS = randomCode(48);
/**
 * Makes each address unique, since names such as "Paul" and "Bruno" are registered in more than
 * one test: a fifth registration as "Paul" gets the local part "paul5".
 */
let counter = 0;

const chatsOf = (client: TestClient) => client.store.getters.chats as ChatRecord[];
const contactsOf = (client: TestClient) => client.store.getters.contacts as ContactRecord[];

/**
 * Reads the client's database, whereas chatsOf and contactsOf read its store, so a message counts
 * here only once it has been saved.
 */
async function messagesOf(client: TestClient, chatGuid: string): Promise<MessageRecord[]> {
  return (await client.db.dbListChatMessages(chatGuid)) as unknown as MessageRecord[];
}

async function registered(name: string): Promise<TestClient> {
  const client = await openTestClient(stand);
  counter += 1;
  await register(client, stand, `${name.toLowerCase()}${counter}@acme.example`, name);
  return client;
}

/** One fetch and one processing pass, as the chat page's loops run them. */
async function fetchAndProcess(client: TestClient): Promise<void> {
  await client.store.dispatch("getRawMessages", {});
  await client.store.dispatch("getMessages", {});
}

async function chatWith(from: TestClient, to: TestClient): Promise<ChatRecord> {
  const partner = to.account().guid;
  // Groups are skipped because the partner may be a member of one; only a single chat is reused.
  const known = chatsOf(from).find((chat) => !chat.isGroup && chat.members?.includes(partner));
  if (known) return known;
  // The partner's account is fetched before the chat with it is created.
  await from.store.dispatch("getAccountInfo", { guid: partner });
  return (await from.store.dispatch("addChat", { nickname: to.account().nickname, members: [partner, from.account().guid] })) as ChatRecord;
}

async function sendText(from: TestClient, chat: ChatRecord, to: string, text: string): Promise<void> {
  // `from` is the account's guid, not the device's, so after the import the office client sends
  // under the same guid as Alice's first device.
  await from.store.dispatch("sendMessage", {
    chatId: chat.guid,
    message: text,
    contentType: "text/plain",
    datesend: new Date(),
    from: from.account().guid,
    to,
    status: "unsend",
  });
}

/** The existing device opens a coupling with a fresh TAN, as its add-device pane does. */
async function openCoupling(existing: TestClient): Promise<string> {
  const tan = randomCode(9);
  // One timestamp goes into both the account and the opened coupling, so the two agree on when the
  // TAN's 300 s began.
  const createdAt = Date.now();
  await existing.store.dispatch("updateAccount", { ...existing.account(), tan, tanCreatedAt: createdAt });
  await existing.store.dispatch("initializeCoupling", { tan, createdAt });
  return tan;
}

async function lookUp(joining: TestClient, account: AccountRecord): Promise<void> {
  joining.use();
  // The search uses the address, so the account needs an email. TMP_PASS becomes the local
  // password here and is the old password when changePassword runs later.
  await joining.store.dispatch("getAccountInfoUnauthorized", { criteria: account.email, searchMode: "mail", tmpPass: TMP_PASS, device: "Büro-PC" });
}

/** Up to the other device's answer: looked up, asked to be coupled, the request seen on the other device. */
async function coupledUpToAnswer(existing: TestClient, joining: TestClient): Promise<{ tan: string; newDevice: NewDeviceInfo }> {
  // The order matters: the TAN must be open before it is requested, and the joining client must
  // know the account from the lookup before it can ask to be coupled.
  const tan = await openCoupling(existing);
  await lookUp(joining, existing.account());
  await joining.store.dispatch("requestCoupling", { tan, trusted: true });
  // Asked only after requestCoupling, because it returns what that request left at the service.
  // The result is the device description that the answer is made for.
  const newDevice = (await existing.store.dispatch("getCouplingRequest", { tan })) as NewDeviceInfo;
  return { tan, newDevice };
}

async function importResponse(joining: TestClient): Promise<{ result: unknown; progress: number[] }> {
  // Collects the reported values in order, repeats included. They are returned only on success;
  // tests that check progress of a failed or stopped wait dispatch the action themselves.
  const progress: number[] = [];
  const result = await joining.store.dispatch("getCouplingResponse", { statusCallback: (value: number) => progress.push(value) });
  return { result, progress };
}

/** The storage key's bytes as a password unwraps "AES2", with node:crypto alone; throws for a wrong one. */
async function storageKeyBytes(password: string): Promise<Buffer> {
  const stored = (await readRaw("preference", "AES2")) as { value: { enc: Uint8Array; iv: Uint8Array } };
  // Iterations, hash and key length have to match how the client wrapped the key, or the right
  // password would fail too. The 32 bytes are the key size of aes-256-cbc.
  const passwordKey = pbkdf2Sync(Buffer.from(password, "utf8"), Buffer.alloc(32), 8000, 32, "sha256");
  const decipher = createDecipheriv("aes-256-cbc", passwordKey, Buffer.from(stored.value.iv));
  // final() is the step that checks the padding, so it has to run even though update() already
  // gives most of the bytes.
  return Buffer.concat([decipher.update(Buffer.from(stored.value.enc)), decipher.final()]);
}

/** Everything written to the console from now on, as text. */
function captureConsole(): string[] {
  const lines: string[] = [];
  const text = (value: unknown) => {
    if (typeof value === "string") return value;
    // JSON.stringify leaves out an Error's message, as it is not enumerable, so it is put in
    // front; added fields such as `ident` come from the JSON.
    if (value instanceof Error) return value.message + " " + JSON.stringify(value);
    try {
      // A plain Uint8Array would be written as numbered entries and a logged key could not be
      // found. Base64 is the form in which the profile key is searched for.
      return JSON.stringify(value, (_key, member) => (member instanceof Uint8Array ? Buffer.from(member).toString("base64") : member));
    } catch {
      return String(value);
    }
  };
  for (const level of ["log", "info", "warn", "error", "debug"] as const) {
    // Replaces the output as well as recording it, so the console stays silent until
    // vi.restoreAllMocks() runs at the end of the test.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(args.map(text).join(" "));
    });
  }
  return lines;
}

describe("joining an existing account", () => {
  it("couples with the TAN, imports the chats, replaces the temporary password, and then both devices chat", async () => {
    // Starts before the first registration, so that what is logged while accounts, keys and
    // credentials are created is searched too.
    const lines = captureConsole();
    const alice = await registered("Alice");
    const peter = await registered("Peter");
    const aliceChat = await chatWith(alice, peter);
    await sendText(alice, aliceChat, peter.account().guid, "Hallo Peter");
    await fetchAndProcess(peter);
    // Peter did not create this chat himself: it came into being while he processed Alice's first
    // message.
    const peterChat = chatsOf(peter).find((chat) => chat.members?.includes(alice.account().guid))!;
    await sendText(peter, peterChat, alice.account().guid, "Hallo Alice");
    await fetchAndProcess(alice);
    // Guid and text are kept as pairs. Comparing them after the import shows that the same
    // messages arrived, not just equal texts.
    const history = (await messagesOf(alice, aliceChat.guid)).map((message) => [message.guid, message.message]);
    expect(history.map(([, text]) => text)).toEqual(["Hallo Peter", "Hallo Alice"]);

    const office = await openTestClient(stand);
    const { tan, newDevice } = await coupledUpToAnswer(alice, office);
    // What Alice's device learns about the newcomer must match the joining client's own device
    // record, fingerprint included.
    expect(newDevice).toMatchObject({ guid: office.device().guid, deviceName: "Büro-PC", devType: "permanent", fingerprint: office.device().fingerprint });
    alice.use();
    await alice.store.dispatch("responseCoupling", { newDevice, tan });

    office.use();
    const { result, progress } = await importResponse(office);
    // A completed import resolves undefined; null stands for a response without an account backup,
    // as a later test shows.
    expect(result).toBeUndefined();
    // The account is neither managed nor in a domain directory, so 13, 16, 17 and 18 do not occur.
    // With one single chat and no rooms the end is 40 for the stage, 40 for the chat, 70 and 100.
    expect(progress).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 10, 11, 12, 14, 20, 30, 40, 40, 70, 100]);

    expect(office.account()).toMatchObject({ guid: alice.account().guid, accountId: alice.account().accountId, nickname: "Alice", publicKeyXml: alice.account().publicKeyXml });
    // The import alone neither logs in nor registers the device; that takes the password change,
    // the "registered" preference and the login below.
    expect(office.store.getters.loggedIn).toBe(false);
    expect(office.store.getters.isRegistered).toBe(false);
    const imported = chatsOf(office).find((chat) => chat.members?.includes(peter.account().guid))!;
    // Equal to Alice's own list in guid, text and order.
    expect((await messagesOf(office, imported.guid)).map((message) => [message.guid, message.message])).toEqual(history);

    // The device password replaces the temporary one; only then is the device registered.
    await office.store.dispatch("changePassword", { passwordOld: TMP_PASS, passwordNew: "Office password 7" });
    const key = await storageKeyBytes("Office password 7");
    // The new password must lead to a key that really opens the stored account, which says more
    // than that the client accepts the password.
    const storedAccount = openDataPart(key, (await readRaw("account", alice.account().guid))!.data) as AccountRecord;
    expect(storedAccount.accountId).toBe(alice.account().accountId);
    // The temporary password is checked twice: it no longer unwraps the stored key, and the client
    // itself refuses it on the next line.
    await expect(storageKeyBytes(TMP_PASS)).rejects.toThrow();
    expect(await office.store.dispatch("verifyPassword", TMP_PASS)).toBe(false);
    // Set by the test before the login, and stored unencrypted.
    await office.store.dispatch("storePreference", { name: "registered", value: true, encrypted: false });
    expect(await office.store.dispatch("login", { password: "Office password 7" })).toBe(true);

    // Both devices of the account now write and read in the same chat.
    await sendText(office, imported, peter.account().guid, "Vom Büro");
    await fetchAndProcess(peter);
    // Alice fetches as well: what her second device wrote has to reach her first one, although
    // both send under the same account.
    await fetchAndProcess(alice);
    await sendText(peter, peterChat, alice.account().guid, "Danke");
    await fetchAndProcess(alice);
    await fetchAndProcess(office);
    // Each client is asked with its own chat guid, and all three must hold the four texts in the
    // same order.
    const texts = async (client: TestClient, chat: string) => (await messagesOf(client, chat)).map((message) => message.message);
    expect(await texts(peter, peterChat.guid)).toEqual(["Hallo Peter", "Hallo Alice", "Vom Büro", "Danke"]);
    expect(await texts(alice, aliceChat.guid)).toEqual(["Hallo Peter", "Hallo Alice", "Vom Büro", "Danke"]);
    expect(await texts(office, imported.guid)).toEqual(["Hallo Peter", "Hallo Alice", "Vom Büro", "Danke"]);
    expect(contactsOf(office).some((contact) => contact.guid === peter.account().guid)).toBe(true);

    // Neither TAN, passwords, credentials, keys nor the sync data reached the log.
    const [{ AccountBackup: sent }] = await alice.backup.writeSyncData({ account: alice.account(), rootGetters: alice.store.getters, dispatch: alice.store.dispatch });
    // `<D>` is the private exponent in the XML form of an RSA key.
    const privateExponent = /<D>([^<]+)<\/D>/.exec(String(sent.privateKey))![1];
    // The first 24 characters of the exponent are listed separately, so a line that holds only a
    // shortened key is found too.
    const secrets = [TMP_PASS, tan, "Office password 7", "Correct horse 1", office.device().passtoken, alice.device().passtoken, sent.profileKey!, lastCode(stand, alice.account().guid, "mail"), privateExponent, privateExponent.slice(0, 24)];
    // Without this the loop below would pass even if nothing had been captured.
    expect(lines.length).toBeGreaterThan(10);
    for (const secret of secrets) expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    vi.restoreAllMocks();
  });
});

// ---- what ends a coupling, and what it leaves ----

/** What the lookup leaves and nothing more: no account stored, no chats, no further device registered. */
async function expectNothingImported(joining: TestClient, existing: TestClient, keysAfterLookup: number): Promise<void> {
  expect(await joining.db.dbGetAccount()).toBeUndefined();
  expect(await joining.db.dbListChats()).toEqual([]);
  // The count is compared with the one taken after the lookup, not with zero, so keys already in
  // the store at that point do not matter.
  expect((joining.store.getters.keys as unknown[]).length).toBe(keysAfterLookup);
  // The one device is the existing one; a second would mean that the joining client had been
  // registered.
  expect(stand.state.devices.listFor(existing.account().guid)).toHaveLength(1);
}

const keyCount = (client: TestClient) => (client.store.getters.keys as unknown[]).length;

/** The existing device's answer with sync data of the test's choosing, signed with the account's keys. */
async function answerWith(existing: TestClient, newDevice: NewDeviceInfo, tan: string, syncData: unknown): Promise<void> {
  const account = existing.account();
  // Calls the backend directly instead of the responseCoupling action, which leaves the sync data
  // to the test. The signature is made with the account's own key, so only the content can be the
  // reason for a refusal.
  await existing.backend.responseCoupling(account, existing.device(), account.sign256Key!, newDevice.publicKey, newDevice, tan, {}, syncData);
}

/**
 * setImmediate is not among the faked timers, so this gives pending real work a turn between two
 * faked seconds.
 */
const realTurn = () => new Promise((done) => setImmediate(done));

describe("a coupling that does not complete", () => {
  it.each([
    ["a wrong TAN", (tan: string) => tan.split("").reverse().join("")],
    ["a TAN opened more than 300 s ago", (tan: string) => (stand.control.advanceClock(300001), tan)],
  ])("fails with %s and imports nothing", async (_name, typed) => {
    const alice = await registered("Wanda");
    const office = await openTestClient(stand);
    // Applied once the coupling is open: the clock then moves 300001 ms, 1 ms past the TAN's 300
    // s, and the TAN itself stays the same. The other case leaves the clock alone and changes the
    // TAN.
    const tan = typed(await openCoupling(alice));
    await lookUp(office, alice.account());
    const keys = keyCount(office);
    // Both cases end with the same message, so the user is not told whether the TAN was wrong or
    // too old.
    await expect(office.store.dispatch("requestCoupling", { tan, trusted: true })).rejects.toThrow("clientMsg.CLT_0002");
    // The typed TAN stays on the joining account in the store even though the request was refused.
    expect(office.account().tan).toBe(tan);
    await expectNothingImported(office, alice, keys);
  });

  it("ends as not confirmed when no answer comes within the TAN's 300 s", async () => {
    const alice = await registered("Xaver");
    const office = await openTestClient(stand);
    const tan = await openCoupling(alice);
    await lookUp(office, alice.account());
    await office.store.dispatch("requestCoupling", { tan, trusted: true });
    const keys = keyCount(office);

    // Only these three are faked. setImmediate and performance stay real, as realTurn and the 20 s
    // limit below depend on them.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    let outcome: unknown = "pending";
    const progress: number[] = [];
    // Not awaited, because the wait can end only when the loops below move the clock; the result
    // is left in `outcome`.
    void office.store.dispatch("getCouplingResponse", { statusCallback: (value: number) => progress.push(value) }).then(
      () => (outcome = "resolved"),
      (error: unknown) => (outcome = error),
    );
    // 299 steps of one second, from `waited` 0 to 298000, so the check after the loop happens at
    // 299 s, just inside the limit.
    for (let waited = 0; waited < 299000; waited += 1000) {
      await vi.advanceTimersByTimeAsync(1000);
      await realTurn();
    }
    expect(outcome).toBe("pending");
    // A limit in real time: if the wait never ended, the loop would stop after 20 s and the check
    // for an Error would fail.
    const end = performance.now() + 20000;
    while (outcome === "pending" && performance.now() < end) {
      await vi.advanceTimersByTimeAsync(1000);
      await realTurn();
    }
    vi.useRealTimers();
    expect(outcome).toBeInstanceOf(Error);
    // No `ident` tells an expired wait from a refusal by the service, such as the ERR-0163 of a
    // cancelled coupling.
    expect(outcome).not.toHaveProperty("ident");
    // Only the start was reported; no step of the import began.
    expect(progress).toEqual([0]);
    await expectNothingImported(office, alice, keys);
  });

  it("ends as cancelled when the existing device cancels, and imports nothing", async () => {
    const alice = await registered("Yvonne");
    const office = await openTestClient(stand);
    const { tan } = await coupledUpToAnswer(alice, office);
    const keys = keyCount(office);
    // Cancelled after the request was seen but before any answer, so the joining client finds the
    // cancellation when it asks for the response.
    await alice.store.dispatch("cancelCoupling", { tan });
    await expect(importResponse(office)).rejects.toMatchObject({ ident: "ERR-0163" });
    await expectNothingImported(office, alice, keys);
  });

  it("refuses a well-formed backup of another account before it imports anything", async () => {
    const alice = await registered("Zora");
    const mallory = await registered("Mallory");
    const office = await openTestClient(stand);
    const { tan, newDevice } = await coupledUpToAnswer(alice, office);
    const keys = keyCount(office);
    // Mallory's own backup, complete and consistent, sent over Alice's coupling.
    const foreign = await mallory.backup.writeSyncData({ account: mallory.account(), rootGetters: mallory.store.getters, dispatch: mallory.store.dispatch });
    // Signed with Alice's key and sent with the right TAN, so the signature holds and the
    // comparison with the looked-up account is what refuses it.
    await answerWith(alice, newDevice, tan, foreign);
    // Empties the request list, so the check at the end sees only what the import sends.
    stand.control.clearRequests();

    // Kept as one promise and examined twice; a second call would start another import.
    const outcome = importResponse(office);
    await expect(outcome).rejects.toThrow(/not of the looked-up account/);
    await expect(outcome).rejects.not.toHaveProperty("ident");
    await expectNothingImported(office, alice, keys);
    // The refusal comes before the service is asked to register the joining device.
    expect(stand.control.requests({ cmd: "createAdditionalDevice" })).toEqual([]);
  });

  it("refuses a response whose devKeySig was made with another key", async () => {
    const alice = await registered("Anton");
    const mallory = await registered("Moritz");
    const office = await openTestClient(stand);
    const { tan, newDevice } = await coupledUpToAnswer(alice, office);
    const keys = keyCount(office);
    stand.control.clearRequests();
    // A genuine answer is sent first, so that its encrypted fields can be reused unchanged below.
    await alice.store.dispatch("responseCoupling", { newDevice, tan });
    const sent = Object.fromEntries(stand.control.requests({ cmd: "responseCoupling" })[0].fields);
    const malloryKey = (mallory.store.getters.keys as { guid: string; key: CryptoKey }[]).find((entry) => entry.guid === mallory.account().sign256Key)!.key;
    // A well-formed signature over the right text, the new device's public key, but made with
    // Moritz's key.
    const forged = Buffer.from(await crypto.subtle.sign("RSASSA-PKCS1-v1_5", malloryKey, new TextEncoder().encode(newDevice.publicKeyXml))).toString("base64");
    const { kek, kekIV, encSyncData, appData } = sent;
    // Replaces the next reply to getCouplingResponse. Only `devKeySig` differs from the genuine
    // answer, so nothing else can cause the rejection.
    stand.control.injectNext("getCouplingResponse", { data: [{ CRESP: { device: newDevice.publicKeyXml, devKeySig: forged, kek, kekIV, encSyncData, appData } }] });

    await expect(importResponse(office)).rejects.not.toHaveProperty("ident");
    await expectNothingImported(office, alice, keys);
  });
});

// ---- the import: progress, chats, messages ----

const DAY = 24 * 60 * 60 * 1000;
/**
 * Writes milliseconds as the service's date text: 0 becomes "1970-01-01 00:00:00.000+0000".
 */
const serverDate = (ms: number) => new Date(ms).toISOString().replace("T", " ").replace("Z", "+0000");

/** Alice's own sync data, as her device writes it, with its chat lists replaced. */
async function syncDataOf(existing: TestClient, singles: unknown[], rooms: unknown[]) {
  // Only the account part is kept. The chats passed in are plain objects and get their
  // SingleChatBackup or ChatRoomBackup wrapper here.
  const [account] = await existing.backup.writeSyncData({ account: existing.account(), rootGetters: existing.store.getters, dispatch: existing.store.dispatch });
  return [account, singles.map((entry) => ({ SingleChatBackup: entry })), rooms.map((entry) => ({ ChatRoomBackup: entry }))];
}

/** A further account at the stand-in that a chat can be with: guid and key are all a contact needs. */
async function partnerAccount(): Promise<string> {
  const { generateRsaKeyPair } = await import("../../core/crypto");
  const { exportKey, publicKeyToXml } = await import("../../core/keys");
  const pair = await generateRsaKeyPair();
  const publicKey = publicKeyToXml({ key: await exportKey(pair.publicKey, "jwk") });
  return stand.control.registerUser({ accountID: randomCode(8).toUpperCase(), publicKey }).account.guid;
}

/**
 * 32 random bytes, the size of an AES-256 key, in base64.
 */
const randomKey = () => Buffer.from(crypto.getRandomValues(new Uint8Array(32))).toString("base64");

async function coupledWith(existing: TestClient, syncData: unknown) {
  const office = await openTestClient(stand);
  const { tan, newDevice } = await coupledUpToAnswer(existing, office);
  await answerWith(existing, newDevice, tan, syncData);
  office.use();
  // Returns the client together with the result and the progress values of the import.
  return { office, ...(await importResponse(office)) };
}

describe("importing the backup", () => {
  it("resolves null after 0 and 100 when the response holds no account backup, and stores nothing", async () => {
    const alice = await registered("Bruno");
    const office = await openTestClient(stand);
    const { tan, newDevice } = await coupledUpToAnswer(alice, office);
    const keys = keyCount(office);
    // Two empty lists and no AccountBackup entry: the answer is validly signed but has nothing to
    // import.
    await answerWith(alice, newDevice, tan, [[], []]);
    office.use();
    const { result, progress } = await importResponse(office);
    expect(result).toBeNull();
    expect(progress).toEqual([0, 100]);
    await expectNothingImported(office, alice, keys);
  });

  it("reports each chat as it begins and builds the chats the backup describes", async () => {
    const alice = await registered("Carla");
    const [p1, p2, p3] = [await partnerAccount(), await partnerAccount(), await partnerAccount()];
    const now = Date.now();
    // Three cases: a chat with a guid of its own and an empty message list, one without `chatGuid`
    // but with flags and a message, and one with no `messages` property at all.
    const singles = [
      { guid: p1, chatGuid: "7:{11111111-1111-4111-8111-111111111111}", messages: [], name: "One", image: "iVBORw0K", lastModifiedDate: serverDate(now - DAY) },
      { guid: p2, messages: [{ PrivateMessage: { guid: "104:{4d4d4d4d-0000-4000-8000-000000000000}", datesend: serverDate(now) } }], readonly: "true", confirmed: "blocked" },
      { guid: p3, name: "No messages listed" },
    ];
    // The first room has no `type` and carries "true" as text; the second names its type and has
    // no `readonly`.
    const rooms = [
      { guid: "7:{22222222-2222-4222-8222-222222222222}", name: "Typeless", member: [alice.account().guid, p1], admins: [alice.account().guid], owner: alice.account().guid, aes_key: randomKey(), iv: "aXEsycy3bYPbkrt7cHAutl==", readonly: "true", invitedDate: serverDate(now - 2 * DAY) },
      { guid: "7:{33333333-3333-4333-8333-333333333333}", name: "Announcements", type: "AnnouncementRoom", member: [alice.account().guid], aes_key: randomKey(), messages: [] },
    ];
    const { office, progress } = await coupledWith(alice, await syncDataOf(alice, singles, rooms));

    // Single chats share the range from 40 to 70: three of them begin at 40, 50 and 60. Rooms
    // share 70 to 100, so two begin at 70 and 85. The doubled 40 and 70 are the start of the stage
    // followed by its first chat.
    expect(progress.slice(progress.indexOf(30))).toEqual([30, 40, 40, 50, 60, 70, 70, 85, 100]);
    const chats = chatsOf(office);
    // The import puts the partner first in `members` and the own account second.
    const single = (guid: string) => chats.find((chat) => !chat.isGroup && chat.members?.[0] === guid);
    // Bare base64 gets a data URL prefix, and absent flags become "unblocked" and false.
    expect(single(p1)).toMatchObject({ guid: singles[0].chatGuid, nickname: "One", image: "data:image/jpeg;base64,iVBORw0K", confirmed: "unblocked", readonly: false, members: [p1, alice.account().guid], unreadMsgCount: 0 });
    expect(single(p2)).toMatchObject({ readonly: true, confirmed: "blocked" });
    // Without a `chatGuid` in the backup the import makes up a guid of the usual form.
    expect(single(p2)!.guid).toMatch(/^7:\{[0-9a-f-]{36}\}$/);
    // An entry without a message list gives no chat, though it still counted as a step in the
    // progress above.
    expect(single(p3)).toBeUndefined();
    // A room without a type becomes a "ChatRoom", the text "true" becomes a boolean, and the date
    // text turns back into milliseconds.
    expect(chats.find((chat) => chat.guid === rooms[0].guid)).toMatchObject({ isGroup: true, groupType: "ChatRoom", readonly: true, invitedDate: now - 2 * DAY, exportedSecretKey: rooms[0].aes_key, admins: rooms[0].admins });
    expect(chats.find((chat) => chat.guid === rooms[1].guid)).toMatchObject({ groupType: "AnnouncementRoom", readonly: false });
    // Checks the database too, as the chats above come from the store.
    expect((await office.db.dbGetChat<ChatRecord>(rooms[0].guid))?.readonly).toBe(true);
    // A "104:" guid is never asked for.
    expect(stand.control.requests({ cmd: "getMessages" }).some((request) => request.body.includes("104"))).toBe(false);
  });

  it("imports the listed messages within 90 days and marks a chat whose messages the service no longer has", async () => {
    const alice = await registered("Dora");
    const peter = await registered("Paul");
    const chat = await chatWith(alice, peter);
    for (const text of ["eins", "zwei", "drei"]) await sendText(alice, chat, peter.account().guid, text);
    const [backup] = await syncDataOf(alice, [], []);
    // Taken from the sync data Alice's device really writes, so the three messages have the guids
    // under which the service holds them.
    const written = (await alice.backup.writeSyncData({ account: alice.account(), rootGetters: alice.store.getters, dispatch: alice.store.dispatch }))[1][0].SingleChatBackup;
    const [first, second, third] = written.messages!;
    // The second message is dated 91 days back, one day past the limit, although the service still
    // has it. The last has a recent date but a guid the service does not know.
    const listed = [
      first,
      { PrivateMessage: { ...second.PrivateMessage!, datesend: serverDate(Date.now() - 91 * DAY) } },
      third,
      { PrivateMessage: { guid: "100:{0f0f0f0f-0000-4000-8000-000000000000}", datesend: serverDate(Date.now()) } },
    ];
    const { office } = await coupledWith(alice, [backup, [{ SingleChatBackup: { ...written, messages: listed } }], []]);

    const imported = chatsOf(office).find((entry) => entry.members?.includes(peter.account().guid))!;
    const messages = await messagesOf(office, imported.guid);
    // "zwei" is left out because of its listed date alone.
    expect(messages.filter((message) => !message.systemMessage).map((message) => message.message)).toEqual(["eins", "drei"]);
    // One notice stands in the chat for the message that could not be fetched; the one that was
    // too old leaves none.
    expect(messages.filter((message) => message.systemMessage).map((message) => message.message)).toEqual([{ id: "systemMsg.SYS_0010" }]);
    // The one the service lacks was also asked for as a send-later message.
    expect(stand.control.requests({ cmd: "getTimedMessages" }).at(-1)!.body).toContain(encodeURIComponent("100:{0f0f0f0f"));
  });

  it("reports the domain steps of an account in a domain directory without company", async () => {
    const alice = await registered("Emil");
    // Publishing the address is what sets `domainIndex`, as the next line confirms, and the backup
    // carries it to the joining device.
    await alice.store.dispatch("setAdressInformation", { givenName: "Emil", familyName: "Ernst", email: alice.account().email });
    expect(alice.account().domainIndex).toBe(true);
    const office = await openTestClient(stand);
    const { tan, newDevice } = await coupledUpToAnswer(alice, office);
    await alice.store.dispatch("responseCoupling", { newDevice, tan });
    office.use();
    const { progress } = await importResponse(office);
    // Step 16 belongs to the domain directory. Step 3, which the plain account in the first test
    // reports, does not occur, and 13 is left to managed accounts.
    expect(progress).toContain(16);
    expect(progress).not.toContain(3);
    expect(progress).not.toContain(13);
    expect(office.account()).toMatchObject({ domain: "acme.example", domainIndex: true, email: alice.account().email });
  });

  it("reports the company steps of a managed account", async () => {
    const alice = await registered("Frida");
    const { putCompany } = await import("../../../tools/message-service/commands/config");
    const company = "9:{44444444-4444-4444-8444-444444444444}";
    putCompany(stand, company, { name: "Acme", publicKey: alice.account().publicKeyXml });
    // The service and the backup below name the same company and state, so the import finds both
    // sides in agreement.
    stand.state.accounts.update(alice.account().guid, { company: { guid: company, state: "ManagedAccountAccepted" } });
    const [backup] = await syncDataOf(alice, [], []);
    const managed = { AccountBackup: { ...(backup as { AccountBackup: object }).AccountBackup, companyInfo: { name: "Acme", guid: company, state: "ManagedAccountAccepted", companyPublicKey: alice.account().publicKeyXml, AppConfig: { disableCamera: "true" } } } };
    const { office, progress } = await coupledWith(alice, [managed, [], []]);
    expect(progress).toEqual(expect.arrayContaining([13, 17, 18]));
    // Step 14 is the fixed point: 13 comes before it and 17 after it. The progress values rise, so
    // their order is also the order of the work.
    expect(progress.indexOf(13)).toBeLessThan(progress.indexOf(14));
    expect(progress.indexOf(17)).toBeGreaterThan(progress.indexOf(14));
    expect(office.account()).toMatchObject({ companyGuid: company, companyManagementState: "ManagedAccountAccepted" });
    // The company's app configuration is kept as an unencrypted preference.
    expect(await readRaw("preference", "getCompanyMdmConfig")).toMatchObject({ encrypted: false, value: { AppConfig: { disableCamera: "true" } } });
  });

  it("keeps the device under the guid the service registered it with", async () => {
    const alice = await registered("Gerd");
    const office = await openTestClient(stand);
    const { tan, newDevice } = await coupledUpToAnswer(alice, office);
    await alice.store.dispatch("responseCoupling", { newDevice, tan });
    // Registers a device at the service under another guid but with the joining client's
    // passtoken, so that the injected reply below names a device that exists there.
    const other = stand.control.registerDevice({ accountGuid: alice.account().guid, passtoken: office.device().passtoken });
    stand.control.injectNext("createAdditionalDevice", { data: [other.guid] });
    office.use();
    await importResponse(office);
    expect(office.device().guid).toBe(other.guid);
    // Exactly one record: the one under the guid the client had chosen for itself is gone.
    expect((await office.db.dbListDevices()).map((device) => device.guid)).toEqual([other.guid]);
  });
});

// ---- what the existing device writes ----

describe("the sync data the existing device writes", () => {
  it("writes the account's keys and profile, and a domain account's address as its company address", async () => {
    const alice = await registered("Hanna");
    // Sets the domain fields locally, so the account looks like one in a domain directory.
    await alice.store.dispatch("updateAccountWithoutPrivateIndex", { ...alice.account(), domainIndex: true, domain: "acme.example", msisdn: "+4915199999999", clientIdent: "ba" });
    const [{ AccountBackup: backup }] = await alice.backup.writeSyncData({ account: alice.account(), rootGetters: alice.store.getters, dispatch: alice.store.dispatch });

    const account = alice.account();
    expect(backup).toMatchObject({
      backupGenerator: "web",
      guid: account.guid,
      accountID: account.accountId,
      phone: "+4915199999999",
      companyEmailAdress: account.email,
      companyDomain: "acme.example",
      nickname: "Hanna",
      mandant: "ba",
      publicKey: account.publicKeyXml,
    });
    // The address travels only as `companyEmailAdress`; a domain account's backup has no `email`.
    expect(backup).not.toHaveProperty("email");
    expect(backup).not.toHaveProperty("companyInfo");
    const keyOf = (guid?: string) => (alice.store.getters.keys as { guid: string; key: CryptoKey }[]).find((entry) => entry.guid === guid)!.key;
    // `profileKey` is the raw bytes of the key that `accountKey` refers to, in base64.
    expect(backup.profileKey).toBe(Buffer.from(await crypto.subtle.exportKey("raw", keyOf(account.accountKey))).toString("base64"));
    // The private key text, read with node:crypto: its public half is the account's key.
    const part = (name: string) => Buffer.from(new RegExp(`<${name}>([^<]+)</${name}>`).exec(String(backup.privateKey))![1], "base64").toString("base64url");
    const { createPrivateKey, createPublicKey } = await import("node:crypto");
    // node:crypto builds the key from the eight parts as a JWK, which wants base64url where the
    // XML has plain base64.
    const privateKey = createPrivateKey({ key: { kty: "RSA", n: part("Modulus"), e: part("Exponent"), d: part("D"), p: part("P"), q: part("Q"), dp: part("DP"), dq: part("DQ"), qi: part("InverseQ") }, format: "jwk" });
    const publicJwk = createPublicKey(privateKey).export({ format: "jwk" });
    // The modulus is turned back from base64url to base64, so it can be compared with the text in
    // the account's public key.
    expect(Buffer.from(publicJwk.n!, "base64url").toString("base64")).toBe(/<Modulus>([^<]+)</.exec(account.publicKeyXml!)![1]);
  });

  it("writes the server's messages of the last 90 days, chats newest first, and leaves out what a joining device cannot use", async () => {
    const alice = await registered("Ines");
    const own = alice.account().guid;
    const [p1, p2] = ["0:{aaaaaaaa-0000-4000-8000-000000000001}", "0:{aaaaaaaa-0000-4000-8000-000000000002}"];
    const now = Date.now();
    // One day beyond the 90 days that are written.
    const old = now - 91 * DAY;
    // Writes straight to the database, so a chat can have states that sending messages would not
    // produce; given fields replace the defaults.
    const chat = (guid: string, fields: Partial<ChatRecord>) => alice.db.dbPutChat({ guid, isGroup: false, unreadMsgCount: 0, lastModifiedDate: now - DAY, lastDateSend: 0, ...fields });
    const message = (fields: Partial<MessageRecord> & { guid: string; chatId: string; datesend: number }) =>
      alice.db.dbPutMessage({ contentType: "text/plain", ...fields } as MessageRecord & { datesend: number });

    await chat("7:{c1}", { members: [p1, own], lastDateSend: now - 1000 });
    // Only this attachment is stored locally. That is why the expected entry for "102:{stored}"
    // has `attachmentDownloaded` and the one for "102:{elsewhere}" does not.
    await alice.db.dbPutAttachment("Y29udGVudA==", "image/jpeg", null, p1, "P1", now - 5000, "102:{stored}");
    await message({ guid: "100:{old}", chatId: "7:{c1}", datesend: old, from: own, to: p1 });
    await message({ guid: "100:{in}", chatId: "7:{c1}", datesend: now - 5000, from: p1, to: own, dateMetadataDownloaded: now - 4000, readTime: now - 3000, attachment: "102:{stored}" });
    // For an own message the download time comes from the receiver's entry, and `localSendDate` is
    // written as well.
    await message({ guid: "100:{out}", chatId: "7:{c1}", datesend: now - 2000, from: own, to: p1, attachment: "102:{elsewhere}", receiver: [{ Receiver: { guid: p1, sendsReadConfirmation: "true", dateDownloaded: now - 1500 } }] });
    // A bare UUID without a number in front is not a guid from the server, so this message is left
    // out, and so is the "103:" notice on the next line.
    await message({ guid: crypto.randomUUID(), chatId: "7:{c1}", datesend: now - 1000, from: own, to: p1 });
    await message({ guid: "103:{notice}", chatId: "7:{c1}", datesend: now - 900, from: p1, to: own });
    // Its only message is too old, so the chat is still written, with an empty list.
    await chat("7:{c2}", { members: [own, p2], lastDateSend: old });
    await message({ guid: "100:{ancient}", chatId: "7:{c2}", datesend: old, from: p2, to: own });
    // These three are left out: a read-only single chat, a blocked one, and one whose only member
    // is the account itself.
    await chat("7:{c3}", { members: [p1, own], readonly: true });
    await chat("7:{c4}", { members: [p2, own], confirmed: "blocked" });
    await chat("7:{c5}", { members: [own] });
    // Unlike a single chat, a read-only room is written, with the flag as the text "true". Its
    // `lastModifiedDate` also serves as `invitedDate`.
    await chat("7:{g1}", {
      isGroup: true, nickname: "Gruppe", members: [own, p1, p2], admins: [own], owner: own, groupType: "ManagedRoom", confirmed: "unblocked",
      exportedSecretKey: "a2V5", exportedIv: "aXY=", readonly: true, lastDateSend: now - 500, lastModifiedDate: now - 3 * DAY,
    });
    // A group message keeps its receiver list, with dates turned into text; a receiver who has not
    // read it has no `dateRead`.
    await message({
      guid: "101:{gout}", chatId: "7:{g1}", datesend: now - 600, from: own, to: "7:{g1}",
      receiver: [{ Receiver: { guid: p1, sendsReadConfirmation: "true", dateRead: now - 550 } }, { Receiver: { guid: p2, sendsReadConfirmation: "false" } }],
    });
    await message({ guid: "101:{gin}", chatId: "7:{g1}", datesend: now - 500, from: p1, to: "7:{g1}", readTime: now - 400 });

    // The same `now` as in the records above is passed in, so the 90-day limit does not shift
    // while the test runs.
    const [, singles, rooms] = await alice.backup.writeSyncData({ account: alice.account(), rootGetters: alice.store.getters, dispatch: alice.store.dispatch, now });
    const d = serverDate;
    // Chats run from the latest `lastDateSend` to the oldest, but the messages inside a chat from
    // oldest to newest.
    expect(singles.map((entry) => entry.SingleChatBackup)).toEqual([
      {
        guid: p1,
        lastModifiedDate: d(now - DAY),
        lastDateSend: d(now - 1000),
        messages: [
          { PrivateMessage: { guid: "100:{in}", datesend: d(now - 5000), datedownloaded: d(now - 4000), dateread: d(now - 3000), attachment: "102:{stored}", attachmentDownloaded: "true" } },
          { PrivateMessage: { guid: "100:{out}", datesend: d(now - 2000), localSendDate: d(now - 2000), datedownloaded: d(now - 1500), attachment: "102:{elsewhere}" } },
        ],
      },
      { guid: p2, lastModifiedDate: d(now - DAY), lastDateSend: d(old), messages: [] },
    ]);
    expect(rooms.map((entry) => entry.ChatRoomBackup)).toEqual([
      {
        guid: "7:{g1}", name: "Gruppe", admins: [own], owner: own, confirmed: "unblocked", member: [own, p1, p2], type: "ManagedRoom",
        aes_key: "a2V5", iv: "aXY=", invitedDate: d(now - 3 * DAY), readonly: "true", lastModifiedDate: d(now - 3 * DAY), lastDateSend: d(now - 500),
        messages: [
          { GroupMessage: { guid: "101:{gout}", datesend: d(now - 600), localSendDate: d(now - 600), receiver: [
            { Receiver: { guid: p1, sendsReadConfirmation: "true", dateRead: d(now - 550) } },
            { Receiver: { guid: p2, sendsReadConfirmation: "false" } },
          ] } },
          { GroupMessage: { guid: "101:{gin}", datesend: d(now - 500), dateread: d(now - 400) } },
        ],
      },
    ]);
  });
});

describe("looking the account up and asking to be coupled", () => {
  it("fails without a match before anything local is wiped", async () => {
    const alice = await registered("Jana");
    alice.use();
    await expect(alice.store.dispatch("getAccountInfoUnauthorized", { criteria: "nobody@acme.example", searchMode: "mail", tmpPass: TMP_PASS, device: "PC" })).rejects.toThrow("clientMsg.CLT_0001");
    // The registered account is still in the database, so a mistyped search costs the user
    // nothing.
    expect(((await alice.db.dbGetAccount()) as AccountRecord).guid).toBe(alice.account().guid);
  });

  it.each([
    ["accountID", (account: AccountRecord) => account.accountId!, (sent: string, account: AccountRecord) => expect(sent).toBe(account.accountId)],
    ["mail", (account: AccountRecord) => account.email!, (sent: string) => expect(sent).toMatch(/^\$2a\$04\$.{53}$/)],
  ])("finds the account by %s, the address only as its hash", async (searchMode, criteria, check) => {
    const alice = await registered("Karl");
    const office = await openTestClient(stand);
    office.use();
    await office.store.dispatch("getAccountInfoUnauthorized", { criteria: criteria(alice.account()), searchMode, tmpPass: TMP_PASS, device: "PC" });
    // The last such request is the lookup just made.
    const lookup = stand.control.requests({ cmd: "getAccountInfo", endpoint: "create" }).at(-1)!;
    // An account ID is sent as it is. An address must arrive as a bcrypt hash: "$2a$04$" names the
    // variant and cost 4, and the 53 characters after it are salt and hash.
    check(Object.fromEntries(lookup.fields).data, alice.account());
    expect(office.account()).toMatchObject({ guid: alice.account().guid, accountId: alice.account().accountId, publicKeyXml: alice.account().publicKeyXml });
    expect(await readRaw("preference", "MoxilID")).toMatchObject({ value: alice.account().accountId, encrypted: false });
    // The account found is in the store but not yet in the database; only the import saves it.
    expect(await office.db.dbGetAccount()).toBeUndefined();
    expect(office.device()).toMatchObject({ accountGuid: alice.account().guid, deviceName: "PC", ownDevice: true, rssFeature: true });
    // The temporary password already protects the local data at this point.
    expect(await office.store.dispatch("verifyPassword", TMP_PASS)).toBe(true);
  });

  it.each(["ERR-0171", "ERR-0163"])("turns %s in the request's reply into a refusal with that identifier", async (ident) => {
    const alice = await registered("Lena");
    const office = await openTestClient(stand);
    const tan = await openCoupling(alice);
    await lookUp(office, alice.account());
    // The reply itself arrives normally with the identifier in its data, so the action has to look
    // into the reply to notice the refusal.
    stand.control.injectNext("requestCoupling", { data: { ident, message: "no" } });
    await expect(office.store.dispatch("requestCoupling", { tan, trusted: true })).rejects.toEqual({ ident, message: "no" });
  });

  it("gives nothing on the existing device when the reply holds no request", async () => {
    const alice = await registered("Mona");
    const tan = await openCoupling(alice);
    // An entry of some other kind leads to undefined rather than an error.
    stand.control.injectNext("getCouplingRequest", { data: [{ Something: {} }] });
    expect(await alice.store.dispatch("getCouplingRequest", { tan })).toBeUndefined();
  });
});

describe("a wait that the screen stops", () => {
  it("stores nothing and reports nothing, even when the first device answers after a new search", async () => {
    const alice = await registered("Alma");
    const peter = await registered("Paul");
    // Gives Alma a chat, so that an import by mistake would leave something to be found.
    await sendText(alice, await chatWith(alice, peter), peter.account().guid, "Nur für Alma");
    const bruno = await registered("Bruno");
    const office = await openTestClient(stand);

    const first = await coupledUpToAnswer(alice, office);
    office.use();
    const stop = new AbortController();
    const progress: number[] = [];
    const waiting = office.store.dispatch("getCouplingResponse", { statusCallback: (value: number) => progress.push(value), signal: stop.signal });
    // Aborted right after the dispatch with no await in between, which is why not even the first
    // progress value, 0, is reported.
    stop.abort();
    await expect(waiting).rejects.toMatchObject({ name: "AbortError" });
    // Like the expired wait, the stopped one has no `ident`, but its name "AbortError" tells it
    // apart.
    await expect(waiting).rejects.not.toHaveProperty("ident");

    // The new search wipes and prepares the installation for Bruno; then Alma's device answers late.
    const second = await coupledUpToAnswer(bruno, office);
    alice.use();
    // `first` holds the TAN and device description from before the new search, just as Alma's
    // device would still have them.
    await alice.store.dispatch("responseCoupling", first);
    // Waits in real time, so that a poll left over from the stopped wait would have had time to
    // pick up the late answer.
    await new Promise((done) => setTimeout(done, 2500));
    office.use();
    expect(await office.db.dbGetAccount()).toBeUndefined();
    expect(await office.db.dbListChats()).toEqual([]);
    expect(progress).toEqual([]);

    bruno.use();
    await bruno.store.dispatch("responseCoupling", second);
    office.use();
    const { result } = await importResponse(office);
    expect(result).toBeUndefined();
    expect(office.account()).toMatchObject({ guid: bruno.account().guid, nickname: "Bruno" });
    expect(((await office.db.dbGetAccount()) as AccountRecord).guid).toBe(bruno.account().guid);
    // Bruno has no chats, so any entry here would have come from Alma's backup.
    expect(await office.db.dbListChats()).toEqual([]);
    expect(stand.state.devices.listFor(alice.account().guid)).toHaveLength(1);
    // Bruno's own device and the office client; Alma's account still has only her own.
    expect(stand.state.devices.listFor(bruno.account().guid)).toHaveLength(2);
  });
});
