/** @jest-environment node */
import { createStore } from 'jotai';
import { nodeContainer } from '../../test/node-app-platform';
import { accountStorageProvider, apiClientProvider, authRepositoryProvider } from './core-providers';

describe('the core providers', () => {
  it('give one API client for the life of the container', () => {
    const { store } = nodeContainer('/tmp/quillora-app-unused', 'http://127.0.0.1:9');
    const api = store.get(apiClientProvider);
    // The repository's atom reads the client too; building it must not make a second one.
    store.get(authRepositoryProvider);
    expect(store.get(apiClientProvider)).toBe(api);
    // The address is held as a parsed URL, which adds the trailing slash.
    expect(api.baseUri.href).toBe('http://127.0.0.1:9/');
    api.close();
  });

  it('refuse an account storage that the start-up did not set', () => {
    // A bare store has had no start-up values set, so the read throws.
    expect(() => createStore().get(accountStorageProvider)).toThrow(
      'accountStorage is overridden at bootstrap',
    );
  });
});
