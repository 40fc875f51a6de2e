/*
 * Drives the picker through its search field and rows, with a small owner component holding the
 * ticked set as the picker requires. The tests read the listed rows by their test IDs and check
 * order, filtering, reported sets and the empty message.
 */
import { Contact, ContactRelation, UserSummary } from '@quillora/core';
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { renderApp } from '../../../../test/render-app';
import { appLocalizationsEn as en } from '@/l10n';
import { MemberPicker } from './member-picker';

// Jest hoists this call above the imports, so the modules loaded by them already get the writable
// atoms.
jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../test/writable-session-atoms'),
);

const contact = (id: string, firstName: string, username = id) =>
  new Contact({
    user: new UserSummary({ id, username, firstName, lastName: '' }),
    relation: ContactRelation.accepted,
  });

/**
 * Dirk has no first or last name, so his place after "cas" depends on his username standing in as
 * the display name. Bob's username differs from his name, which lets a query match one and not the
 * other.
 */
const people = [
  contact('u-cas', 'cas'),
  contact('u-bob', 'Bob', 'bobby_b'),
  contact('u-ann', 'Ann'),
  contact('u-dirk', '', 'dirk'),
];

/** The picker under an owner that keeps the set, as the pages do; `seen` gets every set it reports. */
function Owner(props: { contacts: Contact[]; excluded?: string[]; seen: Set<string>[] }) {
  const [selected, setSelected] = useState<Set<string>>(() => new Set());
  return (
    <MemberPicker
      contacts={props.contacts}
      selected={selected}
      excluded={new Set(props.excluded ?? [])}
      onChanged={(next) => {
        // Kept before the state update and without copying, so the tests can compare the very set
        // objects the picker reported.
        props.seen.push(next);
        setSelected(next);
      }}
    />
  );
}

/**
 * The anchored pattern takes rows only: "member-picker-search" and "member-picker-empty" do not
 * start with "pick-".
 */
const rowIds = () => screen.queryAllByTestId(/^pick-/).map((r) => r.props.testID as string);

describe('the member picker', () => {
  it('lists the contacts not excluded by name in code-unit order, capitals first', async () => {
    await renderApp(<Owner contacts={people} excluded={['u-bob']} seen={[]} />);
    expect(rowIds()).toEqual(['pick-u-ann', 'pick-u-cas', 'pick-u-dirk']);
    expect(screen.queryByTestId('member-picker-empty')).toBeNull();
  });

  it('filters by name, or else by username, ignoring case and blanks around the query', async () => {
    await renderApp(<Owner contacts={people} seen={[]} />);
    await fireEvent.changeText(screen.getByTestId('member-picker-search'), '  BOBBY ');
    // "bobby" is not part of the name "Bob", so this match can come only from the username
    // "bobby_b".
    expect(rowIds()).toEqual(['pick-u-bob']);
    await fireEvent.changeText(screen.getByTestId('member-picker-search'), 'a');
    expect(rowIds()).toEqual(['pick-u-ann', 'pick-u-cas']);
  });

  it('reports a new set on every tick and untick, and shows the ticks it is given back', async () => {
    const seen: Set<string>[] = [];
    await renderApp(<Owner contacts={people} seen={seen} />);
    await fireEvent.press(screen.getByTestId('pick-u-ann'));
    await fireEvent.press(screen.getByTestId('pick-u-cas'));
    await fireEvent.press(screen.getByTestId('pick-u-ann'));
    expect(seen.map((s) => [...s])).toEqual([['u-ann'], ['u-ann', 'u-cas'], ['u-cas']]);
    // Had the picker changed one set in place, both entries would be the same object.
    expect(seen[0]).not.toBe(seen[1]);
    expect(screen.getByTestId('pick-u-cas').props.accessibilityState).toEqual({ checked: true });
    expect(screen.getByTestId('pick-u-ann').props.accessibilityState).toEqual({ checked: false });
  });

  it('says so only when there are no accepted contacts at all', async () => {
    const { rerenderApp } = await renderApp(<Owner contacts={[]} seen={[]} />);
    expect(screen.getByText(en.pickerNoAcceptedContacts)).toBeTruthy();
    // The slice holds only Cas, who is also excluded: no rows are left, yet the contact list
    // itself is not empty, so the message must stay away.
    await rerenderApp(<Owner contacts={people.slice(0, 1)} excluded={['u-cas']} seen={[]} />);
    expect(rowIds()).toEqual([]);
    expect(screen.queryByText(en.pickerNoAcceptedContacts)).toBeNull();
  });
});
