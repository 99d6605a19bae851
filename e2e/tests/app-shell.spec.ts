import { expect, test } from '@playwright/test';

test('a start signed out goes from the splash to the login screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'Kovanta' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  const width = await page.evaluate(() => window.innerWidth);
  expect(width).toBeLessThan(500);
});
