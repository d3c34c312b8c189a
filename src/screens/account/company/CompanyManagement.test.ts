// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { nextTick } from "vue";
import CompanyManagement from "./CompanyManagement.vue";
import { mountOnStore, pageText, stubbedStore } from "../../testing/stubbedScreenKit";
import type { StubAction } from "../../../state/testing/stubbedActions";
import type { AccountRecord } from "../../../state/records";

// The dialogs are searched in the whole document and not in the wrapper, so leftovers would be
// counted as open in the next test.
afterEach(() => {
  document.body.innerHTML = "";
});

// Each dialog by the element class of its root and by its headline.
const DIALOGS = {
  CompanyMgmt: "Accept Team Invitation?",
  PhoneNumber: "Enter mobile number",
  ConfirmPhoneNumber: "Confirm Your Mobile Number",
  EmailAddress: "E-mail address",
  ConfirmEmailAddress: "Confirm Your E-Mail Address",
} as const;
type Dialog = keyof typeof DIALOGS;

/**
 * Tells the open dialogs by their headlines. The result follows the order of DIALOGS, not the
 * order on the page, and a headline missing from DIALOGS is left out.
 */
function shownDialogs(): Dialog[] {
  const titles = [...document.querySelectorAll(".simple-dialog-title")].map((title) => title.textContent?.trim());
  return (Object.keys(DIALOGS) as Dialog[]).filter((dialog) => titles.includes(DIALOGS[dialog]));
}

/**
 * A promise that never settles, for an action the page must not wait for: if it did, the dialog
 * would stay open and the test would fail.
 */
const never = () => new Promise(() => undefined);

/**
 * Mounts the page on a store whose actions are stubs. By default each of them succeeds, and the
 * stubs passed in are spread last, so a test replaces just the action it is about. The mocks are
 * returned under their action names for checking calls and arguments.
 */
function open(account: Partial<AccountRecord>, stubs: Record<string, StubAction> = {}) {
  const { store, stubs: mocks } = stubbedStore({
    acceptCompanyManagement: () => "ManagedAccountAccepted",
    declineCompanyManagement: () => undefined,
    getCompany: () => ({}),
    getCompanyLayout: () => ({}),
    requestConfirmPhonePending: () => ({}),
    confirmConfirmPhone: () => ({}),
    refreshConfigVersionCacheGeneric: () => undefined,
    hasCompanyManagement: () => ({}),
    verifyNewMsisdn: () => undefined,
    requestConfirmationMailPending: () => ({}),
    confirmConfirmationMail: () => undefined,
    verifyNewEmail: () => undefined,
    ...stubs,
  });
  // The account is committed before mounting, so the page meets the state when it is created.
  // Changes to a page already mounted go through setState.
  store.commit("account", { account: { guid: "0:{aaaaaaaa-0000-4000-8000-000000000001}", accountId: "ABCD1234", ...account } });
  const wrapper = mountOnStore(CompanyManagement, store);
  // Takes just the fields that change. The tests rely on the others staying, such as an
  // externalEmail given when the page was opened.
  const setState = async (fields: Partial<AccountRecord>) => {
    store.commit("account", { account: fields });
    await flushPromises();
  };
  return { store, stubs: mocks, wrapper, setState };
}

/**
 * Requires exactly one match, because several dialogs share labels such as "Continue". Two open
 * dialogs then fail with the count in the message instead of the wrong button being clicked.
 */
function button(text: string): HTMLButtonElement {
  const found = [...document.querySelectorAll("button")].filter((element) => element.textContent?.trim() === text);
  if (found.length !== 1) throw new Error(`${found.length} buttons "${text}"`);
  return found[0];
}

/**
 * Throws for a missing field, so a dialog that did not open is reported by the field's name and
 * not as an error on null.
 */
function field(name: string): HTMLInputElement {
  const input = document.querySelector(`input[name="${name}"]`);
  if (!input) throw new Error("no field " + name);
  return input as HTMLInputElement;
}

/**
 * Setting the value alone goes unnoticed by Vue, which listens for the input event. The flush then
 * lets the page react, for example by cleaning the text, before the test reads the field again.
 */
