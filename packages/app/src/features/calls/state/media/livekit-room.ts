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
  | 'RoomEvent'
  | 'ConnectionError'
  | 'createLocalAudioTrack'
  | 'DisconnectReason'
  | 'Track'
  | 'DefaultReconnectPolicy'
>;

/** The engine's waits before each reconnect attempt: livekit-client's own table, ten attempts. */
export const reconnectDelaysMs: readonly number[] = [0, 300, 1200, 2700, 4800, 7000, 7000, 7000, 7000, 7000];

/**
 * The engine's reconnect policy, livekit-client's default over `reconnectDelaysMs`, telling the room's
 * listener of every attempt it schedules. The room is made with it (`reconnectPolicy`).
 */
export class ReportedReconnects implements LiveKit.ReconnectPolicy {
  listener: ((event: MediaRoomEvent) => void) | null = null;
  private readonly policy: LiveKit.ReconnectPolicy;

  constructor(lk: LiveKitRoomModule) {
    this.policy = new lk.DefaultReconnectPolicy([...reconnectDelaysMs]);
  }

  nextRetryDelayInMs(context: LiveKit.ReconnectContext): number | null {
    const delay = this.policy.nextRetryDelayInMs(context);
    if (delay !== null) {
      this.listener?.({
        kind: 'reconnectAttempt',
        attempt: context.retryCount + 1,
        maxAttempts: reconnectDelaysMs.length,
        delayMs: Math.round(delay),
      });
    }
    return delay;
  }
}

/**
 * The engine's own reconnect steps that the room reaches: livekit-client 2.x has them on its engine
 * without typing them. Each may be missing from another version; the room then says it cannot.
 */
interface EngineReconnectSteps {
  /** Its handler of the device coming back online: it checks the server and wakes a waiting reconnect. */
  handleBrowserOnLine?: () => Promise<void>;
  /** Drops the wait before the next scheduled attempt. */
  clearReconnectTimeout?: () => void;
  /** One attempt now: a resume with an ICE restart, or a full reconnect when one is asked for next. */
  attemptReconnect?: () => Promise<void>;
}

/** The engine cannot be asked to reconnect now. */
export class EngineCannotReconnect extends Error {
  override readonly name = 'EngineCannotReconnect';
}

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
  reconnects: ReportedReconnects,
): MediaRoom {
  const steps = (): EngineReconnectSteps => room.engine as unknown as EngineReconnectSteps;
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
      reconnects.listener = listener;
      return async () => {
        for (const [event, handler] of handlers) room.off(event, handler);
        if (reconnects.listener === listener) reconnects.listener = null;
      };
    },
    connect: (url, token) => room.connect(url, token),
    disconnect: () => room.disconnect(),
    dispose: async () => {
      room.removeAllListeners();
    },
    createMicrophoneTrack: async () => new LiveKitAudioTrack(await lk.createLocalAudioTrack(capture)),
    connectivityChanged: () => {
      // The engine's own handler of the network coming back (a browser calls it on its online event,
      // a phone never): a reconnect that waits for its next attempt is tried at once.
      steps()
        .handleBrowserOnLine?.()
        .catch(() => {});
    },
    fullReconnectNext: () => {
      room.engine.fullReconnectOnNext = true;
    },
    reconnectNow: async (cause: MediaReconnectCause) => {
      if (cause === 'full') {
        // A new connection and a fresh join, scheduled by the engine's own policy.
        room.engine.reconnect();
        return;
      }
      // A plain reconnect: the wait before a scheduled attempt is dropped and one attempt starts now,
      // which resumes the session with an ICE restart. It runs on in the engine; its outcome comes as
      // room events.
      const { clearReconnectTimeout, attemptReconnect } = steps();
      if (clearReconnectTimeout === undefined || attemptReconnect === undefined) {
        throw new EngineCannotReconnect('this media engine has no reconnect to start');
      }
      clearReconnectTimeout.call(room.engine);
      attemptReconnect.call(room.engine).catch(() => {});
    },
  };
}
