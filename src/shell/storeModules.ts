import type { Module } from "vuex";
import { cryptoModule } from "../state/crypto";
import { panesModule } from "./panes/store";

/** The root store's modules by key; the messaging modules join as they are built. */
export function storeModules(): Record<string, Module<unknown, unknown>> {
  return {
    crypto: cryptoModule as Module<unknown, unknown>,
    panes: panesModule as Module<unknown, unknown>,
  };
}
