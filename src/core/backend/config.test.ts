/*
 * Runs the configuration, company and recovery commands against a message service started once for
 * all tests. seedUser resets that service and creates a fresh user with a company, so it has to
 * run before a test makes its calls. The tests then look at both ends: the fields that the service
 * recorded and the value that the command resolved to. Some answers are injected to reach replies
 * that the service would not give by itself. The last test pins the exports of the module.
 */
import { constants, createCipheriv, createPrivateKey, privateDecrypt, publicEncrypt, randomBytes, createPublicKey } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StartedMessageService } from "../../../tools/message-service";
import { sentCodes } from "../../../tools/message-service/commands/account";
import { MANAGED_ACCEPTED, MANAGED_NEW, putCompany } from "../../../tools/message-service/commands/config";
import { b64encode } from "../bytes";
import { importAesCbcRawKey, rsaSign, sha256 } from "../crypto";
import { setStorageKey } from "../db";
import { exportKey, writeKey } from "../keys";
import * as config from "./config";
import { makeUser, onlyRequest, startStandIn, stopStandIn, type TestUser } from "../testing/commandTestBench";

let stand: StartedMessageService;
/**
 * Replaced by every seedUser call, so the tables below read it inside functions and not while they
 * are being built.
 */
let alice: TestUser;
/**
 * Shared by the service's data and the tests: sealed() encrypts with it, and the policy tests
 * store the same bytes as the account's company key.
 */
const companyKey = randomBytes(32);

beforeAll(async () => {
  stand = await startStandIn();
  // Set before any test runs, because the policy tests store keys through writeKey.
  setStorageKey(await crypto.subtle.generateKey({ name: "AES-CBC", length: 256 }, true, ["encrypt", "decrypt"]));
});

afterAll(() => stopStandIn(stand));

/**
 * Encrypts as the company would: AES-256-CBC with a new iv for each call, so sealing the same text
 * twice gives different data. Both parts are base64, and the iv must travel along for decryption.
 */
function sealed(text: string) {
  const iv = randomBytes(16);
  const cipher = createCipheriv("aes-256-cbc", companyKey, iv);
  return { iv: iv.toString("base64"), data: Buffer.concat([cipher.update(text, "utf8"), cipher.final()]).toString("base64") };
}

const POLICY = { AppConfig: { disableMoxilRecovery: "true", minPasswordLength: "10" } };

/**
 * Null creates the user without a link to the company; leaving the argument out gives the accepted
 * state, since a default replaces only undefined.
 */
async function seedUser(state: string | null = MANAGED_ACCEPTED) {
  stand.control.reset();
  alice = await makeUser(stand, { accountID: "ALICE001", email: "alice@acme.example", phone: "+4915100000001", blocked: ["0:{b}"] });
  putCompany(stand, "company-1", {
    name: "Acme",
    publicKey: "<RSAKeyValue>company</RSAKeyValue>",
    userRestrictedIndex: "1",
    userDataKey: JSON.stringify(sealed(randomBytes(32).toString("base64"))),
    mdmConfig: sealed(JSON.stringify(POLICY)),
    layout: { mainColor: "#123456" },
    logo: "iVBORw0KGgo=",
    appSettings: { feature: "on" },
  });
  // The company was stored just before, so the guid set here already points to an existing record.
  if (state) stand.state.accounts.update(alice.account.guid, { company: { guid: "company-1", state } });
  // Comes last, so that requests made while preparing the user do not count as requests of the
  // test.
  stand.control.clearRequests();
}

interface Case {
  name: string;
  /**
   * A function, because the table is built while the tests are collected, when `alice` has no
   * value yet.
   */
  call: () => Promise<{ data: unknown }>;
  cmd: string;
  /**
   * Compared with toEqual, so it can hold matchers such as expect.any(String) where the exact
   * value may vary.
   */
  data: unknown;
  /**
   * Left out means an accepted company, null means no company at all.
   */
  state?: string | null;
}

