// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { defineComponent, h } from "vue";
import { flushPromises, mount } from "@vue/test-utils";
import PasswordComplexity from "./PasswordComplexity.vue";
import PasswordForm from "./PasswordForm.vue";
import PasswordInput from "./PasswordInput.vue";
import PasswordRules from "./PasswordRules.vue";
import { formValidationMixin } from "./formValidationMixin";
import { createTestPlugins } from "./testing/plugins";

/**
 * The spread makes a fresh array for the mount options. The locale matters because the tests
 * compare translated text.
 */
function plugins(locale: "en" | "de" = "en") {
  return [...createTestPlugins({ locale }).plugins];
}

// Covers tests that stop at a failed expectation before they reach their own unmount.
afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * Returns the colours in document order, so a comparison checks which dots are lit and not only
 * how many. The parameter asks just for findAll, so wrappers of different components fit.
 */
function dotColours(wrapper: { findAll(selector: string): { attributes(name: string): string | undefined }[] }) {
  return wrapper.findAll(".password-complexity-dot").map((dot) => dot.attributes("data-colour"));
}

describe("PasswordComplexity", () => {
  // A score lights that many of the eight dots from the left: 4 gives four orange and four grey,
  // while 8 turns all of them to the final colour. A score of 12 is beyond the scale and lights
  // none; it isn't cut down to 8.
  it.each([
    [4, ["orange", "orange", "orange", "orange", "#E8E8E8", "#E8E8E8", "#E8E8E8", "#E8E8E8"]],
    [0, Array(8).fill("#E8E8E8")],
    [12, Array(8).fill("#E8E8E8")],
    [8, Array(8).fill("#00C1A7")],
  ])("a score of %i colours the dots", (value, colours) => {
    const wrapper = mount(PasswordComplexity, { props: { value }, global: { plugins: plugins() } });
    expect(dotColours(wrapper)).toEqual(colours);
  });
});

/**
 * Takes a function instead of a ready node, because Vue needs a new virtual node on each render
 * and the host renders again when its state changes.
 */
function hostForm(child: () => ReturnType<typeof h>) {
  return defineComponent({ mixins: [formValidationMixin], render: () => h("form", [child()]) });
}

describe("PasswordForm", () => {
  function mountForm() {
    // The handlers look this variable up when they run, and events reads it when called, so each
    // expectation sees everything recorded up to that moment.
    let formEvents: { input: string[]; match: boolean[] } = { input: [], match: [] };
    const Host = hostForm(() =>
      h(PasswordForm, { onInput: (text: string) => formEvents.input.push(text), onMatch: (equal: boolean) => formEvents.match.push(equal) }),
    );
    const wrapper = mount(Host, { attachTo: document.body, global: { plugins: plugins() } });
    return { wrapper, events: () => formEvents, reset: () => (formEvents = { input: [], match: [] }) };
  }

  it("scores the first field, emits it and whether the two match", async () => {
    const { wrapper, events } = mountForm();
    await wrapper.find("input#passwordcurrent").setValue("abcdefg");
    expect(dotColours(wrapper).filter((colour) => colour === "orange")).toHaveLength(4);
    // Typing in the first field reports both the text and the comparison, which is false while the
    // repeat field is empty.
    expect(events()).toEqual({ input: ["abcdefg"], match: [false] });
    await wrapper.find("input#passwordrepeat").setValue("abcdefg");
    // Typing in the repeat field adds a match result but no further input, since only the first
    // field's text goes to the parent.
    expect(events()).toEqual({ input: ["abcdefg"], match: [false, true] });
    await wrapper.find("input#passwordcurrent").setValue("");
    // Clearing the field emits an empty string, so the parent doesn't keep the old password.
    expect(events().input.at(-1)).toBe("");
    expect(dotColours(wrapper).every((colour) => colour === "#E8E8E8")).toBe(true);
    wrapper.unmount();
  });

  it("typing in the repeat field first emits only match false", async () => {
    const { wrapper, events } = mountForm();
    await wrapper.find("input#passwordrepeat").setValue("a");
    await wrapper.find("input#passwordrepeat").setValue("ab");
    // Two edits give two false results: the comparison is reported on each edit, even when its
    // outcome hasn't changed.
    expect(events()).toEqual({ input: [], match: [false, false] });
    wrapper.unmount();
  });

  it("labels its fields and validates them with the form", async () => {
    const { wrapper } = mountForm();
    expect(wrapper.text()).toContain("Device password");
    expect(wrapper.text()).toContain("Confirm device password");
    const form = wrapper.vm as unknown as { $validator: { validateAll(): Promise<boolean> }; getFirstError(field: string): string | undefined };
    expect(await form.$validator.validateAll()).toBe(false);
    // The form knows the first field as password, although its element id is passwordcurrent.
    // Error lookups need the former, DOM queries the latter.
    expect(form.getFirstError("password")).toBe("The field Device password is required.");
    await wrapper.find("input#passwordcurrent").setValue("secret1");
    await wrapper.find("input#passwordrepeat").setValue("secret2");
    await flushPromises();
    expect(wrapper.text()).toContain("The field Confirm device password does not match.");
    // The mismatch message belongs to the repeat field, yet it must go away when the first field
    // is edited. That only works if a change to the first field makes the repeat field validate
    // again.
    await wrapper.find("input#passwordcurrent").setValue("secret2");
    await flushPromises();
    expect(wrapper.text()).not.toContain("does not match");
    expect(await form.$validator.validateAll()).toBe(true);
    wrapper.unmount();
  });

  it("shows a failure the form records on the password field, placeholders filled", async () => {
    const { wrapper } = mountForm();
    const form = wrapper.vm as unknown as { parseServerError(error: unknown, field: string): void };
    // The error's message is a text key, and details.user fills the placeholder in that text,
    // giving "The user Ann is unknown."
    form.parseServerError(Object.assign(new Error("clientMsg.CLT_0005"), { details: { user: "Ann" } }), "password");
    // This message is plain text, so it is appended to the general failure sentence. Recorded
    // second, it must not replace the first error.
    form.parseServerError(new Error("communication error"), "password");
    await flushPromises();
    // The search is limited to the messages of this one input, so the same text elsewhere in the
    // form can't satisfy the expectations.
    const messages = wrapper.find("input#passwordcurrent").element.closest(".v-input")!.querySelector(".v-messages")!.textContent;
    expect(messages).toContain("The user Ann is unknown.");
    expect(messages).toContain("Something went wrong. communication error");
    wrapper.unmount();
  });
});

