// The icon font's style sheet names some 7,000 glyphs; the application draws a few dozen. The build keeps the
// glyph classes that the application's sources and the controls kit name, and every other rule of the sheet
// (the font, the base class, sizes, rotations) as it is: each screen draws the same, from a far smaller sheet.
import { readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";

const ICON_NAME = /\bmdi-[a-z0-9]+(?:-[a-z0-9]+)*/g;
const GLYPH_RULE = /^\.(mdi-[a-z0-9-]+)::before \{\n {2}content: "\\[0-9A-F]+";\n\}\n*/gm;

function* sourceFiles(folder: string): Generator<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (/\.(ts|vue|js|mjs)$/.test(entry.name)) yield path;
  }
}

/** Every icon class named in the files below the folders. */
export function namedIconClasses(folders: readonly string[]): Set<string> {
  const names = new Set<string>();
  for (const folder of folders) for (const file of sourceFiles(folder)) for (const [name] of readFileSync(file, "utf8").matchAll(ICON_NAME)) names.add(name);
  return names;
}

/** The style sheet without the glyph rules of classes not in `keep`. */
export function keepIconClasses(css: string, keep: ReadonlySet<string>): string {
  return css.replace(GLYPH_RULE, (rule, name: string) => (keep.has(name) ? rule : ""));
}

export function iconClassesPlugin(): Plugin {
  const require = createRequire(import.meta.url);
  const sheet = require.resolve("@mdi/font/css/materialdesignicons.css");
  const folders = [fileURLToPath(new URL("../../src/", import.meta.url)), join(dirname(require.resolve("vuetify/package.json")), "lib")];
  let keep: Set<string> | undefined;
  return {
    name: "icon-classes",
    apply: "build",
    transform(code, id) {
      if (id.split("?")[0] !== sheet) return null;
      keep ??= namedIconClasses(folders);
      return { code: keepIconClasses(code, keep), map: null };
    },
  };
}
