import type { Browser } from "playwright-core";
import { launchBrowser } from "../e2e/browser";
import { signedInClients, stopClients, type Client } from "../e2e/clients";
import { exponentRow, type BenchCase, type BenchResult } from "./harness";

// The contact list of 1,000 and of 10,000 contacts, in Chromium with the real components: (a) built afresh
// until the rows of its favourites tab are laid out, (b) the same on the company tab, which lists everyone,
// and (c) with the company tab open, one contact replaced as the presence loop replaces it, until the list
// has drawn again. All go against the list's bare bucket sort of the same contacts, in the same page. The
// re-render is also timed at both sizes, and its growth reported as the exponent of a fitted power.
const SIZES = [1000, 10000];

let browser: Browser | undefined;
let alice: Client | undefined;

export const benches: BenchCase[] = [];
const rows: BenchResult[] = [];

function contacts(n: number): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => {
    const hex = i.toString(16).padStart(12, "0");
    // Names in no order, so that the sort has work to do; every bucket gets its share.
    const key = ((i * 7919) % n).toString(36).padStart(4, "0");
    const kind = i % 5;
    return {
      guid: `0:{00000000-0000-4000-9000-${hex}}`,
      accountId: `ID${key.toUpperCase()}`,
      ...(kind === 0 ? { familyName: `Family ${key}`, givenName: "Given" } : {}),
      ...(kind === 1 ? { nickname: `nick ${key}` } : {}),
      ...(kind === 2 ? { email: `${key}@acme.example` } : {}),
      ...(kind === 3 ? { msisdn: `+49151${String(i).padStart(7, "0")}` } : {}),
      status: i % 3 === 0 ? "Out of office" : undefined,
      visible: true,
      confirmed: "unblocked",
      trustStatus: (i % 3) + 1,
      favorite: i % 10 === 0,
      companyIndex: `entry-${i}`,
      onlineState: "offline",
    };
  });
}

// In the page as source text: the bench's own compiler would wrap named functions in a helper the page lacks.
const MOUNT = `
  window.contactBox?.remove();
  window.contactBox = document.createElement("div");
  window.contactBox.style.cssText = "position:fixed;left:0;top:0;width:400px;height:800px;display:flex;flex-direction:column;z-index:10;background:#fff";
  document.body.appendChild(window.contactBox);
  window.unmountContacts?.();
  window.unmountContacts = window.testClient.mountContactList(window.contactBox);
`;
// A long list draws its rows once it has measured its box: waited for frame by frame, as a person would see them.
const LAID_OUT = `
  for (let frames = 0; ; frames++) {
    const shown = window.contactBox.querySelectorAll(".contact-entry");
    if (shown.length >= 10 && shown[shown.length - 1].getBoundingClientRect().height > 0) break;
    if (frames > 300) throw new Error("rows not laid out");
    await (frames < 20 ? Promise.resolve() : new Promise((resolve) => requestAnimationFrame(resolve)));
  }
`;

function firstRender(tab: "favorites" | "company"): string {
  return `(async () => {
    ${MOUNT}
    ${tab === "company" ? `window.contactBox.querySelector(".contact-list-tab--company").click(); await window.testClient.nextTick(); await window.testClient.nextTick();` : ""}
    ${LAID_OUT}
    window.unmountContacts(); window.unmountContacts = null;
  })()`;
}

const OPEN_COMPANY_TAB = `(async () => {
  ${MOUNT}
  window.contactBox.querySelector(".contact-list-tab--company").click();
  await window.testClient.nextTick(); await window.testClient.nextTick();
  ${LAID_OUT}
  window.presence = 0;
  window.presenceGuids = window.testClient.sortedContacts().map((contact) => contact.guid);
})()`;

// One contact goes online or offline; done when the list has patched and laid out again.
const PRESENCE_UPDATE = `(async () => {
  const guids = window.presenceGuids;
  const turn = window.presence++;
  window.testClient.changeContact(guids[(turn * 37) % guids.length], { onlineState: turn % 2 ? "offline" : "online" });
  await window.testClient.nextTick();
  window.contactBox.querySelector(".contact-list-rows").getBoundingClientRect();
})()`;

const BARE_SORT = `(() => { if (window.testClient.sortedContacts().length === 0) throw new Error("no contacts"); })()`;

const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)];

{
  browser = await launchBrowser();
  [alice] = await signedInClients(browser, 1);
  const page = alice.page;
  await alice.open("0");
  await page.evaluate(() => window.testClient.manageAccount("Bench Company"));
  const reRender: number[] = [];
  let seeded = 0;
  for (const size of SIZES) {
    // The timed rounds run after this loop: each case brings its own number of contacts back first.
    const seed = async () => {
      if (seeded === size) return;
      await page.evaluate((list) => window.testClient.seedContacts(list as never), contacts(size));
      seeded = size;
    };
    await seed();
    const floor = () => page.evaluate(BARE_SORT);
    benches.push(
      {
        name: `contacts: a list of ${size} contacts built until its favourites are laid out, against their bare sort`,
        prepare: seed,
        run: () => page.evaluate(firstRender("favorites")),
        floor,
        minTime: 3000,
      },
      {
        name: `contacts: a list of ${size} contacts built until its company tab is laid out, against their bare sort`,
        prepare: seed,
        run: () => page.evaluate(firstRender("company")),
        floor,
        minTime: 3000,
      },
    );
    // The re-render is timed here, once per size, with the list left open between the updates.
    await page.evaluate(OPEN_COMPANY_TAB);
    for (let i = 0; i < 5; i++) await page.evaluate(PRESENCE_UPDATE);
    const took: number[] = [];
    const floors: number[] = [];
    for (let i = 0; i < 25; i++) {
      let start = performance.now();
      await page.evaluate(PRESENCE_UPDATE);
      took.push(performance.now() - start);
      start = performance.now();
      await page.evaluate(BARE_SORT);
      floors.push(performance.now() - start);
    }
    await page.evaluate(() => (window as unknown as { unmountContacts?: () => void }).unmountContacts?.());
    const ours = median(took);
    const bare = median(floors);
    reRender.push(ours);
    console.log(`contacts: ${size} contacts, one replaced: re-render ${ours.toFixed(1)} ms, bare sort ${bare.toFixed(1)} ms`);
    rows.push({
      name: `contacts: the company tab of ${size} contacts drawn again after one contact's presence changed, against their bare sort`,
      opsPerSecond: 1000 / ours,
      floorOpsPerSecond: 1000 / bare,
      ratio: ours / bare,
      peakMemoryMiB: process.memoryUsage().rss / (1024 * 1024),
      maxRatio: 3,
    });
  }
  const k = Math.log(reRender[1] / reRender[0]) / Math.log(SIZES[1] / SIZES[0]);
  console.log(`contacts: the re-render grows as n^${k.toFixed(2)} from ${SIZES[0]} to ${SIZES[1]} contacts`);
  rows.push(exponentRow("contacts: growth exponent of the re-render with the number of contacts (against 1 for linear)", k, 1.15));
}

export function results(): BenchResult[] {
  return rows;
}

export async function teardown(): Promise<void> {
  await alice?.context.close();
  await browser?.close();
  await stopClients();
}
