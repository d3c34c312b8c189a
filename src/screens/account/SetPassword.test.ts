// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { useStandIn } from "../../state/testing/accountStoreKit";
import { openAccountPage, warmUpPage, type MountedPage, type PageSetup } from "../testing/accountPageKit";
import type { RootStore } from "../../shell/rootStore";

const stand = useStandIn();

// Loading the page gets its own limit of two minutes, which keeps the import out of the first
// test's time.
beforeAll(() => warmUpPage(() => import("./SetPassword.vue")), 120000);

afterEach(() => {
  document.body.innerHTML = "";
  stand.control.reset();
});

/**
 * The numbers are text, as in the company configuration. "short1" has 6 characters and 1 digit and
 * breaks both rules, while "long enough 42" has 14 characters and 2 digits and meets both.
 */
const RULES = { passwordMinLength: "10", passwordMinDigit: "2" };

/** As the login page leaves it: the data unlocked by a test sign-in, nobody signed in. */
async function unlocked(store: RootStore, password: string): Promise<void> {
  // Checking the result here makes a failed unlock show up as a broken setup instead of as a
  // puzzling failure later in the test.
  expect(await store.dispatch("login", { password, test: true })).toBe(true);
}

/**
 * The old password to pass in depends on the seeded one, which is known only once the account has
 * been seeded. Therefore tmpPass is a function, and the given object is filled in the started hook
 * and read when props is called. The hook has to run before that, or the page would receive an
 * empty tmpPass.
 */
async function openSetPassword(tmpPass: (password: string) => string, setup: PageSetup = {}): Promise<MountedPage> {
  const given = { tmpPass: "" };
  return openAccountPage(
    stand,
    () => import("./SetPassword.vue"),
    { name: "setpassword", path: "/setpassword", props: () => ({ ...given }) },
    {
      ...setup,
      // Placed after the spread, this hook replaces the one in setup, which is then called by hand
      // at the end. That order lets a test change the account after the sign-in has unlocked it.
      started: async (store, seeded) => {
        given.tmpPass = tmpPass(seeded.password);
        await unlocked(store, seeded.password);
        await setup.started?.(store, seeded);
      },
    },
  );
}

/**
 * The repetition defaults to the password itself, so only the test about a mismatch has to pass
 * it.
 */
async function typeAndSubmit(page: MountedPage, password: string, repeat = password): Promise<void> {
  await page.wrapper.find("input#passwordcurrent").setValue(password);
  await page.wrapper.find("input#passwordrepeat").setValue(repeat);
  await page.wrapper.find("form.set-password-form").trigger("submit");
  await vi.waitFor(
    async () => {
      await flushPromises();
      const button = page.wrapper.find(".set-password-submit");
      // Throwing keeps vi.waitFor polling. A missing button ends the wait as well, since a
      // successful change leaves the page.
      if (button.exists() && button.attributes("disabled") !== undefined) throw new Error("still working");
    },
    { timeout: 20000, interval: 50 },
  );
  await flushPromises();
}

const serverError = (page: MountedPage) => page.wrapper.find(".set-password-server-error");

describe("SetPassword", () => {
  it.each([
    ["an old password that does not fit", (right: string) => right + "x", {}, "new password 12", "Invalid password"],
    ["a new password the reuse rule forbids", (right: string) => right, { passwordReuseEntries: "3" }, null, "The password entered cannot be used since it has been used previously."],
  ])("shows %s on the server error line and keeps the old password", async (_name, tmpPass, appConfig, newPassword, text) => {
    const page = await openSetPassword(tmpPass, { plain: { getCompanyMdmConfig: { AppConfig: appConfig } } });
    // A null in the table stands for the seeded password, which is known only at this point.
    // Entering it again as the new password is what the reuse rule has to refuse.
    await typeAndSubmit(page, newPassword ?? page.seeded.password);
    expect(serverError(page).text()).toBe(text.trim());
    expect(page.at()).toBe("setpassword");
    // The old password must still open the data, so a refused change has replaced nothing.
    expect(await page.store.dispatch("verifyPassword", page.seeded.password)).toBe(true);
  });

  it("lists the rules with their ticks, refuses a password that breaks them and takes a compliant one", async () => {
    const page = await openSetPassword((right) => right, { plain: { getCompanyMdmConfig: { AppConfig: RULES } } });
    // A function, so that each call reads the rules and their ticks from the page as it is after
    // the latest submission.
    const rules = () => page.wrapper.findAll(".password-rule").map((rule) => [rule.text(), rule.classes("password-rule--passed")]);
    await typeAndSubmit(page, "short1");
    expect(rules()).toEqual([
      ["min. 10 characters long", false],
      ["min. 2 digits", false],
    ]);
    expect(page.wrapper.find(".set-password-rules-error").text()).toBe("The password doesn't comply with the password rules.");
    // A refused password must not have been stored either, whatever the page shows.
    expect(await page.store.dispatch("verifyPassword", "short1")).toBe(false);

    await typeAndSubmit(page, "long enough 42");
    expect(rules().every(([, passed]) => passed)).toBe(true);
    await vi.waitFor(() => expect(page.at()).toBe("chat"));
    expect(page.store.getters.loggedIn).toBe(true);
    expect(page.store.getters.getPreference("registered")).toBe(true);
    // Both directions are checked: the new password opens the data and the old one no longer does.
    expect(await page.store.dispatch("verifyPassword", "long enough 42")).toBe(true);
    expect(await page.store.dispatch("verifyPassword", page.seeded.password)).toBe(false);
  });

  it("leaves the rules out when the refresh of a managed account's configuration fails", async () => {
    const page = await openSetPassword((right) => right, {
      plain: { getCompanyMdmConfig: { AppConfig: RULES } },
      // managed, but without the company key the configuration cannot be fetched
      started: (store) => void store.commit("account", { account: { companyManagementState: "ManagedAccountAccepted" } }),
    });
    expect(page.wrapper.find(".password-rules").exists()).toBe(false);
    // "short1" would fail both rules, so reaching the chat page shows that they are not merely
    // hidden but not applied.
    await typeAndSubmit(page, "short1");
    await vi.waitFor(() => expect(page.at()).toBe("chat"));
  });

  it("checks the repetition before anything is sent", async () => {
    const page = await openSetPassword((right) => right);
    // Requests from opening and unlocking are dropped, so what is recorded from here on belongs to
    // the submission or to a page still running from before.
    stand.control.clearRequests();
    await typeAndSubmit(page, "one password", "another one");
    // The message is not inside the input element but in the field around it, so the search goes
    // up to that container first.
    expect(page.wrapper.find("#passwordrepeat").element.closest(".v-input")?.textContent).toContain("does not match");
    // An earlier test's page may still be finishing a background request: only other devices' are left out.
    const otherDevice = (authorization = "") =>
      authorization !== "" && !Buffer.from(authorization.replace(/^Basic /, ""), "base64").toString("utf8").startsWith(page.seeded.device.guid.substring(2) + "@");
    // The Basic header decodes to a text that starts with the device guid, without its first two
    // characters, and an "@". Requests with another device's prefix are ignored, while one without
    // the header still counts and would fail the test.
    expect(stand.control.requests().filter((request) => !otherDevice(request.headers.authorization))).toEqual([]);
    expect(page.at()).toBe("setpassword");
  });
});
