/*
 * Checks how an untyped menu description becomes a shell template, by comparing the returned
 * template and by calling the click functions in it. No real menu is built: toShellTemplate is
 * called directly, and the electron module is replaced by the fake. Most cases feed it input that
 * a page could send but the template must not carry over.
 */
import { describe, expect, it, vi } from "vitest";
import type { MenuItemConstructorOptions } from "electron";
import { toShellTemplate } from "./application-menu";

vi.mock("electron", () => import("./testing/fake-electron"));

describe("toShellTemplate", () => {
  it("maps the menu's roles onto the shell's and keeps accelerators", () => {
    const template = toShellTemplate(
      [
        { type: "role", role: "selectall" },
        { type: "role", role: "pasteandmatchstyle" },
        { type: "role", role: "close", accelerator: "CmdOrCtrl+W" },
        { type: "submenu", role: "services", items: [] },
        { type: "submenu", role: "window", items: [{ type: "role", role: "minimize" }] },
        { type: "separator" },
      ],
      () => undefined,
    );
    // toEqual ignores keys whose value is undefined, so the role items match although
    // toShellTemplate gives them an accelerator key of undefined.
    expect(template).toEqual([
      { role: "selectAll" },
      { role: "pasteAndMatchStyle" },
      { role: "close", accelerator: "CmdOrCtrl+W" },
      { role: "services", submenu: [] },
      { role: "window", submenu: [{ role: "minimize" }] },
      { type: "separator" },
    ]);
  });

  it("turns a command item into a click that sends only its name back", () => {
    const sent: string[] = [];
    const [item] = toShellTemplate(
      [{ type: "command", label: "New Group", command: "addNewGroup", id: "new-group", accelerator: "Ctrl+Shift+N", enabled: true }],
      (command) => sent.push(command),
    );
    expect(item).toMatchObject({ label: "New Group", id: "new-group", accelerator: "Ctrl+Shift+N", enabled: true });
    item.click?.({} as never, undefined, {} as never);
    expect(sent).toEqual(["addNewGroup"]);
  });

  // Each row fails a different test in toShellTemplate: the role list, the type or length of a
  // text (500 characters against a limit of 200), the known kinds, the need for a role or label,
  // or the need for an object.
  it.each([
    ["a role the menu does not use", { type: "role", role: "toggleDevTools" }],
    ["a reload", { type: "role", role: "forceReload" }],
    ["a command without a name", { type: "command", label: "X", enabled: true }],
    ["a label that is no text", { type: "command", label: { bad: 1 }, command: "x", enabled: true }],
    ["a huge label", { type: "command", label: "x".repeat(500), command: "x", enabled: true }],
    ["an unknown kind", { type: "checkbox", label: "X" }],
    ["a submenu without label or role", { type: "submenu", items: [] }],
    ["no object", "separator"],
  ])("leaves out %s", (_name, item) => {
    expect(toShellTemplate([item], () => undefined)).toEqual([]);
  });

  it("never takes a function from the page and keeps an item disabled unless it says enabled", () => {
    let called = false;
    const [item] = toShellTemplate(
      [{ type: "command", label: "X", command: "x", enabled: "yes", click: () => (called = true) }],
      () => undefined,
    ) as MenuItemConstructorOptions[];
    // Only the boolean true enables an item, so the string "yes" leaves it disabled.
    expect(item.enabled).toBe(false);
    item.click?.({} as never, undefined, {} as never);
    expect(called).toBe(false);
  });

  it("stops at three levels and at a bounded number of items", () => {
    // The separator sits at depth 3, where toShellTemplate returns an empty list; the submenu
    // labelled 3 itself, found at depth 2, is kept.
    const deep = { type: "submenu", label: "1", items: [{ type: "submenu", label: "2", items: [{ type: "submenu", label: "3", items: [{ type: "separator" }] }] }] };
    expect(toShellTemplate([deep], () => undefined)).toEqual([
      { label: "1", submenu: [{ label: "2", submenu: [{ label: "3", submenu: [] }] }] },
    ]);
    expect(toShellTemplate(Array(1000).fill({ type: "separator" }), () => undefined)).toHaveLength(64);
    expect(toShellTemplate("not a list", () => undefined)).toEqual([]);
  });
});
