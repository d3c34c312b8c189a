import { describe, expect, it } from "vitest";
import type { Page, Route } from "playwright-core";
import { clientSuite, signedInClients, standIn, type Client } from "./clients";

const OUT = "e2e/out/company";

// A rule that the clients' password breaks, so that the company's configuration shows at the sign-in.
const APP_CONFIG = { passwordMinLength: "30" };

/**
 * A heading name given as a string matches any part of the heading, ignoring case: "E-mail
 * address" also finds "Confirm Your E-Mail Address". Use the address locator before the
 * confirmation dialog opens. The locator searches anew on each use, so it can also tell that a
 * dialog has gone.
 */
const dialog = (page: Page, title: string) => page.getByRole("dialog").filter({ has: page.getByRole("heading", { name: title }) });

/** The application opened anew in the same profile, and the password typed on the login page. */
async function restartAndSignIn(client: Client): Promise<void> {
  const page = client.page;
  // Without the fragment this is a full page load, which drops the state in memory but keeps the
  // context's storage; changing just the fragment would leave the running page in place.
  await page.goto(page.url().replace(/#.*$/, ""));
  await page.waitForURL(/#\/login/);
  await page.getByLabel("Device password").fill(client.password);
  await page.getByRole("button", { name: "Login" }).click();
}

/**
 * For an account whose password the sign-in still accepts, as it waits for the chat page.
 */
async function signInAgain(client: Client): Promise<void> {
  await restartAndSignIn(client);
  await client.page.waitForURL(/#\/chat\/0$/, { timeout: 30000 });
  await client.page.locator(".chat-row").waitFor({ timeout: 30000 });
}

describe("company management on the chat page", () => {
  // Called in the describe body so that its hooks are registered for these tests. The browser
  // exists once beforeAll has run, hence `suite.browser()` inside the tests.
  const suite = clientSuite(OUT);
  const { shot } = suite;

  async function invitedClient(requires?: "phone" | "email", viewport?: { width: number; height: number }): Promise<Client> {
    // Kept before anything else can fail, so that afterEach closes the context in any case. An
    // undefined viewport falls back to 1280 by 800.
    const [client] = suite.keep(await signedInClients(suite.browser(), 1, { viewport }));
    const { control } = await standIn();
    await control.placeUnderCompany({ accountGuid: client.guid, state: "ManagedAccountNew", name: "Firm Ltd", requires, appConfig: APP_CONFIG });
    return client;
  }

  it("offers the invitation naming the company; No closes it, and it stays away while the service reports the decline", async () => {
    const client = await invitedClient();
    const { control } = await standIn();
    await client.open();
    const invitation = dialog(client.page, "Accept Team Invitation?");
    await invitation.waitFor({ timeout: 20000 });
    await expect.poll(() => invitation.textContent()).toContain("Firm Ltd invites you to join its team");
    expect(await invitation.textContent()).toContain(client.email);
    await shot(client.page, "invitation-1280");

    await invitation.getByRole("button", { name: "No" }).click();
    await invitation.waitFor({ state: "detached" });
    // The dialog's closing does not prove that the decline was sent, so the request log is polled.
    await expect.poll(async () => (await control.requests()).some((request) => request.cmd === "declineCompanyManagement")).toBe(true);
    // the chat page's loops keep running; nothing offers the invitation again, nor after the next sign-in
    await client.page.waitForTimeout(3000);
    // Absence is counted once after a fixed wait; a poll for 0 would pass at once, before a late
    // dialog could open.
    expect(await dialog(client.page, "Accept Team Invitation?").count()).toBe(0);
    await signInAgain(client);
    await client.page.waitForTimeout(3000);
    expect(await dialog(client.page, "Accept Team Invitation?").count()).toBe(0);
  });

  it("the address road: Yes, the address, the mailed code, and the account ends managed; the next sign-in applies the company's rules", async () => {
    const client = await invitedClient("email");
    const { control } = await standIn();
    await client.open();
    const page = client.page;
    await dialog(page, "Accept Team Invitation?").getByRole("button", { name: "Yes" }).click();

    const address = dialog(page, "E-mail address");
    await address.waitFor({ timeout: 20000 });
    await shot(page, "email-address-1280");
    // The client's address is all lower case, so typing it in capitals makes the check of the
    // mailed address meaningful.
    await address.getByLabel("E-Mail").fill(client.email.toUpperCase());
    await address.getByRole("button", { name: "Continue" }).click();

    const confirm = dialog(page, "Confirm Your E-Mail Address");
    await confirm.waitFor({ timeout: 20000 });
    // The mailbox already holds the code from registration; the last entry is the one this dialog
    // asked for.
    const mailed = (await control.mailbox({ accountGuid: client.guid, channel: "mail" })).at(-1)!;
    // requested in lower case
    expect(mailed.address).toBe(client.email.toLowerCase());
    await shot(page, "confirm-email-1280");
    // a confirmation that gets no answer says so at the field, with the service's text for it
    let dropped = false;
    // Matches the whole command in the form body, so a longer command name with the same beginning
    // passes. Once `dropped` is set, requests fall through and the second attempt gets its answer.
    const dropOnce = (route: Route) => {
      if (dropped || !/(^|&)cmd=confirmConfirmationMail(&|$)/.test(route.request().postData() ?? "")) return route.fallback();
      dropped = true;
      return route.abort("connectionclosed");
    };
    await page.route("**/MessageService/MsgService", dropOnce);
    // The aborted request can be recorded both as a failed request and as a console error; either
    // would fail the test in afterEach.
    client.allowErrors(/ERR_CONNECTION_CLOSED|Failed to load resource: net::/);
    await confirm.getByLabel("Code").fill(mailed.code);
    await confirm.getByRole("button", { name: "Continue" }).click();
    await confirm.getByText(/something went wrong on our end/).waitFor({ timeout: 20000 });
    await page.unroute("**/MessageService/MsgService", dropOnce);
    expect(await confirm.getByText(/backendMsg\./).count()).toBe(0);
    // The same code still works, because the aborted request never left the browser.
    await confirm.getByLabel("Code").fill(mailed.code);
    await confirm.getByRole("button", { name: "Continue" }).click();
    await confirm.waitFor({ state: "detached", timeout: 20000 });

    // the state moves on through the service's notice; no further dialog opens
    await expect.poll(() => client.run((api) => api.companyState(), null), { timeout: 30000 }).toBe("ManagedAccountAccepted");
    await expect.poll(() => client.run((api) => api.hasCompanyKey(), null), { timeout: 30000 }).toBe(true);
    await page.waitForTimeout(1500);
    expect(await page.getByRole("dialog").count()).toBe(0);

    // a restart: the sign-in opens the company's configuration and asks for a password that keeps its rules
    await restartAndSignIn(client);
    // The clients' password has 23 characters and the company asks for 30, so this sign-in ends
    // here and not on the chat page.
    await page.getByRole("heading", { name: "Set Your Device Password" }).waitFor({ timeout: 30000 });
    await expect.poll(() => page.getByText("min. 30 characters long").count()).toBeGreaterThan(0);
    await shot(page, "set-password-after-company-1280");
  });

  it("the phone road: the number, a refused code keeps the dialog with its text, the right code ends managed", async () => {
    const client = await invitedClient("phone");
    const { control } = await standIn();
    await client.open();
    const page = client.page;
    await dialog(page, "Accept Team Invitation?").getByRole("button", { name: "Yes" }).click();

    const number = dialog(page, "Enter mobile number");
    await number.waitFor({ timeout: 20000 });
    await number.getByLabel("Country Code").fill("+49");
    await number.getByLabel("Mobile number").fill("15100000042");
    await shot(page, "phone-number-1280");
    await number.getByLabel("Mobile number").press("Enter");

    const confirm = dialog(page, "Confirm Your Mobile Number");
    await confirm.waitFor({ timeout: 20000 });
    const sent = (await control.mailbox({ accountGuid: client.guid, channel: "sms" })).at(-1)!;
    // Country code and number are joined: "+49" and "15100000042".
    expect(sent.address).toBe("+4915100000042");
    const field = confirm.getByLabel("Code");
    // letters never get in, and no more than six digits
    await field.pressSequentially("12ab34567");
    // Typed key by key: "12ab34567" loses its letters to give 1234567, and the seventh digit is
    // cut.
    expect(await field.inputValue()).toBe("123456");
    // Picks a code sure to differ from the one sent, even if that happens to be 000000.
    await field.fill(sent.code === "000000" ? "111111" : "000000");
    await confirm.getByRole("button", { name: "Continue" }).click();
    // No error is allowed in this test, so the refusal has to come as an ordinary answer; an HTTP
    // status of 400 or more would fail it in afterEach.
    await confirm.getByText("The confirmation code doesn't seem right. Please try again. Error code: 0034").waitFor({ timeout: 20000 });
    await shot(page, "confirm-phone-refused-1280");

    await field.fill(sent.code);
    await field.press("Enter");
    await confirm.waitFor({ state: "detached", timeout: 20000 });
    await expect.poll(() => client.run((api) => api.companyState(), null), { timeout: 30000 }).toBe("ManagedAccountAccepted");
    await page.waitForTimeout(1500);
    expect(await page.getByRole("dialog").count()).toBe(0);
  });

  it("the company's own request for an address opens it prefilled and locked, at the narrow width", async () => {
    const client = await invitedClient(undefined, { width: 1024, height: 768 });
    const { control } = await standIn();
    await client.open();
    const page = client.page;
    const invitation = dialog(page, "Accept Team Invitation?");
    await invitation.waitFor({ timeout: 20000 });
    await shot(page, "invitation-1024");
    await invitation.getByRole("button", { name: "Yes" }).click();
    await invitation.waitFor({ state: "detached", timeout: 20000 });

    // Sent after the invitation has gone, so the address dialog that follows comes from this
    // request and not from the Yes.
    await control.requestCompanyConfirmation(client.guid, { kind: "email", value: "work@firm.test" });
    const address = dialog(page, "E-mail address");
    await address.waitFor({ timeout: 30000 });
    expect(await address.getByLabel("E-Mail").inputValue()).toBe("work@firm.test");
    expect(await address.getByLabel("E-Mail").isDisabled()).toBe(true);
    await shot(page, "email-address-requested-1024");
  });
});
