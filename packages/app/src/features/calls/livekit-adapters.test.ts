/** @jest-environment node */
import { utf8Encode } from '@quillora/core';
import { liveKitDeviceClient } from './livekit-device-room';
import type { LiveKitDeviceModules } from './livekit-device-room';
import { liveKitWebClient, pinMarker } from './livekit-web-room';
import type { LiveKitWebModule } from './livekit-web-room';
import type { MediaKeyOptions } from './media-room';

const magic = new Uint8Array([9, 8, 7, 6, 5, 4, 3, 2]);
const options: MediaKeyOptions = {
  ratchetSalt: utf8Encode('orbit mesh relay kdf1'),
  ratchetWindowSize: 16,
  uncryptedMagicBytes: magic,
  failureTolerance: -1,
  keyRingSize: 16,
  discardFrameWhenCryptorNotReady: true,
  keyDerivation: 'PBKDF2',
};

/** A stand-in for a module's class that keeps what it was made with. */
class Made {
  static made: unknown[] = [];
  constructor(readonly args: unknown) {
    Made.made.push(args);
  }
}

class FakeBaseKeyProvider {
  static set: { material: CryptoKey; identity: string | undefined; index: number | undefined }[] = [];
  constructor(readonly options: unknown) {}
  protected onSetEncryptionKey(material: CryptoKey, identity?: string, index?: number): void {
    FakeBaseKeyProvider.set.push({ material, identity, index });
  }
}

class FakeRoom extends Made {
  localParticipant = {};
  remoteParticipants = new Map();
}

const roomPieces = {
  RoomEvent: {},
  ConnectionError: class extends Error {},
  createLocalAudioTrack: async () => ({}),
  DisconnectReason: {},
  Track: { Source: { Microphone: 'microphone' } },
};

describe('the web adapter on livekit-client', () => {
  it('pins the marker of unencrypted frames to the call key whatever the join answer sends', () => {
    const posted: unknown[] = [];
    const worker = pinMarker({ postMessage: (m: unknown) => void posted.push(m) }, magic);
    worker.postMessage({ kind: 'init', data: { keyProviderOptions: {} } });
    worker.postMessage({ kind: 'setSifTrailer', data: { trailer: new Uint8Array([1, 1, 1]) } });
    worker.postMessage({ kind: 'setKey', data: {} });
    expect(posted).toEqual([
      { kind: 'init', data: { keyProviderOptions: {} } },
      { kind: 'setSifTrailer', data: { trailer: magic } },
      { kind: 'setSifTrailer', data: { trailer: magic } },
      { kind: 'setKey', data: {} },
    ]);
  });

  it('builds its key provider and room with our options: PBKDF2 material at index 0, no adaptive stream', async () => {
    const made: { options: unknown; worker: unknown }[] = [];
    class Worker {
      constructor(
        readonly url: string,
        readonly options: unknown,
      ) {}
      postMessage(): void {}
    }
    const saved = (globalThis as { Worker?: unknown }).Worker;
    (globalThis as { Worker?: unknown }).Worker = Worker;
    const module = {
      ...roomPieces,
      BaseKeyProvider: FakeBaseKeyProvider,
      Room: class extends FakeRoom {
        constructor(args: { encryption: { worker: unknown } }) {
          super(args);
          made.push({ options: args, worker: args.encryption.worker });
        }
      },
    } as unknown as LiveKitWebModule;
    try {
      const client = liveKitWebClient(async () => module, '/worker.mjs');
      await client.initialise();
      const provider = client.keyProvider(options);
      const key = new Uint8Array(32).fill(3);
      await provider.setSharedKey(key, 0);
      const [installed] = FakeBaseKeyProvider.set;
      expect(installed?.material.algorithm.name).toBe('PBKDF2');
      expect(installed?.index).toBe(0);
      expect(installed?.identity).toBeUndefined();
      expect((provider as unknown as { provider: FakeBaseKeyProvider }).provider.options).toEqual({
        sharedKey: true,
        ratchetSalt: 'orbit mesh relay kdf1',
        ratchetWindowSize: 16,
        failureTolerance: -1,
        keyringSize: 16,
      });
      client.createRoom(provider);
      expect(made[0]?.options).toMatchObject({
        adaptiveStream: false,
        dynacast: false,
        audioCaptureDefaults: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
        publishDefaults: { dtx: true, red: true, preConnectBuffer: false },
        encryption: { keyProvider: (provider as unknown as { provider: unknown }).provider },
      });
      expect(made[0]?.worker).toMatchObject({ url: '/worker.mjs', options: { type: 'module' } });
    } finally {
      (globalThis as { Worker?: unknown }).Worker = saved;
    }
  });
});

