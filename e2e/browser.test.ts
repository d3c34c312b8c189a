/*
 * Launches one Chromium and runs a single probe inside a page of the served address. The probe
 * uses each browser feature for real instead of testing for its name, and hands back a plain
 * object that one assertion compares whole.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";

// What the client needs of the test browser, on a page of the loopback origin.
describe("the test browser", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch fails, `browser` is still undefined here; the optional call keeps a second
    // error from covering the first.
    await browser?.close();
  });

  it("gives a loopback page WebCrypto, IndexedDB, notifications and fake media devices", async () => {
    const context = await browser.newContext();
    await context.grantPermissions(["notifications"]);
    const page = await context.newPage();
    await page.goto(inject("baseURL"));
    const found = await page.evaluate(async () => {
      const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt"]);
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open("probe", 1);
        // Runs because a new context starts with no "probe" database; a store list of ["s"] shows
        // that the upgrade step really ran.
        open.onupgradeneeded = () => open.result.createObjectStore("s");
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const stores = Array.from(db.objectStoreNames);
      db.close();
      const media = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
      // Sorted so that the comparison does not depend on the order in which the tracks are listed.
      const tracks = media.getTracks().map((t) => t.kind).sort();
      media.getTracks().forEach((t) => t.stop());
      // The headless shell reports Notification.permission as "denied" even once granted; asking tells the truth.
      const notifications = [await Notification.requestPermission(), (await navigator.permissions.query({ name: "notifications" })).state];
      return { secure: isSecureContext, key: key.type, stores, notifications, tracks };
    });
    expect(found).toEqual({ secure: true, key: "secret", stores: ["s"], notifications: ["granted", "granted"], tracks: ["audio", "video"] });
    await context.close();
  });
});
