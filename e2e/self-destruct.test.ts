/*
 * Sends messages with a lifetime or a shipping date from one signed-in client to another and
 * follows them on both pages. The first test puts a fake clock into the receiver's page and runs
 * it forward, so countdowns end without real waiting, while the sender's page stays on real time.
 * The second test moves the service's clock instead, because there the service holds the message
 * back. Message order matters in the first test: the picture is sent before the text, and later
 * steps pick them by position.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { clientSuite, signedInClients, standIn } from "./clients";
import { png, shoot } from "./pictures";

// Self-destructing and send-later messages between two clients, set in the composer's dialogs by clicks.

const OUT = "e2e/out/self-destruct";

/**
 * Locators are looked up afresh at each use, so a list obtained once stays usable after messages
 * vanish or the chat is opened again.
 */
const listOf = (page: Page) => page.getByRole("log", { name: "Messages" });
const composerOf = (page: Page) => page.getByRole("textbox", { name: "Enter your message" });

async function openOptions(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Message options" }).click();
}

describe("self-destructing and send-later messages between two clients", () => {
  const suite = clientSuite(OUT);

  it("counts a picture and a text down only once opened, ends them at the peer, and keeps the sender's copies", async () => {
    const [alice, bob] = suite.keep(await signedInClients(suite.browser(), 2));
    const aliceChat = await alice.chatWith(bob);
    const bobChat = await bob.chatWith(alice);
    await alice.open(aliceChat);
    // Installed before the chat is opened, so the timers the chat view starts already run on the
    // clock that runFor moves.
    await bob.page.clock.install();
    await bob.open(bobChat);
    const aliceList = listOf(alice.page);
    const bobList = listOf(bob.page);

    // A picture, to destroy itself ten seconds after being opened.
    await alice.page.getByRole("button", { name: "Attach" }).click();
    const chooser = alice.page.waitForEvent("filechooser");
    await alice.page.getByRole("menuitem", { name: "Images & videos" }).click();
    await (await chooser).setFiles({ name: "red.png", mimeType: "image/png", buffer: png() });
    await alice.page.getByRole("region", { name: "Preview" }).waitFor();
    await openOptions(alice.page);
    await alice.page.getByRole("button", { name: "Self-Destruct" }).click();
    const destroyDialog = alice.page.getByRole("dialog");
    await destroyDialog.getByRole("tab", { name: "After Being Opened for" }).click();
    const slider = destroyDialog.getByRole("slider");
    await slider.focus();
    // Ten presses of one step each; the label "10 seconds" confirms where the slider ended up
    // before the value is applied.
    for (let i = 0; i < 10; i++) await alice.page.keyboard.press("ArrowRight");
    await destroyDialog.getByText("10 seconds").waitFor();
    await shoot(alice.page, OUT, "self-destroy-countdown");
    // Limited to the active tab's panel, so an Apply button belonging to another tab cannot be
    // matched.
    await destroyDialog.locator(".v-window-item--active").getByRole("button", { name: "Apply" }).click();
    await destroyDialog.waitFor({ state: "hidden" });
    // With the dialog hidden, this text can only come from the page itself, so the setting has
    // been taken over before Send is clicked.
    await alice.page.getByText("10 seconds").waitFor();
    await alice.page.getByRole("button", { name: "Send", exact: true }).click();

    // A text, to destroy itself at a point in time: the dialog opens a minute ahead.
    await aliceList.locator(".my-message").first().waitFor({ timeout: 15000 });
    await openOptions(alice.page);
    await alice.page.getByRole("button", { name: "Self-Destruct" }).click();
    await destroyDialog.getByRole("tab", { name: "At a Point in Time" }).click();
    // The button's name carries the date in one of two notations, such as 2031-04-09 or
    // 09.04.2031.
    await destroyDialog.getByRole("button", { name: /^Date \d{4}-\d{2}-\d{2}$|^Date \d{2}\.\d{2}\.\d{4}$/ }).waitFor();
    await shoot(alice.page, OUT, "self-destroy-point");
    await destroyDialog.locator(".v-window-item--active").getByRole("button", { name: "Apply" }).click();
    await destroyDialog.waitFor({ state: "hidden" });
    await composerOf(alice.page).click();
    await alice.page.keyboard.type("This text will go");
    await alice.page.keyboard.press("Enter");

    // At the peer: only "Show", and no read report before it is opened.
    const shows = bobList.getByRole("button", { name: "Show" });
    await expect.poll(() => shows.count(), { timeout: 20000 }).toBe(2);
    expect(await bobList.getByText("This text will go").count()).toBe(0);
    expect(await bobList.locator(".chat-preview").count()).toBe(0);
    // Gives a wrong read report the chance to appear: four seconds on the receiver's clock to send
    // it, then one and a half real seconds for it to reach the sender. Without the waits the zero
    // below would prove little.
    await bob.page.clock.runFor(4000);
    await alice.page.waitForTimeout(1500);
    expect(await aliceList.getByRole("img", { name: "Read" }).count()).toBe(0);
    await shoot(bob.page, OUT, "received-unopened");

    // At the sender: both show their setting.
    const aliceBars = aliceList.locator(".message-countdown");
    await expect.poll(() => aliceBars.count()).toBe(2);
    // The two bars differ in kind: the picture shows a duration, the text an absolute date and
    // time.
    expect(await aliceBars.first().innerText()).toContain("10 seconds");
    expect(await aliceBars.nth(1).innerText()).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    await shoot(alice.page, OUT, "sender-bars");

    // Opened: each counts down from its opening and then is gone, picture and all.
    await shows.first().click();
    await bob.page.clock.runFor(3500);
    const running = bobList.locator(".message-countdown__time");
    await running.first().waitFor({ timeout: 15000 });
    // Accepts a remainder from 00 to 10 seconds. The lifetime is ten seconds, so a higher number
    // would mean that the countdown did not start from the chosen value.
    await expect.poll(async () => (await running.first().innerText()).trim()).toMatch(/^00:00:(0\d|10) seconds$/);
    await shoot(bob.page, OUT, "received-running");
    // 3.5 and 12 seconds make 15.5 since the opening, past the ten seconds allowed.
    await bob.page.clock.runFor(12000);
    await expect.poll(() => bobList.locator(".chat-preview").count(), { timeout: 15000 }).toBe(0);
    await expect.poll(() => shows.count()).toBe(1);

    await shows.first().click();
    await bob.page.clock.runFor(3500);
    await bobList.getByText("This text will go").waitFor({ timeout: 15000 });
    await shoot(bob.page, OUT, "received-text-running");
    // The text ends at a fixed time about a minute after it was set up. The receiver's clock has
    // been pushed 4 + 3.5 + 12 + 3.5 = 23 seconds so far, which leaves the text readable above;
    // another 65 seconds take it past the end.
    await bob.page.clock.runFor(65000);
    await expect.poll(() => bobList.getByText("This text will go").count(), { timeout: 15000 }).toBe(0);

    // Gone for good: the chat opened again holds neither.
    await bob.open("0");
    await bob.open(bobChat);
    await bob.page.clock.runFor(2000);
    expect(await bobList.getByRole("button", { name: "Show" }).count()).toBe(0);
    expect(await bobList.getByText("This text will go").count()).toBe(0);
    expect(await bob.run((client, chat) => client.shownMessages(chat).length, bobChat)).toBe(0);

    // The sender's copies never expire.
    await alice.page.waitForTimeout(1000);
    expect(await aliceBars.count()).toBe(2);
    expect(await aliceList.getByText("This text will go").count()).toBe(1);
    alice.expectNoErrors();
    bob.expectNoErrors();
  });

  it("holds a scheduled text at the service until its clock passes the time, and marks the sender's copy", async () => {
    const [alice, bob] = suite.keep(await signedInClients(suite.browser(), 2));
    const { control } = await standIn();
    const aliceChat = await alice.chatWith(bob);
    const bobChat = await bob.chatWith(alice);
    await alice.open(aliceChat);
    await bob.open(bobChat);

    await openOptions(alice.page);
    await alice.page.getByRole("button", { name: "Schedule Message" }).click();
    const dialog = alice.page.getByRole("dialog");
    await dialog.getByText("Schedule Message").waitFor();
    await shoot(alice.page, OUT, "shipping-date");
    await dialog.getByRole("button", { name: /^Time / }).click();
    await alice.page.getByRole("dialog").filter({ has: alice.page.locator(".v-time-picker") }).waitFor();
    await shoot(alice.page, OUT, "time-picker");
    // The picker lies over the schedule dialog, so last() aims at the picker's own Cancel. Both
    // pickers are cancelled, which leaves the time the dialog proposed.
    await alice.page.getByRole("button", { name: "Cancel" }).last().click();
    await dialog.getByRole("button", { name: /^Date / }).click();
    await alice.page.locator(".v-date-picker").waitFor();
    await shoot(alice.page, OUT, "date-picker");
    await alice.page.getByRole("button", { name: "Cancel", exact: true }).last().click();
    await dialog.getByRole("button", { name: "Apply" }).click();
    await dialog.waitFor({ state: "hidden" });
    await composerOf(alice.page).click();
    await alice.page.keyboard.type("Later, please");
    await alice.page.keyboard.press("Enter");

    const aliceList = listOf(alice.page);
    const mark = aliceList.locator(".message-countdown__shipping");
    await mark.waitFor({ timeout: 15000 });
    expect(await mark.innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await aliceList.getByRole("img", { name: "Sent" }).waitFor({ timeout: 15000 });
    await shoot(alice.page, OUT, "sender-scheduled");

    const bobList = listOf(bob.page);
    // Real waiting time in which a message delivered too early would show up, so the zero that
    // follows means something.
    await bob.page.waitForTimeout(4000);
    expect(await bobList.getByText("Later, please").count()).toBe(0);
    // 90 seconds on the service's clock, enough to pass the proposed time. Neither page's clock is
    // touched, so the delivery that follows is triggered by the service.
    await control.advanceClock(90_000);
    await bobList.getByText("Later, please").waitFor({ timeout: 20000 });

    // The mark and both dialogs are pictured once more in a narrower window. Nothing is applied
    // here: the first dialog is closed and the second is left open.
    await alice.page.setViewportSize({ width: 1000, height: 800 });
    await shoot(alice.page, OUT, "sender-scheduled");
    await openOptions(alice.page);
    await alice.page.getByRole("button", { name: "Self-Destruct" }).click();
    await shoot(alice.page, OUT, "self-destroy-point");
    await alice.page.getByRole("dialog").getByRole("button", { name: "Close" }).click();
    await openOptions(alice.page);
    await alice.page.getByRole("button", { name: "Schedule Message" }).click();
    await shoot(alice.page, OUT, "shipping-date");
    alice.expectNoErrors();
    bob.expectNoErrors();
  });
});
