// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, type VueWrapper } from "@vue/test-utils";
import { warmUpPage } from "../testing/accountPageKit";
import { signedInScreen, usePlatform, useScreenStandIn } from "../testing/screenKit";

// The first transform of the controls kit takes long on a busy machine; the first test should not carry it.
beforeAll(() => warmUpPage(() => import("./PrefPassword.vue")), 120000);
const stand = useScreenStandIn();
beforeEach(() => stand.control.reset());
afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * Holds only two digits, so it passes without company rules but would fail the rule of three
 * digits used further down.
 */
const NEW_PASSWORD = "a fresh one 42";
// Key derivation and the recovery token run behind a change; a busy machine takes its time with them.
const SLOW = { timeout: 15000 };

/**
 * Opens the pane for a new sign-in, with optional company rules. The recorder is attached after
 * both, so the list starts with the pane's own actions. names() reads the list anew on each call
 * and can be polled inside waitFor.
 */
async function openPane(company?: Record<string, string>) {
  usePlatform();
  const bed = await signedInScreen(stand);
  // The rules have to be stored before the mount, so that the pane has them on its first render.
  // Their values are strings, as in "3".
  if (company) await bed.store.dispatch("storePreference", { name: "getCompanyMdmConfig", value: { AppConfig: company }, encrypted: false });
  const actions: { type: string; payload: unknown }[] = [];
  bed.store.subscribeAction({ before: (action) => void actions.push({ type: action.type, payload: action.payload }) });
  const wrapper = await bed.mountScreen(() => import("./PrefPassword.vue"), { props: { position: "leftChild" } });
  await flushPromises();
  return { bed, wrapper, actions, names: () => actions.map((action) => action.type) };
}

/**
 * Fields left out keep what they hold, so a test can correct a single one. The check is against
 * undefined, so an empty string still clears a field.
 */
async function type(wrapper: VueWrapper, fields: { old?: string; next?: string; repeat?: string }) {
  if (fields.old !== undefined) await wrapper.find("input#passwordOld").setValue(fields.old);
  if (fields.next !== undefined) await wrapper.find("input#passwordcurrent").setValue(fields.next);
  if (fields.repeat !== undefined) await wrapper.find("input#passwordrepeat").setValue(fields.repeat);
}

/**
 * Submits the form directly instead of clicking Save, so the attempt reaches the form even while
 * the button is idle. The flush covers only quick work; results that depend on key derivation need
 * waitFor with SLOW.
 */
async function save(wrapper: VueWrapper) {
  await wrapper.find("form").trigger("submit");
  await flushPromises();
}

/** The message under each field, by the field's id. */
function messages(wrapper: VueWrapper): Record<string, string> {
  const out: Record<string, string> = {};
  for (const id of ["passwordOld", "passwordcurrent", "passwordrepeat"]) {
    // The message is not inside the input, so the search climbs to the enclosing field first. A
    // field without a message gives an empty string.
    const field = wrapper.find(`input#${id}`).element.closest(".v-input");
    out[id] = field?.querySelector(".v-messages")?.textContent?.trim() ?? "";
  }
  return out;
}

const inputValue = (wrapper: VueWrapper, id: string) => (wrapper.find(`input#${id}`).element as HTMLInputElement).value;

