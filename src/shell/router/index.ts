import { createRouter, createWebHashHistory, createMemoryHistory, type RouteLocationNormalized, type Router } from "vue-router";
import type { Store } from "vuex";
import { routes } from "./routes";
import { createRouteGuard } from "./guard";
import { setActiveStore } from "../../state/activeStore";

export { createRouteGuard } from "./guard";
export { routes } from "./routes";

/**
 * A route's screens are a bundle part of their own, which the router fetches only once the guards have let
 * the navigation through. The guard reads the database first; fetching the part meanwhile takes the
 * fetch off the way to the first page. A failed fetch is the router's to report when it loads the part.
 */
function fetchRouteParts(to: RouteLocationNormalized): void {
  for (const record of to.matched) {
    const component = record.components?.default;
    // What the router itself takes for a part still to be fetched: a function that is no component.
    const isComponent = typeof component === "function" && ["displayName", "props", "__vccOpts"].some((key) => key in component);
    if (typeof component === "function" && !isComponent) {
      void (component as () => Promise<unknown>)().catch(() => undefined);
    }
  }
}

/** Hash routing over the route table, with the guard before every navigation, the first one included. */
export function createAppRouter(store: Store<Record<string, unknown>>, options: { memory?: boolean } = {}): Router {
  const router = createRouter({
    history: options.memory ? createMemoryHistory() : createWebHashHistory(),
    routes,
  });
  router.beforeEach(fetchRouteParts);
  router.beforeEach(createRouteGuard(store));
  setActiveStore(store);
  return router;
}
