// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { defineComponent, h, inject } from "vue";
import { mount } from "@vue/test-utils";
import { formValidationMixin, serverErrorEntry } from "./formValidationMixin";
import { FormValidator, VALIDATOR_KEY, useFormField } from "./validation";
import { createTestPlugins } from "./testing/plugins";

/**
 * The smallest component that takes the mixin on: an empty form element, so that the tests can
 * call the mixin's methods on the instance itself.
 */
const Form = defineComponent({
  mixins: [formValidationMixin],
  render: () => h("form"),
});

/**
 * Each call makes its own plugins and instance. The mixin creates a validator per instance in
 * beforeCreate, so errors recorded in one test do not reach the next.
 */
function mountForm(locale: "en" | "de" = "en") {
  const { plugins } = createTestPlugins({ locale });
  return mount(Form, { global: { plugins: [...plugins] } }).vm;
}

describe("serverErrorEntry", () => {
  // The rows follow the order of the decisions: a non-empty identifier wins, then a message
  // containing "clientMsg", and what is left becomes the internal error. An undefined failure is
  // first wrapped as an object with an undefined message, so it ends exactly like the empty
  // object, with "" as its details.
  it.each([
    ["a backend refusal", { ident: "ERR-0034", message: "wrong code" }, "backendMsg.ERR-0034", { details: "wrong code" }],
    ["a backend refusal without message", { ident: "ERR-0034" }, "backendMsg.ERR-0034", { details: "" }],
    ["a client error", Object.assign(new Error("clientMsg.CLT_0005"), { details: { user: "Ann" } }), "clientMsg.CLT_0005", { user: "Ann" }],
    ["a client error without details", new Error("clientMsg.CLT_0003"), "clientMsg.CLT_0003", null],
    ["a transport failure", new Error("communication error"), "backendMsg.ERR-Internal", { details: "communication error" }],
    ["an HTTP failure", Object.assign(new Error("Request failed with status code 500"), { response: { status: 500 } }), "backendMsg.ERR-Internal", { details: "Request failed with status code 500" }],
    ["a failure with nothing", {}, "backendMsg.ERR-Internal", { details: "" }],
    ["no failure object at all", undefined, "backendMsg.ERR-Internal", { details: "" }],
  ])("%s", (_, error, text, details) => {
    // toEqual tells null from a missing property, so the client error without details must carry
    // an explicit null.
    expect(serverErrorEntry(error)).toEqual({ rule: "backend-err", text, details });
  });

  // With an identifier present, the message is only kept as detail text, even when it looks like a
  // text key.
  it("prefers the identifier over a message that names a client key", () => {
    expect(serverErrorEntry({ ident: "ERR-0001", message: "clientMsg.CLT_0003" }).text).toBe("backendMsg.ERR-0001");
  });
});

