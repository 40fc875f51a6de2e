// The device's platform (the web preview's is platform.web.ts, which the bundler picks there).
import type { AppPlatform } from './app-platform';
import { ExpoAppFiles, expoAccountFileSystem } from './files/expo-app-files';
import { FetchHttpClient } from './http/fetch-http-client';
import { nativeSideByChannel } from './method-channel/method-channel';
import { expoShareRootFiles } from './share/expo-share-root-files';
import { expoKeyValueBackend } from './preferences/expo-kv-backend';
import { Preferences } from './preferences/preferences';
import { devicePrivacySide } from './privacy/privacy-cover-platform';
import { devicePushSide } from './push/device-push-side';
import { ExpoSecureStorage } from './secure-storage/expo-secure-storage';
import { loadDeviceSodium } from './sodium/device-sodium';
import { openExpoSqlite } from './sqlite/expo-sqlite-connection';
import { deviceWebSocketPort } from './websocket/device-web-socket-port';
import type { HeaderWebSocket } from './websocket/device-web-socket-port';

export async function createPlatform(): Promise<AppPlatform> {
  return {
    openDatabase: openExpoSqlite,
    accountFileSystem: expoAccountFileSystem,
    files: new ExpoAppFiles(),
    loadSodium: loadDeviceSodium,
    secureStorage: new ExpoSecureStorage(),
    preferences: new Preferences(expoKeyValueBackend),
    // React Native's WebSocket takes the upgrade headers as its third argument.
    webSocket: deviceWebSocketPort(WebSocket as unknown as HeaderWebSocket),
    httpClient: () => new FetchHttpClient(),
    // Of the app's channels, the push channel has a side here, on expo-notifications (loaded at its
    // first call); the privacy side answers as missing, and the others have none.
    nativeSide: nativeSideByChannel({
      push: devicePushSide(() => import('expo-notifications')),
      privacy: devicePrivacySide,
    }),
    // The device's share-intent receiver is not wired in yet: without it no share arrives, and the
    // share root's files are still released and swept.
    shareReceiver: null,
    shareRootFiles: expoShareRootFiles,
  };
}
