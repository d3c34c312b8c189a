/**
 * The one call-window manager of the renderer, as the chat screens read it. Until a manager is installed
 * there are no calls: nothing can be started, joined or rejoined.
 */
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

const noCalls: CallWindowManager = Object.freeze({
  canMakeCalls: () => false,
  isCallActive: () => false,
  myAVCallServer: () => "",
  joinJitsiCall: () => undefined,
});

let installed: CallWindowManager | null = null;

export function callWindowManager(): CallWindowManager {
  return installed ?? noCalls;
}

/** Puts the manager in place; null takes it away again. */
export function installCallWindowManager(manager: CallWindowManager | null): void {
  installed = manager;
}
