// For the component tests of dialogs whose every step is timed by the test: a screen mounted with the
// renderer's own framework on a real root store whose actions that reach the service or the disk are
// answered by stubs (each a vi.fn). Nothing of the client imports it.
import "../../widgets/testing/dom";
import { vi, type Mock } from "vitest";
import { mount, type ComponentMountingOptions } from "@vue/test-utils";
import type { App, Component } from "vue";
import { installFramework } from "../../shell/framework/install";
import { buildRootStore, type RootStore } from "../../shell/rootStore";
import { preloadStoreCode, storeModules } from "../../shell/storeModules";
import { i18n, setCurrentLanguage } from "../../texts/i18n";
import { withStubbedActions, type StubAction } from "../../state/testing/stubbedActions";

// The stores built here run their first actions at once, as a screen test expects.
await preloadStoreCode();

export type ActionStub = Mock<StubAction>;

/** A real root store; each named action is a stub answering with the given function. */
export function stubbedStore(stubs: Record<string, StubAction> = {}): { store: RootStore; stubs: Record<string, ActionStub> } {
  const mocks: Record<string, ActionStub> = {};
  for (const [name, answer] of Object.entries(stubs)) mocks[name] = vi.fn<StubAction>(answer);
  return { store: buildRootStore(withStubbedActions(storeModules(), mocks)), stubs: mocks };
}

export function mountOnStore<T extends Component>(component: T, store: RootStore, options: ComponentMountingOptions<T> & { language?: "en" | "de" } = {}) {
  setCurrentLanguage(options.language ?? "en");
  const framework = {
    install(app: App) {
      installFramework(app, { store, i18n });
      app.use(store);
    },
  };
  const { language: _language, ...rest } = options;
  return mount(component, { attachTo: document.body, ...rest, global: { plugins: [framework], stubs: { transition: false } } } as ComponentMountingOptions<T>);
}

/** What the page shows: dialogs are drawn outside the screen's own element. */
export const pageText = (): string => document.body.textContent ?? "";
