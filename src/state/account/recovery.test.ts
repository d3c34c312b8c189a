import bcrypt from "bcryptjs";
import { constants, createDecipheriv, createHash, createPrivateKey, createPublicKey, generateKeyPairSync, pbkdf2Sync, privateDecrypt, verify, type KeyObject } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { putCompany, xmlOfPublicKey } from "../../../tools/message-service/commands/config";
import type { RootStore } from "../../shell/rootStore";
import { seedFullAccount, signedIn, type FullAccount } from "../testing/ownAccountKit";
import type { RecoveryToken } from "./recoveryToken";
import { openClient, startedStore, useStandIn, type Client } from "../testing/accountStoreKit";

const stand = useStandIn();

let counter = 0;
const nextId = () => `REC${String(++counter).padStart(5, "0")}`;

const sha256 = (text: string | Buffer) => createHash("sha256").update(text).digest();
const oaep = (key: KeyObject, base64: string) =>
  privateDecrypt({ key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: "sha1" }, Buffer.from(base64, "base64")).toString("utf8");
const aesOpen = (key: Buffer, data: Uint8Array) => {
  const decipher = createDecipheriv("aes-256-cbc", key, Buffer.alloc(16));
  return Buffer.concat([decipher.update(data), decipher.final()]);
};

/** The service's recovery key, as the stand-in made it on its first use. */
function recoveryPrivateKey(): KeyObject {
  const row = stand.state.db.prepare("SELECT value FROM config_settings WHERE name = 'recoveryKey'").get() as { value: string };
  return createPrivateKey((JSON.parse(row.value) as { privateKeyPem: string }).privateKeyPem);
}

function fakeWebStorage() {
  const items = new Map<string, string>();
  vi.stubGlobal("localStorage", { getItem: (name: string) => items.get(name) ?? null, setItem: (name: string, value: string) => void items.set(name, String(value)) });
  return items;
}

async function rawStorageKey(client: Client): Promise<Buffer> {
  return Buffer.from(await client.keys.exportKey(client.db.getStorageKey()!, "raw"));
}

/** Every line that reaches the console, whichever copy of the logger writes it. */
function consoleLines(): string[] {
  const lines: string[] = [];
  for (const level of ["log", "info", "warn", "error", "debug"] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(args.map((arg) => (typeof arg === "string" ? arg : (JSON.stringify(arg) ?? String(arg)))).join(" "));
    });
  }
  return lines;
}

async function withAccount(standData: Record<string, unknown>, account: Partial<FullAccount["account"]> = {}) {
  const client = await openClient(stand);
  const seeded = await seedFullAccount(client, stand, { accountId: nextId(), standData, account });
  const store = await signedIn(client, seeded);
  return { client, seeded, store };
}

const tokenOf = (store: RootStore) => store.getters.getPreference("PRT") as RecoveryToken;

