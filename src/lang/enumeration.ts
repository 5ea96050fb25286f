// Closed sets of named members with a fixed order. Members are frozen singletons, so they compare by
// identity, print as "TypeName.member" in log lines, and keep their position for code that orders them.

declare const enumTypeBrand: unique symbol;

/** One member of an enumeration named T; N is the member's own name. */
export interface EnumMember<T extends string = string, N extends string = string> {
  /** Position in the declaration order; the first member is 0. */
  readonly index: number;
  /** The bare member name. */
  readonly name: N;
  /** "TypeName.member". */
  toString(): string;
  /** Type-only: keeps members of different enumerations with the same names apart. */
  readonly [enumTypeBrand]?: T;
}

type MemberMap<T extends string, N extends string, X> = { readonly [K in N]: EnumMember<T, K> & X };

/** The members of an enumeration, one type per member name, so `member.name` narrows in a switch. */
type MemberOf<T extends string, N extends string, X> = N extends string ? EnumMember<T, N> & X : never;

export type Enumeration<T extends string, N extends string, X = unknown> = MemberMap<T, N, X> & {
  readonly typeName: T;
  /** Every member, in declaration order. */
  readonly values: readonly MemberOf<T, N, X>[];
  /** The member with this bare name, or undefined. */
  byName(name: string): MemberOf<T, N, X> | undefined;
};

/** The member type of an enumeration object: `type Mode = EnumValue<typeof Mode>`. */
export type EnumValue<E> = E extends { readonly values: readonly (infer M)[] } ? M : never;

const reservedNames = new Set(['typeName', 'values', 'byName']);

/**
 * Declares an enumeration. `fields`, when given, adds constant fields to each member
 * (for example a key and a label per kind).
 */
// Pure for the bundler: an enumeration no code of a chunk reads is left out of it.
/* @__NO_SIDE_EFFECTS__ */
export function defineEnum<const T extends string, const N extends string, X extends object = object>(
  typeName: T,
  memberNames: readonly N[],
  fields?: { readonly [K in N]: X },
): Enumeration<T, N, X> {
  if (memberNames.length === 0) throw new Error(`${typeName} needs at least one member`);
  const byName = new Map<string, MemberOf<T, N, X>>();
  const values = memberNames.map((name, index) => {
    if (byName.has(name)) throw new Error(`${typeName}.${name} is declared twice`);
    if (reservedNames.has(name)) throw new Error(`${typeName}.${name} is a reserved name`);
    const text = `${typeName}.${name}`;
    const member = Object.freeze({
      ...(fields ? fields[name] : {}),
      index,
      name,
      toString: () => text,
    }) as unknown as MemberOf<T, N, X>;
    byName.set(name, member);
    return member;
  });
  const enumeration: Record<string, unknown> = {};
  for (const member of values) enumeration[member.name] = member;
  enumeration.typeName = typeName;
  enumeration.values = Object.freeze(values);
  enumeration.byName = (name: string) => byName.get(name);
  return Object.freeze(enumeration) as Enumeration<T, N, X>;
}
