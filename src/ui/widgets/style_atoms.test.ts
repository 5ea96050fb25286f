/*
 * Checks the shared style atoms by value and by identity. The table compares each listed atom with
 * the whole style object expected of it, and its rows call the atoms while the tests are being
 * collected. The identity test then calls some of the same sizes again, such as row(12), and
 * expects the cached object back, while a different size, padding type or weight must give another
 * object.
 */
import { describe, expect, it } from 'vitest';
import { atoms } from './style_atoms';

describe('style atoms', () => {
  it.each([
    { atom: atoms.row(12), style: { display: 'flex', alignItems: 'center', gap: 12 } },
    { atom: atoms.row(), style: { display: 'flex', alignItems: 'center' } },
    { atom: atoms.row(12, '0 16px'), style: { display: 'flex', alignItems: 'center', gap: 12, padding: '0 16px' } },
    { atom: atoms.column(8), style: { display: 'flex', flexDirection: 'column', gap: 8 } },
    { atom: atoms.column('none', 16), style: { display: 'flex', flexDirection: 'column', padding: 16 } },
    { atom: atoms.growColumn(2), style: { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 } },
    { atom: atoms.space(20), style: { height: 20 } },
    { atom: atoms.spaceAbove(12), style: { marginTop: 12 } },
    { atom: atoms.pad('0 16px 32px'), style: { padding: '0 16px 32px' } },
    { atom: atoms.text(13, 'text-secondary'), style: { fontSize: 13, color: 'var(--mc-text-secondary)' } },
    { atom: atoms.text(15, 'text-primary', 600), style: { fontSize: 15, color: 'var(--mc-text-primary)', fontWeight: 600 } },
    { atom: atoms.paragraph(14, 'text-muted'), style: { margin: 0, fontSize: 14, color: 'var(--mc-text-muted)' } },
    { atom: atoms.paragraph(18, 'accent', 700), style: { margin: 0, fontSize: 18, color: 'var(--mc-accent)', fontWeight: 700 } },
    { atom: atoms.tint('danger'), style: { color: 'var(--mc-danger)' } },
    { atom: atoms.caption, style: { fontSize: 12, color: 'var(--mc-text-secondary)' } },
  ])('$style', ({ atom, style }) => {
    // Strict equality also fails on a key that is present but undefined, so row() has to leave gap
    // and padding out instead of setting them to undefined.
    expect(atom).toStrictEqual(style);
  });

  it('hands out one frozen object per size, so a render sees the same style each time', () => {
    expect(atoms.row(12)).toBe(atoms.row(12));
    expect(atoms.text(13, 'text-secondary')).toBe(atoms.text(13, 'text-secondary'));
    expect(atoms.row(12)).not.toBe(atoms.row(8));
    expect(atoms.column(8, 16)).toBe(atoms.column(8, 16));
    // The cache key is the JSON of both arguments, [8,16] against [8,"16px"], so a number and a
    // string never share an entry.
    expect(atoms.column(8, 16)).not.toBe(atoms.column(8, '16px'));
    expect(atoms.text(13, 'accent', 700)).not.toBe(atoms.text(13, 'accent'));
    expect(Object.isFrozen(atoms.space(20))).toBe(true);
  });
});
