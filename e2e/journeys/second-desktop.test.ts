/*
 * Couples a fresh browser profile to Alice's existing account and then checks that messages from
 * either desktop appear as her own on both, and reach Bob. Control alternates between the two
 * pages: the first offers a code, the second enters it, the first confirms after both security
 * numbers match, and the second synchronizes and sets a password. Neither side can run ahead, so
 * each handover is awaited on screen before the other page acts.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { journeySuite } from "./journey";
import { drawerEntry, isOwn, listOf, meet, openChat, rowWith, settled, write } from "./screens";

// A second desktop joins the account with the coupling code the first one shows, and both write as one person.

const journey = journeySuite("second-desktop");
const DESK_PASSWORD = "Office desk password 9";
// While the other side has not acted, the service answers a coupling poll with HTTP 404 and the poll tries again.
const POLL_NOT_YET = [/HTTP 404: .*\/MessageService\/MsgService(\/CreateAccount)?$/, /status of 404 \(Not Found\)/];

/**
 * A plain string name matches part of a heading and ignores case, unlike the lookups marked exact.
 */
const heading = (page: Page, name: string) => page.getByRole("heading", { name });

describe("a second desktop", () => {
  it("joins with the coupling code, brings the chats along, and writes as the same person as the first", async () => {
    const { alice, bob, addresses } = await meet(journey, "Written on the first desktop");
    const first = alice.page;
    // Allowed before the coupling starts, because the check after the test fails on any problem a
    // person was not permitted. The second desktop gets the same allowance below.
    for (const pattern of POLL_NOT_YET) alice.allow(pattern);

    // The first desktop shows a coupling code.
    await drawerEntry(first, "Settings").click();
    await first.locator("#pref-dialog").waitFor();
    await first.getByRole("button", { name: "Devices", exact: true }).click();
    await first.getByRole("heading", { name: "Devices" }).waitFor();
    await first.getByText("Add Additional Device").click();
    // A locator is resolved anew at each use, so this one follows the card from showing the code,
    // through the confirmation, to its removal.
    const offer = first.locator(".new-device-card");
    const boxes = offer.getByRole("group", { name: "Activation code" }).getByRole("textbox");
    // The values are read only once, so all three boxes must exist before that.
    await settled(() => boxes.count()).toBe(3);
    const tan = (await boxes.evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value))).join("");
    await journey.check(first, "coupling-offer");

    // The second desktop finds the account and gives the code.
    const desk = await journey.person();
    for (const pattern of POLL_NOT_YET) desk.allow(pattern);
    const second = desk.page;
    await second.goto(journey.url());
    await second.waitForURL(/#\/intro$/);
    await second.getByRole("button", { name: "Get started" }).click();
    await second.getByRole("button", { name: "I already have an account" }).click();
    await second.waitForURL(/#\/authenticate$/);
    await settled(() => heading(second, "Login").isVisible()).toBe(true);
    // The address field takes the focus once it shows; typing elsewhere before that would be pulled into it.
    const address = second.getByRole("textbox", { name: "E-mail address" });
    await settled(() => address.evaluate((field) => field === document.activeElement)).toBe(true);
    await address.fill(addresses.alice);
    await second.getByLabel("Set device name").fill("Office PC");
    await journey.check(second, "coupling-search");
    await second.getByRole("button", { name: "Continue" }).click();
    await settled(() => heading(second, "Enter Your Activation Code").isVisible(), 30000).toBe(true);
    // The joined code is dealt out again in threes: "abcdefghi" would go in as "abc", "def" and
    // "ghi". Clicking each field puts the focus there before the keys are typed.
    for (let part = 0; part < 3; part++) {
      await second.getByLabel(`Code ${part + 1}`).click();
      await second.keyboard.type(tan.slice(part * 3, part * 3 + 3));
    }
    await second.getByRole("button", { name: "Continue" }).click();
    await settled(() => second.getByText("Waiting for confirmation by known device", { exact: true }).first().isVisible(), 30000).toBe(true);
    await journey.check(second, "coupling-waiting");

    // The first desktop sees the same security number and confirms.
    await offer.getByRole("heading", { name: "Confirm Your New Device" }).waitFor({ timeout: 20000 });
    // Both numbers are spread over several text boxes, so the values are joined in page order
    // before being compared.
    const shownThere = await offer.getByRole("group", { name: "Partner device" }).getByRole("textbox").evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value).join(""));
    const shownHere = await second.locator(".coupling-fingerprint input").evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value).join(""));
    // Compared in upper case, so the two screens may differ in letter case but in nothing else.
    expect(shownThere.toUpperCase()).toBe(shownHere.toUpperCase());
    await journey.check(first, "coupling-confirm");
    await offer.getByRole("button", { name: "Confirm Device" }).click();
    // The card leaving the first desktop shows that the confirmation went through there.
    await offer.waitFor({ state: "detached" });

    // The longest wait of the journey, as the chats are carried over in this step.
    await settled(() => second.getByText("Synchronization successful!", { exact: true }).first().isVisible(), 60000).toBe(true);
    await second.getByRole("button", { name: "Continue" }).click();
    await settled(() => heading(second, "Set Your Device Password").isVisible()).toBe(true);
    await second.getByLabel("Device password", { exact: true }).fill(DESK_PASSWORD);
    await second.getByLabel("Confirm device password").fill(DESK_PASSWORD);
    await second.getByRole("button", { name: "Submit" }).click();
    await second.waitForURL(/#\/chat\/0$/, { timeout: 30000 });
    // a coupled desktop asks once whether notifications are wanted
    await second.getByRole("dialog").getByRole("button", { name: "Continue" }).click();

    // The chat came along; what either desktop writes shows at both as the own message, and at Bob.
    await openChat(second, "Bob Builder");
    await rowWith(second, "Written on the first desktop").waitFor({ timeout: 20000 });
    // Own means both the styling class and a delivery state, so this shows that the history kept
    // who had written the message, not just its text.
    expect(await isOwn(rowWith(second, "Written on the first desktop"))).toBe(true);
    await journey.check(second, "second-desktop-chat");
    await write(second, "Written on the second desktop");
    // Only describes the row; nothing is looked up until the chat is open on the first desktop.
    const atFirst = rowWith(first, "Written on the second desktop");
    await first.keyboard.press("Escape");
    // The settings opened for the coupling were never closed, so they are put away before the
    // first desktop turns to its chat list.
    await closeSettings(first);
    await openChat(first, "Bob Builder");
    await atFirst.waitFor({ timeout: 30000 });
    expect(await isOwn(atFirst)).toBe(true);
    await rowWith(bob.page, "Written on the second desktop").waitFor({ timeout: 30000 });
    await write(first, "And the first again");
    const back = rowWith(second, "And the first again");
    await back.waitFor({ timeout: 30000 });
    expect(await isOwn(back)).toBe(true);
    // Counts all matching rows, because rowWith takes the last match and would hide a message that
    // arrived twice.
    expect(await listOf(bob.page).locator(".chat-message-row").filter({ hasText: "Written on the second desktop" }).count()).toBe(1);
  });
});

/**
 * Goes through the device panes before the settings dialog itself and skips whatever is not on the
 * page, so it works no matter how much an earlier Escape has closed.
 */
async function closeSettings(page: Page): Promise<void> {
  for (const pane of ["#pref-device-pane", ".pref-device", "#pref-dialog"]) {
    const shown = page.locator(pane);
    if ((await shown.count()) > 0) {
      await shown.first().getByRole("button", { name: "Close", exact: true }).first().click();
      // The next count does not wait for anything, so the pause gives the closed pane time to go.
      await page.waitForTimeout(350);
    }
  }
}
