/*
 * Fixes which notification switches there are and in what order they appear, and builds a record
 * with one boolean per switch by asking a callback for each name.
 */
import { PreferenceKeys } from "../../state/preference";

export type NotifySwitchName = "notificationEnabled" | "notificationSoundEnabled" | "notificationPreviewEnabled";

/** The notification switches in their order on screen, each under the name of its preference. */
export const NOTIFY_SWITCHES: readonly { name: NotifySwitchName; label: string }[] = Object.freeze([
  { name: PreferenceKeys.NOTIFICATION_ENABLED, label: "pref-notify.notify-desktop" },
  { name: PreferenceKeys.NOTIFICATION_SOUND_ENABLED, label: "pref-notify.notify-sound" },
  { name: PreferenceKeys.NOTIFICATION_PREVIEW_ENABLED, label: "pref-notify.notify-preview" },
]);

/**
 * `value` is called once per switch, in list order. The cast holds only while the list contains
 * every `NotifySwitchName`.
 */
export function notifySwitchValues(value: (name: NotifySwitchName) => boolean): Record<NotifySwitchName, boolean> {
  return Object.fromEntries(NOTIFY_SWITCHES.map(({ name }) => [name, value(name)])) as Record<NotifySwitchName, boolean>;
}
