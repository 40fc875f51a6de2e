/*
 * Sends requests to running services to check who gets through to the paths under "/v1/admin" and
 * how an account comes to hold the operator role. The guard suite shares one service and a table
 * of tokens, one for each kind of caller, and puts the same callers to routed and unrouted paths
 * alike. The profile suite starts its own services for each test that needs one, some of them
 * again on the same data directory, to see what a restart does to the role. Those tests push their
 * clean-up onto a shared list that is emptied after each of them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import { parseArguments, startLocalService } from '../src/index.js';
import { isAdminPath } from '../src/http/operator-guard.js';
import { buildRouter } from '../src/server.js';
import { call, signUp, startScratchService } from './harness.js';

type Scratch = Awaited<ReturnType<typeof startScratchService>>;

/** A request path for each route under "/v1/admin", its parameters filled in. */
const routedAdminPaths = buildRouter()
  .list()
  .filter((r) => isAdminPath(r.path))
  .map((r) => [r.method, r.path.replace(/:[^/]+/g, 'x1')] as const);

/** Paths no route answers, some written so that only a segment-wise reading sees "/v1/admin" in them. */
const unroutedAdminPaths = [
  ['GET', '/v1/admin/no-such-tool'],
  ['DELETE', '/v1/admin/no-such-tool/x1'],
  ['GET', '/v1/admin'],
  ['GET', '/v1/admin/'],
  ['GET', '/v1//admin/no-such-tool'],
  ['POST', '/v1/%61dmin/no-such-tool'],
] as const;

describe('the operator guard', () => {
  let scratch: Scratch;
  // Filled in beforeAll, after the test tables have been built, so the tokens are looked up inside
  // the test bodies and not put into the rows.
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    scratch = await startScratchService({ admins: ['olga', 'otto'] });
    for (const [name, operator] of Object.entries(scratch.operators)) tokens[name] = operator.token;
    tokens['pat'] = (await signUp(scratch.service, 'pat')).token;
    // Otto is blocked only after his token was stored, so the guard still recognises the token and
    // the refusal comes from the block.
    scratch.service.blockAccount(scratch.service.service.store.accounts.byUsername('otto')!.id);
  });
  afterAll(async () => {
    await scratch.stop();
  });

  // The routed rows come from the router itself, so a new operator route is covered here without
  // an edit.
  it.each([...routedAdminPaths, ...unroutedAdminPaths])('guards %s %s', async (method, path) => {
    const body = method === 'GET' ? undefined : {};
    // Gives the status and error code as a pair, with null for an answer that carries no error.
    // Without a token the option is left out altogether.
    const asked = async (token?: string) => {
      const answer = await call(scratch.service, method, path, { body, ...(token ? { token } : {}) });
      const error = answer.body['error'] as { code?: string } | undefined;
      return [answer.status, error?.code ?? null];
    };
    // These four refusals hold for unrouted paths too: a caller who is not an operator gets the
    // same answer whether or not the path exists, and so cannot probe for routes.
    expect(await asked()).toEqual([401, 'unauthenticated']);
    expect(await asked('not-a-token')).toEqual([401, 'invalid_token']);
    expect(await asked(tokens['pat'])).toEqual([403, 'forbidden']);
    expect(await asked(tokens['otto'])).toEqual([403, 'account_blocked']);
    const operator = await asked(tokens['olga']);
    // A routed path may answer an operator with almost any status, since "x1" and an empty body
    // need not suit the route. Only the two refusal statuses would mean that the guard had stopped
    // her.
    expect([401, 403]).not.toContain(operator[0]);
    if (!routedAdminPaths.some(([m, p]) => m === method && p === path))
      expect(operator).toEqual([404, 'not_found']);
  });

  // The match goes by whole segments. "admin%2Fstats" is one segment that merely contains an
  // encoded slash, and "administrators" only begins with the right letters, so neither counts.
  it.each([
    ['/v1/admin/x', true],
    ['/v1/admin', true],
    ['/v1/admin%2Fstats', false],
    ['/v1/administrators', false],
    ['/v2/admin/x', false],
    ['/v1/me', false],
  ])('reads %s as an operator path: %s', (path, expected) => {
    expect(isAdminPath(path)).toBe(expected);
  });

  // If the path were decoded before being split, it would read "/v1/users/a/../../me/profile" and
  // resolve to "/v1/me/profile".
  it('keeps an encoded "/" inside its segment', async () => {
    const answer = await call(scratch.service, 'GET', '/v1/users/a%2F..%2F..%2Fme/profile', {
      token: tokens['pat'],
    });
    // The message is compared as well because a 404 alone could also mean that no route matched.
    // "no such user" shows that the whole encoded segment was taken as the user's name.
    expect([answer.status, (answer.body['error'] as { message: string }).message]).toEqual([
      404,
      'no such user',
    ]);
  });
});

