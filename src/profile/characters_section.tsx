// The profile's costume characters: a horizontal row of cards (a fanned stack of pictures in full
// mode, one small picture otherwise), each opening its detail sheet; the owner's manage link opens
// the product site in the in-app web page.

import type { CSSProperties, ReactNode } from 'react';
import { AuthService } from '../account/auth_service';
import { pushLoginWebPage } from '../account/login_routes';
import { buildSettings } from '../config/build_settings';
import { tokenCssVar, tokenCssVarAlpha } from '../toolkit/design_token_css';
import { showModalBottomSheet } from '../toolkit/navigator';
import { useMaybeNavigator } from '../toolkit/navigator_context';
import { useKeepAlive } from '../toolkit/scroll_view';
import { EmojiGlyphIcon } from '../ui/emoji_glyph_icon';
import { ImageViewerItem } from '../ui/media/image_viewer_item';
import { imageViewerRoute } from '../ui/media/media_routes';
import { NetworkImageView } from '../ui/network_image_view';
import type { ProfileCharacter } from './profile_components';
import { ProfileIcon, ProfileIconTile } from './profile_icons';
import { twoLines } from './profile_text_styles';
import { GrabHandle } from '../ui/widgets/sheet_scaffold';
import { atoms } from '../ui/widgets/style_atoms';

/**
 * Because the path starts with a slash, resolving it against the product site root in
 * CharactersSection keeps that root's origin and replaces any path the root has. The query string
 * travels along into the final href.
 */
const manageCharactersPath = '/my/characters?from-wv=true';
const manageCharactersTitle = '管理崽崽';
/**
 * Both the width of a card and the side of its square picture area. The offsets and picture sizes
 * in CharacterCard (5, 90, 100) are laid out by hand inside these 120 pixels, so a change here
 * needs those looked at too.
 */
const cardWidth = 120;
/**
 * The decode width asked for in compact mode, where the picture is drawn 120 CSS pixels wide: 260
 * / 120 gives a little over two image pixels for each CSS pixel. Full mode passes null instead.
 */
const compactDecodePx = 260;

/** What a character card draws in its picture area, from the number of pictures and the mode. */
export function characterStack(
  images: readonly string[] | null,
  compact: boolean,
): { front: string | null; left: string | null; right: string | null; count: number | null } {
  // A character without a picture list is treated like one with an empty list, so callers can pass
  // the field as it came.
  const list = images ?? [];
  // Indexing past the end gives undefined, which becomes null here and below; the card tests with
  // `!== null`, so an undefined left in place would be drawn as a picture.
  const front = list[0] ?? null;
  // Compact mode reports neither side pictures nor a count, however many pictures there are.
  if (compact) return { front, left: null, right: null, count: null };
  // The count is the total, not the number left over, and appears only when some pictures are not
  // in the stack. Three pictures fill front, left and right with a null count; five fill the same
  // places and give 5. Two pictures leave right null.
  return { front, left: list[1] ?? null, right: list[2] ?? null, count: list.length >= 4 ? list.length : null };
}

/**
 * A square, clipped picture. The "contain" fit shows the whole image and may leave bands beside
 * it, through which the parent's background is seen. The compact flag does not change the size,
 * which the caller sets; it lowers the decode width and the filter quality.
 */
function Picture({ url, size, compact, radius = 10 }: { url: string; size: number; compact: boolean; radius?: number }): ReactNode {
  return (
    <div style={{ width: size, height: size, borderRadius: radius, overflow: 'hidden', position: 'relative' }}>
      <NetworkImageView
        request={{ url, decodeWidth: compact ? compactDecodePx : null, diskWidth: null }}
        fit="contain"
        filterQuality={compact ? 'low' : 'medium'}
        placeholder={() => <div style={{ width: '100%', height: '100%', background: tokenCssVar('surface-4') }} />}
        errorWidget={() => <ProfileIconTile name="imageOff" size={24} />}
      />
    </div>
  );
}

/**
 * Stands in for the front picture in both modes. At 100 pixels it matches the front picture of the
 * full stack, and in compact mode the card's grid centres it with 10 pixels free on each side.
 */
