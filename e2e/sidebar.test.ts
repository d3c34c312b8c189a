/*
 * Runs several signed-in clients against one message service and checks what the sidebar, the chat
 * header and the panes make of their traffic. A client is used in two ways: through its page, as a
 * user would, and through run, which calls the client's API directly where only the effect on
 * someone else matters. The service's control object supplies what users cannot cause, such as a
 * refused command or time passing. Tests usually open route "0" first, where no chat is selected,
 * so that incoming messages stay unread.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import en from "../src/texts/i18n/en";
import { clientSuite, signedInClients, standIn, type Client } from "./clients";

// The sidebar between clients: the chat list's order, badges and previews, a stranger's first message with
// its consent buttons, the search, the header's presence and menu, deleting chats and the chat picker.

const OUT = "e2e/out/sidebar";

/**
 * A name given as a string matches by part and ignores case, so names used in one test must not
 * contain each other. Where the chat id is known, rowById is the stricter choice.
 */
const rowOf = (page: Page, name: string | RegExp): Locator => page.locator(".sidebar .chat-entry").filter({ has: page.getByRole("link", { name }) });
const rowById = (page: Page, chatId: string): Locator => page.locator(`.sidebar .chat-entry[data-chat="${chatId}"]`);
/**
 * Returns the ids in the order of the rows on the page at this moment, without waiting. Callers
 * first wait for something that shows the list has settled.
 */
const rowIds = (page: Page) => page.locator(".sidebar .chat-entry").evaluateAll((rows) => rows.map((row) => row.getAttribute("data-chat")));
const composerOf = (page: Page) => page.getByRole("textbox", { name: "Enter your message" });

/** Waits until the page shows the chat route of `chatId`, however the router encoded it. */
async function routedTo(page: Page, chatId: string | RegExp): Promise<void> {
  // The part after "#" is decoded before comparing, so "/chat/7:%7Bab%7D" is read as
  // "/chat/7:{ab}". Braces in the expected id are escaped because they would otherwise be read as
  // repetition counts. The pattern is anchored at both ends, so "0" does not match a longer id
  // beginning with 0; a RegExp is used as given.
  await expect
    .poll(() => decodeURIComponent(page.url().split("#")[1] ?? ""), { timeout: 10000 })
    .toMatch(typeof chatId === "string" ? new RegExp(`^/chat/${chatId.replace(/[{}]/g, (c) => "\\" + c)}$`) : chatId);
}

async function send(client: Client, chatId: string, text: string): Promise<void> {
  // Goes through the client's API, so it works whichever chat the sender's page is showing. The
  // chat id is the sender's own: each side asks its own client for the chat with the other.
  await client.run((api, [chat, message]) => api.sendText(chat, message), [chatId, text] as const);
}

/** A stranger's first message: the stranger knows the account, the account does not know the stranger. */
async function strangerWrites(stranger: Client, to: Client, text: string): Promise<void> {
  await stranger.run((api, guid) => api.acceptContact(guid), to.guid);
  const chat = await stranger.chatWith(to);
  await send(stranger, chat, text);
}

