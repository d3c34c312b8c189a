import type { CallWindowEvent, DesktopBridge, Unsubscribe } from "../../core/bridge-api";
import { jitsiWindowManager } from "./JitsiWindowManager";

// The desktop shell's call window tells the page that opened it about itself only through these.
export function onCallWindowReadyToShow(): void {
  jitsiWindowManager().onWindowReadyToShow();
}

export function onCallWindowShow(): void {
  jitsiWindowManager().onWindowShow();
}

export function onCallWindowClosed(): void {
  jitsiWindowManager().onWindowClosed();
}

const HOOKS: Record<CallWindowEvent, () => void> = {
  "ready-to-show": onCallWindowReadyToShow,
  show: onCallWindowShow,
  closed: onCallWindowClosed,
};

/** Feeds the shell's call-window events to the hooks. */
export function listenToCallWindow(bridge: DesktopBridge): Unsubscribe {
  return bridge.onCallWindowEvent((event) => HOOKS[event]?.());
}
