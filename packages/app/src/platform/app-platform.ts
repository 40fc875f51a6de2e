import type {
  AccountFileSystem,
  HttpClientFactory,
  SecureStorage,
  SodiumLoader,
  SqliteOpener,
  WebSocketPort,
} from '@quillora/core';
import type { AppFiles } from './files/app-files';
import type { NativeBridge } from './method-channel/method-channel';
import type { Preferences } from './preferences/preferences';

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
}
