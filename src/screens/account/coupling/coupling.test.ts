// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { mountStep, settle, typeFragments } from "../../testing/stepKit";
import AuthenticationDlg from "./AuthenticationDlg.vue";
import AuthenticationForm, { type SearchValue } from "./AuthenticationForm.vue";
import CouplingDlg from "./CouplingDlg.vue";
import UnlockCodeDlg from "./UnlockCodeDlg.vue";

// Exercises the steps that couple a device to an account: searching for the account, looking it
// up, entering the unlock code and waiting for the known device. A test mounts one component
// through mountStep with stubbed actions, fills inputs or submits its form, and lets pending
// promises run with flushPromises or settle before it checks anything. The results are read from
// three places: the calls the stubs recorded, the emitted events and the rendered text. Emptying
// the body and restoring the spies after each test keeps old markup and a silenced console out of
// the next one.
afterEach(() => {
  document.body.innerHTML = "";
  vi.restoreAllMocks();
});

/**
 * Sixteen hex digits repeated four times make 64 characters, which cut into exactly 16 groups of
 * 4.
 */
const FINGERPRINT = "0123456789abcdef".repeat(4);

describe("AuthenticationForm", () => {
  // A deferred input step: the table below is built before any form is mounted, so each row
  // carries a function that receives the wrapper later.
  type Fill = (wrapper: Awaited<ReturnType<typeof mountStep>>["wrapper"]) => Promise<void>;
  const mail = (text: string): Fill => (wrapper) => wrapper.find("input[name=mail]").setValue(text);
  const id = (text: string): Fill => (wrapper) => wrapper.find("input[name=accountID]").setValue(text);
  // Writes both elements by hand and fires their input events, the country code first. Each
  // trigger is awaited, so the form has taken in the code before the number arrives.
  const phone = (code: string, number: string): Fill => async (wrapper) => {
    const country = wrapper.find("input[name=country-code]");
    (country.element as HTMLInputElement).value = code;
    await country.trigger("input");
    const field = wrapper.find("input[name=msisdn]");
    (field.element as HTMLInputElement).value = number;
    await field.trigger("input");
  };

  // An expected undefined means the input is refused. Mail is trimmed and lower-cased. An account
  // ID is upper-cased and passes with 8 characters, while 7 and 9 are refused. For the phone,
  // "+49" with "0170 1234567" loses the space and the leading zero and becomes "+491701234567".
  it.each([
    ["mail", mail("Anna.Berg@Example.COM "), { field: "mail", type: "mail", value: "anna.berg@example.com" }],
    ["mail", mail("anna.berg"), undefined],
    ["mail", mail(""), undefined],
    ["accountID", id("ab12cd34"), { field: "accountID", type: "accountID", value: "AB12CD34" }],
    ["accountID", id("ab12cd3"), undefined],
    ["accountID", id("ab12cd345"), undefined],
    ["msisdn", phone("+49", "0170 1234567"), { field: "msisdn", type: "phone", value: "+491701234567" }],
    ["msisdn", phone("+49", "12"), undefined],
    ["msisdn", phone("+49", ""), undefined],
  ] as const)("getValue for %s, case %#", async (kind, fill, expected) => {
    const { wrapper } = await mountStep(AuthenticationForm);
    // The cast names the two methods that the test calls directly on the component, without a
    // surrounding dialog.
    const form = wrapper.vm as unknown as { choose(kind: string): void; getValue(): Promise<SearchValue | undefined> };
    form.choose(kind);
    // The form has to render the input of the chosen kind before the fill function can look it up
    // by name.
    await flushPromises();
    await fill(wrapper);
    expect(await form.getValue()).toEqual(expected);
  });

  it("empties every search field when the kind changes, and back", async () => {
    const { wrapper } = await mountStep(AuthenticationForm);
    await wrapper.find("input[name=mail]").setValue("anna@example.com");
    // The radios are addressed by position: index 2 brings up the accountID field and index 1 the
    // mail field, so a new order of the kinds breaks this test.
    await wrapper.findAll("input[type=radio]")[2].setValue(true);
    await flushPromises();
    await wrapper.find("input[name=accountID]").setValue("AB12CD34");
    await wrapper.findAll("input[type=radio]")[1].setValue(true);
    await flushPromises();
    expect((wrapper.find("input[name=mail]").element as HTMLInputElement).value).toBe("");
    // The rendered field alone would not show a value left behind under a kind that is no longer
    // displayed, so the component's own data is checked for all three kinds as well.
    expect(wrapper.vm.$data).toMatchObject({ select: "mail", email: "", accountId: "", msisdn: "" });
  });
});

