import { readFileSync } from "node:fs";

/** The relative luminance of a colour "#rrggbb" or "#rgb", as the accessibility guidelines define it. */
function luminance(colour: string): number {
  const hex = colour.length === 4 ? "#" + [...colour.slice(1)].map((digit) => digit + digit).join("") : colour;
  const channels = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours "#rrggbb" or "#rgb", 1 to 21; body text needs 4.5. */
export function contrastRatio(foreground: string, background: string): number {
  const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

/** The value of one declaration of one rule in a component's style block, e.g. the "color" of ".chat-entry-date". */
export function styleOf(componentFile: string, selector: string, property: string): string {
  const source = readFileSync(componentFile, "utf8");
  const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  const rule = new RegExp(`(?:^|\\n)${escaped}\\s*\\{([^}]*)\\}`).exec(source);
  const value = rule && new RegExp(`(?:^|[;\\s])${property}\\s*:\\s*([^;]+);`).exec(rule[1]);
  if (!value) throw new Error(`${componentFile} has no ${property} for ${selector}`);
  return value[1].trim();
}
