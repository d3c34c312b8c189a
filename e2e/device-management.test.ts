import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { clientSuite, freshDesktop, signedInClients, standIn, type Client } from "./clients";

const OUT = "e2e/out/devices";


const newDeviceDialog = (page: Page) => page.locator(".new-device-card");
const deviceRows = (page: Page) => page.locator(".pref-device-row");

/** Settings, then Devices, as the user opens them on the chat page. */
async function openDevices(client: Client): Promise<void> {
  await client.open();
  await client.run((api) => api.openSettings(), null);
  await client.page.getByRole("button", { name: "Devices", exact: true }).click();
  // Settings open through the store, but the Devices entry is clicked as a user would. Waiting for
  // the heading lets callers read the rows straight away.
  await client.page.getByRole("heading", { name: "Devices" }).waitFor();
}

async function shownTan(page: Page): Promise<string> {
  const boxes = page.getByRole("group", { name: "Activation code" }).getByRole("textbox");
  // `evaluateAll` does not wait for elements, so reading before all three boxes exist would give a
  // shortened TAN. The parts are joined without a separator: three boxes of three characters give
  // nine.
  await expect.poll(() => boxes.count()).toBe(3);
  return (await boxes.evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value))).join("");
}

// While the other side has not acted, the service answers a coupling poll with HTTP 404 and the poll tries
// again: the browser logs each of those answers.
const POLL_NOT_YET = /HTTP 404: .*\/MessageService\/MsgService(\/CreateAccount)?$|status of 404 \(Not Found\)/;

/**
 * Reads the log afresh on each call, which lets `expect.poll` take this function itself and repeat
 * it until the request has arrived.
 */
const couplingCancels = async () => (await (await standIn()).control.requests()).filter((request) => request.cmd === "cancelCoupling");

