/*
 * Interrupts the intake of messages at chosen points and checks that genuine ones are neither lost
 * nor stored twice. Intake has two steps: getRawMessages fetches items, stores them as raw records
 * and reports them to the service, and getMessages turns those records into messages and removes
 * them. The tests dispatch the steps separately to place a fault before, between or after them,
 * then run normal passes and compare stored guids, unread count and remaining raw records. Items
 * that are forged, damaged or stuck are mixed with good ones to show that the good ones still get
 * through.
 */
import { describe, expect, it } from "vitest";
import { rawFetchRetry } from "./fetchFailure";
import { FAILED_PASSES_BEFORE_ISOLATING } from "./dispatch";
import {
  bobAndAlice,
  chatsOf,
  fetchAndProcess,
  knownContact,
  nextFetchReplies,
  openClient,
  outgoing,
  rawCount,
  sendText,
  storedGuids,
  storedMessages,
  type Client,
  useStandIn,
} from "../../testing/inboundClient";

const standIn = useStandIn();

const guidsOf = storedGuids;
/**
 * Adding up all chats means that a message counted again in a second, duplicate chat would show
 * too.
 */
const unread = (client: Client) => chatsOf(client).reduce((sum, chat) => sum + chat.unreadMsgCount, 0);
const pair = () => bobAndAlice(standIn());

describe("faults between the service and the client", () => {
  it.each([
    ["a dropped connection", { drop: true as const }, "Network Error"],
    ["HTTP 500", { status: 500 }, "Request failed with status code 500"],
  ])("%s during the fetch loses nothing and stores nothing twice", async (_name, fault, message) => {
    const { bob, alice } = await pair();
    const sent = await sendText(bob, alice, "first try");
    standIn().control.injectNext("getNewMessages", fault, "lazy");
    // The rejection is caught and kept as a value so that its text can be compared. Had the fetch
    // succeeded, the comparison would fail.
    const failure = await alice.store.dispatch("getRawMessages", {}).catch((error: unknown) => error);
    expect((failure as Error).message).toBe(message);
    expect(await rawCount(alice)).toBe(0);
    await fetchAndProcess(alice);
    // The extra pass would reveal a second delivery of an item that was already stored.
    await fetchAndProcess(alice);
    expect(await guidsOf(alice)).toEqual([sent.guid]);
    expect(unread(alice)).toBe(1);
  });

  it("a connection dropped before the items were reported keeps them, and their second delivery changes nothing", async () => {
    const { bob, alice } = await pair();
    const sent = await sendText(bob, alice, "stored, not reported");
    // The fault hits the report, which comes after storing. The fetch therefore rejects although
    // its record is already in place.
    standIn().control.injectNext("setMessageState", { drop: true });
    await expect(alice.store.dispatch("getRawMessages", {})).rejects.toThrow("Network Error");
    expect(await rawCount(alice)).toBe(1);
    await alice.store.dispatch("getMessages", {});
    // The service did not hear of it and delivers it again, under a new raw key.
    await fetchAndProcess(alice);
    expect(await guidsOf(alice)).toEqual([sent.guid]);
    // The repeated item meets a message with the same guid, so it neither adds a copy nor raises
    // the count to 2.
    expect(unread(alice)).toBe(1);
    expect(await rawCount(alice)).toBe(0);
  });

  it("HTTP 499 rejects unchanged and leads to signing out instead of a retry", async () => {
    const { alice } = await pair();
    // The service no longer knows the device: its credential is refused.
    standIn().state.devices.remove(alice.device.guid);
    const failure = (await alice.store.dispatch("getRawMessages", {}).catch((error: unknown) => error)) as { response?: { status: number } };
    expect(failure.response?.status).toBe(499);
    // The wait depends on how the fetch failed: 499 ends the session at once, an answer with
    // status 500 is retried after 1 second, and an error without any response after 10 seconds.
    expect(rawFetchRetry(failure)).toEqual({ signOut: true, delayMs: 0 });
    expect(rawFetchRetry({ response: { status: 500 } })).toEqual({ signOut: false, delayMs: 1000 });
    expect(rawFetchRetry(new Error("Network Error"))).toEqual({ signOut: false, delayMs: 10000 });
    expect(await rawCount(alice)).toBe(0);
  });

  it("a crash after storing the raw records, or before deleting them, loses nothing and stores nothing twice", async () => {
    const { bob, alice } = await pair();
    const first = await sendText(bob, alice, "before the crash");
    await alice.store.dispatch("getRawMessages", {});
    // The client ends here; it starts again with a fresh store on the same database.
    await alice.restart();
    await alice.store.dispatch("getMessages", {});
    expect(await guidsOf(alice)).toEqual([first.guid]);

    const second = await sendText(bob, alice, "during the crash");
    await alice.store.dispatch("getRawMessages", {});
    // This snapshot is taken before processing and written back afterwards with the same
    // timestamps, which recreates the state in which message and raw record exist side by side.
    const kept = await alice.db.dbListRawMessages();
    await alice.store.dispatch("getMessages", {});
    // The crash came after the message was stored and before its raw record was deleted.
    for (const record of kept) await alice.db.dbPutRawMessages(record.data, record.timestamp);
    await alice.restart();
    const third = await sendText(bob, alice, "after the crash");
    await fetchAndProcess(alice);
    expect(await guidsOf(alice)).toEqual([first.guid, second.guid, third.guid]);
    // Three messages give 3, so replaying the second one's record did not count it again.
    expect(unread(alice)).toBe(3);
    expect(await rawCount(alice)).toBe(0);
  });

  it("a fetch of three items stores three records in the service's order and reports them once", async () => {
    const { bob, alice } = await pair();
    await sendText(bob, alice, "1");
    await sendText(bob, alice, "2");
    await sendText(bob, alice, "3");
    // Requests made while setting up would otherwise be counted among the reports below.
    standIn().control.clearRequests();
    await alice.store.dispatch("getRawMessages", {});
    const records = await alice.db.dbListRawMessages<Record<string, { guid: string }>>();
    expect(records.map((record) => record.timestamp.slice(0, 13)).every((time) => time === records[0].timestamp.slice(0, 13))).toBe(true);
    // The first 13 characters are shared by the whole fetch and the last eight count up within it.
    // Padding with zeros keeps text order equal to arrival order: "00000002" sorts before
    // "00000010", while "2" would sort after "10".
    expect(records.map((record) => record.timestamp.slice(13))).toEqual(["00000000", "00000001", "00000002"]);
    const reports = standIn().control.requests({ cmd: "setMessageState" });
    expect(reports).toHaveLength(1);
    // One report covers the whole fetch, with the guids as a JSON array in the order of the
    // records.
    expect(JSON.parse(reports[0].fields.find(([name]) => name === "guids")![1])).toEqual(records.map((record) => record.data[0].PrivateMessage.guid));
  });
});

