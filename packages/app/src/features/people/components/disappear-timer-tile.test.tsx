import { fireEvent, screen } from '@testing-library/react-native';
import { ApiErrorCode } from '@quillora/core';
import { createStore } from 'jotai';

import { InSafeArea, PeopleSession, refusalOf } from '../../../../test/people-fakes';
import { renderApp } from '../../../../test/render-app';
import { sessionServicesProvider } from '../../../../test/writable-session-atoms';
import { appLocalizationsEn as en, appLocalizationsNl as nl, describeError } from '@/l10n';
import { SnackBarHost } from '@/widgets';
import { DisappearTimerTile, disappearTimerLabel } from './disappear-timer-tile';

jest.mock('@/core-providers/session-providers', () =>
  jest.requireActual('../../../../test/writable-session-atoms'),
);

describe('disappearTimerLabel', () => {
  it.each([
    [0, 'Off', 'Uit'],
    [3600, '1 hour', '1 uur'],
    [28800, '8 hours', '8 uur'],
    [86400, '1 day', '1 dag'],
    [604800, '7 days', '7 dagen'],
    [2419200, '28 days', '28 dagen'],
    [1800, '0 hours', '0 uur'],
    [10800, '3 hours', '3 uur'],
  ])('%p seconds', (seconds, english, dutch) => {
    expect([disappearTimerLabel(en, seconds), disappearTimerLabel(nl, seconds)]).toEqual([english, dutch]);
  });
});

describe('DisappearTimerTile', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function show(editable: boolean, seconds = 3600) {
    const session = new PeopleSession();
    const store = createStore();
    store.set(sessionServicesProvider, session.services());
    await renderApp(
      <InSafeArea>
        <DisappearTimerTile conversationId="c1" seconds={seconds} editable={editable} />
        <SnackBarHost />
      </InSafeArea>,
      { store },
    );
    return session;
  }

  it('sends nothing when the current value is chosen, and the new value otherwise', async () => {
    const session = await show(true);
    expect(screen.getByText('1 hour')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('disappear-timer-tile'));
    expect(screen.getByTestId('disappear-honesty')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('disappear-3600'));
    expect(screen.queryByTestId('disappear-honesty')).toBeNull();
    await fireEvent.press(screen.getByTestId('disappear-timer-tile'));
    await fireEvent.press(screen.getByTestId('disappear-86400'));
    expect(session.callsOf('setDisappearTimer')).toEqual([['c1', 86400]]);
  });

  it('does not open the picker when it may not be changed', async () => {
    await show(false);
    await fireEvent.press(screen.getByTestId('disappear-timer-tile'));
    expect(screen.queryByTestId('disappear-honesty')).toBeNull();
  });

  it('tells a refusal and keeps the shown value', async () => {
    const session = await show(true, 0);
    session.answer('setDisappearTimer', () => Promise.reject(refusalOf(ApiErrorCode.forbidden)));
    await fireEvent.press(screen.getByTestId('disappear-timer-tile'));
    await fireEvent.press(screen.getByTestId('disappear-604800'));
    expect(screen.getByText(describeError(en, refusalOf(ApiErrorCode.forbidden)))).toBeTruthy();
    expect(screen.getByText('Off')).toBeTruthy();
  });
});
