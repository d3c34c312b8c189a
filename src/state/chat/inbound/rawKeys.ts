/**
 * Keys of raw message records: the fetch time in ms (13 digits) and the item's place in that fetch
 * (8 digits). Equal lengths make the text order the fetch order, which records already stored rely on.
 */
const SEQUENCE_DIGITS = 8;
const KEY_DIGITS = 13 + SEQUENCE_DIGITS;
const PER_FETCH = 10n ** BigInt(SEQUENCE_DIGITS);

export function rawMessageKey(time: number, sequence: number): string {
  return String(time).padStart(13, "0") + String(sequence).padStart(SEQUENCE_DIGITS, "0");
}

/** A stored key as a number, so that the next key can be placed above it; none for a key of another form. */
export function rawKeyValue(key: unknown): bigint | undefined {
  return typeof key === "string" && /^\d+$/.test(key) && key.length === KEY_DIGITS ? BigInt(key) : undefined;
}

/**
 * The keys of one fetch of `count` items at `time`. A fetch that ends in the same millisecond as the one
 * before (or after the clock went back) continues above the last key given out, so no record is ever
 * written over.
 */
export function nextRawKeys(last: bigint | undefined, time: number, count: number): { keys: string[]; last: bigint | undefined } {
  const keys: string[] = [];
  let previous = last;
  for (let i = 0; i < count; i++) {
    let value = BigInt(Math.max(0, Math.floor(time))) * PER_FETCH + BigInt(i);
    if (previous !== undefined && value <= previous) value = previous + 1n;
    keys.push(String(value).padStart(KEY_DIGITS, "0"));
    previous = value;
  }
  return { keys, last: previous };
}
