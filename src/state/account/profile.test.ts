import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { putCompany } from "../../../tools/message-service/commands/config";
import { chatsModule, seedFullAccount, signedIn, type FullAccount } from "../testing/ownAccountKit";
import { openClient, useStandIn, type StubAction } from "../testing/accountStoreKit";

const stand = useStandIn();

/**
 * The counter runs through the whole file, so accounts and companies never share an id: the first
 * is PRO00001, the next PRO00002.
 */
let counter = 0;
const nextId = () => `PRO${String(++counter).padStart(5, "0")}`;

/**
 * Request fields are pairs of name and value. The first match wins, and a missing field gives
 * undefined.
 */
const field = (fields: readonly (readonly [string, string])[], name: string) => fields.find(([key]) => key === name)?.[1];
/**
 * Profile texts are opened with an IV of 16 zero bytes, so the profile key is all that is needed;
 * no IV travels with the field.
 */
const openProfileText = (profileKey: Buffer, base64: string) => {
  const decipher = createDecipheriv("aes-256-cbc", profileKey, Buffer.alloc(16));
  return Buffer.concat([decipher.update(Buffer.from(base64, "base64")), decipher.final()]).toString("utf8");
};
/**
 * In contrast to the profile texts, a random IV is drawn here and returned beside the ciphertext,
 * both as base64.
 */
const sealedUnder = (key: Buffer, plain: string) => {
  const iv = randomBytes(16);
  const cipher = createCipheriv("aes-256-cbc", key, iv);
  return { iv: iv.toString("base64"), data: Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]).toString("base64") };
};

/**
 * standData shapes what the service knows about the account and `account` what the local record
 * holds, so a test can let the two disagree.
 */
async function withAccount(
  options: { standData?: Record<string, unknown>; account?: Partial<FullAccount["account"]>; chats?: { guid: string; members: string[] }[]; stubs?: Record<string, StubAction> } = {},
) {
  const client = await openClient(stand);
  const seeded = await seedFullAccount(client, stand, { accountId: nextId(), standData: options.standData, account: options.account });
  const store = await signedIn(client, seeded, options.stubs, chatsModule(options.chats));
  // Signing in sends requests of its own. They are dropped here, after signedIn, so that later
  // expectations such as toHaveLength(0) speak about the test's action alone.
  stand.control.clearRequests();
  return { client, seeded, store };
}

describe("saving the own account", () => {
  it("refuses a payload wrapped in {account} and stores nothing, naming no value", async () => {
    // The tan is planted so that the error message can be searched for it: the wrapped payload
    // below contains the whole account.
    const { store } = await withAccount({ account: { tan: "TAN-SECRET-1" } });
    const before = JSON.stringify(store.getters.account);
    // The promise is kept and examined twice, once for the message and once for the missing value,
    // so the action is dispatched only once.
    const failure = store.dispatch("updateAccount", { account: { ...store.getters.account, nickname: "changed" } });
    await expect(failure).rejects.toThrow("Illegal argument for updateAccount, it expects unwrapped account properties");
    await expect(failure).rejects.not.toThrow("TAN-SECRET-1");
    expect(JSON.stringify(store.getters.account)).toBe(before);
    // Rereading the record shows that the database was left alone too, not only the state in
    // memory.
    await store.dispatch("loadAccount");
    expect(store.getters.account.nickname).not.toBe("changed");
    expect(stand.control.requests({ cmd: "insUpdPrivateIndexEntry" })).toHaveLength(0);
  });

  it("uploads the own entry, stores and commits the account", async () => {
    const { store } = await withAccount();
    const saved = await store.dispatch("updateAccount", { ...store.getters.account, nickname: "Neo" });
    // The upload yields the guid of the private index entry, and the saved account carries it. The
    // reload below expects the same guid, so it must have been stored together with the nickname.
    expect(saved.privateIndexGuid).toMatch(/^5000:/);
    expect(stand.control.requests({ cmd: "insUpdPrivateIndexEntry" })).toHaveLength(1);
    await store.dispatch("loadAccount");
    expect(store.getters.account).toMatchObject({ nickname: "Neo", privateIndexGuid: saved.privateIndexGuid });
  });
});

