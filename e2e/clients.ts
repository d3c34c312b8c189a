/**
 * Signed-in clients for the browser tests of the signed-in screens. Each client is the whole web client in a
 * browser context of its own (its own IndexedDB and web storage), started from a test-only page entry that
 * also signs a fresh account in with the store's own actions: the sign-in screens are not what these tests
 * look at. All clients of a test file talk to one stand-in, whose test control the tests use to seed data,
 * inject failures and read the request log.
 *
 *   const [alice, bob] = await signedInClients(browser, 2);
 *   const chat = await alice.chatWith(bob);
 *   await alice.open(chat);
 *
 * Every client records the console errors and failed requests of its page; `expectNoErrors()` fails the
 * test on any that the test did not announce with `allowErrors(pattern)`.
 */
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import vue from "@vitejs/plugin-vue";
import { afterAll, afterEach, beforeAll } from "vitest";
import { licencesPlugin } from "../tools/build/licences";
import { controlsImportsPlugin } from "../tools/build/controlsImports";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser } from "./browser";
import { controlClient } from "../tools/message-service/control-client";
import { buildSettingsDefine } from "../tools/build/settings";
import { CONFERENCE_HOST } from "./conference";
import { startWebServer, type WebServer } from "../tools/serve";
import { workerBuild } from "../tools/build/workers";
import type { TestClientApi } from "../src/screens/testing/clientPage/main";

declare global {
  interface Window {
    testClient: TestClientApi;
  }
}

export type Control = ReturnType<typeof controlClient>;

export interface StandIn {
  /** The origin serving the client page and the stand-in. */
  url: string;
  control: Control;
}

export interface ClientOptions {
  /** Window size of the client's page; 1280 by 800 unless given. */
  viewport?: { width: number; height: number };
  /** Browser language of the context. */
  locale?: string;
  /**
   * Make every two of the new clients accepted contacts of each other (default true); "address-book" also
   * saves them into each other's address book.
   */
  contacts?: boolean | "address-book";
  /** The domain of the clients' e-mail addresses; "acme.example" unless given. */
  emailDomain?: string;
  /** Runs on each client's context before its page opens: routes, init scripts, watchers. */
  prepare?: (context: BrowserContext) => Promise<void>;
  /** A script run in every page of the client's context before the page's own, e.g. to replace a device. */
  initScript?: string;
}

export interface Client {
  name: string;
  email: string;
  password: string;
  /** The account's guid. */
  guid: string;
  /** The account id, the name others know the account by until they learn its profile. */
  accountId: string;
  context: BrowserContext;
  page: Page;
  /** The one-to-one chat with another client (made when there is none yet); its guid. */
  chatWith(other: Client): Promise<string>;
  /** Opens the chat page on a chat ("0" for none) by its route, and waits until the page has loaded. */
  open(chatId?: string): Promise<void>;
  /** Runs a function of the test-only page entry in the page. */
  run<R, A>(fn: (client: TestClientApi, arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** A console error or failed request matching this is one the test causes on purpose. */
  allowErrors(pattern: RegExp): void;
  /** The console errors and failed requests so far that no pattern allowed. */
  errors(): string[];
  expectNoErrors(): void;
}

const PASSWORD = "Correct horse battery 1";

/** The invitation address and constant the client page is built with. */
export const INVITATION = { address: "https://invite.example/invite?", constant: "TESTCONSTANT14" } as const;

let harness: Promise<{ dir: string; web: WebServer }> | undefined;

/** The test-only page entry built once per test file and served with a stand-in of its own. */
function served(): Promise<{ dir: string; web: WebServer }> {
  harness ??= (async () => {
    // The invitation service of the browser tests' build: a made-up address and the constant the
    // profile tests check the link against.
    process.env.VITE_INVITATION_ADDRESS ??= INVITATION.address;
    process.env.VITE_INVITATION_CONSTANT ??= INVITATION.constant;
    const dir = await mkdtemp(join(tmpdir(), "client-page-"));
    await build({
      configFile: false,
      root: "src/screens/testing/clientPage",
      base: "./",
      logLevel: "warn",
      plugins: [vue(), controlsImportsPlugin(), licencesPlugin()],
      // as the browser tests' web build: a made-up conference host that the call tests route to their stand-in
      define: buildSettingsDefine({ KELVRA_AVC_SERVER: CONFERENCE_HOST }),
      worker: workerBuild(),
      build: { outDir: dir, emptyOutDir: true, chunkSizeWarningLimit: 8192 },
    });
    const web = await startWebServer({ root: dir, control: true });
    return { dir, web };
  })();
  return harness;
}

/** The stand-in the clients talk to, with its test control. */
export async function standIn(): Promise<StandIn> {
  const { web } = await served();
  return { url: web.url, control: controlClient(web.url) };
}

/** Stops the stand-in and removes the built page; for the test file's `afterAll`. */
export async function stopClients(): Promise<void> {
  if (!harness) return;
  const { dir, web } = await harness;
  harness = undefined;
  await web.close();
  await rm(dir, { recursive: true, force: true });
}

let counter = 0;

/** Records a page's console errors, failed requests and HTTP error answers, less those a test allows. */
export function watchErrors(page: Page) {
  const seen: string[] = [];
  const allowed: RegExp[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") seen.push(`console: ${message.text()}`);
  });
  page.on("pageerror", (error) => seen.push(`page error: ${error.message}`));
  page.on("requestfailed", (request) => {
    // A request cut short because its page went away is no failure of the client.
    if (request.failure()?.errorText === "net::ERR_ABORTED") return;
    seen.push(`request failed: ${request.url()} ${request.failure()?.errorText ?? ""}`);
  });
  page.on("response", (response) => {
    if (response.status() >= 400) seen.push(`HTTP ${response.status()}: ${response.url()}`);
  });
  return {
    allow: (pattern: RegExp) => allowed.push(pattern),
    unexpected: () => seen.filter((line) => !allowed.some((pattern) => pattern.test(line))),
  };
}

/** The client page in a browser context of its own, on the introduction, with nobody signed in. */
async function openedClient(browser: Browser, stand: StandIn, options: ClientOptions): Promise<Client> {
  const name = `client${++counter}`;
  const email = `${name}-${Date.now().toString(36)}@${options.emailDomain ?? "acme.example"}`;
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 1280, height: 800 }, locale: options.locale ?? "en-US" });
  await options.prepare?.(context);
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  const watch = watchErrors(page);
  await page.goto(new URL("index.html", stand.url).href);
  await page.waitForURL(/#\/intro$/);
  await page.waitForFunction(() => Boolean(window.testClient));

  const client: Client = {
    name,
    email,
    password: PASSWORD,
    guid: "",
    accountId: "",
    context,
    page,
    chatWith: (other) => page.evaluate((guid) => window.testClient.chatWith(guid), other.guid),
    async open(chatId = "0") {
      await page.evaluate((path) => window.testClient.route(path), `/chat/${chatId}`);
      await page.waitForURL(new RegExp(`#/chat/${chatId.replace(/[{}]/g, (c) => "\\" + c)}$`));
      await page.locator(".chat-row").waitFor();
    },
    run: (fn, arg) => page.evaluate(([source, value]) => (new Function("client", "arg", `return (${source})(client, arg)`))(window.testClient, value), [fn.toString(), arg] as const),
    allowErrors: (pattern) => watch.allow(pattern),
    errors: () => watch.unexpected(),
    expectNoErrors() {
      const left = watch.unexpected();
      if (left.length > 0) throw new Error(`${name}: unexpected errors:\n${left.join("\n")}`);
    },
  };
  return client;
}

