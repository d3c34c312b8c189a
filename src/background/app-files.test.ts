/*
 * Checks how an address path becomes a file of the application folder: its content type, its
 * resolved location and the final read. The first two groups work on strings alone and pass in
 * POSIX or Windows path rules, so both systems are covered on any machine. The last group builds a
 * real folder with links, because an escape through a link shows only on disk.
 */
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contentTypeFor, readAppFile, resolveAppPath } from "./app-files";

describe("contentTypeFor", () => {
  // Only the last path segment counts and case does not matter. ".json" is a name without an
  // extension, and the dot in "folder.css/file" belongs to the folder, so both give an empty type.
  it.each([
    ["index.html", "text/html"],
    ["assets/main.js", "text/javascript"],
    ["assets/style.css", "text/css"],
    ["icons/logo.svg", "image/svg+xml"],
    ["icons/logo.svgz", "image/svg+xml"],
    ["manifest.json", "application/json"],
    ["DATA.JSON", "application/json"],
    ["Page.HTML", "text/html"],
    ["app.Js", "text/javascript"],
    ["favicon.png", ""],
    ["sounds/ring.wav", ""],
    ["README", ""],
    [".json", ""],
    ["folder.css/file", ""],
  ])("%s is served as %j", (file, type) => {
    expect(contentTypeFor(file)).toBe(type);
  });
});

describe("resolveAppPath", () => {
  const root = "/opt/kelvra/dist";

  // Leading slashes are stripped before resolving, so "//etc/passwd" names a file below the root,
  // and ".." is fine while the result stays inside.
  it.each([
    ["/index.html", "/opt/kelvra/dist/index.html"],
    ["/assets/main.js", "/opt/kelvra/dist/assets/main.js"],
    ["/twemoji/2/svg/1f600.svg", "/opt/kelvra/dist/twemoji/2/svg/1f600.svg"],
    ["/a%20file.css", "/opt/kelvra/dist/a file.css"],
    ["/assets/../index.html", "/opt/kelvra/dist/index.html"],
    ["//etc/passwd", "/opt/kelvra/dist/etc/passwd"],
  ])("%s stays inside as %s", (address, file) => {
    expect(resolveAppPath(root, address, path.posix)).toBe(file);
  });

  // "/opt/kelvra/dist-evil" begins with the root's own text, so comparing prefixes would let it
  // through. "/%E0%A4%A" ends in an incomplete escape that cannot be decoded.
  it.each([
    ["/../secret.txt"],
    ["/assets/../../secret.txt"],
    ["/%2e%2e/secret.txt"],
    ["/%2E%2E/%2E%2E/etc/passwd"],
    ["/..%2fsecret.txt"],
    ["/assets/%2e%2e%2f%2e%2e%2fsecret.txt"],
    ["/../dist-evil/index.html"],
    ["/%2e%2e/dist-evil/index.html"],
    ["/"],
    ["/index.html%00.css"],
    ["/%E0%A4%A"],
  ])("%s is refused", (address) => {
    expect(resolveAppPath(root, address, path.posix)).toBeNull();
  });

  const windowsRoot = "C:\\Program Files\\kelvra\\dist";

  it.each([
    ["/..\\..\\Windows\\win.ini"],
    ["/assets\\..\\..\\secret.txt"],
    ["/C:\\Windows\\win.ini"],
    ["/C:/Windows/win.ini"],
    ["/..\\dist-evil\\index.html"],
  ])("on Windows, %s is refused", (address) => {
    expect(resolveAppPath(windowsRoot, address, path.win32)).toBeNull();
  });

  it("on Windows, a share name is read as a path inside the folder", () => {
    // "%5c" decodes to a backslash, and the leading pair that would make it a share name is
    // stripped like slashes.
    expect(resolveAppPath(windowsRoot, "/%5c%5cserver%5cshare%5cfile", path.win32)).toBe(
      "C:\\Program Files\\kelvra\\dist\\server\\share\\file",
    );
  });
});

describe("readAppFile", () => {
  let base: string;
  let root: string;

  beforeAll(() => {
    base = mkdtempSync(path.join(tmpdir(), "app-files-"));
    root = path.join(base, "dist");
    mkdirSync(path.join(root, "assets"), { recursive: true });
    mkdirSync(path.join(base, "dist-evil"));
    writeFileSync(path.join(root, "index.html"), "<!doctype html>");
    writeFileSync(path.join(root, "assets", "style.css"), "body{}");
    writeFileSync(path.join(base, "secret.txt"), "secret");
    writeFileSync(path.join(base, "dist-evil", "index.html"), "evil");
    // Two links lead out of the folder and the third, alias.css, stays inside. Their address paths
    // look harmless, so only comparing the real locations can separate them.
    symlinkSync(path.join(base, "secret.txt"), path.join(root, "leak.txt"));
    symlinkSync(path.join(base, "dist-evil"), path.join(root, "evil"));
    symlinkSync(path.join(root, "assets", "style.css"), path.join(root, "alias.css"));
  });
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  it("reads a file of the folder and a link that stays inside it", async () => {
    expect(new TextDecoder().decode(await readAppFile(root, "/index.html"))).toBe("<!doctype html>");
    expect(new TextDecoder().decode(await readAppFile(root, "/alias.css"))).toBe("body{}");
  });

  // The cases fail at different steps: ".." paths before the disk is touched, links after they are
  // followed, a missing file while its real path is sought, and "/assets" only when a directory is
  // read as a file.
  it.each([
    ["a link to a file outside", "/leak.txt"],
    ["a link to a sibling folder", "/evil/index.html"],
    ["the sibling folder whose name starts alike", "/../dist-evil/index.html"],
    ["a percent-encoded escape", "/%2e%2e/secret.txt"],
    ["a missing file", "/nothing.js"],
    ["the folder itself", "/assets"],
  ])("refuses %s", async (_name, address) => {
    await expect(readAppFile(root, address)).rejects.toThrow();
  });
});
