import { mkdir } from "node:fs/promises";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser } from "./browser";
import { watchErrors, type Control } from "./clients";

export type { Control };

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
  const watch = watchErrors(page);
  return { context, page, problems: () => watch.unexpected(), allow: (pattern) => void watch.allow(pattern) };
}

/**
 * The hooks of a suite of fresh browser profiles: one browser for the file, and every person made in a test
 * checked for stray console errors and failed requests, then closed, after that test.
 */
export function peopleSuite(allow: readonly RegExp[] = []) {
  let browser: Browser | undefined;
  const people: Person[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async () => {
    for (const person of people.splice(0)) {
      expect(person.problems()).toEqual([]);
      await person.context.close();
    }
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    browser: (): Browser => browser!,
    async person(options?: Parameters<typeof newPerson>[1]): Promise<Person> {
      const created = await newPerson(browser!, options);
      for (const pattern of allow) created.allow(pattern);
      people.push(created);
      return created;
    },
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

/** A plain preference put into the profile's database as an earlier run would have stored it. */
export async function storePlainPreference(page: Page, name: string, value: unknown): Promise<void> {
  await page.evaluate(
    ([entryName, entryValue]) =>
      new Promise<void>((done, fail) => {
        const open = indexedDB.open("moxil");
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("preference", "readwrite");
          tx.objectStore("preference").put({ name: entryName, value: entryValue, encrypted: false });
          tx.oncomplete = () => (open.result.close(), done());
          tx.onerror = () => fail(tx.error);
        };
      }),
    [name, value] as const,
  );
}

/** The names of the preferences the profile's database holds. */
export async function storedPreferenceNames(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((done, fail) => {
        const open = indexedDB.open("moxil");
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("preference")) return (db.close(), done([]));
          const request = db.transaction("preference", "readonly").objectStore("preference").getAllKeys();
          request.onsuccess = () => (db.close(), done((request.result as IDBValidKey[]).map(String)));
          request.onerror = () => fail(request.error);
        };
      }),
  );
}

/** Opens the application anew, as after a restart, and signs in on the login page. */
export async function restartAndSignIn(page: Page, baseURL: string, password = PASSWORD): Promise<void> {
  await restart(page, baseURL);
  await page.waitForURL(/#\/login$/);
  await signIn(page, password);
}

const FETCHES = new Set(["getNewPrio1Messages", "getNewMessages"]);

function companyReadAfterFetch(requests: { cmd: string | null }[]): boolean {
  const fetched = requests.findIndex((request) => FETCHES.has(request.cmd ?? ""));
  return fetched >= 0 && requests.slice(fetched).some((request) => request.cmd === "getCompany");
}

const setPasswordHeading = (page: Page) => page.getByRole("heading", { name: "Set Your Device Password" });

/**
 * A registered account whose company sets `appConfig`, on the login page with that configuration in force.
 * The company is put and the account placed under it; the next sign-in learns of the management, and the
 * chat page's loops then ask for the company key and derive it from the company's notice; the sign-in after
 * that opens the sealed configuration with the key and stores it plain, where the login page reads it.
 */
export async function underCompany(who: Person, baseURL: string, control: Control, appConfig: Record<string, unknown>): Promise<{ address: string; accountId: string }> {
  const { page } = who;
  const address = newAddress("Managed");
  const accountId = await register(page, baseURL, control, address);
  const accountGuid = (await control.mailbox({ channel: "mail" })).find((entry) => entry.address === address.toLowerCase())!.accountGuid;
  await control.placeUnderCompany({ accountGuid, appConfig });
  // the first sign-in learns of the management, the second asks for the key
  for (let run = 0; run < 2; run++) {
    await control.clearRequests();
    await restartAndSignIn(page, baseURL);
    await page.waitForURL(/#\/chat\/0$/, { timeout: 30000 });
  }
  // the key has come once the loops' fetch has brought the notice and the company's data are read with it
  await expect.poll(async () => companyReadAfterFetch(await control.requests()), { timeout: 30000 }).toBe(true);
  await restartAndSignIn(page, baseURL);
  // a password that breaks the company's rules stops here already
  await expect.poll(async () => /#\/chat\/0$/.test(page.url()) || (await setPasswordHeading(page).isVisible()), { timeout: 30000 }).toBe(true);
  await restart(page, baseURL);
  await page.waitForURL(/#\/login$/);
  await settled(page);
  return { address, accountId };
}

/** The keys of one store of the profile's database: key paths stay readable, the rest is encrypted. */
export async function storedKeys(page: Page, storeName: string): Promise<string[]> {
  return page.evaluate(
    (name) =>
      new Promise<string[]>((done, fail) => {
        const open = indexedDB.open("moxil");
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(name)) return (db.close(), done([]));
          const request = db.transaction(name, "readonly").objectStore(name).getAllKeys();
          request.onsuccess = () => (db.close(), done((request.result as IDBValidKey[]).map(String)));
          request.onerror = () => fail(request.error);
        };
      }),
    storeName,
  );
}
