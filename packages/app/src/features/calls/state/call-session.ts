import { Exception, utf8Encode } from '@quillora/core';
import type { CallJoin, CallKey } from '@quillora/core';
import type { Journal } from '@/session/call-journal';
import { systemCallClock, withinMs } from './call-clock';
import type { CallClock } from './call-clock';
import { CallLink } from './call-link';
import type { CallKick, CallLinkState } from './call-link';
import type {
  MediaClient,
  MediaConnectionError,
  MediaKeyOptions,
  MediaKeyProvider,
  MediaLocalAudioTrack,
  MediaRoom,
  MediaRoomEvent,
} from './media/media-room';

/** The salt of the frame keys' ratchet and derivation; every client of a call must use the same. */
export const ratchetSaltText = 'orbit mesh relay kdf1';

/** How often the other side's inbound audio is sampled. */
export const audioWatchEvery = 1_000;

/** How long one step of teardown or reconnection may take before the session goes on without it. */
export const mediaStepLimitMs = 3_000;

/** The join ended because the call ended first; the controller ignores it. */
export class CallJoinAbandoned extends Exception {
  override readonly name: string = 'CallJoinAbandoned';

  constructor(
    /** The media client's failure that came too late to matter. */
    readonly lateCause: unknown = null,
  ) {
    super(lateCause === null ? '' : String(lateCause));
  }

  override toString(): string {
    return `CallJoinAbandoned(${this.message})`;
  }
}

/** What a once-a-second look at the other side's audio found. */
export interface InboundAudio {
  readonly bytes: number | null;
  /** The other side has an unmuted, subscribed audio track. */
  readonly expected: boolean;
}

