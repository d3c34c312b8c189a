import { mkdir } from "node:fs/promises";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { callControlDraft } from "../src/state/chat/outbound/drafts";
import { conferenceControl } from "../tools/conference-service/control-client";
import { launchBrowser } from "./browser";
import { signedInClients, standIn, stopClients, type Client } from "./clients";
import { CONFERENCE_HOST, recordSounds, routeConference, soundLog, watchForErrors } from "./conference";
import { ownDevice } from "./ownDevice";

const OUT = "e2e/out/calls";
const INVITE = "text/x-kelvra-call-invite";
/**
 * Allowed for steps that depend on a message passing between clients. Playwright's waitFor and
 * Vitest's expect.poll both read `timeout`, so one object serves for both.
 */
const ARRIVAL = { timeout: 20000 };

interface CallClient extends Client {
  /** Requests of every page of the client that left loopback. */
  foreign: string[];
  /** Console errors and failed requests of every page of the client, the call windows included. */
  pageErrors: () => string[];
}

/** The exact text of a call answer, as a peer reads it. */
function answerText(answer: "avCallAccepted" | "avCallRejected", from: string, invite: string): string {
  // Built by hand because the tests compare whole strings: key order and the lack of spaces count.
  // JSON.stringify quotes only the two variable values.
  return (
    `{"additional-payload":${JSON.stringify(from)},"message":"${answer}",` +
    `"orig-message-identifier":${JSON.stringify(invite)},"orig-message-type":"${INVITE}"}`
  );
}

