import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { clientSuite, signedInClients, standIn, type Client } from "./clients";
import { accept, createGroup, groupEdit, menuItem, openPlusMenu, pick, rowOf, typeName } from "./groupSteps";
import { png } from "./pictures";

// Groups between three clients: creating one from the "+" menu, the members accepting it, the group info
// at every member, editing, administrators, leaving, deleting, an announcement group, and muting.

const OUT = "e2e/out/groups";

/**
 * A count of zero here is how the tests tell that a client cannot write in the open chat.
 */
const composerOf = (page: Page) => page.getByRole("textbox", { name: "Enter your message" });
const groupInfo = (page: Page) => page.locator(".group-info");
const headerMenu = (page: Page) => page.locator("#chat-header").getByRole("button", { name: "Chat actions" });
/**
 * Reads the open menu without waiting: with no active overlay the result is an empty array, so a
 * caller waits for an entry first.
 */
const menuTexts = (page: Page) => page.locator(".v-overlay--active .v-list-item").allInnerTexts();
/** The accounts of a list of member rows, by guid: each client names the others in its own way. */
const guids = (list: Locator) => list.locator(".group-member-row").evaluateAll((rows) => rows.map((row) => row.getAttribute("data-guid") ?? ""));

/**
 * Waits for the pane itself but not for its contents, so callers poll on the lists. The returned
 * locator is looked up anew at each use and therefore follows the pane as members come and go.
 */
async function openInfo(client: Client, chatId: string): Promise<Locator> {
  await client.open(chatId);
  await client.page.getByRole("button", { name: "Show details" }).click();
  await groupInfo(client.page).waitFor();
  return groupInfo(client.page);
}

/**
 * Waits until the pane is gone, so that a later openInfo on the same page cannot take the closing
 * pane for the new one.
 */
async function closeInfo(client: Client): Promise<void> {
  await groupInfo(client.page).getByRole("button", { name: "Close" }).click();
  await groupInfo(client.page).waitFor({ state: "detached" });
}

/**
 * Both lists are sorted, so row order does not matter, but an expected array of several guids must
 * be sorted too. Members is null when the pane has no member section at all, and an empty array
 * when the section is there without rows. Nothing here waits for a change, so callers wrap it in
 * expect.poll.
 */
async function lists(info: Locator): Promise<{ members: string[] | null; admins: string[] }> {
  const members = (await info.locator(".group-info-members").count()) > 0 ? (await guids(info.locator(".group-info-members"))).sort() : null;
  return { members, admins: (await guids(info.locator(".group-info-admins"))).sort() };
}

