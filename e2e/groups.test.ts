import { mkdir } from "node:fs/promises";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import { launchBrowser } from "./browser";
import { signedInClients, stopClients, type Client } from "./clients";

// Groups between three clients: creating one from the "+" menu, the members accepting it, the group info
// at every member, editing, administrators, leaving, deleting, an announcement group, and muting.

const OUT = "e2e/out/groups";

const rowOf = (page: Page, name: string): Locator => page.locator(".sidebar .chat-entry").filter({ has: page.getByRole("link", { name }) });
const composerOf = (page: Page) => page.getByRole("textbox", { name: "Enter your message" });
const groupEdit = (page: Page) => page.locator(".group-edit-pane");
const groupInfo = (page: Page) => page.locator(".group-info");
const headerMenu = (page: Page) => page.locator("#chat-header").getByRole("button", { name: "Chat actions" });
/** An entry of the open drop-down menu. */
const menuItem = (page: Page, text: string) => page.locator(".v-overlay--active .v-list-item", { hasText: new RegExp(`^${text}$`) });
const menuTexts = (page: Page) => page.locator(".v-overlay--active .v-list-item").allInnerTexts();
/** The accounts of a list of member rows, by guid: each client names the others in its own way. */
const guids = (list: Locator) => list.locator(".group-member-row").evaluateAll((rows) => rows.map((row) => row.getAttribute("data-guid") ?? ""));

async function openPlusMenu(page: Page, item: string): Promise<void> {
  const menu = page.getByRole("button", { name: "Start a new chat, group or search" });
  if (!(await menu.isVisible())) await page.getByRole("button", { name: "Search for messages or contacts" }).click();
  await menu.click();
  await menuItem(page, item).click();
}

/** Picks these accounts in the open member or administrator picker and saves the choice; others know them by account id. */
async function pick(page: Page, who: Client[]): Promise<void> {
  const picker = page.locator(".contact-list-placeholder");
  await picker.waitFor();
  for (const client of who) await picker.getByRole("checkbox", { name: client.accountId }).check();
  await picker.getByRole("button", { name: "Save" }).click();
  await picker.waitFor({ state: "detached" });
}

async function typeName(page: Page, name: string): Promise<void> {
  const field = groupEdit(page).getByRole("textbox", { name: "Group name" });
  await field.click();
  await page.keyboard.press("Control+A");
  await page.keyboard.press("Delete");
  await field.pressSequentially(name);
}

