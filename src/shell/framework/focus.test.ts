// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { defineComponent, h, nextTick, ref, withDirectives } from "vue";
import { mount } from "@vue/test-utils";
import { focus } from "./focus";

/**
 * The render reads both `on` and `tick`: bumping `tick` re-renders the input with the directive's
 * value unchanged, while flipping `on` changes the value itself. The fourth directive slot holds
 * the modifiers, so `lazy` there stands for `v-focus.lazy`.
 */
function host(lazy: boolean) {
  const on = ref(true);
  const tick = ref(0);
  const Comp = defineComponent({
    setup() {
      return () =>
        h("div", [
          withDirectives(h("input", { id: "field", "data-tick": tick.value }), [[focus, on.value, "", lazy ? { lazy: true } : {}]]),
          h("button", { id: "other" }),
        ]);
    },
  });
  return { Comp, on, tick };
}

describe("focus directive", () => {
  it("focuses on insert and after every update without lazy", async () => {
    const { Comp, tick } = host(false);
    const wrapper = mount(Comp, { attachTo: document.body });
    const field = wrapper.find("#field").element as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    (wrapper.find("#other").element as HTMLButtonElement).focus();
    tick.value++;
    await nextTick();
    expect(document.activeElement).toBe(field);
    wrapper.unmount();
  });

  it("with lazy acts only when the value's truth changes", async () => {
    const { Comp, on, tick } = host(true);
    const wrapper = mount(Comp, { attachTo: document.body });
    const field = wrapper.find("#field").element as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    (wrapper.find("#other").element as HTMLButtonElement).focus();
    // The value goes from true to true, so the lazy directive returns early and focus stays on the
    // button.
    tick.value++;
    await nextTick();
    expect(document.activeElement).not.toBe(field);
    on.value = false;
    // Focus is put back by hand before the flush, so that the blur on the change from true to
    // false has something to take away.
    field.focus();
    await nextTick();
    expect(document.activeElement).not.toBe(field);
    wrapper.unmount();
  });
});
