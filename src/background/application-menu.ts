/*
 * Turns a menu described by a page as plain data into an Electron menu template and installs it.
 * Every value arrives as unknown and is checked before it is copied, and the template is built
 * from new objects, so nothing else the page put on an item gets through. Submenus are handled by
 * recursion with a growing depth, and a chosen command travels back through the sendCommand
 * callback.
 */
import { Menu, type MenuItemConstructorOptions } from "electron";
import { MENU_ROLES, type MenuRole } from "../core/bridge-api";

type ShellRole = NonNullable<MenuItemConstructorOptions["role"]>;

/**
 * The Record type makes the compiler demand an entry for each MenuRole, so a role added to the
 * bridge must be mapped here too.
 */
const shellRoles: Record<MenuRole, ShellRole> = {
  undo: "undo",
  redo: "redo",
  cut: "cut",
  copy: "copy",
  paste: "paste",
  pasteandmatchstyle: "pasteAndMatchStyle",
  delete: "delete",
  selectall: "selectAll",
  resetzoom: "resetZoom",
  zoomin: "zoomIn",
  zoomout: "zoomOut",
  togglefullscreen: "togglefullscreen",
  window: "window",
  minimize: "minimize",
  close: "close",
  zoom: "zoom",
  front: "front",
  help: "help",
  about: "about",
  services: "services",
  hide: "hide",
  hideothers: "hideOthers",
  unhide: "unhide",
  quit: "quit",
  startspeaking: "startSpeaking",
  stopspeaking: "stopSpeaking",
};

const MAX_DEPTH = 3;
/**
 * Applies to each list on its own; with three levels a template holds at most 64 + 4096 + 262144
 * entries.
 */
const MAX_ITEMS = 64;
const MAX_TEXT = 200;

/**
 * Has to pass before shellRoles is indexed: a name such as "constructor" would otherwise find a
 * property inherited from Object.
 */
const isRole = (value: unknown): value is MenuRole =>
  typeof value === "string" && (MENU_ROLES as readonly string[]).includes(value);

const shortText = (value: unknown): value is string => typeof value === "string" && value.length <= MAX_TEXT;

/**
 * An empty or overlong text becomes undefined, which drops that one property and not the whole
 * item.
 */
const optionalText = (value: unknown): string | undefined => (shortText(value) && value !== "" ? value : undefined);

/**
 * The shell's menu template for what a page described. The page is not trusted with functions:
 * a command item only names its command, which is sent back to the page when the item is chosen;
 * unknown kinds, unknown roles and oversized input are left out.
 */
export function toShellTemplate(
  items: unknown,
  sendCommand: (command: string) => void,
  depth = 0,
): MenuItemConstructorOptions[] {
  if (!Array.isArray(items) || depth >= MAX_DEPTH) return [];
  const template: MenuItemConstructorOptions[] = [];
  // The cut comes before the checks, so rejected entries also use up places among the 64.
  for (const raw of items.slice(0, MAX_ITEMS)) {
    if (!raw || typeof raw !== "object") continue;
    const item = raw as Record<string, unknown>;
    switch (item.type) {
      case "separator":
        template.push({ type: "separator" });
        break;
      case "role":
        if (isRole(item.role)) template.push({ role: shellRoles[item.role], accelerator: optionalText(item.accelerator) });
        break;
      case "command": {
        const command = item.command;
        if (!shortText(command) || !shortText(item.label)) break;
        template.push({
          label: item.label,
          id: optionalText(item.id),
          accelerator: optionalText(item.accelerator),
          enabled: item.enabled === true,
          click: () => sendCommand(command),
        });
        break;
      }
      case "submenu": {
        const entry: MenuItemConstructorOptions = { submenu: toShellTemplate(item.items, sendCommand, depth + 1) };
        // A known role wins over a label. With neither, the break leaves the switch before the
        // push, and the submenu is dropped with all its children.
        if (isRole(item.role)) entry.role = shellRoles[item.role];
        else if (shortText(item.label)) entry.label = item.label;
        else break;
        template.push(entry);
        break;
      }
      default:
        break;
    }
  }
  return template;
}

/** Builds the menu and installs it as the application menu, replacing the one before. */
export function installApplicationMenu(items: unknown, sendCommand: (command: string) => void): void {
  Menu.setApplicationMenu(Menu.buildFromTemplate(toShellTemplate(items, sendCommand)));
}
