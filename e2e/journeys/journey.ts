/**
 * The frame of a journey: the system started as the README starts it (the web build served with the stand-in
 * on loopback, its data in a fresh folder), one browser, and people who reach it only through its screens.
 * The stand-in's test control is used for what no screen can do: reading the test mailbox, cutting or
 * refusing commands and moving the service's clock.
 *
 *   const journey = journeySuite("first-chat");
 *   const alice = await journey.person();
 *   await journey.check(alice, "chat-page");   // a screenshot and the accessibility check of this screen
 *
 * After each test every person is checked for console errors and failed requests it did not allow.
 */
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AxeBuilder } from "@axe-core/playwright";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../browser";
import { controlClient } from "../../tools/message-service/control-client";
import { startWebServer, type WebServer } from "../../tools/serve";
import { newPerson, type Control, type Person } from "../accountJourney";

export const OUT = "e2e/out/journeys";

/** Findings of these impacts fail a journey. */
const FAILING = new Set(["critical", "serious"]);

const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"];

/**
 * The accessibility findings of what the page shows now that fail a journey, one line each. While a dialog or
 * a pane is open, what lies behind it is dimmed on purpose (a half-opaque grey); its contrast is not what a
 * person reads then, so contrast is checked on the top layer alone and everything else on the whole page.
 */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  const dialog = (await page.locator(".v-overlay--active:has(.v-overlay__scrim) .v-overlay__content").count()) > 0;
  const top = dialog ? ".v-overlay--active .v-overlay__content" : (await page.locator(".panes-view.dimmed").count()) > 0 ? ".panes-view .pane-slot" : null;
  const whole = new AxeBuilder({ page }).withTags(TAGS);
  if (top) whole.disableRules(["color-contrast"]);
  const violations = [...(await whole.analyze()).violations];
  if (top) violations.push(...(await new AxeBuilder({ page }).include(top).withRules(["color-contrast"]).analyze()).violations);
  return violations
    .filter((violation) => FAILING.has(violation.impact ?? ""))
    .map((violation) => `${violation.impact} ${violation.id}: ${violation.help} at ${violation.nodes.map((node) => node.target.join(" ")).slice(0, 5).join(", ")}`);
}

export interface Journey {
  url(): string;
  control(): Control;
  browser(): Browser;
  /** A fresh browser profile, checked for unexpected errors after the test. */
  person(options?: Parameters<typeof newPerson>[1]): Promise<Person>;
  /** A screenshot of the screen a person sees now, under the journey's folder. */
  shot(page: Page, name: string): Promise<void>;
  /** The screenshot and the accessibility check of one main screen. */
  check(page: Page, name: string): Promise<void>;
}

export function journeySuite(name: string): Journey {
  let browser: Browser;
  let web: WebServer;
  let data: string;
  let control: Control;
  const people: Person[] = [];
  const out = `${OUT}/${name}`;

  beforeAll(async () => {
    data = await mkdtemp(join(tmpdir(), "journey-data-"));
    web = await startWebServer({ root: "dist", dataFile: join(data, "message-service.sqlite"), control: true });
    control = controlClient(web.url);
    browser = await launchBrowser();
    await mkdir(out, { recursive: true });
  });
  afterEach(async () => {
    const left = people.splice(0);
    try {
      for (const person of left) expect(person.problems()).toEqual([]);
    } finally {
      for (const person of left) await person.context.close();
    }
  });
  afterAll(async () => {
    await browser?.close();
    await web?.close();
    if (data) await rm(data, { recursive: true, force: true });
  });

  const shot = async (page: Page, shotName: string) => {
    // the controls kit's transitions settle first
    await page.waitForTimeout(450);
    await page.screenshot({ path: `${out}/${shotName}.png` });
  };
  return {
    url: () => web.url,
    control: () => control,
    browser: () => browser,
    async person(options) {
      const person = await newPerson(browser, options);
      people.push(person);
      return person;
    },
    shot,
    async check(page, shotName) {
      await shot(page, shotName);
      expect(await accessibilityFindings(page), `accessibility of ${shotName}`).toEqual([]);
    },
  };
}
