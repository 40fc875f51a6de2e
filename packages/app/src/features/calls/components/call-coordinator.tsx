import type { CallInvite, SendRefused, SyncPhase } from '@quillora/core';
import { useStore } from 'jotai';
import type { Atom, createStore } from 'jotai';
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import type { Observable, Subscription } from 'rxjs';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { MissingPluginError, PlatformError } from '@/platform/method-channel/method-channel';
import type { Journal } from '@/session/call-journal';
import { callJournalProvider } from '@/core-providers/call-providers';
import type { CallSessionServices } from '../state/call-machine';
import type { CallController } from '../state/call-controller';
import { callControllerProvider } from '../state/call-controller';
import type { CallPlatform } from '../state/call-platform';
import { callPlatformProvider } from '../state/call-platform';

type Store = ReturnType<typeof createStore>;

/** What the coordinator reads of a signed-in session. */
export interface CoordinatedSession extends CallSessionServices {
  readonly engine: {
    readonly callUpdates: Observable<CallInvite>;
    readonly phases: Observable<SyncPhase>;
    readonly heartbeat: Observable<string>;
  };
  readonly chat: CallSessionServices['chat'] & { readonly refusals: Observable<SendRefused> };
}

/** What the coordinator calls of the call controller. */
export type CoordinatedController = Pick<
  CallController,
  'onEvent' | 'collectNativeTrail' | 'listenToMedia' | 'onNetworkChanged' | 'onCallState' | 'onSession'
>;

/** What the coordinator sets and calls of the native call bridge. */
export type CoordinatedPlatform = Pick<CallPlatform, 'attach' | 'eventListener' | 'trailListener'>;

/** Where the coordination reads its parts; the app's own providers unless a test gives others. */
export interface CallCoordinatorSources {
  readonly controller: Atom<CoordinatedController>;
  readonly platform: Atom<CoordinatedPlatform>;
  readonly session: Atom<CoordinatedSession | null>;
  /** The device's network path; null while it is not known yet. */
  readonly networkPath: Atom<string | null>;
  readonly journal: Atom<Journal>;
}

/** The app's own sources, with the network path the app's frame watches. */
export function appCallSources(networkPath: Atom<string | null>): CallCoordinatorSources {
  return {
    controller: callControllerProvider,
    platform: callPlatformProvider,
    session: sessionServicesProvider,
    networkPath,
    journal: callJournalProvider,
  };
}

/** The journal's line of a refused message: the reason, the conversation and the detail if any. */
export function refusalLine(refusal: SendRefused): string {
  const detail = refusal.detail !== null && refusal.detail !== '' ? `: ${refusal.detail}` : '';
  return `${refusal.reason} in ${refusal.conversationId}${detail}`;
}

/** Whether a move between two network path texts is a change of path the running call should follow. */
export function isPathChange(previous: string | null, next: string | null): boolean {
  return previous !== null && next !== null && previous !== '' && next !== '' && previous !== next;
}

/** A path read that may still be loading or failed: the last text it carried, else null. */
function readPath(store: Store, path: Atom<string | null>, last: string | null): string | null {
  try {
    return store.get(path) ?? last;
  } catch {
    return last;
  }
}

/**
 * Connects the call controller to its sources for the life of the app: the native call side, the
 * media session, the network path and each signed-in session's call updates; writes the session
 * socket's phases, keepalive lines and refused messages to the journal. Gives the function that stops it.
 */
export function startCallCoordination(store: Store, sources: CallCoordinatorSources): () => void {
  const controller = store.get(sources.controller);
  const platform = store.get(sources.platform);
  const journal = store.get(sources.journal);
  platform.eventListener = (event) => controller.onEvent(event);
  platform.trailListener = () => void controller.collectNativeTrail();
  controller.listenToMedia();

  let path = readPath(store, sources.networkPath, null);
  const stopPath = store.sub(sources.networkPath, () => {
    const next = readPath(store, sources.networkPath, path);
    const changed = isPathChange(path, next);
    path = next;
    if (changed) controller.onNetworkChanged();
  });

  // Without a native side (the preview, tests) the calls still run over the service and the room.
  platform.attach().catch((e: unknown) => {
    if (e instanceof MissingPluginError || e instanceof PlatformError) return;
    throw e;
  });
  void controller.collectNativeTrail();

  let subscriptions: Subscription[] = [];
  const cancel = () => {
    for (const s of subscriptions) s.unsubscribe();
    subscriptions = [];
  };
  let session: CoordinatedSession | null | undefined;
  const sessionChanged = () => {
    let next: CoordinatedSession | null;
    try {
      next = store.get(sources.session);
    } catch {
      next = null;
    }
    if (next === session) return;
    session = next;
    cancel();
    if (next === null) return;
    subscriptions = [
      next.engine.callUpdates.subscribe((invite) => controller.onCallState(invite)),
      next.engine.phases.subscribe((phase) => journal.note('socket', { detail: phase.name })),
      next.engine.heartbeat.subscribe((line) => journal.note('keepalive', { detail: line })),
      next.chat.refusals.subscribe((refusal) =>
        journal.note('message refused', { detail: refusalLine(refusal) }),
      ),
    ];
    controller.onSession(next);
  };
  const stopSession = store.sub(sources.session, sessionChanged);
  sessionChanged();

  return () => {
    stopPath();
    stopSession();
    cancel();
    platform.eventListener = null;
    platform.trailListener = null;
  };
}

/**
 * The app-root coordinator of calls; shows its child unchanged. `networkPath` is the frame's watch of
 * the device's network path.
 */
export function CallCoordinator(props: { networkPath: Atom<string | null>; children: ReactNode }) {
  const store = useStore();
  const { networkPath } = props;
  useEffect(() => startCallCoordination(store, appCallSources(networkPath)), [store, networkPath]);
  return props.children;
}
