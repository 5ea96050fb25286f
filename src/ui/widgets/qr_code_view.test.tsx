// @vitest-environment happy-dom
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { readQrFrame } from '../../platform/web/qr_frame_reader';
import { drawnQrLevel, shownQrPixels } from '../../test_support/qr_pictures';
import { qrPathData, QrCodeView } from './qr_code_view';
import { qrModules, type QrModules } from './qr_encoder';

/** Reads a code back with the app's own scanner: modules drawn as pixels with the quiet zone around them. */
function decode(modules: QrModules, scale = 4, margin = 4): { text: string | undefined; level: string } {
  // With the defaults, a code 21 modules wide becomes 21 × 4 = 84 pixels a side, with a quiet zone
  // of 4 × 4 = 16 pixels.
  const pixels = shownQrPixels({ modules, side: modules.length * scale, quiet: margin * scale });
  // The text is undefined when the scanner finds no code. The level comes from the modules
  // themselves, because a code drawn at the wrong level could still read back correctly.
  return { text: readQrFrame(pixels.data, pixels.width, pixels.height)?.text, level: drawnQrLevel(modules) };
}

describe('QrCodeView', () => {
  it.each([
    ['a join link at level H', 'mascorama://resonance/join?host=3f2a9c1e-7b4d-4e8a-9c2b-1d5e6f7a8b9c&code=Q7X2&username=%E7%8B%90', 'H'],
    ['Chinese text at level M', '让身边的兽友扫描', 'M'],
    ['a profile link at level L', 'https://mascorama.example/@FixtureWolf', 'L'],
    ['a transfer code at level Q', 'lumitrix://transfer/c2VjcmV0LWtleS0wMTIzNDU2Nzg5YWJjZGVm', 'Q'],
  ] as const)('draws %s that reads back', (_name, text, level) => {
    const read = decode(qrModules(text, level));
    expect(read).toEqual({ text, level });
  });

  // Row 0 has one run of two from x = 0, which the margin of 2 moves to M2 2 with h2. Row 1 has a
  // single dark module at x = 2, which lands at M4 3 with h1.
  it('draws runs of dark modules as rectangles shifted by the margin', () => {
    expect(
      qrPathData(
        [
          [true, true, false],
          [false, false, true],
        ],
        2,
      ),
    ).toBe('M2 2h2v1h-2zM4 3h1v1h-1z');
  });

  it('keeps its size while loading, then shows the code with its centre image', async () => {
    render(<QrCodeView data="hello" size={140} level="H" centreImage={{ src: 'https://x/a.png', size: 28 }} label="加入二维码" />);
    const box = screen.getByRole('img', { name: '加入二维码' });
    expect(box.style.width).toBe('140px');
    // The encoder arrives through a dynamic import, hence the wait. The path starts at 4 4 because
    // of the default margin, and h7 is the top edge of the finder pattern, seven dark modules
    // wide.
    await waitFor(() => expect(box.querySelector('path')?.getAttribute('d')).toMatch(/^M4 4h7/));
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://x/a.png');
  });

  it('leaves the text of a secret code out of the markup', async () => {
    const { container } = render(<QrCodeView data="lumitrix://transfer/c2VjcmV0" size={140} secret />);
    // The absence check counts only once the code is drawn; before that the box is empty.
    await waitFor(() => expect(container.querySelector('path')).not.toBeNull());
    expect(container.innerHTML).not.toContain('c2VjcmV0');
  });
});
