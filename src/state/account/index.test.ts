import { createDecipheriv, createCipheriv, pbkdf2Sync, randomBytes } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { readRaw } from "../../core/testing/testDatabase";
import type { RootStore } from "../../shell/rootStore";
import { neighbourStubs, openClient, useStandIn, seedAccount, startedStore, type Client } from "../testing/accountStoreKit";

/**
 * Shared by the tests of this file. Through it they read recorded requests, remove devices on the
 * service side and inject a status for the next request of a command.
 */
const stand = useStandIn();

/** The password key as another implementation derives it: PBKDF2-HMAC-SHA256, 32 zero bytes, 8000 rounds. */
const nodePasswordKey = (password: string) => pbkdf2Sync(Buffer.from(password, "utf8"), Buffer.alloc(32), 8000, 32, "sha256");

/**
 * The returned array is live and keeps growing as later actions run. Only dispatches made after
 * this call are recorded, so the place where a test calls it decides where its list begins.
 */
function actionsSeen(store: RootStore): string[] {
  const seen: string[] = [];
  // With `before`, an action is noted ahead of its handler, so a parent stands before the actions
  // it dispatches: "login" comes before "loadAES2Key".
  store.subscribeAction({ before: (action) => void seen.push(action.type) });
  return seen;
}

/**
 * Needs a storage key to be set already, since the null case is asserted away. The bytes come back
 * as a Buffer so that toEqual can compare them with node:crypto results.
 */
async function rawStorageKey(client: Client): Promise<Buffer> {
  return Buffer.from(await client.keys.exportKey(client.db.getStorageKey()!, "raw"));
}

/**
 * Writes the wrapping straight to the database without going through the store's actions, which
 * lets a test plant malformed values. The record is stored unencrypted because it has to be
 * readable before there is a storage key.
 */
async function storeAes2(client: Client, value: unknown): Promise<void> {
  const { dbPutPreference } = await import("../preference/storage");
  await dbPutPreference({ name: "AES2", value, encrypted: false });
  void client;
}

