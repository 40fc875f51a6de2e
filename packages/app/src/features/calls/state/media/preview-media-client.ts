// The web preview's media: the real media client, with the scripted room standing in for a media
// server that is not there. The local stand-in of the service runs no media server, so a grant it
// gives names an address where none answers; the preview then plays the call with the scripted room
// (no audio flows), and ringing, answering, the call screens and the endings work as on a phone.
import type { Journal } from '@/session/call-journal';
import type {
  MediaClient,
  MediaConnectionError,
  MediaKeyProvider,
  MediaLocalAudioTrack,
  MediaLocalParticipant,
  MediaReconnectCause,
  MediaRemoteParticipant,
  MediaRoom,
  MediaRoomEvent,
} from './media-room';

/**
 * Whether a refusal to connect says that no media server answered: nothing at the address, or an
 * answer that none runs there (a server error). A server that answers and refuses the grant (401,
 * 403) is a media server, and its refusal stands.
 */
export function noMediaServer(error: MediaConnectionError | null): boolean {
  if (error === null) return false;
  if (error.reason === 'ServerUnreachable' || error.reason === 'ServiceNotFound') return true;
  return error.status === null || error.status >= 500;
}

/** A room of the real client until its connection finds no media server; the scripted one from then. */
class StandInWhenAbsentRoom implements MediaRoom {
  private room: MediaRoom;
  private listener: ((event: MediaRoomEvent) => void) | null = null;
  private stopListening: (() => Promise<void>) | null = null;

  constructor(
    real: MediaRoom,
    private readonly realClient: MediaClient,
    private readonly standIn: () => MediaRoom,
    private readonly journal: Journal,
  ) {
    this.room = real;
  }

  get localParticipant(): MediaLocalParticipant | null {
    return this.room.localParticipant;
  }

  get remoteParticipants(): readonly MediaRemoteParticipant[] {
    return this.room.remoteParticipants;
  }

  listen(listener: (event: MediaRoomEvent) => void): () => Promise<void> {
    this.listener = listener;
    this.stopListening = this.room.listen(listener);
    return async () => {
      this.listener = null;
      const stop = this.stopListening;
      this.stopListening = null;
      await stop?.();
    };
  }

  async connect(url: string, token: string): Promise<void> {
    try {
      await this.room.connect(url, token);
    } catch (e) {
      const refusal = this.realClient.connectionErrorOf(e);
      if (!noMediaServer(refusal)) throw e;
      const failed = this.room;
      const stop = this.stopListening;
      this.stopListening = null;
      await stop?.().catch(() => {});
      await failed.dispose().catch(() => {});
      this.journal.note('no media server answered; the preview plays the call without audio', {
        detail: url,
        error: `${refusal!.reason} ${refusal!.status ?? ''}`.trim(),
      });
      this.room = this.standIn();
      if (this.listener !== null) this.stopListening = this.room.listen(this.listener);
      await this.room.connect(url, token);
    }
  }

  disconnect(): Promise<void> {
    return this.room.disconnect();
  }

  dispose(): Promise<void> {
    return this.room.dispose();
  }

  createMicrophoneTrack(): Promise<MediaLocalAudioTrack> {
    return this.room.createMicrophoneTrack();
  }

  connectivityChanged(): void {
    this.room.connectivityChanged();
  }

  fullReconnectNext(): void {
    this.room.fullReconnectNext();
  }

  reconnectNow(cause: MediaReconnectCause): Promise<void> {
    return this.room.reconnectNow(cause);
  }
}

/** `real`, whose rooms go on with `standIn`'s when no media server answers them. */
export function standInWhenAbsent(real: MediaClient, standIn: MediaClient, journal: Journal): MediaClient {
  return {
    initialise: async () => {
      await real.initialise();
      await standIn.initialise();
    },
    manageAudioSessionAutomatically: () => real.manageAudioSessionAutomatically(),
    keyProvider: (options) => real.keyProvider(options),
    createRoom: (keyProvider: MediaKeyProvider) =>
      new StandInWhenAbsentRoom(
        real.createRoom(keyProvider),
        real,
        () => standIn.createRoom(keyProvider),
        journal,
      ),
    setSpeakerOutput: (speaker, force) => real.setSpeakerOutput(speaker, force),
    connectionErrorOf: (error) => real.connectionErrorOf(error),
  };
}
