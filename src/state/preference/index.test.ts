/*
 * Tests the preference part of the root store from end to end: what lies in the database, what the
 * getters make of it and what the company actions fetch. The first groups work on a client that
 * merely has a storage key, built by `keyedClient` or `withConfig`. The last group needs a
 * signed-in account of a managed company, which `managedStore` sets up against the shared test
 * backend `stand`. Several checks read the raw database record or load the preferences again,
 * because the state alone would not show what was really written.
 */
import { createCipheriv, createHash, randomBytes } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MANAGED_ACCEPTED, putCompany, putSetting } from "../../../tools/message-service/commands/config";
import { openDataPart, readRaw } from "../../core/testing/testDatabase";
import type { RootStore } from "../../shell/rootStore";
import { neighbourStubs, openClient, useStandIn, seedAccount, startedStore, type Client } from "../testing/accountStoreKit";

const stand = useStandIn();

/**
 * Computed with Node's own hash, so the digests expected here do not come from the library the
 * getters use.
 */
const md5 = (text: string) => createHash("md5").update(text, "utf8").digest("hex");

async function keyedClient(): Promise<{ client: Client; store: RootStore; key: CryptoKey; raw: Buffer }> {
  const client = await openClient();
  const key = await client.crypto.generateAesCbcKey();
  // The key has to be in place before a preference is stored encrypted. Its raw bytes are returned
  // as well, so that a test can open sealed records itself.
  client.db.setStorageKey(key);
  const raw = Buffer.from(await client.keys.exportKey(key, "raw"));
  return { client, store: await client.newStore(), key, raw };
}

async function withConfig(appConfig: Record<string, string> | null): Promise<RootStore> {
  const { store } = await keyedClient();
  // Null stores no configuration at all, which is a different case from an empty one.
  if (appConfig) await store.dispatch("storePreference", { name: "getCompanyMdmConfig", value: { AppConfig: appConfig }, encrypted: false });
  return store;
}