describe("signing in", () => {
  it("unlocks the storage key with the right password and loads every record in order", async () => {
    const client = await openClient(stand);
    const contact = { guid: "0:{11111111-1111-4111-8111-111111111111}", nickname: "Ann", visible: true };
    const seeded = await seedAccount(client, stand, { contacts: [contact] });
    const stubs = neighbourStubs();
    const store = await startedStore(client, stubs);
    // before the unlock an encrypted preference is listed without its value
    expect(store.getters.preferences.find((p: { name: string }) => p.name === "notificationEnabled")).toEqual({ name: "notificationEnabled", encrypted: true });
    expect(store.getters.getPreference("notificationEnabled")).toBeNull();
    // Recording starts after the store is up, so the expected list below holds the sign-in alone
    // and none of the startup work.
    const seen = actionsSeen(store);

    await expect(store.dispatch("login", { password: seeded.password })).resolves.toBe(true);

    expect(store.getters.loggedIn).toBe(true);
    expect(store.getters.account).toEqual(seeded.account);
    expect(store.getters.devices).toEqual([seeded.device]);
    // Six guids are expected: four that the account record names and two from the device record.
    const keyGuids = [seeded.account.publicKey, seeded.account.privateKey, seeded.account.sign256Key, seeded.account.verify256Key, seeded.device.publicKey, seeded.device.privateKey];
    // Both sides are sorted because the order of the key list is not part of what this test
    // promises.
    expect(store.getters.keys.map((k: { guid: string }) => k.guid).sort()).toEqual(keyGuids.sort());
    // The stored contact has three fields; trustStatus, onlineState and onlineStateCallSuccess are
    // added while loading.
    expect(store.getters.contacts).toEqual([{ ...contact, trustStatus: 1, onlineState: "unknown", onlineStateCallSuccess: false }]);
    expect(store.getters.getPreference("notificationEnabled")).toBe(true);
    // The exact order matters. The key comes first because the encrypted records cannot be read
    // without it, and the follow-up requests start only after account, devices, keys and contacts
    // are in the state.
    expect(seen).toEqual([
      "login",
      "loadAES2Key",
      "loadPreferences",
      "loadAccount",
      "loadDevices",
      "loadKeys",
      "loadContacts",
      "getAccountInfoAccount",
      "updateDeviceData",
      "refreshConfigVersionCacheGeneric",
      "hasCompanyManagement",
      "updateBgAccessToken",
      "refreshRecoveryToken",
    ]);
    expect(stubs.getAccountInfoAccount).toHaveBeenCalledWith({});
    expect(stubs.refreshConfigVersionCacheGeneric).toHaveBeenCalledWith("hasCompanyManagement");
    expect(stubs.hasCompanyManagement).toHaveBeenCalledWith({});
    expect(stubs.refreshRecoveryToken).toHaveBeenCalledWith({});
    // Asking for the company's keys belongs to a managed account, as the test with
    // ManagedAccountAccepted shows, so it must not happen here.
    expect(stubs.requestEncryptionInfo).not.toHaveBeenCalled();
    // the background token arrives after sign-in, stored readable for recovery before the next unlock
    await vi.waitFor(() => expect(store.getters.getPreference("bgToken")).toEqual(expect.any(String)));
    expect(await readRaw("preference", "bgToken")).toEqual({ name: "bgToken", value: store.getters.getPreference("bgToken"), encrypted: false });
  });

  it("signs in with the real actions of the other modules, or without them where they are missing", async () => {
    const client = await openClient(stand);
    const seeded = await seedAccount(client, stand);
    // No stubs are passed, so the neighbouring actions are whatever the started store really has.
    const store = await startedStore(client);
    // Both console levels are silenced but still collected, so the final expectation can show that
    // the sign-in and its background work logged no error or warning.
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const warnings = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await expect(store.dispatch("login", { password: seeded.password })).resolves.toBe(true);
    expect(store.getters.account.guid).toBe(seeded.account.guid);
    // both are written in the background, the recovery token after key work that a busy machine slows down
    await vi.waitFor(() => expect(store.getters.getPreference("bgToken")).toEqual(expect.any(String)), { timeout: 10000 });
    await vi.waitFor(() => expect(store.getters.isRecoveryAvailable).toBe(true), { timeout: 10000 });
    expect([...errors.mock.calls, ...warnings.mock.calls]).toEqual([]);
  });

  it("asks for the company's keys of a managed account and ignores a failed company configuration", async () => {
    const client = await openClient(stand);
    const seeded = await seedAccount(client, stand, { account: { companyManagementState: "ManagedAccountAccepted" } });
    const stubs = neighbourStubs({
      // Only the company configuration fails. The refresh for hasCompanyManagement, which comes
      // before it, still succeeds, so the rejection hits exactly one step.
      refreshConfigVersionCacheGeneric: (key) => (key === "getCompanyMdmConfig" ? Promise.reject(new Error("offline")) : undefined),
    });
    const store = await startedStore(client, stubs);
    await expect(store.dispatch("login", { password: seeded.password })).resolves.toBe(true);
    // Comparing the whole call list checks the order as well: the configuration is requested
    // second, and its failure does not turn the sign-in into false.
    expect(stubs.refreshConfigVersionCacheGeneric.mock.calls).toEqual([["hasCompanyManagement"], ["getCompanyMdmConfig"]]);
    // once after loading; the key request after the configuration is skipped with the failure
    expect(stubs.requestEncryptionInfo).toHaveBeenCalledTimes(1);

    // with the configuration refreshed and still no company key it asks again
    const stubsOk = neighbourStubs();
    // A second store on the same client signs in against the same seeded records. Its stubs are
    // new, so their call counts start at zero.
    const next = await startedStore(client, stubsOk);
    await next.dispatch("login", { password: seeded.password });
    // One call follows the loading and the second follows the successful configuration refresh,
    // which gives 2 where the failing run above gave 1.
    expect(stubsOk.requestEncryptionInfo).toHaveBeenCalledTimes(2);
  });

  it("with test true resolves true and leaves the signed-in flag to the sign-in page", async () => {
    const client = await openClient(stand);
    const seeded = await seedAccount(client, stand);
    const store = await startedStore(client, neighbourStubs());
    // The records are loaded as in a normal sign-in, which the account guid below proves; only the
    // commit of the flag is left out.
    await expect(store.dispatch("login", { password: seeded.password, test: true })).resolves.toBe(true);
    expect(store.getters.loggedIn).toBe(false);
    expect(store.getters.account.guid).toBe(seeded.account.guid);
  });

  it.each([
    ["an empty payload", {}],
    ["no payload", undefined],
    ["an empty password", { password: "" }],
  ])("with %s resolves false at once, reads nothing and keeps the flag", async (_name, payload) => {
    const client = await openClient(stand);
    await seedAccount(client, stand);
    const store = await startedStore(client, neighbourStubs());
    // The flag is raised first, so a stray commit of false would be noticed. Starting from false,
    // the test could not tell the two cases apart.
    store.commit("loggedIn", { loggedIn: true });
    const seen = actionsSeen(store);
    await expect(store.dispatch("login", payload)).resolves.toBe(false);
    // Not even loadAES2Key is dispatched: the missing password ends the action before the wrapped
    // key is looked at.
    expect(seen).toEqual(["login"]);
    expect(store.getters.loggedIn).toBe(true);
    expect(client.db.getStorageKey()).toBeNull();
  });

  it("with a wrong password resolves false, commits false and changes nothing", async () => {
    const client = await openClient(stand);
    await seedAccount(client, stand);
    const store = await startedStore(client, neighbourStubs());
    // A different key is put in place beforehand. The identity check below then proves that a
    // failed unlock neither replaces nor clears the key in use.
    const other = await client.crypto.generateAesCbcKey();
    client.db.setStorageKey(other);
    store.commit("loggedIn", { loggedIn: true });
    const seen = actionsSeen(store);

    await expect(store.dispatch("login", { password: "wrong horse" })).resolves.toBe(false);
    await expect(store.dispatch("verifyPassword", "wrong horse")).resolves.toBe(false);

    // This differs from the empty password, which leaves the flag alone: a password that was tried
    // and failed commits false.
    expect(store.getters.loggedIn).toBe(false);
    expect(client.db.getStorageKey()).toBe(other);
    expect(store.getters.account).toEqual({});
    // login stops after loadAES2Key, so no records are loaded. verifyPassword appears without
    // loadAES2Key behind it, because it checks the wrapping without dispatching the action that
    // installs the key.
    expect(seen).toEqual(["login", "loadAES2Key", "verifyPassword"]);
  });

  // With nothing seeded there is no wrapped key to open, and both actions report that as false and
  // do not reject.
  it("without an account on this computer resolves false", async () => {
    const client = await openClient(stand);
    const store = await startedStore(client, neighbourStubs());
    await expect(store.dispatch("verifyPassword", "anything")).resolves.toBe(false);
    await expect(store.dispatch("login", { password: "anything" })).resolves.toBe(false);
    expect(store.getters.loggedIn).toBe(false);
  });

  // Each case builds its value from the right password key where it needs one, so the failure
  // comes from the named defect and not from a wrong password. The last case decrypts with valid
  // padding, and 16 bytes would even be a legal AES key, so only a check for 32 bytes can refuse
  // it.
  it.each([
    ["no object", () => "AES2"],
    ["no bytes", () => ({ enc: "abc", iv: "def" })],
    ["a short IV", (key: Buffer) => wrapWithNode(key, randomBytes(32), randomBytes(8))],
    ["a truncated ciphertext", (key: Buffer) => {
      // 32 bytes plus a full padding block make 48 bytes of ciphertext. Cutting them to 40 leaves
      // an incomplete last block, since AES-CBC works in blocks of 16.
      const wrapped = wrapWithNode(key, randomBytes(32));
      return { ...wrapped, enc: wrapped.enc.slice(0, 40) };
    }],
    ["16 bytes wrapped instead of 32", (key: Buffer) => wrapWithNode(key, randomBytes(16))],
  ])("a corrupt wrapping (%s) gives false and null and keeps the storage key", async (_name, make) => {
    const client = await openClient(stand);
    const password = "the right one";
    await storeAes2(client, make(nodePasswordKey(password)));
    const store = await startedStore(client, neighbourStubs());
    // The same damaged record goes through the three entry points, and each has its own answer:
    // verifyPassword gives false, loadAES2Key gives null, login gives false. None of them may
    // reject.
    await expect(store.dispatch("verifyPassword", password)).resolves.toBe(false);
    const pwdKey = await client.crypto.derivePasswordKey(password);
    await expect(store.dispatch("loadAES2Key", { pwdKey })).resolves.toBeNull();
    await expect(store.dispatch("login", { password })).resolves.toBe(false);
    expect(client.db.getStorageKey()).toBeNull();
  });

  it("unwraps a storage key that another implementation wrapped", async () => {
    const client = await openClient(stand);
    const raw = randomBytes(32);
    await storeAes2(client, wrapWithNode(nodePasswordKey("from elsewhere"), raw));
    const store = await startedStore(client, neighbourStubs());
    await expect(store.dispatch("verifyPassword", "from elsewhere")).resolves.toBe(true);
    // Verifying a password must not install the key as a side effect, so the storage key is still
    // null here and appears only after loadAES2Key.
    expect(client.db.getStorageKey()).toBeNull();
    const pwdKey = await client.crypto.derivePasswordKey("from elsewhere");
    await store.dispatch("loadAES2Key", { pwdKey });
    expect(await rawStorageKey(client)).toEqual(raw);
  });
});

