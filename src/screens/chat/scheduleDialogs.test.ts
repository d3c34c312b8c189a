// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nextTick } from "vue";
import { mountScreen, screenStore } from "../testing/chatScreenKit";
import SelfDestroy from "./SelfDestroy.vue";
import ShippingDate from "./ShippingDate.vue";
import DateTime from "./dateTime.vue";

// Local time is Berlin's, as the test scripts run it.
const NOW = new Date("2024-05-06T14:07:30+02:00").getTime();

/**
 * The part of the two components' instances that the tests drive. The fields for the tab and the
 * countdown are optional because only the SelfDestroy tests use them.
 */
type Dialog = { show(): void; activator: boolean; activeTab?: number; selectedCountdown?: number; selectedDate: number };

function mountDialog(component: typeof SelfDestroy | typeof ShippingDate) {
  const wrapper = mountScreen(component, screenStore().store);
  return { wrapper, vm: wrapper.vm as unknown as Dialog };
}

/** A button of the open dialog: of its card's actions, or of the shown tab when it has tabs. */
function button(name: string): HTMLElement {
  // The whole document is searched, not the wrapper, so a dialog left over from an earlier test
  // would be found first; clearing the body after each test prevents that.
  const card = document.querySelector(".self-destroy, .shipping-date");
  // With tabs, each can have its own Apply, so the search is narrowed to the active one; without
  // tabs the whole card is used.
  const scope = card?.querySelector(".v-window-item--active") ?? card;
  const found = Array.from(scope?.querySelectorAll<HTMLElement>(".v-card-actions button") ?? []).find((element) => element.textContent?.trim() === name);
  if (!found) throw new Error(`no button ${name}`);
  return found;
}

beforeEach(() => {
  // Only Date is faked: the clock stands at NOW until a test moves it, while timers keep running
  // for real.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("ShippingDate", () => {
  // NOW is 14:07:30. Applied at once, the value is 14:08:30, seconds kept. Reopened 61 seconds
  // later, at 14:08:31, a minute ahead is 14:09:31; the shown minute has moved from 14:08 to
  // 14:09, so the value becomes the whole minute 14:09:00.
  it.each([
    ["applied at once: a minute ahead at most", 0, NOW + 60_000],
    ["opened again a minute later: the shown minute changes, whole minutes", 61_000, new Date("2024-05-06T14:09:00+02:00").getTime()],
  ])("%s", async (_name, later, expected) => {
    const { wrapper, vm } = mountDialog(ShippingDate);
    // A first opening and closing gives the dialog an earlier time to move on from; the clock is
    // advanced only while it is closed.
    if (later > 0) {
      vm.show();
      await nextTick();
      vm.activator = false;
      await nextTick();
      vi.setSystemTime(NOW + later);
    }
    vm.show();
    await nextTick();
    await nextTick();
    button("Apply").click();
    await nextTick();
    const [value] = wrapper.emitted("input")![0] as [number];
    expect(value).toBe(expected);
    // In the second case this is 29 seconds, from 14:08:31 to 14:09:00.
    expect(value - Date.now()).toBeLessThanOrEqual(60_000);
    expect(vm.activator).toBe(false);
  });

  it("emits cancel on Cancel, and nothing on the close button", async () => {
    const { wrapper, vm } = mountDialog(ShippingDate);
    vm.show();
    await nextTick();
    button("Cancel").click();
    await nextTick();
    expect(wrapper.emitted("cancel")).toHaveLength(1);
    vm.show();
    await nextTick();
    document.querySelector<HTMLElement>('.shipping-date [aria-label="Close"]')!.click();
    await nextTick();
    expect(vm.activator).toBe(false);
    expect(wrapper.emitted("input")).toBeUndefined();
    // Still the one event from the Cancel button, so closing added none.
    expect(wrapper.emitted("cancel")).toHaveLength(1);
  });
});

