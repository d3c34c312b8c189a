import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/browser";
import { signedInClients, stopClients, type Client } from "../e2e/clients";
import type { BenchCase, BenchResult } from "./harness";

// The search within a chat over an open chat of 10,000 messages of ordinary length (1 % contact cards, 1 %
// with attachments, some system messages), in Chromium with the real pane: from setting a two-character
// term in the pane's field until its rows are in the page, for a term that matches nothing and for one
// that matches 20 messages. The floor is a bare scan of the same records (the lower-cased text includes
// the term), in the same page. Both sides run in batches timed inside the page and take turns.
const SIZE = 10000;
const MATCHES = 20;
const BATCH = 20;
const ROUNDS = 12;

let browser: Browser | undefined;
let alice: Client | undefined;

export const benches: BenchCase[] = [];
const rows: BenchResult[] = [];

function records(chatId: string, own: string, partner: string) {
  const start = Date.now() - SIZE * 60_000;
  const every = Math.floor(SIZE / MATCHES);
  return Array.from({ length: SIZE }, (_, i) => {
    const base = {
      guid: `100:{${String(i).padStart(8, "0")}-0000-4000-8000-000000000000}`,
      chatId,
      from: i % 3 === 0 ? own : partner,
      datesend: start + i * 60_000,
      status: "read",
      attachmentDownloaded: "true",
    };
    if (i % 100 === 0) {
      const card = ["BEGIN:VCARD", "VERSION:2.1", `N:Person;Card ${i};;;`, `FN:Card ${i} Person`, `TEL;CELL:+49170${String(i).padStart(7, "0")}`, `EMAIL;HOME:person${i}@cards.example`, "END:VCARD"];
      return { ...base, contentType: "text/x-vcard", message: card.map((line) => line + "\r\n").join("") };
    }
    if (i % 100 === 50) return { ...base, contentType: "image/jpeg", attachment: `100:{a${String(i).padStart(7, "0")}-0000-4000-8000-000000000000}`, message: `a picture of day ${i}` };
    if (i % 250 === 7) return { ...base, contentType: "text/plain", systemMessage: true, message: { id: "SYS_0001", params: {} } };
    // one in `every` carries the rare word, all others are ordinary texts without it
    const rare = i % every === 3 ? " with the word qx in it" : "";
    return { ...base, contentType: "text/plain", message: `Message number ${i}, of an ordinary length${rare}, the kind a chat is made of.` };
  });
}

{
  browser = await launchBrowser();
  const [own, partner] = await signedInClients(browser, 2);
  alice = own;
  const page = alice.page;
  const chatId = await alice.chatWith(partner);
  const list = records(chatId, alice.guid, partner.guid);
  for (let i = 0; i < list.length; i += 2000) await page.evaluate((part) => window.testClient.seedMessages(part as never), list.slice(i, i + 2000));
  await partner.context.close();
  await alice.open(chatId);
  await page.waitForFunction(([chat, size]) => window.testClient.shownMessages(chat).length === size, [chatId, SIZE] as const, { timeout: 60000 });
  await page.getByRole("button", { name: "Search in this chat" }).click();
  await page.locator(".chat-content-search input").waitFor();
  // The floor's records, copied off the clock.
  await page.evaluate(`window.searchRecords = window.testClient.shownMessages(${JSON.stringify(chatId)})`);

  // In the page as source text: the bench's own compiler would wrap named functions in a helper the page lacks.
  const searches = (term: string, expected: number) =>
    page.evaluate(`(async () => {
      const field = document.querySelector(".chat-content-search input");
      const shown = () => document.querySelectorAll(".chat-content-search-row").length;
      // after the framework's own queue of updates, without waiting for a frame
      const settle = () => new Promise((resolve) => { const channel = new MessageChannel(); channel.port1.onmessage = resolve; channel.port2.postMessage(null); });
      const type = (text) => { field.value = text; field.dispatchEvent(new Event("input", { bubbles: true })); };
      let total = 0;
      for (let i = 0; i < ${BATCH}; i++) {
        type("");
        await settle();
        if (shown() !== 0) throw new Error("rows left from the last search");
        const start = performance.now();
        type(${JSON.stringify(term)});
        await settle();
        let waits = 0;
        while (shown() !== ${expected}) {
          if (++waits > 1000) throw new Error("found " + shown() + " rows, not ${expected}");
          await settle();
        }
        total += performance.now() - start;
      }
      return total;
    })()`) as Promise<number>;
  const scans = (term: string, expected: number) =>
    page.evaluate(`(() => {
      const records = window.searchRecords;
      let total = 0;
      for (let i = 0; i < ${BATCH}; i++) {
        const start = performance.now();
        const found = records.filter((record) => typeof record.message === "string" && record.message.toLowerCase().includes(${JSON.stringify(term)}));
        total += performance.now() - start;
        if (found.length !== ${expected}) throw new Error("the scan found " + found.length);
      }
      return total;
    })()`) as Promise<number>;

  for (const [term, expected, maxRatio] of [
    ["zq", 0, 2],
    ["qx", MATCHES, 8],
  ] as const) {
    await searches(term, expected);
    await scans(term, expected);
    let ours = 0;
    let floor = 0;
    for (let round = 0; round < ROUNDS; round++) {
      ours += await searches(term, expected);
      floor += await scans(term, expected);
    }
    const count = ROUNDS * BATCH;
    console.log(`chat search: "${term}" (${expected} found): ${(ours / count).toFixed(2)} ms a search, floor ${(floor / count).toFixed(2)} ms a scan`);
    rows.push({
      name: `chat search: a two-character term over ${SIZE} messages until its ${expected} rows are shown, against a bare scan (searches/s)`,
      opsPerSecond: (count * 1000) / ours,
      floorOpsPerSecond: (count * 1000) / floor,
      ratio: ours / floor,
      peakMemoryMiB: process.memoryUsage().rss / (1024 * 1024),
      maxRatio,
    });
  }
}

export function results(): BenchResult[] {
  return rows;
}

export async function teardown(): Promise<void> {
  await alice?.context.close();
  await browser?.close();
  await stopClients();
}
