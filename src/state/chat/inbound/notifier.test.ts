/*
 * Runs browserNotifier against stubbed browser globals and checks permission, display, timed
 * closing, clicks and the reading of the window state. The notifier looks up Notification, window
 * and document only when its methods run, so a stub has to be in place before the call, not before
 * the import. The stubs must be gone after each test, because the case without notifications
 * relies on there being no Notification at all.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../../../core/logger";
import { browserNotifier } from "./notifier";

/** A stand-in for the system's notifications: records what was shown and closed. */
function fakeNotifications(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const shown: FakeNotification[] = [];
  class FakeNotification {
    /**
     * The permission lives on the class, as in the browser, and asking for it replaces it with the
     * answer. "default" with "granted" is a user who has not decided yet and then agrees; with one
     * argument the answer equals the starting permission.
     */
    static permission = permission;
    static requestPermission = vi.fn(async () => {
      FakeNotification.permission = answer;
      return answer;
    });
    onclick: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      shown.push(this);
    }
    close() {
      this.closed = true;
    }
  }
  vi.stubGlobal("Notification", FakeNotification);
  return { shown, FakeNotification };
}

const request = { title: "Anna", body: "Hello", tag: "100:{m}", chatId: "7:{c}", timeoutMs: 5000 };

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  setLogSink(null);
});

describe("the browser's notifier", () => {
  it("asks for permission first, shows the notification tagged with the message, and closes it after its time", async () => {
    // The fake clock must be installed before show runs, because show sets the closing timer
    // before it answers.
    vi.useFakeTimers();
    const { shown, FakeNotification } = fakeNotifications("default", "granted");
    expect(await browserNotifier().show(request)).toBe(true);
    expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
    expect(shown.map((n) => [n.title, n.options])).toEqual([["Anna", { body: "Hello", tag: "100:{m}" }]]);
    // With a timeout of 5000 ms the notification is still open after 4999 and closes on the next
    // millisecond.
    vi.advanceTimersByTime(4999);
    expect(shown[0].closed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(shown[0].closed).toBe(true);
  });

  it("opens the chat and focuses the window on a click", async () => {
    const { shown } = fakeNotifications("granted");
    const focus = vi.fn();
    // The click handler focuses only where a window exists, so one is provided here.
    vi.stubGlobal("window", { focus });
    const openChat = vi.fn();
    await browserNotifier(openChat).show(request);
    shown[0].onclick?.();
    expect(openChat).toHaveBeenCalledWith("7:{c}");
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it("shows nothing and says so when the user refuses", async () => {
    const lines: string[] = [];
    // The sink receives the finished line, so the expected text includes the logger's prefix.
    setLogSink((_level, line) => lines.push(line));
    const { shown } = fakeNotifications("default", "denied");
    expect(await browserNotifier().show(request)).toBe(false);
    expect(shown).toEqual([]);
    expect(lines).toEqual(["CHAT-STORE: Permission has been denied by the user"]);
  });

  it("does nothing where there are no notifications", async () => {
    expect(await browserNotifier().show(request)).toBe(false);
  });

  it("reads visibility and focus from the page", () => {
    vi.stubGlobal("document", { visibilityState: "hidden", hasFocus: () => false });
    expect([browserNotifier().windowVisible(), browserNotifier().windowFocused()]).toEqual([false, false]);
    vi.stubGlobal("document", { visibilityState: "visible", hasFocus: () => true });
    expect([browserNotifier().windowVisible(), browserNotifier().windowFocused()]).toEqual([true, true]);
  });
});
