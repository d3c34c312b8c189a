/*
 * Checks when a received message leads to a desktop notification, a bell, both or neither, and
 * which title and body the notification carries. A case builds a recording notifier for one window
 * state, hands notifyAboutMessage a complete default input with a few overrides, and then reads
 * the recorder. Translations come back as the key in angle brackets, so an expected body shows
 * which key was chosen. The time is the fixed NOW passed in with the input, so the age limit can
 * be tested to the millisecond without fake timers.
 */
import { describe, expect, it } from "vitest";
import type { MessageRecord } from "../../records";
import { notifyAboutMessage, type NotificationInput } from "./notification";
import type { NotificationRequest, Notifier } from "./notifier";

const NOW = 1_700_000_000_000;

/** A notifier that records what it was asked to do. */
function recorder(window: { visible: boolean; focused: boolean }, granted = true) {
  const shown: NotificationRequest[] = [];
  let bells = 0;
  const notifier: Notifier = {
    windowVisible: () => window.visible,
    windowFocused: () => window.focused,
    playBell: () => {
      bells++;
    },
    show: async (request) => {
      // A refusal records nothing and answers false, the answer on which notifyAboutMessage leaves
      // out the bell.
      if (!granted) return false;
      shown.push(request);
      return true;
    },
  };
  // The bells are handed out as a function because a plain number would be copied here, while it
  // is still 0.
  return { notifier, shown, bells: () => bells };
}

const hidden = { visible: false, focused: false };

function input(record: Partial<MessageRecord>, notifier: Notifier, extra: Partial<NotificationInput> = {}, prefs: Record<string, unknown> = {}): NotificationInput {
  // The overrides are spread last, so a case names only the setting it changes. A name missing
  // from this table reads as null, which counts as off.
  const preferences: Record<string, unknown> = {
    notificationEnabled: true,
    notificationPreviewEnabled: true,
    notificationSoundEnabled: true,
    ...prefs,
  };
  // By default the message is foreign, one second old and plain text, so it meets every condition
  // and a case can break a single one. Fields in extra replace whole values: a sender given there
  // takes the place of Anna Berg and is not merged with her.
  return {
    record: { guid: "100:{m}", chatId: "7:{c}", datesend: NOW - 1000, contentType: "text/plain", message: "Hello there", ...record } as MessageRecord & { datesend: number },
    foreign: true,
    sender: { givenName: "Anna", familyName: "Berg" },
    Nickname: "anna",
    nickname: "Anna B.",
    preference: (name) => preferences[name] ?? null,
    translate: (key) => `<${key}>`,
    notifier,
    now: NOW,
    ...extra,
  };
}

