// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { flushPromises, type VueWrapper } from "@vue/test-utils";
import { mountScreen, screenStore } from "../../testing/chatScreenKit";
import ProfileEditPane from "./ProfileEditPane.vue";

/**
 * Kept outside the tests so that afterEach can unmount the pane even when an assertion has thrown
 * halfway through.
 */
let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = "";
});

/**
 * Mounts the editor on a store that already holds the account, so the fields start from it. The
 * caller's stubs are spread last and replace the default ones, which succeed with no result; the
 * account's own keys override the default address and number in the same way.
 */
function editor(account: Record<string, unknown>, stubs: Record<string, (payload: unknown) => unknown> = {}) {
  const { store, calls } = screenStore({ stubs: { setProfileInfo: () => undefined, requestConfirmationMailPending: () => undefined, ...stubs } });
  store.commit("account", { account: { email: "me@firm.test", msisdn: "+49170123456", ...account } });
  wrapper = mountScreen(ProfileEditPane, store, { props: { position: "left" } }) as VueWrapper;
  return { store, calls, wrapper };
}

/**
 * Looked up anew at each call, because the button comes and goes with the state of the fields;
 * undefined means it is not rendered.
 */
const saveButton = (w: VueWrapper) => w.findAll("button").find((button) => button.text() === "Save changes");

/**
 * The nickname field is an editable text box, not an input element, so its text is set directly
 * and the input event sent by hand; without that event the pane would not learn of the change.
 */
async function typeNickname(w: VueWrapper, text: string): Promise<void> {
  const field = w.find("#profile-nickname [role='textbox']");
  field.element.textContent = text;
  await field.trigger("input");
  await flushPromises();
}

describe("ProfileEditPane", () => {
  it("locks a managed account's number, names and address, and still saves its nickname", async () => {
    const { calls, wrapper: w } = editor({ companyManagementState: "ManagedAccountAccepted" });
    await flushPromises();
    for (const name of ["givenName", "familyName", "email"]) expect(w.find(`input[name='${name}']`).attributes("disabled")).toBeDefined();
    expect(w.find("[data-testid='email-state']").exists()).toBe(false);
    expect(w.find("[data-testid='msisdn-state']").exists()).toBe(false);
    // Nothing has changed yet, so there is nothing to save; the nickname typed next brings the
    // button back although the other fields stay locked.
    expect(saveButton(w)).toBeUndefined();
    await typeNickname(w, "Renamed");
    await saveButton(w)!.trigger("click");
    await flushPromises();
    expect(calls.find((call) => call.action === "setProfileInfo")?.payload).toMatchObject({ nickname: "Renamed" });
    // A new nickname needs no confirmation, so saving it must not request a mail.
    expect(calls.some((call) => call.action === "requestConfirmationMailPending")).toBe(false);
  });

  it("hides Save for an empty display name", async () => {
    const { wrapper: w } = editor({ nickname: "Me" });
    await flushPromises();
    await typeNickname(w, "");
    expect(w.text()).toContain("required");
    expect(saveButton(w)).toBeUndefined();
  });

  it("asks for no code when the profile could not be saved", async () => {
    const { calls, wrapper: w } = editor({ nickname: "Me" }, {
      // The rejection carries an ident, the field from which failureKey takes the identifier of a
      // failure.
      setProfileInfo: () => Promise.reject(Object.assign(new Error("no"), { ident: "ERR-0001" })),
    });
    await flushPromises();
    await w.find("input[name='email']").setValue("New@Firm.test");
    await flushPromises();
    await saveButton(w)!.trigger("click");
    await flushPromises();
    // The address was changed, so a successful save could lead to a confirmation; the failed one
    // must stop before it and show an alert instead.
    expect(calls.some((call) => call.action === "requestConfirmationMailPending")).toBe(false);
    expect(w.find("[role='alert']").exists()).toBe(true);
  });
});
