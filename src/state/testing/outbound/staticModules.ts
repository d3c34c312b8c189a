// For the benchmarks only: the client's modules as the one import graph of the process. A bench imports
// "bench/vuexCode" before this module, so that "vuex" resolves to its code.
import type { Module } from "vuex";
import type { ClientModules } from "./clients";

export async function staticModules(): Promise<ClientModules> {
  const asModule = (module: unknown) => module as Module<unknown, unknown>;
  const [db, crypto, keys, backend, settings, rootStore, chatHelpers, chat, account, contact, preference, cryptoStore] = await Promise.all([
    import("../../../core/db"),
    import("../../../core/crypto"),
    import("../../../core/keys"),
    import("../../../core/backend"),
    import("../../../core/backend/internal/settings"),
    import("../../../shell/rootStore"),
    import("../../../texts/chatHelpers"),
    import("../../chat/index"),
    import("../../account"),
    import("../../contact"),
    import("../../preference"),
    import("../../crypto"),
  ]);
  // Fetched now, from this copy's modules: fetched at the first dispatch, it could be another client's copy.
  await (await import("../../../shell/storeModules")).preloadStoreCode();
  return {
    db,
    crypto,
    keys,
    backend,
    configureBackend: settings.configureBackend,
    buildRootStore: rootStore.buildRootStore,
    bindChatHelpers: chatHelpers.bindChatHelpers,
    modules: {
      chat: asModule(chat.chatModule),
      account: asModule(account.accountModule),
      contact: asModule(contact.contactModule),
      preference: asModule(preference.preferenceModule),
      crypto: asModule(cryptoStore.cryptoModule),
    },
  };
}
