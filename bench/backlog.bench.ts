import "fake-indexeddb/auto";
import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/browser";
import { signedInClients, standIn, stopClients, type Client } from "../e2e/clients";
import { exponentRow, type BenchCase, type BenchResult } from "./harness";

// Sign-in with a backlog: 1,000, 3,000 and 10,000 one-to-one texts from 100 senders wait on the stand-in;
// from the press on the login button until the chat list holds every sender's chat with its newest message
// as its last one and shows its first rows. Against the inbound floor of the same messages (the provider
// calls their envelopes cannot do without and the database's own work for them, the records encrypted as
// everything this client stores is) in the same page; the floor without that encryption, the former
// one, is printed beside it. The
// envelopes are built here, outside the page, from senders the stand-in knows, each one afresh: the client
// knows a message handed out again under a new guid and drops it, which would cost less than receiving it.
const SIZES = [1000, 3000, 10000];
const SENDERS = 100;
const ROUNDS = 2;

const db = await import("../src/core/db");
const crypto = await import("../src/core/crypto");
const keys = await import("../src/core/keys");
const { buildEnvelope } = await import("../src/core/backend/internal/envelopeSend");
const { formatServerDate } = await import("../src/core/bytes");

let browser: Browser | undefined;
let alice: Client | undefined;
const rows: BenchResult[] = [];
export const benches: BenchCase[] = [];