describe("PrefPassword", () => {
  it("changes the password, empties the fields and closes the pane", async () => {
    const { bed, wrapper, actions } = await openPane();
    expect(wrapper.text()).toContain("To change your device password, just enter your old password and set a new one.");
    // Without company rules the pane lists none.
    expect(wrapper.findAll(".password-rule")).toHaveLength(0);
    await type(wrapper, { old: bed.own.password, next: NEW_PASSWORD, repeat: NEW_PASSWORD });
    await save(wrapper);
    // Closing is the sign that the change went through, so the checks below wait for it.
    await vi.waitFor(() => expect(actions.map((action) => action.type)).toContain("hidePane"), SLOW);
    // The pane closes the slot it was opened in, given by its position prop.
    expect(actions.find((action) => action.type === "hidePane")?.payload).toBe("leftChild");
    expect([inputValue(wrapper, "passwordOld"), inputValue(wrapper, "passwordcurrent"), inputValue(wrapper, "passwordrepeat")]).toEqual(["", "", ""]);
    // Both directions are needed: accepting the new password alone would not show that the old one
    // has stopped working.
    expect(await bed.store.dispatch("verifyPassword", NEW_PASSWORD)).toBe(true);
    expect(await bed.store.dispatch("verifyPassword", bed.own.password)).toBe(false);
  });

  it("validates before anything is sent: the old password is required and the repetition must match", async () => {
    const { wrapper, names } = await openPane();
    await save(wrapper);
    expect(messages(wrapper)).toEqual({
      passwordOld: "The field Old device password is required.",
      passwordcurrent: "The field Device password is required.",
      passwordrepeat: "The field Confirm device password is required.",
    });
    // The old password is wrong too, but the mismatch stops the form first, so changePassword is
    // never dispatched to find that out.
    await type(wrapper, { old: "x", next: NEW_PASSWORD, repeat: NEW_PASSWORD + "!" });
    await save(wrapper);
    expect(messages(wrapper).passwordrepeat).toBe("The field Confirm device password does not match.");
    expect(names()).not.toContain("changePassword");
  });

  it("shows a wrong old password under the old field and keeps what was typed", async () => {
    const { wrapper, names } = await openPane();
    await type(wrapper, { old: "not the password", next: NEW_PASSWORD, repeat: NEW_PASSWORD });
    await save(wrapper);
    // Only the attempted change can tell that the old password is wrong, so the message arrives
    // late and has to be polled for.
    await vi.waitFor(() => expect(messages(wrapper).passwordOld).toBe("Invalid password"), SLOW);
    // The error belongs to one field; the new password must not be marked as well.
    expect(messages(wrapper).passwordcurrent).toBe("");
    expect(inputValue(wrapper, "passwordOld")).toBe("not the password");
    expect(names()).not.toContain("hidePane");
  });

  it("shows a password used before under the new field, by the company's reuse rule", async () => {
    const { bed, wrapper, names } = await openPane({ passwordReuseEntries: "3" });
    // The old password is correct here, so the refusal can only concern the new one, which equals
    // the current password.
    await type(wrapper, { old: bed.own.password, next: bed.own.password, repeat: bed.own.password });
    await save(wrapper);
    await vi.waitFor(() => expect(messages(wrapper).passwordcurrent).toBe("The password entered cannot be used since it has been used previously."), SLOW);
    expect(messages(wrapper).passwordOld).toBe("");
    expect(names()).not.toContain("hidePane");
    // The refused change must leave the account as it was.
    expect(await bed.store.dispatch("verifyPassword", bed.own.password)).toBe(true);
  });

  it("keeps the rules line up and Save idle until a company rule is met", async () => {
    const { bed, wrapper, names } = await openPane({ passwordMinDigit: "3" });
    expect(wrapper.findAll(".password-rule").map((rule) => rule.text())).toEqual(["min. 3 digits"]);
    // "only 12" has two digits and misses the minimum of three. The error is expected from typing
    // alone, before any attempt to save.
    await type(wrapper, { old: bed.own.password, next: "only 12", repeat: "only 12" });
    expect(wrapper.find(".pref-password-rules-error").text()).toBe("The password doesn't comply with the password rules.");
    // The form is submitted despite the broken rule, so the check must also hold in the submit
    // handler and not just in the button.
    await save(wrapper);
    expect(names()).not.toContain("changePassword");
    expect(wrapper.find(".pref-password-rules-error").exists()).toBe(true);

    // The old password typed above is still in its field. "now 123" has exactly three digits, the
    // smallest number that passes, and clears the error without a save.
    await type(wrapper, { next: "now 123", repeat: "now 123" });
    expect(wrapper.find(".pref-password-rules-error").exists()).toBe(false);
    await save(wrapper);
    await vi.waitFor(() => expect(names()).toContain("hidePane"), SLOW);
    expect(await bed.store.dispatch("verifyPassword", "now 123")).toBe(true);
  });

  it("Back empties the fields and closes without a change", async () => {
    const { bed, wrapper, actions } = await openPane();
    await type(wrapper, { old: bed.own.password, next: NEW_PASSWORD, repeat: NEW_PASSWORD });
    await wrapper.find(".pref-password-back").trigger("click");
    await flushPromises();
    // Actions whose names start with an underscore are left out; of the others, hidePane must be
    // the only one, so no change was started.
    expect(actions.map((action) => action.type).filter((name) => !name.startsWith("_"))).toEqual(["hidePane"]);
    expect(inputValue(wrapper, "passwordOld")).toBe("");
  });

  it("writes no password to the log or into an error's details", async () => {
    const lines: unknown[][] = [];
    // The console is captured before the pane is opened, so output from the sign-in and the mount
    // is included. The replacements also keep it off the terminal.
    for (const level of ["log", "info", "warn", "error", "debug"] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args));
    }
    const { bed, wrapper, names } = await openPane();
    const wrong = "not-the-password-xyz";
    await type(wrapper, { old: wrong, next: NEW_PASSWORD, repeat: NEW_PASSWORD });
    await save(wrapper);
    await vi.waitFor(() => expect(messages(wrapper).passwordOld).toBe("Invalid password"), SLOW);
    // The validator is not part of the wrapper's type, hence the cast to reach it.
    const form = wrapper.vm as unknown as { $validator: { errorsOf(name: string): unknown[] } };
    // Taken while the failed attempt is still on display, because the successful one that follows
    // may clear the errors.
    const recorded = JSON.stringify([form.$validator.errorsOf("passwordOld"), form.$validator.errorsOf("password")]);
    // Only the old password is replaced; the new one and its repetition are still in their fields,
    // so this second attempt succeeds.
    await type(wrapper, { old: bed.own.password });
    await save(wrapper);
    await vi.waitFor(() => expect(names()).toContain("hidePane"), SLOW);
    // Built after both attempts, so the lines of the failed and of the successful change are
    // searched together.
    const written = JSON.stringify(lines.map((args) => args.map(String)));
    // Covers the mistyped password too, since a near miss can reveal the real one.
    for (const secret of [wrong, NEW_PASSWORD, bed.own.password]) {
      expect(written).not.toContain(secret);
      expect(recorded).not.toContain(secret);
    }
  });
});
