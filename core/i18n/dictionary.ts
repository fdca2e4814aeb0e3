import * as tables from './tables';

/** Language code → (English key → shown text). */
export type TranslationTable = Partial<Record<string, Record<string, string>>>;
export type Dictionary = Record<string, Record<string, string>>;

/**
 * Folds the feature tables into one flat table per language. Two tables giving one key different
 * texts is a mistake in the tables: the first one listed wins and the clash is reported.
 */
export function buildDictionary(
  parts: Record<string, TranslationTable>,
  onClash: (lang: string, key: string, table: string) => void = () => {},
): Dictionary {
  const out: Dictionary = {};
  for (const [tableName, table] of Object.entries(parts)) {
    for (const [lang, entries] of Object.entries(table)) {
      if (!entries) continue;
      const target = (out[lang] ??= {});
      for (const [key, text] of Object.entries(entries)) {
        if (key in target) {
          if (target[key] !== text) onClash(lang, key, tableName);
          continue;
        }
        target[key] = text;
      }
    }
  }
  return out;
}

export const dictionary: Dictionary = buildDictionary(tables);

/** The entry of `lang`'s table for `key`, else the key itself (no fallback through "en"). */
export function translate(dict: Dictionary, lang: string, key: string): string {
  const table = Object.prototype.hasOwnProperty.call(dict, lang) ? dict[lang] : undefined;
  if (table && Object.prototype.hasOwnProperty.call(table, key)) return table[key];
  return key;
}

/** A shown text with its `{name}` places filled in; a place without a value stays as written. */
export function fillIn(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (place, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : place,
  );
}
