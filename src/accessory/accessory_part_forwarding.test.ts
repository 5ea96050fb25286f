import { describe, expect, it } from 'vitest';
import { forwardedPart, forwardToParts } from './accessory_part_forwarding';

class Counter {
  private n = 0;
  readonly label = 'counter';

  get count(): number {
    return this.n;
  }

  add(by: number): number {
    this.n += by;
    return this.n;
  }
}

class Owner {
  readonly counter = new Counter();

  own(): string {
    return 'own';
  }
}

describe('forwardToParts', () => {
  const forwarded = { counter: forwardedPart(Counter, ['count', 'add', 'label']) };
  const prototype = Object.create(Owner.prototype) as Owner;
  forwardToParts(prototype, forwarded);
  const make = () => Object.setPrototypeOf(new Owner(), prototype) as Owner & Pick<Counter, 'count' | 'add' | 'label'>;

  it('calls the part for a method and reads the part afresh for a getter or a field', () => {
    const owner = make();
    expect([owner.add(2), owner.add(3), owner.count, owner.label]).toEqual([2, 5, 5, 'counter']);
    expect(make().count).toBe(0);
  });

  it('offers no way to write a forwarded field', () => {
    const owner = make();
    expect(() => Object.assign(owner, { count: 9 })).toThrow(TypeError);
    expect(owner.count).toBe(0);
  });

  it('refuses a name the owner answers for itself', () => {
    expect(() => forwardToParts(Owner.prototype, { counter: { type: Counter, names: ['own'] } })).toThrow('own is the owner');
  });
});