const cases: Case[] = [
  { name: "getConfiguration", call: () => config.getConfiguration(alice.account, alice.device), cmd: "getConfiguration", data: { maxClients: 10 } },
  { name: "getBlocked", call: () => config.getBlocked(alice.account, alice.device), cmd: "getBlocked", data: ["0:{b}"] },
  { name: "getCompanyAppSettings", call: () => config.getCompanyAppSettings(alice.account, alice.device), cmd: "getCompanyAppSettings", data: { feature: "on" } },
  {
    name: "hasCompanyManagement with a company",
    call: () => config.hasCompanyManagement(alice.account, alice.device),
    cmd: "hasCompanyManagement",
    data: { Company: { name: "Acme", guid: "company-1", publicKey: "<RSAKeyValue>company</RSAKeyValue>", userRestrictedIndex: "1", state: MANAGED_ACCEPTED } },
  },
  {
    name: "hasCompanyManagement without one gives the state alone",
    call: () => config.hasCompanyManagement(alice.account, alice.device),
    cmd: "hasCompanyManagement",
    data: { state: expect.any(String) },
    state: null,
  },
  { name: "acceptCompanyManagement", call: () => config.acceptCompanyManagement(alice.account, alice.device), cmd: "acceptCompanyManagement", data: [MANAGED_ACCEPTED], state: MANAGED_NEW },
  { name: "declineCompanyManagement", call: () => config.declineCompanyManagement(alice.account, alice.device), cmd: "declineCompanyManagement", data: [], state: MANAGED_NEW },
  {
    name: "getCompany",
    call: () => config.getCompany(alice.account, alice.device),
    cmd: "getCompany",
    data: { Company: { guid: "company-1", publicKey: "<RSAKeyValue>company</RSAKeyValue>", userRestrictedIndex: "1", userDataKey: expect.stringContaining('"iv"') } },
  },
  {
    name: "getCompanyLayout",
    // The layout comes back whole, but of the logo only a checksum of 32 hex digits; the picture
    // itself is what getCompanyLogo fetches.
    call: () => config.getCompanyLayout(alice.account, alice.device),
    cmd: "getCompanyLayout",
    data: { CompanyLayout: { mainColor: "#123456" }, CompanyLogo: { checksum: expect.stringMatching(/^[0-9a-f]{32}$/) } },
  },
  { name: "getCompanyLogo", call: () => config.getCompanyLogo(alice.account, alice.device), cmd: "getCompanyLogo", data: { CompanyLogo: { data: "iVBORw0KGgo=" } } },
  {
    name: "getMandanten",
    call: () => config.getMandanten(alice.account, alice.device),
    cmd: "getMandanten",
    data: [{ Mandant: { ident: "ba", label: expect.any(String), salt: expect.stringMatching(/^\$2a\$04\$/) } }],
  },
  { name: "requestEncryptionInfo", call: () => config.requestEncryptionInfo(alice.account, alice.device), cmd: "requestEncryptionInfo", data: [] },
  {
    name: "getMoxilRecoveryPublicKey",
    // 344 base64 characters hold 256 bytes, so the pattern asks for a modulus of 2048 bits.
    call: () => config.getMoxilRecoveryPublicKey(alice.account, alice.device),
    cmd: "getMoxilRecoveryPublicKey",
    data: expect.stringMatching(/^<RSAKeyValue><Modulus>[A-Za-z0-9+/=]{344}<\/Modulus><Exponent>AQAB<\/Exponent><\/RSAKeyValue>$/),
  },
];

describe("configuration and company commands against the stand-in", () => {
  it.each(cases)("$name", async ({ call, cmd, data, state }) => {
    // Tests for undefined on purpose: `??` would also replace null, and the case without a company
    // would then run with an accepted one.
    await seedUser(state === undefined ? MANAGED_ACCEPTED : state);
    const reply = await call();
    const request = onlyRequest(stand, cmd);
    expect(request.endpoint).toBe("message");
    // Compares the complete list of fields, so a command that began to send anything besides its
    // name would fail.
    expect(request.fields).toEqual([["cmd", cmd]]);
    expect(reply.data).toEqual(data);
  });

  it("returns the configuration versions unchanged, null checksums included", async () => {
    await seedUser();
    // Takes the place of the service's next answer to this command. The unknown key and the null
    // show that the client neither filters nor fills in the versions.
    stand.control.injectNext("getConfigVersions", { data: { getMandanten: "a1", getCompany: null, unknownKey: "z" } });
    expect((await config.getConfigVersions(alice.account, alice.device)).data).toEqual({ getMandanten: "a1", getCompany: null, unknownKey: "z" });
  });

  it("versions the company pieces only for a managed account, and a change shows in the checksum", async () => {
    // Starts from a company that is not accepted yet, so the versions can be compared before and
    // after accepting within one test.
    await seedUser(MANAGED_NEW);
    const before = (await config.getConfigVersions(alice.account, alice.device)).data as Record<string, string | null>;
    expect(before.getCompanyLayout).toBeNull();
    expect(before.listPrivateIndex).toMatch(/^[0-9a-f]{32}$/);
    await config.acceptCompanyManagement(alice.account, alice.device);
    const after = (await config.getConfigVersions(alice.account, alice.device)).data as Record<string, string | null>;
    expect(after.getCompanyLayout).toMatch(/^[0-9a-f]{32}$/);
    expect(after.hasCompanyManagement).not.toBe(before.hasCompanyManagement);
    // Each piece has its own checksum: accepting changes the one for company management and leaves
    // an unrelated piece as it was.
    expect(after.getMandanten).toBe(before.getMandanten);
  });

  it("sends the confirmed identities encrypted for the account", async () => {
    await seedUser();
    const reply = await config.getConfirmedIdentities(alice.account, alice.device);
    // The private key leaves Web Crypto as a JWK so that Node's own crypto can open the texts,
    // which checks the encryption independently of the application's code.
    const key = createPrivateKey({ key: (await exportKey(alice.keys.privateKey, "jwk")) as import("node:crypto").JsonWebKey, format: "jwk" });
    // The padding and the SHA-1 hash must match those used for encrypting, otherwise
    // privateDecrypt does not give the text back.
    const open = (base64: string) => privateDecrypt({ key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: "sha1" }, Buffer.from(base64, "base64")).toString("utf8");
    const data = reply.data as { confirmedMail: string[]; confirmedPhone: string[] };
    expect([open(data.confirmedMail[0]), open(data.confirmedPhone[0])]).toEqual(["alice@acme.example", "+4915100000001"]);
  });
});

