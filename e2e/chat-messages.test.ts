import { mkdir } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page, Route } from "playwright-core";
import { hostileTexts } from "../src/widgets/testing/hostileTexts";
import { launchBrowser } from "./browser";
import { signedInClients, standIn, stopClients, type Client } from "./clients";

// Bubbles and the composer between two clients: writing, delivery states, the typing signal, and what a
// peer's hostile texts turn into in a real bubble.

const OUT = "e2e/out/chat-messages";

const composerOf = (page: Page) => page.getByRole("textbox", { name: "Enter your message" });
const listOf = (page: Page) => page.getByRole("log", { name: "Messages" });

/** The labels the newest own bubble's state icon has worn, in order, from now on. */
async function watchOwnState(page: Page): Promise<() => Promise<string[]>> {
  // The observer has to be in place before the message goes out, because the first state can be
  // gone by the time a locator looks for it. The chat must already be open: without a #messages
  // element, observe throws.
  await page.evaluate(() => {
    const seen: string[] = [];
    const note = () => {
      // The last icon in the list belongs to the newest own bubble. A label is stored when it
      // differs from the one stored before it, so many mutations under one label leave one entry:
      // Sending, Sending, Sent becomes Sending, Sent.
      const icons = document.querySelectorAll("#messages .my-message .message-state");
      const label = icons[icons.length - 1]?.getAttribute("aria-label");
      if (label && seen[seen.length - 1] !== label) seen.push(label);
    };
    // Both kinds of change matter: childList catches a new bubble or a replaced icon, attributes
    // catches a label that changes on an icon that stays.
    new MutationObserver(note).observe(document.getElementById("messages")!, { subtree: true, childList: true, attributes: true });
    // The array is parked on window because the function returned below runs in a later evaluate
    // call, which cannot reach this closure. A reload of the page would lose it.
    Object.assign(window, { ownStates: seen });
  });
  return () => page.evaluate(() => (window as unknown as { ownStates: string[] }).ownStates.slice());
}

