import { describe, expect, it } from "vitest";
import { journeySuite } from "./journey";
import { PASSWORD, restart, signIn } from "../accountJourney";
import { listOf, meet, openChat, rowWith, settled, write } from "./screens";

// The service goes away for a while: what is typed meanwhile waits, survives a reload, and goes out once, in order.

const journey = journeySuite("offline");
// While the service is away, every request to it fails: the journey causes these on purpose.
const AWAY = [/request failed: .*\/MessageService\/.* net::ERR_EMPTY_RESPONSE/, /Failed to load resource: net::ERR_EMPTY_RESPONSE/];
const TEXTS = ["Offline one", "Offline two", "Offline three"];

describe("offline and back", () => {
  it("keeps what was typed while the service refused everything, across a reload, and sends it once in order", async () => {
    const { alice, bob } = await meet(journey);
    const control = journey.control();
    for (const person of [alice, bob]) for (const pattern of AWAY) person.allow(pattern);

    await control.refuseAll({ drop: true });
    for (const text of TEXTS) await write(alice.page, text);
    for (const text of TEXTS) await settled(() => rowWith(alice.page, text).locator(".message-state").getAttribute("aria-label")).toMatch(/^(Sending|Not sent)$/);
    await journey.check(alice.page, "not-sent");

    // A reload while the service is still away: signing in needs the service, and says so.
    await restart(alice.page, journey.url());
    await alice.page.waitForURL(/#\/login$/);
    await signIn(alice.page, PASSWORD);
    await settled(() => alice.page.getByText("We're sorry, but something went wrong on our end.").first().isVisible(), 30000).toBe(true);
    await journey.check(alice.page, "login-offline");
    expect(await listOf(bob.page).getByText("Offline one").count()).toBe(0);

    // Back again: the waiting messages are there after the sign-in, each goes out once, in the order typed.
    await control.refuseAll(null);
    await signIn(alice.page, PASSWORD);
    await alice.page.waitForURL(/#\/chat\/0$/, { timeout: 30000 });
    await openChat(alice.page, "Bob Builder");
    for (const text of TEXTS) await rowWith(alice.page, text).waitFor({ timeout: 20000 });
    for (const text of TEXTS) await rowWith(bob.page, text).waitFor({ timeout: 60000 });
    for (const text of TEXTS) await settled(() => rowWith(alice.page, text).locator(".message-state").getAttribute("aria-label"), 60000).toMatch(/^(Sent|Delivered|Read)$/);
    await bob.page.waitForTimeout(3000);
    const shownAt = async (page: typeof bob.page) => (await listOf(page).locator(".chat-message-row").allInnerTexts()).map((text) => TEXTS.find((one) => text.includes(one))).filter(Boolean);
    expect(await shownAt(bob.page)).toEqual(TEXTS);
    expect(await shownAt(alice.page)).toEqual(TEXTS);
    await journey.check(bob.page, "back-online");
  });
});
