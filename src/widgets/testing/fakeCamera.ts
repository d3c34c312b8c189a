/*
 * Replaces the camera and the canvas in tests. fakeCamera returns a provider whose open hands out
 * a fakeStream, and keeps each one in streams so that a test can check its release. stubCanvas
 * works apart from these, by patching the canvas prototype until the function it returns is
 * called.
 */
import { vi } from "vitest";
import type { CameraProvider } from "../camera";

export interface FakeTrack {
  stop: ReturnType<typeof vi.fn>;
}

/** A stream of one video track whose stop the test can see. */
export function fakeStream(): MediaStream & { tracks: FakeTrack[]; stopped: () => boolean } {
  const track: FakeTrack = { stop: vi.fn() };
  const tracks = [track];
  // A separate copy, so that removeTrack shortens only this list and a test can still reach the
  // track through tracks.
  const live = [...tracks];
  const stream = {
    tracks,
    getTracks: () => [...live],
    removeTrack: (t: FakeTrack) => {
      const at = live.indexOf(t);
      if (at >= 0) live.splice(at, 1);
    },
    // True only when the track was both stopped and removed; either step alone does not count.
    stopped: () => track.stop.mock.calls.length > 0 && live.length === 0,
  };
  // Media elements take only what passes for a stream.
  if (typeof MediaStream !== "undefined") Object.setPrototypeOf(stream, MediaStream.prototype);
  return stream as unknown as MediaStream & { tracks: FakeTrack[]; stopped: () => boolean };
}

export function fakeCamera(behaviour: "grant" | "refuse" | "missing" = "grant") {
  const streams: ReturnType<typeof fakeStream>[] = [];
  const provider: CameraProvider = {
    // "missing" changes this answer only; open would still hand out a stream.
    supported: () => behaviour !== "missing",
    open: vi.fn(async () => {
      // Thrown inside an async function, this rejects the promise, and no stream is added to
      // streams.
      if (behaviour === "refuse") throw new DOMException("denied", "NotAllowedError");
      const stream = fakeStream();
      streams.push(stream);
      return stream;
    }),
  };
  return { provider, streams };
}

/** A 2d surface that records nothing and yields a fixed picture, for DOMs without one. */
export function stubCanvas(dataUrl = "data:image/jpeg;base64,c3RpbGw=") {
  const getContext = vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
    () => ({ drawImage: vi.fn(), clearRect: vi.fn(), save: vi.fn(), restore: vi.fn(), beginPath: vi.fn(), rect: vi.fn(), arc: vi.fn(), fill: vi.fn(), fillRect: vi.fn(), fillText: vi.fn() }) as never,
  );
  const toDataURL = vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockImplementation(() => dataUrl);
  return () => {
    getContext.mockRestore();
    toDataURL.mockRestore();
  };
}
