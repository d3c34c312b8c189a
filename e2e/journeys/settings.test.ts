/*
 * Drives one signed-in page through the settings dialog while a second person's page sends the
 * messages that show what a setting does. Both translation tables are flattened once, at load,
 * into maps from key path to text, and the language steps compare the visible lines of the page
 * with them. The single test is one long sequence: each block starts from the language, the open
 * panes and the open chat that the block before left behind. The blocks can therefore be neither
 * reordered nor run alone.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { journeySuite } from "./journey";
import de from "../../src/texts/i18n/de";
import en from "../../src/texts/i18n/en";
import { drawerEntry, listOf, meet, closePane, rowWith, settled, write } from "./screens";

// The settings at work: the language, read receipts, notifications and a blocked contact.

const journey = journeySuite("settings");

/** Every text of a translation table with its key path. */
function texts(table: object, prefix = ""): Map<string, string> {
  // Nested tables recurse with the path so far as their prefix, so inner results already carry
  // full paths and are copied up unchanged: { a: { b: "x" } } gives "a.b" with "x".
  const found = new Map<string, string>();
  for (const [key, value] of Object.entries(table)) {
    // Values that are neither text nor an object, such as functions or null, leave no entry.
    if (typeof value === "string") found.set(prefix + key, value);
    else if (value && typeof value === "object") for (const [path, text] of texts(value, `${prefix}${key}.`)) found.set(path, text);
  }
  return found;
}
const english = texts(en);
const german = texts(de);
/** Key paths that a missing text would show, such as "chat-title.menu". */
const keyPaths = new RegExp(`\\b(?:${Object.keys(en).map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")).join("|")})\\.[\\w-]+\\b`);

/** The lines the page shows that are English texts of the table, which German has in other words. */
async function englishLines(page: Page): Promise<string[]> {
  // Rendered text is split into whole lines, so a table text is found only where it fills a line
  // by itself, not inside a longer sentence.
  const lines = (await page.locator("body").innerText()).split("\n").map((line) => line.trim());
  // A text counts only if German has the same path in other words. One spelled alike in both
  // languages would look untranslated forever, and texts of up to three characters match too
  // easily by chance.
  const translated = new Set([...english].filter(([path, text]) => german.has(path) && german.get(path) !== text && text.length > 3).map(([, text]) => text));
  return lines.filter((line) => translated.has(line));
}

async function openSettings(page: Page): Promise<void> {
  // Works in either language, since the test opens the dialog once from the English and once from
  // the German drawer.
  await drawerEntry(page, "Einstellungen").or(drawerEntry(page, "Settings")).first().click();
  await page.locator("#pref-dialog").waitFor();
}

/**
 * The label names the combobox and also tells which language the page is in now: "Language" stands
 * for English, and any other label makes the first click look for the German button.
 */
async function chooseLanguage(page: Page, label: string, option: string | RegExp): Promise<void> {
  await page.getByRole("button", { name: label === "Language" ? "Language" : "Sprache", exact: true }).click();
  await page.locator("#pref-language-pane").waitFor();
  // The select's own input is a sliver under the shown choice: it is reached by keyboard.
  await page.getByRole("combobox", { name: label }).focus();
  await page.keyboard.press("Enter");
  await page.getByRole("option", { name: option }).click();
}

