// The one size and rectangle every layer lays out and paints with, in logical pixels unless a field says otherwise.

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}
