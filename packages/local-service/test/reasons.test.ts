import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, lastCode, signUp, startScratchService } from './harness.js';

/**
 * Every refusal reason the stand-in sends, with the reader that tells it apart. A client compares
 * reasons as exact texts, so a reason missing here is either a misspelling of one the client reads or
 * a new reason that needs its reader named.
 */
const readers: Record<string, string> = {
  verification_code_invalid: 'e-mail verification page: the code error',
  phone_code_invalid: 'phone verification page',
  phone_taken: 'phone verification page (general sentence)',
  invite_invalid: 'registration page',
  invite_required: 'registration page (general sentence); only with --require-invite',
  invite_already_used: 'invitations page: revoking a code redeemed a moment before',
  username_change_too_soon: 'username page: a change inside the 30 days after the last one',
  no_invites_left: 'invitations page (no message: the reload shows the credit); only with --invite-credit',
  build_too_old: 'update-required gate',
  key_proof_required: 'describeError',
  key_proof_invalid: 'key prover',
  key_already_established: 'group key distribution',
  no_published_key: 'key bootstrap',
  confirmation_required: 'key change code page',
  confirmation_invalid: 'key change code page',
  no_verified_destination: 'key change code page',
  caller_already_in_call: 'describeError',
  call_already_answered: 'call coordinator',
  call_already_ended: 'call coordinator',
  name_unavailable: 'channel refusals',
  channel_limit: 'channel creation: the limit sentence',
  not_channel_owner: 'channel refusals',
  not_following: 'channel refusals',
  last_admin: 'channel and community refusals',
  media_not_yours: 'channel refusals',
  channel_suspended: 'channel refusals: the feed reloads and shows the suspended banner',
  external_disabled: 'channel refusals',
  external_not_found: 'channel refusals: the outside lookup',
  fediverse_profile_required: 'following from the Updates search: the outside-profile offer',
  channels_disabled: 'general sentence (the stand-in without the channels flag)',
  already_linked: 'general sentence',
  own_copy_missing: 'general sentence',
  web_support_disabled: 'support page',
  admin_target: 'account deletion: its refusal dialog',
  confirm_mismatch: 'account deletion and server settings save: their refusal dialogs',
  settings_changed: 'server settings save: reloads, then its refusal dialog',
  already_banned: "account detail (the service's message)",
  not_banned: "account detail (the service's message)",
  badge_inactive: "account detail (the service's message)",
  too_many_featured: "featured channels (the service's message)",
  edit_window_expired: 'composer: the edit refusal',
  edit_target_deleted: 'composer: the edit refusal',
  edit_type_unsupported: 'composer: the edit refusal',
  // Not refusals: the username-availability answer says why a name is not free.
  invalid: 'username availability answer',
  taken: 'username availability answer',
};

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

describe('refusal reasons', () => {
  it('sends only reasons a client reader is named for', () => {
    const sent = new Set<string>();
    for (const file of sources(join(import.meta.dirname, '../src'))) {
      for (const match of readFileSync(file, 'utf8').matchAll(/reason: '([a-z_]+)'/g)) sent.add(match[1]!);
    }
    expect(sent.size).toBeGreaterThan(0);
    expect([...sent].filter((reason) => !(reason in readers))).toEqual([]);
  });
});

describe('the answers to a wrong mailed code', () => {
  let scratch: Awaited<ReturnType<typeof startScratchService>>;
  beforeEach(async () => {
    scratch = await startScratchService();
  });
  afterEach(async () => {
    await scratch.stop();
  });

  const error = (body: Record<string, unknown>) => body['error'] as Record<string, unknown>;

  it.each([
    {
      what: 'the e-mail verification',
      request: async () => {
        const email = 'fresh@example.org';
        await call(scratch.service, 'POST', '/v1/auth/register', {
          body: { username: 'fresh', email, password: 'correct horse', first_name: 'F', last_name: 'R' },
        });
        const code = lastCode(scratch.service, email, 'verify_email') === '000000' ? '111111' : '000000';
        return call(scratch.service, 'POST', '/v1/auth/verify-email', { body: { email, code } });
      },
      expected: [400, 'invalid_request', 'verification_code_invalid'],
    },
    {
      what: 'the password reset',
      request: async () => {
        const alice = await signUp(scratch.service, 'alice');
        await call(scratch.service, 'POST', '/v1/auth/password/forgot', { body: { email: alice.email } });
        return call(scratch.service, 'POST', '/v1/auth/password/reset', {
          body: { token: 'not-the-code', new_password: 'another horse' },
        });
      },
      expected: [400, 'invalid_token', null],
    },
    {
      what: 'the e-mail change link',
      request: () => call(scratch.service, 'GET', '/v1/auth/email-change?code=nope'),
      expected: [400, 'invalid_token', null],
    },
  ])('$what', async ({ request, expected }) => {
    const answer = await request();
    expect([answer.status, error(answer.body)['code'], error(answer.body)['reason']]).toEqual(expected);
  });
});

describe('registration limits and the unconfirmed login', () => {
  let scratch: Awaited<ReturnType<typeof startScratchService>>;
  beforeEach(async () => {
    scratch = await startScratchService();
  });
  afterEach(async () => {
    await scratch.stop();
  });

  const register = (username: string, firstName: string) =>
    call(scratch.service, 'POST', '/v1/auth/register', {
      body: {
        username,
        email: `${username}@example.org`,
        password: 'correct horse',
        first_name: firstName,
        last_name: 'R',
      },
    });

  it('counts a name in characters: 64 emoji pass, 65 letters are refused for the field', async () => {
    expect((await register('emoji', '😀'.repeat(64))).status).toBe(201);
    const long = await register('letters', 'a'.repeat(65));
    expect([long.status, (long.body['error'] as Record<string, unknown>)['field']]).toEqual([
      400,
      'first_name',
    ]);
  });

  it('tells a login with the right password where the unconfirmed address is, and a wrong one nothing', async () => {
    await register('waiting', 'W');
    const login = (password: string) =>
      call(scratch.service, 'POST', '/v1/auth/login', { body: { login: 'waiting', password } });
    const right = (await login('correct horse')).body['error'] as Record<string, unknown>;
    expect([right['code'], right['details']]).toEqual([
      'email_not_verified',
      { email: 'waiting@example.org', username: 'waiting' },
    ]);
    const wrong = (await login('wrong horse')).body['error'] as Record<string, unknown>;
    expect([wrong['code'], wrong['details']]).toEqual(['invalid_credentials', {}]);
  });
});
