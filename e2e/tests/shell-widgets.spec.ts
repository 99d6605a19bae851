/*
 * Checks shared widgets and page transitions in a gallery that is started once before the tests
 * and closed after them. Each test goes through open, which installs an animation recorder and
 * then loads the gallery with the theme, language or view it needs in the query. Colours, fonts
 * and positions are read inside the browser; timings come from live animations or from the
 * recorder's list.
 */
import { expect, test, type Page } from '@playwright/test';
import { startGallery, type Gallery } from '../support/gallery.js';

// One gallery build serves every test of this file.
test.describe.configure({ mode: 'serial' });

/**
 * Stays undefined until the start succeeds, so a failed start leaves afterAll nothing to close.
 */
let gallery: Gallery | undefined;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  gallery = await startGallery();
});

test.afterAll(async () => {
  await gallery?.close();
});

const open = async (page: Page, query: string) => {
  // Record every animation the page starts, so timings can be read after the fact.
  await page.addInitScript(() => {
    const records: { route: string | null; duration: unknown; direction: unknown }[] = [];
    Object.assign(window, { animationRecords: records });
    const original = Element.prototype.animate; // eslint-disable-line @typescript-eslint/unbound-method -- called with its element below
    Element.prototype.animate = function (this: Element, keyframes, options) {
      // The browser's animate also accepts a bare number as its options; 240 becomes { duration:
      // 240 }, so both call forms are recorded alike.
      const timing = typeof options === 'object' ? options : { duration: options };
      records.push({
        route: this.closest('.k-route')?.getAttribute('data-route-name') ?? null,
        duration: timing?.duration,
        direction: timing?.direction ?? 'normal',
      });
      return original.call(this, keyframes, options);
    };
  });
  // Has to follow addInitScript, which takes effect only in documents loaded after it; that way
  // animate is replaced before the page's own code runs.
  await page.goto(`${gallery!.url}?${query}`);
};

/**
 * Written the way getComputedStyle reports colours, as plain strings are compared; #07111d would
 * not match.
 */
const palette = {
  dark: { background: 'rgb(7, 17, 29)', text: 'rgb(255, 255, 255)' },
  light: { background: 'rgb(246, 248, 251)', text: 'rgb(26, 46, 59)' },
};

const translations = {
  en: 'Current reading (120) cannot be less than previous (150)',
  hi: 'वर्तमान रीडिंग (120) पिछली रीडिंग (150) से कम नहीं हो सकती',
  mr: 'सध्याचे रीडिंग (120) मागील रीडिंग (150) पेक्षा कमी असू शकत नाही',
};

// The loops run while the file loads and register six separate tests; theme and language in the
// title keep their names unique.
for (const theme of ['dark', 'light'] as const) {
  for (const lang of ['en', 'hi', 'mr'] as const) {
    test(`the shared views in the ${theme} theme, ${lang}`, async ({ page }, testInfo) => {
      await open(page, `theme=${theme}&lang=${lang}`);
      await expect(page.getByTestId('counter')).toHaveText('₹1,235');
      await expect(page.getByTestId('tx-line')).toHaveText(translations[lang]);
      await expect(page.getByTestId('version')).toHaveText(/^v\d+\.\d+\.\d+\+7$/);
      await expect
        .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
        .toBe(palette[theme].background);
      expect(await page.evaluate(() => getComputedStyle(document.body).color)).toBe(palette[theme].text);

      // Every face comes from the bundle; Devanagari text gets its own face.
      await page.evaluate(() => document.fonts.ready);
      const families = await page.evaluate(() => {
        // A face declared in CSS is loaded only when some text needs it, so this list reflects the
        // text on the page. Quotes are stripped because a family name may be reported with them.
        const loaded: string[] = [];
        document.fonts.forEach((face) => {
          if (face.status === 'loaded') loaded.push(face.family.replaceAll('"', ''));
        });
        return loaded;
      });
      expect(families).toEqual(expect.arrayContaining(['Inter', 'League Spartan']));
      if (lang !== 'en') expect(families).toContain('Noto Sans Devanagari');

      const path = testInfo.outputPath(`widgets-${theme}-${lang}.png`);
      await page.screenshot({ path, fullPage: true, animations: 'disabled' });
      await testInfo.attach(`widgets-${theme}-${lang}`, { path, contentType: 'image/png' });
    });
  }
}

