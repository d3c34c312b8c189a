import { unref, type Ref } from "vue";
import { useI18n } from "vue-i18n";
import type { FieldError } from "./validation";

/** The translation globals of a component (`$t`, `$te`, `$i18n`), in either mode of the facility. */
export function translatorOfInstance(instance: unknown): Translator | undefined {
  const self = instance as { $t?: I18nLike["t"]; $te?: I18nLike["te"]; $i18n?: { locale: string | Ref<string> } };
  if (!self.$t || !self.$te) return undefined;
  const t = self.$t;
  const te = self.$te;
  return translatorFrom({ t, te, locale: () => String(unref(self.$i18n?.locale) ?? "en") });
}

/** What the widgets need of the translation facility. */
export interface Translator {
  /** A key path's text with its placeholders filled; a text that is no key path stands as it is. */
  tr(text: string, values?: Record<string, unknown> | null): string;
  locale(): string;
}

export interface I18nLike {
  t: (key: string, values: Record<string, unknown>) => string;
  te: (key: string, locale?: string) => boolean;
  locale: string | Ref<string> | (() => string);
}

export function translatorFrom(i18n: I18nLike): Translator {
  return {
    tr(text, values) {
      if (!text) return "";
      if (!i18n.te(text) && !i18n.te(text, "en")) return text;
      return i18n.t(text, values ?? {});
    },
    locale: () => String(typeof i18n.locale === "function" ? i18n.locale() : unref(i18n.locale)),
  };
}

/** The one translation rule for shown errors: an entry with its details as placeholder values, a plain text as it translates. */
export function translateError(translator: Translator, error: FieldError): string {
  return typeof error === "string" ? translator.tr(error) : translator.tr(error.text, error.details ?? {});
}

export function useTranslator(): Translator {
  return translatorFrom(useI18n({ useScope: "global" }) as unknown as I18nLike);
}
