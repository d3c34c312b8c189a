/*
 * Checks how a client reacts to notices and receipts, as opposed to chat messages. Some notices
 * arise from real backend calls by another client or device, others are placed directly in the
 * next fetch reply or queued at the service. Store actions next to the inbound code are replaced
 * by mocks, so many expectations look at the calls those receive rather than at their effects. The
 * receipt tests at the end bypass the service: they dispatch status changes to one shared client
 * and read the outcome from its database.
 */
import { pbkdf2Sync } from "node:crypto";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { putCompany } from "../../../../tools/message-service/commands/config";
import { queueSystemNotice } from "../../../../tools/message-service/commands/notices";
import type { MessageRecord } from "../../records";
import {
  chatsOf,
  contactsOf,
  fetchAndProcess,
  knownContact,
  nextFetchReplies,
  openClient,
  rawCount,
  sendText,
  storedMessages,
  type Client,
  type Stub,
  useStandIn,
} from "../../testing/inboundClient";

const standIn = useStandIn();

/**
 * The const assertion turns the names into a literal union, so overrides and lookups on the result
 * accept just these names.
 */
const NEIGHBOUR_STUBS = [
  "updateAccount",
  "getAccountInfoAccount",
  "loadOtherDevices",
  "reloadConfigVersionChanges",
  "refreshConfigVersionCaches",
  "refreshConfigVersionStores",
  "processGroupChanged",
] as const;

/**
 * New mocks are made on each call, so call counts cannot carry over from one test to the next.
 * Names without an override get a function returning undefined. The cast restores the key names
 * that Object.fromEntries loses.
 */
function neighbourStubs(overrides: Partial<Record<(typeof NEIGHBOUR_STUBS)[number], Stub>> = {}) {
  return Object.fromEntries(NEIGHBOUR_STUBS.map((name) => [name, vi.fn<Stub>(overrides[name] ?? (() => undefined))])) as Record<
    (typeof NEIGHBOUR_STUBS)[number],
    ReturnType<typeof vi.fn<Stub>>
  >;
}

const context = () => ({ state: standIn().state, now: Date.now, notify: () => undefined });
/**
 * Rewrites an ISO time into the service's notation: 2030-01-01T00:00:00.000Z becomes 2030-01-01
 * 00:00:00.000+0000.
 */
const serviceNow = () => new Date().toISOString().replace("T", " ").replace("Z", "+0000");

/**
 * The key inside data names the kind of notice and its value is the content. Every notice gets a
 * new guid, so two of them are never taken for the same item.
 */
function notice(from: string, to: string, data: Record<string, unknown>) {
  return { InternalMessage: { guid: `103:{${crypto.randomUUID()}}`, from, to, datesend: serviceNow(), data } };
}

/**
 * Only the first client gets the mocks, since its reactions are under test. The laptop merely acts
 * as the other device that causes the notices.
 */
async function aliceWithLaptop(stubs = neighbourStubs(), account: Record<string, unknown> = {}) {
  const alice = await openClient(standIn(), "alice", { stubs, account });
  const laptop = await openClient(standIn(), "alice", { deviceOf: alice });
  return { alice, laptop, stubs };
}

