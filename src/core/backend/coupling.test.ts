import bcrypt from "bcryptjs";
import {
  constants,
  createDecipheriv,
  createHash,
  createPrivateKey,
  privateDecrypt,
  publicEncrypt,
  verify,
  type JsonWebKey as NodeJwk,
} from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { StartedMessageService } from "../../../tools/message-service";
import { putSetting } from "../../../tools/message-service/commands/config";
import { b64encode, formatServerDate } from "../bytes";
import { randomCode, rsaSign } from "../crypto";
import { exportKey, publicKeyFromXml } from "../keys";
import { setLogSink } from "../logger";
import { listDevice } from "./account";
import * as coupling from "./coupling";
import { processCreateRequest } from "./framing";
import { makeUser, onlyRequest, rsaKeys, startStandIn, stopStandIn, type TestUser } from "../testing/commandTestBench";

/**
 * stand lives for the whole run, whereas alice is replaced by each seed, so keys or guids taken
 * from her before a seed no longer fit afterwards.
 */
let stand: StartedMessageService;
let alice: TestUser;

// Key generation and bcrypt run for real; on a busy machine a round trip takes a few seconds.
vi.setConfig({ testTimeout: 20000 });

beforeAll(async () => {
  stand = await startStandIn();
});

afterAll(() => stopStandIn(stand));

// Runs after failed tests too, so a test that stops while time is faked or fetch is stubbed does
// not pass that on to the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setLogSink(null);
});

const sha256Hex = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

/**
 * Goes through JWK, which node:crypto can import, so the key has to be extractable.
 */
async function nodePrivateKey(key: CryptoKey) {
  return createPrivateKey({ key: (await exportKey(key, "jwk")) as NodeJwk, format: "jwk" });
}

/**
 * Throws when the text was sealed for another key or with another OAEP hash, so each use also
 * checks how the sender encrypted.
 */
const oaepOpen = (key: ReturnType<typeof createPrivateKey>, base64: string) =>
  privateDecrypt({ key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: "sha1" }, Buffer.from(base64, "base64"));

/** The transaction id built from the rules alone, with node:crypto and bcryptjs. */
function independentTransId(tan: string, guid: string, xml: string): string {
  // The 32 hash bytes become 43 characters of bcrypt's base64, of which bcrypt reads the first 22
  // as salt. The 04 is the cost, 2^4 = 16 rounds.
  const salt = "$2a$04$" + bcrypt.encodeBase64(createHash("sha256").update(guid, "utf8").digest(), 32);
  // The outer hash keeps the input at 64 characters. A nine-character TAN plus the inner 64 hex
  // digits would make 73, one more than the 72 bytes bcrypt takes in.
  return bcrypt.hashSync(sha256Hex(tan + sha256Hex(xml)), salt);
}

/** Only setTimeout and Date are faked: the loopback requests to the stand-in keep running for real. */
function fakeTime() {
  // setImmediate and performance.now have to stay real: realTurn and the time limit in until
  // depend on them.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
}

/**
 * Lets the event loop go round once, so that finished network and crypto work can run its
 * callbacks.
 */
const realTurn = () => new Promise((done) => setImmediate(done));

/**
 * Moves fake time on in small steps, giving real time a turn after each, until the check holds: key
 * derivation and the loopback requests take real time, the poll's waits only fake time.
 */
async function until(check: () => boolean): Promise<void> {
  // Measured in real time and set below the 20 s test timeout, so that a stuck poll ends with this
  // function's own error.
  const end = performance.now() + 15000;
  while (!check()) {
    if (performance.now() > end) throw new Error("gave up waiting");
    // At 100 ms a step, a five-minute wait takes 3000 steps. Fake timers have to be on already.
    await vi.advanceTimersByTimeAsync(100);
    await realTurn();
  }
}

/** The outcome of a poll, once it has one. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  // Handling both outcomes here keeps an early rejection from being reported as unhandled while
  // the loop still runs. The caller gets the value or the error from the promise returned at the
  // end.
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  await until(() => done);
  return promise;
}

/**
 * What the new device has to work with: the account's guid and public key from the lookup, and a
 * key pair of its own. The account's private key is not among it.
 */
