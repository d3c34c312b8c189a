/*
 * Drives two signed-in browser clients against each other and checks what one shows after the
 * other sends. Each test signs in a fresh pair, fences both contexts so that traffic leaving
 * loopback is refused and noted in a shared array, acts on one page and waits on the other. The
 * contexts are closed after each test and the noted URLs must then be an empty list, while the
 * browser itself is shared until the end. Screenshots of the main states go to the output folder
 * along the way.
 */
import { mkdir, readFile } from "node:fs/promises";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser } from "./browser";
import { signedInClients, standIn, stopClients, type Client } from "./clients";

// Attachments between two clients: picked through the menu's choosers, queued, sent, shown as thumbnails
// and icons at the peer, opened in the viewer and saved; and a peer's location in the map pane.

const OUT = "e2e/out/attachments";
/**
 * Compared with the hostname of each outgoing request in the fence, so a map address on this host
 * gets the fixture page, where another outside host would be aborted and recorded.
 */
const MAP_HOST = "maps.test.example";
// A 2 × 2 PNG with four colours, small enough to write here and decoded by every browser.
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAwMDAwMDAwAAAEgAB/1TdfQAAAABJRU5ErkJggg==", "base64");
/**
 * The saved download is compared byte for byte with this buffer, so the peer must get back exactly
 * what was sent.
 */
const PDF = Buffer.from("%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n");

/**
 * A locator is looked up anew on each use, so the result of these two helpers stays valid when the
 * page replaces the element.
 */
const composerOf = (page: Page) => page.getByRole("textbox", { name: "Enter your message" });
const listOf = (page: Page) => page.getByRole("log", { name: "Messages" });

/** Every request off loopback is refused and recorded, except the routed test map host, which gets a fixture page. */
async function fenced(context: BrowserContext, outside: string[]): Promise<void> {
  // The lookahead lets http and https loopback addresses pass unrouted. The [:/] after the host
  // matters: without it, a name that merely begins with localhost, such as localhost.example,
  // would count as loopback.
  await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/])[a-z]+:\/\//, async (route) => {
    const url = new URL(route.request().url());
    if (url.protocol === "data:" || url.protocol === "blob:") return route.continue();
    if (url.hostname === MAP_HOST) {
      // The q parameter is echoed into the page so that a test can read the coordinates inside the
      // frame and know that the frame really loaded.
      return route.fulfill({ status: 200, contentType: "text/html", body: `<!doctype html><title>map fixture</title><p id="q">${url.searchParams.get("q")}</p>` });
    }
    // Recording comes on top of aborting because a page may swallow a failed request; the check
    // after each test still sees the URL here.
    outside.push(url.href);
    return route.abort();
  });
}

/** A screenshot once panes and dialogs have finished moving in. */
async function shot(page: Page, options: { path: string }): Promise<void> {
  await page.waitForTimeout(700);
  await page.screenshot(options);
}

/** A short film recorded in the page from a drawn canvas, as MP4 when the browser can record that; null when it cannot. */
async function recordedMp4(page: Page): Promise<Buffer | null> {
  // This callback runs in the browser and can hand back only serialisable values, so the film
  // travels as a base64 string and becomes a Buffer again on the Node side.
  const base64 = await page.evaluate(async () => {
    if (typeof MediaRecorder === "undefined" || !MediaRecorder.isTypeSupported("video/mp4")) return null;
    const canvas = document.createElement("canvas");
    canvas.width = 160;
    canvas.height = 120;
    const context = canvas.getContext("2d")!;
    const stream = canvas.captureStream(25);
    const recorder = new MediaRecorder(stream, { mimeType: "video/mp4" });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    // The handler is set before recording starts. The stop event follows the last dataavailable
    // event, so once this promise resolves the chunks are complete.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    // The argument asks for a chunk about every 100 ms instead of a single one at the end.
    recorder.start(100);
    // Thirty frames at 40 ms each give roughly 1.2 seconds, matching the 25 frames per second of
    // the captured stream. The hue moves from 0 to 348 degrees, so every frame differs from the
    // one before.
    for (let frame = 0; frame < 30; frame++) {
      context.fillStyle = `hsl(${frame * 12}, 80%, 50%)`;
      context.fillRect(0, 0, 160, 120);
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks, { type: "video/mp4" }).arrayBuffer());
    let binary = "";
    // btoa accepts only characters up to code 255, so each byte becomes one character. Going byte
    // by byte also avoids passing a whole film as call arguments, which can exceed the engine's
    // limit.
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  });
  return base64 ? Buffer.from(base64, "base64") : null;
}

