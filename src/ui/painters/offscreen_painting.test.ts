/*
 * Checks painting away from the page at three levels: a whole bitmap painted and encoded under
 * Node, the pure arithmetic that picks the covering part of a picture, and the calls the Canvas 2D
 * backend makes. The first reads the recording returned beside the PNG; the last uses a fake
 * context that logs calls as text, so neither needs a real browser canvas.
 */
import { decode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { Path, coverSourceRect, fillPaint } from './canvas';
import { Canvas2dCanvas } from './canvas2d_canvas';
import { paintOffscreen } from './offscreen_painting';

describe('paintOffscreen (Node)', () => {
  it('encodes a PNG of the sides taken up to whole pixels and keeps the clip and picture in order', async () => {
    // It has a size but no drawable source, which is enough for a recording.
    const picture = { width: 4, height: 2 };
    const clip = new Path().arc({ x: 50, y: 50 }, 40, 0, 2 * Math.PI).close();
    const { png, recording } = await paintOffscreen(190.64, 110, (canvas) => {
      canvas.drawCircle({ x: 50, y: 50 }, 50, fillPaint(0xff000000));
      canvas.save();
      canvas.translate(10, 0);
      canvas.clipPath(clip);
      canvas.drawImageCover(picture, { left: 10, top: 10, width: 80, height: 80 });
      canvas.restore();
    });
    const decoded = decode(png);
    expect([decoded.width, decoded.height, decoded.channels]).toEqual([191, 110, 4]);
    // Save, translate and restore do not appear as operations; the translation shows up in the
    // image's matrix instead.
    expect(recording?.ops.map((o) => o.kind)).toEqual(['circle', 'clip', 'image']);
    const image = recording?.opsOf('image')[0];
    // Identity, not equality: the recording must hold the very object that was passed.
    expect(image?.image).toBe(picture);
    expect(image?.matrix).toEqual([1, 0, 0, 1, 10, 0]);
  });
});

describe('coverSourceRect', () => {
  // Only the slot's aspect counts, not its position. For the tall picture the full width of 100 is
  // kept, the height is 100 × 48 / 72 = 66.667, and the top is (300 - 66.667) / 2 = 116.667.
  it.each([
    ['a wide picture into a square crops its sides', { width: 200, height: 100 }, { left: 0, top: 0, width: 50, height: 50 }, [50, 0, 100, 100]],
    [
      'a tall picture into a wide slot crops top and bottom',
      { width: 100, height: 300 },
      { left: 5, top: 5, width: 72, height: 48 },
      [0, 116.667, 100, 66.667],
    ],
    ['the same aspect takes the whole picture', { width: 112, height: 112 }, { left: 3, top: 3, width: 114, height: 114 }, [0, 0, 112, 112]],
    ['an empty picture gives nothing', { width: 0, height: 10 }, { left: 0, top: 0, width: 10, height: 10 }, [0, 0, 0, 0]],
  ])('%s', (_, image, rect, [left, top, width, height]) => {
    const r = coverSourceRect(image, rect);
    // Rounded to three decimals so that the thirds can be written out in the table.
    expect([r.left, r.top, r.width, r.height].map((v) => Math.round(v * 1000) / 1000)).toEqual([left, top, width, height]);
  });
});

describe('Canvas2dCanvas clipping and pictures', () => {
  // Logs calls in order as text. Numbers are rounded and other arguments reduced to their type,
  // which is why π reads as 3 and a picture as object in the expectations.
  function fakeContext() {
    const calls: string[] = [];
    const record =
      (name: string) =>
      (...args: unknown[]) =>
        calls.push(`${name}(${args.map((a) => (typeof a === 'number' ? Math.round(a) : typeof a)).join(',')})`);
    const ctx = {
      font: '',
      measureText: () => ({ width: 0 }),
      beginPath: record('beginPath'),
      arc: record('arc'),
      closePath: record('closePath'),
      clip: record('clip'),
      drawImage: record('drawImage'),
      imageSmoothingQuality: 'low',
    };
    return { calls, canvas: new Canvas2dCanvas(ctx as unknown as CanvasRenderingContext2D) };
  }

  it('clips to the traced path and draws the covering part of the source', () => {
    const { calls, canvas } = fakeContext();
    canvas.clipPath(new Path().arc({ x: 10, y: 10 }, 5, 0, Math.PI).close());
    canvas.drawImageCover({ width: 200, height: 100, source: {} as CanvasImageSource }, { left: 0, top: 0, width: 50, height: 50 });
    // The clip has to come before the picture to affect it. The last eight numbers are the source
    // part (50, 0, 100, 100) followed by the slot (0, 0, 50, 50).
    expect(calls).toEqual(['beginPath()', 'arc(10,10,5,0,3,boolean)', 'closePath()', 'clip()', 'drawImage(object,50,0,100,100,0,0,50,50)']);
  });

  // A picture without a source is skipped silently instead of throwing.
  it('draws nothing for a picture it cannot draw', () => {
    const { calls, canvas } = fakeContext();
    canvas.drawImageCover({ width: 10, height: 10 }, { left: 0, top: 0, width: 5, height: 5 });
    expect(calls).toEqual([]);
  });
});
