/*
 * Checks the pane that sorts the receivers of an own message by how far it got with them. Several
 * signed-in clients share one service, and what each does, such as opening the chat, staying
 * elsewhere or being closed, produces the states the sender's pane must show. The group test first
 * waits until the sender's own data has the expected receipts, then compares the pane with it. The
 * one-to-one test reuses one pane locator for several messages, so it closes the pane before
 * opening it for the next.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page, Route } from "playwright-core";
import { clientSuite, signedInClients } from "./clients";
import { png } from "./pictures";

// The message info pane between clients: who has read, received or only been sent an own message, moved
// by receipts while the pane is open, in a group and in a one-to-one chat.

const OUT = "e2e/out/message-info";

const listOf = (page: Page) => page.getByRole("log", { name: "Messages" });
const composerOf = (page: Page) => page.getByRole("textbox", { name: "Enter your message" });
const paneOf = (page: Page) => page.getByRole("region", { name: "Information" });

async function openInfo(page: Page, bubble: Locator): Promise<void> {
  // The actions button is reached by hovering over the bubble first, as a user would.
  await bubble.hover();
  await bubble.getByRole("button", { name: "Message actions" }).click();
  await bubble.getByRole("menuitem", { name: "Info" }).click();
  await paneOf(page).waitFor();
  // The pane slides in from the right.
  await page.waitForTimeout(600);
}

function namesIn(pane: Locator, section: "read" | "received" | "sent"): Promise<string[]> {
  // Doesn't wait and gives an empty list for a section that isn't there, so callers poll the first
  // read after a change.
  return pane.locator(`.message-info__section--${section} .message-info-state__name`).allInnerTexts();
}

describe("the message info pane between clients", () => {
  const suite = clientSuite(OUT);

  it("lists a group's members by the furthest state each reached, and moves one when its receipt arrives", async () => {
    const [alice, bob, carol, dave] = suite.keep(await signedInClients(suite.browser(), 4));
    const group = await alice.run((client, guids) => client.groupWith(guids, "Delivery"), [bob.guid, carol.guid, dave.guid]);
    // Dave's device never fetches again.
    await dave.context.close();
    // Both open chat "0" and not the group, so they can receive the message without reading it.
    await bob.open("0");
    await carol.open("0");
    // Accepting needs the group to have reached Bob's client first.
    await expect.poll(() => bob.run((client, chat) => client.knowsChat(chat), group), { timeout: 20000 }).toBe(true);
    // Only Bob accepts for now; Carol stays short of reading, which puts her under "received".
    await bob.run((client, chat) => client.acceptGroup(chat), group);

    await alice.open(group);
    await composerOf(alice.page).click();
    await alice.page.keyboard.type("Who reads this?");
    await alice.page.keyboard.press("Enter");
    const bubble = listOf(alice.page).locator(".my-message").filter({ hasText: "Who reads this?" });
    await bubble.getByRole("img", { name: "Sent" }).waitFor({ timeout: 15000 });

    await bob.open(group);
    await listOf(bob.page).getByText("Who reads this?").waitFor({ timeout: 20000 });
    // The bubble's element id serves as the message's guid for asking the client about its
    // receivers.
    const guid = (await bubble.getAttribute("id")) ?? "";
    // Waits on the client's data before looking at the pane, so a late receipt isn't mistaken for
    // a wrong display.
    await expect
      .poll(async () => (await alice.run((client, id) => client.receivers(id), guid)).filter((r) => r.dateRead).map((r) => r.guid), { timeout: 25000 })
      .toEqual([bob.guid]);
    // Bob has a download date as well as a read date, yet the pane must list him once, under his
    // furthest state. Sorting takes the order of receipts out of the comparison.
    await expect
      .poll(async () => (await alice.run((client, id) => client.receivers(id), guid)).filter((r) => r.dateDownloaded).map((r) => r.guid).sort(), { timeout: 25000 })
      .toEqual([bob.guid, carol.guid].sort());

    // The names come from Alice's client, since the pane shows contacts as she knows them.
    const [bobName, carolName, daveName] = await alice.run((client, guids) => guids.map((id) => client.contactName(id)), [bob.guid, carol.guid, dave.guid]);
    // With two equal names, a member in the wrong section could go unnoticed.
    expect(new Set([bobName, carolName, daveName]).size).toBe(3);
    await openInfo(alice.page, bubble);
    const pane = paneOf(alice.page);
    await expect.poll(() => namesIn(pane, "read")).toEqual([bobName]);
    expect(await namesIn(pane, "received")).toEqual([carolName]);
    expect(await namesIn(pane, "sent")).toEqual([daveName]);
    expect(await pane.getByRole("heading").allInnerTexts()).toEqual(["Read", "Received", "Sent"]);
    await alice.page.screenshot({ path: `${OUT}/group-1280.png` });

    // Carol accepts and reads now: her receipt moves her while the pane stays open.
    await carol.run((client, chat) => client.acceptGroup(chat), group);
    await carol.open(group);
    await listOf(carol.page).getByText("Who reads this?").waitFor({ timeout: 20000 });
    // The pane isn't reopened: the second name has to come in through the receipt alone. Its
    // length is polled first, then the names are compared without regard to order.
    await expect.poll(() => namesIn(pane, "read"), { timeout: 25000 }).toHaveLength(2);
    expect((await namesIn(pane, "read")).sort()).toEqual([bobName, carolName].sort());
    // Carol must leave the old section as well as enter the new one.
    expect(await namesIn(pane, "received")).toEqual([]);
    expect(await namesIn(pane, "sent")).toEqual([daveName]);
    await alice.page.screenshot({ path: `${OUT}/group-moved-1280.png` });
    await alice.page.setViewportSize({ width: 1000, height: 800 });
    await alice.page.waitForTimeout(400);
    await alice.page.screenshot({ path: `${OUT}/group-1000.png` });
    alice.expectNoErrors();
    bob.expectNoErrors();
    carol.expectNoErrors();
  });

  it("shows a read one-to-one message as three lines without names, an unsent one as the headline alone, and opens from the viewer", async () => {
    const [alice, bob] = suite.keep(await signedInClients(suite.browser(), 2));
    const aliceChat = await alice.chatWith(bob);
    const bobChat = await bob.chatWith(alice);
    await alice.open(aliceChat);
    await bob.open(bobChat);
    const list = listOf(alice.page);

    await composerOf(alice.page).click();
    await alice.page.keyboard.type("Read me");
    await alice.page.keyboard.press("Enter");
    const bubble = list.locator(".my-message").filter({ hasText: "Read me" });
    // Both sides have the chat open, so the message is read without further steps; the pane is
    // opened only after that.
    await bubble.getByRole("img", { name: "Read" }).waitFor({ timeout: 25000 });
    await openInfo(alice.page, bubble);
    const pane = paneOf(alice.page);
    await expect.poll(() => pane.locator(".message-info-state").count()).toBe(3);
    // With a single receiver there is nobody to tell apart, so the lines carry no names.
    expect(await pane.locator(".message-info-state__name").count()).toBe(0);
    for (const time of await pane.locator(".message-info-state__time").allInnerTexts()) expect(time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await alice.page.screenshot({ path: `${OUT}/one-to-one-1280.png` });
    await pane.getByRole("button", { name: "Close information" }).click();
    await pane.waitFor({ state: "hidden" });

    // Held at the service, the message stays unsent: the pane shows its headline alone.
    let release: () => void = () => undefined;
    // Stays pending until release is called, which lets the test decide how long the request is
    // held.
    const held = new Promise<void>((resolve) => (release = resolve));
    const hold = async (route: Route) => {
      // Only the request that sends the message waits; everything else passes at once, so the
      // client keeps working meanwhile. A request without a body counts as an empty text.
      if ((route.request().postData() ?? "").includes("cmd=sendPrivateMessage")) await held;
      // A request the client gave up on meanwhile is no longer there to continue.
      await route.continue().catch(() => undefined);
    };
    // Set before typing, or the message could be on its way before the hold exists.
    await alice.page.route("**/MessageService/**", hold);
    await composerOf(alice.page).click();
    await alice.page.keyboard.type("Not yet");
    await alice.page.keyboard.press("Enter");
    const unsent = list.locator(".my-message").filter({ hasText: "Not yet" });
    await unsent.getByRole("img", { name: "Sending" }).waitFor();
    await openInfo(alice.page, unsent);
    expect(await pane.getByRole("heading").count()).toBe(0);
    expect(await pane.locator(".message-info-state").count()).toBe(0);
    await alice.page.screenshot({ path: `${OUT}/unsent-1280.png` });
    // Let go only after the unsent pane has been checked and pictured.
    release();
    await pane.getByRole("button", { name: "Close information" }).click();
    // Bob has the chat open, so the state may have run past "Sent" by the time it is looked at;
    // any of the three proves that the held message went out.
    await unsent.getByRole("img", { name: "Sent" }).or(unsent.getByRole("img", { name: "Read" })).or(unsent.getByRole("img", { name: "Received" })).first().waitFor({ timeout: 15000 });

    // The viewer's Info opens the same pane for the shown attachment's message.
    await alice.page.getByRole("button", { name: "Attach" }).click();
    // The wait starts before the click that opens the chooser, since the event would otherwise be
    // missed; its result is taken afterwards.
    const chooser = alice.page.waitForEvent("filechooser");
    await alice.page.getByRole("menuitem", { name: "Images & videos" }).click();
    await (await chooser).setFiles({ name: "red.png", mimeType: "image/png", buffer: png() });
    await alice.page.getByRole("region", { name: "Preview" }).waitFor();
    await alice.page.getByRole("button", { name: "Send", exact: true }).click();
    // The newest own message is the last one in the list, hence the last preview.
    const file = list.locator(".my-message .chat-preview__open").last();
    await file.waitFor({ timeout: 15000 });
    await file.click();
    await alice.page.locator(".attachment-viewer").getByRole("button", { name: "Info" }).click();
    await paneOf(alice.page).waitFor();
    await expect.poll(() => paneOf(alice.page).locator(".message-info-state").count(), { timeout: 15000 }).toBeGreaterThan(0);
    await alice.page.waitForTimeout(800);
    await alice.page.screenshot({ path: `${OUT}/from-viewer-1280.png` });
    alice.expectNoErrors();
    bob.expectNoErrors();
  });
});
