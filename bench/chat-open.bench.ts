import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/browser";
import { signedInClients, stopClients, type Client } from "../e2e/clients";
import type { BenchCase, BenchResult } from "./harness";

// Opening chats as the user does: a click on the chat's entry in the chat list until the chat's newest
// message is on the page, in chats of 100, 1,000 and 10,000 messages, each open coming from an empty chat.
// p50 and p99 over 200 opens after a warm-up, against reading the 20 records a page shows from Chromium's
// IndexedDB (the newest back by the send-time index) and decrypting them, timed alike in the same page and
// taking turns with the opens. The goal is a flat p99: within twice its floor at every size. An open is
// done once the newest message is painted; the chat's older messages follow it into the list. Both sides
// end alike: at the first animation frame that has what they wait for (the open's newest row in the page,
// the floor's records decrypted), since nothing is seen before a frame; the floor's bare read and decrypt
// is printed beside it.
const SIZES = [100, 1000, 10000];
const OPENS = 200;
const WARM_UP = 10;
const TURN = 20;
const SHOWN = 20;

let browser: Browser | undefined;
let alice: Client | undefined;

export const benches: BenchCase[] = [];
const rows: BenchResult[] = [];

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

{
  browser = await launchBrowser();
  const clients = await signedInClients(browser, SIZES.length + 2);
  alice = clients[0];
  const page = alice.page;
  const chats: { id: string; size: number; newest: string }[] = [];
  for (const [n, size] of SIZES.entries()) {
    const partner = clients[n + 1];
    const id = await alice.chatWith(partner);
    const start = Date.now() - size * 60_000;
    const records = Array.from({ length: size }, (_, i) => ({
      guid: `100:{${String(n).padStart(2, "0")}${String(i).padStart(6, "0")}-0000-4000-8000-000000000000}`,
      chatId: id,
      from: i % 3 === 0 ? alice!.guid : partner.guid,
      datesend: start + i * 60_000,
      status: "read",
      contentType: "text/plain",
      attachmentDownloaded: "true",
      message: `Message number ${i}, of an ordinary length, the kind a chat is made of.`,
    }));
    for (let i = 0; i < records.length; i += 2000) await page.evaluate((list) => window.testClient.seedMessages(list as never), records.slice(i, i + 2000));
    // Its last message as the inbound pipeline leaves it, so that the chat list shows the chat.
    await alice.run((client, [chatId, text]) => client.sendText(chatId, text), [id, "the newest"] as const);
    // The store holds the messages of the open chat only.
    await alice.open(id);
    await page.waitForFunction((chatId) => window.testClient.shownMessages(chatId).length > 0, id);
    const shown = await page.evaluate((chatId) => window.testClient.shownMessages(chatId), id);
    if (shown[shown.length - 1]?.message !== "the newest") throw new Error(`the newest message is not the last one shown: ${JSON.stringify(shown.slice(-2))}`);
    chats.push({ id, size: size + 1, newest: shown[shown.length - 1]?.guid ?? "" });
  }
  const empty = await alice.chatWith(clients[SIZES.length + 1]);
  await alice.run((client, chatId) => client.sendText(chatId, "hello"), empty);
  for (const other of clients.slice(1)) await other.context.close();
  await alice.open(empty);
  await page.locator(`.chat-entry[data-chat="${empty}"]`).waitFor();

  // In the page as source text: the bench's own compiler would wrap named functions in a helper the page lacks.
  const opens = (chat: { id: string; newest: string }, count: number) =>
    page.evaluate(`new Promise((resolve) => {
      const chat = ${JSON.stringify(chat.id)}, empty = ${JSON.stringify(empty)}, last = ${JSON.stringify(chat.newest)};
      const entry = (id) => document.querySelector('.chat-entry[data-chat="' + id + '"] .chat-entry-link');
      const rows = () => document.querySelectorAll("#messages .chat-message-row");
      const waitFor = (done, then) => { const check = () => (done() ? then() : requestAnimationFrame(check)); check(); };
      const times = [];
      const next = () => {
        entry(empty).click();
        waitFor(() => window.testClient.shownMessages(chat).length === 0 && !document.getElementById(last), () => {
          // The turn ends in the empty chat: the floor's reads do not share the database with what the
          // chat last opened still reads of its older messages.
          if (times.length === ${count}) return resolve(times);
          const start = performance.now();
          entry(chat).click();
          waitFor(() => { const list = rows(); return list.length > 0 && list[list.length - 1].id === last; }, () => {
            const painted = performance.now();
            const marks = window.testClient.mutationTimes();
            times.push([painted - start, marks.switchChat - start, marks.loadedMessages - start]);
            requestAnimationFrame(next);
          });
        });
      };
      next();
    })`) as Promise<[number, number, number][]>;
  const reads = (chat: { id: string }, count: number) =>
    page.evaluate(`(async () => {
      const times = [];
      for (let i = 0; i < ${count}; i++) {
        const start = performance.now();
        const read = await window.testClient.readNewest(${JSON.stringify(chat.id)}, ${SHOWN});
        if (read !== ${SHOWN}) throw new Error("read " + read + " records");
        const decrypted = performance.now();
        await new Promise((resolve) => requestAnimationFrame(resolve));
        times.push([performance.now() - start, decrypted - start]);
      }
      return times;
    })()`) as Promise<[number, number][]>;

  console.log("chat open: chats seeded");
  for (const chat of chats) {
    await opens(chat, WARM_UP);
    await reads(chat, WARM_UP);
    const ours: number[] = [];
    const floor: number[] = [];
    const bare: number[] = [];
    // Where an open's time goes: until the route has switched the store to the chat, until its newest page
    // is in the store, and the rest until it is painted.
    const switched: number[] = [];
    const loaded: number[] = [];
    while (ours.length < OPENS) {
      for (const [painted, switchedAt, loadedAt] of await opens(chat, TURN)) {
        ours.push(painted);
        switched.push(switchedAt);
        loaded.push(loadedAt);
      }
      for (const [framed, decrypted] of await reads(chat, TURN)) {
        floor.push(framed);
        bare.push(decrypted);
      }
      if (ours.length % 100 === 0) console.log(`chat open: ${chat.size} messages: ${ours.length} of ${OPENS} opens`);
    }
    const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)];
    console.log(
      `chat open: ${chat.size} messages: medians: route to the store's switch ${median(switched).toFixed(1)} ms, ` +
        `to the newest page in the store ${median(loaded).toFixed(1)} ms, to painted ${median(ours).toFixed(1)} ms`,
    );
    // Where the slowest opens (those at p99 and above) lost their time: in the store's switch, in reading the
    // newest page, or in painting it.
    const slowest = ours
      .map((painted, i) => ({ painted, switched: switched[i], loaded: loaded[i] }))
      .sort((a, b) => b.painted - a.painted)
      .slice(0, Math.max(1, Math.ceil(ours.length * 0.01)));
    console.log(
      `chat open: ${chat.size} messages: slowest opens (switch / newest page in the store / painted): ` +
        slowest.map((open) => `${open.switched.toFixed(1)} / ${open.loaded.toFixed(1)} / ${open.painted.toFixed(1)} ms`).join(", "),
    );
    ours.sort((a, b) => a - b);
    floor.sort((a, b) => a - b);
    bare.sort((a, b) => a - b);
    const [p50, p99, f50, f99] = [quantile(ours, 0.5), quantile(ours, 0.99), quantile(floor, 0.5), quantile(floor, 0.99)];
    console.log(
      `chat open: ${chat.size} messages: p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms; ` +
        `floor (${SHOWN} records read and decrypted, to the next frame) p50 ${f50.toFixed(1)} ms, p99 ${f99.toFixed(1)} ms; ` +
        `read and decrypted alone p50 ${quantile(bare, 0.5).toFixed(1)} ms, p99 ${quantile(bare, 0.99).toFixed(1)} ms`,
    );
    rows.push({
      name: `chat open: p99 of ${OPENS} clicks to the newest message painted, ${chat.size}-message chat (opens/s at p99)`,
      opsPerSecond: 1000 / p99,
      floorOpsPerSecond: 1000 / f99,
      ratio: p99 / f99,
      peakMemoryMiB: process.memoryUsage().rss / (1024 * 1024),
      maxRatio: 2,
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
