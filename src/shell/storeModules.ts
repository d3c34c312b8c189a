import type { Module } from "vuex";
import { chatModule, preloadChatActions } from "../state/chat";
import { cryptoModule } from "../state/crypto";
import { preferenceModule } from "../state/preference";
import { accountModule, preloadAccountActions } from "../state/account";
import { contactModule, preloadContactActions } from "../state/contact";
import { panesModule } from "./panes/store";

/**
 * Fetches now the action code that the modules otherwise fetch on its first dispatch: for a store whose
 * first actions are to run at once, and for module copies that must not fetch code from a later copy.
 */
export function preloadStoreCode(): Promise<unknown> {
  return Promise.all([preloadChatActions(), preloadAccountActions(), preloadContactActions()]);
}

/** The root store's modules by key. */
export function storeModules(): Record<string, Module<unknown, unknown>> {
  return {
    chat: chatModule as Module<unknown, unknown>,
    crypto: cryptoModule as Module<unknown, unknown>,
    contact: contactModule as Module<unknown, unknown>,
    account: accountModule as Module<unknown, unknown>,
    preference: preferenceModule as Module<unknown, unknown>,
    panes: panesModule as Module<unknown, unknown>,
  };
}
