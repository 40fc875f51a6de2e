// The port between the call's media session and a real-time media client for rooms on an SFU. The
// session decides; an adapter (the web's, the device's, or a test's scripted room) carries it out.

/** How frames are sealed: one shared key for everyone, AES-GCM, and the options of its ratchet. */
export interface MediaKeyOptions {
  /** The salt of the ratchet and of the key derivation. */
  readonly ratchetSalt: Uint8Array;
  readonly ratchetWindowSize: number;
  /** Frames that end with these bytes pass without decryption. */
  readonly uncryptedMagicBytes: Uint8Array;
  /** -1: decryption failures never disable the cryptor. */
  readonly failureTolerance: number;
  readonly keyRingSize: number;
  readonly discardFrameWhenCryptorNotReady: boolean;
  readonly keyDerivation: 'PBKDF2';
}

/** The media client's key provider, built for one call's options. */
export interface MediaKeyProvider {
  readonly options: MediaKeyOptions;
  /** Installs the shared key (raw bytes, derived by the provider's key derivation) at an index. */
  setSharedKey(key: Uint8Array, index: number): Promise<void>;
}

/** What a room reports; one journal note and at most one link operation each. */
export type MediaRoomEvent =
  | { readonly kind: 'encryptionChanged'; readonly identity: string; readonly state: string }
  | { readonly kind: 'participantConnected'; readonly identity: string }
  | { readonly kind: 'participantDisconnected'; readonly identity: string }
  | { readonly kind: 'reconnecting' }
  | { readonly kind: 'resuming' }
  | {
      readonly kind: 'reconnectAttempt';
      readonly attempt: number;
      readonly maxAttempts: number;
      readonly delayMs: number;
    }
  | { readonly kind: 'reconnected' }
  /** `byClient`: the app itself asked to disconnect. */
  | { readonly kind: 'disconnected'; readonly reason: string; readonly byClient: boolean };

/** One audio publication of a remote participant. */
export interface MediaRemoteAudio {
  /** A track is subscribed for it. */
  readonly subscribed: boolean;
  readonly muted: boolean;
  /** The bytes received so far by the track's receiver, or null when its statistics give none. */
  receivedBytes(): Promise<number | null>;
}

export interface MediaRemoteParticipant {
  readonly identity: string;
  /** Its audio publications, in order. */
  readonly audio: readonly MediaRemoteAudio[];
}

/** A local microphone track made for a room. */
export interface MediaLocalAudioTrack {
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

export interface MediaLocalParticipant {
  /** It has a published audio track. */
  readonly hasAudio: boolean;
  readonly microphoneEnabled: boolean;
  readonly microphoneMuted: boolean;
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  publish(track: MediaLocalAudioTrack): Promise<void>;
}

/** Why the engine is asked to reconnect now: a failed peer connection (full) or a plain reconnect. */
export type MediaReconnectCause = 'full' | 'plain';

/** One encrypted room of the media client. */
export interface MediaRoom {
  readonly localParticipant: MediaLocalParticipant | null;
  readonly remoteParticipants: readonly MediaRemoteParticipant[];
  /** Listens to the room's events; the answer stops listening. */
  listen(listener: (event: MediaRoomEvent) => void): () => Promise<void>;
  connect(url: string, token: string): Promise<void>;
  disconnect(): Promise<void>;
  dispose(): Promise<void>;
  /**
   * A new microphone track: echo cancellation, noise suppression and automatic gain control on, the
   * high-pass filter off, typing-noise detection on.
   */
  createMicrophoneTrack(): Promise<MediaLocalAudioTrack>;
  /** Tells the engine that the device's connectivity changed, so its reconnect logic wakes at once. */
  connectivityChanged(): void;
  /** The engine's next reconnect is a full one: a new connection and a fresh join. */
  fullReconnectNext(): void;
  reconnectNow(cause: MediaReconnectCause): Promise<void>;
}

/** The media client's refusal to connect, as the journal describes it. */
export interface MediaConnectionError {
  readonly status: number | null;
  readonly reason: string;
  readonly message: string;
}

/** The media client itself: one per process. */
export interface MediaClient {
  /** One-time initialisation of the client. */
  initialise(): Promise<void>;
  /** The client configures the platform's audio session itself. */
  manageAudioSessionAutomatically(): Promise<void>;
  keyProvider(options: MediaKeyOptions): MediaKeyProvider;
  /**
   * A room sealing every frame with AES-GCM through the key provider: no adaptive stream, no dynacast,
   * audio published with DTX and RED and without a pre-connect buffer, never a camera or screen.
   */
  createRoom(keyProvider: MediaKeyProvider): MediaRoom;
  /** Prefers the loudspeaker (true) or the earpiece; `force` insists on it. */
  setSpeakerOutput(speaker: boolean, force: boolean): Promise<void>;
  /** The particulars of the client's connection error, or null for any other error. */
  connectionErrorOf(error: unknown): MediaConnectionError | null;
}