describe("the company policy document", () => {
  it("comes decrypted under the company key, wrapped as {data: document}", async () => {
    await seedUser();
    // The account refers to its company key by guid, so the key has to be stored first. The call
    // below gets a copy of the account and leaves `alice` unchanged.
    const stored = await writeKey(await importAesCbcRawKey(companyKey));
    const result = await config.getCompanyMdmConfig({ ...alice.account, companyKey: stored.guid }, alice.device);
    expect(onlyRequest(stand, "getCompanyMdmConfig").fields).toEqual([["cmd", "getCompanyMdmConfig"]]);
    expect(result).toEqual({ data: POLICY });
  });

  it("fails without a company key before sending, and for a reply that is no policy document", async () => {
    await seedUser();
    await expect(config.getCompanyMdmConfig(alice.account, alice.device)).rejects.toThrow(/no company key/);
    // An empty request list proves that the absent key was noticed before anything was sent.
    expect(stand.control.requests()).toEqual([]);
    const stored = await writeKey(await importAesCbcRawKey(companyKey));
    // With the key now in place, the failure can only come from the reply, whose iv is a number
    // and which has no data.
    stand.control.injectNext("getCompanyMdmConfig", { data: { CompanyMdmConfig: { iv: 5 } } });
    await expect(config.getCompanyMdmConfig({ ...alice.account, companyKey: stored.guid }, alice.device)).rejects.toThrow(/malformed reply/);
  });
});