describe("groups between clients", () => {
  const suite = clientSuite(OUT);

  // One group goes through its whole life here. As members / administrators the lists run: B and C
  // / A after creation, C / A and B once B is promoted, none / A and B once C is removed, B / A
  // once B loses the role. Then the group is deleted.
  it("creates a group that every member sees alike, renames it and hands the administrator role on and back", async () => {
    const [a, b, c] = suite.keep(await signedInClients(suite.browser(), 3, { contacts: "address-book" }));
    await a.open("0");
    await b.open("0");
    await c.open("0");

    // The name is required and holds 30 characters.
    await openPlusMenu(a.page, "New Group");
    // Submitting without a name must be refused in place: the editor stays open, and the length
    // check below types into that same editor.
    await groupEdit(a.page).getByRole("button", { name: "Create Group" }).click();
    await groupEdit(a.page).locator(".emoji-input-error", { hasText: "Group name" }).waitFor();
    await a.page.screenshot({ path: `${OUT}/name-required-1280.png` });
    // Of 31 characters typed, 30 must remain: the surplus is cut off. The field is an editable
    // element read by its text; an input would hold the text in its value instead.
    await typeName(a.page, "x".repeat(31));
    expect(await groupEdit(a.page).getByRole("textbox", { name: "Group name" }).innerText()).toBe("x".repeat(30));
    await a.page.screenshot({ path: `${OUT}/new-group-1280.png` });
    await groupEdit(a.page).getByRole("button", { name: "Close" }).click();
    await groupEdit(a.page).waitFor({ state: "detached" });

    // The returned id opens the group at all three clients and stays valid through the rename
    // below.
    const team = await createGroup(a, "Team", [b, c]);
    await accept(b, "Team");
    await accept(c, "Team");
    for (const client of [a, b, c]) {
      const info = await openInfo(client, team);
      // The creator is the sole administrator and is not repeated among the members: a person
      // stands in one of the two lists.
      await expect.poll(() => lists(info), { timeout: 15000 }).toEqual({ members: [b.guid, c.guid].sort(), admins: [a.guid] });
      await closeInfo(client);
    }

    // A renames the group; the others follow.
    await a.open(team);
    await headerMenu(a.page).click();
    await menuItem(a.page, "Edit group").click();
    // A plain member's editor has no "Save group", so this wait also confirms that the editor
    // opened with administrator rights.
    await groupEdit(a.page).getByRole("button", { name: "Save group" }).waitFor();
    await a.page.screenshot({ path: `${OUT}/existing-group-admin-1280.png` });
    await typeName(a.page, "Team Blue");
    // ... and gives it a picture.
    const chooser = a.page.waitForEvent("filechooser");
    // The wait for the file chooser is started before this click and awaited after it. Started
    // later it could miss the event; awaited earlier it would block, since the click is what opens
    // the chooser.
    await groupEdit(a.page).getByRole("button", { name: "Browse" }).click();
    await (await chooser).setFiles({ name: "team.png", mimeType: "image/png", buffer: png() });
    await a.page.getByRole("button", { name: "Ok" }).click();
    // The PNG chosen above shows up as a JPEG data URL, so the picture is converted on the way
    // into the editor, and the poll allows for the time this takes.
    await expect.poll(() => groupEdit(a.page).locator("img.profile-image-picture").getAttribute("src")).toMatch(/^data:image\/jpeg;base64,/);
    // B becomes an administrator in the picker.
    await groupEdit(a.page).getByRole("button", { name: "Manage administrators" }).click();
    await a.page.screenshot({ path: `${OUT}/admin-picker-1280.png` });
    await pick(a.page, "Manage administrators", [b]);
    // Promotion already moves B out of the editor's member list before anything is saved.
    expect(await guids(groupEdit(a.page).locator(".group-edit-members"))).toEqual([c.guid]);
    // Name, picture and role go out with this one save. The editor closes on success and stays
    // open on a refusal, as the last test shows, so its detaching is the sign that the save went
    // through.
    await groupEdit(a.page).getByRole("button", { name: "Save group" }).click();
    await groupEdit(a.page).waitFor({ state: "detached", timeout: 20000 });
    for (const client of [b, c]) await rowOf(client.page, "Team Blue").waitFor({ timeout: 30000 });
    const picture = (client: Client) => rowOf(client.page, "Team Blue").locator("img").first().getAttribute("src");
    // The stored picture, not the drawn placeholder: the JPEG's own bytes ("/9j/") after the prefix.
    await expect.poll(() => picture(a), { timeout: 15000 }).toMatch(/^data:image\/\w+;base64,\/9j\//);
    // The expected value is read once per client, before that client's poll starts. This works
    // because the poll above has already seen A's row settle on the stored picture.
    for (const client of [b, c]) await expect.poll(() => picture(client), { timeout: 30000 }).toBe(await picture(a));

    // B, now an administrator, removes C.
    await b.open(team);
    // The comma expression clicks the menu button and then yields the number of "Edit group"
    // entries. Each attempt clicks again, so an attempt that finds no entry is followed by a fresh
    // click, and the poll ends with the entry present for the next step.
    await expect.poll(async () => (await headerMenu(b.page).click(), await menuItem(b.page, "Edit group").count()), { timeout: 30000 }).toBe(1);
    await menuItem(b.page, "Edit group").click();
    const bEdit = groupEdit(b.page);
    await bEdit.getByRole("button", { name: "Save group" }).waitFor();
    // The row is found by guid and the button by the start of its label, so the test does not
    // depend on how B's client names C.
    await bEdit.locator(`[data-guid="${c.guid}"]`).getByRole("button", { name: /^Delete: / }).click();
    await bEdit.getByRole("button", { name: "Save group" }).click();
    await bEdit.waitFor({ state: "detached", timeout: 20000 });
    for (const client of [a, b]) {
      const info = await openInfo(client, team);
      // The member section is still there for an administrator but has no rows left, hence an
      // empty array and not null.
      await expect.poll(() => lists(info), { timeout: 30000 }).toEqual({ members: [], admins: [a.guid, b.guid].sort() });
      await closeInfo(client);
    }
    // C can still open the chat after the removal; the missing composer is what shows the lost
    // membership.
    await c.open(team);
    await expect.poll(() => composerOf(c.page).count(), { timeout: 30000 }).toBe(0);

    // A takes B's role away: B is a member again, and B's menu holds only "Empty chat".
    await a.open(team);
    await headerMenu(a.page).click();
    await menuItem(a.page, "Edit group").click();
    // The locator is limited to the administrator list, where "Delete" takes away the role and not
    // the membership: the next check finds B among the members. The same button on C's row above
    // ended C's membership.
    await groupEdit(a.page).locator(`.group-edit-admins [data-guid="${b.guid}"]`).getByRole("button", { name: /^Delete: / }).click();
    expect(await guids(groupEdit(a.page).locator(".group-edit-members"))).toEqual([b.guid]);
    await groupEdit(a.page).getByRole("button", { name: "Save group" }).click();
    await groupEdit(a.page).waitFor({ state: "detached", timeout: 20000 });
    for (const client of [a, b]) {
      const info = await openInfo(client, team);
      await expect.poll(() => lists(info), { timeout: 30000 }).toEqual({ members: [b.guid], admins: [a.guid] });
      if (client === b) {
        await info.getByRole("button", { name: "Group options" }).click();
        // menuTexts reads at once, so the entry has to be there first. The comparison with the
        // full array then shows that no other entry is offered.
        await menuItem(b.page, "Empty chat").waitFor();
        expect(await menuTexts(b.page)).toEqual(["Empty chat"]);
        await b.page.waitForTimeout(300);
        await b.page.screenshot({ path: `${OUT}/group-info-member-1280.png` });
        // The menu is closed first so that closeInfo's click can reach the pane's own button.
        await b.page.keyboard.press("Escape");
      }
      await closeInfo(client);
    }

    // A deletes the group through its dialog.
    await headerMenu(a.page).click();
    await menuItem(a.page, "Edit group").click();
    await groupEdit(a.page).getByRole("button", { name: "Delete group" }).click();
    await a.page.getByRole("dialog").getByText("Do you want to delete this group?").waitFor();
    await a.page.waitForTimeout(400);
    await a.page.screenshot({ path: `${OUT}/delete-dialog-1280.png` });
    // The editor behind the dialog has a "Delete group" button too; searching inside the dialog
    // picks the confirming one.
    await a.page.getByRole("dialog").getByRole("button", { name: "Delete group" }).click();
    await groupEdit(a.page).waitFor({ state: "detached", timeout: 20000 });
    await expect.poll(() => rowOf(a.page, "Team Blue").count(), { timeout: 15000 }).toBe(0);
    for (const client of [a, b, c]) client.expectNoErrors();
  });

  // Two groups run side by side: B leaves News and C leaves Club, so A ends with C as the member
  // of News and B as the member of Club. Club then serves for the mute steps.
  it("keeps an announcement group's members to its administrators, lets members leave, and mutes it", async () => {
    const [a, b, c] = suite.keep(await signedInClients(suite.browser(), 3, { contacts: "address-book" }));
    for (const client of [a, b, c]) await client.open("0");

    await openPlusMenu(a.page, "New Announcement Group");
    await groupEdit(a.page).waitFor();
    // The control may be exposed as a switch or as a checkbox, and the locator takes whichever is
    // there. The menu entry alone must have turned it on.
    expect(await groupEdit(a.page).getByRole("switch", { name: "Announcement Group" }).or(groupEdit(a.page).getByRole("checkbox", { name: "Announcement Group" })).isChecked()).toBe(true);
    await a.page.screenshot({ path: `${OUT}/new-announcement-group-1280.png` });
    await groupEdit(a.page).getByRole("button", { name: "Close" }).click();
    await groupEdit(a.page).waitFor({ state: "detached" });
    const news = await createGroup(a, "News", [b, c], "New Announcement Group");
    const club = await createGroup(a, "Club", [b, c]);
    for (const client of [b, c]) {
      await accept(client, "News");
      await accept(client, "Club");
    }

    // A member sees the administrators only and cannot write; the administrator sees both lists.
    const bInfo = await openInfo(b, news);
    await expect.poll(() => lists(bInfo), { timeout: 15000 }).toEqual({ members: null, admins: [a.guid] });
    await bInfo.getByText("Announcement Group").waitFor();
    expect(await composerOf(b.page).count()).toBe(0);
    await b.page.waitForTimeout(600);
    await b.page.screenshot({ path: `${OUT}/announcement-info-member-1280.png` });
    await closeInfo(b);
    const aInfo = await openInfo(a, news);
    await expect.poll(() => lists(aInfo), { timeout: 15000 }).toEqual({ members: [b.guid, c.guid].sort(), admins: [a.guid] });
    await a.page.waitForTimeout(600);
    await a.page.screenshot({ path: `${OUT}/announcement-info-admin-1280.png` });
    await closeInfo(a);
    // Closing the pane leaves News open at A. The click is needed for focus, because keyboard.type
    // sends its keys to whatever element has it.
    await composerOf(a.page).click();
    await a.page.keyboard.type("Welcome to the news");
    await a.page.keyboard.press("Enter");
    for (const client of [b, c]) {
      await client.open(news);
      await client.page.getByRole("log", { name: "Messages" }).getByText("Welcome to the news").waitFor({ timeout: 30000 });
    }

    // B leaves the announcement group from its info at once.
    const leaving = await openInfo(b, news);
    await leaving.getByRole("button", { name: "Leave group" }).click();
    // The pane goes away with the chat, so closeInfo is not called here.
    await groupInfo(b.page).waitFor({ state: "detached", timeout: 20000 });
    await expect.poll(() => rowOf(b.page, "News").count(), { timeout: 15000 }).toBe(0);

    // C, a plain member, leaves the other group from its read-only editor, through the dialog.
    await c.open(club);
    await c.page.locator("#chat-header").getByRole("button", { name: "Chat actions" }).click();
    await menuItem(c.page, "Edit group").click();
    const cEdit = groupEdit(c.page);
    // Waiting for "Leave group" proves that the editor is drawn. Without it, the zero count of
    // "Save group" could come from an editor that has not appeared yet.
    await cEdit.getByRole("button", { name: "Leave group" }).waitFor();
    expect(await cEdit.getByRole("button", { name: "Save group" }).count()).toBe(0);
    await c.page.screenshot({ path: `${OUT}/existing-group-member-1280.png` });
    await cEdit.getByRole("button", { name: "Leave group" }).click();
    await c.page.getByRole("dialog").getByText("Do you want to leave this group?").waitFor();
    await c.page.waitForTimeout(400);
    await c.page.screenshot({ path: `${OUT}/leave-dialog-1280.png` });
    await c.page.getByRole("dialog").getByRole("button", { name: "Leave group" }).click();
    await cEdit.waitFor({ state: "detached", timeout: 20000 });
    await expect.poll(() => rowOf(c.page, "Club").count(), { timeout: 15000 }).toBe(0);
    // "as const" keeps each pair a tuple, so chat is typed as a string and left as a client rather
    // than both as a mix of the two.
    for (const [chat, left] of [[news, b], [club, c]] as const) {
      const info = await openInfo(a, chat);
      // If the member section were missing, the expression would be undefined, not false, so the
      // poll cannot mistake an absent list for a member who has left.
      await expect.poll(async () => (await lists(info)).members?.includes(left.guid), { timeout: 30000 }).toBe(false);
      await closeInfo(a);
    }

    // A mutes the club for one hour from its info; the service gets an end one hour ahead.
    const stand = await standIn();
    // Cleared so that the single request expected below can only be the one sent by this save.
    await stand.control.clearRequests();
    const muteInfo = await openInfo(a, club);
    await muteInfo.getByText("Mute").click();
    const pane = a.page.locator(".set-silent-pane");
    await pane.waitFor();
    await a.page.waitForTimeout(600);
    await a.page.screenshot({ path: `${OUT}/set-silent-off-1280.png` });
    await pane.getByRole("checkbox", { name: "1 hour" }).check();
    // The page still runs on the real clock here, so the time of the test process is a fit base
    // for comparison.
    const saved = Date.now();
    await pane.getByRole("button", { name: "Save" }).click();
    await pane.waitFor({ state: "detached" });
    // Fetches the recorded requests anew on each call, which lets expect.poll see late ones. The
    // fields arrive as name and value pairs and are turned into an object to pick out till.
    const tills = async () => (await stand.control.requests()).filter((request) => request.cmd === "setSilentGroupChat").map((request) => Object.fromEntries(request.fields).till as string);
    await expect.poll(tills, { timeout: 10000 }).toHaveLength(1);
    const [till] = await tills();
    // Turns "date time+0000" into "dateTtimeZ", which Date.parse accepts. Any other form would
    // give NaN, and the comparison below would fail.
    const end = Date.parse(till.replace(" ", "T").replace("+0000", "Z"));
    // One hour is 3,600,000 ms; five seconds either way cover the gap between taking the time and
    // the client computing the end.
    expect(Math.abs(end - (saved + 60 * 60 * 1000))).toBeLessThan(5000);
    await muteInfo.locator(".group-info-mute-state", { hasText: /^less than (59 min|1 h)$/ }).waitFor({ timeout: 10000 });

    // After a reload the mute is read back; the page clock passing the end turns it off.
    await a.page.reload();
    await a.page.waitForURL(/#\/login/);
    // The reload discards the signed-in page, and the test hook must exist again before a.run can
    // use it to sign in.
    await a.page.waitForFunction(() => Boolean(window.testClient));
    expect(await a.run((test, secret) => test.signIn(secret), a.password)).toBe(true);
    // Installed before the pane is opened, so that timers set for its countdown obey fastForward.
    await a.page.clock.install();
    const again = await openInfo(a, club);
    await again.locator(".group-info-mute-state", { hasText: /^less than (59 min|1 h)$/ }).waitFor({ timeout: 15000 });
    await again.getByText("Mute").click();
    // The pane locator from before the reload still works, since it is resolved against the
    // current page at each use.
    await pane.waitFor();
    await pane.getByText("Enabled").waitFor();
    await a.page.waitForTimeout(600);
    await a.page.screenshot({ path: `${OUT}/set-silent-muted-1280.png` });
    await pane.getByRole("button", { name: "Close" }).click();
    await pane.waitFor({ state: "detached" });
    // That is 3,605 seconds. The one-hour mute was saved before the clock was installed, so less
    // than an hour was left and the jump lands past the end.
    await a.page.clock.fastForward("01:00:05");
    await again.locator(".group-info-mute-state", { hasText: /^off$/ }).waitFor({ timeout: 10000 });

    // Unmute sends an empty end.
    await again.getByText("Mute").click();
    await pane.waitFor();
    // Drops the requests recorded so far, so the exact match with one empty string below means one
    // request and no end time. The checked 15 minutes must not leak into it.
    await stand.control.clearRequests();
    await pane.getByRole("checkbox", { name: "15 minutes" }).check();
    await pane.getByRole("button", { name: "Unmute" }).click();
    await expect.poll(tills, { timeout: 10000 }).toEqual([""]);
    for (const client of [a, b, c]) client.expectNoErrors();
  });

  it("mutes a one-to-one chat from the contact pane for 15 minutes and counts it down to off", async () => {
    const [a, b] = suite.keep(await signedInClients(suite.browser(), 2));
    const withB = await a.chatWith(b);
    // Installed before the chat is opened, so the end of the mute and its countdown both come from
    // the page's clock.
    await a.page.clock.install();
    await a.open(withB);
    await a.page.getByRole("button", { name: "Show details" }).click();
    const card = a.page.locator(".contact-pane").first();
    await card.waitFor();
    const muteRow = card.locator(".contact-pane-mute-time");
    expect(await muteRow.innerText()).toBe("off");

    const stand = await standIn();
    await stand.control.clearRequests();
    await card.locator(".contact-pane-mute").click();
    const pane = a.page.locator(".set-silent-pane");
    await pane.waitFor();
    await pane.getByRole("checkbox", { name: "15 minutes" }).check();
    // Taken inside the page, because the end is computed from the page's installed clock and not
    // from that of the test process.
    const saved = await a.page.evaluate(() => Date.now());
    await pane.getByRole("button", { name: "Save" }).click();
    await pane.waitFor({ state: "detached" });
    const tills = async () => (await stand.control.requests()).filter((request) => request.cmd === "setSilentSingleChat").map((request) => Object.fromEntries(request.fields).till as string);
    await expect.poll(tills, { timeout: 10000 }).toHaveLength(1);
    const [till] = await tills();
    const end = Date.parse(till.replace(" ", "T").replace("+0000", "Z"));
    expect(Math.abs(end - (saved + 15 * 60 * 1000))).toBeLessThan(5000);
    // Just under 15 minutes remain, which makes 14 whole minutes: the label counts whole minutes
    // left.
    await expect.poll(() => muteRow.innerText(), { timeout: 10000 }).toBe("less than 14 min");

    // A minute later the row and the pane's first choice have counted down.
    await a.page.clock.fastForward("01:05");
    await expect.poll(() => muteRow.innerText(), { timeout: 10000 }).toBe("less than 13 min");
    await card.locator(".contact-pane-mute").click();
    await pane.waitFor();
    await pane.getByText("Enabled").waitFor();
    await pane.locator(".set-silent-choice--off").getByText(/13 minutes/).waitFor();
    expect(await pane.innerText()).not.toContain("set-silent.");
    await a.page.waitForTimeout(600);
    await a.page.screenshot({ path: `${OUT}/set-silent-single-muted-1280.png` });
    await pane.getByRole("button", { name: "Close" }).click();
    await pane.waitFor({ state: "detached" });

    // Read back after a reload, and off once the page clock passes the end.
    await a.page.reload();
    await a.page.waitForURL(/#\/login/);
    await a.page.waitForFunction(() => Boolean(window.testClient));
    expect(await a.run((test, secret) => test.signIn(secret), a.password)).toBe(true);
    await a.page.clock.install();
    await a.open(withB);
    await a.page.getByRole("button", { name: "Show details" }).click();
    // Anything from 12 to 14 is accepted, as the time left depends on how long the steps took and
    // where the page clock stands after the reload.
    await expect.poll(() => a.page.locator(".contact-pane .contact-pane-mute-time").first().innerText(), { timeout: 15000 }).toMatch(/^less than 1[234] min$/);
    // A jump of the full 15 minutes is enough, since part of the mute has already run.
    await a.page.clock.fastForward("15:00");
    await expect.poll(() => a.page.locator(".contact-pane .contact-pane-mute-time").first().innerText(), { timeout: 10000 }).toBe("off");
    a.expectNoErrors();
  });

  it("shows a refused change at the narrow width and keeps what was entered", async () => {
    const [a, b] = suite.keep(await signedInClients(suite.browser(), 2, { contacts: "address-book" }));
    await a.open("0");
    await b.open("0");
    const stand = await standIn();
    const narrow = await createGroup(a, "Narrow", [b]);
    await accept(b, "Narrow");
    await a.page.setViewportSize({ width: 1024, height: 768 });
    await a.open(narrow);

    await headerMenu(a.page).click();
    await menuItem(a.page, "Edit group").click();
    const edit = groupEdit(a.page);
    await edit.getByRole("button", { name: "Save group" }).waitFor();
    await typeName(a.page, "Narrow 2");
    await edit.getByRole("button", { name: "Manage members" }).click();
    const picker = a.page.getByRole("region", { name: "Manage members" });
    await picker.waitFor();
    await a.page.waitForTimeout(600);
    await a.page.screenshot({ path: `${OUT}/member-picker-1024.png` });
    // Closed without a choice: neither the typed name nor the member list may change, which the
    // checks after the refused save confirm.
    await picker.getByRole("button", { name: "Close" }).click();
    await picker.waitFor({ state: "detached" });

    // Must be set before the click on "Save group". It applies to the next updateGroup alone,
    // which is why the second save can succeed.
    await stand.control.injectNext("updateGroup", { ident: "ERR-0079", message: "refused" });
    a.allowErrors(/updateGroup|ERR-0079|refused/);
    await edit.getByRole("button", { name: "Save group" }).click();
    // The alert shows the client's own wording for the error ident, not the "refused" text sent
    // with it.
    await edit.getByRole("alert").getByText("You are no longer a member of this group chat.", { exact: false }).waitFor({ timeout: 20000 });
    expect(await edit.getByRole("textbox", { name: "Group name" }).innerText()).toBe("Narrow 2");
    expect(await guids(edit.locator(".group-edit-members"))).toEqual([b.guid]);
    await a.page.waitForTimeout(600);
    await a.page.screenshot({ path: `${OUT}/error-alert-1024.png` });

    // The next try goes through.
    await edit.getByRole("button", { name: "Save group" }).click();
    await edit.waitFor({ state: "detached", timeout: 20000 });
    await rowOf(b.page, "Narrow 2").waitFor({ timeout: 30000 });
    const info = await openInfo(a, narrow);
    await a.page.waitForTimeout(600);
    await a.page.screenshot({ path: `${OUT}/group-info-admin-1024.png` });
    await info.getByText("Mute").click();
    await a.page.locator(".set-silent-pane").waitFor();
    await a.page.waitForTimeout(600);
    await a.page.screenshot({ path: `${OUT}/set-silent-1024.png` });
    b.expectNoErrors();
  });
});
