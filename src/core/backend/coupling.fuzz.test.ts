/*
 * Feeds random, mutated and forged service replies to the polling halves of the coupling exchange
 * and checks that they yield the genuine data, null or a documented error. The framing module is
 * mocked, so nothing goes over a network, while the cryptography runs for real. One genuine answer
 * and one genuine request are recorded in beforeAll by calling the sending functions; the
 * properties then alter these recordings and play them back through the mocks. The key pairs and
 * recordings are shared by all the tests and are not changed after setup.
 */
import { beforeAll, beforeEach, describe, expect, vi } from "vitest";
import { fc, it } from "@fast-check/vitest";
import { collectLogs, fuzzParameters, fuzzTimeout, isDocumentedFailure } from "../testing/fuzz";
import { jsonMutation, named, type Json } from "../testing/mutate";
import { b64decode, b64encode, encode } from "../bytes";
import { aesGcmEncrypt, generateAesGcmKey, generateRsaKeyPair, importSigningKey, randomBytes, rsaEncrypt } from "../crypto";
import { exportKey, publicKeyToXml } from "../keys";
import { processCreateRequest, processMessageRequest } from "./framing";
import { getCouplingRequest, getCouplingResponse, requestCoupling, responseCoupling } from "./coupling";

// The coupling answer reaches the new device through the service, and with it the account's keys: only an
// answer the account signed may be opened, and it opens to exactly the sync data the existing device sent.

vi.mock("./framing", () => ({ processCreateRequest: vi.fn(), processMessageRequest: vi.fn() }));
// One attempt per poll: what the service answers first is what the property looks at.
vi.mock("./internal/poll", () => ({ pollUntil: (attempt: () => Promise<unknown>) => attempt() }));

collectLogs();

const TAN = "ABCD-EFGH-J";

/**
 * One party's RSA pair in the forms the coupling functions take: signingKey is the private key
 * imported once more for signing, publicKeyXml the text that is sent and signed.
 */
interface Side {
  publicKey: CryptoKey;
  privateKey: CryptoKey;
  signingKey: CryptoKey;
  publicKeyXml: string;
}

async function side(): Promise<Side> {
  const pair = await generateRsaKeyPair();
  return {
    publicKey: pair.publicKey,
    privateKey: pair.privateKey,
    signingKey: await importSigningKey(pair.privateKey),
    publicKeyXml: publicKeyToXml({ key: await exportKey(pair.publicKey, "jwk") }),
  };
}

/**
 * Filled by beforeAll, hence undefined while the tests are being declared; only code that runs
 * inside a test or a generator may read them.
 */
let accountKeys: Side;
let deviceKeys: Side;
let account: { guid: string; publicKeyXml: string };
const existingDevice = { guid: "3:{e0000000-0000-4000-8000-000000000000}", passtoken: "p" };
const syncData = { version: 1, keys: { privateKey: "<RSAKeyValue>…</RSAKeyValue>" }, chats: [{ guid: "7:{c}", name: "ä<b>" }] };
let response: Record<string, string>;
let request: Record<string, string>;

/**
 * Takes the command object, the first argument of a recorded call, and drops cmd, which leaves the
 * fields the service would relay.
 */
function fieldsOf(call: unknown[]): Record<string, string> {
  const { cmd: _cmd, ...fields } = call[0] as Record<string, string>;
  return fields;
}

beforeAll(async () => {
  [accountKeys, deviceKeys] = await Promise.all([side(), side()]);
  account = { guid: "0:{a0000000-0000-4000-8000-000000000000}", publicKeyXml: accountKeys.publicKeyXml };
  vi.mocked(processMessageRequest).mockResolvedValue({ status: 200, data: [] });
  vi.mocked(processCreateRequest).mockResolvedValue({ status: 200, data: [] });
  // The existing device's answer goes through processMessageRequest, the new device's request
  // through processCreateRequest, so the first call of each mock is the recording wanted. Both use
  // the same TAN and account, without which the proofs would not match later.
  await responseCoupling(account, existingDevice, accountKeys.signingKey, deviceKeys.publicKey, { publicKeyXml: deviceKeys.publicKeyXml }, TAN, {}, syncData);
  response = fieldsOf(vi.mocked(processMessageRequest).mock.calls[0]);
  await requestCoupling(account, { publicKeyXml: deviceKeys.publicKeyXml }, accountKeys.publicKey, deviceKeys.signingKey, TAN, { deviceGuid: "3:{n}" }, false);
  request = fieldsOf(vi.mocked(processCreateRequest).mock.calls[0]);
}, 60000);

// Clears the recorded calls and the canned replies, so each test has to set its own. The
// recordings survive because they were copied out of the mocks before.
beforeEach(() => {
  vi.mocked(processMessageRequest).mockReset();
  vi.mocked(processCreateRequest).mockReset();
});

/** The answer as the service relays it: `device` is the request's, the rest the existing device's. */
function relayed(fields: Record<string, unknown>): Json {
  const { device: _device, transId: _transId, ...rest } = fields;
  return named([{ CRESP: rest }], "relayed answer") as Json;
}

/**
 * Plays data to the new device as the service's reply and returns the outcome as a value, so that
 * a property can judge success and failure in one place. A null result shows up as value, not as
 * error.
 */
async function collect(data: unknown): Promise<{ value?: Awaited<ReturnType<typeof getCouplingResponse>>; error?: unknown }> {
  vi.mocked(processCreateRequest).mockResolvedValue({ status: 200, data });
  try {
    return { value: await getCouplingResponse(account, { publicKeyXml: deviceKeys.publicKeyXml }, deviceKeys.privateKey, TAN) };
  } catch (error) {
    return { error };
  }
}