async function newClient(browser: Browser, stand: StandIn, options: ClientOptions): Promise<Client> {
  const client = await openedClient(browser, stand, options);
  const { page, email } = client;
  const created = await page.evaluate(([address, password]) => window.testClient.createAccount(address, password), [email, PASSWORD] as const);
  const codes = await stand.control.mailbox({ accountGuid: created.guid, channel: "mail" });
  const code = codes[codes.length - 1]?.code;
  if (!code) throw new Error(`no confirmation code was mailed to ${email}`);
  const account = await page.evaluate(([mailed, nickname, password]) => window.testClient.confirmAndSignIn(mailed, nickname, password), [
    code,
    client.name,
    PASSWORD,
  ] as const);
  client.guid = account.guid;
  client.accountId = account.accountId ?? "";
  return client;
}

/** A desktop on which nobody has signed in yet (one that is to join an existing account); its guid stays empty. */
export async function freshDesktop(browser: Browser, options: ClientOptions = {}): Promise<Client> {
  return openedClient(browser, await standIn(), options);
}

/**
 * `count` freshly registered and signed-in clients in browser contexts of their own, on the intro page
 * they started on; unless told otherwise, every two of them are accepted contacts of each other.
 */
export async function signedInClients(browser: Browser, count: number, options: ClientOptions = {}): Promise<Client[]> {
  const stand = await standIn();
  const clients: Client[] = [];
  for (let i = 0; i < count; i++) clients.push(await newClient(browser, stand, options));
  if (options.contacts !== false) {
    for (const client of clients) {
      for (const other of clients) {
        if (other !== client) {
          await client.page.evaluate(([guid, book]) => window.testClient.acceptContact(guid, book), [other.guid, options.contacts === "address-book"] as const);
        }
      }
    }
  }
  return clients;
}

/**
 * The hooks of a test file whose tests start clients: one browser for the file, screenshots under `out`,
 * and after each test every client kept with `keep` checked for unexpected errors and closed.
 */
export function clientSuite(out: string) {
  let browser: Browser;
  let kept: Client[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
    await mkdir(out, { recursive: true });
  });
  afterEach(async (context) => {
    const clients = kept;
    kept = [];
    // A failed test leaves what each client showed, for a run that cannot be watched.
    if (context.task.result?.state === "fail" || (context.task.result?.errors?.length ?? 0) > 0) {
      const name = context.task.name.replace(/[^a-z0-9]+/gi, "-").slice(0, 60);
      for (const [index, client] of clients.entries()) {
        await client.page.screenshot({ path: `${out}/failed-${name}-${index}.png` }).catch(() => undefined);
      }
    }
    try {
      for (const client of clients) client.expectNoErrors();
    } finally {
      for (const client of clients) await client.context.close();
    }
  });
  afterAll(async () => {
    await browser?.close();
    await stopClients();
  });
  return {
    browser: () => browser,
    keep<T extends Client | Client[]>(clients: T): T {
      kept.push(...(Array.isArray(clients) ? clients : [clients]));
      return clients;
    },
    /** A screenshot once the dialogs' and panes' transitions have settled. */
    async shot(page: Page, name: string): Promise<void> {
      await page.waitForTimeout(450);
      await page.screenshot({ path: `${out}/${name}.png` });
    },
  };
}