{
  browser = await launchBrowser();
  [alice] = await signedInClients(browser, 1);
  const { url, control } = await standIn();
  const page = alice.page;

  db.setStorageKey(await crypto.generateAesCbcKey());
  const receiverKey = await keys.publicKeyFromXml(await page.evaluate(() => window.testClient.ownPublicKeyXml()), ["encrypt"]);
  const senderPair = await crypto.generateRsaKeyPair();
  const senderXml = keys.publicKeyToXml({ key: await keys.exportKey(senderPair.publicKey, "jwk") });
  const signing = await keys.writeKey(await crypto.importSigningKey(senderPair.privateKey, true));
  const profileKey = await crypto.generateAesCbcKey();
  const senders: { guid: string; nickname: string; accountId: string; sign256Key: string }[] = [];
  for (let i = 0; i < SENDERS; i++) {
    const user = await control.registerUser({ accountID: `BACK${String(i).padStart(4, "0")}`, publicKey: senderXml });
    senders.push({ guid: user.account.guid, nickname: `Sender ${i}`, accountId: `BACK${String(i).padStart(4, "0")}`, sign256Key: signing.guid });
  }
  type Envelope = Record<string, unknown> & { from: Record<string, { key: string }> };
  let sequence = 0;
  let clock = Date.now() - 3_600_000;
  let sample: Envelope | undefined;
  /** A backlog of `count` new messages, the senders in turn; the guid of each sender's newest one. */
  async function backlog(count: number): Promise<{ items: unknown[]; newest: Map<string, string> }> {
    const newest = new Map<string, string>();
    const items: unknown[] = [];
    for (let i = 0; i < count; i++) {
      const account = senders[i % SENDERS];
      const built = await buildEnvelope(account, profileKey, {
        from: { account, publicKey: senderPair.publicKey },
        to: [{ contact: { guid: alice!.guid }, publicKey: receiverKey }],
        previewType: "text/plain",
        content: `Waiting for you since this morning (${++sequence}).`,
      });
      const envelope = built.envelope as unknown as Envelope;
      sample ??= envelope;
      const guid = `100:{${String(sequence).padStart(8, "0")}-0000-4000-8000-0000000b4c10}`;
      newest.set(account.guid, guid);
      items.push({ PrivateMessage: { ...envelope, guid, datesend: formatServerDate(new Date(++clock)) } });
    }
    return { items, newest };
  }

  /** Restarted onto the login page with the backlog waiting; then from the press on the button until the list is complete. */
  async function signInWithBacklog(count: number): Promise<number> {
    const { items, newest } = await backlog(count);
    await page.goto(new URL(`index.html?restart=${Date.now()}`, url).href);
    await page.waitForURL(/#\/login$/);
    await page.getByLabel("Device password").fill(alice!.password);
    await control.injectNext("getNewMessages", { data: items }, "lazy");
    const button = page.getByRole("button", { name: "Login" });
    await button.waitFor();
    const expected = Object.fromEntries(newest);
    return page.evaluate(
      `new Promise((resolve, reject) => {
        const expected = ${JSON.stringify(expected)};
        const button = [...document.querySelectorAll("button")].find((b) => b.textContent.trim() === "Login");
        const start = performance.now();
        let found = 0;
        const done = () => {
          if (!window.testClient || !document.querySelector(".sidebar .chat-entry")) return false;
          const chats = new Set(Object.values(window.testClient.lastMessageGuids()));
          found = 0;
          for (const guid of Object.values(expected)) if (chats.has(guid)) found++;
          return found === ${newest.size};
        };
        const check = () => {
          if (done()) return resolve(performance.now() - start);
          if (performance.now() - start > 600000) return reject(new Error("after ten minutes " + found + " of ${newest.size} chats show their newest message, at " + location.hash));
          setTimeout(check, 5);
        };
        button.click();
        check();
      })`,
    ) as Promise<number>;
  }
  const floor = (count: number, atRest: boolean) =>
    page.evaluate(
      async ([item, n, sealed]) => {
        const start = performance.now();
        await window.testClient.inboundFloor(item as never, n, sealed);
        return performance.now() - start;
      },
      [sample!, count, atRest] as const,
    );

  // A first pass creates the senders' contacts and chats, as a user's first day would have.
  console.log(`backlog: first pass in ${((await signInWithBacklog(SENDERS)) / 1000).toFixed(1)} s`);
  // What a sign-in costs with nothing waiting: the part of every size's time that no message causes.
  const idle = [await signInWithBacklog(0), await signInWithBacklog(0)];
  console.log(`backlog: sign-in to the chat list with nothing waiting: ${idle.map((ms) => (ms / 1000).toFixed(2)).join(", ")} s`);
  const times = new Map<number, { ours: number[]; floor: number[]; plain: number[] }>(SIZES.map((size) => [size, { ours: [], floor: [], plain: [] }]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const size of SIZES) {
      times.get(size)!.ours.push(await signInWithBacklog(size));
      times.get(size)!.floor.push(await floor(size, true));
      times.get(size)!.plain.push(await floor(size, false));
    }
  }
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  const points: [number, number][] = [];
  for (const size of SIZES) {
    const { ours, floor: floors, plain } = times.get(size)!;
    const rates = ours.map((ms) => (size * 1000) / ms);
    const spread = Math.max(...rates) - Math.min(...rates);
    points.push([Math.log(size), Math.log(mean(ours))]);
    console.log(
      `backlog: ${size} messages: ${mean(rates).toFixed(0)} messages/s (spread ${spread.toFixed(0)}), ` +
        `floor ${((size * 1000) / mean(floors)).toFixed(0)} messages/s (ratio ${(mean(ours) / mean(floors)).toFixed(2)}); ` +
        `without record encryption ${((size * 1000) / mean(plain)).toFixed(0)} messages/s (ratio ${(mean(ours) / mean(plain)).toFixed(2)}); ` +
        `runs ${ours.map((ms) => (ms / 1000).toFixed(1)).join(", ")} s`,
    );
    rows.push({
      name: `backlog: sign-in to a complete chat list, ${size} messages of ${SENDERS} senders waiting (messages/s)`,
      opsPerSecond: (size * 1000) / mean(ours),
      floorOpsPerSecond: (size * 1000) / mean(floors),
      ratio: mean(ours) / mean(floors),
      peakMemoryMiB: process.memoryUsage().rss / (1024 * 1024),
      maxRatio: 1.3,
    });
  }
  const mx = mean(points.map(([x]) => x));
  const my = mean(points.map(([, y]) => y));
  const k = points.reduce((sum, [x, y]) => sum + (x - mx) * (y - my), 0) / points.reduce((sum, [x]) => sum + (x - mx) ** 2, 0);
  console.log(`backlog: the time from ${SIZES[0]} to ${SIZES[SIZES.length - 1]} messages grows as n^${k.toFixed(2)}`);
  rows.push(exponentRow("backlog: fitted growth exponent of the time with the messages waiting (ours, against 1 for linear)", k, 1.05));
}

export function results(): BenchResult[] {
  return rows;
}

export async function teardown(): Promise<void> {
  await alice?.context.close();
  await browser?.close();
  await stopClients();
}
