/*
 * Runs the chat page's loops and its route handler against a fake store on a mocked clock. A test
 * scripts how actions settle through the table given to `fakeStore`, starts the loops with
 * `start`, advances the clock and compares the recorded dispatches. The clock begins at 0 and the
 * loops start there, so a recorded time reads as milliseconds since the start. The running loop
 * and the captured log lines are shared by the tests, set up before and torn down after each one.
 * The route tests start no loop and steer the order with promises they settle by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../../core/logger";
import { chatRouteHandler } from "./chatRoute";
import { startMainLoop, type LoopHooks, type MainLoop } from "./scheduler";

interface Call {
  name: string;
  payload: unknown;
  at: number;
}

/** A store whose actions settle as each test says, recording when they were dispatched. */
function fakeStore(behaviour: Record<string, (payload: unknown, call: number) => unknown> = {}) {
  const calls: Call[] = [];
  const counts = new Map<string, number>();
  const store = {
    getters: { currentChat: "7:{open}" } as Record<string, unknown>,
    dispatch: vi.fn(async (name: string, payload?: unknown) => {
      // `call` counts from 0 for each action name, so a behaviour can fail the first run and let
      // the later ones through. The count rises before the behaviour runs, which gives overlapping
      // dispatches of one action different numbers.
      const call = counts.get(name) ?? 0;
      counts.set(name, call + 1);
      // Recorded before the behaviour runs, so a dispatch that rejects or hangs is counted too.
      calls.push({ name, payload, at: Date.now() });
      return behaviour[name]?.(payload, call);
    }),
  };
  return { store, calls, of: (name: string) => calls.filter((call) => call.name === name) };
}

const LOOPS = ["getRawMessages", "getMessages", "downloadAttachments", "updateOnlineState", "executeQueuedMessages"];

let loop: MainLoop | undefined;
let lines: string[];

beforeEach(() => {
  // Must come before any loop starts: timers set on the real clock would not move with the
  // advances below.
  vi.useFakeTimers({ now: 0 });
  lines = [];
  setLogSink((_level, line) => lines.push(line));
});
afterEach(() => {
  loop?.stop();
  loop = undefined;
  setLogSink(null);
  vi.useRealTimers();
});

/**
 * By default sending is allowed in any chat, so the presence loop dispatches for the store's open
 * chat. A test that passes its own hooks loses this default, and without `maySendIn` the loop
 * falls back to the `chats` getter, which the fake store lacks.
 */
const start = (store: ReturnType<typeof fakeStore>["store"], hooks: LoopHooks = { maySendIn: () => true }) => {
  loop = startMainLoop(store, hooks);
  return loop;
};

/** Never settles until the test says so. */
function pending() {
  // The promise executor runs synchronously, so `settle` is assigned before it is returned. Called
  // with an error it rejects, called without one it resolves.
  let settle!: (error?: unknown) => void;
  const promise = new Promise<void>((resolve, reject) => (settle = (error) => (error ? reject(error) : resolve())));
  return { promise, settle };
}