describe("stored preferences", () => {
  it("are readable plain before the unlock, encrypted ones listed without value, all of them after it", async () => {
    const { client, store, key, raw } = await keyedClient();
    await store.dispatch("storePreference", { name: "registered", value: true, encrypted: false });
    await store.dispatch("storePreference", { name: "language", value: "de", encrypted: true });
    await store.dispatch("storePreference", { name: "notificationEnabled", value: false });

    expect(await readRaw("preference", "registered")).toEqual({ name: "registered", value: true, encrypted: false });
    // a missing `encrypted` means encrypted: name and flag readable, the value sealed under the storage key
    const sealed = (await readRaw("preference", "notificationEnabled"))!;
    expect(Object.keys(sealed).sort()).toEqual(["data", "encrypted", "name"]);
    expect(sealed.encrypted).toBe(true);
    // The sealed part is an object around the value, so even a plain false comes back as a value
    // and not as nothing.
    expect(openDataPart(raw, sealed.data)).toEqual({ value: false });

    // A second store over the same database, with no storage key set, stands for the time before
    // the unlock.
    client.db.setStorageKey(null);
    const before = await client.newStore();
    await before.dispatch("loadPreferences");
    expect(before.getters.isRegistered).toBe(true);
    expect(before.getters.getPreference("language")).toBeNull();
    expect(before.getters.getPreference("notificationEnabled")).toBeNull();
    // The order is left open here, and entries beyond these three would be accepted.
    expect(before.getters.preferences).toEqual(
      expect.arrayContaining([{ name: "language", encrypted: true }, { name: "notificationEnabled", encrypted: true }, { name: "registered", value: true, encrypted: false }]),
    );

    client.db.setStorageKey(key);
    // The same store loads again with the key back in place, and the values that were missing are
    // filled in.
    await before.dispatch("loadPreferences");
    expect(before.getters.getPreference("language")).toBe("de");
    expect(before.getters.getPreference("notificationEnabled")).toBe(false);
  });

  it("keeps a preference whose record does not open listed without its value", async () => {
    const { client, store } = await keyedClient();
    await store.dispatch("storePreference", { name: "registered", value: true, encrypted: false });
    await store.dispatch("storePreference", { name: "language", value: "en" });
    // The new key cannot open the "language" record sealed under the first one. The plain record
    // does not depend on any key.
    client.db.setStorageKey(await client.crypto.generateAesCbcKey());
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await store.dispatch("loadPreferences");
    // The complete list in its order: "language" comes first although it was stored second. The
    // entry stays listed, so a failed opening does not look like a preference never set.
    expect(store.getters.preferences).toEqual([{ name: "language", encrypted: true }, { name: "registered", value: true, encrypted: false }]);
  });

  // Two different failures before anything is saved: `JSON.stringify` throws on a BigInt, and
  // structured clone refuses a function.
  it.each([
    ["an encrypted value that is no JSON", { name: "count", value: { big: BigInt(1) } }],
    ["a plain value the database cannot clone", { name: "count", value: { call: () => 1 }, encrypted: false }],
  ])("reject a failed write (%s) and leave the state as it was", async (_name, payload) => {
    const { store } = await keyedClient();
    await store.dispatch("storePreference", { name: "count", value: 1 });
    await expect(store.dispatch("storePreference", payload)).rejects.toBeDefined();
    // First the state, then the same question after a reload, which shows that the database also
    // kept the 1.
    expect(store.getters.getPreference("count")).toBe(1);
    await store.dispatch("loadPreferences");
    expect(store.getters.getPreference("count")).toBe(1);
  });

  it("hand out a copy: changing the stored object afterwards changes neither state nor database", async () => {
    const { store } = await keyedClient();
    const layout = { mainColor: "#000000" };
    await store.dispatch("storePreference", { name: "companyLayout", value: layout });
    // Changed after the write has finished. A state that held the caller's object would now show
    // "#ffffff".
    layout.mainColor = "#ffffff";
    expect(store.getters.getPreference("companyLayout")).toEqual({ mainColor: "#000000" });
    await store.dispatch("loadPreferences");
    expect(store.getters.getPreference("companyLayout")).toEqual({ mainColor: "#000000" });
  });

  it("keep the former passwords as MD5 digests, appended, encrypted", async () => {
    const { store, raw } = await keyedClient();
    await store.dispatch("storeOldPassword", { password: "first" });
    await store.dispatch("storeOldPassword", { password: "second" });
    // The oldest comes first. `isPasswordReuseAllowed` depends on this order, since it takes the
    // last entries as the most recent ones.
    expect(store.getters.getPreference("passwordList")).toEqual([md5("first"), md5("second")]);
    const sealed = (await readRaw("preference", "passwordList"))!;
    expect(openDataPart(raw, sealed.data)).toEqual({ value: [md5("first"), md5("second")] });
  });
});

describe("the language preference", () => {
  // The system language is set on the platform module and not in a store, so it would carry over
  // into later tests without this reset.
  afterEach(async () => (await import("./platform")).useSystemLanguage(null));

  it("in the browser build is the stored value, or null before one is stored", async () => {
    const { store } = await keyedClient();
    expect(store.getters.getPreference("language")).toBeNull();
    await store.dispatch("storePreference", { name: "language", value: "en" });
    expect(store.getters.getPreference("language")).toBe("en");
  });

  it("in the desktop build is the system's language whatever is stored", async () => {
    const { store } = await keyedClient();
    (await import("./platform")).useSystemLanguage(() => "de");
    // "en" is stored and still loses: the getter asks the system first and does not reach the
    // stored value.
    await store.dispatch("storePreference", { name: "language", value: "en" });
    expect(store.getters.getPreference("language")).toBe("de");
  });
});

