/*
 * Builds a small harness app with Vite into a temporary folder, serves it and drives its widgets
 * in a real Chromium. The part of the address after "#" chooses the widget to show. Tests act with
 * real keys, clicks and drags or with synthetic paste events, then read the results from the
 * page's elements and from the widgetHarness object on window. Build, server and browser are
 * shared, while each test opens a page of its own, so no widget state passes between tests.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import vue from "@vitejs/plugin-vue";
import { controlsImportsPlugin } from "../tools/build/controlsImports";
import { startWebServer, type WebServer } from "../tools/serve";
import { launchBrowser } from "./browser";

// The shared widgets, each on a page of their own, in a real Chromium with a fake camera.
describe("shared widgets", () => {
  let browser: Browser;
  let web: WebServer;
  let outDir: string;

  // The steps depend on each other: the server needs the folder the build has filled, and the
  // tests need the server's address.
  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), "widget-harness-"));
    // With configFile off, the project's own Vite config is not loaded and the plugins listed here
    // are the ones used. The output folder lies outside the root, where Vite empties it only when
    // emptyOutDir is set explicitly.
    await build({
      configFile: false,
      root: "src/widgets/testing/harness",
      base: "./",
      logLevel: "warn",
      plugins: [vue(), controlsImportsPlugin()],
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 8192 },
    });
    web = await startWebServer({ root: outDir });
    browser = await launchBrowser();
  });

  // The guards matter when beforeAll fails halfway: a failed build leaves web and browser
  // undefined, yet the temporary folder still has to go.
  afterAll(async () => {
    await browser?.close();
    await web?.close();
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });

  // Waits for #emitted, so a caller gets the page only once the harness has put its elements in
  // place. The caller closes the page.
  async function open(screen: string): Promise<Page> {
    const page = await browser.newPage();
    await page.goto(`${web.url}index.html#${screen}`);
    await page.waitForSelector("#emitted");
    return page;
  }

  // Returns a serialised copy of the values emitted so far, so it must be called again, or polled,
  // to see later ones.
  const emitted = (page: Page) => page.evaluate(() => (window as unknown as { widgetHarness: { emitted(): unknown[] } }).widgetHarness.emitted());

  describe("EmojiInput", () => {
    it("takes typing, sends on Enter and breaks lines on Shift+Enter", async () => {
      const page = await open("emoji-input");
      const area = page.locator(".emoji-input-area");
      await area.click();
      await page.keyboard.type("hello");
      await expect.poll(() => emitted(page)).toContainEqual("hello");
      // Enter raises the #ready counter to 1 and adds no line break. Shift+Enter does the
      // opposite, so the counter stays at 1 and the final text holds one break, "hello\nthere".
      await page.keyboard.press("Enter");
      expect(await page.locator("#ready").textContent()).toBe("1");
      await page.keyboard.press("Shift+Enter");
      await page.keyboard.type("there");
      expect(await page.locator("#ready").textContent()).toBe("1");
      // The button moves the text out of the widget: it appears in #multiline and the input is
      // left with no markup at all, not even a stray line break.
      await page.click("#take-multiline");
      expect(await page.locator("#multiline").textContent()).toBe("hello\nthere");
      expect(await area.innerHTML()).toBe("");
      await page.close();
    });

    it("refuses keys and cuts pastes at its maximum length", async () => {
      const page = await open("emoji-input");
      const area = page.locator(".emoji-input-area");
      await area.click();
      // 28 typed characters leave room for two more, so the paste of "abcdef" is cut to "ab" and
      // the later "zz" is refused. The result is 30 characters long.
      await page.keyboard.type("x".repeat(28));
      // A browser inserts nothing by itself for a paste event made by script, so whatever text
      // appears was put there by the widget's own handler.
      await area.evaluate((element) => {
        const data = new DataTransfer();
        data.setData("text/plain", "abcdef");
        element.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
      });
      await page.keyboard.type("zz");
      await page.click("#take-multiline");
      expect(await page.locator("#multiline").textContent()).toBe("x".repeat(28) + "ab");
      await page.close();
    });

    it("pastes plain text only, further lines as block lines, emoji as pictures", async () => {
      const page = await open("emoji-input");
      const area = page.locator(".emoji-input-area");
      await area.click();
      await area.evaluate((element) => {
        const data = new DataTransfer();
        // Mixes both line endings on purpose: "\r\n" and "\n" must each come out as a single "\n".
        data.setData("text/plain", "one 😀\r\ntwo\nthree");
        // Offers markup next to the plain text, as a copy from a web page would. A b element in
        // the input would mean that this version had been used.
        data.setData("text/html", "<b onclick=alert(1)>bold</b>");
        element.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
      });
      expect(await area.locator("b").count()).toBe(0);
      // The picture carries the emoji in its alt text, and the text taken out below has the
      // character again.
      expect(await area.locator("img.emoji").getAttribute("alt")).toBe("😀");
      // One of the emitted values is the first line alone; the complete three lines are read
      // through the button.
      await expect.poll(() => emitted(page)).toContainEqual("one 😀");
      await page.click("#take-multiline");
      expect(await page.locator("#multiline").textContent()).toBe("one 😀\ntwo\nthree");
      await page.close();
    });

    it("takes only the plain text of dragged markup at the drop point and fetches nothing of it", async () => {
      const page = await open("emoji-input");
      const foreign: string[] = [];
      // Collects requests by host name, so the check depends on the harness itself being served
      // under a name other than localhost. It is attached before the drag, because markup can
      // start loading as soon as it is inserted.
      page.on("request", (request) => {
        if (new URL(request.url()).hostname === "localhost") foreign.push(request.url());
      });
      const area = page.locator(".emoji-input-area");
      await area.click();
      await page.keyboard.type("ab");
      await page.dragAndDrop("#rich-source", ".emoji-input-area");
      await expect.poll(() => area.textContent()).toContain("hello bank");
      // The list names elements that could load something, take input or navigate, and also b,
      // which would show that formatting had survived.
      expect(await area.locator("iframe, img, video, form, input, a, b").count()).toBe(0);
      await page.click("#take-multiline");
      // Where the text lands depends on the drop point, so it is cut out before comparing: "ahello
      // bankb" and "abhello bank" both leave "ab".
      expect((await page.locator("#multiline").textContent())?.replace("hello bank", "")).toBe("ab");
      // A request could start shortly after the drop, so the empty list is checked only after a
      // pause.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(foreign).toEqual([]);
      await page.close();
    });

    it("inserts an emoji from the picker at the caret", async () => {
      const page = await open("emoji-input");
      const area = page.locator(".emoji-input-area");
      await area.click();
      await page.keyboard.type("ab");
      // Puts the caret between the two letters. Filling the picker's search field then takes the
      // focus away, so the widget has to remember the place for "a🚀b" to come out.
      await page.keyboard.press("ArrowLeft");
      await page.click(".emoji-input-toggle");
      await page.waitForSelector(".emoji-picker");
      expect(await page.locator(".emoji-picker-preview-name").textContent()).toBe("point_up");
      await page.fill(".emoji-picker-search input", "rocket");
      await page.click('.emoji-picker-emoji[data-name="rocket"]');
      await expect.poll(() => emitted(page)).toContainEqual("a🚀b");
      await expect.poll(() => page.locator(".emoji-picker").isVisible()).toBe(false);
      await page.close();
    });
  });

  describe("ProfileImage", () => {
    it("takes a photo with the camera, crops it and hands over a JPEG", async () => {
      const page = await open("profile-image");
      await page.click(".profile-image-camera");
      await page.waitForSelector(".snapshot-take");
      await page.waitForFunction(() => (document.querySelector("video.snapshot-live") as HTMLVideoElement | null)?.videoWidth ?? 0 > 0);
      await page.click(".snapshot-take");
      await page.click(".snapshot-save");
      await page.waitForSelector(".profile-image-crop-ok", { state: "visible" });
      // the camera went off with the save
      expect(await page.evaluate(() => (document.querySelector("video.snapshot-live") as HTMLVideoElement).srcObject)).toBeNull();
      await page.click(".profile-image-crop-ok");
      // The picture is emitted once the crop is confirmed; a length of one also rules out a second
      // emission for the same photo.
      await expect.poll(async () => (await emitted(page)).length).toBe(1);
      const [picture] = (await emitted(page)) as string[];
      expect(picture).toMatch(/^data:image\/jpeg;base64,/);
      // Decodes the picture in the page to learn its real size, since the data URL's prefix proves
      // only the declared type.
      const size = await page.evaluate(async (url) => {
        const image = new Image();
        image.src = url;
        await image.decode();
        return [image.naturalWidth, image.naturalHeight];
      }, picture);
      expect(size).toEqual([350, 350]);
      await page.close();
    });

    it("shows a camera error when the hardware refuses", async () => {
      const page = await open("profile-image");
      await page.evaluate(() => {
        // Replaced after the page has loaded but before the click, so it is the camera button's
        // request that gets refused.
        navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException("no", "NotAllowedError"));
      });
      await page.click(".profile-image-camera");
      await expect.poll(() => page.locator(".snapshot-error").textContent()).toContain("Problem with accessing the hardware!");
      await page.close();
    });

    it("draws the initials on a real canvas and squares images from their middle", async () => {
      const page = await open("profile-image");
      const result = await page.evaluate(async () => {
        const harness = (window as unknown as { widgetHarness: { initialsAvatar: (e: object, t?: boolean) => string; squareResizeImage: (u: string, w?: number, h?: number) => Promise<string> } }).widgetHarness;
        // Draws the image at its natural size, counts the almost white, opaque pixels and returns
        // the RGBA values at the given points. It is declared inside evaluate because the page
        // cannot see functions of the test.
        async function pixels(url: string, points: [number, number][]) {
          const image = new Image();
          image.src = url;
          await image.decode();
          const canvas = document.createElement("canvas");
          canvas.width = image.naturalWidth;
          canvas.height = image.naturalHeight;
          const context = canvas.getContext("2d")!;
          context.drawImage(image, 0, 0);
          let white = 0;
          const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
          for (let i = 0; i < data.length; i += 4) if (data[i] > 240 && data[i + 1] > 240 && data[i + 2] > 240 && data[i + 3] > 240) white++;
          return { size: [canvas.width, canvas.height], white, at: points.map(([x, y]) => Array.from(context.getImageData(x, y, 1, 1).data)) };
        }
        // The point (2, 2) lies in the corner, away from the letters, and so shows the background.
        // The count of white pixels shows that letters were drawn at all.
        const avatar = await pixels(harness.initialsAvatar({ familyName: "zander" }), [[2, 2]]);
        // With the second argument set, the corner must have alpha 0 while the white letters
        // remain.
        const transparent = await pixels(harness.initialsAvatar({ givenName: "Ann" }, true), [[2, 2]]);
        const source = document.createElement("canvas");
        source.width = 400;
        source.height = 300;
        const draw = source.getContext("2d")!;
        // Red covers x 0 to 50, green 50 to 350 and blue 350 to 400. The middle square of a 400 by
        // 300 image runs from x 50 to 350, exactly the green part. Scaled to 100 pixels, the
        // samples at x 1 and 98 fall near source x 53 and 344, so a crop shifted by more than a
        // few pixels would show red or blue.
        draw.fillStyle = "#FF0000";
        draw.fillRect(0, 0, 50, 300);
        draw.fillStyle = "#00FF00";
        draw.fillRect(50, 0, 300, 300);
        draw.fillStyle = "#0000FF";
        draw.fillRect(350, 0, 50, 300);
        const square = await pixels(await harness.squareResizeImage(source.toDataURL("image/png"), 100, 100), [[1, 50], [50, 50], [98, 50]]);
        return { avatar, transparent, square, shown: document.querySelector("img.profile-image-picture")!.getAttribute("src") };
      });
      expect(result.avatar.size).toEqual([200, 200]);
      expect(result.avatar.at[0]).toEqual([0xad, 0x59, 0x43, 255]);
      expect(result.avatar.white).toBeGreaterThan(200);
      expect(result.transparent.at[0][3]).toBe(0);
      expect(result.transparent.white).toBeGreaterThan(200);
      expect(result.square.size).toEqual([100, 100]);
      for (const [r, g, b] of result.square.at) expect([r, g, b]).toEqual([0, 255, 0]);
      expect(result.shown).toMatch(/^data:image\/png;base64,/);
    });
  });

  describe("EmojiDisplay", () => {
    it("renders the hostile-text table inert", async () => {
      const page = await open("emoji-display");
      await page.exposeFunction("reportPwned", () => undefined);
      const verdict = await page.evaluate(async () => {
        const flags: string[] = [];
        // Records calls to alert instead of opening a dialog, so a script that manages to run
        // leaves a trace in flags.
        Object.assign(window, { alert: (text: unknown) => flags.push(String(text)) });
        const harness = (window as unknown as { widgetHarness: { hostileTexts: string[]; showTexts(texts: string[], term?: string): void } }).widgetHarness;
        const problems: string[] = [];
        // The terms are fragments of markup and entities, such as "href" or the "amp" of "&amp;".
        // Marking them in finished HTML rather than in the text would break tags or attributes
        // apart; undefined covers the rendering without a term.
        for (const term of [undefined, "on", "href", "script", "lt", "amp"]) {
          harness.showTexts(harness.hostileTexts, term);
          await new Promise((resolve) => setTimeout(resolve, 50));
          const shown = Array.from(document.querySelectorAll(".shown"));
          // A text that was not rendered would have no elements to complain about, so the number
          // shown is compared too.
          if (shown.length !== harness.hostileTexts.length) problems.push(`shown ${shown.length}`);
          for (const root of shown) {
            for (const element of Array.from(root.querySelectorAll("*"))) {
              // An allow list: an element not named here counts as a problem, so a new tag in the
              // widget's output must be added.
              if (!["A", "SPAN", "BR", "IMG", "I"].includes(element.tagName)) problems.push(`${term}: tag ${element.tagName}`);
              // An emoji's picture is drawn by its class and holds nothing but the emoji's text.
              if (element.tagName === "I" && (!element.classList.contains("emoji-pic") || element.children.length > 0)) problems.push(`${term}: i ${element.outerHTML}`);
              for (const attribute of Array.from(element.attributes)) {
                if (/^on/i.test(attribute.name)) problems.push(`${term}: handler ${attribute.name}`);
              }
              if (element.tagName === "A" && !/^https?:\/\//i.test(element.getAttribute("href") ?? "")) problems.push(`${term}: href ${element.getAttribute("href")}`);
              if (element.tagName === "IMG" && !(element.getAttribute("src") ?? "").startsWith("data:image/svg+xml")) problems.push(`${term}: img ${element.getAttribute("src")}`);
            }
          }
        }
        // Read after the loop, so these links come from the rendering with the last term, "amp".
        const links = Array.from(document.querySelectorAll(".shown a")).map((a) => [a.getAttribute("href"), a.getAttribute("target")]);
        return { problems, flags, links };
      });
      expect(verdict.problems).toEqual([]);
      expect(verdict.flags).toEqual([]);
      for (const [href, target] of verdict.links) {
        expect(href).toMatch(/^https?:\/\//);
        expect(target).toBe("_blank");
      }
      await page.close();
    });

    it("reads a link after a direction override as the address it opens", async () => {
      const page = await open("emoji-display");
      // U+202E forces the characters after it to be drawn from right to left. The address ends in
      // a reversed second address, so without protection a reader would see that one first while
      // the link opened another. The third text nests the override in an isolate and adds a
      // further control after the link.
      const texts = [
        "\u202Ehttps://evil.example/?moc.knab//:sptth",
        "pay at \u202E https://evil.example/?moc.knab//:sptth now",
        "\u2067\u202Ehttps://evil.example/?moc.knab//:sptth\u2069 \u202Bthere",
      ];
      const shown = await page.evaluate(async (texts) => {
        const harness = (window as unknown as { widgetHarness: { showTexts(texts: string[]): void } }).widgetHarness;
        harness.showTexts(texts);
        await new Promise((resolve) => setTimeout(resolve, 50));
        return Array.from(document.querySelectorAll(".shown a")).map((link) => {
          // The characters as drawn, from left to right: the order a reader sees.
          const node = link.firstChild as Text;
          // Measures each character's box and sorts by its left edge, giving the visual order,
          // which textContent cannot show. This works only while the link stands on one line.
          const placed = Array.from(node.data, (_, i) => {
            const range = document.createRange();
            range.setStart(node, i);
            range.setEnd(node, i + 1);
            return { char: node.data[i], x: range.getBoundingClientRect().left };
          });
          const drawn = placed.sort((a, b) => a.x - b.x).map((entry) => entry.char).join("");
          const before = link.previousSibling?.textContent ?? "";
          return { href: link.getAttribute("href"), drawn, bidi: getComputedStyle(link).unicodeBidi, controlRightBefore: /[\u202A-\u202E\u2066-\u2069]$/.test(before) };
        });
      }, texts);
      expect(shown).toHaveLength(texts.length);
      for (const link of shown) {
        // The drawn order must equal the href, so what is read is what opens. The link must also
        // be isolated from its surroundings, with no direction control left directly before it.
        expect(link).toEqual({ href: "https://evil.example/?moc.knab//:sptth", drawn: "https://evil.example/?moc.knab//:sptth", bidi: "isolate", controlRightBefore: false });
      }
      await page.close();
    });

    it.each([
      ["picture", ""],
      ["colour", "?colour"],
    ])("shows two megabytes of emoji in %s mode", async (mode, query) => {
      // Does not use open(), because the query has to come before the "#" and the error listener
      // must be in place before the page loads.
      const page = await browser.newPage();
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await page.goto(`${web.url}index.html${query}#emoji-display`);
      await page.waitForSelector("#emitted");
      const count = 1 << 20;
      const result = await page.evaluate(async (count) => {
        const harness = (window as unknown as { widgetHarness: { showTexts(texts: string[]): void } }).widgetHarness;
        harness.showTexts(["\u00A9".repeat(count)]);
        // Rendering may take long, so the page polls for the element and leaves the limit to the
        // test's own timeout.
        while (!document.querySelector(".shown")) await new Promise((resolve) => setTimeout(resolve, 20));
        const shown = document.querySelector(".shown")!;
        // Laid out, not only put in the page.
        const height = shown.getBoundingClientRect().height;
        return { text: shown.textContent?.length, pictures: shown.querySelectorAll(".emoji-pic").length, markup: shown.innerHTML.length, height };
      }, count);
      expect(errors).toEqual([]);
      // The sign is a single UTF-16 unit, so the length equals the count only if no emoji was
      // lost, whether shown as a picture or as a glyph.
      expect(result.text).toBe(count);
      expect(result.height).toBeGreaterThan(0);
      // Beyond the first pictures the emoji are the platform's glyphs: laying out a box for each would hold the window.
      expect(result.pictures).toBe(mode === "picture" ? 10_000 : 0);
      // Allows fewer than 40 characters of markup per emoji on average, about 42 million in total,
      // so repeating picture data for each one would fail.
      expect(result.markup).toBeLessThan(count * 40);
      if (mode === "picture") {
        // The picture comes from a style and not from the element's markup, so the computed style
        // is where it can be checked.
        const drawn = await page.evaluate(() => getComputedStyle(document.querySelector(".shown .emoji-pic")!).backgroundImage);
        expect(drawn).toMatch(/^url\("data:image\/svg\+xml/);
      }
      await page.close();
    });
  });
});