describe("the main loop", () => {
  it.each([
    ["getRawMessages", [2000, 3000, 4000, 5000]],
    ["getMessages", [2000, 4000, 6000, 8000]],
    ["downloadAttachments", [2000, 12000, 22000]],
    ["updateOnlineState", [5000, 10000, 15000, 20000]],
    ["executeQueuedMessages", [2000, 32000, 62000]],
  ])("runs %s at its first-run time and then after each run", async (name, times) => {
    const fake = fakeStore();
    start(fake.store);
    // The fake actions settle at once, so each pause counts from the start of the run: downloads
    // run at 2000, then 2000 + 10000 = 12000, then 22000. The extra 10 ms is shorter than the
    // shortest pause, so no further run slips in.
    await vi.advanceTimersByTimeAsync(times[times.length - 1] + 10);
    expect(fake.of(name).map((call) => call.at)).toEqual(times);
  });

  it("never runs a loop while its previous run is under way, and goes on after it settled", async () => {
    const slow = pending();
    const fake = fakeStore({ downloadAttachments: (_payload, call) => (call === 0 ? slow.promise : undefined) });
    start(fake.store);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.of("downloadAttachments")).toHaveLength(1);
    // The run that began at 2000 fails at 60000. The failure is only logged, and the pause of
    // 10000 counts from the settling, which puts the second run at 70000.
    slow.settle(new Error("disk full"));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.of("downloadAttachments").map((call) => call.at)).toEqual([2000, 70000]);
    // The other loops ran on meanwhile.
    expect(fake.of("getRawMessages").length).toBeGreaterThan(60);
  });

  it.each([
    ["an HTTP error", { response: { status: 500 } }, 1000],
    ["no reply but an error text", new Error("Network Error"), 10000],
    ["a refusal with a text", { ident: "ERR-0001", message: "busy" }, 10000],
    ["a failure without any text", {}, 1000],
  ])("fetches again after %s in the time that failure asks for", async (_case, failure, pause) => {
    // Only the first fetch fails, at 2000. The last column of the table is the delay expected
    // before the second one, so a pause of 10000 puts it at 12000.
    const fake = fakeStore({ getRawMessages: (_payload, call) => (call === 0 ? Promise.reject(failure) : undefined) });
    start(fake.store);
    await vi.advanceTimersByTimeAsync(2000 + pause + 10);
    expect(fake.of("getRawMessages").map((call) => call.at)).toEqual([2000, 2000 + pause]);
  });

  it("signs out, wipes and leaves for the start page when the fetch meets HTTP 499, and stops every loop", async () => {
    const order: string[] = [];
    const fake = fakeStore({
      // The second fetch, at 3000, is the one refused, so the loops are already running when the
      // sign-out begins.
      getRawMessages: (_payload, call) => (call === 1 ? Promise.reject({ response: { status: 499 } }) : undefined),
      logout: () => order.push("logout"),
    });
    const hooks: LoopHooks = {
      resetAppData: vi.fn(async () => {
        order.push("wipe");
      }),
      goToStart: vi.fn(() => order.push("start")),
    };
    const running = start(fake.store, hooks);
    await vi.advanceTimersByTimeAsync(3010);
    expect(fake.of("logout")[0].payload).toBe(true);
    expect(hooks.resetAppData).toHaveBeenCalledWith(false, "UNKNOWN_USER: chat-frame");
    // The steps are awaited one after the other, so the wipe starts only after the logout has
    // settled, and the page is left last.
    expect(order).toEqual(["logout", "wipe", "start"]);
    expect(running.stopped).toBe(true);
    const before = fake.calls.length;
    // Two minutes is well past the longest pause of 30 s, so a loop still alive would have
    // dispatched again.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fake.calls.length).toBe(before);
  });

  it("wipes with the shell's own wipe when the page brings none", async () => {
    const fake = fakeStore({ getRawMessages: () => Promise.reject({ response: { status: 499 } }) });
    const resetState = vi.fn(async () => undefined);
    // With no `resetAppData` hook the loop uses the shell's wipe, and hands it the store as root
    // because the store has a `resetState` function.
    start(Object.assign(fake.store, { resetState }), {});
    await vi.advanceTimersByTimeAsync(2010);
    // The real wipe module runs here, so the test polls for its effect instead of counting on a
    // fixed number of async steps.
    await vi.waitFor(() => expect(resetState).toHaveBeenCalledTimes(1));
    expect(lines).toContain("WIPE: data will be deleted and state resetted (UNKNOWN_USER: chat-frame)");
  });

  it("ends the queue loop on HTTP 499 and retries any other failure in 30 s", async () => {
    const fake = fakeStore({
      executeQueuedMessages: (_payload, call) =>
        Promise.reject(call === 0 ? new Error("disk full") : { response: { status: 499 } }),
    });
    start(fake.store);
    // The plain failure at 2000 leads to a retry at 32000, which meets the 499 and ends the loop.
    // A loop still alive would have run again at 62000, well within the 200 s.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(fake.of("executeQueuedMessages").map((call) => call.at)).toEqual([2000, 32000]);
    expect(lines).toContain("CHAT-FRAME: executeQueuedMessages failed, retry later: error: disk full");
    expect(lines).toContain("CHAT-FRAME: executeQueuedMessages failed, response status 499");
    // Only the queue loop ended.
    expect(fake.of("getMessages").length).toBeGreaterThan(90);
  });

  it("fetches priority-1 messages only in the first fetch", async () => {
    const fake = fakeStore();
    start(fake.store);
    await vi.advanceTimersByTimeAsync(4010);
    expect(fake.of("getRawMessages").map((call) => call.payload)).toEqual([
      { prioOneMessagesOnly: true },
      { prioOneMessagesOnly: false },
      { prioOneMessagesOnly: false },
    ]);
  });

  it("processes in priority-1 mode until a run that began after the first fetch ended has ended", async () => {
    // The first fetch takes 3 s (2 s to 5 s); the processing runs start at 2, 4, 6 and 8 s.
    const fetch = pending();
    const fake = fakeStore({ getRawMessages: (_payload, call) => (call === 0 ? fetch.promise : undefined) });
    start(fake.store);
    await vi.advanceTimersByTimeAsync(5000);
    fetch.settle();
    await vi.advanceTimersByTimeAsync(5010);
    // The run at 6000 is the first to begin with the fetch ended, yet it still goes out in
    // priority-1 mode, because the mode is switched off only after that run. The run at 8000 is
    // the first without it.
    expect(fake.of("getMessages").map((call) => [call.at, (call.payload as { prioOneMessagesOnly: boolean }).prioOneMessagesOnly])).toEqual([
      [2000, true],
      [4000, true],
      [6000, true],
      [8000, false],
      [10000, false],
    ]);
  });

  it("counts the messages as loaded after the second processing run", async () => {
    const messagesLoaded = vi.fn();
    const fake = fakeStore();
    const running = start(fake.store, { messagesLoaded });
    await vi.advanceTimersByTimeAsync(2010);
    expect(running.messagesLoaded).toBe(false);
    // Processing runs at 2000 and 4000, so this step takes in the second one. The later runs must
    // not call the hook again.
    await vi.advanceTimersByTimeAsync(2000);
    expect(running.messagesLoaded).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(messagesLoaded).toHaveBeenCalledTimes(1);
  });

  it("asks for the open chat's presence only while the user may send there, and goes on after a failure", async () => {
    let allowed = false;
    const fake = fakeStore({ updateOnlineState: () => Promise.reject(new Error("Network Error")) });
    // The `openChat` hook takes precedence over the store's `currentChat`, so the payload must
    // name the shown chat and not `7:{open}`.
    start(fake.store, { openChat: () => "7:{shown}", maySendIn: (chatId) => chatId === "7:{shown}" && allowed });
    await vi.advanceTimersByTimeAsync(10_010);
    expect(fake.of("updateOnlineState")).toHaveLength(0);
    // Permission is asked anew in each run: those at 5000 and 10000 dispatched nothing, while
    // 15000 and 20000 do, the second despite the failure of the first.
    allowed = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.of("updateOnlineState").map((call) => [call.at, call.payload])).toEqual([
      [15000, { chatId: "7:{shown}" }],
      [20000, { chatId: "7:{shown}" }],
    ]);
  });

  it("stops every loop, also one whose run is under way", async () => {
    const slow = pending();
    const fake = fakeStore({ getRawMessages: () => slow.promise });
    const running = start(fake.store);
    await vi.advanceTimersByTimeAsync(2010);
    running.stop();
    // The hung fetch resolves only after the stop. Its run finishes and answers a pause, but
    // nothing is scheduled any more.
    slow.settle();
    await vi.advanceTimersByTimeAsync(120_000);
    // One call each from the four loops that start at 2000; the presence loop was stopped before
    // its first run at 5000. Sorting leaves the dispatch order out of the comparison.
    expect(fake.calls.map((call) => call.name).sort()).toEqual(LOOPS.filter((name) => name !== "updateOnlineState").sort());
  });
});

