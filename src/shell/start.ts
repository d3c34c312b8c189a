import { createApp } from "vue";
import { applicationManifest } from "../core/manifest";
import { i18n, pickLanguage, translate, useDesktopLocale } from "../texts/i18n";
import { useSystemLanguage } from "../state/preference";
import { browserNotifier, useNotifier } from "../state/chat/inbound/notifier";
import { isDesktopApp, shell } from "../core/desktop";
import { buildRootStore, type RootStore } from "./rootStore";
import { storeModules } from "./storeModules";
import { createAppRouter } from "./router";
import { installFramework } from "./framework/install";
import { browserInfo, runningDatabaseVersion } from "./startup/browserInfo";
import { checkDatabaseVersion, webStorageVersionAccess, type StoredVersionAccess } from "./startup/versionGuard";
import { installInputGuards } from "./startup/inputGuards";
import { bindChatHelpers } from "../texts/chatHelpers";
import { configureBackend } from "../core/backend/internal/settings";
import { listenToCallWindow } from "./calls";
import App from "./App.vue";


function desktopVersionAccess(): StoredVersionAccess {
  const bridge = shell!;
  return {
    desktop: true,
    read: () => {
      const text = bridge.readFile("userData", "databaseversion.json");
      if (text === null) return null;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return null;
      }
    },
    write: (value) => {
      if (!bridge.writeFile("userData", "databaseversion.json", JSON.stringify(value))) throw new Error("write failed");
    },
  };
}

/** A newer engine has written the local data: say so and stop; the desktop build quits once it is closed. */
function showVersionNewerDialog(): void {
  const body = document.body;
  const dialog = document.createElement("div");
  dialog.id = "database-version-dialog";
  dialog.setAttribute("role", "alertdialog");
  const title = document.createElement("h2");
  title.textContent = "\u26A0 " + translate("database.version-newer-title");
  const message = document.createElement("p");
  message.textContent = translate(isDesktopApp ? "database.version-newer-message" : "database.version-newer-message-web");
  const button = document.createElement("button");
  button.type = "button";
  button.textContent = translate("database.version-newer-quit-app");
  const close = (): void => {
    dialog.remove();
    if (isDesktopApp) shell?.quit();
  };
  button.addEventListener("click", close);
  dialog.addEventListener("keydown", (event) => {
    if (event.key === "Escape") close();
  });
  dialog.append(title, message, button);
  body.append(dialog);
  button.focus();
}

export interface Started {
  store: RootStore;
  mounted: boolean;
}

/** The renderer's entry, in its fixed order. */
export function start(): Started {
  const bridge = shell;
  // The client name in every request header follows the shell that actually runs the renderer.
  configureBackend({ desktop: isDesktopApp });
  if (bridge) {
    useDesktopLocale(() => bridge.locale);
    useSystemLanguage(() => pickLanguage({ isDesktopApp: true, systemLocale: bridge.locale, browserLanguage: "" }));
    listenToCallWindow(bridge);
  }
  document.getElementById("app")?.setAttribute("data-version", applicationManifest.version);

  if (shell && shell.platform === "darwin") {
    void shell.askForMediaAccess("microphone").catch(() => undefined);
    void shell.askForMediaAccess("camera").catch(() => undefined);
  }

  const store = buildRootStore(storeModules());
  const router = createAppRouter(store);
  bindChatHelpers(store as never);
  useNotifier(browserNotifier((chatId) => void router.push({ name: "chat", params: { id: chatId } })));
  const app = createApp(App);
  installFramework(app, { store, i18n });
  app.use(store);

  const running = runningDatabaseVersion(browserInfo(), applicationManifest.databaseVersion);
  const access = isDesktopApp ? desktopVersionAccess() : webStorageVersionAccess(window.localStorage);
  if (!checkDatabaseVersion(running, access).proceed) {
    showVersionNewerDialog();
    return { store, mounted: false };
  }

  app.use(router);
  app.mount("#app");
  installInputGuards(window);
  return { store, mounted: true };
}
