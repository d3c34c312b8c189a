// For the outbound tests only. Every call gives a fresh copy of the client's modules on a fresh in-memory
// IndexedDB, so that two clients in one test share neither a database nor a storage key nor a store.
import type { Module } from "vuex";
import { freshDatabase, makeStorageKey } from "../../../../core/db/testDatabase";
import type { ClientModules } from "./clients";

export async function freshModules(): Promise<ClientModules> {
  const db = await freshDatabase();
  db.setStorageKey((await makeStorageKey()).key);
  // Opened now: the connection is made with the factory of this copy, before another copy replaces it.
  await db.ensureStorage();
  const [crypto, keys, backend, settings, rootStore, chatHelpers, chat, account, contact, preference, cryptoStore] =
    await Promise.all([
      import("../../../../core/crypto"),
      import("../../../../core/keys"),
      import("../../../../core/backend"),
      import("../../../../core/backend/internal/settings"),
      import("../../../../shell/rootStore"),
      import("../../../../shell/chatHelpers"),
      import("../../index"),
      import("../../../account"),
      import("../../../contact"),
      import("../../../preference"),
      import("../../../crypto"),
    ]);
  const chatModule = chat.chatModule as Module<unknown, unknown>;
  return {
    db,
    crypto,
    keys,
    backend,
    configureBackend: settings.configureBackend,
    buildRootStore: rootStore.buildRootStore,
    bindChatHelpers: chatHelpers.bindChatHelpers,
    modules: {
      chat: chatModule,
      account: account.accountModule as Module<unknown, unknown>,
      contact: contact.contactModule as Module<unknown, unknown>,
      preference: preference.preferenceModule as Module<unknown, unknown>,
      crypto: cryptoStore.cryptoModule as Module<unknown, unknown>,
    },
  };
}
