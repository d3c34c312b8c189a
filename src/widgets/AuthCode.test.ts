// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { defineComponent, h, ref } from "vue";
import { flushPromises, mount } from "@vue/test-utils";
import AuthCode from "./AuthCode.vue";
import { formValidationMixin } from "./formValidationMixin";
import { createTestPlugins } from "./testing/plugins";

/**
 * Mounted into the document body because the tests read document.activeElement, and a field
 * outside the document cannot take focus.
 */
function mountCode(props: InstanceType<typeof AuthCode>["$props"]) {
  const { plugins } = createTestPlugins();
  return mount(AuthCode, { props, attachTo: document.body, global: { plugins: [...plugins] } });
}

/**
 * Types as a user does: setValue sets the text and fires "input", then a keyup reports the last
 * character, so "123" ends with the key "3". Both are needed, since the widget reports its code on
 * the first and moves the selection on the second. Field ids count from "1".
 */
async function type(wrapper: ReturnType<typeof mountCode>, id: string, text: string) {
  const input = wrapper.find(`input[id="${id}"]`);
  await input.setValue(text);
  await input.trigger("keyup", { key: text.slice(-1) });
}

// Also runs after a failed test that never reached its unmount, so no focused field is left over
// for the next one.
afterEach(() => {
  document.body.innerHTML = "";
});

describe("AuthCode", () => {
  it("moves the selection to the next field once one is full, and stays in the last", async () => {
    const wrapper = mountCode({ codeFragments: 2, codeSize: 3 });
    await flushPromises();
    // The first field takes the focus on mounting, with nothing typed yet.
    expect(document.activeElement?.id).toBe("1");
    await type(wrapper, "1", "123");
    expect(document.activeElement?.id).toBe("2");
    await type(wrapper, "2", "456");
    expect(document.activeElement?.id).toBe("2");
    // One emission per typed fragment: the keyup adds none, and the dash appears once a second
    // fragment has text.
    expect(wrapper.emitted("input")!.map(([code]) => code)).toEqual(["123", "123-456"]);
    wrapper.unmount();
  });

  it("does not move on a key that is no letter or digit, nor before the field is full", async () => {
    const wrapper = mountCode({ codeFragments: 2, codeSize: 3 });
    await flushPromises();
    const first = wrapper.find('input[id="1"]');
    await first.setValue("12");
    // Two of three characters: the key would do, but the field is not full.
    await first.trigger("keyup", { key: "2" });
    expect(document.activeElement?.id).toBe("1");
    await first.setValue("123");
    // Now the field is full, but Shift types nothing, so the selection must stay.
    await first.trigger("keyup", { key: "Shift" });
    expect(document.activeElement?.id).toBe("1");
    wrapper.unmount();
  });

  it("keeps empty places for fragments never typed and leaves out those after the last", async () => {
    const wrapper = mountCode({ codeFragments: 3, codeSize: 3 });
    await flushPromises();
    await type(wrapper, "2", "abc");
    // The dash holds the place of the empty first fragment, while the empty third adds none:
    // "-abc", not "-abc-".
    expect(wrapper.emitted("input")!.at(-1)).toEqual(["-abc"]);
    await type(wrapper, "1", "x");
    expect(wrapper.emitted("input")!.at(-1)).toEqual(["x-abc"]);
    wrapper.unmount();
  });

  it("clears every field with onClear and emits the empty text", async () => {
    const wrapper = mountCode({ codeFragments: 2, codeSize: 3 });
    await type(wrapper, "1", "123");
    await type(wrapper, "2", "456");
    (wrapper.vm as unknown as { onClear(): void }).onClear();
    await flushPromises();
    // With every fragment empty no dash remains either, so a "required" rule sees an empty text.
    expect(wrapper.emitted("input")!.at(-1)).toEqual([""]);
    for (const input of wrapper.findAll("input")) expect((input.element as HTMLInputElement).value).toBe("");
    wrapper.unmount();
  });

  // The last row shows that the placeholder stops at eight characters for a size of ten, while
  // maxlength still follows codeSize.
  it.each([
    [4, false, "0000"],
    [3, true, "XXX"],
    [10, false, "00000000"],
  ])("with codeSize %i and alphaNumeric %s shows the placeholder %s", async (codeSize, alphaNumeric, placeholder) => {
    const wrapper = mountCode({ codeFragments: 2, codeSize, alphaNumeric });
    const inputs = wrapper.findAll("input");
    expect(inputs).toHaveLength(2);
    for (const input of inputs) {
      expect(input.attributes("placeholder")).toBe(placeholder);
      expect(input.attributes("maxlength")).toBe(String(codeSize));
    }
    wrapper.unmount();
  });

  it("shows its error texts joined and takes any character", async () => {
    const wrapper = mountCode({ codeFragments: 1, codeSize: 3, errorMessages: ["one.", "two."] });
    expect(wrapper.find(".auth-code-errors").text()).toBe("one.two.");
    // The text holds the separator itself and a sign, and both come through unchanged.
    await type(wrapper, "1", "a-%");
    expect(wrapper.emitted("input")!.at(-1)).toEqual(["a-%"]);
    wrapper.unmount();
  });

  it("is validated with the enclosing form on the joined code", async () => {
    const code = ref("");
    const Form = defineComponent({
      mixins: [formValidationMixin],
      render() {
        // The minimum of 7 is the full code with its dash, 3 + 1 + 3, so one filled fragment
        // passes "required" but fails "min".
        return h(AuthCode, { name: "code", rules: "required|min:7", codeFragments: 2, codeSize: 3, onInput: (v: string) => (code.value = v) });
      },
    });
    const { plugins } = createTestPlugins();
    const wrapper = mount(Form, { attachTo: document.body, global: { plugins: [...plugins] } });
    const form = wrapper.vm as unknown as InstanceType<typeof Form>;
    expect(await form.$validator.validateAll()).toBe(false);
    expect(form.getFirstError("code")).toBe("The field Code is required.");
    // No keyup here: the input event alone must bring the validated code up to date.
    await wrapper.find('input[id="1"]').setValue("123");
    expect(await form.$validator.validateAll()).toBe(false);
    expect(form.getFirstError("code")).toBe("The field Code must be at least 7 characters long.");
    await wrapper.find('input[id="2"]').setValue("456");
    expect(await form.$validator.validateAll()).toBe(true);
    expect(code.value).toBe("123-456");
    wrapper.unmount();
  });
});
