/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore } from 'jotai';

import { sessionServicesProvider } from '@/core-providers/session-providers';
import { appLocalizationsEn, appLocalizationsNl } from '@/l10n';
import { SnackBarHost } from '@/widgets';
import { renderApp } from '../../../../test/render-app';
import { operatorWorld } from '../../../../test/admin-stand-in';
import type { OperatorWorld } from '../../../../test/admin-stand-in';
import { AdminReservedScreen, checkReservation } from './admin-reserved-screen';

jest.mock('@/core-providers/session-providers', () => {
  const { atom } = jest.requireActual('jotai');
  return { sessionServicesProvider: atom(null) };
});
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-router', () => ({ router: { canDismiss: () => true, back: jest.fn(), push: jest.fn() } }));

describe('the checks of a new reservation', () => {
  it.each([
    ['held with a pattern, whatever the note', 'held', 'pattern', 'for Ann', 'reservedHeldNeedsExact'],
    ['held without a note', 'held', 'exact', '   ', 'reservedHeldNeedsNote'],
  ] as const)('%s', (_name, kind, matchType, note, error) => {
    for (const l10n of [appLocalizationsEn, appLocalizationsNl]) {
      expect(checkReservation(l10n, { value: 'ann', kind, matchType, note })).toEqual({ error: l10n[error] });
    }
  });

  it.each([
    ['a held exact name with a note, trimmed', 'held', 'exact', '  ann ', ' for Ann ', 'ann', 'for Ann'],
    ['a barred pattern without a note', 'blocked', 'pattern', 'admin*', '', 'admin*', ''],
  ] as const)('%s', (_name, kind, matchType, value, note, sentValue, sentNote) => {
    expect(checkReservation(appLocalizationsEn, { value, kind, matchType, note })).toEqual({
      reservation: { value: sentValue, kind, matchType, note: sentNote },
    });
  });
});

describe('the reserved names page against the stand-in', () => {
  let world: OperatorWorld | null = null;
  afterEach(async () => {
    await world?.close();
    world = null;
  });

  async function openAsOperator() {
    world = await operatorWorld();
    const { admin } = world;
    const store = createStore();
    store.set(sessionServicesProvider as never, { admin } as never);
    await renderApp(
      <>
        <AdminReservedScreen />
        <SnackBarHost />
      </>,
      { store },
    );
    return admin;
  }

  /** Opens the add dialog and types into its fields as a person does. */
  async function fillAddDialog(
    value: string,
    options: { held?: boolean; pattern?: boolean; note?: string } = {},
  ) {
    await fireEvent.press(screen.getByRole('button', { name: 'Reserve a name' }));
    await fireEvent.changeText(screen.getByLabelText('Name or pattern'), value);
    if (options.pattern === true) await fireEvent.press(screen.getByRole('radio', { name: 'Pattern' }));
    if (options.held === true) await fireEvent.press(screen.getByRole('radio', { name: 'Held' }));
    if (options.note !== undefined) await fireEvent.changeText(screen.getByLabelText('Note'), options.note);
  }

  it('adds a held name and a barred pattern, shows them, and removes one after its question', async () => {
    const admin = await openAsOperator();
    await fillAddDialog('  ann  ', { held: true, note: ' for Ann ' });
    await fireEvent.press(screen.getByTestId('admin-reserved-confirm'));
    await screen.findByText('ann');
    await fillAddDialog('admin*', { pattern: true });
    await fireEvent.press(screen.getByTestId('admin-reserved-confirm'));
    await screen.findByText('admin*');

    const entries = await admin.reservedUsernames();
    expect(entries.map((e) => [e['value'], e['kind'], e['match_type'], e['note'] ?? null])).toEqual([
      ['ann', 'held', 'exact', 'for Ann'],
      ['admin*', 'blocked', 'pattern', null],
    ]);
    expect(screen.getByText('for Ann')).toBeTruthy();
    const heldId = String(entries[0]?.['id']);
    expect(screen.getByTestId(`admin-reserved-kind-${heldId}-held`)).toBeTruthy();

    // Cancelling the question sends nothing.
    await fireEvent.press(screen.getByTestId(`admin-reserved-remove-${heldId}`));
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(await admin.reservedUsernames()).toHaveLength(2);

    await fireEvent.press(screen.getByTestId(`admin-reserved-remove-${heldId}`));
    await fireEvent.press(screen.getByTestId('admin-reserved-remove-confirm'));
    await waitFor(() => expect(screen.queryByText('ann')).toBeNull());
    expect((await admin.reservedUsernames()).map((e) => e['value'])).toEqual(['admin*']);
  });

  it('keeps the dialog open with its sentence until the reservation is sound; confirm needs a name', async () => {
    const admin = await openAsOperator();
    await fillAddDialog('   ');
    expect(screen.getByTestId('admin-reserved-confirm').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    await fireEvent.changeText(screen.getByLabelText('Name or pattern'), 'annie');
    await fireEvent.press(screen.getByRole('radio', { name: 'Pattern' }));
    await fireEvent.press(screen.getByRole('radio', { name: 'Held' }));
    await fireEvent.changeText(screen.getByLabelText('Note'), 'for Ann');
    await fireEvent.press(screen.getByTestId('admin-reserved-confirm'));
    expect(screen.getByTestId('admin-reserved-inline-error').props.children).toBe(
      'Holding only works with an exact name, not a pattern',
    );
    // Choosing again does not clear the sentence; only the next press of confirm changes it.
    await fireEvent.press(screen.getByRole('radio', { name: 'Exact' }));
    expect(screen.getByTestId('admin-reserved-inline-error')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('admin-reserved-confirm'));
    await waitFor(() => expect(screen.queryByTestId('admin-reserved-inline-error')).toBeNull());
    await screen.findByText('annie');
    expect(await admin.reservedUsernames()).toHaveLength(1);
  });

  it('sends one reservation for a double tap on confirm, the second before the page shows the first', async () => {
    const admin = await openAsOperator();
    const add = jest.spyOn(admin, 'addReservedUsername');
    await fillAddDialog('ann');
    const confirm = screen.getByTestId('admin-reserved-confirm');
    await act(async () => {
      void fireEvent.press(confirm);
      void fireEvent.press(confirm);
    });
    await screen.findByText('ann');
    expect(add).toHaveBeenCalledTimes(1);
  });

  it("shows the service's refusal in a snack bar and keeps the list", async () => {
    await openAsOperator();
    for (let i = 0; i < 2; i++) {
      await fillAddDialog('taken');
      await fireEvent.press(screen.getByTestId('admin-reserved-confirm'));
      await screen.findByText('taken');
    }
    await screen.findByText('this name or pattern is reserved already');
    expect(screen.getAllByText('taken')).toHaveLength(1);
  });
});
