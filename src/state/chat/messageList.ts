import { isRef, shallowRef, toRaw, triggerRef, type ShallowRef } from "vue";
import type { MessageRecord } from "../records";
import { firstIndexAtOrAfter, insertionIndex, laterStatus, timeOf } from "./order";

/**
 * The open chat's message list, which can hold a chat's whole history.
 *
 * The state keeps it in a shallow ref: the list is changed in place and the ref triggered, so an insert costs
 * the halving and the splice, and the framework observes neither the list's slots nor the records. Copying
 * the list on every insert instead would cost a pass over it each time and, for long lists, an allocation
 * large enough to make the collector crawl. Its readers (the getter) take one copy per change.
 *
 * The records are frozen copies, so nobody sees a record change in place. Replacing an entry needs its place:
 * a side table per list remembers each guid's send time, so the entry is found by halving instead of a pass
 * over the list; a list that arrives whole gets its table built once, on first use.
 */

type List = MessageRecord[];

const sendTimes = new WeakMap<List, Map<string, number>>();

const timeAt = (entry: MessageRecord) => timeOf(entry.datesend);

/** A deep copy with every object and list frozen. */
export function frozenCopy<T>(value: T): T {
  const raw = toRaw(value) as unknown;
  if (raw === null || typeof raw !== "object") return raw as T;
  if (raw instanceof Date) return Object.freeze(new Date(raw.getTime())) as T;
  if (ArrayBuffer.isView(raw) || raw instanceof ArrayBuffer) return raw as T;
  if (Array.isArray(raw)) return Object.freeze(raw.map((item) => frozenCopy(item))) as T;
  const proto = Object.getPrototypeOf(raw);
  if (proto !== Object.prototype && proto !== null) return raw as T;
  const copy: Record<string, unknown> = {};
  for (const field of Object.keys(raw)) copy[field] = frozenCopy((raw as Record<string, unknown>)[field]);
  return Object.freeze(copy) as T;
}

/** A list of frozen copies in the given order. */
export function messageList(records: readonly MessageRecord[]): List {
  return records.map((record) => frozenCopy(record));
}

/** The start value of the state's list. */
export const emptyMessageList = (): ShallowRef<List> => shallowRef([]);

/**
 * The ref that holds the state's list. The store's reset restores its start state from JSON, which leaves a
 * plain list there: it is put back into a ref then.
 */
export function messagesRef(state: { messages: readonly MessageRecord[] }): ShallowRef<List> {
  const held = (toRaw(state) as unknown as { messages: unknown }).messages;
  if (isRef(held)) return held as ShallowRef<List>;
  const ref = shallowRef(messageList((toRaw(held) as List | undefined) ?? []));
  // set through the state so that whoever read the plain list hears of the change
  (state as unknown as { messages: unknown }).messages = ref;
  return ref;
}

function tableOf(list: List): Map<string, number> {
  let table = sendTimes.get(list);
  if (!table) {
    table = new Map(list.map((entry) => [entry.guid, timeAt(entry)]));
    sendTimes.set(list, table);
  }
  return table;
}

/** Where the entry with that guid is, or -1. */
function positionOf(list: List, table: Map<string, number>, guid: string): number {
  const time = table.get(guid);
  if (time === undefined) return -1;
  for (let i = firstIndexAtOrAfter(list, time, timeAt); i < list.length && timeAt(list[i]) === time; i++) {
    if (list[i].guid === guid) return i;
  }
  // Only a list changed behind this module's back gets here.
  return list.findIndex((entry) => entry.guid === guid);
}

/**
 * Puts a frozen copy of the record at its place by send time, an entry with the same guid taken out first.
 * The status never goes back: a record arriving with an earlier status than the listed one keeps the later.
 */
export function placeMessage(ref: ShallowRef<List>, record: MessageRecord): void {
  const list = ref.value;
  const table = tableOf(list);
  const at = positionOf(list, table, record.guid);
  let entry = record;
  if (at >= 0) {
    const status = laterStatus(list[at].status, record.status);
    if (status !== record.status) entry = { ...record, status: status as MessageRecord["status"] };
    list.splice(at, 1);
  }
  const frozen = frozenCopy(entry);
  const time = timeAt(frozen);
  list.splice(insertionIndex(list, time, timeAt) + 1, 0, frozen);
  table.set(frozen.guid, time);
  triggerRef(ref);
}

/** Takes out the entry of that guid, if listed. */
export function dropMessage(ref: ShallowRef<List>, guid: string): void {
  const list = ref.value;
  const table = tableOf(list);
  const at = positionOf(list, table, guid);
  if (at < 0) return;
  list.splice(at, 1);
  table.delete(guid);
  triggerRef(ref);
}

/**
 * Puts the older records, in send order, in front of the listed ones: a record whose guid is listed already
 * is left out (the listed entry is the newer copy). On equal send times the older record goes first.
 */
export function mergeOlder(ref: ShallowRef<List>, older: readonly MessageRecord[]): void {
  const list = ref.value;
  const listed = tableOf(list);
  const added = messageList(older.filter((record) => !listed.has(record.guid)));
  if (added.length === 0) return;
  const merged: List = [];
  let i = 0;
  let j = 0;
  while (i < added.length || j < list.length) {
    if (j >= list.length || (i < added.length && timeAt(added[i]) <= timeAt(list[j]))) merged.push(added[i++]);
    else merged.push(list[j++]);
  }
  ref.value = merged;
}
