/*
 * Runs resetAppData against a signed-in client and checks what is left in four places: the web
 * storages, the store's state, the database and the log. signedInPage first fills all of these, so
 * that an empty result afterwards means something. The wipe is imported inside each test, after
 * the page is built, so that it belongs to the same copy of the modules as the client. Afterwards
 * settled reloads the preferences, the getters show memory, and stored reads the database past the
 * store.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Module } from "vuex";
import type { LogLevel } from "../core/logger";
import { openClient, seedAccount, type Client } from "./testing/accountStoreKit";
import { useStandIn } from "../core/testing/standIn";
import type { RootStore } from "../shell/rootStore";

const stand = useStandIn();
/**
 * Set by signedInPage and called after each test, so that a page's log sink does not outlive its
 * test.
 */
let releaseLog: (() => void) | undefined;

afterEach(() => {
  releaseLog?.();
});

/** The web storage of a page, in memory. */
class MemoryStorage implements Storage {
  private items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    // Only a missing key becomes null, as the Storage contract wants; a stored empty string comes
    // back as it is.
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    // The index counts the keys in insertion order at this moment, so removals shift it: with a
    // and b stored, removing key(0) makes b the new key(0). An index out of range gives null.
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
}

interface Page {
  client: Client;
  store: RootStore;
  local: MemoryStorage;
  session: MemoryStorage;
  /**
   * Filled live by the log sink, so it also holds what the wipe logs after the page was returned.
   */
  lines: { level: LogLevel; line: string }[];
}

/**
 * A signed-in page: its account, device, keys, a contact, a chat and preferences stored, items in both web
 * storages, the state full.
 */
async function signedInPage(): Promise<Page> {
  const client = await openClient(stand);
  // The slice drops the leading "0.": 0.48371 gives "4837" and the id WIPE4837.
  const seeded = await seedAccount(client, stand, { accountId: "WIPE" + String(Math.random()).slice(2, 6) });
  const { chatModule } = await import("./chat");
  const neighbours = { getAccountInfoAccount: () => undefined, updateDeviceData: () => undefined, refreshConfigVersionCacheGeneric: () => undefined, hasCompanyManagement: () => undefined, refreshRecoveryToken: () => undefined, updateBgAccessToken: () => undefined };
  const store = await client.newStore(neighbours, { chat: chatModule as Module<unknown, unknown> });
  await store.dispatch("loadPreferences");
  // Checked here so that a failed sign-in stops the set-up, instead of letting the later checks
  // for emptiness pass on a state that was never filled.
  expect(await store.dispatch("login", { password: seeded.password })).toBe(true);
  await store.dispatch("addChat", { nickname: "kept until the wipe" });
  await store.dispatch("addContactWithoutPrivateIndex", { guid: "0:{c0c0c0c0-0000-4000-8000-000000000001}", nickname: "Cleo" });

  const local = new MemoryStorage();
  const session = new MemoryStorage();
  local.setItem("failedLogin", "2");
  local.setItem("databaseversion", "120");
  session.setItem("draft", "x");
  // Stubbed only after the sign-in, so the wipe starts from the items set above and not from
  // anything the login stored.
  vi.stubGlobal("localStorage", local);
  vi.stubGlobal("sessionStorage", session);
  const lines: Page["lines"] = [];
  // The logger of this client's own copy of the modules, which the wipe writes to.
  const { setLogSink } = await import("../core/logger");
  setLogSink((level, line) => void lines.push({ level, line }));
  releaseLog = () => setLogSink(null);
  return { client, store, local, session, lines };
}

/** What the database holds now, read through a fresh open (the wipe forgot the old connection). */
async function stored(client: Client) {
  return {
    account: await client.db.dbGetAccount(),
    chats: await client.db.dbListChats(),
    keys: (await client.keys.readAllKeys()).keys,
  };
}

/**
 * stored does not read the preferences, so this reload is what lets an empty preferences getter
 * speak for the database too.
 */
async function settled(store: RootStore): Promise<void> {
  // A load of its own after the wipe's: what memory shows is what the database holds.
  await store.dispatch("loadPreferences");
}

