import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { screen, type BrowserWindow } from "electron";
import { createLogger } from "../core/logger";

const log = createLogger("MAIN: ");

export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Size {
  x: number;
  y: number;
}

/** What the keeper remembers of a window: its normal bounds and whether it was maximised. */
export interface WindowState extends Size {
  x?: number;
  y?: number;
  isMaximized?: boolean;
}

const isWhole = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value);

function overlaps(a: Rect, b: Rect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * The remembered state, checked: a missing or damaged file gives the defaults, a size below the
 * minimum is raised to it, and a position on no current screen is dropped so the shell centres the window.
 */
export function parseWindowState(text: string | null, defaults: Size, minimum: Size, workAreas: Rect[]): WindowState {
  let stored: Record<string, unknown> = {};
  try {
    const parsed: unknown = text === null ? null : JSON.parse(text);
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) stored = parsed as Record<string, unknown>;
  } catch {
    stored = {};
  }
  const width = isWhole(stored.width) && stored.width > 0 ? stored.width : defaults.width;
  const height = isWhole(stored.height) && stored.height > 0 ? stored.height : defaults.height;
  const state: WindowState = { width: Math.max(width, minimum.width), height: Math.max(height, minimum.height) };
  if (isWhole(stored.x) && isWhole(stored.y)) {
    const rect = { x: stored.x, y: stored.y, width: state.width, height: state.height };
    if (workAreas.some((area) => overlaps(rect, area))) {
      state.x = stored.x;
      state.y = stored.y;
    }
  }
  if (stored.isMaximized === true) state.isMaximized = true;
  return state;
}

function readText(file: string): string | null {
  try {
    return readFileSync(file, "utf8");
  } catch {
    return null;
  }
}

/** The state kept in the file, with the defaults where the file has nothing usable. */
export function loadWindowState(file: string, defaults: Size, minimum: Size): WindowState {
  const workAreas = screen.getAllDisplays().map((display) => display.workArea);
  return parseWindowState(readText(file), defaults, minimum, workAreas);
}

function saveWindowState(window: BrowserWindow, file: string): void {
  if (window.isDestroyed() || window.isMinimized() || window.isFullScreen()) return;
  const bounds = window.getNormalBounds();
  const state: WindowState = { ...bounds, isMaximized: window.isMaximized() };
  try {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(state));
  } catch (error) {
    log.warn("could not keep the window state", error instanceof Error ? error.message : String(error));
  }
}

/**
 * Takes charge of a window: a maximised state is restored, moves and resizes are written shortly
 * after they settle, and the last state is written when the window closes.
 */
export function keepWindowState(window: BrowserWindow, file: string, state: WindowState, settleMs = 250): void {
  if (state.isMaximized) window.maximize();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const later = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      saveWindowState(window, file);
    }, settleMs);
  };
  window.on("resize", later);
  window.on("move", later);
  window.on("close", () => {
    if (timer) clearTimeout(timer);
    timer = null;
    saveWindowState(window, file);
  });
}
