// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mount, type VueWrapper } from "@vue/test-utils";
import type { CallParameters } from "../../shell/calls";
import { FakeAudio } from "../../shell/testing/fakeAudio";

/** The conference service's interface as a recorder: what the page made of it, and a way to fire its events. */
class FakeConference {
  static made: FakeConference[] = [];
  handlers = new Map<string, (data?: unknown) => void>();
  commands: unknown[][] = [];
  disposed = 0;
  constructor(readonly server: string, readonly options: Record<string, unknown>) {
    FakeConference.made.push(this);
  }
  on(event: string, handler: (data?: unknown) => void) {
    this.handlers.set(event, handler);
  }
  executeCommand(...command: unknown[]) {
    this.commands.push(command);
  }
  getIFrame() {
    return document.createElement("iframe");
  }
  dispose() {
    this.disposed++;
  }
  fire(event: string, data?: unknown) {
    this.handlers.get(event)?.(data);
  }
}

const outgoing: CallParameters = {
  room: "room-1",
  password: "secret-pw",
  server: "conference.test",
  audioOnly: false,
  username: "Ann & Co",
  kelvraID: "ANN12345",
  isGroupCall: false,
  isOutgoingCall: true,
};

let wrapper: VueWrapper | null = null;
let lines: [string, string][];
let close: ReturnType<typeof vi.fn>;

/** The call page on fresh modules, in a window whose address carries the call. */
async function openCallPage(call: CallParameters | string, desktop?: { appName: string }) {
  vi.resetModules();
  vi.doMock("../../core/manifest", async (importOriginal) => {
    const original = await importOriginal<typeof import("../../core/manifest")>();
    return { ...original, appConfig: { ...original.appConfig, avcServer: "conference.test" }, conferenceProviderName: "Example Provider" };
  });
  if (desktop) vi.stubGlobal("desktopShell", { ...desktop, onCallWindowEvent: () => () => undefined });
  const { encodeCallParameters } = await import("../../shell/calls");
  const { setLogSink } = await import("../../core/logger");
  setLogSink((level, line) => lines.push([level, line]));
  const qx = typeof call === "string" ? call : encodeCallParameters(call);
  window.location.hash = "#/avcall?qx=" + qx;
  const AvCallView = (await import("./AvCallView.vue")).default;
  wrapper = mount(AvCallView, { attachTo: document.body });
  return wrapper;
}

const script = () => document.querySelector<HTMLScriptElement>(".jitsiview script");

/** The conference script "loads": the page finds the constructor and creates the interface. */
function loadScript(): FakeConference {
  (window as unknown as Record<string, unknown>).JitsiMeetExternalAPI = FakeConference;
  script()!.dispatchEvent(new Event("load"));
  return FakeConference.made.at(-1)!;
}

beforeEach(() => {
  // the test DOM fetches no scripts; each test says itself when "the script has loaded"
  const settings = (window as unknown as { happyDOM?: { settings: Record<string, unknown> } }).happyDOM?.settings;
  if (settings) settings.handleDisabledFileLoadingAsSuccess = true;
  vi.useFakeTimers();
  vi.stubGlobal("Audio", FakeAudio);
  close = vi.fn();
  vi.stubGlobal("close", close);
  lines = [];
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.doUnmock("../../core/manifest");
  delete (window as unknown as Record<string, unknown>).JitsiMeetExternalAPI;
  FakeAudio.reset();
  FakeConference.made = [];
  document.body.innerHTML = "";
});

