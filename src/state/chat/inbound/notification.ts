import { parseRssMessage } from "../../../texts/messageText";
import type { Notifier } from "./notifier";
import { CALL_INVITE } from "./messageRecord";
import type { MessageRecord } from "../../records";

/** Only messages sent at most this long ago raise a notification (older ones were missed while offline). */
export const NOTIFICATION_WINDOW_MS = 10 * 60 * 1000;
export const NOTIFICATION_DISPLAY_MS = 5000;

export interface NotificationInput {
  record: MessageRecord;
  /** the message as decoded: its `pushInfo`, `Nickname` and `nickname` */
  pushInfo?: unknown;
  Nickname?: unknown;
  nickname?: unknown;
  foreign: boolean;
  sender?: { givenName?: string | null; familyName?: string | null } | null;
  preference(name: string): unknown;
  translate(keyPath: string): string;
  notifier: Notifier;
  now: number;
}

const on = (value: unknown) => value === true || value === "true";

function personName(sender: NotificationInput["sender"]): string {
  return [sender?.givenName, sender?.familyName].filter((part): part is string => typeof part === "string" && part !== "").join(" ");
}

function titleOf(input: NotificationInput): string {
  const name = personName(input.sender);
  if (name) return name;
  for (const candidate of [input.Nickname, input.nickname]) if (typeof candidate === "string" && candidate) return candidate;
  return "";
}

const PREVIEW_TYPES: readonly [string, string][] = [
  ["image", "pref-notify.notify-preview-image"],
  ["audio", "pref-notify.notify-preview-audio"],
  ["application", "pref-notify.notify-preview-attachment"],
  ["vcard", "pref-notify.notify-preview-contact"],
  ["location", "pref-notify.notify-preview-location"],
  ["video", "pref-notify.notify-preview-video"],
];

function previewOf(record: MessageRecord, translate: (keyPath: string) => string): string {
  const plain = translate("pref-notify.notify-preview-text");
  if (record.countdown || record.destruction) return translate("pref-notify.notify-preview-self-destruction");
  const type = record.contentType ?? "";
  for (const [part, key] of PREVIEW_TYPES) if (type.includes(part)) return translate(key);
  if (type.includes("text/rss")) {
    try {
      const title = parseRssMessage(typeof record.message === "string" ? record.message : null).title;
      return typeof title === "string" ? title : plain;
    } catch {
      return plain;
    }
  }
  if (type.includes(CALL_INVITE)) return plain;
  return typeof record.message === "string" ? record.message : plain;
}

/**
 * Tells the user about one received message: nothing while the window is visible and focused, the bell
 * alone while it is visible without the focus, a desktop notification while it is hidden. The promise
 * settles once the notification is shown or refused; callers need not wait for a permission dialog.
 */
export async function notifyAboutMessage(input: NotificationInput): Promise<void> {
  const { record, notifier } = input;
  const sent = record.datesend;
  const wanted =
    on(input.preference("notificationEnabled")) &&
    input.pushInfo !== "nopush" &&
    input.foreign &&
    typeof sent === "number" &&
    sent > 0 &&
    input.now - sent <= NOTIFICATION_WINDOW_MS;
  if (!wanted) return;
  if (notifier.windowVisible()) {
    if (!notifier.windowFocused()) notifier.playBell();
    return;
  }
  const body = on(input.preference("notificationPreviewEnabled"))
    ? previewOf(record, input.translate)
    : input.translate("pref-notify.notify-preview-text");
  const shown = await notifier.show({ title: titleOf(input), body, tag: record.guid, chatId: record.chatId, timeoutMs: NOTIFICATION_DISPLAY_MS });
  if (shown && on(input.preference("notificationSoundEnabled"))) notifier.playBell();
}
