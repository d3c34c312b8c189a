import { randomUUID } from "node:crypto";
import type { ServiceContext } from "../types";

/**
 * The per-device queue of message items. Every family that tells clients something (a message, an
 * invitation, a notice) queues an item here for each device of the accounts concerned; a device fetches
 * its items until it marks them. The tables are created with the message family's schema.
 */
export const ITEM_SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS message_items (
     seq INTEGER PRIMARY KEY AUTOINCREMENT, device_guid TEXT NOT NULL, guid TEXT NOT NULL,
     prio INTEGER NOT NULL, item TEXT NOT NULL, state TEXT NOT NULL, created INTEGER NOT NULL)`,
  "CREATE INDEX IF NOT EXISTS message_items_device ON message_items (device_guid, state, seq)",
];

/** Guid kinds the stand-in hands out besides the message guids "100:" (private) and "101:" (group). */
export const newGuid = (kind: string): string => `${kind}:{${randomUUID()}}`;
export const ITEM_GUID_KIND = "103";

/** Kinds fetched by "getNewPrio1Messages": what a user reads, not the notices around it. */
const PRIO_ONE_KINDS = new Set(["PrivateMessage", "GroupMessage", "TimedMessage", "GroupInvMessage", "PrivateInternalMessage"]);

const NEW = "new";

export function itemKind(item: Record<string, unknown>): string {
  return Object.keys(item).filter((key) => item[key] !== null && item[key] !== undefined).pop() ?? "";
}

export function itemGuid(item: Record<string, unknown>): string {
  const value = item[itemKind(item)] as { guid?: unknown } | undefined;
  return typeof value?.guid === "string" ? value.guid : "";
}

const wakeKey = (deviceGuid: string) => `items:${deviceGuid}`;

/**
 * Queues an item for every device of the account (but the one given as `exceptDevice`, the sender's own)
 * and wakes their held fetches.
 */
export function queueForAccount(
  ctx: ServiceContext,
  accountGuid: string,
  item: Record<string, unknown>,
  exceptDevice?: string | null,
): void {
  const guid = itemGuid(item);
  const prio = PRIO_ONE_KINDS.has(itemKind(item)) ? 1 : 2;
  const text = JSON.stringify(item);
  const insert = ctx.state.db.prepare(
    "INSERT INTO message_items (device_guid, guid, prio, item, state, created) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const woken: string[] = [];
  for (const device of ctx.state.devices.listFor(accountGuid)) {
    if (device.guid === exceptDevice) continue;
    insert.run(device.guid, guid, prio, text, NEW, ctx.now());
    woken.push(device.guid);
  }
  // Held requests are woken once the caller's transaction has written everything.
  queueMicrotask(() => woken.forEach((device) => ctx.notify(wakeKey(device))));
}

/** An internal notice ({"InternalMessage": {...}}) from one account to another. */
export function noticeItem(ctx: ServiceContext, from: string, to: string, data: Record<string, unknown>): Record<string, unknown> {
  return {
    InternalMessage: {
      guid: newGuid(ITEM_GUID_KIND),
      from,
      to,
      datesend: serverDate(ctx.now()),
      data,
    },
  };
}

/** The items of a device not yet marked, oldest first. */
export function pendingItems(ctx: ServiceContext, deviceGuid: string, prioOneOnly = false): unknown[] {
  const rows = ctx.state.db
    .prepare<[string, string, number], { item: string }>(
      "SELECT item FROM message_items WHERE device_guid = ? AND state = ? AND prio <= ? ORDER BY seq",
    )
    .all(deviceGuid, NEW, prioOneOnly ? 1 : 2);
  return rows.map((row) => JSON.parse(row.item) as unknown);
}

/** Records a state for the device's items of those guids; a marked item is not delivered again. */
export function markItems(ctx: ServiceContext, deviceGuid: string, guids: readonly string[], state: string): void {
  const update = ctx.state.db.prepare("UPDATE message_items SET state = ? WHERE device_guid = ? AND guid = ?");
  ctx.state.db.transaction(() => {
    for (const guid of guids) update.run(state, deviceGuid, guid);
  })();
}

/** Waits until something is queued for the device, the time runs out or the client goes away. */
export function waitForItems(ctx: ServiceContext, deviceGuid: string, ms: number, signal?: AbortSignal): Promise<boolean> {
  return ctx.waitFor(wakeKey(deviceGuid), ms, signal);
}

/** The backend's date text: "2021-03-04 05:06:07.089+0000". */
export function serverDate(ms: number): string {
  return new Date(ms).toISOString().replace("T", " ").replace("Z", "+0000");
}

/** Milliseconds of a backend date text (or any ISO text with an offset); NaN when it is none. */
export function parseServerDate(text: string | undefined): number {
  if (!text) return NaN;
  const iso = text.trim().replace(" ", "T").replace(/([+-]\d{2})(\d{2})$/, "$1:$2");
  return Date.parse(iso);
}
