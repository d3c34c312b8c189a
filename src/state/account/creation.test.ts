import { createDecipheriv, createHash, pbkdf2Sync } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openDataPart, readRaw } from "../../core/testing/testDatabase";
import type { AccountRecord, DeviceRecord } from "../records";
import { lastCode, openTestClient, register, type TestClient } from "../testing/joiningKit";
import { useStandIn } from "../testing/accountStoreKit";

// Registration against the real stand-in: a new account with its keys, device and preferences, the
// "CreateAccountEx" request field by field, and the rules for addresses already in use.

const stand = useStandIn();

// One createAccount generates two RSA pairs, and the time that takes varies, so the limit is 30
// seconds.
vi.setConfig({ testTimeout: 30000 });

// A module mocked with doMock stays mocked for later imports; without this the SHA-1 case would
// affect the tests after it.
afterEach(() => {
  vi.doUnmock("../../core/signature/probe");
});

/**
 * What createAccount resolves with: the flag stands beside the account record, not inside it.
 */
interface Created {
  ambiguous: boolean;
  account: AccountRecord;
  device: DeviceRecord;
}

const PASSWORD = "Correct horse 1";
/**
 * Uses node:crypto, so the checksum is compared with a different implementation from the one the
 * action calls.
 */
const md5 = (text: string) => createHash("md5").update(text, "utf8").digest("hex");

/**
 * The payload is spread last, so a case can replace the default password or forceCreation, as the
 * two-password test does.
 */
function create(client: TestClient, payload: Record<string, unknown>): Promise<Created> {
  client.use();
  return client.store.dispatch("createAccount", { password: PASSWORD, forceCreation: false, ...payload }) as Promise<Created>;
}

/**
 * Takes the newest match, which matters where a test creates twice; it is undefined when no such
 * request was logged.
 */
function lastRequest(cmd: string) {
  const list = stand.control.requests({ cmd });
  return list[list.length - 1];
}

/** The storage key as the password unwraps it, derived with node:crypto alone. */
async function storageKeyBytes(password: string): Promise<Buffer> {
  // This row holds the storage key wrapped by the password. It must be readable before that key is
  // known, hence the check that it is not itself encrypted.
  const stored = (await readRaw("preference", "AES2")) as { value: { enc: Uint8Array; iv: Uint8Array }; encrypted: boolean };
  expect(stored.encrypted).toBe(false);
  // Salt, rounds, length and hash have to equal those used for wrapping, or the key cannot be
  // unwrapped. The 32 bytes are the key size aes-256-cbc requires.
  const passwordKey = pbkdf2Sync(Buffer.from(password, "utf8"), Buffer.alloc(32), 8000, 32, "sha256");
  const decipher = createDecipheriv("aes-256-cbc", passwordKey, Buffer.from(stored.value.iv));
  // final() checks the padding; the two-account test relies on that check to reject the earlier
  // password.
  return Buffer.concat([decipher.update(Buffer.from(stored.value.enc)), decipher.final()]);
}

