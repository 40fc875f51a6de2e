import { AccountStorage, ClientDeclaration } from '@quillora/core';
import type { SessionPorts } from '@/core-providers/core-providers';
import { OnboardingStore } from '@/session/onboarding-store';
import type { AppPlatform } from '@/platform/app-platform';
import { tabOrderStoreProvider } from '@/core-providers/tab-order-provider';
import { TabOrderStore } from '@/routing/tab-order-store';
import { createAppContainer } from './app-container';
import { setApplicationSupportDirectory } from './support-directory';

/** The provider container the root view runs on. */
export type AppContainer = ReturnType<typeof createAppContainer>;

/** What start-up reaches the platform through. */
export interface StartupPorts {
  /** Prepares the UI toolkit (the web preview loads its SQLite build here). */
  createPlatform(): Promise<AppPlatform>;
  /** The installed package's build number, as text. */
  readBuildNumber(): Promise<string> | string;
  sessionPorts(platform: AppPlatform): SessionPorts;
}

/** What the root view starts with; every value exists before the first frame. */
export interface Started {
  readonly container: AppContainer;
  readonly onboarding: OnboardingStore;
  readonly tabOrder: TabOrderStore;
}

/**
 * The app's start-up, each step awaited before the next: the platform, the support directory, the
 * client declaration from the build number, the onboarding store and the tab order store loaded, the
 * account storage, and the provider container with those fixed in it. Nothing here is guarded: a
 * failure leaves the app without its first frame.
 */
export async function startUp(ports: StartupPorts): Promise<Started> {
  const platform = await ports.createPlatform();
  const supportDirectory = platform.files.supportDirectory;
  setApplicationSupportDirectory(supportDirectory);
  const declaration = ClientDeclaration.fromBuildNumber(await ports.readBuildNumber());
  const onboarding = new OnboardingStore(platform.preferences);
  await onboarding.ready;
  const tabOrder = new TabOrderStore(platform.preferences);
  await tabOrder.ready;
  const accountStorage = new AccountStorage(supportDirectory, {
    fileSystem: platform.accountFileSystem,
    openDatabase: platform.openDatabase,
  });

  const container = createAppContainer({
    platform,
    sessionPorts: ports.sessionPorts(platform),
    clientDeclaration: declaration,
    accountStorage,
    onboarding,
  });
  container.set(tabOrderStoreProvider, tabOrder);
  return { container, onboarding, tabOrder };
}
