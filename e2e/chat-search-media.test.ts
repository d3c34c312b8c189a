/*
 * Runs one long scenario with three clients: beforeAll builds the address books, B's messages and
 * a group, then the tests read or change that state on A's device, and the last one looks at C's.
 * Small helpers return lazy locators for the page's panes, while bulk content goes straight
 * through testClient. The tests depend on their order: in places a pane left open by one is used
 * by the next, and attachments are deleted after the tests that count them. The clients are
 * therefore closed once, in afterAll.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { signIn } from "./accountJourney";
import { clientSuite, signedInClients, type Client } from "./clients";
import { search as findUser } from "./contactSteps";
import { accept, createGroup } from "./groupSteps";

// The search within a chat and the media and files gallery, between three clients: B writes texts, a
// contact card, a captioned picture, files, a video and a voice message to A; A searches them, jumps to
// hits, searches a group's members, and browses, picks and deletes the downloaded attachments.

const OUT = "e2e/out/chat-search-media";
const suite = clientSuite(OUT);

/**
 * The gallery is expected to show this buffer's exact length as the file size, and the same goes
 * for the SVG.
 */
const PDF = Buffer.from("%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n");
const GIF = Buffer.from("R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==", "base64");
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="#c33"/></svg>');
/**
 * 40 characters, long enough for the gallery to shorten it to its first 11 and last 11 with three
 * dots between: quarterly-r...-office.pdf.
 */
const PDF_NAME = "quarterly-report-of-the-north-office.pdf";
/**
 * The later searches for 55501234 and KITTY@CARDS match the telephone and e-mail lines here. vCard
 * lines end in CR LF, which the map adds.
 */
const CARD = ["BEGIN:VCARD", "VERSION:2.1", "N:Kitty;Hello;;;", "FN:Hello Kitty", "TEL;CELL:+4917055501234", "EMAIL;HOME:kitty@cards.example", "END:VCARD"]
  .map((line) => line + "\r\n")
  .join("");

const composerOf = (page: Page) => page.getByRole("textbox", { name: "Enter your message" });
const listOf = (page: Page) => page.getByRole("log", { name: "Messages" });
const searchPane = (page: Page) => page.getByRole("region", { name: "Search chat" });
const searchField = (page: Page) => searchPane(page).getByRole("textbox", { name: "Search term" });
/**
 * Scoped to the search pane, because the chat's own list carries the name Messages too.
 */
const resultRows = (page: Page) => searchPane(page).getByRole("region", { name: "Messages" }).getByRole("listitem");
const gallery = (page: Page) => page.getByRole("region", { name: "Choose media" });
/**
 * The gallery has a tab called Files as well, so the button is looked for in the navigation
 * column.
 */
const drawerEntry = (page: Page, name: string) => page.locator(".mini-nav-column").getByRole("button", { name, exact: true });

/** A JPEG drawn in the page, as base64: a picture the browser decodes like any camera's. */
function jpeg(page: Page, colour: string): Promise<string> {
  return page.evaluate((fill) => {
    const canvas = document.createElement("canvas");
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext("2d")!;
    context.fillStyle = fill;
    context.fillRect(0, 0, 64, 48);
    // A data URL is a header, a comma and the base64 text; the part after the comma is what is
    // returned.
    return canvas.toDataURL("image/jpeg").split(",")[1];
  }, colour);
}

async function choose(page: Page, source: string, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  await page.getByRole("button", { name: "Attach" }).click();
  // The wait starts before the click that opens the chooser, otherwise the event could pass
  // unheard.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("menuitem", { name: source }).click();
  await (await chooser).setFiles(files);
}

async function typeAndSend(page: Page, text: string): Promise<void> {
  await composerOf(page).click();
  // With files in the preview queue the same steps send the text as a caption.
  await page.keyboard.type(text);
  await page.getByRole("button", { name: "Send" }).click();
}

async function search(page: Page, term: string): Promise<void> {
  // fill replaces the whole value, so terms need no clearing between searches.
  await searchField(page).fill(term);
}