describe("notifications of received messages", () => {
  it("show a hidden window's notification with the sender's name, the text, the guid as tag and 5 s, then the bell", async () => {
    const r = recorder(hidden);
    await notifyAboutMessage(input({}, r.notifier));
    expect(r.shown).toEqual([{ title: "Anna Berg", body: "Hello there", tag: "100:{m}", chatId: "7:{c}", timeoutMs: 5000 }]);
    expect(r.bells()).toBe(1);
  });

  // The last two columns are the expected notifications and bells. The first row rings with the
  // sound setting off because the branch for a visible window returns before that setting is read.
  it.each([
    ["visible, not focused: the bell alone, whatever the sound setting", { visible: true, focused: false }, { notificationSoundEnabled: false }, 0, 1],
    ["visible and focused: nothing", { visible: true, focused: true }, {}, 0, 0],
    ["hidden, sound off: the notification alone", hidden, { notificationSoundEnabled: false }, 1, 0],
    ["notifications off: nothing", hidden, { notificationEnabled: false }, 0, 0],
  ])("%s", async (_name, window, prefs, notifications, bells) => {
    const r = recorder(window);
    await notifyAboutMessage(input({}, r.notifier, {}, prefs));
    expect(r.shown).toHaveLength(notifications);
    expect(r.bells()).toBe(bells);
  });

  // The limit is inclusive: an age of 600,000 ms passes and 600,001 ms does not. The send time
  // belongs to the record, but pushInfo and foreign belong to the input, hence the two override
  // columns.
  it.each([
    ["sent exactly 10 minutes ago", { datesend: NOW - 600_000 }, {}, 1],
    ["sent 10 minutes and 1 ms ago", { datesend: NOW - 600_001 }, {}, 0],
    ["without a send time", { datesend: 0 }, {}, 0],
    ["marked nopush", {}, { pushInfo: "nopush" }, 0],
    ["of the own account", {}, { foreign: false }, 0],
  ])("a message %s", async (_name, record, extra, count) => {
    const r = recorder(hidden);
    await notifyAboutMessage(input(record, r.notifier, extra));
    expect(r.shown).toHaveLength(count);
  });

  // The first row depends on the order of the checks: the countdown is looked at before the
  // content type, so the picture is not announced as an image. Types match by substring, which is
  // how text/x-vcard finds the contact key. The news title loses its carriage return, and news
  // that is not JSON falls back to the plain text key.
  it.each([
    ["a self-destructing picture", { contentType: "image/jpeg", countdown: 10 }, "<pref-notify.notify-preview-self-destruction>"],
    ["a message with a destruction date", { destruction: NOW + 5000 }, "<pref-notify.notify-preview-self-destruction>"],
    ["a picture", { contentType: "image/png" }, "<pref-notify.notify-preview-image>"],
    ["a voice message", { contentType: "audio/mpeg" }, "<pref-notify.notify-preview-audio>"],
    ["a file", { contentType: "application/octetstream" }, "<pref-notify.notify-preview-attachment>"],
    ["a contact card", { contentType: "text/x-vcard" }, "<pref-notify.notify-preview-contact>"],
    ["a location", { contentType: "model/location" }, "<pref-notify.notify-preview-location>"],
    ["a video", { contentType: "video/mpeg" }, "<pref-notify.notify-preview-video>"],
    ["news", { contentType: "text/rss", message: JSON.stringify({ title: "Board\r meeting", text: "..." }) }, "Board meeting"],
    ["unreadable news", { contentType: "text/rss", message: "no json" }, "<pref-notify.notify-preview-text>"],
    ["a call invite", { contentType: "text/x-kelvra-call-invite", message: "pw@room@server" }, "<pref-notify.notify-preview-text>"],
    ["a text", {}, "Hello there"],
  ])("preview of %s", async (_name, record, body) => {
    const r = recorder(hidden);
    await notifyAboutMessage(input(record, r.notifier));
    expect(r.shown[0].body).toBe(body);
  });

  it("say only that a message came when previews are off", async () => {
    const r = recorder(hidden);
    // A picture would give the image key if its type were looked at, so the plain key shows that
    // the preview is skipped altogether.
    await notifyAboutMessage(input({ contentType: "image/png" }, r.notifier, {}, { notificationPreviewEnabled: false }));
    expect(r.shown[0].body).toBe("<pref-notify.notify-preview-text>");
  });

  it.each([
    ["the sender's full name", { givenName: "Anna", familyName: "Berg" }, "Anna Berg"],
    ["the family name alone", { familyName: "Berg" }, "Berg"],
    ["the body's nickname without a name", {}, "anna"],
  ])("title: %s", async (_name, sender, title) => {
    const r = recorder(hidden);
    await notifyAboutMessage(input({}, r.notifier, { sender }));
    expect(r.shown[0].title).toBe(title);
  });

  it("falls back to the envelope's nickname, then to nothing", async () => {
    const r = recorder(hidden);
    // An empty Nickname is passed over like a missing one, since only non-empty strings are taken.
    // With no name left the notification still goes out, under an empty title.
    await notifyAboutMessage(input({}, r.notifier, { sender: null, Nickname: "" }));
    await notifyAboutMessage(input({}, r.notifier, { sender: null, Nickname: undefined, nickname: undefined }));
    expect(r.shown.map((shown) => shown.title)).toEqual(["Anna B.", ""]);
  });

  it("plays no bell when the notification was refused", async () => {
    // The window is hidden and the sound is on, so the refusal alone keeps the bell from ringing.
    const r = recorder(hidden, false);
    await notifyAboutMessage(input({}, r.notifier));
    expect(r.bells()).toBe(0);
  });
});
