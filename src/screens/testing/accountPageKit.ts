// For the account pages' component tests only: a page mounted over a real root store on a fresh database,
// talking to the stand-in, with a memory router whose other pages are empty stand-ins.
import "../../widgets/testing/dom";
import { defineComponent, h, type Component } from "vue";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { createMemoryHistory, createRouter, RouterView, type Router } from "vue-router";
import type { StartedMessageService } from "../../../tools/message-service";
import { openClient, seedAccount, startedStore, type Client, type SeededAccount } from "../../state/testing/accountStoreKit";
import type { RootStore } from "../../shell/rootStore";

const OTHER_PAGES = ["start", "intro", "welcome", "register", "authenticate", "changeuser", "recover", "requirements"];

function stubPage(name: string): Component {
  return defineComponent({ name: `Stub-${name}`, render: () => h("div", { class: `stub-page stub-${name}` }) });
}

export interface MountedPage {
  client: Client;
  store: RootStore;
  router: Router;
  wrapper: VueWrapper;
  seeded: SeededAccount;
  /** The name of the route the page has led to. */
  at(): string | undefined;
}

export interface PageSetup {
  /** Plain preferences as an earlier sign-in left them (the company configuration, for one). */
  plain?: Record<string, unknown>;
  failedLogin?: string | null;
  /** Runs once the account is seeded, before the page opens. */
  before?: (seeded: SeededAccount) => void | Promise<void>;
  /** Runs on the started store (the plain preferences loaded) before the page is mounted. */
  started?: (store: RootStore, seeded: SeededAccount) => void | Promise<void>;
}

/**
 * Loads a page and its frame once ahead of the tests, for the file's `beforeAll`: the first transform of the
 * controls kit takes many seconds on a busy machine, which the first test's time-out should not carry. Every
 * page opened later gets fresh module copies all the same.
 */
export async function warmUpPage(importPage: () => Promise<{ default: Component }>): Promise<void> {
  await Promise.all([importPage(), import("../../shell/AppLayout.vue"), import("../../shell/framework/install"), import("../../widgets"), import("../../texts/i18n")]);
}

/**
 * Seeds an account as a registration leaves it and opens `route` with the imported page. The page's module
 * is imported after the fresh database, so that it shares the client's module copies (the storage key
 * slot, the active store, the wipe).
 */
export async function openAccountPage(
  stand: StartedMessageService,
  importPage: () => Promise<{ default: Component }>,
  route: { name: string; path: string; props?: () => Record<string, unknown> },
  setup: PageSetup = {},
): Promise<MountedPage> {
  const client = await openClient(stand);
  const seeded = await seedAccount(client, stand);
  const seeding = await client.newStore();
  for (const [name, value] of Object.entries(setup.plain ?? {})) await seeding.dispatch("storePreference", { name, value, encrypted: false });
  localStorage.clear();
  if (setup.failedLogin != null) localStorage.setItem("failedLogin", setup.failedLogin);
  await setup.before?.(seeded);

  const store = await startedStore(client);
  (await import("../../state/activeStore")).setActiveStore(store as never);
  await setup.started?.(store, seeded);
  const { i18n } = await import("../../texts/i18n");
  const { createControlsKit } = await import("../../shell/framework/install");
  const { installWidgets } = await import("../../widgets");
  const AppLayout = (await import("../../shell/AppLayout.vue")).default;
  const page = (await importPage()).default;

  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: route.path, name: route.name, component: page, props: route.props ?? false },
      { path: "/chat/:id", name: "chat", component: stubPage("chat") },
      ...OTHER_PAGES.filter((name) => name !== route.name).map((name) => ({ path: name === "start" ? "/" : `/${name}`, name, component: stubPage(name) })),
    ],
  });
  await router.push(route.path);
  const Host = defineComponent({ render: () => h("div", { id: "app" }, [h(RouterView)]) });
  const wrapper = mount(Host, {
    attachTo: document.body,
    global: {
      plugins: [
        createControlsKit(),
        i18n,
        store,
        router,
        {
          install(app) {
            app.component("app-layout", AppLayout);
            installWidgets(app);
          },
        },
      ],
    },
  });
  await flushPromises();
  return { client, store, router, wrapper, seeded, at: () => router.currentRoute.value.name?.toString() };
}
