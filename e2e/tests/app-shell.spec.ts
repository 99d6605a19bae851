/*
 * Journeys through the application's frame: starting signed out, installing, the drawer and its
 * tabs, Back, themes and languages, and running with the network off. The signed-in ones start
 * from a fresh account and then act through `shownTab` and `openDrawer`, which keep lookups to the
 * tab on show. History, saved preferences and the service worker's state build up within a test,
 * so its steps depend on their order.
 */
import { expect, test, type Page } from '@playwright/test';
import { LANGUAGES, setThemeAndLanguage, signInFreshAccount, THEMES, waitForHome } from '../support/account.js';

/**
 * The stack keeps its six tabs in the document together, so a lookup over the whole page could
 * also match a button or heading of a tab that is not shown.
 */
const shownTab = (page: Page) => page.locator('.k-indexed-stack__child--active');

/**
 * Needs a shown tab that has a menu button, which the rooms tab does not. The button's accessible
 * name is translated, so a caller in another language passes its own.
 */
async function openDrawer(page: Page, menuName = 'Open menu') {
  await shownTab(page).getByRole('button', { name: menuName }).click();
  const drawer = page.getByRole('navigation');
  await expect(drawer).toBeVisible();
  return drawer;
}

test('a start signed out goes from the splash to the login screen', async ({ page }, testInfo) => {
  await page.goto('/');
  // Checked straight after the navigation, because the splash gives way to the login screen.
  await expect(page.getByRole('img', { name: 'Kovanta' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('shell-splash.png') });
  await expect(page.getByRole('button', { name: 'Login with Email' })).toBeVisible({ timeout: 10_000 });
  // The page's own colours before and under the application are the dark theme's.
  const colours = await page.evaluate(() => ({
    meta: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    body: getComputedStyle(document.body).backgroundColor,
  }));
  // Both are one colour in two notations: the attribute is read as written, while the computed
  // style comes back in decimal, where hex 07, 11 and 1d are 7, 17 and 29.
  expect(colours).toEqual({ meta: '#07111d', body: 'rgb(7, 17, 29)' });
});

test('the application is installable: a manifest with its icons, and a service worker', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await request.get(href!)).json()) as {
    name: string;
    display: string;
    theme_color: string;
    background_color: string;
    icons: { sizes: string; src: string }[];
  };
  // Other manifest fields may be present; only these four are pinned here.
  expect(manifest).toMatchObject({
    name: 'Kovanta',
    display: 'standalone',
    theme_color: '#07111d',
    background_color: '#07111d',
  });
  for (const size of ['192x192', '512x512']) {
    // The whole `sizes` string is compared, so each size needs an entry of its own. Without one,
    // reading `src` below throws and fails the test.
    const icon = manifest.icons.find((entry) => entry.sizes === size);
    expect((await request.get(icon!.src)).headers()['content-type']).toBe('image/png');
  }
  // A registration can exist while its worker is still installing, so the wait is for an active
  // one. The loose comparison also covers having no registration yet.
  await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active != null);
});

