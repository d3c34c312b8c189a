/*
 * Pins the action-name tables in both directions: their exact contents, and that they are frozen.
 */
import { describe, expect, it } from "vitest";
import * as tables from "./actionNames";

describe("action-name tables", () => {
  it("hold the exact names the stores define", () => {
    // Spreading the module namespace gives a plain object of all its exports, so a table added to
    // or removed from the module fails here until this list follows.
    expect({ ...tables }).toEqual({
      chatListTypes: { GROUPS: "groups", CHATS: "chats", CHANNELS: "channels", NEW: "new" },
      searchActions: { RESET_KEYWORD: "resetSearchKeyword" },
      chatActions: { CREATE: "addChat", DELETE: "deleteChatWithConfirm", CLEAR: "deleteChatMessagesWithConfirm" },
      groupChatActions: {
        CREATE: "createGroupChat",
        UPDATE: "updateGroupChat",
        DELETE: "deleteGroupChat",
        LEAVE: "leaveGroupChat",
        SET_SILENT: "setSilentGroupChat",
      },
      singleChatActions: { SET_SILENT: "setSilentSingleChat" },
      alertActions: { CREATE: "createAlert", HIDE: "hideAlert" },
      companyManagementStates: { ACCEPTED: "ManagedAccountAccepted" },
    });
  });

  it.each(Object.entries(tables))("%s cannot be changed at run time", (_name, table) => {
    const writable = table as Record<string, string>;
    const [key] = Object.keys(writable);
    // Module code runs in strict mode, where writing to a frozen object throws a TypeError instead
    // of being ignored.
    expect(() => {
      writable[key] = "changed";
    }).toThrow(TypeError);
    expect(() => {
      writable.ADDED = "added";
    }).toThrow(TypeError);
    expect(writable[key]).not.toBe("changed");
  });
});
