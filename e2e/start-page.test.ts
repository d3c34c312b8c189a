import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser } from "./browser";

describe.skipIf(!inject("hasBrowser"))("web build", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("loads the bundle and shows the application version", async () => {
    const page = await browser.newPage();
    await page.goto(inject("baseURL"));
    await expect.poll(() => page.locator("#app").getAttribute("data-version")).toBe("3.13.0");
    expect(await page.locator("#app").textContent()).toContain("3.13.0");
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  });

  it("links a web manifest the browser can read", async () => {
    const page = await browser.newPage();
    const base = inject("baseURL");
    await page.goto(base);
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    const reply = await page.request.get(new URL(href ?? "", base).toString());
    const manifest = await reply.json();
    expect(manifest).toMatchObject({ name: "kelvra", start_url: "index.html", display: "standalone", orientation: "landscape" });
    expect(manifest.icons[0]).toEqual({ src: "favicon.png", sizes: "200x200", type: "image/png" });
    const icon = await page.request.get(new URL("favicon.png", base).toString());
    expect(icon.headers()["content-type"]).toBe("image/png");
  });
});
