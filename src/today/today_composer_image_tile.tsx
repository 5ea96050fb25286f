// One image of the composer's strip (the first one marked as the cover), which can be lifted by a long
// press and dropped onto another image to reorder; and the local-file address both the tile and the
// publish card show.

import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { HapticFeedback } from '../platform/haptics';
import { tokenCssVar } from '../toolkit/design_token_css';
import { useLongPress } from '../toolkit/long_press_detector';
import { FadeInFrameImage } from '../ui/fade_in_frame_image';
import { ThemeImageUrls } from '../ui/theme/theme_image_urls';
import { Icon } from '../ui/widgets/icons/icon';
import { brokenImageFilledIcon, closeFilledIcon } from '../ui/widgets/icons/material_icons';
import type { TodayComposerImage } from './today_publish_types';

const tileSize = 92;

// Local pictures are shown through object URLs, made once per file version and kept while the app runs.
let localUrls: ThemeImageUrls | null = null;

/** The address that shows an image: its local file when it has one, else its uploaded URL; null while unknown. */
export function useTodayImageAddress(image: TodayComposerImage): { src: string | null; failed: boolean } {
  const file = image.file;
  const remote = image.uploaded?.url ?? null;
  const [local, setLocal] = useState<{ file: string; url: string | null } | null>(null);
  useEffect(() => {
    if (file === null) return;
    let live = true;
    void (localUrls ??= new ThemeImageUrls()).urlOf(file).then((url) => {
      if (live) setLocal({ file, url });
    });
    return () => {
      live = false;
    };
  }, [file]);
  if (file === null) return { src: remote, failed: remote === null };
  if (local?.file !== file) return { src: null, failed: false };
  return { src: local.url, failed: local.url === null };
}

function BrokenImageIcon({ size }: { size: number }): ReactNode {
  return (
    <span role="img" aria-label="图片加载失败" style={{ display: 'flex' }}>
      <Icon icon={brokenImageFilledIcon} size={size} color={tokenCssVar('text-muted')} />
    </span>
  );
}

/** The picture of an image, cropped to fill its box, with the broken-image icon when it can't be shown. */
export function TodayImageFill({ image, iconSize, radius }: { image: TodayComposerImage; iconSize: number; radius: number }): ReactNode {
  const { src, failed } = useTodayImageAddress(image);
  const box: CSSProperties = { width: '100%', height: '100%', borderRadius: radius, overflow: 'hidden', display: 'grid', placeItems: 'center' };
  const broken = <BrokenImageIcon size={iconSize} />;
  if (failed || src === null) return <div style={{ ...box, background: tokenCssVar('surface-3') }}>{failed ? broken : null}</div>;
  // One stretched cell: the fading frame around the picture gets the whole box, so the picture covers it.
  return (
    <div style={{ ...box, placeItems: 'stretch', gridTemplate: '100% / 100%' }}>
      <FadeInFrameImage src={src} width="100%" height="100%" fit="cover" errorBuilder={() => broken} />
    </div>
  );
}

function TodayCoverBadge(): ReactNode {
  return (
    <span
      style={{
        color: '#fff',
        fontSize: 11,
        fontWeight: 800,
        background: 'rgba(0,0,0,0.58)',
        borderRadius: 10,
        padding: '4px 8px',
        lineHeight: 1.2,
      }}
    >
      封面
    </span>
  );
}

export interface TodayComposerImageTileProps {
  readonly image: TodayComposerImage;
  readonly isCover: boolean;
  readonly onTap: () => void;
  readonly onRemove: () => void;
  /** Called with the image dropped onto this tile; never with the tile's own image. */
  readonly onDrop: (dragged: TodayComposerImage) => void;
  /** The image being dragged, shared by the strip's tiles. */
  readonly dragging?: TodayComposerImage | null;
  readonly onDragChange?: (image: TodayComposerImage | null) => void;
}

/** Whether a tile takes this dragged image: any image but its own. */
export function acceptsDrop(tileImage: TodayComposerImage, dragged: TodayComposerImage | null | undefined): dragged is TodayComposerImage {
  return dragged !== null && dragged !== undefined && dragged.id !== tileImage.id;
}

