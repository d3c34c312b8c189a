/*
 * Replaces a device password by way of a mailed code and proves that the stored chats outlive the
 * change. The message sent at the start is the marker: it is looked for right after the recovery
 * and again after a restart with the new password. On the way, the route and the headings tell
 * which step the app has reached, and the number of mailed codes tells when the requested one has
 * come.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { journeySuite } from "./journey";
import { PASSWORD, mailedCodes, restart, signIn } from "../accountJourney";
import { meet, openChat, rowWith, settled } from "./screens";

// A user who forgot the device password gets back in with the mailed recovery code and keeps the chats.

const journey = journeySuite("forgotten-password");
const NEW_PASSWORD = "Remembered at last 7";

const heading = (page: Page, name: string) => page.getByRole("heading", { name });

/**
 * Splits the code at its dashes and types the first part into the field labelled "Code 1", the
 * second into "Code 2" and so on. Selecting all before typing makes each part replace whatever the
 * field already holds.
 */
async function typeRecoveryCode(page: Page, code: string): Promise<void> {
  for (const [i, part] of code.split("-").entries()) {
    await page.getByLabel(`Code ${i + 1}`).click();
    await page.keyboard.press("ControlOrMeta+A");
    await page.keyboard.type(part);
  }
}

describe("a forgotten password", () => {
  it("is replaced through the mailed recovery code; the old one is refused and the chats are still there", async () => {
    const { alice, addresses } = await meet(journey, "Before you forget it");
    const { page } = alice;
    await restart(page, journey.url());
    await page.waitForURL(/#\/login$/);
    await journey.check(page, "login");
    await page.getByRole("button", { name: "Forgot your device password?" }).click();
    await page.waitForURL(/#\/recover$/);
    await settled(() => heading(page, "Request Recovery Code").isVisible()).toBe(true);
    await page.getByRole("radio", { name: "E-Mail Address" }).click();
    await journey.check(page, "recovery-request");
    // Counted before the request, because earlier codes may already have been mailed: a higher
    // count shows that a further one has arrived, and at(-1) below then takes the last in the
    // list.
    const before = (await mailedCodes(journey.control(), addresses.alice)).length;
    await page.getByRole("button", { name: "Request Code" }).click();
    await settled(() => heading(page, "Enter Recovery Code").isVisible()).toBe(true);
    await settled(async () => (await mailedCodes(journey.control(), addresses.alice)).length).toBeGreaterThan(before);
    await journey.check(page, "recovery-code");
    await typeRecoveryCode(page, (await mailedCodes(journey.control(), addresses.alice)).at(-1)!);
    await page.getByRole("button", { name: "Unlock" }).click();
    await settled(() => heading(page, "Set Your Device Password").isVisible()).toBe(true);
    // A person types once the cursor stands in the first field, and sees both fields hold the typing.
    const first = page.getByLabel("Device password", { exact: true });
    const second = page.getByLabel("Confirm device password");
    await settled(() => first.evaluate((element) => element === document.activeElement)).toBe(true);
    await first.fill(NEW_PASSWORD);
    await second.fill(NEW_PASSWORD);
    for (const field of [first, second]) await settled(() => field.inputValue()).toBe(NEW_PASSWORD);
    await journey.check(page, "recovery-new-password");
    await page.getByRole("button", { name: "Continue" }).click();
    await page.waitForURL(/#\/chat\/0$/, { timeout: 30000 });
    await openChat(page, "Bob Builder");
    await rowWith(page, "Before you forget it").waitFor();

    // After a restart the old password is refused and the new one opens the same chats.
    await restart(page, journey.url());
    await page.waitForURL(/#\/login$/);
    // The refused attempt must leave the app on the login route, as the second signIn below uses
    // the same page without another restart.
    await signIn(page, PASSWORD);
    await settled(() => page.getByText("Password/code is invalid").first().isVisible()).toBe(true);
    await journey.check(page, "login-refused");
    expect(page.url()).toMatch(/#\/login$/);
    await signIn(page, NEW_PASSWORD);
    await page.waitForURL(/#\/chat\/0$/, { timeout: 30000 });
    await openChat(page, "Bob Builder");
    await rowWith(page, "Before you forget it").waitFor();
  });
});
