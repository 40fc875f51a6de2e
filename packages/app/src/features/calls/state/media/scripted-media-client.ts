// A media client without a media server: its rooms connect at once, publish a microphone that records
// nothing and never hear anyone. No media server runs on a development machine: the web preview's
// rooms go on with it when no media server answers their grant (preview-media-client.ts), and an
// export for the browser tests may put it behind the media port from the start
// (EXPO_PUBLIC_QUILLORA_CALL_MEDIA set to "scripted"). Ringing, answering, the call screens and the
// endings then run between two browsers while no audio flows. A phone never uses it.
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
