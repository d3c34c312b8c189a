import { Mutex } from "async-mutex";

/**
 * What the outbound pipeline keeps per root store beside its state: the mutex of the queue's drain, and the
 * send attempts that are running, by the local guid of their message. A message whose first attempt is still
 * on its way is stored as "unsend" like any queued one; the restore and the drain look here so that it is
 * not sent a second time.
 */
interface Outbox {
  sendQueueMutex: Mutex;
  attempts: Map<string, Promise<unknown>>;
  /** Queue entry guid -> the refusal that kept it queued in its last runs, and in how many runs in a row. */
  refusals: Map<string, { ident: string; runs: number }>;
}

const outboxes = new WeakMap<object, Outbox>();

export function outboxOf(store: object): Outbox {
  let outbox = outboxes.get(store);
  if (!outbox) {
    outbox = { sendQueueMutex: new Mutex(), attempts: new Map(), refusals: new Map() };
    outboxes.set(store, outbox);
  }
  return outbox;
}

export function isInFlight(store: object, guid: string): boolean {
  return outboxOf(store).attempts.has(guid);
}

/** Runs the work for the message and keeps the message listed as in flight until it has settled. */
export async function inFlight<T>(store: object, guid: string, work: () => Promise<T>): Promise<T> {
  const { attempts } = outboxOf(store);
  const run = work();
  attempts.set(guid, run);
  try {
    return await run;
  } finally {
    if (attempts.get(guid) === run) attempts.delete(guid);
  }
}

/** Waits until running work for the message has settled, whatever its outcome. */
export async function settled(store: object, guid: string): Promise<void> {
  const run = outboxOf(store).attempts.get(guid);
  if (run) await run.then(() => undefined, () => undefined);
}
