import { describe, expect, it } from 'vitest';
import { atoms } from './style_atoms';

describe('style atoms', () => {
  it.each([
    { atom: atoms.row(12), style: { display: 'flex', alignItems: 'center', gap: 12 } },
    { atom: atoms.row(), style: { display: 'flex', alignItems: 'center' } },
    { atom: atoms.column(8), style: { display: 'flex', flexDirection: 'column', gap: 8 } },
    { atom: atoms.growColumn(2), style: { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 } },
    { atom: atoms.space(20), style: { height: 20 } },
    { atom: atoms.text(13, 'text-secondary'), style: { fontSize: 13, color: 'var(--mc-text-secondary)' } },
    { atom: atoms.paragraph(14, 'text-muted'), style: { margin: 0, fontSize: 14, color: 'var(--mc-text-muted)' } },
    { atom: atoms.caption, style: { fontSize: 12, color: 'var(--mc-text-secondary)' } },
  ])('$style', ({ atom, style }) => {
    expect(atom).toStrictEqual(style);
  });

  it('hands out one frozen object per size, so a render sees the same style each time', () => {
    expect(atoms.row(12)).toBe(atoms.row(12));
    expect(atoms.text(13, 'text-secondary')).toBe(atoms.text(13, 'text-secondary'));
    expect(atoms.row(12)).not.toBe(atoms.row(8));
    expect(Object.isFrozen(atoms.space(20))).toBe(true);
  });
});
