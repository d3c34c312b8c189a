import { appConfig } from "../../core/manifest";
import { desktopBridge, type DesktopBridge, type Unsubscribe } from "../../core/bridge-api";
import { applicationMenuTemplate, helpAddresses, type HelpCommand, type MenuNavigator, type NavigatorCommand } from "./template";

export type { MenuNavigator } from "./template";
export { applicationMenuTemplate } from "./template";

/** The translation instance: only its global translate function is used. */
export interface MenuTranslator {
  global: { t(key: string): unknown };
}

const navigatorCommands: NavigatorCommand[] = [
  "addNewGroup",
  "addNewAnnouncementGroup",
  "addNewContact",
  "switchToChats",
  "showContacts",
  "showMedia",
  "showProfile",
  "showSettings",
];

// The commands of the menu installed last; the shell sends back only a command's name.
let commands = new Map<string, () => void>();
let listening: { bridge: DesktopBridge; stop: Unsubscribe } | null = null;

function commandsFor(
  t: (key: string) => string,
  navigator: MenuNavigator | null | undefined,
  bridge: DesktopBridge,
): Map<string, () => void> {
  const table = new Map<string, () => void>();
  if (navigator) for (const name of navigatorCommands) table.set(name, () => navigator[name]());
  for (const [command, key] of Object.entries(helpAddresses) as [HelpCommand, string][]) {
    // The address is taken now, in the language the labels have.
    const address = t(key);
    table.set(command, () => void bridge.openExternal(address));
  }
  return table;
}

/**
 * Builds the menu bar from the current language's texts and installs it in place of the one before.
 * Its file, view and preferences items call the navigator's methods and are disabled without one.
 * Outside the desktop shell there is no application menu and nothing happens.
 */
export function buildApplicationMenu(translator: MenuTranslator, navigator?: MenuNavigator | null): void {
  const bridge = desktopBridge();
  if (!bridge) return;
  const t = (key: string) => String(translator.global.t(key));
  const items = applicationMenuTemplate(t, {
    platform: bridge.platform,
    appName: bridge.appName,
    allowAnnouncementGroupCreation: appConfig.allowAnnouncementGroupCreation,
    hasNavigator: !!navigator,
  });
  commands = commandsFor(t, navigator, bridge);
  if (listening?.bridge !== bridge) {
    listening?.stop();
    listening = { bridge, stop: bridge.onMenuAction((command) => commands.get(command)?.()) };
  }
  bridge.setApplicationMenu(items);
}
