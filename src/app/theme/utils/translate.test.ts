/*
 * Checks the finished text table, then the lookup that reads it, then the locale chosen at
 * start-up. The first group treats the table as plain data. The second merges it into the
 * module-wide store, without which the lookup could return nothing but keys. The third writes a
 * stored tag and reads it back as a locale, with no use of the table.
 */
import { Preferences } from '@app/utils/preferences';
import { openApp, resetApp } from '@dev/testing/app_reset';

import { ClientTranslations, type TranslationKey } from './client_translation';
import { initialLocale } from './language';
import { addTranslations, translate, type Locale } from './translate';

/**
 * The address given here becomes part of a contact row: the cases below expect it in the key and
 * in both texts.
 */
const table = new ClientTranslations('help@example.test').keys;

describe('the translation table', () => {
  // As many keys as the table has rows: a row whose key repeats an earlier one would silently
  // replace it. Raise the figure with each row added.
  test('both locales hold the same 118 keys', () => {
    const en = Object.keys(table.en_US);
    expect(en).toHaveLength(118);
    // Rows may stand in a different order per locale, so both lists are sorted; the spread copies
    // en because sort works in place.
    expect(Object.keys(table.pt_BR).sort()).toEqual([...en].sort());
    for (const tag of ['en_US', 'pt_BR'] as const) {
      // Equal key lists say nothing about the values: a key holding undefined would pass the check
      // above and fail here.
      for (const key of en) expect(table[tag][key]).toEqual(expect.any(String));
    }
  });

  test.each([
    ['en_US', '确定', 'Confirm'],
    ['pt_BR', '确定', 'Confirmar '],
    [
      'en_US',
      '请输入6-24位，包含大小写字母和数字的密码',
      ' Please enter a password with 6 to 24 digits, including uppercase and lowercase letters and numbers',
    ],
    [
      'pt_BR',
      '请输入6-24位，包含大小写字母和数字的密码',
      'Por favor, introduz uma senha com 6 a 24 dígitos, incluindo letras e números em maiúsculas e minúsculas',
    ],
    ['en_US', '联系我们:', 'Contact us: '],
    ['pt_BR', '联系我们:', 'Contate-nos: '],
    ['en_US', '联系我们:help@example.test', 'Contact us: help@example.test'],
    ['pt_BR', '联系我们:help@example.test', 'Contate-nos: help@example.test'],
    ['pt_BR', '重置成功', 'Modificação da senha foi bem sucedida, por favor rexistre novamente'],
    ['pt_BR', '重置失败', 'Fallou a reiniciação'],
    ['pt_BR', '关于Velbrim', 'Sobre A Velbrim'],
    ['pt_BR', '代理', 'Proxy'],
    ['pt_BR', '全局', 'Global'],
    ['en_US', '当前为最新版本', "Now it's the latest version"],
  ] as const)('%s "%s" reads %j', (tag, key, text) => {
    expect(table[tag][key]).toBe(text);
  });
});

describe('lookup', () => {
  beforeAll(() => addTranslations(table));
  afterAll(() => resetApp());

  // For pt/PT the store has no "pt_PT", so the scan by language settles on "pt_BR"; for fr no tag
  // matches and the key comes back. "toString" is inherited by plain objects, so a lookup without
  // the own-property check would return a function.
  const cases: [string, Locale | null, string, string][] = [
    ['exact tag', { languageCode: 'pt', countryCode: 'BR' }, '连接', 'Conectar'],
    ['exact tag', { languageCode: 'en', countryCode: 'US' }, '连接', 'Connect'],
    ['same language, other country', { languageCode: 'pt', countryCode: 'PT' }, '连接', 'Conectar'],
    ['same language, other country', { languageCode: 'en', countryCode: 'GB' }, '连接', 'Connect'],
    ['language without a country', { languageCode: 'pt' }, '设置', 'Configurações'],
    ['a third language', { languageCode: 'fr', countryCode: 'FR' }, '连接', '连接'],
    ['a key not in the table', { languageCode: 'en', countryCode: 'US' }, '不存在', '不存在'],
    ['a key not in the table', { languageCode: 'pt', countryCode: 'BR' }, '不存在', '不存在'],
    ['no locale', null, '连接', '连接'],
    [
      'a key that names an object member',
      { languageCode: 'en', countryCode: 'US' },
      'toString',
      'toString',
    ],
  ];

  // Keys outside the table reach the lookup only from outside the type-checked code.
  test.each(cases)('%s: %j %s -> %j', (_, locale, key, text) => {
    // An explicit null stays null, since a default parameter replaces undefined alone; the result
    // therefore doesn't depend on currentLocale.
    expect(translate(key as TranslationKey, locale)).toBe(text);
  });
});

describe('the locale at start-up', () => {
  beforeEach(() => openApp());

  test.each([
    ['nothing stored', undefined, { languageCode: 'en', countryCode: 'US' }],
    ['"pt_BR"', 'pt_BR', { languageCode: 'pt', countryCode: 'BR' }],
    ['"en_US"', 'en_US', { languageCode: 'en', countryCode: 'US' }],
    ['an empty value', '', null],
    ['a value without "_"', 'pt', { languageCode: 'pt' }],
  ])('%s', (_, stored, locale) => {
    // Undefined skips the write, so the "en_US" default applies. An empty string is really stored
    // and gives null, not English.
    if (stored !== undefined) Preferences.setLocalStorage('locale_lan', stored);
    expect(initialLocale()).toEqual(locale);
  });
});