describe("the account's devices", () => {
  const suite = clientSuite(OUT);
  const { shot } = suite;

  it("two desktops: a TAN and its QR code, the same security number on both, the list follows, the removed desktop is wiped", async () => {
    const [first] = suite.keep(await signedInClients(suite.browser(), 1));
    first.allowErrors(POLL_NOT_YET);
    const accountId = (await first.run((api) => api.ownAccountId(), null))!;
    const chats = await first.run((api) => api.chatGuids(), null);
    await openDevices(first);
    const page = first.page;
    await expect.poll(() => page.locator(".pref-device-count").textContent()).toBe("1 of 10");
    const own = deviceRows(page).first();
    expect(await own.getByText("Active").count()).toBe(1);
    // A desktop cannot remove itself here: its own row comes first and has no button, which is why
    // the removal further down uses row 1.
    expect(await own.getByRole("button", { name: /^Remove Device/ }).count()).toBe(0);
    await shot(page, "device-list-1280");

    await page.getByText("Add Additional Device").click();
    const dialog = newDeviceDialog(page);
    await dialog.getByRole("heading", { name: "Activation code" }).waitFor();
    // The code's picture is checked by its accessible name only; the second desktop gets the
    // account id and TAN as arguments instead of scanning it.
    await dialog.getByRole("img", { name: `kelvra ID ${accountId}` }).waitFor();
    const tan = await shownTan(page);
    // the code alphabet leaves out "I", "O" and "l" but keeps the digit "0"
    expect(tan).toMatch(/^[A-HJ-NP-Za-km-z0-9]{9}$/);
    await shot(page, "new-device-waiting-1280");

    // the second desktop joins with that TAN
    const second = suite.keep(await freshDesktop(suite.browser()));
    second.allowErrors(POLL_NOT_YET);
    const theirNumber = await second.run((api, arg) => api.askToJoin(arg.accountId, arg.tan, arg.password), { accountId, tan, password: second.password });
    await dialog.getByRole("heading", { name: "Confirm Your New Device" }).waitFor({ timeout: 20000 });
    const boxes = dialog.getByRole("group", { name: "Partner device" }).getByRole("textbox");
    await expect.poll(() => boxes.count()).toBe(16);
    const ourNumber = (await boxes.evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value))).join(" ");
    // The sixteen boxes are joined with single spaces because `askToJoin` returns the number as
    // one string, and the comparison is exact, spaces and letter case included.
    expect(ourNumber).toBe(theirNumber);
    await shot(page, "new-device-confirm-1280");

    // once a request shows, the dialog outlives the TAN's five minutes
    await page.clock.install();
    await page.clock.fastForward("05:10");
    // The jump of 310 s passes the TAN's 300 s. This real pause then gives a wrongly fired expiry
    // time to close the dialog and log its cancellation before both are checked.
    await page.waitForTimeout(1200);
    expect(await dialog.getByRole("heading", { name: "Confirm Your New Device" }).count()).toBe(1);
    expect(await couplingCancels()).toHaveLength(0);

    // Not awaited yet: the joining side finishes only after the click on the next line, so waiting
    // here would block the test. The promise is collected once the dialog has gone.
    const joined = second.run((api, password) => api.finishJoining(password), second.password);
    await dialog.getByRole("button", { name: "Confirm Device" }).click();
    await dialog.waitFor({ state: "detached" });
    await joined;
    await expect.poll(() => second.run((api) => api.signedIn(), null)).toBe(true);
    // Every chat the first desktop had before the coupling must have come across; additional ones
    // are accepted.
    expect(await second.run((api) => api.chatGuids(), null)).toEqual(expect.arrayContaining(chats));
    await second.open();
    // the first list shows the second desktop without being opened again
    await expect.poll(() => deviceRows(page).count(), { timeout: 30000 }).toBe(2);
    await expect.poll(() => page.locator(".pref-device-count").textContent()).toBe("2 of 10");
    await shot(page, "device-list-two-1280");

    // removal: a wrong password removes nothing, the right one removes it
    await deviceRows(page).nth(1).getByRole("button", { name: /^Remove Device/ }).click();
    // Picked by its heading, so another open dialog does not match. The locator is resolved anew
    // on each use and serves both attempts.
    const removal = page.getByRole("dialog").filter({ has: page.getByRole("heading", { name: "Remove Device?" }) });
    await removal.getByLabel("Password").fill("not the password");
    await removal.getByRole("button", { name: "Remove Device" }).click();
    await removal.getByText("Password/code is invalid").waitFor();
    expect(await deviceRows(page).count()).toBe(2);
    await shot(page, "remove-device-refused-1280");
    // The refused attempt leaves the dialog open, and `fill` replaces the wrong password, so no
    // second opening is needed.
    await removal.getByLabel("Password").fill(first.password);
    await removal.getByRole("button", { name: "Remove Device" }).click();
    await removal.waitFor({ state: "detached", timeout: 20000 });
    await expect.poll(() => deviceRows(page).count()).toBe(1);

    // the removed desktop is refused at its next fetch and starts over at the introduction
    second.allowErrors(/HTTP 499|status of 499/);
    await second.page.waitForURL(/#\/intro$/, { timeout: 60000 });
    await expect.poll(() => second.run((api) => api.signedIn(), null)).toBe(false);
  });

  it("counts down from the TAN's time, cancels once at 0, and Cancel clears the stored TAN", async () => {
    const [first] = suite.keep(await signedInClients(suite.browser(), 1, { viewport: { width: 1024, height: 768 } }));
    first.allowErrors(POLL_NOT_YET);
    await openDevices(first);
    const page = first.page;
    await shot(page, "device-list-1024");
    const { control } = await standIn();

    await page.getByText("Add Additional Device").click();
    const dialog = newDeviceDialog(page);
    // Two seconds below five minutes: reaching this text shows that the countdown runs and does
    // not merely display its starting value.
    await dialog.getByRole("timer").getByText("Time left: 4:58 Minutes").waitFor({ timeout: 5000 });
    expect(await first.run((api) => api.storedTan(), null)).toHaveLength(9);
    await shot(page, "new-device-waiting-1024");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    // Polled, since the stored TAN may be cleared a moment after the dialog disappears.
    await expect.poll(() => first.run((api) => api.storedTan(), null)).toBe("");
    await expect.poll(couplingCancels).toHaveLength(1);

    // Drops the cancellation just counted; otherwise the expiry below would bring the total to 2
    // instead of 1.
    await control.clearRequests();
    // Installed before the dialog is opened again, so that its countdown starts on the clock that
    // `fastForward` moves.
    await page.clock.install();
    await page.getByText("Add Additional Device").click();
    await dialog.getByRole("timer").waitFor();
    await page.clock.fastForward("05:01");
    await dialog.waitFor({ state: "detached", timeout: 10000 });
    // The page's clock keeps running after the jump to 301 s. A countdown that went on ticking
    // below 0 would send another cancellation within this pause and fail the count of one.
    await page.waitForTimeout(2500);
    expect(await couplingCancels()).toHaveLength(1);
    await expect.poll(() => first.run((api) => api.storedTan(), null)).toBe("");
  });
});
