import type { Module } from "vuex";
import { chatModule } from "../state/chat";
import { cryptoModule } from "../state/crypto";
import { preferenceModule } from "../state/preference";
import { accountModule } from "../state/account";
import { contactModule } from "../state/contact";
import { panesModule } from "./panes/store";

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
