/** What a page may reach beyond the application's own files. */
export interface PolicyHosts {
  /** The conference server (host and optional port): its script and its frames, on the call page only. */
  conferenceServer?: string | null;
  /** The origin of the message service, when it is not the origin that served the page. */
  backend?: string | null;
  /** The host of the map service, where one is configured: its frames. */
  mapHost?: string | null;
}

/**
 * The content security policy of the application's pages, on the app scheme and (as a meta element) in
 * the web build. Everything comes from the application's own files unless named here: pictures and media
 * may also be data and blob addresses (previews, attachments, recordings), styles may be inline (the
 * material kit writes its theme into the page), requests go to the message service, and frames only to
 * the map and conference hosts that are configured. Where the conference script may run, it may also talk
 * to its own server: a script that runs here could reach it anyway. Scripts, workers, plugins and the base
 * address cannot be brought in from anywhere else.
 */
export function contentSecurityPolicy(conferenceServer?: string | null, hosts: Omit<PolicyHosts, "conferenceServer"> = {}): string {
  const conference = conferenceServer ? ` https://${conferenceServer}` : "";
  const backend = hosts.backend ? ` ${hosts.backend}` : "";
  const frames = [hosts.mapHost ? `https://${hosts.mapHost}` : "", conference.trim()].filter(Boolean);
  return [
    "default-src 'self'",
    `script-src 'self'${conference}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self'${backend}${conference}`,
    ...(frames.length > 0 ? [`frame-src ${frames.join(" ")}`] : []),
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
  ].join("; ");
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** The origin of a configured backend address (HTTPS, or plain HTTP on loopback), or null when it is none. */
export function backendOrigin(configured: string | undefined | null): string | null {
  let url: URL;
  try {
    url = new URL((configured ?? "").trim());
  } catch {
    return null;
  }
  const local = url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname);
  return url.protocol === "https:" || local ? url.origin : null;
}
