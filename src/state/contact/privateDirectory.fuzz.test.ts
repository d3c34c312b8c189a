/*
 * Runs the directory merge on mutated, arbitrary and hand-written lists and checks the records it
 * produces. No Vuex store is involved: merge() calls the action with a hand-made context whose
 * dispatch sorts the payloads into contacts, account changes and deletions. typeFaults() then
 * names the members of a record that have the wrong type, so an empty list means the record
 * passes.
 */
import { beforeAll, describe, expect } from "vitest";
import { fc, it } from "@fast-check/vitest";
import type { ActionContext, ActionHandler } from "vuex";
import { collectLogs, fuzzParameters, fuzzTimeout } from "../../core/testing/fuzz";
import { jsonMutation, named, type Json } from "../../core/testing/mutate";
import { exportKey, publicKeyToXml } from "../../core/keys";
import { generateRsaKeyPair } from "../../core/crypto";
import type { ContactRecord } from "../records";
import { privateDirectoryActions } from "./privateDirectory";
import type { ContactState } from "./state";

// Listed directory entries are what another device of the account wrote (or what a changed device wrote).
// Whatever they hold, the merge goes on entry by entry and hands the store only records of the record types:
// a member of the wrong type is not taken over.

collectLogs();

/**
 * Both the account getter and the own entries use this guid, so that the merge can match such an
 * entry to the own account.
 */
const OWN = "0:{a0000000-0000-4000-8000-000000000000}";
/**
 * Empty until beforeAll has run, so it may only be read while a test is running.
 */
let publicKeyXml = "";

beforeAll(async () => {
  publicKeyXml = publicKeyToXml({ key: await exportKey((await generateRsaKeyPair()).publicKey, "jwk") });
}, 30000);

interface Merged {
  contacts: Record<string, unknown>[];
  account: Record<string, unknown>[];
  deleted: unknown[];
}

/**
 * Dispatched records are collected but never written back to state.contacts. Two entries for the
 * same account in one list therefore both meet the contacts given in existing, which is empty
 * unless a caller passes some.
 */
async function merge(list: unknown, existing: ContactRecord[] = []): Promise<Merged> {
  const merged: Merged = { contacts: [], account: [], deleted: [] };
  let keys = 0;
  const dispatch = async (type: string, payload?: unknown) => {
    // Each stored key gets its own guid within a run, first "4:{key-1}", then "4:{key-2}", as a
    // string like the real key references in the context below.
    if (type === "storeKey") return { guid: `4:{key-${++keys}}` };
    if (type === "addContactWithoutPrivateIndex" || type === "updateContactWithoutPrivateIndex") merged.contacts.push(payload as Record<string, unknown>);
    else if (type === "updateAccountWithoutPrivateIndex") merged.account.push(payload as Record<string, unknown>);
    else if (type === "deleteContact") merged.deleted.push(payload);
    else if (type !== "syncDomainContacts") throw new Error("unexpected action " + type);
    return undefined;
  };
  const context = {
    dispatch,
    state: { contacts: existing },
    rootGetters: { isRegistered: true, account: { guid: OWN, privateKey: "4:{own}", companyGuid: "c" }, clients: [{ ident: "ba", label: "Business", salt: "" }] },
  } as unknown as ActionContext<ContactState, unknown>;
  // The action is called directly with null as this, so it has to work from the context and the
  // list alone.
  await (privateDirectoryActions.processListPrivateIndexResult as ActionHandler<ContactState, unknown> & ((this: unknown, ...args: unknown[]) => unknown)).call(null, context, list);
  return merged;
}

const CONFIRMATIONS = ["unconfirmed", "unblocked", "blocked"];
const TEXTS = ["accountId", "nickname", "givenName", "familyName", "department", "profileKey", "publicKey", "publicKeyXml", "privateIndexGuid", "privateIndexChecksum", "privateIndexChecksumLocal", "class", "clientIdent", "client", "domain", "domainKey"];
const NULLABLE_TEXTS = ["email", "msisdn", "image"];
const FLAGS = ["favorite", "visible", "deleted", "privateIndex", "domainIndex", "systemAccount"];
const TIMES = ["dateDeleted", "dateModified"];

