/*
 * Drives AuthRepository against a stubbed service and a token store that records what happens to
 * it. The first suite compares the request each call sends, and the later ones feed chosen answers
 * and check the returned value together with the token writes and clears. Answers have to be
 * registered with `stub.on` before the repository call that consumes them. The recurring rule is
 * that a session token is stored only from a usable answer, and that logout removes it whether or
 * not the service cooperates.
 */
import { describe, expect, it } from 'vitest';
import { failure, ownProfile } from '../../test/service-fixtures.js';
import { MemoryTokens, endpointContracts, seenShape, serviceStubs } from '../../test/service-stub.js';
import type { Endpoint } from '../../test/service-stub.js';
import { ApiException } from '../api/api-exception.js';
import { AuthRepository } from './auth-repository.js';

const stubs = serviceStubs();

/**
 * The optional token seeds the store, so passing one starts the test signed in and `null` starts
 * it signed out.
 */
async function setUp(token: string | null = null) {
  const stub = await stubs();
  const tokens = new MemoryTokens(token);
  return { stub, tokens, repo: new AuthRepository({ api: stub.api, tokens }) };
}

/**
 * The invitation code carries blanks on purpose: `register` trims it, so `'  INV-1 '` has to leave
 * as `INV-1`.
 */
const form = {
  username: 'ann',
  password: 'pw',
  lastName: 'Lee',
  inviteCode: '  INV-1 ',
  firstName: 'Ann',
  email: 'ann@example.org',
};

/**
 * Each entry holds a name, the call, and the method, URL and body text expected from it, with an
 * empty body for GET. The key order in the text follows the order in which the repository builds
 * its object. The last two entries pin the two encodings: `a b&c` becomes `a+b%26c` as a query
 * value, while ` A/B ` is trimmed and becomes `A%2FB` as one path segment.
 */
const endpoints: Endpoint<AuthRepository>[] = [
  [
    'login',
    (r) => r.login('ann', 'pw'),
    'POST',
    '/v1/auth/login',
    '{"login":"ann","password":"pw","device_name":"android"}',
  ],
  [
    'register',
    (r) => r.register(form),
    'POST',
    '/v1/auth/register',
    '{"username":"ann","email":"ann@example.org","password":"pw","first_name":"Ann","last_name":"Lee","invite_code":"INV-1"}',
  ],
  [
    'register (blank code)',
    (r) => r.register({ ...form, inviteCode: '   ' }),
    'POST',
    '/v1/auth/register',
    '{"username":"ann","email":"ann@example.org","password":"pw","first_name":"Ann","last_name":"Lee"}',
  ],
  [
    'verifyEmailCode',
    (r) => r.verifyEmailCode('123456', 'a@b.c'),
    'POST',
    '/v1/auth/verify-email',
    '{"email":"a@b.c","code":"123456"}',
  ],
  [
    'resendVerification',
    (r) => r.resendVerification('a@b.c'),
    'POST',
    '/v1/auth/resend-verification',
    '{"email":"a@b.c"}',
  ],
  [
    'forgotPassword',
    (r) => r.forgotPassword('a@b.c'),
    'POST',
    '/v1/auth/password/forgot',
    '{"email":"a@b.c"}',
  ],
  [
    'resetPassword',
    (r) => r.resetPassword('new', 'R1'),
    'POST',
    '/v1/auth/password/reset',
    '{"token":"R1","new_password":"new"}',
  ],
  [
    'usernameAvailable',
    (r) => r.usernameAvailable('a b&c'),
    'GET',
    '/v1/auth/username-available?username=a+b%26c',
    '',
  ],
  ['previewInvite', (r) => r.previewInvite(' A/B '), 'GET', '/v1/invites/A%2FB/preview', ''],
];

describe('AuthRepository requests', () => {
  // One answer has to satisfy every endpoint: `verifyEmailCode` reads the profile from the top
  // level, whereas `login` reads it from `user`.
  endpointContracts({
    endpoints,
    setUp,
    token: 'stored-token',
    answer: { ...ownProfile(), token: 'new-token', user: ownProfile() },
  });

  it('logs out with the stored token and clears it', async () => {
    const { stub, tokens, repo } = await setUp('tok-9');
    // An answer without a body is enough here, because logout posts with `statusOnly`.
    stub.on('POST /v1/auth/logout', { status: 204 });
    await repo.logout();
    expect(seenShape(stub.last)).toEqual({
      method: 'POST',
      url: '/v1/auth/logout',
      body: '{}',
      authorization: 'Bearer tok-9',
    });
    expect([tokens.stored, tokens.clears]).toEqual([null, 1]);
  });
});

