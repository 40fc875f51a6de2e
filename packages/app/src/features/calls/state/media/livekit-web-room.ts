// The media client of the web preview: livekit-client's room with its frame-encryption worker, which
// the preview serves from its public folder (Metro bundles no workers).
import type * as LiveKit from 'livekit-client';
import { ReportedReconnects, liveKitConnectionError, liveKitRoom } from './livekit-room';
import type { LiveKitRoomModule } from './livekit-room';
import type { MediaClient, MediaKeyOptions, MediaKeyProvider } from './media-room';

/** Where the preview serves livekit-client's frame-encryption worker. */
export const e2eeWorkerUrl = '/livekit-e2ee.worker.mjs';

/** What the adapter uses of livekit-client. */
export type LiveKitWebModule = Pick<typeof LiveKit, 'Room' | 'BaseKeyProvider'> & LiveKitRoomModule;

/** The part of a worker that livekit-client's frame-encryption manager talks to. */
export interface E2eeWorkerLike {
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

/**
 * Pins the worker's unencrypted-frame marker to the call key's marker bytes. livekit-client takes the
 * marker from the media server's join answer, and a frame that ends with it passes undecrypted; only
 * the call key's secret bytes may play that part, so the server's trailer never reaches the worker,
 * and the key's bytes are installed right after the worker starts.
 */
export function pinMarker<W extends E2eeWorkerLike>(worker: W, magicBytes: Uint8Array): W {
  const post = worker.postMessage.bind(worker);
  const marker = () => ({ kind: 'setSifTrailer', data: { trailer: magicBytes.slice() } });
  worker.postMessage = (message: unknown, transfer?: Transferable[]) => {
    const kind =
      typeof message === 'object' && message !== null ? (message as { kind?: unknown }).kind : null;
    if (kind === 'setSifTrailer') {
      post(marker());
      return;
    }
    if (transfer === undefined) post(message);
    else post(message, transfer);
    if (kind === 'init') post(marker());
  };
  return worker;
}

/**
 * The microphone's constraints in a browser: echo cancellation, noise suppression and automatic gain
 * control. A browser has no switch for the high-pass filter or typing-noise detection.
 */
export const webCapture: LiveKit.AudioCaptureOptions = {
  echoCancellation: true,
  noiseSuppression: true,
  autoGainControl: true,
};

interface WebKeyProvider extends MediaKeyProvider {
  readonly provider: LiveKit.BaseKeyProvider;
}

/**
 * Our key provider: the 32-byte key goes in as PBKDF2 material. livekit-client's own provider derives
 * a byte key by HKDF, which a phone's frame cryptor would not match.
 */
function webKeyProvider(lk: LiveKitWebModule, options: MediaKeyOptions): WebKeyProvider {
  class PbkdfKeyProvider extends lk.BaseKeyProvider {
    async install(key: Uint8Array, index: number): Promise<void> {
      const material = await globalThis.crypto.subtle.importKey(
        'raw',
        key.slice(),
        { name: 'PBKDF2' },
        false,
        ['deriveBits', 'deriveKey'],
      );
      this.onSetEncryptionKey(material, undefined, index);
    }
  }
  const provider = new PbkdfKeyProvider({
    sharedKey: true,
    ratchetSalt: new TextDecoder().decode(options.ratchetSalt),
    ratchetWindowSize: options.ratchetWindowSize,
    failureTolerance: options.failureTolerance,
    keyringSize: options.keyRingSize,
  });
  return { options, provider, setSharedKey: (key, index) => provider.install(key, index) };
}

/** The web preview's media client over livekit-client, loaded when the session first prepares. */
export function liveKitWebClient(
  load: () => Promise<LiveKitWebModule>,
  workerUrl = e2eeWorkerUrl,
): MediaClient {
  let lk: LiveKitWebModule | null = null;
  const loaded = (): LiveKitWebModule => {
    if (lk === null) throw new Error('the media client is not initialised');
    return lk;
  };
  return {
    async initialise() {
      lk ??= await load();
    },
    async manageAudioSessionAutomatically() {
      // A browser manages its audio session itself.
    },
    keyProvider: (options) => webKeyProvider(loaded(), options),
    createRoom(keyProvider) {
      const module = loaded();
      const { provider, options } = keyProvider as WebKeyProvider;
      const worker = pinMarker(new Worker(workerUrl, { type: 'module' }), options.uncryptedMagicBytes);
      const reconnects = new ReportedReconnects(module);
      const room = new module.Room({
        reconnectPolicy: reconnects,
        adaptiveStream: false,
        dynacast: false,
        audioCaptureDefaults: webCapture,
        publishDefaults: { dtx: true, red: true, preConnectBuffer: false },
        encryption: { keyProvider: provider, worker: worker as Worker },
      });
      return liveKitRoom(module, room, webCapture, reconnects);
    },
    async setSpeakerOutput() {
      // A browser has no earpiece: the audio goes where the system sends it.
    },
    connectionErrorOf: (error) => liveKitConnectionError(lk, error),
  };
}
