/*
 * Searches for a user through the "+" menu, one step building on the last: open the pane, choose
 * what to search by, fill in the value, submit.
 */
import type { Locator, Page } from "playwright-core";

// Steps of the contact screens that several browser tests take: finding a user from the "+" menu.

export async function findUserPane(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Start a new chat, group or search" }).click();
  await page.getByRole("menuitem", { name: "Find a User" }).click();
  const form = page.locator(".add-contact-pane");
  await form.waitFor();
  return form;
}

async function chooseKind(page: Page, form: Locator, kind: string): Promise<void> {
  await form.locator(".add-contact-kind").click();
  // The options are looked up on the whole page, not inside the form.
  await page.getByRole("option", { name: kind }).click();
}

export async function search(page: Page, kind: "Business e-mail address" | "kelvra ID", value: string): Promise<Locator> {
  const form = await findUserPane(page);
  await chooseKind(page, form, kind);
  // The field carries the chosen kind as its label, so the kind must be set first.
  await form.getByLabel(kind).fill(value);
  await form.getByRole("button", { name: "Find User" }).click();
  return form;
}