/**
 * Builds a wrapping as the AES2 record holds it, with a fresh IV unless one is given. For 32 bytes
 * of input, enc is 48 bytes long.
 */
function wrapWithNode(passwordKey: Buffer, raw: Buffer, iv: Buffer = randomBytes(16)) {
  // createCipheriv throws for an IV that is not 16 bytes long. A short one is therefore swapped
  // for zeros while encrypting, yet the returned record still carries the short IV, which is what
  // the corrupt case wants to present.
  const cipher = createCipheriv("aes-256-cbc", passwordKey, iv.length === 16 ? iv : Buffer.alloc(16));
  return { enc: new Uint8Array(Buffer.concat([cipher.update(raw), cipher.final()])), iv: new Uint8Array(iv) };
}

describe("the guarded refresh", () => {
  it("turns an HTTP 499 there into client.CLT_0001 and commits nothing", async () => {
    const client = await openClient(stand);
    const seeded = await seedAccount(client, stand);
    const backend = await import("../../core/backend");
    // This one neighbour makes the real backend call, so the 499 comes from the service's answer
    // and not from a made-up error.
    const stubs = neighbourStubs({ hasCompanyManagement: () => backend.hasCompanyManagement(seeded.account, seeded.device) });
    const store = await startedStore(client, stubs);
    // The device is removed after the store has started and before the sign-in, so the local
    // records still unlock and load while the service no longer knows the device.
    stand.state.devices.remove(seeded.device.guid);
    // The anchored pattern demands the bare code as the whole message, without added text.
    await expect(store.dispatch("login", { password: seeded.password })).rejects.toThrow(/^client\.CLT_0001$/);
    expect(store.getters.loggedIn).toBe(false);
    // The recovery token is refreshed after the company check, so the failure must keep that step
    // from running.
    expect(stubs.refreshRecoveryToken).not.toHaveBeenCalled();
  });

  it("turns any other failure there into false", async () => {
    const client = await openClient(stand);
    const seeded = await seedAccount(client, stand);
    // The rejection is a plain object without an HTTP response, so it takes the path for other
    // failures and becomes false instead of an error.
    const store = await startedStore(client, neighbourStubs({ refreshRecoveryToken: () => Promise.reject({ ident: "ERR-0001", message: "busy" }) }));
    store.commit("loggedIn", { loggedIn: true });
    await expect(store.dispatch("login", { password: seeded.password })).resolves.toBe(false);
    expect(store.getters.loggedIn).toBe(false);
  });

  // getAccountInfoAccount runs ahead of the guarded part. The same status 499 that becomes
  // client.CLT_0001 there must come out here as the very same error object, hence toBe.
  it("passes a failure while loading the own account up unchanged, a 499 included", async () => {
    const client = await openClient(stand);
    const seeded = await seedAccount(client, stand);
    const failure = Object.assign(new Error("Request failed with status code 499"), { response: { status: 499 } });
    const store = await startedStore(client, neighbourStubs({ getAccountInfoAccount: () => Promise.reject(failure) }));
    await expect(store.dispatch("login", { password: seeded.password })).rejects.toBe(failure);
    expect(store.getters.loggedIn).toBe(false);
  });

  it("reports no failure of the requests it only starts", async () => {
    const client = await openClient(stand);
    const seeded = await seedAccount(client, stand);
    // Two started requests fail here: the device data through a rejecting stub, the background
    // token through an injected 500. The sign-in does not wait for their outcome and still
    // resolves true.
    const store = await startedStore(client, neighbourStubs({ updateDeviceData: () => Promise.reject(new Error("down")) }));
    stand.control.injectNext("createBackgroundAccessToken", { status: 500 });
    await expect(store.dispatch("login", { password: seeded.password })).resolves.toBe(true);
    // The token request can reach the service after login has resolved, so the test waits until it
    // has been recorded.
    await vi.waitFor(() => expect(stand.control.requests({ cmd: "createBackgroundAccessToken" }).length).toBeGreaterThan(0));
    expect(store.getters.getPreference("bgToken")).toBeNull();
  });
});

