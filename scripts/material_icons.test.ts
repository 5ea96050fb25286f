/*
 * Checks both icon modules against the SVG files in node_modules. The comment above each export
 * leads to its SVG, whose shapes are read afresh and compared with the exported data. Paths are
 * relative, so the tests must run from the repository root.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import * as firstLoadIcons from '../src/ui/widgets/icons/first_load_icons';
import * as icons from '../src/ui/widgets/icons/material_icons';
import { iconExportName, iconSetRefs, materialIconShapes } from './material_icon_svg';

describe('the generated Material icons', () => {
  it.each([
    ['material_icons', icons],
    ['first_load_icons', firstLoadIcons],
  ] as const)('%s names every export once and holds exactly the package shapes (npm run make:icons writes it)', (module, moduleExports) => {
    const refs = iconSetRefs(readFileSync(`src/ui/widgets/icons/${module}.ts`, 'utf8'));
    const exported = moduleExports as Record<string, { name: string; fill?: readonly string[]; evenOdd?: true }>;
    // An export whose comment is missing or malformed fails here; the loop below would pass over
    // it.
    expect(refs.map((r) => r.exportName).sort()).toEqual(Object.keys(exported).sort());
    for (const { exportName, ref } of refs) {
      expect(exportName).toBe(iconExportName(ref));
      const shapes = materialIconShapes(ref);
      // The name stands on both sides so that a failed comparison shows which icon differs.
      expect({ exportName, fill: exported[exportName]?.fill, evenOdd: exported[exportName]?.evenOdd ?? false }).toEqual({
        exportName,
        fill: shapes.fill,
        evenOdd: shapes.evenOdd,
      });
    }
  });

  it.each([
    [{ variant: 'round', name: 'calendar_today' }, 'calendarTodayIcon'],
    [{ variant: 'outlined', name: 'help_center' }, 'helpCenterOutlinedIcon'],
    [{ variant: 'round', name: 'filter_1' }, 'filter1Icon'],
  ] as const)('names %o %s', (ref, name) => {
    expect(iconExportName(ref)).toBe(name);
  });

  it('draws a circle as two arcs of the same radius', () => {
    const shapes = materialIconShapes({ variant: 'round', name: 'fiber_manual_record' });
    // Centre 12 less radius 8 starts the path at x 4; one arc runs 16 right, the other 16 back,
    // since a single arc cannot end where it starts.
    expect(shapes.fill).toEqual(['M4 12a8 8 0 1 0 16 0a8 8 0 1 0 -16 0z']);
  });
});