describe("the company configuration", () => {
  // The defaults in one place. `complex` is true because a missing rule is not an empty text, and
  // `reuse` is true because a history length of 0 ends the check before any password is compared.
  it("without one allows everything and limits nothing", async () => {
    const store = await withConfig(null);
    expect({
      trust: store.getters.getTrustColors,
      copy: store.getters.isCopyPasteAllowed,
      attach: store.getters.isAttachmentAllowed,
      exportChat: store.getters.isChatExportAllowed,
      download: store.getters.isDownloadAllowed,
      camera: store.getters.isCameraAllowed,
      audio: store.getters.isAudioAllowed,
      tries: store.getters.getPasswordTries,
      complex: store.getters.isComplexPwdEnabled,
      noRecovery: store.getters.isMdmRecoveryDisabled,
      reuse: store.getters.isPasswordReuseAllowed({ oldPwd: "same", newPwd: "same" }),
      key: store.getters.getCompanyMdmConfig("companyIndexName"),
      registered: store.getters.isRegistered,
      recovery: store.getters.isRecoveryAvailable,
    }).toEqual({
      trust: ["#DC004B", "#F99C3F", "#00C1A7"],
      copy: true,
      attach: true,
      exportChat: true,
      download: true,
      camera: true,
      audio: true,
      tries: 0,
      complex: true,
      noRecovery: false,
      reuse: true,
      key: undefined,
      registered: false,
      recovery: false,
    });
  });

  it.each([
    ["disableCopyPaste", "isCopyPasteAllowed"],
    ["disableSendMedia", "isAttachmentAllowed"],
    ["disableExportChat", "isChatExportAllowed"],
    ["disableSaveToCameraRoll", "isDownloadAllowed"],
    ["disableCamera", "isCameraAllowed"],
    ["disableMicrophone", "isAudioAllowed"],
  ])("%s \"true\" switches %s off, any other text leaves it on", async (key, getter) => {
    const off = await withConfig({ [key]: "true" });
    expect(off.getters[getter]).toBe(false);
    // Only the lower-case text switches a feature off, so "TRUE" counts like any other text.
    const on = await withConfig({ [key]: "TRUE" });
    expect(on.getters[getter]).toBe(true);
  });

  // The Chrome text contains "Safari" too, so looking for that word alone would wrongly refuse
  // camera and microphone there.
  it.each([
    ["Safari", "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15", false],
    ["IE", "Mozilla/5.0 (Windows NT 10.0; WOW64; Trident/7.0; rv:11.0) like Gecko", false],
    ["Chrome", "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36", true],
  ])("camera and microphone in %s", async (_name, userAgent, allowed) => {
    vi.stubGlobal("navigator", { userAgent });
    const store = await withConfig(null);
    expect([store.getters.isCameraAllowed, store.getters.isAudioAllowed]).toEqual([allowed, allowed]);
  });

  it.each([
    [{ moxilPasswordTries: "5" }, 5],
    [{ moxilPasswordTries: "" }, 0],
    [{ moxilPasswordTries: "many" }, 0],
    [{}, 0],
  ])("the password tries of %o are %d, a number", async (config, tries) => {
    // `toBe` compares type as well, so the text "5" would fail where the number 5 passes.
    expect((await withConfig(config)).getters.getPasswordTries).toBe(tries);
  });

  it("complex passwords are off only when all five rules are empty texts", async () => {
    const empty = { passwordMinLength: "", passwordMinSpecialChar: "", passwordMinDigit: "", passwordMinLowercase: "", passwordMinUppercase: "" };
    expect((await withConfig(empty)).getters.isComplexPwdEnabled).toBe(false);
    expect((await withConfig({ ...empty, passwordMinDigit: "1" })).getters.isComplexPwdEnabled).toBe(true);
    // One rule is missing and the other four are empty. The missing one reads as undefined, which
    // differs from "" and keeps the check on.
    const { passwordMinUppercase: _dropped, ...fourEmpty } = empty;
    expect((await withConfig(fourEmpty)).getters.isComplexPwdEnabled).toBe(true);
  });

  it("reads its keys and the recovery switch", async () => {
    const store = await withConfig({ companyIndexName: "Acme people", disableRecoveryCode: "true" });
    expect(store.getters.getCompanyMdmConfig("companyIndexName")).toBe("Acme people");
    expect(store.getters.getCompanyMdmConfig("nothing")).toBeUndefined();
    expect(store.getters.isMdmRecoveryDisabled).toBe(true);
  });

  it("refuses a reused password among the last entries, newest first", async () => {
    const one = await withConfig({ passwordReuseEntries: "1" });
    await one.dispatch("storeOldPassword", { password: "older" });
    // The history is "older" followed by the current password. A limit of 1 leaves just the
    // current one, so "older" may be used again in the next check.
    expect(one.getters.isPasswordReuseAllowed({ oldPwd: "current", newPwd: "current" })).toBe(false);
    expect(one.getters.isPasswordReuseAllowed({ oldPwd: "current", newPwd: "older" })).toBe(true);
    const two = await withConfig({ passwordReuseEntries: "2" });
    await two.dispatch("storeOldPassword", { password: "older" });
    // With a limit of 2 both entries count, and "older" is now refused.
    expect(two.getters.isPasswordReuseAllowed({ oldPwd: "current", newPwd: "older" })).toBe(false);
    expect(two.getters.isPasswordReuseAllowed({ oldPwd: "current", newPwd: "brand new" })).toBe(true);
  });

  it("takes the trust colours from the cached company layout", async () => {
    const store = await withConfig(null);
    // A cached reply that has a logo but no layout must still give the default colours.
    await store.dispatch("storePreference", { name: "getCompanyLayout", value: { CompanyLogo: { checksum: "c" } } });
    expect(store.getters.getTrustColors).toEqual(["#DC004B", "#F99C3F", "#00C1A7"]);
    await store.dispatch("storePreference", {
      name: "getCompanyLayout",
      value: { CompanyLayout: { lowColor: "#111111", mediumColor: "#222222", highColor: "#333333" } },
    });
    expect(store.getters.getTrustColors).toEqual(["#111111", "#222222", "#333333"]);
  });
});

