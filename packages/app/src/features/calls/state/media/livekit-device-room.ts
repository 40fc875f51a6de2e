// The media client on the phone: @livekit/react-native over @livekit/react-native-webrtc, with a key
// provider of our own on the frame-cryptor factory.
import type * as LiveKitNative from '@livekit/react-native';
import type * as NativeWebRtc from '@livekit/react-native-webrtc';
import type * as LiveKit from 'livekit-client';
import { ReportedReconnects, liveKitConnectionError, liveKitRoom } from './livekit-room';
import type { LiveKitRoomModule } from './livekit-room';
import type { MediaClient, MediaKeyOptions, MediaKeyProvider } from './media-room';

/** What the adapter uses of the three packages. */
export interface LiveKitDeviceModules {
  readonly client: Pick<typeof LiveKit, 'Room'> & LiveKitRoomModule;
  readonly native: Pick<
    typeof LiveKitNative,
    'registerGlobals' | 'AudioSession' | 'AndroidAudioTypePresets' | 'RNE2EEManager' | 'RNKeyProvider'
  >;
  readonly webrtc: Pick<typeof NativeWebRtc, 'RTCFrameCryptorFactory'>;
}

/**
 * The phone's microphone: echo cancellation, noise suppression and automatic gain control on, the
 * high-pass filter off and typing-noise detection on (the last two are the WebRTC engine's own
 * constraints, which the phone's capture takes as they are).
 */
export const deviceCapture: LiveKit.AudioCaptureOptions & Record<string, boolean> = {
  echoCancellation: true,
  noiseSuppression: true,
  autoGainControl: true,
  googHighpassFilter: false,
  googTypingNoiseDetection: true,
};

interface DeviceKeyProvider extends MediaKeyProvider {
  readonly provider: LiveKitNative.RNKeyProvider;
}

/**
 * Our key provider on the frame-cryptor factory. The package's own provider sets "drop frames while
 * the cryptor is not ready" to off and lets the media server's join answer replace the marker of
 * unencrypted frames; here frames are dropped until the cryptor is ready, and the marker stays the
 * call key's secret bytes whatever the server sends.
 */
function deviceKeyProvider(modules: LiveKitDeviceModules, options: MediaKeyOptions): DeviceKeyProvider {
  const factoryOptions = {
    sharedKey: true,
    ratchetSalt: options.ratchetSalt,
    ratchetWindowSize: options.ratchetWindowSize,
    uncryptedMagicBytes: options.uncryptedMagicBytes,
    failureTolerance: options.failureTolerance,
    keyRingSize: options.keyRingSize,
    discardFrameWhenCryptorNotReady: options.discardFrameWhenCryptorNotReady,
  };
  class PinnedKeyProvider extends modules.native.RNKeyProvider {
    private readonly pinned: NativeWebRtc.RTCKeyProvider;

    constructor() {
      super({
        sharedKey: true,
        ratchetSalt: new TextDecoder().decode(options.ratchetSalt),
        ratchetWindowSize: options.ratchetWindowSize,
        failureTolerance: options.failureTolerance,
        keyringSize: options.keyRingSize,
        uncryptedMagicBytes: options.uncryptedMagicBytes,
      });
      // The package's native provider was made with its own settings: it goes, ours takes its place.
      super.dispose();
      this.pinned = modules.webrtc.RTCFrameCryptorFactory.createDefaultKeyProvider(factoryOptions);
    }

    override get rtcKeyProvider(): NativeWebRtc.RTCKeyProvider {
      return this.pinned;
    }

    override async setSharedKey(key: string | Uint8Array, keyIndex?: number): Promise<unknown> {
      return this.pinned.setSharedKey(key, keyIndex);
    }

    override async setKey(
      _participantId: string,
      key: string | Uint8Array,
      keyIndex?: number,
    ): Promise<unknown> {
      return this.pinned.setSharedKey(key, keyIndex);
    }

    override async ratchetSharedKey(keyIndex?: number): Promise<void> {
      await this.pinned.ratchetSharedKey(keyIndex);
    }

    override async ratchetKey(_participantIdentity?: string, keyIndex?: number): Promise<void> {
      await this.pinned.ratchetSharedKey(keyIndex);
    }

    /** The server's trailer never becomes the marker: the call key's bytes are put back instead. */
    override async setSifTrailer(_trailer: Uint8Array): Promise<unknown> {
      return this.pinned.setSifTrailer(options.uncryptedMagicBytes);
    }

    override dispose(): void {
      void this.pinned.dispose();
    }
  }
  const provider = new PinnedKeyProvider();
  return {
    options,
    provider,
    setSharedKey: async (key, index) => {
      await provider.setSharedKey(key, index);
    },
  };
}

/** The phone's media client, its packages loaded when the session first prepares. */
export function liveKitDeviceClient(load: () => Promise<LiveKitDeviceModules>): MediaClient {
  let modules: LiveKitDeviceModules | null = null;
  const loaded = (): LiveKitDeviceModules => {
    if (modules === null) throw new Error('the media client is not initialised');
    return modules;
  };
  return {
    async initialise() {
      modules ??= await load();
      modules.native.registerGlobals({ autoConfigureAudioSession: true });
    },
    async manageAudioSessionAutomatically() {
      const { AudioSession, AndroidAudioTypePresets } = loaded().native;
      await AudioSession.configureAudio({
        android: {
          preferredOutputList: ['earpiece', 'headset', 'bluetooth', 'speaker'],
          audioTypeOptions: AndroidAudioTypePresets.communication,
        },
      });
      await AudioSession.startAudioSession();
    },
    keyProvider: (options) => deviceKeyProvider(loaded(), options),
    createRoom(keyProvider) {
      const { client, native } = loaded();
      const { provider } = keyProvider as DeviceKeyProvider;
      const reconnects = new ReportedReconnects(client);
      const room = new client.Room({
        reconnectPolicy: reconnects,
        adaptiveStream: false,
        dynacast: false,
        audioCaptureDefaults: deviceCapture,
        publishDefaults: { dtx: true, red: true, preConnectBuffer: false },
        encryption: { e2eeManager: new native.RNE2EEManager(provider) },
      });
      return liveKitRoom(client, room, deviceCapture, reconnects);
    },
    async setSpeakerOutput(speaker) {
      await loaded().native.AudioSession.selectAudioOutput(speaker ? 'speaker' : 'earpiece');
    },
    connectionErrorOf: (error) => liveKitConnectionError(modules?.client ?? null, error),
  };
}
