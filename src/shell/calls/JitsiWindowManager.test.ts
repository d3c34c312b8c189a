// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { computed, nextTick } from "vue";
import type { CallWindowEvent } from "../../core/bridge-api";

interface Loaded {
  calls: typeof import("./index");
}

/** Fresh modules with the given conference server, in the browser or behind a fake desktop bridge. */
async function load(options: { server: string; desktop?: ReturnType<typeof fakeBridge> }): Promise<Loaded> {
  vi.resetModules();
  vi.doMock("../../core/manifest", async (importOriginal) => {
    const original = await importOriginal<typeof import("../../core/manifest")>();
    return { ...original, appConfig: { ...original.appConfig, avcServer: options.server } };
  });
  if (options.desktop) vi.stubGlobal("desktopShell", options.desktop);
  return { calls: await import("./index") };
}

function fakeBridge() {
  const listeners: ((event: CallWindowEvent) => void)[] = [];
  return {
    opened: [] as string[],
    openCallWindow(parameters: string) {
      this.opened.push(parameters);
    },
    onCallWindowEvent(listener: (event: CallWindowEvent) => void) {
      listeners.push(listener);
      return () => listeners.splice(listeners.indexOf(listener), 1);
    },
    emit: (event: CallWindowEvent) => listeners.forEach((listener) => listener(event)),
  };
}

function fakePopups() {
  const opened: { url: string; target: string; features: string; popup: { closed: boolean; document: { title: string } } }[] = [];
  const open = vi.fn((url: string, target: string, features: string) => {
    const popup = { closed: false, document: { title: "" } };
    opened.push({ url, target, features, popup });
    return popup as unknown as Window;
  });
  vi.stubGlobal("open", open);
  return { opened, open };
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.doUnmock("../../core/manifest");
});