describe("the alert", () => {
  it("is set and hidden", async () => {
    const { store } = await keyedClient();
    const alert = { text: "<b>offline</b>", textParams: {} };
    await store.dispatch("createAlert", alert);
    expect(store.getters.alert).toEqual(alert);
    await store.dispatch("hideAlert");
    // Hiding sets the alert to null; it does not leave an empty object behind.
    expect(store.getters.alert).toBeNull();
  });
});

// ---- company data from the stand-in ----

const LOGO = randomBytes(64).toString("base64");

function sealedUnder(companyKey: Buffer, text: string) {
  // A fresh 16-byte initialisation vector per call, returned next to the ciphertext because
  // decryption needs it. The key must have 32 bytes for this cipher.
  const iv = randomBytes(16);
  const cipher = createCipheriv("aes-256-cbc", companyKey, iv);
  return { iv: iv.toString("base64"), data: Buffer.concat([cipher.update(text, "utf8"), cipher.final()]).toString("base64") };
}

/**
 * Order matters here: the company is put on the backend before the account that belongs to it is
 * seeded, and the store starts before the login. The company key is returned but not given to the
 * account, so a test can choose to import it.
 */
async function managedStore(companyKey = randomBytes(32)) {
  const client = await openClient(stand);
  // A random identifier keeps companies of different tests apart on the one shared backend.
  const company = `company-${randomBytes(4).toString("hex")}`;
  putCompany(stand, company, {
    name: "Acme",
    layout: { mainColor: "#123456", lowColor: "#010101" },
    logo: LOGO,
    mdmConfig: sealedUnder(companyKey, JSON.stringify({ AppConfig: { disableCamera: "true" } })),
  });
  const seeded = await seedAccount(client, stand, { standData: { company: { guid: company, state: MANAGED_ACCEPTED } } });
  const stubs = neighbourStubs();
  const store = await startedStore(client, stubs);
  await store.dispatch("login", { password: seeded.password });
  // Starting and signing in may already have sent requests. Clearing them lets the tests count
  // from zero.
  stand.control.clearRequests();
  return { client, store, stubs, seeded, companyKey };
}

