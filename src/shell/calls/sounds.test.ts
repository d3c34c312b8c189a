// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../../core/logger";
import { FakeAudio } from "../testing/fakeAudio";
import { loopingSound, RINGBACK_SOUND, RINGING_SOUND } from "./sounds";

// The stubbed global, the log sink and the fake's static state outlive a test, so each one is put
// back here.
afterEach(() => {
  vi.unstubAllGlobals();
  setLogSink(null);
  FakeAudio.reset();
});

describe("looping call tones", () => {
  it("loop one player from the start until stopped, and start again from the beginning", async () => {
    vi.stubGlobal("Audio", FakeAudio);
    const tone = loopingSound(RINGING_SOUND, "ring");
    // The player is made by the first play, so a stop before it has nothing to pause and must not
    // create one.
    tone.stop();
    expect(FakeAudio.made).toHaveLength(0);
    tone.play();
    const [audio] = FakeAudio.made;
    expect(audio.src).toMatch(/ringing\.mp3$/);
    expect(audio.loop && !audio.paused).toBe(true);
    // Moves the position off zero, so that the 0 expected after stop proves a rewind.
    audio.currentTime = 2.5;
    tone.stop();
    expect(audio.paused).toBe(true);
    expect(audio.currentTime).toBe(0);
    tone.play();
    expect(FakeAudio.made).toHaveLength(1);
    expect(audio.paused).toBe(false);
  });

  it("log a refused start as a warning and go on; a start cut short by stop is no failure", async () => {
    vi.stubGlobal("Audio", FakeAudio);
    const lines: [string, string][] = [];
    setLogSink((level, line) => lines.push([level, line]));
    FakeAudio.refuse = Object.assign(new Error("play() failed because the user didn't interact"), { name: "NotAllowedError" });
    const tone = loopingSound(RINGBACK_SOUND, "ring-back");
    expect(() => tone.play()).not.toThrow();
    FakeAudio.refuse = Object.assign(new Error("interrupted by pause()"), { name: "AbortError" });
    tone.play();
    // Rejections reach the catch handler in microtasks; a zero timer lets them finish before the
    // lines are read.
    await new Promise((done) => setTimeout(done, 0));
    // Two refused starts leave one line, which carries the error's name and not its message.
    expect(lines).toEqual([["warn", "CALL: the ring-back tone did not play: NotAllowedError"]]);
  });
});