/** Access tokens (JSON web tokens) and token query parameters in a text, which a journal must not hold. */
const tokenLike = /eyJ[\w-]*\.[\w-]+\.[\w-]*|(access_token=)[^&\s"']+/g;

function withoutTokens(text: string, tokens: ReadonlySet<string>): string {
  let out = text;
  for (const token of tokens) if (token !== '') out = out.split(token).join('<token>');
  return out.replace(tokenLike, (_match, query?: string) => (query ? `${query}<token>` : '<token>'));
}

export interface CallSessionOptions {
  readonly journal: Journal;
  /** The media client; asked for when the session first needs it. */
  readonly client: () => MediaClient;
  readonly clock?: CallClock;
}

/**
 * The media of one voice call at a time: it joins the call's room with the service's grant, seals
 * every frame with the call key, publishes one microphone, samples the other side's audio, keeps a
 * `CallLink` on the room's health and tears everything down in bounded time. It decides nothing about
 * the call's life; every step goes to the journal, and the controller hears through three listeners.
 * The generation, raised by every `detach`, is the only identity of the current call in here.
 */
export class CallSession {
  onLinkChanged: ((state: CallLinkState) => void) | null = null;
  onConnectionLost: ((reason: string) => void) | null = null;
  onPeerGone: (() => void) | null = null;

  private room: MediaRoom | null = null;
  private stopListening: (() => Promise<void>) | null = null;
  private link: CallLink | null = null;
  private preparation: Promise<void> | null = null;
  private engineAvailable = false;
  private stopAudioWatch: (() => void) | null = null;
  private readonly microphones = new Set<MediaLocalAudioTrack>();
  /** Rooms whose connection came up; a room that drops before that failed its join instead. */
  private readonly connectedRooms = new WeakSet<MediaRoom>();
  private generation = 0;
  /** The room tokens this process was given, kept out of every text the session writes. */
  private readonly tokens = new Set<string>();
  private readonly clock: CallClock;

  constructor(private readonly options: CallSessionOptions) {
    this.clock = options.clock ?? systemCallClock;
  }

  private note(step: string, detail?: string | null, error?: unknown): void {
    this.options.journal.note(step, {
      detail: detail === undefined || detail === null ? null : withoutTokens(detail, this.tokens),
      error: error === undefined ? undefined : this.describeMediaError(error),
    });
  }

  /** The open microphone tracks; 0 once a teardown has run. */
  get openMicrophones(): number {
    return this.microphones.size;
  }

  /** Readies the media client, once per process; a failed preparation is tried again next time. */
  prepare(): Promise<void> {
    this.preparation ??= this.runPreparation();
    return this.preparation;
  }

  private async runPreparation(): Promise<void> {
    try {
      const client = this.options.client();
      await client.initialise();
      this.note('media initialised');
      await client.manageAudioSessionAutomatically();
      this.note('session policy applied');
      this.note('audio policy set', `engine available: ${this.engineAvailable}`);
    } catch (e) {
      this.note('audio policy', null, e);
      this.preparation = null;
    }
  }

  /** The key provider for a call: one shared key, installed as PBKDF2 material at index 0. */
  async keyProviderFor(key: CallKey): Promise<MediaKeyProvider> {
    const options: MediaKeyOptions = {
      ratchetSalt: utf8Encode(ratchetSaltText),
      ratchetWindowSize: 16,
      uncryptedMagicBytes: key.magicBytes,
      failureTolerance: -1,
      keyRingSize: 16,
      discardFrameWhenCryptorNotReady: true,
      keyDerivation: 'PBKDF2',
    };
    const provider = this.options.client().keyProvider(options);
    await provider.setSharedKey(key.frameKey, 0);
    return provider;
  }

  /**
   * Joins the call's room and publishes the microphone. Fails with `CallJoinAbandoned` when the call
   * ended (a `detach`) meanwhile, or with the media client's error when the room could not be joined.
   */
  async join(grant: CallJoin, key: CallKey): Promise<void> {
    const generation = this.generation;
    this.tokens.add(grant.token);
    await this.prepare();
    if (this.room !== null && generation === this.generation) {
      // A second join within the same call: the first room goes first, the call stays the same.
      await this.cutLoose()();
    }
    const keyProvider = await this.keyProviderFor(key);
    if (generation !== this.generation) {
      this.note('the call ended before its room was joined');
      throw new CallJoinAbandoned();
    }
    const room = this.options.client().createRoom(keyProvider);
    this.room = room;
    this.link?.dispose();
    const link = this.newLink(room);
    this.link = link;
    const stopListening = room.listen((event) => this.onRoomEvent(room, link, event));
    this.stopListening = stopListening;
    this.note('joining room', `${grant.url} room ${grant.room}`);
    try {
      await room.connect(grant.url, grant.token);
    } catch (e) {
      await stopListening().catch(() => {});
      await this.bounded('disposing the room that failed', () => room.dispose());
      if (this.room === room) {
        this.room = null;
        this.stopListening = null;
        this.note('joining the room failed', this.describeMediaError(e));
        throw e;
      }
      this.note('a join for a call that already ended failed late', this.describeMediaError(e));
      throw new CallJoinAbandoned(this.describeMediaError(e));
    }
    if (this.room !== room) {
      this.note('the call ended while joining; leaving that room');
      await stopListening().catch(() => {});
      await this.bounded('disconnecting from a room joined too late', async () => {
        await room.disconnect();
        await room.dispose();
      });
      throw new CallJoinAbandoned();
    }
    this.connectedRooms.add(room);
    this.note('joined room', `as ${grant.identity}`);
    this.watchInboundAudio(room, link);
    const local = room.localParticipant;
    if (local === null) {
      this.note('no microphone', 'the room gave us no local participant');
    } else {
      await this.publishMicrophone(room);
      if (this.room !== room) throw new CallJoinAbandoned();
      this.note(
        local.hasAudio ? 'microphone published' : 'microphone NOT published',
        `enabled=${local.microphoneEnabled} muted=${local.microphoneMuted}`,
      );
    }
    const others = room.remoteParticipants;
    this.note(
      'others in the room',
      others.length === 0
        ? 'nobody yet'
        : others.map((p) => `${p.identity} audio=${p.audio.length > 0}`).join(', '),
    );
    await this.prepare();
    await this.options.client().setSpeakerOutput(false, false);
  }

  private async publishMicrophone(room: MediaRoom): Promise<void> {
    const track = await room.createMicrophoneTrack();
    this.microphones.add(track);
    if (this.room !== room) {
      this.note('the call ended while the microphone was being made; closed');
      await this.closeMicrophone(track);
      return;
    }
    try {
      await room.localParticipant?.publish(track);
    } catch (e) {
      await this.closeMicrophone(track);
      throw e;
    }
    if (this.room !== room) {
      this.note('the call ended while the microphone was being published; closed');
      await this.closeMicrophone(track);
    }
  }

  private async closeMicrophone(track: MediaLocalAudioTrack): Promise<void> {
    this.microphones.delete(track);
    await this.bounded('closing a microphone track', async () => {
      await track.stop();
      await track.dispose();
    });
  }

  /**
   * Cuts the session loose from the current call at once; the answer is the teardown of what was cut
   * loose, which never fails and takes at most about 3 s per step.
   */
  detach(): () => Promise<void> {
    this.generation += 1;
    return this.cutLoose();
  }

  private cutLoose(): () => Promise<void> {
    const room = this.room;
    const stopListening = this.stopListening;
    const microphones = [...this.microphones];
    this.room = null;
    this.stopListening = null;
    this.stopAudioWatch?.();
    this.stopAudioWatch = null;
    this.link?.dispose();
    this.link = null;
    return async () => {
      if (stopListening !== null) await this.bounded('cancelling room events', stopListening);
      if (room === null) {
        for (const track of microphones) await this.closeMicrophone(track);
        return;
      }
      this.note('leaving room');
      await this.bounded('closing the engine gate', async () => this.setAudioAvailable(false));
      await this.bounded('disconnecting from the room', () => room.disconnect());
      for (const track of microphones) await this.closeMicrophone(track);
      await this.bounded('disposing the room', () => room.dispose());
      this.note('room disposed');
    };
  }

  /** Runs one step of teardown or reconnection for at most 3 s; never fails. */
  private async bounded(what: string, action: () => Promise<unknown>): Promise<void> {
    try {
      const outcome = await withinMs(this.clock, mediaStepLimitMs, action());
      if (outcome === null) this.note(`gave up on ${what}`, 'after 3s');
    } catch (e) {
      this.note(`failed while ${what}`, null, e);
    }
  }

  async setMuted(muted: boolean): Promise<void> {
    const local = this.room?.localParticipant ?? null;
    if (local === null) {
      this.note('mute ignored', 'no local participant to mute');
      return;
    }
    await local.setMicrophoneEnabled(!muted);
    this.note('microphone', muted ? 'muted' : 'unmuted');
  }

  async setSpeaker(speaker: boolean): Promise<void> {
    await this.options.client().setSpeakerOutput(speaker, speaker);
    this.note('asked for', speaker ? 'speaker' : 'earpiece');
  }

  /** The engine gate as the native audio session reports it; it has no further effect on the media. */
  async setAudioAvailable(available: boolean): Promise<void> {
    this.engineAvailable = available;
    await this.prepare();
    this.note('engine gate', available ? 'open' : 'closed');
  }

  networkChanged(): void {
    this.link?.networkChanged();
  }

  networkOnline(usable: boolean): void {
    const link = this.link;
    if (link === null) return;
    if (usable) {
      this.note('network usable again during the call');
      link.pathUsable(true);
    } else {
      this.note('no network during the call');
      link.networkDown();
    }
  }

  /** The sync socket reached live: the network path works. */
  serverSocketLive(): void {
    this.link?.pathUsable(false);
  }

  /** The first unmuted, subscribed audio of the other side, and what its receiver has counted. */
  async inboundAudioOf(room: MediaRoom): Promise<InboundAudio> {
    for (const participant of room.remoteParticipants) {
      for (const audio of participant.audio) {
        if (!audio.subscribed || audio.muted) continue;
        try {
          return { bytes: await audio.receivedBytes(), expected: true };
        } catch {
          return { bytes: null, expected: true };
        }
      }
    }
    return { bytes: null, expected: false };
  }

  /** A failure as the journal shows it, without any room token. */
  describeMediaError(error: unknown): string {
    let connection: MediaConnectionError | null = null;
    try {
      connection = this.options.client().connectionErrorOf(error);
    } catch {
      // Without a media client the failure is described by its text form.
    }
    let text: string;
    if (connection === null) {
      text = String(error);
    } else {
      const message = connection.message.trim();
      text = `HTTP ${connection.status ?? 'null'} ${connection.reason}${message === '' ? '' : `: ${message}`}`;
    }
    return withoutTokens(text, this.tokens);
  }

  private newLink(room: MediaRoom): CallLink {
    return new CallLink({
      onState: (state) => {
        this.note('call link', state);
        this.onLinkChanged?.(state);
      },
      onLost: (reason) => {
        this.note('the media connection is lost', reason);
        this.onConnectionLost?.(reason);
      },
      onPeerGone: () => {
        this.note('the other side did not come back within 30 s');
        this.onPeerGone?.();
      },
      onIceRestart: () => void this.restartIce(room),
      onKick: (kick) => void this.kick(room, kick),
      onSign: (sign, on) => this.note(on ? 'dead-path sign' : 'dead-path sign cleared', sign),
    });
  }

  private onRoomEvent(room: MediaRoom, link: CallLink, event: MediaRoomEvent): void {
    switch (event.kind) {
      case 'encryptionChanged':
        this.note('e2ee', `${event.identity} ${event.state}`);
        return;
      case 'participantConnected':
        this.note('the other side is in the room', event.identity);
        link.peerJoined();
        return;
      case 'participantDisconnected':
        this.note('the other side is not in the room', event.identity);
        link.peerLeft();
        return;
      case 'reconnecting':
        this.note('reconnecting to the media server');
        link.selfReconnecting();
        return;
      case 'resuming':
        this.note('resuming the connection to the media server');
        link.selfReconnecting();
        return;
      case 'reconnectAttempt':
        this.note(
          'reconnect attempt',
          `${event.attempt} of ${event.maxAttempts}, next in ${event.delayMs} ms`,
        );
        link.selfReconnecting();
        return;
      case 'reconnected': {
        const present = room.remoteParticipants.length > 0;
        this.note('reconnected to the media server', present ? 'the other side is there' : 'nobody else yet');
        link.selfReconnected(present);
        return;
      }
      case 'disconnected':
        this.note('the room disconnected', event.reason);
        // A client that gives up its first connection reports a disconnect too; the join's failure
        // tells of it, as a call that never had its audio rather than a connection lost.
        if (!event.byClient && this.connectedRooms.has(room)) {
          link.selfDisconnected(withoutTokens(event.reason, this.tokens));
        }
        return;
    }
  }

  private async kick(room: MediaRoom, kick: CallKick): Promise<void> {
    if (this.room !== room) return;
    this.note(
      kick === 'plain'
        ? "the path works again: waking LiveKit's reconnect"
        : 'still not back: asking for a full reconnect',
    );
    room.connectivityChanged();
    if (kick === 'full') room.fullReconnectNext();
    await this.bounded('waking the reconnect', () => room.reconnectNow(kick));
  }

  private async restartIce(room: MediaRoom): Promise<void> {
    if (this.room !== room) return;
    this.note('network changed: resuming with an ICE restart');
    await this.bounded('restarting ICE', () => room.reconnectNow('plain'));
  }

  private watchInboundAudio(room: MediaRoom, link: CallLink): void {
    this.stopAudioWatch?.();
    let checking = false;
    this.stopAudioWatch = this.clock.every(audioWatchEvery, () => {
      if (checking || this.room !== room) return;
      checking = true;
      this.inboundAudioOf(room)
        .then((sample) => {
          if (this.room === room) link.inboundAudio(sample.bytes, sample.expected);
        })
        .catch(() => {})
        .finally(() => {
          checking = false;
        });
    });
  }
}
