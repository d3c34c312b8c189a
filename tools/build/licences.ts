// The build's licence step: the packages whose files the web build actually bundles, each with its
// licence as the package itself ships it, written beside the bundle for the licences screen.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, sep } from "node:path";
import type { Plugin } from "vite";
import { LICENCE_FILE, type LicenceEntry } from "../../src/shell/licences";

const LICENCE_FILE_NAME = /^(licen[cs]e|copying|notice)([.-].*)?$/i;

/** The folder of the package a bundled module belongs to, or null for the application's own modules. */
export function packageRootOf(moduleId: string): string | null {
  const path = moduleId.replace(/^\0/, "").split("?")[0].split(sep).join("/");
  const at = path.lastIndexOf("/node_modules/");
  if (at < 0) return null;
  const rest = path.slice(at + "/node_modules/".length).split("/");
  const depth = rest[0].startsWith("@") ? 2 : 1;
  if (rest.length <= depth || rest[0] === ".vite") return null;
  return path.slice(0, at) + "/node_modules/" + rest.slice(0, depth).join("/");
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** `license` as a text; the older forms (an object with `type`, a list of them) read the same way. */
function licenceField(manifest: Record<string, unknown>): string {
  const named = (entry: unknown): string => (typeof entry === "string" ? entry.trim() : text((entry as { type?: unknown } | null)?.type));
  if (manifest.license !== undefined) return named(manifest.license);
  if (Array.isArray(manifest.licenses)) return manifest.licenses.map(named).filter(Boolean).join(" OR ");
  return "";
}

function personOf(value: unknown): string {
  if (typeof value === "string") return value.trim();
  const person = value as { name?: unknown; email?: unknown; url?: unknown } | null;
  return [text(person?.name), text(person?.email) && `<${text(person?.email)}>`, text(person?.url) && `(${text(person?.url)})`].filter(Boolean).join(" ");
}

function licenceTexts(root: string): string | null {
  const files = readdirSync(root)
    .filter((name) => LICENCE_FILE_NAME.test(name) && statSync(join(root, name)).isFile())
    .sort((a, b) => a.localeCompare(b, "en"));
  if (files.length === 0) return null;
  return files.map((name) => readFileSync(join(root, name), "utf8").replace(/\r\n?/g, "\n").trim()).join("\n\n");
}

export interface LicenceReport {
  entries: LicenceEntry[];
  /** packages that ship no licence file: their field, author and homepage stand in */
  withoutFile: string[];
}

/**
 * The licence entries of the packages the given module ids belong to, sorted by name. A package that has
 * neither a licence field nor a licence file stops the build: nobody can say under which terms it ships.
 */
export function collectLicences(moduleIds: Iterable<string>): LicenceReport {
  const roots = new Set<string>();
  for (const id of moduleIds) {
    const root = packageRootOf(id);
    if (root) roots.add(root);
  }
  const byName = new Map<string, LicenceEntry>();
  const withoutFile: string[] = [];
  const unlicensed: string[] = [];
  for (const root of roots) {
    const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as Record<string, unknown>;
    const name = text(manifest.name) || root.slice(root.lastIndexOf("/node_modules/") + "/node_modules/".length);
    const license = licenceField(manifest);
    const licenceText = licenceTexts(root);
    if (!license && licenceText === null) {
      unlicensed.push(name);
      continue;
    }
    const entry: LicenceEntry = { name, version: text(manifest.version), license, text: licenceText };
    if (licenceText === null) {
      entry.author = personOf(manifest.author);
      entry.homepage = text(manifest.homepage);
      withoutFile.push(name);
    }
    // One package in two places (two versions) is listed once, by the first version found.
    if (!byName.has(name)) byName.set(name, entry);
  }
  if (unlicensed.length > 0) {
    throw new Error(`no licence field and no licence file in the bundled package(s): ${unlicensed.sort().join(", ")}`);
  }
  const entries = [...byName.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return { entries, withoutFile: withoutFile.sort() };
}

/** The module the licences screen loads: the entries as data, nothing else. */
export function licenceModule(entries: LicenceEntry[]): string {
  return `export default ${JSON.stringify(entries, null, 1)};\n`;
}

/** Writes the licences of the bundled packages into the build, from the bundler's own module list. */
export function licencesPlugin(): Plugin {
  return {
    name: "bundled-licences",
    apply: "build",
    generateBundle(_options, bundle) {
      const ids: string[] = [];
      for (const output of Object.values(bundle)) if (output.type === "chunk") ids.push(...output.moduleIds);
      let report: LicenceReport;
      try {
        report = collectLicences(ids);
      } catch (error) {
        this.error(error instanceof Error ? error.message : String(error));
      }
      for (const name of report.withoutFile) this.warn(`licence: ${name} ships no licence file; its licence field, author and homepage are shown`);
      this.emitFile({ type: "asset", fileName: LICENCE_FILE, source: licenceModule(report.entries) });
    },
  };
}
