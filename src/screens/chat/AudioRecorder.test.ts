// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { setLogSink } from "../../core/logger";
import { setMicrophoneProvider, setRecorderPlatform, type AudioEncoder } from "../../widgets";
import { mountScreen, screenStore } from "../testing/chatScreenKit";
import AudioRecorder from "./AudioRecorder.vue";

/** An encoder that finishes with the seconds the test sets, as the worker would after a finish request. */
class FakeEncoder implements AudioEncoder {
  /**
   * The test sets this field before confirming; finish() then reports it as the length. It does
   * not follow the fake clock, so the encoder's seconds and the seconds on screen can differ on
   * purpose.
   */
  recording = false;
  recordingTime = 0;
  onLoaded: (() => void) | null = null;
  onComplete: ((file: Blob, seconds: number, atLimit: boolean) => void) | null = null;
  onFailed: ((reason: string) => void) | null = null;
  /**
   * These three counters let a test tell a call made once from one made twice, or one ending from
   * another: finishing, cancelling and terminating are counted apart.
   */
  finished = 0;
  cancelled = 0;
  terminated = 0;
  start() {
    this.recording = true;
  }
  /**
   * The seconds are read at once, but the file is delivered in a microtask, so onComplete runs
   * after the caller has returned. The handler is looked up only then, which means one assigned in
   * between is still used.
   */
  finish() {
    this.recording = false;
    this.finished++;
    const seconds = this.recordingTime;
    queueMicrotask(() => this.onComplete?.(new Blob(["ID3"], { type: "audio/mpeg" }), seconds, false));
  }
  cancel() {
    this.recording = false;
    this.cancelled++;
  }
  terminate() {
    this.terminated++;
  }
  /**
   * Plays the encoder stopping by itself: onComplete runs synchronously with its last argument
   * true, and `finished` stays unchanged because nobody asked for a finish.
   */
  reachLimit(seconds: number) {
    this.recording = false;
    this.onComplete?.(new Blob(["ID3"], { type: "audio/mpeg" }), seconds, true);
  }
}

/**
 * Holds only the state needed to prove the microphone was released: "live" until stop() turns it
 * to "ended".
 */
class FakeTrack {
  readyState = "live";
  stop() {
    this.readyState = "ended";
  }
}

/**
 * `tracks` keeps every track for the test to inspect, while `held` is what the stream still owns.
 * Removing a track therefore empties getTracks() without hiding whether that track was stopped.
 * getTracks() hands out a copy, so removing tracks while looping over its result skips none.
 */
function fakeStream(trackCount = 1) {
  const tracks = Array.from({ length: trackCount }, () => new FakeTrack());
  const held = [...tracks];
  return {
    tracks,
    stream: { getTracks: () => [...held], removeTrack: (track: FakeTrack) => held.splice(held.indexOf(track), 1) } as unknown as MediaStream,
  };
}

let encoder: FakeEncoder;
let closed: number;
let logs: string[];

/**
 * Installs the fakes and resets `closed`. `encoder` is assigned only when createEncoder is called,
 * so it points to the newest encoder made.
 */
function platform() {
  closed = 0;
  const node = () => ({ connect: vi.fn(), disconnect: vi.fn() });
  setRecorderPlatform({
    // The increment happens as soon as close() is called; `void` only makes the promise resolve to
    // undefined.
    createAudioContext: () => ({ createGain: node, createMediaStreamSource: node, close: () => Promise.resolve(void closed++) }) as unknown as AudioContext,
    createEncoder: () => {
      encoder = new FakeEncoder();
      return encoder;
    },
  });
}

/**
 * `open` may resolve or reject, and `supported` is answered separately, so a test can fail either
 * step on its own.
 */
function microphone(open: () => Promise<MediaStream>, supported = true) {
  setMicrophoneProvider({ supported: () => supported, open });
}

async function recorder() {
  const wrapper = mountScreen(AudioRecorder, screenStore().store);
  const vm = wrapper.vm as unknown as { recordingState: string; micState: string; mediaError: boolean; timer: string };
  return { wrapper, vm };
}

/** Clicks the microphone button and lets the encoder load and the capture begin. */
async function startRecording(wrapper: Awaited<ReturnType<typeof recorder>>["wrapper"]) {
  // The order matters: an encoder must exist before its onLoaded can be fired, and the fake never
  // fires it by itself. The 100 ms of fake time and the flush then let pending timers and promises
  // run.
  await wrapper.get('[aria-label="Record voice message"]').trigger("click");
  encoder.onLoaded?.();
  await vi.advanceTimersByTimeAsync(100);
  await flushPromises();
}

beforeEach(() => {
  // The clock is faked before anything is mounted, so timers the recorder starts are under the
  // test's control and are counted by getTimerCount().
  vi.useFakeTimers();
  logs = [];
  setLogSink((level, line) => logs.push(`${level} ${line}`));
  platform();
});
afterEach(() => {
  setLogSink(null);
  setRecorderPlatform(null);
  setMicrophoneProvider(null);
  vi.useRealTimers();
  // Clears whatever was rendered straight into the body, where the next test's text search would
  // otherwise find it.
  document.body.innerHTML = "";
});

