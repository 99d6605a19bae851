/*
 * Drives the tenant profile screen end to end in Chromium: one long test seeds a tenant through a
 * second client, then adds a photo, a PDF, an ID picture, an occupant and a note. The steps build
 * on each other, since the closing loop over themes and languages expects the photo and the two
 * vault documents added earlier. The uploaded files are made in memory by two helpers, so no
 * fixtures are read from disk. Screenshots land in the test's output directory and are not
 * compared with anything here; the assertions decide the result.
 */
import type { Page, TestInfo } from '@playwright/test';
import { expect, LANGUAGES, setThemeAndLanguage, test, THEMES, waitForHome } from '../support/account.js';
import { findChromium } from '../support/chromium.js';
import { currentMonthKey, LandlordDataClient } from '../support/landlord-data.js';

// The second client's page is served by request interception, which Chromium's local-network
// checks count as a public origin; let it reach the loopback server's socket.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-features=LocalNetworkAccessChecks'],
  },
});
// Three minutes, because the test waits for uploads and then opens the screen again for each theme
// and language, with a full second of fixed pauses per pass.
test.describe.configure({ timeout: 180_000 });

/**
 * Limits queries to this screen, so a button of the same name elsewhere in the page cannot match.
 * A locator is resolved anew at each use, so it goes on working after the screen is reopened.
 */
const profile = (page: Page) => page.locator('[data-screen="tenant-profile"]');
/**
 * The button's label in English, Hindi and Marathi, anchored at both ends so that a longer label
 * does not match. `openProfile` needs all three because it also runs inside the language loop.
 */
const TENANT_DETAILS = /^(Tenant Details|किराएदार विवरण|भाडेकरू तपशील)$/;

/**
 * Captures the viewport and not the whole page, which is why the loop at the end scrolls down and
 * takes a second picture.
 */
