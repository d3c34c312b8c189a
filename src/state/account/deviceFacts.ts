import { UAParser } from "ua-parser-js";
import { applicationManifest } from "../../core/manifest";
import { shell } from "../../core/desktop";
import { chooseLocale } from "../../texts/i18n";

// What a new device tells the backend about itself when it registers, by account creation or by
// coupling: the platform identification of the engine that runs the renderer.

function platform(): UAParser {
  return new UAParser(globalThis.navigator?.userAgent ?? "");
}

/** The operating system as the platform identification names it ("Windows 10", "Mac OS 10.15.7"). */
export function operatingSystemText(): string {
  const os = platform().getOS();
  return [os.name, os.version].filter(Boolean).join(" ");
}

/** The name a device is listed under when nobody gave it one: system, browser and its version. */
export function deviceNameText(): string {
  const browser = platform().getBrowser();
  return `${operatingSystemText()} * ${browser.name ?? ""} v${browser.version ?? ""}`;
}

/** The shell's application name with " Desktop"; the web client names itself after the product. */
export function registeringAppName(): string {
  return shell ? `${shell.appName} Desktop` : `${applicationManifest.productName} Web`;
}

/** The language preference, else the system's: the backend writes its texts for the device in it. */
export function deviceLanguage(getPreference: ((name: string) => unknown) | undefined): string {
  const chosen = getPreference?.("language");
  return typeof chosen === "string" && chosen !== "" ? chosen : chooseLocale();
}
