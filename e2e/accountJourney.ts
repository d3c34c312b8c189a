import { mkdir } from "node:fs/promises";
import { expect } from "vitest";
import type { Browser, BrowserContext, ConsoleMessage, Page } from "playwright-core";
import { controlClient } from "../tools/message-service/control-client";

export type Control = ReturnType<typeof controlClient>;

/** One person's fresh browser profile; console errors and failed requests are collected unless allowed. */
export interface Person {
  context: BrowserContext;
  page: Page;
  /** Errors not allowed so far. */
  problems(): string[];
  /** Errors matching this are caused on purpose by the test. */
  allow(pattern: RegExp): void;
}

export async function newPerson(browser: Browser, options: { width?: number; height?: number; locale?: string } = {}): Promise<Person> {
  const context = await browser.newContext({ viewport: { width: options.width ?? 1280, height: options.height ?? 800 }, locale: options.locale ?? "en-US" });
  const page = await context.newPage();
  const seen: string[] = [];
  const allowed: RegExp[] = [];
  page.on("console", (message: ConsoleMessage) => {
    if (message.type() === "error") seen.push(`console: ${message.text()} (${message.location().url})`);
  });
  page.on("pageerror", (error) => seen.push(`page error: ${error.message}`));
  page.on("requestfailed", (request) => seen.push(`request failed: ${request.method()} ${request.url()} ${request.failure()?.errorText ?? ""}`));
  return {
    context,
    page,
    problems: () => seen.filter((line) => !allowed.some((pattern) => pattern.test(line))),
    allow: (pattern) => void allowed.push(pattern),
  };
}

let counter = 0;
/** A new business address per journey, with capitals so that the lower-casing shows. */
export function newAddress(name: string): string {
  counter += 1;
  return `${name}.${Date.now().toString(36)}${counter}@Example-Corp.test`;
}

export const PASSWORD = "Journey password 42";

export async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir("e2e/out", { recursive: true });
  // the transitions of the controls kit settle first
  await page.waitForTimeout(400);
  await page.screenshot({ path: `e2e/out/${name}.png`, fullPage: true });
}

/** The newest code the stand-in "mailed" to this address. */
export async function mailedCode(control: Control, address: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const sent = (await control.mailbox({ channel: "mail" })).filter((entry) => entry.address.toLowerCase() === address.toLowerCase());
      code = sent.at(-1)?.code;
      return sent.length;
    })
    .toBeGreaterThan(0);
  return code!;
}

export async function mailedCodes(control: Control, address: string): Promise<string[]> {
  return (await control.mailbox({ channel: "mail" })).filter((entry) => entry.address.toLowerCase() === address.toLowerCase()).map((entry) => entry.code);
}

/** From a fresh profile through the introduction and the welcome page to the registration's first step. */
export async function openRegistration(page: Page, baseURL: string): Promise<void> {
  await page.goto(baseURL);
  await page.waitForURL(/#\/intro$/);
  await page.getByRole("button", { name: "Get started" }).click();
  await page.waitForURL(/#\/welcome$/);
  await page.getByRole("button", { name: "Create new account" }).click();
  await page.waitForURL(/#\/register$/);
}

export async function fillBaseData(page: Page, address: string, password = PASSWORD): Promise<void> {
  await page.getByLabel("E-Mail Address").fill(address);
  await page.getByLabel("Device password", { exact: true }).fill(password);
  await page.getByLabel("Confirm device password").fill(password);
}

export const confirmHeading = (page: Page) => page.getByRole("heading", { name: "Confirm Your E-Mail Address" });
export const profileHeading = (page: Page) => page.getByRole("heading", { name: "Complete Your Profile" });

export async function enterCode(page: Page, code: string): Promise<void> {
  await page.getByLabel("Code", { exact: true }).fill(code);
  await page.getByRole("button", { name: "Accept & Continue" }).click();
}

export async function enterNickname(page: Page, nickname: string): Promise<void> {
  const field = page.getByRole("textbox", { name: "Profilname" });
  await field.click();
  await page.keyboard.type(nickname);
}

/** Through the first step: the account is created and its code mailed. */
export async function createAndAwaitCode(page: Page, baseURL: string, address: string): Promise<void> {
  await openRegistration(page, baseURL);
  await fillBaseData(page, address);
  await page.getByRole("button", { name: "Continue" }).click();
  await expect.poll(() => confirmHeading(page).isVisible(), { timeout: 20000 }).toBe(true);
}

/** Through the whole registration; returns the new account id shown on the last step. */
export async function register(page: Page, baseURL: string, control: Control, address: string, nickname = "Journey"): Promise<string> {
  await createAndAwaitCode(page, baseURL, address);
  await enterCode(page, await mailedCode(control, address.toLowerCase()));
  await expect.poll(() => profileHeading(page).isVisible(), { timeout: 20000 }).toBe(true);
  await enterNickname(page, nickname);
  await page.getByRole("button", { name: "Continue" }).click();
  const id = page.locator(".summary-reg-id");
  await expect.poll(() => id.isVisible(), { timeout: 20000 }).toBe(true);
  const accountId = (await id.textContent())!.trim();
  await page.getByRole("button", { name: "Continue" }).click();
  await page.waitForURL(/#\/chat\/0$/, { timeout: 30000 });
  return accountId;
}

/** Opens the application anew in the same profile, as after a restart. */
export async function restart(page: Page, baseURL: string): Promise<void> {
  await page.goto(`${baseURL}?restart=${Date.now()}`);
}

export async function signIn(page: Page, password: string): Promise<void> {
  const field = page.getByLabel("Device password");
  await field.fill(password);
  await page.getByRole("button", { name: "Login" }).click();
}

/** Waits until no submission is under way on the login page. */
export async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.getByRole("button", { name: "Login" }).isEnabled(), { timeout: 30000 }).toBe(true);
}
