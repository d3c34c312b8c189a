import { createHash } from "node:crypto";
import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { clientSuite, INVITATION, signedInClients, standIn, type Client } from "./clients";
import { png } from "./pictures";

const OUT = "e2e/out/navigation-profile";
const suite = clientSuite(OUT);

const drawer = (page: Page) => page.getByTestId("mini-navigation");
/**
 * The exact name keeps an entry such as "Profile" from matching a longer label.
 */
const entry = (page: Page, name: string) => drawer(page).getByRole("button", { name, exact: true });
// A busy machine (the whole suite at once) takes longer than the poll's default second to show a change.
const settled = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15000 });
/**
 * Chat and text go in as one argument, a tuple, and are taken apart on the other side.
 */
const sendText = (client: Client, chat: string, text: string) => client.run((test, [id, body]) => test.sendText(id, body), [chat, text] as const);

/** The profile, opened from the drawer's avatar. */
async function openProfile(page: Page): Promise<void> {
  await entry(page, "Profile").click();
  await page.getByRole("region", { name: "Profile" }).waitFor();
}

async function openEditor(page: Page): Promise<void> {
  await openProfile(page);
  const profile = page.getByRole("region", { name: "Profile" });
  // The menu button inside the profile has the same name as the drawer's entry, so it is looked up
  // within the region.
  await profile.getByRole("button", { name: "Profile" }).click();
  // Accepts the entry as a menu item or as plain text and takes the first if both match.
  await page.getByRole("menuitem", { name: "Edit" }).or(page.getByText("Edit", { exact: true })).first().click();
  await page.getByRole("region", { name: "Edit" }).waitFor();
}

/**
 * Gives the newest code in the account's mailbox for one channel. It is content with any code, so
 * after asking for another one the caller must first make sure that the new one has arrived.
 */
async function latestCode(accountGuid: string, channel: "mail" | "sms"): Promise<string> {
  const { control } = await standIn();
  let code = "";
  await expect
    .poll(async () => {
      const codes = await control.mailbox({ accountGuid, channel });
      // Every round of the poll leaves its find in the outer variable; an empty mailbox gives "",
      // which keeps the poll going.
      code = codes.at(-1)?.code ?? "";
      return code;
    }, { timeout: 10000 })
    .not.toBe("");
  return code;
}

/** Types a code into the fragments of the code field, one fragment after the other. */
async function typeCode(page: Page, placeholder: string, fragments: string[]): Promise<void> {
  // The fragments share one placeholder and are told apart by position: "AB12" goes in as "AB" and
  // "12".
  const fields = page.getByPlaceholder(placeholder);
  for (let i = 0; i < fragments.length; i++) await fields.nth(i).fill(fragments[i]);
}

/** The invitation link as the profile must draw it, worked out here from the account's id and key. */
function expectedInvitation(accountId: string, publicKeyXml: string): string {
  // The digest covers the key's XML as text, so a changed space or line break in it would already
  // give another link.
  const keyDigest = createHash("sha256").update(publicKeyXml, "utf8").digest("base64");
  // The order of the fields matters, because the check value below is worked out over this whole
  // string.
  const payload = `p=1&c=0&i=${accountId}&s=${keyDigest}`;
  // The constant is added for the check value only; the link carries the payload and the result
  // but not the constant.
  const check = createHash("sha1").update(payload + INVITATION.constant, "utf8").digest("hex");
  // The payload's base64 goes in as it is, without URL escaping, so the drawn link has to do the
  // same to match.
  return `${INVITATION.address}p=${Buffer.from(payload, "utf8").toString("base64")}&q=${check}`;
}

/** Reads the QR code on a canvas: drawn without a quiet zone, it is put on white with four modules around first. */
async function readQrCode(canvas: Locator): Promise<string | null> {
  // Runs in the page and hands back plain numbers, since the pixel array has to cross from the
  // browser to the test as simple data.
  const image = await canvas.evaluate((element: HTMLCanvasElement) => {
    // Four modules of 5 pixels make 20 on each side: a code 105 pixels wide is read from a canvas
    // of 145.
    const border = 4 * 5;
    const padded = document.createElement("canvas");
    padded.width = element.width + 2 * border;
    padded.height = element.height + 2 * border;
    const context = padded.getContext("2d")!;
    // A new canvas is transparent with all channels at zero, so without the white fill the margin
    // would read as dark.
    context.fillStyle = "#fff";
    context.fillRect(0, 0, padded.width, padded.height);
    context.drawImage(element, border, border);
    const data = context.getImageData(0, 0, padded.width, padded.height);
    return { width: data.width, height: data.height, pixels: Array.from(data.data) };
  });
  // The reader needs the clamped byte array back. A picture in which it finds no code gives null,
  // which fails the comparison in the test.
  return jsQR(Uint8ClampedArray.from(image.pixels), image.width, image.height)?.data ?? null;
}

