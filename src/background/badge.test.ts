/*
 * Checks the taskbar badge in two stages: first the text and the raw pixels, then the overlay
 * calls made on a fake window. The pixel helpers rely on the row-by-row layout of four bytes per
 * pixel that badgeBitmap writes, at the default size of 32.
 */
import { describe, expect, it, vi } from "vitest";
import type { BrowserWindow as ShellWindow } from "electron";
import { BrowserWindow } from "./testing/fake-electron";
import { BADGE_SIZE, badgeBitmap, badgeText } from "./badge-image";
import { createTaskbarBadge } from "./badge";

vi.mock("electron", () => import("./testing/fake-electron"));

function pixel(bitmap: Uint8Array, x: number, y: number): number[] {
  const at = (y * BADGE_SIZE + x) * 4;
  return [...bitmap.slice(at, at + 4)];
}

/** The rows of the badge's white pixels, as text, to compare with the expected glyphs. */
function whiteRows(bitmap: Uint8Array): string[] {
  const rows: string[] = [];
  for (let y = 0; y < BADGE_SIZE; y++) {
    let row = "";
    // The first byte is blue: 0xff in white, 0x30 in the red disc and 0 where nothing is painted,
    // so it alone tells the glyphs apart.
    for (let x = 0; x < BADGE_SIZE; x++) row += pixel(bitmap, x, y)[0] === 0xff ? "#" : ".";
    if (row.includes("#")) rows.push(row.replace(/^\.+|\.+$/g, ""));
  }
  return rows;
}

describe("the badge picture", () => {
  it.each([
    [3, "3"],
    [42, "42"],
    [99, "99"],
    [100, "99+"],
    [12345, "99+"],
  ])("shows %i as %s", (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it("is a red disc, transparent in the corners, with the digit in white", () => {
    const bitmap = badgeBitmap("1");
    expect(bitmap.length).toBe(BADGE_SIZE * BADGE_SIZE * 4);
    // The centre is at 15.5, so the corner's squared distance is 480.5, beyond the squared radius
    // of 256. The point (3, 16) below has 156.5 and lies left of the digit, which starts at column
    // 12.
    expect(pixel(bitmap, 0, 0)).toEqual([0, 0, 0, 0]);
    expect(pixel(bitmap, 3, 16)).toEqual([0x30, 0x30, 0xe0, 0xff]);
    const rows = whiteRows(bitmap);
    // One character is drawn at scale 3 (32 / 10, rounded down), so five glyph rows give 15 pixel
    // rows and a full row is 9 pixels wide.
    expect(rows.length).toBe(15);
    // A "1": a stem three cells high with a flag at the top and a foot of full width.
    expect(rows[0]).toBe("###");
    expect(rows[3]).toBe("######");
    expect(rows[14]).toBe("#########");
  });

  it("fits three characters inside the disc", () => {
    const rows = whiteRows(badgeBitmap("99+"));
    // Three characters use scale 2 (32 / 14, rounded down): 10 rows, and a width of 18 for the
    // cells plus 4 for the gaps, 22 in all.
    expect(rows.length).toBe(10);
    expect(Math.max(...rows.map((row) => row.length))).toBeLessThanOrEqual(26);
  });
});

describe("the taskbar badge", () => {
  it("shows 3 over the taskbar button and removes the badge for none", () => {
    const window = new BrowserWindow({});
    const badge = createTaskbarBadge(window as unknown as ShellWindow);
    badge.update(3);
    badge.update(undefined);
    badge.update(0);
    // A numeric string is not converted; it removes the badge just as zero does.
    badge.update("7");
    expect(window.overlays.map(([image, text]) => [image === null ? null : "image", text])).toEqual([
      ["image", "3"],
      [null, ""],
      [null, ""],
      [null, ""],
    ]);
    const [image] = window.overlays[0] as [{ bitmap: Buffer; width: number; height: number }, string];
    expect(image).toMatchObject({ width: BADGE_SIZE, height: BADGE_SIZE });
    expect(new Uint8Array(image.bitmap)).toEqual(badgeBitmap("3"));
  });

  it("does nothing once the window is gone", () => {
    const window = new BrowserWindow({});
    const badge = createTaskbarBadge(window as unknown as ShellWindow);
    window.close();
    badge.update(5);
    expect(window.overlays).toEqual([]);
  });
});
