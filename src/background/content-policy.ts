/**
 * The content security policy of every page and worker served under the app scheme. Scripts and
 * workers come from the application's own files only; the call window may in addition load the
 * conference script from the configured conference server, over https and nowhere else.
 * Everything else (backend requests, pictures, styles) is left to the engine's defaults.
 */
export function contentSecurityPolicy(conferenceServer?: string | null): string {
  const conference = conferenceServer ? ` https://${conferenceServer}` : "";
  return [
    `script-src 'self'${conference}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
  ].join("; ");
}
