/*
 * Builds throwaway packages in a temporary folder and runs the licence step on them, first
 * function by function, then through a real Vite build. The helper that writes a package returns
 * the path of its entry module, which serves as the module id a bundler would report. Tests share
 * the current folder through `root`, which is replaced before each test and deleted after it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { build } from "vite";
import { collectLicences, licenceModule, licencesPlugin, packageRootOf } from "./licences";

let root: string;

/**
 * Writes a package with a manifest, an entry module and optional extra files. The given manifest
 * is spread last, so it can override the default name, version and entry; no licence is set unless
 * the caller gives one.
 */
function pkg(name: string, manifest: Record<string, unknown>, files: Record<string, string> = {}) {
  const dir = join(root, "node_modules", name);
  mkdirSync(join(dir, "dist"), { recursive: true });
  writeFileSync(join(dir, "package.json"), JSON.stringify({ name, version: "1.2.3", main: "dist/index.js", ...manifest }));
  writeFileSync(join(dir, "dist", "index.js"), `export const id = ${JSON.stringify(name)};\n`);
  for (const [file, text] of Object.entries(files)) writeFileSync(join(dir, file), text);
  return join(dir, "dist", "index.js");
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "licences-"));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("packageRootOf", () => {
  // The last `node_modules` in the path decides, so nested `b` is its own package and not part of
  // `a`. A scoped name takes two segments, and a leading NUL or a query is dropped first.
  it.each([
    ["/app/node_modules/vue/dist/vue.js", "/app/node_modules/vue"],
    ["/app/node_modules/@vue/shared/dist/x.js?commonjs-es-import", "/app/node_modules/@vue/shared"],
    ["/app/node_modules/a/node_modules/b/index.js", "/app/node_modules/a/node_modules/b"],
    ["\0/app/node_modules/vuetify/lib/styles/main.css", "/app/node_modules/vuetify"],
    ["/app/src/main.ts", null],
    ["\0vite/preload-helper.js", null],
  ])("%s belongs to %s", (id, expected) => {
    expect(packageRootOf(id)).toBe(expected);
  });
});

describe("collectLicences", () => {
  it("reads each bundled package's own licence files, once per package, sorted by name", () => {
    const ids = [
      pkg("zeta", { license: "MIT" }, { LICENSE: "MIT License\r\n\r\nCopyright (c) Zeta\r\n" }),
      pkg("@scope/alpha", { license: { type: "ISC" } }, { "LICENCE.md": "ISC text", NOTICE: "Notice text" }),
      pkg("mid", { license: "Apache-2.0", author: { name: "Mia", email: "mia@example.org" } }, { COPYING: "Apache text" }),
    ];
    // Written to disk but left out of the ids, so it must not appear in the result.
    pkg("unused", { license: "GPL-3.0" }, { LICENSE: "never bundled" });
    // The repeated id falls together with its first mention because package folders are gathered
    // in a set; the application's own module has no package folder and is skipped.
    const { entries, withoutFile } = collectLicences([...ids, ids[0], "/app/src/main.ts"]);
    expect(entries).toEqual([
      { name: "@scope/alpha", version: "1.2.3", license: "ISC", text: "ISC text\n\nNotice text" },
      { name: "mid", version: "1.2.3", license: "Apache-2.0", text: "Apache text" },
      { name: "zeta", version: "1.2.3", license: "MIT", text: "MIT License\n\nCopyright (c) Zeta" },
    ]);
    expect(withoutFile).toEqual([]);
  });

  it("a package with a licence field but no file shows the field, its author and homepage, and is named", () => {
    const id = pkg("fieldonly", { license: "BSD-3-Clause", author: "Fay <fay@example.org>", homepage: "https://example.org/fieldonly" });
    // `text` is null, not an empty string, when no file exists; only then are author and homepage
    // filled in.
    expect(collectLicences([id])).toEqual({
      entries: [{ name: "fieldonly", version: "1.2.3", license: "BSD-3-Clause", text: null, author: "Fay <fay@example.org>", homepage: "https://example.org/fieldonly" }],
      withoutFile: ["fieldonly"],
    });
  });

  it("a package with neither a licence field nor a file fails, naming it", () => {
    // An empty licence field counts as none. Both offenders are gathered before the error is
    // thrown, so one run names them all, sorted.
    const ids = [pkg("fine", { license: "MIT" }, { LICENSE: "x" }), pkg("bare", {}), pkg("@s/naked", { license: "" })];
    expect(() => collectLicences(ids)).toThrow("no licence field and no licence file in the bundled package(s): @s/naked, bare");
  });

  it("the written module hands the entries back as data", async () => {
    // Quotes, a line break and U+2028 are characters that could end a string literal early, so
    // importing the written module shows that they survive.
    const entries = [{ name: "a", version: "1", license: "MIT", text: 'line one\n</script><b>"x"</b>\u2028end' }];
    const file = join(root, "licences.mjs");
    writeFileSync(file, licenceModule(entries));
    expect((await import(file)).default).toEqual(entries);
  });
});

describe("the build step", () => {
  // Bundles a page that imports the named packages, then returns the licence entries read back
  // from the output together with the warnings logged on the way.
  async function buildFixture(imports: string[]) {
    writeFileSync(join(root, "index.html"), '<script type="module" src="./main.js"></script>');
    // Logging each import keeps tree shaking from dropping the package, which would then be
    // missing from the chunk's module list.
    writeFileSync(join(root, "main.js"), imports.map((name, i) => `import { id as m${i} } from "${name}";\nconsole.log(m${i});`).join("\n"));
    const warnings: string[] = [];
    await build({
      configFile: false,
      root,
      logLevel: "silent",
      plugins: [licencesPlugin()],
      build: { outDir: join(root, "out"), emptyOutDir: true },
      customLogger: {
        info: () => undefined,
        // The plugin's `this.warn` messages arrive here through Vite's logger, so the test can
        // read them.
        warn: (message: string) => void warnings.push(message),
        warnOnce: (message: string) => void warnings.push(message),
        error: () => undefined,
        clearScreen: () => undefined,
        hasErrorLogged: () => false,
        hasWarned: false,
      },
    });
    const { default: entries } = await import(join(root, "out", "licences.js"));
    return { entries: entries as { name: string }[], warnings };
  }

  it("lists what the bundler took in, not what is installed, and prints the packages without a file", async () => {
    pkg("used", { license: "MIT" }, { LICENSE: "MIT text" });
    pkg("plain", { license: "ISC" });
    // Present in `node_modules` but never imported, so it must stay out of the list.
    pkg("installed-only", { license: "MIT" }, { LICENSE: "x" });
    const { entries, warnings } = await buildFixture(["used", "plain"]);
    expect(entries.map((entry) => entry.name)).toEqual(["plain", "used"]);
    expect(warnings.join("\n")).toContain("plain ships no licence file");
  });

  it("fails the build on a package without any licence, naming it", async () => {
    pkg("mystery", {});
    // The plugin passes the collecting error to `this.error`, which makes the whole build reject.
    await expect(buildFixture(["mystery"])).rejects.toThrow(/mystery/);
  });
});