describe("profile notices", () => {
  it("fetch a contact's changed profile again, and the own account's by its own way", async () => {
    const stubs = neighbourStubs();
    const { alice, laptop } = await aliceWithLaptop(stubs);
    const bob = await openClient(standIn(), "bob");
    await knownContact(alice, bob);
    // Bob's profile key reaches Alice with this message. Her client has to process it first,
    // because the changed profile can only be read with that key.
    await sendText(bob, alice, "my profile key comes with me");
    await fetchAndProcess(alice);
    expect(contactsOf(alice).find((contact) => contact.guid === bob.account.guid)?.nickname).toBe("bob");

    // Bob names Alice among those to be told. The laptop names nobody, and its change still has to
    // reach the account's other device.
    await bob.backend.setProfileInfo(bob.account, bob.device, bob.keys.profileKey, "Bobby", null, "away", [alice.account.guid]);
    await laptop.backend.setProfileInfo(laptop.account, laptop.device, laptop.keys.profileKey, "Alice B.", null, "");
    await fetchAndProcess(alice);
    // The contact is already known, so force is needed to ask for its information again.
    expect(alice.calls).toContainEqual({ type: "getAccountInfoBatch", payload: { guids: [bob.account.guid], force: true } });
    expect(contactsOf(alice).find((contact) => contact.guid === bob.account.guid)).toMatchObject({ nickname: "Bobby", status: "away" });
    expect(stubs.getAccountInfoAccount).toHaveBeenCalledWith({});
    // A notice about the own account must not turn that account into one of its own contacts.
    expect(contactsOf(alice).some((contact) => contact.guid === alice.account.guid)).toBe(false);
  });
});

describe("notices of the own account's other devices", () => {
  it("refresh devices, configuration versions and deletions", async () => {
    const stubs = neighbourStubs();
    const { alice, laptop } = await aliceWithLaptop(stubs);
    const bob = await openClient(standIn(), "bob");
    await knownContact(alice, bob);
    const sent = await sendText(bob, alice, "delete me on every device");
    const kept = await sendText(bob, alice, "keep me");
    await fetchAndProcess(alice);
    expect((await storedMessages(alice)).map((message) => message.guid)).toEqual([sent.guid, kept.guid]);

    // An additional device is registered so that there is one to delete which neither client is
    // using.
    const spare = standIn().control.registerDevice({ accountGuid: alice.account.guid });
    await laptop.backend.deleteDevice(laptop.account, laptop.device, spare.guid);
    await laptop.backend.setBlocked(laptop.account, laptop.device, { guid: bob.account.guid }, true);
    await laptop.backend.setMessageState(laptop.account, laptop.device, [sent.guid], "deleted");
    // Three changes made on the laptop arrive together in this one pass.
    await fetchAndProcess(alice);

    expect(stubs.getAccountInfoAccount).toHaveBeenCalledTimes(1);
    expect(stubs.loadOtherDevices).toHaveBeenCalledTimes(1);
    expect(stubs.reloadConfigVersionChanges).toHaveBeenCalledWith({ refreshAllStores: false });
    expect((await storedMessages(alice)).map((message) => message.guid)).toEqual([kept.guid]);
    // The remaining message was also the later of the two, so the chat still ends with it.
    expect(chatsOf(alice)[0].lastMessage?.guid).toBe(kept.guid);
    expect(await rawCount(alice)).toBe(0);
  });

  it.each([
    ["model/revokePhone", { pendingMsisdn: null, externalMsisdn: null, msisdn: "" }],
    ["model/revokeEmailAddress", { pendingEmail: null, externalEmail: null, email: "", domain: "" }],
  ])("%s clears the account's number or address", async (key, cleared) => {
    const stubs = neighbourStubs();
    const alice = await openClient(standIn(), "alice", { stubs, account: { msisdn: "+4915100000001", email: "alice@example.test", domain: "example.test" } });
    // Both rows send a phone number as the value. The e-mail row thereby shows that the key alone
    // decides which fields are cleared.
    nextFetchReplies(standIn(), [notice(SYSTEM, alice.account.guid, { [key]: "+4915100000001" })]);
    await fetchAndProcess(alice);
    expect(stubs.updateAccount).toHaveBeenCalledTimes(1);
    expect(stubs.updateAccount.mock.calls[0][0]).toMatchObject({ guid: alice.account.guid, ...cleared });
  });

  it("asks for an account's information when its account id changed, and does nothing without one", async () => {
    const alice = await openClient(standIn(), "alice", { stubs: neighbourStubs() });
    const bob = await openClient(standIn(), "bob");
    // The second item has a guid of its own but names no message that was sent, so there is
    // nothing to ask for and it must simply disappear.
    nextFetchReplies(standIn(), [notice(SYSTEM, bob.account.guid, { "account/updateAccountID": "NEWID123" }), { ConfirmMessageSend: { guid: "103:{c}", datesend: serviceNow() } }]);
    await fetchAndProcess(alice);
    const batches = alice.calls.filter((call) => call.type === "getAccountInfoBatch").map((call) => call.payload);
    // The exact list shows that one lookup was made, for Bob only, and without the force flag that
    // a profile change carries.
    expect(batches).toEqual([{ guids: [bob.account.guid] }]);
    expect(await rawCount(alice)).toBe(0);
  });

  it("a notice whose handler fails is logged and not tried again; the pass goes on", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const stubs = neighbourStubs({
      processGroupChanged: () => {
        throw new Error("room gone");
      },
    });
    const alice = await openClient(standIn(), "alice", { stubs });
    const bob = await openClient(standIn(), "bob");
    await knownContact(alice, bob);
    nextFetchReplies(standIn(), [notice(bob.account.guid, alice.account.guid, { "groupInfoChanged-V1": "7:{room}" })]);
    // Fetching here puts the notice into the raw store ahead of the message sent next. Both are
    // then handled in one pass, with the failing notice first.
    await alice.store.dispatch("getRawMessages", {});
    const sent = await sendText(bob, alice, "still here");
    await fetchAndProcess(alice);
    // The room comes from the notice's value and the member from its sender.
    expect(stubs.processGroupChanged).toHaveBeenCalledWith([expect.objectContaining({ groupId: "7:{room}", member: bob.account.guid })]);
    expect(errors.mock.calls.some(([line]) => String(line).includes("FAILED MSG") && String(line).includes("GroupInfoChangedMessage"))).toBe(true);
    expect((await storedMessages(alice)).map((message) => message.guid)).toEqual([sent.guid]);
    // The failed notice is removed like a handled one. That differs from a chat message that
    // cannot be decoded, whose record stays for another try.
    expect(await rawCount(alice)).toBe(0);
  });
});

