/** An error's message or the backend's ident for a log line; never the error object, which may carry the request. */
export function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  const ident = (error as { ident?: unknown } | null)?.ident;
  return typeof ident === "string" ? ident : "unexpected failure";
}

/** The backend's error ident, where the failure carries one. */
export const identOf = (error: unknown): unknown => (error as { ident?: unknown } | null)?.ident;

/** As `reasonOf`, but the backend's ident before the message, where a log line wants the refusal's code. */
export function identFirstReasonOf(error: unknown): string {
  const ident = identOf(error);
  if (typeof ident === "string") return ident;
  return error instanceof Error ? error.message : "unexpected failure";
}