describe("hostile items", () => {
  it("are dropped or kept, never crash the pass and never hold back the items after them", async () => {
    const { bob, alice } = await pair();
    const mallory = await openClient(standIn(), "mallory");
    await knownContact(mallory, alice);
    // The claimed sender (account) and the client whose keys do the signing (from) are separate
    // parameters, so a forged envelope is built by letting them differ. The last parameter chooses
    // whose public key is entered for the sender.
    const envelopeOf = async (from: Client, account: Client["account"], content: string, guid: string, senderCopyFor = from) => {
      const message = outgoing(from, alice, { content });
      message.from = { account, publicKey: senderCopyFor.keys.publicKey };
      const built = await from.envelope.buildEnvelope(account, from.keys.profileKey, message);
      return { PrivateMessage: { ...built.envelope, guid, datesend: "2030-01-01 00:00:00.000+0000" } };
    };
    const signedByBob = await envelopeOf(bob, bob.account, "a real one", "100:{10000000-0000-4000-8000-000000000001}");
    // Mallory signs with her own key and names Bob, or Alice herself, as the sender.
    const asBob = await envelopeOf(mallory, { ...mallory.account, guid: bob.account.guid }, "I am Bob", "100:{10000000-0000-4000-8000-000000000002}");
    const asAlice = await envelopeOf(mallory, { ...mallory.account, guid: alice.account.guid }, "I am you", "100:{10000000-0000-4000-8000-000000000003}", alice);
    // A deep clone is needed because guid and data sit in a nested object; changing a shallow copy
    // would damage the genuine item as well.
    const truncated = structuredClone(signedByBob);
    truncated.PrivateMessage.guid = "100:{10000000-0000-4000-8000-000000000004}";
    truncated.PrivateMessage.data = truncated.PrivateMessage.data.slice(0, 30);
    const garbage = structuredClone(signedByBob);
    garbage.PrivateMessage.guid = "100:{10000000-0000-4000-8000-000000000005}";
    // Random bytes in valid base64 get past the text decoding and fail only when the content is to
    // be opened.
    garbage.PrivateMessage.data = Buffer.from(crypto.getRandomValues(new Uint8Array(64))).toString("base64");
    const huge = "x".repeat(2_000_000);
    const large = await envelopeOf(bob, bob.account, huge, "100:{10000000-0000-4000-8000-000000000006}");
    const after = await envelopeOf(bob, bob.account, "after all that", "100:{10000000-0000-4000-8000-000000000007}");

    nextFetchReplies(standIn(), [
      asBob,
      { NewKindOfMessage: { guid: "103:{unknown}" } },
      truncated,
      asAlice,
      { PrivateMessage: { data: "no guid" } },
      garbage,
      signedByBob,
      large,
      after,
    ]);
    await alice.store.dispatch("getRawMessages", {});
    // Nine items were delivered and eight stored: the one without a guid is dropped at the fetch.
    expect(await rawCount(alice)).toBe(8);
    await alice.store.dispatch("getMessages", {});

    const stored = await storedMessages(alice);
    // The eight records split into three genuine messages stored here, two forged ones discarded
    // and three left waiting. The genuine ones keep their order although bad items came before
    // them.
    expect(stored.map((message) => message.guid)).toEqual([signedByBob, large, after].map((item) => item.PrivateMessage.guid));
    expect(stored[1].message).toHaveLength(huge.length);
    // The forged ones are gone with their batch; what cannot be decoded stays to be tried again.
    const left = (await alice.db.dbListRawMessages<Record<string, { guid: string }>>()).map((record) => Object.values(record.data[0])[0].guid);
    expect(left).toEqual(["103:{unknown}", truncated.PrivateMessage.guid, garbage.PrivateMessage.guid]);
    // No chat was made for a forged message, and nothing of its text reached a contact.
    expect(chatsOf(alice)).toHaveLength(1);
    await alice.store.dispatch("getMessages", {});
    // Another pass over the three leftovers neither removes nor multiplies them.
    expect(await rawCount(alice)).toBe(3);
  });
});