/** What the service could make up itself: sync data under a key of its own, wrapped for the new device. */
async function forged(data: unknown): Promise<{ kek: string; kekIV: string; encSyncData: string }> {
  const key = await generateAesGcmKey();
  const iv = randomBytes(16);
  const aad = randomBytes(16);
  const sealed = await aesGcmEncrypt(encode(JSON.stringify(data)), key, iv, aad);
  // The same four base64 members as in a genuine key object, so the forgery decrypts without
  // trouble and only a signature check can tell it apart.
  const keyObject = JSON.stringify({ key: b64encode((await exportKey(key, "raw")) as Uint8Array), iv: b64encode(iv), aad: b64encode(aad), authTag: b64encode(sealed.authTag) });
  return { kek: b64encode(await rsaEncrypt(deviceKeys.publicKey, encode(keyObject))), kekIV: b64encode(iv), encSyncData: b64encode(sealed.encrypted) };
}

describe("coupling answers from outside", () => {
  it.prop([fc.anything({ maxDepth: 3 })], fuzzParameters())("any reply data gives null, the sync data or a documented error", async (data) => {
    const { value, error } = await collect(data);
    if (error !== undefined) expect(isDocumentedFailure(error), String(error)).toBe(true);
    // A null result skips this check; anything else has to be the original sync data.
    if (value) expect(value.encSyncData).toEqual(syncData);
  });

  // The chain over a constant delays reading response until a value is generated. Used directly,
  // it would still be undefined, because this line runs before beforeAll.
  it.prop([fc.constant(null).chain(() => jsonMutation(relayed(response)))], fuzzParameters(0.5))(
    "a changed answer opens to the sync data that was sent, or not at all",
    async (mutation) => {
      const { value, error } = await collect(mutation.value);
      if (error !== undefined) expect(isDocumentedFailure(error), String(error)).toBe(true);
      if (value) {
        expect(value.encSyncData).toEqual(syncData);
        // Compared as bytes, since a mutation may change the base64 text without changing what it
        // decodes to.
        expect(b64decode(value.pkSign)).toEqual(b64decode(response.devKeySig));
      }
    },
    fuzzTimeout(0.5, 100),
  );

  // The forged members replace the genuine ones while devKeySig stays valid, so the refusal has to
  // come from sig. Null is filtered out because the property covers other values only.
  it.prop([fc.jsonValue({ maxDepth: 1 }).filter((sig) => sig !== null), fc.jsonValue({ maxDepth: 2 })], fuzzParameters(0.2))(
    "an answer made up by the service is refused whenever it carries a signature member",
    async (sig, made) => {
      const { value, error } = await collect([{ CRESP: { ...response, ...(await forged(made)), sig } }]);
      expect(value).toBeUndefined();
      expect(isDocumentedFailure(error), String(error)).toBe(true);
    },
    fuzzTimeout(0.2, 200),
  );

  // Found by the property above: a signature member that is no text was taken for none.
  it.each([[0], [true], [{}], [["x"]]])("an answer made up by the service with the signature %j is refused", async (sig) => {
    // Each row is an argument list, so [["x"]] passes the array ["x"] as sig. The message is
    // matched as well, to show that the signature caused the refusal and not a later decryption
    // step.
    const { value, error } = await collect([{ CRESP: { ...response, ...(await forged({ keys: "the service's" })), sig } }]);
    expect(value).toBeUndefined();
    expect(String(error)).toMatch(/not signed by the account/);
  });
});

describe("coupling requests from outside", () => {
  // A function, because account is set only in beforeAll. The record carries no private key; it is
  // passed as an argument of its own.
  const accountRecord = () => ({ ...account, privateKey: undefined });
  // The counterpart of collect for the existing device, whose poll goes through
  // processMessageRequest.
  async function wait(data: unknown) {
    vi.mocked(processMessageRequest).mockResolvedValue({ status: 200, data });
    try {
      return { value: await getCouplingRequest(accountRecord(), existingDevice, TAN, accountKeys.privateKey) };
    } catch (error) {
      return { error };
    }
  }

  it.prop([fc.oneof(fc.anything({ maxDepth: 3 }), fc.constant(null).chain(() => jsonMutation(named([{ CREQ: request }], "request") as Json).map((m) => m.value)))], fuzzParameters(0.5))(
    "are handed on only when every proof of the TAN holds",
    async (data) => {
      const { value, error } = await wait(data);
      if (error !== undefined) {
        expect(isDocumentedFailure(error), String(error)).toBe(true);
        return;
      }
      // Picks the entries that carry a proof. Entries without encVrfy are left out, as the check
      // below concerns only proofs that are present.
      const proofs = (Array.isArray(data) ? data : []).filter((item) => item?.CREQ && typeof item.CREQ === "object" && !Array.isArray(item.CREQ) && item.CREQ.encVrfy !== undefined);
      // Decodes before comparing, so "QUI=" and "QU I=" count as the same proof: both are the
      // bytes of "AB".
      const bytes = (text: unknown) => Buffer.from(String(text).replace(/\s/g, ""), "base64");
      for (const item of proofs) expect(bytes(item.CREQ.encVrfy).equals(bytes(request.encVrfy))).toBe(true);
      // The reply has to come through unchanged; a null result would pass only if data were
      // undefined.
      expect(value?.data).toEqual(data);
    },
    fuzzTimeout(0.5, 100),
  );
});
