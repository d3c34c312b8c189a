/**
 * A second device of a browser client's account, scripted in Node with the client's own store modules:
 * the account's keys as a coupling brings them, a device of its own at the stand-in. The browser tests use
 * it where a person's other device must act while the person's browser looks on.
 */
// The device's database: an in-memory IndexedDB in this test worker.
import "fake-indexeddb/auto";
import type { Module } from "vuex";
import type { ExportedKeyRecord } from "../src/core/keys";
import type { RootStore } from "../src/shell/rootStore";
import type { Client, StandIn } from "./clients";

export interface OwnDevice {
  store: RootStore;
  /** Sends a draft of the client's own drafts (a call answer, ...) from this device. */
  send(draft: unknown): Promise<void>;
}

const KEY_FIELDS = ["publicKey", "privateKey", "sign256Key", "verify256Key", "accountKey"] as const;

/** Another device of `client`'s account, signed in with the account's keys, knowing `contacts`. */
export async function ownDevice(client: Client, stand: StandIn, contacts: Client[]): Promise<OwnDevice> {
  // One such device per test file: the client's database and backend settings are module-wide.
  const db = await import("../src/core/db");
  await db.ensureStorage();
  const storage = await crypto.subtle.generateKey({ name: "AES-CBC", length: 256 }, true, ["encrypt", "decrypt"]);
  db.setStorageKey(storage);
  const { configureBackend } = await import("../src/core/backend/internal/settings");
  configureBackend({ baseUrl: stand.url.replace(/\/$/, ""), desktop: false });
  const { importKey } = await import("../src/core/keys");
  const { buildRootStore } = await import("../src/shell/rootStore");
  const { preloadStoreCode, storeModules } = await import("../src/shell/storeModules");
  await preloadStoreCode();
  const { bindChatHelpers } = await import("../src/texts/chatHelpers");

  const coupled = await client.run((api) => api.accountForCoupling(), null);
  const store = buildRootStore(storeModules() as Record<string, Module<unknown, unknown>>);
  bindChatHelpers(store as never);
  const account: Record<string, unknown> = { ...coupled.account };
  for (const field of KEY_FIELDS) {
    const record = coupled.keys.find((entry) => entry.guid === coupled.account[field]) as ExportedKeyRecord | undefined;
    if (!record) throw new Error(`the account has no ${field}`);
    const key = await importKey(record.key, record.algorithm as never, record.usages, "jwk");
    account[field] = ((await store.dispatch("storeKey", key)) as { guid: string }).guid;
  }
  const registered = await stand.control.registerDevice({ accountGuid: client.guid });
  await store.dispatch("updateAccountWithoutPrivateIndex", account);
  await store.dispatch("createDevice", { guid: registered.guid, accountGuid: client.guid, passtoken: registered.passtoken, ownDevice: true });
  store.commit("loggedIn", { loggedIn: true });
  for (const contact of contacts) {
    await store.dispatch("getAccountInfo", { guid: contact.guid });
    await store.dispatch("confirmContact", { contactId: contact.guid, confirmed: "unblocked" });
  }
  return {
    store,
    async send(draft) {
      await store.dispatch("sendMessage", draft);
    },
  };
}
