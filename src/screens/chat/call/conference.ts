import { conferenceHost } from "../../../core/conference";
import { shell } from "../../../core/desktop";
import { createLogger } from "../../../core/logger";
import { appConfig, conferenceProviderName } from "../../../core/manifest";

const log = createLogger("CONFERENCE: ");

/** The conference service's interface object, as far as this page uses it. */
export interface ConferenceApi {
  on(event: string, handler: (data?: unknown) => void): void;
  executeCommand(command: string, ...args: unknown[]): void;
  getIFrame(): HTMLIFrameElement;
  dispose(): void;
}

export type ConferenceApiConstructor = new (server: string, options: Record<string, unknown>) => ConferenceApi;
export type ConferenceHandler = (data: unknown) => void;

export const TOOLBAR_BUTTONS: readonly string[] = Object.freeze([
  "microphone", "camera", "closedcaptions", "desktop", "fullscreen", "fodeviceselection", "hangup", "profile",
  "livestreaming", "sharedvideo", "settings", "raisehand", "videoquality", "filmstrip", "feedback", "stats",
  "shortcuts", "tileview", "videobackgroundblur", "mute-everyone", "security",
]);

interface RoomData {
  server: string;
  room: string;
  password: string;
}

// One set per page: each call window is a renderer of its own.
let apiConstructor: ConferenceApiConstructor | null = null;
let api: ConferenceApi | null = null;
let lastJoinData: unknown = null;
let joinedHandler: ConferenceHandler | null = null;
let endedHandler: ConferenceHandler | null = null;
let participantJoinedHandler: ConferenceHandler | null = null;
let container: HTMLElement | null = null;
let userInfo = { username: "", kelvraID: "" };
let roomData: RoomData | null = null;
let startWithVideoMuted = false;
let peerToPeer = true;

/** The application's name shown by the conference: the shell's own name, or the product word in the browser. */
function applicationName(): string {
  return shell ? shell.appName : "kelvra";
}

/**
 * The desktop support module's renderer side (pop-ups, screen sharing, power monitor). This build bundles
 * none; a build that has one sets it up with the interface object here.
 */
function setUpDesktopSupport(_api: ConferenceApi): void {}

export function getDefaultAVCallServer(): string {
  return conferenceHost(appConfig.avcServer) ?? "";
}

export function setJitsiUserInfo(username: string, kelvraID: string): void {
  userInfo = { username, kelvraID };
}

export function setConferenceJoinedHandler(handler: ConferenceHandler): void {
  joinedHandler = handler;
}

export function setConferenceEndedHandler(handler: ConferenceHandler): void {
  endedHandler = handler;
}

export function setParticipantJoinedHandler(handler: ConferenceHandler): void {
  participantJoinedHandler = handler;
}

/** The options handed to the conference interface; the room's password is not among them. */
export function conferenceOptions(room: string, parentNode: HTMLElement | null): Record<string, unknown> {
  const name = applicationName();
  return {
    width: "100%",
    onload: () => undefined,
    parentNode,
    roomName: room,
    configOverwrite: {
      startWithAudioMuted: false,
      startWithVideoMuted,
      disableLocalVideoFlip: true,
      p2p: { enabled: peerToPeer },
    },
    interfaceConfigOverwrite: {
      SHOW_JITSI_WATERMARK: false,
      SHOW_WATERMARK_FOR_GUESTS: false,
      APP_NAME: name,
      NATIVE_APP_NAME: name,
      PROVIDER_NAME: conferenceProviderName,
      DEFAULT_BACKGROUND: "#1C1E30",
      DEFAULT_REMOTE_DISPLAY_NAME: "Kelvra User",
      HIDE_INVITE_MORE_HEADER: true,
      TOOLBAR_BUTTONS: [...TOOLBAR_BUTTONS],
      SETTINGS_SECTIONS: ["devices", "language", "moderator"],
      MOBILE_APP_PROMO: false,
    },
    userInfo: { email: "", displayName: `${userInfo.username} (${userInfo.kelvraID})` },
  };
}

function conferenceEnded(): void {
  if (!api) return;
  const ended = api;
  api = null;
  try {
    ended.dispose();
  } catch (error) {
    log.warn("the conference could not be disposed", error instanceof Error ? error.message : String(error));
  }
  const data = lastJoinData;
  lastJoinData = null;
  endedHandler?.(data);
}

function conferenceJoined(data: unknown): void {
  lastJoinData = data;
  joinedHandler?.(data);
  // the conference shows no subject
  api?.executeCommand("subject", " ");
}

function createInterface(server: string, room: string): void {
  const found = (window as unknown as { JitsiMeetExternalAPI?: unknown }).JitsiMeetExternalAPI;
  if (typeof found !== "function") {
    log.warn("the conference script defines no interface");
    return;
  }
  apiConstructor = found as ConferenceApiConstructor;
  const created = new apiConstructor(server, conferenceOptions(room, container));
  api = created;
  if (shell) {
    log.info("setting up the conference's desktop support");
    setUpDesktopSupport(created);
  } else {
    log.info("no desktop application: the conference runs without desktop support");
  }
  created.on("suspendDetected", conferenceEnded);
  created.on("readyToClose", conferenceEnded);
  created.on("videoConferenceLeft", () => api?.executeCommand("hangup"));
  created.on("videoConferenceJoined", conferenceJoined);
  created.on("participantJoined", (data) => participantJoinedHandler?.(data));
  created.on("participantLeft", () => undefined);
  created.on("participantKickedOut", () => undefined);
}

/**
 * Loads the conference script of the configured server into the container and starts the room. A server
 * other than the configured one loads nothing: only that server's script may run in this page.
 */
export function startJitsiConference(
  into: HTMLElement,
  room: string,
  password: string,
  server: string,
  audioOnly: boolean,
  isGroupCall: boolean,
): boolean {
  const configured = getDefaultAVCallServer();
  if (!configured || conferenceHost(server) !== configured) {
    log.warn("no conference is loaded: the call names no configured conference server");
    return false;
  }
  // The password stays here: handed to the service it would lock the room against peers that lack it.
  roomData = { server: configured, room, password };
  container = into;
  startWithVideoMuted = audioOnly;
  peerToPeer = !isGroupCall;
  const script = document.createElement("script");
  script.async = true;
  script.src = `https://${configured}/external_api.js?true=true`;
  script.onload = () => createInterface(configured, room);
  script.onerror = () => log.warn("the conference script could not be loaded");
  into.appendChild(script);
  return true;
}

/** The room of the running page, for its own checks. */
export function currentRoom(): Readonly<RoomData> | null {
  return roomData;
}