describe('the phone adapter on @livekit/react-native', () => {
  it('makes its own frame-cryptor key provider that drops frames until ready and keeps the marker pinned', async () => {
    const factory: unknown[] = [];
    const nativeCalls: string[] = [];
    const nativeProvider = {
      setSharedKey: async (key: Uint8Array, index?: number) =>
        void nativeCalls.push(`key ${key.length} @${index}`),
      setSifTrailer: async (trailer: Uint8Array) => void nativeCalls.push(`marker ${[...trailer].join(',')}`),
      ratchetSharedKey: async () => new Uint8Array(),
      dispose: async () => void nativeCalls.push('dispose'),
    };
    class RNKeyProvider {
      constructor(readonly options: unknown) {}
      get rtcKeyProvider(): unknown {
        return null;
      }
      dispose(): void {
        nativeCalls.push('package provider disposed');
      }
    }
    const rooms: unknown[] = [];
    const audio: string[] = [];
    const modules = {
      client: {
        ...roomPieces,
        Room: class extends FakeRoom {
          constructor(args: unknown) {
            super(args);
            rooms.push(args);
          }
        },
      },
      native: {
        registerGlobals: () => void audio.push('globals'),
        AudioSession: {
          configureAudio: async (c: unknown) => void audio.push(JSON.stringify(c)),
          startAudioSession: async () => void audio.push('start'),
          selectAudioOutput: async (o: string) => void audio.push(`output ${o}`),
        },
        AndroidAudioTypePresets: { communication: { audioMode: 'inCommunication' } },
        RNE2EEManager: class extends Made {},
        RNKeyProvider,
      },
      webrtc: {
        RTCFrameCryptorFactory: {
          createDefaultKeyProvider: (o: unknown) => {
            factory.push(o);
            return nativeProvider;
          },
        },
      },
    } as unknown as LiveKitDeviceModules;
    const client = liveKitDeviceClient(async () => modules);
    await client.initialise();
    await client.manageAudioSessionAutomatically();
    const provider = client.keyProvider(options);
    expect(factory).toEqual([
      {
        sharedKey: true,
        ratchetSalt: options.ratchetSalt,
        ratchetWindowSize: 16,
        uncryptedMagicBytes: magic,
        failureTolerance: -1,
        keyRingSize: 16,
        discardFrameWhenCryptorNotReady: true,
      },
    ]);
    await provider.setSharedKey(new Uint8Array(32), 0);
    const inner = (provider as unknown as { provider: { setSifTrailer(t: Uint8Array): Promise<unknown> } })
      .provider;
    await inner.setSifTrailer(new Uint8Array([1, 1]));
    expect(nativeCalls).toEqual(['package provider disposed', 'key 32 @0', 'marker 9,8,7,6,5,4,3,2']);

    client.createRoom(provider);
    expect(rooms[0]).toMatchObject({
      adaptiveStream: false,
      dynacast: false,
      audioCaptureDefaults: {
        echoCancellation: true,
        noiseSuppression: true,
        autoGainControl: true,
        googHighpassFilter: false,
        googTypingNoiseDetection: true,
      },
      publishDefaults: { dtx: true, red: true, preConnectBuffer: false },
    });
    await client.setSpeakerOutput(true, true);
    expect(audio[0]).toBe('globals');
    expect(audio.slice(-2)).toEqual(['start', 'output speaker']);
  });
});
