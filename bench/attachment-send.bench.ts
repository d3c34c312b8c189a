import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/browser";
import { signedInClients, stopClients, type Client } from "../e2e/clients";
import type { BenchCase } from "./harness";

// Sending a 20 MiB file in Chromium: from the file in the queue (the Send button clicked) until the
// stand-in has confirmed it (the bubble shows "Sent"), against its bare encryption and transport: one
// AES-256-CBC encryption, base64, and one form post of that size to the stand-in. 5, 20 and 80 MiB files
// are timed once each beforehand, each beside its floor and with the page's peak heap, to show that the
// time grows about linearly; once is enough for a file that takes seconds.
const MIB = 1024 * 1024;

let browser: Browser | undefined;
let alice: Client | undefined;

export const benches: BenchCase[] = [];

{
  browser = await launchBrowser();
  const clients = await signedInClients(browser, 2);
  alice = clients[0];
  const chatId = await alice.chatWith(clients[1]);
  await clients[1].context.close();
  const page = alice.page;
  await alice.open(chatId);

  const makeFile = (size: number) =>
    page.evaluate(`(() => {
      const bytes = new Uint8Array(${size});
      for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, Math.min(bytes.length, i + 65536)));
      window.benchFile = new File([bytes], "payload.bin", { type: "application/octet-stream" });
    })()`);
  const queueFile = () =>
    page.evaluate(`new Promise((resolve) => {
      const input = document.querySelectorAll(".attachment-menu input[type=file]")[1];
      const transfer = new DataTransfer();
      transfer.items.add(window.benchFile);
      input.files = transfer.files;
      input.dispatchEvent(new Event("change"));
      const check = () => (document.querySelectorAll(".attachment-preview__tile[role=listitem]").length === 1 ? resolve() : requestAnimationFrame(check));
      check();
    })`);
  // Done once the newest own bubble is a new one and shows "Sent" (or later). While the queue is shown the
  // message list is not, so bubbles counted before the click would say nothing.
  const sendQueued = () =>
    page.evaluate(`new Promise((resolve) => {
      const done = ["Sent", "Delivered", "Read"];
      document.querySelector('button[aria-label="Send"]').click();
      const check = () => {
        const rows = document.querySelectorAll("#messages .my-message");
        const last = rows[rows.length - 1];
        const state = last && last.querySelector(".message-state");
        if (last && last.id !== window.benchLastSent && state && done.includes(state.getAttribute("aria-label"))) {
          window.benchLastSent = last.id;
          resolve();
        } else setTimeout(check, 5);
      };
      check();
    })`);
  // The page's heap, read from outside it every 20 ms while a send runs.
  const cdp = await page.context().newCDPSession(page);
  const withPeakHeap = async (work: () => Promise<unknown>) => {
    let peak = 0;
    let running = true;
    const sampling = (async () => {
      while (running) {
        const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
        peak = Math.max(peak, usedSize);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    await work();
    running = false;
    await sampling;
    return peak;
  };
  const bareSend = () =>
    page.evaluate(`(async () => {
      const key = await crypto.subtle.generateKey({ name: "AES-CBC", length: 256 }, false, ["encrypt"]);
      const iv = crypto.getRandomValues(new Uint8Array(16));
      const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: "AES-CBC", iv }, key, await window.benchFile.arrayBuffer()));
      const body = "cmd=benchFloor&attachment=" + encodeURIComponent(sealed.toBase64());
      await fetch("/MessageService/MsgService", { method: "POST", headers: { "content-type": "application/x-www-form-urlencoded" }, body }).then((r) => r.text());
    })()`);

  // Once each, off the table: the time from Send to "Sent" should grow about linearly with the size.
  const times: string[] = [];
  for (const size of [5, 20, 80]) {
    await makeFile(size * MIB);
    await queueFile();
    const start = performance.now();
    const peak = await withPeakHeap(sendQueued);
    const took = performance.now() - start;
    const floorStart = performance.now();
    await bareSend();
    const floorTook = performance.now() - floorStart;
    times.push(`${size} MiB ${Math.round(took)} ms, floor ${Math.round(floorTook)} ms (peak heap ${Math.round(peak / MIB)} MiB)`);
  }
  console.info(`attachments: Send to "Sent": ${times.join(", ")}`);

  await makeFile(20 * MIB);
  benches.push({
    name: "attachments: send a queued 20 MiB file to the stand-in's confirmation, Chromium",
    prepare: queueFile,
    run: sendQueued,
    floor: bareSend,
    maxRatio: 3,
    minTime: 1,
  });
}

export async function teardown(): Promise<void> {
  await alice?.context.close();
  await browser?.close();
  await stopClients();
}
