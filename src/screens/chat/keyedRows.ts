import { defineComponent, Fragment, h, type PropType, type SlotsType, type VNode } from "vue";
import type { MessageRecord } from "../../state/records";

interface Kept {
  inputs: unknown[];
  node: VNode;
}

function sameInputs(before: unknown[], now: unknown[]): boolean {
  return before.length === now.length && before.every((value, index) => Object.is(value, now[index]));
}

/**
 * The list's rows, each from the default slot and keyed by its message: a row whose inputs are the same as
 * at the last render is handed back as it was and not patched again. `v-memo` in a `v-for` keeps its rows
 * by position, so a page of rows added above the shown ones renders every shown row anew.
 */
export default defineComponent({
  name: "KeyedRows",
  props: {
    items: { type: Array as PropType<MessageRecord[]>, required: true },
    /** What a row shows depends on: compared entry by entry. */
    inputs: { type: Function as PropType<(item: MessageRecord) => unknown[]>, required: true },
  },
  slots: Object as SlotsType<{ default: { item: MessageRecord } }>,
  setup(props, { slots }) {
    let kept = new Map<string, Kept>();
    return () => {
      const next = new Map<string, Kept>();
      const nodes = props.items.map((item) => {
        const inputs = props.inputs(item);
        const before = kept.get(item.guid);
        let row = before && before.node.el && sameInputs(before.inputs, inputs) ? before : undefined;
        if (!row) {
          const node: VNode & { memo?: unknown[] } = h(Fragment, { key: item.guid }, slots.default({ item }));
          // The field `v-memo` sets: a node that has it is patched as it stands, where any other node already
          // shown is copied first and its whole subtree compared again.
          node.memo = inputs;
          row = { inputs, node };
        }
        next.set(item.guid, row);
        return row.node;
      });
      kept = next;
      return nodes;
    };
  },
});
