// For the component tests of screens only: a screen mounted with the renderer's own framework (controls kit,
// translations, pane mixin, widgets) on a real root store that is signed in against the stand-in.
// Nothing of the client imports it.
import { vi } from "vitest";
import { mount, type VueWrapper } from "@vue/test-utils";
import type { App, Component } from "vue";
import type { StartedMessageService } from "../../../tools/message-service";
import type { RootStore } from "../../shell/rootStore";
import { openClient, useStandIn, type Client, type StubAction } from "../../state/testing/accountStoreKit";
import { chatsModule, seedFullAccount, signedIn, type FullAccount, type FullAccountOptions } from "../../state/testing/ownAccountKit";
import "../../widgets/testing/dom";

type I18nModule = typeof import("../../texts/i18n");

/**
 * One stand-in for the test file. The test DOM's fetch would hold the stand-in's loopback origin to the
 * page's same-origin rule; the renderer is served from that origin in the real build, so the rule is off here.
 */
export function useScreenStandIn(): StartedMessageService {
  const happy = (window as unknown as { happyDOM?: { settings: { fetch: { disableSameOriginPolicy: boolean } } } }).happyDOM;
  if (happy) happy.settings.fetch.disableSameOriginPolicy = true;
  return useStandIn();
}

export interface Platform {
  /** the page runs in the desktop shell (its bridge is on the window) */
  desktop?: boolean;
  /** the engine offers desktop notifications */
  notifications?: boolean;
}

/** Sets the platform facts that the client reads once at load; call before `signedInScreen`. */
export function usePlatform({ desktop = false, notifications = true }: Platform = {}): void {
  if (desktop) {
    vi.stubGlobal("desktopShell", { appName: "kelvra", appVersion: "3.13.0", platform: "linux", locale: "en-US" });
  }
  class FakeNotification {
    static permission = "default";
    static requestPermission = () => Promise.resolve("default");
  }
  vi.stubGlobal("Notification", notifications ? FakeNotification : undefined);
}

export interface ScreenBed {
  client: Client;
  store: RootStore;
  own: FullAccount;
  i18n: I18nModule;
  /** Mounts a screen from the same fresh modules as the store. */
  mountScreen(load: () => Promise<{ default: Component }>, options?: { props?: Record<string, unknown> }): Promise<VueWrapper>;
}

/**
 * A signed-in client: a fresh database and fresh copies of the client's modules, the account's records
 * loaded. The chat module is reduced to the getters the settings and contact actions read; the pane
 * manager is the real one.
 */
export async function signedInScreen(
  stand: StartedMessageService,
  options: FullAccountOptions & { stubs?: Record<string, StubAction> } = {},
): Promise<ScreenBed> {
  const client = await openClient(stand);
  const own = await seedFullAccount(client, stand, options);
  const { panesModule } = await import("../../shell/panes/store");
  const store = await signedIn(client, own, options.stubs, { ...chatsModule(), panes: panesModule as never });
  const i18n = await import("../../texts/i18n");
  const { installFramework } = await import("../../shell/framework/install");
  const framework = {
    install(app: App) {
      installFramework(app, { store, i18n: i18n.i18n });
      app.use(store);
    },
  };
  const mounted: VueWrapper[] = [];
  return {
    client,
    store,
    own,
    i18n,
    async mountScreen(load, mountOptions = {}) {
      const { default: screen } = await load();
      const wrapper = mount(screen, { props: mountOptions.props, attachTo: document.body, global: { plugins: [framework] } });
      mounted.push(wrapper);
      return wrapper as VueWrapper;
    },
  };
}

/** The form fields of each request of the command that reached the stand-in, oldest first, `cmd` left out. */
export function fieldsSent(stand: StartedMessageService, cmd: string): Record<string, string>[] {
  return stand.control.requests({ cmd }).map((request) => Object.fromEntries(request.fields.filter(([name]) => name !== "cmd")));
}

/**
 * Holds back the stand-in's replies to one command until `release` is called, as a slow network would:
 * the request reaches the service at once, its answer reaches the page later.
 */
export function holdReplies(cmd: string): { release(): Promise<void> } {
  const original = globalThis.fetch;
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const read: Promise<unknown>[] = [];
  vi.stubGlobal("fetch", async (input: RequestInfo | URL, init?: RequestInit) => {
    const response = await original(input, init);
    if (new Headers(init?.headers).get("X-Client-Command") !== cmd) return response;
    await gate;
    // The caller reads the body next; handing it over already read lets `release` wait for that reading.
    const text = response.text();
    read.push(text);
    return new Response(await text, { status: response.status, statusText: response.statusText, headers: response.headers });
  });
  return {
    async release() {
      open();
      await new Promise((resolve) => setTimeout(resolve, 0));
      await Promise.all(read);
      await new Promise((resolve) => setTimeout(resolve, 10));
    },
  };
}
