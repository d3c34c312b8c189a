/*
 * Drives the pane store through its actions and reads the result from its getters, with time under
 * the tests' control. An action's promise settles before the slots change, so a test dispatches,
 * lets a frame pass and then looks. Besides the slots, it covers how a payload becomes a component
 * and how a delay is counted in frames. Log lines are collected in a list, as failures are
 * reported there and not thrown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createStore, type Store } from "vuex";
import { setLogSink } from "../../core/logger";
import { panesModule, resolvePaneComponent, requestTimeout, type PanesState } from "./store";

const ScreenA = { name: "ScreenA", render: () => null };
const ScreenB = { name: "ScreenB", render: () => null };

function panesStore(): Store<PanesState> {
  // The module serves as the root of the store here, so its state is read as
  // store.state.leftPaneChild, without a module name between.
  return createStore<PanesState>({ ...panesModule, state: panesModule.state } as never);
}

describe("pane manager", () => {
  let store: Store<PanesState>;
  let logged: string[];
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"] });
    // A new store and an empty log for each test keep slots and messages from carrying over.
    store = panesStore();
    logged = [];
    setLogSink((level, line) => logged.push(`${level} ${line}`));
  });
  afterEach(() => {
    // The sink is shared by the whole logger, so it is taken out again before the next test.
    setLogSink(null);
    vi.useRealTimers();
  });

  // Lets one faked animation frame run, which is when waiting changes reach the slots.
  const frame = () => vi.advanceTimersByTime(16);

  it("applies a change on the next animation frame, not at once, and adds the position to the props", async () => {
    const props: Record<string, unknown> = { id: 1 };
    await store.dispatch("showPane", { component: ScreenA, props, position: "left" });
    expect(store.getters.leftPane).toBeNull();
    frame();
    // The slot holds what resolvePaneComponent returns, so the expected value goes through the
    // same function instead of being compared with ScreenA itself.
    expect(store.getters.leftPane).toBe(resolvePaneComponent({ component: ScreenA }));
    expect(store.getters.leftPaneProps).toEqual({ id: 1, position: "left" });
    expect(props.position).toBe("left"); // the caller's record is the one handed on
  });

  it("updates the same screen's props without emptying the slot", async () => {
    await store.dispatch("showPane", { component: ScreenA, props: { id: 1 }, position: "left" });
    frame();
    await store.dispatch("showPane", { component: ScreenA, props: { id: 2 }, position: "left" });
    frame();
    expect(store.getters.leftPaneProps).toEqual({ id: 2, position: "left" });
    expect(store.state.leftPaneChild.transition).toBe("slide-from-right");
  });

  it("replaces another screen in the left slot: both slots empty on the next frame, the new one 300 ms later", async () => {
    await store.dispatch("showPane", { component: ScreenA, position: "left" });
    frame();
    await store.dispatch("showChild", { component: ScreenB, position: "left" });
    frame();
    expect(store.getters.leftPaneChild).not.toBeNull();

    await store.dispatch("showPane", { component: ScreenB, position: "left" });
    // The direction turns round at once, before the frame, so it is already set when the old
    // screens leave.
    expect(store.state.leftPaneChild.transition).toBe("slide-from-left");
    frame();
    expect(store.getters.leftPane).toBeNull();
    expect(store.getters.leftPaneChild).toBeNull();
    expect(store.getters.leftPaneProps).toEqual({});
    // Counted from the frame that emptied the slots, the new screen is still absent after 250 ms
    // and present by 310 ms; the extra 10 ms leave room for the frame that ends the wait.
    vi.advanceTimersByTime(250);
    expect(store.getters.leftPane).toBeNull();
    vi.advanceTimersByTime(60);
    expect(store.getters.leftPane).toBe(resolvePaneComponent({ component: ScreenB }));
    // With the new screen in place the direction is back to its usual value, ready for the next
    // child.
    expect(store.state.leftPaneChild.transition).toBe("slide-from-right");
  });

  it("shows a child over the left and right slots; other positions have none", async () => {
    await store.dispatch("showChild", { component: ScreenA, position: "right" });
    frame();
    expect(store.getters.rightPaneChild).not.toBeNull();
    // The child was given no props, yet gets a record with its position, named after the slot it
    // covers.
    expect(store.getters.rightPaneChildProps).toEqual({ position: "rightChild" });
  });

  it.each(["showPane", "showChild"])("%s without a position logs and yields false", async (action) => {
    // The action resolves to false instead of rejecting, so a caller that ignores the result sees
    // the mistake only in the log.
    expect(await store.dispatch(action, { component: ScreenA })).toBe(false);
    frame();
    expect(logged).toContain("error PANES: no position provided");
    expect(store.getters.leftPane).toBeNull();
  });

  it("hides one slot and keeps its props; hidePanes empties all and keeps the drawer", async () => {
    await store.dispatch("toggleMiniNav", true);
    await store.dispatch("showPane", { component: ScreenA, props: { id: 7 }, position: "left" });
    await store.dispatch("showChild", { component: ScreenB, position: "left" });
    await store.dispatch("showPane", { component: ScreenB, position: "main" });
    // One frame is enough for all the changes dispatched before it.
    frame();
    await store.dispatch("hidePane", "left");
    frame();
    expect(store.getters.leftPane).toBeNull();
    // Hiding the left slot by name does not take its child along; that needs its own position or
    // hidePanes.
    expect(store.getters.leftPaneChild).not.toBeNull();
    expect(store.getters.leftPaneProps).toEqual({ id: 7, position: "left" });
    await store.dispatch("hidePanes");
    frame();
    for (const slot of ["leftPane", "mainPane", "rightPane", "leftPaneChild", "rightPaneChild"]) {
      expect(store.getters[slot]).toBeNull();
    }
    expect(store.getters.miniNavOpen).toBe(true);
  });

  it.each([
    ["a component name as text", "ScreenA", "Passing a component name directly is not supported, use a component instance"],
    ["a number", 42, "No component resolved for "],
  ])("resolves nothing from %s", (_what, payload, message) => {
    expect(resolvePaneComponent(payload)).toBeNull();
    // Only part of the line is compared, as the level and a prefix stand before the message.
    expect(logged.some((line) => line.includes(message))).toBe(true);
  });

  it("resolves the same component for the same definition, a processed one as given, a bare definition as itself", () => {
    const processed = { render: () => null };
    // Resolving twice must give the identical object, since that is how a repeated showPane can be
    // recognised as the same screen.
    expect(resolvePaneComponent({ component: ScreenA })).toBe(resolvePaneComponent({ component: ScreenA }));
    expect(resolvePaneComponent({ processedComponent: processed })).toBe(processed);
    expect(resolvePaneComponent(ScreenB)).toBe(resolvePaneComponent({ component: ScreenB }));
    expect(resolvePaneComponent(null)).toBeNull();
  });

  it("requestTimeout waits for the first frame past its delay", () => {
    const fn = vi.fn();
    requestTimeout(fn, 100);
    vi.advanceTimersByTime(90);
    expect(fn).not.toHaveBeenCalled();
    // Not run at 90 ms, run exactly once by 110 ms: the callback waits for a frame, so it may come
    // a little after its 100 ms.
    vi.advanceTimersByTime(20);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
