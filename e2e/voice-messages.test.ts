import { mkdir } from "node:fs/promises";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "./browser";
import { signedInClients, standIn, stopClients, type Client } from "./clients";
import { shoot } from "./pictures";

// Voice messages between two clients: recorded from Chromium's fake microphone, encoded to MP3 by the
// encoder in its worker, sent, and played and decoded at the peer.

const OUT = "e2e/out/voice-messages";

const listOf = (page: Page) => page.getByRole("log", { name: "Messages" });
const composerOf = (page: Page) => page.getByRole("textbox", { name: "Enter your message" });

// Keeps every microphone track the page is handed, so that a test can see whether it ended.
const KEEP_STREAMS = `
  (() => {
    const tracks = [];
    Object.defineProperty(window, "microphoneTracks", { value: tracks });
    const devices = navigator.mediaDevices;
    if (!devices) return;
    const original = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      tracks.push(...stream.getTracks());
      return stream;
    };
  })();
`;

/**
 * Rejects with NotAllowedError, the name browsers give a denied permission. This script defines no
 * microphoneTracks, so trackStates cannot be used on a page opened with it.
 */
const REFUSE_MICROPHONE = `
  (() => {
    const devices = navigator.mediaDevices;
    if (devices) devices.getUserMedia = () => Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
  })();
`;

/**
 * Reads readyState ("live" or "ended") of the kept tracks, in the order they were handed out. The
 * array grows with each recording, so two finished recordings give ["ended", "ended"]. It needs a
 * page opened with KEEP_STREAMS.
 */
function trackStates(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { microphoneTracks: MediaStreamTrack[] }).microphoneTracks.map((track) => track.readyState));
}

async function sends(): Promise<number> {
  const { control } = await standIn();
  return (await control.requests()).filter((request) => request.cmd === "sendPrivateMessage").length;
}

