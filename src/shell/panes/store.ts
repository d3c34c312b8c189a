/*
 * Keeps the component and props shown in five pane slots and provides the actions that fill or
 * empty them. `showPane`, `showChild` and `hidePane` build an action name from a position. The
 * `_show…` actions write that position into the payload and commit `<slot>Changed` in a later
 * frame, where `changeSlot` resolves the component and props. Mutations, getters and commits all
 * take their names from `SLOTS`, so the strings must keep matching. The dispatch promise settles
 * before the frame that changes the state.
 */
import { markRaw, type Component } from "vue";
import type { ActionContext, Module } from "vuex";
import { createLogger } from "../../core/logger";

const log = createLogger("PANES: ");

export type PanePosition = "left" | "main" | "right" | "leftChild" | "rightChild";
export type ChildTransition = "slide-from-right" | "slide-from-left";
type Props = Record<string, unknown>;

/** What a screen hands over to open another one. */
export interface PanePayload {
  component?: Component;
  processedComponent?: Component;
  props?: Props | null;
  position?: PanePosition | string;
}

export interface PaneSlot {
  component: Component | null;
  props: Props | null;
}

export interface ChildPaneSlot extends PaneSlot {
  transition: ChildTransition;
}

export interface PanesState {
  miniNavOpen: boolean;
  leftPane: PaneSlot;
  mainPane: PaneSlot;
  rightPane: PaneSlot;
  leftPaneChild: ChildPaneSlot;
  rightPaneChild: ChildPaneSlot;
}

export function panesStartState(): PanesState {
  return {
    miniNavOpen: false,
    leftPane: { component: null, props: {} },
    mainPane: { component: null, props: {} },
    rightPane: { component: null, props: {} },
    leftPaneChild: { component: null, props: null, transition: "slide-from-right" },
    rightPaneChild: { component: null, props: null, transition: "slide-from-right" },
  };
}

const built = new WeakMap<object, Component>();

