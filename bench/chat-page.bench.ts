import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/browser";
import { signedInClients, stopClients, type Client } from "../e2e/clients";
import type { BenchCase } from "./harness";

// Opening a 10,000-message chat by its route until its newest 20 rows are on the page, against reading the
// records it shows (the chat's records read and decrypted from Chromium's IndexedDB, as opening it reads
// them): the ratio is what the store, the list's slice and the rendering add to the database's own work.
// Then paging up in that chat: the 50th page-up (to 1,000 rows) against the first (to 40), each timed from
// its own starting state.
const COUNT = 10000;

let browser: Browser | undefined;
let alice: Client | undefined;

export const benches: BenchCase[] = [];

{
  browser = await launchBrowser();
  const clients = await signedInClients(browser, 3);
  alice = clients[0];
  const chatId = await alice.chatWith(clients[1]);
  // An empty chat to open in between: the store then holds none of the long chat's records when it opens.
  const emptyChat = await alice.chatWith(clients[2]);
  for (const other of clients.slice(1)) await other.context.close();
  const start = Date.now() - COUNT * 60_000;
  const records = Array.from({ length: COUNT }, (_, i) => ({
    guid: `100:{${String(i).padStart(8, "0")}-0000-4000-8000-000000000000}`,
    chatId,
    from: i % 3 === 0 ? alice!.guid : clients[1].guid,
    datesend: start + i * 60_000,
    status: "read",
    contentType: "text/plain",
    attachmentDownloaded: "true",
    message: `Message number ${i}, of an ordinary length, the kind a chat is made of.`,
  }));
  await alice.page.evaluate((list) => window.testClient.seedMessages(list as never), records);
  const newest = records[COUNT - 1].guid;
  const page = alice.page;

  // In the page as source text: the bench's own compiler would wrap named functions in a helper the page lacks.
  const openInPage = `new Promise((resolve) => {
    const chat = ${JSON.stringify(chatId)}, empty = ${JSON.stringify(emptyChat)}, last = ${JSON.stringify(newest)};
    const waitFor = (done, then) => { const check = () => (done() ? then() : requestAnimationFrame(check)); check(); };
    const shown = () => {
      const rows = document.querySelectorAll("#messages .chat-message-row");
      return rows.length === 20 && rows[rows.length - 1].id === last;
    };
    // Leave the chat for an empty one first, so that every run reads it afresh.
    window.testClient.route("/chat/" + empty);
    waitFor(() => window.testClient.shownMessages(chat).length === 0 && document.querySelectorAll("#messages .chat-message-row").length === 0, () => {
      window.testClient.route("/chat/" + chat);
      waitFor(shown, resolve);
    });
  })`;
  const open = () => page.evaluate(openInPage);
  // Older pages as the user gets them: the list scrolled to its top, until 20 more rows are in and the kept
  // row is back in place.
  const pageUps = (count: number) =>
    page.evaluate(`new Promise((resolve) => {
      const list = document.getElementById("messages");
      const rows = () => list.querySelectorAll(".chat-message-row").length;
      let left = ${count};
      const next = () => {
        if (left-- === 0) return resolve();
        const expected = rows() + 20;
        list.scrollTop = 0;
        const check = () => (rows() === expected && list.scrollTop > 0 ? next() : requestAnimationFrame(check));
        check();
      };
      next();
    })`);
  const read = async () => {
    const count = await page.evaluate((chat) => window.testClient.storedMessageCount(chat), chatId);
    if (count !== COUNT) throw new Error(`read ${count} of ${COUNT} messages`);
  };

  benches.push({
    name: "chat page: open a 10,000-message chat by route, Chromium IndexedDB",
    run: open,
    floor: read,
    maxRatio: 1.3,
    minTime: 3000,
  });
  benches.push({
    name: "chat page: the 50th page-up against the first, 10,000-message chat",
    prepare: async () => {
      await open();
      await pageUps(48);
    },
    run: () => pageUps(1),
    prepareFloor: open,
    floor: () => pageUps(1),
    maxRatio: 1.5,
    minTime: 1000,
  });
}

export async function teardown(): Promise<void> {
  await alice?.context.close();
  await browser?.close();
  await stopClients();
}