async function snap(page: Page, testInfo: TestInfo, name: string) {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`), animations: 'disabled', fullPage: false });
}

/**
 * Starts from the dashboard, which must already be showing, and opens the tenant of its first
 * card. Waiting for the profile here lets callers query it at once.
 */
async function openProfile(page: Page) {
  const card = page.locator('[data-screen="dashboard"]').getByRole('article').first();
  await card.getByRole('button', { name: TENANT_DETAILS }).click();
  await expect(profile(page)).toBeVisible();
}

/** A PNG drawn by the page itself: a card-like picture with writing on it. */
async function pictureBytes(page: Page, width: number, height: number): Promise<Buffer> {
  // The callback runs inside the page, where a canvas exists, so it cannot see this function's
  // variables: the size goes in as an argument. The picture comes back as a data URL because the
  // result has to be serializable.
  const dataUrl = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, '#f4d03f');
      gradient.addColorStop(1, '#16a085');
      context.fillStyle = gradient;
      context.fillRect(0, 0, w, h);
      context.fillStyle = '#1b2631';
      // Text size and position follow the picture: at 1600 by 1000 the letters are 125 px and
      // start near x 133, y 500.
      context.font = `bold ${Math.round(h / 8)}px sans-serif`;
      context.fillText('AADHAAR 1234', w / 12, h / 2);
      return canvas.toDataURL('image/png');
    },
    [width, height] as const,
  );
  // The part before the comma is the data URL's type prefix; what follows it is the base64 of the
  // PNG.
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}

/** A PDF of about `size` bytes, large enough for its upload to be seen going up. */
function pdfBytes(size: number): Buffer {
  // The filler is one long PDF comment. `padEnd` counts the percent sign it starts from, so the
  // filler is exactly `size` characters, and head and tail add 46 bytes: 1,200,000 gives a file of
  // 1,200,046 bytes.
  const head = '%PDF-1.4\n1 0 obj<<>>endobj\n';
  const tail = '\ntrailer<<>>\n%%EOF\n';
  return Buffer.from(head + '%'.padEnd(size, ' ') + tail);
}

test('a landlord opens a tenant, adds a photo, a PDF and an ID picture, views and zooms it', async ({
  page,
  account,
  browser,
  baseURL,
}, testInfo) => {
  // The PAID text asserted below depends on `paidEvery: 1`.
  await LandlordDataClient.seedFrom(browser, baseURL!, account, 1, currentMonthKey(), { paidEvery: 1 });
  await openProfile(page);
  await expect(profile(page).getByRole('heading', { name: 'Asha Rao' })).toBeVisible();
  const rent = profile(page).getByRole('region', { name: 'MONTHLY RENT' });
  await expect(rent).toContainText('PAID');
  await expect(rent).toContainText('1 Monthly');

  // The photo: only in edit mode, then from the gallery.
  await expect(profile(page).getByRole('button', { name: 'Change photo' })).toHaveCount(0);
  await profile(page).getByRole('button', { name: 'Edit', exact: true }).click();
  // The wait begins before the click and is awaited after it: the chooser event can fire during
  // the click, and a wait started afterwards could miss it. The two document uploads below follow
  // the same order.
  const photoChooser = page.waitForEvent('filechooser');
  await profile(page).getByRole('button', { name: 'Change photo' }).click();
  await (
    await photoChooser
  ).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: await pictureBytes(page, 1200, 1200) });
  await expect(profile(page).locator('.k-tprofile__avatar img')).toBeVisible({ timeout: 20_000 });
  await expect(profile(page).getByRole('button', { name: 'Remove photo' })).toBeVisible();
  // Cancelling leaves edit mode but must not undo the photo: the loop at the end still looks for
  // the avatar image.
  await profile(page).getByRole('button', { name: 'Cancel', exact: true }).click();

  // A PDF goes up slowly enough to watch its progress.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Uploads are held to 300 KiB per second, so the 1.2 MB lease takes about four seconds
  // (1,200,000 / 307,200), long enough to catch the progress bar. A throughput of -1 means no
  // limit.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: -1,
    uploadThroughput: 300 * 1024,
  });
  const vault = profile(page).getByRole('region', { name: 'Document Vault' });
  await vault.getByRole('button', { name: 'Add Document' }).click();
  const pdfChooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Rent Agreement' }).click();
  await (await pdfChooser).setFiles({ name: 'lease.pdf', mimeType: 'application/pdf', buffer: pdfBytes(1_200_000) });
  // Requires a percentage in the text, so another status message cannot pass for the progress bar.
  const bar = page.getByRole('status').filter({ hasText: /Uploading document\.\.\. \d+%/ });
  await expect(bar).toBeVisible({ timeout: 10_000 });
  await snap(page, testInfo, 'tenant-profile-upload-progress');
  await expect(page.getByText('Document uploaded successfully')).toBeVisible({ timeout: 30_000 });
  // Lifts the limit again; otherwise it would also slow the ID picture's upload below.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await expect(vault.getByText('Rent Agreement')).toBeVisible();
  // A document that was just uploaded must not be shown as verified.
  await expect(vault.getByText(/Verified/)).toHaveCount(0);

  // An ID picture, then the viewer.
  await vault.getByRole('button', { name: 'Add Document' }).click();
  const imageChooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Aadhaar Card' }).click();
  await (
    await imageChooser
  ).setFiles({ name: 'id.png', mimeType: 'image/png', buffer: await pictureBytes(page, 1600, 1000) });
  await expect(vault.getByRole('button', { name: 'View: Aadhaar Card' })).toBeVisible({ timeout: 20_000 });
  await snap(page, testInfo, 'tenant-profile-vault');

  await vault.getByRole('button', { name: 'View: Aadhaar Card' }).click();
  const viewer = page.locator('.k-photo-viewer');
  await expect(viewer.getByRole('img', { name: 'Aadhaar Card' })).toBeVisible({ timeout: 15_000 });
  await expect(viewer.getByText('Pinch to zoom')).toBeVisible();
  // The viewer publishes its zoom as an attribute with two decimals, so the test can read it
  // without measuring pixels.
  await expect(viewer).toHaveAttribute('data-scale', '1.00');
  await snap(page, testInfo, 'photo-viewer');
  const box = (await viewer.getByRole('img').boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so the mouse is first placed on the centre
  // of the picture. Negative deltas zoom in.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -200);
  // Polled, because `mouse.wheel` does not wait for the page to react. A scale above 1.2 is
  // enough, so the size of a zoom step can change without breaking the test.
  await expect.poll(async () => Number(await viewer.getAttribute('data-scale'))).toBeGreaterThan(1.2);
  await snap(page, testInfo, 'photo-viewer-zoomed');
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toHaveCount(0);
  // Escape closes the viewer too, and the focus goes back to the document it showed.
  await vault.getByRole('button', { name: 'View: Aadhaar Card' }).click();
  await expect(viewer.getByRole('img', { name: 'Aadhaar Card' })).toBeVisible({ timeout: 15_000 });
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
  await expect(vault.getByRole('button', { name: 'View: Aadhaar Card' })).toBeFocused();

  // Occupant and note, so the screenshots show every card filled.
  const occupants = profile(page).getByRole('region', { name: 'Occupants' });
  await occupants.getByRole('button', { name: 'Add Member' }).click();
  await page.getByLabel('Full Name *').fill('Meena Rao');
  await page.getByLabel('Relation').click();
  await page.getByRole('button', { name: 'Wife' }).click();
  await snap(page, testInfo, 'occupant-form');
  await page.getByRole('button', { name: 'Save Occupant' }).click();
  await expect(occupants.getByText('Meena Rao')).toBeVisible();
  const notes = profile(page).getByRole('region', { name: 'Notes' });
  await notes.getByRole('button', { name: 'Add Notes' }).click();
  await page.getByLabel(/Write anything/).fill('  Parks a scooter in the yard.  ');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(notes.getByText('Parks a scooter in the yard.', { exact: true })).toBeVisible();

  for (const theme of THEMES) {
    for (const language of LANGUAGES) {
      // After the switch the application is back at its home screen, so the profile has to be
      // opened again from the dashboard on each pass.
      await setThemeAndLanguage(page, theme, language);
      await waitForHome(page);
      await openProfile(page);
      await expect(profile(page).locator('.k-tprofile__avatar img')).toBeVisible({ timeout: 15_000 });
      // The two items are the lease and the ID picture. Waiting for them and for the photo keeps a
      // half-loaded screen out of the screenshots.
      await expect(profile(page).locator('.k-vault__item')).toHaveCount(2);
      await page.waitForTimeout(700);
      await snap(page, testInfo, `tenant-profile-${theme}-${language}`);
      // The content scrolls inside this element, so it is the element and not the window that is
      // moved to the bottom.
      await profile(page)
        .locator('.k-tprofile__scroll')
        .evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await page.waitForTimeout(300);
      await snap(page, testInfo, `tenant-profile-bottom-${theme}-${language}`);
    }
  }
});
