// The manager answers, under the names the pages and the other parts know, for fields and methods that
// its parts own. A table says which part answers each name; forwardToParts puts one forwarding getter or
// method per name on the manager's prototype, so the manager's own code is only what is its own.

/** A part's class (its prototype tells a field from a method) and the names the owner forwards to it. */
interface ForwardedPart {
  readonly type: abstract new (...args: never[]) => object;
  readonly names: readonly string[];
}

/** One row of the table, its names checked against the part's class. */
export function forwardedPart<T extends object, const N extends readonly (keyof T & string)[]>(
  type: abstract new (...args: never[]) => T,
  names: N,
): { readonly type: abstract new (...args: never[]) => T; readonly names: N } {
  return { type, names };
}

/**
 * For each part under its field name in the owner: a method of the part becomes a method of the owner
 * that calls it; anything else (a getter, a field) becomes a getter that reads it. Nothing is writable.
 */
export function forwardToParts(prototype: object, table: Readonly<Record<string, ForwardedPart>>): void {
  for (const [field, { type, names }] of Object.entries(table)) {
    const partOf = (owner: object): Record<string, unknown> => Reflect.get(owner, field) as Record<string, unknown>;
    for (const name of names) {
      const own = Object.getOwnPropertyDescriptor(type.prototype, name);
      if (Object.prototype.hasOwnProperty.call(prototype, name)) throw new Error(`${name} is the owner's own`);
      if (typeof own?.value === 'function') {
        Object.defineProperty(prototype, name, {
          configurable: true,
          writable: true,
          value(this: object, ...args: unknown[]): unknown {
            const part = partOf(this);
            return (part[name] as (...a: unknown[]) => unknown).apply(part, args);
          },
        });
      } else {
        Object.defineProperty(prototype, name, {
          configurable: true,
          get(this: object): unknown {
            return partOf(this)[name];
          },
        });
      }
    }
  }
}
