/**
 * What the inbound pipeline keeps per root store beside its state: the last raw record key given out and
 * the batches that keep failing. None of it is state that a screen reads, and none of it may be shared by
 * two stores.
 */
export interface InboundRun {
  /** The highest raw record key written or found; undefined until the store has been read once. */
  lastRawKey: bigint | undefined;
  lastRawKeyRead: boolean;
  /** First raw record key of a chat-message batch -> passes in which it failed. */
  failedBatches: Map<string, number>;
  /** Raw record keys of messages that are processed one at a time, after their batch failed too often. */
  isolated: Set<string>;
}

const runs = new WeakMap<object, InboundRun>();

export function inboundRun(store: object): InboundRun {
  let run = runs.get(store);
  if (!run) {
    run = {
      lastRawKey: undefined,
      lastRawKeyRead: false,
      failedBatches: new Map(),
      isolated: new Set(),
    };
    runs.set(store, run);
  }
  return run;
}
