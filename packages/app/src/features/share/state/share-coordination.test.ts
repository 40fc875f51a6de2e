import type { AppDatabase } from '@quillora/core';
import { atom, createStore } from 'jotai';
import type { PrimitiveAtom } from 'jotai';
import { scriptedNativeSide } from '../../../../test/scripted-native-side';
import { settle } from '../../../../test/push-world';
import { appPlatformProvider } from '@/core-providers/core-providers';
import type { AppPlatform } from '@/platform/app-platform';
import { PlatformError } from '@/platform/method-channel/method-channel';
import { HandedShareReceiver } from '@/platform/share/share-receiver';
import type { ShareRootFiles } from '@/platform/share/share-root-files';
import { appRouterProvider } from '@/routing/app-router';
import { AuthSignedIn, authSignedOut } from '@/session/auth-state';
import type { AuthState } from '@/session/auth-state';
import type { SessionServices } from '@/session/session-services';
import { pendingShareProvider } from '@/stores/pending-share';
import { startShareCoordination } from './share-coordination';

const text = (t: string) => ({ kind: 'text', text: t, files: [] });

/** A container with a handed receiver, a scripted share side, a recording router and session atoms. */
function shareWorld(answers: Record<string, unknown> = { appGroupPath: '/root' }) {
  const receiver = new HandedShareReceiver();
  const side = scriptedNativeSide(answers);
  const listed: string[] = [];
  const files: ShareRootFiles = {
    list: async (root) => {
      listed.push(root);
      return [];
    },
    deleteFile: async () => undefined,
  };
  const store = createStore();
  store.set(appPlatformProvider, {
    nativeSide: side.bridge,
    shareReceiver: receiver,
    shareRootFiles: files,
  } as unknown as AppPlatform);
  const went: string[] = [];
  store.set(appRouterProvider, { push: (p) => void went.push(`push ${p}`), go: (p) => void went.push(p) });
  const session: PrimitiveAtom<SessionServices | null> = atom<SessionServices | null>(null);
  const auth: PrimitiveAtom<AuthState> = atom<AuthState>(authSignedOut);
  // Each sign-in is a new session.
  const newSession = () => ({ userId: 'u1' }) as unknown as SessionServices;
  return {
    store,
    receiver,
    went,
    listed,
    sources: { session, auth },
    pending: () => store.get(pendingShareProvider),
    signIn() {
      store.set(auth, new AuthSignedIn('u1', {} as AppDatabase));
      store.set(session, newSession());
    },
    signOut() {
      store.set(session, null);
      store.set(auth, authSignedOut);
    },
  };
}

describe('carrying shares to the share target page', () => {
  it('holds the last live share made while signed out and opens it at sign-in', async () => {
    const world = shareWorld();
    startShareCoordination(world.store, world.sources);
    world.receiver.hand([{ path: 'first', type: 'text' }]);
    await settle();
    world.receiver.hand([{ path: 'second', type: 'text' }]);
    await settle();
    expect(world.went).toEqual([]);
    world.signIn();
    await settle();
    expect(world.went).toEqual(['/chats/share']);
    expect(world.pending()).toEqual({ content: text('second'), conversationId: null });
    // Signed in, a live share replaces the pending one and opens the page again.
    world.receiver.hand([{ path: 'third', type: 'text' }]);
    await settle();
    expect(world.went).toEqual(['/chats/share', '/chats/share']);
    expect(world.pending()).toEqual({ content: text('third'), conversationId: null });
  });

  it('parks the share that started the app when the session appears, once, and sweeps after it', async () => {
    const world = shareWorld();
    world.receiver.hand([{ path: 'hello', type: 'text' }]);
    world.signIn();
    const stop = startShareCoordination(world.store, world.sources);
    await settle();
    expect(world.went).toEqual(['/chats/share']);
    expect(world.pending()?.content).toEqual(text('hello'));
    expect(world.listed).toEqual(['/root']);
    // The receiver was told the share is taken: a new session reads no initial share again.
    world.signOut();
    world.signIn();
    await settle();
    expect(world.went).toEqual(['/chats/share']);
    expect(world.listed).toEqual(['/root', '/root']);
    stop();
    world.receiver.hand([{ path: 'later', type: 'text' }]);
    await settle();
    expect(world.went).toEqual(['/chats/share']);
  });

  it('skips the sweep of a session start whose initial share fails', async () => {
    const world = shareWorld({ appGroupPath: '/root', getSharedSubject: new PlatformError('busy', 'no') });
    world.receiver.hand([{ path: 'hello', type: 'text' }]);
    startShareCoordination(world.store, world.sources);
    world.signIn();
    await settle();
    expect([world.went, world.listed]).toEqual([[], []]);
  });
});
