import { reactive } from "vue";
import { conferenceHost } from "../../core/conference";
import { shell } from "../../core/desktop";
import { createLogger } from "../../core/logger";
import { appConfig } from "../../core/manifest";
import { encodeCallParameters, type CallParameters } from "./qx";

const log = createLogger("CALL: ");

/** The call in hand, as the manager hands it to its callers. */
export interface Conference {
  server: string;
  room: string | null;
  password: string | null;
  username: string;
  kelvraID: string;
  audioOnly: boolean;
}

const POPUP_FEATURES = "menubar=no,toolbar=no,location=no,status=no,resizable=yes,scrollbars=no";
/** A pop-up tells nobody that it closed: its flag is read this often while it is open. */
export const POPUP_POLL_MS = 1000;

/** The configured conference server's host, or null when this build has none. */
function configuredServer(): string | null {
  return conferenceHost(appConfig.avcServer);
}

function freshConference(): Conference {
  return { server: configuredServer() ?? "", room: null, password: null, username: "", kelvraID: "", audioOnly: false };
}

/** The page's own address with the call route and its parameters in the hash. */
function callWindowAddress(parameters: string): string {
  return location.href.split("#")[0] + "#/avcall?" + parameters;
}

/**
 * Opens the call window and knows whether one is open; one per renderer. Its state is reactive, so that
 * call buttons that ask `canMakeCalls` and `isCallActive` follow it.
 */
export class JitsiWindowManager {
  static instance: JitsiWindowManager | null = null;

  private readonly state = reactive({ isInConference: false });
  /** The browser's pop-up; the desktop shell keeps its window to itself and reports by events. */
  jitsiWindow: Window | null = null;
  currentConference: Conference = freshConference();
  isGroupCall = false;
  isOutgoingCall = false;
  private poll: ReturnType<typeof setInterval> | null = null;

  constructor() {
    if (JitsiWindowManager.instance) return JitsiWindowManager.instance;
    JitsiWindowManager.instance = this;
  }

  /** A call window is open or being opened. */
  get isInConference(): boolean {
    return this.state.isInConference;
  }

  set isInConference(value: boolean) {
    this.state.isInConference = value;
  }

  /** Calls need a conference server: a build without one rings nobody into an empty window. */
  canMakeCalls(): boolean {
    return configuredServer() !== null;
  }

  myAVCallServer(): string {
    return configuredServer() ?? "";
  }

  isCallActive(): boolean {
    if (!shell) {
      if (this.jitsiWindow?.closed) this.jitsiWindow = null;
      // Call buttons ask this while they render: only a real change may be written.
      if (!this.jitsiWindow && this.isInConference) {
        this.stopPolling();
        this.isInConference = false;
      }
    }
    return this.isInConference;
  }

  /** An outgoing call on the configured server in fresh room; null when a call window is open or none opens. */
  startJitsiCall(username: string, kelvraID: string, audioOnly: boolean, isGroupCall: boolean): Conference | null {
    const server = configuredServer();
    if (!server || this.isCallActive()) return null;
    const room = crypto.randomUUID();
    const password = crypto.randomUUID();
    const opened = this._joinJitsiCall({ room, password, server, username, kelvraID, audioOnly, isGroupCall, isOutgoingCall: true });
    return opened ? { ...this.currentConference } : null;
  }

  /** Joins a call of another account, or rejoins one; null when a call window is open or none opens. */
  joinJitsiCall(
    room: string,
    password: string,
    server: string,
    username: string,
    kelvraID: string,
    audioOnly: boolean,
    isGroupCall: boolean,
  ): Conference | null {
    if (!this.canMakeCalls() || this.isCallActive()) return null;
    const opened = this._joinJitsiCall({ room, password, server, username, kelvraID, audioOnly, isGroupCall, isOutgoingCall: false });
    return opened ? { ...this.currentConference } : null;
  }

  /** Opens the call window; false when the browser refused the pop-up (the manager is idle again). */
  _joinJitsiCall(call: CallParameters): boolean {
    // Set before the window exists, so that a second click in the meantime opens nothing.
    this.isInConference = true;
    const { room, password, server, username, kelvraID, audioOnly } = call;
    this.currentConference = { server, room, password, username, kelvraID, audioOnly };
    this.isGroupCall = call.isGroupCall;
    this.isOutgoingCall = call.isOutgoingCall;
    const parameters = "qx=" + encodeCallParameters(call);
    if (shell) {
      shell.openCallWindow(parameters);
      return true;
    }
    const popup = window.open(callWindowAddress(parameters), "_blank", POPUP_FEATURES);
    if (!popup) {
      log.warn("the browser did not open the call window");
      this.isInConference = false;
      return false;
    }
    this.jitsiWindow = popup;
    try {
      popup.document.title = "Call";
    } catch {
      // the call page sets its title itself once loaded
    }
    this.startPolling();
    return true;
  }

  onWindowReadyToShow(): void {
    this.isInConference = true;
  }

  onWindowShow(): void {
    this.isInConference = true;
  }

  onWindowClosed(): void {
    this.isInConference = false;
    this.jitsiWindow = null;
  }

  private startPolling(): void {
    this.stopPolling();
    this.poll = setInterval(() => this.isCallActive(), POPUP_POLL_MS);
  }

  private stopPolling(): void {
    if (this.poll !== null) clearInterval(this.poll);
    this.poll = null;
  }
}

/** The one manager of this renderer. */
export function jitsiWindowManager(): JitsiWindowManager {
  return new JitsiWindowManager();
}
