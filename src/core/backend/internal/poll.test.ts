/*
 * Checks the timing and the endings of `pollUntil` on a simulated clock, so that a five-minute
 * wait runs at once. Each test hands in a scripted `attempt`, lets `watch` record how the promise
 * ends, and moves the clock to just before and then exactly onto a deadline. The endings covered
 * are success, time-out, refusal and a stop through a signal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { pollUntil } from "./poll";

beforeEach(() => {
  // Fake timers replace `Date` along with `setTimeout`, so the deadline `pollUntil` computes from
  // `Date.now()` moves in step with its timers.
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2024-03-01T10:00:00Z"));
});

afterEach(() => vi.useRealTimers());

/** Settles the poll into a readable state, so a test can look at it at an exact time. */
function watch<T>(poll: Promise<T>) {
  const state: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  // Handling both outcomes here also keeps an expected rejection from surfacing as an unhandled
  // one.
  poll.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

describe("pollUntil", () => {
  it("makes its first attempt one second after the call and resolves with the first success", async () => {
    // The attempts fall at 1000, 2000 and 3000 ms. Neither of the first two errors has an `ident`,
    // so each leads to another try.
    const attempt = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error("not yet"))
      .mockRejectedValueOnce(new Error("Network Error"))
      .mockResolvedValue("response");
    const state = watch(pollUntil(attempt, 300000));
    await vi.advanceTimersByTimeAsync(999);
    expect(attempt).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(attempt).toHaveBeenCalledTimes(1);
    // From 1000 ms this reaches 2999 ms: the second attempt has failed and the third is one
    // millisecond away.
    await vi.advanceTimersByTimeAsync(1999);
    expect(state.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state).toEqual({ settled: true, value: "response" });
    expect(attempt).toHaveBeenCalledTimes(3);
  });

  it("resolves null five minutes after the call when every attempt fails without an ident", async () => {
    const attempt = vi.fn<() => Promise<never>>().mockRejectedValue(new Error("not yet"));
    const state = watch(pollUntil(attempt, 300000));
    // The attempt at 299000 ms is still before the deadline and schedules one more. That one fails
    // at 300000 ms, where `Date.now() >= deadline` holds, and the poll gives null.
    await vi.advanceTimersByTimeAsync(299999);
    expect(state.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state).toEqual({ settled: true, value: null });
    // An unchanged count ten seconds later shows that no timer was left running.
    const calls = attempt.mock.calls.length;
    await vi.advanceTimersByTimeAsync(10000);
    expect(attempt.mock.calls.length).toBe(calls);
  });

  it("rejects with a MsgException at once, one second after the call", async () => {
    const refusal = { ident: "ERR-0163", message: "coupling cancelled" };
    const attempt = vi.fn<() => Promise<never>>().mockRejectedValue(refusal);
    const state = watch(pollUntil(attempt, 300000));
    await vi.advanceTimersByTimeAsync(999);
    expect(state.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state).toEqual({ settled: true, error: refusal });
    // `toEqual` compares only contents; `toBe` proves that the very same object is passed on, not
    // a wrapped copy.
    expect(state.error).toBe(refusal);
    expect(attempt).toHaveBeenCalledTimes(1);
  });
});

describe("pollUntil with a signal", () => {
  it("ends with a stop, makes no further attempt and drops an answer already on its way", async () => {
    // Holds the resolver of the second attempt, so the test can answer it after the stop.
    let answer: ((value: string) => void) | undefined;
    const attempt = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error("not yet"))
      .mockImplementationOnce(() => new Promise<string>((resolve) => (answer = resolve)));
    const stop = new AbortController();
    const state = watch(pollUntil(attempt, 300000, stop.signal));
    // At 2000 ms the second attempt has been called and is still pending, so the abort hits a
    // request in flight, not a waiting timer.
    await vi.advanceTimersByTimeAsync(2000);
    expect(attempt).toHaveBeenCalledTimes(2);
    stop.abort();
    // Advancing by zero moves no time but lets the pending promise callbacks run, so `state` shows
    // the rejection.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.settled).toBe(true);
    expect((state.error as Error).name).toBe("AbortError");
    expect((state.error as { ident?: unknown }).ident).toBeUndefined();
    answer!("late answer");
    await vi.advanceTimersByTimeAsync(10000);
    expect(state.value).toBeUndefined();
    expect(attempt).toHaveBeenCalledTimes(2);
  });

  it("does not start when the signal has already aborted", async () => {
    const attempt = vi.fn<() => Promise<string>>().mockResolvedValue("response");
    const stop = new AbortController();
    // A signal that has already aborted fires no further event, so this case depends on the check
    // `pollUntil` makes before it sets a timer.
    stop.abort();
    const state = watch(pollUntil(attempt, 300000, stop.signal));
    await vi.advanceTimersByTimeAsync(5000);
    expect((state.error as Error).name).toBe("AbortError");
    expect(attempt).not.toHaveBeenCalled();
  });
});
