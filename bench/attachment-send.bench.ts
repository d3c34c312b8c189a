import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/browser";
import { signedInClients, stopClients, type Client } from "../e2e/clients";
import type { BenchCase } from "./harness";

// Sending a 20 MiB file in Chromium: from the file in the queue (the Send button clicked) until the
// stand-in has confirmed it (the bubble shows "Sent"), against its bare encryption and transport: one
// AES-256-CBC encryption, base64, and one form post of that size to the stand-in. 5, 20 and 80 MiB files
// are timed once each beforehand, with the page's peak heap, to show that the time grows about linearly.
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
      window.benchPeak = 0;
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
  const sendQueued = () =>
    page.evaluate(`new Promise((resolve) => {
      const sent = () => document.querySelectorAll('#messages .my-message .message-state[aria-label="Sent"], #messages .my-message .message-state[aria-label="Delivered"], #messages .my-message .message-state[aria-label="Read"]').length;
      const before = sent();
      const sample = () => { if (performance.memory) window.benchPeak = Math.max(window.benchPeak, performance.memory.usedJSHeapSize); };
      document.querySelector('button[aria-label="Send"]').click();
      const check = () => { sample(); return sent() > before ? resolve() : setTimeout(check, 5); };
      check();
    })`);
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
    await sendQueued();
    const peak = (await page.evaluate("window.benchPeak")) as number;
    times.push(`${size} MiB ${Math.round(performance.now() - start)} ms (peak heap ${Math.round(peak / MIB)} MiB)`);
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
