/*
 * Drives the web client in a browser shared by the suite, judging start-up by the hash route
 * reached and the elements rendered. Each test takes a page from freshPage, whose new context
 * begins with empty storage, and loads the injected base URL. Tests that need earlier state write
 * it into that origin's storage before the load under test. Start-up continues after the page
 * load, so results are awaited by URL or polled before single reads are made.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser } from "./browser";
import { storePlainPreference } from "./accountJourney";

describe("web client start-up", () => {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    // The browser is still undefined if the launch in beforeAll failed, and this hook runs even
    // then.
    await browser?.close();
  });

  // Without a userAgent the option is undefined and the browser's own string applies. The context
  // is recorded for afterAll, so pages of finished tests stay open until then.
  async function freshPage(locale = "en-US", userAgent?: string): Promise<Page> {
    const context = await browser.newContext({ locale, userAgent });
    contexts.push(context);
    return context.newPage();
  }

  it("loads the bundle, shows the application version and lands a fresh profile on the introduction", async () => {
    const page = await freshPage();
    await page.goto(inject("baseURL"));
    await expect.poll(() => page.locator("#app").getAttribute("data-version")).toBe("3.13.0");
    await page.waitForURL(/#\/intro$/);
    await expect.poll(() => page.locator("#welcome-app").count()).toBe(1);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    // A missing key yields null, which fails the match just as a non-numeric value does.
    expect(await page.evaluate(() => localStorage.getItem("databaseversion"))).toMatch(/^\d+$/);
  });

  it("sends a registered profile to the login page", async () => {
    const page = await freshPage();
    const base = inject("baseURL");
    await page.goto(base);
    await page.waitForURL(/#\/intro$/);
    // what the registration leaves behind: the plain preference "registered"
    await storePlainPreference(page, "registered", true);
    // The changed query forces a new document load instead of a hash change inside the running
    // client. The context is the same, so the stored preference is there when the client starts
    // again.
    await page.goto(base + "?again");
    await page.waitForURL(/#\/login$/);
    await expect.poll(() => page.locator("#login-app").count()).toBe(1);
  });

  it("ends on the requirements page, with the reason in its details, when the database cannot be opened", async () => {
    const page = await freshPage();
    const base = inject("baseURL");
    // The icon shares the client's origin, and so its IndexedDB, but runs no client code that
    // could open the database first.
    await page.goto(base + "favicon.png");
    // a database of a far newer schema than this client's cannot be opened by it
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          // IndexedDB refuses to open a database at a version lower than the stored one, so after
          // this any request below 1000 fails.
          const open = indexedDB.open("moxil", 1000);
          open.onsuccess = () => (open.result.close(), done());
        }),
    );
    await page.goto(base + "#/chat/0");
    await page.waitForURL(/#\/requirements$/);
    await page.locator(".requirements-details-link").click();
    await expect.poll(() => page.locator(".requirements-details").textContent()).toMatch(/Reason: .*ensureStorage failed/);
    expect(await page.locator(".requirements-details").textContent()).toContain("Moxil-Version: 3.13.0");
  });

  it("shows a phone the phone-switch screen while the router's guard still runs", async () => {
    const phone = "Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.0 Mobile/15E148 Safari/604.1";
    const page = await freshPage("en-US", phone);
    await page.goto(inject("baseURL"));
    await page.waitForURL(/#\/intro$/);
    await expect.poll(() => page.locator(".phone-switch").count()).toBe(1);
    // A single read is enough here: the phone-switch element has already appeared, so zero does
    // not merely mean that rendering had not begun.
    expect(await page.locator("#welcome-app").count()).toBe(0);
  });

  it("links a web manifest the browser can read", async () => {
    const page = await freshPage();
    const base = inject("baseURL");
    await page.goto(base);
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    // The href may be relative and is resolved against the base. A missing link becomes an empty
    // string, which resolves to the base URL itself.
    const reply = await page.request.get(new URL(href ?? "", base).toString());
    const manifest = await reply.json();
    expect(manifest).toMatchObject({ name: "kelvra", start_url: "index.html", display: "standalone", orientation: "landscape" });
    expect(manifest.icons[0]).toEqual({ src: "favicon.png", sizes: "200x200", type: "image/png" });
    const icon = await page.request.get(new URL("favicon.png", base).toString());
    expect(icon.headers()["content-type"]).toBe("image/png");
  });

  it("chooses German for a German browser language", async () => {
    const page = await freshPage("de-DE");
    await page.goto(inject("baseURL"));
    await page.waitForURL(/#\/intro$/);
    await expect.poll(() => page.locator("#intro-next").textContent()).toContain("Los geht");
  });

  it("refuses to start over data that a newer engine wrote, and mounts nothing", async () => {
    const page = await freshPage();
    const base = inject("baseURL");
    await page.goto(base + "favicon.png");
    // The marker must be in place before the client's first load, and must exceed the number its
    // engine would write.
    await page.evaluate(() => localStorage.setItem("databaseversion", "100000"));
    await page.goto(base);
    await expect.poll(() => page.locator("#database-version-dialog").count()).toBe(1);
    expect(await page.locator("#database-version-dialog").textContent()).toContain("Wrong Database Version");
    expect(await page.locator("#app").innerHTML()).toBe("");
    // Dismissing the dialog must neither mount the client nor overwrite the marker, hence the
    // repeated check of the empty container and the final read of 100000.
    await page.locator("#database-version-dialog button").click();
    expect(await page.locator("#app").innerHTML()).toBe("");
    expect(await page.evaluate(() => localStorage.getItem("databaseversion"))).toBe("100000");
  });

  it("cancels a paste and a file drop on the window", async () => {
    const page = await freshPage();
    await page.goto(inject("baseURL"));
    await page.waitForURL(/#\/intro$/);
    const cancelled = await page.evaluate(() => {
      // Without cancelable, preventDefault would have no effect; bubbles lets an event sent to the
      // body reach listeners on the window. Dispatch is synchronous, so defaultPrevented is final
      // once dispatchEvent returns.
      const paste = new ClipboardEvent("paste", { bubbles: true, cancelable: true });
      document.body.dispatchEvent(paste);
      const data = new DataTransfer();
      data.items.add(new File(["x"], "x.txt", { type: "text/plain" }));
      const drop = new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: data });
      document.body.dispatchEvent(drop);
      return [paste.defaultPrevented, drop.defaultPrevented];
    });
    expect(cancelled).toEqual([true, true]);
  });
});