describe("the local data wipe", () => {
  it("leaves no old record, no web-storage item and an empty state", async () => {
    const page = await signedInPage();
    const { client, store } = page;
    expect((await stored(client)).chats).toHaveLength(1);

    await expect((await import("./wipe")).resetAppData(false, "CHANGE_USER", store)).resolves.toBeUndefined();
    await settled(store);

    expect(page.local.length).toBe(0);
    expect(page.session.length).toBe(0);
    // An empty account is {} in the state but undefined when read from the database, hence the two
    // different expectations in this test.
    expect(store.getters.account).toEqual({});
    expect(store.getters.devices).toEqual([]);
    expect(store.getters.chats).toEqual([]);
    expect(store.getters.contacts).toEqual([]);
    expect(store.getters.keys).toEqual([]);
    expect(store.getters.loggedIn).toBe(false);
    expect(store.getters.preferences).toEqual([]);
    expect(await stored(client)).toEqual({ account: undefined, chats: [], keys: [] });
    expect(page.lines.map((entry) => entry.line)).toContain("WIPE: data will be deleted and state resetted (CHANGE_USER)");
    // The wipe resolves even when a step fails, so its promise proves nothing about success; the
    // absence of error lines does.
    expect(page.lines.some((entry) => entry.level === "error")).toBe(false);
  });

  it("two preferences written right after a wipe land in the new database", async () => {
    const { client, store } = await signedInPage();
    await (await import("./wipe")).resetAppData(false, "CREATE_ACCOUNT", store);
    await store.dispatch("storePreference", { name: "registered", value: true, encrypted: false });
    await store.dispatch("storePreference", { name: "language", value: "de", encrypted: false });
    const { dbListStoredPreferences } = await import("./preference/storage");
    // Read from the database itself. The exact list shows both that the two writes arrived and
    // that no preference from before the wipe survived.
    expect((await dbListStoredPreferences()).map((record) => record.name).sort()).toEqual(["language", "registered"]);
    expect((await stored(client)).account).toBeUndefined();
    expect(store.getters.preferences.map((entry: { name: string }) => entry.name).sort()).toEqual(["language", "registered"]);
  });

  it("a wipe followed at once by account creation leaves the new preferences in memory and in the database", async () => {
    const { store } = await signedInPage();
    const password = "the new device password";
    // The test calls no wipe itself and relies on createAccount to run one.
    await store.dispatch("createAccount", { email: "new@example.com", password });
    const { dbListStoredPreferences } = await import("./preference/storage");
    const names = (await dbListStoredPreferences()).map((record) => String(record.name)).sort();
    expect(names).toEqual(expect.arrayContaining(["AES2", "MoxilID", "notificationEnabled"]));
    // Whatever name the database holds must also be known in memory; the second argument puts the
    // name into the failure message.
    for (const name of names) expect(store.getters.getPreference(name), name).not.toBeNull();
    expect(store.getters.getPreference("notificationEnabled")).toBe(true);
  });

  it("resolves only once the state's reload has ended", async () => {
    await signedInPage();
    const order: string[] = [];
    let finish: (() => void) | undefined;
    const root = {
      dispatch: () => Promise.resolve(true),
      // The reload stays pending until the test calls finish, which records "reloaded" before it
      // resolves. A wipe that did not wait for it could record "wiped" first.
      resetState: () => new Promise<void>((resolve) => (finish = () => resolve(void order.push("reloaded")))),
    };
    const wiping = (await import("./wipe")).resetAppData(false, "CHANGE_USER", root).then(() => order.push("wiped"));
    // finish exists only once the wipe has reached resetState, so calling it earlier would throw.
    await vi.waitFor(() => expect(finish).toBeDefined());
    finish!();
    await wiping;
    expect(order).toEqual(["reloaded", "wiped"]);
  });

  it("a preference written while the preferences are read stays in memory", async () => {
    const { store } = await signedInPage();
    // The load is held while it decrypts the records it read; the write goes through meanwhile.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const subtle = globalThis.crypto.subtle;
    // Taken before the spy is set, otherwise the mock would call itself; bound because subtle's
    // methods need their own receiver.
    const decrypt = subtle.decrypt.bind(subtle);
    const spy = vi.spyOn(subtle, "decrypt").mockImplementation(async (...args) => {
      await held;
      return decrypt(...args);
    });
    try {
      const loading = store.dispatch("loadPreferences");
      await vi.waitFor(() => expect(spy).toHaveBeenCalled());
      // Awaited while decryption is still held, so the write has to finish without decrypting
      // anything. The load read its records before this, so putting its result in place of the
      // whole state would lose "language".
      await store.dispatch("storePreference", { name: "language", value: "de" });
      release();
      await loading;
    } finally {
      spy.mockRestore();
    }
    expect(store.getters.getPreference("language")).toBe("de");
    // A second load, no longer held, shows that the write reached the database and not just
    // memory.
    await store.dispatch("loadPreferences");
    expect(store.getters.getPreference("language")).toBe("de");
  });

  it("deletes the account at the backend first when asked, then everything here", async () => {
    const page = await signedInPage();
    const { client, store } = page;
    // Drops the requests of the set-up, so that the count below covers the wipe alone.
    stand.control.clearRequests();
    await (await import("./wipe")).resetAppData(true, "DELETE_ACCOUNT: direct", page.store);
    await settled(store);
    expect(stand.control.requests({ cmd: "deleteAccount" })).toHaveLength(1);
    expect(await stored(client)).toEqual({ account: undefined, chats: [], keys: [] });
    expect(page.lines.map((entry) => entry.line)).toContain("WIPE: account will be deleted and state resetted");
  });

  // One row is an answered refusal, the other a connection dropped without an answer; both must
  // end the same way.
  it.each([
    ["the server refuses", { ident: "ERR-0042", message: "no" }],
    ["the server cannot be reached", { drop: true as const }],
  ])("keeps the database when %s, and still clears the storages and the state", async (_name, injected) => {
    const page = await signedInPage();
    const { client, store } = page;
    const before = await stored(client);
    stand.control.injectNext("deleteAccount", injected);

    await expect((await import("./wipe")).resetAppData(true, "DELETE_ACCOUNT: edit", store)).resolves.toBeUndefined();
    await settled(store);

    expect(page.local.length + page.session.length).toBe(0);
    // Memory and database differ on purpose here: the state is empty while the account's records
    // stay stored.
    expect(store.getters.account).toEqual({});
    expect(store.getters.chats).toEqual([]);
    const after = await stored(client);
    expect(after.account).toEqual(before.account);
    expect(after.chats).toEqual(before.chats);
    // Comparing guids in order is enough to show that no key record was lost, added or moved.
    expect(after.keys.map((key) => key.guid)).toEqual(before.keys.map((key) => key.guid));
    expect(page.lines.filter((entry) => entry.level === "error").map((entry) => entry.line)).toEqual(["WIPE: delete account failed"]);
  });

  it("never fails towards its caller, also when the database cannot be deleted", async () => {
    const page = await signedInPage();
    // A database that cannot be deleted; the store's reload fails as well.
    const factory = globalThis.indexedDB;
    // Opening still works, so only the deletion fails, and it does so by throwing at once rather
    // than through a request's error event.
    vi.stubGlobal("indexedDB", {
      open: factory.open.bind(factory),
      deleteDatabase: () => {
        throw new DOMException("the database is broken", "UnknownError");
      },
    });
    const broken = { dispatch: () => Promise.reject(new Error("boom")), resetState: () => Promise.reject(new Error("no load")) };

    await expect((await import("./wipe")).resetAppData(false, "PWD_LIMIT", broken)).resolves.toBeUndefined();
    // Gives promise callbacks still pending a turn, so that late log lines are in before the
    // check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page.local.length + page.session.length).toBe(0);
    // The list is exact and ordered: the failed deletion comes first, then the failed reload with
    // the message of resetState's error. The "boom" from dispatch appears in no error line.
    expect(page.lines.filter((entry) => entry.level === "error").map((entry) => entry.line)).toEqual([
      "WIPE: delete account failed",
      "WIPE: preferences not reloaded: no load",
    ]);
  });
});
