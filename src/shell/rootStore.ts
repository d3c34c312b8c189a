import { createStore, type Module, type Store } from "vuex";
import { createLogger } from "../core/logger";

const log = createLogger("STORE: ");

export interface RootStoreExtras {
  /** Back to every module's start state, then the preferences loaded again. */
  resetState(): Promise<unknown>;
  /** The translation instance, attached by the renderer entry so that actions can translate texts. */
  $i18n?: unknown;
}

export type RootStore = Store<Record<string, unknown>> & RootStoreExtras;

/**
 * The one root store. No module has a namespace: a dispatched name runs the handler of every module that
 * defines it, and a name that no module defines is reported as an error and does nothing.
 */
export function buildRootStore(modules: Record<string, Module<unknown, unknown>>): RootStore {
  const store = createStore<Record<string, unknown>>({ modules, strict: false }) as RootStore;
  // Taken once, right after creation; each reset hands out a fresh copy so no state object is shared.
  const snapshot = JSON.stringify(store.state);

  const dispatch = store.dispatch.bind(store) as (type: unknown, payload?: unknown, options?: unknown) => Promise<unknown>;
  const knows = (type: string): boolean => Boolean((store as unknown as { _actions: Record<string, unknown[]> })._actions[type]);
  store.dispatch = ((type: unknown, payload?: unknown, options?: unknown) => {
    const name = typeof type === "object" && type !== null ? (type as { type: string }).type : (type as string);
    if (!knows(name)) {
      log.error(`unknown action type: ${name}`);
      return Promise.resolve(undefined);
    }
    return dispatch(type, payload, options);
  }) as RootStore["dispatch"];

  store.resetState = () => {
    log.warn("resetStore executed");
    store.replaceState(JSON.parse(snapshot));
    return store.dispatch("loadPreferences");
  };
  return store;
}