test('a theme switch recolours the page and the card decorations at once', async ({ page }) => {
  await open(page, 'theme=dark&lang=en');
  // Both colours are read in one evaluation, so the poll passes only when page and card are right
  // at the same moment.
  const look = () =>
    page.evaluate(() => ({
      background: getComputedStyle(document.body).backgroundColor,
      glassBorder: getComputedStyle(document.querySelector('[data-testid="deco-glass"]')!).borderTopColor,
    }));
  await expect.poll(look).toEqual({ background: palette.dark.background, glassBorder: 'rgba(79, 195, 247, 0.12)' });
  await page.getByRole('button', { name: 'theme' }).click();
  await expect.poll(look).toEqual({ background: palette.light.background, glassBorder: 'rgba(79, 195, 247, 0.22)' });
});

test('page transitions: 3.5 % slide for a page, a quarter of the width in 280 ms for a room', async ({ page }) => {
  await open(page, 'view=navigation');
  await expect(page.getByText('Home')).toBeVisible();

  // Freezes a route's animations at a share of their duration: 0.5 of 300 ms would set 150 ms. It
  // must be called while the layer is animating, or animations[0] is missing; once paused, the
  // layer can be sampled repeatedly. The shift is the horizontal translation divided by the
  // layer's width, so 14 px on a 400 px layer gives 0.035.
  const sample = (route: string, at: number) =>
    page.evaluate(
      ({ route, at }) => {
        const layer = document.querySelector<HTMLElement>(`.k-route[data-route-name="${route}"]`)!;
        const animations = layer.getAnimations();
        const duration = Number(animations[0]!.effect!.getComputedTiming().duration);
        for (const animation of animations) {
          animation.pause();
          animation.currentTime = duration * at;
        }
        const style = getComputedStyle(layer);
        const result = {
          duration,
          shift: new DOMMatrix(style.transform).m41 / layer.offsetWidth,
          opacity: Number(style.opacity),
        };
        return result;
      },
      { route, at },
    );
  const finish = () => page.evaluate(() => document.getAnimations().forEach((animation) => animation.finish()));

  await page.getByText('Open page').click();
  expect(await sample('details', 0)).toEqual({ duration: 300, shift: expect.closeTo(0.035, 3), opacity: 0 });
  expect(await sample('home', 1)).toMatchObject({ duration: 300, shift: expect.closeTo(-0.012, 3) });
  expect(await sample('details', 1)).toMatchObject({ shift: 0, opacity: 1 });
  // Paused animations do not end by themselves; finishing them lets the transition complete before
  // Back.
  await finish();
  await page.goBack();
  await expect(page.getByText('Details')).toBeHidden();

  await page.getByText('Open room').click();
  expect(await sample('room', 0)).toEqual({ duration: 280, shift: expect.closeTo(0.25, 3), opacity: 0 });
  // The fade ends before the slide: 84 ms in, the room is partly transparent, and at 182 of the
  // 280 ms it is fully opaque.
  expect((await sample('room', 0.3)).opacity).toBeGreaterThan(0);
  expect((await sample('room', 0.3)).opacity).toBeLessThan(1);
  expect((await sample('room', 0.65)).opacity).toBe(1);
  await finish();
  await page.goBack();
  await expect(page.getByText('Details')).toBeHidden();
  const records = await page.evaluate(() => (window as unknown as { animationRecords: unknown[] }).animationRecords);
  // The way back is not sampled live; the recorder shows that it ran for 240 ms in reverse. The
  // list is still there because Back stays within the same document.
  expect(records).toContainEqual({ route: 'room', duration: 240, direction: 'reverse' });
});

test('Back closes a sheet or a dialog before it leaves the screen', async ({ page }, testInfo) => {
  await open(page, 'view=navigation&theme=light');
  await page.getByText('Open page').click();
  await page.getByText('Open sheet').click();
  // Exact, as a loose match ignores case and would also find "Open sheet".
  await expect(page.getByText('Sheet', { exact: true })).toBeVisible();
  const path = testInfo.outputPath('sheet-over-page.png');
  await page.screenshot({ path });
  await testInfo.attach('sheet-over-page', { path, contentType: 'image/png' });

  await page.goBack();
  await expect(page.getByText('Sheet', { exact: true })).toBeHidden();
  // Details still showing means this Back was used up by the sheet. The dialog below must do the
  // same, and only the third Back leaves the page.
  await expect(page.getByText('Details')).toBeVisible();

  await page.getByText('Open dialog').click();
  await expect(page.getByText('Dialog', { exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Dialog', { exact: true })).toBeHidden();
  await expect(page.getByText('Details')).toBeVisible();

  await page.goBack();
  await expect(page.getByText('Details')).toBeHidden();
  await expect(page.getByText('Home')).toBeVisible();
});