/**
 * Tests further up use this constant too. That works because their bodies run only after the whole
 * module has been evaluated; using it directly in a describe body above this line would throw.
 */
const SYSTEM = "0:{00000000-0000-0000-0000-000000000000}";

describe("company notices", () => {
  const salt = Buffer.from("a company's salt of 32 bytes....").toString("base64");
  // Gives 32 different bytes, 3, 10, 17 and so on up to 220, one for each byte of the key. With
  // differing values, a mask applied at the wrong position changes the result.
  const diff = Buffer.from(Array.from({ length: 32 }, (_, i) => (i * 7 + 3) & 0xff)).toString("base64");

  it("derive and store the company user key, then refresh the company's pieces in order", async () => {
    const stubs = neighbourStubs();
    const alice = await openClient(standIn(), "alice", { stubs, account: { msisdn: "+4915100000002", email: "alice@firm.test" } });
    const company = `0:{${crypto.randomUUID()}}`;
    putCompany({ state: standIn().state }, company, { name: "Firm", encryptionInfo: { salt, seed: "seed-9", diff, keyParts: "email,phone,diff" } } as never);
    // The account has to belong to the company before it asks for the encryption details.
    standIn().state.accounts.update(alice.account.guid, { company: { guid: company, state: "ManagedAccountAccepted" } });
    await alice.backend.requestEncryptionInfo(alice.account, alice.device);
    await fetchAndProcess(alice);

    expect(stubs.updateAccount).toHaveBeenCalledTimes(1);
    const updated = stubs.updateAccount.mock.calls[0][0] as Record<string, string>;
    expect(updated).toMatchObject({ guid: alice.account.guid, companyEncryptionSalt: salt, companyEncryptionSeed: "seed-9" });
    // The account stores only the guid of the derived key; the key itself is looked up among the
    // store's keys.
    const entry = (alice.store.getters.keys as { guid: string; key: CryptoKey }[]).find((key) => key.guid === updated.companyKey)!;
    // The expected key is worked out separately with Node's PBKDF2. Its input is seed, phone
    // number and e-mail address joined in that order, although keyParts lists the e-mail first.
    // 8000 rounds of SHA-256 give 32 bytes.
    const expected = pbkdf2Sync("seed-9+4915100000002alice@firm.test", Buffer.from(salt, "base64"), 8000, 32, "sha256");
    const mask = Buffer.from(diff, "base64");
    // The derived bytes are combined with the company's mask by XOR, byte by byte and in place, so
    // expected holds the final key afterwards.
    for (let i = 0; i < 32; i++) expected[i] ^= mask[i];
    expect(Buffer.from(await crypto.subtle.exportKey("raw", entry.key)).toString("hex")).toBe(expected.toString("hex"));

    const refreshes = alice.calls.filter((call) => call.type.startsWith("refreshConfigVersion")).map((call) => `${call.type}:${(call.payload as string[])[0]}`);
    // For each piece the caches are refreshed before the stores, and one piece is finished before
    // the next begins. Comparing the whole list fixes that order.
    expect(refreshes).toEqual([
      "refreshConfigVersionCaches:getCompany",
      "refreshConfigVersionStores:getCompany",
      "refreshConfigVersionCaches:getCompanyLayout",
      "refreshConfigVersionStores:getCompanyLayout",
      "refreshConfigVersionCaches:listCompanyIndex",
      "refreshConfigVersionStores:listCompanyIndex",
    ]);
  });

  it.each([
    ["company/requestConfirmationMail", { RequestMail: "alice@firm.test" }, { pendingEmail: "alice@firm.test", externalEmail: "alice@firm.test" }],
    ["company/requestConfirmPhone", { RequestPhone: "+4915100000003" }, { pendingMsisdn: "+4915100000003", externalMsisdn: "+4915100000003" }],
  ])("%s asks the account to confirm", async (contentType, fields, expected) => {
    const stubs = neighbourStubs();
    const alice = await openClient(standIn(), "alice", { stubs });
    // Checking the return value separates a notice that was never queued from one the client
    // failed to handle.
    expect(queueSystemNotice(context(), alice.account.guid, { ContentType: contentType, ...fields })).toBe(true);
    await fetchAndProcess(alice);
    // The update may come after the pass has ended, so the test waits for it before looking at its
    // argument.
    await vi.waitFor(() => expect(stubs.updateAccount).toHaveBeenCalledTimes(1));
    expect(stubs.updateAccount.mock.calls[0][0]).toMatchObject({ guid: alice.account.guid, ...expected });
  });
});