async function type(name: string, text: string): Promise<void> {
  const input = field(name);
  input.value = text;
  input.dispatchEvent(new Event("input", { bubbles: true }));
  await flushPromises();
}

async function click(text: string): Promise<void> {
  button(text).click();
  await flushPromises();
}

describe("the dialog the company-management state asks for", () => {
  // Each state is tried in both ways it can arrive. For pending validation the account's fields
  // decide: an address leads to the e-mail dialog, a number alone to the phone dialog, both
  // together to the e-mail dialog, since dialogFor tests externalEmail first, and neither to none.
  it.each([
    ["ManagedAccountNew", {}, ["CompanyMgmt"]],
    ["ManagedAccountAcceptedPhoneRequired", {}, ["PhoneNumber"]],
    ["ManagedAccountAcceptedEmailRequired", {}, ["EmailAddress"]],
    ["ManagedAccountPendingValidation", { externalEmail: "anna@firm.test" }, ["EmailAddress"]],
    ["ManagedAccountPendingValidation", { externalMsisdn: "+4915100000003", pendingMsisdn: "+4915100000003" }, ["PhoneNumber"]],
    ["ManagedAccountPendingValidation", { externalEmail: "anna@firm.test", externalMsisdn: "+4915100000003" }, ["EmailAddress"]],
    ["ManagedAccountPendingValidation", {}, []],
    ["ManagedAccountAccepted", {}, []],
    ["ManagedAccountDeclined", {}, []],
    [undefined, {}, []],
  ] as const)("%s with %j: %j, on mount and on a change", async (state, fields, expected) => {
    const mounted = open({ ...fields, companyManagementState: state });
    await flushPromises();
    expect(shownDialogs()).toEqual(expected);
    // The first page has to be gone from the document, or its headline would be found again for
    // the second one.
    mounted.wrapper.unmount();
    document.body.innerHTML = "";

    // This state is not one that dialogFor opens a dialog for, so whatever appears later comes
    // from the change alone.
    const changed = open({ ...fields, companyManagementState: "AccountNotManaged" });
    await flushPromises();
    expect(shownDialogs()).toEqual([]);
    await changed.setState({ companyManagementState: state });
    expect(shownDialogs()).toEqual(expected);
    // Nothing is shown while no dialog is: the container is empty.
    if (expected.length === 0) expect(changed.wrapper.find(".company-management").exists()).toBe(false);
  });

  it("a locked address while pending validation, and the number prefilled and locked", async () => {
    open({ companyManagementState: "ManagedAccountPendingValidation", externalEmail: "anna@firm.test" });
    await flushPromises();
    expect(field("email").value).toBe("anna@firm.test");
    expect(field("email").disabled).toBe(true);
    // Emptying the body removes the first dialog, so the lookups below can only find fields of the
    // second one.
    document.body.innerHTML = "";
    open({ companyManagementState: "ManagedAccountPendingValidation", externalMsisdn: "+4915100000003", pendingMsisdn: "+4915100000003" });
    await flushPromises();
    // The stored number is split over two fields: "+4915100000003" becomes the country code "+49"
    // and the rest "15100000003".
    expect([field("country-code").value, field("msisdn").value]).toEqual(["+49", "15100000003"]);
    expect(field("msisdn").disabled).toBe(true);
  });

  it("while the mailbox code is asked for, a change to pending validation does not open the address again", async () => {
    const { setState } = open({ companyManagementState: "ManagedAccountAcceptedEmailRequired", externalEmail: "anna@firm.test" });
    await flushPromises();
    await click("Continue");
    expect(shownDialogs()).toEqual(["ConfirmEmailAddress"]);
    // With an externalEmail this state normally opens the address dialog. In dialogFor the
    // showEmailConfirm flag prevents that while the code is being asked for, and without an
    // externalMsisdn the result is null.
    await setState({ companyManagementState: "ManagedAccountPendingValidation" });
    expect(shownDialogs()).toEqual(["ConfirmEmailAddress"]);
  });
});

