import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { BrowserContext, Page } from "playwright-core";
import type { StorageHarness } from "./storage-harness";

declare global {
  interface Window {
    storage: StorageHarness;
  }
}

let bundle: Promise<string> | undefined;

function harnessBundle(): Promise<string> {
  bundle ??= build({
    entryPoints: [fileURLToPath(new URL("./storage-harness.ts", import.meta.url))],
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "chrome100",
    write: false,
    logLevel: "warning",
  }).then((result) => result.outputFiles[0].text);
  return bundle;
}

/**
 * A bare page on a loopback origin (a secure context, so WebCrypto is there) holding the storage layer as
 * `window.storage`. The page is answered by the browser's request routing; nothing needs to serve it.
 */
export async function openStoragePage(context: BrowserContext, origin: string): Promise<Page> {
  const base = new URL(origin);
  const page = await context.newPage();
  const script = await harnessBundle();
  await page.route(new URL("/storage-harness.html", base).toString(), (route) =>
    route.fulfill({ contentType: "text/html", body: '<!DOCTYPE html><script src="storage-harness.js"></script>' }),
  );
  await page.route(new URL("/storage-harness.js", base).toString(), (route) =>
    route.fulfill({ contentType: "text/javascript", body: script }),
  );
  await page.goto(new URL("/storage-harness.html", base).toString());
  await page.waitForFunction(() => Boolean(window.storage));
  return page;
}
