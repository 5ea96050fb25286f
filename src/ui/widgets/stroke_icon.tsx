// A symbol drawn as round-capped 2 px strokes on a 24-unit grid, in the given colour: the app's own
// line icons (banner purposes, picker controls) share this one drawing.

import type { CSSProperties, ReactNode } from 'react';

export interface StrokeIconProps {
  /** Marks the drawing for tests and styles. */
  name: string;
  /** SVG path data, drawn in order. */
  paths: readonly string[];
  size: number;
  color: string;
  style?: CSSProperties;
}

export function StrokeIcon(props: StrokeIconProps): ReactNode {
  return (
    <svg
      data-icon={props.name}
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={props.color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={props.style}
    >
      {props.paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
