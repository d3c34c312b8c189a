/*
 * Loads the built web application in a real browser and checks its content policy from both sides.
 * First the start-up has to finish without a console error or failed request, then a script adds
 * an image, a frame and a video from a second origin. Listeners attached before the navigation
 * fill the two arrays that the assertions read.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser } from "./browser";

describe("the web build's content policy", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("lets the application load all of its own files and refuses pictures and frames from another host", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    const foreign: string[] = [];
    const base = new URL(inject("baseURL"));
    // The same server under another name is another origin.
    const other = `http://localhost:${base.port}`;
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    page.on("requestfailed", (request) => {
      if (!request.url().startsWith(other)) errors.push("failed: " + request.url());
    });
    // The engine may announce a refused request; what counts is that nothing comes back from there.
    page.on("response", (response) => {
      if (response.url().startsWith(other)) foreign.push(response.url());
    });
    await page.goto(base.href);
    await page.waitForURL(/#\/intro$/);
    await expect.poll(() => page.locator("#welcome-app").count()).toBe(1);
    expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content")).toContain("default-src 'self'");
    // Checked before the foreign elements are added, because the browser may log their refusal as
    // console errors.
    expect(errors).toEqual([]);

    const refused = await page.evaluate(async (host) => {
      const seen: string[] = [];
      // Has to listen before the first `src` is set: an image starts loading on assignment, not on
      // insertion.
      document.addEventListener("securitypolicyviolation", (event) => seen.push(event.effectiveDirective));
      const image = document.createElement("img");
      image.src = `${host}/favicon.png`;
      const frame = document.createElement("iframe");
      frame.src = `${host}/index.html`;
      const video = document.createElement("video");
      video.src = `${host}/sound.mp3`;
      document.body.append(image, frame, video);
      await new Promise((resolve) => setTimeout(resolve, 500));
      // The events arrive in no fixed order; sorted, one refusal per element gives exactly the
      // three names expected below.
      return seen.sort();
    }, other);
    expect(refused).toEqual(["frame-src", "img-src", "media-src"]);
    expect(foreign).toEqual([]);
    await context.close();
  });
});
