/*
 * Follows a registered installation from its login page to the page that deletes local data, and
 * then along both ways out. Cancel has to leave the stored data usable, and Delete has to leave an
 * installation that starts like a new one. The names of the stored preferences, read before and
 * after, serve as evidence next to the page addresses. The last tests open the page directly by
 * its address.
 */
import { describe, expect, inject, it } from "vitest";
import type { Page } from "playwright-core";
import { controlClient } from "../tools/message-service/control-client";
import { PASSWORD, newAddress, peopleSuite, register, restart, screenshot, signIn, storedPreferenceNames } from "./accountJourney";

describe("change of user", () => {
  const { person } = peopleSuite();
  const base = () => inject("baseURL");
  const control = () => controlClient(base());

  const heading = (page: Page) => page.getByRole("heading", { name: "All user data will be deleted" });

  /** A registered installation on its login page; returns the account id. */
  async function registeredOnLogin(page: Page): Promise<string> {
    // Registering leaves the user signed in, so the restart is what brings up the login page while
    // the stored account stays.
    const accountId = await register(page, base(), control(), newAddress("Change"));
    await restart(page, base());
    await page.waitForURL(/#\/login$/);
    return accountId;
  }

  async function openFromLogin(page: Page): Promise<void> {
    await page.getByRole("button", { name: "Log in as a different user" }).click();
    await page.waitForURL(/#\/changeuser$/);
    await expect.poll(() => heading(page).isVisible()).toBe(true);
  }

  it("Cancel returns to the login page with everything kept", async () => {
    const { page } = await person();
    const accountId = await registeredOnLogin(page);
    // Taken before the page is opened, so that opening it is covered by the comparison as well as
    // cancelling.
    const before = await storedPreferenceNames(page);
    await openFromLogin(page);
    await screenshot(page, "changeuser-1280");
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.waitForURL(/#\/login$/);
    expect(await page.locator(".login-account").textContent()).toContain(accountId);
    expect(await storedPreferenceNames(page)).toEqual(before);
    // Equal names do not prove that the contents survived. Signing in with the old password does.
    await signIn(page, PASSWORD);
    await page.waitForURL(/#\/chat\/0$/, { timeout: 30000 });
  });

  it("Delete wipes everything and shows the introduction", async () => {
    const { page } = await person();
    await registeredOnLogin(page);
    await openFromLogin(page);
    await page.getByRole("button", { name: "Delete local data" }).click();
    // The introduction must be showing before storage is read, or the checks could run in the
    // middle of the wipe.
    await page.waitForURL(/#\/intro$/, { timeout: 30000 });
    await expect.poll(() => page.getByRole("button", { name: "Get started" }).isVisible()).toBe(true);
    expect(await storedPreferenceNames(page)).toEqual([]);
    // "databaseversion" is the one key allowed to be there after the wipe; any other left in
    // localStorage fails the test.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key !== "databaseversion"))).toEqual([]);
  });

  it("\"/changeuser\" on an installation that is not registered ends at the introduction", async () => {
    const { page } = await person();
    await page.goto(`${base()}#/changeuser`);
    await page.waitForURL(/#\/intro$/);
    await expect.poll(() => page.getByRole("button", { name: "Get started" }).isVisible()).toBe(true);
  });

  it("\"/reset\" opened in a fresh tab, then Cancel, leads on to a page with a control", async () => {
    const { page, context } = await person();
    await registeredOnLogin(page);
    // A tab of the same context shares its storage but has no earlier page to go back to, so
    // Cancel must find its target from what is stored.
    const tab = await context.newPage();
    await tab.goto(`${base()}#/reset`);
    await expect.poll(() => heading(tab).isVisible(), { timeout: 20000 }).toBe(true);
    await tab.getByRole("button", { name: "Cancel" }).click();
    await tab.waitForURL(/#\/login$/);
    await expect.poll(() => tab.getByRole("button", { name: "Login" }).isVisible()).toBe(true);

    // the same on an installation that holds nothing: the introduction
    const fresh = await person();
    // A new person has a context with empty storage, and here the same Cancel must lead to the
    // introduction instead of the login page.
    await fresh.page.goto(`${base()}#/reset`);
    await expect.poll(() => heading(fresh.page).isVisible(), { timeout: 20000 }).toBe(true);
    await fresh.page.getByRole("button", { name: "Cancel" }).click();
    await fresh.page.waitForURL(/#\/intro$/);
    await expect.poll(() => fresh.page.getByRole("button", { name: "Get started" }).isVisible()).toBe(true);
  });

  it("looks right on a narrow window", async () => {
    const { page } = await person({ width: 1024, height: 768 });
    await page.goto(`${base()}#/reset`);
    await expect.poll(() => heading(page).isVisible(), { timeout: 20000 }).toBe(true);
    await screenshot(page, "changeuser-1024");
  });
});
