import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MenuItemConstructorOptions } from "electron";
import { BRIDGE_GLOBAL, type DesktopBridge, type MenuItemSpec } from "../../core/bridge-api";
import { installApplicationMenu } from "../../background/application-menu";
import { recorded, resetFakeElectron } from "../../background/testing/fake-electron";
import { i18n, setCurrentLanguage } from "../../texts/i18n";
import { siteAddresses } from "../../texts/i18n/deployment";
import { applicationMenuTemplate, buildApplicationMenu, type MenuNavigator } from ".";

vi.mock("electron", () => import("../../background/testing/fake-electron"));

const features = vi.hoisted(() => ({ allowAnnouncementGroupCreation: true }));
vi.mock("../../core/manifest", async (importOriginal) => {
  const original = await importOriginal<typeof import("../../core/manifest")>();
  return {
    ...original,
    appConfig: {
      ...original.appConfig,
      get allowAnnouncementGroupCreation() {
        return features.allowAnnouncementGroupCreation;
      },
    },
  };
});

type ShellItem = MenuItemConstructorOptions & { submenu?: ShellItem[] };

/**
 * A bridge wired to the main side's real menu code over the stand-in shell: what the page describes
 * is built into the shell's menu, and choosing an item comes back to the page as its command.
 */
function shellWithBridge(platform: string) {
  const listeners: ((command: string) => void)[] = [];
  const opened: string[] = [];
  const bridge: Partial<DesktopBridge> = {
    appName: "kelvra",
    platform,
    setApplicationMenu: (items) =>
      installApplicationMenu(items, (command) => listeners.forEach((listener) => listener(command))),
    onMenuAction: (listener) => {
      listeners.push(listener);
      return () => listeners.splice(listeners.indexOf(listener), 1);
    },
    openExternal: async (address) => {
      opened.push(address);
      return true;
    },
  };
  vi.stubGlobal(BRIDGE_GLOBAL, bridge);
  const menuBar = () => (recorded.applicationMenus.at(-1)?.template ?? []) as ShellItem[];
  return { listeners, opened, menuBar };
}

function fakeNavigator(): MenuNavigator & { calls: string[] } {
  const calls: string[] = [];
  const method = (name: string) => () => void calls.push(name);
  return {
    calls,
    addNewGroup: method("addNewGroup"),
    addNewAnnouncementGroup: method("addNewAnnouncementGroup"),
    addNewContact: method("addNewContact"),
    switchToChats: method("switchToChats"),
    showContacts: method("showContacts"),
    showMedia: method("showMedia"),
    showProfile: method("showProfile"),
    showSettings: method("showSettings"),
  };
}

/** A short picture of a menu: labels, roles ("@role"), separators ("---"), submenus as [name, items]. */
function outline(items: ShellItem[]): unknown[] {
  return items.map((item) => {
    const name = item.role ? "@" + item.role : item.type === "separator" ? "---" : item.label;
    return item.submenu ? [name, outline(item.submenu)] : name;
  });
}

function find(items: ShellItem[], id: string): ShellItem | undefined {
  for (const item of items) {
    if (item.id === id) return item;
    const inner = item.submenu && find(item.submenu, id);
    if (inner) return inner;
  }
  return undefined;
}

const editItems = ["@undo", "@redo", "---", "@cut", "@copy", "@paste", "@pasteAndMatchStyle", "@delete", "@selectAll"];
const viewItems = ["Chats", "Contacts", "kelvra Media", "---", "Profile", "---", "@resetZoom", "@zoomIn", "@zoomOut", "---", "@togglefullscreen"];
const helpItems = ["About kelvra", "Legal Notice", "Terms & Conditions", "Privacy"];

beforeEach(() => {
  resetFakeElectron();
  features.allowAnnouncementGroupCreation = true;
  setCurrentLanguage("en");
});
afterEach(() => {
  vi.unstubAllGlobals();
  setCurrentLanguage("en");
});