/** The same definition always gives the same component, so a slot can tell "same screen" from "other screen". */
function build(definition: object): Component {
  // `markRaw` keeps Vue from wrapping the definition in a reactive proxy once it lies in the
  // state. Without it, the slot would hand back a proxy, and the identity check in `showSide`
  // would take the same screen for another one.
  let component = built.get(definition);
  if (!component) {
    component = markRaw(definition) as Component;
    built.set(definition, component);
  }
  return component;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/**
 * The presence of the key counts, not its value: `{ component: undefined }` is a payload without a
 * usable component and ends in the error of `resolvePaneComponent`, whereas `{ render }` is itself
 * the component.
 */
function carriesComponent(payload: Record<string, unknown>): boolean {
  return "component" in payload || "processedComponent" in payload;
}

export function resolvePaneComponent(payload: unknown): Component | null {
  if (payload === undefined || payload === null) return null;
  if (typeof payload === "string") {
    log.error("Passing a component name directly is not supported, use a component instance", payload);
    return null;
  }
  if (isRecord(payload)) {
    // `processedComponent` wins over `component` and is taken as it stands, without passing
    // through `build`.
    if (payload.processedComponent) return payload.processedComponent as Component;
    if (isRecord(payload.component)) return build(payload.component);
    if (!carriesComponent(payload)) return build(payload);
  }
  log.error("No component resolved for ", payload);
  return null;
}

export function paneProps(payload: unknown): Props | null {
  // Null, as committed to empty a slot, gives `{}`, the same props the three main slots start
  // with.
  if (!isRecord(payload)) return {};
  // A bare component definition carries its props declaration, not the screen's properties.
  if (!carriesComponent(payload)) return { position: payload.position };
  return (payload.props as Props | null | undefined) ?? null;
}

function withPosition(payload: PanePayload, position: PanePosition): PanePayload {
  // Strings and null can arrive despite the type; they pass unchanged, and `resolvePaneComponent`
  // deals with them.
  if (typeof payload !== "object" || payload === null) return payload;
  if (carriesComponent(payload as Record<string, unknown>)) {
    // Writes into the caller's own objects rather than a copy. The commits read the same payload
    // again later, up to 300 ms or more in `showSide`, so callers must not reuse or alter it in
    // the meantime.
    const props: Props | null | undefined = payload.props;
    if (props) props.position = position;
    else payload.props = { position };
  } else {
    payload.position = position;
  }
  return payload;
}

/** The next animation frame, or a plain timer where the window has none. */
export function nextFrame(fn: () => void): void {
  if (typeof globalThis.requestAnimationFrame === "function") globalThis.requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}

/** Runs fn once, at the first animation frame at least `delay` ms after the call. */
export function requestTimeout(fn: () => void, delay: number): void {
  if (typeof globalThis.requestAnimationFrame !== "function") {
    setTimeout(fn, delay);
    return;
  }
  const start = performance.now();
  const check = (): void => {
    // With frames 16 ms apart and a delay of 300, the check at 288 ms asks for another frame and
    // the one at 304 ms runs `fn`.
    if (performance.now() - start >= delay) fn();
    else globalThis.requestAnimationFrame(check);
  };
  globalThis.requestAnimationFrame(check);
}

/**
 * Position "leftChild" stands for the slot `leftPaneChild`, which yields the mutations
 * `leftPaneChildChanged` and `leftPaneChildHidden` and the getters `leftPaneChild` and
 * `leftPaneChildProps`. `satisfies` makes a position without a slot a type error, while `as const`
 * keeps the exact names for `SlotName`.
 */
const SLOTS = {
  left: "leftPane",
  main: "mainPane",
  right: "rightPane",
  leftChild: "leftPaneChild",
  rightChild: "rightPaneChild",
} as const satisfies Record<PanePosition, keyof PanesState>;

type SlotName = (typeof SLOTS)[PanePosition];
const capitalise = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

type Ctx = ActionContext<PanesState, unknown>;

/**
 * Changes the existing record instead of replacing it, so a child slot keeps its `transition`.
 */
function changeSlot(state: PanesState, slot: SlotName, payload: unknown): void {
  const record = state[slot] as PaneSlot;
  record.component = resolvePaneComponent(payload);
  record.props = paneProps(payload);
}

/** Replacing the left or right screen: the old one and its child leave together, the new one enters 300 ms later. */
function showSide(side: "left" | "right") {
  const slot = SLOTS[side];
  const child = SLOTS[`${side}Child`];
  return ({ state, commit }: Ctx, payload: PanePayload): boolean => {
    withPosition(payload, side);
    const component = resolvePaneComponent(payload);
    const shown = (state[slot] as PaneSlot).component;
    // An empty slot has nothing to slide out, and the same component merely gets new props, so
    // both cases skip the exit and its waiting time.
    if (!shown || shown === component) {
      nextFrame(() => commit(`${slot}Changed`, payload));
      return true;
    }
    // The direction flips before the child is cleared, so that the child leaves with the other
    // transition, and flips back once the new screen is in: from "slide-from-right" to
    // "slide-from-left" and back. The two commits belong together; dropping one would leave the
    // direction reversed for later children.
    commit("switchChildTransition", child);
    nextFrame(() => {
      commit(`${child}Changed`, null);
      commit(`${slot}Changed`, null);
    });
    requestTimeout(() => {
      commit(`${slot}Changed`, payload);
      commit("switchChildTransition", child);
    }, 300);
    return true;
  };
}

function showDirect(position: "main" | "leftChild" | "rightChild") {
  return ({ commit }: Ctx, payload: PanePayload): boolean => {
    withPosition(payload, position);
    nextFrame(() => commit(`${SLOTS[position]}Changed`, payload));
    return true;
  };
}

function hide(position: PanePosition) {
  return ({ commit }: Ctx): void => nextFrame(() => commit(`${SLOTS[position]}Hidden`));
}

const mutations: Record<string, (state: PanesState, arg?: unknown) => void> = {
  switchChildTransition(state, name) {
    const record = state[name as "leftPaneChild" | "rightPaneChild"];
    record.transition = record.transition === "slide-from-right" ? "slide-from-left" : "slide-from-right";
  },
  miniNavToggled(state, value) {
    state.miniNavOpen = Boolean(value);
  },
};
for (const slot of Object.values(SLOTS)) {
  mutations[`${slot}Changed`] = (state, payload) => changeSlot(state, slot, payload);
  // Clears the component alone and leaves the props in place, unlike `Changed` with null, which
  // also resets the props to `{}`.
  mutations[`${slot}Hidden`] = (state) => {
    (state[slot] as PaneSlot).component = null;
  };
}

const getters: Record<string, (state: PanesState) => unknown> = {
  miniNavOpen: (state) => state.miniNavOpen,
  leftPaneChildTransition: (state) => state.leftPaneChild.transition,
  rightPaneChildTransition: (state) => state.rightPaneChild.transition,
};
for (const slot of Object.values(SLOTS)) {
  getters[slot] = (state) => (state[slot] as PaneSlot).component;
  getters[`${slot}Props`] = (state) => (state[slot] as PaneSlot).props;
}

export const panesModule: Module<PanesState, unknown> = {
  state: panesStartState,
  getters,
  mutations,
  actions: {
    showPane({ dispatch }, payload: PanePayload) {
      if (!payload?.position) {
        log.error("no position provided");
        return false;
      }
      return dispatch(`_show${capitalise(payload.position)}`, payload);
    },
    async showChild({ dispatch }, payload: PanePayload) {
      if (!payload?.position) {
        log.error("no position provided");
        return false;
      }
      const position = capitalise(payload.position);
      try {
        // The `await` keeps a rejected dispatch inside the `try`; returning the bare promise would
        // bypass the fallback, which for "left" goes from `_showLeftChild` to `_showLeft`.
        return await dispatch(`_show${position}Child`, payload);
      } catch (error) {
        log.warn("error showing child", error instanceof Error ? error.message : String(error));
        return dispatch(`_show${position}`, payload);
      }
    },
    hidePane({ dispatch }, position: PanePosition) {
      return dispatch(`_hide${capitalise(position)}`);
    },
    async hidePanes({ dispatch }) {
      // Awaiting each name fixes the order of the dispatches, not of finished changes: a hide
      // action returns once its frame is requested.
      for (const name of ["_hideLeft", "_hideLeftChild", "_hideRight", "_hideRightChild", "_hideMain"]) {
        await dispatch(name);
      }
    },
    toggleMiniNav({ commit }, open: boolean) {
      commit("miniNavToggled", open);
    },
    _showLeft: showSide("left"),
    _showRight: showSide("right"),
    _showMain: showDirect("main"),
    _showLeftChild: showDirect("leftChild"),
    _showRightChild: showDirect("rightChild"),
    _hideLeft: hide("left"),
    _hideRight: hide("right"),
    _hideMain: hide("main"),
    _hideLeftChild: hide("leftChild"),
    _hideRightChild: hide("rightChild"),
  },
};