test('signed in, the home screen shows the dashboard among six tabs; tabs switch and Back returns', async ({
  page,
}) => {
  // Puts a known page beneath the application in the history, for the last Back to land on.
  await page.goto('about:blank');
  await signInFreshAccount(page);
  await expect(page.locator('.k-indexed-stack__child')).toHaveCount(6);
  await expect(shownTab(page).getByRole('heading', { name: 'Dashboard' })).toBeVisible();

  const drawer = await openDrawer(page);
  await expect(drawer.getByRole('button', { name: 'Dashboard' })).toHaveAttribute('aria-current', 'page');
  await drawer.getByRole('button', { name: 'Reports' }).click();
  await expect(drawer).toBeHidden();
  await expect(shownTab(page).getByRole('heading', { name: 'Reports & Exports' })).toBeVisible();

  // This switch starts from Reports, yet a single Back must reach the dashboard: switching between
  // tabs may not add a history step for each tab visited.
  await (await openDrawer(page)).getByRole('button', { name: 'Settings' }).click();
  await expect(shownTab(page).getByRole('heading', { name: 'Settings' })).toBeVisible();

  // Back: first to the dashboard, then out of the application.
  await page.goBack();
  await expect(shownTab(page).getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('Back with the drawer open only closes it; About opens over the tab', async ({ page }) => {
  await signInFreshAccount(page);
  const drawer = await openDrawer(page);
  // This Back is used up by the drawer, so the dashboard must still be there afterwards.
  await page.goBack();
  await expect(drawer).toBeHidden();
  await expect(shownTab(page).getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await (await openDrawer(page)).getByRole('button', { name: 'About' }).click();
  // Looked up on the whole page, since About lies over the tabs and not inside the shown one.
  await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
  await page.goBack();
  await expect(shownTab(page).getByRole('heading', { name: 'Dashboard' })).toBeVisible();
});

const MENU = { en: 'Open menu', hi: 'मेनू खोलें', mr: 'मेनू उघडा' } as const;
/**
 * Each text serves twice, as the drawer's button and as the heading of the tab it opens.
 */
const ROOMS = { en: 'Rooms & Tenants', hi: 'कमरे और किराएदार', mr: 'खोल्या आणि भाडेकरू' } as const;

test('the drawer in both themes and three languages', async ({ page }, testInfo) => {
  // Two themes in three languages make six rounds, which share this one limit.
  test.setTimeout(90_000);
  await signInFreshAccount(page, { name: 'Asha Deshpande' });
  for (const theme of THEMES) {
    for (const lang of LANGUAGES) {
      // A sign-in clears saved preferences, so they are saved afterwards and the page restarts.
      await setThemeAndLanguage(page, theme, lang);
      await waitForHome(page);
      const home = testInfo.outputPath(`shell-home-${theme}-${lang}.png`);
      await page.screenshot({ path: home, animations: 'disabled' });
      const drawer = await openDrawer(page, MENU[lang]);
      await expect(drawer.getByText('Asha Deshpande')).toBeVisible();
      await drawer.getByRole('button', { name: ROOMS[lang] }).click();
      await expect(shownTab(page).getByRole('heading', { name: ROOMS[lang] })).toBeVisible();
      // The rooms tab has a back button in place of the menu: Back returns to the dashboard.
      await page.goBack();
      // Finding the menu button again also proves that Back left the rooms tab.
      await openDrawer(page, MENU[lang]);
      // The drawer can count as visible while it is still moving, so the picture waits for it to
      // come to rest.
      await page.waitForTimeout(400);
      const path = testInfo.outputPath(`shell-drawer-${theme}-${lang}.png`);
      await page.screenshot({ path, animations: 'disabled' });
      await testInfo.attach(`shell-drawer-${theme}-${lang}`, { path, contentType: 'image/png' });
      await page.goBack();
    }
  }
});

test('a second visit starts with no network: "no internet", then Retry goes on from the cache, screens and all', async ({
  page,
  context,
}, testInfo) => {
  await signInFreshAccount(page);
  // The service worker has stored the build and controls the page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // Cut only after the worker controls the page: the reload below has no network, so the worker
  // has to answer it.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Internet connection required' })).toBeVisible();
  const path = testInfo.outputPath('shell-no-internet-en.png');
  await page.screenshot({ path, animations: 'disabled' });
  // The network is still off here, so reaching the home screen cannot depend on a connection.
  await page.getByRole('button', { name: 'Retry' }).click();
  await waitForHome(page);
  await expect(shownTab(page).getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  // A screen not opened before comes from the installed copy too.
  await (await openDrawer(page)).getByRole('button', { name: 'About' }).click();
  await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
});

test('a tab fetched ahead while the home screen was idle opens styled from its first frame, offline too', async ({
  page,
  context,
}) => {
  await signInFreshAccount(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // Loaded again under the worker's control, so that the page's requests, prefetches included,
  // pass through it.
  await page.reload();
  await waitForHome(page);
  // The idle prefetch has fetched the rooms tab's code and styles, and gone on to the room page.
  await page.waitForFunction(
    () => {
      // Resource entries are named by their URL, so a prefix up to the dash matches whatever
      // follows it. Each of the two names needs at least one hit.
      const names = performance.getEntriesByType('resource').map((entry) => entry.name);
      return ['TenantsScreen-', 'RoomDetailsScreen-'].every((name) => names.some((url) => url.includes(name)));
    },
    undefined,
    { timeout: 20_000 },
  );
  await context.setOffline(true);
  // The tab's root, as the page holds it the moment it enters the document, before any paint.
  await page.evaluate(() => {
    // The array on `window` is the same one the observer fills, which lets a later `evaluate` read
    // it.
    const seen: string[] = [];
    (window as unknown as { tabStyles: string[] }).tabStyles = seen;
    // Observer callbacks run as microtasks after the change to the document, ahead of the next
    // paint. Only the first sighting is kept, so styles that arrive later cannot hide a bare first
    // frame. It has to be watching before the click below.
    new MutationObserver(() => {
      const root = document.querySelector('.k-tenants');
      if (root && seen.length === 0) seen.push(getComputedStyle(root).position);
    }).observe(document.body, { childList: true, subtree: true });
  });
  await (await openDrawer(page)).getByRole('button', { name: 'Rooms & Tenants' }).click();
  await expect(shownTab(page).locator('.k-tenants')).toBeVisible();
  // An element without a position rule computes to `static`, so `relative` shows that styling
  // already applied on entry. An empty list would mean the root was never seen.
  expect(await page.evaluate(() => (window as unknown as { tabStyles: string[] }).tabStyles)).toEqual(['relative']);
});
