import { ApiClient, AuthRepository, SecureE2eeKeyStore } from '@quillora/core';
import type { ClientDeclaration, E2eeKeyStore, TokenStore, AccountStorage } from '@quillora/core';
import { atom } from 'jotai';
import type { Atom, PrimitiveAtom, WritableAtom } from 'jotai';
import { SecureSessionPrefs, SecureTokenStore } from '@/session/secure-token-store';
import type { SessionPrefs } from '@/session/secure-token-store';
import { PendingInviteOffer } from '@/session/pending-invite-offer';
import type { OnboardingStore } from '@/session/onboarding-store';
import { PushPlatform } from '@/platform/push/push-platform';
import { SharePlatform } from '@/platform/share/share-platform';
import { noShareRootFiles } from '@/platform/share/share-root-files';
import type { AppPlatform, SessionPorts } from '@/platform/app-platform';

/**
 * The service's base address, fixed when the app is built: every API path and the websocket address
 * are resolved against it. A build for the web preview names the local stand-in instead.
 */
export const defaultApiBaseUrl = process.env.EXPO_PUBLIC_QUILLORA_API_URL ?? 'https://api.quillora.app';

/**
 * The service's own domain, fixed when the app is built: the domain after the second at sign of this
 * service's channel addresses, which tells its own channels from accounts on outside servers.
 */
export const serviceOwnDomain = (process.env.EXPO_PUBLIC_QUILLORA_OWN_DOMAIN ?? 'quillora.app').toLowerCase();

/** The public web base of channel links ("/" and a channel name follow it), fixed when the app is built. */
export const channelWebBase = (
  process.env.EXPO_PUBLIC_QUILLORA_CHANNEL_WEB_BASE ?? 'https://quillora.app/c'
).replace(/\/+$/, '');

/**
 * The largest upload the service takes, in bytes, fixed when the app is built; by default the
 * stand-in's limit. A file above it is refused on the device before it is read.
 */
export const maxUploadBytes = ((set: number) =>
  Number.isSafeInteger(set) && set > 0 ? set : 50 * 1024 * 1024)(
  Number(process.env.EXPO_PUBLIC_QUILLORA_MAX_UPLOAD_BYTES),
);

/** A value the start-up sets before the first frame; reading it earlier fails with `message`. */
export function setAtStartup<T>(message: string): WritableAtom<T, [T], void> {
  const slot = atom<{ readonly value: T } | null>(null);
  return atom(
    (get) => {
      const held = get(slot);
      if (held === null) throw new Error(message);
      return held.value;
    },
    (_get, set, value: T) => set(slot, { value }),
  );
}

export const apiBaseUrlProvider: PrimitiveAtom<string> = atom(defaultApiBaseUrl);

/** Set at start-up from the installed build; null sends no client headers. */
export const clientDeclarationProvider = atom<ClientDeclaration | null>(null);

/** The platform's ports, made once at start-up. */
export const appPlatformProvider = setAtStartup<AppPlatform>('the app platform is set at bootstrap');

export type { SessionPorts } from '@/platform/app-platform';

export const sessionPortsProvider = setAtStartup<SessionPorts>('the session ports are set at bootstrap');

export const accountStorageProvider = setAtStartup<AccountStorage>(
  'accountStorage is overridden at bootstrap',
);

/** The one API client of the process: the base address and the declaration never change after start-up. */
export const apiClientProvider: Atom<ApiClient> = atom(
  (get) =>
    new ApiClient(
      get(apiBaseUrlProvider),
      get(clientDeclarationProvider),
      get(appPlatformProvider).httpClient,
    ),
);

export const pushPlatformProvider: Atom<PushPlatform> = atom(
  (get) => new PushPlatform(get(appPlatformProvider).nativeSide),
);

/** The one share intake of the process. */
export const sharePlatformProvider: Atom<SharePlatform> = atom((get) => {
  const platform = get(appPlatformProvider);
  return new SharePlatform(
    platform.shareReceiver ?? null,
    platform.shareRootFiles ?? noShareRootFiles,
    platform.nativeSide,
  );
});

export const tokenStoreProvider: Atom<TokenStore> = atom(
  (get) => new SecureTokenStore(get(appPlatformProvider).secureStorage, get(pushPlatformProvider)),
);

export const sessionPrefsProvider: Atom<SessionPrefs> = atom(
  (get) => new SecureSessionPrefs(get(appPlatformProvider).secureStorage),
);

export const authRepositoryProvider: Atom<AuthRepository> = atom(
  (get) => new AuthRepository({ api: get(apiClientProvider), tokens: get(tokenStoreProvider) }),
);

/** Loaded at start-up before the first frame. */
export const onboardingStoreProvider = setAtStartup<OnboardingStore>(
  'the onboarding store is set at bootstrap',
);

export const pendingInviteOfferProvider: Atom<PendingInviteOffer> = atom((get) => {
  const platform = get(appPlatformProvider);
  return new PendingInviteOffer(platform.files, platform.preferences);
});

/** The account's encryption key store, one per user id. */
export const e2eeKeyStoreProvider: Atom<(userId: string) => E2eeKeyStore> = atom((get) => {
  const storage = get(appPlatformProvider).secureStorage;
  const stores = new Map<string, E2eeKeyStore>();
  return (userId: string) => {
    let store = stores.get(userId);
    if (store === undefined) {
      store = new SecureE2eeKeyStore(userId, storage);
      stores.set(userId, store);
    }
    return store;
  };
});