describe("the own profile", () => {
  it("sends the picture without its data-URL prefix and informs every chat member once, never the account", async () => {
    const members = ["0:{00000000-0000-4000-8000-0000000000a1}", "0:{00000000-0000-4000-8000-0000000000a2}"];
    // withAccount cannot be used here, because the chats need the own guid, which exists only
    // after seeding.
    const client = await openClient(stand);
    const seeded = await seedFullAccount(client, stand, { accountId: nextId() });
    const own = seeded.account.guid;
    // Both chats contain the own account and the first member. Collected plainly that would be
    // five guids; without duplicates and without the own one, two remain, in the order of first
    // appearance.
    const chats = [
      { guid: "7:{1}", members: [members[0], own] },
      { guid: "7:{2}", members: [own, members[1], members[0]] },
    ];
    const store = await signedIn(client, seeded, {}, chatsModule(chats));
    stand.control.clearRequests();
    const image = "data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==";
    const saved = await store.dispatch("setProfileInfo", { nickname: "Zed", status: "busy", image });

    const [request] = stand.control.requests({ cmd: "setProfileInfo" });
    expect(field(request.fields, "informAccountGuids")).toBe(members.join(","));
    // Only the base64 part after the comma is encrypted and sent, while the local account keeps
    // the complete data URL, as the last expectation shows.
    expect(openProfileText(seeded.profileKey, field(request.fields, "image")!)).toBe("/9j/4AAQSkZJRgABAQ==");
    expect(openProfileText(seeded.profileKey, field(request.fields, "nickname")!)).toBe("Zed");
    expect(saved).toMatchObject({ nickname: "Zed", status: "busy", image });
    expect(store.getters.account.image).toBe(image);
  });

  it("learns the domain of a company address and ignores a free-mail one", async () => {
    const company = await withAccount({ account: { email: "eva@firma.test" } });
    await company.store.dispatch("setProfileInfo", { nickname: "Eva" });
    expect(company.store.getters.account.domain).toBe("firma.test");

    const free = await withAccount({ account: { email: "eva@freemail.test" } });
    // Saving the profile still succeeds for a free-mail address; the domain is simply left unset.
    await expect(free.store.dispatch("setProfileInfo", { nickname: "Eva" })).resolves.toMatchObject({ nickname: "Eva" });
    expect(free.store.getters.account.domain).toBeUndefined();
  });
});

describe("refreshing the own account", () => {
  it("takes a new picture checksum with an empty picture as no picture, then stores nothing while unchanged", async () => {
    const { seeded, store } = await withAccount();
    // The service now reports a checksum that the local account lacks, together with an empty
    // picture. The refresh must store null for the picture but keep the checksum, or the next
    // refresh would see a difference again.
    stand.state.accounts.update(seeded.account.guid, { image_checksum: "c-1", image: "" });
    const refreshed = await store.dispatch("getAccountInfoAccount", {});
    expect(refreshed).toMatchObject({ image: null, checksum: "c-1" });
    await store.dispatch("loadAccount");
    expect(store.getters.account.checksum).toBe("c-1");

    stand.control.clearRequests();
    await expect(store.dispatch("getAccountInfoAccount", {})).resolves.toMatchObject({ guid: seeded.account.guid, checksum: "c-1" });
    // The checksum is now equal on both sides, so the second refresh neither uploads the own entry
    // nor fetches the picture.
    expect(stand.control.requests({ cmd: "insUpdPrivateIndexEntry" })).toHaveLength(0);
    expect(stand.control.requests({ cmd: "getAccountImage" })).toHaveLength(0);
  });

  it("without an own entry in the domain directory clears the membership and the domain key", async () => {
    // Locally the account claims to be in the domain directory, but nothing was published there.
    // The refresh believes the directory and resets both fields.
    const { store } = await withAccount({ standData: { email: "fay@firma.test" }, account: { email: "fay@firma.test", domain: "firma.test", domainIndex: true } });
    const refreshed = await store.dispatch("getAccountInfoAccount", { loadAddressInfos: true });
    expect(refreshed).toMatchObject({ domainIndex: false, domainKey: null });
  });

  it("finds its published address and reads the names from it", async () => {
    const { store } = await withAccount({ standData: { email: "gil@firma.test" } });
    await store.dispatch("setAdressInformation", { givenName: "Gil", familyName: "G", email: "gil@firma.test" });
    // After publishing, the local name and domain key are wiped. The undefined has to be written
    // out, since the account mutation overlays fields and an omitted key would keep its old value.
    await store.dispatch("updateAccountWithoutPrivateIndex", { ...store.getters.account, givenName: "", domainKey: undefined });
    const refreshed = await store.dispatch("getAccountInfoAccount", { loadAddressInfos: true });
    // Gil and the domain key can only have come from the directory entry, because the local copies
    // were just removed.
    expect(refreshed).toMatchObject({ domainIndex: true, givenName: "Gil", familyName: "G", domainKey: expect.stringMatching(/^4:/) });
  });
});