describe("the invitation", () => {
  it("names the company as plain text and, on Yes, accepts, then reads the company and its layout, each awaited", async () => {
    // Receives the resolve function when the stub is called, so the test decides when the
    // acceptance completes.
    let accepted!: () => void;
    const { stubs } = open(
      { companyManagementState: "ManagedAccountNew", companyName: "<b>Acme</b> & Co", email: "anna@firm.test" },
      { acceptCompanyManagement: () => new Promise<void>((done) => (accepted = done)) },
    );
    await flushPromises();
    const info = document.querySelector(".company-mgmt-info")!;
    // The markup in the name has to show up literally, and no b element may exist. Together the
    // checks show that the name is inserted as text and not as HTML.
    expect(info.textContent).toContain("<b>Acme</b> & Co invites you");
    expect(info.textContent).toContain("anna@firm.test");
    expect(info.querySelector("b")).toBeNull();

    await click("Yes");
    expect(stubs.acceptCompanyManagement).toHaveBeenCalledTimes(1);
    // The acceptance is still pending here, so a call to getCompany would mean that the page had
    // not waited for it.
    expect(stubs.getCompany).not.toHaveBeenCalled();
    accepted();
    await flushPromises();
    expect(stubs.getCompany).toHaveBeenCalledTimes(1);
    expect(stubs.getCompanyLayout).toHaveBeenCalledTimes(1);
    // Vitest numbers the calls of all mocks in one sequence, so the smaller number is the earlier
    // call.
    expect(stubs.getCompany.mock.invocationCallOrder[0]).toBeLessThan(stubs.getCompanyLayout.mock.invocationCallOrder[0]);
    expect(shownDialogs()).toEqual([]);
  });

  // For Yes, the first and the last of its three actions are made to fail, so a late failure must
  // keep the dialog open just as an early one does.
  it.each([
    ["Yes", "acceptCompanyManagement"],
    ["Yes", "getCompanyLayout"],
    ["No", "declineCompanyManagement"],
  ])("%s stays open without a message when %s fails", async (answer, failing) => {
    // Console warnings are silenced for the length of this test, and the spy is restored at its
    // end.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The computed key replaces only the failing action, and the other stubs keep succeeding.
    open({ companyManagementState: "ManagedAccountNew", companyName: "Acme" }, { [failing]: () => Promise.reject({ ident: "ERR-0043", message: "no" }) });
    await flushPromises();
    const before = pageText();
    await click(answer);
    expect(shownDialogs()).toEqual(["CompanyMgmt"]);
    // Comparing the whole page text covers a message in any place, not only inside the dialog.
    expect(pageText()).toBe(before);
    // The button has to be usable again after the failure, so that the answer can be repeated.
    expect(button(answer).disabled).toBe(false);
    warn.mockRestore();
  });

  it("No declines and closes; the state stays as it was", async () => {
    const { stubs, store } = open({ companyManagementState: "ManagedAccountNew", companyName: "Acme" });
    await flushPromises();
    await click("No");
    expect(stubs.declineCompanyManagement).toHaveBeenCalledTimes(1);
    expect(stubs.acceptCompanyManagement).not.toHaveBeenCalled();
    expect(shownDialogs()).toEqual([]);
    // The stub changes nothing in the store, so the dialog closes because of the answer and not
    // because the state moved on.
    expect(store.getters.account.companyManagementState).toBe("ManagedAccountNew");
  });
});

