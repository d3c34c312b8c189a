import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/browser";
import { moduleBundle } from "../e2e/bundle";
import { signedInClients, stopClients, type Client } from "../e2e/clients";
import type { BenchCase, BenchResult } from "./harness";

// Attachments in Chromium. Queueing 300 different pictures through the menu's chooser until all 300 tiles
// are shown, against making their 300 thumbnails with the same image helper the menu uses (decode,
// centred square, 200 × 200 PNG): the ratio is what the queue and its preview add; and the time per
// picture of the last hundred against the first. Then a chat of 500 pictures: each page-up of 20 picture
// bubbles until they are decoded and drawn, against putting 20 bare <img> of previews not shown before
// into the page until they are; and a page-up near the chat's top against one near its end.
const PICTURES = 300;
const CHAT_PICTURES = 500;

let browser: Browser | undefined;
let alice: Client | undefined;
let flatTime: (() => Promise<BenchResult>) | undefined;
let pagesAlike: (() => Promise<BenchResult>) | undefined;

export const benches: BenchCase[] = [];

{
  browser = await launchBrowser();
  const clients = await signedInClients(browser, 3);
  alice = clients[0];
  const chatId = await alice.chatWith(clients[1]);
  const pictureChat = await alice.chatWith(clients[2]);
  for (const other of clients.slice(1)) await other.context.close();
  const page = alice.page;
  await alice.open(chatId);

  // 300 different 400 × 300 PNGs, made once in the page.
  await page.evaluate(`(async () => {
    const files = [];
    for (let i = 0; i < ${PICTURES}; i++) {
      const canvas = document.createElement("canvas");
      canvas.width = 400;
      canvas.height = 300;
      const context = canvas.getContext("2d");
      context.fillStyle = "hsl(" + (i * 7) % 360 + ", 70%, 50%)";
      context.fillRect(0, 0, 400, 300);
      context.fillStyle = "#fff";
      context.fillText(String(i), 20 + (i % 300), 150);
      const blob = await new Promise((resolve) => canvas.toBlob(resolve, "image/png"));
      files.push(new File([blob], "picture-" + i + ".png", { type: "image/png" }));
    }
    window.benchPictures = files;
  })()`);

  // Resolves with the time, from the pick, at which each hundredth tile was first seen (looked at once a
  // frame, through a live list of the tiles, so that the looking costs next to nothing).
  const queueAll = () =>
    page.evaluate(`new Promise((resolve) => {
      const input = document.querySelectorAll(".attachment-menu input[type=file]")[2];
      const transfer = new DataTransfer();
      for (const file of window.benchPictures) transfer.items.add(file);
      input.files = transfer.files;
      const start = performance.now();
      const reached = [];
      input.dispatchEvent(new Event("change"));
      const all = document.getElementsByClassName("attachment-preview__tile");
      const check = () => {
        // every tile of the strip and its "+" tile
        const tiles = Math.max(0, all.length - 1);
        while (reached.length < Math.floor(tiles / 100)) reached.push(performance.now() - start);
        if (tiles === ${PICTURES} && !document.querySelector(".attachment-menu .v-progress-circular")) resolve(reached);
        else requestAnimationFrame(check);
      };
      check();
    })`) as Promise<number[]>;
  const emptyQueue = async () => {
    const close = page.locator("#chat-header-empty button");
    if (await close.count()) await close.click();
    await page.locator(".attachment-preview").waitFor({ state: "detached" });
  };
  await page.addScriptTag({ content: await moduleBundle("./src/widgets/imageOps.ts", "benchImageOps") });
  const bareThumbnails = () =>
    page.evaluate(`(async () => {
      for (const file of window.benchPictures) {
        const url = URL.createObjectURL(file);
        await window.benchImageOps.squareResizeImage(url, 200, 200);
        URL.revokeObjectURL(url);
      }
    })()`);

  benches.push({
    name: `attachments: queue ${PICTURES} pictures through the chooser, Chromium`,
    prepare: emptyQueue,
    run: queueAll,
    floor: bareThumbnails,
    maxRatio: 1.3,
    minTime: 3000,
  });

  // A flat time per picture: the last hundred pictures of a queueing take no longer than the first
  // hundred. The median of a few queueings, since one slow moment of a shared machine falls on one
  // hundred only.
  flatTime = async () => {
    const shares: number[] = [];
    const firsts: number[] = [];
    await alice?.open(chatId);
    for (let i = 0; i < 5; i++) {
      await emptyQueue();
      const reached = await queueAll();
      const first = reached[0];
      const last = reached[2] - reached[1];
      firsts.push(first / 100);
      shares.push(last / first);
      console.info(`attachments: queueing, ms per picture: first hundred ${(first / 100).toFixed(1)}, last hundred ${(last / 100).toFixed(1)}`);
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const perPicture = median(firsts);
    const share = median(shares);
    return {
      name: `attachments: queueing ${PICTURES} pictures, the last hundred's time per picture against the first hundred's (pictures/s)`,
      opsPerSecond: 1000 / (perPicture * share),
      floorOpsPerSecond: 1000 / perPicture,
      ratio: share,
      peakMemoryMiB: process.memoryUsage().rss / (1024 * 1024),
      maxRatio: 1.25,
    };
  };

  // A chat of 500 pictures, each with its own preview, and as many other previews for the floor: no side
  // is handed a picture the page has decoded before.
  const makePreviews = (mark: string) =>
    page.evaluate(`(async () => {
      const list = [];
      for (let i = 0; i < ${CHAT_PICTURES}; i++) {
        const canvas = document.createElement("canvas");
        canvas.width = 200;
        canvas.height = 200;
        const context = canvas.getContext("2d");
        context.fillStyle = "hsl(" + (i * 11) % 360 + ", 60%, 45%)";
        context.fillRect(0, 0, 200, 200);
        context.fillStyle = "#fff";
        context.font = "40px sans-serif";
        context.fillText("${mark}" + i, 30, 110);
        list.push(canvas.toDataURL("image/jpeg", 0.7).split(",")[1]);
      }
      return list;
    })()`) as Promise<string[]>;
  const previews = await makePreviews("");
  const start = Date.now() - CHAT_PICTURES * 60_000;
  const records = previews.map((preview, i) => ({
    guid: `100:{${String(i).padStart(8, "0")}-1111-4000-8000-000000000000}`,
    chatId: pictureChat,
    from: clients[2].guid,
    datesend: start + i * 60_000,
    status: "read",
    contentType: "image/jpeg",
    attachment: `200:{${String(i).padStart(8, "0")}-2222-4000-8000-000000000000}`,
    attachmentDownloaded: "true",
    preview,
    message: "",
  }));
  await page.evaluate((list) => window.testClient.seedMessages(list as never), records);
  const newest = records[CHAT_PICTURES - 1].guid;
  const openPictures = () =>
    page.evaluate(`new Promise((resolve) => {
      const chat = ${JSON.stringify(pictureChat)}, other = ${JSON.stringify(chatId)}, last = ${JSON.stringify(newest)};
      const waitFor = (done, then) => { const check = () => (done() ? then() : requestAnimationFrame(check)); check(); };
      window.testClient.route("/chat/" + other);
      // Left once the store no longer holds the picture chat: coming back before would show its old list.
      waitFor(() => document.querySelectorAll("#messages .chat-message-row").length === 0 && window.testClient.shownMessages(chat).length === 0, () => {
        window.testClient.route("/chat/" + chat);
        // Paged once the chat's older pictures are in the list too: a page-up before that waits for them,
        // and their coming in at the top of the list adds a page of its own.
        waitFor(() => {
          const rows = document.querySelectorAll("#messages .chat-message-row");
          return rows.length === 20 && rows[rows.length - 1].id === last && window.testClient.shownMessages(chat).length === ${CHAT_PICTURES};
        }, resolve);
      });
    })`);
  // Both sides end once their 20 new pictures are decoded and the frame that shows them has been drawn:
  // what a person sees.
  await page.evaluate(`window.benchShown = (pictures) =>
    Promise.all(pictures.map((picture) => picture.decode().catch(() => undefined)))
      .then(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))`);
  // One page-up: 20 more picture bubbles above the shown ones.
  const pageUp = () =>
    page.evaluate(`new Promise((resolve) => {
      const list = document.getElementById("messages");
      const rows = () => list.querySelectorAll(".chat-message-row");
      const expected = rows().length + 20;
      list.scrollTop = 0;
      const check = () => {
        const shown = rows();
        if (shown.length !== expected || list.scrollTop === 0) return requestAnimationFrame(check);
        const added = Array.from(shown).slice(0, 20).flatMap((row) => Array.from(row.querySelectorAll(".preview-thumbnail__picture")));
        window.benchShown(added).then(resolve);
      };
      check();
    })`);
  await page.evaluate((list) => Object.assign(window, { benchPreviews: list, benchNext: 0 }), await makePreviews("f"));
  // 20 bare <img> of previews not shown before, put into the page at the bubbles' size.
  const bareImages = () =>
    page.evaluate(`(() => {
      const box = document.createElement("div");
      document.body.appendChild(box);
      const pictures = [];
      for (let i = 0; i < 20; i++) {
        const image = document.createElement("img");
        image.src = "data:image/jpeg;base64," + window.benchPreviews[window.benchNext];
        window.benchNext = (window.benchNext + 1) % window.benchPreviews.length;
        image.width = 200;
        image.height = 200;
        box.appendChild(image);
        pictures.push(image);
      }
      return window.benchShown(pictures).then(() => box.remove());
    })()`);
  // Every page-up timed from the same state: the chat opened fresh and paged to page 12 of 25.
  benches.push({
    name: `attachments: a page-up of 20 picture bubbles in a ${CHAT_PICTURES}-picture chat, Chromium`,
    prepare: async () => {
      await openPictures();
      for (let i = 0; i < 11; i++) await pageUp();
    },
    run: pageUp,
    floor: bareImages,
    maxRatio: 2,
    minTime: 1000,
  });

  // Every page alike: the last page-ups of the chat (pages 20 to 24) against its first (pages 2 to 6),
  // the median of each over a few openings.
  pagesAlike = async () => {
    const early: number[] = [];
    const late: number[] = [];
    for (let i = 0; i < 3; i++) {
      await openPictures();
      for (let reached = 2; reached <= CHAT_PICTURES / 20 - 1; reached++) {
        const begun = performance.now();
        await pageUp();
        const took = performance.now() - begun;
        if (reached <= 6) early.push(took);
        else if (reached >= 20) late.push(took);
      }
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const first = median(early);
    const last = median(late);
    console.info(`attachments: page-up of 20 picture bubbles, median ms: pages 2 to 6 ${first.toFixed(0)}, pages 20 to 24 ${last.toFixed(0)}`);
    return {
      name: `attachments: a page-up of a ${CHAT_PICTURES}-picture chat: the 20th to 24th against the 2nd to 6th (page-ups/s)`,
      opsPerSecond: 1000 / last,
      floorOpsPerSecond: 1000 / first,
      ratio: last / first,
      peakMemoryMiB: process.memoryUsage().rss / (1024 * 1024),
      maxRatio: 1.25,
    };
  };
}

// ATTACHMENTS_BENCH=queue runs the queueing alone, ATTACHMENTS_BENCH=pages the picture chat's page-ups.
if (process.env.ATTACHMENTS_BENCH === "queue") {
  benches.splice(1);
  pagesAlike = undefined;
} else if (process.env.ATTACHMENTS_BENCH === "pages") {
  benches.splice(0, 1);
  flatTime = undefined;
}

export async function results(): Promise<BenchResult[]> {
  const rows: BenchResult[] = [];
  if (pagesAlike) rows.push(await pagesAlike());
  if (flatTime) rows.push(await flatTime());
  return rows;
}

export async function teardown(): Promise<void> {
  await alice?.context.close();
  await browser?.close();
  await stopClients();
}
