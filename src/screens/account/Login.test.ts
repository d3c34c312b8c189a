// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { useStandIn } from "../../state/testing/accountStoreKit";
import { openAccountPage, warmUpPage, type MountedPage } from "../testing/accountPageKit";
import type { InjectedReply } from "../../../tools/message-service/control";

/**
 * vi.mock is hoisted above the imports, so its factory can only use a variable that vi.hoisted
 * creates equally early. The factory reads the flag on each call, which lets a test switch the
 * network off by changing this one object.
 */
const network = vi.hoisted(() => ({ reachable: true }));
vi.mock("../../core/connectivity", () => ({ isBackendReachable: async () => network.reachable }));

const stand = useStandIn();

// The page is imported once up front with a limit of two minutes, so the loading time is not
// charged to the first test's own timeout.
beforeAll(() => warmUpPage(() => import("./Login.vue")), 120000);

afterEach(() => {
  network.reachable = true;
  document.body.innerHTML = "";
  stand.control.reset();
});

const WRONG = "not the password";
/**
 * The limit is handed over as text, so "3" becomes a moxilPasswordTries of "3" and the page has to
 * turn it into a number itself.
 */
const limitOf = (tries: string) => ({ getCompanyMdmConfig: { AppConfig: { moxilPasswordTries: tries } } });

/**
 * The setup type is taken from the fourth parameter of openAccountPage, so it follows that helper
 * without a second declaration.
 */
async function openLogin(setup: Parameters<typeof openAccountPage>[3] = {}): Promise<MountedPage> {
  return openAccountPage(stand, () => import("./Login.vue"), { name: "login", path: "/login" }, setup);
}

/**
 * Resolves once the submission is over, which is when the submit button is enabled again or no
 * longer there because the page was left. Assertions after it can then look at the outcome rather
 * than at a sign-in still in progress.
 */
async function submit(page: MountedPage, password: string): Promise<void> {
  const field = page.wrapper.find("input[name=password]");
  await field.setValue(password);
  await page.wrapper.find("form.login-form").trigger("submit");
  // the sign-in runs real key derivations and requests
  await vi.waitFor(async () => {
    // Pending promises have to settle before the button is read. The error thrown next is what
    // makes vi.waitFor try again, every 50 ms for at most 20 seconds.
    await flushPromises();
    if (page.wrapper.find(".login-submit").exists() && page.wrapper.find(".login-submit").attributes("disabled") !== undefined) throw new Error("still checking");
  }, { timeout: 20000, interval: 50 });
  await flushPromises();
}

/**
 * The field error is inside the mounted wrapper, while the dialog text below is searched from the
 * body, and null there means that no dialog is open.
 */
const fieldError = (page: MountedPage) => page.wrapper.find(".login-form .v-messages").text();
const dialogText = () => document.body.querySelector(".login-failed-text")?.textContent ?? null;

/**
 * One submission and what it must leave behind. A null limit means no company configuration at
 * all, and null in before or failedLogin means that localStorage has no such key. An empty error
 * stands for no message at the field, and a missing wiped counts as false.
 */
interface Row {
  name: string;
  limit: string | null;
  before: string | null;
  right: boolean;
  inject?: [string, InjectedReply];
  failedLogin: string | null;
  dialog: string | null;
  error: string;
  wiped?: boolean;
}

/**
 * The dialog names the limit minus the new count: a limit of 3 with a first failure leaves 2, a
 * limit of 5 with a second failure leaves 3. Without a limit, or with "0", a wrong entry is not
 * counted. The flatMap runs its four cases once without a limit and once with "3", because
 * failures after a right password must not depend on it. There the count drops to 0 when a later
 * request fails, but stays 2 when the first account request gets a 499.
 */
const rows: Row[] = [
  { name: "a wrong password under a limit of 3", limit: "3", before: null, right: false, failedLogin: "1", dialog: "You can try 2 more times.", error: "Password/code is invalid" },
  { name: "a wrong password under a limit given as the text \"5\", one entry counted", limit: "5", before: "1", right: false, failedLogin: "2", dialog: "You can try 3 more times.", error: "Password/code is invalid" },
  { name: "a wrong password without a limit", limit: null, before: "2", right: false, failedLogin: "2", dialog: null, error: "Password/code is invalid" },
  { name: "a wrong password under the limit \"0\"", limit: "0", before: null, right: false, failedLogin: null, dialog: null, error: "Password/code is invalid" },
  ...[null, "3"].flatMap((limit): Row[] => [
    {
      name: `a right password whose sign-in refresh failed (limit ${limit})`,
      limit,
      before: "2",
      right: true,
      inject: ["hasCompanyManagement", { ident: "ERR-0043", message: "refused" }],
      failedLogin: "0",
      dialog: null,
      error: "We're sorry, but something went wrong on our end.",
    },
    {
      name: `a right password whose account request failed (limit ${limit})`,
      limit,
      before: "2",
      right: true,
      inject: ["getAccountInfo", { status: 500 }],
      failedLogin: "0",
      dialog: null,
      error: "We're sorry, but something went wrong on our end.",
    },
    {
      name: `a 499 to the first account request (limit ${limit})`,
      limit,
      before: "2",
      right: true,
      inject: ["getAccountInfo", { status: 499 }],
      failedLogin: "2",
      dialog: null,
      error: "This device is no longer registered",
    },
    {
      name: `a 499 in the refresh, "client.CLT_0001" (limit ${limit})`,
      limit,
      before: "2",
      right: true,
      inject: ["hasCompanyManagement", { status: 499 }],
      failedLogin: null,
      dialog: "This device doesn't seem to exist anymore.",
      error: "",
      wiped: true,
    },
  ]),
];

