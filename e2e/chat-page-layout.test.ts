/*
 * Holds the chat page in its start-up, empty and open states at three window widths and saves a
 * picture of each, measuring the columns on the way. A routed request is kept waiting to freeze
 * the loading state, then released; after that two clients exchange messages to fill an open chat.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { clientSuite, signedInClients } from "./clients";

const OUT = "e2e/out/chat-page-layout";

/**
 * Rounded, because the expected widths are whole pixels.
 */
const widthOf = (page: Page, selector: string) => page.locator(selector).first().evaluate((el) => Math.round(el.getBoundingClientRect().width));

// The chat page's main states at the window widths its layout names, each saved as a picture to look at.
describe("the chat page's layout", () => {
  const suite = clientSuite(OUT);

  // The third value is the expected width of .chatroll-wrapper: 96 px at 1024, 432 px at the two
  // wider sizes.
  it.each([
    [1024, 768, 96],
    [1280, 800, 432],
    [1440, 900, 432],
  ])("at %i px: loading, the placeholder and an open chat, the overlay's slots over the columns", async (width, height, sidebar) => {
    const [alice, bob] = suite.keep(await signedInClients(suite.browser(), 2, { viewport: { width, height } }));
    const page = alice.page;

    // Start-up held at its first step, so that the loading state stays on the screen.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/MessageService/**", async (route) => {
      // Requests other than getConfigVersions pass at once. The handler must be installed before
      // the navigation below, which sets off the start-up.
      if (/cmd=getConfigVersions/.test(route.request().postData() ?? "")) await held;
      await route.continue();
    });
    await page.evaluate(() => window.testClient.route("/chat/0"));
    const progress = page.getByRole("progressbar", { name: "Loading your chats" });
    await progress.waitFor();
    await page.screenshot({ path: `${OUT}/loading-${width}.png` });
    release();
    await page.locator(".chat-row").waitFor();
    await page.unroute("**/MessageService/**");

    await expect.poll(() => page.getByRole("heading", { name: "Ready to start your first chat?" }).count()).toBe(1);
    expect(await page.getByText("Select a chat on the left to view its messages.").count()).toBe(1);
    expect(await page.getByText("Find a contact and send your first message.").count()).toBe(1);
    await page.screenshot({ path: `${OUT}/placeholder-${width}.png` });

    expect(await widthOf(page, ".chatroll-wrapper")).toBe(sidebar);
    // Each pair names a page column and the overlay slot that has to be equally wide, so a change
    // to one side alone fails here.
    for (const [column, slot] of [
      [".mini-nav-column", ".panes-spacer"],
      [".chatroll-wrapper", ".pane-1"],
      [".chat-main", ".pane-2"],
    ]) {
      expect(await widthOf(page, slot)).toBe(await widthOf(page, column));
    }

    const chat = await alice.chatWith(bob);
    const bobChat = await bob.chatWith(alice);
    await bob.open(bobChat);
    for (const text of ["Good morning!", "Are we still on for the review at ten?", "I have put the figures in the shared folder."]) {
      // Sent one after another, so the third text, which the test waits for below, is the newest.
      await bob.page.evaluate(([id, message]) => window.testClient.sendText(id, message), [bobChat, text] as const);
    }
    await alice.open(chat);
    await page.getByRole("log", { name: "Messages" }).getByText("I have put the figures in the shared folder.").waitFor({ timeout: 15000 });
    await page.screenshot({ path: `${OUT}/open-chat-${width}.png` });

    alice.expectNoErrors();
    bob.expectNoErrors();
  });
});
