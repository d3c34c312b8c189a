/**
 * The one way to the camera, so that tests can put a fake stream in its place.
 */
export interface CameraProvider {
  supported(): boolean;
  open(): Promise<MediaStream>;
}

const platformCamera: CameraProvider = {
  supported: () => typeof navigator !== "undefined" && typeof navigator.mediaDevices?.getUserMedia === "function",
  open: () => navigator.mediaDevices.getUserMedia({ video: true, audio: false }),
};

let provider: CameraProvider = platformCamera;

export function setCameraProvider(next: CameraProvider | null): void {
  provider = next ?? platformCamera;
}

export function cameraProvider(): CameraProvider {
  return provider;
}

/** Stops every track of a stream and takes it out, so that the camera light goes off. */
export function stopStream(stream: MediaStream | null | undefined): void {
  if (!stream) return;
  for (const track of stream.getTracks()) {
    track.stop();
    stream.removeTrack(track);
  }
}
