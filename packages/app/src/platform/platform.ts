// The device's platform (the web preview's is platform.web.ts, which the bundler picks there).
import type { AppPlatform } from './app-platform';
import { ExpoAppFiles, expoAccountFileSystem } from './files/expo-app-files';
import { FetchHttpClient } from './http/fetch-http-client';
import { nativeSideByChannel } from './method-channel/method-channel';
import { Paths } from 'expo-file-system';
import { ShareIntentModule } from 'expo-share-intent';
import { AppState } from 'react-native';
import { pathOfFileUri } from './files/paths';
import { DeviceShareReceiver, deviceShareSide, shareIntentNativeOf } from './share/device-share-receiver';
import type { ShareIntentModuleCalls } from './share/device-share-receiver';
import { expoShareRootFiles } from './share/expo-share-root-files';
import { expoKeyValueBackend } from './preferences/expo-kv-backend';
import { Preferences } from './preferences/preferences';
import { devicePrivacySide } from './privacy/privacy-cover-platform';
import { devicePushSide } from './push/device-push-side';
import { deviceTurn } from './scheduling/host-turns';
import { ExpoSecureStorage } from './secure-storage/expo-secure-storage';
import { loadDeviceSodium } from './sodium/device-sodium';
import { openExpoSqlite } from './sqlite/expo-sqlite-connection';
import { deviceWebSocketPort } from './websocket/device-web-socket-port';
import type { HeaderWebSocket } from './websocket/device-web-socket-port';

/**
 * The share-intent receiver on expo-share-intent, or null in a build without its native module. Files
 * shared in are copied into the app's cache directory, the share root.
 */
function deviceShare(): { receiver: DeviceShareReceiver; side: ReturnType<typeof deviceShareSide> } | null {
  const module: ShareIntentModuleCalls | null = ShareIntentModule;
  if (module === null) return null;
  const receiver = new DeviceShareReceiver(shareIntentNativeOf(module), (listener) => {
    AppState.addEventListener('change', (state) => {
      if (state === 'active') listener();
    });
  });
  return { receiver, side: deviceShareSide(receiver, () => pathOfFileUri(Paths.cache.uri)) };
}

export async function createPlatform(): Promise<AppPlatform> {
  const share = deviceShare();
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
    // first call), the privacy channel on expo-screen-capture and the share channel on
    // expo-share-intent; the others have none.
    nativeSide: nativeSideByChannel({
      push: devicePushSide(() => import('expo-notifications')),
      privacy: devicePrivacySide(() => import('expo-screen-capture')),
      ...(share === null ? {} : { share: share.side }),
    }),
    shareReceiver: share?.receiver ?? null,
    shareRootFiles: expoShareRootFiles,
    yieldToHost: deviceTurn,
  };
}
