import { expect, test } from '@playwright/test';

test('the application opens at a phone viewport and shows its name', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Kovanta', { exact: true }).first()).toBeVisible();
  const width = await page.evaluate(() => window.innerWidth);
  expect(width).toBeLessThan(500);
});
