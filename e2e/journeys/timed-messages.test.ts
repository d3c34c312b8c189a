/*
 * Sends two timed messages from one page and follows them at the other by moving time forward. Two
 * clocks matter: the receiving page's own, installed at the start, and the service's, moved
 * through the control client. The scheduled message needs both to advance, while the countdown of
 * the opened one is driven by the page's clock alone.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { journeySuite } from "./journey";
import { listOf, meet, rowWith, settled, write } from "./screens";

// A message sent to arrive a minute later, and one that destroys itself, with the clocks moved rather than waited for.

const journey = journeySuite("timed-messages");

/**
 * Leaves the option's dialog open for the caller; what is applied there goes with the message
 * written next.
 */
async function openOptions(page: Page, option: string): Promise<void> {
  await page.getByRole("button", { name: "Message options" }).click();
  await page.getByRole("button", { name: option }).click();
}

describe("timed messages", () => {
  it("a send-later message arrives once its minute has passed; a self-destructing one counts down and vanishes", async () => {
    const { alice, bob } = await meet(journey);
    const control = journey.control();
    await bob.page.clock.install();

    // Sent to arrive in a minute: held by the service until its clock passes that time.
    await openOptions(alice.page, "Schedule Message");
    const schedule = alice.page.getByRole("dialog");
    await schedule.getByText("Schedule Message").waitFor();
    await journey.check(alice.page, "schedule-dialog");
    await schedule.getByRole("button", { name: "Apply" }).click();
    await schedule.waitFor({ state: "hidden" });
    await write(alice.page, "Later, please");
    const mark = rowWith(alice.page, "Later, please").locator(".message-countdown__shipping");
    await mark.waitFor({ timeout: 15000 });
    expect(await mark.innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // The sender sees "Sent" although nothing has been delivered: the service has taken the
    // message and holds it.
    await rowWith(alice.page, "Later, please").getByRole("img", { name: "Sent" }).waitFor({ timeout: 15000 });
    // Five seconds of page time fire the timers due in them, and the real pause after it leaves
    // room for answers over the network.
    await bob.page.clock.runFor(5000);
    await bob.page.waitForTimeout(1500);
    expect(await listOf(bob.page).getByText("Later, please").count()).toBe(0);
    // Ninety seconds leave half a minute beyond the scheduled one. The service moves first, so a
    // fetch set off by the page's jump already finds the message due.
    await control.advanceClock(90_000);
    await bob.page.clock.fastForward(90_000);
    await rowWith(bob.page, "Later, please").waitFor({ timeout: 20000 });
    await journey.check(bob.page, "send-later-arrived");

    // Destroys itself ten seconds after being opened.
    await openOptions(alice.page, "Self-Destruct");
    const destroy = alice.page.getByRole("dialog");
    await destroy.getByRole("tab", { name: "After Being Opened for" }).click();
    await destroy.getByRole("slider").focus();
    for (let i = 0; i < 10; i++) await alice.page.keyboard.press("ArrowRight");
    await destroy.getByText("10 seconds").waitFor();
    await journey.check(alice.page, "self-destruct-dialog");
    // Apply is looked up inside the active tab's window, so a button of another tab can't be hit.
    await destroy.locator(".v-window-item--active").getByRole("button", { name: "Apply" }).click();
    await destroy.waitFor({ state: "hidden" });
    await write(alice.page, "This text will go");

    const bobList = listOf(bob.page);
    const show = bobList.getByRole("button", { name: "Show" });
    await show.waitFor({ timeout: 20000 });
    // Until it is opened, the receiver's list holds a button in place of the text.
    expect(await bobList.getByText("This text will go").count()).toBe(0);
    await journey.check(bob.page, "self-destruct-unopened");
    await show.click();
    await bob.page.clock.runFor(3500);
    await bobList.getByText("This text will go").waitFor({ timeout: 15000 });
    const left = bobList.locator(".message-countdown__time");
    // Any value from 0 to 10 seconds passes, since the exact second depends on when the countdown
    // began.
    await settled(async () => (await left.first().innerText()).trim()).toMatch(/^00:00:(0\d|10) seconds$/);
    await journey.check(bob.page, "self-destruct-counting");
    // With the 3.5 seconds already run this makes 15.5, well past the ten.
    await bob.page.clock.runFor(12000);
    await settled(() => bobList.getByText("This text will go").count()).toBe(0);
    // The sender keeps its copy with the setting it was sent with.
    expect(await rowWith(alice.page, "This text will go").locator(".message-countdown").innerText()).toContain("10 seconds");
  });
});