describe("AuthenticationDlg", () => {
  it("looks the account up with the search value, the device name and the temporary password, then goes on", async () => {
    const step = await mountStep(AuthenticationDlg, { props: { tmpPass: "t".repeat(48) }, actions: { getAccountInfoUnauthorized: undefined } });
    await step.wrapper.find("input[name=mail]").setValue("Anna@Example.com");
    await step.wrapper.find("input[name=device]").setValue("Büro");
    await step.wrapper.find("form").trigger("submit");
    await settle();
    // Comparing the whole list of calls proves that there was exactly one. The mail arrives
    // lower-cased, while the device name and the temporary password pass through unchanged.
    expect(step.action("getAccountInfoUnauthorized").mock.calls).toEqual([[{ device: "Büro", criteria: "anna@example.com", searchMode: "mail", tmpPass: "t".repeat(48) }]]);
    expect(step.wrapper.emitted("onNext")).toHaveLength(1);
  });

  it("asks nothing without a device name, and shows \"Unknown user\" on the search field", async () => {
    // The error carries a message key, not a text; the form has to turn it into the "Unknown user"
    // checked below.
    const unknown = new Error("clientMsg.CLT_0001");
    const step = await mountStep(AuthenticationDlg, { props: { tmpPass: "x".repeat(48) }, actions: { getAccountInfoUnauthorized: () => Promise.reject(unknown) } });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await step.wrapper.find("input[name=mail]").setValue("anna@example.com");
    // This first submit has a mail but no device name, so it must stop before the lookup. Only the
    // second submit, after the name is filled in, reaches the rejecting action.
    await step.wrapper.find("form").trigger("submit");
    await settle();
    expect(step.action("getAccountInfoUnauthorized")).not.toHaveBeenCalled();
    await step.wrapper.find("input[name=device]").setValue("Büro");
    await step.wrapper.find("form").trigger("submit");
    await settle();
    expect(step.wrapper.find(".authentication-form").text()).toContain("Unknown user");
    expect(step.wrapper.emitted("onNext")).toBeUndefined();
  });
});

