/*
 * Turns a component's position into store actions and a matching close icon.
 */
import { defineComponent, type PropType } from "vue";
import { iconRef } from "../framework/icons";
import type { PanePayload, PanePosition } from "./store";

/** Carried by every component: any screen can open another beside, instead of or over itself, and close itself. */
export const paneMixin = defineComponent({
  props: {
    position: { type: String as PropType<PanePosition | string>, default: undefined },
  },
  computed: {
    hideIcon(): string {
      return /child/i.test(this.position ?? "") ? iconRef("arrowLeft") : iconRef("times");
    },
  },
  methods: {
    hide(): Promise<unknown> {
      return this.$store.dispatch("hidePane", this.position);
    },
    showPane(payload: PanePayload = {}): Promise<unknown> {
      // The payload's own position wins; otherwise a width of 1024 gives "right". It is written
      // into the caller's object, so a reused payload keeps it.
      payload.position = payload.position ?? (window.innerWidth > 1024 ? "left" : "right");
      return this.$store.dispatch("showPane", payload);
    },
    showChild(payload: PanePayload = {}): Promise<unknown> {
      // Here the screen's own position wins over the payload's, keeping the child over its opener.
      payload.position = this.position ?? payload.position;
      return this.$store.dispatch("showChild", payload);
    },
  },
});
