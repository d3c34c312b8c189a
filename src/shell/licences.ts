/** One bundled package as the build's licence step records it. */
export interface LicenceEntry {
  name: string;
  version: string;
  /** The package's `license` field; empty when it has none. */
  license: string;
  /** The licence files' text, or null for a package that ships none. */
  text: string | null;
  author?: string;
  homepage?: string;
}

/** The file the build writes beside the bundle. */
export const LICENCE_FILE = "licences.js";

function isEntry(value: unknown): value is LicenceEntry {
  const entry = value as Partial<LicenceEntry> | null;
  return typeof entry?.name === "string" && typeof entry.version === "string" && typeof entry.license === "string" && (entry.text === null || typeof entry.text === "string");
}

/**
 * The licences of the packages in this build. They sit in a module of their own, so the bundle does not
 * carry them; loaded as a module, the same way the desktop shell's scheme serves the bundle itself.
 */
export async function loadLicences(base: string = document.baseURI): Promise<LicenceEntry[]> {
  const address = new URL(LICENCE_FILE, base).href;
  const loaded = (await import(/* @vite-ignore */ address)) as { default?: unknown };
  return Array.isArray(loaded.default) ? loaded.default.filter(isEntry) : [];
}