describe("recovery", () => {
  it("makes the background access token from the guids and the backend's token without braces", async () => {
    await seedUser();
    const token = await config.createBackgroundAccessToken(alice.account, alice.device);
    expect(onlyRequest(stand, "createBackgroundAccessToken").fields).toEqual([["cmd", "createBackgroundAccessToken"]]);
    const text = Buffer.from(token, "base64").toString("utf8");
    // The token is the base64 of "device@account:token". slice(2) cuts the first two characters of
    // a guid, so "0:{b}" would enter as "{b}", with its braces kept.
    const prefix = `${alice.device.guid.slice(2)}@${alice.account.guid.slice(2)}:`;
    expect(text.startsWith(prefix)).toBe(true);
    // Only lower-case hex digits may follow the colon, so a brace or a dash left in the backend's
    // token fails here.
    expect(text.slice(prefix.length)).toMatch(/^[0-9a-f]+$/);

    // The background service takes it, and only it.
    await config.requestCompanyRecoveryKey(token).catch(() => undefined);
    // The result of the call above is dropped because only its header matters here. The token is
    // base64 already and follows "Basic " as it is.
    expect(onlyRequest(stand, "requestCompanyRecoveryKey").headers.authorization).toBe("Basic " + token);
    // The same token with braces around its last part is refused with 403, which shows why they
    // have to be removed.
    await expect(config.requestCompanyRecoveryKey(b64encode(prefix + "{" + text.slice(prefix.length) + "}"))).rejects.toMatchObject({ response: { status: 403 } });
  });

  it.each([
    ["no device", () => config.createBackgroundAccessToken(alice.account, null)],
    ["no account", () => config.createBackgroundAccessToken(undefined, alice.device)],
  ])("resolves the empty text with %s and sends nothing", async (_name, call) => {
    await seedUser();
    // Callers get an empty text and no rejection, so they must test for it before using the token.
    expect(await call()).toBe("");
    expect(stand.control.requests()).toEqual([]);
  });

  it("resolves the empty text when the backend gives no token", async () => {
    await seedUser();
    // An empty list is an answer without a token, and it gives the same empty text as an absent
    // account or device.
    stand.control.injectNext("createBackgroundAccessToken", { data: [] });
    expect(await config.createBackgroundAccessToken(alice.account, alice.device)).toBe("");
  });

  it("asks the service, with the background token, to send the code through the chosen channel", async () => {
    await seedUser(null);
    const recoveryKeyXml = (await config.getMoxilRecoveryPublicKey(alice.account, alice.device)).data as string;
    // The XML carries ordinary base64, while a JWK needs base64url, so each part is decoded and
    // encoded again.
    const part = (name: string) => Buffer.from(new RegExp(`<${name}>([^<]+)</${name}>`).exec(recoveryKeyXml)![1], "base64").toString("base64url");
    const recoveryKey = createPublicKey({ key: { kty: "RSA", n: part("Modulus"), e: part("Exponent") }, format: "jwk" });
    const seal = (text: string) => publicEncrypt({ key: recoveryKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: "sha1" }, Buffer.from(text)).toString("base64");
    const code = "ABCD-EFGH-JKLM-NPQR-STUV-WXYZ";
    const transId = Buffer.from(await sha256(new TextEncoder().encode("device-fp"))).toString("hex");
    const recoveryToken = seal(code);
    const channel = seal("alice@acme.example");
    // The signature covers transId directly followed by the sealed token, with nothing between
    // them, and is made with the user's signing key.
    const sig = b64encode(await rsaSign(new TextEncoder().encode(transId + recoveryToken), alice.keys.signingKey));
    const token = await config.createBackgroundAccessToken(alice.account, alice.device);
    // Fetching the recovery key and the token also sent requests; they are cleared so that only
    // the recovery request is left to look at.
    stand.control.clearRequests();

    await config.requestMoxilRecoveryKey(token, transId, recoveryToken, channel, sig);
    const request = onlyRequest(stand, "requestMoxilRecoveryKey");
    expect(request.endpoint).toBe("background");
    // A list of pairs also fixes the order of the fields. The language was not passed, so "de"
    // comes from the default.
    expect(request.fields).toEqual([
      ["cmd", "requestMoxilRecoveryKey"],
      ["transId", transId],
      ["recoveryToken", recoveryToken],
      ["recoveryChannel", channel],
      ["sig", sig],
      ["language", "de"],
    ]);
    // Address and code were sent sealed; finding both as plain text here shows that the service
    // could open them with its recovery key.
    expect(sentCodes(stand.state, { accountGuid: alice.account.guid, channel: "mail" }).map((sent) => [sent.address, sent.code])).toEqual([["alice@acme.example", code]]);

    // Token, transId and channel stay the same, so the random bytes in place of the signature are
    // what the service refuses.
    const forged = b64encode(randomBytes(256));
    await expect(config.requestMoxilRecoveryKey(token, transId, recoveryToken, channel, forged, "en")).rejects.toHaveProperty("ident");
  });

  it("hands the company the sealed code for a managed account", async () => {
    await seedUser();
    await config.setCompanyRecoveryKey(alice.account, alice.device, "c2VhbGVk");
    expect(onlyRequest(stand, "setCompanyRecoveryKey").fields).toEqual([["cmd", "setCompanyRecoveryKey"], ["data", "c2VhbGVk"]]);
    const token = await config.createBackgroundAccessToken(alice.account, alice.device);
    // This request carries no code of its own: the service hands on what setCompanyRecoveryKey
    // stored for the account before, so the order of the two calls matters.
    await config.requestCompanyRecoveryKey(token);
    const request = onlyRequest(stand, "requestCompanyRecoveryKey");
    expect([request.endpoint, request.fields]).toEqual(["background", [["cmd", "requestCompanyRecoveryKey"]]]);
    // The company receives the text exactly as it was stored, still sealed.
    expect(sentCodes(stand.state, { channel: "company" }).map((sent) => sent.code)).toEqual(["c2VhbGVk"]);
  });
});

it("exports exactly the command functions of its family, the names the namespace is looked up by", () => {
  const names = [
    "getConfigVersions", "getConfiguration", "getBlocked", "getCompanyAppSettings", "getConfirmedIdentities",
    "hasCompanyManagement", "acceptCompanyManagement", "declineCompanyManagement", "getCompany",
    "getCompanyMdmConfig", "getCompanyLayout", "getCompanyLogo", "getMandanten", "requestEncryptionInfo",
    "getMoxilRecoveryPublicKey", "requestMoxilRecoveryKey", "createBackgroundAccessToken",
    "setCompanyRecoveryKey", "requestCompanyRecoveryKey"
  ];
  // Both lists are sorted, so order does not matter, but a command left out or a helper exported
  // by accident fails the test.
  expect(Object.keys(config).sort()).toEqual([...names].sort());
  for (const name of names) expect(typeof (config as Record<string, unknown>)[name]).toBe("function");
});
