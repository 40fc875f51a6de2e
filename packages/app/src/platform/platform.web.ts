// The web preview's platform.
import { loadLibsodiumWrappers } from '@quillora/core';
import type { AppPlatform } from './app-platform';
import { OpfsAppFiles } from './files/opfs-app-files';
import { FetchHttpClient } from './http/fetch-http-client';
import { nativeSideByChannel } from './method-channel/method-channel';
import { browserKeyValueBackend } from './preferences/browser-kv-backend';
import { Preferences } from './preferences/preferences';
import { previewPrivacySide } from './privacy/privacy-cover-platform';
import { previewPushSide, windowBrowser } from './push/preview-push-side';
import { installPreviewShareIn, previewShareReceiver } from './share/preview-share';
import { startPreviewShareTarget } from './share/preview-share-start';
import { PreviewSecureStorage } from './secure-storage/preview-secure-storage';
import { loadWasmSqlite } from './sqlite/wasm-sqlite-connection';
import { browserWebSocketPort } from './websocket/browser-web-socket-port';
import type { BrowserWebSocket } from './websocket/browser-web-socket-port';

export async function createPlatform(): Promise<AppPlatform> {
  const files = new OpfsAppFiles();
  installPreviewShareIn(globalThis as unknown as Record<string, unknown>);
  const shareTarget = startPreviewShareTarget();
  return {
    openDatabase: await loadWasmSqlite(),
    accountFileSystem: files.accountFileSystem(),
    files,
    loadSodium: loadLibsodiumWrappers,
    secureStorage: new PreviewSecureStorage(localStorage),
    preferences: new Preferences(browserKeyValueBackend(localStorage)),
    // The DOM's handler types are wider than the events the port reads.
    webSocket: browserWebSocketPort(WebSocket as unknown as BrowserWebSocket),
    httpClient: () => new FetchHttpClient(),
    nativeSide: nativeSideByChannel({
      push: previewPushSide(windowBrowser()),
      privacy: previewPrivacySide,
      share: shareTarget.side,
    }),
    shareReceiver: previewShareReceiver,
    shareRootFiles: shareTarget.rootFiles,
  };
}