describe("the standard recovery token", () => {
  it("is what the service reads: fingerprint, salt, transaction id, signature, channel, and a blob the code opens", async () => {
    const { client, seeded, store } = await withAccount({ email: "ann@firma.test" }, { email: "ann@firma.test" });
    await store.dispatch("createRecoveryToken");
    const token = tokenOf(store);
    expect(Object.keys(token.channel!)).toEqual(["mail"]);
    await expect(store.dispatch("getRecoveryChannels")).resolves.toEqual(["mail"]);

    const fingerprint = sha256(seeded.publicKeyXml).toString("base64");
    expect(token.accountPubKeyFP).toBe(fingerprint);
    expect(token.accountIdHash).toBe("$2a$04$" + sha256(seeded.account.guid).toString("hex"));
    const deviceSpki = createPublicKey({ key: (await crypto.subtle.exportKey("jwk", seeded.devicePair.publicKey)) as never, format: "jwk" }).export({ format: "der", type: "spki" });
    expect(token.transId).toBe(sha256(sha256(deviceSpki).toString("base64") + fingerprint).toString("hex"));
    expect(verify("sha256", Buffer.from(token.transId! + token.token!, "utf8"), seeded.node.publicKey, Buffer.from(token.sig!))).toBe(true);

    const recovery = recoveryPrivateKey();
    expect(oaep(recovery, token.channel!.mail!)).toBe("ann@firma.test");
    const code = oaep(recovery, token.token!);
    expect(code).toMatch(/^([A-HJ-NP-Za-km-z0-9]{4}-){5}[A-HJ-NP-Za-km-z0-9]{4}$/);
    // The code key as the service side would build it: PBKDF2 over bcrypt over SHA-256 of code and fingerprint.
    const hashed = bcrypt.hashSync(sha256(code + fingerprint).toString("hex"), token.accountIdHash!);
    const codeKey = pbkdf2Sync(Buffer.from(hashed, "utf8"), Buffer.alloc(16), 8000, 32, "sha256");
    expect(aesOpen(codeKey, token.blob)).toEqual(await rawStorageKey(client));
    // stored readable, for the recovery before sign-in
    const { readRaw } = await import("../../core/testing/testDatabase");
    expect(await readRaw("preference", "PRT")).toMatchObject({ name: "PRT", encrypted: false, value: { transId: token.transId } });
  });

  it("replaces a forgotten password with the mailed code; the old records open under the new one", async () => {
    const email = "bea@firma.test";
    const client = await openClient(stand);
    const contact = { guid: "0:{00000000-0000-4000-8000-00000000c0de}", nickname: "kept", visible: true };
    const seeded = await seedFullAccount(client, stand, { accountId: nextId(), standData: { email }, account: { email }, contacts: [contact] });
    const lines = consoleLines();
    const before = await signedIn(client, seeded);
    await before.dispatch("createRecoveryToken");
    await vi.waitFor(() => expect(before.getters.getPreference("bgToken")).toEqual(expect.any(String)));
    const storageKey = await rawStorageKey(client);

    // The next start: nobody is signed in, the password is forgotten.
    client.db.setStorageKey(null);
    const items = fakeWebStorage();
    items.set("failedLogin", "3");
    const store = await startedStore(client);
    await expect(store.dispatch("getRecoveryChannels")).resolves.toEqual(["mail"]);
    await store.dispatch("requestRecoveryKey", { channel: "mail" });
    const [sent] = stand.control.mailbox({ accountGuid: seeded.account.guid, channel: "mail" });
    expect(sent.address).toBe(email);
    const code = sent.code;

    const wrong = code.slice(0, -1) + (code.endsWith("a") ? "b" : "a");
    await expect(store.dispatch("enterRecoveryKey", { code: wrong })).rejects.toThrow();
    expect(client.db.getStorageKey()).toBeNull();
    await expect(store.dispatch("changePassword", { recoveryCode: wrong, passwordNew: "new secret 1" })).rejects.toThrow("clientMsg.CLT_0003");
    expect(client.db.getStorageKey()).toBeNull();

    await store.dispatch("enterRecoveryKey", { code });
    expect(await rawStorageKey(client)).toEqual(storageKey);
    await store.dispatch("changePassword", { recoveryCode: code, passwordNew: "new secret 1" });
    expect(items.get("failedLogin")).toBe("0");

    client.db.setStorageKey(null);
    const later = await startedStore(client, { getAccountInfoAccount: () => undefined, updateDeviceData: () => undefined });
    await expect(later.dispatch("verifyPassword", seeded.password)).resolves.toBe(false);
    await expect(later.dispatch("login", { password: "new secret 1" })).resolves.toBe(true);
    expect(later.getters.contacts.find((c: { guid: string }) => c.guid === contact.guid)).toMatchObject({ nickname: "kept" });

    for (const secret of [code, wrong, seeded.password, "new secret 1"]) for (const line of lines) expect(line).not.toContain(secret);
  });
});

describe("the company recovery token", () => {
  function company(disableMoxilRecovery: string) {
    const pair = generateKeyPairSync("rsa", { modulusLength: 2048 });
    const guid = "company-" + nextId();
    putCompany(stand, guid, { name: "Acme", publicKey: xmlOfPublicKey(pair.publicKey) });
    return { guid, pair, config: { AppConfig: { disableMoxilRecovery } } };
  }

  it("hands the code to the company, without channels, and opens with the code typed in groups", async () => {
    const acme = company("true");
    const managed = { companyManagementState: "ManagedAccountAccepted", companyPublicKey: xmlOfPublicKey(acme.pair.publicKey), email: "cy@firma.test" };
    const { client, seeded, store } = await withAccount({ company: { guid: acme.guid, state: "ManagedAccountAccepted" }, email: "cy@firma.test" }, managed);
    await store.dispatch("storePreference", { name: "getCompanyMdmConfig", value: acme.config, encrypted: false });
    await store.dispatch("updateBgAccessToken");
    await vi.waitFor(() => expect(store.getters.getPreference("bgToken")).toEqual(expect.any(String)));
    const storageKey = await rawStorageKey(client);
    stand.control.clearRequests();

    await store.dispatch("createRecoveryToken");
    expect(Object.keys(tokenOf(store))).toEqual(["blob"]);
    expect(stand.control.requests({ cmd: "getMoxilRecoveryPublicKey" })).toHaveLength(0);
    const [set] = stand.control.requests({ cmd: "setCompanyRecoveryKey" });
    const code = oaep(acme.pair.privateKey, set.fields.find(([name]) => name === "data")![1]);
    expect(code).toMatch(/^[A-HJ-NP-Za-km-z0-9]{16}$/);
    expect(aesOpen(pbkdf2Sync(code, Buffer.alloc(16), 8000, 32, "sha256"), tokenOf(store).blob)).toEqual(storageKey);

    client.db.setStorageKey(null);
    const next = await startedStore(client);
    await expect(next.dispatch("getRecoveryChannels")).resolves.toEqual([]);
    await next.dispatch("requestRecoveryKey", {});
    const [sent] = stand.control.mailbox({ accountGuid: seeded.account.guid, channel: "company" });
    expect(oaep(acme.pair.privateKey, sent.code)).toBe(code);
    await next.dispatch("enterRecoveryKey", { code: code.match(/.{4}/g)!.join("-") });
    expect(await rawStorageKey(client)).toEqual(storageKey);
  });

  it("keeps the former token when the company does not take the code", async () => {
    const acme = company("true");
    const managed = { companyManagementState: "ManagedAccountAccepted", companyPublicKey: xmlOfPublicKey(acme.pair.publicKey) };
    const { store } = await withAccount({ company: { guid: acme.guid, state: "ManagedAccountAccepted" } }, managed);
    await store.dispatch("storePreference", { name: "getCompanyMdmConfig", value: acme.config, encrypted: false });
    await store.dispatch("createRecoveryToken");
    const former = tokenOf(store);
    stand.control.injectNext("setCompanyRecoveryKey", { ident: "ERR-0043", message: "refused" });
    await expect(store.dispatch("createRecoveryToken")).rejects.toMatchObject({ ident: "ERR-0043" });
    expect(tokenOf(store)).toEqual(former);
  });
});

