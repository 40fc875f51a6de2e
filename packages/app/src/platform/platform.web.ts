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
import { pageTurn } from './scheduling/host-turns';
import { PreviewSecureStorage } from './secure-storage/preview-secure-storage';
import { StoredDatabases } from './sqlite/stored-databases';
import { loadWasmSqlite } from './sqlite/wasm-sqlite-connection';
import { browserWebSocketPort } from './websocket/browser-web-socket-port';
import type { BrowserWebSocket } from './websocket/browser-web-socket-port';

/**
 * Saves the stored databases when the page is hidden or left, and asks before it is left while a write
 * is not saved yet: a text queued while the service is unreachable lives only in the database.
 */
function saveOnLeaving(stored: StoredDatabases): void {
  globalThis.addEventListener('pagehide', () => stored.saveAll());
  globalThis.document.addEventListener('visibilitychange', () => {
    if (globalThis.document.visibilityState === 'hidden') stored.saveAll();
  });
  globalThis.addEventListener('beforeunload', (event) => {
    if (!stored.unsaved) return;
    stored.saveAll();
    event.preventDefault();
  });
}

/**
 * Takes the focus from the focused element when the browser moves through its history (its back and
 * forward buttons, or a phone's back gesture in the preview): the page it stands on is about to go, and
 * an element removed while focused is never blurred, so the page's event layers kept a text field left
 * that way, and with it the whole conversation it stood in, until another field was focused.
 */
function blurOnHistoryMoves(): void {
  globalThis.addEventListener('popstate', () => {
    const focused = globalThis.document.activeElement;
    if (focused instanceof HTMLElement && focused !== globalThis.document.body) focused.blur();
  });
}

export async function createPlatform(): Promise<AppPlatform> {
  blurOnHistoryMoves();
  const files = new OpfsAppFiles();
  // A store that cannot be read or written leaves the databases in memory only, as on a new device
  // after each reload; the page still asks before it is left with unsaved writes.
  const stored = await StoredDatabases.load(files.databaseFiles('/accounts', 'quillora.db'), () => {});
  saveOnLeaving(stored);
  const accountFiles = files.accountFileSystem();
  installPreviewShareIn(globalThis as unknown as Record<string, unknown>);
  const shareTarget = startPreviewShareTarget();
  return {
    openDatabase: await loadWasmSqlite(stored),
    accountFileSystem: {
      createDirectory: (path) => accountFiles.createDirectory(path),
      // The account's database goes with its directory, and no pending save brings it back.
      removeDirectory: async (path) => {
        await stored.forgetUnder(path);
        await accountFiles.removeDirectory(path);
      },
    },
    files,
    loadSodium: loadLibsodiumWrappers,
    secureStorage: new PreviewSecureStorage(localStorage),
    preferences: new Preferences(browserKeyValueBackend(localStorage)),
    // The DOM's handler types are wider than the events the port reads.
    webSocket: browserWebSocketPort(WebSocket as unknown as BrowserWebSocket),
    // The browser's HTTP cache revalidates the tagged answers (the conversation list) itself.
    httpClient: () => new FetchHttpClient(undefined, undefined, true),
    nativeSide: nativeSideByChannel({
      push: previewPushSide(windowBrowser()),
      privacy: previewPrivacySide,
      share: shareTarget.side,
    }),
    shareReceiver: previewShareReceiver,
    shareRootFiles: shareTarget.rootFiles,
    yieldToHost: pageTurn(globalThis as Parameters<typeof pageTurn>[0]),
  };
}
