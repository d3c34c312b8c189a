import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { png } from "../pictures";
import { journeySuite } from "./journey";
import { newAddress, register } from "../accountJourney";
import { accountGuidOf, closePane, composerOf, confirmPhone, findUser, listOf, messageAction, openChat, rowWith, saveFound, settled, write } from "./screens";

// Two new users register, find each other by number, address and id, and chat with every kind of message
// the composer sends.

const journey = journeySuite("first-chat");
const PDF = Buffer.from("%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n");

async function choose(page: Page, source: string, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  await page.getByRole("button", { name: "Attach" }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("menuitem", { name: source }).click();
  await (await chooser).setFiles(files);
}

/** An emoji is shown as the character or as a small picture of it. */
async function emojiShown(row: Locator, emoji: string): Promise<boolean> {
  return row.evaluate((element, wanted) => (element as HTMLElement).innerText.includes(wanted) || Array.from(element.querySelectorAll("img")).some((img) => img.alt === wanted), emoji);
}

describe("two new users meet and chat", () => {
  it("register, find each other and exchange texts, a reply, a forward, files, a voice message and a contact card", async () => {
    const [alice, bob] = await Promise.all([journey.person(), journey.person()]);
    const control = journey.control();
    const addresses = { alice: newAddress("Alice"), bob: newAddress("Bob") };
    const [aliceId, bobId] = await Promise.all([
      register(alice.page, journey.url(), control, addresses.alice, "Alice"),
      register(bob.page, journey.url(), control, addresses.bob, "Bob"),
    ]);
    await journey.check(alice.page, "chat-page-empty");
    const bobGuid = await accountGuidOf(control, addresses.bob);
    await confirmPhone(bob.page, control, bobGuid, "+49", "1517770001");
    await journey.check(bob.page, "profile-confirmed");
    await closePane(bob.page.getByRole("region", { name: "Profile" }));

    // Alice finds Bob by his number, Bob finds Alice by her address; each saves the other.
    const found = await findUser(alice.page, "Mobile Number", { countryCode: "+49", number: "1517770001" });
    await journey.check(alice.page, "user-found");
    const bobCard = await saveFound(alice.page, found, "Bob", "Builder");
    await journey.check(alice.page, "contact-pane");
    await closePane(bobCard);
    const foundAlice = await findUser(bob.page, "Business e-mail address", addresses.alice.toLowerCase());
    await closePane(await saveFound(bob.page, foundAlice, "Alice", "Archer"));
    // By id Bob is a known contact: the pane offers the chat.
    const again = await findUser(alice.page, "kelvra ID", bobId.toLowerCase());
    await again.getByRole("button", { name: "Type a message" }).click();
    void aliceId;
    await listOf(alice.page).waitFor();
    await journey.check(alice.page, "chat-empty");

    // A text with an emoji and a link.
    await write(alice.page, "Hello Bob 😀 see https://example.com/plan");
    await openChat(bob.page, "Alice Archer");
    const hello = rowWith(bob.page, "Hello Bob");
    await hello.waitFor({ timeout: 20000 });
    expect(await hello.getByRole("link", { name: "https://example.com/plan" }).getAttribute("href")).toBe("https://example.com/plan");
    expect(await emojiShown(hello, "😀")).toBe(true);
    await journey.check(bob.page, "chat-first-message");

    // Bob answers with a reply that quotes the greeting.
    await messageAction(hello, "Reply");
    await write(bob.page, "Nice to meet you");
    const reply = rowWith(alice.page, "Nice to meet you");
    await reply.waitFor({ timeout: 20000 });
    expect(await reply.locator(".message-citation").innerText()).toContain("Hello Bob");

    // Alice forwards the reply back into the chat through the chat picker.
    await messageAction(reply, "Forward");
    const picker = alice.page.locator(".chat-search-pane");
    await picker.waitFor();
    await journey.check(alice.page, "forward-picker");
    await picker.locator(".chat-entry").getByRole("link", { name: "Bob Builder" }).click();
    await composerOf(alice.page).getByText("Nice to meet you").waitFor();
    await alice.page.getByRole("button", { name: "Send", exact: true }).click();
    await settled(() => listOf(bob.page).locator(".chat-message-row").filter({ hasText: "Nice to meet you" }).count()).toBe(2);

    // A picture and a file, each through the attachment menu.
    await choose(alice.page, "Images & videos", [{ name: "square.png", mimeType: "image/png", buffer: png() }]);
    const queue = alice.page.getByRole("region", { name: "Preview" });
    await queue.getByRole("button", { name: "square.png", exact: true }).waitFor();
    await journey.check(alice.page, "attachment-queue");
    await alice.page.getByRole("button", { name: "Send", exact: true }).click();
    await queue.waitFor({ state: "detached" });
    await choose(alice.page, "Files", [{ name: "plan.pdf", mimeType: "application/pdf", buffer: PDF }]);
    await queue.getByRole("button", { name: "plan.pdf", exact: true }).waitFor();
    await alice.page.getByRole("button", { name: "Send", exact: true }).click();
    await queue.waitFor({ state: "detached" });
    const bobList = listOf(bob.page);
    await bobList.getByRole("button", { name: "Image", exact: true }).waitFor({ timeout: 20000 });
    await bobList.getByRole("button", { name: "plan.pdf", exact: true }).waitFor({ timeout: 20000 });

    // A voice message of about two seconds.
    await alice.page.getByRole("button", { name: "Record voice message" }).click();
    await alice.page.getByRole("timer", { name: "Recording" }).waitFor({ timeout: 10000 });
    await alice.page.waitForTimeout(2200);
    await journey.check(alice.page, "recording");
    await alice.page.getByRole("button", { name: "Send recording" }).click();
    await alice.page.getByRole("button", { name: "Record voice message" }).waitFor();
    await bobList.getByRole("button", { name: "Voice message" }).first().waitFor({ timeout: 20000 });

    // Bob's own card, from the attachment menu's contacts.
    await alice.page.getByRole("button", { name: "Attach" }).click();
    await alice.page.getByRole("menuitem", { name: "Contacts" }).click();
    const cards = alice.page.getByRole("region", { name: "Forward contact" });
    // The picker opens on the favourites; Bob was saved into the address book.
    await cards.getByRole("tab", { name: "Address Book" }).click();
    await cards.getByRole("button", { name: "Bob Builder", exact: true }).waitFor();
    await journey.check(alice.page, "contact-card-picker");
    await cards.getByRole("button", { name: "Bob Builder", exact: true }).click();
    await bobList.locator(".contact-display").last().getByRole("button", { name: "Start Chat" }).waitFor({ timeout: 20000 });

    // An important message is marked as such at the receiver.
    await alice.page.getByRole("button", { name: "Message options" }).click();
    await alice.page.getByRole("button", { name: "Mark as Important" }).click();
    await write(alice.page, "Please read the plan today");
    const important = rowWith(bob.page, "Please read the plan today");
    await important.waitFor({ timeout: 20000 });
    await important.getByText("Important", { exact: true }).waitFor();
    await journey.check(bob.page, "chat-all-kinds");

    // Bob has the chat open: every message of Alice's comes to "read" at her side.
    const states = listOf(alice.page).locator(".my-message .message-state");
    await settled(async () => (await states.evaluateAll((icons) => icons.map((icon) => icon.getAttribute("aria-label")))).every((label) => label === "Read"), 30000).toBe(true);
    expect(await states.count()).toBeGreaterThanOrEqual(6);
    await journey.check(alice.page, "chat-read");
    void aliceId;
  });
});