describe("the navigation drawer", () => {
  it("counts the unread messages, switches the sidebar, opens the profile and logs out", async () => {
    const [alice, bob] = suite.keep(await signedInClients(suite.browser(), 2));
    const bobChat = await bob.chatWith(alice);
    // The group adds a second chat, so the total has to sum over chats and not show one chat's
    // count.
    const group = await bob.run((test, guid) => test.groupWith([guid], "Team"), alice.guid);
    // Everything is sent before Alice's client opens, three texts here and two below, which makes
    // the 5 expected in the drawer.
    for (const text of ["one", "two", "three"]) await sendText(bob, bobChat, text);
    for (const text of ["four", "five"]) await sendText(bob, group, text);
    await alice.open();
    const page = alice.page;
    await expect.poll(() => page.getByTestId("unread-total").textContent(), { timeout: 30000 }).toContain("5");
    await suite.shot(page, "drawer-collapsed-1280");

    // Each entry must be marked as current and also change the sidebar, whose class names the list
    // on show. Chats comes last, so the sidebar ends where it began.
    for (const [name, list] of [["Contacts", "contacts"], ["Files", "media"], ["Chats", "chatList"]] as const) {
      await entry(page, name).click();
      await settled(() => entry(page, name).getAttribute("aria-current")).toBe("page");
      await settled(() => page.locator("aside.column-sidebar").getAttribute("class")).toContain(list);
    }
    await entry(page, "Expand navigation").click();
    await settled(() => drawer(page).textContent()).toContain("client");
    await suite.shot(page, "drawer-expanded-1280");
    await entry(page, "Collapse navigation").click();

    await entry(page, "Settings").click();
    await page.locator("#pref-dialog").waitFor();
    // Settings open as a dialog and not as a sidebar list, yet their entry gets the same mark.
    await settled(() => entry(page, "Settings").getAttribute("aria-current")).toBe("page");

    // Logging out happens with the settings dialog still open.
    await entry(page, "Logout").click();
    await page.waitForURL(/#\/login/);
    // Logging out keeps the account: its password leads back into the chats without a new
    // registration.
    await page.getByLabel("Device password").fill(alice.password);
    await page.getByRole("button", { name: "Login" }).click();
    await page.waitForURL(/#\/chat\//, { timeout: 30000 });
    await drawer(page).waitFor();
  });

  it("has no expand control in a narrow window", async () => {
    const [carol] = suite.keep(await signedInClients(suite.browser(), 1, { viewport: { width: 1000, height: 760 } }));
    await carol.open();
    const page = carol.page;
    // Waits for a known entry first, so the zero below speaks of a drawn drawer and not of one
    // still loading.
    await entry(page, "Chats").waitFor();
    expect(await entry(page, "Expand navigation").count()).toBe(0);
    await suite.shot(page, "drawer-narrow-1000");
  });

  it("collapses when a pane opens on the right in a narrow window", async () => {
    // Starts at the default size, because the expand control has to be there before the window is
    // narrowed.
    const [dana] = suite.keep(await signedInClients(suite.browser(), 1));
    await dana.open();
    const page = dana.page;
    await entry(page, "Expand navigation").click();
    await settled(() => drawer(page).getAttribute("class")).toContain("mini-navigation--expanded");
    // Narrowed, it stays expanded (its collapse control is offered at any width) until a right pane opens.
    await page.setViewportSize({ width: 1000, height: 760 });
    // The collapse control shows that narrowing alone left the drawer expanded, so the change
    // below comes from the pane.
    await entry(page, "Collapse navigation").waitFor();
    await entry(page, "Profile").click();
    await page.getByRole("region", { name: "Profile" }).waitFor();
    await settled(() => drawer(page).getAttribute("class")).not.toContain("mini-navigation--expanded");
    // Once collapsed in a narrow window, the drawer offers no way to expand again.
    expect(await entry(page, "Expand navigation").count()).toBe(0);
    await suite.shot(page, "drawer-collapsed-by-pane-1000");
  });
});

describe("the own profile", () => {
  it("shows its rows and an invitation code that reads back as the link", async () => {
    const [alice] = suite.keep(await signedInClients(suite.browser(), 1));
    await alice.open();
    const page = alice.page;
    await openProfile(page);
    const profile = page.getByRole("region", { name: "Profile" });
    // Polled for the address, which may come in late; the name and the id are read once after it.
    await settled(() => profile.textContent()).toContain(alice.email);
    expect(await profile.textContent()).toContain(alice.name);
    const accountId = await alice.run((test) => test.ownAccountId(), null);
    expect(await profile.textContent()).toContain(accountId);
    const canvas = profile.locator("canvas.qr-code-canvas");
    await canvas.waitFor();
    // 5 pixels a module, no quiet zone: a version of 21 + 4n modules
    const width = await canvas.evaluate((element: HTMLCanvasElement) => element.width);
    expect(((width / 5 - 21) % 4) === 0).toBe(true);
    const publicKeyXml = await alice.run((test) => test.ownPublicKeyXml(), null);
    // Makes sure there is a key before it goes into the expected link, so a missing one fails here
    // with a clearer message.
    expect(publicKeyXml).toMatch(/^<RSAKeyValue>/);
    // Compares the decoded picture with a link worked out independently of the client, which
    // covers the payload, the check value and the drawing at once.
    expect(await readQrCode(canvas)).toBe(expectedInvitation(accountId ?? "", publicKeyXml));
    expect(await profile.getByRole("button", { name: "Copy as Invitation" }).count()).toBe(0);
    expect(INVITATION.address).toMatch(/\/invite\?$/);
    await suite.shot(page, "profile-1280");
  });
});

describe("editing the profile", () => {
  it("saves the status with a new address, which the mailed code confirms after three wrong ones", async () => {
    const [alice] = suite.keep(await signedInClients(suite.browser(), 1));
    await alice.open();
    const page = alice.page;
    await openEditor(page);
    const editor = page.getByRole("region", { name: "Edit" });
    await suite.shot(page, "editor-1280");

    await editor.getByRole("textbox", { name: "Status" }).fill("At the desk");
    // Typed with capitals on purpose: the confirmation pane below must show the address in lower
    // case.
    await editor.getByLabel("E-Mail").fill("Alice.New@Acme.example");
    // The state changes while typing, before anything has been saved.
    await settled(() => editor.textContent()).toContain("Confirmation pending");
    await editor.getByRole("button", { name: "Save changes" }).click();

    const confirm = page.getByRole("region", { name: "Confirm E-Mail Address" });
    await confirm.waitFor({ timeout: 15000 });
    expect(await confirm.textContent()).toContain("alice.new@acme.example");
    await suite.shot(page, "confirm-email-1280");
    // Three wrong codes leave the pane open, and a new code can still be requested afterwards.
    for (let attempt = 1; attempt <= 3; attempt++) {
      await typeCode(page, "XX", ["ZZ", "Z" + attempt]);
      await confirm.getByRole("button", { name: "Confirm" }).click();
      await settled(() => confirm.getByRole("alert").textContent()).toContain("0034");
    }
    await suite.shot(page, "confirm-email-wrong-1280");
    await confirm.getByRole("button", { name: "Request new code" }).click();
    // May still be the first mail's code, so it serves only for the check of the format.
    const code = await latestCode(alice.guid, "mail");
    const { control } = await standIn();
    // A second mail in the box proves that the requested code has arrived; only then is the newest
    // one read and typed.
    await settled(async () => (await control.mailbox({ accountGuid: alice.guid, channel: "mail" })).length).toBeGreaterThan(1);
    const fresh = (await control.mailbox({ accountGuid: alice.guid, channel: "mail" })).at(-1)!.code;
    expect(code).toMatch(/^[A-Z0-9]{4}$/);
    // Four characters are split evenly over the two fields.
    await typeCode(page, "XX", [fresh.slice(0, 2), fresh.slice(2)]);
    await confirm.getByRole("button", { name: "Confirm" }).click();
    await expect.poll(() => page.getByTestId("profile-alert").textContent(), { timeout: 15000 }).toContain("Your e-mail address has been confirmed.");
    await suite.shot(page, "profile-confirmed-1280");
  });

  it("confirms a new number with the texted code; the fourth wrong code closes the pane with the max-reached alert", async () => {
    const [alice] = suite.keep(await signedInClients(suite.browser(), 1));
    await alice.open();
    const page = alice.page;
    await openEditor(page);
    const editor = page.getByRole("region", { name: "Edit" });
    await editor.getByLabel("Country Code").fill("+49");
    // Six digits are too few for the number to count as changed, so no state shows; the seventh,
    // added below, brings up the pending one.
    await editor.getByLabel("Mobile number").fill("151123");
    await settled(() => editor.getByTestId("msisdn-state").count()).toBe(0);
    await editor.getByLabel("Mobile number").fill("1511234");
    await settled(() => editor.getByTestId("msisdn-state").textContent()).toBe("Confirmation pending");
    await editor.getByRole("button", { name: "Save changes" }).click();

    const confirm = page.getByRole("region", { name: "Confirm Mobile Number" });
    await confirm.waitFor({ timeout: 15000 });
    // The pane joins country code and number: "+49" and "1511234" become "+491511234".
    expect(await confirm.textContent()).toContain("+491511234");
    const code = await latestCode(alice.guid, "sms");
    expect(code).toMatch(/^\d{6}$/);
    // Picks a code that surely differs from the real one, whatever that happens to be.
    const wrong = code === "000000" ? "111111" : "000000";
    // The first three wrong codes only raise the alert; the pane must survive them for the fourth
    // to be entered.
    for (let attempt = 1; attempt <= 3; attempt++) {
      await typeCode(page, "000", [wrong.slice(0, 3), wrong.slice(3)]);
      await confirm.getByRole("button", { name: "Confirm" }).click();
      await settled(() => confirm.getByRole("alert").textContent()).toContain("0034");
    }
    await suite.shot(page, "confirm-phone-wrong-1280");
    await typeCode(page, "000", [wrong.slice(0, 3), wrong.slice(3)]);
    await confirm.getByRole("button", { name: "Confirm" }).click();
    // The outcome appears in the profile, since the pane that took the code is gone by then.
    await expect.poll(() => page.getByTestId("profile-alert").textContent(), { timeout: 15000 }).toContain("too many times");
    await settled(() => confirm.count()).toBe(0);
    await suite.shot(page, "profile-alerts-1280");

    // the pending number's alert opens the pane again, without a new code
    await page.getByText("You changed your mobile number.").click();
    await confirm.waitFor();
    // The code texted at the start is still accepted, although wrong entries had closed the pane.
    await typeCode(page, "000", [code.slice(0, 3), code.slice(3)]);
    await confirm.getByRole("button", { name: "Confirm" }).click();
    await expect.poll(() => page.getByTestId("profile-alert").textContent(), { timeout: 15000 }).toContain("Your mobile number has been confirmed.");
    expect(await page.getByRole("region", { name: "Profile" }).textContent()).toContain("+491511234");
  });

  it("shows the in-use text for another account's number and forces the next Save", async () => {
    const [alice, bob] = suite.keep(await signedInClients(suite.browser(), 2));
    const { control } = await standIn();
    // Gives the number to Bob directly at the service, without going through his client or a
    // confirmation.
    await control.setPhone(bob.guid, "+491511234567");
    await alice.open();
    const page = alice.page;
    await openEditor(page);
    const editor = page.getByRole("region", { name: "Edit" });
    await editor.getByLabel("Country Code").fill("+49");
    await editor.getByLabel("Mobile number").fill("1511234567");
    await settled(() => editor.getByTestId("msisdn-state").textContent()).toBe("Confirmation pending");
    // The refused request is expected to leave errors in the log, so they are allowed before Save
    // sets it off.
    alice.allowErrors(/requestConfirmPhone|ERR-0077|HTTP 4\d\d/);
    await editor.getByRole("button", { name: "Save changes" }).click();
    await expect.poll(() => editor.getByRole("alert").first().textContent(), { timeout: 15000 }).toContain("The mobile number +491511234567 is already in use by another account.");
    await suite.shot(page, "editor-number-in-use-1280");
    // Drops the refused request, so what is found below comes from the second Save.
    await control.clearRequests();
    // Nothing is edited in between: pressing Save again after the warning is what turns the
    // request into a forced one.
    await editor.getByRole("button", { name: "Save changes" }).click();
    const confirm = page.getByRole("region", { name: "Confirm Mobile Number" });
    await confirm.waitFor({ timeout: 15000 });
    const forced = (await control.requests()).filter((request) => request.cmd === "requestConfirmPhone");
    // The last matching request counts, and its fields are compared as a pair of name and text, so
    // the flag is "true" and not a boolean.
    expect(forced.at(-1)?.fields).toContainEqual(["forceCreation", "true"]);
  });

  it("shows the in-use text for another account's address and forces the next Save; setting it back drops it", async () => {
    const [alice, bob] = suite.keep(await signedInClients(suite.browser(), 2));
    await alice.open();
    const page = alice.page;
    const { control } = await standIn();
    await openEditor(page);
    const editor = page.getByRole("region", { name: "Edit" });
    await editor.getByLabel("E-Mail").fill(bob.email);
    await editor.getByRole("button", { name: "Save changes" }).click();
    await expect.poll(() => editor.getByRole("alert").first().textContent(), { timeout: 15000 }).toContain("already in use");
    await suite.shot(page, "editor-errors-1280");
    await control.clearRequests();
    await editor.getByRole("button", { name: "Save changes" }).click();
    // The pane's arrival shows that the forced request was accepted, after which the recorded
    // requests can be read.
    await page.getByRole("region", { name: "Confirm E-Mail Address" }).waitFor({ timeout: 15000 });
    const forced = (await control.requests()).filter((request) => request.cmd === "requestConfirmationMail");
    expect(forced.at(-1)?.fields).toContainEqual(["forceCreation", "true"]);

    // Closed without a code, so the new address stays pending for the second half of the test.
    await page.getByRole("region", { name: "Confirm E-Mail Address" }).getByRole("button", { name: "Close" }).click();
    await openEditor(page);
    // The account's own address is put back, which has to end the pending change without another
    // mail.
    await editor.getByLabel("E-Mail").fill(alice.email);
    await control.clearRequests();
    await editor.getByRole("button", { name: "Save changes" }).click();
    // Waiting for the confirmed state first gives Save time to finish; only then does the absence
    // of a request mean anything.
    await settled(() => editor.getByTestId("email-state").textContent()).toBe("Confirmed");
    expect((await control.requests()).filter((request) => request.cmd === "requestConfirmationMail")).toHaveLength(0);
    expect(await editor.textContent()).not.toContain("You changed your e-mail address.");
  });
});

describe("a changed profile at the other client", () => {
  it("shows the new display name, picture and status to the partner once a message of the renamed account comes in", async () => {
    const [alice, bob] = suite.keep(await signedInClients(suite.browser(), 2));
    // Each side has its own id for the shared chat: Alice's is needed for sending, Bob's for
    // opening and for finding his row.
    const aliceChat = await alice.chatWith(bob);
    const bobChat = await bob.chatWith(alice);
    await alice.open();
    await bob.open(bobChat);
    await openEditor(alice.page);
    const editor = alice.page.getByRole("region", { name: "Edit" });
    const nickname = editor.getByRole("textbox", { name: "Profilname" });
    await nickname.fill("Alice Renamed");
    await editor.getByRole("textbox", { name: "Status" }).fill("Back at nine");
    // Listening starts before the click, or the chooser's event could slip by.
    const chooser = alice.page.waitForEvent("filechooser");
    await editor.getByRole("button", { name: "Browse" }).click();
    await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: png() });
    // Looked up on the page and not in the editor, since the picture is confirmed outside that
    // region.
    await alice.page.getByRole("button", { name: "Ok" }).click();
    await editor.getByRole("button", { name: "Save changes" }).click();
    // The button disappears with the editor, which marks the end of saving. The message below must
    // not go out earlier, or it could still travel with the old profile.
    await expect.poll(() => editor.getByRole("button", { name: "Save changes" }).count(), { timeout: 15000 }).toBe(0);
    // The partner learns of the change through an incoming message, so one is needed after the
    // save.
    await sendText(alice, aliceChat, "I have a new name");
    await expect.poll(() => bob.page.locator(".chat-title-text").first().textContent(), { timeout: 30000 }).toContain("Alice Renamed");
    // The picture and the status came with the profile: the chat row shows the picture (a JPEG's bytes, not
    // drawn initials), the contact's pane the status.
    const row = bob.page.locator(`.sidebar .chat-entry[data-chat="${bobChat}"]`);
    // "/9j/" is how base64 renders the first bytes of a JPEG, FF D8 FF. The uploaded file was a
    // PNG, so the picture shown has been converted on the way.
    await expect.poll(() => row.locator("img").first().getAttribute("src"), { timeout: 30000 }).toMatch(/^data:image\/\w+;base64,\/9j\//);
    await bob.page.getByRole("button", { name: "Show details" }).click();
    await bob.page.locator(".contact-pane").first().getByText("Back at nine").waitFor({ timeout: 15000 });
    await suite.shot(bob.page, "partner-sees-profile-1280");
  });
});

describe("deleting the account", () => {
  // Leads from either starting place through the question "Are you sure" and stops there; the
  // password dialog that follows is the caller's.
  async function openDeletion(page: Page, from: "profile" | "editor"): Promise<void> {
    if (from === "editor") {
      await openEditor(page);
      await page.getByRole("region", { name: "Edit" }).getByRole("button", { name: "Delete account" }).click();
    } else {
      await openProfile(page);
      await page.getByRole("region", { name: "Profile" }).getByRole("button", { name: "Profile" }).click();
      await page.getByText("Delete account", { exact: true }).click();
    }
    // Two dialogs follow each other with the same button name, so the text picks the right one.
    const ask = page.getByRole("dialog").filter({ hasText: "Are you sure" });
    await ask.getByRole("button", { name: "Delete account" }).click();
  }

  // Runs once for each starting place with an account of its own, since the last step destroys it.
  it.each(["profile", "editor"] as const)("from the %s: a wrong or empty password and a refusal keep everything, the right one deletes", async (from) => {
    const [alice] = suite.keep(await signedInClients(suite.browser(), 1));
    await alice.open();
    const page = alice.page;
    const { control } = await standIn();
    await control.clearRequests();
    await openDeletion(page, from);
    const dialog = page.getByRole("dialog").filter({ hasText: "enter your device password" });
    // The first try is made with the field left empty.
    await dialog.getByRole("button", { name: "Delete account" }).click();
    await settled(() => dialog.textContent()).toContain("required");
    await dialog.getByLabel("Password").fill("not the password");
    await dialog.getByRole("button", { name: "Delete account" }).click();
    await settled(() => dialog.textContent()).toContain("Password/code is invalid");
    await suite.shot(page, `delete-${from}-1280`);

    // Refuses one deletion only, so the same dialog can succeed on the next try.
    await control.injectNext("deleteAccount", { ident: "ERR-0001" });
    await dialog.getByLabel("Password").fill(alice.password);
    await dialog.getByRole("button", { name: "Delete account" }).click();
    await settled(() => dialog.textContent()).toContain("something went wrong");
    // A refusal by the service must leave the account usable on this device.
    expect(await alice.run((test) => test.signedIn(), null)).toBe(true);
    const requests = async () => (await control.requests()).filter((request) => request.cmd === "deleteAccount");
    // Three tries have been made but one request is recorded: the empty and the wrong password
    // were turned down before reaching the service.
    expect(await requests()).toHaveLength(1);

    // The password isn't typed again; the dialog has kept it after the refusal.
    await dialog.getByRole("button", { name: "Delete account" }).click();
    // The destination depends on the start: the editor leads to registration, the profile to the
    // introduction. On a timeout the address and the visible text are added to the error, so a
    // failure tells where the page got stuck.
    await page.waitForURL(from === "editor" ? /#\/register/ : /#\/intro/, { timeout: 20000 }).catch(async (error) => {
      throw new Error(`${String(error)} at ${page.url()} ${await page.locator("body").innerText()}`);
    });
    expect(await requests()).toHaveLength(2);
    // The client's test access has to be present on the page before it can be asked about the
    // sign-in.
    await page.waitForFunction(() => Boolean(window.testClient));
    expect(await alice.run((test) => test.signedIn(), null)).toBe(false);
    // the installation keeps nothing of the account: started anew it is a first start
    await page.goto(page.url().replace(/#.*$/, ""));
    await page.waitForURL(/#\/intro$/);
  });
});

