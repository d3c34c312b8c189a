import { mkdir } from "node:fs/promises";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import { launchBrowser } from "./browser";
import { signedInClients, standIn, stopClients, type Client } from "./clients";

// The sidebar between clients: the chat list's order, badges and previews, a stranger's first message with
// its consent buttons, the search, the header's presence and menu, deleting chats and the chat picker.

const OUT = "e2e/out/sidebar";

const rowOf = (page: Page, name: string | RegExp): Locator => page.locator(".sidebar .chat-entry").filter({ has: page.getByRole("link", { name }) });
const rowById = (page: Page, chatId: string): Locator => page.locator(`.sidebar .chat-entry[data-chat="${chatId}"]`);
const rowIds = (page: Page) => page.locator(".sidebar .chat-entry").evaluateAll((rows) => rows.map((row) => row.getAttribute("data-chat")));
const composerOf = (page: Page) => page.getByRole("textbox", { name: "Enter your message" });

/** Waits until the page shows the chat route of `chatId`, however the router encoded it. */
async function routedTo(page: Page, chatId: string | RegExp): Promise<void> {
  await expect
    .poll(() => decodeURIComponent(page.url().split("#")[1] ?? ""), { timeout: 10000 })
    .toMatch(typeof chatId === "string" ? new RegExp(`^/chat/${chatId.replace(/[{}]/g, (c) => "\\" + c)}$`) : chatId);
}

async function send(client: Client, chatId: string, text: string): Promise<void> {
  await client.run((api, [chat, message]) => api.sendText(chat, message), [chatId, text] as const);
}

/** A stranger's first message: the stranger knows the account, the account does not know the stranger. */
async function strangerWrites(stranger: Client, to: Client, text: string): Promise<void> {
  await stranger.run((api, guid) => api.acceptContact(guid), to.guid);
  const chat = await stranger.chatWith(to);
  await send(stranger, chat, text);
}

describe("the sidebar between clients", () => {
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

  it("moves a chat written in to the top with preview, date and badge, and clears the badge once read", async () => {
    const [alice, bob] = (clients = await signedInClients(browser, 2));
    const [carol] = await signedInClients(browser, 1, { contacts: false });
    clients.push(carol);
    const aliceWithBob = await alice.chatWith(bob);
    const bobWithAlice = await bob.chatWith(alice);
    await alice.open("0");
    await strangerWrites(carol, alice, "Hello from a stranger");

    // The stranger's chat comes first, waits for consent, and shows no preview.
    const pending = rowOf(alice.page, carol.name);
    await pending.waitFor({ timeout: 20000 });
    const carolChat = await pending.getAttribute("data-chat");
    expect(await rowIds(alice.page)).toEqual([carolChat, aliceWithBob]);
    await pending.getByRole("button", { name: "Accept" }).waitFor();
    await pending.getByRole("button", { name: "Block" }).waitFor();
    expect(await pending.locator(".chat-entry-preview").innerText()).toBe("");
    await pending.getByRole("link").click();
    await alice.page.waitForTimeout(300);
    await routedTo(alice.page, "0");

    for (const text of ["one", "two", "three"]) await send(bob, bobWithAlice, text);
    const bobRow = rowById(alice.page, aliceWithBob);
    await bobRow.locator(".chat-entry-unread", { hasText: "3" }).waitFor({ timeout: 20000 });
    expect(await rowIds(alice.page)).toEqual([aliceWithBob, carolChat]);
    expect(await bobRow.locator(".chat-entry-text").innerText()).toBe("three");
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
    await expect.poll(() => pending.getByRole("button", { name: "Accept" }).count()).toBe(0);
    alice.expectNoErrors();
    bob.expectNoErrors();
    carol.expectNoErrors();
  });
});
