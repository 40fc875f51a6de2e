import type { AccountStorage, ClientDeclaration } from '@quillora/core';
import { createStore } from 'jotai';
import {
  accountStorageProvider,
  appPlatformProvider,
  clientDeclarationProvider,
  onboardingStoreProvider,
  sessionPortsProvider,
} from '@/core-providers/core-providers';
import type { SessionPorts } from '@/core-providers/core-providers';
import { callContainerProvider } from '@/features/calls';
import { callJournalProvider } from '@/core-providers/call-providers';
import type { OnboardingStore } from '@/session/onboarding-store';
import type { AppPlatform } from '@/platform/app-platform';
import { journalUnhandledRejections } from './unhandled-rejections';
import type { RejectionScope } from './unhandled-rejections';

/** What the start-up has made before the first frame. */
export interface StartupValues {
  readonly platform: AppPlatform;
  readonly sessionPorts: SessionPorts;
  readonly clientDeclaration: ClientDeclaration | null;
  readonly accountStorage: AccountStorage;
  readonly onboarding: OnboardingStore;
}

/**
 * The provider container of the app with the start-up values fixed in it, and the journal taking
 * every rejection that nobody handled.
 */
export function createAppContainer(
  values: StartupValues,
  scope: RejectionScope = globalThis as RejectionScope,
) {
  const store = createStore();
  store.set(appPlatformProvider, values.platform);
  store.set(sessionPortsProvider, values.sessionPorts);
  store.set(clientDeclarationProvider, values.clientDeclaration);
  store.set(accountStorageProvider, values.accountStorage);
  store.set(onboardingStoreProvider, values.onboarding);
  store.set(callContainerProvider, store);
  journalUnhandledRejections(store.get(callJournalProvider), scope);
  return store;
}