function Placeholder(): ReactNode {
  return (
    <div
      data-testid="character-placeholder"
      style={{ width: 100, height: 100, borderRadius: 10, background: tokenCssVar('surface-4'), display: 'grid', placeItems: 'center' }}
    >
      <ProfileIcon name="image" size={30} color={tokenCssVar('text-muted')} />
    </div>
  );
}

/**
 * Centres a side picture vertically whatever its height: the top edge goes to the middle and the
 * transform pulls it back by half its own height. For 90 pixels in a 120 pixel area that is 60 -
 * 45 = 15 from the top. The caller adds the left or right offset.
 */
const centredY: CSSProperties = { position: 'absolute', top: '50%', transform: 'translateY(-50%)', opacity: 0.7 };

/**
 * The order of the elements makes the fan: all layers are positioned without a z-index, so later
 * ones paint over earlier ones, sides first, then the front, then the badge. The left picture
 * spans 5 to 95, the right 25 to 115, and the front with its border 9 to 111, so 4 pixels of each
 * side picture stick out. The front needs its relative position, or the side pictures would cover
 * it.
 */
function CharacterCard({ character, compact, onTap }: { character: ProfileCharacter; compact: boolean; onTap: () => void }): ReactNode {
  // A null front implies an empty list, so the placeholder never appears together with side
  // pictures or a badge.
  const stack = characterStack(character.images, compact);
  return (
    <button
      type="button"
      data-testid="character-card"
      onClick={onTap}
      style={{
        width: cardWidth,
        flex: 'none',
        padding: 0,
        border: 'none',
        background: 'none',
        textAlign: 'left',
        cursor: 'pointer',
        color: 'inherit',
      }}
    >
      <div
        style={{
          position: 'relative',
          width: cardWidth,
          height: cardWidth,
          borderRadius: 12,
          overflow: 'hidden',
          background: tokenCssVar('surface-4'),
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {compact ? (
          stack.front === null ? (
            <Placeholder />
          ) : (
            <Picture url={stack.front} size={cardWidth} compact />
          )
        ) : (
          <>
            {stack.left !== null && (
              <div data-testid="character-stack-left" style={{ ...centredY, left: 5 }}>
                <Picture url={stack.left} size={90} compact={false} />
              </div>
            )}
            {stack.right !== null && (
              <div data-testid="character-stack-right" style={{ ...centredY, right: 5 }}>
                <Picture url={stack.right} size={90} compact={false} />
              </div>
            )}
            {stack.front === null ? (
              <Placeholder />
            ) : (
              <div style={{ position: 'relative', borderRadius: 10, border: `1px solid ${tokenCssVarAlpha('accent', 0.3)}` }}>
                <Picture url={stack.front} size={100} compact={false} />
              </div>
            )}
            {stack.count !== null && (
              <div
                data-testid="character-count-badge"
                style={{
                  position: 'absolute',
                  right: 6,
                  bottom: 6,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 3,
                  padding: '3px 6px',
                  borderRadius: 6,
                  background: 'rgba(0, 0, 0, 0.6)',
                  color: tokenCssVar('text-primary'),
                  fontSize: 11,
                  fontWeight: 500,
                }}
              >
                <ProfileIcon name="photoLibrary" size={10} color={tokenCssVar('text-primary')} />
                {stack.count}
              </div>
            )}
          </>
        )}
      </div>
      <div style={{ ...twoLines, marginTop: 8, fontSize: 15, fontWeight: 600, color: tokenCssVar('text-primary') }}>{character.name}</div>
      <div style={{ marginTop: 4, display: 'flex', alignItems: 'center', gap: 4, fontSize: 12, color: tokenCssVar('text-dim') }}>
        <ProfileIcon name="person" size={12} color={tokenCssVar('text-dim')} />
        <span style={{ ...twoLines, flex: 1, minWidth: 0 }}>{character.species}</span>
        {character.gender !== null && (
          <>
            <span style={{ width: 4, height: 4, borderRadius: 2, marginLeft: 2, background: tokenCssVar('text-dim'), flex: 'none' }} />
            <span>{character.gender}</span>
          </>
        )}
      </div>
    </button>
  );
}

/**
 * Seen on the viewer's own profile only, since CharactersSection returns null for another user's
 * empty list before it gets here.
 */
function CharactersEmptyState(): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '30px 0' }}>
      <EmojiGlyphIcon emoji="🐾" size={40} color={tokenCssVar('accent')} />
      <div style={{ marginTop: 12, fontSize: 14, color: tokenCssVar('text-dim') }}>还没有添加崽崽</div>
      <div style={{ marginTop: 4, fontSize: 12, color: tokenCssVar('text-muted') }}>快来创建你的第一个角色设定吧!</div>
    </div>
  );
}

