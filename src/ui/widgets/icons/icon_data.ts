// What an icon is drawn from: filled shapes of the Material set, or round-capped 2 px strokes of our
// own on the same 24-unit grid where the set has no picture that fits.

export type IconData =
  | { readonly name: string; readonly fill: readonly string[]; readonly evenOdd?: true; readonly stroke?: undefined }
  | { readonly name: string; readonly stroke: readonly string[]; readonly fill?: undefined; readonly evenOdd?: undefined };
