/** Strength score from 0 to 8 of a password; lengths count UTF-16 code units. */
export function passwordComplexity(text: string | null | undefined): number {
  if (!text) return 0;
  if (text.length < 4) return 1;
  if (text.length < 7) return 2;
  const base = text.length >= 10 ? 5 : 4;
  const classes = [/[A-Z]/, /[a-z]/, /[0-9]/, /[^A-Za-z0-9]/].filter((pattern) => pattern.test(text)).length;
  return base + classes - 1;
}

export const COMPLEXITY_GREY = "#E8E8E8";

/** Colour of the lit dots for a score; null for a score that lights none. */
export function complexityColour(score: number): string | null {
  if (score === 1 || score === 2) return "#DC004B";
  if (score === 3 || score === 4) return "orange";
  if (score === 5 || score === 6) return "blue";
  if (score === 7 || score === 8) return "#00C1A7";
  return null;
}
