import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { clientSuite, signedInClients, standIn, type Client } from "./clients";
import { findUserPane, search } from "./contactSteps";

// Contacts between clients: finding users by detail and saving them, the address book, editing, blocking
// and sharing a contact card into a chat.

const OUT = "e2e/out/contacts";
const suite = clientSuite(OUT);

/** The partner's pane, opened from the open chat's header. */
async function openFromHeader(client: Client, chatId: string): Promise<Locator> {
  await client.open(chatId);
  await client.page.getByRole("button", { name: "Show details" }).click();
  // Limited to the third column, because the same contact can also stand open in the sidebar's
  // column (`.pane-1`). Playwright refuses to click when a locator matches two elements.
  const card = client.page.locator(".pane-3 .contact-pane");
  await card.waitFor();
  return card;
}

/**
 * Sends through the api instead of the text box, so the sender's chat need not be open on screen.
 * The chat id must be the sender's own one for that chat, as its `chatWith` returned it.
 */
async function send(client: Client, chatId: string, text: string): Promise<void> {
  await client.run((api, [chat, message]) => api.sendText(chat, message), [chatId, text] as const);
}

/**
 * The last message text in a chat's sidebar row. The id is the one the page's own client has for
 * the chat: on Alice's page that is `withBob`, not Bob's `bobToAlice`.
 */
const previewOf = (page: Page, chatId: string) => page.locator(`.sidebar .chat-entry[data-chat="${chatId}"] .chat-entry-text`);

