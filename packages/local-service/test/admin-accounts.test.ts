/*
 * Drives the operator's account tools through the `AdminRepository` client against a running
 * service: listing, bans, marks, password resets, address changes, badges, deletion and client
 * builds. Effects are then checked from the other side, by plain calls, sockets and mails of the
 * people concerned. Each `describe` starts one service in `beforeAll` and shares it among its
 * tests, so changes made by one test are still there in the next. Where a refusal is expected,
 * `refusal` turns the rejected call into status, code, reason and field, in that order.
 */
import type { AdminRepository } from '@quillora/core';
import { ArgumentError, BuildPolicy } from '@quillora/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetCooldownMs } from '../src/routes/admin-accounts.js';
import { adminRepository, refusal, seedAccounts } from './admin-clients.js';
import { RawSocket, call, lastCode, mails, signUp, startScratchService } from './harness.js';

type Scratch = Awaited<ReturnType<typeof startScratchService>>;
type Person = Awaited<ReturnType<typeof signUp>>;

const login = (scratch: Scratch, name: string) =>
  call(scratch.service, 'POST', '/v1/auth/login', { body: { login: name, password: 'correct horse' } });

const errorOf = (answer: { body: Record<string, unknown> }) =>
  answer.body['error'] as { code: string; message: string; field: string | null; reason: string | null };

describe('the account list', () => {
  let scratch: Scratch;
  let admin: AdminRepository;
  let pat: Person;
  // The 120 seeded accounts plus olga and pat.
  const total = 120 + 2;

  beforeAll(async () => {
    scratch = await startScratchService({ admins: ['olga'] });
    const olga = scratch.operators['olga']!;
    pat = await signUp(scratch.service, 'pat');
    seedAccounts(scratch.service, 120, { prefix: 'seed', firstNames: ['Ann', 'Bob', 'Cleo'] });
    admin = adminRepository(scratch.service, olga.token);
  });
  afterAll(async () => {
    await scratch.stop();
  });

  const everyPage = async (sort: string, order: string, query?: string) => {
    const pages: Array<Array<Record<string, unknown>>> = [];
    // Reads on until a page comes back short. 122 rows give 50, 50 and 22; an exact multiple of 50
    // would end with an empty page instead.
    for (let offset = 0; ; offset += 50) {
      const page = await admin.listAccounts({ offset, order, sort, query: query ?? null });
      pages.push(page);
      if (page.length < 50) return pages;
    }
  };

  const sortKeys = ['username', 'created_at', 'last_active', 'conversation_count', 'storage_bytes'];
  // Five keys in two directions make ten cases.
  it.each(sortKeys.flatMap((sort) => [[sort, 'asc'] as const, [sort, 'desc'] as const]))(
    'pages through %s %s without repeating or skipping a row',
    async (sort, order) => {
      const pages = await everyPage(sort, order);
      expect(pages.map((p) => p.length)).toEqual([50, 50, total - 100]);
      const rows = pages.flat();
      // Counting distinct ids catches a row that moves between pages: if one appeared twice among
      // the 122, another would be lost.
      expect(new Set(rows.map((r) => r['id'])).size).toBe(total);
      // The order itself is checked for the two numeric columns; the other keys are checked for
      // paging alone. The values are copied first because `sort` works in place and would
      // otherwise change the list under test.
      if (sort === 'conversation_count' || sort === 'storage_bytes') {
        const values = rows.map((r) => r[sort] as number);
        const sorted = [...values].sort((a, b) => (order === 'asc' ? a - b : b - a));
        expect(values).toEqual(sorted);
      }
    },
  );

  // The counts follow from the seeding. `seed0011` fits the ten names seed00110 to seed00119, and
  // three first names shared among 120 accounts give 40 each. `%` must find nothing; read as a
  // wildcard it would match every account.
  it.each([
    ['a username part', 'seed0011', 10],
    ['a first name', 'cleo', 40],
    ['first and last name', 'Bob Seed', 40],
    ['a part of the address', '@seed.example', 120],
    ['a whole address', 'pat@example.org', 1],
    ['a wildcard taken literally', '%', 0],
  ])('searches by %s', async (_what, query, expected) => {
    const rows = (await everyPage('username', 'asc', query)).flat();
    expect(rows.length).toBe(expected);
  });

  it('reads activity, conversations, storage and badges as the table shows them', async () => {
    const [seed3] = await admin.listAccounts({
      offset: 0,
      order: 'asc',
      sort: 'username',
      query: 'seed00003',
    });
    // A seeded account that has made no request lacks the key altogether, rather than holding
    // null.
    expect(seed3).not.toHaveProperty('last_active');
    expect([seed3!['conversation_count'], seed3!['storage_bytes'], seed3!['badges']]).toEqual([1, 3000, []]);

    // A request of pat's own, so that there is activity to show.
    await call(scratch.service, 'GET', '/v1/me', { token: pat.token });
    await admin.grantBadge(pat.id, 'founder', 'early tester');
    const [row] = await admin.listAccounts({ offset: 0, order: 'asc', sort: 'username', query: 'pat' });
    expect(typeof row!['last_active']).toBe('string');
    expect([row!['username'], row!['badges'], row!['real_name'], row!['banned']]).toEqual([
      'pat',
      ['founder'],
      'pat Tester',
      false,
    ]);
  });

  it.each([
    ['sort=email', 'sort'],
    ['order=up', 'order'],
    ['limit=0', 'limit'],
    ['limit=101', 'limit'],
    ['offset=-1', 'offset'],
  ])('refuses %s', async (query, fieldName) => {
    // The bad values go into a raw query string, past the repository. That needs a token, and
    // `beforeAll` keeps none for olga, so she signs in here.
    const olga = await call(scratch.service, 'POST', '/v1/auth/login', {
      body: { login: 'olga', password: 'correct horse' },
    });
    const answer = await call(scratch.service, 'GET', `/v1/admin/accounts?${query}`, {
      token: String(olga.body['token']),
    });
    expect([answer.status, errorOf(answer).field]).toEqual([400, fieldName]);
  });
});

