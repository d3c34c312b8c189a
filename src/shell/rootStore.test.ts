/*
 * Checks the behaviour `buildRootStore` adds to a plain Vuex store: shared action names, unknown
 * names and the reset. `modules` supplies fresh modules and mocks for each test, so call counts
 * start at zero. Both modules define `getMandanten`, and since neither has a namespace, one
 * dispatch must reach both.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Module } from "vuex";
import { setLogSink } from "../core/logger";
import { buildRootStore } from "./rootStore";

function modules() {
  const accountMandanten = vi.fn();
  const preferenceMandanten = vi.fn();
  const loadPreferences = vi.fn();
  // The mutations change `list` and the object in `nested` in place. A snapshot that shared either
  // with the live state would change along with it, and the reset would bring back the altered
  // values.
  const account: Module<{ list: string[]; nested: { n: number } }, unknown> = {
    state: () => ({ list: [], nested: { n: 0 } }),
    mutations: { push: (s, v: string) => void s.list.push(v), bump: (s) => void s.nested.n++ },
    actions: { getMandanten: accountMandanten },
  };
  const preference: Module<{ prefs: string[] }, unknown> = {
    state: () => ({ prefs: [] }),
    actions: { getMandanten: preferenceMandanten, loadPreferences },
  };
  return { mods: { account, preference } as Record<string, Module<unknown, unknown>>, accountMandanten, preferenceMandanten, loadPreferences };
}

describe("root store", () => {
  afterEach(() => setLogSink(null));

  it("runs the handlers of every module that defines a dispatched name", async () => {
    const { mods, accountMandanten, preferenceMandanten } = modules();
    const store = buildRootStore(mods);
    await store.dispatch("getMandanten");
    expect(accountMandanten).toHaveBeenCalledTimes(1);
    expect(preferenceMandanten).toHaveBeenCalledTimes(1);
  });

  it("reports a name that no module defines and does nothing", async () => {
    const lines: string[] = [];
    setLogSink((level, line) => lines.push(`${level} ${line}`));
    const store = buildRootStore(modules().mods);
    // The promise must resolve rather than reject, so a caller that awaits an unknown name carries
    // on.
    await expect(store.dispatch("noSuchAction", { x: 1 })).resolves.toBeUndefined();
    expect(lines).toEqual(["error STORE: unknown action type: noSuchAction"]);
  });

  it("resets to a fresh copy of the start state and reloads the preferences", async () => {
    const { mods, loadPreferences } = modules();
    const store = buildRootStore(mods);
    store.commit("push", "chat");
    store.commit("bump");
    // Before this call the list holds "chat" and `n` is 1; afterwards both must be back at their
    // start values.
    await store.resetState();
    const account = store.state.account as { list: string[]; nested: { n: number } };
    expect(account).toEqual({ list: [], nested: { n: 0 } });
    expect(loadPreferences).toHaveBeenCalledTimes(1);
    // mutating the reset state leaves the next reset untouched
    store.commit("push", "again");
    store.commit("bump");
    await store.resetState();
    expect(store.state.account).toEqual({ list: [], nested: { n: 0 } });
  });
});