interface NewDeviceSide {
  account: { guid: string; publicKeyXml: string };
  accountPublicKey: CryptoKey;
  device: { guid: string; publicKeyXml: string };
  keys: Awaited<ReturnType<typeof rsaKeys>>;
}

/**
 * The umlaut and the emoji, which takes four bytes in UTF-8, would come back changed if a step on
 * the way treated the text as single bytes.
 */
const SYNC_DATA = { account: { nickname: "Alice Ünal", msisdn: "+4915100000001" }, chats: [{ guid: "7:{c}", messages: ["hallo", "😀"] }] };
/**
 * The device name travels as base64; listDevice returns it decoded, as "Büro".
 */
const NEW_DEVICE_APP_DATA = { deviceGuid: "3:{11111111-2222-4333-8444-555555555555}", deviceName: b64encode("Büro"), deviceOs: "Linux", appVersion: "3.13.0" };

/**
 * The limit of 10 leaves room for a second device; tests of the limit lower it to 1. The request
 * record is cleared last, so that tests count only what they send themselves.
 */
async function seed() {
  stand.control.reset();
  putSetting(stand, "configuration", { maxClients: 10 });
  alice = await makeUser(stand, { accountID: "ALICE001", phone: "+4915100000001" });
  stand.control.clearRequests();
}

/** The new device looks the account up without credential and prepares its own keys. */
async function newDeviceLooksUp(): Promise<NewDeviceSide> {
  // The account's guid and key come from the service's reply and not from alice, so an error in
  // the lookup shows up in the later steps.
  const reply = await coupling.getAccountInfoUnauthorized("ALICE001", "accountID");
  const found = (reply.data as { Account: { guid: string; publicKey: string } }[])[0].Account;
  const keys = await rsaKeys();
  return {
    account: { guid: found.guid, publicKeyXml: found.publicKey },
    accountPublicKey: await publicKeyFromXml(found.publicKey, ["encrypt"]),
    device: { guid: NEW_DEVICE_APP_DATA.deviceGuid, publicKeyXml: keys.xml },
    keys,
  };
}

/**
 * The creation time is fixed at noon UTC on 1 January 2030 (months count from 0), so the ts field
 * can be compared exactly. A test that checks it has to use the same date.
 */
async function openCoupling(tan: string) {
  await coupling.initializeCoupling(alice.account, alice.device, alice.keys.publicKey, alice.keys.signingKey, tan, Date.UTC(2030, 0, 1, 12), {});
}

/**
 * Signed with the new device's own key, as it holds none of the account's. The format test passes
 * false for trusted and expects reqType "0x0201".
 */
function request(side: NewDeviceSide, tan: string, trusted = true) {
  return coupling.requestCoupling(side.account, side.device, side.accountPublicKey, side.keys.signingKey, tan, NEW_DEVICE_APP_DATA, trusted);
}

/** A fresh service state, a coupling opened under a new TAN and the new device that looked the account up. */
async function opened() {
  // Has to come first: openCoupling uses the keys of the alice that seed creates.
  await seed();
  const tan = randomCode(9);
  await openCoupling(tan);
  return { tan, side: await newDeviceLooksUp() };
}

/** ... and the new device's request made. */
async function requested() {
  const started = await opened();
  await request(started.side, started.tan);
  return started;
}