describe("the storage key under the password", () => {
  it("wraps a new key so that the password key derived with node:crypto unwraps it", async () => {
    const client = await openClient(stand);
    const store = await client.newStore();
    const key = await store.dispatch("createAES2Key", { password: "zebra stripes" });
    // The action resolves with the same key object that it installed, so a caller can use the
    // result without asking the database again.
    expect(client.db.getStorageKey()).toBe(key);
    const record = (await readRaw("preference", "AES2")) as { name: string; encrypted: boolean; value: { enc: Uint8Array; iv: Uint8Array } };
    expect(record).toMatchObject({ name: "AES2", encrypted: false });
    expect(record.value.iv).toHaveLength(16);
    // 32 key bytes are a multiple of the block size, so the padding adds a whole block: 32 + 16 =
    // 48.
    expect(record.value.enc).toHaveLength(48);
    // Only the password and the stored IV go into this decryption. If the store derived its
    // password key with other parameters, final would fail on the padding or the bytes would
    // differ.
    const decipher = createDecipheriv("aes-256-cbc", nodePasswordKey("zebra stripes"), record.value.iv);
    const unwrapped = Buffer.concat([decipher.update(record.value.enc), decipher.final()]);
    expect(unwrapped).toEqual(await rawStorageKey(client));
  });

  it("without any key stores nothing and resolves null", async () => {
    const client = await openClient(stand);
    const store = await client.newStore();
    // A password alone is not enough: this action wraps the key currently in use and does not
    // create one, unlike createAES2Key.
    await expect(store.dispatch("updateAES2Preference", { password: "only a password" })).resolves.toBeNull();
    await client.db.ensureStorage();
    expect(await readRaw("preference", "AES2")).toBeUndefined();
    expect(client.db.getStorageKey()).toBeNull();
  });

  // Changing the password replaces only the wrapping. Because the 32 bytes inside stay the same,
  // records already encrypted with them remain readable without being rewritten.
  it("wraps the current key again under a new password: same 32 bytes, the old password no longer opens it", async () => {
    const client = await openClient(stand);
    const store = await client.newStore();
    await store.dispatch("createAES2Key", { password: "old password" });
    const before = await rawStorageKey(client);
    await store.dispatch("updateAES2Preference", { password: "new password" });
    const record = (await readRaw("preference", "AES2")) as { value: { enc: Uint8Array; iv: Uint8Array } };
    const decipher = createDecipheriv("aes-256-cbc", nodePasswordKey("new password"), record.value.iv);
    expect(Buffer.concat([decipher.update(record.value.enc), decipher.final()])).toEqual(before);
    // The single AES2 record was overwritten, so no wrapping under the old password is left to
    // open.
    await expect(store.dispatch("verifyPassword", "old password")).resolves.toBe(false);
    await expect(store.dispatch("verifyPassword", "new password")).resolves.toBe(true);
  });
});