describe("renewing the token", () => {
  it.each([
    ["an account that gained a phone number", { msisdn: "+4917012345678" }, true],
    ["an unchanged account", {}, false],
  ])("%s", async (_name, change, renewed) => {
    const { store } = await withAccount({ email: "dan@firma.test" }, { email: "dan@firma.test" });
    await store.dispatch("createRecoveryToken");
    const former = tokenOf(store);
    stand.control.clearRequests();
    await store.dispatch("updateAccountWithoutPrivateIndex", { ...store.getters.account, ...change });
    await store.dispatch("refreshRecoveryToken", {});
    if (renewed) {
      await vi.waitFor(() => expect(Object.keys(tokenOf(store).channel!)).toEqual(["sms", "mail"]));
      expect(tokenOf(store).transId).toBe(former.transId);
    } else {
      await new Promise((done) => setTimeout(done, 50));
      expect(stand.control.requests({ cmd: "getMoxilRecoveryPublicKey" })).toHaveLength(0);
      expect(tokenOf(store)).toEqual(former);
    }
  });

  it("stores no token once recovery is switched off", async () => {
    const { store } = await withAccount({}, { disableRecoveryCode: true });
    await store.dispatch("createRecoveryToken");
    await store.dispatch("refreshRecoveryToken", {});
    expect(tokenOf(store)).toBeNull();
    expect(store.getters.isRecoveryAvailable).toBe(false);
    await expect(store.dispatch("getRecoveryChannels")).rejects.toThrow();
  });
});

describe("changing the password", () => {
  async function aes2Of(): Promise<{ enc: Uint8Array; iv: Uint8Array }> {
    const { readRaw } = await import("../../core/testing/testDatabase");
    return ((await readRaw("preference", "AES2")) as { value: { enc: Uint8Array; iv: Uint8Array } }).value;
  }

  it.each([
    ["a wrong old password", { passwordOld: "not it", passwordNew: "fresh one" }, "clientMsg.CLT_0003"],
    ["a password the company's rule forbids", { passwordNew: "__old__" }, "clientMsg.CLT_0005"],
  ])("fails with %s and changes nothing", async (_name, change, message) => {
    const { seeded, store } = await withAccount({});
    await store.dispatch("storePreference", { name: "getCompanyMdmConfig", value: { AppConfig: { passwordReuseEntries: "1" } }, encrypted: false });
    const items = fakeWebStorage();
    items.set("failedLogin", "2");
    const before = await aes2Of();
    const payload = { passwordOld: seeded.password, ...change, passwordNew: change.passwordNew === "__old__" ? seeded.password : change.passwordNew };
    await expect(store.dispatch("changePassword", payload)).rejects.toThrow(message);
    expect(await aes2Of()).toEqual(before);
    expect(items.get("failedLogin")).toBe("2");
    expect(store.getters.getPreference("passwordList")).toBeNull();
    await expect(store.dispatch("verifyPassword", seeded.password)).resolves.toBe(true);
  });

  it("wraps the same storage key under the new password, keeps the old one's digest and resets the count", async () => {
    const { client, seeded, store } = await withAccount({});
    const items = fakeWebStorage();
    items.set("failedLogin", "2");
    const raw = await rawStorageKey(client);
    await store.dispatch("changePassword", { passwordOld: seeded.password, passwordNew: "brand new" });
    await expect(store.dispatch("verifyPassword", seeded.password)).resolves.toBe(false);
    await expect(store.dispatch("verifyPassword", "brand new")).resolves.toBe(true);
    const { enc, iv } = await aes2Of();
    const decipher = createDecipheriv("aes-256-cbc", pbkdf2Sync("brand new", Buffer.alloc(32), 8000, 32, "sha256"), iv);
    expect(Buffer.concat([decipher.update(enc), decipher.final()])).toEqual(raw);
    expect(items.get("failedLogin")).toBe("0");
    expect(store.getters.getPreference("passwordList")).toEqual([createHash("md5").update(seeded.password).digest("hex")]);
    // a new token was made for the same storage key
    expect(tokenOf(store)).toMatchObject({ channel: {} });
  });
});
