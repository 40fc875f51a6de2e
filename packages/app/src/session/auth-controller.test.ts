import { ApiErrorCode, ApiException, StateError, TransportException, User } from '@quillora/core';
import type { AppDatabase, TokenStore } from '@quillora/core';
import { CallJournal } from './call-journal';
import { AuthController, restoreRetryDelayMs } from './auth-controller';
import type { AuthControllerOptions } from './auth-controller';
import { AuthSignedIn, authSignedOut, authUnknown } from './auth-state';
import type { SessionPrefs } from './secure-token-store';

const database = { name: 'db' } as unknown as AppDatabase;
const user = User.fromJson({
  id: 'u1',
  username: 'alice',
  email: 'alice@example.org',
  email_verified: true,
  first_name: 'Alice',
  last_name: 'Tester',
  discoverable_by_email: false,
  discoverable_by_name: false,
  created_at: '2026-01-01T00:00:00Z',
});

/** Every step the controller takes on its collaborators, in order. */
function recording(overrides: { token?: string | null; userId?: string | null } = {}) {
  const steps: string[] = [];
  let token = overrides.token === undefined ? 'tok' : overrides.token;
  let userId = overrides.userId === undefined ? 'u1' : overrides.userId;
  const fail = new Set<string>();
  const step = async (name: string) => {
    steps.push(name);
    if (fail.has(name)) throw new StateError(`${name} broke`);
  };
  const tokens: TokenStore = {
    read: async () => (await step('tokens.read'), token),
    write: async (t) => ((token = t), step('tokens.write')),
    clear: async () => ((token = null), step('tokens.clear')),
  };
  const prefs: SessionPrefs = {
    readUserId: async () => (await step('prefs.readUserId'), userId),
    writeUserId: async (id) => ((userId = id), step('prefs.writeUserId')),
    clearUserId: async () => ((userId = null), step('prefs.clearUserId')),
  };
  const journal = new CallJournal();
  const options: AuthControllerOptions = {
    auth: {
      login: async () => (await step('auth.login'), user),
      register: async () => (await step('auth.register'), ''),
      verifyEmailCode: async (code) => {
        await step('auth.verifyEmailCode');
        return { user, signedIn: code === 'with-token' };
      },
      resendVerification: async () => (await step('auth.resendVerification'), ''),
      forgotPassword: async () => (await step('auth.forgotPassword'), ''),
      resetPassword: async () => (await step('auth.resetPassword'), ''),
      logout: async () => ((token = null), step('auth.logout')),
    },
    tokens,
    prefs,
    accountStorage: {
      open: (id) => (steps.push(`storage.open ${id}`), database),
      wipe: async (id) => step(`storage.wipe ${id}`),
    },
    onboarding: {
      ready: Promise.resolve(),
      onLogin: async (id, name) => step(`onboarding.onLogin ${id} ${name}`),
      clearPendingRegistration: async () => step('onboarding.clearPendingRegistration'),
    },
    pendingOffer: { forgetInviterName: async () => step('offer.forgetInviterName') },
    push: { setPushToken: async () => step('push.setPushToken') },
    devices: { unregister: async () => step('devices.unregister') },
    journal,
  };
  return { steps, fail, options, journal, notes: () => journal.entries.map((e) => e.step) };
}