describe("confirmed identities", () => {
  it("a confirmed address equal to the pending one clears the pending value and becomes the address", async () => {
    // The service confirms the pending address while the account still holds an old one. The
    // confirmed value replaces the old address, the pending field becomes null, and the phone
    // number arrives as msisdn.
    const { store } = await withAccount({ standData: { email: "hal@firma.test", phone: "+4915112345678" }, account: { pendingEmail: "hal@firma.test", email: "old@firma.test" } });
    await store.dispatch("getConfirmedIdentities");
    expect(store.getters.account).toMatchObject({ pendingEmail: null, email: "hal@firma.test", msisdn: "+4915112345678" });
    await store.dispatch("loadAccount");
    expect(store.getters.account.email).toBe("hal@firma.test");
  });
});

describe("company management", () => {
  function acme(state: string, extra: Record<string, unknown> = {}) {
    const guid = "company-" + nextId();
    putCompany(stand, guid, { name: "Acme", publicKey: "<RSAKeyValue/>", userRestrictedIndex: "1", ...extra });
    return { guid, standData: { company: { guid, state } } };
  }

  it("takes the cached state, makes one recovery token on the first acceptance only", async () => {
    const company = acme("ManagedAccountAccepted");
    const createRecoveryToken = vi.fn();
    const { store } = await withAccount({ standData: company.standData, stubs: { createRecoveryToken } });
    // The stored configuration names the directory, and that name is expected as companyName in
    // place of the company's own "Acme".
    await store.dispatch("storePreference", { name: "getCompanyMdmConfig", value: { AppConfig: { companyIndexName: "Acme Directory" } }, encrypted: false });
    // hasCompanyManagement reads the cache and does not fill it, so this refresh has to come
    // first. The next test shows the result without it: an empty object and an unchanged account.
    await store.dispatch("refreshConfigVersionCacheGeneric", "hasCompanyManagement");

    const cached = await store.dispatch("hasCompanyManagement", {});
    expect(cached.Company.state).toBe("ManagedAccountAccepted");
    expect(store.getters.account).toMatchObject({
      companyName: "Acme Directory",
      companyGuid: company.guid,
      companyUserRestrictedIndex: "1",
      companyManagementState: "ManagedAccountAccepted",
    });
    expect(store.getters.isRestrictedPrivateIndexEnabled).toBe(true);
    // On this second call the account already holds the accepted state, so there is no transition
    // and the token count stays at 1.
    await store.dispatch("hasCompanyManagement", {});
    expect(createRecoveryToken).toHaveBeenCalledTimes(1);
    await store.dispatch("loadAccount");
    expect(store.getters.account.companyGuid).toBe(company.guid);
  });

  it("without a cache commits nothing and resolves an empty object", async () => {
    const { store } = await withAccount();
    const before = JSON.stringify(store.getters.account);
    await expect(store.dispatch("hasCompanyManagement", {})).resolves.toEqual({});
    expect(JSON.stringify(store.getters.account)).toBe(before);
  });

  it("opens the company user-data key with the company key; without that key stores nothing", async () => {
    const companyKey = randomBytes(32);
    const userDataKey = randomBytes(32);
    // The key is sealed as base64 text, not as raw bytes, and the sealed pair is then put into a
    // JSON string.
    const company = acme("ManagedAccountAccepted", { userDataKey: JSON.stringify(sealedUnder(companyKey, userDataKey.toString("base64"))) });
    const { client, store } = await withAccount({ standData: company.standData });

    const keys = store.getters.keys.length;
    // The missing company key is no failure: the company data still comes back, but no key is
    // added and the account names none.
    await expect(store.dispatch("getCompany")).resolves.toMatchObject({ data: { Company: { guid: company.guid } } });
    expect(store.getters.keys).toHaveLength(keys);
    expect(store.getters.account.companyUserDataKey).toBeUndefined();

    // The account refers to keys by guid, so the key must be stored first and its guid written to
    // companyKey afterwards. Only then can getCompany find it and open the sealed one.
    const written = await store.dispatch("storeKey", await client.crypto.importAesCbcRawKey(companyKey));
    await store.dispatch("updateAccountWithoutPrivateIndex", { ...store.getters.account, companyKey: written.guid });
    await store.dispatch("getCompany");
    const entry = store.getters.keys.find((key: { guid: string }) => key.guid === store.getters.account.companyUserDataKey);
    // Comparing raw bytes proves that the sealed text was opened and decoded back to the original
    // 32 bytes, not merely that some key was stored.
    expect(Buffer.from(await client.keys.exportKey(entry.key, "raw"))).toEqual(userDataKey);
    expect(store.getters.account.companyGuid).toBe(company.guid);
  });

  it("accepting commits the new state and asks the company for its keys", async () => {
    const company = acme("ManagedAccountNew");
    const { store } = await withAccount({ standData: company.standData });
    await expect(store.dispatch("acceptCompanyManagement")).resolves.toBe("ManagedAccountAccepted");
    expect(store.getters.account.companyManagementState).toBe("ManagedAccountAccepted");
    // The key request may reach the service after the dispatch has resolved with the new state, so
    // it is waited for.
    await vi.waitFor(() => expect(stand.control.requests({ cmd: "requestEncryptionInfo" })).toHaveLength(1));
  });
});

