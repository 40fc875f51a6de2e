// A media client whose rooms the test drives: it connects, fails, hangs and reports room events when
// the test says so, and keeps what the session asked of it.
import type {
  MediaClient,
  MediaConnectionError,
  MediaKeyOptions,
  MediaKeyProvider,
  MediaLocalAudioTrack,
  MediaLocalParticipant,
  MediaReconnectCause,
  MediaRemoteParticipant,
  MediaRoom,
  MediaRoomEvent,
} from '@/features/calls/state/media/media-room';

/** A promise the test settles. */
export class Gate<T = void> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (e: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/** The media client's refusal to connect, as a LiveKit client raises it. */
export class ScriptedConnectionError extends Error {
  constructor(
    readonly status: number | null,
    readonly reason: string,
    message: string,
  ) {
    super(message);
  }
}

export class ScriptedTrack implements MediaLocalAudioTrack {
  stopped = false;
  disposed = false;

  async stop(): Promise<void> {
    this.stopped = true;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

export class ScriptedRoom implements MediaRoom {
  readonly log: string[] = [];
  connected = false;
  /** Set before connecting: the connection waits for it. */
  connectGate: Gate | null = null;
  /** Set before leaving: disconnecting waits for it (an SFU that does not answer). */
  disconnectGate: Gate | null = null;
  local: (MediaLocalParticipant & { enabled: boolean; published: ScriptedTrack[] }) | null;
  remotes: MediaRemoteParticipant[] = [];
  private listener: ((event: MediaRoomEvent) => void) | null = null;

  constructor(readonly keyProvider: ScriptedKeyProvider) {
    const published: ScriptedTrack[] = [];
    const local = {
      enabled: true,
      published,
      get hasAudio() {
        return published.length > 0;
      },
      get microphoneEnabled() {
        return local.enabled;
      },
      get microphoneMuted() {
        return !local.enabled;
      },
      setMicrophoneEnabled: async (enabled: boolean) => {
        local.enabled = enabled;
      },
      publish: async (track: MediaLocalAudioTrack) => {
        published.push(track as ScriptedTrack);
      },
    };
    this.local = local;
  }

  get localParticipant(): MediaLocalParticipant | null {
    return this.local;
  }

  get remoteParticipants(): readonly MediaRemoteParticipant[] {
    return this.remotes;
  }

  listen(listener: (event: MediaRoomEvent) => void): () => Promise<void> {
    this.listener = listener;
    return async () => {
      this.listener = null;
    };
  }

  /** A room event, as the media client reports it. */
  emit(event: MediaRoomEvent): void {
    this.listener?.(event);
  }

  async connect(url: string, token: string): Promise<void> {
    this.log.push(`connect ${url} ${token}`);
    await this.connectGate?.promise;
    this.connected = true;
  }

  async disconnect(): Promise<void> {
    this.log.push('disconnect');
    await this.disconnectGate?.promise;
    this.connected = false;
  }

  async dispose(): Promise<void> {
    this.log.push('dispose');
  }

  async createMicrophoneTrack(): Promise<MediaLocalAudioTrack> {
    return new ScriptedTrack();
  }

  connectivityChanged(): void {
    this.log.push('connectivity changed');
  }

  fullReconnectNext(): void {
    this.log.push('full reconnect next');
  }

  async reconnectNow(cause: MediaReconnectCause): Promise<void> {
    this.log.push(`reconnect ${cause}`);
  }
}

export class ScriptedKeyProvider implements MediaKeyProvider {
  readonly keys: { key: Uint8Array; index: number }[] = [];

  constructor(readonly options: MediaKeyOptions) {}

  async setSharedKey(key: Uint8Array, index: number): Promise<void> {
    this.keys.push({ key, index });
  }
}

export class ScriptedMediaClient implements MediaClient {
  readonly rooms: ScriptedRoom[] = [];
  readonly log: string[] = [];
  /** Set by the test: initialising waits for it. */
  initialiseGate: Gate | null = null;
  /** Set by the test: the next rooms are prepared with it before they connect. */
  nextRoom: ((room: ScriptedRoom) => void) | null = null;

  async initialise(): Promise<void> {
    this.log.push('initialise');
    await this.initialiseGate?.promise;
  }

  async manageAudioSessionAutomatically(): Promise<void> {
    this.log.push('automatic audio session');
  }

  keyProvider(options: MediaKeyOptions): ScriptedKeyProvider {
    return new ScriptedKeyProvider(options);
  }

  createRoom(keyProvider: MediaKeyProvider): ScriptedRoom {
    const room = new ScriptedRoom(keyProvider as ScriptedKeyProvider);
    this.rooms.push(room);
    this.nextRoom?.(room);
    return room;
  }

  async setSpeakerOutput(speaker: boolean, force: boolean): Promise<void> {
    this.log.push(`speaker ${speaker} ${force}`);
  }

  connectionErrorOf(error: unknown): MediaConnectionError | null {
    return error instanceof ScriptedConnectionError
      ? { status: error.status, reason: error.reason, message: error.message }
      : null;
  }

  get lastRoom(): ScriptedRoom {
    const room = this.rooms.at(-1);
    if (room === undefined) throw new Error('no room was made');
    return room;
  }
}