// These tests build on each other and must run in order: pat is banned, lifted and finally
// deleted, and quinn's address changes halfway through. Running one alone can fail for want of the
// earlier steps.
describe('one account and the actions on it', () => {
  let scratch: Scratch;
  let admin: AdminRepository;
  let olga: Person;
  let pat: Person;
  let quinn: Person;

  beforeAll(async () => {
    scratch = await startScratchService({ admins: ['olga'] });
    olga = scratch.operators['olga']!;
    pat = await signUp(scratch.service, 'pat');
    quinn = await signUp(scratch.service, 'quinn');
    admin = adminRepository(scratch.service, olga.token);
  });
  afterAll(async () => {
    await scratch.stop();
  });

  it('reaches only the account a crafted id names', async () => {
    // Pasted into a path below `/v1/admin/accounts/`, the first id would climb to `/v1/me`. The
    // second is already percent-encoded and would do the same if it were decoded once too often.
    // Both must be looked up as plain ids that don't exist.
    expect(await refusal(admin.account('../../me'))).toEqual([404, 'not_found', null, null]);
    expect(await refusal(admin.account('..%2F..%2Fme'))).toEqual([404, 'not_found', null, null]);
  });

  it('shows the account in full, with no activity key before its first request', async () => {
    const fresh = seedAccounts(scratch.service, 1, { prefix: 'fresh' })[0]!;
    expect(await admin.account(fresh)).not.toHaveProperty('last_active');
    const detail = await admin.account(pat.id);
    expect(detail).toMatchObject({
      id: pat.id,
      username: 'pat',
      email: pat.email,
      email_verified: true,
      is_verified: false,
      is_admin: false,
      badges: [],
    });
    // The key is missing while no ban is in force, and later tests use its absence to tell that an
    // account is free.
    expect(detail).not.toHaveProperty('banned_at');
    expect((await admin.account(olga.id))['is_admin']).toBe(true);
  });

  it('bans at once: the open socket closes, the session ends and signing in is refused', async () => {
    const socket = await RawSocket.open(scratch.service, pat.token);
    // The padded reason comes back as `spam` below, so it is trimmed before it is stored.
    await admin.ban(pat.id, '  spam  ');
    expect(await socket.closed()).toBe(4004);
    const old = await call(scratch.service, 'GET', '/v1/me', { token: pat.token });
    // The old token gets 401 like any ended session; the 403 with the reason appears on signing
    // in.
    expect(old.status).toBe(401);
    const refused = await login(scratch, 'pat');
    // The refusal carries the ban's reason, for the blocked page to show.
    expect([refused.status, errorOf(refused).code, errorOf(refused).message]).toEqual([
      403,
      'account_blocked',
      'spam',
    ]);
    const detail = await admin.account(pat.id);
    expect([detail['banned'], detail['ban_reason'], typeof detail['banned_at']]).toEqual([
      true,
      'spam',
      'string',
    ]);
    // A second ban is a conflict, not a silent success; lifting a ban that isn't there is treated
    // the same way below.
    expect(await refusal(admin.ban(pat.id, 'again'))).toEqual([409, 'conflict', 'already_banned', null]);

    await admin.unban(pat.id);
    expect(await admin.account(pat.id)).not.toHaveProperty('banned_at');
    const back = await login(scratch, 'pat');
    expect(back.status).toBe(200);
    // The ban ended the first session, so the later tests that act as pat need this new token.
    pat = { ...pat, token: String(back.body['token']) };
    expect(await refusal(admin.unban(pat.id))).toEqual([409, 'conflict', 'not_banned', null]);
  });

  // The calls are wrapped in functions because the table is built while tests are being collected,
  // before `beforeAll` has set `admin` and `quinn`.
  it.each([
    ['a blank reason', () => admin.ban(quinn.id, '   '), [400, 'invalid_request', null, 'reason']],
    ['a gone account', () => admin.ban('no-such-account', 'x'), [404, 'not_found', null, null]],
  ] as const)('refuses a ban with %s', async (_what, act, expected) => {
    expect(await refusal(act())).toEqual(expected);
    expect(await admin.account(quinn.id)).not.toHaveProperty('banned_at');
  });

  it('counts an account blocked by a moderation decision as banned, and lifts that block', async () => {
    scratch.service.blockAccount(quinn.id);
    const blocked = await admin.account(quinn.id);
    // Such a block has no recorded time or reason: both keys are present but null, unlike on a
    // free account, where `banned_at` is absent.
    expect([blocked['banned'], blocked['banned_at'], blocked['ban_reason']]).toEqual([true, null, null]);
    await admin.unban(quinn.id);
    expect(await admin.account(quinn.id)).not.toHaveProperty('banned_at');
    expect((await login(scratch, 'quinn')).status).toBe(200);
  });

  it('shows the verified mark in every view of the person', async () => {
    // The operator's detail, pat's own `/v1/me` and the profile as quinn sees it must agree.
    const views = async () => [
      (await admin.account(pat.id))['is_verified'],
      (await call(scratch.service, 'GET', '/v1/me', { token: pat.token })).body['is_verified'],
      (
        (await call(scratch.service, 'GET', `/v1/users/${pat.id}/profile`, { token: quinn.token })).body[
          'user'
        ] as {
          is_verified: boolean;
        }
      ).is_verified,
    ];
    await admin.verify(pat.id);
    expect(await views()).toEqual([true, true, true]);
    await admin.unverify(pat.id);
    expect(await views()).toEqual([false, false, false]);
  });

  it('tells the person and their contacts of a changed mark at once, and no stranger', async () => {
    const contact = await signUp(scratch.service, 'rosa');
    const stranger = await signUp(scratch.service, 'sven');
    // The request is never accepted here; sending it is enough for rosa to hear of the change.
    await call(scratch.service, 'POST', '/v1/contacts/requests', {
      token: pat.token,
      body: { user_id: contact.id },
    });
    const sockets = await Promise.all(
      [pat, contact, stranger].map(async (p) => {
        const socket = await RawSocket.open(scratch.service, p.token);
        socket.send('sync', { since: '' });
        return socket;
      }),
    );
    await admin.verify(pat.id);
    for (const socket of sockets.slice(0, 2)) {
      const frame = await socket.next('profile.updated');
      expect([frame.data?.['id'], frame.data?.['is_verified']]).toEqual([pat.id, true]);
    }
    // Remembers how many frames have arrived, so the next wait starts after them and can't pick up
    // the earlier `profile.updated` with the mark still true.
    const heard = sockets[1]!.frames.length;
    await admin.unverify(pat.id);
    const last = await sockets[1]!.next('profile.updated', heard);
    expect(last.data?.['is_verified']).toBe(false);
    // Checked once the contact has received both changes, so both had been sent out by then.
    expect(sockets[2]!.frames.some((f) => f.type === 'profile.updated')).toBe(false);
    for (const socket of sockets) socket.close();
  });

  it('mails a password reset to the own address, and none again within the cooldown', async () => {
    const { service } = scratch.service;
    // Bound because it is called on its own below, without the service in front of it.
    const realNow = service.now.bind(service);
    try {
      // True means a mail went out, false that the cooldown held it back. The unchanged code after
      // the second call confirms that nothing new was sent.
      expect(await admin.passwordReset(quinn.id)).toBe(true);
      const code = lastCode(scratch.service, quinn.email, 'reset_password');
      expect(await admin.passwordReset(quinn.id)).toBe(false);
      expect(lastCode(scratch.service, quinn.email, 'reset_password')).toBe(code);
      // Taken after the first mail, so adding the full cooldown puts this moment at or past its
      // end without waiting.
      const later = realNow() + resetCooldownMs;
      service.now = () => later;
      expect(await admin.passwordReset(quinn.id)).toBe(true);
      expect(lastCode(scratch.service, quinn.email, 'reset_password')).not.toBe(code);
    } finally {
      // The service is shared, so the clock must be put back even when an expectation fails.
      service.now = realNow;
    }
  });

  it('changes the address by a link to the new one and a notice to the old one', async () => {
    await admin.changeEmail(quinn.id, '  quinn.new@example.org ');
    const code = lastCode(scratch.service, 'quinn.new@example.org', 'change_email');
    expect(
      mails(scratch.service)
        .filter((m) => m.to === quinn.email)
        .at(-1)?.purpose,
    ).toBe('email_change_requested');
    // `quinn.email` still holds the sign-up address, and the account keeps it until the link is
    // used.
    expect((await admin.account(quinn.id))['email']).toBe(quinn.email);
    // No token is sent: the mailed code alone confirms the change.
    const used = await call(scratch.service, 'GET', `/v1/auth/email-change?code=${encodeURIComponent(code)}`);
    expect(used.status).toBe(200);
    expect((await admin.account(quinn.id))['email']).toBe('quinn.new@example.org');
  });

  it.each([
    ['a malformed address', 'not-an-address', [400, 'invalid_request', null, 'email']],
    ['a taken address', 'pat@example.org', [409, 'email_taken', null, 'email']],
    ['the current address', 'quinn.new@example.org', [400, 'invalid_request', null, 'email']],
  ] as const)('refuses %s on the field "email"', async (_what, address, expected) => {
    // An unchanged count shows that a refused change sends neither the link nor the notice.
    const before = mails(scratch.service).length;
    expect(await refusal(admin.changeEmail(quinn.id, address))).toEqual(expected);
    expect(mails(scratch.service).length).toBe(before);
  });

  it('grants and revokes badges: the revoked row stays, the profile loses the badge', async () => {
    // What quinn sees in `/v1/me` lists active badges, whereas the operator's detail keeps revoked
    // ones as well.
    const profileBadges = async () =>
      (
        (await call(scratch.service, 'GET', '/v1/me', { token: quinn.token })).body['badges'] as Array<{
          badge: string;
        }>
      ).map((b) => b.badge);
    const granted = await admin.grantBadge(quinn.id, 'founder', ' was there first ');
    expect(granted).toEqual([
      expect.objectContaining({
        badge: 'founder',
        active: true,
        source: 'operator',
        reason: 'was there first',
      }),
    ]);
    expect(await profileBadges()).toEqual(['founder']);
    const id = String(granted[0]!['id']);
    const revoked = await admin.revokeBadge(quinn.id, id, 'by mistake');
    // The same row comes back inactive, and the reason for revoking has replaced the one for
    // granting.
    expect(revoked).toEqual([expect.objectContaining({ id, active: false, reason: 'by mistake' })]);
    expect(typeof revoked[0]!['revoked_at']).toBe('string');
    expect(await profileBadges()).toEqual([]);
    expect((await admin.account(quinn.id))['badges']).toEqual(revoked);

    expect(await refusal(admin.revokeBadge(quinn.id, id, 'again'))).toEqual([
      409,
      'conflict',
      'badge_inactive',
      null,
    ]);
    expect(await refusal(admin.revokeBadge(quinn.id, 'nope', 'x'))).toEqual([404, 'not_found', null, null]);
    expect(await refusal(admin.grantBadge(quinn.id, 'gold', 'x'))).toEqual([
      400,
      'invalid_request',
      null,
      'badge',
    ]);
    expect(await refusal(admin.grantBadge(quinn.id, 'supporter', ' '))).toEqual([
      400,
      'invalid_request',
      null,
      'reason',
    ]);
    // This rejects with an `ArgumentError` instead of an answer with a status, so `refusal` isn't
    // used.
    await expect(admin.revokeBadge(quinn.id, '', 'x')).rejects.toBeInstanceOf(ArgumentError);
    // The list still equals the state after the one successful revocation, so none of the refused
    // calls added or changed a row.
    expect((await admin.account(quinn.id))['badges']).toEqual(revoked);
  });

  // The ids are functions for the same reason as in the ban table: the accounts don't exist yet
  // when the rows are built. The typed name must match exactly, so `Pat` and `pat ` both fail,
  // while a reason of blanks counts as empty.
  it.each([
    ['an operator', (): string => olga.id, 'olga', 'x', [403, 'forbidden', 'admin_target', null]],
    [
      'the username in other case',
      (): string => pat.id,
      'Pat',
      'x',
      [400, 'invalid_request', 'confirm_mismatch', 'confirm_username'],
    ],
    [
      'a trailing space',
      (): string => pat.id,
      'pat ',
      'x',
      [400, 'invalid_request', 'confirm_mismatch', 'confirm_username'],
    ],
    ['a blank reason', (): string => pat.id, 'pat', '  ', [400, 'invalid_request', null, 'reason']],
    ['a gone account', (): string => 'no-such-account', 'pat', 'x', [404, 'not_found', null, null]],
  ] as const)('refuses deleting %s and deletes nothing', async (_what, id, typed, reason, expected) => {
    expect(await refusal(admin.deleteAccount(id(), typed, reason))).toEqual(expected);
    expect((await admin.account(pat.id))['username']).toBe('pat');
    expect((await admin.account(olga.id))['username']).toBe('olga');
  });

  it('deletes with the exact username: sessions end, signing in is refused, the account is gone', async () => {
    const socket = await RawSocket.open(scratch.service, pat.token);
    await admin.deleteAccount(pat.id, 'pat', ' asked to leave ');
    expect(await socket.closed()).toBe(4004);
    // After an operator's deletion the person is told 403, where an owner's own deletion answers
    // 401 like a wrong login.
    expect((await login(scratch, 'pat')).status).toBe(403);
    expect(await refusal(admin.account(pat.id))).toEqual([404, 'not_found', null, null]);
    expect(await admin.listAccounts({ offset: 0, order: 'asc', sort: 'username', query: 'pat' })).toEqual([]);
    // Deleting again finds no account, so it is a 404 and not a conflict.
    expect(await refusal(admin.deleteAccount(pat.id, 'pat', 'again'))).toEqual([
      404,
      'not_found',
      null,
      null,
    ]);
  });
});

