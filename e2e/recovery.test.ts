import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Locator, Page } from "playwright-core";
import { signedInClients, standIn, stopClients, type Client, type StandIn } from "./clients";
import { mailedCodes, newAddress, peopleSuite, register, restart, restartAndSignIn, screenshot, signIn, storedKeys, underCompany } from "./accountJourney";

// A user registered through the screens forgets the device password: a recovery code from the test
// mailbox unlocks the data, and a new password is set. A partner client gives the account a chat first.

vi.setConfig({ testTimeout: 180000 });

const NEW_PASSWORD = "Remembered at last 7";

/** Whether the stored recovery token (a plain preference) names channels: "none", "some" or "no token". */
function storedRecoveryChannels(page: Page): Promise<string> {
  // The function runs inside the page, where IndexedDB answers through events; the promise lets
  // evaluate wait for the result.
  return page.evaluate(
    () =>
      new Promise<string>((done, fail) => {
        // Opened without a version number, so an existing database keeps its version and no
        // upgrade starts.
        const open = indexedDB.open("moxil");
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction("preference", "readonly").objectStore("preference").get("PRT");
          request.onsuccess = () => {
            // A connection left open would block a later upgrade or deletion of the database.
            open.result.close();
            const token = (request.result as { value?: { channel?: unknown } } | undefined)?.value;
            // A key that isn't there still succeeds, with undefined, and gives "no token". Only an
            // undefined channel counts as "none"; null or an empty list would give "some".
            done(!token ? "no token" : token.channel === undefined ? "none" : "some");
          };
          request.onerror = () => fail(request.error);
        };
      }),
  );
}

