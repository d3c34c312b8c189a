/**
 * The contract between the preload bridge and the main process, shared with the renderer.
 * The renderer never touches the shell's modules: it sees only the narrow functions below,
 * and the main side answers only its own windows. Nothing here imports the shell itself,
 * so the renderer bundle can use these names and types freely.
 */

/** The name under which the preload puts the bridge on the page's window. */
export const BRIDGE_GLOBAL = "desktopShell";

export const Channel = {
  info: "shell:info",
  quit: "shell:quit",
  reloadIgnoringCache: "shell:reload-ignoring-cache",
  askForMediaAccess: "shell:ask-for-media-access",
  readFile: "shell:read-file",
  writeFile: "shell:write-file",
  openCallWindow: "shell:open-call-window",
  callWindowEvent: "shell:call-window-event",
  setApplicationMenu: "shell:set-application-menu",
  menuAction: "shell:menu-action",
  writeClipboard: "shell:write-clipboard",
  openExternal: "shell:open-external",
  updateBadge: "update-badge",
  setBadgeCount: "shell:set-badge-count",
} as const;

export interface ShellInfo {
  /** The application name as the shell reports it (the manifest's product name). */
  name: string;
  version: string;
  /** "win32", "darwin", "linux", ... */
  platform: string;
  /** The system locale, for example "de-DE". */
  locale: string;
}

/** The two folders whose files the renderer keeps; only plain file names inside them are reachable. */
export type ShellFolder = "userData" | "temp";

export type MediaKind = "microphone" | "camera";

export type CallWindowEvent = "ready-to-show" | "show" | "closed";

export interface ClipboardContent {
  text?: string;
  html?: string;
}

/** Standard items of the shell, in the menu's own spelling; the main side maps them onto the shell's roles. */
export const MENU_ROLES = [
  "undo",
  "redo",
  "cut",
  "copy",
  "paste",
  "pasteandmatchstyle",
  "delete",
  "selectall",
  "resetzoom",
  "zoomin",
  "zoomout",
  "togglefullscreen",
  "window",
  "minimize",
  "close",
  "zoom",
  "front",
  "help",
  "about",
  "services",
  "hide",
  "hideothers",
  "unhide",
  "quit",
  "startspeaking",
  "stopspeaking",
] as const;

export type MenuRole = (typeof MENU_ROLES)[number];

/**
 * One entry of the application menu as the renderer describes it. A command item carries a command
 * name instead of a function: the main side sends the name back when the item is chosen.
 */
export type MenuItemSpec =
  | { type: "command"; label: string; command: string; id?: string; accelerator?: string; enabled: boolean }
  | { type: "role"; role: MenuRole; accelerator?: string }
  | { type: "separator" }
  | { type: "submenu"; label?: string; role?: MenuRole; items: MenuItemSpec[] };

export type Unsubscribe = () => void;

/** What the desktop shell offers the renderer. */
export interface DesktopBridge {
  readonly appName: string;
  readonly appVersion: string;
  readonly platform: string;
  readonly locale: string;
  quit(): void;
  reloadIgnoringCache(): void;
  /** macOS asks the user; elsewhere the answer is true at once. */
  askForMediaAccess(kind: MediaKind): Promise<boolean>;
  /** The file's text, or null when it is missing or unreadable. Synchronous: the start-up guard needs it so. */
  readFile(folder: ShellFolder, name: string): string | null;
  /** Creates the folder when missing; false when the file could not be written. */
  writeFile(folder: ShellFolder, name: string, text: string): boolean;
  /** Opens the call window on the start page with "#/avcall?" and the given parameter text. */
  openCallWindow(parameters: string): void;
  onCallWindowEvent(listener: (event: CallWindowEvent) => void): Unsubscribe;
  setApplicationMenu(items: MenuItemSpec[]): void;
  onMenuAction(listener: (command: string) => void): Unsubscribe;
  writeClipboard(content: ClipboardContent): void;
  /** Only http, https and mailto addresses reach the system browser; the answer says whether this one did. */
  openExternal(address: string): Promise<boolean>;
  /** Windows: the synchronous "update-badge" request; the count, or none to remove the badge. */
  updateBadge(count?: number): void;
  /** macOS: the dock badge text; elsewhere the application's badge count. */
  setBadgeCount(count: number): void;
}

/** The bridge when the page runs in the desktop shell, else null. */
export function desktopBridge(): DesktopBridge | null {
  const found = (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL];
  return found && typeof found === "object" ? (found as DesktopBridge) : null;
}
