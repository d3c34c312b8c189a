import { defineAsyncComponent, type App, type Component } from "vue";
import { widgetFiles } from "./widgetFiles";
import { defineWidgetRules } from "./widgetRules";

const loaders = import.meta.glob<Component>("./*.vue", { import: "default" });

/**
 * Registers the widgets' validation rules and the widgets under their names, `msisdn` and `RecoverCode`
 * included. A compiled screen imports the widgets it names itself; the registrations serve names resolved
 * only at run time and load their widget on first use, so the start-up script carries none of them.
 */
export function installWidgets(app: App): void {
  defineWidgetRules();
  for (const [name, file] of Object.entries(widgetFiles)) app.component(name, defineAsyncComponent(loaders[`./${file}`]));
}
