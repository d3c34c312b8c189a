export { JitsiWindowManager, jitsiWindowManager, POPUP_POLL_MS, type Conference } from "./JitsiWindowManager";
export { decodeCallParameters, encodeCallParameters, qxOfHash, type CallParameters } from "./qx";
export { listenToCallWindow, onCallWindowClosed, onCallWindowReadyToShow, onCallWindowShow } from "./windowHooks";
export { loopingSound, RINGBACK_SOUND, RINGING_SOUND, type LoopingSound } from "./sounds";
export { callWindowManager, installCallWindowManager, type CallWindowManager } from "./callWindows";
