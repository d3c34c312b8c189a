const POLL_INTERVAL_MS = 1000;

function hasIdent(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { ident?: unknown }).ident !== undefined;
}

/** The failure of a wait that its caller stopped; it carries no `ident`, so no screen reads it as a refusal. */
export function stoppedError(): Error {
  const error = new Error("the wait was stopped");
  error.name = "AbortError";
  return error;
}

/**
 * Tries `attempt` one second after the call and then once a second after each failure, until it succeeds
 * (its result), the backend refuses (a failure with an `ident`, rejected at once) or the time-out has
 * passed (null). A `signal` that aborts ends the wait at once with `stoppedError`, and an answer that
 * was already on its way is dropped.
 */
export function pollUntil<T>(attempt: () => Promise<T>, timeoutMs: number, signal?: AbortSignal): Promise<T | null> {
  const deadline = Date.now() + timeoutMs;
  return new Promise<T | null>((resolve, reject) => {
    if (signal?.aborted) return reject(stoppedError());
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onAbort = () => {
      clearTimeout(timer);
      reject(stoppedError());
    };
    signal?.addEventListener("abort", onAbort, { once: true });
    const done = () => signal?.removeEventListener("abort", onAbort);
    const run = async () => {
      try {
        const result = await attempt();
        if (signal?.aborted) return;
        done();
        resolve(result);
      } catch (error) {
        if (signal?.aborted) return;
        if (hasIdent(error)) {
          done();
          reject(error);
        } else if (Date.now() >= deadline) {
          done();
          resolve(null);
        } else timer = setTimeout(run, POLL_INTERVAL_MS);
      }
    };
    timer = setTimeout(run, POLL_INTERVAL_MS);
  });
}
