import { randomBytes } from "node:crypto";
import { b64decode, b64encode } from "../src/core/bytes";
import type { BenchCase } from "./harness";
import { launchBrowser } from "../e2e/browser";
import { moduleBundle } from "../e2e/bundle";

// Attachments up to 100 MiB pass through base64 on their way to the backend.
const attachment = randomBytes(8 * 1024 * 1024);
const encoded = Buffer.from(attachment).toString("base64");
const binary = Buffer.from(attachment).toString("latin1");

export const benches: BenchCase[] = [
  {
    name: "b64encode 8 MiB",
    run: () => b64encode(attachment),
    // the browser's encoder alone, on a binary text made in advance
    floor: () => btoa(binary),
    maxRatio: 6,
  },
  {
    name: "b64decode 8 MiB",
    run: () => b64decode(encoded),
    floor: () => atob(encoded),
    maxRatio: 10,
  },
];

// The renderer runs in Chromium, whose engine codes base64 itself: ours there, next to the engine's
// own coder in the same page, on the same 8 MiB.
const browser = await launchBrowser();
const page = await browser.newPage();
const origin = "http://127.0.0.1:4174";
await page.route(`${origin}/bytes.html`, (route) => route.fulfill({ contentType: "text/html", body: "<!DOCTYPE html><title>bytes</title>" }));
await page.goto(`${origin}/bytes.html`);
await page.addScriptTag({ content: await moduleBundle("./src/core/bytes", "bytes") });
await page.evaluate((size) => {
  const data = new Uint8Array(size);
  for (let i = 0; i < size; i += 65536) crypto.getRandomValues(data.subarray(i, i + 65536));
  const w = window as unknown as { data: Uint8Array; text: string; bytes: { b64encode(b: Uint8Array): string } };
  w.data = data;
  w.text = w.bytes.b64encode(data);
}, attachment.length);

type PageBytes = { data: Uint8Array & { toBase64(): string }; text: string; bytes: { b64encode(b: Uint8Array): string; b64decode(t: string): Uint8Array } };
const inPage = (work: (w: PageBytes) => unknown) => () => page.evaluate(`(${work.toString()})(window)`);

benches.push(
  {
    name: "b64encode 8 MiB, Chromium",
    run: inPage((w) => w.bytes.b64encode(w.data).length),
    floor: inPage((w) => w.data.toBase64().length),
    maxRatio: 1.1,
  },
  {
    name: "b64decode 8 MiB, Chromium",
    run: inPage((w) => w.bytes.b64decode(w.text).length),
    floor: inPage((w) => (Uint8Array as unknown as { fromBase64(t: string): Uint8Array }).fromBase64(w.text).length),
    maxRatio: 1.1,
  },
);

export async function teardown(): Promise<void> {
  await browser.close();
}