describe("createAccount", () => {
  it("sends CreateAccountEx with its fields in order, the records' keys and the checksum of the data sent", async () => {
    const client = await openTestClient(stand);
    const { account, device, ambiguous } = await create(client, { email: "ann@acme.example" });

    const request = lastRequest("CreateAccountEx");
    expect(request.endpoint).toBe("create");
    expect(request.headers.authorization).toBeUndefined();
    // Comparing the names as an array checks their order as well as their presence.
    expect(request.fields.map(([name]) => name)).toEqual(["cmd", "phone", "email", "language", "data", "mandant", "allowFreeMailer", "forceCreation", "data-checksum"]);
    const fields = Object.fromEntries(request.fields);
    // The absent phone number is an empty string as a form field, but null inside the JSON of the
    // data field.
    expect(fields).toMatchObject({ phone: "", email: "ann@acme.example", mandant: "ba", allowFreeMailer: "true", forceCreation: "false" });
    // The checksum covers the exact string sent; parsing and serialising it again could change the
    // bytes.
    expect(fields["data-checksum"]).toBe(md5(fields.data));

    const [accountPart, devicePart] = JSON.parse(fields.data) as [{ Account: Record<string, unknown> }, { Device: Record<string, unknown> }];
    // The key lists are compared separately because toEqual on objects ignores member order.
    expect(Object.keys(accountPart.Account)).toEqual(["guid", "publicKey", "phone", "email", "privateKey"]);
    expect(accountPart.Account).toEqual({ guid: account.guid, publicKey: account.publicKeyXml, phone: null, email: "ann@acme.example", privateKey: "" });
    expect(Object.keys(devicePart.Device)).toEqual([
      "guid", "accountGuid", "publicKey", "passtoken", "language", "apnIdentifier", "appName", "appVersion", "os", "features", "deviceName",
    ]);
    // The device record names its public key only by guid; the key itself is found among the
    // store's exported keys.
    const deviceKey = (client.store.getters.exportedKeys as { guid: string; key: JsonWebKey }[]).find((entry) => entry.guid === device.publicKey)!;
    // The pass token is bare in the local record and wrapped in braces in the request.
    expect(devicePart.Device).toMatchObject({
      guid: device.guid,
      accountGuid: account.guid,
      passtoken: `{${device.passtoken}}`,
      language: fields.language,
      apnIdentifier: null,
      appName: "kelvra Web",
      appVersion: "3.13.0",
      features: ["1", "2", "3", "5", "7", "8", "9", "10", "11", "14"],
    });
    // The device key as RSAKeyValue, read independently of our own key forms.
    const modulus = Buffer.from(deviceKey.key.n!, "base64url").toString("base64");
    // A JWK holds the modulus as base64url while the XML takes ordinary base64, hence the
    // conversion above.
    expect(devicePart.Device.publicKey).toBe(`<RSAKeyValue><Modulus>${modulus}</Modulus><Exponent>AQAB</Exponent></RSAKeyValue>`);
    expect(Buffer.from(String(devicePart.Device.deviceName), "base64").toString("utf8")).toContain(" * ");
    // The operating system is base64 in the local record but plain text in the request; the device
    // name is the one sent as base64.
    expect(Buffer.from(String(device.os), "base64").toString("utf8")).toBe(devicePart.Device.os);

    const accountID = stand.state.accounts.get(account.guid)!.data.accountID;
    expect(ambiguous).toBe(false);
    expect(account).toMatchObject({ accountId: accountID, trustStatus: 3, nickname: "not set yet", email: "ann@acme.example", image: null, disableRecoveryCode: false });
    expect(account).not.toHaveProperty("ambiguous");
    expect(await readRaw("preference", "MoxilID")).toEqual({ name: "MoxilID", value: accountID, encrypted: false });
    expect(stand.state.devices.get(device.guid)?.accountGuid).toBe(account.guid);
  });

  it("makes an account that is confirmed with the mailed code and signs in", async () => {
    const client = await openTestClient(stand);
    const account = await register(client, stand, "bea@acme.example", "Bea");
    expect(client.store.getters.loggedIn).toBe(true);
    expect(stand.state.accounts.get(account.guid)!.data).toMatchObject({ email: "bea@acme.example", confirmed: true });
    expect(account.nickname).toBe("Bea");
    // The store keys every guid the account and device name.
    const held = new Set((client.store.getters.keys as { guid: string }[]).map((entry) => entry.guid));
    // verifyKey is left out of the list because it exists only where SHA-1 signing is available.
    for (const guid of [account.publicKey, account.privateKey, account.sign256Key, account.verify256Key, account.accountKey, client.device().aes]) expect(held).toContain(guid);
  });

  it("seals the preferences under the new storage key, not under one an earlier account left in memory", async () => {
    const client = await openTestClient(stand);
    // Both creations use the same client, so the first storage key is still in memory when the
    // second begins.
    const first = await create(client, { email: "cleo@acme.example", password: "first password 1" });
    const second = await create(client, { email: "cleo2@acme.example", password: "second password 2" });

    const key = await storageKeyBytes("second password 2");
    for (const name of ["notificationEnabled", "notificationSoundEnabled", "notificationPreviewEnabled"]) {
      const stored = (await readRaw("preference", name))!;
      expect(openDataPart(key, stored.data)).toEqual({ value: true });
    }
    expect((openDataPart(key, (await readRaw("account", second.account.guid))!.data) as AccountRecord).accountId).toBe(second.account.accountId);
    // The second creation wipes the local data first, so the first account's row is gone.
    expect(await readRaw("account", first.account.guid)).toBeUndefined();
    await expect(storageKeyBytes("first password 1")).rejects.toThrow();
  });

  // Only the boolean true forces: the string "true" still ends as ambiguous. ERR-0098 is not among
  // the in-use codes, so it fails even unforced.
  it.each([
    ["ERR-0077", false, "ambiguous"],
    ["ERR-0099", false, "ambiguous"],
    ["ERR-0128", false, "ambiguous"],
    ["ERR-0128", "true", "ambiguous"],
    ["ERR-0128", true, "fails"],
    ["ERR-0077", true, "fails"],
    ["ERR-0098", false, "fails"],
  ])("a refusal %s with forceCreation %j is %s", async (ident, forceCreation, outcome) => {
    const client = await openTestClient(stand);
    stand.control.injectNext("CreateAccountEx", { ident, message: "refused" });
    // Not awaited yet, because the table decides whether a rejection or a result is expected.
    const result = create(client, { email: "dora@acme.example", forceCreation });
    if (outcome === "fails") {
      await expect(result).rejects.toEqual({ ident, message: "refused" });
    } else {
      const { ambiguous, account } = await result;
      expect(ambiguous).toBe(true);
      // A refused request brings no account id, and the action returns before it would store
      // MoxilID.
      expect(account.accountId).toBeUndefined();
      expect(await readRaw("preference", "MoxilID")).toBeUndefined();
    }
    expect(Object.fromEntries(lastRequest("CreateAccountEx").fields).forceCreation).toBe(forceCreation === true ? "true" : "false");
  });

  it("fails an unforced request that got no reply at all", async () => {
    const client = await openTestClient(stand);
    stand.control.injectNext("CreateAccountEx", { drop: true });
    // A lost reply carries no ident, so it cannot count as an address in use and the error is
    // passed on.
    await expect(create(client, { email: "emma@acme.example" })).rejects.toThrow("Network Error");
  });

  it("reports an address in use at the stand-in as ambiguous, and a forced second attempt takes it over", async () => {
    stand.control.registerUser({ email: "finn@acme.example" });
    const client = await openTestClient(stand);
    const first = await create(client, { email: "finn@acme.example" });
    expect(first.ambiguous).toBe(true);

    const forced = await create(client, { email: "finn@acme.example", forceCreation: true });
    expect(forced.ambiguous).toBe(false);
    // The forced attempt starts from scratch with new keys and a new guid; it does not resend the
    // first account.
    expect(forced.account.guid).not.toBe(first.account.guid);
    await client.store.dispatch("executeConfirmationRequest", lastCode(stand, forced.account.guid, "mail"));
    expect(stand.state.accounts.get(forced.account.guid)!.data.email).toBe("finn@acme.example");
  });

  it("sends the e-mail address and no phone number when both are given", async () => {
    const client = await openTestClient(stand);
    await create(client, { email: "gil@acme.example", msisdn: "+4915112345678" });
    const fields = Object.fromEntries(lastRequest("CreateAccountEx").fields);
    expect([fields.phone, fields.email]).toEqual(["", "gil@acme.example"]);
    expect(JSON.parse(fields.data)[0].Account).toMatchObject({ phone: null, email: "gil@acme.example" });
  });

  it("registers by phone number alone", async () => {
    const client = await openTestClient(stand);
    const { account } = await create(client, { msisdn: "+4915187654321" });
    const fields = Object.fromEntries(lastRequest("CreateAccountEx").fields);
    expect([fields.phone, fields.email]).toEqual(["+4915187654321", ""]);
    // With no e-mail address given, the confirmation code goes out by SMS.
    expect(lastCode(stand, account.guid, "sms")).toMatch(/^\d{6}$/);
  });

  it("resolves a reply of two accounts as ambiguous, with the account id of the first and MoxilID stored", async () => {
    const client = await openTestClient(stand);
    // Unlike a refusal, this ambiguous outcome comes from a successful reply, so an account id
    // exists and is stored.
    stand.control.injectNext("CreateAccountEx", { data: [{ Account: { accountID: "TWOFOUND" } }, { Account: { accountID: "OTHER001" } }] });
    const { ambiguous, account } = await create(client, { email: "hal@acme.example" });
    expect(ambiguous).toBe(true);
    expect(account.accountId).toBe("TWOFOUND");
    expect((await readRaw("preference", "MoxilID"))?.value).toBe("TWOFOUND");
  });

  it("makes no SHA-1 verification key where SHA-1 signing is not available", async () => {
    // doMock is not hoisted and acts only on later imports, so it must come before the client is
    // opened.
    vi.doMock("../../core/signature/probe", () => ({ sha1SigningSupported: Promise.resolve(false) }));
    const client = await openTestClient(stand);
    const { account } = await create(client, { email: "ida@acme.example" });
    expect(account.verifyKey).toBeUndefined();
    expect(account.verify256Key).toMatch(/^4:\{/);
  });
});
