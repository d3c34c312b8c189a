// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { mountStep, settle, typeFragments } from "../../testing/stepKit";
import RecoverFlow from "../RecoverFlow.vue";
import CodeInput from "./CodeInput.vue";
import PasswordChange from "./PasswordChange.vue";
import RequestCode from "./RequestCode.vue";

// Restoring the mocks gives the console back after each test, so a silenced or captured level does
// not carry over into the next one.
afterEach(() => {
  document.body.innerHTML = "";
  vi.restoreAllMocks();
});

/**
 * The two kinds of code differ in length: six fragments of four for a user's own account, four
 * fragments in capitals for a company's.
 */
const OWN_CODE = ["Ab3d", "Ef5h", "Jk7m", "Np9q", "Rs2t", "Uv4w"];
const COMPANY_CODE = ["AB3D", "EF5H", "JK7M", "NP9Q"];

/** Every console line from now on. */
function captureLog(): string[] {
  // The array is returned before anything is logged and the spies keep filling it, so a test reads
  // it after its actions. Arguments are joined with blanks, which lets a search find text in any
  // of them.
  const lines: string[] = [];
  for (const level of ["log", "info", "warn", "error"] as const) vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.join(" ")));
  return lines;
}

describe("RecoverFlow", () => {
  it("shows only the change-user button when no recovery token is stored", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The rejected lookup stands for a device without a recovery token; the flow then offers no
    // code request, only the way to another user.
    const step = await mountStep(RecoverFlow, { actions: { getRecoveryChannels: () => Promise.reject(new Error("no recovery token on this device")) } });
    expect(step.wrapper.findAll("button").map((button) => button.text())).toEqual(["Log in as a different user"]);
    await step.wrapper.find("button").trigger("click");
    await settle();
    expect(step.router.currentRoute.value.name).toBe("changeuser");
  });

  // No channels means the user cannot have a code sent and is referred to the admin, with nothing
  // to choose. With two channels the intro's sentences meet without a blank in the text read back,
  // so the expected string has none either.
  it.each([
    [[], "To reset your password, please request a recovery code from your admin.", 0],
    [["mail", "sms"], "To unlock your data you need a recovery code.Please choose below how we should send it to you.", 2],
  ])("with the channels %j: the intro and the pictures to choose", async (channels, intro, choices) => {
    const step = await mountStep(RecoverFlow, { actions: { getRecoveryChannels: () => channels } });
    expect(step.wrapper.find(".request-code-intro").text()).toBe(intro);
    expect(step.wrapper.findAll("[role=radio]")).toHaveLength(choices);
    // The password step must not be there at the start, since it needs the code from the step
    // before.
    expect(step.wrapper.find(".password-change").exists()).toBe(false);
  });
});

