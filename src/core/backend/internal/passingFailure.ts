/** HTTP answers that say the service could not deal with the request now, not that it refuses it. */
const PASSING_STATUS = new Set([408, 429]);

/**
 * Whether a failed request may well succeed when simply made again: no reply at all (a dropped connection,
 * a time-out) or a service in trouble (5xx, 408, 429). A refusal (`MsgException`), any other HTTP status
 * and every local failure are answers: making the request again would only repeat them.
 */
export function isPassingFailure(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const failure = error as { ident?: unknown; message?: unknown; response?: { status?: unknown } | null };
  if (typeof failure.ident === "string") return false;
  const status = failure.response?.status;
  if (typeof status === "number") return status >= 500 || PASSING_STATUS.has(status);
  // The one text a request without any reply fails with (see the poster).
  return error instanceof Error && failure.message === "Network Error";
}
