// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nextTick } from "vue";
import { screenStore, mountScreen } from "../testing/chatScreenKit";
import MessageCountdown from "./MessageCountdown.vue";

/**
 * The offset fixes the instant, but texts such as "2024-05-06 15:07" below are local time and
 * match only where the zone is two hours ahead of UTC on that day.
 */
const NOW = new Date("2024-05-06T14:07:00+02:00").getTime();

function show(props: Record<string, unknown>) {
  return mountScreen(MessageCountdown, screenStore().store, { props });
}

/**
 * `emitted` gives undefined for an event that never came, which counts as 0.
 */
const expiries = (wrapper: ReturnType<typeof show>) => wrapper.emitted("message-expired")?.length ?? 0;

beforeEach(() => {
  // Timers and Date are faked together, so advancing moves the ticks and the wall clock in step.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("MessageCountdown of a received message", () => {
  // With n whole seconds left, the event comes on tick n + 1: 10 s opened 4 s ago leaves 6, and
  // the seventh tick ends it. If the time is already over, it comes at mount. Without a readTime
  // nothing runs, even past the destruction time. The display wraps at a day, so 25 h reads
  // 01:00:00.
  it.each([
    // name, props, ticks before the end (none: never), shown at start
    ["10 s opened 4 s ago: 6000 ms, the seventh tick", { countdown: 10, readTime: NOW - 4000 }, 7, "00:00:06 seconds"],
    ["10 s opened 15 s ago: at once", { countdown: 10, readTime: NOW - 15000 }, 0, "seconds"],
    ["a destruction time past, opened: at once", { destructionTime: NOW - 1000, readTime: NOW - 60000 }, 0, "seconds"],
    ["5000 ms left: the sixth tick", { countdown: 5, readTime: NOW }, 6, "00:00:05 seconds"],
    ["42 s before a destruction time", { destructionTime: NOW + 42000, readTime: NOW - 1000 }, 43, "00:00:42 seconds"],
    ["25 h left show the part below a day", { destructionTime: NOW + 25 * 3600_000, readTime: NOW - 1000 }, null, "01:00:00 seconds"],
    ["unopened with a countdown", { countdown: 10 }, null, "seconds"],
    ["unopened with a destruction time past", { destructionTime: NOW - 1000 }, null, "seconds"],
  ])("%s", async (_name, props, ticks, shown) => {
    const wrapper = show(props);
    await nextTick();
    expect(wrapper.find(".message-countdown__time").text()).toBe(shown);
    if (ticks === null) {
      vi.advanceTimersByTime(120_000);
      expect(expiries(wrapper)).toBe(0);
      return;
    }
    if (ticks > 0) {
      // Stops one tick short to show that the event is not early, then takes the last tick alone.
      vi.advanceTimersByTime((ticks - 1) * 1000);
      expect(expiries(wrapper)).toBe(0);
      vi.advanceTimersByTime(1000);
    }
    expect(expiries(wrapper)).toBe(1);
    // Ten more seconds must not bring a second event.
    vi.advanceTimersByTime(10_000);
    expect(expiries(wrapper)).toBe(1);
  });

  it("starts counting when it is opened while shown, and stops when removed", async () => {
    const wrapper = show({ countdown: 3 });
    vi.advanceTimersByTime(5000);
    expect(expiries(wrapper)).toBe(0);
    // The fake clock stands 5 s after NOW here, so the full 3 s remain: time spent unopened does
    // not count.
    await wrapper.setProps({ readTime: Date.now() });
    expect(wrapper.find(".message-countdown__time").text()).toBe("00:00:03 seconds");
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(wrapper.find(".message-countdown__time").text()).toBe("00:00:02 seconds");
    wrapper.unmount();
    // Unmounting has to clear the running timer, as nothing else would stop it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("follows the wall clock from the opening when shown anew", async () => {
    const readTime = NOW - 8000;
    const wrapper = show({ countdown: 10, readTime });
    await nextTick();
    // 10 s less the 8 s since opening leaves 2, so remounting does not restart the count.
    expect(wrapper.find(".message-countdown__time").text()).toBe("00:00:02 seconds");
  });
});

describe("MessageCountdown of an own message", () => {
  it.each([
    ["a countdown shows its setting", { countdown: 30 }, "30 seconds", ["Self-destruct"]],
    ["a destruction time shows it", { destructionTime: NOW + 3600_000 }, "2024-05-06 15:07", ["Self-destruct"]],
    ["importance alone shows its picture alone", { importance: true }, "", ["Important"]],
    ["a send-later time shows its mark", { shippingDate: NOW + 60_000 }, "2024-05-06 14:08", ["Schedule Message"]],
  ])("%s", (_name, props, text, pictures) => {
    // Opened 100 s ago, a received message with a 30 s countdown would have ended long since. For
    // an own message the values are merely shown, and no timer is even started.
    const wrapper = show({ ownMessage: true, readTime: NOW - 100_000, ...props });
    expect(wrapper.text().trim()).toBe(text);
    expect(wrapper.findAll("img").map((img) => img.attributes("alt"))).toEqual(pictures);
    vi.advanceTimersByTime(200_000);
    expect(expiries(wrapper)).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