/** The preview lines of the found rows, in order. */
function rowTexts(page: Page): Promise<string[]> {
  return resultRows(page).locator(".chat-entry-preview").allInnerTexts();
}

/** Whether the message with this element id lies in the visible part of the open chat's list. */
function inView(page: Page, guid: string): Promise<boolean> {
  return page.evaluate((id) => {
    const element = document.getElementById(id);
    const list = document.getElementById("messages");
    // A row that is not rendered counts as out of view, which matters because the list keeps only
    // part of a long chat in the page.
    if (!element || !list) return false;
    const box = list.getBoundingClientRect();
    const rect = element.getBoundingClientRect();
    return rect.bottom > box.top && rect.top < box.bottom;
  }, guid);
}

async function scrollToNewest(page: Page): Promise<void> {
  const list = listOf(page);
  await list.hover();
  // Twenty steps of 4000 px, so that rows added below during the scrolling are passed too.
  for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 4000);
}

async function openSearch(client: Client, chatId: string): Promise<void> {
  await client.open(chatId);
  await client.page.getByRole("button", { name: "Search in this chat" }).click();
  await searchField(client.page).waitFor();
}

async function closeSearch(page: Page): Promise<void> {
  await searchPane(page).getByRole("button", { name: "Close" }).click();
  // Waits until the pane is gone, so that later lookups cannot meet it while it closes.
  await searchPane(page).waitFor({ state: "detached" });
}

async function openGallery(page: Page): Promise<Locator> {
  await drawerEntry(page, "Files").click();
  await gallery(page).waitFor();
  return gallery(page);
}

const cellsOf = (pane: Locator) => pane.getByRole("list", { name: "Media" }).getByRole("listitem");
const filesOf = (pane: Locator) => pane.getByRole("list", { name: "Files" }).getByRole("listitem");

