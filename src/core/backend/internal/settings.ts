import { applicationManifest } from "../../manifest";

/**
 * Where the backend is, and which client this build is. Both are settings of the build:
 * `VITE_BUILD_TARGET` ("desktop" for the desktop build, anything else is the web build) and
 * `VITE_BACKEND_BASE_URL` (the desktop build's HTTPS origin of the message service; the web build
 * leaves it empty and talks to the origin that served the page).
 */
export interface BackendSettings {
  desktop: boolean;
  baseUrl: string;
}

function fromBuild(): BackendSettings {
  const env = (import.meta.env ?? {}) as Record<string, string | undefined>;
  return { desktop: env.VITE_BUILD_TARGET === "desktop", baseUrl: env.VITE_BACKEND_BASE_URL ?? "" };
}

let settings: BackendSettings = fromBuild();

/** Start-up (or a test) may set what the build left open; unset fields keep their value. */
export function configureBackend(next: Partial<BackendSettings>): void {
  settings = { ...settings, ...next };
}

export function resetBackendSettings(): void {
  settings = fromBuild();
}

export function clientAppName(): string {
  return `${applicationManifest.productName} ${settings.desktop ? "Desktop" : "Web"}`;
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

// The credential travels in every request: a configured address must be HTTPS, except a loopback
// address of a development stand-in.
function checkedBase(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error("backend address is not a valid URL");
  }
  const local = url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== "https:" && !local) throw new Error("backend address must use HTTPS");
  if (url.search || url.hash || url.username || url.password) throw new Error("backend address must be a plain origin");
  return url.origin + url.pathname.replace(/\/+$/, "");
}

/** The address of an endpoint: the base address followed by the endpoint's path. */
export function endpointAddress(path: string): string {
  if (settings.baseUrl) return checkedBase(settings.baseUrl) + path;
  // The web build talks to the origin that served the page; a desktop build needs its address set.
  const origin = settings.desktop ? undefined : globalThis.location?.origin;
  if (!origin || origin === "null") throw new Error("backend address not configured");
  return origin + path;
}

/**
 * What the connectivity check asks: the backend's base address in the desktop build, the origin that
 * served the page in the browser build; null when the desktop build has no address set.
 */
export function reachabilityTarget(): string | null {
  if (settings.desktop) return settings.baseUrl ? checkedBase(settings.baseUrl) : null;
  const origin = globalThis.location?.origin;
  return origin && origin !== "null" ? origin : null;
}