describe("buildApplicationMenu", () => {
  it.each(["win32", "linux"])("on %s: File ends in quit; Window minimises and closes; no preferences", (platform) => {
    const shell = shellWithBridge(platform);
    buildApplicationMenu(i18n, fakeNavigator());
    expect(outline(shell.menuBar())).toEqual([
      ["File", ["New Group", "New Announcement Group", "New Contact", "---", "@quit"]],
      ["Edit", editItems],
      ["View", viewItems],
      ["@window", ["@minimize", "@close"]],
      ["@help", helpItems],
    ]);
    expect(find(shell.menuBar(), "new-group")?.accelerator).toBe("Ctrl+Shift+N");
    expect(find(shell.menuBar(), "preferences")).toBeUndefined();
  });

  it("on macOS: the application menu first, Speech in Edit, the macOS window commands, no quit in File", () => {
    const shell = shellWithBridge("darwin");
    buildApplicationMenu(i18n, fakeNavigator());
    expect(outline(shell.menuBar())).toEqual([
      [
        "kelvra",
        ["@about", "---", "Preferences", "---", ["@services", []], "---", "@hide", "@hideOthers", "@unhide", "---", "@quit"],
      ],
      ["File", ["New Group", "New Announcement Group", "New Contact"]],
      ["Edit", [...editItems, "---", ["Speech", ["@startSpeaking", "@stopSpeaking"]]]],
      ["View", viewItems],
      ["@window", ["@close", "@minimize", "@zoom", "---", "@front"]],
      ["@help", helpItems],
    ]);
    const windowMenu = shell.menuBar()[4].submenu ?? [];
    expect(windowMenu.slice(0, 2).map((item) => item.accelerator)).toEqual(["CmdOrCtrl+W", "CmdOrCtrl+M"]);
    expect(find(shell.menuBar(), "new-group")?.accelerator).toBe("Shift+Command+N");
    expect(find(shell.menuBar(), "preferences")?.accelerator).toBe("CmdOrCtrl+,");
  });

  it("without announcement groups, File holds new group, a separator and new contact", () => {
    features.allowAnnouncementGroupCreation = false;
    const shell = shellWithBridge("linux");
    buildApplicationMenu(i18n, fakeNavigator());
    expect(outline(shell.menuBar())[0]).toEqual(["File", ["New Group", "---", "New Contact", "---", "@quit"]]);
  });

  it("takes the labels in the current language", () => {
    setCurrentLanguage("de");
    const shell = shellWithBridge("linux");
    buildApplicationMenu(i18n, fakeNavigator());
    expect(outline(shell.menuBar()).slice(0, 3).map((menu) => (menu as unknown[])[0])).toEqual(["Datei", "Bearbeiten", "Anzeige"]);
    expect(outline(shell.menuBar())[2]).toEqual(["Anzeige", expect.arrayContaining(["kelvra Medien", "Profil"])]);
  });

  it.each([
    ["new-group", "addNewGroup", "Ctrl+Shift+N"],
    ["new-announcement-group", "addNewAnnouncementGroup", undefined],
    ["new-contact", "addNewContact", "CmdOrCtrl+Shift+A"],
    ["one-on-one", "switchToChats", "CmdOrCtrl+1"],
    ["contacts", "showContacts", "CmdOrCtrl+2"],
    ["files", "showMedia", "CmdOrCtrl+3"],
    ["profile", "showProfile", "CmdOrCtrl+Shift+I"],
  ])("the item %s calls %s of the navigator (accelerator %s)", (id, method, accelerator) => {
    const shell = shellWithBridge("win32");
    const navigator = fakeNavigator();
    buildApplicationMenu(i18n, navigator);
    const item = find(shell.menuBar(), id);
    expect(item).toMatchObject({ enabled: true, accelerator });
    item?.click?.({} as never, undefined, {} as never);
    expect(navigator.calls).toEqual([method]);
  });

  it("the preferences item calls showSettings on macOS", () => {
    const shell = shellWithBridge("darwin");
    const navigator = fakeNavigator();
    buildApplicationMenu(i18n, navigator);
    find(shell.menuBar(), "preferences")?.click?.({} as never, undefined, {} as never);
    expect(navigator.calls).toEqual(["showSettings"]);
  });

  it("disables the navigator's items without a navigator, and their commands do nothing", () => {
    const shell = shellWithBridge("darwin");
    buildApplicationMenu(i18n, null);
    for (const id of ["new-group", "new-announcement-group", "new-contact", "one-on-one", "contacts", "files", "profile", "preferences"]) {
      expect(find(shell.menuBar(), id)?.enabled).toBe(false);
    }
    shell.listeners.forEach((listener) => listener("showContacts"));
    const help = shell.menuBar()[5].submenu ?? [];
    expect(help.every((item) => item.enabled)).toBe(true);
  });

  it("opens a help page in the system browser in the language of the build", async () => {
    setCurrentLanguage("de");
    const shell = shellWithBridge("linux");
    buildApplicationMenu(i18n, fakeNavigator());
    setCurrentLanguage("en");
    const help = shell.menuBar()[4].submenu ?? [];
    help.forEach((item) => item.click?.({} as never, undefined, {} as never));
    expect(shell.opened).toEqual([
      siteAddresses.de.about,
      siteAddresses.de.imprint,
      siteAddresses.de.terms,
      siteAddresses.de.privacy,
    ]);
  });

  it("a rebuilt menu addresses the new navigator only, over one subscription", () => {
    const shell = shellWithBridge("linux");
    const closed = fakeNavigator();
    const current = fakeNavigator();
    buildApplicationMenu(i18n, closed);
    buildApplicationMenu(i18n, current);
    expect(recorded.applicationMenus).toHaveLength(2);
    expect(shell.listeners).toHaveLength(1);
    find(shell.menuBar(), "contacts")?.click?.({} as never, undefined, {} as never);
    expect(closed.calls).toEqual([]);
    expect(current.calls).toEqual(["showContacts"]);
  });

  it("does nothing outside the desktop shell", () => {
    expect(() => buildApplicationMenu(i18n, fakeNavigator())).not.toThrow();
    expect(recorded.applicationMenus).toEqual([]);
  });
});

describe("applicationMenuTemplate", () => {
  it("describes command items by their command name only", () => {
    const items = applicationMenuTemplate((key) => key, {
      platform: "linux",
      appName: "kelvra",
      allowAnnouncementGroupCreation: true,
      hasNavigator: true,
    });
    const file = items[0] as Extract<MenuItemSpec, { type: "submenu" }>;
    expect(file.items[0]).toEqual({
      type: "command",
      label: "app-menu.file-new-group-conversation",
      command: "addNewGroup",
      id: "new-group",
      accelerator: "Ctrl+Shift+N",
      enabled: true,
    });
    expect(JSON.parse(JSON.stringify(items))).toEqual(items);
  });
});
