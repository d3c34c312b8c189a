import "fake-indexeddb/auto";
import type { Browser, CDPSession, Page } from "playwright-core";
import { dbListChatMessages, dbPutMessage, ensureStorage, setStorageKey } from "../src/core/db";
import { launchBrowser } from "../e2e/browser";
import { openStoragePage } from "../e2e/storage-page";
import type { BenchCase } from "./harness";

// Writing then reading 10,000 message records with record encryption against the same without a storage
// key: the floor is the database's own work, so the ratio is what the encryption adds. In Node one
// WebCrypto call (a trip through the thread pool) costs about as much as a whole transaction of the
// in-memory fake database, so the Node ratio says more about that floor than about real storage.
const COUNT = 10000;
const CHAT = "7:{00000000-0000-4000-8000-00000000bench}";

function messages(count: number, chatId: string) {
  return Array.from({ length: count }, (_, i) => ({
    guid: `100:{${String(i).padStart(8, "0")}-0000-4000-8000-000000000000}`,
    chatId,
    datesend: 1700000000000 + i,
    attachmentDownloaded: "true",
    status: "read",
    from: "0:{00000000-0000-4000-8000-000000000001}",
    text: "A message of an ordinary length, the kind a chat is made of. ".repeat(3),
    receiver: [{ Receiver: { guid: "0:{00000000-0000-4000-8000-000000000002}", sendsReadConfirmation: "true" } }],
  }));
}

const records = messages(COUNT, CHAT);
const storageKey = await crypto.subtle.generateKey({ name: "AES-CBC", length: 256 }, true, ["encrypt", "decrypt"]);
await ensureStorage();

async function readBack(): Promise<void> {
  const read = await dbListChatMessages(CHAT);
  if (read.length !== COUNT) throw new Error(`read ${read.length} of ${COUNT} messages`);
}

/** One message after the other, as the inbound pipeline stores them. */
async function oneByOne(encrypted: boolean): Promise<void> {
  setStorageKey(encrypted ? storageKey : null);
  for (const record of records) await dbPutMessage(record);
  await readBack();
}

export const benches: BenchCase[] = [
  {
    name: "storage: 10,000 messages one by one, Node fake-indexeddb",
    run: () => oneByOne(true),
    floor: () => oneByOne(false),
    // No target: the fake's figure is kept for comparison, the target is Chromium's below.
    minTime: 1,
  },
];

// The same in Chromium's IndexedDB, on a bare page of a loopback origin answered by request routing.
let browser: Browser | undefined;
let page: Page | undefined;
let metrics: CDPSession | undefined;
const peakHeap = { encrypted: 0, unencrypted: 0 };

async function inChromium(encrypted: boolean): Promise<void> {
  await page!.evaluate(
    async ({ encrypted, count, chat }) => {
      const { db } = window.storage;
      const w = window as unknown as { benchKey?: CryptoKey; benchRecords?: Record<string, unknown>[] };
      w.benchKey ??= await crypto.subtle.generateKey({ name: "AES-CBC", length: 256 }, true, ["encrypt", "decrypt"]);
      db.setStorageKey(encrypted ? w.benchKey : null);
      for (const record of w.benchRecords!) await db.dbPutMessage(record as never);
      const read = await db.dbListChatMessages(chat);
      if (read.length !== count) throw new Error(`read ${read.length} of ${count} messages`);
    },
    { encrypted, count: COUNT, chat: CHAT },
  );
  const { metrics: values } = (await metrics!.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  const heap = values.find((m) => m.name === "JSHeapTotalSize")?.value ?? 0;
  const side = encrypted ? "encrypted" : "unencrypted";
  peakHeap[side] = Math.max(peakHeap[side], heap);
}

{
  browser = await launchBrowser();
  page = await openStoragePage(await browser.newContext(), "http://127.0.0.1:4173");
  metrics = await page.context().newCDPSession(page);
  await metrics.send("Performance.enable");
  await page.evaluate((list) => {
    (window as unknown as { benchRecords: unknown[] }).benchRecords = list;
  }, records);
  benches.push({
    name: "storage: 10,000 messages one by one, Chromium IndexedDB",
    run: () => inChromium(true),
    floor: () => inChromium(false),
    maxRatio: 1.5,
    minTime: 1,
  });
}

export async function teardown(): Promise<void> {
  if (!browser) return;
  const mib = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);
  console.log(`storage, Chromium page JS heap peak: encrypted ${mib(peakHeap.encrypted)} MiB, unencrypted ${mib(peakHeap.unencrypted)} MiB`);
  await browser.close();
}
