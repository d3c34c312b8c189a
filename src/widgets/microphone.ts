/**
 * The one way to the microphone, so that tests can put a refusing, missing or silent one in its place.
 */
export interface MicrophoneProvider {
  supported(): boolean;
  open(): Promise<MediaStream>;
}

const platformMicrophone: MicrophoneProvider = {
  supported: () => typeof navigator !== "undefined" && typeof navigator.mediaDevices?.getUserMedia === "function",
  open: () => navigator.mediaDevices.getUserMedia({ audio: true, video: false }),
};

let provider: MicrophoneProvider = platformMicrophone;

export function setMicrophoneProvider(next: MicrophoneProvider | null): void {
  provider = next ?? platformMicrophone;
}

export function microphoneProvider(): MicrophoneProvider {
  return provider;
}
