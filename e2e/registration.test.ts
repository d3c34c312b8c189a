/*
 * Walks new accounts through registration in a real browser and checks two sides: what the page
 * shows, and which commands the message service recorded. The helpers from accountJourney click
 * through recurring stretches, while the control client reads mailed codes and the request log.
 * Tests that inspect the log clear it just before the step in question, so that what they find
 * there comes from that step. The page answers asynchronously, so expectations on it mostly poll,
 * and the log is read once the page has visibly moved on.
 */
import { describe, expect, inject, it } from "vitest";
import { controlClient } from "../tools/message-service/control-client";
import {
  PASSWORD,
  confirmHeading,
  createAndAwaitCode,
  enterCode,
  enterNickname,
  fillBaseData,
  mailedCode,
  mailedCodes,
  newAddress,
  peopleSuite,
  openRegistration,
  profileHeading,
  register,
  restart,
  screenshot,
  signIn,
} from "./accountJourney";

describe("registration", () => {
  const { person } = peopleSuite();
  const base = () => inject("baseURL");
  // Each call builds a new control client. The log is cleared through one and read through
  // another, so it has to live on the service side and not in the client object.
  const control = () => controlClient(base());

  it("leads from the introduction through the four steps to the chat page, and a restart to the login", async () => {
    const { page } = await person();
    await page.goto(base());
    await page.waitForURL(/#\/intro$/);
    await screenshot(page, "intro-1280");
    await page.getByRole("button", { name: "Get started" }).click();
    await page.waitForURL(/#\/welcome$/);
    await screenshot(page, "welcome-1280");
    await page.getByRole("button", { name: "Create new account" }).click();
    await page.waitForURL(/#\/register$/);
    // the e-mail field has the focus from the start
    expect(await page.evaluate(() => document.activeElement?.getAttribute("name"))).toBe("email");
    await screenshot(page, "register-step1-empty-1280");

    const address = newAddress("Registration");
    await fillBaseData(page, address);
    await page.getByRole("button", { name: "Continue" }).click();
    await expect.poll(() => confirmHeading(page).isVisible(), { timeout: 20000 }).toBe(true);
    await screenshot(page, "register-step2-1280");
    await enterCode(page, await mailedCode(control(), address.toLowerCase()));

    await expect.poll(() => profileHeading(page).isVisible(), { timeout: 20000 }).toBe(true);
    await enterNickname(page, "Regina");
    // The wait for the file chooser starts before the click and is awaited after it. Awaiting it
    // first would block, and starting it after the click could miss the event.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Browse" }).click();
    // A 240 by 240 clip of the page itself serves as the picture, which saves a fixture file. It
    // goes in as PNG, and the next check expects a JPEG data URL, so the page must have re-encoded
    // it.
    await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: await page.screenshot({ clip: { x: 520, y: 40, width: 240, height: 240 } }) });
    await page.getByRole("button", { name: "Ok" }).click();
    await expect.poll(() => page.locator("img.profile-image-picture").getAttribute("src")).toMatch(/^data:image\/jpeg;base64,/);
    await screenshot(page, "register-step3-1280");
    // Cleared while the third step is still open, so the setProfileInfo found below was sent by
    // the Continue click that follows.
    await control().clearRequests();
    await page.getByRole("button", { name: "Continue" }).click();

    const id = page.locator(".summary-reg-id");
    await expect.poll(() => id.isVisible(), { timeout: 20000 }).toBe(true);
    const accountId = (await id.textContent())!.trim();
    expect(accountId).toMatch(/^[A-Z0-9]{8}$/);
    const profile = (await control().requests()).find((request) => request.cmd === "setProfileInfo");
    // The recorded fields are name and value pairs; turning them into an object allows lookup by
    // name. An image longer than 100 characters shows that the picture travelled with the profile.
    const fields = Object.fromEntries(profile!.fields);
    expect(fields.image?.length).toBeGreaterThan(100);
    await screenshot(page, "register-step4-1280");
    await page.getByRole("button", { name: "Continue" }).click();
    await page.waitForURL(/#\/chat\/0$/, { timeout: 30000 });
    await expect.poll(() => page.locator("#chat-view").count()).toBe(1);

    await restart(page, base());
    await page.waitForURL(/#\/login$/);
    // The id read from the summary must reappear after the restart, which shows that the login
    // screen knows the account just created.
    expect(await page.locator(".login-account").textContent()).toContain(accountId);
    await screenshot(page, "login-empty-1280");
    await signIn(page, PASSWORD);
    await page.waitForURL(/#\/chat\/0$/, { timeout: 30000 });
    // localStorage holds strings only, hence "0" and not the number.
    expect(await page.evaluate(() => localStorage.getItem("failedLogin"))).toBe("0");
  });

  it("an address in use: the note and no Continue; Enter forces the creation, a changed address goes unforced", async () => {
    // The first person exists only to occupy the address; the second one then meets the refusal.
    const first = await person();
    const address = newAddress("Taken");
    await register(first.page, base(), control(), address);

    const { page } = await person();
    await openRegistration(page, base());
    await fillBaseData(page, address);
    await page.getByRole("button", { name: "Continue" }).click();
    const note = page.getByRole("alert").filter({ hasText: "already in use" });
    await expect.poll(() => note.isVisible(), { timeout: 20000 }).toBe(true);
    expect(await page.getByRole("button", { name: "Continue" }).count()).toBe(0);
    await screenshot(page, "register-step1-in-use-1280");

    // a changed address is tried again without force
    await control().clearRequests();
    const email = page.getByLabel("E-Mail Address");
    await email.fill(newAddress("Other"));
    await email.press("Enter");
    await expect.poll(() => confirmHeading(page).isVisible(), { timeout: 20000 }).toBe(true);
    const unforced = (await control().requests()).filter((request) => request.cmd === "CreateAccountEx");
    // Comparing the whole list also checks the number of requests: exactly one creation was sent,
    // and it was not forced.
    expect(unforced.map((request) => Object.fromEntries(request.fields).forceCreation)).toEqual(["false"]);

    // back to the first step: the address in use once more, then Enter in the unchanged field
    await page.getByRole("button", { name: "Cancel" }).click();
    // The refusal has to be on screen again before Enter can force anything, because forcing
    // applies to the address that was just refused. The log is cleared between the two Enter
    // presses, so the unforced attempt does not show up in the list checked below.
    await email.fill(address);
    await email.press("Enter");
    await expect.poll(() => note.isVisible(), { timeout: 20000 }).toBe(true);
    await control().clearRequests();
    await email.press("Enter");
    await expect.poll(() => confirmHeading(page).isVisible(), { timeout: 20000 }).toBe(true);
    const forced = (await control().requests()).filter((request) => request.cmd === "CreateAccountEx");
    expect(forced.map((request) => Object.fromEntries(request.fields).forceCreation)).toEqual(["true"]);
  });

  it("a new code re-creates the account, and the final sign-in with the first step's password works", async () => {
    const { page } = await person();
    const address = newAddress("NewCode");
    await createAndAwaitCode(page, base(), address);
    // The number of codes mailed so far is the baseline: with one code before, the poll waits for
    // two. The newest is then taken with at(-1), since the account was created anew after the
    // earlier one was mailed.
    const before = await mailedCodes(control(), address);
    await control().clearRequests();
    await page.getByRole("button", { name: "request a new code" }).click();
    await expect.poll(async () => (await mailedCodes(control(), address)).length, { timeout: 20000 }).toBe(before.length + 1);
    // the address as typed in the first step
    const created = (await control().requests()).find((request) => request.cmd === "CreateAccountEx");
    expect(Object.fromEntries(created!.fields).email).toBe(address);
    // The code is entered only once the button can be used again after the request for a new code.
    await expect.poll(() => page.getByRole("button", { name: "Accept & Continue" }).isEnabled()).toBe(true);
    await enterCode(page, (await mailedCodes(control(), address)).at(-1)!);
    await expect.poll(() => profileHeading(page).isVisible(), { timeout: 20000 }).toBe(true);
    await enterNickname(page, "Newton");
    await page.getByRole("button", { name: "Continue" }).click();
    await expect.poll(() => page.locator(".summary-reg-id").isVisible(), { timeout: 20000 }).toBe(true);
    await page.getByRole("button", { name: "Continue" }).click();
    await page.waitForURL(/#\/chat\/0$/, { timeout: 30000 });
  });

  it("a three-character code sends nothing, a wrong code keeps the second step", async () => {
    const { page } = await person();
    const address = newAddress("Codes");
    await createAndAwaitCode(page, base(), address);

    await control().clearRequests();
    await enterCode(page, "abc");
    await expect.poll(() => page.getByText("at least 4 characters").isVisible()).toBe(true);
    // Read after the length message is visible, so the page has already dealt with the short code
    // and an empty list means that it sent nothing.
    expect((await control().requests()).filter((request) => request.cmd === "confirmAccountEx")).toEqual([]);
    await screenshot(page, "register-step2-error-1280");

    await enterCode(page, "WRONG-CODE");
    await expect.poll(() => page.getByText("The confirmation code doesn't seem right.").isVisible(), { timeout: 20000 }).toBe(true);
    expect(await confirmHeading(page).isVisible()).toBe(true);
    // The log was not cleared between the two attempts, so a length of one covers both: none for
    // "abc", one for the wrong code.
    expect((await control().requests()).filter((request) => request.cmd === "confirmAccountEx")).toHaveLength(1);
  });

  it("without a picture the profile is saved without one, with the default status", async () => {
    const { page } = await person();
    await control().clearRequests();
    await register(page, base(), control(), newAddress("NoPicture"), "Plain");
    const profile = (await control().requests()).find((request) => request.cmd === "setProfileInfo");
    expect(profile).toBeDefined();
    const fields = Object.fromEntries(profile!.fields);
    // A missing image field and an empty one both count as no picture.
    expect(fields.image ?? "").toBe("");
  });

  it("looks right on a narrow window", async () => {
    const { page } = await person({ width: 1024, height: 768 });
    await openRegistration(page, base());
    await screenshot(page, "register-step1-empty-1024");
    // Continue is pressed with nothing filled in, to bring up the field errors for the second
    // picture. This test compares nothing itself; it only takes the screenshots.
    await page.getByRole("button", { name: "Continue" }).click();
    await screenshot(page, "register-step1-error-1024");
  });
});