describe("RequestCode", () => {
  // A single channel is not preselected: the first click on the request button must end in the
  // hint, without calling the action.
  it("asks for nothing until a channel is chosen, even a single one", async () => {
    const step = await mountStep(RequestCode, { props: { channels: ["mail"] }, actions: { requestRecoveryKey: undefined } });
    await step.wrapper.find(".request-code-request").trigger("click");
    await settle();
    expect(step.wrapper.find(".request-code-error").text()).toBe("Please choose an option - even if just one is displayed. ;-)");
    expect(step.action("requestRecoveryKey")).not.toHaveBeenCalled();

    await step.wrapper.find("[role=radio]").trigger("click");
    expect(step.wrapper.find("[role=radio]").attributes("aria-checked")).toBe("true");
    expect(step.wrapper.find(".request-code-check").exists()).toBe(true);
    await step.wrapper.find(".request-code-request").trigger("click");
    await settle();
    // Comparing the whole call list also proves that the earlier click, made without a choice,
    // added no call.
    expect(step.action("requestRecoveryKey").mock.calls).toEqual([[{ channel: "mail" }]]);
    expect(step.wrapper.emitted("next-step")).toHaveLength(1);
  });

  it("asks the company without a channel in the managed variant", async () => {
    const step = await mountStep(RequestCode, { props: { managed: true, channels: [] }, actions: { requestRecoveryKey: undefined } });
    await step.wrapper.find(".request-code-request").trigger("click");
    await settle();
    // toEqual treats an undefined property like a missing one, so this holds whether the channel
    // key is left out or set to undefined.
    expect(step.action("requestRecoveryKey").mock.calls).toEqual([[{ channel: undefined }]]);
  });

  // Three shapes of failure lead to three texts: an ident has a message of its own, an HTTP status
  // 403 means the device or account is gone, and everything else falls back to the general text.
  it.each([
    ["an identifier", { ident: "ERR-0127", message: "no address" }, "Unable to find an e-mail address for your account."],
    ["HTTP 403", Object.assign(new Error("Request failed"), { response: { status: 403 } }), "This device is no longer registered or the account no longer exists."],
    ["anything else", new Error("Network Error"), "We're sorry, but something went wrong on our end."],
  ])("shows %s in the error bar and stays", async (_name, failure, text) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const step = await mountStep(RequestCode, { props: { channels: ["sms", "mail"] }, actions: { requestRecoveryKey: () => Promise.reject(failure) } });
    // A channel has to be chosen first, or the step would stop at the hint and never reach the
    // rejecting action.
    await step.wrapper.findAll("[role=radio]")[1].trigger("click");
    await step.wrapper.find(".request-code-request").trigger("click");
    await settle();
    expect(step.wrapper.find(".request-code-error").text()).toContain(text);
    expect(step.wrapper.emitted("next-step")).toBeUndefined();
  });
});

describe("CodeInput", () => {
  // The managed flag decides how many fragments the input shows, six or four, which is why each
  // row brings its own code.
  it.each([
    ["own", false, OWN_CODE, OWN_CODE.join("-")],
    ["company", true, COMPANY_CODE, COMPANY_CODE.join("-")],
  ])("hands the %s code to the unlock as typed, separators included", async (_name, managed, fragments, typed) => {
    const step = await mountStep(CodeInput, { props: { managed }, actions: { enterRecoveryKey: undefined } });
    expect(step.wrapper.findAll(".auth-code-fragment")).toHaveLength(fragments.length);
    await typeFragments(step.wrapper, fragments);
    await step.wrapper.find("form").trigger("submit");
    await settle();
    // The separators are part of what the unlock receives, unlike the profile confirmation, where
    // codeToSend removes the first "-".
    expect(step.action("enterRecoveryKey").mock.calls).toEqual([[{ code: typed }]]);
    // One input event in total, although several fragments were typed: the code is handed up when
    // it is submitted, not at each fragment.
    expect(step.wrapper.emitted("input")).toEqual([[typed]]);
    expect(step.wrapper.emitted("next-step")).toHaveLength(1);
  });

  it("shows the rules' error on a short code without holding back the unlock; a wrong code keeps the step", async () => {
    const lines = captureLog();
    const step = await mountStep(CodeInput, { actions: { enterRecoveryKey: () => Promise.reject(new Error("OperationError")) } });
    await typeFragments(step.wrapper, ["Ab3d", "Ef5h"]);
    // The rules complain about two fragments out of six, but that is advice: the submit below
    // still reaches the action.
    expect(step.wrapper.find(".auth-code-errors").text()).not.toBe("");
    await step.wrapper.find("form").trigger("submit");
    await settle();
    // The empty fragments add no separators, so the short code is "Ab3d-Ef5h" without trailing
    // dashes.
    expect(step.action("enterRecoveryKey").mock.calls).toEqual([[{ code: "Ab3d-Ef5h" }]]);
    expect(step.wrapper.find(".code-input-error").text()).toBe("This recovery code doesn't seem right. Please try again.");
    expect(step.wrapper.emitted("next-step")).toBeUndefined();
    // Looks for the first fragment instead of the whole code, so even a partly logged code would
    // fail the test.
    expect(lines.filter((line) => line.includes("Ab3d"))).toEqual([]);
  });
});

