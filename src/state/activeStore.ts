import type { Store } from "vuex";

let active: Store<Record<string, unknown>> | null = null;

/** Route hooks run before a component exists; they reach the root store through here. */
export function setActiveStore(store: Store<Record<string, unknown>>): void {
  active = store;
}

export function getActiveStore(): Store<Record<string, unknown>> {
  if (!active) throw new Error("no root store yet");
  return active;
}