/** The members' types as the record types give them, for a contact or the own account. */
function typeFaults(record: Record<string, unknown>): string[] {
  const faults: string[] = [];
  const check = (names: string[], ok: (value: unknown) => boolean) => {
    // An absent or undefined member is no fault, since a change may carry only some members. The
    // value is cut to 40 characters to keep failures readable; the ?. is needed because
    // JSON.stringify gives undefined for functions and symbols.
    for (const name of names) if (record[name] !== undefined && !ok(record[name])) faults.push(`${name}: ${JSON.stringify(record[name])?.slice(0, 40)}`);
  };
  // The guid is the one member that must be present in every record.
  if (typeof record.guid !== "string" || record.guid === "") faults.push("guid");
  check(TEXTS, (v) => typeof v === "string");
  check(NULLABLE_TEXTS, (v) => v === null || typeof v === "string");
  check(FLAGS, (v) => typeof v === "boolean");
  // NaN has the type "number" too, so a date that could not be parsed is caught only by the finite
  // check.
  check(TIMES, (v) => typeof v === "number" && Number.isFinite(v));
  check(["trustStatus"], (v) => v === 0 || v === 1 || v === 2 || v === 3);
  check(["confirmed"], (v) => typeof v === "string" && CONFIRMATIONS.includes(v));
  return faults;
}

/**
 * A complete entry under the names used in the directory, which differ from the record's: phone
 * ends up as msisdn. Flags are the strings "true" and "false" here, while typeFaults() wants
 * booleans, so the merge has to convert them. The given fields are spread last and replace the
 * defaults, as phone: null does for the own entry.
 */
const entry = (fields: Record<string, Json>) => ({
  guid: "5000:{e0000000-0000-4000-8000-000000000001}",
  class: "PrivateIndexEntry",
  accountGuid: "0:{b0000000-0000-4000-8000-000000000001}",
  accountID: "ABC123",
  name: "Berg",
  firstname: "Ann",
  trustState: "high",
  nickname: "ann",
  email: "ann@example.test",
  phone: "+49170123456",
  image: "iVBORw0KGgo=",
  favorite: "true",
  systemAccount: "false",
  visible: "true",
  confirmed: "unblocked",
  mandant: "ba",
  "data-checksum": "s1",
  "data-checksum-local": "l1",
  dateModified: 1714979289010,
  ...fields,
});

/**
 * A function rather than a constant, so that the public key is read after beforeAll has set it.
 * The contact entry and the deleted entry share an accountGuid, which lets one generated list hold
 * contradicting entries for the same account.
 */
const validEntries = () => [
  named(entry({ publicKey: publicKeyXml }), "contact entry"),
  named(entry({ class: "OwnAccountEntry", accountGuid: OWN, domain: "example.test", phone: null }), "own entry"),
  named(entry({ deleted: "true", dateDeleted: "2024-05-06 07:08:09.010+0000" }), "deleted entry"),
] as Json[];

/**
 * Three kinds of input: valid entries with a mutation, which get deep into the merge; values of
 * any shape; and objects with real member names but arbitrary JSON values, which aim at the checks
 * of single members.
 */
const anyEntry = fc.oneof(
  fc.nat({ max: 2 }).chain((i) => jsonMutation(validEntries()[i]).map((m) => m.value)),
  fc.anything({ maxDepth: 2 }),
  fc.dictionary(fc.constantFrom("guid", "class", "accountGuid", "email", "phone", "confirmed", "trustState", "image", "dateDeleted", "deleted", "dateModified", "publicKey"), fc.jsonValue({ maxDepth: 1 })),
);

describe("private directory entries from outside", () => {
  it.prop([fc.array(anyEntry, { maxLength: 5 })], fuzzParameters(0.5))(
    "merge entry by entry into records of the record types",
    async (list) => {
      const merged = await merge(list);
      for (const record of [...merged.contacts, ...merged.account]) expect(typeFaults(record)).toEqual([]);
    },
    fuzzTimeout(0.5, 100),
  );

  // There is no expectation on the result: the test passes when the merge resolves and fails when
  // it throws.
  it.prop([fc.anything()], fuzzParameters())("anything in place of the list merges nothing or what the list holds", async (list) => {
    await merge(list);
  });

  // Found by the property above: a member of the wrong type reached the records.
  it.each([
    [{ email: { a: 1 } }, "email", undefined],
    [{ phone: 491701234567 }, "msisdn", undefined],
    [{ confirmed: "maybe" }, "confirmed", "unblocked"],
  ])("an entry with %j does not set the record's %s", async (fields, member, value) => {
    // The bad field replaces the default of entry(), so the expected value is what the merge
    // itself falls back to with no contact stored: for confirmed "maybe" that is "unblocked", for
    // an object as email it is undefined.
    const [contact] = (await merge([entry(fields as Record<string, Json>)])).contacts;
    expect(contact).toBeDefined();
    expect(contact[member]).toBe(value);
    // The same field in an own entry takes the account path. Only the types are checked there, but
    // an account record must have been dispatched, since typeFaults() throws on undefined.
    const [account] = (await merge([entry({ ...(fields as Record<string, Json>), class: "OwnAccountEntry", accountGuid: OWN })])).account;
    expect(typeFaults(account)).toEqual([]);
  });
});
