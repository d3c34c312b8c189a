/*
 * Seeds six message records straight into one client's chat, five of them carrying a citation, and
 * checks how each quote box is drawn and what a click on it does. A record's place in the array
 * sets its guid and its time, and the first record is the row that the citations point to. The
 * boxes are counted before they are read by index, so box 0 belongs to the second record.
 * Screenshots go to the output folder at two points.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { clientSuite, signedInClients } from "./clients";
import { png, shoot } from "./pictures";

// Quote boxes of received replies, one of each quoted kind, as the inbound pipeline stores them.

const OUT = "e2e/out/quotes";

const listOf = (page: Page) => page.getByRole("log", { name: "Messages" });

describe("quote boxes of received replies", () => {
  const suite = clientSuite(OUT);

  it("shows each kind with its picture, name, day and short text, and a click finds the quoted row by its id", async () => {
    const [alice, bob] = suite.keep(await signedInClients(suite.browser(), 2));
    const chat = await alice.chatWith(bob);
    const now = Date.now();
    let n = 0;
    // Depends on nothing but the number, so citations and the row locator can name the first
    // record as guid(1) without looking it up.
    const guid = (i: number) => `100:{${String(i).padStart(8, "0")}-0000-4000-8000-00000000c0de}`;
    // The guid line raises n before datesend reads it, so the first record lies 19 minutes back
    // and the sixth 14, and array order is time order. The given fields are spread last and
    // replace the defaults, as the first record does with sender, receiver and status.
    const record = (fields: Record<string, unknown>) => ({
      guid: guid(++n),
      chatId: chat,
      from: bob.guid,
      to: alice.guid,
      datesend: now - (20 - n) * 60_000,
      status: "received",
      contentType: "text/plain",
      attachmentDownloaded: "true",
      ...fields,
    });
    // "YYYY-MM-DD HH:mm:ssZ" as a peer sends it, here in UTC.
    const sentText = (ms: number) => new Date(ms).toISOString().replace("T", " ").replace(/\.\d+Z$/, "+00:00");
    const base64 = png().toString("base64");
    // The cited date lies three days back although the seeded row itself is minutes old, so the
    // day in the box can be told apart from the row's own.
    const cite = (fields: Record<string, unknown>) => ({ msgGuid: guid(1), fromGuid: alice.guid, toGuid: bob.guid, Nickname: alice.name, datesend: sentText(now - 3 * 86_400_000), ...fields });
    // 84 characters long: the box is expected to show the first 77 and three dots, 80 in all.
    const longText = "The quoted words, far up the list, and then a good deal more text so that it is cut.";
    // The picture's base64 is broken after every 40 characters, while the src expected below is
    // unbroken, so the line breaks must be gone by the time it is drawn.
    const records = [
      record({ from: alice.guid, to: bob.guid, status: "read", message: "The quoted words, far up the list." }),
      record({ message: "About that", citation: cite({ "Content-Type": "text/plain", Content: longText }) }),
      record({ message: "Nice picture", citation: cite({ "Content-Type": "image/png", Content: base64.replace(/(.{40})/g, "$1\n"), "Content-Desc": "The red square" }) }),
      record({ message: "I am there", citation: cite({ "Content-Type": "model/location", Content: JSON.stringify({ preview: base64, latitude: 52.5, longitude: 13.4 }), datesend: sentText(now - 60_000) }) }),
      record({ message: "Heard it", citation: cite({ "Content-Type": "audio/mpeg", Content: '{"duration":3}' }) }),
      record({ message: "From someone else", citation: cite({ fromGuid: "0:{99999999-9999-4999-8999-999999999999}", Nickname: null, msgGuid: "100:{not-loaded}", "Content-Type": "text/plain", Content: "Lost words" }) }),
    ];
    await alice.page.evaluate((seeded) => window.testClient.seedMessages(seeded as never), records);
    await alice.open(chat);
    const list = listOf(alice.page);
    await list.getByText("From someone else").waitFor();
    const quotes = list.locator(".message-citation");
    await expect.poll(() => quotes.count()).toBe(5);

    expect(await quotes.nth(0).locator(".message-citation__text").innerText()).toBe(longText.slice(0, 77) + "...");
    expect(await quotes.nth(1).locator(".message-citation__text").innerText()).toBe("The red square");
    expect(await quotes.nth(1).locator("img").first().getAttribute("src")).toBe(`data:image/png;base64,${base64}`);
    // The location's picture comes from the preview inside its JSON, and the data URL carries the
    // citation's own content type.
    expect(await quotes.nth(2).locator("img").first().getAttribute("src")).toBe(`data:model/location;base64,${base64}`);
    expect(await quotes.nth(2).locator(".message-citation__date").innerText()).toMatch(/^Today at \d{2}:\d{2}$/);
    expect(await quotes.nth(3).locator(".message-citation__text").innerText()).toBe("Audio Message");
    expect(await quotes.nth(4).locator(".message-citation__name").innerText()).toBe("Unknown");
    expect(await quotes.nth(0).locator(".message-citation__date").innerText()).toMatch(/^(Last )?\w+day at \d{2}:\d{2}$/);
    await shoot(alice.page, OUT, "kinds");

    // The quoted row's guid holds ":" and "{": it is found by id, and a quote of a row not loaded does nothing.
    const quoted = list.locator(`[id="${guid(1)}"]`);
    // Starting from the end of the list gives the click a way to go: a row above the window has a
    // negative top until it is scrolled back.
    await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
    await quotes.nth(0).click();
    await expect.poll(() => quoted.evaluate((row) => row.getBoundingClientRect().top >= 0)).toBe(true);
    // No seeded record has this quote's msgGuid. The error check at the end covers this click too.
    await quotes.nth(4).click();
    await alice.page.setViewportSize({ width: 1000, height: 800 });
    await shoot(alice.page, OUT, "kinds");
    alice.expectNoErrors();
  });
});
