/*
 * Takes three browser profiles through the life of an ordinary group and then an announcement
 * group, working through the rendered screens. The helpers wrap the edit pane, the sidebar row and
 * the info pane; creating and editing both end by waiting until the edit pane has left the page,
 * so the next step starts without it. Members and administrators are compared by account guid,
 * which does not depend on what a viewer calls someone. The order matters: each person accepts a
 * group before their own screens are expected to show it in full.
 */
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { journeySuite } from "./journey";
import { pickNamed } from "../groupSteps";
import { newAddress, register } from "../accountJourney";
import { accountGuidOf, closePane, composerOf, findUser, listOf, openChat, rowWith, saveFound, settled, write } from "./screens";

// Three people in a group and in an announcement group: what one administrator changes, all see alike.

const journey = journeySuite("groups");

const groupEdit = (page: Page) => page.locator(".group-edit-pane");
const groupInfo = (page: Page) => page.locator(".group-info");
/**
 * The anchors demand the entry's whole text, so a longer entry containing the same words is not
 * picked. The text becomes part of a regular expression, so pass labels without special
 * characters.
 */
const menuItem = (page: Page, text: string) => page.locator(".v-overlay--active .v-list-item", { hasText: new RegExp(`^${text}$`) });
/**
 * Yields the whole row rather than the link, because the Accept button sits beside the link. The
 * exact name keeps "Team" from matching "Team Blue".
 */
const rowOf = (page: Page, name: string) => page.locator(".sidebar .chat-entry").filter({ has: page.getByRole("link", { name, exact: true }) });
/**
 * Sorted, so a comparison ignores the order on screen; expected lists of several guids must be
 * sorted too. A row without the attribute counts as an empty string instead of vanishing from the
 * result.
 */
const guidsIn = (list: Locator) => list.locator(".group-member-row").evaluateAll((rows) => rows.map((row) => row.getAttribute("data-guid") ?? "").sort());

/**
 * Clears the field by keyboard before typing, so it serves an empty field and a rename alike;
 * otherwise "Team Blue" would be added to the "Team" already there.
 */
async function typeName(page: Page, name: string): Promise<void> {
  const field = groupEdit(page).getByRole("textbox", { name: "Group name" });
  await field.click();
  await page.keyboard.press("Control+A");
  await page.keyboard.press("Delete");
  await field.pressSequentially(name);
}

/**
 * The menu entry decides which kind of group is made. The accessibility check runs while the pane
 * is still open with its members picked, and its screenshot takes the lowercased name: "Team"
 * gives new-team.
 */
async function createGroup(page: Page, item: string, name: string, members: string[]): Promise<void> {
  await page.getByRole("button", { name: "Start a new chat, group or search" }).click();
  await menuItem(page, item).click();
  await groupEdit(page).waitFor();
  await typeName(page, name);
  await groupEdit(page).getByRole("button", { name: "Manage members" }).click();
  await pickNamed(page, "Manage members", members);
  await journey.check(page, `new-${name.toLowerCase()}`);
  await groupEdit(page).getByRole("button", { name: "Create Group" }).click();
  await groupEdit(page).waitFor({ state: "detached", timeout: 20000 });
}

/**
 * Finds the chat by its present name, so after a rename callers pass the new one. Whatever the
 * callback does goes out with a single save.
 */
async function editGroup(page: Page, name: string, change: () => Promise<void>): Promise<void> {
  await openChat(page, name);
  await page.locator("#chat-header").getByRole("button", { name: "Chat actions" }).click();
  await menuItem(page, "Edit group").click();
  await groupEdit(page).getByRole("button", { name: "Save group" }).waitFor();
  await change();
  await groupEdit(page).getByRole("button", { name: "Save group" }).click();
  await groupEdit(page).waitFor({ state: "detached", timeout: 20000 });
}

async function accept(page: Page, name: string): Promise<void> {
  const row = rowOf(page, name);
  await row.getByRole("button", { name: "Accept" }).click({ timeout: 30000 });
  // The button's disappearance is the sign that the acceptance took effect.
  await settled(() => row.getByRole("button", { name: "Accept" }).count()).toBe(0);
}

/** The members and administrators the group's info shows, by account. */
async function shownLists(page: Page, name: string): Promise<{ members: string[] | null; admins: string[] }> {
  await openChat(page, name);
  await page.getByRole("button", { name: "Show details" }).click();
  const info = groupInfo(page);
  await info.waitFor();
  await page.waitForTimeout(600);
  // Null means the pane has no member section at all, while an empty array means the section is
  // there without rows. The test relies on telling these apart.
  const members = (await info.locator(".group-info-members").count()) > 0 ? await guidsIn(info.locator(".group-info-members")) : null;
  const admins = await guidsIn(info.locator(".group-info-admins"));
  // Callers poll this function, so the pane has to be closed again for the next round to start
  // from the chat.
  await closePane(info);
  return { members, admins };
}