describe('signing in', () => {
  it('stores the token of a login and returns its user', async () => {
    const { stub, tokens, repo } = await setUp();
    // The answer's username differs from the login name, so the check below proves that the
    // returned user comes from the answer and not from the argument.
    stub.on('POST /v1/auth/login', { json: { token: 't1', user: ownProfile({ username: 'annie' }) } });
    expect((await repo.login('ann', 'pw')).username).toBe('annie');
    expect(tokens.writes).toEqual(['t1']);
  });

  // Login reads both the token and the user before it writes, so a fault in either one throws
  // while the store is still untouched. The malformed user matters most: its token `t1` is valid
  // and would be left behind if the write came first.
  it.each([
    ['no token', { user: ownProfile() }],
    ['a token that is no text', { token: 5, user: ownProfile() }],
    ['no user', { token: 't1' }],
    ['a malformed user', { token: 't1', user: { ...ownProfile(), created_at: 7 } }],
    ['an empty answer', null],
  ])('stores no token for a login answer with %s', async (_, json) => {
    const { stub, tokens, repo } = await setUp();
    stub.on('POST /v1/auth/login', { json });
    await expect(repo.login('ann', 'pw')).rejects.toThrow();
    expect(tokens.writes).toEqual([]);
  });

  // Only a non-empty string counts as signed in. The other two cases still return the user, but
  // write nothing.
  it.each([
    ['a token', 't2', true, ['t2']],
    ['an empty token', '', false, []],
    ['no token', undefined, false, []],
  ])('verifies an e-mail code with %s', async (_, token, signedIn, writes) => {
    const { stub, tokens, repo } = await setUp();
    // The user is the answer object itself, so the profile fields sit beside `token` instead of
    // under a `user` key.
    stub.on('POST /v1/auth/verify-email', { json: { ...ownProfile({ email_verified: true }), token } });
    const result = await repo.verifyEmailCode('1', 'a@b.c');
    expect([result.signedIn, result.user.emailVerified]).toEqual([signedIn, true]);
    expect(tokens.writes).toEqual(writes);
  });

  // A null answer and a null `message` take different paths through `messageOf`, and both end as
  // the empty string.
  it('reads the messages of the answers, empty when there are none', async () => {
    const { stub, repo } = await setUp();
    stub.on('POST /v1/auth/register', { json: { message: 'check your mail' } });
    stub.on('POST /v1/auth/password/forgot', { json: null });
    stub.on('POST /v1/auth/resend-verification', { json: { message: null } });
    expect(await repo.register(form)).toBe('check your mail');
    expect(await repo.forgotPassword('a@b.c')).toBe('');
    expect(await repo.resendVerification('a@b.c')).toBe('');
  });

  it('clears the session after a reset, and keeps it when the reset is refused', async () => {
    const { stub, tokens, repo } = await setUp('old');
    // The two answers are served in turn. The 400 makes the post throw before the clear is
    // reached, so `old` survives the first call and goes with the second.
    stub.on(
      'POST /v1/auth/password/reset',
      { status: 400, json: { error: { code: 'invalid_request', message: 'bad code' } } },
      { json: { message: 'done' } },
    );
    expect(await failure(repo.resetPassword('new', 'R'))).toBeInstanceOf(ApiException);
    expect(tokens.stored).toBe('old');
    expect(await repo.resetPassword('new', 'R')).toBe('done');
    expect(tokens.stored).toBeNull();
  });

  // Availability needs the boolean `true`; the text `'true'`, the number 1 and a missing key all
  // read as not available.
  it.each([
    [{ available: true }, true],
    [{ available: 'true' }, false],
    [{ available: 1 }, false],
    [{}, false],
  ])('reads availability %j as %s', async (json, available) => {
    const { stub, repo } = await setUp();
    stub.on('GET /v1/auth/username-available', { json });
    expect((await repo.usernameAvailable('ann')).available).toBe(available);
  });

  // A term that is not a boolean becomes null rather than false, so `'yes'` means the service did
  // not say, which callers can tell apart from a plain `false`.
  it.each([
    [
      { invite_required: true, mail_link: false },
      { inviteRequired: true, mailHoldsLink: false },
    ],
    [{ invite_required: 'yes' }, { inviteRequired: null, mailHoldsLink: null }],
    [{}, { inviteRequired: null, mailHoldsLink: null }],
  ])('reads the registration terms %j as %j', async (json, terms) => {
    const { stub, repo } = await setUp('tok');
    stub.on('GET /v1/auth/registration', { json });
    expect(await repo.registrationTerms()).toEqual(terms);
    // Asked before sign-in: no token goes with it.
    expect(seenShape(stub.last!)).toMatchObject({ url: '/v1/auth/registration', authorization: null });
  });

  // The second answer has no inviter, which gives an empty display name instead of an error.
  it('reads the inviter of a preview', async () => {
    const { stub, repo } = await setUp();
    stub.on(
      'GET /v1/invites/AB/preview',
      { json: { inviter: { display_name: 'Bo' } } },
      { json: { status: 'ok' } },
    );
    expect((await repo.previewInvite('AB')).displayName).toBe('Bo');
    expect((await repo.previewInvite('AB')).displayName).toBe('');
  });
});

describe('logout', () => {
  // With null read from the store the post is skipped, but the clear at the end of `logout` still
  // runs.
  it('sends nothing without a stored token and still clears the storage', async () => {
    const { stub, tokens, repo } = await setUp(null);
    await repo.logout();
    expect(stub.requests).toEqual([]);
    expect(tokens.clears).toBe(1);
  });

  it('clears the token when the service refuses', async () => {
    const { stub, tokens, repo } = await setUp('tok');
    // The refusal surfaces as an ApiException, which `logout` swallows before it clears the token.
    stub.on('POST /v1/auth/logout', {
      status: 401,
      json: { error: { code: 'unauthorized', message: 'gone' } },
    });
    await repo.logout();
    expect(tokens.stored).toBeNull();
  });

  it('clears the token when the service is down', async () => {
    const { stub, tokens, repo } = await setUp('tok');
    // With the stub stopped the request gets no answer at all, which covers the transport failure
    // that `logout` also swallows.
    await stub.stop();
    await repo.logout();
    expect(tokens.stored).toBeNull();
  });

  it('clears the token and then raises any other failure', async () => {
    const { tokens, repo } = await setUp('tok');
    // The failure comes from reading the store, so it is neither of the two swallowed types. The
    // catch branch clears and rethrows, skipping the final clear, hence a count of 1 and not 2.
    tokens.read = () => Promise.reject(new RangeError('storage broke'));
    await expect(repo.logout()).rejects.toThrow(RangeError);
    expect(tokens.clears).toBe(1);
  });
});
