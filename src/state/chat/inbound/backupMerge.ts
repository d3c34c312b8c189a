/*
 * Carries dates and delivery states from a device-coupling backup into message records.
 * backupIndex keys the backup's chat messages by guid, and mergeBackupDates takes one such entry
 * together with the record it belongs to. The record is changed in place, also when the result is
 * false, so a caller must not go on using a rejected one.
 */
import { parseServerDate } from "../../../core/bytes";
import { itemKindOf } from "../../../core/backend/internal/envelopeItems";
import type { MessageRecord, ReceiverEntry } from "../../records";

/** Messages older than this are not imported from a device-coupling backup. */
export const BACKUP_CUT_OFF_MS = 90 * 24 * 60 * 60 * 1000;

export interface BackupIndexEntry {
  message: Record<string, unknown>;
  datesend?: number;
  dateread?: number;
  datedownloaded?: number;
}

/**
 * Numbers are taken as ms and texts are parsed. An unreadable date becomes undefined rather than
 * NaN, because NaN < cutOff is false and would slip past the age checks.
 */
function msOf(value: unknown): number | undefined {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value !== "string" || value === "") return undefined;
  const ms = parseServerDate(value);
  return Number.isFinite(ms) ? ms : undefined;
}

/** The backup's chat messages by guid, with their dates in ms. */
export function backupIndex(backupMessages: unknown): Map<string, BackupIndexEntry> {
  const index = new Map<string, BackupIndexEntry>();
  for (const entry of Array.isArray(backupMessages) ? backupMessages : []) {
    const { kind, value, guid } = itemKindOf(entry);
    // Other item kinds and entries without content or guid are skipped; if a guid occurs twice,
    // the later entry wins.
    if ((kind !== "PrivateMessage" && kind !== "GroupMessage") || !value || !guid) continue;
    index.set(guid, { message: value, datesend: msOf(value.datesend), dateread: msOf(value.dateread), datedownloaded: msOf(value.datedownloaded) });
  }
  return index;
}

function receiverList(message: Record<string, unknown>): Record<string, unknown>[] | undefined {
  const list = message.receiver;
  if (list === undefined || list === null) return undefined;
  const entries = Array.isArray(list) ? list : [list];
  // Entries may be wrapped as { Receiver: {...} } or bare; both come out as the inner object.
  return entries
    .map((entry) => (entry && typeof entry === "object" ? (((entry as { Receiver?: unknown }).Receiver ?? entry) as Record<string, unknown>) : null))
    .filter((entry): entry is Record<string, unknown> => entry !== null);
}

/**
 * Takes the backup's dates and states into the record; false when the message is too old to be imported.
 * Own messages start as sent and foreign ones as read; receipts in the backup move own ones on.
 */
export function mergeBackupDates(record: MessageRecord, entry: BackupIndexEntry, own: boolean, group: boolean, now: number): boolean {
  // Each date the backup gives is held against this limit; one exactly 90 days old still passes.
  const cutOff = now - BACKUP_CUT_OFF_MS;
  record.status = own ? "send" : "read";
  if (entry.datesend !== undefined) {
    record.datesend = entry.datesend;
    if (entry.datesend < cutOff) return false;
  }
  if (entry.dateread !== undefined) {
    record.readTime = entry.dateread;
    if (entry.dateread < cutOff) return false;
  } else if (!own) {
    // A foreign message without a read date counts as read at the time of the import.
    record.readTime = now;
  }
  if (entry.datedownloaded !== undefined) {
    record.dateMetadataDownloaded = entry.datedownloaded;
    if (entry.datedownloaded < cutOff) return false;
  }
  if (!record.receiver || record.receiver.length === 0) return true;
  let allRead = true;
  let allDownloaded = true;
  const backupReceivers = group ? receiverList(entry.message) : undefined;
  // One missing date clears its flag for good, and a date the receiver already has is then left as
  // it is.
  const take = (receiver: ReceiverEntry["Receiver"], read: number | undefined, downloaded: number | undefined) => {
    if (read === undefined) allRead = false;
    else receiver.dateRead = read;
    if (downloaded === undefined) allDownloaded = false;
    else receiver.dateDownloaded = downloaded;
  };
  for (const { Receiver: receiver } of record.receiver) {
    if (receiver.sendsReadConfirmation !== "true") continue;
    if (!group) take(receiver, entry.dateread, entry.datedownloaded);
    else if (backupReceivers) {
      const match = backupReceivers.find((item) => item.guid === receiver.guid);
      take(receiver, msOf(match?.dateRead), msOf(match?.dateDownloaded));
    }
  }
  // The order matters, as "read" has to win over "received". Two confirming receivers who both
  // downloaded an own message, of whom one read it, leave it at "received".
  if (allDownloaded) record.status = "received";
  if (allRead) record.status = "read";
  return true;
}
