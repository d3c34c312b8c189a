import type { Locator, Page } from "playwright-core";
import type { Client } from "./clients";

// Steps of the group screens that several browser tests take: the "+" menu, the member picker, creating a
// group and accepting one from the chat list.

export const rowOf = (page: Page, name: string): Locator => page.locator(".sidebar .chat-entry").filter({ has: page.getByRole("link", { name }) });
export const groupEdit = (page: Page) => page.locator(".group-edit-pane");
/** An entry of the open drop-down menu. */
export const menuItem = (page: Page, text: string) => page.locator(".v-overlay--active .v-list-item", { hasText: new RegExp(`^${text}$`) });
export async function openPlusMenu(page: Page, item: string): Promise<void> {
  const menu = page.getByRole("button", { name: "Start a new chat, group or search" });
  if (!(await menu.isVisible())) await page.getByRole("button", { name: "Search for messages or contacts" }).click();
  await menu.click();
  await menuItem(page, item).click();
}

/** A client's row name in another client's contact list: its nickname once learnt, else its account id. */
const shownName = (client: Client) => new RegExp(`^(${client.name}|${client.accountId})$`);

export type Picker = "Manage members" | "Manage administrators";

/** Ticks these rows, by the names the open member or administrator picker shows, and saves the choice. */
export async function pickNamed(page: Page, picker: Picker, names: readonly (string | RegExp)[]): Promise<void> {
  const list = page.getByRole("region", { name: picker });
  await list.waitFor();
  // The member picker opens on the favourites; the accounts are in the address book.
  if (picker === "Manage members") await list.getByRole("tab", { name: "Address Book" }).click();
  for (const name of names) await list.getByRole("checkbox", { name }).check();
  await list.getByRole("button", { name: "Save" }).click();
  await list.waitFor({ state: "detached" });
}

/** Ticks these accounts in the open member or administrator picker and saves the choice. */
export const pick = (page: Page, picker: Picker, who: Client[]): Promise<void> => pickNamed(page, picker, who.map(shownName));

export async function typeName(page: Page, name: string): Promise<void> {
  const field = groupEdit(page).getByRole("textbox", { name: "Group name" });
  await field.click();
  await page.keyboard.press("Control+A");
  await page.keyboard.press("Delete");
  await field.pressSequentially(name);
}

/** A new group from the "+" menu with these members; its guid, read from the route it goes to. */
export async function createGroup(owner: Client, name: string, members: Client[], menuItem = "New Group"): Promise<string> {
  await openPlusMenu(owner.page, menuItem);
  await groupEdit(owner.page).waitFor();
  await typeName(owner.page, name);
  await groupEdit(owner.page).getByRole("button", { name: "Manage members" }).click();
  await pick(owner.page, "Manage members", members);
  await groupEdit(owner.page).getByRole("button", { name: "Create Group" }).click();
  // waits without `expect`, so that a suite's set-up can create its groups too
  await owner.page.waitForFunction(() => /#\/chat\/7:/.test(decodeURIComponent(location.href)), null, { timeout: 20000 });
  await groupEdit(owner.page).waitFor({ state: "detached" });
  return decodeURIComponent(owner.page.url()).split("/chat/")[1];
}

export async function accept(client: Client, name: string): Promise<void> {
  const row = rowOf(client.page, name);
  await row.getByRole("button", { name: "Accept" }).click({ timeout: 30000 });
  await row.getByRole("button", { name: "Accept" }).waitFor({ state: "detached", timeout: 15000 });
}
