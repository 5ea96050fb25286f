import { expect, test } from '@playwright/test';
import { openApp } from './support';

test('the app loads and shows its first screen', async ({ page }) => {
  await openApp(page);
  await expect(page.getByTestId('app-root')).toBeVisible();
  await expect(page.getByText('Mascorama')).toBeVisible();
});

test('the local backend answers through the app origin', async ({ request }) => {
  const res = await request.get('/api/health');
  expect(res.status()).toBe(200);
  expect(await res.json()).toMatchObject({ success: true });
});