describe("a coupling between two clients through the stand-in", () => {
  it("carries the sync data to the new device, which then registers and works with its own credential", async () => {
    const { tan, side } = await opened();
    const asked = await request(side, tan);
    // An empty list is the reply to a wrong or expired TAN, so anything else shows that both sides
    // derived the same transaction id.
    expect(asked.data).not.toEqual([]);

    // From here on only polls are awaited through settle, which moves the fake clock; the plain
    // request in between needs no timer to fire.
    fakeTime();
    const seen = (await settle(coupling.getCouplingRequest(alice.account, alice.device, tan, alice.keys.privateKey)))!;
    const creq = (seen.data as { CREQ: { pubKey: string; appData: string } }[])[0].CREQ;
    expect(creq.pubKey).toBe(side.device.publicKeyXml);
    expect(JSON.parse(creq.appData)).toEqual(NEW_DEVICE_APP_DATA);

    // Taken from the relayed request and not from side, because the existing device knows the new
    // key only from there.
    const newDeviceKey = await publicKeyFromXml(creq.pubKey, ["encrypt"]);
    await coupling.responseCoupling(alice.account, alice.device, alice.keys.signingKey, newDeviceKey, { publicKeyXml: creq.pubKey }, tan, {}, SYNC_DATA);
    const response = (await settle(coupling.getCouplingResponse(side.account, side.device, side.keys.privateKey, tan)))!;
    // Real time returns before registration, whose calls are awaited directly with nothing to move
    // a fake clock.
    vi.useRealTimers();
    expect(response.encSyncData).toEqual(SYNC_DATA);
    // pkSign is the account's signature over the new device's public key XML. The registration
    // below hands it in together with that same key.
    expect(verify("sha256", Buffer.from(side.device.publicKeyXml), alice.nodePublicKey, Buffer.from(response.pkSign, "base64"))).toBe(true);

    // The passtoken is registered in braces but used without them as a credential.
    const passtoken = crypto.randomUUID();
    const registered = await coupling.createAdditionalDevice(side.account, side.device, tan, {
      Device: {
        guid: side.device.guid,
        accountGuid: side.account.guid,
        publicKey: side.device.publicKeyXml,
        pkSign: response.pkSign,
        passtoken: `{${passtoken}}`,
        language: "de",
        apnIdentifier: null,
        appName: "kelvra Web",
        os: "Linux",
        appVersion: "3.13.0",
        features: [],
        deviceName: b64encode("Büro"),
      },
    });
    expect(registered).toBe(side.device.guid);
    // Listing the devices with the new guid and passtoken shows that the registered credential
    // works, not just that registration returned a guid.
    const devices = await listDevice(side.account, { guid: registered, passtoken });
    expect(devices.map((entry) => [entry.Device.guid, entry.Device.deviceName])).toContainEqual([registered, "Büro"]);
  });
});

