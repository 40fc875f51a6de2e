// A media client without a media server: its rooms connect at once, publish a microphone that records
// nothing and never hear anyone. No media server runs on a development machine, so an export of the
// web preview for the browser tests puts it behind the media port (EXPO_PUBLIC_QUILLORA_CALL_MEDIA set
// to "scripted"); ringing, answering, the call screens and the endings then run between two browsers
// while no audio flows. It is never the default.
import type {
  MediaClient,
  MediaLocalAudioTrack,
  MediaLocalParticipant,
  MediaRemoteParticipant,
  MediaRoom,
} from './media-room';

class ScriptedParticipant implements MediaLocalParticipant {
  hasAudio = false;
  microphoneEnabled = false;

  get microphoneMuted(): boolean {
    return !this.microphoneEnabled;
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    this.microphoneEnabled = enabled;
  }

  async publish(_track: MediaLocalAudioTrack): Promise<void> {
    this.hasAudio = true;
    this.microphoneEnabled = true;
  }
}

const silentTrack: MediaLocalAudioTrack = {
  stop: async () => {},
  dispose: async () => {},
};

class ScriptedPreviewRoom implements MediaRoom {
  readonly localParticipant = new ScriptedParticipant();
  readonly remoteParticipants: readonly MediaRemoteParticipant[] = [];

  listen(): () => Promise<void> {
    return async () => {};
  }

  async connect(): Promise<void> {}
  async disconnect(): Promise<void> {}
  async dispose(): Promise<void> {}

  async createMicrophoneTrack(): Promise<MediaLocalAudioTrack> {
    return silentTrack;
  }

  connectivityChanged(): void {}
  fullReconnectNext(): void {}
  async reconnectNow(): Promise<void> {}
}

export function scriptedMediaClient(): MediaClient {
  return {
    initialise: async () => {},
    manageAudioSessionAutomatically: async () => {},
    keyProvider: (options) => ({ options, setSharedKey: async () => {} }),
    createRoom: () => new ScriptedPreviewRoom(),
    setSpeakerOutput: async () => {},
    connectionErrorOf: () => null,
  };
}