/**
 * Picks files through one entry of the attach menu. It returns once the files are handed to the
 * chooser, not when they are queued, so callers wait for the queue entry themselves.
 */
async function choose(page: Page, source: string, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  await page.getByRole("button", { name: "Attach" }).click();
  // The wait is begun, without await, before the click that opens the chooser; started afterwards,
  // it could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("menuitem", { name: source }).click();
  await (await chooser).setFiles(files);
}

describe("attachments between two clients", () => {
  let browser: Browser;
  // Held outside the tests so that the cleanup can close the contexts even when a test fails
  // halfway.
  let clients: Client[] = [];
  const outside: string[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    await mkdir(OUT, { recursive: true });
  });
  afterEach(async () => {
    // Closing comes before the expectation below, which throws when a URL was recorded; in the
    // other order a failure would leave the contexts open.
    for (const client of clients) await client.context.close();
    clients = [];
    expect(outside).toEqual([]);
  });
  afterAll(async () => {
    // The browser is undefined when launching it failed, and the optional call keeps that first
    // error from being followed by a second one here.
    await browser?.close();
    await stopClients();
  });

  it("sends a captioned picture and a PDF; the peer sees both, opens the picture in the viewer and saves the PDF", async () => {
    // One assignment fills both the shared list for the cleanup and the two names used in this
    // test.
    const [alice, bob] = (clients = await signedInClients(browser, 2));
    for (const client of clients) await fenced(client.context, outside);
    const aliceChat = await alice.chatWith(bob);
    const bobChat = await bob.chatWith(alice);
    await alice.open(aliceChat);
    await bob.open(bobChat);

    await choose(alice.page, "Images & videos", [{ name: "dot.png", mimeType: "image/png", buffer: PNG }]);
    // The second chooser adds to the queue rather than replacing it: dot.png is still there,
    // again.png has the same bytes, and so three picked files leave two entries.
    await choose(alice.page, "Files", [
      { name: "report.pdf", mimeType: "application/pdf", buffer: PDF },
      { name: "again.png", mimeType: "image/png", buffer: PNG },
    ]);
    const queue = alice.page.getByRole("region", { name: "Preview" });
    await queue.getByRole("button", { name: "report.pdf", exact: true }).waitFor();
    // The same picture twice is one entry.
    await expect.poll(() => queue.getByRole("listitem").count()).toBe(2);
    await shot(alice.page, { path: `${OUT}/queue-1280.png` });
    // The picture is selected before typing, so the text is entered with dot.png as the current
    // entry and not the PDF.
    await queue.getByRole("button", { name: "dot.png", exact: true }).click();
    await composerOf(alice.page).click();
    await alice.page.keyboard.type("a dot");
    await alice.page.getByRole("button", { name: "Send" }).click();
    await listOf(alice.page).waitFor();

    const bobList = listOf(bob.page);
    const pdf = bobList.getByRole("button", { name: "report.pdf", exact: true });
    await pdf.waitFor({ timeout: 20000 });
    // Locators are strict, so this wait also fails if two buttons match, as they would had the
    // duplicate picture been sent too.
    const picture = bobList.getByRole("button", { name: "Image", exact: true });
    await picture.waitFor({ timeout: 20000 });
    await bobList.getByText("a dot").waitFor();
    await shot(bob.page, { path: `${OUT}/received-1280.png` });

    // One click, before the data are there, opens the viewer once they are.
    await picture.click();
    const viewer = bob.page.getByRole("region", { name: "Attachment" });
    await viewer.getByRole("img", { name: "Attachment" }).waitFor({ timeout: 15000 });
    // The pane slides in.
    await bob.page.waitForTimeout(700);
    await shot(bob.page, { path: `${OUT}/viewer-picture-1280.png` });
    await viewer.getByRole("button", { name: "Back" }).click();
    await viewer.waitFor({ state: "detached" });

    // As with the file chooser, the wait for the download has to be running before the click.
    const download = bob.page.waitForEvent("download");
    await pdf.click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe("report.pdf");
    // path() resolves only after the download has finished, so the file read here is complete.
    expect(await readFile((await saved.path())!)).toEqual(PDF);
    alice.expectNoErrors();
    bob.expectNoErrors();
  });

  it("opens a peer's location in the map pane: a frame with a key, the coordinates without one, nothing out of range", async () => {
    const [alice, bob] = (clients = await signedInClients(browser, 2));
    for (const client of clients) await fenced(client.context, outside);
    const aliceChat = await alice.chatWith(bob);
    const bobChat = await bob.chatWith(alice);
    await bob.open(bobChat);
    // The location is sent by calling the client directly, with no menu involved; the chat is
    // passed as an argument beside the callback.
    await alice.run((client, chat) => client.sendLocation(chat, 48.137, 11.575), aliceChat);
    const place = listOf(bob.page).getByRole("button", { name: "Location" }).first();
    await place.waitFor({ timeout: 20000 });

    // The host has to equal MAP_HOST, otherwise the fence aborts the frame's request and the check
    // after the test fails.
    await bob.run((client) => client.configureMaps({ host: "maps.test.example", key: "test-key" }), null);
    await place.click();
    const frame = bob.page.locator("iframe[title='Map']");
    await frame.waitFor();
    const src = new URL((await frame.getAttribute("src"))!);
    expect(src.origin + src.pathname).toBe(`https://${MAP_HOST}/maps/embed/v1/place`);
    // An equality check on the whole set, so an additional parameter fails too. The values are
    // compared after URL decoding, so an encoded comma in q makes no difference.
    expect(Object.fromEntries(src.searchParams)).toEqual({ key: "test-key", zoom: "17", q: "48.137,11.575" });
    await bob.page.frameLocator("iframe[title='Map']").getByText("48.137,11.575").waitFor();
    await shot(bob.page, { path: `${OUT}/map-frame-1280.png` });
    // The pane is closed between the cases so that the next click has to open it again and nothing
    // left from the previous case can satisfy a wait.
    await bob.page.getByRole("region", { name: "Map" }).getByRole("button", { name: "Close" }).click();

    await bob.run((client) => client.configureMaps({ key: "" }), null);
    await place.click();
    await bob.page.getByText("Location 48.137, 11.575").waitFor();
    await shot(bob.page, { path: `${OUT}/map-text-1280.png` });
    await bob.page.getByRole("region", { name: "Map" }).getByRole("button", { name: "Close" }).click();

    // The key is set again before the out-of-range case; without it the absence of a frame below
    // could be due to the missing key and would prove nothing about the coordinates.
    await bob.run((client) => client.configureMaps({ key: "test-key" }), null);
    // Latitude ends at 90 and longitude at 180, so 123 and 500 are both out of range.
    await alice.run((client, chat) => client.sendLocation(chat, 123, 500), aliceChat);
    await expect.poll(() => listOf(bob.page).getByRole("button", { name: "Location" }).count(), { timeout: 20000 }).toBe(2);
    await listOf(bob.page).getByRole("button", { name: "Location" }).nth(1).click();
    await bob.page.getByText("This location cannot be shown").waitFor();
    // count() does not wait, so it is read only after the notice has appeared and the pane has
    // settled on its content.
    expect(await bob.page.locator("iframe").count()).toBe(0);
    alice.expectNoErrors();
    bob.expectNoErrors();
  });

  it("shows the notice for an attachment the service no longer serves, at the first click and again at the second", async () => {
    const [alice, bob] = (clients = await signedInClients(browser, 2));
    for (const client of clients) await fenced(client.context, outside);
    const { control } = await standIn();
    const aliceChat = await alice.chatWith(bob);
    const bobChat = await bob.chatWith(alice);
    await alice.open(aliceChat);
    await bob.open(bobChat);
    void control;
    // Every attachment request of the peer fails as if the service had dropped the file.
    await bob.page.route("**/MessageService/**", async (route) => {
      // Only requests that carry this command are answered here; a request without a body has null
      // post data and is passed on. The failure sits in the JSON body under status 200, so the
      // client must read the body to notice it.
      if ((route.request().postData() ?? "").includes("cmd=getAttachment")) {
        return route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ MsgException: { ident: "ERR-0026", message: "gone" } }) });
      }
      return route.continue();
    });
    await choose(alice.page, "Files", [{ name: "gone.pdf", mimeType: "application/pdf", buffer: PDF }]);
    await alice.page.getByRole("region", { name: "Preview" }).getByRole("button", { name: "gone.pdf", exact: true }).waitFor();
    await alice.page.getByRole("button", { name: "Send" }).click();
    const file = listOf(bob.page).getByRole("button", { name: "gone.pdf", exact: true });
    await file.waitFor({ timeout: 20000 });
    const notice = bob.page.getByText("The attachment is no longer available", { exact: false });
    for (let click = 0; click < 2; click++) {
      await file.click();
      await notice.waitFor({ timeout: 15000 });
      if (click === 0) await shot(bob.page, { path: `${OUT}/not-available-1280.png` });
      await bob.page.getByRole("button", { name: "OK" }).click();
      // Without this wait the second round could find the notice of the first one still on screen
      // and pass without a new one.
      await notice.waitFor({ state: "detached" });
    }
    alice.expectNoErrors();
    bob.expectNoErrors();
  });

  it("sends a camera picture, a recorded film and a contact card; a damaged picture is reported; the film's opened mark stays", async () => {
    const [alice, bob] = (clients = await signedInClients(browser, 2, { contacts: "address-book" }));
    for (const client of clients) await fenced(client.context, outside);
    const aliceChat = await alice.chatWith(bob);
    const bobChat = await bob.chatWith(alice);
    await alice.open(aliceChat);
    await bob.open(bobChat);

    // A picture that does not decode is not queued, and the alert names it.
    await choose(alice.page, "Images & videos", [{ name: "broken.png", mimeType: "image/png", buffer: Buffer.from("not a picture") }]);
    const alert = alice.page.getByText("The following files seem to be corrupted: broken.png");
    await alert.waitFor({ timeout: 10000 });
    await shot(alice.page, { path: `${OUT}/alert-1280.png` });

    await alice.page.getByRole("button", { name: "Attach" }).click();
    await alice.page.getByRole("menuitem", { name: "Camera" }).click();
    await alice.page.getByRole("button", { name: "Take picture" }).click({ timeout: 15000 });
    await alice.page.getByRole("button", { name: "Save" }).click();
    const queue = alice.page.getByRole("region", { name: "Preview" });
    // The broken file was not queued, so the first entry to appear is the camera picture.
    await queue.getByRole("listitem").first().waitFor();

    const film = await recordedMp4(alice.page);
    // canPlayType answers with an empty string when the type cannot be played. Recording and
    // decoding are separate abilities, and the film is used only when the browser has both.
    const playable = await alice.page.evaluate(() => document.createElement("video").canPlayType('video/mp4; codecs="avc1.42E01E"') !== "");
    const withFilm = film !== null && playable;
    if (withFilm) {
      await choose(alice.page, "Images & videos", [{ name: "film.mp4", mimeType: "video/mp4", buffer: film }]);
      await queue.getByRole("button", { name: "film.mp4", exact: true }).waitFor({ timeout: 15000 });
    } else {
      // A browser lacking either ability does not fail the test; the film steps are skipped here
      // and again at the peer, and the log tells which ability was missing.
      console.info(`the film is left out: this browser ${film === null ? "cannot record video/mp4" : "cannot decode H.264"}`);
    }
    await shot(alice.page, { path: `${OUT}/queue-mixed-1280.png` });
    await alice.page.getByRole("button", { name: "Send" }).click();
    await listOf(alice.page).waitFor();

    // The contact card: the peer itself, picked from the contacts once its name has come with a message.
    await bob.run((client, chat) => client.sendText(chat, "my name"), bobChat);
    await listOf(alice.page).getByText("my name").waitFor({ timeout: 20000 });
    await alice.page.getByRole("button", { name: "Attach" }).click();
    await alice.page.getByRole("menuitem", { name: "Contacts" }).click();
    const picker = alice.page.getByRole("region", { name: "Forward contact" });
    // The picker opens on the favourites; the peer is in the address book.
    await picker.getByRole("tab", { name: "Address Book" }).click();
    await picker.getByRole("button", { name: bob.name, exact: true }).waitFor();
    await shot(alice.page, { path: `${OUT}/forward-contact-1280.png` });
    await picker.getByRole("button", { name: bob.name, exact: true }).click();

    const bobList = listOf(bob.page);
    await bobList.getByRole("button", { name: "Image", exact: true }).waitFor({ timeout: 20000 });
    // Polls until exactly one card is shown, and the next line reads it again to check its
    // content.
    await expect.poll(() => bob.run((client, chat) => client.shownCards(chat), bobChat), { timeout: 20000 }).toHaveLength(1);
    const [card] = await bob.run((client, chat) => client.shownCards(chat), bobChat);
    expect(card).toMatchObject({ accountGuid: bob.guid, accountNickname: bob.name });
    // The pattern is anchored at both ends and demands CRLF line breaks. [\s\S]* is used because a
    // dot would stop at the first line break.
    expect(String(card.message)).toMatch(/^BEGIN:VCARD\r\nVERSION:2\.1\r\n[\s\S]*END:VCARD\r\n$/);

    if (withFilm) {
      const video = bobList.getByRole("button", { name: "Video", exact: true });
      await video.waitFor({ timeout: 20000 });
      expect(await video.locator(".preview-thumbnail__play--new").count()).toBe(1);
      await video.click();
      const viewer = bob.page.getByRole("region", { name: "Attachment" });
      await viewer.locator("video").waitFor({ timeout: 15000 });
      await shot(bob.page, { path: `${OUT}/viewer-video-1280.png` });
      await viewer.getByRole("button", { name: "Back" }).click();
      // The chat is left and opened again before the mark is checked, so the opened state must
      // survive the chat being shown anew, not just the click.
      await bob.open("0");
      await bob.open(bobChat);
      await listOf(bob.page).getByRole("button", { name: "Video", exact: true }).locator(".preview-thumbnail__play--opened").waitFor({ timeout: 15000 });
    }

    // The narrow window: the same chat and the viewer at 1024 pixels.
    await bob.page.setViewportSize({ width: 1024, height: 768 });
    await shot(bob.page, { path: `${OUT}/received-1024.png` });
    await listOf(bob.page).getByRole("button", { name: "Image", exact: true }).click();
    await bob.page.getByRole("region", { name: "Attachment" }).getByRole("img").waitFor({ timeout: 15000 });
    await shot(bob.page, { path: `${OUT}/viewer-picture-1024.png` });
    alice.expectNoErrors();
    bob.expectNoErrors();
  });

  it("queues a pasted picture and a dropped file; closing the queue empties it, the next drop is sent and opens at the peer", async () => {
    const [alice, bob] = (clients = await signedInClients(browser, 2));
    for (const client of clients) await fenced(client.context, outside);
    const aliceChat = await alice.chatWith(bob);
    const bobChat = await bob.chatWith(alice);
    await alice.open(aliceChat);
    await bob.open(bobChat);

    // Dropped onto what the chat shows: the message list, or the queue while files wait.
    const drop = async (target: ReturnType<Page["getByRole"]>, name: string, type: string, bytes: Buffer) => {
      const transfer = await alice.page.evaluateHandle(
        ([fileName, fileType, base64]) => {
          const data = new DataTransfer();
          data.items.add(new File([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], fileName, { type: fileType }));
          return data;
        },
        [name, type, bytes.toString("base64")] as const,
      );
      // Both events carry the same transfer, in the order a real drag produces them.
      await target.dispatchEvent("dragover", { dataTransfer: transfer });
      await target.dispatchEvent("drop", { dataTransfer: transfer });
    };
    // A picture from the clipboard, pasted into the message field.
    await composerOf(alice.page).click();
    await alice.page.evaluate((base64) => {
      const data = new DataTransfer();
      data.items.add(new File([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], "image.png", { type: "image/png" }));
      // The click on the composer above made it the active element, so the event starts there. It
      // bubbles, so handlers on ancestors see it, and it is cancelable, so a handler can suppress
      // the default paste.
      document.activeElement!.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    }, PNG.toString("base64"));
    const queue = alice.page.getByRole("region", { name: "Preview" });
    await queue.getByRole("button", { name: "image.png", exact: true }).waitFor();
    await drop(queue, "dropped.pdf", "application/pdf", PDF);
    await queue.getByRole("button", { name: "dropped.pdf", exact: true }).waitFor();

    await shot(alice.page, { path: `${OUT}/queue-dropped-pasted-1280.png` });

    // The header's close button empties the queue; the list is back.
    await alice.page.locator("#chat-header-empty").getByRole("button", { name: "Close" }).click();
    // The list takes the queue's place only once the queue is gone, and it is the target of the
    // next drop.
    await queue.waitFor({ state: "detached" });
    await listOf(alice.page).waitFor();

    // Dropped again, it is sent, and the peer opens the picture in the viewer.
    await drop(listOf(alice.page), "again.png", "image/png", PNG);
    // The same locator as before finds the new queue, although the earlier one was removed from
    // the page.
    await queue.getByRole("button", { name: "again.png", exact: true }).waitFor();
    await alice.page.getByRole("button", { name: "Send" }).click();
    // Exactly one match is required, so this would also fail if the pasted picture from the
    // emptied queue had been sent along with again.png.
    const image = listOf(bob.page).getByRole("button", { name: "Image", exact: true });
    await image.waitFor({ timeout: 20000 });
    await image.click();
    await bob.page.getByRole("region", { name: "Attachment" }).getByRole("img").waitFor({ timeout: 15000 });
    alice.expectNoErrors();
    bob.expectNoErrors();
  });
});
