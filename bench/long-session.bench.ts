import type { Browser, CDPSession } from "playwright-core";
import { launchBrowser } from "../e2e/browser";
import { signedInClients, stopClients, type Client } from "../e2e/clients";
import type { BenchCase, BenchResult } from "./harness";

// A long session: a chat open while its partner sends 10,000 texts, which arrive through the chat page's own
// fetch loops as they come. After each 1,000 the receiving page's heap, after a full collection, against the
// records it keeps: their own size as JSON text, in the store and as the list shows them. What the heap gains
// per 1,000 messages after the first 1,000 is to stay within what the records kept gain. Arrival is polled
// by counting the chat's stored records by index: reading and decrypting them all would cost more with
// every poll and slow the session it measures. LONG_SESSION_MESSAGES sets a shorter run.
const TOTAL = Number(process.env.LONG_SESSION_MESSAGES ?? 10000);
const STEP = TOTAL / 10;
const PARALLEL = 10;
const MiB = 1024 * 1024;

let browser: Browser | undefined;
let clients: Client[] = [];
const rows: BenchResult[] = [];
export const benches: BenchCase[] = [];

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usedSize;
}

{
  browser = await launchBrowser();
  clients = await signedInClients(browser, 2);
  const [alice, bob] = clients;
  const chat = await alice.chatWith(bob);
  const bobsChat = await bob.chatWith(alice);
  await alice.open(chat);
  const cdp = await alice.context.newCDPSession(alice.page);
  await cdp.send("HeapProfiler.enable");
  const kept = () => alice.page.evaluate((id) => window.testClient.keptRecordBytes(id), chat);
  // Arrived is stored: the list may keep fewer of them in memory than have come.
  const storedCount = () => alice.page.evaluate((id) => window.testClient.countStoredMessages(id), chat);

  const points: { messages: number; heap: number; records: number }[] = [{ messages: 0, heap: await heapUsed(cdp), records: await kept() }];
  const started = performance.now();
  for (let sent = 0; sent < TOTAL; sent += STEP) {
    // The partner sends, a few at a time, as fast as the stand-in takes them.
    await bob.run(
      async (client, [id, from, count, parallel]) => {
        for (let i = 0; i < count; i += parallel) {
          await Promise.all(Array.from({ length: Math.min(parallel, count - i) }, (_, k) => client.sendText(id, `Message ${from + i + k} of a long session, of an ordinary length.`)));
        }
      },
      [bobsChat, sent, STEP, PARALLEL] as const,
    );
    const expected = sent + STEP;
    const deadline = Date.now() + 120_000;
    while ((await storedCount()) < expected) {
      if (Date.now() > deadline) throw new Error(`only ${await storedCount()} of ${expected} messages arrived`);
      await alice.page.waitForTimeout(500);
    }
    const point = { messages: expected, heap: await heapUsed(cdp), records: await kept() };
    points.push(point);
    // The page's nodes live outside the script heap: a list that kept every bubble would show here.
    const { nodes } = (await cdp.send("Memory.getDOMCounters")) as { nodes: number };
    console.log(
      `long session: ${point.messages} messages: heap ${(point.heap / MiB).toFixed(1)} MiB, records kept ${(point.records / MiB).toFixed(2)} MiB, ${nodes} page nodes`,
    );
  }
  const seconds = (performance.now() - started) / 1000;
  const first = points[1];
  const last = points[points.length - 1];
  const thousands = (last.messages - first.messages) / 1000;
  const heapPerThousand = (last.heap - first.heap) / MiB / thousands;
  const recordsPerThousand = (last.records - first.records) / MiB / thousands;
  console.log(
    `long session: after the first ${first.messages}, the heap grows ${heapPerThousand.toFixed(2)} MiB per 1,000 messages, ` +
      `the records kept ${recordsPerThousand.toFixed(2)} MiB; ${TOTAL} messages in ${seconds.toFixed(0)} s`,
  );
  rows.push({
    name: `long session: heap MiB per 1,000 messages received (ours) against the records kept (floor), ${TOTAL} messages`,
    opsPerSecond: heapPerThousand,
    floorOpsPerSecond: recordsPerThousand,
    ratio: heapPerThousand / recordsPerThousand,
    peakMemoryMiB: process.memoryUsage().rss / MiB,
    maxRatio: 1,
  });
}

export function results(): BenchResult[] {
  return rows;
}

export async function teardown(): Promise<void> {
  for (const client of clients) await client.context.close();
  await browser?.close();
  await stopClients();
}
