import type { RouteLocationNormalized, RouteLocationRaw } from "vue-router";
import type { Store } from "vuex";

interface PreferenceEntry {
  name: string;
  value?: unknown;
}

function preferences(store: Store<Record<string, unknown>>): PreferenceEntry[] {
  const module = store.state.preference as { preferences?: PreferenceEntry[] } | undefined;
  return module?.preferences ?? [];
}

/** Whether this installation holds a registered account: the preference "registered" is exactly true. */
export function isRegistered(store: Store<Record<string, unknown>>): boolean {
  return preferences(store).find((p) => p.name === "registered")?.value === true;
}

/** Where sign-in leads on: the route's query `redirect`, else the fallback. */
export function redirectOf(to: RouteLocationNormalized, fallback: string): string {
  const redirect = to.query.redirect;
  return typeof redirect === "string" && redirect ? redirect : fallback;
}

/**
 * Decides, before every navigation, where the user may go from the sign-in and registration state.
 * Every redirect runs the guard again; "/" passes every rule, so each chain of redirects ends on a page.
 */
export function createRouteGuard(store: Store<Record<string, unknown>>) {
  // The guard answers with its redirect (or true to let the navigation through) instead of a callback.
  return async function routeGuard(to: RouteLocationNormalized): Promise<RouteLocationRaw | true> {
    const needsSignIn = to.matched.some((record) => record.meta.requiresAuth === true);
    const signedIn = store.getters.loggedIn === true;
    let registered = false;

    if (to.name !== "requirements") {
      if (preferences(store).length === 0) {
        try {
          await store.dispatch("loadPreferences");
          await store.dispatch("login", {});
        } catch {
          return { path: "/requirements" };
        }
      }
      registered = isRegistered(store);
    }

    const requiresAccount = to.meta.requiresAccount;
    if ((requiresAccount === true && !registered) || (requiresAccount === false && registered)) return { path: "/" };
    if (needsSignIn && !signedIn) return { path: "/login", query: { redirect: to.fullPath } };
    if (signedIn && !needsSignIn && to.path !== "/") return redirectOf(to, "/");
    return true;
  };
}
