/*
 * Builds a small harness page around the settings screens with Vite, serves it locally and
 * operates it in a real browser at two widths. The build, the server and the browser are made once
 * and shared, while each test opens its own context and page. Tests bring a screen up through the
 * settingsHarness object on the page's window, then work with it by clicks and keys. Console and
 * page errors are collected from before the page loads, and each test ends by expecting none.
 */
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import vue from "@vitejs/plugin-vue";
import { licencesPlugin } from "../tools/build/licences";
import { workerBuild } from "../tools/build/workers";
import { controlsImportsPlugin } from "../tools/build/controlsImports";
import { startWebServer, type WebServer } from "../tools/serve";
import { launchBrowser } from "./browser";

const OUT = "e2e/out/settings";

// The settings screens in the panes view, at the desktop size and at the narrow width of the layout,
// with records committed to a real root store (the journeys through a signed-in client are elsewhere).
describe("settings screens", () => {
  let browser: Browser;
  let web: WebServer;
  let outDir: string;

  beforeAll(async () => {
    // The bundle goes into a fresh temporary directory outside the Vite root. Vite does not empty
    // such a directory on its own, hence the explicit emptyOutDir, and configFile is off so that
    // only the options given here apply.
    outDir = await mkdtemp(join(tmpdir(), "settings-harness-"));
    await build({
      configFile: false,
      root: "src/screens/testing/harness",
      base: "./",
      logLevel: "error",
      plugins: [vue(), controlsImportsPlugin(), licencesPlugin()],
      worker: workerBuild(),
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8192 },
    });
    // The server hands out the built files, so it starts only after the build has finished.
    web = await startWebServer({ root: outDir });
    browser = await launchBrowser();
    await mkdir(OUT, { recursive: true });
  });

  afterAll(async () => {
    // If beforeAll fails halfway, the later variables are still undefined; the optional calls and
    // the check on outDir let the rest be cleaned up all the same. The directory goes last, when
    // nothing serves it any more.
    await browser?.close();
    await web?.close();
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });

  async function open(width: number, height = 800): Promise<{ page: Page; errors: string[] }> {
    const context = await browser.newContext({ viewport: { width, height }, locale: "en-US" });
    const page = await context.newPage();
    // The caller receives this very array, and the listeners keep adding to it. They are attached
    // before goto, so errors during loading are caught too.
    const errors: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(`${web.url}index.html`);
    // The harness object appears only when the page's script has run; calling it earlier would
    // fail.
    await page.waitForFunction(() => "settingsHarness" in window);
    return { page, errors };
  }

  // Evaluate takes a single serialisable argument, so the function's name and its arguments travel
  // as one pair. For example, harness(page, "show", "PrefAbout", "main") runs
  // settingsHarness.show("PrefAbout", "main") in the page.
  const harness = (page: Page, fn: string, ...args: unknown[]) =>
    page.evaluate(([name, rest]) => (window as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>).settingsHarness[name as string](...(rest as unknown[])), [fn, args] as const);

  async function shot(page: Page, name: string, width: number) {
    // A short pause so that a pane still sliding or fading is not caught in mid-movement.
    await page.waitForTimeout(450);
    await page.screenshot({ path: `${OUT}/${name}-${width}.png` });
  }

  // The loop registers both tests once per width, four in all, and the width also ends up in the
  // picture names, as in about-1024.png.
  for (const width of [1280, 1024]) {
    it(`at ${width} px: the settings list and its panes, reached by keyboard and named`, async () => {
      const { page, errors } = await open(width);
      // At 1280 the list goes into the left pane, at 1024 into the right one.
      await harness(page, "show", "PrefDialog", width > 1024 ? "left" : "right");
      const list = page.locator("#pref-dialog");
      await list.waitFor();
      for (const name of ["Profile", "Devices", "Change device password", "Blocked Contacts", "Notifications", "Language", "Legal & Privacy"]) {
        await expect.poll(() => page.getByRole("button", { name, exact: true }).count(), { message: name }).toBe(1);
      }
      for (const name of ["Read receipt", "Online-State", "Lost password"]) expect(await page.getByRole("switch", { name }).count()).toBe(1);
      expect(await page.getByRole("button", { name: "Close" }).count()).toBe(1);
      await shot(page, "settings-list", width);

      await page.getByRole("button", { name: "Change device password" }).focus();
      await page.keyboard.press("Enter");
      await page.locator("#pref-password-pane").waitFor();
      await shot(page, "password", width);
      await page.getByLabel("Old device password").fill("wrong one");
      // Labels match by part and without regard to case, so without exact this would also find the
      // old and the confirming password field.
      await page.getByLabel("Device password", { exact: true }).fill("abc");
      await page.getByLabel("Confirm device password").fill("abd");
      await page.getByRole("button", { name: "Save" }).click();
      // The old password is wrong as well, yet the mismatch of "abc" and "abd" is what is expected
      // first. Only when both new entries agree does the next Save lead to "Invalid password".
      await expect.poll(() => page.locator("#pref-password-pane").textContent()).toContain("does not match");
      await page.getByLabel("Confirm device password").fill("abc");
      await page.getByRole("button", { name: "Save" }).click();
      await expect.poll(() => page.locator("#pref-password-pane").textContent()).toContain("Invalid password");
      await shot(page, "password-errors", width);
      await page.getByRole("button", { name: "Back" }).click();

      for (const [row, pane] of [["Blocked Contacts", "#pref-blocked-pane"], ["Notifications", "#pref-notify-pane"], ["Language", "#pref-language-pane"], ["Legal & Privacy", "#pref-information-pane"]]) {
        await page.getByRole("button", { name: row, exact: true }).click();
        await page.locator(pane).waitFor();
        // Cuts "#pref-" (6 characters) and "-pane" (5) off the selector, so "#pref-blocked-pane"
        // gives the picture name "blocked".
        await shot(page, pane.slice(6, -5), width);
        if (pane === "#pref-blocked-pane") {
          // The tags must appear as plain characters. Were the name inserted as HTML, its text
          // content would be "not bold" and the comparison would fail.
          expect(await page.locator(".pref-blocked-name").allTextContents()).toEqual(["Ann Berg", "<b>not bold</b>", "Unknown"]);
        }
        await page.locator(pane).getByRole("button", { name: "Close" }).click();
        await page.locator(pane).waitFor({ state: "detached" });
      }
      expect(errors).toEqual([]);
    });

    it(`at ${width} px: about, licences collapsed and expanded, and the notification inquiry`, async () => {
      const { page, errors } = await open(width);
      await harness(page, "show", "PrefAbout", "main");
      await page.locator("#pref-about-pane").waitFor();
      await shot(page, "about", width);

      await harness(page, "show", "PrefLicence", "main");
      await page.locator(".pref-licence-panel").first().waitFor();
      const headers = await page.locator(".pref-licence-panel h3").allTextContents();
      // The list has to name what the application uses at run time and leave out a tool used only
      // for testing.
      expect(headers).toContain("vue");
      expect(headers).not.toContain("vitest");
      await shot(page, "licences", width);
      const vuePanel = page.locator(".pref-licence-panel", { has: page.getByRole("heading", { name: "vue", exact: true }) });
      const clipped = await vuePanel.locator(".expansion-panel-content").evaluate((node) => node.getBoundingClientRect().height);
      // Collapsed, the text is cut at exactly 132 pixels. After "...more" the height is polled,
      // since it may still be growing, and the button must have gone.
      expect(clipped).toBe(132);
      await vuePanel.getByRole("button", { name: "...more" }).click();
      await expect.poll(() => vuePanel.locator(".expansion-panel-content").evaluate((node) => node.getBoundingClientRect().height)).toBeGreaterThan(132);
      expect(await vuePanel.getByRole("button", { name: "...more" }).count()).toBe(0);
      await vuePanel.scrollIntoViewIfNeeded();
      await shot(page, "licences-expanded", width);

      await harness(page, "inquiry");
      await page.getByRole("button", { name: "Continue" }).waitFor();
      await shot(page, "inquiry", width);
      expect(errors).toEqual([]);
    });
  }
});
