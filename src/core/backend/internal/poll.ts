const POLL_INTERVAL_MS = 1000;

function hasIdent(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { ident?: unknown }).ident !== undefined;
}

/**
 * Tries `attempt` one second after the call and then once a second after each failure, until it succeeds
 * (its result), the backend refuses (a failure with an `ident`, rejected at once) or the time-out has
 * passed (null).
 */
export function pollUntil<T>(attempt: () => Promise<T>, timeoutMs: number): Promise<T | null> {
  const deadline = Date.now() + timeoutMs;
  return new Promise<T | null>((resolve, reject) => {
    const run = async () => {
      try {
        resolve(await attempt());
      } catch (error) {
        if (hasIdent(error)) reject(error);
        else if (Date.now() >= deadline) resolve(null);
        else setTimeout(run, POLL_INTERVAL_MS);
      }
    };
    setTimeout(run, POLL_INTERVAL_MS);
  });
}