describe("formValidationMixin", () => {
  // The recorded entry holds a text key, not a sentence. Translation happens when getErrors reads
  // it, through the translator of the mounted instance.
  it("shows a backend failure in the current language", () => {
    const form = mountForm("de");
    form.parseServerError({ ident: "ERR-0034", message: "x" }, "confirmationCode");
    expect(form.getErrors("confirmationCode")).toEqual(["Der Bestätigungscode ist falsch."]);
  });

  // The failure's message travels as the detail named `details`, which the internal-error sentence
  // takes in at its end.
  it("fills the internal-error sentence with the failure's message", () => {
    const form = mountForm();
    form.parseServerError(new Error("communication error"), "email");
    expect(form.getFirstError("email")).toBe("Something went wrong. communication error");
  });

  it("fills a client text from the error's own details", () => {
    const form = mountForm();
    form.parseServerError(Object.assign(new Error("clientMsg.CLT_0005"), { details: { user: "Ann" } }), "email");
    expect(form.getErrors("email")).toEqual(["The user Ann is unknown."]);
  });

  // An identifier the texts do not know stays visible as its key, while the message "odd" is not
  // shown.
  it("shows the key path of an identifier without text", () => {
    const form = mountForm();
    form.parseServerError({ ident: "ERR-9999", message: "odd" }, "email");
    expect(form.getErrors("email")).toEqual(["backendMsg.ERR-9999"]);
  });

  // Failures of one field add up instead of replacing each other, and the first error is simply
  // element 0 of the list. A field without entries gives an empty list, hence undefined rather
  // than an exception.
  it("lists two failures in order, the older first, and clears them all", () => {
    const form = mountForm();
    form.parseServerError({ ident: "ERR-0034", message: "" }, "code");
    form.parseServerError(new Error("communication error"), "code");
    expect(form.getErrors("code")).toEqual(["The confirmation code is wrong.", "Something went wrong. communication error"]);
    expect(form.getFirstError("code")).toBe("The confirmation code is wrong.");
    expect(form.getErrors("other")).toEqual([]);
    expect(form.getFirstError("other")).toBeUndefined();
    form.clearErrors();
    expect(form.getErrors("code")).toEqual([]);
  });

  // The widget gets the validator through provide and inject. This relies on beforeCreate running
  // before Vue evaluates provide(), which reads `$validator` from the instance. The widget's setup
  // runs during mount, so `seen` is filled by the time it is compared.
  it("hands its validator to the widgets inside, whose rule errors it clears too", async () => {
    let seen: FormValidator | null = null;
    const Widget = defineComponent({
      setup() {
        seen = inject<FormValidator | null>(VALIDATOR_KEY, null);
        // The value is constantly empty, so `required` must fail. The label is a text key as well
        // and appears translated as "Code" in the message.
        useFormField({ name: "nickname", value: () => "", rules: () => "required", label: () => "data-vv-as.code" });
        return () => h("input");
      },
    });
    const Host = defineComponent({ mixins: [formValidationMixin], render: () => h("form", [h(Widget)]) });
    const { plugins } = createTestPlugins();
    const form = mount(Host, { global: { plugins: [...plugins] } }).vm;
    // It has to be the very same object: with a second validator, the widget's failures would be
    // missing from the form's getErrors.
    expect(seen).toBe(form.$validator);
    expect(await form.$validator.validateAll()).toBe(false);
    expect(form.getErrors("nickname")).toEqual(["The field Code is required."]);
    form.clearErrors();
    expect(form.getErrors("nickname")).toEqual([]);
  });
});

describe("FormValidator rules", () => {
  // Builds a validator without a form or translator around it. No label is given, so messages name
  // the field by its registered name, as in "The field repeat does not match."
  function validatorWith(fields: Record<string, { value: unknown; rules: string }>) {
    const validator = new FormValidator();
    for (const [name, field] of Object.entries(fields)) validator.register({ name, value: () => field.value, rules: () => field.rules });
    return validator;
  }

  // Both limits are inclusive: 6 characters pass min:6 and 15 pass max:15. Blanks alone do not
  // satisfy `required`, whereas min lets an empty value pass, so an optional field needs no rule
  // of its own for being left empty.
  it.each([
    ["required", "", false],
    ["required", "  ", false],
    ["required", "a", true],
    ["min:6", "12345", false],
    ["min:6", "123456", true],
    ["max:15", "1234567890123456", false],
    ["max:15", "123456789012345", true],
    ["min:2", "😀", true], // two code units
    ["max:1", "😀", false],
    ["numeric", "12a", false],
    ["numeric", "0123", true],
    ["email", "a@b.de", true],
    ["email", "a@", false],
    ["min:6", "", true],
  ])("%s with %j passes: %s", async (rules, value, valid) => {
    expect(await validatorWith({ f: { value, rules } }).validate("f")).toBe(valid);
  });

  // The part after the colon names another field of the same validator. "abd" passes `required`
  // and fails only on the comparison with "abc".
  it("compares a confirmed field with its target", async () => {
    const validator = validatorWith({ password: { value: "abc", rules: "required" }, repeat: { value: "abd", rules: "required|confirmed:password" } });
    expect(await validator.validate("repeat")).toBe(false);
    expect(validator.errorsOf("repeat")).toEqual(["The field repeat does not match."]);
  });

  // Validating drops the field's earlier entries, including those from the backend. "123"
  // satisfies `required`, so nothing remains of the old refusal.
  it("replaces a recorded failure when the field is validated again", async () => {
    const validator = validatorWith({ code: { value: "123", rules: "required" } });
    validator.record("code", { rule: "backend-err", text: "backendMsg.ERR-0034" });
    await validator.validate("code");
    expect(validator.errorsOf("code")).toEqual([]);
  });

  // A misspelt rule rejects the promise instead of counting as passed or failed, and it does so
  // even for an empty value.
  it("refuses a rule name that nobody registered", async () => {
    await expect(validatorWith({ f: { value: "", rules: "nosuchrule" } }).validate("f")).rejects.toThrow("unknown validation rule nosuchrule");
  });
});
