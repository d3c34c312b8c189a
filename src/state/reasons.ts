/** An error's message or the backend's ident for a log line; never the error object, which may carry the request. */
export function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  const ident = (error as { ident?: unknown } | null)?.ident;
  return typeof ident === "string" ? ident : "unexpected failure";
}