describe("contacts between clients", () => {

  it("finds users by e-mail and id, saves them, refuses the own account and keeps input on a failed lookup", async () => {
    // The check of the address book near the end expects exactly the two contacts saved here, so
    // the clients must not start with contacts of their own.
    const [alice, bob, carol] = suite.keep(await signedInClients(suite.browser(), 3, { contacts: false }));
    const page = alice.page;
    await alice.open("0");

    // Carol by her address typed with capitals; the found notice, then the saved contact's pane.
    await search(page, "Business e-mail address", carol.email.toUpperCase());
    const edit = page.locator(".contact-edit-pane");
    await edit.getByText("User found!").waitFor();
    // `toContain` minds the case, so this passes only when the pane shows the address as
    // `carol.email` spells it, not in the capitals that were typed.
    expect(await edit.locator(".contact-edit-email").innerText()).toContain(carol.email);
    await edit.getByLabel("First name").fill("Cleo");
    await edit.getByLabel("Last name").fill("Dahl");
    await page.screenshot({ path: `${OUT}/edit-new-1280.png` });
    await edit.getByRole("button", { name: "Save Contact" }).click();
    await page.locator(".contact-pane").getByRole("heading", { name: "Cleo Dahl" }).waitFor();
    // Closed before the next contact is saved: with two contact panes open, the Close button
    // looked up under `.contact-pane` would no longer be a single one.
    await page.locator(".contact-pane").getByRole("button", { name: "Close" }).click();

    // Bob by his id typed in lower case, then found again as a known contact.
    await search(page, "kelvra ID", bob.accountId.toLowerCase());
    await edit.getByText("User found!").waitFor();
    await edit.getByLabel("First name").fill("Bodo");
    await edit.getByLabel("Last name").fill("Bauer");
    await edit.getByRole("button", { name: "Save Contact" }).click();
    await page.locator(".contact-pane").getByRole("heading", { name: "Bodo Bauer" }).waitFor();
    await page.locator(".contact-pane").getByRole("button", { name: "Close" }).click();
    const form = await search(page, "kelvra ID", bob.accountId.toLowerCase());
    // This button marks a contact that is already known; the pane offers it beside the found
    // notice when Bob is looked up a second time.
    await edit.getByRole("button", { name: "Type a message" }).waitFor();
    await edit.getByText("User found!").waitFor();
    await page.screenshot({ path: `${OUT}/edit-known-1280.png` });
    await edit.getByRole("button", { name: "Close" }).click();
    // `count()` reads once and does not wait, so the search form has to be gone by the time the
    // edit pane's Close has been clicked.
    expect(await form.count()).toBe(0);

    // Nobody with that id; then a lookup the service fails leaves the pane as it was.
    const unknown = await search(page, "kelvra ID", "ZZZZ9999");
    await unknown.getByRole("alert").filter({ hasText: "No matching contact found." }).waitFor();
    await page.screenshot({ path: `${OUT}/search-notice-1280.png` });
    const { control } = await standIn();
    // Has to be set before the click on "Find User", since it applies to the next
    // `getKnownAccounts` call. The id searched for is Carol's real one, so without this failure
    // the lookup would find her and open the edit pane.
    await control.injectNext("getKnownAccounts", { ident: "ERR-0001", message: "try later" });
    // The failure is provoked, so its traces are allowed here; otherwise `expectNoErrors` at the
    // end of the test would report them.
    alice.allowErrors(/getKnownAccounts|ERR-0001|HTTP 4\d\d/);
    await unknown.getByLabel("kelvra ID").fill(carol.accountId);
    await unknown.getByRole("button", { name: "Find User" }).click();
    // The expected outcome is that nothing changes, which leaves nothing to wait for. The pause
    // gives a wrongly opened edit pane time to appear before the two checks below read the page
    // once.
    await page.waitForTimeout(500);
    expect(await unknown.getByLabel("kelvra ID").inputValue()).toBe(carol.accountId);
    expect(await page.locator(".contact-edit-pane").count()).toBe(0);
    await unknown.getByRole("button", { name: "Close" }).click();

    // The own id leads to the own profile with the refusal.
    await search(page, "kelvra ID", alice.accountId);
    const refusal = page.getByRole("alert").filter({ hasText: "Sie können sich nicht selbst hinzufügen" });
    await refusal.waitFor();
    // An alert also announces an unsuccessful search, so the role alone does not tell the two
    // apart; the class shows that this one is styled as an error.
    expect(await refusal.getAttribute("class")).toMatch(/error/);
    await page.locator(".pending-pane").getByRole("button", { name: "Close" }).click();

    // Both saved contacts are in the address book, ordered by family name where there is one.
    await alice.run((api) => api.openContactList(), null);
    const book = page.locator(".contact-list").first();
    await book.getByRole("tab", { name: "Address Book" }).click();
    // Polled because the rows may still be loading after the click on the tab. The whole array is
    // compared, so a missing, an extra or a misplaced row each fails the test.
    await expect.poll(() => book.locator(".contact-entry-pick").evaluateAll((rows) => rows.map((row) => row.getAttribute("aria-label")))).toEqual([
      "Bodo Bauer",
      "Cleo Dahl",
    ]);
    await page.screenshot({ path: `${OUT}/address-book-1280.png` });
    await book.getByRole("tab", { name: "Favorites" }).click();
    // Saving a contact does not make it a favourite: both people are in the address book while
    // this tab stays empty.
    await book.getByText("No entries found in Favorites").waitFor();
    await page.screenshot({ path: `${OUT}/favorites-empty-1280.png` });
    alice.expectNoErrors();
  });

  it("finds a user by mobile number typed with the national zero and saves them", async () => {
    const [alice, bob] = suite.keep(await signedInClients(suite.browser(), 2, { contacts: false }));
    const { control } = await standIn();
    // The number is stored in international form and typed below in national form. For a match,
    // 015112345678 has to lose its leading zero and gain +49, which gives +4915112345678.
    await control.setPhone(bob.guid, "+4915112345678");
    const page = alice.page;
    await alice.open("0");
    // Uses the pane directly instead of `search`, which would choose another kind first; this test
    // relies on the kind the pane starts with.
    const form = await findUserPane(page);
    // The search starts on the mobile number with the default country code.
    await form.getByLabel("Mobile number").fill("015112345678");
    await form.getByRole("button", { name: "Find User" }).click();
    const edit = page.locator(".contact-edit-pane");
    await edit.getByText("User found!").waitFor();
    // The pane has to show the international number, not the digits as they were typed.
    expect(await edit.innerText()).toContain("+4915112345678");
    await edit.getByLabel("First name").fill("Mo");
    await edit.getByLabel("Last name").fill("Mobil");
    await edit.getByRole("button", { name: "Save Contact" }).click();
    await page.locator(".contact-pane").getByRole("heading", { name: "Mo Mobil" }).waitFor();
    await alice.run((api) => api.openContactList(), null);
    const book = page.locator(".contact-list").first();
    await book.getByRole("tab", { name: "Address Book" }).click();
    // Without `exact`, Playwright also accepts names that merely contain the text. A row's
    // favourites button carries the contact's name too, as in "Remove from Favorites: Bert
    // Zander", and could match as well.
    await book.getByRole("button", { name: "Mo Mobil", exact: true }).waitFor();
  });

  it("lets two colleagues of one domain find each other in the e-mail directory; a free-mail address is refused", async () => {
    const [alice, bob] = suite.keep(await signedInClients(suite.browser(), 2, { contacts: false }));
    const { control } = await standIn();
    const directory = (page: Page) => page.locator(".contact-list").first();
    // Opens the list through the api on every call instead of reusing an open one, because opening
    // it is what brings in the directory's current entries.
    async function openDomainTab(client: Client): Promise<Locator> {
      await client.run((api) => api.openContactList(), null);
      const book = directory(client.page);
      await book.getByRole("tab", { name: "acme.example" }).click();
      return book;
    }
    // Links the client's address to the directory and leaves the contact list closed, so that the
    // next `openDomainTab` is a real opening and syncs again.
    async function activate(client: Client, givenName: string, familyName: string): Promise<void> {
      const book = await openDomainTab(client);
      await book.getByRole("button", { name: "Activate e-mail directory" }).click();
      const pane = client.page.locator(".email-directory-pane");
      await pane.waitFor();
      // The address is the account's and accepted: locked.
      await expect.poll(() => pane.getByLabel("E-mail").isDisabled()).toBe(true);
      await pane.getByLabel("First name").fill(givenName);
      await pane.getByLabel("Last name").fill(familyName);
      // The button in the list that opened this pane has the same name, so the lookup must stay
      // inside the pane.
      await pane.getByRole("button", { name: "Activate e-mail directory" }).click();
      // The pane goes away by itself once the activation has succeeded, so its removal is the sign
      // of success. A refusal would leave it open and end in the timeout.
      await pane.waitFor({ state: "detached", timeout: 20000 });
      await book.getByRole("button", { name: "Close" }).click();
    }
    await alice.open("0");
    await bob.open("0");
    await openDomainTab(alice);
    await directory(alice.page).getByText("Link E-Mail Address & Find Colleagues").waitFor();
    // Moves the pointer off the list, so that no hover effect gets into the picture.
    await alice.page.mouse.move(900, 600);
    await suite.shot(alice.page, "domain-empty-1280");

    // The service refuses the address as a free-mailer's: its text on the field, which stays open to edits.
    await control.injectNext("validateMail", { ident: "ERR-0124", message: "free-mail" });
    alice.allowErrors(/validateMail|ERR-0124|HTTP 4\d\d/);
    await directory(alice.page).getByRole("button", { name: "Activate e-mail directory" }).click();
    const pane = alice.page.locator(".email-directory-pane");
    await pane.getByText("E-mail addresses of Freemailers are not allowed here.").waitFor();
    expect(await pane.getByLabel("E-mail").isDisabled()).toBe(false);
    await suite.shot(alice.page, "email-directory-free-mail-1280");
    await pane.getByRole("button", { name: "Close" }).click();
    await directory(alice.page).getByRole("button", { name: "Close" }).click();

    await activate(alice, "Ada", "Acker");
    await activate(bob, "Bert", "Brandt");
    // Each opening of the list syncs the directory: both see the other.
    await (await openDomainTab(bob)).getByRole("button", { name: "Ada Acker", exact: true }).waitFor({ timeout: 20000 });
    await (await openDomainTab(alice)).getByRole("button", { name: "Bert Brandt", exact: true }).waitFor({ timeout: 20000 });
    await alice.page.mouse.move(900, 600);
    await suite.shot(alice.page, "domain-colleague-1280");
  });

  it("shows a free-mailer's domain tab the hint to link a business address", async () => {
    const [fay] = suite.keep(await signedInClients(suite.browser(), 1, { emailDomain: "freemail.test" }));
    await fay.open("0");
    await fay.run((api) => api.openContactList(), null);
    const book = fay.page.locator(".contact-list").first();
    // Found by its class, so the test does not depend on the label this tab has for a free-mail
    // account.
    await book.locator(".contact-list-tab--domain").click();
    await book.getByRole("button", { name: "Edit e-mail in profile" }).waitFor();
    await fay.page.mouse.move(900, 600);
    await suite.shot(fay.page, "domain-free-mailer-1280");
  });

  it("leaves the page in place when a field takes the focus while its pane slides in, so a click lands", async () => {
    const [alice, bob] = suite.keep(await signedInClients(suite.browser(), 2));
    const page = alice.page;
    const card = await openFromHeader(alice, await alice.chatWith(bob));
    await card.getByRole("button", { name: "Contact actions" }).click();
    const editItem = page.locator(".contact-pane-menu-contact-edit");
    await editItem.waitFor();
    // The slide slowed down, so that the field is focused while the pane is still on its way in.
    const devtools = await page.context().newCDPSession(page);
    await devtools.send("Animation.enable");
    // At 0.02 animations run fifty times slower: a slide of 0.2 seconds would take 10. It must be
    // set before the click that starts the slide.
    await devtools.send("Animation.setPlaybackRate", { playbackRate: 0.02 });
    await editItem.click();
    const edit = page.locator(".contact-edit-pane");
    // Focusing a field makes the browser scroll it into view, and that can move even boxes that
    // show no scrollbar. With the pane still partly outside, such a scroll would shift the layout
    // under the pointer.
    await edit.getByLabel("Department").focus();
    const pageScrolls = () =>
      page.evaluate(() => {
        const scrolled: string[] = [];
        // Starts at the parent of the pane's slot and climbs to the root element. Scrolling inside
        // the pane itself is legitimate and therefore not looked at. Each hit is noted with its
        // class and offset, so a failed check names the box that moved.
        for (let box = document.querySelector(".contact-edit-pane")?.closest(".pane-slot")?.parentElement; box; box = box.parentElement) {
          if (box.scrollTop !== 0) scrolled.push(`${box.className}: ${box.scrollTop}`);
        }
        return scrolled;
      });
    expect(await pageScrolls()).toEqual([]);
    // Back to normal speed before the next click: Playwright waits until an element has stopped
    // moving, and at the slow rate that could outlast its timeout.
    await devtools.send("Animation.setPlaybackRate", { playbackRate: 1 });
    await edit.getByLabel("Department").fill("Sales");
    await edit.getByRole("button", { name: "Save Contact" }).click();
    await card.getByText("Sales").waitFor();
    expect(await pageScrolls()).toEqual([]);
  });

  it("edits, favours, blocks and unblocks, and deletes a contact", async () => {
    const [alice, bob, carol] = suite.keep(await signedInClients(suite.browser(), 3));
    const page = alice.page;
    // Each side has its own id for the same chat. Alice's two are for reading her sidebar, the
    // other two are for sending as Bob and as Carol.
    const withBob = await alice.chatWith(bob);
    const withCarol = await alice.chatWith(carol);
    const bobToAlice = await bob.chatWith(alice);
    const carolToAlice = await carol.chatWith(alice);
    const card = await openFromHeader(alice, withBob);

    // Names and department; the order follows the family name.
    await card.getByRole("button", { name: "Contact actions" }).click();
    // Accepts the menu entry by its name or by its class; `first()` keeps the click to one element
    // if the two lookups match different ones.
    await page.getByRole("menuitem", { name: "Edit" }).or(page.locator(".contact-pane-menu-contact-edit")).first().click();
    const edit = page.locator(".contact-edit-pane");
    await edit.getByLabel("First name").fill("Bert");
    await edit.getByLabel("Last name").fill("Zander");
    await edit.getByLabel("Department").fill("Sales");
    await edit.getByRole("button", { name: "Save Contact" }).click();
    await card.getByRole("heading", { name: "Bert Zander" }).waitFor();
    await card.getByText("Sales").waitFor();
    // The edit pane's save opened the contact once more in the sidebar's column; that one goes.
    await page.locator(".pane-1 .contact-pane").getByRole("button", { name: "Close" }).click();
    // Saved through the edit pane, Bob is a listed contact; the sidebar's search orders by family name.
    await page.getByRole("searchbox", { name: "Search for messages or contacts" }).fill("Zander");
    await page.locator(".sidebar-results").getByRole("button", { name: "Bert Zander", exact: true }).waitFor();
    // Emptied again, because the later steps read chat rows in the sidebar, not search results.
    await page.getByRole("searchbox", { name: "Search for messages or contacts" }).fill("");

    // Favour from the pane, unfavour from the row.
    await card.getByRole("button", { name: "Add to Favorites" }).click();
    // The button changes its name once the contact is a favourite. Waiting for that keeps the
    // Favorites tab from being opened too early.
    await card.getByRole("button", { name: "Remove from Favorites" }).waitFor();
    await alice.run((api) => api.openContactList(), null);
    const book = page.locator(".contact-list").first();
    await book.getByRole("tab", { name: "Favorites" }).click();
    await book.getByRole("button", { name: "Remove from Favorites: Bert Zander" }).click();
    await book.getByText("No entries found in Favorites").waitFor();
    await book.getByRole("button", { name: "Close" }).click();

    // Blocked: Bob's next message never arrives, Carol's sent after it does.
    await card.getByRole("button", { name: "Contact actions" }).click();
    await page.locator(".contact-pane-menu-contact-block").click();
    // The pane offers "Unblock" once the block is in place; only then may Bob send, or his message
    // could still get through.
    await card.getByRole("button", { name: "Unblock" }).waitFor();
    await page.screenshot({ path: `${OUT}/blocked-pane-1280.png` });
    await send(bob, bobToAlice, "while blocked");
    // A message that stays away cannot be waited for, so Carol's serves as the marker. Bob's was
    // sent first; when hers shows in the preview, his has had its chance to arrive, and the two
    // counts below can be read at once.
    await send(carol, carolToAlice, "from carol");
    await expect.poll(() => previewOf(page, withCarol).innerText(), { timeout: 20000 }).toBe("from carol");
    expect(await page.locator(".sidebar").getByText("while blocked").count()).toBe(0);
    expect(await page.getByText("while blocked").count()).toBe(0);

    // Unblocked: the next one arrives, the held one never does.
    await card.getByRole("button", { name: "Unblock" }).click();
    // The pane offers this button again when the block is lifted. Bob sends only after that, as a
    // message sent earlier could still fall under the block.
    await card.getByRole("button", { name: "Type a message" }).waitFor();
    await send(bob, bobToAlice, "after unblock");
    await expect.poll(() => previewOf(page, withBob).innerText(), { timeout: 20000 }).toBe("after unblock");

    // Deleted: gone from every tab, found again as a known contact after a reload.
    await card.getByRole("button", { name: "Contact actions" }).click();
    // More than one contact pane may be open, so the number before deleting is noted and exactly
    // one fewer is expected afterwards, for instance one left of two.
    const panes = await page.locator(".contact-pane").count();
    await page.locator(".contact-pane-menu-contact-delete").click();
    await expect.poll(() => page.locator(".contact-pane").count()).toBe(panes - 1);
    await alice.run((api) => api.openContactList(), null);
    for (const tab of ["Favorites", "Address Book"]) {
      await book.getByRole("tab", { name: tab }).click();
      expect(await book.getByRole("button", { name: "Bert Zander", exact: true }).count()).toBe(0);
    }
    await page.reload();
    // The reload starts the page afresh, and `testClient` exists only once the app has set it on
    // the window, so signing in has to wait for that.
    await page.waitForFunction(() => Boolean(window.testClient));
    // The function runs inside the page and cannot see the test's variables, so the password is
    // handed over as an argument.
    await page.evaluate((password) => window.testClient.signIn(password), alice.password);
    await alice.open("0");
    await search(page, "kelvra ID", bob.accountId);
    // Deleting took Bob out of the lists, yet a lookup by id still brings the pane of a known
    // contact with its "Type a message" button.
    await edit.getByRole("button", { name: "Type a message" }).waitFor();
    alice.expectNoErrors();
    bob.expectNoErrors();
    carol.expectNoErrors();
  });

  it("shares a contact card, which the receiver saves and writes to", async () => {
    const [alice, bob, carol] = suite.keep(await signedInClients(suite.browser(), 3));
    const withBob = await alice.chatWith(bob);
    const withCarol = await alice.chatWith(carol);
    const bobWithAlice = await bob.chatWith(alice);
    const card = await openFromHeader(alice, withCarol);
    await card.getByRole("button", { name: "Contact actions" }).click();
    await alice.page.locator(".contact-pane-menu-contact-share").click();
    const picker = alice.page.locator(".chat-search-pane");
    await picker.waitFor();
    // Choosing the chat with Bob in the picker sends him the card. The entry is found by Alice's
    // id for that chat.
    await picker.locator(`.chat-entry[data-chat="${withBob}"]`).getByRole("link").click();

    // Bob forgets Carol first, so that the card brings her in.
    await bob.open(bobWithAlice);
    const shown = bob.page.locator(".contact-display").last();
    await shown.waitFor({ timeout: 20000 });
    await shown.getByRole("button", { name: "Start Chat" }).waitFor();
    await bob.page.screenshot({ path: `${OUT}/card-in-bubble-1280.png` });
    // `exact` keeps out buttons whose names only begin with the word, such as "Save Contact".
    await shown.getByRole("button", { name: "Save", exact: true }).click();
    const edit = bob.page.locator(".contact-edit-pane");
    await edit.getByLabel("Department").fill("Support");
    await edit.getByRole("button", { name: "Save Contact" }).click();
    await bob.page.locator(".contact-pane").getByText("Support").waitFor();
    await bob.page.locator(".contact-pane").getByRole("button", { name: "Close" }).first().click();

    // Bob replies to the card: the quote shows the card, without its commands.
    const log = bob.page.getByRole("log", { name: "Messages" });
    const bubble = log.locator(".chat-message-row").filter({ has: bob.page.locator(".contact-display") }).last();
    await bubble.hover();
    await bubble.getByRole("button", { name: "Message actions" }).click();
    await bob.page.getByRole("menuitem", { name: "Reply" }).click();
    await bob.page.getByRole("textbox", { name: "Enter your message" }).fill("Who is this?");
    await bob.page.getByRole("button", { name: "Send" }).click();
    const reply = log.locator(".chat-message-row", { hasText: "Who is this?" });
    // The quote may be drawn as a disabled card or as a plain citation; either will do. This wait
    // has to come before the count below, which reads once and would also be zero while the reply
    // is still missing.
    await reply.locator(".contact-display--disabled").or(reply.locator(".message-citation")).first().waitFor({ timeout: 20000 });
    expect(await reply.getByRole("button", { name: "Start Chat" }).count()).toBe(0);
    await suite.shot(bob.page, "card-cited-1280");

    // A second card of Carol: its "Type a message" saves her silently and opens the chat, and she gets the words.
    await card.getByRole("button", { name: "Contact actions" }).click();
    await alice.page.locator(".contact-pane-menu-contact-share").click();
    await picker.waitFor();
    await picker.locator(`.chat-entry[data-chat="${withBob}"]`).getByRole("link").click();
    // Leaving out disabled cards keeps the one quoted in Bob's reply from being counted. The two
    // that remain are the first card and the new one, so `last()` below picks the new one.
    await expect.poll(() => bob.page.locator(".contact-display:not(.contact-display--disabled)").count(), { timeout: 20000 }).toBe(2);
    await bob.page.locator(".contact-display:not(.contact-display--disabled)").last().getByRole("button", { name: "Save", exact: true }).click();
    await edit.getByRole("button", { name: "Type a message" }).click();
    // The address holds the chat id in encoded form after "/chat/", hence the decoding before it
    // is compared. This only shows that Bob has left the chat with Alice; the header check that
    // follows shows whose chat he is in.
    await expect.poll(() => decodeURIComponent(bob.page.url()).split("/chat/")[1], { timeout: 20000 }).not.toBe(bobWithAlice);
    await bob.page.locator("#chat-header").getByText(carol.accountId).or(bob.page.locator("#chat-header").getByText(carol.name)).first().waitFor();
    await bob.page.getByRole("textbox", { name: "Enter your message" }).fill("Hello Carol, from your card");
    await bob.page.getByRole("button", { name: "Send" }).click();
    await carol.open("0");
    // Searched for in the whole sidebar, since this test never asks Carol's client for its id of
    // the chat with Bob.
    await carol.page.locator(".sidebar").getByText("Hello Carol, from your card").waitFor({ timeout: 30000 });
  });

  it("looks right at the narrow width", async () => {
    const [alice, bob] = suite.keep(await signedInClients(suite.browser(), 2, { viewport: { width: 1000, height: 800 } }));
    await openFromHeader(alice, await alice.chatWith(bob));
    // A screenshot does not wait for movement to end, so the pause lets the pane finish sliding
    // in. The picture is only written to disk; the test itself fails on missing elements or
    // reported errors.
    await alice.page.waitForTimeout(400);
    await alice.page.screenshot({ path: `${OUT}/pane-narrow.png` });
    await alice.page.locator(".contact-pane").getByRole("button", { name: "Close" }).click();
    await alice.run((api) => api.openContactList(), null);
    const book = alice.page.locator(".contact-list").first();
    // Takes the domain tab by its label or by its class; `first()` is needed in case the two
    // lookups find different elements.
    await book.getByRole("tab", { name: "acme.example" }).or(book.locator(".contact-list-tab--domain")).first().click();
    await alice.page.waitForTimeout(300);
    await alice.page.screenshot({ path: `${OUT}/domain-empty-narrow.png` });
    alice.expectNoErrors();
  });
});
