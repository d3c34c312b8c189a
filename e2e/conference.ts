import type { BrowserContext, Page, Request } from "playwright-core";

/** The conference host the tests' build is made with (`KELVRA_AVC_SERVER`); nothing of it is on the network. */
export const CONFERENCE_HOST = "conference.test";

/**
 * Sends the context's requests for the conference host to the conference stand-in, and keeps a log of every
 * request that leaves loopback, so that a test can show which hosts a page tried to reach.
 */
export async function routeConference(context: BrowserContext, standInUrl: string): Promise<{ foreign: string[] }> {
  const foreign: string[] = [];
  context.on("request", (request: Request) => {
    const host = new URL(request.url()).hostname;
    if (!["127.0.0.1", "localhost"].includes(host) && !request.url().startsWith("data:") && !request.url().startsWith("blob:")) foreign.push(request.url());
  });
  let closed = false;
  context.on("close", () => (closed = true));
  await context.route(`https://${CONFERENCE_HOST}/**`, async (route) => {
    const address = new URL(route.request().url());
    const target = new URL(address.pathname + address.search, standInUrl).href;
    try {
      const response = await route.fetch({ url: target });
      await route.fulfill({ response });
    } catch (error) {
      // A call window's poll still in flight when its page or the context goes away has nobody to answer.
      if (closed || route.request().frame().page().isClosed()) return;
      throw error;
    }
  });
  return { foreign };
}

/**
 * What a page's sound players did, in order: "play looped ringing.mp3" (a start, naming a loop), "playing
 * ringing.mp3" (the sound really began), "pause ringback.wav".
 */
export async function recordSounds(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { soundLog: string[] }).soundLog = log;
    const name = (element: HTMLMediaElement) => element.src.split("/").pop()?.replace(/-[A-Za-z0-9_-]{8}\./, ".") ?? "";
    const proto = HTMLMediaElement.prototype;
    const { play, pause } = proto;
    proto.play = function (this: HTMLMediaElement) {
      log.push((this.loop ? "play looped " : "play ") + name(this));
      if (!this.dataset.heard) {
        this.dataset.heard = "1";
        this.addEventListener("playing", () => log.push("playing " + name(this)));
      }
      return play.call(this);
    };
    proto.pause = function (this: HTMLMediaElement) {
      log.push("pause " + name(this));
      return pause.call(this);
    };
  });
}

/** The sound log of a page (see `recordSounds`). */
export function soundLog(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { soundLog?: string[] }).soundLog ?? [])]);
}

/**
 * Console errors and failed requests of every page of the context, which the test did not cause on purpose.
 * A request cut off because its window closed (a call window that ends its conference) is no failure.
 */
export function watchForErrors(context: BrowserContext): () => string[] {
  const errors: { page: Page; text: string; aborted: boolean }[] = [];
  const watch = (page: Page) => {
    page.on("console", (message) => {
      if (message.type() === "error") errors.push({ page, text: `console: ${message.text()}`, aborted: false });
    });
    page.on("pageerror", (error) => errors.push({ page, text: `page: ${error.message}`, aborted: false }));
    page.on("requestfailed", (request) => {
      const reason = request.failure()?.errorText ?? "";
      errors.push({ page, text: `request: ${request.url()} ${reason}`, aborted: reason === "net::ERR_ABORTED" });
    });
  };
  context.pages().forEach(watch);
  context.on("page", watch);
  return () => errors.filter((error) => !(error.aborted && error.page.isClosed())).map((error) => error.text);
}
