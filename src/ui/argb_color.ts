// Colours are 32-bit ARGB integers (8 bits per channel, sRGB), held as unsigned numbers.

export type ArgbColor = number;

export function argb(a: number, r: number, g: number, b: number): ArgbColor {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

/** An opaque colour from 0xRRGGBB. */
export function opaque(rgb: number): ArgbColor {
  return (0xff000000 | (rgb & 0xffffff)) >>> 0;
}

export function alphaOf(c: ArgbColor): number {
  return (c >>> 24) & 0xff;
}

export function redOf(c: ArgbColor): number {
  return (c >>> 16) & 0xff;
}

export function greenOf(c: ArgbColor): number {
  return (c >>> 8) & 0xff;
}

export function blueOf(c: ArgbColor): number {
  return c & 0xff;
}

/** Eight lower-case hexadecimal digits, alpha first: the stored form of a colour. */
export function argbHex8(c: ArgbColor): string {
  return (c >>> 0).toString(16).padStart(8, '0');
}

/** The colour as CSS writes it: "#rrggbb" when opaque, else "#rrggbbaa" (CSS puts alpha last). */
export function cssColor(c: ArgbColor): string {
  const rgb = (c & 0xffffff).toString(16).padStart(6, '0');
  const a = alphaOf(c);
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
}

function linearChannel(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance as WCAG 2.0 defines it (alpha ignored). */
export function relativeLuminance(c: ArgbColor): number {
  return 0.2126 * linearChannel(redOf(c)) + 0.7152 * linearChannel(greenOf(c)) + 0.0722 * linearChannel(blueOf(c));
}
