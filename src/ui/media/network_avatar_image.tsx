// The small avatar picture of lists and rows: a square thumbnail of the avatar (or of the default avatar)
// covering its box; a picture that fails falls back to the default avatar, and that to a grey box with a
// person icon. Nothing is reported.

import type { CSSProperties, ReactNode } from 'react';
import { tokenCssVarAlpha } from '../../toolkit/design_token_css';
import { Icon } from '../widgets/icons/icon';
import { personFilledIcon } from '../widgets/icons/material_icons';
import { buildThumbnailUrl, isReducedImageLoading } from '../image_urls';
import { NetworkImageView, type FilterQuality } from '../network_image_view';
import { avatarAddressOrDefault, defaultAvatarAddress } from './avatar_addresses';

/** Thumbnail side and quality of avatars, whatever the view's size. */
const avatarThumbnail = { full: { size: 384, quality: 74 }, reduced: { size: 256, quality: 70 } } as const;
const avatarPlaceholderColor = 'rgba(158, 158, 158, 0.3)';

const box: CSSProperties = { position: 'absolute', inset: 0, background: avatarPlaceholderColor };

function GreyBox(): ReactNode {
  return <div data-testid="avatar-placeholder" style={box} />;
}

/** The person icon an avatar without a picture shows. */
export function PersonBox(): ReactNode {
  return (
    <div data-testid="avatar-person" style={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Icon icon={personFilledIcon} size="50%" color={tokenCssVarAlpha('text-primary', 0.54)} />
    </div>
  );
}

function AvatarThumbnail(props: {
  address: string;
  size: number;
  quality: number;
  filterQuality: FilterQuality;
  errorWidget: () => ReactNode;
}): ReactNode {
  return (
    <NetworkImageView
      request={{ url: buildThumbnailUrl(props.address, props.size, props.quality), decodeWidth: props.size, diskWidth: null }}
      fit="cover"
      filterQuality={props.filterQuality}
      placeholder={() => <GreyBox />}
      errorWidget={props.errorWidget}
    />
  );
}

export interface NetworkAvatarImageProps {
  /** The avatar's address; missing or empty shows the default avatar. */
  url?: string | null;
}

export function NetworkAvatarImage({ url }: NetworkAvatarImageProps): ReactNode {
  const address = avatarAddressOrDefault(url);
  const reduced = isReducedImageLoading();
  const { size, quality } = reduced ? avatarThumbnail.reduced : avatarThumbnail.full;
  const filterQuality: FilterQuality = reduced ? 'low' : 'medium';
  const fallback = defaultAvatarAddress();
  const errorWidget =
    address === fallback
      ? () => <PersonBox />
      : () => <AvatarThumbnail address={fallback} size={size} quality={quality} filterQuality={filterQuality} errorWidget={() => <PersonBox />} />;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <AvatarThumbnail address={address} size={size} quality={quality} filterQuality={filterQuality} errorWidget={errorWidget} />
    </div>
  );
}