describe("signing out", () => {
  it("clears only the flag: the storage key and the stored records stay", async () => {
    const client = await openClient(stand);
    const seeded = await seedAccount(client, stand);
    const store = await startedStore(client, neighbourStubs());
    await store.dispatch("login", { password: seeded.password });
    // Taken while signed in, so that toBe can show that logout kept the very same key object.
    const key = client.db.getStorageKey();
    await store.dispatch("logout");
    expect(store.getters.loggedIn).toBe(false);
    expect(client.db.getStorageKey()).toBe(key);
    // Resetting empties the account in memory. The full record can still be read and decrypted
    // from the database afterwards, which works only because signing out left the storage key in
    // place.
    await store.resetState();
    expect(store.getters.account).toEqual({});
    expect(await client.db.dbGetAccount()).toEqual(seeded.account);
    expect(store.getters.getPreference("notificationEnabled")).toBe(true);
  });
});

describe("the account module's records", () => {
  it("overlays the account with the given fields and never removes one", async () => {
    const client = await openClient();
    const store = await client.newStore();
    store.commit("account", { account: { guid: "0:{a}", nickname: "Nick", companyUserRestrictedIndex: "1" } });
    // The second commit brings one field. The mutation spreads it over the present record, so the
    // three earlier fields survive; leaving a field out is no way to remove it.
    store.commit("account", { account: { tan: "abc-def-ghi" } });
    expect(store.getters.account).toEqual({ guid: "0:{a}", nickname: "Nick", companyUserRestrictedIndex: "1", tan: "abc-def-ghi" });
    // The getter compares with the string "1", which came with the first commit and outlived the
    // second.
    expect(store.getters.isRestrictedPrivateIndexEnabled).toBe(true);
  });

  it("refuses an account commit without `account`, logging field names but no values", async () => {
    const client = await openClient();
    const store = await client.newStore();
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The fields sit at the top level instead of under `account`. The mutation logs
    // ["guid","tan"], the names alone, and returns without touching the state.
    store.commit("account", { guid: "0:{b}", tan: "SECRET-TAN" });
    expect(store.getters.account).toEqual({});
    expect(errors).toHaveBeenCalledTimes(1);
    // The logger may hand over several arguments, so they are joined before the text is searched.
    const line = errors.mock.calls[0].join(" ");
    expect(line).toContain("account mutation expects payload.account property ");
    expect(line).not.toContain("SECRET-TAN");
  });

  it("keeps exactly the one new device", async () => {
    const client = await openClient();
    const store = await client.newStore();
    const device = (n: number) => ({ guid: `3:{${n}}`, accountGuid: "0:{a}", passtoken: String(n) });
    store.commit("devices", { devices: [device(1), device(2)] });
    const list = store.getters.devices;
    store.commit("addDevice", device(3));
    expect(store.getters.devices).toEqual([device(3)]);
    // addDevice splices the existing array, so a holder of the earlier list sees the change: two
    // entries become one, and the array is still the same object.
    expect(store.getters.devices).toBe(list);
  });

  it("stores a device as the only one and hands out copies", async () => {
    const client = await openClient();
    const store = await client.newStore();
    // No sign-in takes place in this test, so a storage key is set by hand before the devices are
    // written.
    client.db.setStorageKey(await client.crypto.generateAesCbcKey());
    const device = { guid: "3:{d}", accountGuid: "0:{a}", passtoken: "p" };
    // An older device is stored first, so the list of one below proves replacement and not just
    // insertion.
    await store.dispatch("createDevice", { ...device, guid: "3:{old}" });
    await store.dispatch("createDevice", device);
    expect(await client.db.dbListDevices()).toEqual([device]);
    const loaded = await store.dispatch("loadDevices");
    // Writing to the returned record must not reach the state. Were the same objects handed out,
    // the getter would now show "changed".
    loaded[0].passtoken = "changed";
    expect(store.getters.devices).toEqual([device]);
  });

  it("calls the backend with the current device: the first one of the own account", async () => {
    const client = await openClient(stand);
    const seeded = await seedAccount(client, stand);
    const store = await client.newStore();
    const foreign = { guid: "3:{99999999-9999-4999-8999-999999999999}", accountGuid: "0:{someone-else}", passtoken: "x" };
    store.commit("account", { account: seeded.account });
    // The foreign device stands first on purpose: code that simply took the first entry would sign
    // the request with the wrong device.
    store.commit("devices", { devices: [foreign, seeded.device] });
    stand.control.clearRequests();
    await store.dispatch("updateBgAccessToken");
    // The dispatch may resolve before the request has gone out, so the recorded requests are
    // polled.
    await vi.waitFor(() => expect(stand.control.requests({ cmd: "createBackgroundAccessToken" })).toHaveLength(1));
    const [request] = stand.control.requests({ cmd: "createBackgroundAccessToken" });
    const credential = Buffer.from(request.headers.authorization.replace("Basic ", ""), "base64").toString();
    // The user name in the Basic credential is the device guid without its first two characters,
    // so 3:{9999…} would appear as {9999…} followed by @.
    expect(credential.startsWith(seeded.device.guid.substring(2) + "@")).toBe(true);
  });
});

