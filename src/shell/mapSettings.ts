/**
 * Where the embedded map comes from: the map service's host and its key are settings of the build
 * (`VITE_MAP_HOST`, `VITE_MAP_KEY`), read like the backend's address. Without a key no map is embedded.
 */
export interface MapSettings {
  host: string;
  key: string;
}

const DEFAULT_HOST = "www.google.com";

function fromBuild(): MapSettings {
  const env = (import.meta.env ?? {}) as Record<string, string | undefined>;
  return { host: env.VITE_MAP_HOST || DEFAULT_HOST, key: env.VITE_MAP_KEY ?? "" };
}

let settings: MapSettings = fromBuild();

export function configureMaps(next: Partial<MapSettings>): void {
  settings = { ...settings, ...next };
}

export function resetMapSettings(): void {
  settings = fromBuild();
}

export function mapSettings(): MapSettings {
  return { ...settings };
}

function inRange(value: unknown, limit: number): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= -limit && value <= limit;
}

/** Coordinates as a peer sent them, when they are numbers within the globe; null otherwise. */
export function checkedCoordinates(latitude: unknown, longitude: unknown): { latitude: number; longitude: number } | null {
  const lat = typeof latitude === "string" && latitude.trim() !== "" ? Number(latitude) : latitude;
  const lng = typeof longitude === "string" && longitude.trim() !== "" ? Number(longitude) : longitude;
  return inRange(lat, 90) && inRange(lng, 180) ? { latitude: lat, longitude: lng } : null;
}

/**
 * The embed address of a place: the host's place mode at zoom 17 centred on the coordinates, every part
 * URL-encoded. Null without a key, and for coordinates that are not numbers within the globe.
 */
export function mapEmbedAddress(latitude: unknown, longitude: unknown, configured: MapSettings = settings): string | null {
  const place = checkedCoordinates(latitude, longitude);
  if (!place || !configured.key || !/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(configured.host)) return null;
  const query = new URLSearchParams({ key: configured.key, zoom: "17", q: `${place.latitude},${place.longitude}` });
  return `https://${configured.host}/maps/embed/v1/place?${query.toString()}`;
}
