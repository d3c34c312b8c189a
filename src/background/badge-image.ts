/**
 * The taskbar badge drawn without a canvas: a red disc with the count in white, as raw BGRA pixels
 * that the shell turns into an image. Three by five cells per character are enough for "99+".
 */
const glyphs: Record<string, string[]> = {
  "0": ["111", "101", "101", "101", "111"],
  "1": ["010", "110", "010", "010", "111"],
  "2": ["111", "001", "111", "100", "111"],
  "3": ["111", "001", "111", "001", "111"],
  "4": ["101", "101", "111", "001", "001"],
  "5": ["111", "100", "111", "001", "111"],
  "6": ["111", "100", "111", "101", "111"],
  "7": ["111", "001", "010", "010", "010"],
  "8": ["111", "101", "111", "101", "111"],
  "9": ["111", "101", "111", "001", "111"],
  "+": ["000", "010", "111", "010", "000"],
};

export const BADGE_SIZE = 32;

/** The text on the badge: the count, or "99+" above 99. */
export function badgeText(count: number): string {
  return count > 99 ? "99+" : String(Math.floor(count));
}

function paint(pixels: Uint8Array, size: number, x: number, y: number, [b, g, r, a]: number[]): void {
  if (x < 0 || y < 0 || x >= size || y >= size) return;
  const at = (y * size + x) * 4;
  pixels[at] = b;
  pixels[at + 1] = g;
  pixels[at + 2] = r;
  pixels[at + 3] = a;
}

const red = [0x30, 0x30, 0xe0, 0xff];
const white = [0xff, 0xff, 0xff, 0xff];

/** BGRA pixels, row by row, of a square badge showing the text. */
export function badgeBitmap(text: string, size = BADGE_SIZE): Uint8Array {
  const pixels = new Uint8Array(size * size * 4);
  const centre = (size - 1) / 2;
  const radius = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if ((x - centre) ** 2 + (y - centre) ** 2 <= radius * radius) paint(pixels, size, x, y, red);
    }
  }
  const chars = [...text].filter((c) => glyphs[c]);
  const scale = chars.length <= 2 ? Math.floor(size / 10) : Math.floor(size / 14);
  const width = chars.length * 3 * scale + (chars.length - 1) * scale;
  const left = Math.round((size - width) / 2);
  const top = Math.round((size - 5 * scale) / 2);
  chars.forEach((char, index) => {
    const originX = left + index * 4 * scale;
    glyphs[char].forEach((row, gy) => {
      [...row].forEach((cell, gx) => {
        if (cell !== "1") return;
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++) paint(pixels, size, originX + gx * scale + dx, top + gy * scale + dy, white);
        }
      });
    });
  });
  return pixels;
}
