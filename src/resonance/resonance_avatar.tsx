// The round avatar of the participant lists: the picture through the network image cache (so the
// web build's address map and cache apply), the name's first letter while it loads, when it fails
// and when there is none.

import type { ReactNode } from 'react';
import { NetworkImageView } from '../ui/network_image_view';

/** Decoded at twice the circle's side, for sharp edges on dense screens. */
const decodeScale = 2;

export interface ResonanceAvatarProps {
  /** The picture's address; none or blank shows the letter. */
  readonly url: string | null;
  readonly letter: string;
  readonly size: number;
  readonly background: string;
  readonly color: string;
}

export function ResonanceAvatar(props: ResonanceAvatarProps): ReactNode {
  const url = props.url?.trim() ?? '';
  const letter = <span style={{ fontWeight: 700, color: props.color }}>{props.letter}</span>;
  const centred = () => (
    <span style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{letter}</span>
  );
  return (
    <span
      aria-hidden="true"
      style={{
        position: 'relative',
        width: props.size,
        height: props.size,
        borderRadius: '50%',
        flex: 'none',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: props.background,
      }}
    >
      {url === '' ? (
        letter
      ) : (
        <NetworkImageView
          request={{ url, decodeWidth: props.size * decodeScale, diskWidth: null }}
          fit="cover"
          placeholder={centred}
          errorWidget={centred}
        />
      )}
    </span>
  );
}
