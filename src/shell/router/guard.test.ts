/*
 * Drives the real router and route table over a fake store and compares the address on which each
 * navigation ends. `fakeStore` sets up sign-in, registration and the preference list; `land`
 * pushes a path and reads the route after all redirects. The guard sends many cases to "/", which
 * it lets through, so landings such as /intro or /chat/0 that start from there are the doing of
 * the component behind "/". The last tests look at how often the preferences load and at the
 * handover of the temporary password.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { createStore } from "vuex";
import { createAppRouter } from "./index";
import { handOverTemporaryPassword } from "./handoff";

// The guard decides on paths alone: the screens stay out, so that no landing waits for a page's modules.
const account = ["Intro", "Welcome", "RegistrationFlow", "Login", "AuthenticationFlow", "ChangeUser", "RecoverFlow"].map((name) => `account/${name}`);
for (const screen of [...account, "chat/ChatView", "chat/AvCallView"]) {
  // `doMock` is not hoisted and affects later imports only. That is enough here, because the route
  // table imports its screens when a navigation asks for them, after this loop has run.
  vi.doMock(`../../screens/${screen}.vue`, () => ({ default: { render: () => null } }));
}

interface Setup {
  loggedIn?: boolean;
  registered?: boolean;
  preloaded?: boolean;
  failLoad?: boolean;
}

function fakeStore({ loggedIn = false, registered = false, preloaded = false, failLoad = false }: Setup) {
  const loadPreferences = vi.fn();
  const login = vi.fn();
  // Even an unregistered installation gets one entry. The guard takes an empty list as not yet
  // loaded, so without that entry it would load again on each redirect.
  const stored = registered ? [{ name: "registered", value: true }] : [{ name: "language", value: "en" }];
  const store = createStore<Record<string, unknown>>({
    modules: {
      preference: {
        state: () => ({ preferences: preloaded ? [...stored] : [] }),
        mutations: { loaded: (s: { preferences: unknown[] }) => void s.preferences.push(...stored) },
        actions: {
          loadPreferences: ({ commit }) => {
            loadPreferences();
            // Stands for storage that cannot be opened: the error surfaces in the guard's `try`,
            // which answers with /requirements before any sign-in is attempted.
            if (failLoad) throw new Error("ensureStorage failed: blocked");
            commit("loaded");
          },
        },
      },
      account: {
        state: () => ({ loggedIn }),
        getters: { loggedIn: (s: { loggedIn: boolean }) => s.loggedIn },
        actions: { login: (_ctx, payload) => (login(payload), false) },
      },
    },
  });
  return { store, loadPreferences, login };
}

async function land(setup: Setup, path: string): Promise<string> {
  const { store } = fakeStore(setup);
  const router = createAppRouter(store, { memory: true });
  await router.push(path);
  return router.currentRoute.value.fullPath;
}

describe("route guard", () => {
  // The router warns about a guard written in its deprecated callback form, with the `next` in its text.
  let warn: MockInstance<typeof console.warn>;
  beforeEach(() => {
    warn = vi.spyOn(console, "warn");
  });
  afterEach(() => {
    // The spy lets warnings through to the console and records them. It is restored before the
    // assertion, so a failing check does not leave `console.warn` wrapped for the next test.
    const aboutGuards = warn.mock.calls.filter((call) => /\bnext\b/.test(call.map(String).join(" ")));
    warn.mockRestore();
    expect(aboutGuards).toEqual([]);
  });

  // Each row gives name, setup, path and landing. For a registered user who is signed out,
  // /welcome demands no account and so leads to "/", and from there to /login. Signed in,
  // /login?redirect=/chat/0 goes straight to the redirect, while /nowhere has none and falls back
  // to "/".
  it.each<[string, Setup, string, string]>([
    ["fresh installation at / (then Home: the introduction)", {}, "/", "/intro"],
    ["fresh installation at the login", {}, "/login", "/intro"],
    ["fresh installation at the welcome page", {}, "/welcome", "/welcome"],
    ["registered, signed out, opening a chat", { registered: true }, "/chat/7:{abc}", "/login?redirect=/chat/7:{abc}"],
    ["registered, signed out, at the login", { registered: true }, "/login", "/login"],
    ["registered, signed out, at the welcome page", { registered: true }, "/welcome", "/login"],
    ["registered, signed out, at the registration", { registered: true }, "/register", "/login"],
    ["signed in, at the welcome page (then Home: the chat page)", { registered: true, loggedIn: true }, "/welcome", "/chat/0"],
    ["signed in, at the login with a redirect", { registered: true, loggedIn: true }, "/login?redirect=/chat/0", "/chat/0"],
    ["signed in, at /reset", { registered: true, loggedIn: true }, "/reset", "/chat/0"],
    ["signed in, at /avcall", { registered: true, loggedIn: true }, "/avcall", "/chat/0"],
    ["signed in, at the chat", { registered: true, loggedIn: true }, "/chat/0", "/chat/0"],
    ["signed in, at a path no route matches", { registered: true, loggedIn: true }, "/nowhere", "/chat/0"],
    ["signed out, at a path no route matches", {}, "/nowhere", "/nowhere"],
    ["the database cannot be opened", { failLoad: true }, "/chat/0", "/requirements"],
    ["the database cannot be opened, at /", { failLoad: true }, "/", "/requirements"],
  ])("%s", async (_name, setup, path, landing) => {
    expect(await land(setup, path)).toBe(landing);
  });

  it("loads the preferences and tries the empty sign-in once, then only reads them", async () => {
    const { store, loadPreferences, login } = fakeStore({ registered: true });
    const router = createAppRouter(store, { memory: true });
    await router.push("/login");
    // The first push has filled the list with one entry, so this one passes the guard without
    // another load.
    await router.push("/recover");
    expect(loadPreferences).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledWith({});
  });

  // A failed load redirects to this page; if the page loaded the preferences too, the failure
  // would redirect to it again.
  it("never loads the preferences for the requirements page", async () => {
    const { store, loadPreferences } = fakeStore({});
    const router = createAppRouter(store, { memory: true });
    await router.push("/requirements");
    expect(router.currentRoute.value.fullPath).toBe("/requirements");
    expect(loadPreferences).not.toHaveBeenCalled();
  });

  it("hands the temporary password to the login page in memory, never in the address", async () => {
    const { store } = fakeStore({ registered: true, preloaded: true });
    const router = createAppRouter(store, { memory: true });
    handOverTemporaryPassword("tmp-secret-48");
    await router.push({ name: "login" });
    const route = router.currentRoute.value;
    expect(route.fullPath).toBe("/login");
    expect(JSON.stringify({ path: route.fullPath, params: route.params, query: route.query })).not.toContain("tmp-secret-48");
    // No RouterView renders here, so the test calls the route's props function itself. The router
    // keeps it under the view name `default`.
    const props = route.matched[0].props.default as (r: typeof route) => Record<string, unknown>;
    handOverTemporaryPassword("tmp-secret-48");
    expect(props(route).tmpPass).toBe("tmp-secret-48");
    expect(props(route).tmpPass).toBeUndefined(); // read once
  });
});