describe("a batch that fails in every pass", () => {
  it("is processed one message at a time after a few passes, so that only the failing message waits", async () => {
    const { bob, alice } = await pair();
    const ghost = await openClient(standIn(), "ghost");
    const stuck = await sendText(ghost, alice, "from an account whose information cannot be had");
    const fine = await sendText(bob, alice, "nothing wrong with me");
    await alice.store.dispatch("getRawMessages", {});
    // The service refuses the ghost's account information every time it is asked for. (A lookup without
    // an answer holds back nothing: see the passing failures.)
    const refusal = { ident: "ERR-0002", message: "refused" };
    standIn().control.injectNext("getAccountInfo", refusal);
    // One refusal is queued for each pass up to and including the isolating one. If the limit were
    // 3, two passes would reject as a whole and the third would already go message by message.
    for (let i = 0; i < FAILED_PASSES_BEFORE_ISOLATING; i++) standIn().control.injectNext("getAccountInfoBatch", refusal);

    for (let pass = 1; pass < FAILED_PASSES_BEFORE_ISOLATING; pass++) {
      await expect(alice.store.dispatch("getMessages", {})).rejects.toMatchObject(refusal);
      // Both messages share a batch, so the good one is held back too and both raw records stay.
      expect(await storedMessages(alice)).toEqual([]);
      expect(await rawCount(alice)).toBe(2);
    }
    // This pass no longer rejects: the failing message keeps its record for later while the other
    // is stored.
    await alice.store.dispatch("getMessages", {});
    expect(await guidsOf(alice)).toEqual([fine.guid]);
    expect((await alice.db.dbListRawMessages<Record<string, { guid: string }>>()).map((record) => record.data[0].PrivateMessage.guid)).toEqual([stuck.guid]);
    // Once its sender can be had, the waiting message follows.
    await alice.store.dispatch("getMessages", {});
    // The waiting message was sent first but is stored last, so both lists are sorted to compare
    // contents only.
    expect((await guidsOf(alice)).sort()).toEqual([fine.guid, stuck.guid].sort());
    expect(await rawCount(alice)).toBe(0);
  });
});
