/*
 * Checks how `enumeration` builds its members and turns wire values back into them. Two
 * enumerations are built once and shared by the cases: one from a table with a fallback, one from
 * a plain list of names without options. Sharing works because both are frozen on return.
 */
import { describe, expect, it } from 'vitest';
import { enumeration } from './enumeration.js';

describe('enumeration', () => {
  const Relation = enumeration(
    'Relation',
    { none: '', pendingOut: 'pending_out', unknown: null },
    { fallback: 'unknown' },
  );
  const Role = enumeration('Role', ['owner', 'admin']);

  it('builds one member per table entry, in table order, with its name, wire text, position and text form', () => {
    expect(Relation.values).toEqual([Relation.none, Relation.pendingOut, Relation.unknown]);
    expect(Relation.values.map((m) => [m.name, m.wire, m.index, String(m)])).toEqual([
      ['none', '', 0, 'Relation.none'],
      ['pendingOut', 'pending_out', 1, 'Relation.pendingOut'],
      ['unknown', null, 2, 'Relation.unknown'],
    ]);
    expect(Role.values.map((m) => m.wire)).toEqual(['owner', 'admin']);
  });

  // The lookup goes by wire text, not by member name: 'pendingOut' misses and takes the fallback.
  // 'unknown' also arrives there by the fallback, since a null wire text is never entered in the
  // lookup.
  it.each([
    ['pending_out', 'pendingOut'],
    ['', 'none'],
    ['pendingOut', 'unknown'],
    ['unknown', 'unknown'],
    [null, 'unknown'],
    [undefined, 'unknown'],
    [1, 'unknown'],
  ])('reads %j as its member or the fallback', (wire, name) => {
    expect(Relation.fromWire(wire)?.name).toBe(name);
  });

  it('reads a missing value as the absent member, and gives null where no member is named', () => {
    const State = enumeration(
      'State',
      { none: null, active: 'active', unknown: null },
      {
        fallback: 'unknown',
        absent: 'none',
      },
    );
    // Null and undefined take `absent` before any lookup; 'x' is looked up, misses and takes
    // `fallback`.
    expect([State.fromWire(null), State.fromWire(undefined), State.fromWire('x')]).toEqual([
      State.none,
      State.none,
      State.unknown,
    ]);
    expect(Role.fromWire('admin')).toBe(Role.admin);
    expect([Role.fromWire('guest'), Role.fromWire(null)]).toEqual([null, null]);
  });

  // `Object.isFrozen` looks one level deep, so object, list and member are each checked.
  it('is frozen: members and lists cannot be changed or added', () => {
    expect(Object.isFrozen(Relation)).toBe(true);
    expect(Object.isFrozen(Relation.values)).toBe(true);
    expect(Object.isFrozen(Relation.none)).toBe(true);
  });
});
