import { useCallback } from 'react';

import { Observable, useObservable } from '@app/utils/state/observable';

import type { TranslationKey, TranslationTable } from './client_translation';

export type Locale = { languageCode: string; countryCode?: string };

// Locale tag -> key -> text, merged from every table handed to addTranslations.
const store = new Map<string, Record<string, string>>();

// The one locale of the whole application; null means no locale is set.
export const currentLocale = new Observable<Locale | null>(null);

export function addTranslations(table: TranslationTable): void {
  for (const [tag, texts] of Object.entries(table)) {
    store.set(tag, { ...store.get(tag), ...texts });
  }
}

// "pt_BR" -> pt / BR; "" -> no locale; a value without "_" is taken as a bare language code.
export function localeFromTag(tag: string): Locale | null {
  if (tag === '') return null;
  const cut = tag.indexOf('_');
  if (cut < 0) return { languageCode: tag };
  const countryCode = tag.slice(cut + 1);
  return countryCode
    ? { languageCode: tag.slice(0, cut), countryCode }
    : { languageCode: tag.slice(0, cut) };
}

function textOf(tag: string, key: string): string | undefined {
  const texts = store.get(tag);
  return texts && Object.hasOwn(texts, key) ? texts[key] : undefined;
}

// Exact tag first, then any tag of the same language; otherwise the key itself.
export function translate(
  key: TranslationKey,
  locale: Locale | null = currentLocale.value,
): string {
  if (!locale) return key;
  if (locale.countryCode !== undefined) {
    const exact = textOf(`${locale.languageCode}_${locale.countryCode}`, key);
    if (exact !== undefined) return exact;
  }
  for (const tag of store.keys()) {
    if (tag.split('_')[0] !== locale.languageCode) continue;
    const text = textOf(tag, key);
    if (text !== undefined) return text;
  }
  return key;
}

// The translate function for a component. The component is drawn again whenever the locale
// changes, so every visible text follows a language switch at once.
export function useTranslate(): (key: TranslationKey) => string {
  const locale = useObservable(currentLocale);
  return useCallback((key: TranslationKey) => translate(key, locale), [locale]);
}

export function clearTranslationsForTests(): void {
  store.clear();
  currentLocale.value = null;
}
