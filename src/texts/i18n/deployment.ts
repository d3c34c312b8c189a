/**
 * Web pages and the support address of the deployment, one set per language.
 * They are build settings (VITE_SITE_<PAGE>_<LANG>, VITE_SUPPORT_EMAIL_<LANG>) that land in the
 * translation tables; the defaults point at a reserved example domain so that no real site is implied.
 */
export interface SiteAddresses {
  /** "About" page, opened from the help menu. */
  about: string;
  imprint: string;
  terms: string;
  privacy: string;
  /** Help and FAQ pages. */
  support: string;
  supportEmail: string;
}

type Env = Record<string, string | undefined>;

// Vite replaces import.meta.env at build time; under plain Node (tools, scripts) it is absent.
const env: Env = (import.meta as ImportMeta & { env?: Env }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

export const siteAddresses: Readonly<Record<"de" | "en", Readonly<SiteAddresses>>> = Object.freeze({
  de: Object.freeze({
    about: setting("VITE_SITE_ABOUT_DE", "https://www.kelvra.example/de/ueber-kelvra/"),
    imprint: setting("VITE_SITE_IMPRINT_DE", "https://www.kelvra.example/de/impressum/"),
    terms: setting("VITE_SITE_TERMS_DE", "https://www.kelvra.example/de/agb/"),
    privacy: setting("VITE_SITE_PRIVACY_DE", "https://www.kelvra.example/de/datenschutz/"),
    support: setting("VITE_SITE_SUPPORT_DE", "https://support.kelvra.example/de/"),
    supportEmail: setting("VITE_SUPPORT_EMAIL_DE", "support@kelvra.example"),
  }),
  en: Object.freeze({
    about: setting("VITE_SITE_ABOUT_EN", "https://www.kelvra.example/en/about/"),
    imprint: setting("VITE_SITE_IMPRINT_EN", "https://www.kelvra.example/en/legal-notice/"),
    terms: setting("VITE_SITE_TERMS_EN", "https://www.kelvra.example/en/terms/"),
    privacy: setting("VITE_SITE_PRIVACY_EN", "https://www.kelvra.example/en/privacy/"),
    support: setting("VITE_SITE_SUPPORT_EN", "https://support.kelvra.example/en/"),
    supportEmail: setting("VITE_SUPPORT_EMAIL_EN", "support@kelvra.example"),
  }),
});

/** A setting put inside markup (a link target, the address in a sentence) must not break out of it. */
export function markupSafe(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}
