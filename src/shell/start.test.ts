// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";

/**
 * Imitates the desktop bridge with `files` as its disk: a write changes the caller's object, a
 * missing name reads as null, and the folder is ignored. Tests can therefore set up a version file
 * beforehand and inspect what was written.
 */
function fakeShell(files: Record<string, string>) {
  return {
    appName: "kelvra",
    appVersion: "3.13.0",
    platform: "linux",
    locale: "de-DE",
    quit: vi.fn(),
    reloadIgnoringCache: vi.fn(),
    askForMediaAccess: vi.fn(async () => true),
    readFile: vi.fn((_folder: string, name: string) => files[name] ?? null),
    writeFile: vi.fn((_folder: string, name: string, text: string) => ((files[name] = text), true)),
    openCallWindow: vi.fn(),
    onCallWindowEvent: vi.fn(() => () => undefined),
    setApplicationMenu: vi.fn(),
    onMenuAction: vi.fn(() => () => undefined),
    writeClipboard: vi.fn(),
    openExternal: vi.fn(async () => true),
    updateBadge: vi.fn(),
    setBadgeCount: vi.fn(),
  };
}

/**
 * The Chrome major version, 89, is what the tests below expect as the engine's version, so a
 * stored 90 is one too new.
 */
const CHROME_89 = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) kelvra/3.13.0 Chrome/89.0.4389.128 Electron/12.0.7 Safari/537.36";

async function startDesktop(files: Record<string, string>) {
  // Discards the modules loaded so far, so `start` and everything it imports run again. The shell,
  // user agent and mount element are set up before the import, for code that reads them while
  // loading.
  vi.resetModules();
  const shell = fakeShell(files);
  vi.stubGlobal("desktopShell", shell);
  // `unstubAllGlobals` does not undo this property; being configurable, it can be defined again by
  // the next start.
  Object.defineProperty(window.navigator, "userAgent", { configurable: true, value: CHROME_89 });
  document.body.innerHTML = '<div id="app"></div>';
  const { start } = await import("./start");
  return { shell, started: start() };
}

// The first transform of the whole client takes long on a busy machine; each test still loads fresh copies.
beforeAll(() => import("./start"), 120000);
// Each test imports the whole renderer afresh, which takes a while on a loaded machine.
const WHOLE_RENDERER_MS = 90000;

describe("desktop start-up and the database-version guard", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.innerHTML = "";
  });

  // 90 against 89 must stop the start before anything is mounted or written, which leaves the
  // newer version number in the file.
  it("refuses a version file one above the engine's: the dialog shows the desktop text, nothing mounts, closing quits", async () => {
    const files = { "databaseversion.json": JSON.stringify({ databaseVersion: 90 }) };
    const { shell, started } = await startDesktop(files);
    expect(started.mounted).toBe(false);
    const dialog = document.getElementById("database-version-dialog");
    // the shell's locale is German; the desktop text, not the browser's
    const { messageTables } = await import("../texts/i18n");
    const texts = messageTables.de.database as Record<string, string>;
    expect(dialog?.textContent).toContain(texts["version-newer-title"]);
    expect(dialog?.textContent).toContain(texts["version-newer-message"]);
    expect(dialog?.textContent).not.toContain(texts["version-newer-message-web"]);
    expect(document.getElementById("app")?.innerHTML).toBe("");
    expect(shell.writeFile).not.toHaveBeenCalled();
    // The dialog's button is the way out here: one click must ask the shell to quit exactly once.
    dialog?.querySelector("button")?.click();
    expect(shell.quit).toHaveBeenCalledTimes(1);
  }, WHOLE_RENDERER_MS);

  it("writes the engine's version on a first start and mounts", async () => {
    // No version file exists, so `readFile` gives null, which must count as a first start and not
    // as a mismatch.
    const files: Record<string, string> = {};
    const { shell, started } = await startDesktop(files);
    expect(started.mounted).toBe(true);
    expect(shell.writeFile).toHaveBeenCalledWith("userData", "databaseversion.json", JSON.stringify({ databaseVersion: 89 }));
  }, WHOLE_RENDERER_MS);
});
