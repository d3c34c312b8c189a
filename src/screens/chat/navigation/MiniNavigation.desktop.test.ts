// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, type VueWrapper } from "@vue/test-utils";
import type { MenuItemSpec } from "../../../core/bridge-api";
import type { ChatRecord } from "../../../state/records";

// The desktop build: the bridge is on the window before anything of the client loads, as the preload puts it.
const shell = vi.hoisted(() => {
  const state = {
    platform: "linux",
    menus: [] as unknown[][],
    listener: null as ((command: string) => void) | null,
    badge: [] as [string, number | undefined][],
    clipboard: [] as { html?: string }[],
  };
  (globalThis as Record<string, unknown>).desktopShell = {
    appName: "kelvra",
    appVersion: "3.13.0",
    get platform() {
      return state.platform;
    },
    locale: "en-US",
    setApplicationMenu: (items: unknown[]) => void state.menus.push(items),
    onMenuAction: (listener: (command: string) => void) => {
      state.listener = listener;
      return () => (state.listener = null);
    },
    updateBadge: (count?: number) => void state.badge.push(["updateBadge", count]),
    setBadgeCount: (count: number) => void state.badge.push(["setBadgeCount", count]),
    writeClipboard: (content: { html?: string }) => void state.clipboard.push(content),
    openExternal: () => Promise.resolve(true),
    reloadIgnoringCache: () => undefined,
  };
  return state;
});

const reachable = vi.hoisted(() => ({ answers: [] as boolean[], calls: 0 }));
vi.mock("../../../core/connectivity", async (original) => ({
  ...(await original<typeof import("../../../core/connectivity")>()),
  isBackendReachable: () => {
    reachable.calls += 1;
    return Promise.resolve(reachable.answers.shift() ?? true);
  },
}));

const { CHAT_GUID, GROUP_GUID, OWN_GUID, PARTNER_GUID, mountScreen, screenStore } = await import("../../testing/chatScreenKit");
const { default: MiniNavigation } = await import("./MiniNavigation.vue");

type Store = ReturnType<typeof screenStore>["store"];

const unread = (single: number, group: number): ChatRecord[] => [
  { guid: CHAT_GUID, isGroup: false, members: [PARTNER_GUID, OWN_GUID], lastDateSend: 0, lastModifiedDate: 0, unreadMsgCount: single },
  { guid: GROUP_GUID, isGroup: true, nickname: "Team", members: [OWN_GUID, PARTNER_GUID], confirmed: "unblocked", lastDateSend: 0, lastModifiedDate: 0, unreadMsgCount: group },
];

let wrapper: VueWrapper | null = null;

function drawer(options: { chats?: ChatRecord[]; messagesLoaded?: boolean; loggedIn?: boolean } = {}) {
  const { store, calls } = screenStore({ chats: options.chats ?? unread(0, 0), stubs: { getMandanten: () => [] } });
  if (options.loggedIn !== false) store.commit("loggedIn", { loggedIn: true });
  wrapper = mountScreen(MiniNavigation, store, { props: { messagesLoaded: options.messagesLoaded ?? true } }) as VueWrapper;
  return { store, calls, wrapper };
}

/** The menu's navigating items of the last menu installed, by command, with whether each is enabled. */
function navigating(): Record<string, boolean> {
  const found: Record<string, boolean> = {};
  const walk = (items: MenuItemSpec[]) => {
    for (const item of items) {
      if (item.type === "submenu") walk(item.items);
      else if (item.type === "command" && !item.command.startsWith("help-")) found[item.command] = item.enabled !== false;
    }
  };
  walk(shell.menus.at(-1) as MenuItemSpec[]);
  return found;
}

const active = (w: VueWrapper) => w.find("[aria-current='page']").attributes("aria-label");

