import { createRouter, createWebHashHistory, createMemoryHistory, type Router } from "vue-router";
import type { Store } from "vuex";
import { routes } from "./routes";
import { createRouteGuard } from "./guard";
import { setActiveStore } from "../../state/activeStore";

export { createRouteGuard } from "./guard";
export { routes } from "./routes";

/** Hash routing over the route table, with the guard before every navigation, the first one included. */
export function createAppRouter(store: Store<Record<string, unknown>>, options: { memory?: boolean } = {}): Router {
  const router = createRouter({
    history: options.memory ? createMemoryHistory() : createWebHashHistory(),
    routes,
  });
  router.beforeEach(createRouteGuard(store));
  setActiveStore(store);
  return router;
}