describe("the coupling formats, checked against values built independently", () => {
  it("sends what the rules make of TAN, account and keys, in the fields and on the endpoints of each side", async () => {
    await seed();
    const tan = randomCode(9);
    const transId = independentTransId(tan, alice.account.guid, alice.account.publicKeyXml);
    const accountKey = await nodePrivateKey(alice.keys.privateKey);

    // Has to equal the date in openCoupling, as ts is compared with it below.
    const createdAt = Date.UTC(2030, 0, 1, 12);
    await openCoupling(tan);
    const init = onlyRequest(stand, "initialiseCoupling");
    expect(init.endpoint).toBe("message");
    // Names are compared as a list because their order counts here; the object built next is only
    // for looking values up.
    expect(init.fields.map(([name]) => name)).toEqual(["cmd", "transId", "ts", "tan", "appData", "sig"]);
    const sentInit = Object.fromEntries(init.fields);
    expect(sentInit.transId).toBe(transId);
    expect(sentInit.ts).toBe(formatServerDate(createdAt));
    // The TAN is sealed with the account's own public key, so the account's private key opens it.
    expect(oaepOpen(accountKey, sentInit.tan).toString("utf8")).toBe(tan);
    expect(sentInit.appData).toBe("{}");
    // The signature covers the field values joined without separators, with the TAN in its sealed
    // form and the empty app data as "{}".
    expect(verify("sha256", Buffer.from(transId + sentInit.tan + sentInit.ts + "{}"), alice.nodePublicKey, Buffer.from(sentInit.sig, "base64"))).toBe(true);

    const side = await newDeviceLooksUp();
    await request(side, tan, false);
    const req = onlyRequest(stand, "requestCoupling");
    expect(req.endpoint).toBe("create");
    // The new device has no credential yet, so its request has to go out without an authorization
    // header.
    expect(req.headers.authorization).toBeUndefined();
    expect(req.fields.map(([name]) => name)).toEqual(["cmd", "accountGuid", "transId", "pubKey", "encVrfy", "reqType", "appData", "sig"]);
    const sentReq = Object.fromEntries(req.fields);
    expect([sentReq.accountGuid, sentReq.transId, sentReq.pubKey, sentReq.reqType]).toEqual([alice.account.guid, transId, side.device.publicKeyXml, "0x0201"]);
    // The proof is a hash over TAN, transaction id and account key, sealed for the account: only
    // its private key can open it, and only someone with the TAN can build it.
    expect(oaepOpen(accountKey, sentReq.encVrfy).toString("utf8")).toBe(sha256Hex(tan + transId + alice.account.publicKeyXml));
    // Covers every field except cmd and sig, in sending order. encVrfy has to be taken from the
    // request, since OAEP gives a different text on each encryption.
    const requestText = alice.account.guid + transId + side.device.publicKeyXml + sentReq.encVrfy + "0x0201" + sentReq.appData;
    expect(verify("sha256", Buffer.from(requestText), side.keys.node, Buffer.from(sentReq.sig, "base64"))).toBe(true);

    const newDeviceKey = await publicKeyFromXml(side.device.publicKeyXml, ["encrypt"]);
    await coupling.responseCoupling(alice.account, alice.device, alice.keys.signingKey, newDeviceKey, side.device, tan, {}, SYNC_DATA);
    const res = onlyRequest(stand, "responseCoupling");
    expect(res.endpoint).toBe("message");
    expect(res.fields.map(([name]) => name)).toEqual(["cmd", "transId", "device", "devKeySig", "kek", "kekIV", "encSyncData", "appData", "sig"]);
    const sent = Object.fromEntries(res.fields);
    expect([sent.transId, sent.device, sent.appData]).toEqual([transId, side.device.publicKeyXml, "{}"]);
    // devKeySig covers the new device's key alone, so it can be handed on as pkSign apart from the
    // rest of the answer.
    expect(verify("sha256", Buffer.from(side.device.publicKeyXml), alice.nodePublicKey, Buffer.from(sent.devKeySig, "base64"))).toBe(true);
    // Joined in sending order without separators; moving a field in the request without moving it
    // in the signed text would break this check.
    const responseText = transId + sent.device + sent.devKeySig + sent.kek + sent.kekIV + sent.encSyncData + sent.appData;
    expect(verify("sha256", Buffer.from(responseText), alice.nodePublicKey, Buffer.from(sent.sig, "base64"))).toBe(true);

    const kek = JSON.parse(oaepOpen(await nodePrivateKey(side.keys.privateKey), sent.kek).toString("utf8"));
    expect(Object.keys(kek)).toEqual(["key", "iv", "aad", "authTag"]);
    // 32 bytes make an AES-256 key; iv, additional data and tag have 16 bytes each.
    expect([kek.key, kek.iv, kek.aad, kek.authTag].map((part: string) => Buffer.from(part, "base64").length)).toEqual([32, 16, 16, 16]);
    // The iv is sent twice, inside the sealed key object and openly as kekIV, and both have to
    // agree.
    expect(sent.kekIV).toBe(kek.iv);
    const decipher = createDecipheriv("aes-256-gcm", Buffer.from(kek.key, "base64"), Buffer.from(kek.iv, "base64"));
    decipher.setAAD(Buffer.from(kek.aad, "base64"));
    decipher.setAuthTag(Buffer.from(kek.authTag, "base64"));
    // final() throws if the tag does not fit key, iv, additional data and ciphertext, so reaching
    // the next line already confirms all four.
    const plain = Buffer.concat([decipher.update(Buffer.from(sent.encSyncData, "base64")), decipher.final()]);
    expect(JSON.parse(plain.toString("utf8"))).toEqual(SYNC_DATA);
  });

  it("derives the same transaction id on both sides, another for another TAN or account, from the first 22 salt characters", async () => {
    await seed();
    const other = await makeUser(stand, { accountID: "OTHER001" });
    const tan = "AbCdEfGh1";
    const id = await coupling.calculateCouplingTransId(tan, alice.account.guid, alice.account.publicKeyXml);
    expect(id).toBe(independentTransId(tan, alice.account.guid, alice.account.publicKeyXml));
    // After the seven characters of "$2a$04$" come 22 of salt and 31 of hash, 53 in all.
    expect(id).toMatch(/^\$2a\$04\$.{53}$/);
    expect(await coupling.calculateCouplingTransId("AbCdEfGh2", alice.account.guid, alice.account.publicKeyXml)).not.toBe(id);
    expect(await coupling.calculateCouplingTransId(tan, other.account.guid, other.account.publicKeyXml)).not.toBe(id);
    const fullSalt = "$2a$04$" + bcrypt.encodeBase64(createHash("sha256").update(alice.account.guid).digest(), 32);
    expect(fullSalt.length).toBe(50);
    const data = sha256Hex(tan + sha256Hex(alice.account.publicKeyXml));
    // 7 + 22 = 29 characters. The same id from the shortened salt shows that the other 21 of the
    // 50 have no influence.
    expect(bcrypt.hashSync(data, fullSalt.slice(0, 29))).toBe(id);
  });

  // The last column says whether the value goes out as a bcrypt hash under the server salt (phone
  // and mail) or in clear (accountID).
  it.each([
    ["phone", "+4915100000001", true],
    ["mail", "alice@acme.example", true],
    ["accountID", "ALICE001", false],
  ])("looks an account up by %s after asking for the server salt", async (mode, value, hashed) => {
    await seed();
    stand.state.accounts.update(alice.account.guid, { email: "alice@acme.example" });
    // Fetched by the test itself to recompute the hash, then removed from the record, so that the
    // first two requests seen below belong to the lookup.
    const serverSalt = ((await processCreateRequest({ cmd: "getServerSalt", mandant: "ba" })).data as string[])[0];
    stand.control.clearRequests();
    const reply = await coupling.getAccountInfoUnauthorized(value, mode);
    // The salt request has to come first because the hash depends on it. It is expected for
    // accountID too, where the value is sent unhashed.
    const [saltRequest, lookup] = stand.control.requests();
    expect([saltRequest.endpoint, saltRequest.fields, saltRequest.headers.authorization]).toEqual(["create", [["cmd", "getServerSalt"], ["mandant", "ba"]], undefined]);
    expect(lookup.endpoint).toBe("create");
    expect(lookup.headers.authorization).toBeUndefined();
    const sentValue = Object.fromEntries(lookup.fields).data;
    expect(lookup.fields.map(([name]) => name)).toEqual(["cmd", "data", "searchMode"]);
    expect(Object.fromEntries(lookup.fields).searchMode).toBe(mode);
    expect(sentValue).toBe(hashed ? bcrypt.hashSync(value, serverSalt) : value);
    expect(reply.data).toEqual([{ Account: { guid: alice.account.guid, accountID: "ALICE001", publicKey: alice.account.publicKeyXml } }]);
  });
});

