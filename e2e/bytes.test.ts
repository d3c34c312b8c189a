/*
 * Runs the bundled byte helpers in a Chromium page twice over the same inputs, once with the
 * engine's base64 methods in place and once with them deleted. The two results are compared with
 * each other, and the encoded texts also with Node's Buffer. Both runs share one page, so they
 * must follow one another and put the methods back.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser } from "./browser";
import { moduleBundle } from "./bundle";

/**
 * A refused text appears in `decoded` as an "error: ..." string in place of its byte array, so
 * refusals can be compared like results.
 */
type Coded = { encoded: string[]; decoded: (number[] | string)[] };

// Chromium has its own base64 coder; the byte helpers take it there. Both roads must agree with each
// other and with Node's coder on every input, refusals included.
describe("base64 in Chromium, with and without the engine's coder", () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    // The page's content policy refuses inline scripts; the bundled code under test is put in by the test.
    page = await browser.newPage({ bypassCSP: true });
    await page.goto(inject("baseURL"));
    await page.addScriptTag({ content: await moduleBundle("./src/core/bytes", "bytes") });
  });
  afterAll(async () => {
    await browser?.close();
  });

  // The lengths 0, 1, 2, 4 and 70000 cover different paddings. As 7919 is odd, 256 consecutive
  // items hold each byte value once: the long input starts 0, 239, 222.
  const byteInputs = [[], [0], [0xff, 0xfe], [1, 2, 3, 4], Array.from({ length: 70000 }, (_, i) => (i * 7919) & 0xff)];
  const textInputs = ["YWJj", " Y\tW\r\nJ j ", "YW\u00a0J\u2003j", "w6Q", "YR==", "***", "Y", "YW=Jj", ""];

  async function coded(withEngine: boolean): Promise<Coded> {
    return page.evaluate(
      ({ withEngine, byteInputs, textInputs }) => {
        const host = Uint8Array as unknown as { prototype: Record<string, unknown>; fromBase64?: unknown };
        // Taken before the deletion, because the `finally` block restores the page from these two
        // references.
        const saved = { to: host.prototype.toBase64, from: host.fromBase64 };
        if (!withEngine) {
          delete host.prototype.toBase64;
          delete host.fromBase64;
        }
        try {
          const { b64encode, b64decode } = (window as unknown as { bytes: { b64encode(b: Uint8Array): string; b64decode(t: string): Uint8Array } }).bytes;
          return {
            encoded: byteInputs.map((b) => b64encode(new Uint8Array(b))),
            decoded: textInputs.map((t) => {
              try {
                return Array.from(b64decode(t));
              } catch (error) {
                return `error: ${(error as Error).message}`;
              }
            }),
          };
        } finally {
          host.prototype.toBase64 = saved.to;
          host.fromBase64 = saved.from;
        }
      },
      { withEngine, byteInputs, textInputs },
    );
  }

  it("has the engine's coder to take", async () => {
    expect(await page.evaluate(() => typeof (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64)).toBe("function");
  });

  it("gives the same text, bytes and refusals on both roads, equal to Node's coder", async () => {
    // The array awaits its first item before it starts the second, so the deletion cannot reach
    // into the run that needs the engine's methods.
    const [native, fallback] = [await coded(true), await coded(false)];
    expect(native).toEqual(fallback);
    expect(native.encoded).toEqual(byteInputs.map((b) => Buffer.from(b).toString("base64")));
    const refused = native.decoded.filter((d) => typeof d === "string");
    expect(refused).toHaveLength(3);
    expect(native.decoded[0]).toEqual([0x61, 0x62, 0x63]);
  });
});
