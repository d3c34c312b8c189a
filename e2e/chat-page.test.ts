import { mkdir } from "node:fs/promises";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Locator } from "playwright-core";
import { launchBrowser } from "./browser";
import { signedInClients, standIn, stopClients, type Client } from "./clients";

const OUT = "e2e/out/chat-page";

/** Whether a row lies at least partly inside its scrolled list's visible part. */
function inView(row: Locator): Promise<boolean> {
  // Compares edges in viewport coordinates. A row that just touches the edge, with its bottom
  // equal to the view's top, counts as outside. The row must sit inside an element with the role
  // log.
  return row.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const view = (el.closest('[role="log"]') as HTMLElement).getBoundingClientRect();
    return box.bottom > view.top && box.top < view.bottom;
  });
}

describe("the chat page", () => {
  let browser: Browser;
  let clients: Client[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    await mkdir(OUT, { recursive: true });
  });
  afterEach(async () => {
    for (const client of clients) await client.context.close();
    clients = [];
  });
  afterAll(async () => {
    await browser?.close();
    await stopClients();
  });

  it("shows a message that arrives in the open chat, and reports it read in one request about 3 s later", async () => {
    const [alice, bob] = (clients = await signedInClients(browser, 2));
    const { control } = await standIn();
    const aliceChat = await alice.chatWith(bob);
    const bobChat = await bob.chatWith(alice);
    await alice.open(aliceChat);
    await bob.open(bobChat);
    const list = alice.page.getByRole("log", { name: "Messages" });
    await list.waitFor();

    await control.clearRequests();
    const guid = await bob.page.evaluate(([chat]) => window.testClient.sendText(chat, "Hello Alice"), [bobChat] as const);
    await list.getByText("Hello Alice").waitFor({ timeout: 15000 });
    // Taken once the test has noticed the text, which is a little after it appeared. The measured
    // delay can therefore come out shorter than the true one, and the lower bound of 1500 ms
    // leaves room for that.
    const shownAt = Date.now();

    const readMarks = async () =>
      (await control.requests()).filter((request) => request.cmd === "setMessageState" && request.fields.some(([name, value]) => name === "state" && value === "read"));
    await expect.poll(readMarks, { timeout: 10000, interval: 200 }).toHaveLength(1);
    const reportedAfter = Date.now() - shownAt;
    expect(reportedAfter).toBeGreaterThan(1500);
    const [mark] = await readMarks();
    // The guids field is a JSON array in a string; it must hold this one message.
    expect(JSON.parse(Object.fromEntries(mark.fields).guids)).toEqual([guid]);
    await expect.poll(() => bob.page.evaluate(([chat, id]) => window.testClient.messageStatus(chat, id), [bobChat, guid] as const), { timeout: 15000 }).toBe("read");
    // No second report of the same message.
    await alice.page.waitForTimeout(3500);
    expect(await readMarks()).toHaveLength(1);

    await alice.page.screenshot({ path: `${OUT}/open-chat-1280.png` });
    alice.expectNoErrors();
    bob.expectNoErrors();
  });

  it("opens a long chat at its newest row, keeps the first row in place when older rows come in, and stays put for a new message", async () => {
    const [alice, bob] = (clients = await signedInClients(browser, 2));
    const aliceChat = await alice.chatWith(bob);
    const bobChat = await bob.chatWith(alice);
    // With records a minute apart, the last one, number 499, lies one minute before now, so a
    // message sent during the test sorts after all of them.
    const start = Date.now() - 500 * 60_000;
    const records = Array.from({ length: 500 }, (_, i) => ({
      guid: `100:{${String(i).padStart(8, "0")}-0000-4000-8000-000000000000}`,
      chatId: aliceChat,
      from: i % 3 === 0 ? alice.guid : bob.guid,
      datesend: start + i * 60_000,
      status: "read",
      contentType: "text/plain",
      attachmentDownloaded: "true",
      message: `Message number ${i}`,
    }));
    await alice.page.evaluate((list) => window.testClient.seedMessages(list as never), records);
    await alice.open(aliceChat);
    await bob.open(bobChat);

    const list = alice.page.getByRole("log", { name: "Messages" });
    const rows = list.locator(".chat-message-row");
    // The first page holds numbers 480 to 499. Scrolling to the top later adds 460 to 479, which
    // makes 40.
    await expect.poll(() => rows.count()).toBe(20);
    // At the newest row: the list is scrolled to its end and that row is in view.
    await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThanOrEqual(1);
    await expect.poll(() => rows.last().locator(".chat-message-text").innerText()).toBe("Message number 499");
    expect(await inView(rows.last())).toBe(true);
    await alice.page.screenshot({ path: `${OUT}/long-chat-1280.png` });

    // Remembered by id, since rows.first() is a different element after older rows come in.
    const firstGuid = await rows.first().getAttribute("id");
    const offsetBefore = await rows.first().evaluate((el) => (el as HTMLElement).offsetTop);
    // The wheel acts on what lies under the pointer.
    await list.hover();
    await alice.page.mouse.wheel(0, -20000);
    await expect.poll(() => rows.count()).toBe(40);
    // An attribute selector takes the guid as it is; its colon and braces would need escaping
    // after a #.
    const kept = list.locator(`[id="${firstGuid}"]`);
    // Where the row stands in the list's view now: 28 px above where it stood at the top.
    const place = () => kept.evaluate((el) => (el as HTMLElement).offsetTop - (el.parentElement as HTMLElement).scrollTop);
    await expect.poll(place).toBeGreaterThan(0);
    // For example, a row at offset 40 before should stand at 12 now, give or take 2 px.
    expect(Math.abs((await place()) - (offsetBefore - 28))).toBeLessThanOrEqual(2);
    expect(await inView(kept)).toBe(true);
    const placeBefore = await place();
    const scrollDown = alice.page.getByRole("button", { name: "Go to the newest message" });
    await scrollDown.waitFor();

    await bob.page.evaluate(([chat]) => window.testClient.sendText(chat, "Something new"), [bobChat] as const);
    // The new row is out of view, so the test waits on the client's count, 500 seeded plus 1,
    // before it measures.
    await expect.poll(() => alice.page.evaluate(([chat]) => window.testClient.shownMessages(chat).length, [aliceChat] as const), { timeout: 15000 }).toBe(501);
    await alice.page.waitForTimeout(300);
    // The oldest shown row made room for it; the rows in view stay where they were.
    expect(await rows.count()).toBe(40);
    // Dropping a row above shortens the content there, so the scroll offset has to shrink by the
    // same height or the view would jump.
    expect(Math.abs((await place()) - placeBefore)).toBeLessThanOrEqual(1);
    expect(await inView(list.getByText("Something new"))).toBe(false);
    expect(await scrollDown.isVisible()).toBe(true);
    await alice.page.screenshot({ path: `${OUT}/older-page-1280.png` });

    await scrollDown.click();
    await expect.poll(() => inView(list.getByText("Something new"))).toBe(true);
    await expect.poll(() => scrollDown.count()).toBe(0);
    alice.expectNoErrors();
    bob.expectNoErrors();
  });

  it("signs out and wipes everything when the service no longer knows the device", async () => {
    const [alice] = (clients = await signedInClients(browser, 1, { contacts: false }));
    const { control } = await standIn();
    await alice.open("0");
    // the next fetch after the first, priority-1 one
    await control.injectNext("getNewMessages", { status: 499 });
    // Errors that mention 499 are expected from here on and must not fail the closing
    // expectNoErrors.
    alice.allowErrors(/\b499\b/);
    await alice.page.waitForURL(/#\/intro$/, { timeout: 15000 });
    await alice.page.locator("#welcome-app").waitFor();
    // Counted on arrival at the start page; after five idle seconds the list must not have grown,
    // which shows that the client has stopped calling the service.
    const requestsAfter = (await control.requests()).length;
    await alice.page.waitForTimeout(5000);

    // Records are counted, not databases, so empty databases may remain. Opening a listed name
    // without a version keeps the present one, so the check does not alter what it measures.
    const left = await alice.page.evaluate(async () => {
      const databases = await indexedDB.databases();
      const counts: Record<string, number> = {};
      for (const { name } of databases) {
        if (!name) continue;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open(name);
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        for (const store of Array.from(db.objectStoreNames)) {
          counts[`${name}/${store}`] = await new Promise<number>((resolve) => {
            const request = db.transaction(store, "readonly").objectStore(store).count();
            request.onsuccess = () => resolve(request.result);
          });
        }
        db.close();
      }
      return { counts, local: Object.keys(localStorage), session: Object.keys(sessionStorage) };
    });
    expect(Object.values(left.counts).filter((count) => count > 0)).toEqual([]);
    // The router keeps its own scroll memory of the navigation to the start page, which came after the wipe.
    expect([left.local, left.session.filter((key) => key !== "vue-router:scroll")]).toEqual([[], []]);
    expect((await control.requests()).slice(requestsAfter)).toEqual([]);
    alice.expectNoErrors();
  });
});