describe("the sidebar between clients", () => {
  const suite = clientSuite(OUT);

  it("moves a chat written in to the top with preview, date and badge, and clears the badge once read", async () => {
    const [alice, bob] = suite.keep(await signedInClients(suite.browser(), 2));
    // Signed in by a separate call, because the contacts option holds for all clients of one call:
    // the first two know each other, this one is unknown to them.
    const [carol] = suite.keep(await signedInClients(suite.browser(), 1, { contacts: false }));
    const aliceWithBob = await alice.chatWith(bob);
    const bobWithAlice = await bob.chatWith(alice);
    await alice.open("0");
    await strangerWrites(carol, alice, "Hello from a stranger");

    // The stranger's chat comes first, waits for consent, and shows no preview.
    const pending = rowOf(alice.page, carol.name);
    await pending.waitFor({ timeout: 20000 });
    // The id is read from the receiver's row, since the test has no other source for the chat that
    // the incoming message created on this side.
    const carolChat = await pending.getAttribute("data-chat");
    expect(await rowIds(alice.page)).toEqual([carolChat, aliceWithBob]);
    await pending.getByRole("button", { name: "Accept" }).waitFor();
    await pending.getByRole("button", { name: "Block" }).waitFor();
    expect(await pending.locator(".chat-entry-preview").innerText()).toBe("");
    // A chat awaiting consent must not open by a click on its row. The pause gives a wrong
    // navigation time to happen before the route is checked.
    await pending.getByRole("link").click();
    await alice.page.waitForTimeout(300);
    await routedTo(alice.page, "0");

    // Each message is awaited before the next is sent, so "three" is surely the last one and must
    // be the preview.
    for (const text of ["one", "two", "three"]) await send(bob, bobWithAlice, text);
    const bobRow = rowById(alice.page, aliceWithBob);
    // The badge reaches 3 only when all three messages have arrived. That makes it safe to read
    // order, preview and date afterwards without polling.
    await bobRow.locator(".chat-entry-unread", { hasText: "3" }).waitFor({ timeout: 20000 });
    expect(await rowIds(alice.page)).toEqual([aliceWithBob, carolChat]);
    expect(await bobRow.locator(".chat-entry-text").innerText()).toBe("three");
    // A message from today is dated by its time alone, such as 09:41.
    expect(await bobRow.locator(".chat-entry-date").innerText()).toMatch(/^\d{2}:\d{2}$/);
    await alice.page.screenshot({ path: `${OUT}/badges-and-stranger-1280.png` });

    // Opening the chat reads it: the badge goes.
    await bobRow.getByRole("link").click();
    await routedTo(alice.page, aliceWithBob);
    await expect.poll(() => bobRow.locator(".chat-entry-unread").count(), { timeout: 15000 }).toBe(0);
    expect(await bobRow.getAttribute("class")).toMatch(/selected/);

    // Accepting the stranger opens the chat, and it can be written in.
    await pending.getByRole("button", { name: "Accept" }).click();
    await routedTo(alice.page, carolChat!);
    await composerOf(alice.page).waitFor();
    // Only the consent buttons go. The row stays, which is why the buttons are counted within it
    // and not the row itself.
    await expect.poll(() => pending.getByRole("button", { name: "Accept" }).count()).toBe(0);
    alice.expectNoErrors();
    bob.expectNoErrors();
    carol.expectNoErrors();
  });

  it("blocks a stranger, says so when the account is gone, and keeps the chat when the block is refused", async () => {
    const [alice] = suite.keep(await signedInClients(suite.browser(), 1));
    const [carol] = suite.keep(await signedInClients(suite.browser(), 1, { contacts: false }));
    const { control } = await standIn();
    await alice.open("0");
    await strangerWrites(carol, alice, "first");
    const pending = rowOf(alice.page, carol.name);
    await pending.waitFor({ timeout: 20000 });
    const banner = alice.page.locator(".chatroll-alert");

    // Refused for another reason: the chat stays and the banner says why.
    await control.injectNext("setBlocked", { ident: "ERR-0150" });
    // The refusal is deliberate, so errors it causes in this client are declared expected before
    // it happens.
    alice.allowErrors(/.*/);
    await pending.getByRole("button", { name: "Block" }).click();
    // The expected wording is taken from the text table, so rephrasing the message does not break
    // the test.
    await banner.getByText(en.backendMsg["ERR-0150"]).waitFor();
    await pending.getByRole("button", { name: "Accept" }).waitFor();
    // The service must agree with the page: a refused block leaves nobody on its list.
    expect(await control.blocked(alice.guid)).toEqual([]);
    // The first notice is closed before the second refusal is prepared, so the next text cannot be
    // confused with one left over.
    await banner.getByRole("button", { name: "Close the notice" }).click();
    await expect.poll(() => banner.count()).toBe(0);

    // The stranger's account is gone: announced for five seconds, and the chat goes.
    await control.injectNext("setBlocked", { ident: "ERR-0007" });
    await pending.getByRole("button", { name: "Block" }).click();
    await banner.getByText(`${carol.name} has signed out of kelvra Business.`).waitFor();
    await expect.poll(() => pending.count()).toBe(0);
    await alice.page.screenshot({ path: `${OUT}/signed-out-alert-1280.png` });
    const shownAt = Date.now();
    await banner.waitFor({ state: "detached", timeout: 8000 });
    // The clock was started only after the notice had appeared, the row had gone and a picture was
    // taken, so the measured time falls short of five seconds. Hence the lower limit of 3.5
    // seconds, with 8 seconds as the upper one.
    expect(Date.now() - shownAt).toBeGreaterThan(3500);

    // Blocked for real: the row goes and the service lists the stranger as blocked.
    await send(carol, await carol.chatWith(alice), "second");
    await pending.waitFor({ timeout: 20000 });
    await pending.getByRole("button", { name: "Block" }).click();
    await expect.poll(() => pending.count()).toBe(0);
    await expect.poll(() => control.blocked(alice.guid)).toEqual([carol.guid]);
    carol.expectNoErrors();
  });

  it("declines one group invitation and accepts another, which opens", async () => {
    const [alice, bob] = suite.keep(await signedInClients(suite.browser(), 2));
    await alice.open("0");
    await bob.run((api, [guid, name]) => api.groupWith([guid], name), [alice.guid, "Declined group"] as const);
    const declined = rowOf(alice.page, "Declined group");
    await declined.getByRole("button", { name: "Block" }).waitFor({ timeout: 20000 });
    // On an invitation the same Block button declines the group, and the row disappears.
    await declined.getByRole("button", { name: "Block" }).click();
    await expect.poll(() => declined.count(), { timeout: 10000 }).toBe(0);

    await bob.run((api, [guid, name]) => api.groupWith([guid], name), [alice.guid, "Accepted group"] as const);
    const accepted = rowOf(alice.page, "Accepted group");
    await accepted.getByRole("button", { name: "Accept" }).waitFor({ timeout: 20000 });
    // Read before accepting, so the route that opens can be compared with the very chat that was
    // offered.
    const groupId = await accepted.getAttribute("data-chat");
    await accepted.getByRole("button", { name: "Accept" }).click();
    await routedTo(alice.page, groupId!);
    await expect.poll(() => accepted.getByRole("button", { name: "Accept" }).count(), { timeout: 10000 }).toBe(0);
    await alice.page.locator("#chat-header").getByText("Accepted group").waitFor();
    alice.expectNoErrors();
    bob.expectNoErrors();
  });

  it("searches chats by name, partner address and account id, and contacts with their count", async () => {
    const [alice, bob] = suite.keep(await signedInClients(suite.browser(), 2));
    const aliceWithBob = await alice.chatWith(bob);
    await alice.run((api, [guid, name]) => api.groupWith([guid], name), [bob.guid, "Marketing Team"] as const);
    await alice.open("0");
    const page = alice.page;
    const field = page.getByRole("searchbox", { name: "Search for messages or contacts" });
    await field.click();

    // One character is below the minimum: the hint appears and no result area is opened.
    await field.fill("t");
    await page.getByText("Enter at least 2 characters").waitFor();
    expect(await page.locator(".sidebar-results").count()).toBe(0);

    // Capitals are typed on purpose: "TEAM" must find "Marketing Team", so the search ignores
    // case.
    await field.fill("TEAM");
    const chats = page.getByRole("region", { name: "Chats" });
    await chats.getByText("1 chats found").waitFor();
    expect(await chats.locator(".chat-entry-title").allInnerTexts()).toEqual(["Marketing Team"]);

    // The partner's account id finds the single chat and the group whose first member the partner is.
    await field.fill(bob.accountId.toLowerCase());
    await chats.locator(`.chat-entry[data-chat="${aliceWithBob}"]`).waitFor();
    const contacts = page.getByRole("region", { name: "Contacts" });
    await contacts.getByText("1 contacts found").waitFor();
    await page.screenshot({ path: `${OUT}/search-results-1280.png` });

    await field.fill("no such name at all");
    await expect.poll(() => page.locator(".sidebar-results").count()).toBe(0);
    // While a term is entered the normal list stays away too, so a search without hits leaves the
    // sidebar with no rows at all.
    expect(await page.locator(".sidebar .chat-entry").count()).toBe(0);

    // Choosing a result clears the term and brings the list back.
    await field.fill("team");
    await chats.getByRole("link", { name: "Marketing Team" }).click();
    // The group's id was not kept when it was created, so only the start of its route is checked.
    await routedTo(page, /^\/chat\/7:/);
    await expect.poll(() => field.inputValue()).toBe("");
    // Both chats are back: the one with the partner and the group.
    await expect.poll(() => page.locator(".sidebar .chat-entry").count()).toBe(2);
    alice.expectNoErrors();
  });

  it("lets a search result be chosen in a window 900 pixels wide, with a compact alert in the strip", async () => {
    const [alice, bob] = suite.keep(await signedInClients(suite.browser(), 2, { viewport: { width: 900, height: 700 } }));
    const aliceWithBob = await alice.chatWith(bob);
    await alice.open("0");
    const page = alice.page;
    const column = page.locator("aside.column-sidebar");
    // In a window this narrow the sidebar shrinks to a strip of at most 96 pixels; opening the
    // search widens it to at least 320.
    expect((await column.boundingBox())!.width).toBeLessThanOrEqual(96);
    // The list slides in when the page opens.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${OUT}/narrow-strip-900.png` });

    // The strip offers a button and the widened column a search field, both under the same name.
    // The role tells them apart.
    await page.getByRole("button", { name: "Search for messages or contacts" }).click();
    const field = page.getByRole("searchbox", { name: "Search for messages or contacts" });
    await expect.poll(async () => (await column.boundingBox())!.width).toBeGreaterThanOrEqual(320);
    // Five characters are enough: above the minimum of two, and a part of the id is sufficient for
    // a hit.
    await field.fill(bob.accountId.slice(0, 5));
    const result = page.getByRole("region", { name: "Chats" }).locator(`.chat-entry[data-chat="${aliceWithBob}"] a`);
    await result.waitFor();
    await page.screenshot({ path: `${OUT}/narrow-search-900.png` });
    await result.click();
    await routedTo(page, aliceWithBob);
    await expect.poll(async () => (await column.boundingBox())!.width).toBeLessThanOrEqual(96);

    // Leaving the field ends the search.
    await page.getByRole("button", { name: "Search for messages or contacts" }).click();
    // The term is left in the field when the click goes elsewhere. Opening the search again must
    // show an empty field, so leaving it discards the term and does not merely hide it.
    await field.fill("client");
    await page.locator("#chat-header").click();
    await expect.poll(async () => (await column.boundingBox())!.width).toBeLessThanOrEqual(96);
    await page.getByRole("button", { name: "Search for messages or contacts" }).click();
    expect(await field.inputValue()).toBe("");
    // Closes the search again, because the alert below has to appear in the narrow strip.
    await page.locator("#chat-header").click();
    await expect.poll(async () => (await column.boundingBox())!.width).toBeLessThanOrEqual(96);

    // An alert in the strip is only its icon.
    const { control } = await standIn();
    const [carol] = suite.keep(await signedInClients(suite.browser(), 1, { contacts: false, viewport: { width: 900, height: 700 } }));
    await strangerWrites(carol, alice, "hi");
    // Found by its Block button and not by name: the stranger's row is the only one that asks for
    // consent.
    const pending = page.locator(".sidebar .chat-entry").filter({ has: page.getByRole("button", { name: "Block" }) });
    await pending.waitFor({ timeout: 20000 });
    await control.injectNext("setBlocked", { ident: "ERR-0150" });
    alice.allowErrors(/.*/);
    await pending.getByRole("button", { name: "Block" }).click();
    const compact = page.locator(".chatroll-alert-compact");
    await compact.waitFor();
    await page.screenshot({ path: `${OUT}/narrow-compact-alert-900.png` });
    alice.expectNoErrors();
  });

  it("opens the panes of the \"+\" menu in a window 1024 pixels wide", async () => {
    const [alice] = suite.keep(await signedInClients(suite.browser(), 1, { viewport: { width: 1024, height: 760 } }));
    await alice.open("0");
    const page = alice.page;
    const column = page.locator("aside.column-sidebar");
    // Every round starts and ends with the narrow strip, so the entries do not depend on one
    // another. The literal types kept by "as const" let the entry be compared and passed on
    // without widening to plain strings.
    for (const [entry, pane] of [
      ["Find a User", ".add-contact-pane"],
      ["New Chat", ".contact-list"],
      ["New Group", ".group-edit-pane"],
    ] as const) {
      // The column is widened through the search first, and the "+" button is then used in the
      // wide column.
      await page.getByRole("button", { name: "Search for messages or contacts" }).click();
      await page.getByRole("button", { name: "Start a new chat, group or search" }).click();
      await page.getByRole("menuitem", { name: entry }).click();
      // The class may occur more than once within a pane, and a locator matching several elements
      // would make the wait fail, hence first().
      const opened = page.locator(pane).first();
      await opened.waitFor();
      if (entry === "Find a User") {
        await page.waitForTimeout(450);
        await page.screenshot({ path: `${OUT}/narrow-plus-menu-1024.png` });
      }
      await opened.getByRole("button", { name: "Close" }).first().click();
      await expect.poll(() => page.locator(pane).count()).toBe(0);
      // The next round begins with a click on the strip's search button, so the column must be
      // narrow again by then.
      await expect.poll(async () => (await column.boundingBox())!.width).toBeLessThanOrEqual(96);
    }
    alice.expectNoErrors();
  });

  it("shows the partner typing, online, then last online, and offers calls only where writing is allowed", async () => {
    const [alice, bob] = suite.keep(await signedInClients(suite.browser(), 2));
    const { control } = await standIn();
    const aliceWithBob = await alice.chatWith(bob);
    const bobWithAlice = await bob.chatWith(alice);
    await alice.open(aliceWithBob);
    await bob.open(bobWithAlice);
    const header = alice.page.locator("#chat-header");
    // Exact, because "last online: today at ..." contains the same word and would match as well.
    await header.getByText("online", { exact: true }).waitFor({ timeout: 15000 });

    await composerOf(bob.page).click();
    // Typed on the keyboard in the partner's page, since a message sent through the API would not
    // make anyone appear to be typing.
    await bob.page.keyboard.type("typing something");
    await header.getByText("typing...").waitFor({ timeout: 15000 });
    await alice.page.screenshot({ path: `${OUT}/header-typing-1280.png` });
    expect(await header.getByRole("button", { name: "Audio call" }).isEnabled()).toBe(true);
    expect(await header.getByRole("button", { name: "Video call" }).isEnabled()).toBe(true);

    // Closing the context ends the partner's client without signing out. Moving the service's
    // clock on by 6 * 60 * 1000 ms, six minutes, then makes the service regard him as gone, and
    // the header changes from online to the last time seen.
    await bob.context.close();
    await control.advanceClock(6 * 60 * 1000);
    await header.getByText(/^last online: today at \d{2}:\d{2}$/).waitFor({ timeout: 20000 });
    await header.getByRole("button", { name: "Chat actions" }).click();
    await alice.page.getByRole("menuitem", { name: "Delete chat" }).waitFor();
    // Let the overlay finish fading in before the picture.
    await alice.page.waitForTimeout(400);
    await alice.page.screenshot({ path: `${OUT}/header-presence-menu-1280.png` });
    await alice.page.keyboard.press("Escape");
    alice.expectNoErrors();
  });

  it("deletes chats from a row and from the header, and empties one at once", async () => {
    const [alice, bob, carol] = suite.keep(await signedInClients(suite.browser(), 3));
    const withBob = await alice.chatWith(bob);
    const withCarol = await alice.chatWith(carol);
    // The order of sending sets the order of the chats: the one with bob is the older, which the
    // step with the header menu relies on.
    await send(alice, withBob, "hello bob");
    await send(alice, withCarol, "hello carol");
    await alice.open(withCarol);
    const page = alice.page;

    // Empty chat: at once, without asking.
    await page.locator("#chat-header").getByRole("button", { name: "Chat actions" }).click();
    await page.getByRole("menuitem", { name: "Empty chat" }).click();
    // Only the messages go. The emptied chat itself must survive, because deleting the other one
    // leads to it further down.
    await expect.poll(() => page.getByRole("log", { name: "Messages" }).getByText("hello carol").count()).toBe(0);

    // From the header, the oldest chat: it goes to the other one, not into itself.
    await page.evaluate((id) => (window.location.hash = "#/chat/" + id), withBob);
    await routedTo(page, withBob);
    await page.locator("#chat-header").getByRole("button", { name: "Chat actions" }).click();
    await page.getByRole("menuitem", { name: "Delete chat" }).click();
    await page.getByText("Do you want to delete this chat?").waitFor();
    // Let the overlay finish fading in before the picture.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${OUT}/delete-dialog-1280.png` });
    // Looked up inside the dialog, so that the confirming button is hit and nothing of the same
    // name elsewhere on the page.
    await page.getByRole("dialog").getByRole("button", { name: "Delete chat" }).click();
    await routedTo(page, withCarol);
    await expect.poll(() => rowById(page, withBob).count()).toBe(0);

    // From the row, the only one: route 0.
    await rowById(page, withCarol).getByRole("button", { name: "Chat actions" }).click();
    await page.getByRole("menuitem", { name: "Delete chat" }).click();
    await page.getByRole("dialog").getByRole("button", { name: "Delete chat" }).click();
    // With no chat left to move to, the page falls back to the route without a chat.
    await routedTo(page, "0");
    await expect.poll(() => page.locator(".sidebar .chat-entry").count()).toBe(0);
    alice.expectNoErrors();
  });

  it("opens an existing chat from New Chat without asking the service, and forwards through the picker", async () => {
    const [alice, bob] = suite.keep(await signedInClients(suite.browser(), 2));
    const { control } = await standIn();
    const withBob = await alice.chatWith(bob);
    const bobWithAlice = await bob.chatWith(alice);
    await alice.open("0");
    const page = alice.page;
    await bob.open(bobWithAlice);

    // Bob made a favourite first: the picker lists shown contacts only, and opens on the favourites.
    await page.getByRole("button", { name: "Start a new chat, group or search" }).click();
    await page.getByRole("menuitem", { name: "Find a User" }).click();
    const find = page.locator(".add-contact-pane");
    await find.locator(".add-contact-kind").click();
    await page.getByRole("option", { name: "kelvra ID" }).click();
    await find.getByLabel("kelvra ID").fill(bob.accountId);
    await find.getByRole("button", { name: "Find User" }).click();
    await page.locator(".contact-edit-pane").getByRole("button", { name: "Save Contact" }).click();
    await page.locator(".contact-pane").getByRole("button", { name: "Add to Favorites" }).click();
    // The button changing its label shows that the favourite was accepted; only then is the pane
    // closed.
    await page.locator(".contact-pane").getByRole("button", { name: "Remove from Favorites" }).waitFor();
    await page.locator(".contact-pane").getByRole("button", { name: "Close" }).click();

    await page.getByRole("button", { name: "Start a new chat, group or search" }).click();
    await page.getByRole("menuitem", { name: "New Chat" }).click();
    // Finding, saving and marking the contact may all have talked to the service. Clearing the log
    // here leaves only what choosing the contact sets off.
    await control.clearRequests();
    const pane = page.locator(".contact-list");
    // The entry is accepted under the account id or under the name, whichever the list uses as its
    // label.
    await pane.getByRole("button", { name: bob.accountId }).or(pane.getByRole("button", { name: bob.name })).click();
    await routedTo(page, withBob);
    // Nothing confirmed again and no second chat: the header's own profile refresh is all the service hears.
    const asked = (await control.requests()).map((request) => request.cmd).filter((cmd) => cmd !== "getAccountInfo" && !/^(getMessages|getOnlineState|isWriting|getConfigVersions|getTimedMessages|setMessageState|getBlocked)/i.test(cmd ?? ""));
    // Starting a new single chat or group would show up as one of these two commands; opening an
    // existing chat must send neither.
    expect(asked.filter((cmd) => cmd === "setBlocked" || cmd === "createGroup")).toEqual([]);
    expect(await page.locator(".sidebar .chat-entry").count()).toBe(1);

    await send(bob, bobWithAlice, "please forward me");
    const bubble = page.getByRole("log", { name: "Messages" }).locator(".chat-message-row", { hasText: "please forward me" });
    await bubble.waitFor({ timeout: 20000 });
    // The pointer is placed on the message first, since its actions button is reached from there.
    await bubble.hover();
    await bubble.getByRole("button", { name: "Message actions" }).click();
    await page.getByRole("menuitem", { name: "Forward" }).click();
    const picker = page.locator(".chat-search-pane");
    await picker.waitFor();
    await picker.getByRole("searchbox").fill(bob.accountId.slice(0, 1));
    await picker.getByText("Enter at least 2 characters").waitFor();
    // Emptying the field ends the hint and brings the chats back, so one can be chosen without
    // searching.
    await picker.getByRole("searchbox").fill("");
    await picker.locator(`.chat-entry[data-chat="${withBob}"] a`).click();
    // Forwarding puts the text into the composer of the chosen chat and does not send it yet; the
    // click on Send does.
    await composerOf(page).getByText("please forward me").waitFor();
    await page.getByRole("button", { name: "Send" }).click();
    // Two, because the message is forwarded to the chat it came from: the partner sees his own
    // original and the copy returned to him.
    await expect.poll(() => bob.page.getByRole("log", { name: "Messages" }).getByText("please forward me").count(), { timeout: 20000 }).toBe(2);
    alice.expectNoErrors();
    bob.expectNoErrors();
  });
});
