/**
 * Enumerations as sets of named members, built from one table.
 *
 * `enumeration('ContactRelation', { none: '', pendingOut: 'pending_out', unknown: null }, { fallback:
 * 'unknown' })` gives an object with one member per key (`ContactRelation.pendingOut`), `values` (all
 * members in table order) and `fromWire` (the member of a wire text). Each member knows its name, its
 * wire text (null for a member that has none of its own), its position and its text form
 * ("ContactRelation.pendingOut"). Members are compared by identity. A table given as a list of names
 * uses each name as its wire text.
 */
export class EnumMember<
  E extends string,
  K extends string = string,
  W extends string | null = string | null,
> {
  constructor(
    /** The enumeration's name, as in `ContactRelation`. */
    readonly enumName: E,
    /** The member name, as in `ContactRelation.pendingOut`. */
    readonly name: K,
    /** The member's text on the wire; null when it has none of its own. */
    readonly wire: W,
    /** The member's position in `values`. */
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

/** How `fromWire` reads a value that names no member. */
export interface EnumOptions<K extends string, F extends K | null, A extends K | null> {
  /** The member of a value that is no member's wire text (null: no member). Default: null. */
  readonly fallback?: F;
  /** The member of a missing or null value. Default: `fallback`. */
  readonly absent?: A;
}

export type Enumeration<E extends string, K extends string, W extends string | null, R> = {
  readonly [P in K]: EnumMember<E, K, W>;
} & {
  /** All members in table order. */
  readonly values: readonly EnumMember<E, K, W>[];
  /** The member whose wire text equals `value`; otherwise as the options say. */
  fromWire(value: unknown): R;
};

/** The member type of an enumeration, for `export type X = MemberOf<typeof X>`. */
export type MemberOf<T> = T extends { readonly values: readonly (infer M)[] } ? M : never;

/** `fromWire`'s result: null is among the results when the fallback or the absent member is null. */
type WireResult<M, F, A> = M | (null extends F | A ? null : never);

/** An enumeration whose wire texts are its member names. */
export function enumeration<
  E extends string,
  const K extends string,
  F extends K | null = null,
  A extends K | null = F,
>(
  enumName: E,
  names: readonly K[],
  options?: EnumOptions<K, F, A>,
): Enumeration<E, K, K, WireResult<EnumMember<E, K, K>, F, A>>;
/** An enumeration with a wire text (or null) for each member name. */
export function enumeration<
  E extends string,
  const K extends string,
  W extends string | null,
  F extends K | null = null,
  A extends K | null = F,
>(
  enumName: E,
  table: { readonly [P in K]: W },
  options?: EnumOptions<K, F, A>,
): Enumeration<E, K, W, WireResult<EnumMember<E, K, W>, F, A>>;
export function enumeration<
  E extends string,
  K extends string,
  W extends string | null,
  F extends K | null,
  A extends K | null,
>(
  enumName: E,
  table: readonly K[] | { readonly [P in K]: W },
  options: EnumOptions<K, F, A> = {},
): Enumeration<E, K, W, WireResult<EnumMember<E, K, W>, F, A>> {
  const entries = (
    Array.isArray(table) ? (table as readonly K[]).map((name) => [name, name]) : Object.entries(table)
  ) as [K, W][];
  const values = entries.map(([name, wire], i) => new EnumMember(enumName, name, wire, i));
  const byName = new Map<string, EnumMember<E, K, W>>(values.map((m) => [m.name, m]));
  const byWire = new Map<unknown, EnumMember<E, K, W>>();
  for (const m of values) if (m.wire !== null && !byWire.has(m.wire)) byWire.set(m.wire, m);
  const member = (name: K | null | undefined) =>
    name === null || name === undefined ? null : byName.get(name)!;
  const fallback = member(options.fallback);
  const absent = 'absent' in options ? member(options.absent) : fallback;
  const out = Object.fromEntries(byName) as Record<string, unknown>;
  out['values'] = Object.freeze(values);
  out['fromWire'] = (value: unknown) =>
    value === undefined || value === null ? absent : (byWire.get(value) ?? fallback);
  return Object.freeze(out) as Enumeration<E, K, W, WireResult<EnumMember<E, K, W>, F, A>>;
}
