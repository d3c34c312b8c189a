/**
 * The one rule for the conference server's host, shared by the main process (its call page's content
 * policy and permissions) and the renderer (which server's script a call page may load).
 */

/** The host (with an optional port) of a configured conference server, or null when it is none. */
export function conferenceHost(configured: string | undefined | null): string | null {
  const host = (configured ?? "").trim();
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host) || host.startsWith(".") || host.includes("..")) return null;
  return host.toLowerCase();
}

/** Whether a server named by a call is the configured one; host names compare without regard to case. */
export function isConfiguredConferenceHost(server: string | undefined | null, configured: string | null): boolean {
  if (!configured) return false;
  const host = conferenceHost(server);
  return host !== null && host === conferenceHost(configured);
}