describe("password recovery", () => {
  const { browser, person } = peopleSuite();
  let stand: StandIn;
  // Partner clients that a test adds here are checked for errors and closed after that test.
  let clients: Client[] = [];

  beforeAll(async () => {
    stand = await standIn();
  });
  afterEach(async () => {
    for (const client of clients) {
      client.expectNoErrors();
      await client.context.close();
    }
    // Emptied so that the next test's cleanup doesn't meet clients that are already closed.
    clients = [];
  });
  afterAll(async () => {
    await stopClients();
  });

  // A function, because stand has no value until beforeAll has run.
  const start = () => new URL("index.html", stand.url).href;
  /** The page puts the cursor into this field; a person types once it is there. */
  const focused = (field: Locator) => expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true);
  const heading = (page: Page, name: string) => page.getByRole("heading", { name });
  // isVisible answers at once, with false for text that isn't there yet, so the poll does the
  // waiting. The text must match exactly, and the first match counts.
  const visible = (page: Page, text: string) => expect.poll(() => page.getByText(text, { exact: true }).first().isVisible(), { timeout: 30000 }).toBe(true);
  const recoveryRequests = async () => (await stand.control.requests()).filter((request) => request.cmd === "requestMoxilRecoveryKey");

  /** Registered through the screens, then restarted onto the login page; the account's guid and address. */
  async function registeredOnLogin(page: Page): Promise<{ address: string; guid: string }> {
    // The mailbox entry is compared in lower case, and the address is returned that way for later
    // lookups. The restart is left to openRecovery or to the test, so the page is still signed in
    // when this returns.
    const address = newAddress("Forgetful");
    await register(page, start(), stand.control, address);
    const guid = (await stand.control.mailbox({ channel: "mail" })).find((entry) => entry.address === address.toLowerCase())!.accountGuid;
    return { address: address.toLowerCase(), guid };
  }

  // Needs a stored recovery token: without one the login page has no button to click here.
  async function openRecovery(page: Page): Promise<void> {
    await restart(page, start());
    await page.waitForURL(/#\/login$/);
    await page.getByRole("button", { name: "Forgot your device password?" }).click();
    await page.waitForURL(/#\/recover$/);
    await expect.poll(() => heading(page, "Request Recovery Code").isVisible(), { timeout: 20000 }).toBe(true);
  }

  async function typeCode(page: Page, code: string): Promise<void> {
    // The number of groups decides how many fields are filled: "AB3D-EF5H-JK7M-NP9Q" puts AB3D
    // into "Code 1" and NP9Q into "Code 4", while a mailed code fills six.
    const parts = code.split("-");
    for (const [i, part] of parts.entries()) {
      await page.getByLabel(`Code ${i + 1}`).click();
      // Selecting everything first makes the typing replace what an earlier try left in the field.
      await page.keyboard.press("ControlOrMeta+A");
      await page.keyboard.type(part);
    }
  }

  it("asks for a channel, unlocks with the mailed code typed in six parts, and signs in with the new password and the old chats", async () => {
    const { page } = await person();
    const { address, guid } = await registeredOnLogin(page);
    const [partner] = await signedInClients(browser(), 1, { contacts: false });
    clients.push(partner);
    await partner.run((client, id) => client.acceptContact(id), guid);
    const chat = await partner.run((client, id) => client.chatWith(id), guid);
    await partner.run((client, id) => client.sendText(id, "Bevor du es vergisst"), chat);
    // the registered user's chat page brings the message in
    await expect.poll(() => storedKeys(page, "chat"), { timeout: 30000 }).toHaveLength(1);
    await expect.poll(async () => (await storedKeys(page, "message")).length, { timeout: 30000 }).toBe(1);

    // Taken only once the message has arrived; otherwise a late arrival would look like a change
    // made by the recovery.
    const messagesBefore = await storedKeys(page, "message");
    await openRecovery(page);
    // Cleared after the way to this page, so the log read below starts just before the first click
    // on "Request Code".
    await stand.control.clearRequests();
    await page.getByRole("button", { name: "Request Code" }).click();
    await visible(page, "Please choose an option - even if just one is displayed. ;-)");
    await screenshot(page, "recovery-choose-channel-1280");
    // Read after the hint has appeared, so the click has been handled: without a chosen channel it
    // must send no request for a key.
    expect(await recoveryRequests()).toEqual([]);

    await page.getByRole("radio", { name: "E-Mail Address" }).click();
    await screenshot(page, "recovery-channel-chosen-1280");
    await page.getByRole("button", { name: "Request Code" }).click();
    await expect.poll(() => heading(page, "Enter Recovery Code").isVisible(), { timeout: 20000 }).toBe(true);
    // The last entry is the code to type, should the address have received more than one.
    const code = (await mailedCodes(stand.control, address)).at(-1)!;
    expect(code).toMatch(/^(.{4}-){5}.{4}$/);

    // Changes just the last character and keeps the form valid: a code ending in "a" gets "b", any
    // other ending gets "a". The refusal is then about the value, not the shape.
    const wrong = code.slice(0, -1) + (code.endsWith("a") ? "b" : "a");
    await typeCode(page, wrong);
    await page.getByRole("button", { name: "Unlock" }).click();
    await visible(page, "This recovery code doesn't seem right. Please try again.");
    await screenshot(page, "recovery-wrong-code-1280");
    // A refused code leaves the person on the same step, so the right one can be typed without a
    // new request.
    await expect.poll(() => heading(page, "Enter Recovery Code").isVisible()).toBe(true);

    await typeCode(page, code);
    await page.getByRole("button", { name: "Unlock" }).click();
    await expect.poll(() => heading(page, "Set Your Device Password").isVisible(), { timeout: 20000 }).toBe(true);
    const next = page.getByRole("button", { name: "Continue" });
    // The button must stay disabled with both fields empty and with only the first filled; it
    // opens once both hold the same password.
    expect(await next.isEnabled()).toBe(false);
    await focused(page.getByLabel("Device password", { exact: true }));
    await page.getByLabel("Device password", { exact: true }).fill(NEW_PASSWORD);
    expect(await next.isEnabled()).toBe(false);
    await page.getByLabel("Confirm device password").fill(NEW_PASSWORD);
    await expect.poll(() => next.isEnabled()).toBe(true);
    await screenshot(page, "recovery-new-password-1280");
    await next.click();
    await page.waitForURL(/#\/chat\/0$/, { timeout: 30000 });
    // localStorage holds strings, hence "0" in quotes. The wrong code typed earlier must not leave
    // a failed login behind.
    expect(await page.evaluate(() => localStorage.getItem("failedLogin"))).toBe("0");

    // The old chat opens under the new password: its name comes from the chat's encrypted part. (The
    // partner's message waits as a contact request, which the message list does not show yet.)
    const [kept] = await storedKeys(page, "chat");
    // Changing the hash moves within the loaded page. A reload would lead back to the login page
    // and lose the unlocked state.
    await page.evaluate((id) => (window.location.hash = `#/chat/${id}`), kept);
    await visible(page, partner.name);
    // Compares the keys of the stored messages, not their contents: recovery must neither drop nor
    // add a row.
    expect(await storedKeys(page, "message")).toEqual(messagesBefore);

    // A fresh start shows that the new password was stored and doesn't just hold for the running
    // page.
    await restart(page, start());
    await page.waitForURL(/#\/login$/);
    await signIn(page, NEW_PASSWORD);
    await page.waitForURL(/#\/chat\/0$/, { timeout: 30000 });
  });

  it("shows \"device unknown\" when the service refuses the code request with 403", async () => {
    const who = await person({ width: 1024, height: 768 });
    const { page } = who;
    await registeredOnLogin(page);
    await openRecovery(page);
    who.allow(/HTTP 403|status of 403/);
    // Set up before the click, since it applies to the next request of this name. The pattern
    // allowed above covers the errors that the 403 causes.
    await stand.control.injectNext("requestMoxilRecoveryKey", { status: 403 }, "background");
    await page.getByRole("radio", { name: "E-Mail Address" }).click();
    await page.getByRole("button", { name: "Request Code" }).click();
    await expect.poll(() => page.getByRole("alert").filter({ hasText: "This device is no longer registered or the account no longer exists." }).isVisible(), { timeout: 20000 }).toBe(true);
    await screenshot(page, "recovery-device-unknown-1024");
    // After the refusal the page stays on the request step.
    await expect.poll(() => heading(page, "Request Recovery Code").isVisible()).toBe(true);
  });

  it("offers only the change of user on \"/recover\" when no recovery token is stored", async () => {
    const { page } = await person();
    await registeredOnLogin(page);
    await restart(page, start());
    await page.waitForURL(/#\/login$/);
    await page.evaluate(
      () =>
        new Promise<void>((done, fail) => {
          const open = indexedDB.open("moxil");
          open.onsuccess = () => {
            const tx = open.result.transaction("preference", "readwrite");
            tx.objectStore("preference").delete("PRT");
            // Waits for the whole transaction, not just the delete request, because only then is
            // the removal committed and seen by the restarted page.
            tx.oncomplete = () => (open.result.close(), done());
            tx.onerror = () => fail(tx.error);
          };
          open.onerror = () => fail(open.error);
        }),
    );
    // Restarted so that the page reads its preferences anew, now without the token.
    await restart(page, start());
    await page.waitForURL(/#\/login$/);
    // the login page is drawn whole before a missing button says anything
    await page.getByRole("button", { name: "Login" }).waitFor();
    expect(await page.getByRole("button", { name: "Forgot your device password?" }).count()).toBe(0);
    // With the button gone, the address is the only way left to the recovery page.
    await page.evaluate(() => (window.location.hash = "#/recover"));
    await page.waitForURL(/#\/recover$/);
    await expect.poll(() => page.getByRole("button", { name: "Log in as a different user" }).isVisible(), { timeout: 20000 }).toBe(true);
    // the login page may still be leaving while the recovery page is there
    await expect.poll(() => page.getByRole("button").count(), { timeout: 20000 }).toBe(1);
    // count doesn't wait, but by now the page has settled on its single button.
    expect(await heading(page, "Request Recovery Code").count()).toBe(0);
    await screenshot(page, "recovery-no-token-1280");
  });

  it("asks the administrator in the company variant, takes four groups of four, and refuses a wrong code", async () => {
    const who = await person({ width: 1024, height: 768 });
    const { page } = who;
    await underCompany(who, start(), stand.control, { disableMoxilRecovery: "true" });
    // The sign-in replaces the own recovery token with the company's in the background: one more sign-in,
    // and the restart waits until the stored token names no channel.
    await restartAndSignIn(page, start());
    await page.waitForURL(/#\/chat\/0$/, { timeout: 30000 });
    // Going on too early would find the person's own token, which names channels, and lead to the
    // choice of channel instead of the administrator's text.
    await expect.poll(() => storedRecoveryChannels(page), { timeout: 30000 }).toBe("none");
    await restart(page, start());
    await page.waitForURL(/#\/login$/);
    await page.getByRole("button", { name: "Forgot your device password?" }).click();
    await page.waitForURL(/#\/recover$/);
    await visible(page, "To reset your password, please request a recovery code from your admin.");
    await screenshot(page, "recovery-managed-request-1024");
    await stand.control.clearRequests();
    await page.getByRole("button", { name: "Request Code" }).click();
    await visible(page, "Once you've received the code from your admin, please enter it here.");
    // The log was cleared right before the click. Other requests may stand beside this one, so the
    // check asks only that it is among them.
    expect((await stand.control.requests()).map((request) => request.cmd)).toContain("requestCompanyRecoveryKey");
    // The company's code has four fields where the mailed one has six; typeCode fills as many as
    // the code has groups.
    expect(await page.locator(".auth-code-fragment").count()).toBe(4);
    // Fits the expected form of four groups of four but is made up here, so the page must refuse
    // it for its value.
    await typeCode(page, "AB3D-EF5H-JK7M-NP9Q");
    await page.getByRole("button", { name: "Unlock" }).click();
    await visible(page, "This recovery code doesn't seem right. Please try again.");
    await screenshot(page, "recovery-managed-wrong-code-1024");
  });
});