export function TodayComposerImageTile(props: TodayComposerImageTileProps): ReactNode {
  const { image } = props;
  const ref = useRef<HTMLDivElement | null>(null);
  const [hovered, setHovered] = useState(false);
  const [lift, setLift] = useState<{ dx: number; dy: number; x: number; y: number } | null>(null);
  const dragged = props.dragging ?? null;
  const hoverTarget = useRef<HTMLElement | null>(null);
  // The lifted tile keeps the pointer, so it tells the tile under the finger that it is hovered.
  const hoverOver = (at: { x: number; y: number } | null) => {
    const el = at === null ? null : (document.elementFromPoint(at.x, at.y)?.closest<HTMLElement>('[data-today-tile-id]') ?? null);
    if (el === hoverTarget.current) return;
    hoverTarget.current?.dispatchEvent(new CustomEvent('today-tile-hover', { detail: false }));
    el?.dispatchEvent(new CustomEvent('today-tile-hover', { detail: true }));
    hoverTarget.current = el;
  };
  const liftedHere = dragged?.id === image.id;
  // Pointer drags land on the tile under the finger: that tile reads the shared dragged image.
  const press = useLongPress(ref, {
    onLongPressStart: (at) => {
      HapticFeedback.mediumImpact().catch(() => {});
      const box = ref.current?.getBoundingClientRect();
      setLift({ dx: at.x - (box?.left ?? 0), dy: at.y - (box?.top ?? 0), x: at.x, y: at.y });
      props.onDragChange?.(image);
    },
    onLongPressMove: (at) => {
      setLift((l) => (l ? { ...l, x: at.x, y: at.y } : l));
      hoverOver(at);
    },
    onLongPressEnd: (at) => {
      setLift(null);
      hoverOver(null);
      const target = document.elementFromPoint(at.x, at.y)?.closest<HTMLElement>('[data-today-tile-id]');
      target?.dispatchEvent(new CustomEvent('today-tile-drop', { bubbles: false }));
      props.onDragChange?.(null);
    },
    onLongPressCancel: () => {
      setLift(null);
      hoverOver(null);
      props.onDragChange?.(null);
    },
  });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const onDropHere = () => {
      if (acceptsDrop(image, dragged)) props.onDrop(dragged);
    };
    const onHover = (e: Event) => setHovered((e as CustomEvent<boolean>).detail);
    el.addEventListener('today-tile-drop', onDropHere);
    el.addEventListener('today-tile-hover', onHover);
    return () => {
      el.removeEventListener('today-tile-drop', onDropHere);
      el.removeEventListener('today-tile-hover', onHover);
    };
  });
  const accepting = hovered && acceptsDrop(image, dragged);
  return (
    <div
      ref={ref}
      data-today-tile-id={image.id}
      data-testid="today-composer-image-tile"
      style={{ position: 'relative', width: tileSize, height: tileSize, flex: 'none', opacity: liftedHere ? 0.35 : 1, touchAction: 'pan-x' }}
      {...press}
    >
      <button
        type="button"
        aria-label={props.isCover ? '预览封面图片' : '预览图片'}
        onClick={props.onTap}
        style={{ all: 'unset', display: 'block', width: '100%', height: '100%', cursor: 'pointer', borderRadius: 18, overflow: 'hidden' }}
      >
        <TodayImageFill image={image} iconSize={24} radius={18} />
      </button>
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: 20,
          border: `2px solid ${accepting ? tokenCssVar('accent') : 'transparent'}`,
          transition: 'border-color 120ms',
          pointerEvents: 'none',
        }}
      />
      {props.isCover && (
        <div style={{ position: 'absolute', left: 8, top: 8, pointerEvents: 'none' }}>
          <TodayCoverBadge />
        </div>
      )}
      <button
        type="button"
        aria-label="移除图片"
        onClick={props.onRemove}
        style={{
          position: 'absolute',
          right: 6,
          top: 6,
          width: 28,
          height: 28,
          borderRadius: 14,
          border: 'none',
          padding: 0,
          background: 'rgba(0,0,0,0.56)',
          display: 'grid',
          placeItems: 'center',
          cursor: 'pointer',
        }}
      >
        <Icon icon={closeFilledIcon} size={17} color="#fff" />
      </button>
      {lift && (
        <div
          aria-hidden="true"
          style={{
            position: 'fixed',
            left: lift.x - lift.dx,
            top: lift.y - lift.dy,
            width: tileSize,
            height: tileSize,
            opacity: 0.86,
            pointerEvents: 'none',
            zIndex: 10,
          }}
        >
          <TodayImageFill image={image} iconSize={24} radius={18} />
        </div>
      )}
    </div>
  );
}