export interface CharactersSectionProps {
  characters: readonly ProfileCharacter[];
  /**
   * Besides the heading and the manage link, this decides whether an empty list still shows the
   * section.
   */
  isOwnProfile: boolean;
  /**
   * Selects the compact cards and also turns off the request to keep the section alive.
   */
  reducedAnimations: boolean;
  /** The demo account's manage link is inert; the signed-in account's flag unless given. */
  isDemoAccount?: boolean;
}

export function CharactersSection({ characters, isOwnProfile, reducedAnimations, isDemoAccount }: CharactersSectionProps): ReactNode {
  // May be null when there is no navigator around the section; the cards and the manage link then
  // still render, but tapping them does nothing.
  const navigator = useMaybeNavigator();
  // This hook has to stay above the early return below: React needs the same hooks in the same
  // order on every render, also when the list goes from empty to filled.
  useKeepAlive(!reducedAnimations);
  if (!isOwnProfile && characters.length === 0) return null;
  // An explicit false from the caller wins over the account's flag, because `??` falls back only
  // on undefined or null.
  const demo = isDemoAccount ?? AuthService.instance.isDemoAccount;
  const manageColor = demo ? tokenCssVar('text-muted') : tokenCssVar('accent');
  const openSheet = (character: ProfileCharacter) => {
    if (!navigator) return;
    void showModalBottomSheet<void>(navigator, {
      name: 'character-detail',
      backgroundColor: 'transparent',
      isScrollControlled: true,
      barrierLabel: character.name,
      // The sheet uses close directly as a click handler, which would hand it the click event.
      // Both arrow functions take no argument, so the event is not passed on as the sheet's
      // result.
      builder: (close) => <CharacterDetailSheet character={character} isOwnProfile={isOwnProfile} close={() => close()} />,
    });
  };
  // The index is part of each card's key, so two entries with the same id still get distinct keys.
  return (
    <section data-testid="profile-characters" style={{ padding: 20, borderRadius: 16, background: tokenCssVar('surface-1') }}>
      <div style={atoms.row()}>
        <EmojiGlyphIcon emoji="🐾" size={18} color={tokenCssVar('accent')} />
        <h2 style={{ margin: '0 0 0 8px', fontSize: 18, fontWeight: 600, color: tokenCssVar('text-primary') }}>
          {isOwnProfile ? '我的崽崽' : 'TA的崽崽'}
        </h2>
        <span style={atoms.grow} />
        {isOwnProfile && (
          <button
            type="button"
            aria-disabled={demo}
            onClick={() => {
              // aria-disabled only announces the state and does not stop clicks, so the demo
              // account has to be turned away here as well.
              if (demo || !navigator) return;
              void pushLoginWebPage(navigator, new URL(manageCharactersPath, buildSettings.productSiteRoot).href, manageCharactersTitle);
            }}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              padding: 0,
              border: 'none',
              background: 'none',
              fontSize: 14,
              color: manageColor,
              cursor: demo ? 'default' : 'pointer',
            }}
          >
            管理
            <ProfileIcon name="chevron" size={16} color={manageColor} />
          </button>
        )}
      </div>
      <div style={atoms.space(16)} />
      {characters.length === 0 ? (
        <CharactersEmptyState />
      ) : (
        <div style={{ display: 'flex', gap: 12, height: 180, overflowX: 'auto', overflowY: 'hidden' }}>
          {characters.map((c, i) => (
            <CharacterCard key={`${c.id}-${i}`} character={c} compact={reducedAnimations} onTap={() => openSheet(c)} />
          ))}
        </div>
      )}
    </section>
  );
}