describe("PasswordInput", () => {
  it("starts empty, masks the text and names itself by data-vv-as", async () => {
    let text = "";
    const Host = hostForm(() => h(PasswordInput, { name: "pin", rules: "min:4", onInput: (value: string) => (text = value) }));
    const wrapper = mount(Host, { attachTo: document.body, global: { plugins: plugins("de") } });
    const input = wrapper.find("input");
    expect(input.attributes("type")).toBe("password");
    expect((input.element as HTMLInputElement).value).toBe("");
    // Two characters break min:4, yet the text is still emitted below, so validation reports on
    // the value without holding it back.
    await input.setValue("12");
    await flushPromises();
    expect(text).toBe("12");
    // The field's name appears in the message as data-vv-as.pin, which shows the prefix under
    // which the name is looked up.
    expect(wrapper.text()).toContain("Das Feld data-vv-as.pin muss mindestens 4 Zeichen lang sein.");
    wrapper.unmount();
  });

  it("shown again, starts from the text the caller kept, and its validation sees that text", async () => {
    const Host = hostForm(() => h(PasswordInput, { name: "pin", rules: "required", value: "kept secret" }));
    const wrapper = mount(Host, { attachTo: document.body, global: { plugins: plugins() } });
    expect((wrapper.find("input").element as HTMLInputElement).value).toBe("kept secret");
    const form = wrapper.vm as unknown as { $validator: { validate(name: string): Promise<boolean> } };
    // Nothing was typed, so the required rule can only pass if the starting value reached the
    // validator without an input event.
    await expect(form.$validator.validate("pin")).resolves.toBe(true);
    wrapper.unmount();
  });
});

describe("PasswordRules", () => {
  // The limits are strings, not numbers. Each of the six entries produces one row in the list.
  const policy = {
    passwordMinLength: "8",
    passwordMinSpecialChar: "1",
    passwordMinDigit: "1",
    passwordMinLowercase: "1",
    passwordMinUppercase: "1",
    passwordMinClasses: "2",
  };

  it("ticks the rules a password passes and reports the whole verdict", async () => {
    const wrapper = mount(PasswordRules, { props: { ...policy, password: "" }, global: { plugins: plugins() } });
    expect(wrapper.findAll(".password-rule")).toHaveLength(6);
    expect(wrapper.find(".password-rule-passwordMinLength").text()).toBe("min. 8 characters long");
    // Ab1 has a digit, a lowercase and an uppercase letter, which also makes three classes against
    // the two needed. It has 3 of 8 characters and no special character, so those two rows stay
    // unticked while the expected verdict is true. Don't derive the verdict from the ticks.
    await wrapper.setProps({ password: "Ab1" });
    expect(wrapper.emitted("validState")).toEqual([[true]]);
    // The class password-rule--passed begins with the searched prefix too, but the selector has
    // already left out the rows carrying it.
    const unticked = wrapper.findAll(".password-rule:not(.password-rule--passed)").map((row) => row.classes().find((c) => c.startsWith("password-rule-")));
    expect(unticked).toEqual(["password-rule-passwordMinLength", "password-rule-passwordMinSpecialChar"]);
    await wrapper.setProps({ password: "" });
    // Going back to an empty password reports nothing, so a parent still holds the verdict on the
    // last password that had text.
    expect(wrapper.emitted("validState")).toHaveLength(1);
  });

  it("keeps its captions when the values change later", async () => {
    const wrapper = mount(PasswordRules, { props: { passwordMinLength: "8", password: "" }, global: { plugins: plugins() } });
    await wrapper.setProps({ passwordMinLength: "12" });
    // The caption is fixed at mounting and still says 8 after the limit becomes 12.
    expect(wrapper.find(".password-rule-passwordMinLength").text()).toBe("min. 8 characters long");
    // Ten characters reach the earlier limit of 8 but not the later 12, so the two limits would
    // judge this password differently.
    await wrapper.setProps({ password: "abcdefghij" });
    expect(wrapper.emitted("validState")).toEqual([[false]]);
  });

  it("shows nothing and never reports for an empty policy", async () => {
    const wrapper = mount(PasswordRules, { props: { password: "" }, global: { plugins: plugins() } });
    await wrapper.setProps({ password: "anything" });
    expect(wrapper.findAll(".password-rule")).toHaveLength(0);
    // With no limits there is no verdict at all, so a parent must not wait for validState before
    // going on.
    expect(wrapper.emitted("validState")).toBeUndefined();
  });
});
