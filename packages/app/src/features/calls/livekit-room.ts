// A livekit-client room behind the media port; the web and the device adapters share it.
import type * as LiveKit from 'livekit-client';
import type {
  MediaConnectionError,
  MediaLocalAudioTrack,
  MediaLocalParticipant,
  MediaReconnectCause,
  MediaRemoteParticipant,
  MediaRoom,
  MediaRoomEvent,
} from './media-room';

/** What a room behind the port uses of livekit-client. */
export type LiveKitRoomModule = Pick<
  typeof LiveKit,
  'RoomEvent' | 'ConnectionError' | 'createLocalAudioTrack' | 'DisconnectReason' | 'Track'
>;

/** The media client's connection error, by its particulars; null for any other error. */
export function liveKitConnectionError(
  lk: LiveKitRoomModule | null,
  error: unknown,
): MediaConnectionError | null {
  if (lk === null || !(error instanceof lk.ConnectionError)) return null;
  return { status: error.status ?? null, reason: error.reasonName, message: error.message };
}

function localOf(room: LiveKit.Room, lk: LiveKitRoomModule): MediaLocalParticipant {
  const local = room.localParticipant;
  return {
    get hasAudio() {
      return local.audioTrackPublications.size > 0;
    },
    get microphoneEnabled() {
      return local.isMicrophoneEnabled;
    },
    get microphoneMuted() {
      return local.getTrackPublication(lk.Track.Source.Microphone)?.isMuted ?? false;
    },
    setMicrophoneEnabled: async (enabled) => {
      await local.setMicrophoneEnabled(enabled);
    },
    publish: async (track) => {
      await local.publishTrack((track as LiveKitAudioTrack).track, { source: lk.Track.Source.Microphone });
    },
  };
}

class LiveKitAudioTrack implements MediaLocalAudioTrack {
  constructor(readonly track: LiveKit.LocalAudioTrack) {}

  async stop(): Promise<void> {
    this.track.stop();
  }

  async dispose(): Promise<void> {
    this.track.mediaStreamTrack.stop();
  }
}

function remotesOf(room: LiveKit.Room): MediaRemoteParticipant[] {
  return [...room.remoteParticipants.values()].map((p) => ({
    identity: p.identity,
    audio: [...p.audioTrackPublications.values()].map((pub) => ({
      subscribed: pub.isSubscribed && pub.track !== undefined,
      muted: pub.isMuted,
      receivedBytes: async () => {
        const track = pub.track as LiveKit.RemoteAudioTrack | undefined;
        return (await track?.getReceiverStats())?.bytesReceived ?? null;
      },
    })),
  }));
}

/**
 * A livekit-client room behind the port; `capture` holds the microphone's constraints.
 */
export function liveKitRoom(
  lk: LiveKitRoomModule,
  room: LiveKit.Room,
  capture: LiveKit.AudioCaptureOptions,
): MediaRoom {
  return {
    get localParticipant() {
      return localOf(room, lk);
    },
    get remoteParticipants() {
      return remotesOf(room);
    },
    listen(listener: (event: MediaRoomEvent) => void) {
      const E = lk.RoomEvent;
      const handlers: [LiveKit.RoomEvent, (...args: never[]) => void][] = [
        [
          E.ParticipantEncryptionStatusChanged,
          (encrypted: boolean, participant?: LiveKit.Participant) =>
            listener({
              kind: 'encryptionChanged',
              identity: participant?.identity ?? '',
              state: encrypted ? 'encrypted' : 'unencrypted',
            }),
        ],
        [
          E.ParticipantConnected,
          (p: LiveKit.RemoteParticipant) => listener({ kind: 'participantConnected', identity: p.identity }),
        ],
        [
          E.ParticipantDisconnected,
          (p: LiveKit.RemoteParticipant) =>
            listener({ kind: 'participantDisconnected', identity: p.identity }),
        ],
        [E.Reconnecting, () => listener({ kind: 'reconnecting' })],
        [E.SignalReconnecting, () => listener({ kind: 'resuming' })],
        [E.Reconnected, () => listener({ kind: 'reconnected' })],
        [
          E.Disconnected,
          (reason?: LiveKit.DisconnectReason) =>
            listener({
              kind: 'disconnected',
              reason: lk.DisconnectReason[reason ?? lk.DisconnectReason.UNKNOWN_REASON] ?? String(reason),
              byClient: reason === lk.DisconnectReason.CLIENT_INITIATED,
            }),
        ],
      ];
      for (const [event, handler] of handlers) room.on(event, handler);
      return async () => {
        for (const [event, handler] of handlers) room.off(event, handler);
      };
    },
    connect: (url, token) => room.connect(url, token),
    disconnect: () => room.disconnect(),
    dispose: async () => {
      room.removeAllListeners();
    },
    createMicrophoneTrack: async () => new LiveKitAudioTrack(await lk.createLocalAudioTrack(capture)),
    connectivityChanged: () => {
      // The engine listens to the browser's online event and reconnects at once when it comes.
      globalThis.dispatchEvent?.(new Event('online'));
    },
    fullReconnectNext: () => {
      room.engine.fullReconnectOnNext = true;
    },
    reconnectNow: async (cause: MediaReconnectCause) => {
      // The browser engine starts a reconnect on demand only as a full one; a plain kick is the
      // online event above, which resumes when the engine is reconnecting.
      if (cause === 'full') room.engine.reconnect();
    },
  };
}
