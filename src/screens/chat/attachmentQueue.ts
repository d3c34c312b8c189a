import type { AttachmentQueueEntry } from "../../state/records";

/**
 * Gives back the object URL of an entry that left the queue (removed, sent, or the queue closed), unless
 * an entry still waiting uses the same one. A data URL holds nothing to give back. A queue saved on a
 * change of chat keeps its URLs: it is shown again on return.
 */
export function releaseEntry(entry: AttachmentQueueEntry, remaining: readonly AttachmentQueueEntry[] = []): void {
  const url = entry.attachment;
  if (typeof url !== "string" || !url.startsWith("blob:")) return;
  if (remaining.some((other) => other.attachment === url)) return;
  URL.revokeObjectURL(url);
}

/** Empties the queue in place, giving back every object URL it held. */
export function releaseQueue(queue: AttachmentQueueEntry[]): void {
  const left = queue.splice(0);
  for (const entry of left) releaseEntry(entry);
}