describe("receipts", () => {
  // One client and one group chat serve all tests of this block. Each test creates messages with
  // new guids, so receipts from one do not reach those of another.
  let bob: Client;
  let chatId: string;
  // No clients stand behind these accounts. Receipts name members by guid only, so made-up guids
  // are enough.
  const ALICE = "0:{aaaaaaaa-0000-4000-8000-000000000001}";
  const CAROL = "0:{aaaaaaaa-0000-4000-8000-000000000002}";
  const DAVE = "0:{aaaaaaaa-0000-4000-8000-000000000003}";

  // The list mixes three kinds of receiver: two who send read receipts, one who does not, and the
  // own account. The passed fields are spread last, so they override the defaults.
  async function groupMessage(fields: Partial<MessageRecord> = {}): Promise<MessageRecord> {
    const message: MessageRecord & { datesend: number } = {
      guid: `101:{${crypto.randomUUID()}}`,
      chatId,
      datesend: Date.now(),
      from: bob.account.guid,
      status: "send" as const,
      contentType: "text/plain",
      message: "to the group",
      receiver: [
        { Receiver: { guid: ALICE, sendsReadConfirmation: "true" as const } },
        { Receiver: { guid: CAROL, sendsReadConfirmation: "true" as const } },
        { Receiver: { guid: DAVE, sendsReadConfirmation: "false" as const } },
        { Receiver: { guid: bob.account.guid, sendsReadConfirmation: "true" as const } },
      ],
      ...(fields as Partial<MessageRecord & { datesend: number }>),
    };
    await bob.db.dbPutMessage(message);
    return message;
  }

  // Delivers a receipt as if the given member had reported on a single message, without going
  // through the service.
  const receipt = (guid: string, member: string, status: "received" | "read") =>
    bob.store.dispatch("processStatusChange", { messages: [{ guid: "103:{r}", member, messages: [guid], datesend: Date.now() }], status });
  const statusOf = async (guid: string) => ((await bob.db.dbGetMessage(guid)) as MessageRecord | undefined)?.status;

  beforeAll(async () => {
    bob = await openClient(standIn(), "bob");
    chatId = ((await bob.store.dispatch("addChat", { isGroup: true, nickname: "Group", members: [bob.account.guid, ALICE, CAROL, DAVE] })) as { guid: string }).guid;
  });

  it("move a group message to received and read once every reading receiver did so; one who sends no read receipts never holds it back", async () => {
    const message = await groupMessage();
    // Each row gives who reports, what is reported and the status expected afterwards. Dave never
    // reports, yet the message reaches received and read through Alice and Carol alone. The last
    // row sends a late received after the read, which must not undo it.
    const steps: [string, "received" | "read", string][] = [
      [ALICE, "received", "send"],
      [CAROL, "received", "received"],
      [ALICE, "read", "received"],
      [CAROL, "read", "read"],
      [CAROL, "received", "read"],
    ];
    for (const [member, status, expected] of steps) {
      await receipt(message.guid, member, status);
      expect(await statusOf(message.guid)).toBe(expected);
    }
  });

  it("change nothing for a message that is not stored, and never move a read message back", async () => {
    await receipt("101:{not-stored}", ALICE, "read");
    // A receipt for an unknown message must not create a record for it.
    expect(await bob.db.dbGetMessage("101:{not-stored}")).toBeUndefined();
    // The message is already read although none of its receivers has reported. Tallying the
    // receivers alone would give a lower status, so the stored one has to win.
    const read = await groupMessage({ status: "read" });
    await receipt(read.guid, ALICE, "received");
    expect(await statusOf(read.guid)).toBe("read");
  });

  it("a read receipt of the own account lowers the unread count once per message and never below 0", async () => {
    const single = (await bob.store.dispatch("addChat", { nickname: "Alice", members: [ALICE, bob.account.guid] })) as { guid: string };
    // Messages written directly to the database do not raise the count, so it is set to 2 by hand
    // to match the two below.
    bob.store.commit("putChat", { ...chatsOf(bob).find((chat) => chat.guid === single.guid)!, unreadMsgCount: 2 });
    const first = { guid: `100:{${crypto.randomUUID()}}`, chatId: single.guid, datesend: Date.now(), from: ALICE, status: "received" as const, message: "hi", contentType: "text/plain" };
    const second = { ...first, guid: `100:{${crypto.randomUUID()}}` };
    await bob.db.dbPutMessage(first);
    await bob.db.dbPutMessage(second);
    const unread = () => chatsOf(bob).find((chat) => chat.guid === single.guid)!.unreadMsgCount;
    await receipt(first.guid, bob.account.guid, "read");
    expect([unread(), await statusOf(first.guid)]).toEqual([1, "read"]);
    // The same receipt again finds the message already read, so the count stays at 1 instead of
    // dropping to 0.
    await receipt(first.guid, bob.account.guid, "read");
    expect(unread()).toBe(1);
    await receipt(second.guid, bob.account.guid, "read");
    expect(unread()).toBe(0);
    // Now the count is 0 while an unread message is still to come. Its receipt would take the
    // count to -1, and it has to stay at 0.
    bob.store.commit("putChat", { ...chatsOf(bob).find((chat) => chat.guid === single.guid)!, unreadMsgCount: 0 });
    const third = { ...first, guid: `100:{${crypto.randomUUID()}}` };
    await bob.db.dbPutMessage(third);
    await receipt(third.guid, bob.account.guid, "read");
    expect(unread()).toBe(0);
  });
});
