/**
 * How a person works the signed-in screens, step by step, by role and accessible name: shared by the journeys.
 */
import { expect } from "vitest";
import type { Locator, Page } from "playwright-core";
import { newAddress, register, type Control, type Person } from "../accountJourney";
import type { Journey } from "./journey";

/** A busy machine (the whole suite at once) takes longer than a poll's default second to show a change. */
export const settled = <T>(read: () => T | Promise<T>, timeout = 20000) => expect.poll(read, { timeout });

export const composerOf = (page: Page) => page.getByRole("textbox", { name: "Enter your message" });
export const listOf = (page: Page) => page.getByRole("log", { name: "Messages" });
export const drawer = (page: Page) => page.getByTestId("mini-navigation");
export const drawerEntry = (page: Page, name: string) => drawer(page).getByRole("button", { name, exact: true });

/** The newest code the stand-in sent to an account on a channel ("mail" or "sms"), once there is a new one. */
export async function newCode(control: Control, accountGuid: string, channel: "mail" | "sms", before = 0): Promise<string> {
  let code = "";
  await settled(async () => {
    const codes = await control.mailbox({ accountGuid, channel });
    code = codes.length > before ? codes.at(-1)!.code : "";
    return code;
  }).not.toBe("");
  return code;
}

/** The account guid the stand-in mailed a registration code for. */
export async function accountGuidOf(control: Control, address: string): Promise<string> {
  const sent = (await control.mailbox({ channel: "mail" })).find((entry) => entry.address.toLowerCase() === address.toLowerCase());
  if (!sent) throw new Error(`nothing was mailed to ${address}`);
  return sent.accountGuid;
}

/** The own profile pane, opened from the drawer. */
export async function openProfile(page: Page): Promise<Locator> {
  await drawerEntry(page, "Profile").click();
  const profile = page.getByRole("region", { name: "Profile" });
  await profile.waitFor();
  return profile;
}

export async function openProfileEditor(page: Page): Promise<Locator> {
  const profile = await openProfile(page);
  await profile.getByRole("button", { name: "Profile" }).click();
  await page.getByRole("menuitem", { name: "Edit" }).or(page.getByText("Edit", { exact: true })).first().click();
  const editor = page.getByRole("region", { name: "Edit" });
  await editor.waitFor();
  return editor;
}

/** Types a code into the fragments of a code field, one fragment after the other. */
export async function typeCode(page: Page, placeholder: string, code: string): Promise<void> {
  const fields = page.getByPlaceholder(placeholder);
  const count = await fields.count();
  const size = Math.ceil(code.length / count);
  for (let i = 0; i < count; i++) await fields.nth(i).fill(code.slice(i * size, (i + 1) * size));
}

/** A mobile number entered in the profile editor and confirmed with the texted code. */
export async function confirmPhone(page: Page, control: Control, accountGuid: string, countryCode: string, number: string): Promise<void> {
  const editor = await openProfileEditor(page);
  await editor.getByLabel("Country Code").fill(countryCode);
  await editor.getByLabel("Mobile number").fill(number);
  await settled(() => editor.getByTestId("msisdn-state").textContent()).toBe("Confirmation pending");
  const before = (await control.mailbox({ accountGuid, channel: "sms" })).length;
  await editor.getByRole("button", { name: "Save changes" }).click();
  const confirm = page.getByRole("region", { name: "Confirm Mobile Number" });
  await confirm.waitFor({ timeout: 20000 });
  await typeCode(page, "000", await newCode(control, accountGuid, "sms", before));
  await confirm.getByRole("button", { name: "Confirm" }).click();
  await settled(() => page.getByTestId("profile-alert").textContent()).toContain("Your mobile number has been confirmed.");
}

/** Closes a pane with its own close button (in either language) and waits until it has gone. */
export async function closePane(pane: Locator): Promise<void> {
  await pane.getByRole("button", { name: /^(Close|Schließen)$/ }).first().click();
  await pane.waitFor({ state: "detached" });
}

export type Detail = "Mobile Number" | "Business e-mail address" | "kelvra ID";