describe("voice messages between two clients", () => {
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

  // Stores the pair in the outer clients variable as well, which is how afterEach finds the
  // contexts to close. Each side opens its chat with the other before the test goes on.
  async function openPair(initScript = KEEP_STREAMS) {
    const [alice, bob] = (clients = await signedInClients(browser, 2, { initScript }));
    const aliceChat = await alice.chatWith(bob);
    const bobChat = await bob.chatWith(alice);
    await alice.open(aliceChat);
    await bob.open(bobChat);
    return { alice, bob, aliceChat, bobChat };
  }

  it("records about two seconds, encodes them to MP3 in the worker, and the peer plays and decodes them", async () => {
    const { alice, bob, aliceChat } = await openPair();
    const workerScripts: string[] = [];
    // Attached before the record button is clicked, so that scripts fetched for the recording are
    // not missed.
    alice.context.on("request", (request) => {
      if (/worker|worklet/i.test(request.url())) workerScripts.push(request.url());
    });
    await alice.page.getByRole("button", { name: "Record voice message" }).click();
    const timer = alice.page.getByRole("timer", { name: "Recording" });
    await timer.waitFor({ timeout: 10000 });
    await alice.page.getByRole("button", { name: "Send recording" }).waitFor();
    // Slightly more than two seconds, so the timer should read 0:02; the pattern below also admits
    // 0:03 for a slow machine.
    await alice.page.waitForTimeout(2200);
    await shoot(alice.page, OUT, "recording");
    expect(await timer.innerText()).toMatch(/^0:0[2-3]$/);
    await alice.page.getByRole("button", { name: "Send recording" }).click();
    await alice.page.getByRole("button", { name: "Record voice message" }).waitFor();
    // Polled because the track may end a moment after the button returns. The single entry also
    // shows that one recording asked for one track.
    await expect.poll(() => trackStates(alice.page)).toEqual(["ended"]);

    // The encoder and the tap are files of the app itself: the content policy admits no blob or inline worker.
    const origin = new URL(alice.page.url()).origin;
    // Without this check the loop below would pass on an empty list.
    expect(workerScripts.some((url) => /mp3Encoder\.worker-[\w-]+\.js$/.test(url))).toBe(true);
    for (const url of workerScripts) expect(new URL(url).origin).toBe(origin);

    // A voice message is recognised by its text, a JSON string with a duration field. Exactly one
    // must appear, so a message sent twice fails here.
    await expect
      .poll(() => alice.run((client, chat) => client.shownMessages(chat).filter((m) => typeof m.message === "string" && m.message.includes("duration")).length, aliceChat), {
        timeout: 15000,
      })
      .toBe(1);
    const sent = await alice.run((client, chat) => client.shownMessages(chat).find((m) => typeof m.message === "string" && m.message.includes("duration"))!.message as string, aliceChat);
    const { duration } = JSON.parse(sent) as { duration: number };
    expect(duration).toBeGreaterThanOrEqual(2);
    expect(duration).toBeLessThanOrEqual(3);

    const bobList = listOf(bob.page);
    const voice = bobList.locator(".chat-preview__open").first();
    await voice.waitFor({ timeout: 20000 });
    await voice.click();
    const player = bob.page.locator(".attachment-viewer audio");
    await player.waitFor({ timeout: 15000 });
    await shoot(bob.page, OUT, "viewer");
    // Decodes inside the page, because the audio's address and the decoder belong to it. The
    // context is one frame long since it only decodes and renders nothing; the buffer still holds
    // the whole recording.
    const decoded = await player.evaluate(async (element: HTMLAudioElement) => {
      const bytes = await (await fetch(element.src)).arrayBuffer();
      const context = new OfflineAudioContext(2, 1, 48000);
      const buffer = await context.decodeAudioData(bytes);
      return { channels: buffer.numberOfChannels, seconds: buffer.duration, type: element.src.slice(0, element.src.indexOf(";")) };
    });
    expect(decoded.channels).toBe(2);
    // MP3 stores sound in whole frames, so the decoded length need not equal the stated one. A
    // stated duration of 2 passes with 1.4 to 2.6 decoded seconds.
    expect(Math.abs(decoded.seconds - duration)).toBeLessThanOrEqual(0.6);
    alice.expectNoErrors();
    bob.expectNoErrors();
  });

  it("sends nothing on cancel and ends the microphone's track; typing while recording drops the recording", async () => {
    const { alice } = await openPair();
    await alice.page.setViewportSize({ width: 1000, height: 800 });
    await alice.page.getByRole("button", { name: "Record voice message" }).click();
    await alice.page.getByRole("button", { name: "Discard recording" }).waitFor({ timeout: 10000 });
    await shoot(alice.page, OUT, "recording");
    await alice.page.waitForTimeout(800);
    // Taken while the first recording still runs, so the comparison at the end covers both the
    // discarded recording and the one dropped by typing.
    const before = await sends();
    await alice.page.getByRole("button", { name: "Discard recording" }).click();
    await alice.page.getByRole("button", { name: "Record voice message" }).waitFor();
    await expect.poll(() => trackStates(alice.page)).toEqual(["ended"]);

    await alice.page.getByRole("button", { name: "Record voice message" }).click();
    await alice.page.getByRole("button", { name: "Send recording" }).waitFor({ timeout: 10000 });
    await composerOf(alice.page).click();
    await alice.page.keyboard.type("x");
    // Names match by substring unless exact is set, so a plain "Send" would also find "Send
    // recording" and could not tell the two states apart.
    await alice.page.getByRole("button", { name: "Send", exact: true }).waitFor();
    expect(await alice.page.getByRole("button", { name: "Send recording" }).count()).toBe(0);
    await expect.poll(() => trackStates(alice.page)).toEqual(["ended", "ended"]);
    // An absent message cannot be waited for, so a late send gets this time to show up before the
    // counts are compared.
    await alice.page.waitForTimeout(1500);
    expect(await sends()).toBe(before);
    expect(await listOf(alice.page).locator(".my-message").count()).toBe(0);
    alice.expectNoErrors();
  });

  it('shows "No audio input" when the microphone is refused, and keeps the microphone button', async () => {
    const { alice } = await openPair(REFUSE_MICROPHONE);
    await alice.page.getByRole("button", { name: "Record voice message" }).click();
    const dialog = alice.page.getByRole("dialog");
    await dialog.getByText("No audio input").waitFor({ timeout: 10000 });
    await dialog.getByText("Unable to record voice message. Please check your microphone input.").waitFor();
    await shoot(alice.page, OUT, "no-audio");
    await alice.page.setViewportSize({ width: 1000, height: 800 });
    await shoot(alice.page, OUT, "no-audio");
    await dialog.getByRole("button", { name: "OK" }).click();
    // The dialog must be gone before the microphone button is looked for, which shows that the
    // refusal leaves the composer usable.
    await dialog.waitFor({ state: "hidden" });
    await alice.page.getByRole("button", { name: "Record voice message" }).waitFor();
    alice.expectNoErrors();
  });
});
