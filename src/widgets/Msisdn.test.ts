// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h } from "vue";
import { flushPromises, mount } from "@vue/test-utils";
import Msisdn from "./Msisdn.vue";
import MandantChip from "./MandantChip.vue";
import { formValidationMixin } from "./formValidationMixin";
import { createTestPlugins } from "./testing/plugins";
import type { FormValidator } from "./validation";

// Each test unmounts its own wrapper as its last step, so a failed expectation skips that step.
// Emptying the body here keeps the leftover form out of the next test's document.
afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * Mounts the widget inside a host form, because the validator and the error lists that the tests
 * query belong to the host's mixin, not to the widget. The returned emitted array grows with each
 * input event in order, so its last entry is the value a parent would hold now.
 */
function mountInForm(props: Record<string, unknown> = {}) {
  const emitted: string[] = [];
  const Host = defineComponent({
    mixins: [formValidationMixin],
    // The caller's props are spread first, so the recording onInput wins over one passed in props.
    render: () => h("form", [h(Msisdn, { ...props, onInput: (value: string) => emitted.push(value) })]),
  });
  const wrapper = mount(Host, { attachTo: document.body, global: { plugins: [...createTestPlugins().plugins] } });
  // The cast goes through unknown, so the type checker won't notice when the mixin's methods
  // change. Adjust this shape by hand together with the mixin.
  const form = wrapper.vm as unknown as { $validator: FormValidator; getErrors(field: string): string[]; parseServerError(e: unknown, f: string): void };
  const code = wrapper.find('input[name="country-code"]');
  const number = wrapper.find("input#msisdn");
  return { wrapper, form, code, number, emitted };
}

/**
 * Reads the live input values, country code first, so call it only after awaiting the change under
 * test.
 */
function fieldValues(parts: ReturnType<typeof mountInForm>) {
  return [(parts.code.element as HTMLInputElement).value, (parts.number.element as HTMLInputElement).value];
}

