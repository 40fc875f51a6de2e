import type {
  AccountFileSystem,
  ImageCodec,
  MediaFiles,
  HttpClientFactory,
  SecureStorage,
  SodiumLoader,
  SqliteOpener,
  WebSocketPort,
  YieldToHost,
} from '@quillora/core';
import type { AppFiles } from './files/app-files';
import type { NativeBridge } from './method-channel/method-channel';
import type { Preferences } from './preferences/preferences';
import type { ShareReceiver } from './share/share-receiver';
import type { ShareRootFiles } from './share/share-root-files';

/** Everything the core and the app reach the platform through, made once at start-up. */
export interface AppPlatform {
  readonly openDatabase: SqliteOpener;
  readonly accountFileSystem: AccountFileSystem;
  readonly files: AppFiles;
  readonly loadSodium: SodiumLoader;
  readonly secureStorage: SecureStorage;
  readonly preferences: Preferences;
  readonly webSocket: WebSocketPort;
  readonly httpClient: HttpClientFactory;
  readonly nativeSide: NativeBridge;
  /** The receiver of content shared from other apps; none where the platform has no share intent. */
  readonly shareReceiver?: ShareReceiver | null;
  /** The files of the share root, where shared files are kept until handed on. */
  readonly shareRootFiles?: ShareRootFiles;
  /**
   * Gives the thread a turn between slices of a long catch-up, so the screen draws and answers touches
   * meanwhile; none (straight through) where nothing else shares the thread.
   */
  readonly yieldToHost?: YieldToHost;
}

/** The ports a session's repositories reach the device through besides those of the app platform. */
export interface SessionPorts {
  readonly mediaFiles: MediaFiles;
  readonly imageCodec: ImageCodec;
}