async function settled(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('restoring the session', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['a token and a user id', 'tok', 'u1', true],
    ['a token without a user id', 'tok', null, false],
    ['a user id without a token', null, 'u1', false],
  ])('with %s', async (_, token, userId, signedIn) => {
    const r = recording({ token, userId });
    const controller = new AuthController(r.options);
    expect(controller.state).toBe(authUnknown);
    await jest.advanceTimersByTimeAsync(0);
    if (signedIn) {
      expect(controller.state).toEqual(new AuthSignedIn('u1', database));
      expect(r.steps).toContain('push.setPushToken');
      expect(r.notes().at(-1)).toBe('session restored');
    } else {
      expect(controller.state).toBe(authSignedOut);
      expect(r.steps).not.toContain('storage.open u1');
    }
    expect(r.notes().slice(0, 3)).toEqual([
      'restoring the session',
      'session token read',
      'stored user read',
    ]);
  });

  it('retries without end, noting attempts 1, 2, 3 and every tenth, waiting 2 s more each time up to 30 s', async () => {
    const r = recording();
    r.fail.add('tokens.read');
    const controller = new AuthController(r.options);
    const attemptsAt: number[] = [];
    const start = Date.now();
    const read = r.options.tokens.read;
    r.options.tokens.read = () => (attemptsAt.push(Date.now() - start), read());
    await jest.advanceTimersByTimeAsync(0);
    let elapsed = 0;
    for (let attempt = 1; attempt <= 30; attempt++) {
      elapsed += restoreRetryDelayMs(attempt);
      await jest.advanceTimersByTimeAsync(restoreRetryDelayMs(attempt));
    }
    expect(attemptsAt.slice(1, 5)).toEqual([2_000, 6_000, 12_000, 20_000]);
    expect(attemptsAt[16]! - attemptsAt[15]!).toBe(30_000);
    expect(attemptsAt.length).toBe(31);
    expect(elapsed).toBe(attemptsAt[30]);
    const failures = r.journal.entries.filter((e) => e.step === 'restoring the session FAILED');
    expect(failures.map((e) => e.detail)).toEqual([
      'attempt 1',
      'attempt 2',
      'attempt 3',
      'attempt 10',
      'attempt 20',
      'attempt 30',
    ]);
    expect(failures[0]!.error).toContain('tokens.read broke');
    expect(controller.state).toBe(authUnknown);
  });

  it('stops retrying once another operation set a state', async () => {
    const r = recording();
    r.fail.add('tokens.read');
    const controller = new AuthController(r.options);
    await jest.advanceTimersByTimeAsync(0);
    await controller.logIn('alice', 'pw');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(r.steps.filter((s) => s === 'tokens.read')).toHaveLength(1);
    expect(controller.state).toBeInstanceOf(AuthSignedIn);
  });

  it('notes a stored-user read that answers only after 7 s once, then goes on', async () => {
    const r = recording();
    r.options.prefs.readUserId = () => new Promise((resolve) => setTimeout(() => resolve('u1'), 7_000));
    const controller = new AuthController(r.options);
    await jest.advanceTimersByTimeAsync(0);
    await jest.advanceTimersByTimeAsync(4_999);
    expect(r.notes()).not.toContain('stored user read still has no answer after 5s');
    await jest.advanceTimersByTimeAsync(1);
    expect(r.notes()).toContain('stored user read still has no answer after 5s');
    await jest.advanceTimersByTimeAsync(2_000);
    expect(r.notes().filter((n) => n.startsWith('stored user read'))).toEqual([
      'stored user read still has no answer after 5s',
      'stored user read',
    ]);
    expect(controller.state).toBeInstanceOf(AuthSignedIn);
  });
});

describe('signing in', () => {
  it('stores the user id, opens the database and tells onboarding before the state changes', async () => {
    const r = recording({ token: null, userId: null });
    const controller = new AuthController(r.options);
    await settled();
    const seen: string[] = [];
    controller.addListener(() => seen.push(`${controller.state.kind} after ${r.steps.at(-1)}`));
    r.steps.length = 0;
    await controller.logIn('alice', 'pw');
    expect(r.steps).toEqual([
      'auth.login',
      'prefs.writeUserId',
      'storage.open u1',
      'onboarding.onLogin u1 alice',
    ]);
    expect(seen).toEqual(['signedIn after onboarding.onLogin u1 alice']);
  });

  it('signs in by an e-mailed code only when the service answered with a token', async () => {
    const r = recording({ token: null, userId: null });
    const controller = new AuthController(r.options);
    await settled();
    expect(await controller.verifyEmailCode({ email: 'a@example.org', code: 'no-token' })).toBe(false);
    expect(controller.state).toBe(authSignedOut);
    expect(await controller.verifyEmailCode({ email: 'a@example.org', code: 'with-token' })).toBe(true);
    expect(controller.state).toBeInstanceOf(AuthSignedIn);
  });

  it('passes a failed sign-in to the caller and keeps the state', async () => {
    const r = recording({ token: null, userId: null });
    const controller = new AuthController(r.options);
    await settled();
    r.options.auth.login = () => Promise.reject(new TransportException('offline'));
    await expect(controller.logIn('alice', 'pw')).rejects.toBeInstanceOf(TransportException);
    expect(controller.state).toBe(authSignedOut);
  });
});

describe('signing out', () => {
  async function signedIn() {
    const r = recording();
    const controller = new AuthController(r.options);
    await settled();
    expect(controller.state).toBeInstanceOf(AuthSignedIn);
    r.steps.length = 0;
    return { r, controller };
  }

  it('runs its steps in order after the state is signed out', async () => {
    const { r, controller } = await signedIn();
    const shutdown = jest.fn(async () => {
      r.steps.push(`shutdown while ${controller.state.kind}`);
    });
    await controller.logOut(shutdown);
    expect(r.steps).toEqual([
      'shutdown while signedOut',
      'tokens.read',
      'devices.unregister',
      'auth.logout',
      'prefs.clearUserId',
      'offer.forgetInviterName',
      'onboarding.clearPendingRegistration',
      'storage.wipe u1',
    ]);
    expect(shutdown).toHaveBeenCalledTimes(1);
  });

  it('skips the device unregistration without a stored token, and wipes nothing when nobody was signed in', async () => {
    const r = recording({ token: null, userId: null });
    const controller = new AuthController(r.options);
    await settled();
    r.steps.length = 0;
    await controller.logOut(async () => {});
    expect(r.steps).not.toContain('devices.unregister');
    expect(r.steps.some((s) => s.startsWith('storage.wipe'))).toBe(false);
  });

  it('ignores refusals of the unregistration and of the offer quietly', async () => {
    const { r, controller } = await signedIn();
    r.options.devices.unregister = () =>
      Promise.reject(
        new ApiException({
          status: 500,
          code: ApiErrorCode.internalError,
          wireCode: 'internal_error',
          message: 'x',
        }),
      );
    await controller.logOut(async () => {});
    expect(r.journal.entries.filter((e) => e.step === 'signing out FAILED')).toEqual([]);
    expect(r.steps.at(-1)).toBe('storage.wipe u1');
  });

  it.each(['auth.logout', 'prefs.clearUserId', 'onboarding.clearPendingRegistration'])(
    'still wipes the account when %s fails, and notes the failure',
    async (broken) => {
      const { r, controller } = await signedIn();
      r.fail.add(broken);
      await controller.logOut(async () => {});
      expect(r.steps.at(-1)).toBe('storage.wipe u1');
      expect(controller.state).toBe(authSignedOut);
      const notes = r.journal.entries.filter((e) => e.step === 'signing out FAILED');
      expect(notes).toHaveLength(1);
      expect(notes[0]!.error).toContain(`${broken} broke`);
    },
  );
});