describe("SelfDestroy", () => {
  it("gives a point in time from the first tab and a countdown, 0 included, from the second", async () => {
    const { wrapper, vm } = mountDialog(SelfDestroy);
    vm.show();
    await nextTick();
    button("Apply").click();
    await nextTick();
    // The tab is chosen before the dialog is shown, so this also relies on opening not resetting
    // it.
    vm.activeTab = 1;
    vm.show();
    await nextTick();
    await nextTick();
    button("Apply").click();
    await nextTick();
    // The first tab's payload has a countdown of 0 beside its dateTime, and the second's has no
    // dateTime at all. A countdown of 0 alone therefore does not tell which tab was applied; the
    // presence of dateTime does.
    expect(wrapper.emitted("input")).toEqual([[{ countdown: 0, dateTime: NOW + 60_000 }], [{ countdown: 0 }]]);
  });

  it("keeps the tab and a slider at 45 through a cancelled opening", async () => {
    const { wrapper, vm } = mountDialog(SelfDestroy);
    vm.activeTab = 1;
    vm.selectedCountdown = 45;
    // Three openings follow: the first applied, the second cancelled, the third applied again. The
    // second 45 in the emitted values shows that cancelling did not reset the slider.
    vm.show();
    await nextTick();
    button("Apply").click();
    vm.show();
    await nextTick();
    button("Cancel").click();
    vm.show();
    await nextTick();
    expect(vm.activeTab).toBe(1);
    expect(document.querySelector(".self-destroy__seconds")?.textContent?.trim()).toBe("45 seconds");
    button("Apply").click();
    expect(wrapper.emitted("input")).toEqual([[{ countdown: 45 }], [{ countdown: 45 }]]);
    expect(wrapper.emitted("cancel")).toHaveLength(1);
  });
});

describe("the two dialogs' names", () => {
  it.each([
    [ShippingDate, "Schedule Message"],
    [SelfDestroy, "Self-destruct"],
  ])("the open dialog itself is named by its heading", async (component, name) => {
    const { vm } = mountDialog(component);
    vm.show();
    await nextTick();
    await nextTick();
    // The name is read from the element with the dialog role, so a heading inside it is not enough
    // to pass.
    expect(document.querySelector('[role="dialog"]')?.getAttribute("aria-label")).toBe(name);
  });
});

describe("dateTime", () => {
  type Picker = { selectedTime: string; formatedDate: string; openTime(): void; onPickedTime(value: string): void; cancelTime(): void; dialogTime: boolean };

  it("shows the value in local time and emits whole minutes once the shown time changes", async () => {
    const wrapper = mountScreen(DateTime, screenStore().store, { props: { value: NOW } });
    const vm = wrapper.vm as unknown as Picker;
    // The 30 seconds of NOW are not shown, which is why the emitted values below differ from it by
    // more than the picked time.
    expect([vm.formatedDate, vm.selectedTime]).toEqual(["06.05.2024", "14:07"]);
    vm.openTime();
    vm.onPickedTime("09:15");
    await nextTick();
    expect(wrapper.emitted("input")!.at(-1)).toEqual([new Date("2024-05-06T09:15:00+02:00").getTime()]);
  });

  it("brings back on Cancel the time shown when the time picker opened", async () => {
    const wrapper = mountScreen(DateTime, screenStore().store, { props: { value: NOW } });
    const vm = wrapper.vm as unknown as Picker;
    vm.openTime();
    vm.onPickedTime("09:15");
    // Two picks are made so that going back to the previous one, 09:15, would fail: Cancel has to
    // return to the time at opening.
    vm.onPickedTime("10:40");
    await nextTick();
    vm.cancelTime();
    await nextTick();
    expect(vm.selectedTime).toBe("14:07");
    expect(vm.dialogTime).toBe(false);
    // The restored time is emitted as well, as 14:07:00 and not as the original 14:07:30, because
    // a change of the shown time gives whole minutes.
    expect(wrapper.emitted("input")!.at(-1)).toEqual([new Date("2024-05-06T14:07:00+02:00").getTime()]);
  });
});