const systemLines = (page: Page) => listOf(page).locator(".system-message").count();

describe("groups of three", () => {
  it("a group created, renamed, a member added and removed, an admin named; an announcement group only admins write to", async () => {
    const people = await Promise.all([journey.person(), journey.person(), journey.person()]);
    const [alice, bob, carol] = people.map((person) => person.page);
    const control = journey.control();
    const addresses = [newAddress("Alice"), newAddress("Bob"), newAddress("Carol")];
    // The shared index keeps page, address and first name of one person together.
    await Promise.all(people.map((person, i) => register(person.page, journey.url(), control, addresses[i], ["Alice", "Bob", "Carol"][i])));
    // Runs after registration, since the guid is looked up from the mail sent to each address.
    const [a, b, c] = await Promise.all(addresses.map((address) => accountGuidOf(control, address)));
    // Only Alice saves contacts; the full names given here are the ones she later picks members
    // by.
    await closePane(await saveFound(alice, await findUser(alice, "Business e-mail address", addresses[1].toLowerCase()), "Bob", "Builder"));
    await closePane(await saveFound(alice, await findUser(alice, "Business e-mail address", addresses[2].toLowerCase()), "Carol", "Cooper"));

    // A group with Bob; renamed with Carol added; Bob named an administrator; Carol removed again.
    await createGroup(alice, "New Group", "Team", ["Bob Builder"]);
    await accept(bob, "Team");
    await editGroup(alice, "Team", async () => {
      await typeName(alice, "Team Blue");
      await groupEdit(alice).getByRole("button", { name: "Manage members" }).click();
      await pickNamed(alice, "Manage members", ["Carol Cooper"]);
    });
    await rowOf(bob, "Team Blue").waitFor({ timeout: 30000 });
    await accept(carol, "Team Blue");
    // The creator is listed under administrators and not among the members, and all three pages
    // must agree on that.
    for (const page of [alice, bob, carol]) await settled(() => shownLists(page, "Team Blue"), 30000).toEqual({ members: [b, c].sort(), admins: [a] });
    await editGroup(alice, "Team Blue", async () => {
      await groupEdit(alice).getByRole("button", { name: "Manage administrators" }).click();
      await pickNamed(alice, "Manage administrators", ["Bob Builder"]);
    });
    await editGroup(alice, "Team Blue", async () => {
      await groupEdit(alice).locator(`[data-guid="${c}"]`).getByRole("button", { name: /^Delete: / }).click();
    });
    // Bob moved from one list to the other and Carol left: members [b, c] with admins [a] became
    // members [c] with admins [a, b], then no members with admins [a, b].
    for (const page of [alice, bob]) await settled(() => shownLists(page, "Team Blue"), 30000).toEqual({ members: [], admins: [a, b].sort() });
    await openChat(carol, "Team Blue");
    // The chat stays in Carol's list after her removal and can still be opened, but offers no
    // field to write in.
    await settled(() => composerOf(carol).count(), 30000).toBe(0);

    // Both remaining members show the same notes of what happened.
    await openChat(alice, "Team Blue");
    await openChat(bob, "Team Blue");
    // A lower bound first, so that the comparison below cannot pass with two empty chats.
    await settled(() => systemLines(alice)).toBeGreaterThanOrEqual(3);
    // The expected pair is read once, before polling starts, so Bob's count has to catch up with a
    // count of Alice's that holds still.
    await settled(async () => [await systemLines(alice), await systemLines(bob)]).toEqual([await systemLines(alice), await systemLines(alice)]);
    await journey.check(alice, "group-admin");
    await journey.check(bob, "group-member");
    await write(bob, "Bob writes as an administrator");
    await rowWith(alice, "Bob writes as an administrator").waitFor({ timeout: 20000 });

    // The announcement group: only Alice writes, both others read.
    await createGroup(alice, "New Announcement Group", "News", ["Bob Builder", "Carol Cooper"]);
    await accept(bob, "News");
    await accept(carol, "News");
    await openChat(bob, "News");
    // An ordinary member of an announcement group is shown its administrator but no member
    // section, hence null.
    await settled(() => shownLists(bob, "News")).toEqual({ members: null, admins: [a] });
    expect(await composerOf(bob).count()).toBe(0);
    await journey.check(bob, "announcement-member");
    await openChat(alice, "News");
    await write(alice, "Welcome to the news");
    for (const page of [bob, carol]) {
      await openChat(page, "News");
      // Waiting for the message first proves the chat has loaded; a missing composer before that
      // could simply mean it was not drawn yet.
      await rowWith(page, "Welcome to the news").waitFor({ timeout: 30000 });
      expect(await composerOf(page).count()).toBe(0);
    }
  });
});
