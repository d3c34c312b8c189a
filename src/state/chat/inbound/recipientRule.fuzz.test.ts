/*
 * Takes two envelopes built by Bob, one signed for Carol and one for Alice, edits their recipient
 * and sender entries at random, and passes the result through Alice's fetch and processing. What
 * she has stored afterwards is compared with what she had before. The three clients and both
 * envelopes are made once and shared by every run, so a run has to edit copies and look only at
 * messages that are new.
 */
import { beforeAll, beforeEach, describe, expect, vi } from "vitest";
import { fc, it } from "@fast-check/vitest";
import { collectLogs, fuzzParameters, fuzzTimeout } from "../../../core/testing/fuzz";
import { fetchAndProcess, knownContact, nextFetchReplies, openClient, outgoing, storedMessages, useStandIn, type Client } from "../../testing/inboundClient";

// Envelopes whose entries were added to, merged, moved or dropped on the way: whatever opens for Alice,
// she stores a message only when the entry its signature covers names her.

const standIn = useStandIn();
collectLogs();
beforeEach(() => {
  for (const level of ["info", "warn", "error"] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

type Entry = Record<string, unknown>;
let bob: Client;
let carol: Client;
let alice: Client;
/** Bob's envelopes: to Carol, to Alice, and to both in either order; each with an entry for every one of them. */
const envelopes: { signedFor: string; envelope: Record<string, unknown>; entries: Entry[] }[] = [];

beforeAll(async () => {
  bob = await openClient(standIn(), "bob");
  carol = await openClient(standIn(), "carol");
  alice = await openClient(standIn(), "alice");
  await knownContact(bob, alice);
  // The first of the pair is the signed recipient, so index 0 is the envelope for Carol and index
  // 1 the one for Alice. The assignment to message.to then addresses both.
  for (const order of [[carol, alice], [alice, carol]]) {
    const message = { ...outgoing(bob, order[0], { content: "signed for " + order[0].name }) };
    message.to = order.map((target) => ({ contact: { guid: target.account.guid }, publicKey: target.keys.publicKey }));
    const { envelope } = await bob.envelope.buildEnvelope(bob.account, bob.keys.profileKey, message);
    envelopes.push({ signedFor: order[0].account.guid, envelope: envelope as unknown as Record<string, unknown>, entries: envelope.to as Entry[] });
  }
}, 60000);

const change = fc.oneof(
  fc.record({ op: fc.constant("insert" as const), at: fc.nat(3), entry: fc.nat(1) }),
  fc.record({ op: fc.constant("merge" as const), at: fc.nat(3), entry: fc.nat(1) }),
  fc.record({ op: fc.constant("sender" as const), first: fc.boolean(), entry: fc.nat(1) }),
  fc.record({ op: fc.constant("drop" as const), at: fc.nat(3) }),
  fc.record({ op: fc.constant("swap" as const), at: fc.nat(3) }),
);

/**
 * Entries are copied one by one and the rest is cloned, so edits never reach the shared envelopes.
 * Inserted and merged entries come from the base list, so one dropped earlier can return.
 */
function apply(base: (typeof envelopes)[number], changes: { op: string; at?: number; entry?: number; first?: boolean }[]) {
  let to = base.entries.map((entry) => ({ ...entry }));
  let from = { ...(base.envelope.from as Entry) };
  for (const step of changes) {
    // Wraps a drawn position into the current list: 3 becomes 1 with two entries and 0 with three.
    const at = to.length ? (step.at ?? 0) % to.length : 0;
    const entry = base.entries[step.entry ?? 0];
    // In a merge the added entry's fields win; for the sender, first decides whether its own
    // fields win or are overwritten. Drop leaves at least one entry, and swap rotates: a, b, c at
    // 1 becomes b, c, a.
    if (step.op === "insert") to.splice(at, 0, { ...entry });
    else if (step.op === "merge" && to.length) to[at] = { ...to[at], ...entry };
    else if (step.op === "sender") from = step.first ? { ...entry, ...from } : { ...from, ...entry };
    else if (step.op === "drop" && to.length > 1) to.splice(at, 1);
    else if (step.op === "swap" && to.length > 1) to = [...to.slice(at), ...to.slice(0, at)];
  }
  return { PrivateMessage: { ...structuredClone(base.envelope), to, from, guid: `100:{${crypto.randomUUID()}}`, datesend: "2030-01-01 00:00:00.000+0000" } };
}

describe("the recipient rule", () => {
  it.prop([fc.nat(1), fc.array(change, { minLength: 1, maxLength: 4 })], fuzzParameters(0.15))(
    "never stores a message whose signed recipient is someone else",
    async (which, changes) => {
      const base = envelopes[which];
      for (const record of await alice.db.dbListRawMessages()) await alice.db.dbDeleteRawMessages(record.timestamp);
      // Alice's store carries over between runs, so earlier messages are set aside by guid; the
      // fresh guid given in apply keeps this run's message apart from them.
      const before = new Set((await storedMessages(alice)).map((message) => message.guid));
      nextFetchReplies(standIn(), [apply(base, changes)]);
      await fetchAndProcess(alice);
      const added = (await storedMessages(alice)).filter((message) => !before.has(message.guid));
      // Storing nothing passes, since an edit may leave an envelope that is refused. With Carol's
      // envelope a single stored message fails the first check.
      for (const message of added) {
        expect(base.signedFor).toBe(alice.account.guid);
        expect(message).toMatchObject({ from: bob.account.guid, to: alice.account.guid, message: "signed for alice" });
      }
    },
    fuzzTimeout(0.15, 1500),
  );
});
