import type { Directive, DirectiveBinding } from "vue";

function apply(el: HTMLElement, on: unknown): void {
  if (on) el.focus();
  else el.blur();
}

/** `v-focus="cond"` focuses or blurs its element; `v-focus.lazy` acts only when the truth of cond changes. */
export const focus: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    apply(el, binding.value);
  },
  updated(el, binding: DirectiveBinding<unknown>) {
    if (binding.modifiers.lazy && Boolean(binding.value) === Boolean(binding.oldValue)) return;
    apply(el, binding.value);
  },
};
