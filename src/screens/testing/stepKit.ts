// For the component tests of the account flows' steps: one step mounted alone with the real controls kit,
// translation tables and widgets, over a small store whose actions the test answers, and a memory router
// whose pages are empty stand-ins.
import "../../widgets/testing/dom";
import { defineComponent, h, type Component } from "vue";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { createMemoryHistory, createRouter, type Router } from "vue-router";
import { createStore } from "vuex";
import { vi, type Mock } from "vitest";
import { createControlsKit } from "../../shell/framework/install";
import { i18n } from "../../texts/i18n";
import { installWidgets } from "../../widgets";

const PAGES = ["start", "welcome", "changeuser", "authenticate", "recover", "chat"];

export type ActionAnswer = (payload: unknown) => unknown;

export interface MountedStep {
  wrapper: VueWrapper;
  router: Router;
  /** The store action by name, as a mock: its calls hold the payloads. */
  action(name: string): Mock;
}

/**
 * Mounts `component` with `props`; each store action named in `actions` is answered by its function (or
 * resolves undefined when given `undefined`), and `getters` are fixed values.
 */
export async function mountStep(
  component: Component,
  options: { props?: Record<string, unknown>; actions?: Record<string, ActionAnswer | undefined>; getters?: Record<string, unknown> } = {},
): Promise<MountedStep> {
  const mocks = new Map<string, Mock>();
  for (const [name, answer] of Object.entries(options.actions ?? {})) mocks.set(name, vi.fn((payload: unknown) => answer?.(payload)));
  const store = createStore({
    getters: Object.fromEntries(Object.entries(options.getters ?? {}).map(([name, value]) => [name, () => value])),
    actions: Object.fromEntries([...mocks].map(([name, mock]) => [name, (_context: unknown, payload: unknown) => mock(payload)])),
  });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: "/step", name: "step", component: defineComponent({ render: () => h("div") }) }, ...PAGES.map((name) => ({ path: `/${name}`, name, component: defineComponent({ render: () => h("div", { class: `stub-${name}` }) }) }))],
  });
  await router.push("/step");
  (i18n.global.locale as unknown as { value: string }).value = "en";
  const wrapper = mount(component, {
    props: options.props ?? {},
    attachTo: document.body,
    global: {
      plugins: [createControlsKit(), i18n, store, router, { install: (app) => installWidgets(app) }],
      stubs: { "app-layout": defineComponent({ render() { return h("div", { class: "app-layout" }, this.$slots.default?.()); } }) },
    },
  });
  await flushPromises();
  return {
    wrapper,
    router,
    action(name) {
      const mock = mocks.get(name);
      if (!mock) throw new Error(`no action ${name} in this test`);
      return mock;
    },
  };
}

/** Types into the text fields of a code widget, one fragment each. */
export async function typeFragments(wrapper: VueWrapper, fragments: string[]): Promise<void> {
  const inputs = wrapper.findAll(".auth-code-fragment input");
  for (const [i, text] of fragments.entries()) await inputs[i].setValue(text);
  await flushPromises();
}

/** Waits until the step's pending work has settled. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises();
}
