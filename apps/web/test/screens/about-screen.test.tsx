/*
 * Draws the about screen on top of a home page, inside a real navigator and with the snack bar
 * host beside it. The tests steer it through the package information reader passed in: a promise
 * that stays pending, resolves or rejects decides which version label appears. Notices are read
 * from the status element, and the navigator's route list shows whether a tap went anywhere.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsContext, lookupAppLocalizations } from '../../src/l10n/app-localizations';
import { Navigator, NavigatorState, pageRoute } from '../../src/navigation';
import type { PackageInfo } from '../../src/platform/package-info';
import { AboutScreen } from '../../src/screens/AboutScreen';
import { AppVersion } from '../../src/utils/app-version';
import { ShellSnackBarHost } from '../../src/widgets/ShellSnackBarHost';
import { snackBars } from '../../src/widgets/shell-snack-bar';

afterEach(() => {
  cleanup();
  // The snack bar queue is shared between tests, so a notice still showing would otherwise carry
  // over into the next one.
  snackBars.hide();
});

function showAbout(readPackageInfo: () => Promise<PackageInfo>, language = 'en') {
  const navigator = new NavigatorState([pageRoute(() => <p>Home</p>)]);
  // The push comes before the render, so the about screen is on top from the first draw. Its
  // result is not awaited, since the page stays open.
  void navigator.push(pageRoute(() => <AboutScreen readPackageInfo={readPackageInfo} />));
  const view = render(
    <AppLocalizationsContext.Provider value={lookupAppLocalizations(language)}>
      <Navigator navigator={navigator} history={null} />
      <ShellSnackBarHost />
    </AppLocalizationsContext.Provider>,
  );
  return { navigator, view };
}

const version = () => screen.getByTestId('about-version').textContent;

describe('the about screen', () => {
  it('reads the same English text in every language', () => {
    const texts = ['en', 'hi', 'mr'].map((language) => {
      // The reader's promise stays pending, so the version label cannot change while the three
      // texts are collected.
      const { view } = showAbout(() => new Promise(() => undefined), language);
      const text = document.querySelector('[data-screen="about"]')!.textContent;
      view.unmount();
      return text;
    });
    expect(texts[0]).toContain('Feature Highlights');
    expect(texts[1]).toBe(texts[0]);
    expect(texts[2]).toBe(texts[0]);
    // The range U+0900 to U+097F is Devanagari, the script of Hindi and Marathi.
    expect(texts[0]).not.toMatch(/[\u0900-\u097f]/);
  });

  it('shows the installed version once known, and keeps the label it opened with when it is not', async () => {
    // Loads the label the screen opens with. The reader below answers with another version, so the
    // two stages can be told apart.
    await AppVersion.load(() => Promise.resolve({ version: '2.0.0', buildNumber: '7' }));
    showAbout(() => Promise.resolve({ version: '3.1.0', buildNumber: '42' }));
    expect(version()).toBe('v2.0.0+7');
    await act(() => Promise.resolve());
    expect(version()).toBe('v3.1.0+42');
    cleanup();

    showAbout(() => Promise.reject(new Error('no package information')));
    await act(() => Promise.resolve());
    // A failed read leaves the opening label standing instead of blanking it or showing 3.1.0 from
    // the earlier screen.
    expect(version()).toBe('v2.0.0+7');
  });

  it('a feature card and a legal tile only say so, and navigate nowhere', () => {
    const { navigator } = showAbout(() => new Promise(() => undefined));
    fireEvent.click(screen.getByRole('button', { name: /Cloud Sync/ }));
    expect(screen.getByRole('status').textContent).toBe('Cloud Sync is part of your premium experience');
    // Two taps on a tile queue two notices behind the one showing.
    fireEvent.click(screen.getByRole('button', { name: /Licenses/ }));
    fireEvent.click(screen.getByRole('button', { name: /Licenses/ }));
    const shown: (string | null)[] = [];
    for (let i = 0; i < 3; i++) {
      shown.push(screen.getByRole('status').textContent);
      // Hiding the current notice brings up the next one, so reading before each hide lists the
      // queue in order.
      act(() => snackBars.hide());
    }
    expect(shown).toEqual([
      'Cloud Sync is part of your premium experience',
      'Licenses coming soon',
      'Licenses coming soon',
    ]);
    expect(screen.getByRole('status').textContent).toBe('');
    // Still two routes, the home page and the about screen.
    expect(navigator.routes).toHaveLength(2);
  });
});