describe("UnlockCodeDlg", () => {
  // Shared by captureLog and the test that reads it. The array is emptied in place, so lines of an
  // earlier case do not count.
  const lines: string[] = [];
  function captureLog(): void {
    lines.length = 0;
    // The arguments are joined into one line, so a code passed as a separate argument is found
    // too. The void discards the new length that push returns, so the replaced console methods
    // still return undefined.
    for (const level of ["log", "info", "warn", "error"] as const) vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.join(" ")));
  }

  it("sends 7 code characters over all three fragments without the separators", async () => {
    const step = await mountStep(UnlockCodeDlg, { actions: { requestCoupling: () => ({ data: ["trans"] }) } });
    // The fragments hold 3, 2 and 2 characters. They are joined in order with their case kept, so
    // "aB3", "dE" and "f7" become "aB3dEf7".
    await typeFragments(step.wrapper, ["aB3", "dE", "f7"]);
    await step.wrapper.find("form").trigger("submit");
    await settle();
    expect(step.action("requestCoupling").mock.calls).toEqual([[{ tan: "aB3dEf7", trusted: true }]]);
    expect(step.wrapper.emitted("onNext")).toHaveLength(1);
  });

  it("sends nothing for a code shorter than its form", async () => {
    const step = await mountStep(UnlockCodeDlg, { actions: { requestCoupling: undefined } });
    // Only 4 of the 7 characters are typed and the third fragment stays empty, so the submit has
    // to end in a message on the code field instead of a request.
    await typeFragments(step.wrapper, ["aB3", "d"]);
    await step.wrapper.find("form").trigger("submit");
    await settle();
    expect(step.action("requestCoupling")).not.toHaveBeenCalled();
    expect(step.wrapper.find(".auth-code-errors").text()).not.toBe("");
  });

  // The two identifiers have texts of their own. The last row is a plain Error without an ident,
  // which ends in the general text about a wrong or expired code.
  it.each([
    ["ERR-0171", { ident: "ERR-0171", message: "" }, "Coupling not possible. Maximum number of devices reached."],
    ["ERR-0163", { ident: "ERR-0163", message: "" }, "The coupling process was canceled."],
    ["an empty reply", new Error("clientMsg.CLT_0002"), "The activation code has been entered incorrectly or the time to enter it has expired. Please try again."],
  ])("shows %s on the code field, stays, and logs no TAN", async (_name, failure, text) => {
    // Has to run before the mount, so that lines written while the component is being created are
    // captured too.
    captureLog();
    const step = await mountStep(UnlockCodeDlg, { actions: { requestCoupling: () => Promise.reject(failure) } });
    await typeFragments(step.wrapper, ["Xy9", "Zw8", "Vu7"]);
    await step.wrapper.find("form").trigger("submit");
    await settle();
    expect(step.wrapper.find(".auth-code-errors").text()).toBe(text);
    expect(step.wrapper.emitted("onNext")).toBeUndefined();
    // The code is searched for both joined and with a hyphen after the first fragment, since a log
    // line could carry either form.
    expect(lines.filter((line) => line.includes("Xy9Zw8Vu7") || line.includes("Xy9-Zw8"))).toEqual([]);
  });

  it("shows another identifier of the reply's data untranslated and stays", async () => {
    // The action resolves here, so no rejection handler helps: the step has to notice that data is
    // an object with an ident instead of a list. The identifier then appears in its own element,
    // not among the code field's errors.
    const step = await mountStep(UnlockCodeDlg, { actions: { requestCoupling: () => ({ data: { ident: "ERR-0099" } }) } });
    await typeFragments(step.wrapper, ["abc", "def", "ghj"]);
    await step.wrapper.find("form").trigger("submit");
    await settle();
    expect(step.wrapper.find(".unlock-code-error").text()).toBe("ERR-0099");
    expect(step.wrapper.emitted("onNext")).toBeUndefined();
  });
});

