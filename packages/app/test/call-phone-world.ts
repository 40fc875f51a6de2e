// One phone's call controller for the calls feature's tests: over the stand-in or over no service at
// all, with a scripted room, a scripted native side and a fake clock.
import type { SyncPhase } from '@quillora/core';
import {
  AuthRepository,
  CallInvite,
  CallKey,
  CallKeyUnavailable,
  CallReadiness,
  CallRepository,
  TransportException,
} from '@quillora/core';
import { createStore } from 'jotai';
import { Subject } from 'rxjs';
import type { ConnectionKind } from '@/platform/network/connection-kinds';
import type { NativeBridge } from '@/platform/method-channel/method-channel';
import { CallJournal } from '@/session/call-journal';
import { CurrentCall, RingInFlight } from '@/session/call-state';
import { CallConnectivity } from '@/features/calls/state/call-connectivity';
import { CallController } from '@/features/calls/state/call-controller';
import { CallPlatform } from '@/features/calls/state/call-platform';
import type { CallSessionServices } from '@/features/calls/state/call-machine';
import { CallSession } from '@/features/calls/state/call-session';
import type { CallKeys } from '@/features/calls/state/call-state';
import { FakeCallClock } from './fake-call-clock';
import type { startStandIn } from './local-service-harness';
import { MemoryTokens, registerAccount, standInClient } from './local-service-harness';
import { ScriptedMediaClient } from './scripted-room';

/**
 * Derived from what startStandIn resolves to, so it follows that function without a second
 * declaration to keep in step.
 */
export type StandIn = Awaited<ReturnType<typeof startStandIn>>;

/** The key every conversation's calls are encrypted with. */
export const callKey = new CallKey(new Uint8Array(32).fill(5), new Uint8Array(8).fill(1));

/** The native side of the calls channel as a phone answers it; it keeps every call it was given. */
function nativeSide(calls: string[], answers: Record<string, unknown> = {}): NativeBridge {
  return {
    async invoke(_channel, method, args) {
      // The call is recorded before any answer is chosen, so unanswered methods show up too. With
      // null args the trim drops the trailing space: 'hasEarpiece' is kept as just that, while
      // args of { on: true } append ' {"on":true}' to the method name.
      calls.push(`${method} ${args === null ? '' : JSON.stringify(args)}`.trim());
      // Scripted answers come before the defaults below. The test is on the key's presence, so a
      // scripted false or null still wins.
      if (method in answers) return answers[method];
      if (method === 'peekNativeTrail') return [];
      if (['ensureMicrophone', 'hasEarpiece'].includes(method)) return true;
      if (['isDeviceLocked', 'isRecording'].includes(method)) return false;
      if (method === 'audioRoute') return 'earpiece';
      return null;
    },
  };
}

export interface Person {
  readonly userId: string;
  readonly calls: CallRepository;
}

/**
 * Both repositories get the same token store and client, and the login has to finish before the
 * call repository is handed out. registerAccount takes no password, so the phrase here must match
 * the one it registers with.
 */
export async function person(standIn: StandIn, username: string): Promise<Person> {
  await registerAccount(standIn.service, username);
  const api = standInClient(standIn.service);
  const tokens = new MemoryTokens();
  const user = await new AuthRepository({ api, tokens }).login(username, 'correct horse battery');
  return { userId: user.id, calls: new CallRepository({ api, tokens }) };
}

export interface WorldOptions {
  readonly readiness?: CallReadiness;
  readonly noKey?: boolean;
  /**
   * False starts the phone without a session; signIn() on the returned world supplies it later.
   */
  readonly withSession?: boolean;
  readonly native?: Record<string, unknown>;
  /** The service's answers to start and answer come without the encryption marks. */
  readonly unencrypted?: boolean;
}

/** One phone: its controller over the stand-in, a scripted room and a scripted native side. */
export function phone(me: Person, options: WorldOptions = {}) {
  const clock = new FakeCallClock();
  const journal = new CallJournal(undefined, () => clock.now());
  const media = new ScriptedMediaClient();
  const session = new CallSession({ journal, client: () => media, clock });
  const store = createStore();
  const native: string[] = [];
  const phases = new Subject<SyncPhase>();
  const sounds: string[] = [];
  const haptics: string[] = [];
  // A test that changes the network sets kinds and also calls the listeners itself, since neither
  // does the other. Unsubscribing does nothing, so listeners stay in the list.
  const network = {
    kinds: ['wifi'] as ConnectionKind[],
    listeners: [] as ((k: readonly ConnectionKind[]) => void)[],
  };
  let away = false;
  // Rebuilding the invite from id and state alone drops every other field the service sent.
  const plain = (invite: CallInvite) =>
    options.unencrypted ? CallInvite.fromJson({ id: invite.id, state: invite.state }) : invite;
  const calls: CallSessionServices['calls'] = {
    start: async (c) => plain(await me.calls.start(c)),
    answer: async (c, d) => plain(await me.calls.answer(c, d)),
    decline: (c) => (away ? Promise.reject(new TransportException('away')) : me.calls.decline(c)),
    hangUp: (c, r) => (away ? Promise.reject(new TransportException('away')) : me.calls.hangUp(c, r)),
    joinToken: (c, d) => me.calls.joinToken(c, d),
  };
  const services: CallSessionServices = { calls, chat: { queries: { getConversation: async () => null } } };
  let signedIn = options.withSession ?? true;
  const keys: CallKeys = {
    readiness: async () => options.readiness ?? new CallReadiness(false, []),
    key: async (conversationId) => {
      if (options.noKey) throw new CallKeyUnavailable(conversationId);
      return callKey;
    },
  };
  const controller = new CallController({
    // A function rather than a value: the controller sees a later signIn() without being rebuilt.
    // authKind reads the same flag, so the two agree.
    session: () => (signedIn ? services : null),
    platform: new CallPlatform(nativeSide(native, options.native)),
    media: session,
    journal,
    current: new CurrentCall(store),
    ring: new RingInFlight(store),
    keys,
    connectivity: new CallConnectivity({
      kindsNow: async () => network.kinds,
      onKinds: (listener) => {
        network.listeners.push(listener);
        return () => {};
      },
    }),
    // A plain Subject replays nothing, so a phase emitted before the controller subscribes is lost
    // to it.
    socketPhases: () => phases,
    playSound: async (sound) => {
      sounds.push(sound);
      return 'played';
    },
    haptic: async () => void haptics.push('heavy'),
    authKind: () => (signedIn ? 'AuthSignedIn' : 'AuthUnknown'),
    earpieceAvailable: true,
    clock,
  });
  // Done before the world is returned, so tests don't call it themselves.
  controller.listenToMedia();
  // Reads the journal afresh at each call. An entry with step 'ring' and detail 'in' gives 'ring:
  // in'; with a null detail it gives 'ring'.
  const steps = () => journal.entries.map((e) => (e.detail === null ? e.step : `${e.step}: ${e.detail}`));
  return {
    clock,
    journal,
    media,
    session,
    controller,
    native,
    phases,
    sounds,
    haptics,
    network,
    services,
    steps,
    // A new wrapper each time works because the value lives in the store shared with the
    // controller.
    state: () => new CurrentCall(store).value,
    ring: () => new RingInFlight(store).value,
    // Only flips the flag: the controller is not notified, and nothing here signs out again.
    signIn: () => (signedIn = true),
    setAway: (value: boolean) => (away = value),
  };
}