describe("bubbles and the composer between two clients", () => {
  let browser: Browser;
  let clients: Client[] = [];
  let loopback: Server;
  const loopbackHits: string[] = [];
  let loopbackUrl = "";

  beforeAll(async () => {
    browser = await launchBrowser();
    await mkdir(OUT, { recursive: true });
    loopback = createServer((req, res) => {
      loopbackHits.push(req.url ?? "");
      res.writeHead(200, { "content-type": "image/png" });
      res.end();
    });
    // Port 0 lets the system pick a free port. address() yields the real one once the server
    // listens, so the URL is built after this wait.
    await new Promise<void>((resolve) => loopback.listen(0, "127.0.0.1", resolve));
    loopbackUrl = `http://127.0.0.1:${(loopback.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    for (const client of clients) await client.context.close();
    clients = [];
  });
  afterAll(async () => {
    await browser?.close();
    await stopClients();
    await new Promise((resolve) => loopback?.close(resolve));
  });

  it("sends with Enter: the clock at once, then a check, the text at the peer, and the blue double check after its read mark", async () => {
    // The clients are assigned to the shared array in the same step, so afterEach closes their
    // contexts even when a later line fails.
    const [alice, bob] = (clients = await signedInClients(browser, 2));
    const { control } = await standIn();
    const aliceChat = await alice.chatWith(bob);
    const bobChat = await bob.chatWith(alice);
    await alice.open(aliceChat);
    await bob.open(bobChat);
    const aliceList = listOf(alice.page);
    const field = composerOf(alice.page);
    await field.waitFor();

    // The service's reply is held back, so that the bubble's first state can be seen.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const holdSend = async (route: Route) => {
      // Requests are told apart by their form body. The send waits here before it is passed on;
      // other commands, the typing signal among them, continue at once.
      if ((route.request().postData() ?? "").includes("cmd=sendPrivateMessage")) await held;
      await route.continue();
    };
    await alice.page.route("**/MessageService/**", holdSend);
    const states = await watchOwnState(alice.page);

    // Drops the traffic of signing in and opening the chats, so the lengths expected below count
    // this message alone.
    await control.clearRequests();
    await field.click();
    await alice.page.keyboard.type("Hello Bob");
    // While typing: one typing signal for the partner.
    const writingSignals = async (cmd: string) => (await control.requests()).filter((request) => request.cmd === cmd);
    await expect.poll(() => writingSignals("setIsWriting"), { timeout: 8000, interval: 200 }).toHaveLength(1);
    expect(Object.fromEntries((await writingSignals("setIsWriting"))[0].fields).guid).toBe(bob.guid);
    await alice.page.keyboard.press("Enter");

    // The send is still held, so the bubble here and the emptied field below show that neither
    // waits for the service.
    await aliceList.getByRole("img", { name: "Sending" }).waitFor();
    await expect.poll(() => field.innerText()).toBe("");
    await alice.page.screenshot({ path: `${OUT}/sending-1280.png` });
    release();
    await bob.page.getByRole("log", { name: "Messages" }).getByText("Hello Bob").waitFor({ timeout: 15000 });
    await aliceList.getByRole("img", { name: "Read" }).waitFor({ timeout: 20000 });
    const shown = await states();
    // The first two labels and the last are fixed. A further state between Sent and Read may or
    // may not be caught, so the whole list is not compared.
    expect(shown.slice(0, 2)).toEqual(["Sending", "Sent"]);
    expect(shown.at(-1)).toBe("Read");
    const readIcon = aliceList.getByRole("img", { name: "Read" });
    expect(await readIcon.evaluate((el) => getComputedStyle(el).color)).toMatch(/rgb\(33, 150, 243\)/);

    // After the send the field is empty, and the partner hears that the typing stopped.
    await expect.poll(() => writingSignals("resetIsWriting"), { timeout: 8000, interval: 200 }).toHaveLength(1);
    // Still one after the send: neither the later keys nor Enter raised a second typing signal.
    expect(await writingSignals("setIsWriting")).toHaveLength(1);
    await alice.page.unroute("**/MessageService/**", holdSend);
    await alice.page.screenshot({ path: `${OUT}/read-1280.png` });
    alice.expectNoErrors();
    bob.expectNoErrors();
  });

  it("makes a new line with Shift+Enter, and sends nothing from an empty field", async () => {
    const [alice, bob] = (clients = await signedInClients(browser, 2));
    const { control } = await standIn();
    const aliceChat = await alice.chatWith(bob);
    const bobChat = await bob.chatWith(alice);
    await alice.open(aliceChat);
    await bob.open(bobChat);
    const field = composerOf(alice.page);
    await field.click();
    await alice.page.keyboard.type("first line");
    await alice.page.keyboard.press("Shift+Enter");
    await alice.page.keyboard.type("second line");
    // The editable field may render the break as one or more newlines, hence the loose pattern;
    // the bubble at the peer must hold exactly one.
    expect(await field.innerText()).toMatch(/^first line\n+second line$/);
    await alice.page.keyboard.press("Enter");

    const bobList = listOf(bob.page);
    const bubble = bobList.locator(".chat-message-text", { hasText: "second line" });
    await bubble.waitFor({ timeout: 15000 });
    expect(await bubble.innerText()).toBe("first line\nsecond line");

    // Without this the two-line message sent above would count among the sends expected to be
    // zero.
    await control.clearRequests();
    await field.click();
    await alice.page.keyboard.press("Enter");
    await alice.page.keyboard.type("   ");
    await alice.page.keyboard.press("Enter");
    // Blanks alone: the send button stands where the recorder stands for an empty field.
    await alice.page.keyboard.type("   ");
    await alice.page.getByRole("button", { name: "Send", exact: true }).click();
    // Something that must not happen cannot be polled for, so the test gives a wrong send 1.5 s to
    // show up.
    await alice.page.waitForTimeout(1500);
    const sends = (await control.requests()).filter((request) => request.cmd === "sendPrivateMessage");
    expect(sends).toHaveLength(0);
    expect(await listOf(alice.page).locator(".my-message").count()).toBe(1);
    alice.expectNoErrors();
    bob.expectNoErrors();
  });

  it("shows a peer's hostile texts as text: no script, no foreign scheme, nothing fetched, the time in its place", async () => {
    const [alice, bob] = (clients = await signedInClients(browser, 2));
    const aliceChat = await alice.chatWith(bob);
    const bobChat = await bob.chatWith(alice);
    await alice.open(aliceChat);
    await bob.open(bobChat);
    const dialogs: string[] = [];
    // A dialog stops the page until it is answered, and with a listener in place Playwright leaves
    // the answer to it. Each one is recorded, then dismissed, so that a script that did run fails
    // the check at the end rather than hanging the test.
    alice.page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });

    // Sent and checked one batch at a time, because the list renders no more than 20 rows here and
    // a later batch can push earlier rows out before they are examined.
    const batches: string[][] = [
      hostileTexts,
      [
        "[odd](JaVaScRiPt:alert(1)) and <jAvAsCrIpT:alert(2)> and [tab](java\tscript:alert(3))",
        "[data](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==) [vb](VBScript:msgbox(1)) <data:text/html,x>",
        '<div onclick="alert(1)" onmouseover="alert(2)">raw</div> <a href="#" onfocus="alert(3)">a</a>',
        `![pixel](${loopbackUrl}/markdown.png) and <img src="${loopbackUrl}/raw.png" onerror="alert(1)">`,
        `[![nested](${loopbackUrl}/nested.png)](https://example.com)`,
        "\u202Eevil\u202C text gpj.exe and \u202Dforced\u202C",
      ],
    ];
    const aliceList = listOf(alice.page);
    // Counts what the client holds for the chat, which can exceed the rows in the page; the row
    // count is checked separately against 20.
    const shownCount = () => alice.page.evaluate(([chat]) => window.testClient.shownMessages(chat).length, [aliceChat] as const);
    const checkList = async () => {
      const found = await aliceList.evaluate((list) => {
        // Tag names of HTML elements read in upper case, those of SVG elements as written, which
        // is why svg stands in lower case in the list below.
        const all = Array.from(list.querySelectorAll("*"));
        return {
          forbidden: all.filter((el) => ["SCRIPT", "IFRAME", "STYLE", "OBJECT", "EMBED", "svg", "FORM"].includes(el.tagName)).map((el) => el.tagName),
          handlers: all.flatMap((el) => Array.from(el.attributes).filter((attr) => attr.name.startsWith("on")).map((attr) => `${el.tagName} ${attr.name}`)),
          images: Array.from(list.querySelectorAll("img")).map((img) => img.getAttribute("src") ?? ""),
          hrefs: Array.from(list.querySelectorAll("[href]")).map((el) => el.getAttribute("href") ?? ""),
          styles: all.filter((el) => el.closest(".message-text") && el.hasAttribute("style")).length,
        };
      });
      expect(found.forbidden).toEqual([]);
      expect(found.handlers).toEqual([]);
      expect(found.styles).toBe(0);
      // A relative src is resolved against the page's address, so the app's own pictures pass. A
      // picture from the loopback server has another origin and fails.
      for (const src of found.images) expect(src.startsWith("data:") || new URL(src, alice.page.url()).origin === new URL(alice.page.url()).origin).toBe(true);
      // Bare fragments fail too: had the raw anchor in the second batch become a real link, its
      // href of # would not match.
      for (const href of found.hrefs) expect(href).toMatch(/^(?:https?:|mailto:)/i);
    };
    let sent = 0;
    for (const batch of batches) {
      for (const text of batch) await bob.page.evaluate(([chat, body]) => window.testClient.sendText(chat, body), [bobChat, text] as const);
      sent += batch.length;
      await expect.poll(shownCount, { timeout: 20000 }).toBe(sent);
      await expect.poll(() => aliceList.locator(".chat-message-row").count()).toBe(Math.min(sent, 20));
      await alice.page.waitForTimeout(300);
      await checkList();
    }

    // News entries come from a feed, not from the composer: they are stored as the inbound pipeline
    // stores them, and the chat is opened again to read them.
    const news = [
      JSON.stringify({ title: "<b>News</b>", text: "read on", link: "javascript:alert(1)" }),
      "not json <i>at all</i>",
      JSON.stringify({ title: "Fine news", text: "worth a look", link: "https://example.com/news" }),
    ].map((message, i) => ({
      guid: `100:{0000000${i}-0000-4000-8000-00000000feed}`,
      chatId: aliceChat,
      from: bob.guid,
      to: alice.guid,
      datesend: Date.now() + i,
      status: "received",
      contentType: "text/rss",
      attachmentDownloaded: "true",
      message,
    }));
    await alice.page.evaluate((records) => window.testClient.seedMessages(records as never), news);
    await alice.open("0");
    await alice.open(aliceChat);
    sent += news.length;
    await expect.poll(shownCount, { timeout: 20000 }).toBe(sent);
    // A full 20 rows need at least 20 messages: 6 from the second batch and 3 news entries leave
    // at least 11 to hostileTexts. The checks below read rows from among those 9 newest.
    await expect.poll(() => aliceList.locator(".chat-message-row").count()).toBe(20);
    await checkList();

    // What the peer wrote stands as text.
    const listText = await aliceList.innerText();
    expect(listText).toContain(`![pixel](${loopbackUrl}/markdown.png)`);
    expect(listText).toContain("not json <i>at all</i>");
    expect(await aliceList.locator(".message-rss-title").allInnerTexts()).toContain("<b>News</b>");
    // Three entries were seeded and one link is expected: the javascript: link gets none, and
    // neither does the entry that is not JSON.
    const readMore = await aliceList.getByRole("link", { name: "more..." }).evaluateAll((links) => links.map((link) => link.getAttribute("href")));
    expect(readMore).toEqual(["https://example.com/news"]);

    // An override inside a text stays inside it: the time stays after the bubble, on its line.
    const overridden = aliceList.locator(".chat-message-row", { hasText: "evil" });
    const places = await overridden.evaluate((row) => {
      const bubble = row.querySelector(".message-text")!;
      const time = row.querySelector(".message-time")!;
      return {
        isolated: bubble.getAttribute("dir") === "auto" || getComputedStyle(bubble).unicodeBidi === "isolate",
        bubbleRight: (bubble.parentElement as HTMLElement).getBoundingClientRect().right,
        timeLeft: time.getBoundingClientRect().left,
        time: time.textContent,
      };
    });
    // Either way of isolating counts, dir set to auto or a computed unicode-bidi of isolate.
    // Without it the override could reorder what follows the text, the time included.
    expect(places.isolated).toBe(true);
    expect(places.timeLeft).toBeGreaterThanOrEqual(places.bubbleRight);
    expect(places.time).toMatch(/^\d{2}:\d{2}$/);
    await alice.page.screenshot({ path: `${OUT}/hostile-1280.png` });

    // A text of 1 MB, and the page still answers.
    const big = "a long line of words ".repeat(50_000);
    await bob.page.evaluate(([chat, body]) => window.testClient.sendText(chat, body), [bobChat, big] as const);
    await expect.poll(() => alice.page.evaluate(([chat]) => window.testClient.shownMessages(chat).length, [aliceChat] as const), { timeout: 30000 }).toBe(sent + 1);
    await aliceList.locator(".chat-message-text", { hasText: "a long line of words a long line" }).waitFor({ timeout: 20000 });
    const field = composerOf(alice.page);
    await field.click();
    await alice.page.keyboard.type("still here");
    await alice.page.keyboard.press("Enter");
    await aliceList.locator(".my-message", { hasText: "still here" }).waitFor({ timeout: 10000 });
    await alice.page.screenshot({ path: `${OUT}/big-text-1280.png` });

    // Checked last, so the reopened chat and the large text are covered as well.
    expect(dialogs).toEqual([]);
    expect(loopbackHits).toEqual([]);
    alice.expectNoErrors();
    bob.expectNoErrors();
  });

  // The width goes into each picture's name, so the two runs do not overwrite each other.
  it.each([
    [1280, 800],
    [1024, 768],
  ])("at %i px: own, received, system, self-destructing and group bubbles, and the composer's options bar", async (width, height) => {
    const [alice, bob] = (clients = await signedInClients(browser, 2, { viewport: { width, height } }));
    const aliceChat = await alice.chatWith(bob);
    const now = Date.now();
    let n = 0;
    // Each call takes the next n, which gives a guid unique across both chats and a time one
    // minute after the record before: n = 1 is 19 minutes ago, n = 7 is 13, and the group's four
    // run from 12 to 9 minutes ago. The given fields are spread last, so they override defaults
    // such as to and status.
    const record = (chatId: string, fields: Record<string, unknown>) => ({
      guid: `100:{${String(++n).padStart(8, "0")}-0000-4000-8000-000000000b0b}`,
      chatId,
      to: chatId === aliceChat ? alice.guid : chatId,
      datesend: now - (20 - n) * 60_000,
      status: "read",
      contentType: "text/plain",
      attachmentDownloaded: "true",
      ...fields,
    });
    const fromBob = { from: bob.guid, status: "received" };
    const fromAlice = { from: alice.guid, to: bob.guid };
    await alice.page.evaluate((records) => window.testClient.seedMessages(records as never), [
      record(aliceChat, { ...fromBob, message: "Good morning! Did the **figures** arrive?" }),
      record(aliceChat, { ...fromAlice, message: "Yes, here is the check:\n```js\nconst total = rows.reduce((a, b) => a + b, 0);\n```" }),
      record(aliceChat, { ...fromAlice, message: "And the plan: https://example.com/plan", importance: 1 }),
      record(aliceChat, { ...fromBob, message: "This one is important.", importance: 1 }),
      record(aliceChat, { ...fromBob, message: "burn after reading", countdown: 30 }),
      record(aliceChat, { ...fromBob, message: "\u202Eevil\u202C gpj.exe" }),
      record(aliceChat, { ...fromAlice, message: "Sending this one now", status: "unsend" }),
    ]);
    await alice.open(aliceChat);
    const list = listOf(alice.page);
    await list.getByText("Sending this one now").waitFor();
    await list.getByRole("button", { name: "Show" }).waitFor();
    await alice.page.waitForTimeout(300);
    await alice.page.screenshot({ path: `${OUT}/bubbles-${width}.png` });

    // The composer with its options bar.
    await alice.page.getByRole("button", { name: "Message options" }).click();
    await alice.page.getByRole("button", { name: "Mark as Important" }).click();
    await alice.page.keyboard.press("Escape");
    await composerOf(alice.page).click();
    await alice.page.keyboard.type("An important question");
    await alice.page.locator(".new-message__options-bar").waitFor();
    await alice.page.screenshot({ path: `${OUT}/composer-options-${width}.png` });

    const group = await alice.run((client, guid) => client.groupWith([guid], "Project Lime"), bob.guid);
    await alice.page.evaluate((records) => window.testClient.seedMessages(records as never), [
      record(group, { from: alice.guid, systemMessage: true, message: { id: "systemMsg.SYS_0002", params: { user: alice.name, member: bob.name } } }),
      record(group, { from: bob.guid, status: "received", message: "Hello all, glad to be here." }),
      record(group, { from: bob.guid, status: "received", message: "Who takes the minutes?" }),
      record(group, { from: alice.guid, message: "I will." }),
    ]);
    await alice.open(group);
    await list.getByText("I will.").waitFor();
    await alice.page.waitForTimeout(300);
    expect(await list.locator(".message-author").first().innerText()).not.toBe("");
    await alice.page.screenshot({ path: `${OUT}/group-${width}.png` });
    alice.expectNoErrors();
    bob.expectNoErrors();
  });
});
