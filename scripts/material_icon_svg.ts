// Reads a Material icon's SVG from @material-design-icons/svg as path data, and the icon file's entries
// back, for the generator and the test that keeps the two alike.

import { readFileSync } from 'node:fs';

export interface MaterialIconRef {
  readonly variant: 'round' | 'outlined' | 'filled';
  /** The set's file name, as `calendar_today`. */
  readonly name: string;
}

/** `round/calendar_today` → `calendarTodayIcon`, `outlined/…` → `calendarTodayOutlinedIcon`, `filled/…` → `…FilledIcon`. */
export function iconExportName(ref: MaterialIconRef): string {
  const camel = ref.name.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());
  const suffix = { round: '', outlined: 'Outlined', filled: 'Filled' }[ref.variant];
  return `${camel}${suffix}Icon`;
}

function attribute(tag: string, name: string): number {
  const match = new RegExp(`\\s${name}="([^"]*)"`).exec(tag);
  if (match?.[1] === undefined) throw new Error(`no ${name} in ${tag}`);
  return Number(match[1]);
}

export interface MaterialIconShapes {
  readonly fill: string[];
  /** Holes are cut by the even-odd rule. */
  readonly evenOdd: boolean;
}

/** The filled shapes of the icon, circles and ellipses as arcs so one `<path>` draws each. */
export function materialIconShapes(ref: MaterialIconRef): MaterialIconShapes {
  const svg = readFileSync(`node_modules/@material-design-icons/svg/${ref.variant}/${ref.name}.svg`, 'utf8');
  const evenOdd = svg.includes('fill-rule="evenodd"');
  if (/opacity|transform|fill="/.test(svg)) throw new Error(`${ref.variant}/${ref.name} needs more than plain shapes`);
  const paths: string[] = [];
  for (const [tag] of svg.matchAll(/<(path|circle|ellipse)\b[^>]*>/g)) {
    if (tag.startsWith('<path')) {
      const d = /\sd="([^"]*)"/.exec(tag)?.[1];
      if (d === undefined) throw new Error(`no d in ${tag}`);
      paths.push(d);
    } else {
      const cx = attribute(tag, 'cx');
      const cy = attribute(tag, 'cy');
      const rx = tag.startsWith('<circle') ? attribute(tag, 'r') : attribute(tag, 'rx');
      const ry = tag.startsWith('<circle') ? rx : attribute(tag, 'ry');
      paths.push(`M${cx - rx} ${cy}a${rx} ${ry} 0 1 0 ${2 * rx} 0a${rx} ${ry} 0 1 0 ${-2 * rx} 0z`);
    }
  }
  if (paths.length === 0) throw new Error(`${ref.variant}/${ref.name} has no shapes`);
  return { fill: paths, evenOdd };
}

/** The icons the generated file holds, by the comment above each export. */
export function iconSetRefs(source: string): { exportName: string; ref: MaterialIconRef }[] {
  return [...source.matchAll(/\/\*\* (round|outlined|filled)\/([a-z0-9_]+) \*\/\s*export const (\w+)/g)].map(([, variant, name, exportName]) => ({
    exportName: exportName,
    ref: { variant: variant as MaterialIconRef['variant'], name: name },
  }));
}