describe("clients and device data", () => {
  it("shows the clients of the list that one dispatch fetched and cached, in place of those cached before", async () => {
    const { store } = await withAccount();
    const list = [{ ident: "xy", label: "Other", salt: "$2a$04$abcdefghijklmnopqrstuv" }];
    // An outdated list is cached first, so the expectations below can tell a replaced list from
    // one that was extended.
    await store.dispatch("storePreference", { name: "getMandanten", value: list.map((client) => ({ Mandant: client })) });
    const result = (await store.dispatch("getMandanten")) as { Mandant: { ident: string } }[];
    expect(result.map((entry) => entry.Mandant.ident)).toEqual(["ba"]);
    expect(store.getters.getPreference("getMandanten")).toEqual(result);
    // The cache keeps each client inside its Mandant wrapper, while the clients getter holds the
    // unwrapped entries.
    expect(store.getters.clients).toEqual(result.map((entry) => entry.Mandant));
  });

  it("without a cached list, shows no clients", async () => {
    const { store } = await withAccount();
    // An absent cache counts as an empty list and not as an error.
    await expect(store.dispatch("loadClients")).resolves.toEqual([]);
    expect(store.getters.clients).toEqual([]);
  });

  it("tells the service this device's language, system, version and features", async () => {
    const { seeded, store } = await withAccount();
    // The language sent to the service comes from this preference, so it has to be stored before
    // the update is dispatched.
    await store.dispatch("storePreference", { name: "language", value: "en" });
    await store.dispatch("updateDeviceData");
    expect(stand.state.devices.get(seeded.device.guid)!.data).toMatchObject({
      language: "en",
      appVersion: "3.13.0",
      features: ["1", "2", "3", "5", "7", "8", "9", "10", "11", "14"],
      os: expect.any(String),
    });
  });
});