describe('ending a blocked session', () => {
  it('clears the token and the user id after the shutdown and keeps the account', async () => {
    const r = recording();
    const controller = new AuthController(r.options);
    await settled();
    r.steps.length = 0;
    await controller.endSessionBlocked(async () => {
      r.steps.push(`shutdown while ${controller.state.kind}`);
    });
    expect(r.steps).toEqual(['shutdown while signedOut', 'tokens.clear', 'prefs.clearUserId']);
    await controller.endSessionBlocked(null);
    expect(controller.state).toBe(authSignedOut);
  });
});

describe('sign-in and sign-out running into each other', () => {
  const bob = User.fromJson({ ...user.toJson(), id: 'u2', username: 'bob' });

  /** A signed-in controller whose service hands out `tok-<id>` at sign-in; `current()` reads the store. */
  async function world() {
    const r = recording();
    let token: string | null = 'tok';
    let userId: string | null = 'u1';
    r.options.tokens.read = async () => token;
    r.options.prefs.writeUserId = async (id) => void (userId = id);
    r.options.prefs.clearUserId = async () => void (userId = null);
    r.options.auth.login = async (login) => {
      r.steps.push(`auth.login ${login}`);
      const who = login === 'bob' ? bob : user;
      token = `tok-${who.id}`;
      return who;
    };
    r.options.auth.logout = async () => {
      r.steps.push(`auth.logout with ${token}`);
      token = null;
    };
    const controller = new AuthController(r.options);
    await settled();
    r.steps.length = 0;
    return { r, controller, current: () => ({ token, userId, state: controller.state }) };
  }

  function held() {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    return { gate, release };
  }

  it.each([
    ['another account', 'bob', 'u2'],
    ['the same account', 'alice', 'u1'],
  ])('a sign-in into %s while the sign-out shuts down waits for the whole clean-up', async (_, login, id) => {
    const { r, controller, current } = await world();
    const shutdown = held();
    const out = controller.logOut(() => shutdown.gate);
    await settled();
    const into = controller.logIn(login, 'pw');
    await settled();
    expect(r.steps.some((s) => s.startsWith('auth.login'))).toBe(false);
    shutdown.release();
    await Promise.all([out, into]);
    expect(r.steps).toContain('auth.logout with tok');
    expect(r.steps.indexOf('storage.wipe u1')).toBeLessThan(r.steps.indexOf(`auth.login ${login}`));
    expect(r.steps.filter((s) => s.startsWith('storage.wipe'))).toEqual(['storage.wipe u1']);
    expect(r.steps.at(-1)).toBe(`onboarding.onLogin ${id} ${login}`);
    expect(current()).toEqual({ token: `tok-${id}`, userId: id, state: new AuthSignedIn(id, database) });
  });

  it('a sign-out asked for during a sign-in runs after it and ends that session', async () => {
    const { r, controller, current } = await world();
    await controller.logOut(async () => {});
    r.steps.length = 0;
    const onLogin = held();
    r.options.onboarding.onLogin = async () => onLogin.gate;
    const into = controller.logIn('bob', 'pw');
    await settled();
    const out = controller.logOut(async () => {});
    await settled();
    expect(r.steps.some((s) => s.startsWith('auth.logout'))).toBe(false);
    onLogin.release();
    await Promise.all([into, out]);
    expect(r.steps).toContain('auth.logout with tok-u2');
    expect(r.steps.at(-1)).toBe('storage.wipe u2');
    expect(current()).toEqual({ token: null, userId: null, state: authSignedOut });
  });

  it('a refused sign-in does not hold up the sign-out queued behind it', async () => {
    const { r, controller, current } = await world();
    r.options.auth.login = () => Promise.reject(new TransportException('offline'));
    const into = controller.logIn('bob', 'pw');
    const out = controller.logOut(async () => {});
    await expect(into).rejects.toBeInstanceOf(TransportException);
    await out;
    expect(r.steps.at(-1)).toBe('storage.wipe u1');
    expect(current()).toEqual({ token: null, userId: null, state: authSignedOut });
  });
});