describe('builds per account', () => {
  let scratch: Scratch;

  beforeAll(async () => {
    scratch = await startScratchService({ admins: ['olga'], minBuild: 95 });
  });
  afterAll(async () => {
    await scratch.stop();
  });

  it('lists the platform and build each session declared, judged by the build policy', async () => {
    const olga = scratch.operators['olga']!;
    const amy = await signUp(scratch.service, 'amy');
    const zed = await signUp(scratch.service, 'zed');
    // A session declares its platform and build through the headers of an ordinary request.
    const declare = (token: string, headers: Record<string, string>) =>
      call(scratch.service, 'GET', '/v1/me', { token, headers });
    await declare(amy.token, { 'x-client-platform': 'android', 'x-client-build': '100' });
    await declare(zed.token, { 'x-client-platform': 'ios', 'x-client-build': '120' });
    // Case and spaces in the platform are evened out, so this counts as `ios` again. Since it is
    // the same session, 121 replaces 120 and zed gets one row.
    await declare(zed.token, { 'x-client-platform': 'iOS ', 'x-client-build': '121' });
    // A second session of olga's declares a platform without a build.
    const laptop = String((await login(scratch, 'olga')).body['token']);
    await declare(laptop, { 'x-client-platform': 'macos' });
    // The operator's own client declares a build too, which is why olga appears in the result with
    // android 300 beside her laptop.
    const admin = adminRepository(scratch.service, olga.token, { platform: 'android', build: 300 });
    // Raising the android minimum puts amy below it; ios stays at the command line's 95.
    const loaded = await admin.settings();
    const raised = loaded.builds.map((b) =>
      b.platform === 'android' ? new BuildPolicy(b.platform, 200, b.newest, b.installsBelowMinimum) : b,
    );
    await admin.saveSettings(['minimum_build.android'], loaded, loaded.copyWith({ builds: raised }));
    const rows = (await admin.accountBuilds()).map((b) => [b.username, b.platform, b.build, b.belowMinimum]);
    // With the android minimum at 200, amy's 100 is below and olga's 300 is not; zed's 121 clears
    // 95. The macos session without a build shows 0 but isn't judged below the minimum, although 0
    // is less than 95. Both sides are sorted alike because the order of the rows isn't part of the
    // check.
    expect(rows.sort()).toEqual(
      [
        ['amy', 'android', 100, true],
        ['olga', 'android', 300, false],
        ['olga', 'macos', 0, false],
        ['zed', 'ios', 121, false],
      ].sort(),
    );
  });
});
