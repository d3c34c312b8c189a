/*
 * Lets two users chat, restarts the first one's page, deletes the local data from the login page
 * and registers a third user there. The message text and the contact's name serve as markers:
 * after the change neither may turn up in the page or in a search. The order matters, since the
 * markers must exist before the wipe.
 */
import { describe, expect, it } from "vitest";
import { journeySuite } from "./journey";
import { newAddress, register, restart } from "../accountJourney";
import { drawer, meet, settled } from "./screens";

// A shared computer changes hands: the first user's data are wiped and the next user starts from nothing.

const journey = journeySuite("change-of-user");

describe("a change of user", () => {
  it("wipes the first user's data; the next one registers on the same profile and sees nothing of them", async () => {
    const { alice } = await meet(journey, "Only for Alice's eyes");
    const { page } = alice;
    await restart(page, journey.url());
    await page.waitForURL(/#\/login$/);
    await page.getByRole("button", { name: "Log in as a different user" }).click();
    await page.waitForURL(/#\/changeuser$/);
    await settled(() => page.getByRole("heading", { name: "All user data will be deleted" }).isVisible()).toBe(true);
    await journey.check(page, "change-user");
    await page.getByRole("button", { name: "Delete local data" }).click();
    await page.waitForURL(/#\/intro$/, { timeout: 30000 });
    await journey.check(page, "intro");

    await register(page, journey.url(), journey.control(), newAddress("Carol"), "Carol");
    await page.locator("#chat-view").waitFor();
    await drawer(page).waitFor();
    // A count of zero also passes on a page that has not finished loading, so the pause gives
    // leftovers time to show before they are counted.
    await page.waitForTimeout(1500);
    expect(await page.locator(".sidebar .chat-entry").count()).toBe(0);
    expect(await page.getByText("Only for Alice's eyes").count()).toBe(0);
    expect(await page.getByText("Bob Builder").count()).toBe(0);
    await page.getByRole("searchbox", { name: "Search for messages or contacts" }).fill("Bob");
    await page.waitForTimeout(800);
    expect(await page.getByText("Bob Builder").count()).toBe(0);
    await journey.check(page, "next-user");
    expect(await drawer(page).textContent()).not.toContain("Alice");
  });
});