describe("Msisdn", () => {
  // The rows fix how a value is split. A leading 00 counts as a plus, and 8881234567 has no
  // prefix, so it fills only the number field and emits an empty string. For +6491234567 the code
  // is +649 and the rest is 1234567.
  it.each([
    [undefined, "+49", "", "+49"],
    ["", "", "", ""],
    ["+4915112345678", "+49", "15112345678", "+4915112345678"],
    ["004915112345678", "+49", "15112345678", "+4915112345678"],
    ["8881234567", "", "8881234567", ""],
    ["+6491234567", "+649", "1234567", "+6491234567"],
  ])("starts from %j with %j and %j and emits %j", async (value, code, number, full) => {
    // An undefined row leaves the prop out altogether, which yields the +49 start, while an empty
    // string is passed on and leaves both fields empty.
    const parts = mountInForm(value === undefined ? {} : { value });
    await flushPromises();
    expect(fieldValues(parts)).toEqual([code, number]);
    // Comparing the whole list also proves that mounting emits exactly once.
    expect(parts.emitted).toEqual([full]);
    parts.wrapper.unmount();
  });

  it("joins a number typed with a national leading zero without it", async () => {
    const parts = mountInForm();
    await parts.number.setValue("015112345678");
    expect(parts.emitted.at(-1)).toBe("+4915112345678");
    parts.wrapper.unmount();
  });

  it("masks the country code to a plus and three digits and the number to digits", async () => {
    const parts = mountInForm();
    // The letters drop out, leaving 4444, and the cut to three digits gives +444. The number keeps
    // its leading zero in the field; that zero disappears only in the joined value that is
    // emitted.
    await parts.code.setValue("4a4x44");
    await parts.number.setValue("0151-123 45");
    expect(fieldValues(parts)).toEqual(["+444", "015112345"]);
    parts.wrapper.unmount();
  });

  it.each([
    ["+509", true],
    ["+266", true],
    ["+999", true],
    ["+888", false],
  ])("validates the country code %s: %s", async (code, valid) => {
    // Starting from a valid number leaves the country code as the only thing that changes between
    // the rows.
    const parts = mountInForm({ value: "+4915112345678" });
    await parts.code.setValue(code);
    await flushPromises();
    expect(await parts.form.$validator.validate("country-code")).toBe(valid);
    expect(parts.form.getErrors("country-code")).toEqual(valid ? [] : ["Unknown country code"]);
    // The message has to reach the rendered text as well, not just the form's error list.
    if (!valid) expect(parts.wrapper.text()).toContain("Unknown country code");
    parts.wrapper.unmount();
  });

  // The lengths sit just outside the limits: 5 digits against a minimum of 6, and 16 against a
  // maximum of 15. The empty number reports only the required message, not the length one too.
  it.each([
    ["12345", "The field Mobile Number must be at least 6 characters long."],
    ["1234567890123456", "The field Mobile Number may not be longer than 15 characters."],
    ["", "The field Mobile Number is required."],
  ])("refuses the number %j", async (number, message) => {
    const parts = mountInForm();
    await parts.number.setValue(number);
    expect(await parts.form.$validator.validateAll()).toBe(false);
    expect(parts.form.getErrors("msisdn")).toEqual([message]);
    parts.wrapper.unmount();
  });

  // Even with no number typed, the emitted value is +49, so a parent can't take a non-empty value
  // as proof that a number was entered.
  it("passes empty fields when not required and emits the country code alone", async () => {
    const parts = mountInForm({ required: false });
    await flushPromises();
    expect(await parts.form.$validator.validateAll()).toBe(true);
    expect(parts.emitted).toEqual(["+49"]);
    parts.wrapper.unmount();
  });

  it("asks for the country code when a number stands without one, even when not required", async () => {
    const parts = mountInForm({ required: false, value: "+4915112345678" });
    // The number field still holds its digits here, yet the joined value becomes empty, because a
    // number without a country code isn't passed on.
    await parts.code.setValue("");
    expect(parts.emitted.at(-1)).toBe("");
    expect(await parts.form.$validator.validateAll()).toBe(false);
    expect(parts.form.getErrors("country-code")).toEqual(["The field Country Code is required."]);
    parts.wrapper.unmount();
  });

  it("shows a failure the form records on msisdn in the number field", async () => {
    const parts = mountInForm();
    // The message is empty, so the text shown below can only come from the ident.
    parts.form.parseServerError({ ident: "ERR-0034", message: "" }, "msisdn");
    await flushPromises();
    expect(parts.wrapper.text()).toContain("The confirmation code is wrong.");
    parts.wrapper.unmount();
  });

  it("calls enterAction when Enter is released in the number field", async () => {
    const enterAction = vi.fn();
    const parts = mountInForm({ enterAction });
    // The other key goes first, so a handler that ignored which key was released would be called
    // twice and fail the count.
    await parts.number.trigger("keyup", { key: "a" });
    await parts.number.trigger("keyup", { key: "Enter" });
    expect(enterAction).toHaveBeenCalledOnce();
    expect(enterAction.mock.calls[0][0]).toBeInstanceOf(KeyboardEvent);
    parts.wrapper.unmount();
  });

  it("takes a number the parent hands in later", async () => {
    // Mounted without a host form, so this also covers the widget standing on its own.
    const wrapper = mount(Msisdn, { global: { plugins: [...createTestPlugins().plugins] } });
    await wrapper.setProps({ value: "+4412345678" });
    expect((wrapper.find('input[name="country-code"]').element as HTMLInputElement).value).toBe("+44");
    expect((wrapper.find("input#msisdn").element as HTMLInputElement).value).toBe("12345678");
    // Each recorded event is an array of arguments, hence the unpacking. The first entry is the
    // default emitted on mounting, the second the value handed in afterwards.
    expect(wrapper.emitted("input")!.map(([value]) => value)).toEqual(["+49", "+4412345678"]);
  });
});

describe("MandantChip", () => {
  // The first ident holds a dot and a space, characters that must become hyphens in the class
  // name. The second label is a text key, which the chip shows as Business.
  const tenants = [{ Mandant: { ident: "acme.corp x", label: "Acme" } }, { Mandant: { ident: "default", label: "contact.label-business" } }];

  function mountChip(clientident: string | undefined, list: unknown) {
    // Only the preference named getMandanten yields the list; a request for another name gets
    // null.
    const { plugins } = createTestPlugins({ getters: { getPreference: (name: string) => (name === "getMandanten" ? list : null) } });
    return mount(MandantChip, { props: clientident === undefined ? {} : { clientident }, global: { plugins: [...plugins] } });
  }

  // An unknown ident keeps its own class but falls back to the Business label, and so does a known
  // ident when the list is null. Without an ident the class is chip-ba.
  it.each([
    [undefined, tenants, "chip-ba", "Business"],
    ["acme.corp x", tenants, "chip-acme-corp-x", "Acme"],
    ["default", tenants, "chip-default", "Business"],
    ["other", tenants, "chip-other", "Business"],
    ["acme.corp x", null, "chip-acme-corp-x", "Business"],
  ])("for %j shows the class and label", (ident, list, className, label) => {
    const wrapper = mountChip(ident, list);
    expect(wrapper.classes()).toEqual(expect.arrayContaining(["chip", "chip-client", className]));
    expect(wrapper.text()).toBe(label);
  });
});
