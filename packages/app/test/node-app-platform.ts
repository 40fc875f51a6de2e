import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { dirname } from 'node:path';
import { AccountStorage, MemorySecureStorage, onceSodiumLoader } from '@quillora/core';
import {
  NodeWebSocketPort,
  nodeAccountFileSystem,
  nodeMediaFiles,
  openBetterSqlite,
  sharpImageCodec,
  undiciHttpClients,
} from '@quillora/core/node';
import { createStore } from 'jotai';
import sodium from 'libsodium-wrappers';
import {
  accountStorageProvider,
  apiBaseUrlProvider,
  appPlatformProvider,
  clientDeclarationProvider,
  onboardingStoreProvider,
  sessionPortsProvider,
} from '@/core-providers/core-providers';
import { OnboardingStore } from '@/session/onboarding-store';
import type { AppPlatform } from '@/platform/app-platform';
import type { AppFiles } from '@/platform/files/app-files';
import { readingFile } from '@/platform/files/app-files';
import { absentNativeSide } from '@/platform/method-channel/method-channel';
import type { NativeBridge } from '@/platform/method-channel/method-channel';
import { memoryPreferences } from './memory-preferences';
import { HeldRequests } from './held-requests';
import { ClientDeclaration, sessionTokenKey } from '@quillora/core';
import { userIdKey } from '@/session/secure-token-store';

/** The app's files on node's file system under `root`. */
export function nodeAppFiles(root: string): AppFiles {
  return {
    supportDirectory: root,
    async readText(path) {
      return readingFile(path, async () => (existsSync(path) ? readFileSync(path, 'utf8') : null));
    },
    async writeTextReplacing(path, text) {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(`${path}.tmp`, text);
      renameSync(`${path}.tmp`, path);
    },
    async exists(path) {
      return existsSync(path);
    },
    async delete(path) {
      rmSync(path, { force: true });
    },
  };
}

/**
 * libsodium-wrappers, imported up front: jest runs without the module support that the core's own
 * loader imports it with.
 */
export const loadTestSodium = onceSodiumLoader(async () => {
  await sodium.ready;
  return sodium;
});

/** The app platform of node: real SQLite files, libsodium, loopback sockets; secure storage in memory. */
export function nodeAppPlatform(root: string) {
  const secureStorage = new MemorySecureStorage();
  const { prefs } = memoryPreferences();
  const held = new HeldRequests();
  // The native side stays the same object for the container's life; a test may put a scripted one behind it.
  let side: NativeBridge = absentNativeSide;
  const nativeSide: NativeBridge = {
    invoke: (channel, method, args) => side.invoke(channel, method, args),
    setMethodCallHandler: (channel, handler) => side.setMethodCallHandler?.(channel, handler),
  };
  const platform: AppPlatform = {
    openDatabase: openBetterSqlite,
    accountFileSystem: nodeAccountFileSystem,
    files: nodeAppFiles(root),
    loadSodium: loadTestSodium,
    secureStorage,
    preferences: prefs,
    webSocket: new NodeWebSocketPort({ closeGraceMs: 200 }),
    httpClient: held.over(undiciHttpClients),
    nativeSide,
  };
  /** Answers the app's channel calls from `bridge` from now on (handlers installed earlier stay behind). */
  const setNativeSide = (bridge: NativeBridge) => {
    side = bridge;
  };
  return { platform, secureStorage, setNativeSide, held };
}

/** A provider container with the start-up values fixed on node, talking to `baseUrl`. */
export function nodeContainer(root: string, baseUrl: string) {
  const { platform, secureStorage, setNativeSide, held } = nodeAppPlatform(root);
  const store = createStore();
  const accountStorage = new AccountStorage(root, {
    fileSystem: nodeAccountFileSystem,
    openDatabase: openBetterSqlite,
  });
  const onboarding = new OnboardingStore(platform.preferences);
  store.set(apiBaseUrlProvider, baseUrl);
  store.set(clientDeclarationProvider, new ClientDeclaration({ build: 100 }));
  store.set(appPlatformProvider, platform);
  store.set(sessionPortsProvider, { mediaFiles: nodeMediaFiles, imageCodec: sharpImageCodec });
  store.set(accountStorageProvider, accountStorage);
  store.set(onboardingStoreProvider, onboarding);
  return { store, platform, secureStorage, accountStorage, onboarding, setNativeSide, held };
}

/** Leaves a session on the device as a sign-in does: the token and the user id in secure storage. */
export async function storeSignedInSession(storage: MemorySecureStorage, token: string, userId: string) {
  const current = { accessClass: 'afterFirstUnlockThisDevice' } as const;
  await storage.write(sessionTokenKey, token, current);
  await storage.write(userIdKey, userId, current);
}
