import { describe, expect, it } from "vitest";
import { alertActions, chatActions, groupChatActions, searchActions, singleChatActions } from "../core/actionNames";
import { buildRootStore } from "./rootStore";
import { storeModules } from "./storeModules";

describe("root store modules", () => {
  it("hold the module keys of the root store", () => {
    expect(Object.keys(storeModules()).sort()).toEqual(["account", "chat", "contact", "crypto", "panes", "preference"]);
  });

  it("define every action that the action-name tables name", () => {
    const store = buildRootStore(storeModules());
    const actions = (store as unknown as { _actions: Record<string, unknown[]> })._actions;
    const named = [searchActions, chatActions, groupChatActions, singleChatActions, alertActions].flatMap((table) => Object.values(table));
    expect(named.filter((name) => !actions[name])).toEqual([]);
  });
});