describe("CouplingDlg", () => {
  /** The step over a wait the test ends: `answer` settles it, `report` reports progress. */
  async function coupling() {
    // Both variables are filled when the component calls getCouplingResponse. The helpers signal,
    // report and answer rely on that with their non-null assertions, so they work only once the
    // wait has begun.
    let settleWait: { resolve(value: unknown): void; reject(error: unknown): void } | undefined;
    let payload: { statusCallback(value: number): void; signal: AbortSignal } | undefined;
    const step = await mountStep(CouplingDlg, {
      getters: { devices: [{ fingerprint: FINGERPRINT }] },
      actions: {
        // Keeps the payload for its callback and abort signal, and returns a promise that nothing
        // but answer settles. The dialog therefore stays in its waiting state for as long as a
        // test needs.
        getCouplingResponse: (given) => {
          payload = given as typeof payload;
          return new Promise((resolve, reject) => (settleWait = { resolve, reject }));
        },
        storePreference: undefined,
      },
    });
    // Reads the page anew at each call, so call it after report or answer has finished; an earlier
    // result does not follow later changes.
    const shown = () => ({
      state: step.wrapper.find(".coupling-state").text(),
      step: step.wrapper.find(".coupling-step").text(),
      buttons: step.wrapper.findAll("button").map((button) => button.text()),
    });
    return {
      step,
      shown,
      signal: () => payload!.signal,
      // The comma expression reports the progress first and then waits for the re-render, so a
      // caller that awaits it can read the new text at once.
      report: async (value: number) => (payload!.statusCallback(value), await flushPromises()),
      answer: async (outcome: { value?: unknown; error?: unknown }) => {
        // Decides by the presence of the key, not by its value. That way { value: undefined }
        // really resolves with undefined, which stands for a successful end of the wait.
        if ("error" in outcome) settleWait!.reject(outcome.error);
        else settleWait!.resolve(outcome.value);
        await settle();
      },
    };
  }

  it("shows the fingerprint in 16 upper-case groups of 4 and starts the wait before it is mounted", async () => {
    const { step, shown } = await coupling();
    const groups = step.wrapper.findAll(".coupling-fingerprint input").map((box) => (box.element as HTMLInputElement).value);
    // The 64 characters repeat after 16, so the same four groups appear four times over, in upper
    // case.
    expect(groups).toEqual(Array.from({ length: 4 }, () => ["0123", "4567", "89AB", "CDEF"]).flat());
    expect(step.action("getCouplingResponse")).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual({ state: "Waiting for confirmation by known device", step: "Waiting for confirmation by known device", buttons: ["Cancel"] });
  });

  // Undefined and null are different answers: undefined means the coupling succeeded, null that it
  // was not confirmed. Too many devices leaves no button at all, in line with canCancel and
  // canGoOn, which are both false for that state. Only success shows a step text that differs from
  // the state text.
  it.each([
    ["resolves without a value", { value: undefined }, "Confirmation successful", "Synchronization successful!", ["Continue"]],
    ["resolves null", { value: null }, "The process was not confirmed by the known device.", "The process was not confirmed by the known device.", ["Cancel"]],
    ["fails with ERR-0171", { error: { ident: "ERR-0171" } }, "Coupling not possible. Maximum number of devices reached.", "Coupling not possible. Maximum number of devices reached.", []],
    ["fails with ERR-0163", { error: { ident: "ERR-0163" } }, "The coupling process was cancelled.", "The coupling process was cancelled.", ["Cancel"]],
    ["fails otherwise (300 s without answer)", { error: new Error("no answer in time") }, "The process was not confirmed by the known device.", "The process was not confirmed by the known device.", ["Cancel"]],
  ])("when the wait %s: its state text, step text and buttons", async (_name, outcome, state, stepText, buttons) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { shown, answer } = await coupling();
    await answer(outcome);
    expect(shown()).toEqual({ state, step: stepText, buttons });
  });

  it("stores \"pushMessageInquiryCompleted\" false and plain once the import is done", async () => {
    const { step, answer } = await coupling();
    await answer({ value: undefined });
    // The whole argument is compared, so a stored true, a missing encrypted flag or a second call
    // would each fail.
    expect(step.action("storePreference").mock.calls).toEqual([[{ name: "pushMessageInquiryCompleted", value: false, encrypted: false }]]);
  });

  // The rows sit on the edges of the ranges: 40 and 69 share a text, as do 70 and 99, while 0, 7
  // and 30 have texts of their own. Even at 100 there is no Continue button, because the state
  // stays at the running import until the wait itself resolves.
  it.each([
    [0, "Checking for account data..."],
    [7, "Retrieving key from server..."],
    [30, "Loading contacts..."],
    [40, "Loading 1:1-messages..."],
    [69, "Loading 1:1-messages..."],
    [70, "Loading group messages..."],
    [99, "Loading group messages..."],
    [100, "Synchronization successful!"],
  ])("at progress %i shows \"%s\", the number and no buttons", async (value, text) => {
    const { shown, report, step } = await coupling();
    await report(value);
    expect(shown()).toEqual({ state: "Confirmation successful. Synchronization running...", step: text, buttons: [] });
    expect(step.wrapper.find(".coupling-progress-number").text()).toBe(`${value}%`);
  });

  it("ends the wait on Cancel and when it goes away; a late answer then changes nothing", async () => {
    const { step, signal, answer, shown } = await coupling();
    await step.wrapper.findAll("button")[0].trigger("click");
    expect(signal().aborted).toBe(true);
    expect(step.wrapper.emitted("onCancel")).toHaveLength(1);
    // The abort does not settle the stubbed promise, so this answer really arrives after the
    // cancel. The dialog must then neither change its state nor store the preference.
    await answer({ value: undefined });
    expect(shown().state).toBe("Waiting for confirmation by known device");
    expect(step.action("storePreference")).not.toHaveBeenCalled();

    // A second dialog is needed because the signal of the first is already aborted; here
    // unmounting alone has to do it.
    const other = await coupling();
    other.step.wrapper.unmount();
    expect(other.signal().aborted).toBe(true);
  });
});
