/** @jest-environment node */
import { CallJoin, CallKey, utf8Encode } from '@quillora/core';
import type * as LiveKit from 'livekit-client';
import { CallJournal } from '@/session/call-journal';
import { CallSession } from '../call-session';
import { liveKitDeviceClient } from './livekit-device-room';
import type { LiveKitDeviceModules } from './livekit-device-room';
import { liveKitWebClient, pinMarker } from './livekit-web-room';
import type { LiveKitWebModule } from './livekit-web-room';
import { ReportedReconnects, liveKitRoom } from './livekit-room';
import type { LiveKitRoomModule } from './livekit-room';
import type { MediaClient, MediaKeyOptions } from './media-room';

/**
 * Runs the web and phone media adapters against hand-made modules in place of the LiveKit
 * packages, so that what each adapter hands over can be compared exactly. The first two groups
 * look at construction: key provider options, room options, and the marker of unencrypted frames
 * staying the call key's bytes. The last group puts a real `CallSession` and `CallJournal` over
 * `liveKitRoom` on a fake engine. There a test joins first, then drives the session or emits a
 * room event, advances fake time, and reads the engine's recorded calls and the journal text.
 */
const magic = new Uint8Array([9, 8, 7, 6, 5, 4, 3, 2]);
/**
 * One input for both adapters, whose packages spell it differently: the web provider expects
 * `keyringSize` and the salt as text, the phone's factory `keyRingSize` and the salt as bytes.
 */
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
  /**
   * Static because the adapter subclasses this and makes the instance itself, leaving the test no
   * other handle on it. Nothing empties the list, so a second test that installs a key would have
   * to clear it first.
   */
  static set: { material: CryptoKey; identity: string | undefined; index: number | undefined }[] = [];
  constructor(readonly options: unknown) {}
  /**
   * Takes the place of the base class hook that receives finished key material. Recording here
   * shows the key after the adapter has turned raw bytes into a `CryptoKey`.
   */
  protected onSetEncryptionKey(material: CryptoKey, identity?: string, index?: number): void {
    FakeBaseKeyProvider.set.push({ material, identity, index });
  }
}

class FakeRoom extends Made {
  localParticipant = {};
  remoteParticipants = new Map();
}

/**
 * The least the shared room code needs in order to be constructed: `ReportedReconnects`
 * instantiates the policy class at once. The empty `RoomEvent` is enough only while no test
 * listens to the room; `engineModule` below replaces it.
 */
const roomPieces = {
  RoomEvent: {},
  DefaultReconnectPolicy: class {},
  ConnectionError: class extends Error {},
  createLocalAudioTrack: async () => ({}),
  DisconnectReason: {},
  Track: { Source: { Microphone: 'microphone' } },
};