describe("the call page", () => {
  it("rings back on an outgoing call and loads the configured server's script 500 ms after mounting", async () => {
    await openCallPage(outgoing);
    expect(document.title).toBe("Call");
    expect(FakeAudio.made.map((audio) => [audio.src.split("/").at(-1), audio.loop, audio.paused])).toEqual([["ringback.wav", true, false]]);
    vi.advanceTimersByTime(499);
    expect(script()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(script()?.src).toBe("https://conference.test/external_api.js?true=true");
    expect(script()?.async).toBe(true);

    const conference = loadScript();
    expect(conference.server).toBe("conference.test");
    expect(conference.options).toEqual({
      width: "100%",
      onload: expect.any(Function),
      parentNode: document.querySelector(".jitsiview"),
      roomName: "room-1",
      configOverwrite: { startWithAudioMuted: false, startWithVideoMuted: false, disableLocalVideoFlip: true, p2p: { enabled: true } },
      interfaceConfigOverwrite: {
        SHOW_JITSI_WATERMARK: false,
        SHOW_WATERMARK_FOR_GUESTS: false,
        APP_NAME: "kelvra",
        NATIVE_APP_NAME: "kelvra",
        PROVIDER_NAME: "Example Provider",
        DEFAULT_BACKGROUND: "#1C1E30",
        DEFAULT_REMOTE_DISPLAY_NAME: "Kelvra User",
        HIDE_INVITE_MORE_HEADER: true,
        TOOLBAR_BUTTONS: [
          "microphone", "camera", "closedcaptions", "desktop", "fullscreen", "fodeviceselection", "hangup", "profile",
          "livestreaming", "sharedvideo", "settings", "raisehand", "videoquality", "filmstrip", "feedback", "stats",
          "shortcuts", "tileview", "videobackgroundblur", "mute-everyone", "security",
        ],
        SETTINGS_SECTIONS: ["devices", "language", "moderator"],
        MOBILE_APP_PROMO: false,
      },
      userInfo: { email: "", displayName: "Ann & Co (ANN12345)" },
    });
    // the room's password never reaches the service
    const { parentNode: _node, ...plain } = conference.options;
    expect(JSON.stringify(plain)).not.toContain("secret-pw");
    expect(lines).toContainEqual(["info", "CONFERENCE: no desktop application: the conference runs without desktop support"]);
    expect(lines.some(([, line]) => line.includes("secret-pw") || line.includes("room-1"))).toBe(false);
  });

  it("stops the ring-back when the first participant joins and ends with the conference, once", async () => {
    await openCallPage(outgoing);
    vi.advanceTimersByTime(500);
    const conference = loadScript();
    const [ringBack] = FakeAudio.made;
    conference.fire("videoConferenceJoined", { roomName: "room-1" });
    expect(conference.commands).toEqual([["subject", " "]]);
    expect(ringBack.paused).toBe(false);
    conference.fire("participantJoined", { id: "b" });
    expect(ringBack.paused).toBe(true);
    conference.fire("videoConferenceLeft");
    expect(conference.commands.at(-1)).toEqual(["hangup"]);
    expect(close).not.toHaveBeenCalled();
    conference.fire("readyToClose");
    conference.fire("suspendDetected");
    expect(conference.disposed).toBe(1);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it.each(["readyToClose", "suspendDetected"])("closes the window when the conference reports %s", async (event) => {
    await openCallPage({ ...outgoing, isOutgoingCall: false });
    vi.advanceTimersByTime(500);
    loadScript().fire(event);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("joins an incoming call on the configured server, in any case of letters, without a tone", async () => {
    await openCallPage({ ...outgoing, server: "Conference.TEST", isOutgoingCall: false, audioOnly: true, isGroupCall: true });
    expect(FakeAudio.made.every((audio) => audio.paused)).toBe(true);
    vi.advanceTimersByTime(500);
    const conference = loadScript();
    expect(conference.options.configOverwrite).toEqual({
      startWithAudioMuted: false, startWithVideoMuted: true, disableLocalVideoFlip: true, p2p: { enabled: false },
    });
  });

  it("loads nothing and closes for an incoming call on another server", async () => {
    await openCallPage({ ...outgoing, server: "conference.test.elsewhere.example", isOutgoingCall: false });
    vi.advanceTimersByTime(1000);
    expect(script()).toBeNull();
    expect(close).toHaveBeenCalledTimes(1);
    expect(lines.filter(([level]) => level === "warn")).toHaveLength(1);
  });

  it.each([
    ["no base64", "room=a&password=b"],
    ["no room", Buffer.from("password=b&server=conference.test&isOutgoingCall=1").toString("base64")],
  ])("loads nothing for a parameter text with %s and logs one line", async (_case, qx) => {
    await openCallPage(qx);
    vi.advanceTimersByTime(1000);
    expect(script()).toBeNull();
    expect(FakeAudio.made).toHaveLength(0);
    expect(close).not.toHaveBeenCalled();
    expect(lines.filter(([level]) => level !== "info")).toEqual([["warn", "AVCALL: the call window's parameters cannot be read: no conference is loaded"]]);
  });

  it("stays empty when the script defines no interface", async () => {
    await openCallPage(outgoing);
    vi.advanceTimersByTime(500);
    script()!.dispatchEvent(new Event("load"));
    expect(FakeConference.made).toHaveLength(0);
    expect(lines).toContainEqual(["warn", "CONFERENCE: the conference script defines no interface"]);
  });

  it("names the desktop application and sets up its desktop support in the shell", async () => {
    await openCallPage(outgoing, { appName: "kelvra desktop" });
    vi.advanceTimersByTime(500);
    const conference = loadScript();
    expect(conference.options.interfaceConfigOverwrite).toMatchObject({ APP_NAME: "kelvra desktop", NATIVE_APP_NAME: "kelvra desktop" });
    expect(lines).toContainEqual(["info", "CONFERENCE: setting up the conference's desktop support"]);
  });

  it("starts nothing when it is left before the conference would start", async () => {
    await openCallPage(outgoing);
    wrapper!.unmount();
    wrapper = null;
    vi.advanceTimersByTime(1000);
    expect(script()).toBeNull();
    expect(FakeAudio.made[0].paused).toBe(true);
  });
});