describe("the settings", () => {
  it("switch the language there and back, read receipts off, a notification switch, and block and release a contact", async () => {
    const { alice, bob } = await meet(journey);
    const page = alice.page;
    await openChat(page);

    // German: every text that was English changes, no key path shows, and the main screens stay accessible.
    await openSettings(page);
    await journey.check(page, "settings-en");
    const before = await englishLines(page);
    // Guards the later empty lists: if the search found nothing even in English, finding nothing
    // in German would prove nothing.
    expect(before.length).toBeGreaterThan(3);
    await chooseLanguage(page, "Language", "German");
    // A button with German wording shows that the switch has taken hold before the pane is closed.
    await page.getByRole("button", { name: "Gerätepasswort ändern" }).waitFor();
    await page.keyboard.press("Escape");
    await closePane(page.locator("#pref-language-pane"));
    await settled(async () => englishLines(page)).toEqual([]);
    expect(await page.locator("body").innerText()).not.toMatch(keyPaths);
    await journey.check(page, "settings-de");
    await closePane(page.locator("#pref-dialog"));
    await journey.check(page, "chat-de");
    expect(await englishLines(page)).toEqual([]);
    expect(await page.locator("body").innerText()).not.toMatch(keyPaths);
    await page.getByRole("button", { name: "Details anzeigen" }).click();
    await page.locator(".contact-pane").first().waitFor();
    await journey.check(page, "contact-pane-de");
    expect(await englishLines(page)).toEqual([]);
    await closePane(page.locator(".contact-pane").first());
    await drawerEntry(page, "Profil").click();
    const profile = page.getByRole("region", { name: "Profil" });
    await profile.waitFor();
    await journey.check(page, "profile-de");
    expect(await page.locator("body").innerText()).not.toMatch(keyPaths);
    await closePane(profile);
    await openSettings(page);
    // Accepts both "English" and "Englisch", whichever way the list spells the language.
    await chooseLanguage(page, "Sprache", /^Englis(h|ch)$/);
    await page.getByRole("button", { name: "Change device password" }).waitFor();
    await page.keyboard.press("Escape");
    await closePane(page.locator("#pref-language-pane"));

    // Read receipts off: Bob's message is read here, and stays "Delivered" at his side.
    const readReceipt = page.getByRole("switch", { name: "Read receipt" });
    // The switch has to be on first, or the click below would turn receipts on instead of off.
    await settled(() => readReceipt.isChecked()).toBe(true);
    await readReceipt.click();
    await settled(() => readReceipt.isChecked()).toBe(false);
    await write(bob.page, "No receipt for this one");
    await rowWith(page, "No receipt for this one").waitFor({ timeout: 20000 });
    const bobsState = () => rowWith(bob.page, "No receipt for this one").locator(".message-state").getAttribute("aria-label");
    await settled(bobsState).toBe("Delivered");
    // "Delivered" shows before a read receipt could follow it, so the state is read again after a
    // fixed wait.
    await page.waitForTimeout(5000);
    expect(await bobsState()).toBe("Delivered");

    // A notification switch keeps what was chosen.
    await page.getByRole("button", { name: "Notifications", exact: true }).click();
    await page.locator("#pref-notify-pane").waitFor();
    const preview = page.getByRole("switch", { name: "Preview" });
    // The start value is read, not assumed, so the checks hold for either default.
    const was = await preview.isChecked();
    await preview.click();
    await settled(() => preview.isChecked()).toBe(!was);
    await journey.check(page, "notifications");
    await closePane(page.locator("#pref-notify-pane"));
    await page.getByRole("button", { name: "Notifications", exact: true }).click();
    // The pane was closed and opened again, so this reads what was kept and not what the click
    // left on screen.
    await settled(() => page.getByRole("switch", { name: "Preview" }).isChecked()).toBe(!was);
    await closePane(page.locator("#pref-notify-pane"));
    await closePane(page.locator("#pref-dialog"));

    // Bob blocked: his message never comes; released, the next one does.
    await page.getByRole("button", { name: "Show details" }).click();
    const card = page.locator(".contact-pane").first();
    await card.getByRole("button", { name: "Contact actions" }).click();
    await page.locator(".contact-pane-menu-contact-block").click();
    await card.getByRole("button", { name: "Unblock" }).waitFor();
    await journey.check(page, "blocked");
    await write(bob.page, "While blocked");
    // An absence can't be waited for; the pause gives the message time to turn up if blocking
    // failed.
    await page.waitForTimeout(5000);
    expect(await listOf(page).getByText("While blocked").count()).toBe(0);
    await card.getByRole("button", { name: "Unblock" }).click();
    // Waiting for this button makes sure the release is through before the next message is
    // written.
    await card.getByRole("button", { name: "Type a message" }).waitFor();
    await write(bob.page, "Released again");
    await rowWith(page, "Released again").waitFor({ timeout: 20000 });
    // Counted after a later message has arrived, so the blocked one isn't merely late.
    expect(await listOf(page).getByText("While blocked").count()).toBe(0);
  });
});

async function openChat(page: Page): Promise<void> {
  await page.locator(".sidebar .chat-entry").getByRole("link", { name: "Bob Builder", exact: true }).click();
  await listOf(page).waitFor();
}
