import { itemKindOf } from "../../../core/backend/internal/envelopeItems";
import { dbDeleteRawMessageRecords, dbDeleteRawMessages, dbGetRawMessages, dbPutRawMessages } from "../../../core/db";

/** One item of a raw record, as the pass knows it: the record's key, the item's guid, the record's size. */
export interface RawItemRef {
  id: string;
  guid: string;
  /** items in the record when it was read */
  items: number;
}

const present = (item: unknown) => item !== null && item !== undefined;

/**
 * The items of a raw record, whatever form it was stored in: a list (older clients put several items of
 * one fetch into one record), or a single item on its own.
 */
export function rawItemsOf(data: unknown): unknown[] {
  if (Array.isArray(data)) return data;
  return present(data) ? [data] : [];
}

/**
 * Done with one item: a record of one item goes, a record of several loses that item only, so that the
 * others are still processed (or tried again) in later passes.
 */
export async function removeRawItem(ref: RawItemRef): Promise<void> {
  if (ref.items <= 1) {
    await dbDeleteRawMessages(ref.id);
    return;
  }
  const record = await dbGetRawMessages(ref.id);
  if (!record) return;
  const items = [...rawItemsOf(record.data)];
  const at = items.findIndex((item) => present(item) && itemKindOf(item).guid === ref.guid);
  if (at >= 0) items.splice(at, 1);
  if (items.some(present)) await dbPutRawMessages(items, ref.id);
  else await dbDeleteRawMessages(ref.id);
}

/** Done with several items: the records that held one item each go in one transaction, the others one by one. */
export async function removeRawItems(refs: readonly RawItemRef[]): Promise<void> {
  await dbDeleteRawMessageRecords(refs.filter((ref) => ref.items <= 1).map((ref) => ref.id));
  for (const ref of refs) if (ref.items > 1) await removeRawItem(ref);
}