/** A new group from the "+" menu with these members; its guid, read from the route it goes to. */
async function createGroup(owner: Client, name: string, members: Client[], menuItem = "New Group"): Promise<string> {
  await openPlusMenu(owner.page, menuItem);
  await groupEdit(owner.page).waitFor();
  await typeName(owner.page, name);
  await groupEdit(owner.page).getByRole("button", { name: "Manage members" }).click();
  await pick(owner.page, members);
  await groupEdit(owner.page).getByRole("button", { name: "Create Group" }).click();
  await expect.poll(() => decodeURIComponent(owner.page.url()), { timeout: 20000 }).toMatch(/#\/chat\/7:/);
  await groupEdit(owner.page).waitFor({ state: "detached" });
  return decodeURIComponent(owner.page.url()).split("/chat/")[1];
}

async function accept(client: Client, name: string): Promise<void> {
  const row = rowOf(client.page, name);
  await row.getByRole("button", { name: "Accept" }).click({ timeout: 30000 });
  await expect.poll(() => row.getByRole("button", { name: "Accept" }).count(), { timeout: 15000 }).toBe(0);
}

async function openInfo(client: Client, chatId: string): Promise<Locator> {
  await client.open(chatId);
  await client.page.getByRole("button", { name: "Show details" }).click();
  await groupInfo(client.page).waitFor();
  return groupInfo(client.page);
}

async function closeInfo(client: Client): Promise<void> {
  await groupInfo(client.page).getByRole("button", { name: "Close" }).click();
  await groupInfo(client.page).waitFor({ state: "detached" });
}

async function lists(info: Locator): Promise<{ members: string[] | null; admins: string[] }> {
  const members = (await info.locator(".group-info-members").count()) > 0 ? (await guids(info.locator(".group-info-members"))).sort() : null;
  return { members, admins: (await guids(info.locator(".group-info-admins"))).sort() };
}

describe("groups between clients", () => {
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

  it("creates a group that every member sees alike, renames it and hands the administrator role on and back", async () => {
    const [a, b, c] = (clients = await signedInClients(browser, 3));
    await a.open("0");
    await b.open("0");
    await c.open("0");

    // The name is required and holds 30 characters.
    await openPlusMenu(a.page, "New Group");
    await groupEdit(a.page).getByRole("button", { name: "Create Group" }).click();
    await groupEdit(a.page).locator(".emoji-input-error", { hasText: "Group name" }).waitFor();
    await a.page.screenshot({ path: `${OUT}/name-required-1280.png` });
    await typeName(a.page, "x".repeat(31));
    expect(await groupEdit(a.page).getByRole("textbox", { name: "Group name" }).innerText()).toBe("x".repeat(30));
    await a.page.screenshot({ path: `${OUT}/new-group-1280.png` });
    await groupEdit(a.page).getByRole("button", { name: "Close" }).click();
    await groupEdit(a.page).waitFor({ state: "detached" });

    const team = await createGroup(a, "Team", [b, c]);
    await accept(b, "Team");
    await accept(c, "Team");
    for (const client of [a, b, c]) {
      const info = await openInfo(client, team);
      await expect.poll(() => lists(info), { timeout: 15000 }).toEqual({ members: [b.guid, c.guid].sort(), admins: [a.guid] });
      await closeInfo(client);
    }

    // A renames the group; the others follow.
    await a.open(team);
    await headerMenu(a.page).click();
    await menuItem(a.page, "Edit group").click();
    await groupEdit(a.page).getByRole("button", { name: "Save group" }).waitFor();
    await a.page.screenshot({ path: `${OUT}/existing-group-admin-1280.png` });
    await typeName(a.page, "Team Blue");
    // B becomes an administrator in the picker.
    await groupEdit(a.page).getByRole("button", { name: "Manage administrators" }).click();
    await a.page.screenshot({ path: `${OUT}/admin-picker-1280.png` });
    await pick(a.page, [b]);
    expect(await guids(groupEdit(a.page).locator(".group-edit-members"))).toEqual([c.guid]);
    await groupEdit(a.page).getByRole("button", { name: "Save group" }).click();
    await groupEdit(a.page).waitFor({ state: "detached", timeout: 20000 });
    for (const client of [b, c]) await rowOf(client.page, "Team Blue").waitFor({ timeout: 30000 });

    // B, now an administrator, removes C.
    await b.open(team);
    await expect.poll(async () => (await headerMenu(b.page).click(), await menuItem(b.page, "Edit group").count()), { timeout: 30000 }).toBe(1);
    await menuItem(b.page, "Edit group").click();
    const bEdit = groupEdit(b.page);
    await bEdit.getByRole("button", { name: "Save group" }).waitFor();
    await bEdit.locator(`[data-guid="${c.guid}"]`).getByRole("button", { name: /^Delete: / }).click();
    await bEdit.getByRole("button", { name: "Save group" }).click();
    await bEdit.waitFor({ state: "detached", timeout: 20000 });
    for (const client of [a, b]) {
      const info = await openInfo(client, team);
      await expect.poll(() => lists(info), { timeout: 30000 }).toEqual({ members: [], admins: [a.guid, b.guid].sort() });
      await closeInfo(client);
    }
    await c.open(team);
    await expect.poll(() => composerOf(c.page).count(), { timeout: 30000 }).toBe(0);

    // A takes B's role away: B is a member again, and B's menu holds only "Empty chat".
    await a.open(team);
    await headerMenu(a.page).click();
    await menuItem(a.page, "Edit group").click();
    await groupEdit(a.page).locator(`.group-edit-admins [data-guid="${b.guid}"]`).getByRole("button", { name: /^Delete: / }).click();
    expect(await guids(groupEdit(a.page).locator(".group-edit-members"))).toEqual([b.guid]);
    await groupEdit(a.page).getByRole("button", { name: "Save group" }).click();
    await groupEdit(a.page).waitFor({ state: "detached", timeout: 20000 });
    for (const client of [a, b]) {
      const info = await openInfo(client, team);
      await expect.poll(() => lists(info), { timeout: 30000 }).toEqual({ members: [b.guid], admins: [a.guid] });
      if (client === b) {
        await info.getByRole("button", { name: "Group options" }).click();
        await menuItem(b.page, "Empty chat").waitFor();
        expect(await menuTexts(b.page)).toEqual(["Empty chat"]);
        await b.page.keyboard.press("Escape");
        await b.page.screenshot({ path: `${OUT}/group-info-member-1280.png` });
      }
      await closeInfo(client);
    }

    // A deletes the group through its dialog.
    await headerMenu(a.page).click();
    await menuItem(a.page, "Edit group").click();
    await groupEdit(a.page).getByRole("button", { name: "Delete group" }).click();
    await a.page.getByRole("dialog").getByText("Do you want to delete this group?").waitFor();
    await a.page.screenshot({ path: `${OUT}/delete-dialog-1280.png` });
    await a.page.getByRole("dialog").getByRole("button", { name: "Delete group" }).click();
    await groupEdit(a.page).waitFor({ state: "detached", timeout: 20000 });
    await expect.poll(() => rowOf(a.page, "Team Blue").count(), { timeout: 15000 }).toBe(0);
    for (const client of [a, b, c]) client.expectNoErrors();
  });
});
