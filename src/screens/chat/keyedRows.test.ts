// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { defineComponent, h, nextTick, ref } from "vue";
import { mount } from "@vue/test-utils";
import type { MessageRecord } from "../../state/records";
import KeyedRows from "./keyedRows";

/**
 * The text defaults to the guid, so the expected rows can be written as plain guids.
 */
const record = (guid: string, message = guid): MessageRecord => ({ guid, message }) as MessageRecord;

/** A list of rows whose slot counts how often each row is rendered; `marks` is a per-row input from outside. */
function mountRows(initial: MessageRecord[]) {
  // A deep ref hands out the same proxy for the same record each time, so records carried over
  // into a new array still compare as equal.
  const items = ref(initial);
  const marks = ref<Record<string, string>>({});
  // A plain object on purpose: counting in a reactive one during a render could set off further
  // renders.
  const renders: Record<string, number> = {};
  const wrapper = mount(
    defineComponent({
      // Reads both refs while rendering, so any change renders this parent again and passes new
      // `inputs` and slot functions. The rows must therefore be compared by the values `inputs`
      // returns, not by the functions.
      setup: () => () =>
        h(
          "div",
          h(
            KeyedRows,
            { items: items.value, inputs: (item: MessageRecord) => [item, marks.value[item.guid]] },
            {
              default: ({ item }: { item: MessageRecord }) => {
                renders[item.guid] = (renders[item.guid] ?? 0) + 1;
                return [h("p", { "data-guid": item.guid }, `${item.message}${marks.value[item.guid] ?? ""}`)];
              },
            },
          ),
        ),
    }),
  );
  const shown = () => wrapper.findAll("p").map((row) => row.text());
  return { items, marks, renders, shown, wrapper };
}

describe("keyed message rows", () => {
  it("renders only the rows added above the shown ones, and keeps the shown ones' elements", async () => {
    const rows = mountRows([record("c"), record("d")]);
    const before = rows.wrapper.find('[data-guid="c"]').element;
    rows.items.value = [record("a"), record("b"), ...rows.items.value];
    await nextTick();
    expect(rows.shown()).toEqual(["a", "b", "c", "d"]);
    expect(rows.renders).toEqual({ a: 1, b: 1, c: 1, d: 1 });
    // Compares identity: a recreated element with the same text would fail.
    expect(rows.wrapper.find('[data-guid="c"]').element).toBe(before);
  });

  // Each change touches "b" alone. The new marks object leaves the marks of "a" and "c" undefined
  // as before, so their inputs stay equal.
  it.each([
    ["its message is replaced", (rows: ReturnType<typeof mountRows>) => (rows.items.value = [rows.items.value[0], record("b", "b edited"), rows.items.value[2]]), ["a", "b edited", "c"]],
    ["an outside input of its own changes", (rows: ReturnType<typeof mountRows>) => (rows.marks.value = { b: "!" }), ["a", "b!", "c"]],
  ])("renders a row again when %s, and that row only", async (_case, change, expected) => {
    const rows = mountRows([record("a"), record("b"), record("c")]);
    change(rows);
    await nextTick();
    expect(rows.shown()).toEqual(expected);
    expect(rows.renders).toEqual({ a: 1, b: 2, c: 1 });
  });

  it("drops a removed row, and renders it afresh when it comes back", async () => {
    const rows = mountRows([record("a"), record("b"), record("c")]);
    // Keeps the records themselves, so "b" returns as the same object. Its count still rises to 2,
    // because a removed row's earlier result is not kept.
    const [a, b, c] = rows.items.value;
    rows.items.value = [a, c];
    await nextTick();
    expect(rows.shown()).toEqual(["a", "c"]);
    rows.items.value = [a, b, c];
    await nextTick();
    expect(rows.shown()).toEqual(["a", "b", "c"]);
    expect(rows.renders).toEqual({ a: 1, b: 2, c: 1 });
  });
});