describe("PasswordChange", () => {
  // The limits are strings, as the preference delivers them, and each of the two gives one rule
  // line in the step.
  const RULES = { getCompanyMdmConfig: { AppConfig: { passwordMinLength: "12", passwordMinDigit: "2" } } };

  // Mounts the step with the code from the step before as a prop and answers getPreference from a
  // plain object, so a test without preferences runs without password rules.
  async function passwordChange(actions: Record<string, ((payload: unknown) => unknown) | undefined>, preferences: Record<string, unknown> = {}) {
    const step = await mountStep(PasswordChange, { props: { code: OWN_CODE.join("-") }, actions, getters: { getPreference: (name: string) => preferences[name] } });
    // Fills both fields with the same password unless a test passes a different repeat.
    const type = async (password: string, repeat = password) => {
      await step.wrapper.find("input#passwordcurrent").setValue(password);
      await step.wrapper.find("input#passwordrepeat").setValue(repeat);
      await settle();
    };
    // A function, so each check finds the button as it is rendered at that moment.
    const next = () => step.wrapper.find(".password-change-next");
    return { step, type, next };
  }

  it("enables Next only while both fields are equal, then changes the password, signs in and goes on", async () => {
    // Both stubs write to one list, because the call lists of two separate mocks do not show which
    // action ran first. Signing in needs the new password, so the change must come before it.
    const order: string[] = [];
    const lines = captureLog();
    const { step, type, next } = await passwordChange({
      changePassword: () => void order.push("changePassword"),
      login: () => (order.push("login"), true),
    });
    expect(next().attributes("disabled")).toBeDefined();
    // The repeat lacks the last two characters, so Next must stay disabled although both fields
    // are filled.
    await type("a new password 1", "a new password");
    expect(next().attributes("disabled")).toBeDefined();
    await type("a new password 1");
    expect(next().attributes("disabled")).toBeUndefined();
    await step.wrapper.find("form").trigger("submit");
    await settle();
    // The recovery code goes along with its separators, exactly as the code step passed it on.
    expect(step.action("changePassword").mock.calls).toEqual([[{ recoveryCode: OWN_CODE.join("-"), passwordNew: "a new password 1" }]]);
    expect(step.action("login").mock.calls).toEqual([[{ password: "a new password 1" }]]);
    expect(order).toEqual(["changePassword", "login"]);
    expect(step.wrapper.emitted("next-step")).toHaveLength(1);
    // "a new password" is the start of the typed password, so this catches the full text and the
    // shorter repeat alike; the code is searched for by its first fragment.
    expect(lines.filter((line) => line.includes("a new password") || line.includes(OWN_CODE[0]))).toEqual([]);
  });

  it("turns the hint red for a password against the rules, and still changes it", async () => {
    const { step, type } = await passwordChange({ changePassword: undefined, login: () => true }, RULES);
    expect(step.wrapper.findAll(".password-rule")).toHaveLength(2);
    expect(step.wrapper.find(".password-change-hint").text()).toBe("Please choose a password that is complex and cannot be easily guessed.");
    // "short" breaks both rules, with 5 characters instead of 12 and no digit instead of 2. The
    // hint changes its text and colour, yet the submit is not held back, as the single
    // changePassword call shows.
    await type("short");
    expect(step.wrapper.find(".password-change-hint").text()).toBe("The password doesn't comply with the password rules.");
    expect(step.wrapper.find(".password-change-hint").classes()).toContain("text-error");
    await step.wrapper.find("form").trigger("submit");
    await settle();
    expect(step.action("changePassword")).toHaveBeenCalledTimes(1);
  });

  it("shows a refused change in the top bar and stays", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The message of the error is a text key that the step translates for the bar. The login stub
    // would succeed, so its missing call shows that the refused change ended the sequence.
    const { step, type } = await passwordChange({ changePassword: () => Promise.reject(new Error("clientMsg.CLT_0005")), login: () => true });
    await type("an old password 1");
    await step.wrapper.find("form").trigger("submit");
    await settle();
    expect(step.wrapper.find(".password-change-error").text()).toBe("The password entered cannot be used since it has been used previously.");
    expect(step.action("login")).not.toHaveBeenCalled();
    expect(step.wrapper.emitted("next-step")).toBeUndefined();
  });
});
