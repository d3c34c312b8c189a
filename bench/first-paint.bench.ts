import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser } from "../e2e/browser";
import { storePlainPreference } from "../e2e/accountJourney";
import { startWebServer } from "../tools/serve";
import type { BenchCase, BenchResult } from "./harness";

// The web build from loopback, as a registered user meets it: from the navigation until the login page is
// usable, its password field focused. Against a page of the same size that only loads and parses the same
// files (the scripts as module preloads, which compile without running, and the same style sheets), in the
// same browser, the HTTP cache off for both. Then the bytes each route loads, read from the build's
// manifest, against the whole build's: the login page is to load only what it needs.

const dir = await mkdtemp(join(tmpdir(), "first-paint-"));
await build({ configFile: "vite.config.ts", logLevel: "warn", build: { outDir: dir, emptyOutDir: true, manifest: "manifest.vite.json" } });
const web = await startWebServer({ root: dir });
const browser: Browser = await launchBrowser();

// Registered once: the login page is where a registered profile starts.
const context: BrowserContext = await browser.newContext();
{
  const page = await context.newPage();
  await page.goto(web.url);
  await page.waitForURL(/#\/intro$/);
  await storePlainPreference(page, "registered", true);
  await page.close();
}

/** A page of the profile with the HTTP cache off, so that each load fetches and compiles every file anew. */
async function coldPage(): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  return page;
}

let page: Page | undefined;
const loaded = new Map<string, number>();
const reading: Promise<unknown>[] = [];
async function freshPage(): Promise<void> {
  await page?.close();
  page = await coldPage();
  loaded.clear();
  reading.length = 0;
  page.on("response", (response) => {
    const path = new URL(response.url()).pathname;
    if (/\.(js|css)$/.test(path)) reading.push(response.body().then((body) => loaded.set(path, body.length), () => undefined));
  });
}

async function firstPaint(): Promise<void> {
  await page!.goto(`${web.url}#/login`, { waitUntil: "commit" });
  await page!.waitForFunction(() => document.activeElement instanceof HTMLInputElement && document.activeElement.type === "password", null, { polling: "raf" });
}

// The files the login page loaded, found once by loading it: the floor loads the same ones.
await freshPage();
await firstPaint();
await page!.waitForLoadState("load");
// Every file's body read, so that none the page loaded is missing from the floor or the count.
await Promise.all(reading);
const loginFiles = [...loaded.keys()].filter((path) => path !== "/licences.js");
const preloads = loginFiles
  .map((path) => (path.endsWith(".css") ? `<link rel="stylesheet" href=".${path}">` : `<link rel="modulepreload" href=".${path}">`))
  .join("\n");
await writeFile(join(dir, "floor.html"), `<!DOCTYPE html><html><head><meta charset="utf-8"><title>floor</title>\n${preloads}\n</head><body></body></html>`);

async function bareLoad(): Promise<void> {
  await page!.goto(`${web.url}floor.html`, { waitUntil: "load" });
}

export const benches: BenchCase[] = [
  {
    name: "first paint: navigation to the login page's password field focused, web build from loopback",
    prepare: freshPage,
    run: firstPaint,
    prepareFloor: freshPage,
    floor: bareLoad,
    maxRatio: 1.5,
    minTime: 6000,
  },
];

// ---- the bytes each route loads ----

interface Chunk {
  file: string;
  css?: string[];
  imports?: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
  src?: string;
}
const manifest = JSON.parse(await readFile(join(dir, "manifest.vite.json"), "utf8")) as Record<string, Chunk>;
const sizeOf = async (file: string) => (await stat(join(dir, file))).size;

/** The files a chunk brings with it: itself, what it imports statically, and their style sheets. */
function closure(key: string, into = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (!chunk || into.has(chunk.file)) return into;
  into.add(chunk.file);
  for (const css of chunk.css ?? []) into.add(css);
  for (const imported of chunk.imports ?? []) closure(imported, into);
  return into;
}

async function bytes(files: Iterable<string>): Promise<{ script: number; style: number }> {
  let script = 0;
  let style = 0;
  for (const file of files) {
    if (file.endsWith(".js")) script += await sizeOf(file);
    else if (file.endsWith(".css")) style += await sizeOf(file);
  }
  return { script, style };
}

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry)!;
const routeOf = (source: string) => Object.keys(manifest).find((key) => key.endsWith(source))!;
const ROUTES: [string, string[]][] = [
  ["login (account pages)", ["src/screens/account/Login.vue"]],
  ["chat page", ["src/screens/chat/ChatView.vue"]],
  ["call page", ["src/screens/chat/AvCallView.vue"]],
  ["chat page with the settings", ["src/screens/chat/ChatView.vue", "src/screens/settings/PrefDialog.vue"]],
];
const everything = await bytes(Object.values(manifest).flatMap((chunk) => [chunk.file, ...(chunk.css ?? [])]));
const rows: Record<string, string | number>[] = [];
for (const [route, sources] of ROUTES) {
  // A screen that no route or screen opens yet is not in the build at all.
  const missing = sources.filter((source) => !routeOf(source));
  if (missing.length > 0) {
    rows.push({ route, "script KiB": "-", "style KiB": "-", "share of all script": `not in the build: ${missing.join(", ")}` });
    continue;
  }
  const files = closure(entryKey);
  for (const source of sources) closure(routeOf(source), files);
  const { script, style } = await bytes(files);
  rows.push({ route, "script KiB": Math.round(script / 1024), "style KiB": Math.round(style / 1024), "share of all script": `${((100 * script) / everything.script).toFixed(0)} %` });
}
rows.push({ route: "the whole build", "script KiB": Math.round(everything.script / 1024), "style KiB": Math.round(everything.style / 1024), "share of all script": "100 %" });
const observed = await bytes(loginFiles.map((path) => path.slice(1)));

/** The login page's script bytes as the browser loaded them, against the whole build's script. */
export function results(): BenchResult[] {
  return [
    {
      name: "first paint: script KiB the login page loads (ours) and the whole build holds (floor)",
      opsPerSecond: observed.script / 1024,
      floorOpsPerSecond: everything.script / 1024,
      ratio: observed.script / everything.script,
      peakMemoryMiB: process.memoryUsage().rss / (1024 * 1024),
      maxRatio: 0.33,
    },
  ];
}

export async function teardown(): Promise<void> {
  console.log("first paint: bytes each route loads (entry, route part and what they import)");
  console.table(rows);
  await context.close();
  await browser.close();
  await web.close();
  await rm(dir, { recursive: true, force: true });
}
