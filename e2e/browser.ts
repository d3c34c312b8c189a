import { chromium, type Browser } from "playwright-core";

let found: Promise<string> | undefined;

/**
 * The test browser: CHROMIUM_PATH when it names one, else the headless Chromium that the dev
 * package `@sparticuz/chromium` carries inside its tarball (unpacked to a temp folder on first use),
 * so a machine with nothing but Node runs every browser test. Never a browser download.
 */
export function findChromium(): Promise<string> {
  found ??= process.env.CHROMIUM_PATH
    ? Promise.resolve(process.env.CHROMIUM_PATH)
    : import("@sparticuz/chromium").then((m) => m.default.executablePath());
  return found;
}

export async function launchBrowser(): Promise<Browser> {
  // Our own flags, not the package's: its set turns web security off, which the tests rely on.
  return chromium.launch({
    executablePath: await findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--disable-quic",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      // as the desktop shell does: ring tones start without a click
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
}
