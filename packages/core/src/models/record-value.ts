/**
 * Value semantics for immutable records: field-wise equality, a hash over the type and the fields in
 * order, and the text form "Type(field: value, …)".
 */

interface ValueLike {
  equals(other: unknown): boolean;
  readonly hashCode: number;
}

function isValueLike(v: unknown): v is ValueLike {
  return typeof v === 'object' && v !== null && typeof (v as Partial<ValueLike>).equals === 'function';
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((x, i) => valuesEqual(x, b[i]));
  }
  if (isValueLike(a)) return a.equals(b);
  return false;
}

function hashText(h: number, text: string): number {
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h;
}

function hashOne(h: number, v: unknown): number {
  if (v instanceof Date) return hashText(h, `D${v.getTime()}`);
  if (Array.isArray(v)) {
    let x = hashText(h, `A${v.length}`);
    for (const e of v) x = hashOne(x, e);
    return x;
  }
  if (isValueLike(v)) return Math.imul(h ^ v.hashCode, 0x01000193);
  return hashText(h, `${typeof v}:${String(v)}`);
}

/** A 32-bit hash of the type name and the field values in order. */
export function hashValues(typeName: string, values: readonly unknown[]): number {
  let h = hashText(0x811c9dc5, typeName);
  for (const v of values) h = hashOne(h, v);
  return h >>> 0;
}

function show(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (v instanceof Date) return v.toISOString();
  if (Array.isArray(v)) return `[${v.map(show).join(', ')}]`;
  return String(v);
}

/** "Type(name: value, name: value)". */
export function describeRecord(typeName: string, fields: readonly (readonly [string, unknown])[]): string {
  return `${typeName}(${fields.map(([k, v]) => `${k}: ${show(v)}`).join(', ')})`;
}

/**
 * Base of the records that are values: equal when they are of the same class and all fields are
 * equal, hashed over the type name and the fields in order, and shown as "Type(field: value, …)".
 */
export abstract class ValueRecord {
  /** The name used in the hash and the text form. */
  protected abstract get typeName(): string;

  /** The fields as pairs of name and value, in declaration order. */
  protected abstract fields(): readonly (readonly [string, unknown])[];

  equals(other: unknown): boolean {
    if (!(other instanceof ValueRecord) || other.constructor !== this.constructor) return false;
    const b = other.fields();
    return this.fields().every(([, v], i) => valuesEqual(v, b[i]?.[1]));
  }

  get hashCode(): number {
    return hashValues(
      this.typeName,
      this.fields().map(([, v]) => v),
    );
  }

  toString(): string {
    return describeRecord(this.typeName, this.fields());
  }
}
