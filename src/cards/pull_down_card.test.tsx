// @vitest-environment happy-dom
import { render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { readQrFrame } from '../platform/web/qr_frame_reader';
import { drawnQrLevel, modulesOfPath, shownQrPixels, type CentrePicture } from '../test_support/qr_pictures';
import { CardQrDialog } from './pull_down_card';
import { cardProfileLink, type CardOwner } from './pull_down_card_face';

// The card's QR code as the dialog draws it, read back by the app's own scanner (jsqr, as the scan page
// reads a picture) at the screen's device pixel ratios.

/** The white around the code: the white box's inner spacing and the code's quiet margin. */
const whiteAroundCode = 16 + 10;
const deviceScales = [1, 2, 3] as const;

/** Avatars over the centre: a dark face, a light one and a detailed photo (a grey of its own every 3 pixels). */
const avatarPictures: Record<string, CentrePicture['grey']> = {
  dark: () => 24,
  light: () => 235,
  speckled: (x, y) => {
    const h = Math.imul((Math.floor(x / 3) * 73_856_093) ^ (Math.floor(y / 3) * 19_349_663), 2_654_435_761) >>> 0;
    return h % 256;
  },
};

const usernames = [
  ['short', 'ox'],
  ['as the fixtures', 'FixtureWolf'],
  ['long', 'the_longest_costume_name_in_town_2024'],
  ['non-ASCII, percent-encoded in the link', '雪地里的小白狐狸'],
  ['holding percent signs', 'fox%20tail%2Fone'],
] as const;

function card(username: string, avatarUrl: string | null): CardOwner {
  return { username, nickname: '名片', avatarUrl, mascoraSpecies: null, pageBanner: null };
}

/** The dialog's drawn code: its modules and, when it has one, the avatar over its centre. */
async function drawnCode(owner: CardOwner): Promise<{ modules: boolean[][]; side: number; avatar: { side: number; radius: number } | null }> {
  const { getByTestId, unmount } = render(<CardQrDialog card={owner} close={() => undefined} />);
  const code = getByTestId('card-qr-code');
  await waitFor(() => expect(code.querySelector('path')).not.toBeNull());
  const modulesPerSide = Number(code.querySelector('svg')?.getAttribute('viewBox')?.split(' ')[2]);
  const modules = modulesOfPath(code.querySelector('path')?.getAttribute('d') ?? '', modulesPerSide);
  const img = code.querySelector('img');
  const avatar = img && { side: Number(img.getAttribute('width')), radius: parseFloat(img.style.borderRadius) };
  const side = parseFloat(code.style.width);
  unmount();
  return { modules, side, avatar };
}

describe('the card QR dialog', () => {
  it.each(usernames)('draws a %s name without an avatar at level L, read back at every scale', async (_case, username) => {
    const { modules, side, avatar } = await drawnCode(card(username, null));
    expect([drawnQrLevel(modules), avatar]).toEqual(['L', null]);
    const reads = deviceScales.map((scale) => {
      const pixels = shownQrPixels({ modules, side, quiet: whiteAroundCode, scale });
      return readQrFrame(pixels.data, pixels.width, pixels.height)?.text;
    });
    expect(reads).toEqual(deviceScales.map(() => cardProfileLink(card(username, null))));
  });

  it.each(usernames)('draws a %s name under its 40 × 40 avatar at level H, read back at every scale', async (_case, username) => {
    const owner = card(username, 'https://img.mascorama.example/avatars/a.png');
    const { modules, side, avatar } = await drawnCode(owner);
    expect.soft([drawnQrLevel(modules), avatar]).toEqual(['H', { side: 40, radius: 4 }]);
    const reads = Object.entries(avatarPictures).flatMap(([picture, grey]) =>
      deviceScales.map((scale) => {
        const pixels = shownQrPixels({ modules, side, quiet: whiteAroundCode, scale, centre: { side: 40, radius: 4, grey } });
        return `${picture} ×${scale}: ${readQrFrame(pixels.data, pixels.width, pixels.height)?.text ?? 'not read'}`;
      }),
    );
    expect(reads).toEqual(
      Object.keys(avatarPictures).flatMap((picture) => deviceScales.map((scale) => `${picture} ×${scale}: ${cardProfileLink(owner)}`)),
    );
  });
});
