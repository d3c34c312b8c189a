/*
 * Describes the menu bar as plain data, which buildApplicationMenu hands to the desktop shell.
 * Items carry a command name instead of a function, and a chosen item comes back as that name to
 * be looked up in a table of calls. The lists for File, Edit, View and Window are filled first,
 * then adjusted for the platform, and only then gathered into the bar.
 */
import type { MenuItemSpec, MenuRole } from "../../core/bridge-api";

/** The methods of the chat page's navigation drawer that the menu's items call. */
export interface MenuNavigator {
  addNewGroup(): void;
  addNewAnnouncementGroup(): void;
  addNewContact(): void;
  switchToChats(): void;
  showContacts(): void;
  showMedia(): void;
  showProfile(): void;
  showSettings(): void;
}

/**
 * A command is the name of the method it calls, so the lookup table can use navigator[name]. A new
 * method must also join the navigatorCommands list, or choosing its item does nothing.
 */
export type NavigatorCommand = keyof MenuNavigator;

/** The help items' commands: each opens the address held under its key with "-url" in the system browser. */
export const helpAddresses = {
  "help-learn-more": "app-menu.help-learn-more-url",
  "help-imprint": "app-menu.help-imprint-url",
  "help-t-and-cs": "app-menu.help-t-and-c-url",
  "help-privacy-policy": "app-menu.help-privacy-policy-url",
} as const;

export type HelpCommand = keyof typeof helpAddresses;

export interface MenuSettings {
  /** The shell's platform name; "darwin" is macOS. */
  platform: string;
  /** The application's name as the shell reports it, the label of the macOS application menu. */
  appName: string;
  allowAnnouncementGroupCreation: boolean;
  /** The navigator's items are enabled exactly when there is a navigator. */
  hasNavigator: boolean;
}

/**
 * Without an accelerator the property is left out, not set to undefined.
 */
const role = (name: MenuRole, accelerator?: string): MenuItemSpec =>
  accelerator ? { type: "role", role: name, accelerator } : { type: "role", role: name };

/**
 * One object stands at every separator's place, so it must not be changed for a single menu.
 */
const separator: MenuItemSpec = { type: "separator" };

/** The whole menu bar, labels translated now, in the order the shell shows it. */
export function applicationMenuTemplate(t: (key: string) => string, settings: MenuSettings): MenuItemSpec[] {
  const mac = settings.platform === "darwin";
  const navigate = (key: string, command: NavigatorCommand, id: string, accelerator?: string): MenuItemSpec => ({
    type: "command",
    label: t("app-menu." + key),
    command,
    id,
    ...(accelerator ? { accelerator } : {}),
    enabled: settings.hasNavigator,
  });
  // The command doubles as the label's key: "help-imprint" is labelled by "app-menu.help-imprint".
  // These items stay enabled without a navigator because they only open an address through the
  // bridge.
  const help = (command: HelpCommand): MenuItemSpec => ({
    type: "command",
    label: t("app-menu." + command),
    command,
    enabled: true,
  });

  // Without announcement groups a separator takes the middle place, giving new group, separator,
  // new contact.
  const file: MenuItemSpec[] = [
    navigate("file-new-group-conversation", "addNewGroup", "new-group", mac ? "Shift+Command+N" : "Ctrl+Shift+N"),
    settings.allowAnnouncementGroupCreation
      ? navigate("file-new-announcement-group", "addNewAnnouncementGroup", "new-announcement-group")
      : separator,
    navigate("file-add-contact", "addNewContact", "new-contact", "CmdOrCtrl+Shift+A"),
  ];
  const edit: MenuItemSpec[] = [
    role("undo"),
    role("redo"),
    separator,
    role("cut"),
    role("copy"),
    role("paste"),
    role("pasteandmatchstyle"),
    role("delete"),
    role("selectall"),
  ];
  const view: MenuItemSpec[] = [
    navigate("view-one-on-one-conversations", "switchToChats", "one-on-one", "CmdOrCtrl+1"),
    navigate("view-contacts", "showContacts", "contacts", "CmdOrCtrl+2"),
    navigate("view-kelvra-files", "showMedia", "files", "CmdOrCtrl+3"),
    separator,
    navigate("view-profile", "showProfile", "profile", "CmdOrCtrl+Shift+I"),
    separator,
    role("resetzoom"),
    role("zoomin"),
    role("zoomout"),
    separator,
    role("togglefullscreen"),
  ];
  // Replaced as a whole on macOS, where the order differs and two items get accelerators.
  let window: MenuItemSpec[] = [role("minimize"), role("close")];
  const helpItems = [help("help-learn-more"), help("help-imprint"), help("help-t-and-cs"), help("help-privacy-policy")];

  const menus: MenuItemSpec[] = [];
  // This must run before the common menus are added, since the application menu has to come first
  // in the bar.
  if (mac) {
    menus.push({
      type: "submenu",
      label: settings.appName,
      items: [
        role("about"),
        separator,
        navigate("app-preferences", "showSettings", "preferences", "CmdOrCtrl+,"),
        separator,
        { type: "submenu", role: "services", items: [] },
        separator,
        role("hide"),
        role("hideothers"),
        role("unhide"),
        separator,
        role("quit"),
      ],
    });
    edit.push(separator, { type: "submenu", label: "Speech", items: [role("startspeaking"), role("stopspeaking")] });
    window = [role("close", "CmdOrCtrl+W"), role("minimize", "CmdOrCtrl+M"), role("zoom"), separator, role("front")];
  } else {
    // Elsewhere there is no application menu to hold quit, so it closes the File menu.
    file.push(separator, role("quit"));
  }
  menus.push(
    { type: "submenu", label: t("app-menu.file-file"), items: file },
    { type: "submenu", label: t("app-menu.edit-edit"), items: edit },
    { type: "submenu", label: t("app-menu.view-view"), items: view },
    { type: "submenu", role: "window", items: window },
    { type: "submenu", role: "help", items: helpItems },
  );
  return menus;
}
