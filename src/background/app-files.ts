import nodePath from "node:path";
import { promises as fs } from "node:fs";

type PathFlavour = Pick<typeof nodePath, "resolve" | "sep" | "isAbsolute" | "relative">;

const contentTypes: Record<string, string> = {
  ".js": "text/javascript",
  ".html": "text/html",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".svgz": "image/svg+xml",
  ".json": "application/json",
};

/** The content type of a served file by its extension; empty lets the engine decide. */
export function contentTypeFor(fileName: string): string {
  const base = fileName.replace(/^.*[/\\]/, "");
  const dot = base.lastIndexOf(".");
  if (dot <= 0) return "";
  return contentTypes[base.slice(dot).toLowerCase()] ?? "";
}

function isInside(root: string, candidate: string, path: PathFlavour): boolean {
  const relative = path.relative(root, candidate);
  if (relative === "" || path.isAbsolute(relative)) return false;
  return relative !== ".." && !relative.startsWith(".." + path.sep);
}

/**
 * The file that an address path names inside the application folder, or null when the path is
 * malformed or would leave the folder. Decoding happens once, here, so "%2e%2e" cannot slip past.
 */
export function resolveAppPath(root: string, addressPath: string, path: PathFlavour = nodePath): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(addressPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const relative = decoded.replace(/^[/\\]+/, "");
  // A drive or share prefix ("C:", "\\host") must never be taken as a path of its own.
  if (relative === "" || path.isAbsolute(relative) || /^[A-Za-z]:/.test(relative)) return null;
  const base = path.resolve(root);
  const candidate = path.resolve(base, relative);
  return isInside(base, candidate, path) ? candidate : null;
}

/**
 * Reads a file of the application folder after following its links, so that a link leading out of
 * the folder is refused like a ".." path. Rejects with the reason when the file cannot be served.
 */
export async function readAppFile(root: string, addressPath: string): Promise<Uint8Array> {
  const candidate = resolveAppPath(root, addressPath);
  if (!candidate) throw new Error("outside the application folder");
  const [realRoot, realFile] = await Promise.all([fs.realpath(root), fs.realpath(candidate)]);
  if (!isInside(realRoot, realFile, nodePath)) throw new Error("outside the application folder");
  return new Uint8Array(await fs.readFile(realFile));
}