// Calls between signed-in clients: the chat page's signalling through the stand-in, the call windows on
// the conference stand-in.
describe("calls between clients", () => {
  let browser: Browser;
  let clients: CallClient[] = [];
  const conference = () => conferenceControl(inject("conferenceURL"));

  beforeAll(async () => {
    browser = await launchBrowser();
    await mkdir(OUT, { recursive: true });
  });
  afterEach(async () => {
    // Errors are gathered with the client's name while the contexts are open, and asserted after
    // closing and emptying the list. A failure here thus leaves nothing over for the next test.
    const found = clients.flatMap((client) => client.pageErrors().map((line) => `${client.name}: ${line}`));
    for (const client of clients) await client.context.close();
    clients = [];
    expect(found).toEqual([]);
  });
  afterAll(async () => {
    await browser?.close();
    await stopClients();
  });

  async function callClients(count: number): Promise<CallClient[]> {
    // The prepare step is given a context and not yet a client, so its findings are kept by
    // context and joined to the client afterwards.
    const watched = new Map<BrowserContext, { foreign: string[]; errors: () => string[] }>();
    const signedIn = await signedInClients(browser, count, {
      async prepare(context) {
        const { foreign } = await routeConference(context, inject("conferenceURL"));
        await recordSounds(context);
        watched.set(context, { foreign, errors: watchForErrors(context) });
      },
    });
    clients = signedIn.map((client) => {
      // The lookup relies on prepare having run for the context of each client that
      // signedInClients returns.
      const { foreign, errors } = watched.get(client.context)!;
      return Object.assign(client, { foreign, pageErrors: errors });
    });
    return clients;
  }

  const callButton = (client: Client, kind: "Audio call" | "Video call") => client.page.getByRole("button", { name: kind });
  const dialog = (client: Client) => client.page.getByRole("alertdialog");
  const callEvents = (client: Client) => client.run((api) => api.callEvents(), null);
  // Answers are the call events that are not invites, narrowed to one sender. The result keeps the
  // recorded order, so tests can compare it with a list of exact texts.
  const answersFrom = async (at: Client, from: Client) =>
    (await callEvents(at)).filter((event) => event.mutation !== "callInviteReceived" && event.from === from.guid).map((event) => event.message);
  const invitesAt = async (client: Client) =>
    (await callEvents(client)).filter((event) => event.mutation === "callInviteReceived").map((event) => event.message as string);

  /** The call window that `action` opens in the client's browser context. */
  async function windowOpenedBy(client: Client, action: () => Promise<unknown>): Promise<Page> {
    // Listening starts before the action, since the popup may open while the click is still being
    // processed.
    const [popup] = await Promise.all([client.context.waitForEvent("page"), action()]);
    await popup.waitForLoadState();
    return popup;
  }

  const participants = async (room: string) => (await conference().rooms()).find((entry) => entry.room === room)?.participants ?? [];
  // An invite reads password@room@server, so "p@r@host" gives "r". A two-part invite without a
  // server gives its room as well.
  const roomOf = (invite: string) => invite.split("@")[1];
  const leave = (callWindow: Page) => callWindow.frameLocator("iframe[title='Conference']").getByRole("button", { name: "Leave" });

  /** Hangs up in the call window and waits until it has closed itself. */
  async function hangUp(callWindow: Page): Promise<void> {
    // The close event is awaited from before the click; the window may be gone by the time the
    // click returns.
    const closed = callWindow.waitForEvent("close");
    await leave(callWindow).click();
    await closed;
  }

  async function expectCallButtons(client: Client, enabled: boolean): Promise<void> {
    for (const kind of ["Audio call", "Video call"] as const) {
      // The short inner limit ends an attempt when the button is missing, so that the poll can try
      // again within its five seconds.
      await expect.poll(() => callButton(client, kind).isEnabled({ timeout: 2000 }), { timeout: 5000 }).toBe(enabled);
    }
  }

  it("rings the partner, who accepts audio-only; each side's hang-up closes its own window", async () => {
    const [alice, bob] = await callClients(2);
    const aliceChat = await alice.chatWith(bob);
    const bobChat = await bob.chatWith(alice);
    await alice.open(aliceChat);
    await bob.open(bobChat);
    await expectCallButtons(alice, true);

    const aliceWindow = await windowOpenedBy(alice, () => callButton(alice, "Video call").click());
    await aliceWindow.waitForFunction(() => document.title === "Call");
    await expect.poll(() => soundLog(aliceWindow)).toContain("playing ringback.wav");
    expect(await soundLog(aliceWindow)).toContain("play looped ringback.wav");
    // While the caller's window is open, neither kind of call can be started from the chat page.
    await expectCallButtons(alice, false);

    const ringing = dialog(bob);
    await ringing.waitFor(ARRIVAL);
    await expect.poll(() => ringing.textContent()).toContain(alice.name);
    await expect.poll(() => ringing.textContent()).toContain("Incoming Call...");
    await expect.poll(() => soundLog(bob.page)).toContain("playing ringing.mp3");
    expect(await soundLog(bob.page)).toContain("play looped ringing.mp3");
    const [invite] = await invitesAt(bob);
    // Two UUIDs of 36 characters and the configured host, joined by "@": password, room, server.
    expect(invite).toMatch(new RegExp(`^[0-9a-f-]{36}@[0-9a-f-]{36}@${CONFERENCE_HOST.replace(".", "\\.")}$`));
    const room = roomOf(invite);
    // Bob's client is ringing but has not joined: until he accepts, the caller is alone in the
    // room.
    expect((await participants(room)).map((entry) => entry.displayName)).toHaveLength(1);
    await bob.page.screenshot({ path: `${OUT}/incoming-call-1280.png` });
    await bob.page.setViewportSize({ width: 1024, height: 800 });
    await bob.page.screenshot({ path: `${OUT}/incoming-call-1024.png` });
    await bob.page.setViewportSize({ width: 1280, height: 800 });
    await alice.page.screenshot({ path: `${OUT}/header-in-call-1280.png` });
    await aliceWindow.screenshot({ path: `${OUT}/call-window-waiting.png` });

    // Alice started a video call, yet Bob's choice decides about his own camera: the options of
    // his window must show `startWithVideoMuted: true`.
    const bobWindow = await windowOpenedBy(bob, () => ringing.getByRole("button", { name: "Accept as audio call" }).click());
    await ringing.waitFor({ state: "hidden" });
    expect(await soundLog(bob.page)).toContain("pause ringing.mp3");
    await expect.poll(() => answersFrom(alice, bob), ARRIVAL).toEqual([answerText("avCallAccepted", bob.guid, invite)]);

    // Bob's window joins the same room as a direct call without his camera; Alice's ring-back stops.
    await expect.poll(() => participants(room).then((list) => list.length), ARRIVAL).toBe(2);
    // The second entry is Bob, as the caller was already in the room before he accepted.
    const joined = (await participants(room))[1];
    expect(joined.displayName).toContain(bob.name);
    expect(joined.options).toMatchObject({ roomName: room, configOverwrite: { startWithVideoMuted: true, startWithAudioMuted: false, p2p: { enabled: true } } });
    // The first part of the invite is the password, which must not appear in the options the
    // conference recorded.
    expect(JSON.stringify(joined.options)).not.toContain(invite.split("@")[0]);
    await expect.poll(() => soundLog(aliceWindow)).toContain("pause ringback.wav");
    expect(await soundLog(bobWindow)).toEqual([]);
    await expect.poll(() => aliceWindow.frameLocator("iframe[title='Conference']").getByRole("listitem").count()).toBe(2);
    await aliceWindow.screenshot({ path: `${OUT}/call-window-in-call.png` });
    await bob.page.screenshot({ path: `${OUT}/header-in-call-callee-1280.png` });

    // The caller's frame does nothing with the answer: no dialog, no control message of its own.
    expect(await dialog(alice).count()).toBe(0);
    expect(await answersFrom(bob, alice)).toEqual([]);
    await expectCallButtons(bob, false);

    await hangUp(bobWindow);
    await expectCallButtons(bob, true);
    // Hanging up ends one side only. Alice's window stays open, and her buttons come back after
    // she has left as well.
    expect(aliceWindow.isClosed()).toBe(false);
    await hangUp(aliceWindow);
    await expectCallButtons(alice, true);
    expect(await answersFrom(bob, alice)).toEqual([]);
    expect([...alice.foreign, ...bob.foreign].every((url) => url.startsWith(`https://${CONFERENCE_HOST}/`))).toBe(true);
    alice.expectNoErrors();
    bob.expectNoErrors();
  });
  it("answers with a rejection from the button, and after 30 s without an answer", async () => {
    const [alice, bob] = await callClients(2);
    const aliceChat = await alice.chatWith(bob);
    await bob.chatWith(alice);
    await alice.open(aliceChat);
    await bob.open();
    // Puts the page's timers under the test's control. This has to happen before the dialog
    // appears, or its time-out would already be running on the real clock.
    await bob.page.clock.install();

    let aliceWindow = await windowOpenedBy(alice, () => callButton(alice, "Audio call").click());
    await dialog(bob).waitFor(ARRIVAL);
    const [first] = await invitesAt(bob);
    await dialog(bob).getByRole("button", { name: "Reject call" }).click();
    await dialog(bob).waitFor({ state: "hidden" });
    expect(await soundLog(bob.page)).toContain("pause ringing.mp3");
    const rejectedFirst = answerText("avCallRejected", bob.guid, first);
    await expect.poll(() => answersFrom(alice, bob), ARRIVAL).toEqual([rejectedFirst]);
    // The chat page is still the single page in Bob's context, so rejecting opened no call window.
    expect(bob.context.pages()).toHaveLength(1);
    // The caller's window waits on: the answer changes nothing on the caller's side.
    expect(aliceWindow.isClosed()).toBe(false);
    await hangUp(aliceWindow);
    await expectCallButtons(alice, true);

    aliceWindow = await windowOpenedBy(alice, () => callButton(alice, "Video call").click());
    await dialog(bob).waitFor(ARRIVAL);
    // Index 1, because the rejected first invite is still in the recorded events.
    const second = (await invitesAt(bob))[1];
    // 29 seconds in, the dialog must still be there with no new answer sent; the next jump of one
    // second completes the 30 and triggers the rejection.
    await bob.page.clock.fastForward(29000);
    expect(await dialog(bob).isVisible()).toBe(true);
    expect(await answersFrom(alice, bob)).toEqual([rejectedFirst]);
    await bob.page.clock.fastForward(1000);
    await dialog(bob).waitFor({ state: "hidden" });
    await expect.poll(() => answersFrom(alice, bob), ARRIVAL).toEqual([rejectedFirst, answerText("avCallRejected", bob.guid, second)]);
    expect(bob.context.pages()).toHaveLength(1);
    await hangUp(aliceWindow);
    alice.expectNoErrors();
    bob.expectNoErrors();
  });

  it("rings for no second invite while one rings, none while a call window is open, and none that is malformed", async () => {
    const [alice, bob] = await callClients(2);
    const aliceChat = await alice.chatWith(bob);
    const bobChat = await bob.chatWith(alice);
    await alice.open(aliceChat);
    await bob.open(bobChat);
    // Sends the invite text directly, without the call button. Alice has no call window open this
    // way, and the test can choose malformed or repeated texts.
    const invite = (text: string) => alice.run((api, [chat, message, type]) => api.sendRaw(chat, message, type), [aliceChat, text, INVITE] as const);
    // Messages are handled in the order they came: once a later text shows, the invites before it have been.
    const shownAtBob = async (text: string) => {
      await alice.run((api, [chat, message]) => api.sendText(chat, message), [aliceChat, text] as const);
      await bob.page.getByRole("log", { name: "Messages" }).getByText(text).waitFor(ARRIVAL);
    };
    const fresh = () => `${crypto.randomUUID()}@${crypto.randomUUID()}@${CONFERENCE_HOST}`;

    // The first splits into an empty password, "pw" and "room"; the second has no "@" and so just
    // one part.
    const malformed = ["@pw@room", "pwroom"];
    for (const text of malformed) await invite(text);
    await shownAtBob("after the malformed invites");
    // The malformed texts do arrive and are recorded as events. That makes the missing dialog
    // meaningful: they were handled and did not ring.
    expect(await invitesAt(bob)).toEqual(malformed);
    expect(await dialog(bob).count()).toBe(0);

    const ringing = fresh();
    const second = fresh();
    await invite(ringing);
    await dialog(bob).waitFor(ARRIVAL);
    await invite(second);
    await shownAtBob("after the second invite");
    expect(await invitesAt(bob)).toEqual([...malformed, ringing, second]);
    await dialog(bob).getByRole("button", { name: "Reject call" }).click();
    await dialog(bob).waitFor({ state: "hidden" });
    // The answer names the first invite, so the second neither replaced it in the dialog nor got
    // an answer of its own.
    await expect.poll(() => answersFrom(alice, bob), ARRIVAL).toEqual([answerText("avCallRejected", bob.guid, ringing)]);

    // Bob's own call window is open: Alice's invite does not ring.
    const bobWindow = await windowOpenedBy(bob, () => callButton(bob, "Audio call").click());
    // Bob's call rings at Alice's side. She rejects it, which leaves his window open for the next
    // step.
    await dialog(alice).waitFor(ARRIVAL);
    await dialog(alice).getByRole("button", { name: "Reject call" }).click();
    const whileInCall = fresh();
    await invite(whileInCall);
    await shownAtBob("after the invite during a call");
    expect((await invitesAt(bob)).at(-1)).toBe(whileInCall);
    expect(await dialog(bob).count()).toBe(0);
    await hangUp(bobWindow);
    await expectCallButtons(bob, true);
    // Still the single rejection from before: an invite that arrives during a call is passed over
    // silently, not rejected.
    expect(await answersFrom(alice, bob)).toEqual([answerText("avCallRejected", bob.guid, ringing)]);
    alice.expectNoErrors();
    bob.expectNoErrors();
  });

  it("joins the configured host for a two-part invite, and nothing of another server an invite names", async () => {
    const [alice, bob] = await callClients(2);
    const aliceChat = await alice.chatWith(bob);
    const bobChat = await bob.chatWith(alice);
    await alice.open(aliceChat);
    await bob.open(bobChat);
    const invite = (text: string) => alice.run((api, [chat, message, type]) => api.sendRaw(chat, message, type), [aliceChat, text, INVITE] as const);

    const [password, room] = [crypto.randomUUID(), crypto.randomUUID()];
    await invite(`${password}@${room}`);
    await dialog(bob).waitFor(ARRIVAL);
    const bobWindow = await windowOpenedBy(bob, () => dialog(bob).getByRole("button", { name: "Accept as video call" }).click());
    // The invite had two parts, but the answer quotes three: the configured host has been filled
    // in as the server.
    await expect.poll(() => answersFrom(alice, bob), ARRIVAL).toEqual([answerText("avCallAccepted", bob.guid, `${password}@${room}@${CONFERENCE_HOST}`)]);
    await expect.poll(() => participants(room).then((list) => list.length), ARRIVAL).toBe(1);
    expect((await participants(room))[0].options).toMatchObject({ configOverwrite: { startWithVideoMuted: false, p2p: { enabled: true } } });
    await hangUp(bobWindow);
    await expectCallButtons(bob, true);
    const elsewhere = "meet.elsewhere.example";
    const otherRoom = crypto.randomUUID();
    await invite(`${password}@${otherRoom}@${elsewhere}`);
    await dialog(bob).waitFor(ARRIVAL);
    // windowOpenedBy is not used here because it waits for the page to load, and this window
    // closes itself, perhaps before that.
    const [refusing] = await Promise.all([
      bob.context.waitForEvent("page"),
      dialog(bob).getByRole("button", { name: "Accept as audio call" }).click(),
    ]);
    // Waiting for the close event of a page that is already closed would run into the time-out, so
    // the state is checked first.
    if (!refusing.isClosed()) await refusing.waitForEvent("close");
    await expectCallButtons(bob, true);
    await expect.poll(() => answersFrom(alice, bob), ARRIVAL).toHaveLength(2);
    // The acceptance is sent even though the window refuses to join, and it quotes the other
    // server just as the invite named it.
    expect((await answersFrom(alice, bob))[1]).toBe(answerText("avCallAccepted", bob.guid, `${password}@${otherRoom}@${elsewhere}`));
    expect(await participants(otherRoom)).toEqual([]);
    // The earlier call must have caused requests; with an empty list, the filter below would pass
    // without proving anything.
    expect(bob.foreign.length).toBeGreaterThan(0);
    expect(bob.foreign.filter((url) => !url.startsWith(`https://${CONFERENCE_HOST}/`))).toEqual([]);
    alice.expectNoErrors();
    bob.expectNoErrors();
  });

  it("rings every member of a group, and accepting joins a group call", async () => {
    const [alice, bob, carol] = await callClients(3);
    const group = await alice.run((api, members) => api.groupWith(members, "Team"), [bob.guid, carol.guid]);
    for (const member of [bob, carol]) {
      await member.open();
      // Both members must know the group before the call starts, since the invite is sent into
      // that chat.
      await expect.poll(() => member.run((api) => api.groups().map((chat) => chat.guid), null), ARRIVAL).toContain(group);
    }
    await alice.open(group);

    const aliceWindow = await windowOpenedBy(alice, () => callButton(alice, "Video call").click());
    await dialog(bob).waitFor(ARRIVAL);
    await dialog(carol).waitFor(ARRIVAL);
    const [invite] = await invitesAt(bob);
    // One invite text goes to the whole group, so accepting leads the members into the same room.
    expect(await invitesAt(carol)).toEqual([invite]);
    expect((await callEvents(bob))[0].chatId).toBe(group);

    const bobWindow = await windowOpenedBy(bob, () => dialog(bob).getByRole("button", { name: "Accept as video call" }).click());
    await dialog(carol).getByRole("button", { name: "Reject call" }).click();
    const room = roomOf(invite);
    // Alice and Bob make two; Carol's rejection must not add a third.
    await expect.poll(() => participants(room).then((list) => list.length), ARRIVAL).toBe(2);
    for (const participant of await participants(room)) {
      expect(participant.options).toMatchObject({ configOverwrite: { p2p: { enabled: false } } });
    }
    await expect.poll(() => answersFrom(alice, bob), ARRIVAL).toEqual([answerText("avCallAccepted", bob.guid, invite)]);
    await expect.poll(() => answersFrom(alice, carol), ARRIVAL).toEqual([answerText("avCallRejected", carol.guid, invite)]);
    expect(carol.context.pages()).toHaveLength(1);
    await hangUp(bobWindow);
    await hangUp(aliceWindow);
    for (const client of [alice, bob, carol]) client.expectNoErrors();
  });
  it("stops ringing without an answer of its own when another device of the account has answered", async () => {
    const [alice, bob] = await callClients(2);
    const aliceChat = await alice.chatWith(bob);
    await bob.chatWith(alice);
    await alice.open(aliceChat);
    await bob.open();
    await bob.page.clock.install();
    // A second device signed in to Bob's account. It can answer for him while his page is still
    // ringing.
    const otherDevice = await ownDevice(bob, await standIn(), [alice]);

    const aliceWindow = await windowOpenedBy(alice, () => callButton(alice, "Audio call").click());
    await dialog(bob).waitFor(ARRIVAL);
    const [{ chatId, message }] = await callEvents(bob);
    const [password, room, server] = String(message).split("@");
    // Built from the parts of the invite Bob's page received, so that the answer refers to this
    // call and not to some other one.
    const answer = callControlDraft({ answer: "avCallAccepted", chatId: chatId!, caller: alice.guid, from: bob.guid, room, password, server });
    await otherDevice.send(answer);

    await dialog(bob).waitFor({ state: "hidden", ...ARRIVAL });
    expect(await soundLog(bob.page)).toContain("pause ringing.mp3");
    // Bob's page receives the answer with his own id as the sender, and this event is what ends
    // the ringing.
    expect((await callEvents(bob)).map((event) => [event.mutation, event.from])).toEqual([
      ["callInviteReceived", alice.guid],
      ["avCallAcceptedBySender", bob.guid],
    ]);
    // The ringing's time-out is gone with it: nothing goes out from this device, now or later.
    await bob.page.clock.fastForward(30000);
    await expect.poll(() => answersFrom(alice, bob), ARRIVAL).toEqual([answerText("avCallAccepted", bob.guid, String(message))]);
    // That nothing more arrives cannot be polled for, so the test waits three real seconds and
    // counts again. Alice's clock was not replaced, unlike Bob's.
    await alice.page.waitForTimeout(3000);
    expect(await answersFrom(alice, bob)).toHaveLength(1);
    expect(bob.context.pages()).toHaveLength(1);
    await hangUp(aliceWindow);
    alice.expectNoErrors();
    bob.expectNoErrors();
  });
});
