import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support';

// The browser's web view over the local backend's fixture sites: addresses as the app asked for them,
// navigations decided before they leave the frame, messages with their sender, file inputs answered.

const site = 'https://mascorama.example';

function log(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.__webViewLog ?? [])]);
}

test('the web view shows the fixture site under its https addresses and lets the app decide', async ({ page }) => {
  await page.goto('/e2e-harness.html?scene=web-view');
  await page.waitForFunction(() => window.__webView !== undefined);
  // A bootstrap document written under the site's address replaces itself with the profile editor.
  await page.evaluate(
    (base) =>
      window.__webView!.loadHtmlString(
        `<script>localStorage.setItem('mc-web-test', '1'); location.replace('${base}/my/profile');</script>`,
        `${base}/`,
      ),
    site,
  );
  const frame = page.frameLocator('[data-testid="web-view-host"] iframe');
  await expect(frame.locator('#editor')).toBeVisible();
  await expect.poll(() => log(page)).toContain(`finish ${site}/my/profile`);
  expect(await page.evaluate(() => window.__webView!.currentUrl())).toBe(`${site}/my/profile`);
  expect(await page.evaluate(() => window.__webView!.getTitle())).toBe('编辑资料');
  await expectAccessible(page, 'web view');
  expect(await page.evaluate(() => localStorage.getItem('mc-web-test'))).toBe('1');
  // The preview frame's report comes from an inner frame, sender and address under https.
  await expect.poll(() => log(page)).toContain(`route ${site} inner ${JSON.stringify({ url: `${site}/my/profile/preview`, isMainFrame: false })}`);
  expect(await log(page)).toEqual(
    expect.arrayContaining([`start ${site}/`, `finish ${site}/`, `ask ${site}/my/profile navigate`, `start ${site}/my/profile`]),
  );

  // A telephone link is refused and the page stays.
  await frame.locator('#call').click();
  await expect.poll(() => log(page)).toContain('ask tel:10086 prevent');
  expect(await page.evaluate(() => window.__webView!.currentUrl())).toBe(`${site}/my/profile`);

  // An image input gets the file chosen in the app's picker.
  const chooser = page.waitForEvent('filechooser');
  await frame.locator('#avatar').click();
  await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: Buffer.from('png') });
  await expect(frame.locator('body')).toHaveAttribute('data-avatar', '1:face.png');

  // A site link is asked about and loads in place; the frame's history goes back to the editor.
  await frame.locator('#to-alice').click();
  await expect.poll(() => log(page)).toContain(`finish ${site}/@alice`);
  expect(await log(page)).toContain(`ask ${site}/@alice navigate`);
  expect(await page.evaluate(() => window.__webView!.canGoBack())).toBe(true);
  await page.evaluate(() => window.__webView!.goBack());
  await expect.poll(() => page.evaluate(() => window.__webView!.currentUrl())).toBe(`${site}/my/profile`);
});

test('an HTML string loaded while the view is detached replaces itself once the view is attached', async ({ page }) => {
  await page.goto('/e2e-harness.html?scene=web-view');
  await page.waitForFunction(() => window.__webView !== undefined);
  // A page that loads before its screen lays the view out: the frame must not keep its initial document,
  // whose own navigations no one is asked about.
  await page.evaluate(async (base) => {
    const view = window.__webView!;
    view.attach(null);
    await view.loadHtmlString(`<script>location.replace('${base}/my/profile');</script>`, `${base}/`);
    view.attach(document.querySelector<HTMLElement>('[data-testid="web-view-host"]'));
  }, site);
  await expect(page.frameLocator('[data-testid="web-view-host"] iframe').locator('#editor')).toBeVisible();
  await expect.poll(() => log(page)).toContain(`ask ${site}/my/profile navigate`);
  expect(await page.evaluate(() => window.__webView!.currentUrl())).toBe(`${site}/my/profile`);
});
