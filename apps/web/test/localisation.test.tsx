/*
 * Pins down how interface texts are chosen and filled in for English, Hindi and Marathi. Texts
 * come by three ways: tables keyed by the English text, small catalogues, and inline choices; the
 * views get their language from AppLocalizationsContext. The plain functions are tested directly,
 * and small components show that the hooks follow the context. The last group checks the
 * replacement of the brand name inside longer texts.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  AppLocalizationsContext,
  AppLocalizationsHi,
  AppLocalizationsMr,
  defineTexts,
  localized,
  lookupAppLocalizations,
  resolveAppLocalizations,
  useAppLocalizations,
} from '../src/l10n/app-localizations';
import { BrandText } from '../src/l10n/brand-text';
import { translateUiText, UiTextContext } from '../src/l10n/ui-text';
import { HINDI_UI_TEXTS, MARATHI_UI_TEXTS, UI_TEXT_KEYS } from '../src/l10n/ui-text-tables';

afterEach(cleanup);

describe('tx', () => {
  // The English text itself is the key, matched with its exact case, so unpaid is not found
  // although UNPAID is. An unknown key is returned as it stands, but its placeholders are still
  // filled. A placeholder without a value stays visible, a value without a placeholder is ignored,
  // and hi_IN uses the Hindi table.
  it.each([
    ['hi', 'Room {number}', { number: 12 }, 'रूम 12'],
    ['en', 'Room {number}', { number: 12 }, 'Room 12'],
    ['mr', 'Not a key {number}', { number: 7 }, 'Not a key 7'],
    ['hi', '{count} days', {}, '{count} दिन'],
    ['en', '{count} days', { other: 1 }, '{count} days'],
    ['hi_IN', 'UNPAID', {}, 'बकाया'],
    ['mr', 'Total Stay: {duration}', { duration: '2 वर्षे' }, 'एकूण कालावधी: 2 वर्षे'],
    [undefined, 'UNPAID', {}, 'UNPAID'],
    ['hi', 'unpaid', {}, 'unpaid'],
    [
      'mr',
      'Current reading ({current}) cannot be less than previous ({previous})',
      { current: 5, previous: 9 },
      'सध्याचे रीडिंग (5) मागील रीडिंग (9) पेक्षा कमी असू शकत नाही',
    ],
  ])('%s: %s', (locale, key, values, expected) => {
    expect(translateUiText(locale, key, values)).toBe(expected);
  });

  it('applies the entries strictly in order, so a value can bring in a later placeholder', () => {
    const values = new Map<string, unknown>([
      ['years', '{months}'],
      ['months', '3 months'],
    ]);
    // Replacing years first gives "{months} {months}", and the months entry then fills both
    // places.
    expect(translateUiText('en', '{years} {months}', values)).toBe('3 months 3 months');
    const reversed = new Map<string, unknown>([
      ['months', '3 months'],
      ['years', '{months}'],
    ]);
    // With months first the text becomes "{years} 3 months"; the placeholder brought in by years
    // comes too late to be filled.
    expect(translateUiText('en', '{years} {months}', reversed)).toBe('{months} 3 months');
  });

  it('both tables translate every key with the same placeholders', () => {
    // A set drops repeats, so a key listed twice makes the sizes differ.
    expect(new Set(UI_TEXT_KEYS).size).toBe(UI_TEXT_KEYS.length);
    // Names are sorted because a translation may put its placeholders in another order; a missing,
    // extra or misspelled one still shows.
    const names = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    for (const key of UI_TEXT_KEYS) {
      // The key is passed as the message, so a failure names the text at fault.
      expect(names(HINDI_UI_TEXTS[key]), key).toEqual(names(key));
      expect(names(MARATHI_UI_TEXTS[key]), key).toEqual(names(key));
    }
  });

  it('follows the localisation of the view', () => {
    function Label() {
      const tx = UiTextContext.useTx();
      return <span>{tx('Room {number}', { number: 4 })}</span>;
    }
    render(
      <AppLocalizationsContext.Provider value={lookupAppLocalizations('mr')}>
        <Label />
      </AppLocalizationsContext.Provider>,
    );
    expect(screen.getByText('रूम 4')).toBeTruthy();
  });
});

describe('AppLocalizations', () => {
  it('looks up the three languages and refuses any other', () => {
    expect(lookupAppLocalizations('hi')).toBeInstanceOf(AppLocalizationsHi);
    expect(lookupAppLocalizations('mr').localeName).toBe('mr');
    // The lookup is strict and throws, while resolving the same locale falls back to English.
    expect(() => lookupAppLocalizations('fr')).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "fr"/,
    );
    expect(resolveAppLocalizations('fr').localeName).toBe('en');
  });

  it('inline texts and catalogues pick Marathi, then Hindi, else English', () => {
    const texts = defineTexts({ retry: 'Retry' }, { retry: 'फिर से कोशिश करें' }, { retry: 'पुन्हा प्रयत्न करा' });
    function Retry() {
      const l10n = useAppLocalizations();
      return (
        <span>
          {texts.of(l10n).retry}|{localized(l10n, { en: 'A', hi: 'B', mr: 'C' })}
        </span>
      );
    }
    render(
      <AppLocalizationsContext.Provider value={new AppLocalizationsMr()}>
        <Retry />
      </AppLocalizationsContext.Provider>,
    );
    expect(screen.getByText('पुन्हा प्रयत्न करा|C')).toBeTruthy();
  });
});

describe('BrandText', () => {
  // The two words match in either case and with no space, several spaces or a tab between them,
  // but a hyphen keeps the text unchanged.
  it.each([
    ['Welcome to Brindle Yard!', 'Welcome to Kovanta!'],
    ['brindleyard pays you', 'Kovanta pays you'],
    ['BRINDLE   YARD and Brindle\tyard', 'Kovanta and Kovanta'],
    ['Brindle-Yard stays', 'Brindle-Yard stays'],
    ['Nothing here', 'Nothing here'],
  ])('%j', (input, expected) => {
    expect(BrandText.normalize(input)).toBe(expected);
  });

  it('leaves a missing text missing', () => {
    // Null and undefined are kept apart, not merged into one empty value.
    expect(BrandText.normalizeNullable(null)).toBeNull();
    expect(BrandText.normalizeNullable(undefined)).toBeUndefined();
  });
});
