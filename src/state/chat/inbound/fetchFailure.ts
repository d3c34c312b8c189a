/** What the raw-message loop does after a failed fetch. */
export interface RawFetchRetry {
  /** HTTP 499: the backend no longer knows this device; sign out and wipe instead of retrying */
  signOut: boolean;
  /** when to fetch again, unless signing out */
  delayMs: number;
}

/**
 * A reply with an HTTP status (but 499) is retried in 1 s; no reply but an error text (the connection is
 * gone) in 10 s; anything else in 1 s.
 */
export function rawFetchRetry(error: unknown): RawFetchRetry {
  const failure = error as { response?: { status?: unknown } | null; message?: unknown } | null;
  const status = failure?.response?.status;
  if (status === 499) return { signOut: true, delayMs: 0 };
  if (failure?.response) return { signOut: false, delayMs: 1000 };
  if (typeof failure?.message === "string" && failure.message !== "") return { signOut: false, delayMs: 10000 };
  return { signOut: false, delayMs: 1000 };
}
