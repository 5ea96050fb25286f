import { expect, test } from '@playwright/test';
import { expectAccessible } from './support';

// The live map page's state over the Leaflet map on the harness, FixtureFox signed in and the browser's
// location granted: a locate draws the own marker at the browser's position and the sync's batch
// reaches the local backend sealed, with no position in the clear. Paris: outside mainland China the
// map shows the fix unshifted, and Fox's reports land on the grid cell live_map_api.e2e.ts reads.

test.use({
  viewport: { width: 390, height: 844 },
  permissions: ['geolocation'],
  geolocation: { latitude: 48.8566, longitude: 2.3522, accuracy: 12 },
});

const batchPath = '/api/live-map/locations/report/batch';

test('a locate puts the self marker at the browser’s position and reports a sealed batch', async ({ page }) => {
  const sent: string[] = [];
  const answers: unknown[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === batchPath) sent.push(r.postData() ?? '');
  });
  page.on('response', async (r) => {
    if (r.request().method() === 'POST' && new URL(r.url()).pathname === batchPath) answers.push(await r.json());
  });
  await page.goto('/e2e-harness.html?scene=live-map');
  const locate = page.getByRole('button', { name: '定位' });
  await expect(locate).toBeVisible({ timeout: 15_000 });
  // The session start syncs once on its own; the locate's batches come after it.
  await expect.poll(() => answers.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
  const before = sent.length;
  await locate.click();
  await expect(page.getByTestId('locates-done')).toHaveText('1', { timeout: 20_000 });
  await expect(page.getByTestId('self-marker')).toHaveText('48.85660,2.35220');
  await expect(page.locator('.mc-map-marker')).toHaveCount(1);
  expect(sent.length).toBeGreaterThan(before);
  for (const body of sent) {
    expect(body).not.toMatch(/"(lat|lng|latitude|longitude)"/);
    const reports = (JSON.parse(body) as { reports: { target_type: string; e2ee: { ciphertext: string } }[] }).reports;
    expect(reports.map((r) => r.target_type)).toEqual(['direct', 'group']);
    for (const r of reports) expect(r.e2ee.ciphertext.length).toBeGreaterThan(0);
  }
  await expect.poll(() => answers.length).toBe(sent.length);
  for (const answer of answers) expect(answer).toMatchObject({ success: true, reported_count: 2, failed_count: 0 });
  await expect(page.getByTestId('live-map-messages')).toHaveText('');
  await page.screenshot({ path: 'e2e/out/live-map-harness.png' });
  await expectAccessible(page, 'live map harness');
});