describe("company data from the backend", () => {
  it("stores the layout and its logo checksum, and fetches the logo only when the checksum is new", async () => {
    const { store } = await managedStore();
    const reply = await store.dispatch("getCompanyLayout");
    expect(reply.data).toEqual({ CompanyLayout: { mainColor: "#123456", lowColor: "#010101" }, CompanyLogo: { checksum: md5(LOGO) } });
    // `getCompanyLayout` does not wait for the logo or its own writes, so the results have to be
    // awaited by polling.
    await vi.waitFor(() => expect(store.getters.getPreference("companyLogo")).toBe(LOGO));
    expect(store.getters.getPreference("companyLayout")).toEqual({ mainColor: "#123456", lowColor: "#010101" });
    expect(store.getters.getPreference("companyLogoChecksum")).toBe(md5(LOGO));

    await store.dispatch("getCompanyLayout");
    await vi.waitFor(() => expect(stand.control.requests({ cmd: "getCompanyLayout" })).toHaveLength(2));
    // Two layout requests but one logo request: the second reply carried the checksum already
    // stored.
    expect(stand.control.requests({ cmd: "getCompanyLogo" })).toHaveLength(1);
  });

  it("with a reply without a logo stores the layout, fetches no logo and keeps the checksum", async () => {
    const { store } = await managedStore();
    await store.dispatch("storePreference", { name: "companyLogoChecksum", value: "kept" });
    // Replaces the backend's next answer to this command with a layout that has no logo.
    stand.control.injectNext("getCompanyLayout", { data: { CompanyLayout: { mainColor: "#abcdef" } } });
    await store.dispatch("getCompanyLayout");
    await vi.waitFor(() => expect(store.getters.getPreference("companyLayout")).toEqual({ mainColor: "#abcdef" }));
    // "kept" survives, since the action writes the checksum only when the reply has a logo.
    expect(store.getters.getPreference("companyLogoChecksum")).toBe("kept");
    expect(stand.control.requests({ cmd: "getCompanyLogo" })).toHaveLength(0);
  });

  it("asks for the company configuration only with a company key, after the company state, storing nothing", async () => {
    const { client, store, stubs, companyKey } = await managedStore();
    await expect(store.dispatch("getCompanyMdmConfig")).resolves.toBeUndefined();
    // The stub was already called once while the store was set up; the second call comes from the
    // action itself, which refreshes the company state before it looks for a key.
    expect(stubs.hasCompanyManagement).toHaveBeenCalledTimes(2);
    expect(stand.control.requests({ cmd: "getCompanyMdmConfig" })).toHaveLength(0);

    const written = await store.dispatch("storeKey", await client.crypto.importAesCbcRawKey(companyKey));
    // The account refers to the key by the guid received on storing. From here on the action finds
    // a company key and sends the request.
    store.commit("account", { account: { companyKey: written.guid } });
    // The backend holds the configuration sealed, and the caller receives it opened.
    await expect(store.dispatch("getCompanyMdmConfig")).resolves.toEqual({ data: { AppConfig: { disableCamera: "true" } } });
    // The action merely returns the configuration. The preference of the same name stays null
    // because nothing in this test stored it.
    expect(store.getters.getPreference("getCompanyMdmConfig")).toBeNull();
  });

  it("stores the clients and resolves them", async () => {
    const clients = [
      { ident: "ba", label: "kelvra", salt: "$2a$04$abcdefghijklmnopqrstuv" },
      { ident: "xy", label: "Other", salt: "$2a$04$vutsrqponmlkjihgfedcba" },
    ];
    putSetting(stand, "mandanten", clients);
    const { store } = await managedStore();
    // The backend wraps each client in a `Mandant` object. The preference keeps that form, while
    // the `clients` getter gives the bare clients.
    const expected = clients.map((client) => ({ Mandant: client }));
    await expect(store.dispatch("getMandanten")).resolves.toEqual(expected);
    expect(store.getters.getPreference("getMandanten")).toEqual(expected);
    // The clients shown are the list just stored, not the one before it.
    expect(store.getters.clients).toEqual(clients);
  });

  it("rejects with the backend's refusal and stores nothing", async () => {
    const { store } = await managedStore();
    stand.control.injectNext("getMandanten", { ident: "ERR-0001", message: "busy" });
    await expect(store.dispatch("getMandanten")).rejects.toMatchObject({ ident: "ERR-0001" });
    // The second failure is an HTTP status and not a refusal with an ident; it reaches the caller
    // with its response attached.
    stand.control.injectNext("getCompanyLogo", { status: 500 });
    await expect(store.dispatch("getCompanyLogo")).rejects.toMatchObject({ response: { status: 500 } });
    // Both actions fetch before they store, so a rejected request never gets as far as the write.
    expect(store.getters.getPreference("getMandanten")).toBeNull();
    expect(store.getters.getPreference("companyLogo")).toBeNull();
  });
});
