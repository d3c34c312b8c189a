export type Language = "de" | "en";

/** One entry of a table's "languages" list: a language code mapped to its name in the table's language. */
export type LanguageEntry = Partial<Record<Language, string>>;

/** A translation table: "languages" first, then groups of keys, each key holding one text. */
export type MessageTable = { languages: LanguageEntry[] } & { [group: string]: Record<string, string> | LanguageEntry[] };

/** The shape of another language's table: the same groups with the same keys, every text a string. */
export type TableShape<T> = {
  [G in keyof T]: T[G] extends readonly unknown[] ? LanguageEntry[] : { [K in keyof T[G]]: string };
};
