import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Locator, Page } from "playwright-core";
import { signedInClients, standIn, stopClients, type Client, type StandIn } from "./clients";
import { peopleSuite, screenshot, signIn, storedKeys, storedPreferenceNames } from "./accountJourney";

// This desktop joins an account that a known device holds. The known device and its chat partner are
// signed-in clients of their own; the known device opens and answers the coupling through its store, as
// its device pane will. The new desktop is a fresh browser profile driven through the screens.

const DEVICE_PASSWORD = "Office desk password 9";
const NARROW = { width: 1024, height: 768 };

// A new device polls for the known device's answer; until it comes, the stand-in says "not yet" with 404.
const POLLING = [/HTTP 404: .*\/CreateAccount/, /Failed to load resource: the server responded with a status of 404/];

vi.setConfig({ testTimeout: 180000 });

describe("adding this desktop to an existing account", () => {
  const { browser, person } = peopleSuite(POLLING);
  let stand: StandIn;
  let clients: Client[] = [];

  beforeAll(async () => {
    stand = await standIn();
  });
  afterEach(async () => {
    for (const client of clients) {
      client.expectNoErrors();
      await client.context.close();
    }
    clients = [];
  });
  afterAll(async () => {
    await stopClients();
  });

  const start = () => new URL("index.html", stand.url).href;
  /** The page puts the cursor into this field; a person types once it is there. */
  const focused = (field: Locator) => expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true);
  const heading = (page: Page, name: string) => page.getByRole("heading", { name });
  const visible = (page: Page, text: string) => expect.poll(() => page.getByText(text, { exact: true }).first().isVisible(), { timeout: 30000 }).toBe(true);

  /** A fresh profile from the introduction through the welcome page to the search. */
  async function openSearch(page: Page): Promise<void> {
    await page.goto(start());
    await page.waitForURL(/#\/intro$/);
    await page.getByRole("button", { name: "Get started" }).click();
    await page.waitForURL(/#\/welcome$/);
    await page.getByRole("button", { name: "I already have an account" }).click();
    await page.waitForURL(/#\/authenticate$/);
    await searchShown(page);
  }

  /** The search step, with the cursor in the address field where the page puts it; typing starts then. */
  async function searchShown(page: Page): Promise<void> {
    await expect.poll(() => heading(page, "Login").isVisible()).toBe(true);
    await focused(page.getByRole("textbox", { name: "E-mail address" }));
  }

  async function search(page: Page, address: string, device = "Office PC"): Promise<void> {
    await page.getByRole("textbox", { name: "E-mail address" }).fill(address);
    await page.getByLabel("Set device name").fill(device);
    await page.getByRole("button", { name: "Continue" }).click();
  }

  /** The TAN as the known device shows it, typed group by group. */
  async function typeTan(page: Page, tan: string): Promise<void> {
    await expect.poll(() => heading(page, "Enter Your Activation Code").isVisible(), { timeout: 30000 }).toBe(true);
    for (let part = 0; part < 3; part++) {
      await page.getByLabel(`Code ${part + 1}`).click();
      await page.keyboard.type(tan.slice(part * 3, part * 3 + 3));
    }
    await page.getByRole("button", { name: "Continue" }).click();
  }

  const waiting = (page: Page) => visible(page, "Waiting for confirmation by known device");

  /** The security number as the page shows it, in one text. */
  const shownFingerprint = (page: Page) => page.locator(".coupling-fingerprint input").evaluateAll((boxes) => boxes.map((box) => (box as HTMLInputElement).value).join(""));

  /** Every step text the page shows from now on, in order. */
  async function recordStepTexts(page: Page): Promise<() => Promise<string[]>> {
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { stepTexts: string[] }).stepTexts = seen;
      const note = () => {
        const text = document.querySelector(".coupling-step")?.textContent?.trim();
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      };
      note();
      new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    return () => page.evaluate(() => (window as unknown as { stepTexts: string[] }).stepTexts);
  }

  /** A known device and its chat partner, with a chat of two messages on the known device. */
  async function knownDeviceWithChat(): Promise<{ known: Client; partner: Client; chat: string }> {
    const [known, partner] = await signedInClients(browser(), 2);
    clients.push(known, partner);
    const chat = await known.chatWith(partner);
    await known.run((client, id) => client.sendText(id, "Hallo Peter"), chat);
    const back = await partner.chatWith(known);
    await partner.run((client, id) => client.sendText(id, "Hallo zurück"), back);
    // the known device's loops bring the answer in
    await known.open(chat);
    await expect.poll(() => known.run((client, id) => client.shownMessages(id).length, chat), { timeout: 30000 }).toBe(2);
    return { known, partner, chat };
  }

  async function openChat(page: Page, chat: string): Promise<void> {
    await page.evaluate((id) => (window.location.hash = `#/chat/${id}`), chat);
  }

  it("finds the account, takes the TAN in three parts, shows the security number and the import, and signs in with the new password", async () => {
    const { known, chat } = await knownDeviceWithChat();
    const { page } = await person();
    await openSearch(page);
    await screenshot(page, "coupling-search-1280");
    await search(page, known.email.toUpperCase());
    const tan = await known.run((client) => client.openCoupling(), null);
    await screenshot(page, "coupling-tan-1280");
    await typeTan(page, tan);
    await waiting(page);
    await screenshot(page, "coupling-waiting-1280");
    const fingerprint = await shownFingerprint(page);
    expect(fingerprint).toMatch(/^[0-9A-F]{64}$/);
    const groups = await page.locator(".coupling-fingerprint input").count();
    expect(groups).toBe(16);

    const stepTexts = await recordStepTexts(page);
    // The import's requests are slowed a little, so that a look at the running import is possible.
    let slow = true;
    await page.route("**/MessageService/MsgService*", async (route) => {
      if (slow) await new Promise((done) => setTimeout(done, 250));
      await route.continue();
    });
    const seenOnKnown = await known.run((client, code) => client.answerCoupling(code), tan);
    expect(seenOnKnown.toUpperCase()).toBe(fingerprint);
    await visible(page, "Confirmation successful. Synchronization running...");
    await screenshot(page, "coupling-import-started-1280");
    await visible(page, "Confirmation successful");
    slow = false;
    await screenshot(page, "coupling-confirmed-1280");
    const texts = await stepTexts();
    expect(texts[0]).toBe("Waiting for confirmation by known device");
    expect(texts).toContain("Loading contacts...");
    expect(texts).toContain("Loading 1:1-messages...");
    expect(texts.at(-1)).toBe("Synchronization successful!");

    await page.getByRole("button", { name: "Continue" }).click();
    await expect.poll(() => heading(page, "Set Your Device Password").isVisible()).toBe(true);
    await focused(page.getByLabel("Device password", { exact: true }));
    await page.getByLabel("Device password", { exact: true }).fill(DEVICE_PASSWORD);
    await page.getByLabel("Confirm device password").fill(DEVICE_PASSWORD);
    await screenshot(page, "coupling-set-password-1280");
    await page.getByRole("button", { name: "Submit" }).click();
    await page.waitForURL(/#\/chat\/0$/, { timeout: 30000 });

    // a coupled desktop asks once whether notifications are wanted
    await page.getByRole("dialog").getByRole("button", { name: "Continue" }).click();
    // The chat list is not part of this page yet: the imported chat is opened by its route, its guid read
    // from the readable keys of the local chat store (a joining device gives imported chats new guids).
    const imported = await storedKeys(page, "chat");
    expect(imported).toHaveLength(1);
    expect(imported).not.toContain(chat);
    await openChat(page, imported[0]);
    await visible(page, "Hallo Peter");
    await visible(page, "Hallo zurück");
    await screenshot(page, "coupling-imported-chat-1280");

    await page.goto(`${start()}?restart=${Date.now()}`);
    await page.waitForURL(/#\/login$/);
    await signIn(page, DEVICE_PASSWORD);
    await page.waitForURL(/#\/chat\/0$/, { timeout: 30000 });
  });

  it("says \"Unknown user\" for an account the service does not know and changes nothing", async () => {
    const { page } = await person();
    await openSearch(page);
    await search(page, "nobody-" + Date.now().toString(36) + "@acme.example");
    await visible(page, "Unknown user");
    await screenshot(page, "coupling-unknown-user-1280");
    expect(await storedPreferenceNames(page)).not.toContain("MoxilID");
    await page.goto(`${start()}?restart=${Date.now()}`);
    await page.waitForURL(/#\/intro$/);
  });

  it("refuses a wrong TAN on the code field and lets the user type it again; the installation stays unregistered", async () => {
    const [known] = await signedInClients(browser(), 1);
    clients.push(known);
    const { page } = await person({ width: NARROW.width, height: NARROW.height });
    await openSearch(page);
    await search(page, known.email);
    const tan = await known.run((client) => client.openCoupling(), null);
    await typeTan(page, tan.split("").reverse().join(""));
    await visible(page, "The activation code has been entered incorrectly or the time to enter it has expired. Please try again.");
    await screenshot(page, "coupling-wrong-tan-1024");
    await expect.poll(() => heading(page, "Enter Your Activation Code").isVisible()).toBe(true);
    await page.goto(`${start()}?restart=${Date.now()}`);
    await page.waitForURL(/#\/intro$/);
  });

  it("shows \"canceled\" when the known device cancels, and Cancel goes back to the search", async () => {
    const [known] = await signedInClients(browser(), 1);
    clients.push(known);
    const { page } = await person();
    await openSearch(page);
    await search(page, known.email);
    const tan = await known.run((client) => client.openCoupling(), null);
    await typeTan(page, tan);
    await waiting(page);
    await known.run((client, code) => client.cancelCoupling(code), tan);
    await visible(page, "The coupling process was cancelled.");
    await screenshot(page, "coupling-canceled-1280");
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => heading(page, "Login").isVisible()).toBe(true);
    await page.goto(`${start()}?restart=${Date.now()}`);
    await page.waitForURL(/#\/intro$/);
  });

  /** Other devices of the account at the stand-in, up to its default limit of 10. */
  async function fillDevices(accountGuid: string, count: number): Promise<void> {
    for (let i = 0; i < count; i++) await stand.control.registerDevice({ accountGuid });
  }

  it("refuses a full account on the code field, and ends as \"too many devices\" without a control when it fills during the wait", async () => {
    const [full, filling] = await signedInClients(browser(), 2, { contacts: false });
    clients.push(full, filling);

    const first = await person();
    await openSearch(first.page);
    await search(first.page, full.email);
    await fillDevices(full.guid, 9);
    const tan = await full.run((client) => client.openCoupling(), null);
    await typeTan(first.page, tan);
    await visible(first.page, "Coupling not possible. Maximum number of devices reached.");
    await expect.poll(() => heading(first.page, "Enter Your Activation Code").isVisible()).toBe(true);
    await screenshot(first.page, "coupling-full-account-1280");

    const second = await person({ width: NARROW.width, height: NARROW.height });
    await openSearch(second.page);
    await search(second.page, filling.email);
    const otherTan = await filling.run((client) => client.openCoupling(), null);
    await typeTan(second.page, otherTan);
    await waiting(second.page);
    await fillDevices(filling.guid, 9);
    await visible(second.page, "Coupling not possible. Maximum number of devices reached.");
    expect(await second.page.getByRole("button").filter({ hasText: /Cancel|Continue/ }).count()).toBe(0);
    await screenshot(second.page, "coupling-too-many-devices-1024");
    await second.page.goto(`${start()}?restart=${Date.now()}`);
    await second.page.waitForURL(/#\/intro$/);
  });

  it("ends as not confirmed when no answer comes within 300 s", async () => {
    const [known] = await signedInClients(browser(), 1);
    clients.push(known);
    const { page } = await person();
    await openSearch(page);
    await search(page, known.email);
    const tan = await known.run((client) => client.openCoupling(), null);
    await typeTan(page, tan);
    await waiting(page);
    // The page's clock moves from here on; the stand-in's stays, so the TAN itself has not run out there.
    await page.clock.install();
    await page.clock.fastForward("04:50");
    await waiting(page);
    await page.clock.fastForward("00:12");
    await visible(page, "The process was not confirmed by the known device.");
    await screenshot(page, "coupling-not-confirmed-1280");
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => heading(page, "Login").isVisible()).toBe(true);
  });

  it("stops waiting on Cancel: a late answer of the first account stores nothing, and a second coupling succeeds", async () => {
    const { known: first } = await knownDeviceWithChat();
    const [second] = await signedInClients(browser(), 1, { contacts: false });
    clients.push(second);
    const { page } = await person();
    await openSearch(page);
    await search(page, first.email);
    const firstTan = await first.run((client) => client.openCoupling(), null);
    await typeTan(page, firstTan);
    await waiting(page);
    await page.getByRole("button", { name: "Cancel" }).click();
    await searchShown(page);

    await search(page, second.email);
    const secondTan = await second.run((client) => client.openCoupling(), null);
    await typeTan(page, secondTan);
    await waiting(page);
    await stand.control.clearRequests();
    await first.run((client, code) => client.answerCoupling(code), firstTan);
    // long enough for several polls; a wait still running would now import the first account
    await page.waitForTimeout(3000);
    await waiting(page);
    expect((await stand.control.requests()).filter((request) => request.cmd === "createAdditionalDevice")).toEqual([]);

    await second.run((client, code) => client.answerCoupling(code), secondTan);
    await visible(page, "Confirmation successful");
    await page.getByRole("button", { name: "Continue" }).click();
    await focused(page.getByLabel("Device password", { exact: true }));
    await page.getByLabel("Device password", { exact: true }).fill(DEVICE_PASSWORD);
    await page.getByLabel("Confirm device password").fill(DEVICE_PASSWORD);
    await page.getByRole("button", { name: "Submit" }).click();
    await page.waitForURL(/#\/chat\/0$/, { timeout: 30000 });
    expect((await stand.control.requests()).filter((request) => request.cmd === "createAdditionalDevice")).toHaveLength(1);
    // the second account has no chats; none of the first account's came in
    expect(await storedKeys(page, "chat")).toEqual([]);
  });
});
