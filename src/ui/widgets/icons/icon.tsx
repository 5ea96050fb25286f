// The app's icons, one drawing for all: an icon of the Material set (material_icons.ts) filled in the
// given colour, or one of our own line drawings (drawn_icons.ts) stroked in it, on a 24-unit grid.

import type { CSSProperties, ReactNode } from 'react';
import type { IconData } from './icon_data';

export interface IconProps {
  icon: IconData;
  /** px, or a CSS length (`1em` takes the size of the text it stands in). */
  size: number | string;
  /** A CSS colour, usually a design token (tokenCssVar). */
  color: string;
  style?: CSSProperties;
  /** Marks the drawing for tests (data-icon); the icon's own name by default. */
  name?: string;
}

export function Icon(props: IconProps): ReactNode {
  const { icon } = props;
  const stroked = icon.stroke !== undefined;
  return (
    <svg
      data-icon={props.name ?? icon.name}
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      fill={stroked ? 'none' : props.color}
      fillRule={icon.evenOdd ? 'evenodd' : undefined}
      stroke={stroked ? props.color : undefined}
      strokeWidth={stroked ? 2 : undefined}
      strokeLinecap={stroked ? 'round' : undefined}
      strokeLinejoin={stroked ? 'round' : undefined}
      aria-hidden="true"
      style={{ flex: 'none', verticalAlign: typeof props.size === 'string' ? '-0.125em' : undefined, ...props.style }}
    >
      {(icon.stroke ?? icon.fill).map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

/**
 * The same drawing as a CSS image (`url(...)`), for a mask over the text colour: a list that mounts many
 * small icons draws each as one element with a class, not an SVG of its own to parse and lay out.
 */
export function iconMaskImage(icon: IconData): string {
  const paint =
    icon.stroke !== undefined
      ? 'fill="none" stroke="#000" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"'
      : `fill="#000"${icon.evenOdd ? ' fill-rule="evenodd"' : ''}`;
  const paths = (icon.stroke ?? icon.fill).map((d) => `<path d="${d}"/>`).join('');
  return `url("data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" ${paint}>${paths}</svg>`)}")`;
}