describe("AudioRecorder", () => {
  // The encoder's seconds are rounded to the nearest whole number, with a half going up: 1.4 gives
  // 1, 1.5 gives 2 and 7.2 gives 7.
  it.each([
    [1.4, 1],
    [1.5, 2],
    [7.2, 7],
  ])("a confirmed recording of %s s goes out with duration %s, once, and releases the microphone", async (seconds, duration) => {
    const { stream, tracks } = fakeStream();
    microphone(() => Promise.resolve(stream));
    const { wrapper, vm } = await recorder();
    await startRecording(wrapper);
    expect([vm.recordingState, vm.micState]).toEqual(["recording", "capturing"]);
    // With the 100 ms from startRecording the clock stands at 7.1 s, shown as 0:07. The duration
    // sent comes from the encoder instead: in the first case the screen says 0:07 and the payload
    // says 1.
    await vi.advanceTimersByTimeAsync(7000);
    expect(wrapper.get('[role="timer"]').text()).toBe("0:07");
    encoder.recordingTime = seconds;
    const confirm = wrapper.get('[aria-label="Send recording"]');
    await confirm.trigger("click");
    // The button is held from before the first click, so the second click reaches the same element
    // even if it has been replaced. It must neither finish the encoder again nor emit a second
    // capture.
    await confirm.trigger("click");
    await flushPromises();
    // Polls because turning the file into a data URL may take longer than the flushed promises.
    await vi.waitFor(() => expect(wrapper.emitted("capture")).toHaveLength(1));
    const [payload] = wrapper.emitted("capture")![0] as [{ base64data: string; duration: number }];
    expect(payload.duration).toBe(duration);
    expect(payload.base64data).toMatch(/^data:audio\/mpeg;base64,/);
    expect(encoder.finished).toBe(1);
    // Releasing means two things here: the track is stopped, and it is also removed from the
    // stream.
    expect(tracks.map((track) => track.readyState)).toEqual(["ended"]);
    expect(stream.getTracks()).toHaveLength(0);
    expect([vm.recordingState, vm.micState]).toEqual(["inactive", "inactive"]);
    // A display timer left running after the recording would show up in this count.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("sends nothing on cancel and releases the microphone", async () => {
    const { stream, tracks } = fakeStream();
    microphone(() => Promise.resolve(stream));
    const { wrapper, vm } = await recorder();
    await startRecording(wrapper);
    await wrapper.get('[aria-label="Discard recording"]').trigger("click");
    await flushPromises();
    // The wrapper gives undefined, not an empty list, for an event that was never emitted.
    expect(wrapper.emitted("capture")).toBeUndefined();
    expect(encoder.cancelled).toBe(1);
    expect(tracks[0].readyState).toBe("ended");
    expect(vm.recordingState).toBe("inactive");
    expect(wrapper.find('[aria-label="Record voice message"]').exists()).toBe(true);
  });

  // The last two columns are whether a microphone is supported and whether the error dialog is
  // expected. A refusal and missing support both raise it; a stream with zero tracks ends just as
  // inactive, but without a dialog.
  it.each([
    ["refused", () => Promise.reject(new DOMException("denied", "NotAllowedError")), true, true],
    ["missing", () => Promise.reject(new Error("unreachable")), false, true],
    ["a stream without tracks", () => Promise.resolve(fakeStream(0).stream), true, false],
  ])("a microphone %s starts no recording and keeps the microphone button", async (_name, open, supported, dialog) => {
    microphone(open, supported);
    const { wrapper, vm } = await recorder();
    await startRecording(wrapper);
    expect([vm.recordingState, vm.micState]).toEqual(["inactive", "inactive"]);
    expect(vm.mediaError).toBe(dialog);
    // Searches the whole body, so the dialog is found even when it is rendered outside the
    // wrapper's element.
    if (dialog) expect(document.body.textContent).toContain("No audio input");
    expect(wrapper.find('[aria-label="Record voice message"]').exists()).toBe(true);
  });

  it("at 300 s sends the recording as if confirmed, stops the timer and releases the microphone", async () => {
    const { stream, tracks } = fakeStream();
    microphone(() => Promise.resolve(stream));
    const { wrapper, vm } = await recorder();
    await startRecording(wrapper);
    // No five minutes pass on the clock: the limit is reported by the encoder, and its 300 must
    // arrive unchanged as the duration without any click on the send button.
    encoder.reachLimit(300);
    await flushPromises();
    await vi.waitFor(() => expect(wrapper.emitted("capture")).toHaveLength(1));
    expect((wrapper.emitted("capture")![0][0] as { duration: number }).duration).toBe(300);
    expect([vm.recordingState, vm.micState]).toEqual(["inactive", "inactive"]);
    expect(tracks[0].readyState).toBe("ended");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ends timer, microphone, audio context and worker when removed while recording", async () => {
    const { stream, tracks } = fakeStream();
    microphone(() => Promise.resolve(stream));
    const { wrapper } = await recorder();
    await startRecording(wrapper);
    // Nothing is confirmed or discarded first, so unmounting alone has to stop the track,
    // terminate the encoder, close the audio context and clear the timer.
    wrapper.unmount();
    await flushPromises();
    expect(tracks[0].readyState).toBe("ended");
    expect(encoder.terminated).toBe(1);
    expect(closed).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps one encoder for later recordings and captures at once", async () => {
    microphone(() => Promise.resolve(fakeStream().stream));
    const { wrapper, vm } = await recorder();
    await startRecording(wrapper);
    // A second createEncoder call would overwrite `encoder`, so comparing identities later proves
    // that none was made.
    const first = encoder;
    await wrapper.get('[aria-label="Discard recording"]').trigger("click");
    await wrapper.get('[aria-label="Record voice message"]').trigger("click");
    // onLoaded is not fired and the clock is not advanced this time: an encoder that has loaded
    // once must let the next recording start straight away.
    await flushPromises();
    expect(encoder).toBe(first);
    expect(vm.recordingState).toBe("recording");
  });
});