describe("search within a chat and the media gallery", () => {
  let a: Client;
  let b: Client;
  let c: Client;
  let withB: string;
  let group: string;

  beforeAll(async () => {
    // Contacts are left out here so that who knows whom can be set by hand below; the member
    // searches depend on it.
    [a, b, c] = await signedInClients(suite.browser(), 3, { contacts: false });
    // B knows A and C; A saves B in its address book as "Bodo Bauer" and does not know C.
    // B's are in its address book, where the group editor's member picker lists them.
    for (const [client, other, book] of [[b, a, true], [b, c, true], [c, b, false]] as const) {
      await client.page.evaluate(([guid, inBook]) => window.testClient.acceptContact(guid, inBook), [other.guid, book] as const);
    }
    await a.open("0");
    const edit = a.page.locator(".contact-edit-pane");
    // A goes through the real contact editor because the entry must carry the name Bodo Bauer,
    // which the searches for bauer and bodobau rely on.
    await findUser(a.page, "Business e-mail address", b.email);
    await edit.getByText("User found!").waitFor();
    await edit.getByLabel("First name").fill("Bodo");
    await edit.getByLabel("Last name").fill("Bauer");
    await edit.getByRole("button", { name: "Save Contact" }).click();
    await a.page.locator(".contact-pane").getByRole("heading", { name: "Bodo Bauer" }).waitFor();
    await a.page.locator(".contact-pane").getByRole("button", { name: "Close" }).click();
    await a.page.evaluate((guid) => window.testClient.acceptContact(guid), b.guid);
    withB = await a.chatWith(b);
    const withA = await b.chatWith(a);
    await b.open(withA);

    await typeAndSend(b.page, "Hello from the start");
    // Seen before the fillers go out, so this stays the oldest message.
    await listOf(b.page).getByText("Hello from the start").waitFor();
    // Twenty-four fillers put distance between the first message and the end of the chat, so that
    // jumping to that hit is a real scroll. None contains hello.
    for (let i = 1; i <= 24; i++) await b.run((test, [chat, text]) => test.sendText(chat, text), [withA, `filler number ${i}`] as const);
    await b.run((test, [chat, card]) => test.sendRaw(chat, card, "text/x-vcard"), [withA, CARD] as const);
    await typeAndSend(b.page, "nothing to see here");

    // A picture captioned "hello", then a GIF, an SVG and a PDF from the file chooser.
    const picture = Buffer.from(await jpeg(b.page, "#2e86de"), "base64");
    await choose(b.page, "Images & videos", [{ name: "harbour.jpg", mimeType: "image/jpeg", buffer: picture }]);
    const queue = b.page.getByRole("region", { name: "Preview" });
    // Selecting the queued picture first makes the text typed next its caption.
    await queue.getByRole("button", { name: "harbour.jpg", exact: true }).click();
    await typeAndSend(b.page, "hello");
    // The queue's disappearance marks the send as done; without the wait the next files could join
    // this queue.
    await queue.waitFor({ state: "detached" });
    await choose(b.page, "Files", [
      { name: "smile.gif", mimeType: "image/gif", buffer: GIF },
      { name: "badge.svg", mimeType: "image/svg+xml", buffer: SVG },
      { name: PDF_NAME, mimeType: "application/pdf", buffer: PDF },
    ]);
    await queue.getByRole("button", { name: PDF_NAME, exact: true }).waitFor();
    await b.page.getByRole("button", { name: "Send" }).click();
    await queue.waitFor({ state: "detached" });
    // A video as the composer sends one: its content and a picture of it.
    const still = await jpeg(b.page, "#e67e22");
    // The content is no playable film. The tests need its type and the still, not playback.
    await b.run((test, [chat, preview]) => test.sendAttachment(chat, { contentType: "video/mpeg", attachment: btoa("not really a film"), preview }), [withA, still] as const);
    await b.page.getByRole("button", { name: "Record voice message" }).click();
    await b.page.getByRole("button", { name: "Send recording" }).waitFor({ timeout: 10000 });
    // Lets the recording run for over a second before it is sent.
    await b.page.waitForTimeout(1200);
    await b.page.getByRole("button", { name: "Send recording" }).click();
    await b.page.getByRole("button", { name: "Record voice message" }).waitFor();

    // B's group with A and with C, whom A does not know.
    await b.open("0");
    group = await createGroup(b, "Harbour crew", [a, c]);
    await a.open("0");
    await accept(a, "Harbour crew");
    await b.open(group);
    await typeAndSend(b.page, "Bodo here: hello crew");

    // Every one of B's 33 messages has reached A.
    await a.open(withB);
    // The count is 1 greeting, 24 fillers, 1 card, 1 further text, 1 picture, 3 files, 1 video and
    // 1 voice message, 33 together.
    await a.page.waitForFunction((chat) => window.testClient.shownMessages(chat).length >= 33, withB, { timeout: 60000 });
  }, 300_000);

  afterAll(async () => {
    // The optional chaining covers clients that were never assigned because the set-up failed.
    for (const client of [a, b, c]) await client?.context.close();
  });

  it("finds texts and the card in a one-to-one chat, never the picture or the voice message, and no members", async () => {
    const page = a.page;
    await openSearch(a, withB);
    await search(page, "h");
    await searchPane(page).getByText("Enter at least 2 characters").waitFor();
    expect(await resultRows(page).count()).toBe(0);
    await suite.shot(page, "search-hint-1280");

    // Two hits: the first text and the card. The picture captioned hello must not appear, and
    // matching ignores letter case.
    await search(page, "HeLLo");
    await expect.poll(() => resultRows(page).count()).toBe(2);
    const texts = await rowTexts(page);
    expect(texts[0]).toBe("Hello from the start");
    expect(texts[1]).toMatch(/Contact|Hello Kitty/);
    expect(await searchPane(page).getByRole("heading", { name: "Messages" }).count()).toBe(0);
    expect(await searchPane(page).getByRole("heading", { name: "Contacts" }).count()).toBe(0);
    await suite.shot(page, "search-single-1280");

    // the card by its telephone digits and its e-mail address; the voice message's own text never
    await search(page, "55501234");
    await expect.poll(() => resultRows(page).count()).toBe(1);
    await search(page, "KITTY@CARDS");
    await expect.poll(() => resultRows(page).count()).toBe(1);
    // B's name finds no member in a one-to-one chat
    for (const term of ["duration", "harbour", "bauer"]) {
      await search(page, term);
      // The count below is read once, without polling. The e-mail search before the loop had a
      // hit, so the pause gives the pane time to replace old rows before zero is expected.
      await page.waitForTimeout(200);
      expect(await resultRows(page).count()).toBe(0);
    }

    await page.setViewportSize({ width: 1000, height: 800 });
    await search(page, "hello");
    await suite.shot(page, "search-single-1000");
    // The window goes back to 1280 because the next tests use the same page.
    await page.setViewportSize({ width: 1280, height: 800 });
    a.expectNoErrors();
  });

  it("scrolls the chat to a chosen hit, again at a second choice, and takes in a new matching message", async () => {
    const page = a.page;
    // The search pane is still open from the test before.
    await search(page, "hello");
    await expect.poll(() => resultRows(page).count()).toBe(2);
    // data-message holds the id that the message's row has in the chat list, which links a hit to
    // its bubble.
    const first = (await resultRows(page).first().getAttribute("data-message"))!;
    expect(await inView(page, first)).toBe(false);
    await resultRows(page).first().getByRole("link").click();
    await expect.poll(() => inView(page, first), { timeout: 15000 }).toBe(true);
    expect(await searchPane(page).isVisible()).toBe(true);

    // The list is moved away first, because choosing the same hit a second time must scroll again
    // even though the choice has not changed.
    await scrollToNewest(page);
    await expect.poll(() => inView(page, first), { timeout: 10000 }).toBe(false);
    await resultRows(page).first().getByRole("link").click();
    await expect.poll(() => inView(page, first), { timeout: 15000 }).toBe(true);

    // The term is not typed again: the open result list has to pick up the new message by itself
    // and place it last, as the newest.
    await b.run((test, chat) => test.sendText(chat, "and hello once more"), await b.chatWith(a));
    await expect.poll(() => resultRows(page).count(), { timeout: 30000 }).toBe(3);
    expect((await rowTexts(page))[2]).toBe("and hello once more");
    expect(await searchField(page).inputValue()).toBe("hello");
    await closeSearch(page);
    a.expectNoErrors();
  });

  it("finds a group's members with a directory entry in any letter case, and opens the chosen one", async () => {
    const page = a.page;
    await openSearch(a, group);
    await listOf(page).getByText("Bodo here: hello crew").waitFor({ timeout: 30000 });
    await search(page, "hello");
    await searchPane(page).getByRole("heading", { name: "Messages" }).waitFor();
    expect(await rowTexts(page)).toEqual(["Bodo here: hello crew"]);

    // B has an entry in A's address book, C none: C is not found even by the id A knows it by.
    await search(page, "BAUER");
    const members = searchPane(page).getByRole("region", { name: "Contacts" });
    await searchPane(page).getByRole("heading", { name: "Contacts" }).waitFor();
    expect(await members.locator(".contact-entry-pick").evaluateAll((rows) => rows.map((row) => row.getAttribute("aria-label")))).toEqual(["Bodo Bauer"]);
    expect(await searchPane(page).getByRole("heading", { name: "Messages" }).count()).toBe(0);
    // Matches across the space: Bodo Bauer joined is bodobauer, which contains bodobau.
    await search(page, "bodobau");
    await expect.poll(() => members.locator(".contact-entry-pick").count()).toBe(1);
    await search(page, c.accountId.toLowerCase());
    await page.waitForTimeout(200);
    expect(await searchPane(page).getByRole("heading", { name: "Contacts" }).count()).toBe(0);
    // Hits both kinds at once, the text starting with Bodo and the member's name, so both headings
    // appear.
    await search(page, "BODO");
    await searchPane(page).getByRole("heading", { name: "Messages" }).waitFor();
    await searchPane(page).getByRole("heading", { name: "Contacts" }).waitFor();
    await suite.shot(page, "search-group-1280");

    await members.locator(".contact-entry-pick").click();
    await page.locator(".contact-pane").waitFor();
    await page.locator(".contact-pane").getByRole("button", { name: "Close" }).first().click();
    await closeSearch(page);
    a.expectNoErrors();
  });

  it("shows the downloaded attachments: pictures and the video under Media, the other files under Files", async () => {
    const page = a.page;
    await a.open(withB);
    const pane = await openGallery(page);
    // The JPEG, the GIF and the video. The SVG is listed as a file, next to the PDF and the voice
    // message.
    await expect.poll(() => cellsOf(pane).count(), { timeout: 40000 }).toBe(3);
    const cells = await cellsOf(pane).evaluateAll((items) => items.map((item) => ({ label: item.querySelector("button")?.getAttribute("aria-label"), video: !!item.querySelector(".moxil-media-video-mark") })));
    expect(cells.map((cell) => cell.label?.split(", ")[0]).sort()).toEqual(["Image", "Image", "Video"]);
    expect(cells.every((cell) => cell.label?.endsWith(b.name))).toBe(true);
    expect(cells.filter((cell) => cell.video).map((cell) => cell.label)).toEqual([`Video, ${b.name}`]);
    await suite.shot(page, "gallery-media-1280");

    await pane.getByRole("tab", { name: "Files" }).click();
    await expect.poll(() => filesOf(pane).count(), { timeout: 30000 }).toBe(3);
    const rows = await filesOf(pane).evaluateAll((items) =>
      items.map((item) => ({
        name: item.querySelector(".moxil-media-file-name")?.textContent ?? "",
        size: item.querySelector(".moxil-media-file-size")?.textContent ?? "",
        sender: item.querySelector(".moxil-media-file-sender")?.textContent ?? "",
        date: item.querySelector(".moxil-media-file-date")?.textContent ?? "",
      })),
    );
    const byName = Object.fromEntries(rows.map((row) => [row.name, row]));
    // The empty name belongs to the voice message, which was sent without one. Both sides are
    // sorted, so the order of the rows is not tested.
    expect(Object.keys(byName).sort()).toEqual(["", "badge.svg", "quarterly-r...-office.pdf"].sort());
    expect(byName["quarterly-r...-office.pdf"].size).toBe(`${PDF.length} Bytes`);
    expect(byName["badge.svg"].size).toBe(`${SVG.length} Bytes`);
    for (const row of rows) {
      expect(row.sender).toBe(b.name);
      expect(row.date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    }
    await suite.shot(page, "gallery-files-1280");
    await page.setViewportSize({ width: 1000, height: 800 });
    await suite.shot(page, "gallery-files-1000");
    await pane.getByRole("tab", { name: "Media" }).click();
    await suite.shot(page, "gallery-media-1000");
    await page.setViewportSize({ width: 1280, height: 800 });
    a.expectNoErrors();
  });

  it("opens a click in the viewer, and hands a pick to the composer's queue", async () => {
    const page = a.page;
    // Relies on the gallery that the previous test left open.
    const pane = gallery(page);
    await pane.getByRole("tab", { name: "Media" }).click();
    // Both pictures carry this same label, so last() picks one where a plain click would be
    // ambiguous.
    await cellsOf(pane).getByRole("button", { name: `Image, ${b.name}` }).last().click();
    const viewer = page.getByRole("region", { name: "Attachment" });
    await viewer.getByRole("img", { name: "Attachment" }).waitFor({ timeout: 15000 });
    await suite.shot(page, "gallery-viewer-1280");
    await viewer.getByRole("button", { name: "Back" }).click();
    await viewer.waitFor({ state: "detached" });

    await drawerEntry(page, "Chats").click();
    await a.open(withB);
    await page.getByRole("button", { name: "Attach" }).click();
    await page.getByRole("menuitem", { name: "kelvra media" }).click();
    await gallery(page).getByRole("tab", { name: "Files" }).click();
    // The button answers to the full file name though the row shows the shortened one.
    await filesOf(gallery(page)).getByRole("button", { name: PDF_NAME }).click();
    const queue = page.getByRole("region", { name: "Preview" });
    await queue.getByRole("button", { name: PDF_NAME, exact: true }).waitFor({ timeout: 15000 });
    await suite.shot(page, "gallery-pick-to-queue-1280");
    a.expectNoErrors();
  });

  it("in edit mode selects, unselects by a second click without a viewer, drops the selection on a tab change, and deletes for good", async () => {
    const page = a.page;
    const pane = await openGallery(page);
    await pane.getByRole("button", { name: "Media actions" }).click();
    await page.getByRole("menuitem", { name: "Edit" }).click();
    await pane.getByRole("button", { name: "Cancel" }).waitFor();
    // With nothing selected there is no Delete button yet.
    expect(await pane.getByRole("button", { name: "Delete", exact: true }).count()).toBe(0);
    await pane.getByRole("tab", { name: "Media" }).click();

    const first = cellsOf(pane).nth(0).locator(".moxil-media-pick");
    // Two clicks, select and unselect, so the pick ends unpressed. The pause after it gives a
    // viewer, which must not open in edit mode, the time to appear.
    await first.dblclick();
    await page.waitForTimeout(400);
    expect(await first.getAttribute("aria-pressed")).toBe("false");
    expect(await page.getByRole("region", { name: "Attachment" }).count()).toBe(0);

    await first.click();
    await pane.getByRole("tab", { name: "Files" }).click();
    await pane.getByRole("tab", { name: "Media" }).click();
    expect(await first.getAttribute("aria-pressed")).toBe("false");

    // Read before deleting: with cells 0 and 1 gone, the one left must carry the third label.
    const labels = await cellsOf(pane).locator(".moxil-media-pick").evaluateAll((buttons) => buttons.map((button) => button.getAttribute("aria-label")));
    await cellsOf(pane).nth(0).locator(".moxil-media-pick").click();
    await cellsOf(pane).nth(1).locator(".moxil-media-pick").click();
    await suite.shot(page, "gallery-edit-selected-1280");
    await pane.locator(".moxil-media-footer").getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => cellsOf(pane).count()).toBe(1);
    const kept = await cellsOf(pane).locator(".moxil-media-pick").getAttribute("aria-label");
    expect(kept).toBe(labels[2]);
    await pane.getByRole("tab", { name: "Files" }).click();
    // Edit mode is still on after the tab change. The row is selected for the picture and is not
    // deleted.
    await filesOf(pane).nth(1).locator(".moxil-media-file-pick").click();
    expect(await filesOf(pane).nth(1).locator(".moxil-media-file-pick").getAttribute("aria-pressed")).toBe("true");
    await suite.shot(page, "gallery-edit-files-1280");

    // gone for good: after a restart the gallery reads what the database holds
    await page.reload();
    await page.waitForURL(/#\/login/);
    await signIn(page, a.password);
    await page.locator(".chat-row").waitFor({ timeout: 30000 });
    const again = await openGallery(page);
    // One of three cells was kept before the reload, so a count of 3 would mean that the deletion
    // never reached the database.
    await expect.poll(() => cellsOf(again).count(), { timeout: 10000 }).toBe(1);
    a.expectNoErrors();
  });

  it("shows that a fresh device has no files, on both tabs", async () => {
    const page = c.page;
    // B sent its files to its chat with A, none to the group or to C.
    await c.open("0");
    const pane = await openGallery(page);
    await pane.getByText("No files found").waitFor();
    await suite.shot(page, "gallery-empty-1280");
    await pane.getByRole("tab", { name: "Files" }).click();
    await pane.getByText("No files found").waitFor();
    c.expectNoErrors();
  });
});
