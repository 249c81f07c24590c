/*
 * Ties the fixed texts the browser flows search for to the app's real translations.
 */
import { ClientTranslations } from '@app/theme/utils/client_translation';

import { SCREEN_TEXTS } from './screen_texts';

test('the texts the browser walks look for are those of the translation table', () => {
  const table = new ClientTranslations().keys;
  for (const [key, [en, pt]] of Object.entries(SCREEN_TEXTS)) {
    // The key is part of both arrays so that a failure names the entry.
    expect([key, table.en_US[key], table.pt_BR[key]]).toEqual([key, en, pt]);
  }
});
