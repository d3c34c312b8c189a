import type { ChatRecord, MessageStatus } from "../records";

/** A time kept as ms or, for an own message not yet confirmed, as a date object; anything else counts as 0. */
export function timeOf(value: unknown): number {
  const ms = value instanceof Date ? value.getTime() : value;
  return typeof ms === "number" && Number.isFinite(ms) ? ms : 0;
}

const activityOf = (chat: ChatRecord): number => Math.max(timeOf(chat.lastModifiedDate), timeOf(chat.lastDateSend));

/** Latest activity first; `Array.prototype.sort` is stable, so equal times keep their order. */
export function compareChatsByActivity(a: ChatRecord, b: ChatRecord): number {
  return activityOf(b) - activityOf(a);
}

function firstIndexWhere<T>(list: readonly T[], holds: (entry: T) => boolean): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (holds(list[mid])) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * Where a chat goes in a list sorted by `compareChatsByActivity` (the chat itself not in it) so that the
 * list is as a stable sort would leave it: after every chat with later activity, and among those with the
 * same activity at the place it held before (`formerIndex`), or after them all when it is new. A halving,
 * so that a busy inbound pass does not sort the whole list for each message.
 */
export function activityInsertIndex(list: readonly ChatRecord[], chat: ChatRecord, formerIndex: number): number {
  const activity = activityOf(chat);
  const firstTie = firstIndexWhere(list, (entry) => activityOf(entry) <= activity);
  const afterTies = firstIndexWhere(list, (entry) => activityOf(entry) < activity);
  return formerIndex < 0 ? afterTies : Math.min(Math.max(formerIndex, firstTie), afterTies);
}

/**
 * The index after which a record sent at `value` goes: an entry with the same time if the halving meets one,
 * else the last entry sent earlier (-1 when there is none). Reads the times in place, so an insert costs the
 * halving and the insert itself, never a pass over the list.
 */
export function insertionIndex<T>(list: readonly T[], value: number, timeAt: (entry: T) => number): number {
  if (list.length === 0) return -1;
  let lo = 0;
  let hi = list.length;
  for (;;) {
    const mid = lo + Math.floor((hi - lo) / 2);
    const time = timeAt(list[mid]);
    if (time === value) return mid;
    if (hi - lo <= 1) return time > value ? mid - 1 : mid;
    if (time < value) lo = mid;
    else hi = mid;
  }
}

/** The first index whose time is not below `value` (the list's length when all are). */
export function firstIndexAtOrAfter<T>(list: readonly T[], value: number, timeAt: (entry: T) => number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (timeAt(list[mid]) < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const STATUS_ORDER: readonly MessageStatus[] = ["unsend", "send", "received", "read"];

/**
 * The status a message ends up with when `next` arrives for it: status only moves forward, so a late
 * "received" never undoes "read". A value outside the order (or none) gives way to one inside it.
 */
export function laterStatus(current: unknown, next: unknown): unknown {
  const was = STATUS_ORDER.indexOf(current as MessageStatus);
  const comes = STATUS_ORDER.indexOf(next as MessageStatus);
  return was > comes ? current : next;
}