describe("the mobile number and its code", () => {
  it("requests the code for the typed number without forcing anything, then asks for the code", async () => {
    const { stubs } = open({ companyManagementState: "ManagedAccountAcceptedPhoneRequired" });
    await flushPromises();
    // In this state the number can be typed, unlike under pending validation, where it is
    // prefilled and locked.
    expect(field("msisdn").disabled).toBe(false);
    await type("msisdn", "15100000004");
    await click("Continue");
    // The preset country code "+49" is put in front of the typed digits. The argument holds the
    // number alone, so an additional flag for forcing would fail the comparison.
    expect(stubs.requestConfirmPhonePending).toHaveBeenCalledWith({ msisdn: "+4915100000004" });
    expect(shownDialogs()).toEqual(["ConfirmPhoneNumber"]);
  });

  it("sends no number that fails the widget's rules, and shows a refusal at the number", async () => {
    const { stubs } = open(
      { companyManagementState: "ManagedAccountAcceptedPhoneRequired" },
      { requestConfirmPhonePending: () => Promise.reject({ ident: "ERR-0098", message: "not valid" }) },
    );
    await flushPromises();
    // "123" is stopped by the page's own check, so the rejecting stub is not even called. The
    // second number passes that check and is then refused by the stub, which gives exactly one
    // call in total.
    await type("msisdn", "123");
    await click("Continue");
    expect(stubs.requestConfirmPhonePending).not.toHaveBeenCalled();
    await type("msisdn", "15100000004");
    await click("Continue");
    expect(stubs.requestConfirmPhonePending).toHaveBeenCalledTimes(1);
    expect(shownDialogs()).toEqual(["PhoneNumber"]);
    // The text shown is chosen by the page for this refusal, and it has to stand in the container
    // of the number field.
    expect(field("msisdn").closest(".v-input")!.textContent).toContain("The mobile number entered is not valid.");
  });

  it("the code field keeps at most six digits and no letters", async () => {
    const { stubs } = open({ companyManagementState: "ManagedAccountAcceptedPhoneRequired" });
    await flushPromises();
    await type("msisdn", "15100000004");
    await click("Continue");
    // The non-digits are removed first, giving "12345678", and the first six digits are kept.
    // Cutting before cleaning would leave just "1234", as onlyDigits shows by its order of calls.
    await type("code", "12a3 45-678");
    expect(field("code").value).toBe("123456");
    await click("Continue");
    // The cleaned text is also what gets sent, not only what the field displays.
    expect(stubs.confirmConfirmPhone).toHaveBeenCalledWith({ code: "123456" });
  });

  it("a confirmed code reads the company state again, awaited, then moves the number on and closes", async () => {
    // Collects the action names as they are called, so one comparison covers both the order and
    // the number of calls.
    const order: string[] = [];
    const step = (name: string) => () => {
      order.push(name);
      return undefined;
    };
    const { stubs } = open(
      { companyManagementState: "ManagedAccountAcceptedPhoneRequired" },
      {
        confirmConfirmPhone: step("confirmConfirmPhone"),
        refreshConfigVersionCacheGeneric: step("refresh"),
        hasCompanyManagement: step("hasCompanyManagement"),
        verifyNewMsisdn: () => {
          order.push("verifyNewMsisdn");
          // The number is never finished moving in this test, so anything that happens afterwards
          // cannot have waited for it.
          return never();
        },
      },
    );
    await flushPromises();
    await type("msisdn", "15100000004");
    await click("Continue");
    await type("code", "123456");
    await click("Continue");
    // The state is read once before the number is moved and once more after that call was made.
    // The second read comes although verifyNewMsisdn stays pending.
    expect(order).toEqual(["confirmConfirmPhone", "refresh", "hasCompanyManagement", "verifyNewMsisdn", "hasCompanyManagement"]);
    // The refresh names the action whose result is read next, so it has to come before the first
    // hasCompanyManagement.
    expect(stubs.refreshConfigVersionCacheGeneric).toHaveBeenCalledWith("hasCompanyManagement");
    // closed without waiting for the number to be moved
    expect(shownDialogs()).toEqual([]);
  });

  it("a refused code shows its text at the code field and keeps the dialog", async () => {
    const { stubs } = open(
      { companyManagementState: "ManagedAccountAcceptedPhoneRequired" },
      { confirmConfirmPhone: () => Promise.reject({ ident: "ERR-0034", message: "wrong" }) },
    );
    await flushPromises();
    await type("msisdn", "15100000004");
    await click("Continue");
    await type("code", "111111");
    await click("Continue");
    expect(shownDialogs()).toEqual(["ConfirmPhoneNumber"]);
    // The digits of the ident "ERR-0034" end up in the text as "0034", while the stub's own
    // message "wrong" is not part of what is expected.
    expect(field("code").closest(".v-input")!.textContent).toContain("The confirmation code doesn't seem right. Please try again. Error code: 0034");
    // A refused code ends the sequence: neither the refresh nor the move of the number may follow
    // it.
    expect(stubs.refreshConfigVersionCacheGeneric).not.toHaveBeenCalled();
    expect(stubs.verifyNewMsisdn).not.toHaveBeenCalled();
  });
});