describe("checks of the other side", () => {
  // Runs a coupling up to the answer and returns the fields alice's device really sent, without
  // cmd and transId, so that a test can change one of them and leave the others genuine.
  async function answeredCoupling() {
    const { tan, side } = await requested();
    const newDeviceKey = await publicKeyFromXml(side.device.publicKeyXml, ["encrypt"]);
    await coupling.responseCoupling(alice.account, alice.device, alice.keys.signingKey, newDeviceKey, side.device, tan, {}, SYNC_DATA);
    const cresp = Object.fromEntries(onlyRequest(stand, "responseCoupling").fields);
    delete cresp.cmd;
    delete cresp.transId;
    return { tan, side, cresp };
  }

  async function collectWith(side: NewDeviceSide, tan: string, cresp: Record<string, string>) {
    stand.control.injectNext("getCouplingResponse", { data: [{ CRESP: cresp }] });
    fakeTime();
    return settle(coupling.getCouplingResponse(side.account, side.device, side.keys.privateKey, tan));
  }

  it("refuses a devKeySig made with another key", async () => {
    const { tan, side, cresp } = await answeredCoupling();
    const mallory = await rsaKeys();
    // The right text signed with the wrong key. The change also breaks sig, which covers
    // devKeySig, so the expected message shows that the device key's signature is reported first.
    const forged = b64encode(await rsaSign(new TextEncoder().encode(side.device.publicKeyXml), mallory.signingKey));
    const outcome = collectWith(side, tan, { ...cresp, devKeySig: forged });
    await expect(outcome).rejects.toThrow(/device key was not signed/);
    // Refusals from the service carry an ident; this error arises on the client and has none.
    await expect(outcome).rejects.not.toHaveProperty("ident");
  });

  it("refuses a response whose relayed sig does not hold, and accepts one whose sig is not relayed", async () => {
    const { tan, side, cresp } = await answeredCoupling();
    // devKeySig still holds here, since appData is covered by sig alone.
    await expect(collectWith(side, tan, { ...cresp, appData: '{"x":1}' })).rejects.toThrow(/response was not signed/);
    vi.useRealTimers();
    const { sig: _sig, ...unsigned } = cresp;
    expect((await collectWith(side, tan, unsigned))?.encSyncData).toEqual(SYNC_DATA);
  });

  it("lets the existing device refuse a request whose proof was made with another TAN, and accept one without proof", async () => {
    await seed();
    const tan = randomCode(9);
    const transId = await coupling.calculateCouplingTransId(tan, alice.account.guid, alice.account.publicKeyXml);
    // Correct in all but the TAN and sealed for the right account, so it decrypts and the refusal
    // has to come from comparing the content.
    const wrongProof = publicEncrypt(
      { key: alice.nodePublicKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: "sha1" },
      Buffer.from(sha256Hex("WRONGTAN0" + transId + alice.account.publicKeyXml)),
    ).toString("base64");
    stand.control.injectNext("getCouplingRequest", { data: [{ CREQ: { pubKey: "<RSAKeyValue/>", appData: "{}", encVrfy: wrongProof } }] });
    fakeTime();
    await expect(settle(coupling.getCouplingRequest(alice.account, alice.device, tan, alice.keys.privateKey))).rejects.toThrow(/not made with this TAN/);

    stand.control.injectNext("getCouplingRequest", { data: [{ CREQ: { pubKey: "<RSAKeyValue/>", appData: "{}" } }] });
    // Without a proof in the request there is nothing to open, so the call works without the
    // private key.
    const unchecked = await settle(coupling.getCouplingRequest(alice.account, alice.device, tan));
    expect(unchecked?.data).toEqual([{ CREQ: { pubKey: "<RSAKeyValue/>", appData: "{}" } }]);
  });

  it("gives null for a reply without a response", async () => {
    const { tan, side } = await answeredCoupling();
    // An entry without CRESP counts as no response and gives null rather than an error.
    stand.control.injectNext("getCouplingResponse", { data: [{ Something: {} }] });
    fakeTime();
    expect(await settle(coupling.getCouplingResponse(side.account, side.device, side.keys.privateKey, tan))).toBeNull();
  });
});

