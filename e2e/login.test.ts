/*
 * Takes installations to the login page and checks what right, wrong and refused sign-ins do to
 * the failure count, the stored data and the route. Each test gets its own person, so a wipe or a
 * changed password doesn't reach the next one. The count is read straight from localStorage, where
 * it is kept as text, and the route's hash tells where a sign-in ended. Company rules and service
 * answers are set through the control client before the sign-in they are meant for.
 */
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { controlClient } from "../tools/message-service/control-client";
import { PASSWORD, newAddress, peopleSuite, register, restart, screenshot, signIn, storedPreferenceNames, underCompany } from "./accountJourney";

const WRONG = "not the device password";
const NO_NETWORK = "The Kelvra servers are not reachable.";

describe("login", () => {
  const { person } = peopleSuite();
  // A function, as is the control client below, so the address is looked up when a test runs and
  // not while the file loads.
  const base = () => inject("baseURL");
  const control = () => controlClient(base());

  const dialog = (page: Page) => page.getByRole("dialog");
  // Limited to the login card, so a text in a dialog above it isn't taken for the field's message.
  const fieldText = (page: Page, text: string) => page.locator(".login-card").getByText(text);

  /** A registered installation, restarted onto its login page. */
  async function registeredOnLogin(page: Page): Promise<string> {
    const accountId = await register(page, base(), control(), newAddress("Login"));
    await restart(page, base());
    await page.waitForURL(/#\/login$/);
    return accountId;
  }

  it("under a limit given as the text \"3\": two wrong entries leave 2 and 1, offline the entry still counts, the third wipes", async () => {
    const who = await person();
    const { page, context, allow } = who;
    await underCompany(who, base(), control(), { moxilPasswordTries: "3" });
    await screenshot(page, "login-managed-1280");

    await signIn(page, WRONG);
    // One of three tries is used, so 3 - 1 = 2 remain.
    await expect.poll(() => dialog(page).getByText("You can try 2 more times.").isVisible(), { timeout: 20000 }).toBe(true);
    await screenshot(page, "login-failed-dialog-1280");
    await dialog(page).getByRole("button", { name: "Close" }).click();
    await expect.poll(() => fieldText(page, "Password/code is invalid").isVisible(), { timeout: 20000 }).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem("failedLogin"))).toBe("1");

    // The lost connection makes the browser log this error, so it is allowed before the network
    // goes.
    allow(/ERR_INTERNET_DISCONNECTED/);
    await context.setOffline(true);
    await signIn(page, WRONG);
    // The entry counts without the service: 3 - 2 = 1 remains. Only the field's text differs,
    // naming the network and not the password.
    await expect.poll(() => dialog(page).getByText("You can try 1 more times.").isVisible(), { timeout: 20000 }).toBe(true);
    await dialog(page).getByRole("button", { name: "Close" }).click();
    await expect.poll(() => fieldText(page, NO_NETWORK).isVisible(), { timeout: 20000 }).toBe(true);
    await screenshot(page, "login-no-network-1280");
    await context.setOffline(false);

    await signIn(page, WRONG);
    // The third wrong entry uses up the limit, and the client goes to the introduction as if newly
    // installed.
    await page.waitForURL(/#\/intro$/, { timeout: 30000 });
    expect(await storedPreferenceNames(page)).toEqual([]);
    // Nothing at all may stay in localStorage, the failure count included.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
  });

  it("without a limit a wrong entry opens no dialog and counts nothing; the right one signs in and writes 0", async () => {
    const { page } = await person();
    const accountId = await registeredOnLogin(page);
    expect(await page.locator(".login-account").textContent()).toContain(accountId);
    await signIn(page, WRONG);
    await expect.poll(() => fieldText(page, "Password/code is invalid").isVisible(), { timeout: 20000 }).toBe(true);
    // Read once the field's message is up, when the entry has been dealt with, so a zero isn't
    // just an early look.
    expect(await dialog(page).count()).toBe(0);
    // Either no entry or an earlier "0" is fine here; what must not appear is a first counted
    // failure.
    expect(await page.evaluate(() => localStorage.getItem("failedLogin"))).not.toBe("1");
    await screenshot(page, "login-wrong-1280");
    await signIn(page, PASSWORD);
    await page.waitForURL(/#\/chat\/0$/, { timeout: 30000 });
    expect(await page.evaluate(() => localStorage.getItem("failedLogin"))).toBe("0");
  });

  it("a 499 to the first account request shows the device-unknown text and leaves the count", async () => {
    const { page, allow } = await person();
    await registeredOnLogin(page);
    // Starting from 2 tells the outcomes apart: a counted failure would give 3 and a successful
    // sign-in 0, so a final 2 means untouched.
    await page.evaluate(() => localStorage.setItem("failedLogin", "2"));
    allow(/HTTP 499|status of 499/);
    // Has to be in place before the sign-in; it answers one request, which is why the second
    // sign-in below goes through.
    await control().injectNext("getAccountInfo", { status: 499 });
    await signIn(page, PASSWORD);
    await expect.poll(() => fieldText(page, "This device is no longer registered").isVisible(), { timeout: 20000 }).toBe(true);
    await screenshot(page, "login-device-unknown-field-1280");
    expect(await page.evaluate(() => localStorage.getItem("failedLogin"))).toBe("2");
    expect(page.url()).toMatch(/#\/login$/);
    // nothing was wiped: the next try signs in
    await signIn(page, PASSWORD);
    await page.waitForURL(/#\/chat\/0$/, { timeout: 30000 });
  });

  it("a 499 in the sign-in's refresh wipes, says the device is unknown, and leads to the introduction", async () => {
    const { page, allow } = await person();
    await registeredOnLogin(page);
    allow(/HTTP 499|status of 499/);
    // The same status as in the test before, given to a different command of the sign-in, has the
    // opposite result: here the data is wiped.
    await control().injectNext("hasCompanyManagement", { status: 499 });
    await signIn(page, PASSWORD);
    await expect.poll(() => dialog(page).getByText("This device doesn't seem to exist anymore.").isVisible(), { timeout: 20000 }).toBe(true);
    await screenshot(page, "login-device-unknown-dialog-1280");
    // Checked while the dialog is still open, so the wipe doesn't depend on the user closing it.
    expect(await storedPreferenceNames(page)).toEqual([]);
    await dialog(page).getByRole("button", { name: "Close" }).click();
    await page.waitForURL(/#\/intro$/, { timeout: 30000 });
    await expect.poll(() => page.getByRole("button", { name: "Get started" }).isVisible()).toBe(true);
  });

  it("offers the forgot button while a recovery token is stored, and not once the company has switched recovery off", async () => {
    const { page } = await person();
    await registeredOnLogin(page);
    const forgot = page.getByRole("button", { name: "Forgot your device password?" });
    expect(await forgot.isVisible()).toBe(true);

    // A second person is needed because the first one's token must remain for the check above.
    const managed = await person();
    // the sign-in that stores the company's configuration drops the token
    await underCompany(managed, base(), control(), { disableRecoveryCode: "true" });
    expect(await managed.page.getByRole("button", { name: "Forgot your device password?" }).count()).toBe(0);
    await screenshot(managed.page, "login-no-recovery-1280");
  });

  it("a password that breaks the company's rules unlocks the data but asks for a new one, which then replaces it", async () => {
    const who = await person();
    const { page } = who;
    // the journey's password is 19 characters long
    const rules = { passwordMinLength: "24", passwordMinDigit: "2", passwordMinUppercase: "1" };
    // With 19 characters the password misses the minimum of 24, yet it still fits the data it was
    // set for.
    await underCompany(who, base(), control(), rules);
    await signIn(page, PASSWORD);
    const heading = page.getByRole("heading", { name: "Set Your Device Password" });
    await expect.poll(() => heading.isVisible(), { timeout: 30000 }).toBe(true);
    // The form for the new password appears without leaving the login route, so the heading and
    // not the address tells the two apart.
    expect(page.url()).toMatch(/#\/login$/);
    await screenshot(page, "set-password-1280");

    const field = page.getByLabel("Device password", { exact: true });
    const repeat = page.getByLabel("Confirm device password");
    // Eight characters with two digits and a capital: only the length breaks the rules. Both
    // fields agree, so the refusal can't come from a mismatch.
    await field.fill("Short 12");
    await repeat.fill("Short 12");
    await page.getByRole("button", { name: "Submit" }).click();
    await expect.poll(() => page.getByText("The password doesn't comply with the password rules.").isVisible()).toBe(true);
    await screenshot(page, "set-password-broken-1280");
    expect(page.url()).toMatch(/#\/login$/);

    // 32 characters, two digits and a capital A meet all three rules.
    const compliant = "A much longer device password 77";
    await field.fill(compliant);
    await repeat.fill(compliant);
    await screenshot(page, "set-password-compliant-1280");
    await page.getByRole("button", { name: "Submit" }).click();
    await page.waitForURL(/#\/chat\/0$/, { timeout: 30000 });

    // the old password no longer opens the data
    await restart(page, base());
    await page.waitForURL(/#\/login$/);
    // The old password has to fail and the new one to work on the same restarted installation,
    // which shows a replacement and not a second valid password.
    await signIn(page, PASSWORD);
    await expect.poll(() => fieldText(page, "Password/code is invalid").isVisible(), { timeout: 20000 }).toBe(true);
    await signIn(page, compliant);
    await page.waitForURL(/#\/chat\/0$/, { timeout: 30000 });
  });

  it("looks right on a narrow window", async () => {
    const { page } = await person({ width: 1024, height: 768 });
    await registeredOnLogin(page);
    await screenshot(page, "login-empty-1024");
    await signIn(page, WRONG);
    await expect.poll(() => fieldText(page, "Password/code is invalid").isVisible(), { timeout: 20000 }).toBe(true);
    await screenshot(page, "login-wrong-1024");
  });
});
