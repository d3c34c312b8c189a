// For the screens' component tests only: a screen mounted as the renderer mounts it (controls kit with the
// theme and icon table, the real translation tables, the pane mixin, filters and widgets) on a real root
// store whose actions that reach the service or the disk are answered by stubs. Nothing of the client
// imports it.
import "../../widgets/testing/dom";
import { vi, type Mock } from "vitest";
import { mount, type ComponentMountingOptions } from "@vue/test-utils";
import type { Component } from "vue";
import { createVuetify } from "vuetify";
import * as components from "vuetify/components";
import * as directives from "vuetify/directives";
import { aliases, mdi } from "vuetify/iconsets/mdi";
import { iconAliases } from "../../shell/framework/icons";
import { themeColors } from "../../shell/framework/theme";
import { filters } from "../../shell/framework/filters";
import { paneMixin } from "../../shell/panes/paneMixin";
import { buildRootStore, type RootStore } from "../../shell/rootStore";
import { storeModules } from "../../shell/storeModules";
import { i18n, setCurrentLanguage } from "../../texts/i18n";
import { installWidgets } from "../../widgets";
import { withStubbedActions, type StubAction } from "../../state/testing/stubbedActions";

export type ActionStub = Mock<StubAction>;

/** A real root store; each named action is a stub (a vi.fn answering with the given function). */
export function screenStore(stubs: Record<string, StubAction> = {}): { store: RootStore; stubs: Record<string, ActionStub> } {
  const mocks: Record<string, ActionStub> = {};
  for (const [name, answer] of Object.entries(stubs)) mocks[name] = vi.fn<StubAction>(answer);
  return { store: buildRootStore(withStubbedActions(storeModules(), mocks)), stubs: mocks };
}

export function mountScreen<T extends Component>(component: T, store: RootStore, options: ComponentMountingOptions<T> & { language?: "en" | "de" } = {}) {
  setCurrentLanguage(options.language ?? "en");
  const vuetify = createVuetify({
    components,
    directives,
    theme: { defaultTheme: "light", themes: { light: { dark: false, colors: { ...themeColors } } } },
    icons: { defaultSet: "mdi", aliases: { ...aliases, ...iconAliases() }, sets: { mdi } },
  });
  const { global, ...rest } = options;
  return mount(component, {
    attachTo: document.body,
    ...rest,
    global: {
      ...global,
      plugins: [vuetify, i18n, store, ...(global?.plugins ?? [])],
      mixins: [paneMixin, ...(global?.mixins ?? [])],
      config: { globalProperties: { $filters: filters } as never },
      stubs: { transition: false, ...(global?.stubs ?? {}) },
      ...{ components: global?.components },
    },
  } as ComponentMountingOptions<T>);
}

/** The widgets under their names, as the start-up registers them. */
export const widgetsPlugin = { install: installWidgets };

/** What the page shows: dialogs are drawn outside the screen's own element. */
export const pageText = (): string => document.body.textContent ?? "";