describe('the web adapter on livekit-client', () => {
  // Three messages go in and four come out: `init` is followed at once by an added marker message,
  // a marker from outside has its bytes swapped for `magic`, and `setKey` passes through
  // unchanged.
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
      /**
       * Does nothing, but has to exist, since the adapter's marker pinning works on a worker's
       * `postMessage`.
       */
      postMessage(): void {}
    }
    // The global is shared by the whole test process, so it is put back in the `finally` even when
    // an expectation throws.
    const saved = (globalThis as { Worker?: unknown }).Worker;
    (globalThis as { Worker?: unknown }).Worker = Worker;
    const module = {
      ...roomPieces,
      BaseKeyProvider: FakeBaseKeyProvider,
      Room: class extends FakeRoom {
        /**
         * The worker reaches the room only inside the encryption options, so the fake constructor
         * picks it out there for the checks below.
         */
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
      // The first recorded entry is the key just installed, because no other test builds a
      // provider on this fake.
      const [installed] = FakeBaseKeyProvider.set;
      expect(installed?.material.algorithm.name).toBe('PBKDF2');
      expect(installed?.index).toBe(0);
      // No identity means the key is shared by all participants and not tied to one of them, in
      // line with `sharedKey: true` below.
      expect(installed?.identity).toBeUndefined();
      // Exact equality, so an extra option would fail too: neither the marker nor the
      // drop-until-ready setting goes into the web provider's options.
      expect((provider as unknown as { provider: FakeBaseKeyProvider }).provider.options).toEqual({
        sharedKey: true,
        ratchetSalt: 'orbit mesh relay kdf1',
        ratchetWindowSize: 16,
        failureTolerance: -1,
        keyringSize: 16,
      });
      client.createRoom(provider);
      expect(made[0]?.options).toMatchObject({
        reconnectPolicy: expect.any(ReportedReconnects),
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
  // Follows one list of native calls in order: the package's provider is disposed while ours is
  // being constructed, then the key and the marker reach the replacement from the factory.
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
      /**
       * Null here, so a provider that did not override this getter would have no native provider
       * to offer.
       */
      get rtcKeyProvider(): unknown {
        return null;
      }
      /**
       * Reached through `super.dispose()` in the adapter's constructor. It logs different words
       * from the native provider's `dispose`, so the list tells which of the two was released.
       */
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
          // Returns the same `nativeProvider` whatever it is asked for; the options are kept
          // because the drop-until-ready setting can be seen only here.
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
    // The port exposes only `setSharedKey`, so the test reaches for the wrapped provider to play
    // the part of a join answer that sends its own marker.
    const inner = (provider as unknown as { provider: { setSifTrailer(t: Uint8Array): Promise<unknown> } })
      .provider;
    await inner.setSifTrailer(new Uint8Array([1, 1]));
    // The bytes 1,1 went in and the eight bytes of `magic` came out, so the marker sent from
    // outside never reached the native side.
    expect(nativeCalls).toEqual(['package provider disposed', 'key 32 @0', 'marker 9,8,7,6,5,4,3,2']);

    client.createRoom(provider);
    expect(rooms[0]).toMatchObject({
      reconnectPolicy: expect.any(ReportedReconnects),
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
    // Only the first argument decides on the phone: true selects `speaker`, false would select
    // `earpiece`.
    await client.setSpeakerOutput(true, true);
    expect(audio[0]).toBe('globals');
    // Only the last two entries are compared, as the audio configuration is logged as JSON between
    // `globals` and `start`.
    expect(audio.slice(-2)).toEqual(['start', 'output speaker']);
  });
});

/** A livekit-client room with an engine that keeps which of its reconnect steps were called. */
function engineRoom(engine: Record<string, unknown>) {
  const handlers = new Map<string, (...args: unknown[]) => void>();
  // Filled by `publishTrack`, so the adapter's `hasAudio` turns true once the session has
  // published its microphone.
  const publications = new Map<string, unknown>();
  const room = {
    engine,
    made: null as { reconnectPolicy: ReportedReconnects } | null,
    localParticipant: {
      audioTrackPublications: publications,
      isMicrophoneEnabled: true,
      getTrackPublication: () => undefined,
      publishTrack: async () => void publications.set('microphone', {}),
      setMicrophoneEnabled: async () => {},
    },
    remoteParticipants: new Map(),
    // Keeps one handler per event name, which is enough because the adapter registers one for each
    // event; a second `on` for the same name would replace the first.
    on: (event: string, handler: (...args: unknown[]) => void) => void handlers.set(event, handler),
    off: (event: string) => void handlers.delete(event),
    emit: (event: string, ...args: unknown[]) => handlers.get(event)?.(...args),
    connect: async () => {},
    disconnect: async () => {},
    removeAllListeners: () => handlers.clear(),
  };
  return room;
}

/**
 * Each event maps to its own name. The names must differ, or the handlers would overwrite each
 * other in the fake room's map, and `emit` can then use plain text.
 */
const events = Object.fromEntries(
  [
    'ParticipantEncryptionStatusChanged',
    'ParticipantConnected',
    'ParticipantDisconnected',
    'Reconnecting',
    'SignalReconnecting',
    'Reconnected',
    'Disconnected',
  ].map((name) => [name, name]),
);

/** livekit-client's default policy, without its jitter: the delay of the table. */
class TablePolicy {
  constructor(private readonly delays: number[]) {}
  nextRetryDelayInMs({ retryCount }: { retryCount: number }): number | null {
    // Null past the end of the table means no further attempt, and `ReportedReconnects` then
    // reports nothing.
    return this.delays[retryCount] ?? null;
  }
}

const engineModule = {
  ...roomPieces,
  RoomEvent: events,
  DefaultReconnectPolicy: TablePolicy,
  // Both `stop` functions are needed: the adapter's track calls the outer one to stop and the
  // inner one to dispose.
  createLocalAudioTrack: async () => ({ stop: () => {}, mediaStreamTrack: { stop: () => {} } }),
} as unknown as LiveKitRoomModule;

/** A media session over the real room adapter on `engine`. */
function sessionOn(engine: Record<string, unknown>) {
  const journal = new CallJournal();
  const room = engineRoom(engine);
  // The same instance goes to the room and back to the test. Joining hooks the session's listener
  // onto it, so a delay asked for by hand ends up in the journal.
  const reconnects = new ReportedReconnects(engineModule);
  const client: MediaClient = {
    initialise: async () => {},
    manageAudioSessionAutomatically: async () => {},
    keyProvider: (o) => ({ options: o, setSharedKey: async () => {} }),
    createRoom: () => liveKitRoom(engineModule, room as unknown as LiveKit.Room, {}, reconnects),
    setSpeakerOutput: async () => {},
    connectionErrorOf: () => null,
  };
  const session = new CallSession({ journal, client: () => client });
  return { journal, room, reconnects, session };
}

const grant = new CallJoin({ token: 'tok', url: 'wss://sfu.test', room: 'call-1', identity: 'ann' });
const callKey = new CallKey(new Uint8Array(32).fill(2), magic);

describe('the room adapter and the engine’s own reconnect', () => {
  // Fake time lets the eight-second wait below pass at once; real timers return after each test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('resumes with an ICE restart on a network change, wakes a waiting reconnect, and reports each attempt', async () => {
    const calls: string[] = [];
    const engine = {
      fullReconnectOnNext: false,
      handleBrowserOnLine: async () => void calls.push('online handler'),
      clearReconnectTimeout: () => void calls.push('wait dropped'),
      // Reads the flag through `this`, so the adapter must call the step on the engine; a detached
      // call would throw here.
      attemptReconnect(this: { fullReconnectOnNext: boolean }) {
        calls.push(this.fullReconnectOnNext ? 'full attempt' : 'resume attempt');
        return Promise.resolve();
      },
      reconnect(this: { fullReconnectOnNext: boolean }) {
        calls.push(`reconnect, full next: ${this.fullReconnectOnNext}`);
      },
    };
    const { journal, room, reconnects, session } = sessionOn(engine);
    await session.join(grant, callKey);

    // A new network path while the call runs: one attempt now, which resumes with an ICE restart.
    session.networkOnline(true);
    session.networkChanged();
    // Advancing by zero still lets pending promise callbacks run, which the session needs before
    // its calls show up.
    await jest.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['wait dropped', 'resume attempt']);

    // The engine reconnects and schedules its attempts: each is told, and a usable path wakes it.
    calls.length = 0;
    room.emit('Reconnecting');
    // Asked by hand because the fake engine schedules nothing. `retryCount` starts at 0, so 1
    // picks the table's second delay, 300 ms, and is journalled as attempt 2 of 10.
    expect(reconnects.nextRetryDelayInMs({ retryCount: 1, elapsedMs: 300 })).toBe(300);
    session.serverSocketLive();
    await jest.advanceTimersByTimeAsync(0);
    // The online handler comes first, then the same two steps as for a changed network.
    expect(calls).toEqual(['online handler', 'wait dropped', 'resume attempt']);
    // Still not back after the full delay: a full reconnect.
    calls.length = 0;
    // The fake never emits `Reconnected`, so the session still takes the call as down when the
    // time runs out. The logged `true` shows that the full-reconnect flag was set before
    // `reconnect` ran.
    await jest.advanceTimersByTimeAsync(8_000);
    expect(calls).toEqual(['online handler', 'reconnect, full next: true']);

    const text = journal.asText();
    expect(text).toContain('network changed: resuming with an ICE restart');
    expect(text).toContain('reconnect attempt  2 of 10, next in 300 ms');
    expect(text).toContain("the path works again: waking LiveKit's reconnect");
    expect(text).not.toContain('FAILED');
  });

  it('journals that an engine without those steps could not be asked', async () => {
    // Only the two steps behind a resume are absent. The adapter checks for both before calling
    // either, throws `EngineCannotReconnect`, and the session writes that down while the test goes
    // on.
    const { journal, session } = sessionOn({ fullReconnectOnNext: false, reconnect: () => {} });
    await session.join(grant, callKey);
    session.networkChanged();
    await jest.advanceTimersByTimeAsync(0);
    expect(journal.asText()).toContain(
      'failed while restarting ICE  FAILED: EngineCannotReconnect: this media engine has no reconnect to start',
    );
  });
});