describe("ending a coupling", () => {
  it("reports a cancelled coupling inside the request's reply and as a refusal while polling", async () => {
    const { tan, side } = await requested();
    await coupling.cancelCoupling(alice.account, alice.device, tan);
    expect(onlyRequest(stand, "cancelCoupling").fields).toEqual([["cmd", "cancelCoupling"], ["transId", await coupling.calculateCouplingTransId(tan, alice.account.guid, alice.account.publicKeyXml)]]);

    // requestCoupling resolves even on a refusal, so its caller has to look for ident in data; the
    // polls reject with an error carrying the same ident.
    expect((await request(side, tan)).data).toMatchObject({ ident: "ERR-0163" });
    fakeTime();
    await expect(settle(coupling.getCouplingResponse(side.account, side.device, side.keys.privateKey, tan))).rejects.toMatchObject({ ident: "ERR-0163" });
    await expect(settle(coupling.getCouplingRequest(alice.account, alice.device, tan, alice.keys.privateKey))).rejects.toMatchObject({ ident: "ERR-0163" });
  });

  it("reports an account with its maximum of devices inside the request's reply and as a refusal while polling", async () => {
    const { tan, side } = await requested();
    // Lowered only after the request went through, so the limit is met while polling. Alice's
    // existing device already uses up the one place.
    putSetting(stand, "configuration", { maxClients: 1 });
    fakeTime();
    await expect(settle(coupling.getCouplingResponse(side.account, side.device, side.keys.privateKey, tan))).rejects.toMatchObject({ ident: "ERR-0171" });

    const second = randomCode(9);
    await openCoupling(second);
    expect((await request(side, second)).data).toMatchObject({ ident: "ERR-0171" });
  });

  it("answers a wrong or expired TAN with an empty list, and a poll after the TAN's 300 s with a refusal", async () => {
    const { tan, side } = await opened();
    expect((await request(side, "WRONGTAN9")).data).toEqual([]);
    stand.control.advanceClock(300001);
    expect((await request(side, tan)).data).toEqual([]);
    fakeTime();
    await expect(settle(coupling.getCouplingRequest(alice.account, alice.device, tan, alice.keys.privateKey))).rejects.toMatchObject({ ident: "ERR-0163" });
  });
});