beforeEach(() => {
  shell.menus.length = 0;
  shell.badge.length = 0;
  shell.platform = "linux";
  reachable.answers = [];
  reachable.calls = 0;
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("the drawer's application menu", () => {
  it("is built at sign-in with the drawer behind its items, which mark the entry they repeat", async () => {
    const { wrapper: w } = drawer();
    await flushPromises();
    expect(Object.values(navigating()).every(Boolean)).toBe(true);
    shell.listener!("showContacts");
    await flushPromises();
    expect(w.emitted("selected")?.at(-1)).toEqual(["contacts"]);
    expect(active(w)).toBe("Contacts");
    shell.listener!("showMedia");
    await flushPromises();
    expect(active(w)).toBe("Files");
    shell.listener!("switchToChats");
    await flushPromises();
    expect(active(w)).toBe("Chats");
  });

  it("shows the gallery from the menu when the company allows no attachments, though the drawer has no Files", async () => {
    const { store, calls } = screenStore({ chats: unread(0, 0), companyConfig: { disableSendMedia: "true" }, stubs: { getMandanten: () => [] } });
    store.commit("loggedIn", { loggedIn: true });
    wrapper = mountScreen(MiniNavigation, store, { props: { messagesLoaded: true } }) as VueWrapper;
    await flushPromises();
    expect(wrapper.find("[aria-label='Files']").exists()).toBe(false);
    shell.listener!("showMedia");
    await flushPromises();
    expect(wrapper.emitted("selected")?.at(-1)).toEqual(["media"]);
    expect(calls.map((call) => call.action)).toContain("getMandanten");
  });

  it.each([
    ["logout", (store: Store) => void store.dispatch("logout")],
    ["the wipe of an unknown device", (store: Store) => void store.resetState()],
  ])("has its navigating items disabled after %s", async (_case, leave) => {
    const { store } = drawer();
    await flushPromises();
    leave(store);
    await flushPromises();
    expect(Object.values(navigating()).some(Boolean)).toBe(false);
  });

  it("has them disabled once the chat page goes, and built again at the next sign-in", async () => {
    const { store } = drawer({ loggedIn: false });
    await flushPromises();
    expect(shell.menus).toHaveLength(0);
    store.commit("loggedIn", { loggedIn: true });
    await flushPromises();
    expect(Object.values(navigating()).every(Boolean)).toBe(true);
    wrapper!.unmount();
    wrapper = null;
    expect(Object.values(navigating()).some(Boolean)).toBe(false);
  });
});

describe("the drawer's reachability entry", () => {
  it("flips with a failing, then a succeeding check, each 15 s after the last result", async () => {
    vi.useFakeTimers();
    reachable.answers = [false, true];
    const { wrapper: w } = drawer();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.find("[aria-label='Server not reachable']").exists()).toBe(true);
    expect(reachable.calls).toBe(1);
    await vi.advanceTimersByTimeAsync(14999);
    expect(reachable.calls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reachable.calls).toBe(2);
    expect(w.find("[aria-label='Server reachable']").exists()).toBe(true);
    expect(w.find("[aria-label='Logout']").exists()).toBe(false);
    w.unmount();
    wrapper = null;
    await vi.advanceTimersByTimeAsync(60000);
    expect(reachable.calls).toBe(2);
  });
});

describe("the reachability dialog", () => {
  it("says what the last check found, with its icon, and closes on OK", async () => {
    vi.useFakeTimers();
    reachable.answers = [false, true];
    const { wrapper: w } = drawer();
    await vi.advanceTimersByTimeAsync(0);
    const dialogText = () => document.body.querySelector(".v-overlay--active")?.textContent ?? "";
    await w.get("[aria-label='Server not reachable']").trigger("click");
    await flushPromises();
    expect(dialogText()).toContain("Server not Reachable");
    expect(dialogText().match(/The Kelvra servers are not reachable\./g)).toHaveLength(1);
    expect(document.body.querySelector(".v-overlay--active .mdi-alert")).not.toBeNull();
    const ok = [...document.body.querySelectorAll<HTMLButtonElement>(".v-overlay--active button")].find((button) => button.textContent?.trim() === "OK")!;
    ok.click();
    await flushPromises();
    expect(dialogText()).not.toContain("Server not Reachable");

    await vi.advanceTimersByTimeAsync(15000);
    await w.get("[aria-label='Server reachable']").trigger("click");
    await flushPromises();
    expect(dialogText()).toContain("Server Reachable");
    expect(dialogText()).toContain("You are connected to the internet and the Kelvra servers are reachable.");
  });
});

describe("the application badge", () => {
  it("counts single chats only once the messages are loaded: 2, then 5", async () => {
    const { wrapper: w } = drawer({ chats: unread(3, 2), messagesLoaded: false });
    await flushPromises();
    expect(w.find("[data-testid='unread-total']").text()).toContain("2");
    expect(shell.badge.at(-1)).toEqual(["setBadgeCount", 2]);
    await w.setProps({ messagesLoaded: true });
    expect(w.find("[data-testid='unread-total']").text()).toContain("5");
    expect(shell.badge.at(-1)).toEqual(["setBadgeCount", 5]);
  });

  it.each([
    ["win32", 5, ["updateBadge", 5]],
    ["win32", 0, ["updateBadge", undefined]],
    ["darwin", 5, ["setBadgeCount", 5]],
    ["darwin", 0, ["setBadgeCount", 0]],
    ["linux", 5, ["setBadgeCount", 5]],
  ] as const)("on %s with %i unread sends %j", async (platform, count, sent) => {
    shell.platform = platform;
    const { setAppBadge } = await import("../../../shell/appBadge");
    setAppBadge(count);
    expect(shell.badge.at(-1)).toEqual(sent);
  });
});

describe("the profile's invitation copy", () => {
  it("puts the invitation as HTML on the clipboard, its attribute values escaped", async () => {
    vi.stubEnv("VITE_INVITATION_CONSTANT", "TESTCONSTANT14");
    vi.stubEnv("VITE_INVITATION_ADDRESS", "https://invite.example/invite?");
    const { store } = screenStore({ chats: unread(0, 0) });
    store.commit("account", { account: { accountId: "ABCD1234", publicKeyXml: "<RSAKeyValue><Modulus>AQAB</Modulus><Exponent>AQAB</Exponent></RSAKeyValue>" } });
    const { default: ProfilePane } = await import("../../account/profile/ProfilePane.vue");
    wrapper = mountScreen(ProfilePane, store, { props: { position: "left" } }) as VueWrapper;
    await vi.waitFor(() => expect((wrapper!.findComponent({ name: "QrCode" }).vm as unknown as { invitationUrl: string }).invitationUrl).not.toBe(""));
    await wrapper.findAll("button").find((button) => button.text() === "Copy as Invitation")!.trigger("click");
    const html = shell.clipboard.at(-1)?.html ?? "";
    expect(html).toContain(
      '<a href="https://invite.example/invite?p=cD0xJmM9MCZpPUFCQ0QxMjM0JnM9bWMwRnFQZEl4TkJCZUUwRDBiWjdaVnR4S2hMOXRkSEdscS9TOG5raWk4cz0=&amp;q=60dd3846af78720e958227b8363624ff33b6023a">Join Kelvra</a><br /><br /><img src="',
    );
    expect(html.startsWith("Let's chat securely")).toBe(true);
    expect(html.endsWith('" /><br /><br />')).toBe(true);
    await flushPromises();
    expect(document.body.textContent).toContain("Invitation Copied");
    vi.unstubAllEnvs();
  });
});
