// @vitest-environment jsdom
// DOMPurify needs a faithful DOM; happy-dom mis-sanitises (keeps foreign markup, drops allowed tags).
import { afterEach, describe, expect, it } from 'vitest';
import { computed, nextTick } from 'vue';
import {
  hasTranslation,
  installTranslations,
  languageInUse,
  normalizeKey,
  resetTranslations,
  t,
  tHtml,
  translate,
  translationsReady,
  type TranslationTable,
} from './translate';

/**
 * Keys are flat strings whose dots carry no nesting. The texts cover placeholders with and without
 * blanks, line breaks, and one record that is present but empty.
 */
const table: TranslationTable = {
  'Signup.WrongCredentials': { Translation: 'Email o contraseña incorrecto.' },
  'Reports.LastXMonths': { Translation: '{{number}} últimos meses' },
  'Budget.PlannedBudgetEditLastX': { Translation: 'Media de los {{ numbers }} últimos meses ({{average}})' },
  'Signup.Greeting': { Translation: 'HOLA<br/>{{name}}<br/>¿QUÉ TAL?' },
  'Signup.TermsText': { Translation: 'Acepto las [[terms]] y la [[privacy]].' },
  'Signup.TermsTextVariableTerms': { Translation: 'Condiciones' },
  'Settings.MyAccounts.CardsTitle': { Translation: 'Tarjetas' },
  Menu: { Translation: 'Menú' },
  Empty: { Translation: '' },
};

// The table in use is shared by all tests. The readiness tests at the end depend on this reset,
// because they start from a state in which no table has been installed.
afterEach(() => resetTranslations());

describe('lookup', () => {
  it('accepts a key with and without ".Translation"', () => {
    installTranslations(table);
    expect(t('Signup.WrongCredentials.Translation')).toBe('Email o contraseña incorrecto.');
    expect(t('Signup.WrongCredentials')).toBe('Email o contraseña incorrecto.');
    // Only the final ".Translation" is taken off; the other dots belong to the key.
    expect(t('Settings.MyAccounts.CardsTitle.Translation')).toBe('Tarjetas');
    expect(t('Menu')).toBe('Menú');
    expect(normalizeKey('A.B.Translation')).toBe('A.B');
    expect(normalizeKey('A.B')).toBe('A.B');
  });

  it('shows the key itself for a key the table lacks, never a blank', () => {
    installTranslations(table);
    // The key comes back exactly as it was asked for, suffix included, not in its normalized form.
    expect(t('Signup.Nothing.Translation')).toBe('Signup.Nothing.Translation');
    expect(t('Signup.Nothing')).toBe('Signup.Nothing');
    // These names exist on every plain object through its prototype, so the lookup must not take
    // an inherited member for a translation.
    expect(t('toString')).toBe('toString');
    expect(t('__proto__')).toBe('__proto__');
    expect(hasTranslation('Signup.Nothing')).toBe(false);
    // An empty translation counts as present and is shown blank; testing the text for truthiness
    // would wrongly show the key here.
    expect(t('Empty')).toBe('');
  });

  it('ignores members that are not translation records (such as the stored date)', () => {
    // `date` is a bare string and `Odd` holds a number, so neither is a record with a text and
    // both read as missing. The cast is needed because the table type does not admit them.
    installTranslations({ ...table, date: '2026-01-01T00:00:00.000Z', Odd: { Translation: 5 } } as unknown as TranslationTable);
    expect(t('date')).toBe('date');
    expect(t('Odd')).toBe('Odd');
  });
});

describe('placeholders', () => {
  it('fills named values, with or without blanks inside the braces', () => {
    installTranslations(table);
    expect(t('Reports.LastXMonths.Translation', { number: 3 })).toBe('3 últimos meses');
    expect(t('Budget.PlannedBudgetEditLastX', { numbers: 12, average: '45,10' })).toBe('Media de los 12 últimos meses (45,10)');
  });

  it('leaves a value it does not get empty, reads no inherited member and never re-reads a filled value', () => {
    installTranslations({
      Inherit: { Translation: '[{{constructor}}][{{toString}}]' },
      Twice: { Translation: '{{a}}|{{b}}' },
    });
    // The table installed here lacks this key, so the answer is the key itself.
    expect(t('Reports.LastXMonths')).toBe('Reports.LastXMonths');
    // The empty object inherits both names from its prototype; reading them would put function
    // source into the text.
    expect(t('Inherit', {})).toBe('[][]');
    // The value given for `a` looks like a placeholder and must come out literally. Filling one
    // name after another over the whole text would give 'x|x' instead.
    expect(t('Twice', { a: '{{b}}', b: 'x' })).toBe('{{b}}|x');
    expect(t('Twice', { a: null, b: undefined })).toBe('|');
  });
});

describe('texts with markup', () => {
  it('keeps the allowed markup and escapes the filled values', () => {
    installTranslations(table);
    // The table writes `<br/>`, but the result has `<br>` because the sanitizer parses the markup
    // and writes it out again.
    expect(tHtml('Signup.Greeting', { name: 'Ana' })).toBe('HOLA<br>Ana<br>¿QUÉ TAL?');
    // Escaping the value keeps it visible as typed, while the line breaks of the translation
    // itself stay markup. Filled in raw, the image tag would be dropped and the name would vanish.
    expect(tHtml('Signup.Greeting', { name: '<img src=x onerror=alert(1)>' })).toBe(
      'HOLA<br>&lt;img src=x onerror=alert(1)&gt;<br>¿QUÉ TAL?',
    );
    // A missing key is escaped as well, since it is shown where markup is expected.
    expect(tHtml('Missing.<b>')).toBe('Missing.&lt;b&gt;');
  });

  it('strips markup outside the allow-list that a server text carries', () => {
    // The link goes together with its attributes but its text stays, and the allowed bold element
    // is untouched.
    installTranslations({ Bad: { Translation: '<a href="#" onclick="x()">hola</a> <b>tú</b>' } });
    expect(tHtml('Bad')).toBe('hola <b>tú</b>');
  });
});

describe('reactivity and readiness', () => {
  it('follows the table in use in computed texts', async () => {
    const title = computed(() => t('Menu.Translation'));
    // Reading the value before the table arrives makes the computed evaluate and record what it
    // depends on; the check after the installation then shows that the cached key was replaced.
    expect(title.value).toBe('Menu.Translation');
    installTranslations(table);
    await nextTick();
    expect(title.value).toBe('Menú');
  });

  it('answers a pending translation once the first table is in', async () => {
    expect(translationsReady.value).toBe(false);
    // Requested before any table exists, so the promise has to wait and then be answered from the
    // table that arrives, with the values given now.
    const pending = translate('Reports.LastXMonths.Translation', { number: 6 });
    let settled = false;
    void pending.then(() => (settled = true));
    // Yields one microtask turn, in which the callback above would have run had the promise
    // already been resolved.
    await Promise.resolve();
    expect(settled).toBe(false);
    // The second argument names the language, which languageInUse reports below.
    installTranslations(table, 'es-ES-preload');
    await expect(pending).resolves.toBe('6 últimos meses');
    expect(translationsReady.value).toBe(true);
    expect(languageInUse.value).toBe('es-ES-preload');
  });
});