/** "Find a User" from the new-chat menu, by one detail; the pane that shows what was found. */
export async function findUser(page: Page, kind: Detail, value: string | { countryCode: string; number: string }): Promise<Locator> {
  await page.getByRole("button", { name: "Start a new chat, group or search" }).click();
  await page.getByRole("menuitem", { name: "Find a User" }).click();
  const form = page.locator(".add-contact-pane");
  await form.waitFor();
  await form.locator(".add-contact-kind").click();
  await page.getByRole("option", { name: kind }).click();
  if (typeof value === "string") {
    await form.getByLabel(kind).fill(value);
  } else {
    await form.getByLabel("Country Code").fill(value.countryCode);
    await form.getByLabel("Mobile number").fill(value.number);
  }
  await form.getByRole("button", { name: "Find User" }).click();
  const edit = page.locator(".contact-edit-pane");
  await edit.getByText("User found!").waitFor({ timeout: 20000 });
  return edit;
}

/** Saves a found user under a name; the contact's pane opens. */
export async function saveFound(page: Page, edit: Locator, first: string, last: string): Promise<Locator> {
  await edit.getByLabel("First name").fill(first);
  await edit.getByLabel("Last name").fill(last);
  await edit.getByRole("button", { name: "Save Contact" }).click();
  const card = page.locator(".contact-pane").filter({ has: page.getByRole("heading", { name: `${first} ${last}` }) }).first();
  await card.waitFor({ timeout: 20000 });
  return card;
}

/** Opens a chat from the sidebar's chat list by its title. */
export async function openChat(page: Page, title: string): Promise<void> {
  const entry = page.locator(".sidebar .chat-entry").getByRole("link", { name: title, exact: true });
  await entry.waitFor({ timeout: 30000 });
  await entry.click();
  await listOf(page).waitFor();
}

/** Types a text into the composer and sends it with Enter. */
export async function write(page: Page, text: string): Promise<void> {
  await composerOf(page).click();
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
  await settled(() => composerOf(page).innerText()).toBe("");
}

/** The bubble row of a message whose text contains `text`. */
export const rowWith = (page: Page, text: string) => listOf(page).locator(".chat-message-row").filter({ hasText: text }).last();

/** Whether a bubble row is shown as the own message: at the right, with its delivery state. */
export const isOwn = (row: Locator) => row.evaluate((element) => element.classList.contains("my-message") && element.querySelector(".message-state") !== null);

/** Opens a bubble's action menu and picks one action. */
export async function messageAction(row: Locator, action: string): Promise<void> {
  await row.hover();
  await row.getByRole("button", { name: "Message actions" }).click();
  await row.getByRole("menu", { name: "Message actions" }).getByRole("menuitem", { name: action }).click();
}

export interface Pair {
  alice: Person;
  bob: Person;
  addresses: { alice: string; bob: string };
  guids: { alice: string; bob: string };
}

/**
 * Two people register at once, each finds the other by address and saves them ("Alice Archer", "Bob
 * Builder"), and Alice's first message is open at both sides.
 */
export async function meet(journey: Journey, first = "Hello Bob"): Promise<Pair> {
  const [alice, bob] = await Promise.all([journey.person(), journey.person()]);
  const control = journey.control();
  const addresses = { alice: newAddress("Alice"), bob: newAddress("Bob") };
  await Promise.all([
    register(alice.page, journey.url(), control, addresses.alice, "Alice"),
    register(bob.page, journey.url(), control, addresses.bob, "Bob"),
  ]);
  await Promise.all([
    (async () => closePane(await saveFound(alice.page, await findUser(alice.page, "Business e-mail address", addresses.bob.toLowerCase()), "Bob", "Builder")))(),
    (async () => closePane(await saveFound(bob.page, await findUser(bob.page, "Business e-mail address", addresses.alice.toLowerCase()), "Alice", "Archer")))(),
  ]);
  const known = await findUser(alice.page, "Business e-mail address", addresses.bob.toLowerCase());
  await known.getByRole("button", { name: "Type a message" }).click();
  await listOf(alice.page).waitFor();
  await write(alice.page, first);
  await openChat(bob.page, "Alice Archer");
  await rowWith(bob.page, first).waitFor({ timeout: 20000 });
  const guids = { alice: await accountGuidOf(control, addresses.alice), bob: await accountGuidOf(control, addresses.bob) };
  return { alice, bob, addresses, guids };
}