describe("the e-mail address and its code", () => {
  it("requests the code for the address in lower case, then asks for the code", async () => {
    const { stubs } = open({ companyManagementState: "ManagedAccountAcceptedEmailRequired" });
    await flushPromises();
    await type("email", "Anna.Berg@Firm.TEST");
    await click("Continue");
    expect(stubs.requestConfirmationMailPending).toHaveBeenCalledWith({ email: "anna.berg@firm.test" });
    expect(shownDialogs()).toEqual(["ConfirmEmailAddress"]);
  });

  it("shows the service's refusal of the address at the field and stays", async () => {
    open(
      { companyManagementState: "ManagedAccountAcceptedEmailRequired" },
      { requestConfirmationMailPending: () => Promise.reject({ ident: "ERR-0123", message: "format" }) },
    );
    await flushPromises();
    await type("email", "anna@");
    await click("Continue");
    // The dialog for the code may open only after the request has succeeded, so a refusal leaves
    // the address dialog in place.
    expect(shownDialogs()).toEqual(["EmailAddress"]);
    expect(field("email").closest(".v-input")!.textContent).toMatch(/e-mail address/i);
  });

  it("Cancel closes and leaves the state as it was", async () => {
    const { stubs } = open({ companyManagementState: "ManagedAccountAcceptedEmailRequired" });
    await flushPromises();
    await click("Cancel");
    expect(shownDialogs()).toEqual([]);
    // Cancelling must not ask for a code behind the user's back.
    expect(stubs.requestConfirmationMailPending).not.toHaveBeenCalled();
  });

  // The first failure carries an ident and gets its own text. The second is a plain Error without
  // one, so the page has to fall back to the general text.
  it.each([
    ["a refused code", { ident: "ERR-0034", message: "wrong" }, "The confirmation code doesn't seem right. Please try again. Error code: 0034"],
    ["no answer at all", new Error("Network Error"), "something went wrong on our end"],
  ])("%s shows its text at the code field and keeps the dialog", async (_name, failure, text) => {
    const { stubs } = open({ companyManagementState: "ManagedAccountAcceptedEmailRequired" }, { confirmConfirmationMail: () => Promise.reject(failure) });
    await flushPromises();
    await type("email", "anna@firm.test");
    await click("Continue");
    // Four digits are enough to send the code: six is the upper bound of the field, not a required
    // length.
    await type("code", "1234");
    await click("Continue");
    expect(shownDialogs()).toEqual(["ConfirmEmailAddress"]);
    const messages = field("code").closest(".v-input")!.textContent ?? "";
    expect(messages).toContain(text);
    expect(messages).not.toContain("backendMsg.");
    // The address may be moved only after its code was confirmed.
    expect(stubs.verifyNewEmail).not.toHaveBeenCalled();
    // typing again takes the failure text away
    await type("code", "12345");
    expect(field("code").closest(".v-input")!.textContent).not.toContain(text);
  });

  it("a confirmed code moves the address on, refreshes the state without waiting, and closes", async () => {
    // Moving the address never finishes here, so the refresh of the state and the closing of the
    // dialog must both happen without it.
    const { stubs } = open({ companyManagementState: "ManagedAccountAcceptedEmailRequired" }, { verifyNewEmail: never });
    await flushPromises();
    await type("email", "anna@firm.test");
    await click("Continue");
    await type("code", "123456");
    // Gives Vue one more chance to render the entered code before the button is looked up.
    await nextTick();
    await click("Continue");
    // The code is passed as a bare string, whereas confirmConfirmPhone receives it inside an
    // object.
    expect(stubs.confirmConfirmationMail).toHaveBeenCalledWith("123456");
    expect(stubs.verifyNewEmail).toHaveBeenCalledWith({});
    expect(stubs.hasCompanyManagement).toHaveBeenCalledWith({});
    expect(shownDialogs()).toEqual([]);
  });
});