describe('operators and the own profile', () => {
  const opened: Array<() => Promise<void>> = [];
  afterEach(async () => {
    // Runs the newest entry first, so a service is closed before the data directory pushed ahead
    // of it is removed. The splice empties the list, so nothing is stopped twice.
    for (const stop of opened.splice(0).reverse()) await stop();
  });

  // Reads the role as the account itself sees it. An answer without the field gives undefined,
  // which passes for neither true nor false.
  const isAdmin = async (service: Parameters<typeof call>[0], token: string) =>
    (await call(service, 'GET', '/v1/me', { token })).body['is_admin'];

  it('marks the account holding an operator name at the start, and no other', async () => {
    const scratch = await startScratchService({ admins: ['olga'] });
    opened.push(() => scratch.stop());
    const olga = scratch.operators['olga']!;
    const pat = await signUp(scratch.service, 'pat');
    expect([await isAdmin(scratch.service, olga.token), await isAdmin(scratch.service, pat.token)]).toEqual([
      true,
      false,
    ]);
  });

  it('marks an account that registered before, at the next start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quillora-operators-'));
    // Pushed before any service is, so that it runs last.
    opened.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    const first = await startLocalService({ dataDir, port: 0 });
    const pat = await signUp(first, 'pat');
    expect(await isAdmin(first, pat.token)).toBe(false);
    await first.close();
    const second = await startLocalService({ dataDir, port: 0, admins: ['pat'] });
    opened.push(() => second.close());
    // The token dates from the first start, so the data directory has to carry the session over
    // along with the account.
    expect(await isAdmin(second, pat.token)).toBe(true);
  });

  // Three starts on one directory: the first without operator names, so both accounts exist
  // beforehand; the second gives olga the role; the third shows whose it remains.
  it('keeps the role with the account it was given to, and the operator names from everyone else', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quillora-operators-'));
    opened.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    const admins = ['olga', 'otto'];
    const before = await startLocalService({ dataDir, port: 0 });
    const olga = await signUp(before, 'olga');
    const pat = await signUp(before, 'pat');
    await before.close();
    // Olga holds her name at this start; nobody holds "otto" yet.
    const first = await startLocalService({ dataDir, port: 0, admins });
    const rename = async (token: string, username: string) => {
      const answer = await call(first, 'POST', '/v1/me/username', { token, body: { username } });
      return [answer.status, (answer.body['error'] as { code?: string } | undefined)?.code ?? null];
    };
    const register = async (username: string) => {
      const answer = await call(first, 'POST', '/v1/auth/register', {
        body: {
          username,
          email: `${username}2@example.org`,
          password: 'correct horse',
          first_name: 'x',
          last_name: 'y',
        },
      });
      return [answer.status, (answer.body['error'] as { code?: string } | undefined)?.code ?? null];
    };
    const available = async (username: string) =>
      (await call(first, 'GET', `/v1/auth/username-available?username=${username}`)).body;
    // An operator name no account holds is reserved: neither a rename nor a registration takes it.
    expect(await rename(pat.token, 'otto')).toEqual([409, 'username_taken']);
    expect(await register('otto')).toEqual([409, 'username_taken']);
    // Upper case makes no difference: a reserved name is matched without regard to case.
    expect(await register('OTTO')).toEqual([409, 'username_taken']);
    expect(await available('otto')).toEqual({ available: false, reason: 'taken' });
    // Olga renames; once her hold has ended, her old name still goes to nobody else.
    expect(await rename(olga.token, 'olga_two')).toEqual([200, null]);
    // 100 days, or 8,640,000,000 ms. The time is worked out before the clock is replaced, because
    // a replacement that called now() itself would never return.
    const later = first.service.now() + 100 * 24 * 60 * 60 * 1000;
    first.service.now = () => later;
    expect(await rename(pat.token, 'olga')).toEqual([409, 'username_taken']);
    expect(await register('olga')).toEqual([409, 'username_taken']);
    expect(await available('olga')).toEqual({ available: false, reason: 'taken' });
    await first.close();

    // The next start gives nothing by name: the role stays with olga's account under her new name.
    const second = await startLocalService({ dataDir, port: 0, admins });
    opened.push(() => second.close());
    // "olga" is still among the names at this start although no account holds it, so the role can
    // only have come from what was stored with her account.
    expect([await isAdmin(second, olga.token), await isAdmin(second, pat.token)]).toEqual([true, false]);
  });

  it('refuses "is_admin" in a profile change and keeps the role as it was', async () => {
    const scratch = await startScratchService({ admins: ['olga'] });
    opened.push(() => scratch.stop());
    const olga = scratch.operators['olga']!;
    const pat = await signUp(scratch.service, 'pat');
    // Each case asks for the opposite of the present role, so a change that slipped through would
    // show in the check after the loop.
    for (const [who, value] of [
      [pat, true],
      [olga, false],
    ] as const) {
      const answer = await call(scratch.service, 'PATCH', '/v1/me', {
        token: who.token,
        body: { is_admin: value, bio: 'x' },
      });
      expect([answer.status, (answer.body['error'] as { field: string }).field]).toEqual([400, 'is_admin']);
    }
    expect([await isAdmin(scratch.service, pat.token), await isAdmin(scratch.service, olga.token)]).toEqual([
      false,
      true,
    ]);
    // The refused request also carried a valid-looking bio. It must not have been stored, which
    // shows that the change is refused as a whole.
    const me = await call(scratch.service, 'GET', '/v1/me', { token: pat.token });
    expect(me.body['bio']).toBe('');
  });

  it('reads the operator names from the command line', () => {
    // Names are trimmed and put in lower case, and a repeated flag adds to the list in the order
    // given.
    expect(parseArguments(['--admin', ' Olga ', '--admin', 'pat']).admins).toEqual(['olga', 'pat']);
    expect(() => parseArguments(['--admin'])).toThrow(/usage/);
  });
});
