// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { characterInfoRows, characterStack, CharacterDetailSheet, CharactersSection } from './characters_section';
import { CostumeImage, ProfileCharacter } from './profile_components';
import { showcaseViewerItems, ShowcaseImageTile } from './showcase_images_section';

afterEach(() => cleanup());

/**
 * The number in a URL is its place in the list counted from 1, so pictures(2) ends in 1.png and
 * 2.png.
 */
const pictures = (n: number) => Array.from({ length: n }, (_, i) => `https://img.test/${i + 1}.png`);
/**
 * The spread comes last so that a case can override the defaults, as the empty species does
 * further down.
 */
const character = (json: Record<string, unknown> = {}) => ProfileCharacter.fromJson({ id: 'c1', name: '小红', species: '赤狐', ...json });

describe('CharacterCard pictures', () => {
  // Three pictures fill the front, left and right places and need no badge; the count starts at
  // four, when one no longer has a place. Compact mode keeps only the front picture, even with
  // five.
  it.each([
    [5, false, { front: '1', left: '2', right: '3', count: 5 }],
    [4, false, { front: '1', left: '2', right: '3', count: 4 }],
    [3, false, { front: '1', left: '2', right: '3', count: null }],
    [1, false, { front: '1', left: null, right: null, count: null }],
    [0, false, { front: null, left: null, right: null, count: null }],
    [5, true, { front: '1', left: null, right: null, count: null }],
  ])('%i pictures, compact %s', (n, compact, shown) => {
    const stack = characterStack(pictures(n), compact);
    // Reduces a URL to its file number, so one ending in 2.png becomes '2'. Null stays null, which
    // keeps an empty place apart from a picture.
    const short = (url: string | null) => (url === null ? null : /(\d+)\.png$/.exec(url)?.[1]);
    expect({ front: short(stack.front), left: short(stack.left), right: short(stack.right), count: stack.count }).toEqual(shown);
  });
});

describe('CharactersSection', () => {
  it('hides itself on another profile without characters; the own empty one shows the header and the empty state', () => {
    const { container } = render(<CharactersSection characters={[]} isOwnProfile={false} reducedAnimations={false} isDemoAccount={false} />);
    expect(container.textContent).toBe('');
    // Unmounts the first render so that the screen queries below can only find what the second one
    // draws.
    cleanup();
    render(<CharactersSection characters={[]} isOwnProfile reducedAnimations={false} isDemoAccount={false} />);
    expect(screen.getByRole('heading', { name: '我的崽崽' })).toBeTruthy();
    expect(screen.getByText('还没有添加崽崽')).toBeTruthy();
  });

  it("draws the demo account's manage link muted and inert", () => {
    render(<CharactersSection characters={[character()]} isOwnProfile reducedAnimations isDemoAccount />);
    const manage = screen.getByRole('button', { name: '管理' });
    // The link is inert through aria-disabled and a check in its click handler, not through the
    // disabled attribute, so the ARIA value is what has to be read here.
    expect(manage.getAttribute('aria-disabled')).toBe('true');
    expect(manage.style.color).toBe('var(--mc-text-muted)');
  });

  it('shows a card per character with the gender dot only when a gender is given', () => {
    render(
      <CharactersSection
        characters={[character({ gender: '女', images: pictures(5) }), character({ id: 'c2', name: '阿橘' })]}
        isOwnProfile={false}
        reducedAnimations={false}
        isDemoAccount={false}
      />,
    );
    const cards = screen.getAllByTestId('character-card');
    // The text joins the card's parts in document order: badge count 5, name, species, gender. The
    // second card has no pictures and no gender, so it is left with name and species.
    expect(cards.map((c) => c.textContent)).toEqual(['5小红赤狐女', '阿橘赤狐']);
    expect(within(cards[0]).getByTestId('character-count-badge')).toBeTruthy();
    expect(within(cards[1]).getByTestId('character-placeholder')).toBeTruthy();
  });
});

describe('CharacterDetailSheet', () => {
  it.each([
    [
      'a character with every fact',
      { gender: '女', birthday: '05-01', worldview: '森林邮差', images: pictures(2) },
      [
        ['种族', '赤狐'],
        ['性别', '女'],
        ['生日', '05-01'],
      ],
      true,
    ],
    ['a character with none', { species: '' }, [['种族', '']], false],
  ])('%s', (_, json, rows, pictured) => {
    const c = character(json);
    // An empty species still gets its row, while a missing gender or birthday gives none.
    expect(characterInfoRows(c)).toEqual(rows);
    render(<CharacterDetailSheet character={c} isOwnProfile={false} close={() => {}} />);
    // One flag serves both headings, because the first case has pictures as well as a worldview
    // and the second has neither.
    expect(screen.queryByRole('heading', { name: '展示图片' }) !== null).toBe(pictured);
    expect(screen.queryByRole('heading', { name: '世界观介绍' }) !== null).toBe(pictured);
  });
});

describe('ShowcaseImageTile', () => {
  // The expected values are strings because they are compared with the inline style text. Reduced
  // animations keep the scale at 1 throughout and turn the transition off.
  it.each([
    [false, '0.95', '1', 'transform 100ms'],
    [true, '1', '1', 'none'],
  ])('pressed and dragged away with reduced animations %s scales to %s and back to %s', (reduced, pressed, released, transition) => {
    render(<ShowcaseImageTile image={new CostumeImage('https://img.test/1.png', '')} reducedAnimations={reduced} onTap={() => {}} />);
    const tile = screen.getByTestId('showcase-tile');
    // The void makes the callback return undefined instead of the boolean from fireEvent, so act
    // gets no return value to deal with.
    act(() => void fireEvent.pointerDown(tile));
    expect(tile.style.transform).toBe(`scale(${pressed})`);
    // No pointerup is sent: leaving the tile has to undo the press by itself, or a tile dragged
    // away from would stay shrunk.
    act(() => void fireEvent.pointerLeave(tile));
    expect(tile.style.transform).toBe(`scale(${released})`);
    expect(tile.style.transition).toBe(transition);
  });

  it('titles the viewer items with the captions, and draws no strip for an empty caption', () => {
    const images = [new CostumeImage('a', '正面'), new CostumeImage('b', ''), new CostumeImage('c', null)];
    // Empty and null captions reach the viewer items unchanged, neither one turned into the other.
    expect(showcaseViewerItems(images).map((i) => [i.url, i.caption])).toEqual([
      ['a', '正面'],
      ['b', ''],
      ['c', null],
    ]);
    render(<ShowcaseImageTile image={images[1]} reducedAnimations onTap={() => {}} />);
    expect(screen.getByTestId('showcase-tile').textContent).toBe('');
  });
});
