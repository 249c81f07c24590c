import { Preferences } from '@app/utils/preferences';
import type { StoreKey } from '@app/utils/store/store_keys';

import type { LocaleTag } from './client_translation';
import { currentLocale, localeFromTag, type Locale } from './translate';

export type LanguageLabel = 'English' | 'Portuguesa';

type LanguageChoice = {
  // Shown as it is, in its own language.
  label: LanguageLabel;
  locale: Locale;
  localeLan: LocaleTag;
  language: 'en' | 'pt_br';
};

export const LANGUAGE_CHOICES: readonly LanguageChoice[] = [
  {
    label: 'English',
    locale: { languageCode: 'en', countryCode: 'US' },
    localeLan: 'en_US',
    language: 'en',
  },
  {
    label: 'Portuguesa',
    locale: { languageCode: 'pt', countryCode: 'BR' },
    localeLan: 'pt_BR',
    language: 'pt_br',
  },
];

export function choiceOf(label: LanguageLabel): LanguageChoice {
  const choice = LANGUAGE_CHOICES.find((c) => c.label === label);
  if (!choice) throw new Error(`no language choice "${label}"`);
  return choice;
}

function storedText(key: StoreKey, defaultValue: string): string {
  const value = Preferences.getLocalStorage(key, defaultValue);
  return typeof value === 'string' ? value : String(value);
}

// The locale the application starts in: the stored one, English on a first start.
export function initialLocale(): Locale | null {
  return localeFromTag(storedText('locale_lan', 'en_US'));
}

export function storedLocaleTag(): string {
  return storedText('locale_lan', '');
}

// Every screen is drawn again in the new language right away; the two stored values follow
// without anyone waiting for the disk.
export function switchLanguage(choice: LanguageChoice): void {
  currentLocale.value = { ...choice.locale };
  Preferences.setLocalStorage('locale_lan', choice.localeLan);
  Preferences.setLocalStorage('language', choice.language);
}

// The label of the language stored under "language", when it is one of the two choices.
export function storedLanguageLabel(): LanguageLabel | undefined {
  const stored = storedText('language', 'en');
  return LANGUAGE_CHOICES.find((c) => c.language === stored)?.label;
}
