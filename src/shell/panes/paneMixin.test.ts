// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h, nextTick } from "vue";
import { mount } from "@vue/test-utils";
import { createStore } from "vuex";
import { panesModule } from "./store";
import { paneMixin } from "./paneMixin";
import PanesView from "./PanesView.vue";
import AppLayout from "../AppLayout.vue";

/**
 * Shows its label and slot as text, such as "list@left", so a test can tell from the page which
 * screen sits where.
 */
const Screen = defineComponent({
  name: "Screen",
  mixins: [paneMixin],
  props: { label: { type: String, default: "" } },
  render() {
    return h("div", { class: "screen" }, `${this.label}@${this.position ?? "none"}`);
  },
});

/**
 * The width is read when showPane is called, so it has to be set before that; configurable lets
 * each case define it again.
 */
function setWidth(width: number) {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
}

describe("paneMixin and PanesView", () => {
  beforeEach(() => {
    // Only timers, frames and the clock are faked; promises and nextTick keep running, so the
    // tests can still await them.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"] });
  });
  afterEach(() => vi.useRealTimers());

  function mountWithPanes() {
    const store = createStore({ modules: { panes: panesModule } });
    // The opener sits in no slot and has no position, so its showPane falls back to the window's
    // width. It shares the store with the view, which is where the opened screen appears.
    const opener = mount(Screen, { global: { plugins: [store] } });
    const view = mount(PanesView, { props: { isChatList: true }, global: { plugins: [store], stubs: { transition: false } } });
    return { store, opener, view };
  }

  it.each([
    [1024, "right"],
    [1025, "left"],
  ])("showPane without a position at %i px wide opens in the %s slot", async (width, slot) => {
    setWidth(width);
    const { store, opener } = mountWithPanes();
    await opener.vm.showPane({ component: Screen, props: { label: "x" } });
    vi.advanceTimersByTime(16);
    expect(store.getters[`${slot}Pane`]).not.toBeNull();
    expect(store.getters[`${slot}PaneProps`].position).toBe(slot);
  });

  it("a left screen opens a child over itself with the back-arrow close icon, and hide closes only the child", async () => {
    setWidth(1280);
    const { store, opener, view } = mountWithPanes();
    await opener.vm.showPane({ component: Screen, props: { label: "list" } });
    vi.advanceTimersByTime(16);
    await nextTick();
    const left = view.findComponent(Screen);
    expect(left.text()).toBe("list@left");
    expect(left.vm.hideIcon).toBe("$times");

    // No position is passed: the screen's own "left" is used, and the child receives "leftChild".
    await left.vm.showChild({ component: Screen, props: { label: "detail" } });
    vi.advanceTimersByTime(16);
    await nextTick();
    const screens = view.findAllComponents(Screen);
    const child = screens.find((s) => s.text() === "detail@leftChild");
    expect(child).toBeDefined();
    expect(child!.vm.hideIcon).toBe("$arrowLeft");

    // The child dispatches hidePane with its own position, "leftChild", which leaves the left slot
    // alone.
    await child!.vm.hide();
    vi.advanceTimersByTime(16);
    await nextTick();
    expect(store.getters.leftPaneChild).toBeNull();
    expect(store.getters.leftPane).not.toBeNull();
    expect(view.classes()).toContain("dimmed");
  });

  it.each([
    ["justify-center", true, ["justify-center", "column"]],
    ["", false, []],
    ["register", true, ["register", "column"]],
  ])("AppLayout with className %j and column %j has the classes %j", (className, column, classes) => {
    const layout = mount(AppLayout, { props: { className, column } });
    // The fixed base class is dropped to leave those made from the props.
    const own = layout.classes().filter((c) => c !== "app-layout");
    expect(own).toEqual(classes);
  });
});
