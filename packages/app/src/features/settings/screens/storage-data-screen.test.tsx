/*
 * Renders the storage page over preferences held in memory and checks both ends of a choice: the
 * row that is marked and the value that is stored.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { appPlatformProvider } from '@/core-providers/core-providers';
import type { AppPlatform } from '@/platform/app-platform';
import { memoryPreferences } from '../../../../test/memory-preferences';
import { renderApp } from '../../../../test/render-app';
import { photoAutoDownloadKey } from '@/stores/photo-auto-download';
import { StorageDataScreen } from './storage-data-screen';

jest.mock('expo-router', () => ({ router: { canDismiss: () => true, back: () => {} } }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const ids = ['always', 'wifi', 'never'];
/**
 * Returns each marked id instead of the first, so comparing with a list of one also proves that
 * the other two rows are unmarked.
 */
const marked = () =>
  ids.filter(
    (id) => screen.getByTestId(`photo-auto-download-${id}`).props.accessibilityState?.checked === true,
  );

describe('the storage page', () => {
  it('marks "Wi-Fi and mobile" with nothing stored, and stores a tapped choice', async () => {
    const { prefs, pref } = memoryPreferences();
    const store = createStore();
    store.set(appPlatformProvider, { preferences: prefs } as unknown as AppPlatform);
    await renderApp(<StorageDataScreen />, { store, locale: 'nl' });
    expect(marked()).toEqual(['always']);
    expect(screen.getByText('Wifi en mobiel')).toBeTruthy();
    await fireEvent.press(screen.getByText('Alleen wifi'));
    expect(marked()).toEqual(['wifi']);
    // The stored text is JSON, hence the inner quotes. The wait is needed because the page does
    // not wait for the write.
    await waitFor(() => expect(pref(photoAutoDownloadKey)).toBe('"wifi"'));
  });
});
