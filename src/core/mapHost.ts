/** The map service's host when the build names none. */
export const DEFAULT_MAP_HOST = "www.google.com";

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$/;

/** A host name with an optional port, lower case; null for anything else. */
export function checkedMapHost(host: string | null | undefined): string | null {
  const text = (host ?? "").trim();
  if (!HOST.test(text) || text.startsWith(".") || text.includes("..")) return null;
  return text.toLowerCase();
}

/**
 * The host whose frames the pages may show: the configured map host (or the default one), but only when
 * the build brings a key, since without one no map is embedded.
 */
export function mapFrameHost(host: string | null | undefined, key: string | null | undefined): string | null {
  if (!key) return null;
  return checkedMapHost(host || DEFAULT_MAP_HOST);
}
