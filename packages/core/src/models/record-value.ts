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
