/*
 * Checks the lazy action table against a real Vuex store, with a mocked `load` in place of a
 * dynamic import. One test follows fetching and running, one follows failures, and the last
 * compares the hand-kept name lists with the real action tables. The name lists must be exact
 * because `lazyActions` registers just the names it is given.
 */
import { describe, expect, it, vi } from "vitest";
import { createStore, type ActionTree } from "vuex";
import { lazyActions } from "./lazyActions";
import { chatActionNames } from "./chat/actionNames";
import { chatActions } from "./chat/actions";
import { ownAccountActionNames, registrationActionNames } from "./account/actionNames";
import { ownAccountActions } from "./account/ownAccount";
import { registrationActions } from "./account/registration";
import { contactActionNames } from "./contact/actionNames";
import { contactActions } from "./contact/actions";

describe("lazyActions", () => {
  it("fetches the code once, on the first dispatch, and runs each handler with the store's context", async () => {
    const table: ActionTree<{ n: number }, unknown> = {
      add({ commit }, by: number) {
        commit("add", by);
        return "added";
      },
      twice: { handler: ({ dispatch }, by: number) => dispatch("add", 2 * by) },
    };
    const load = vi.fn(() => Promise.resolve(table));
    const store = createStore({
      state: { n: 0 },
      mutations: { add: (state, by: number) => void (state.n += by) },
      actions: lazyActions(["add", "twice"], load).actions,
    });
    expect(load).not.toHaveBeenCalled();
    // Both dispatches start before the table has arrived, so they share one pending fetch. The sum
    // is 1 from `add` plus 2 * 3 from `twice`, which gives 7; `twice` resolves to the result of
    // the `add` it dispatches.
    await expect(Promise.all([store.dispatch("add", 1), store.dispatch("twice", 3)])).resolves.toEqual(["added", "added"]);
    expect(store.state.n).toBe(7);
    // Once fetched, a handler's synchronous part runs within the dispatch, as with a plain table.
    void store.dispatch("add", 10);
    // Checked without awaiting: 7 + 10 must already be there when `dispatch` returns.
    expect(store.state.n).toBe(17);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("passes a handler's failure to the caller and fetches again after a failed fetch", async () => {
    const load = vi
      .fn<() => Promise<ActionTree<unknown, unknown>>>()
      .mockRejectedValueOnce(new Error("chunk failed"))
      .mockResolvedValue({ fail: () => Promise.reject(new Error("refused")) });
    const store = createStore({ actions: lazyActions(["fail"], load).actions });
    await expect(store.dispatch("fail")).rejects.toThrow("chunk failed");
    // The failed fetch cleared the pending promise, so this dispatch loads again and reaches the
    // handler, whose own rejection comes through unchanged.
    await expect(store.dispatch("fail")).rejects.toThrow("refused");
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["chat", chatActionNames, chatActions],
    ["registration", registrationActionNames, registrationActions],
    ["own account", ownAccountActionNames, ownAccountActions],
    ["contact", contactActionNames, contactActions],
  ])("names every %s action and nothing more", (_table, names, table) => {
    // Sorted on both sides, since the order of names is free. A name missing from the list would
    // not be registered, and a surplus one would throw on dispatch.
    expect([...names].sort()).toEqual(Object.keys(table).sort());
  });
});
