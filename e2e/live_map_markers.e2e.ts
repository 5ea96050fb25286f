import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support';

// The marker bitmaps as the browser paints and encodes them: their PNG sizes, the accent disc and the
// icon font's black glyph drawn by its ligature name.

test.use({ viewport: { width: 390, height: 844 } });

/** The RGBA of a pixel, and the number of near-black opaque pixels in a box, of an <img>'s picture. */
function readPicture(page: Page, testId: string, point: [number, number], box: [number, number, number, number]) {
  return page.getByTestId(testId).evaluate(
    (img: HTMLImageElement, [[px, py], [bx, by, bw, bh]]) => {
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const pixel = [...g.getImageData(px, py, 1, 1).data];
      const area = g.getImageData(bx, by, bw, bh).data;
      let dark = 0;
      for (let i = 0; i < area.length; i += 4) if (area[i] < 48 && area[i + 1] < 48 && area[i + 2] < 48 && area[i + 3] > 200) dark++;
      return { width: img.naturalWidth, height: img.naturalHeight, pixel, dark };
    },
    [point, box] as const,
  );
}

test('marker bitmaps have their sizes, the accent disc and the black glyph', async ({ page }) => {
  await page.goto('/e2e-harness.html?scene=marker-bitmaps');
  await expect(page.getByTestId('gathering')).toBeVisible({ timeout: 15_000 });
  for (const [id, w, h] of [
    ['avatar-plain', 120, 120],
    ['avatar-today', 120, 120],
    ['avatar-selected', 191, 191],
    ['avatar-selected-today', 200, 200],
    ['cluster', 120, 120],
    ['gathering', 104, 110],
  ] as const) {
    await expect.poll(() => page.getByTestId(id).evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([w, h]);
  }
  // The dark theme's accent (#ffd700) 50 px below the centre, inside the 55.8 px disc; the person glyph in the middle.
  const plain = await readPicture(page, 'avatar-plain', [60, 110], [30, 30, 60, 60]);
  expect(plain.pixel).toEqual([0xff, 0xd7, 0x00, 255]);
  expect(plain.dark).toBeGreaterThan(300);
  const card = await readPicture(page, 'gathering', [20, 12], [40, 20, 24, 24]);
  // The slot is the accent at 0.86 over the card's surface.
  const [r, g, b] = card.pixel;
  expect([r > 200, g > 160, b < 40]).toEqual([true, true, true]);
  expect(card.dark).toBeGreaterThan(60);
  await expectAccessible(page, 'marker bitmaps');
});
