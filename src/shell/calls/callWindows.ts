import { jitsiWindowManager } from "./JitsiWindowManager";

/** The one call-window manager of the renderer, as the chat screens read it. */
export interface CallWindowManager {
  canMakeCalls(): boolean;
  isCallActive(): boolean;
  /** the configured default conference server */
  myAVCallServer(): string;
  joinJitsiCall(
    room: string,
    password: string,
    server: string,
    displayName: string,
    accountId: string,
    audioOnly: boolean,
    isGroup: boolean,
  ): unknown;
}

let installed: CallWindowManager | null = null;

/** The renderer's `JitsiWindowManager`, unless a test has put another in its place. */
export function callWindowManager(): CallWindowManager {
  return installed ?? jitsiWindowManager();
}

/** Puts a stand-in manager in place (tests); null brings back the renderer's own. */
export function installCallWindowManager(manager: CallWindowManager | null): void {
  installed = manager;
}