describe("waiting for the other side", () => {
  it("retries the stand-in's 'not yet' answer until the request arrives", async () => {
    const { tan, side } = await opened();
    fakeTime();
    const waiting = coupling.getCouplingRequest(alice.account, alice.device, tan, alice.keys.privateKey);
    // Waits for the second poll before making the request, so that at least one "not yet" answer
    // has been retried. The count above 2 afterwards shows that polling went on until the request
    // was there.
    await until(() => stand.control.requests({ cmd: "getCouplingRequest" }).length === 2);
    await request(side, tan);
    const reply = await settle(waiting);
    expect(stand.control.requests({ cmd: "getCouplingRequest" }).length).toBeGreaterThan(2);
    expect((reply!.data as { CREQ: { pubKey: string } }[])[0].CREQ.pubKey).toBe(side.device.publicKeyXml);
  });

  it("keeps polling for the response for five minutes, then gives null", async () => {
    const { tan, side } = await opened();
    // Each attempt gets the stand-in's "not yet" answer at once, so that fake time alone drives the wait.
    let attempts = 0;
    vi.stubGlobal("fetch", async () => {
      attempts++;
      return new Response(JSON.stringify({ state: "waiting" }), { status: 404 });
    });
    fakeTime();
    let outcome: unknown = "pending";
    // Not awaited, so that outcome can be read while the poll is still running.
    void coupling.getCouplingResponse(side.account, side.device, side.keys.privateKey, tan).then((value) => (outcome = value));
    // With fetch stubbed the poll's own timer is the only one: once it is set, the five minutes begin.
    while (vi.getTimerCount() === 0) await realTurn();
    // The two steps enclose the limit: still pending at 299 s, null by 301 s.
    await vi.advanceTimersByTimeAsync(299000);
    expect(outcome).toBe("pending");
    await vi.advanceTimersByTimeAsync(2000);
    expect(outcome).toBeNull();
    // More than 290 attempts in about 300 s means a wait of roughly one second; at two seconds
    // there would be only about 150.
    expect(attempts).toBeGreaterThan(290);
  });

  it("writes no TAN, transaction id, key or sync data to the log", async () => {
    await seed();
    const lines: string[] = [];
    // The extra values are written out as JSON, so a secret inside a nested object is found as
    // well.
    setLogSink((_level, line, extra) => lines.push(line + JSON.stringify(extra)));
    const tan = randomCode(9);
    await openCoupling(tan);
    const side = await newDeviceLooksUp();
    await request(side, tan);
    const newDeviceKey = await publicKeyFromXml(side.device.publicKeyXml, ["encrypt"]);
    await coupling.responseCoupling(alice.account, alice.device, alice.keys.signingKey, newDeviceKey, side.device, tan, {}, SYNC_DATA);
    fakeTime();
    await settle(coupling.getCouplingResponse(side.account, side.device, side.keys.privateKey, tan));
    const log = lines.join("\n");
    const transId = await coupling.calculateCouplingTransId(tan, alice.account.guid, alice.account.publicKeyXml);
    // A piece of 40 characters from the key's XML is enough to find it where only part of the key
    // was logged.
    for (const secret of [tan, transId, "Alice Ünal", side.device.publicKeyXml.slice(20, 60)]) expect(log).not.toContain(secret);
  });
});

// Object.keys sees runtime exports only, not types. Exporting another function from the module
// fails this test until its name is added to the list.
it("exports exactly the command functions of its family, the names the namespace is looked up by", () => {
  const names = [
    "calculateCouplingTransId", "initializeCoupling", "cancelCoupling", "requestCoupling", "getCouplingRequest",
    "responseCoupling", "getCouplingResponse", "createAdditionalDevice", "getAccountInfoUnauthorized"
  ];
  expect(Object.keys(coupling).sort()).toEqual([...names].sort());
  for (const name of names) expect(typeof (coupling as Record<string, unknown>)[name]).toBe("function");
});
