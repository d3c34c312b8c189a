/*
 * Checks that a window reopens where it was left, first on the parser alone and then through real
 * files and a fake Electron. In the second group open() loads the state, creates the window and
 * hands it to the keeper, in that order. Those tests share a temporary folder and a fake clock,
 * both set up anew before each test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BrowserWindow as ShellWindow } from "electron";
import { BrowserWindow, displays, resetFakeElectron } from "./testing/fake-electron";
import { keepWindowState, loadWindowState, parseWindowState } from "./window-state";

// Vitest hoists this call above the imports, so window-state.ts reads its screens from the same
// fake module whose `displays` the last test changes.
vi.mock("electron", () => import("./testing/fake-electron"));

const defaults = { width: 1024, height: 800 };
const minimum = { width: 800, height: 600 };
const screenArea = [{ x: 0, y: 0, width: 1920, height: 1080 }];

describe("parseWindowState", () => {
  // Width and height fall back one by one: in the row with texts the width becomes 1024 while the
  // height stays 900. A position needs both numbers, so the text in x drops y as well.
  it.each([
    ["no file", null, { width: 1024, height: 800 }],
    ["a damaged file", "{width:", { width: 1024, height: 800 }],
    ["a list", "[1,2]", { width: 1024, height: 800 }],
    ["kept bounds", '{"x":10,"y":20,"width":1200,"height":900}', { x: 10, y: 20, width: 1200, height: 900 }],
    ["a size below the minimum", '{"x":0,"y":0,"width":300,"height":200}', { x: 0, y: 0, width: 800, height: 600 }],
    ["texts instead of numbers", '{"x":"10","y":20,"width":"1200","height":900}', { width: 1024, height: 900 }],
    ["a position on no screen", '{"x":5000,"y":5000,"width":1200,"height":900}', { width: 1200, height: 900 }],
    ["a maximised window", '{"x":0,"y":0,"width":1100,"height":850,"isMaximized":true}', {
      x: 0,
      y: 0,
      width: 1100,
      height: 850,
      isMaximized: true,
    }],
  ])("%s", (_name, text, expected) => {
    expect(parseWindowState(text, defaults, minimum, screenArea)).toEqual(expected);
  });

  it("keeps a position on a second screen left of the first", () => {
    // From x -1200 with width 900 the window ends at -300, left of the first screen, so the
    // overlap with the second one, from -1280 to 0, is what keeps the position.
    const areas = [...screenArea, { x: -1280, y: 0, width: 1280, height: 1024 }];
    expect(parseWindowState('{"x":-1200,"y":40,"width":900,"height":700}', defaults, minimum, areas)).toEqual({
      x: -1200,
      y: 40,
      width: 900,
      height: 700,
    });
  });
});

describe("keeping the state of a window", () => {
  let folder: string;
  let file: string;

  beforeEach(() => {
    resetFakeElectron();
    vi.useFakeTimers();
    folder = mkdtempSync(path.join(tmpdir(), "window-state-"));
    // The folder `nested` does not exist yet: the first load finds no file, and the first save has
    // to create the folder.
    file = path.join(folder, "nested", "window-state.json");
  });
  afterEach(() => {
    vi.useRealTimers();
    rmSync(folder, { recursive: true, force: true });
  });

  function open(): BrowserWindow {
    const state = loadWindowState(file, defaults, minimum);
    const window = new BrowserWindow({ ...state, minWidth: 800, minHeight: 600 });
    keepWindowState(window as unknown as ShellWindow, file, state);
    return window;
  }

  it("opens at 1024 by 800 without a file, then where it was left", () => {
    const first = open();
    expect(first.getBounds()).toMatchObject({ width: 1024, height: 800 });
    first.setBounds({ x: 40, y: 60, width: 1300, height: 950 });
    vi.advanceTimersByTime(300);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ x: 40, y: 60, width: 1300, height: 950, isMaximized: false });
    // The clock stands still from here, so the 80 reaches the file through the close handler,
    // which drops the waiting timer and saves at once.
    first.setBounds({ x: 80 });
    first.close();
    expect(JSON.parse(readFileSync(file, "utf8"))).toMatchObject({ x: 80, y: 60 });

    const second = open();
    expect(second.getBounds()).toEqual({ x: 80, y: 60, width: 1300, height: 950 });
  });

  it("never keeps a size below 800 by 600", () => {
    const window = open();
    // Saving writes the bounds as the window reports them, so this minimum comes from minWidth and
    // minHeight. The 10 by 10 written below is raised by the parser instead.
    window.setBounds({ width: 400, height: 300 });
    window.close();
    expect(JSON.parse(readFileSync(file, "utf8"))).toMatchObject({ width: 800, height: 600 });
    writeFileSync(file, JSON.stringify({ x: 0, y: 0, width: 10, height: 10 }));
    expect(open().getBounds()).toMatchObject({ width: 800, height: 600 });
  });

  it("writes once after a burst of moves", () => {
    const window = open();
    window.setBounds({ x: 1 });
    window.setBounds({ x: 2 });
    vi.advanceTimersByTime(100);
    expect(() => readFileSync(file)).toThrow();
    // Restarts the 250 ms wait at 100 ms: the write is due at 350 ms, and the next step moves the
    // clock to 400 ms.
    window.setBounds({ x: 3 });
    vi.advanceTimersByTime(300);
    expect(JSON.parse(readFileSync(file, "utf8")).x).toBe(3);
  });

  it("restores a maximised window and forgets a screen that is gone", () => {
    writeFileSync(path.join(folder, "kept.json"), JSON.stringify({ x: 3000, y: 0, width: 900, height: 700, isMaximized: true }));
    displays.push({ workArea: { x: 1920, y: 0, width: 1920, height: 1080 } });
    expect(loadWindowState(path.join(folder, "kept.json"), defaults, minimum)).toMatchObject({ x: 3000 });
    // With one screen left, 3000 lies beyond its right edge at 1920, so x and y go while the size
    // and the maximised flag stay.
    displays.pop();
    const state = loadWindowState(path.join(folder, "kept.json"), defaults, minimum);
    expect(state).toEqual({ width: 900, height: 700, isMaximized: true });
    const window = new BrowserWindow({ ...state });
    keepWindowState(window as unknown as ShellWindow, file, state);
    expect(window.isMaximized()).toBe(true);
  });
});
