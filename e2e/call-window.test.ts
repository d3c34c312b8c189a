import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { encodeCallParameters, type CallParameters } from "../src/shell/calls/qx";
import { conferenceControl } from "../tools/conference-service/control-client";
import { launchBrowser } from "./browser";
import { CONFERENCE_HOST, recordSounds, routeConference, soundLog, watchForErrors } from "./conference";

// The call window alone: opened as the chat page's manager opens it, on the conference stand-in.
describe("the call window", () => {
  let browser: Browser;
  let context: BrowserContext;
  let errors: () => string[];
  let foreign: string[];
  const control = () => conferenceControl(inject("conferenceURL"));

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    // Read first and asserted last: a failed assertion then comes after the context has been
    // closed, and leaves no windows behind for the next test.
    const found = errors();
    await context?.close();
    expect(found).toEqual([]);
  });

  async function freshContext(): Promise<Page> {
    // The error watcher, the routes and the sound recorder go onto the context before it has a
    // page, so the opener and the popups are covered from their start.
    context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    errors = watchForErrors(context);
    ({ foreign } = await routeConference(context, inject("conferenceURL")));
    await recordSounds(context);
    const opener = await context.newPage();
    await opener.goto(inject("baseURL"));
    await opener.waitForURL(/#\/intro$/);
    return opener;
  }

  // Random room and password per call, so that participants recorded for one test do not turn up
  // in another test's room.
  const call = (overrides: Partial<CallParameters> = {}): CallParameters => ({
    room: crypto.randomUUID(),
    password: crypto.randomUUID(),
    server: CONFERENCE_HOST,
    audioOnly: false,
    username: "Ann Example",
    kelvraID: "ANN12345",
    isGroupCall: false,
    isOutgoingCall: true,
    ...overrides,
  });

  async function openCallWindow(opener: Page, parameters: CallParameters): Promise<Page> {
    // The parameters stand behind the "#", so the browser does not send them to the web server
    // when it loads the page.
    const url = inject("baseURL") + "#/avcall?qx=" + encodeCallParameters(parameters);
    // The wait for the new page starts before window.open runs; started afterwards, it could miss
    // the event.
    const [popup] = await Promise.all([
      context.waitForEvent("page"),
      opener.evaluate((address) => {
        window.open(address, "_blank", "menubar=no,toolbar=no,location=no,status=no,resizable=yes,scrollbars=no");
      }, url),
    ]);
    await popup.setViewportSize({ width: 1024, height: 800 });
    return popup;
  }

  // A room the service does not know yet counts as empty, so a poll can begin before anyone has
  // joined.
  const participants = async (room: string) => (await control().rooms()).find((entry) => entry.room === room)?.participants ?? [];

  it("rings back until the partner joins, shows the conference and closes on hanging up", async () => {
    const opener = await freshContext();
    // The name contains "&", "=" and "@", characters that would break a badly encoded address. It
    // has to arrive at the conference unchanged. The audio-only flag is what later shows as
    // `startWithVideoMuted: true`.
    const outgoing = call({ username: "Ann & Co = @home", audioOnly: true });
    const caller = await openCallWindow(opener, outgoing);
    await caller.waitForFunction(() => document.title === "Call");
    const frame = caller.frameLocator("iframe[title='Conference']");
    await expect.poll(() => frame.getByRole("button", { name: "Leave" }).count()).toBe(1);
    await expect.poll(() => soundLog(caller)).toContain("playing ringback.wav");
    const [me] = await participants(outgoing.room);
    expect(me.displayName).toBe("Ann & Co = @home (ANN12345)");
    expect(me.options).toMatchObject({
      roomName: outgoing.room,
      width: "100%",
      configOverwrite: { startWithAudioMuted: false, startWithVideoMuted: true, p2p: { enabled: true } },
      userInfo: { email: "", displayName: "Ann & Co = @home (ANN12345)" },
    });
    // The recorded options may name the room but must not contain the password anywhere, hence the
    // search through the whole serialized object.
    expect(JSON.stringify(me.options)).not.toContain(outgoing.password);
    await expect.poll(async () => (await participants(outgoing.room))[0].commands).toEqual([{ name: "subject", args: [" "] }]);

    const callee = await openCallWindow(opener, { ...outgoing, isOutgoingCall: false, username: "Bo Example", kelvraID: "BO123456", audioOnly: false });
    await expect.poll(() => participants(outgoing.room).then((list) => list.length)).toBe(2);
    await expect.poll(() => soundLog(caller)).toContain("pause ringback.wav");
    // The second window was opened with `isOutgoingCall: false`, so it has no ring-back to play
    // and its log stays empty.
    expect(await soundLog(callee)).toEqual([]);
    await expect.poll(() => frame.getByRole("listitem").allTextContents()).toEqual(["Ann & Co = @home (ANN12345)", "Bo Example (BO123456)"]);
    await caller.screenshot({ path: "e2e/out/call-window.png" });

    const closed = caller.waitForEvent("close");
    await frame.getByRole("button", { name: "Leave" }).click();
    await closed;
    expect(callee.isClosed()).toBe(false);
    const [left] = await participants(outgoing.room);
    expect(left.left).toBe(true);
    // the page hangs up when it has left (and once more when the conference confirms, if the window lives that long)
    expect(left.commands.map((command) => command.name).slice(0, 2)).toEqual(["subject", "hangup"]);
    expect(foreign.every((url) => url.startsWith(`https://${CONFERENCE_HOST}/`))).toBe(true);
  });

  it.each(["readyToClose", "suspendDetected"])("closes when the conference reports %s", async (event) => {
    const opener = await freshContext();
    // A group call turns the direct connection off: `isGroupCall: true` has to arrive as
    // `p2p.enabled: false`.
    const incoming = call({ isOutgoingCall: false, isGroupCall: true });
    const popup = await openCallWindow(opener, incoming);
    await expect.poll(() => participants(incoming.room).then((list) => list.length)).toBe(1);
    const [me] = await participants(incoming.room);
    expect(me.options).toMatchObject({ configOverwrite: { p2p: { enabled: false }, startWithVideoMuted: false } });
    const closed = popup.waitForEvent("close");
    await control().fire(me.id, event);
    await closed;
  });

  it("loads nothing from a server other than the configured one and closes itself", async () => {
    const opener = await freshContext();
    const popup = await openCallWindow(opener, call({ isOutgoingCall: false, server: "meet.elsewhere.example" }));
    await popup.waitForEvent("close");
    // Not even a blocked attempt may show up: the window must decide against the server before it
    // requests anything from it.
    expect(foreign).toEqual([]);
  });
});
