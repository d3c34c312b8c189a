import { UAParser } from "ua-parser-js";

type Language = "de" | "en";

// In the desktop build the "language" preference is the system's language, whatever is stored. The
// start-up registers the shell's choice here; the browser build registers nothing.
let systemLanguage: (() => Language) | null = null;

export function useSystemLanguage(reader: (() => Language) | null): void {
  systemLanguage = reader;
}

export function systemLanguageOf(): Language | null {
  if (!systemLanguage) return null;
  try {
    return systemLanguage();
  } catch {
    return null;
  }
}

/** The hosting browser's name as the platform identification gives it ("Chrome", "Safari", "IE", ...). */
export function hostingBrowserName(): string {
  const agent = typeof navigator !== "undefined" && typeof navigator.userAgent === "string" ? navigator.userAgent : "";
  if (!agent) return "";
  return new UAParser(agent).getBrowser().name ?? "";
}