/** The info rows of the detail sheet: "种族" always, gender and birthday when present. */
export function characterInfoRows(character: ProfileCharacter): [string, string][] {
  // The sheet uses the labels as React keys, so each row needs a label of its own. A character
  // with a birthday but no gender gives two rows, species and then birthday.
  const rows: [string, string][] = [['种族', character.species]];
  if (character.gender !== null) rows.push(['性别', character.gender]);
  if (character.birthday !== null) rows.push(['生日', character.birthday]);
  return rows;
}

export function CharacterDetailSheet({ character, close }: { character: ProfileCharacter; isOwnProfile: boolean; close: () => void }): ReactNode {
  const navigator = useMaybeNavigator();
  // Unlike the card, which draws at most three pictures, the sheet lists all of them; an empty
  // list drops the heading and the grid together.
  const images = character.images ?? [];
  const title: CSSProperties = { margin: 0, fontSize: 16, fontWeight: 600, color: tokenCssVar('text-primary') };
  // The handle and the close button sit outside the scrolling area, so they stay in place while
  // the content moves. Each thumbnail opens the viewer on the whole list at its own zero-based
  // index: the third one is labelled 3 and passes 2. The worldview block is left out for an empty
  // text as well as for null.
  return (
    <div
      data-testid="character-detail-sheet"
      style={{
        position: 'relative',
        height: '80vh',
        display: 'flex',
        flexDirection: 'column',
        background: tokenCssVar('bg-canvas'),
        borderRadius: '20px 20px 0 0',
      }}
    >
      <GrabHandle margin="12px auto 0" colour={tokenCssVar('border-strong')} />
      <button
        type="button"
        aria-label="关闭"
        onClick={close}
        style={{ position: 'absolute', top: 8, right: 8, width: 40, height: 40, border: 'none', background: 'none', cursor: 'pointer' }}
      >
        <ProfileIcon name="close" size={22} color={tokenCssVar('accent')} />
      </button>
      <div style={{ flex: 1, overflowY: 'auto', padding: 20 }}>
        {images.length > 0 && (
          <>
            <h3 style={title}>展示图片</h3>
            <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 8, marginTop: 12 }}>
              {images.map((url, i) => (
                <button
                  key={`${url}-${i}`}
                  type="button"
                  aria-label={`${character.name} ${i + 1}`}
                  onClick={() =>
                    void navigator?.push(
                      imageViewerRoute(
                        images.map((u) => new ImageViewerItem(u, character.name)),
                        i,
                      ),
                    )
                  }
                  style={{
                    aspectRatio: '1',
                    padding: 0,
                    border: 'none',
                    borderRadius: 8,
                    overflow: 'hidden',
                    background: tokenCssVar('surface-4'),
                    cursor: 'pointer',
                  }}
                >
                  <NetworkImageView
                    request={{ url, decodeWidth: null, diskWidth: null }}
                    fit="contain"
                    placeholder={() => <div style={{ width: '100%', height: '100%', background: tokenCssVar('surface-4') }} />}
                    errorWidget={() => <ProfileIconTile name="imageOff" size={22} />}
                  />
                </button>
              ))}
            </div>
            <div style={atoms.space(24)} />
          </>
        )}
        <h2 style={{ margin: '0 0 16px', fontSize: 24, fontWeight: 700, color: tokenCssVar('text-primary') }}>{character.name}</h2>
        {characterInfoRows(character).map(([label, value]) => (
          <p key={label} style={{ margin: '0 0 8px', fontSize: 14 }}>
            <span style={atoms.tint('text-dim')}>{label}：</span>
            <span style={atoms.tint('text-primary')}>{value}</span>
          </p>
        ))}
        {character.worldview !== null && character.worldview !== '' && (
          <>
            <h3 style={{ ...title, marginTop: 24 }}>世界观介绍</h3>
            <p style={{ margin: '12px 0 0', fontSize: 14, lineHeight: 1.5, color: tokenCssVar('text-secondary') }}>{character.worldview}</p>
          </>
        )}
      </div>
    </div>
  );
}