describe("what reaches the log", () => {
  it("holds no password, storage key, token, passtoken or preference value through a whole sign-in", async () => {
    const lines: string[] = [];
    // Five console levels are captured. Arguments that are not strings are serialised, so a secret
    // nested in a logged object is found as well.
    for (const level of ["log", "info", "warn", "error", "debug"] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push(args.map((arg) => (typeof arg === "string" ? arg : JSON.stringify(arg) ?? String(arg))).join(" "));
      });
    }
    const client = await openClient(stand);
    const seeded = await seedAccount(client, stand, { password: "Tr0ub4dor&3-known" });
    const store = await startedStore(client);
    await store.dispatch("storePreference", { name: "PRT", value: { token: "RECOVERY-SECRET" }, encrypted: false });
    await store.dispatch("login", { password: "wrong one" });
    await store.dispatch("verifyPassword", "also wrong");
    await expect(store.dispatch("login", { password: seeded.password })).resolves.toBe(true);
    await vi.waitFor(() => expect(store.getters.getPreference("bgToken")).toEqual(expect.any(String)));
    // A failed token request is provoked because error paths are where request details tend to get
    // logged.
    stand.control.injectNext("createBackgroundAccessToken", { status: 499 });
    await store.dispatch("updateBgAccessToken");
    // The secrets are compared only after the line about this failure has arrived; otherwise the
    // loop could finish before it was written.
    await vi.waitFor(() => expect(lines.some((line) => line.includes("background access token"))).toBe(true));

    const raw = await rawStorageKey(client);
    const aes2 = (await readRaw("preference", "AES2")) as { value: { enc: Uint8Array } };
    // Binary secrets are listed in the forms a log could show them in: the storage key as base64
    // and hex, the ciphertext as base64 and as the JSON that the capture above would produce.
    const secrets = [
      seeded.password,
      "wrong one",
      "also wrong",
      raw.toString("base64"),
      raw.toString("hex"),
      Buffer.from(aes2.value.enc).toString("base64"),
      JSON.stringify(aes2.value.enc),
      store.getters.getPreference("bgToken"),
      seeded.device.passtoken,
      "RECOVERY-SECRET",
    ];
    // Without at least one captured line, the loop below would pass without checking anything.
    expect(lines.length).toBeGreaterThan(0);
    for (const secret of secrets) for (const line of lines) expect(line).not.toContain(secret);
  });
});
