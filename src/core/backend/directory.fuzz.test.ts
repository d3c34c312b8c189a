import { beforeAll, describe, expect, vi } from "vitest";
import { fc, it } from "@fast-check/vitest";
import { collectLogs, fuzzParameters, fuzzTimeout, isDocumentedFailure } from "../testing/fuzz";
import { jsonMutation, named, type Json } from "../testing/mutate";
import { generateRsaKeyPair, importSigningKey, importVerifyKey } from "../crypto";
import { processMessageRequest } from "./framing";
import { insUpdPrivateIndexEntry, listPrivateIndex, type PrivateIndexItem } from "./directory";

// The private directory is written by the account's own devices and kept by the service. A listing gives
// each entry as its device wrote it, or leaves it out; never an entry whose signed content was changed.

vi.mock("./framing", () => ({ processMessageRequest: vi.fn() }));

collectLogs();

const account = { guid: "0:{a0000000-0000-4000-8000-000000000000}" };
const device = { guid: "3:{d0000000-0000-4000-8000-000000000000}", passtoken: "p" };
let keys: { publicKey: CryptoKey; privateKey: CryptoKey; signingKey: CryptoKey; verifyKey: CryptoKey };
const items: PrivateIndexItem[] = [
  { guid: "5000:{e0000000-0000-4000-8000-000000000001}", class: "PrivateIndexEntry", accountGuid: "0:{b}", firstname: "Bö", trustState: "high", phone: null, favorite: "true" },
  { class: "OwnAccountEntry", accountGuid: account.guid, name: "<b>Own</b>", email: "own@example.test", image: null },
];
const listed: Json[] = [];

beforeAll(async () => {
  const pair = await generateRsaKeyPair();
  keys = { ...pair, signingKey: await importSigningKey(pair.privateKey), verifyKey: await importVerifyKey(pair.publicKey) };
  vi.mocked(processMessageRequest).mockResolvedValue({ status: 200, data: ["checksum"] });
  for (const [i, item] of items.entries()) {
    await insUpdPrivateIndexEntry(account, device, keys.publicKey, keys.signingKey, item);
    const { cmd: _cmd, guid, ...sealed } = vi.mocked(processMessageRequest).mock.calls[i][0];
    listed.push(named({ PrivateIndexEntry: { guid: guid || `5000:{e0000000-0000-4000-8000-00000000000${i + 2}}`, ...sealed, "data-checksum": `c${i}`, dateModified: "2024-05-06 07:08:09.010+0000" } }, `entry ${i}`) as Json);
  }
}, 30000);

async function list(data: unknown): Promise<{ value?: PrivateIndexItem[]; error?: unknown }> {
  vi.mocked(processMessageRequest).mockResolvedValue({ status: 200, data });
  try {
    return { value: await listPrivateIndex(account, device, keys.privateKey, keys.verifyKey) };
  } catch (error) {
    return { error };
  }
}

// The service's own members of a listed entry: its checksum and modification time, and the entry guid,
// which an item carries over only when it names none itself.
const SERVICE_MEMBERS = ["data-checksum", "data-checksum-local", "dateModified"];
const content = (item: PrivateIndexItem) => Object.fromEntries(Object.entries(item).filter(([name]) => !SERVICE_MEMBERS.includes(name)));

describe("private directory listings from outside", () => {
  it.prop([fc.anything({ maxDepth: 3 })], fuzzParameters())("any reply gives a list or a malformed-reply error", async (data) => {
    const { value, error } = await list(data);
    if (error !== undefined) expect(isDocumentedFailure(error), String(error)).toBe(true);
    else expect(value).toEqual([]);
  });

  // "key-iv" is not covered by the entry's signature, so a changed IV changes the first block of the item
  // unnoticed; the wire format leaves a reader no way to tell. The other members are checked here.
  const changed = fc.nat({ max: 1 }).chain((i) =>
    jsonMutation(listed[i], (path) => path[1] !== "key-iv").map((mutation) => named({ i, mutation }, `entry ${i}: ${mutation.change}`)),
  );
  it.prop([changed], fuzzParameters(0.5))(
    "a changed entry is listed as its device wrote it, or not at all",
    async ({ i, mutation }) => {
      const { value, error } = await list([mutation.value, listed[1 - i]]);
      if (error !== undefined) {
        expect(isDocumentedFailure(error), String(error)).toBe(true);
        return;
      }
      expect(value!.length).toBeLessThanOrEqual(2);
      for (const item of value!) {
        const original = items.find((candidate) => candidate.class === item.class);
        const expected = { ...original };
        if (!expected.guid) expected.guid = item.guid;
        expect(content(item)).toEqual(expected);
      }
    },
    fuzzTimeout(0.5, 100),
  );
});