describe("Login: the outcome of a submission", () => {
  it.each(rows)("$name", async (row) => {
    const page = await openLogin({ plain: row.limit === null ? {} : limitOf(row.limit), failedLogin: row.before });
    // The reply is injected after the page has opened, so that it is still waiting when the
    // submission makes its requests.
    if (row.inject) stand.control.injectNext(...row.inject);
    await submit(page, row.right ? page.seeded.password : WRONG);

    // This holds for the rows with a right password too, because a request after the password
    // check fails in each of them.
    expect(page.store.getters.loggedIn).toBe(false);
    expect(localStorage.getItem("failedLogin")).toBe(row.failedLogin);
    expect(dialogText()).toEqual(row.dialog === null ? null : expect.stringContaining(row.dialog));
    // The message may appear a moment after the button is enabled again, so it is waited for.
    if (row.error) await vi.waitFor(() => expect(fieldError(page)).toContain(row.error));
    else expect(fieldError(page)).toBe("");
    // only the wipe takes the stored password with it
    expect(await page.store.dispatch("verifyPassword", page.seeded.password)).toBe(!row.wiped);
    // The wipe announces itself in a dialog that has to be closed before the start page is
    // expected. It lies outside the wrapper, hence the native click on the element.
    if (row.wiped) {
      document.body.querySelector<HTMLElement>(".login-failed-close")!.click();
      await flushPromises();
      expect(page.at()).toBe("start");
    } else {
      expect(page.at()).toBe("login");
    }
  });

  it("a wrong password never reaches the backend", async () => {
    const page = await openLogin({ plain: limitOf("3") });
    // Whatever opening the page has sent is dropped first, so the empty list below speaks for the
    // submission alone.
    stand.control.clearRequests();
    await submit(page, WRONG);
    expect(stand.control.requests()).toEqual([]);
  });

  it("the entry that reaches the limit wipes the data and leads to the start page", async () => {
    // Two failures are stored, so this entry is the third and meets the limit of 3. The wipe then
    // empties localStorage completely, the counter included.
    const page = await openLogin({ plain: limitOf("3"), failedLogin: "2" });
    await submit(page, WRONG);
    expect(page.at()).toBe("start");
    expect(localStorage.length).toBe(0);
    expect(await page.store.dispatch("verifyPassword", page.seeded.password)).toBe(false);
  });

  it("a count above a lowered limit wipes at the next wrong entry, an empty field counting as one", async () => {
    // The stored 4 is already past the limit of 2 and the next entry makes 5, so a comparison for
    // equality with the limit would miss this case.
    const page = await openLogin({ plain: limitOf("2"), failedLogin: "4" });
    await submit(page, "");
    expect(page.at()).toBe("start");
  });

  it("without a network a wrong password says so and still counts", async () => {
    // The flag is set before the page opens, so the page never sees a reachable backend in this
    // test.
    network.reachable = false;
    const page = await openLogin({ plain: limitOf("3") });
    await submit(page, WRONG);
    await vi.waitFor(() => expect(fieldError(page)).toContain("The Kelvra servers are not reachable."));
    expect(localStorage.getItem("failedLogin")).toBe("1");
  });

  it("a right password signs in, writes the count 0 and leaves for the wanted page", async () => {
    const page = await openLogin({ plain: limitOf("3"), failedLogin: "2" });
    await submit(page, page.seeded.password);
    expect(page.store.getters.loggedIn).toBe(true);
    // The counter is written as "0" and not removed, which tells a successful sign-in from a wiped
    // store, where the key is missing.
    expect(localStorage.getItem("failedLogin")).toBe("0");
    await vi.waitFor(() => expect(page.at()).toBe("start"));
  });

  it("a right password that breaks the company's rules unlocks the data, stays signed out and asks for a new one", async () => {
    // The seeded password is shorter than 40 characters, so it is the right one and still breaks
    // the rule.
    const page = await openLogin({ plain: { getCompanyMdmConfig: { AppConfig: { passwordMinLength: "40" } } } });
    await submit(page, page.seeded.password);
    expect(page.store.getters.loggedIn).toBe(false);
    // The account can be read although loggedIn is false, which shows that the data was unlocked
    // without completing the sign-in.
    expect(page.store.getters.account.guid).toBe(page.seeded.account.guid);
    // The form to set a new password is fetched when it is first needed.
    await vi.waitFor(() => expect(page.wrapper.find(".set-password").exists()).toBe(true));
    expect(page.wrapper.find(".login-change-user").exists()).toBe(true);
  });

  it("shows the account id, and the forgot button only while a recovery token is stored", async () => {
    const without = await openLogin({ plain: { MoxilID: "AB12CD34" } });
    expect(without.wrapper.find(".login-account").text()).toBe("Log in with ID AB12CD34");
    expect(without.wrapper.find(".login-forgot").exists()).toBe(false);
    // The first page is taken down before the second one opens in the same test.
    without.wrapper.unmount();
    const withToken = await openLogin({ plain: { PRT: { token: "sealed" } } });
    expect(withToken.wrapper.find(".login-forgot").exists()).toBe(true);
  });
});
