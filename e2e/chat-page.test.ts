import { mkdir } from "node:fs/promises";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser } from "./browser";
import { signedInClients, standIn, stopClients, type Client } from "./clients";

const OUT = "e2e/out/chat-page";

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
    const shownAt = Date.now();

    const readMarks = async () =>
      (await control.requests()).filter((request) => request.cmd === "setMessageState" && request.fields.some(([name, value]) => name === "state" && value === "read"));
    await expect.poll(readMarks, { timeout: 10000, interval: 200 }).toHaveLength(1);
    const reportedAfter = Date.now() - shownAt;
    expect(reportedAfter).toBeGreaterThan(1500);
    const [mark] = await readMarks();
    expect(JSON.parse(Object.fromEntries(mark.fields).guids)).toEqual([guid]);
    await expect.poll(() => bob.page.evaluate(([chat, id]) => window.testClient.messageStatus(chat, id), [bobChat, guid] as const), { timeout: 15000 }).toBe("read");
    // No second report of the same message.
    await alice.page.waitForTimeout(3500);
    expect(await readMarks()).toHaveLength(1);

    await alice.page.screenshot({ path: `${OUT}/open-chat-1280.png` });
    alice.expectNoErrors();
    bob.expectNoErrors();
  });
});
