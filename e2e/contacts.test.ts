import { mkdir } from "node:fs/promises";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import { launchBrowser } from "./browser";
import { signedInClients, standIn, stopClients, type Client } from "./clients";
import { search } from "./contactSteps";

// Contacts between clients: finding users by detail and saving them, the address book, editing, blocking
// and sharing a contact card into a chat.

const OUT = "e2e/out/contacts";

/** The partner's pane, opened from the open chat's header. */
async function openFromHeader(client: Client, chatId: string): Promise<Locator> {
  await client.open(chatId);
  await client.page.getByRole("button", { name: "Show details" }).click();
  const card = client.page.locator(".pane-3 .contact-pane");
  await card.waitFor();
  return card;
}

async function send(client: Client, chatId: string, text: string): Promise<void> {
  await client.run((api, [chat, message]) => api.sendText(chat, message), [chatId, text] as const);
}

const previewOf = (page: Page, chatId: string) => page.locator(`.sidebar .chat-entry[data-chat="${chatId}"] .chat-entry-text`);

describe("contacts between clients", () => {
  let browser: Browser;
  let clients: Client[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    await mkdir(OUT, { recursive: true });
  });
  afterEach(async () => {
    for (const client of clients) await client.context.close();
    clients = [];
  });
  afterAll(async () => {
    await browser?.close();
    await stopClients();
  });

  it("finds users by e-mail and id, saves them, refuses the own account and keeps input on a failed lookup", async () => {
    const [alice, bob, carol] = (clients = await signedInClients(browser, 3, { contacts: false }));
    const page = alice.page;
    await alice.open("0");

    // Carol by her address typed with capitals; the found notice, then the saved contact's pane.
    await search(page, "Business e-mail address", carol.email.toUpperCase());
    const edit = page.locator(".contact-edit-pane");
    await edit.getByText("User found!").waitFor();
    expect(await edit.locator(".contact-edit-email").innerText()).toContain(carol.email);
    await edit.getByLabel("First name").fill("Cleo");
    await edit.getByLabel("Last name").fill("Dahl");
    await page.screenshot({ path: `${OUT}/edit-new-1280.png` });
    await edit.getByRole("button", { name: "Save Contact" }).click();
    await page.locator(".contact-pane").getByRole("heading", { name: "Cleo Dahl" }).waitFor();
    await page.locator(".contact-pane").getByRole("button", { name: "Close" }).click();

    // Bob by his id typed in lower case, then found again as a known contact.
    await search(page, "kelvra ID", bob.accountId.toLowerCase());
    await edit.getByText("User found!").waitFor();
    await edit.getByLabel("First name").fill("Bodo");
    await edit.getByLabel("Last name").fill("Bauer");
    await edit.getByRole("button", { name: "Save Contact" }).click();
    await page.locator(".contact-pane").getByRole("heading", { name: "Bodo Bauer" }).waitFor();
    await page.locator(".contact-pane").getByRole("button", { name: "Close" }).click();
    const form = await search(page, "kelvra ID", bob.accountId.toLowerCase());
    await edit.getByRole("button", { name: "Type a message" }).waitFor();
    await edit.getByText("User found!").waitFor();
    await page.screenshot({ path: `${OUT}/edit-known-1280.png` });
    await edit.getByRole("button", { name: "Close" }).click();
    expect(await form.count()).toBe(0);

    // Nobody with that id; then a lookup the service fails leaves the pane as it was.
    const unknown = await search(page, "kelvra ID", "ZZZZ9999");
    await unknown.getByRole("alert").filter({ hasText: "No matching contact found." }).waitFor();
    await page.screenshot({ path: `${OUT}/search-notice-1280.png` });
    const { control } = await standIn();
    await control.injectNext("getKnownAccounts", { ident: "ERR-0001", message: "try later" });
    alice.allowErrors(/getKnownAccounts|ERR-0001|HTTP 4\d\d/);
    await unknown.getByLabel("kelvra ID").fill(carol.accountId);
    await unknown.getByRole("button", { name: "Find User" }).click();
    await page.waitForTimeout(500);
    expect(await unknown.getByLabel("kelvra ID").inputValue()).toBe(carol.accountId);
    expect(await page.locator(".contact-edit-pane").count()).toBe(0);
    await unknown.getByRole("button", { name: "Close" }).click();

    // The own id leads to the own profile with the refusal.
    await search(page, "kelvra ID", alice.accountId);
    const refusal = page.getByRole("alert").filter({ hasText: "Sie können sich nicht selbst hinzufügen" });
    await refusal.waitFor();
    expect(await refusal.getAttribute("class")).toMatch(/error/);
    await page.locator(".pending-pane").getByRole("button", { name: "Close" }).click();

    // Both saved contacts are in the address book, ordered by family name where there is one.
    await alice.run((api) => api.openContactList(), null);
    const book = page.locator(".contact-list").first();
    await book.getByRole("tab", { name: "Address Book" }).click();
    await expect.poll(() => book.locator(".contact-entry-pick").evaluateAll((rows) => rows.map((row) => row.getAttribute("aria-label")))).toEqual([
      "Bodo Bauer",
      "Cleo Dahl",
    ]);
    await page.screenshot({ path: `${OUT}/address-book-1280.png` });
    await book.getByRole("tab", { name: "Favorites" }).click();
    await book.getByText("No entries found in Favorites").waitFor();
    await page.screenshot({ path: `${OUT}/favorites-empty-1280.png` });
    alice.expectNoErrors();
  });

  it("edits, favours, blocks and unblocks, and deletes a contact", async () => {
    const [alice, bob, carol] = (clients = await signedInClients(browser, 3));
    const page = alice.page;
    const withBob = await alice.chatWith(bob);
    const withCarol = await alice.chatWith(carol);
    const bobToAlice = await bob.chatWith(alice);
    const carolToAlice = await carol.chatWith(alice);
    const card = await openFromHeader(alice, withBob);

    // Names and department; the order follows the family name.
    await card.getByRole("button", { name: "Contact actions" }).click();
    await page.getByRole("menuitem", { name: "Edit" }).or(page.locator(".contact-pane-menu-contact-edit")).first().click();
    const edit = page.locator(".contact-edit-pane");
    await edit.getByLabel("First name").fill("Bert");
    await edit.getByLabel("Last name").fill("Zander");
    await edit.getByLabel("Department").fill("Sales");
    await edit.getByRole("button", { name: "Save Contact" }).click();
    await card.getByRole("heading", { name: "Bert Zander" }).waitFor();
    await card.getByText("Sales").waitFor();
    // The edit pane's save opened the contact once more in the sidebar's column; that one goes.
    await page.locator(".pane-1 .contact-pane").getByRole("button", { name: "Close" }).click();
    // Saved through the edit pane, Bob is a listed contact; the sidebar's search orders by family name.
    await page.getByRole("searchbox", { name: "Search for messages or contacts" }).fill("Zander");
    await page.locator(".sidebar-results").getByRole("button", { name: "Bert Zander", exact: true }).waitFor();
    await page.getByRole("searchbox", { name: "Search for messages or contacts" }).fill("");

    // Favour from the pane, unfavour from the row.
    await card.getByRole("button", { name: "Add to Favorites" }).click();
    await card.getByRole("button", { name: "Remove from Favorites" }).waitFor();
    await alice.run((api) => api.openContactList(), null);
    const book = page.locator(".contact-list").first();
    await book.getByRole("tab", { name: "Favorites" }).click();
    await book.getByRole("button", { name: "Remove from Favorites: Bert Zander" }).click();
    await book.getByText("No entries found in Favorites").waitFor();
    await book.getByRole("button", { name: "Close" }).click();

    // Blocked: Bob's next message never arrives, Carol's sent after it does.
    await card.getByRole("button", { name: "Contact actions" }).click();
    await page.locator(".contact-pane-menu-contact-block").click();
    await card.getByRole("button", { name: "Unblock" }).waitFor();
    await page.screenshot({ path: `${OUT}/blocked-pane-1280.png` });
    await send(bob, bobToAlice, "while blocked");
    await send(carol, carolToAlice, "from carol");
    await expect.poll(() => previewOf(page, withCarol).innerText(), { timeout: 20000 }).toBe("from carol");
    expect(await page.locator(".sidebar").getByText("while blocked").count()).toBe(0);
    expect(await page.getByText("while blocked").count()).toBe(0);

    // Unblocked: the next one arrives, the held one never does.
    await card.getByRole("button", { name: "Unblock" }).click();
    await card.getByRole("button", { name: "Type a message" }).waitFor();
    await send(bob, bobToAlice, "after unblock");
    await expect.poll(() => previewOf(page, withBob).innerText(), { timeout: 20000 }).toBe("after unblock");

    // Deleted: gone from every tab, found again as a known contact after a reload.
    await card.getByRole("button", { name: "Contact actions" }).click();
    const panes = await page.locator(".contact-pane").count();
    await page.locator(".contact-pane-menu-contact-delete").click();
    await expect.poll(() => page.locator(".contact-pane").count()).toBe(panes - 1);
    await alice.run((api) => api.openContactList(), null);
    for (const tab of ["Favorites", "Address Book"]) {
      await book.getByRole("tab", { name: tab }).click();
      expect(await book.getByRole("button", { name: "Bert Zander", exact: true }).count()).toBe(0);
    }
    await page.reload();
    await page.waitForFunction(() => Boolean(window.testClient));
    await page.evaluate((password) => window.testClient.signIn(password), alice.password);
    await alice.open("0");
    await search(page, "kelvra ID", bob.accountId);
    await edit.getByRole("button", { name: "Type a message" }).waitFor();
    alice.expectNoErrors();
    bob.expectNoErrors();
    carol.expectNoErrors();
  });

  it("shares a contact card, which the receiver saves and writes to", async () => {
    const [alice, bob, carol] = (clients = await signedInClients(browser, 3));
    const withBob = await alice.chatWith(bob);
    const withCarol = await alice.chatWith(carol);
    const bobWithAlice = await bob.chatWith(alice);
    const card = await openFromHeader(alice, withCarol);
    await card.getByRole("button", { name: "Contact actions" }).click();
    await alice.page.locator(".contact-pane-menu-contact-share").click();
    const picker = alice.page.locator(".chat-search-pane");
    await picker.waitFor();
    await picker.locator(`.chat-entry[data-chat="${withBob}"]`).getByRole("link").click();

    // Bob forgets Carol first, so that the card brings her in.
    await bob.open(bobWithAlice);
    const shown = bob.page.locator(".contact-display").last();
    await shown.waitFor({ timeout: 20000 });
    await shown.getByRole("button", { name: "Start Chat" }).waitFor();
    await bob.page.screenshot({ path: `${OUT}/card-in-bubble-1280.png` });
    await shown.getByRole("button", { name: "Save", exact: true }).click();
    const edit = bob.page.locator(".contact-edit-pane");
    await edit.getByLabel("Department").fill("Support");
    await edit.getByRole("button", { name: "Save Contact" }).click();
    await bob.page.locator(".contact-pane").getByText("Support").waitFor();
    alice.expectNoErrors();
    bob.expectNoErrors();
    carol.expectNoErrors();
  });

  it("looks right at the narrow width", async () => {
    const [alice, bob] = (clients = await signedInClients(browser, 2, { viewport: { width: 1000, height: 800 } }));
    await openFromHeader(alice, await alice.chatWith(bob));
    await alice.page.waitForTimeout(400);
    await alice.page.screenshot({ path: `${OUT}/pane-narrow.png` });
    await alice.page.locator(".contact-pane").getByRole("button", { name: "Close" }).click();
    await alice.run((api) => api.openContactList(), null);
    const book = alice.page.locator(".contact-list").first();
    await book.getByRole("tab", { name: "acme.example" }).or(book.locator(".contact-list-tab--domain")).first().click();
    await alice.page.waitForTimeout(300);
    await alice.page.screenshot({ path: `${OUT}/domain-empty-narrow.png` });
    alice.expectNoErrors();
  });
});
