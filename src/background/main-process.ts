import { join } from "node:path";
import { app, BrowserWindow, session, shell, type BrowserWindowConstructorOptions, type WebContents } from "electron";
import { createLogger } from "../core/logger";
import { applicationManifest } from "../core/manifest";
import { APP_SCHEME, START_PAGE, installAppScheme, registerAppSchemeAsPrivileged } from "./app-scheme";
import { createTaskbarBadge, type TaskbarBadge } from "./badge";
import { Channel, type CallWindowEvent } from "../core/bridge-api";
import { installBridge } from "./bridge-main";
import { setUpConferenceMainSide, type ConferenceDesktopModule } from "./conference";
import { backendOrigin, conferenceHost, contentSecurityPolicy } from "./content-policy";
import { guardPage } from "./links";
import { installPermissionHandlers } from "./permissions";
import { keepWindowState, loadWindowState, type Size, type WindowState } from "./window-state";
import { WindowRegistry, pagePreferences } from "./windows";

const log = createLogger("MAIN: ");

export interface MainProcessOptions {
  /** The folder with the start page and the other files served under the app scheme. */
  appFolder: string;
  /** The preload script that gives the pages their bridge. */
  preload: string;
  /** The message service's address, which the pages may send requests to. */
  backend?: string | null;
  /** The conference service's desktop module, when the build has one. */
  conference?: ConferenceDesktopModule | null;
  platform?: string;
}

export interface MainProcess {
  readonly registry: WindowRegistry;
  mainWindow(): BrowserWindow | null;
}

const mainDefaults: Size = { width: 1024, height: 800 };
const mainMinimum: Size = { width: 800, height: 600 };
const callDefaults: Size = { width: 1024, height: 800 };
const callMinimum: Size = { width: 750, height: 500 };

/** The call window's parameter text goes into the address after "#/avcall?": printable, no second "#". */
const callParameters = /^[\x21-\x22\x24-\x7e]{0,8192}$/;

/** Wires the main process up in the order the shell needs: switches and the scheme before it is ready. */
export function startMainProcess(options: MainProcessOptions): MainProcess {
  const platform = options.platform ?? process.platform;
  const { productName, bundleId, appConfig } = applicationManifest;
  const registry = new WindowRegistry();
  const conference = conferenceHost(appConfig.avcServer);
  let mainWindow: BrowserWindow | null = null;
  let badge: TaskbarBadge | null = null;

  const openExternal = (address: string) => shell.openExternal(address);
  const backend = backendOrigin(options.backend);
  const policyFor = (address: URL) => contentSecurityPolicy(registry.isCallPage(address) ? conference : null, { backend });
  const keptStateFile = (name: string) => join(app.getPath("userData"), name);

  // Both windows: at the kept place, hidden until their page is ready, never full screen, isolated pages.
  const windowOptions = (state: WindowState, minimum: Size, title: string): BrowserWindowConstructorOptions => ({
    x: state.x,
    y: state.y,
    width: state.width,
    height: state.height,
    minWidth: minimum.width,
    minHeight: minimum.height,
    show: false,
    fullscreenable: false,
    title,
    icon: join(options.appFolder, "icon.png"),
    webPreferences: pagePreferences(options.preload),
  });

  const load = (window: BrowserWindow, address: string) =>
    window.loadURL(address).catch((error: unknown) =>
      log.error("could not load the start page", error instanceof Error ? error.message : String(error)),
    );

  function createMainWindow(): BrowserWindow {
    const stateFile = keptStateFile("window-state.json");
    const state = loadWindowState(stateFile, mainDefaults, mainMinimum);
    const window = new BrowserWindow(windowOptions(state, mainMinimum, productName));
    registry.add("main", window);
    mainWindow = window;
    keepWindowState(window, stateFile, state);
    setUpConferenceMainSide(options.conference ?? null, window, productName, bundleId);
    if (platform === "win32") {
      badge = createTaskbarBadge(window);
      log.warn("BadgeWindow ", badge);
    }
    window.once("ready-to-show", () => {
      window.show();
      window.focus();
    });
    window.on("closed", () => {
      if (mainWindow !== window) return;
      mainWindow = null;
      badge = null;
    });
    installAppScheme({ appFolder: options.appFolder, policyFor });
    void load(window, START_PAGE);
    return window;
  }

  function openCallWindow(opener: WebContents, parameters: string): void {
    const tell = (event: CallWindowEvent) => {
      if (!opener.isDestroyed()) opener.send(Channel.callWindowEvent, event);
    };
    const open = registry.first("call");
    if (open) {
      open.window.focus();
      return;
    }
    if (!callParameters.test(parameters)) {
      log.warn("refused to open the call window with malformed parameters");
      tell("closed");
      return;
    }
    const stateFile = keptStateFile("window-state.avc.json");
    const state = loadWindowState(stateFile, callDefaults, callMinimum);
    const window = new BrowserWindow(windowOptions(state, callMinimum, "Call"));
    const entry = registry.add("call", window, opener);
    keepWindowState(window, stateFile, state);
    window.once("ready-to-show", () => {
      window.show();
      window.focus();
      tell("ready-to-show");
    });
    window.on("show", () => tell("show"));
    window.on("closed", () => tell("closed"));
    void load(window, `${APP_SCHEME}://./index.html?callwindow=${entry.token}#/avcall?${parameters}`);
  }

  // Renderer processes are no longer reused across page loads by any current shell, so nothing is
  // switched for that; media must play without a user gesture (ring tones, incoming calls).
  app.commandLine.appendSwitch("autoplay-policy", "no-user-gesture-required");
  registerAppSchemeAsPrivileged();
  app.on("web-contents-created", (_event, contents) => guardPage(contents, openExternal));
  app.on("window-all-closed", () => app.quit());
  app.on("activate", () => {
    if (app.isReady() && !mainWindow) createMainWindow();
  });
  installBridge({ registry, platform, productName, openCallWindow, badge: () => badge });
  void app.whenReady().then(() => {
    installPermissionHandlers(session.defaultSession, (contents) => registry.kindOf(contents), conference);
    createMainWindow();
  });

  return { registry, mainWindow: () => mainWindow };
}
