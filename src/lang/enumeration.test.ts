/*
 * Checks what defineEnum builds from a small three-member sample: member text and order, lookup by
 * name, freezing, type narrowing, and the member lists it refuses. The sample is frozen, so the
 * cases can share it.
 */
import { describe, expect, it } from 'vitest';
import { defineEnum, type EnumValue } from './enumeration';

const Light = defineEnum('Light', ['red', 'amber', 'green'], {
  red: { stop: true },
  amber: { stop: true },
  green: { stop: false },
});
/**
 * Shares its name with the constant, so Light is both the enumeration object and the union of its
 * member types.
 */
type Light = EnumValue<typeof Light>;

describe('defineEnum', () => {
  it('gives members an index, a bare name and the TypeName.member text form', () => {
    // eslint-disable-next-line @typescript-eslint/restrict-template-expressions -- the template form is checked
    expect(Light.values.map((m) => [m.index, m.name, String(m), `${m}`])).toEqual([
      [0, 'red', 'Light.red', 'Light.red'],
      [1, 'amber', 'Light.amber', 'Light.amber'],
      [2, 'green', 'Light.green', 'Light.green'],
    ]);
    expect(Light.typeName).toBe('Light');
    expect(Light.green.stop).toBe(false);
  });

  it('looks members up by bare name only', () => {
    expect(Light.byName('amber')).toBe(Light.amber);
    // Lookup goes through a map of the declared names, so the object's own "values" and the
    // inherited "toString" are not found.
    for (const unknown of ['Amber', 'Light.amber', 'values', 'toString', '']) {
      expect(Light.byName(unknown)).toBeUndefined();
    }
  });

  it('keeps members and the list frozen', () => {
    expect(Object.isFrozen(Light)).toBe(true);
    expect(Object.isFrozen(Light.values)).toBe(true);
    expect(Object.isFrozen(Light.red)).toBe(true);
    expect(() => {
      // The cast only lifts the compile-time readonly; the frozen array itself makes push throw.
      (Light.values as Light[]).push(Light.red);
    }).toThrow(TypeError);
  });

  it('narrows on the member name', () => {
    const stops = (light: Light): string => {
      // There is no default case: the string return type holds only while the cases cover every
      // member name.
      switch (light.name) {
        case 'red':
        case 'amber':
          return 'stop';
        case 'green':
          return 'go';
      }
    };
    expect(Light.values.map(stops)).toEqual(['stop', 'stop', 'go']);
  });

  // One row per check: an empty list, a repeated name, and a name that would collide with the
  // enumeration's own properties.
  it.each([
    [[] as string[], 'at least one member'],
    [['a', 'b', 'a'], 'declared twice'],
    [['values'], 'reserved'],
  ])('rejects the member list %j', (names, message) => {
    expect(() => defineEnum('Broken', names)).toThrow(message);
  });
});
