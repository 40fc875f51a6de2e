import { fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { renderApp } from '../../../../test/render-app';
import { AdminScreen } from './admin-screen';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-router', () => ({ router: { canDismiss: () => true, back: jest.fn(), push: jest.fn() } }));

const tools = [
  ['Accounts', 'Accounts', '/settings/admin/accounts'],
  ['Reserved names', 'Gereserveerde namen', '/settings/admin/reserved'],
  ['Invitation requests', 'Uitnodigingsverzoeken', '/settings/admin/invite-requests'],
  ['Header photos', "Headerfoto's", '/settings/admin/headers'],
  ['Notification sounds', 'Meldingsgeluiden', '/settings/admin/sounds'],
  ['Statistics', 'Statistieken', '/settings/admin/stats'],
  ['Server settings', 'Serverinstellingen', '/settings/admin/settings'],
  ['Builds per account', 'Builds per account', '/settings/admin/account-builds'],
  ['Reports', 'Meldingen', '/settings/admin/reports'],
  ['Featured channels', 'Uitgelichte kanalen', '/settings/admin/featured-channels'],
] as const;

describe('the admin hub', () => {
  beforeEach(() => jest.mocked(router.push).mockClear());

  it.each([
    ['en', 0],
    ['nl', 1],
  ] as const)('in %s: the title "Admin" as a heading and the ten tools in order', async (locale, column) => {
    await renderApp(<AdminScreen />, { locale });
    expect(screen.getByRole('header', { name: 'Admin' })).toBeTruthy();
    const rows = screen.getAllByRole('button').filter((row) => row.props.testID !== 'settings-back');
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual(tools.map((tool) => tool[column]));
  });

  it.each(tools)('"%s" opens its page, once per tap', async (title, _dutch, path) => {
    await renderApp(<AdminScreen />);
    await fireEvent.press(screen.getByRole('button', { name: title }));
    expect(router.push).toHaveBeenCalledTimes(1);
    expect(router.push).toHaveBeenCalledWith(path);
  });
});