describe("opening a chat by its route", () => {
  it("restores the whole queue until one restore went through, then only the opened chat", async () => {
    let failing = true;
    const fake = fakeStore({
      restoreQueuedMessages: () => {
        if (failing) {
          failing = false;
          return Promise.reject(new Error("disk full"));
        }
      },
    });
    const opened = chatRouteHandler(fake.store);
    // The rejection reaches the caller before the handler notes a restore as done, so the next
    // chat asks for the whole queue again with a null `chatId`.
    await expect(opened("7:{a}")).rejects.toThrow("disk full");
    await opened("7:{b}");
    await opened("7:{c}");
    expect(fake.calls.map((call) => [call.name, call.payload])).toEqual([
      ["switchChat", "7:{a}"],
      ["loadMessages", { chatId: "7:{a}" }],
      ["restoreQueuedMessages", { chatId: null }],
      ["switchChat", "7:{b}"],
      ["loadMessages", { chatId: "7:{b}" }],
      ["restoreQueuedMessages", { chatId: null }],
      ["switchChat", "7:{c}"],
      ["loadMessages", { chatId: "7:{c}" }],
      ["restoreQueuedMessages", { chatId: "7:{c}" }],
    ]);
  });
});

describe("a chat left while its messages are read", () => {
  it("is not restored once the whole queue was, but the chat opened after it is", async () => {
    const loads = new Map<string, ReturnType<typeof pending>>();
    const fake = fakeStore({
      loadMessages: (payload) => {
        const chatId = (payload as { chatId: string }).chatId;
        if (chatId === "7:{long}") return loads.get(chatId)?.promise;
      },
    });
    const opened = chatRouteHandler(fake.store);
    // This first opening completes the whole-queue restore; from here on a chat that was left may
    // be skipped.
    await opened("7:{a}");
    loads.set("7:{long}", pending());
    // Deliberately not awaited: its load hangs while `7:{b}` becomes the latest chat. When the
    // load settles, the handler sees that another chat is open and returns without a restore.
    const left = opened("7:{long}");
    await opened("7:{b}");
    loads.get("7:{long}")?.settle();
    await left;
    expect(fake.of("restoreQueuedMessages").map((call) => call.payload)).toEqual([{ chatId: null }, { chatId: "7:{b}" }]);
  });

  it("still restores the whole queue when no restore has gone through yet", async () => {
    const loads = [pending(), pending()];
    // The loads are told apart by call number: the first belongs to `7:{long}`, the second to
    // `7:{b}`.
    const fake = fakeStore({ loadMessages: (_payload, call) => loads[call]?.promise });
    const opened = chatRouteHandler(fake.store);
    const left = opened("7:{long}");
    const next = opened("7:{b}");
    loads[0].settle();
    await left;
    // `7:{long}` is no longer the latest chat, but with no restore done yet the handler goes on
    // and restores every chat. Only then does `7:{b}` restore just its own.
    expect(fake.of("restoreQueuedMessages").map((call) => call.payload)).toEqual([{ chatId: null }]);
    loads[1].settle();
    await next;
    expect(fake.of("restoreQueuedMessages").map((call) => call.payload)).toEqual([{ chatId: null }, { chatId: "7:{b}" }]);
  });
});

describe("the first restore after the page opened", () => {
  it("waits until the start-up has read the chats", async () => {
    let chatsRead!: () => void;
    const chatsLoaded = new Promise<void>((resolve) => (chatsRead = resolve));
    const fake = fakeStore();
    const opened = chatRouteHandler(fake.store, { chatsLoaded });
    const first = opened("7:{a}");
    await vi.advanceTimersByTimeAsync(1000);
    // Opening and loading do not wait for the start-up; only the restore is held back.
    expect(fake.calls.map((call) => call.name)).toEqual(["switchChat", "loadMessages"]);
    chatsRead();
    await first;
    await opened("7:{b}");
    expect(fake.of("restoreQueuedMessages").map((call) => call.payload)).toEqual([{ chatId: null }, { chatId: "7:{b}" }]);
  });

  it("goes ahead when the chats could not be read", async () => {
    const fake = fakeStore();
    // The handler swallows this rejection, so the opening itself resolves and the whole-queue
    // restore still goes out.
    await chatRouteHandler(fake.store, { chatsLoaded: Promise.reject(new Error("disk full")) })("7:{a}");
    expect(fake.of("restoreQueuedMessages").map((call) => call.payload)).toEqual([{ chatId: null }]);
  });
});
