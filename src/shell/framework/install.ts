// First of all style sheets: it fixes the order of the controls kit's cascade layers.
import "./layers.css";
import type { App } from "vue";
import { createVuetify } from "vuetify";
import { aliases, mdi } from "vuetify/iconsets/mdi";
import "vuetify/styles";
import "@mdi/font/css/materialdesignicons.css";
import { iconAliases } from "./icons";
import { themeColors } from "./theme";
import { focus } from "./focus";
import { filters } from "./filters";
import { paneMixin } from "../panes/paneMixin";
import AppLayout from "../AppLayout.vue";
import { installWidgets } from "../../widgets/install";

/**
 * The controls kit with the theme colours and the logical icon names. Its components and directives are
 * not registered here: each screen imports those it uses (the build's controls-imports step), so a route
 * loads only its own controls.
 */
export function createControlsKit() {
  return createVuetify({
    theme: { defaultTheme: "light", themes: { light: { dark: false, colors: { ...themeColors } } } },
    icons: { defaultSet: "mdi", aliases: { ...aliases, ...iconAliases() }, sets: { mdi } },
  });
}

declare module "vue" {
  interface ComponentCustomProperties {
    $filters: typeof filters;
  }
}

/** Installs the screen framework's facilities in their fixed order. */
export function installFramework(app: App, options: { store: { $i18n?: unknown }; i18n: { install(app: App): void } }): void {
  app.use(createControlsKit());
  app.use(options.i18n);
  options.store.$i18n = options.i18n;
  app.mixin(paneMixin as never);
  app.component("app-layout", AppLayout);
  app.directive("focus", focus);
  installWidgets(app);
  app.config.globalProperties.$filters = filters;
}
