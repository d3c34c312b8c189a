import "./dom";
import { createVuetify } from "vuetify";
import * as components from "vuetify/components";
import * as directives from "vuetify/directives";
import { aliases, mdi } from "vuetify/iconsets/mdi";
import { iconAliases as shellIconAliases } from "../../shell/framework/icons";
import { createI18n } from "vue-i18n";
import { createStore, type GetterTree } from "vuex";
import { bindChatHelpers } from "../../texts/chatHelpers";
import { widgetTexts } from "./texts";

// The widgets name icons by their logical names ("$circle"); the shell's table draws them.
const iconAliases = { ...aliases, ...shellIconAliases() };

export interface TestStoreOptions {
  /** Getter values by name; a function value is returned as it stands (for getters that are functions). */
  getters?: Record<string, unknown>;
  state?: Record<string, unknown>;
}

export function createTestStore(options: TestStoreOptions = {}) {
  const getters: GetterTree<Record<string, unknown>, Record<string, unknown>> = {};
  for (const [name, value] of Object.entries(options.getters ?? {})) getters[name] = () => value;
  return createStore({ state: () => ({ ...(options.state ?? {}) }), getters });
}

export function createTestPlugins(options: TestStoreOptions & { locale?: "de" | "en" } = {}) {
  const vuetify = createVuetify({
    components,
    directives,
    icons: { defaultSet: "mdi", aliases: iconAliases, sets: { mdi } },
  });
  const i18n = createI18n({
    legacy: false,
    locale: options.locale ?? "en",
    fallbackLocale: "en",
    missingWarn: false,
    fallbackWarn: false,
    messages: widgetTexts,
  });
  const store = createTestStore(options);
  // The start-up binds the root store to the shared helpers; the widgets' helpers read it from there.
  bindChatHelpers(store as never);
  return { vuetify, i18n, store, plugins: [vuetify, i18n, store] as const };
}