describe("the call-window manager in the browser", () => {
  it("is one object, however often it is made", async () => {
    const { calls } = await load({ server: "conference.test" });
    expect(new calls.JitsiWindowManager()).toBe(calls.jitsiWindowManager());
    expect(calls.JitsiWindowManager.instance).toBe(calls.jitsiWindowManager());
  });

  it("opens one pop-up for an outgoing call on the configured server, with fresh room and password", async () => {
    const { calls } = await load({ server: "Conference.Test" });
    const popups = fakePopups();
    const manager = calls.jitsiWindowManager();
    // whatever the last call held, an outgoing one runs on the configured server
    manager.currentConference = { ...manager.currentConference, server: "elsewhere.test" };
    const first = manager.startJitsiCall("Ann Example", "ANN12345", true, false);
    const second = manager.startJitsiCall("Ann Example", "ANN12345", false, false);
    expect(second).toBeNull();
    expect(popups.open).toHaveBeenCalledTimes(1);
    expect(first).toMatchObject({ server: "conference.test", username: "Ann Example", kelvraID: "ANN12345", audioOnly: true });
    expect(first!.room).toMatch(UUID);
    expect(first!.password).toMatch(UUID);
    expect(first!.room).not.toBe(first!.password);
    const { url, target, features, popup } = popups.opened[0];
    expect(target).toBe("_blank");
    expect(features).toBe("menubar=no,toolbar=no,location=no,status=no,resizable=yes,scrollbars=no");
    expect(popup.document.title).toBe("Call");
    const [page, hash] = url.split("#");
    expect(page).toBe(location.href.split("#")[0]);
    const qx = calls.qxOfHash("#" + hash)!;
    expect(hash.startsWith("/avcall?qx=")).toBe(true);
    expect(calls.decodeCallParameters(qx)).toEqual({
      room: first!.room, password: first!.password, server: "conference.test", audioOnly: true,
      username: "Ann Example", kelvraID: "ANN12345", isGroupCall: false, isOutgoingCall: true,
    });
    expect(manager.joinJitsiCall("r", "p", "conference.test", "Ann", "ANN", false, false)).toBeNull();
  });

  it("joins with the given room as an incoming call and learns from the closed flag that the window is gone", async () => {
    const { calls } = await load({ server: "conference.test" });
    const popups = fakePopups();
    const manager = calls.jitsiWindowManager();
    const active = computed(() => manager.canMakeCalls() && !manager.isCallActive());
    expect(active.value).toBe(true);
    expect(manager.joinJitsiCall("room-1", "pw-1", "conference.test", "Bo", "BO", false, true)).toMatchObject({ room: "room-1", password: "pw-1" });
    expect(manager.isCallActive()).toBe(true);
    await nextTick();
    expect(active.value).toBe(false);
    const qx = calls.qxOfHash("#" + popups.opened[0].url.split("#")[1])!;
    expect(calls.decodeCallParameters(qx)).toMatchObject({ isGroupCall: true, isOutgoingCall: false, audioOnly: false });

    popups.opened[0].popup.closed = true;
    // nobody asks: the poll notices, and the buttons that follow the manager come back
    vi.advanceTimersByTime(calls.POPUP_POLL_MS);
    expect(active.value).toBe(true);
    expect(manager.jitsiWindow).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    expect(manager.startJitsiCall("Bo", "BO", false, false)).not.toBeNull();
    expect(popups.open).toHaveBeenCalledTimes(2);
  });

  it("goes idle and gives null when the browser refuses the pop-up, so no invite goes out", async () => {
    const { calls } = await load({ server: "conference.test" });
    vi.stubGlobal("open", vi.fn(() => null));
    const manager = calls.jitsiWindowManager();
    expect(manager.startJitsiCall("Ann", "ANN", false, false)).toBeNull();
    expect(manager.isInConference).toBe(false);
    expect(manager.joinJitsiCall("r", "p", "conference.test", "Ann", "ANN", false, false)).toBeNull();
    expect(manager.isCallActive()).toBe(false);
  });

  it("makes no calls in a build without a conference server", async () => {
    const { calls } = await load({ server: "" });
    const popups = fakePopups();
    const manager = calls.jitsiWindowManager();
    expect(manager.canMakeCalls()).toBe(false);
    expect(manager.myAVCallServer()).toBe("");
    expect(manager.startJitsiCall("Ann", "ANN", false, false)).toBeNull();
    expect(manager.joinJitsiCall("r", "p", "elsewhere.test", "Ann", "ANN", false, false)).toBeNull();
    expect(popups.open).not.toHaveBeenCalled();
  });
});

describe("the call-window manager in the desktop shell", () => {
  it("asks the shell for the window and follows its events through the hooks", async () => {
    const bridge = fakeBridge();
    const { calls } = await load({ server: "conference.test", desktop: bridge });
    const popups = fakePopups();
    calls.listenToCallWindow(bridge as never);
    const manager = calls.jitsiWindowManager();
    const conference = manager.startJitsiCall("Ann", "ANN", false, true);
    expect(popups.open).not.toHaveBeenCalled();
    expect(bridge.opened).toHaveLength(1);
    expect(bridge.opened[0]).toBe(
      "qx=" + calls.encodeCallParameters({
        room: conference!.room!, password: conference!.password!, server: "conference.test", audioOnly: false,
        username: "Ann", kelvraID: "ANN", isGroupCall: true, isOutgoingCall: true,
      }),
    );
    // no pop-up to poll: the window's events alone say whether it is open
    expect(manager.isCallActive()).toBe(true);
    expect(manager.startJitsiCall("Ann", "ANN", false, true)).toBeNull();
    bridge.emit("ready-to-show");
    bridge.emit("show");
    expect(manager.isCallActive()).toBe(true);
    bridge.emit("closed");
    expect(manager.isCallActive()).toBe(false);
    expect(manager.joinJitsiCall("r", "p", "conference.test", "Ann", "ANN", true, false)).not.toBeNull();
    expect(bridge.opened).toHaveLength(2);
    // the shell refused malformed parameters: it reports the window closed
    bridge.emit("closed");
    expect(manager.isCallActive()).toBe(false);
  });
});
