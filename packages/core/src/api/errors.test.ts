/*
 * Pins how an answer of the service becomes an exception or passes, and which hooks run on the
 * way. Most cases build a JSON body with `envelope`, push it through `throwOnError` by way of
 * `judge`, and inspect the error that comes back. The tables cover retry hints, bodies without an
 * envelope, charsets and the session hook; separate tests cover the order of hooks and hooks that
 * fail. The remaining suites check wire-code lookup, text forms, the holder of the update refusal
 * and build-number parsing, without going through `throwOnError`.
 */
import { describe, expect, it } from 'vitest';
import { ApiErrorCode } from './api-error-code.js';
import { ApiException } from './api-exception.js';
import { ClientDeclaration } from './client-declaration.js';
import { throwOnError, type RefusalHooks } from './throw-on-error.js';
import { FileTooLargeException, UploadCancelledException } from './transfer-exceptions.js';
import { TransportException } from './transport-exception.js';
import { UpdateRequired } from './update-required.js';
import { UpgradeRequired } from './upgrade-required.js';
import { Exception } from '../util/exception.js';

/**
 * Encodes to UTF-8 only, so the charset cases that need other bytes build them by number with
 * `withBytes`.
 */
const enc = new TextEncoder();

/**
 * Turns the throw into a return value, so that a test can look at several properties of one error.
 * Passing `undefined` for `headers` selects the JSON default, which lets a caller give hooks
 * alone. It hands no token on, so the session-hook table calls `throwOnError` directly.
 */
function judge(
  status: number,
  body: string | Uint8Array,
  headers: Record<string, string> = { 'content-type': 'application/json' },
  hooks: RefusalHooks = {},
): unknown {
  try {
    // A real `Headers` object gives the case-insensitive lookup that the lower-case keys of these
    // tests rely on.
    throwOnError(
      { status, headers: new Headers(headers), body: typeof body === 'string' ? enc.encode(body) : body },
      hooks,
    );
  } catch (e) {
    return e;
  }
  // Reached only when nothing was thrown, so `undefined` means that the answer passed.
  return undefined;
}

/**
 * JSON.stringify leaves out properties whose value is `undefined`, so a table row with `details`
 * undefined sends an envelope without that key.
 */
function envelope(error: Record<string, unknown>): string {
  return JSON.stringify({ error });
}

describe('ApiErrorCode.fromWire', () => {
  // The match is exact: a difference in case, an unlisted text and the empty text all end at
  // `unknown` instead of throwing.
  it.each([
    ['not_found', ApiErrorCode.notFound],
    ['account_blocked', ApiErrorCode.accountBlocked],
    ['gifs_unavailable', ApiErrorCode.gifsUnavailable],
    ['Not_Found', ApiErrorCode.unknown],
    ['unknown', ApiErrorCode.unknown],
    ['teapot', ApiErrorCode.unknown],
    ['', ApiErrorCode.unknown],
  ])('%j', (wire, code) => {
    // `toBe` compares identity, because callers compare codes with `===`.
    expect(ApiErrorCode.fromWire(wire)).toBe(code);
  });

  it('knows every member by its wire text, in declaration order', () => {
    const table: [string, string][] = [
      ['internalError', 'internal_error'],
      ['notFound', 'not_found'],
      ['methodNotAllowed', 'method_not_allowed'],
      ['serviceUnavailable', 'service_unavailable'],
      ['invalidRequest', 'invalid_request'],
      ['unsupportedMediaType', 'unsupported_media_type'],
      ['invalidCredentials', 'invalid_credentials'],
      ['unauthenticated', 'unauthenticated'],
      ['emailNotVerified', 'email_not_verified'],
      ['invalidToken', 'invalid_token'],
      ['usernameTaken', 'username_taken'],
      ['rateLimited', 'rate_limited'],
      ['payloadTooLarge', 'payload_too_large'],
      ['emailTaken', 'email_taken'],
      ['conflict', 'conflict'],
      ['gifsUnavailable', 'gifs_unavailable'],
      ['forbidden', 'forbidden'],
      ['accountBlocked', 'account_blocked'],
      ['unknown', 'unknown'],
    ];
    // Compares the whole list with its order, so adding, removing or moving a member must be
    // repeated in the table.
    expect(ApiErrorCode.values.map((c) => [c.name, c.wire])).toEqual(table);
    // The slice drops the last row, `unknown`, whose lookup the table of the previous test already
    // covers.
    for (const [name, wire] of table.slice(0, -1)) {
      expect(String(ApiErrorCode.fromWire(wire))).toBe(`ApiErrorCode.${name}`);
    }
  });
});

describe('text forms', () => {
  it.each([
    [
      new ApiException({ code: ApiErrorCode.conflict, wireCode: 'conflict', message: 'm', status: 409 }),
      'ApiException(conflict, HTTP 409)',
    ],
    [new TransportException('GET /v1/me failed'), 'TransportException(GET /v1/me failed)'],
    [new UpgradeRequired('build_too_old'), 'UpgradeRequired(build_too_old)'],
    [new FileTooLargeException(2000, 1000), 'FileTooLargeException(2000 bytes, limit 1000)'],
    [UploadCancelledException.instance, 'UploadCancelledException()'],
  ])('%s', (e, text) => {
    // `String(e)` goes through each class's own `toString`, and the texts differ in what they
    // show: an ApiException prints its wire code and status but not its message.
    expect(String(e)).toBe(text);
    expect(e).toBeInstanceOf(Exception);
  });
});

describe('throwOnError', () => {
  it('passes every status below 400, whatever the body', () => {
    // 399 is the last status that passes. The body is not JSON, so a pass also shows that its
    // content has no say below 400.
    for (const status of [200, 204, 301, 399]) expect(judge(status, 'not json')).toBeUndefined();
  });

  it('reads a bare envelope', () => {
    const e = judge(404, envelope({ code: 'not_found', message: 'no such user' }));
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({
      code: ApiErrorCode.notFound,
      wireCode: 'not_found',
      message: 'no such user',
      status: 404,
      field: null,
      reason: null,
      retryAfterSeconds: null,
      details: {},
    });
  });

  // An unlisted code loses nothing: `code` falls back to `unknown`, while `wireCode` still holds
  // "member_gone" for logs and finer checks.
  it('keeps field, reason, details and an unknown code', () => {
    const e = judge(
      422,
      envelope({
        code: 'member_gone',
        message: 'm',
        field: 'user_ids',
        reason: 'member_has_no_key',
        details: { a: 1 },
      }),
    );
    expect(e).toMatchObject({
      code: ApiErrorCode.unknown,
      wireCode: 'member_gone',
      field: 'user_ids',
      reason: 'member_has_no_key',
      details: { a: 1 },
    });
  });

  // A number in the details wins over the header and is cut toward zero, so 12.7 gives 12 although
  // the header says 30. The header counts only when the details hold no number: the text "12" is
  // no number, so the header's 5 is used. A header that is not whole seconds gives null.
  it.each([
    ['details 12.7 beats the header', { retry_after_seconds: 12.7 }, '30', 12],
    ['details -1.5 is cut toward zero', { retry_after_seconds: -1.5 }, undefined, -1],
    ['header seconds without details', undefined, '30', 30],
    ['header with spaces', undefined, ' 7 ', 7],
    ['an HTTP date gives none', undefined, 'Wed, 21 Oct 2015 07:28:00 GMT', null],
    ['a fraction in the header gives none', undefined, '1.5', null],
    ['no header, no details', undefined, undefined, null],
    ['a text in the details defers to the header', { retry_after_seconds: '12' }, '5', 5],
    ['details as a list give nothing', [1, 2], undefined, null],
  ])('retry-after: %s', (_, details, header, expected) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // Set only when the row has a header, since `Headers` would turn `undefined` into the text
    // "undefined".
    if (header !== undefined) headers['retry-after'] = header;
    const e = judge(429, envelope({ code: 'rate_limited', message: 'slow down', details }), headers);
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).retryAfterSeconds).toBe(expected);
    // Details that are not an object are replaced by an empty one, so readers of `details` need no
    // check for a list.
    if (Array.isArray(details)) expect((e as ApiException).details).toEqual({});
  });

  // Each row fails at a different step of reading the envelope: decoding, parsing, finding the
  // "error" object, or checking "code" and "message". In the last row 0xff, which never occurs in
  // UTF-8, makes the strict decoder fail before any parsing.
  it.each([
    ['plain text', 'Bad Gateway', 'text/plain'],
    ['an empty body', '', 'application/json'],
    ['JSON without "error"', '{"code":"x","message":"y"}', 'application/json'],
    ['"error" as a text', '{"error":"not_found"}', 'application/json'],
    ['an empty code', envelope({ code: '', message: 'm' }), 'application/json'],
    ['a missing message', envelope({ code: 'not_found' }), 'application/json'],
    ['a message that is not a text', envelope({ code: 'not_found', message: 3 }), 'application/json'],
    ['a code that is not a text', envelope({ code: 404, message: 'm' }), 'application/json'],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), 'application/json'],
  ])('no envelope in %s: TransportException, no hook', (_, body, type) => {
    const calls: string[] = [];
    const hooks = {
      onUpgradeRequired: () => calls.push('upgrade'),
      onAccountBlocked: () => calls.push('blocked'),
    };
    // Status 426 would call the upgrade hook if the body held an envelope, so the empty `calls`
    // shows that the status alone triggers nothing.
    const e = judge(426, body, { 'content-type': type }, hooks);
    expect(e).toBeInstanceOf(TransportException);
    expect((e as Error).message).toBe('HTTP 426 without protocol error envelope');
    expect(calls).toEqual([]);
  });

  describe('reads the body by its charset, Latin-1 when none is named', () => {
    /** An envelope whose message is "caf" followed by the given bytes, each byte one character. */
    const withBytes = (...bytes: number[]) =>
      Uint8Array.from(
        [...'{"error":{"code":"x","message":"caf']
          .map((c) => c.charCodeAt(0))
          .concat(bytes, [0x22, 0x7d, 0x7d]),
      );
    // Here "é" takes the two bytes 0xc3 0xa9, unlike the single byte 0xe9 from `withBytes`.
    // Reading with the wrong charset therefore changes the message or fails to decode.
    const utf8 = enc.encode(envelope({ code: 'x', message: 'café' }));
    it.each([
      ['text/plain', withBytes(0xe9), 'café'],
      [null, withBytes(0xe9), 'café'],
      ['application/json; charset=ISO-8859-1', withBytes(0xe9), 'café'],
      // Latin-1 under each of its names, not windows-1252 (which reads 0x80 as "€").
      ['text/plain; charset=latin1', withBytes(0x80), 'caf\u0080'],
      ['text/plain; charset=IBM819', withBytes(0x80), 'caf\u0080'],
      ['text/plain; charset=csISOLatin1', withBytes(0x80), 'caf\u0080'],
      ['text/plain; charset=x-unknown', withBytes(0xe9), 'café'],
      // Charsets outside the client's list read as Latin-1 whatever the platform's decoder knows.
      ['text/plain; charset=windows-1252', withBytes(0x80), 'caf\u0080'],
      ['text/plain; charset=utf-16le', withBytes(0xe9), 'café'],
      ['application/json; charset=UTF8', utf8, 'café'],
      ['application/json; charset="utf-8"', utf8, 'café'],
      ['application/json', utf8, 'café'],
      ['text/plain; charset=US-ASCII', withBytes(0x65), 'cafe'],
      // Bytes that the named charset cannot decode: no envelope.
      ['application/json; charset=utf-8', withBytes(0xe9), null],
      ['application/json', withBytes(0xe9), null],
      ['text/plain; charset=us-ascii', withBytes(0xe9), null],
      ['text/plain; charset=ascii', withBytes(0x80), null],
    ])('%s', (type, body, message) => {
      // A null type sends no content-type header at all, which falls to Latin-1 like any other
      // answer without a charset that is not JSON.
      const e = judge(400, body, type === null ? {} : { 'content-type': type });
      // A null message marks bytes that the charset cannot decode. The answer then counts as one
      // without an envelope and gives a TransportException instead of a garbled refusal.
      if (message === null)
        expect(e).toEqual(new TransportException('HTTP 400 without protocol error envelope'));
      else expect((e as ApiException).message).toBe(message);
    });
  });

  // The second refusal carries no reason, so the hook receives its wire code "upgrade_required" in
  // that place.
  it('calls the update hook with the reason, or the code when there is none, then throws', () => {
    const log: string[] = [];
    const hooks: RefusalHooks = { onUpgradeRequired: (r) => log.push(`hook ${r.reason}`) };
    const e = judge(
      426,
      envelope({
        code: 'upgrade_required',
        message: 'm',
        reason: 'build_too_old',
        details: { minimum: 40, newest: 52 },
      }),
      undefined,
      hooks,
    );
    expect(e).toMatchObject({ status: 426, reason: 'build_too_old', details: { minimum: 40, newest: 52 } });
    judge(426, envelope({ code: 'upgrade_required', message: 'm' }), undefined, hooks);
    expect(log).toEqual(['hook build_too_old', 'hook upgrade_required']);
    // Without a hook the refusal is still thrown.
    expect(judge(426, envelope({ code: 'upgrade_required', message: 'm' }))).toBeInstanceOf(ApiException);
  });

  // The blocked hook depends on the code and the upgrade hook on status 426, so one answer can
  // call both, the blocked one first. The plain `forbidden` refusal shares status 403 with the
  // first case and calls neither.
  it('calls the account-blocked hook with the message whatever the status, and both hooks on a 426', () => {
    const log: string[] = [];
    const hooks: RefusalHooks = {
      onAccountBlocked: (m) => log.push(`blocked ${m}`),
      onUpgradeRequired: (r) => log.push(`upgrade ${r.reason}`),
    };
    const e = judge(403, envelope({ code: 'account_blocked', message: 'you are blocked' }), undefined, hooks);
    expect(e).toMatchObject({ code: ApiErrorCode.accountBlocked, status: 403 });
    judge(426, envelope({ code: 'account_blocked', message: 'again' }), undefined, hooks);
    judge(403, envelope({ code: 'forbidden', message: 'no' }), undefined, hooks);
    expect(log).toEqual(['blocked you are blocked', 'blocked again', 'upgrade account_blocked']);
  });

  // Hooks run before the refusal is thrown, so an error escaping from one would hide the refusal
  // from the caller and skip the next hook. Each failure is caught separately and logged with the
  // hook's name.
  it('throws the refusal even when a hook throws, calls the other hook and logs the failure', () => {
    const log: string[] = [];
    const hooks: RefusalHooks = {
      onAccountBlocked: () => {
        throw new Error('screen gone');
      },
      onUpgradeRequired: (r) => {
        log.push(`upgrade ${r.reason}`);
        throw new TypeError('no store');
      },
      log: (line) => log.push(line),
    };
    const e = judge(426, envelope({ code: 'account_blocked', message: 'm' }), undefined, hooks);
    expect(e).toMatchObject({ code: ApiErrorCode.accountBlocked, status: 426 });
    expect(e).toBeInstanceOf(ApiException);
    // The order shows that the first failure is logged before the second hook starts. That hook's
    // own line comes next, then its failure.
    expect(log).toEqual([
      'account-blocked hook failed: screen gone',
      'upgrade account_blocked',
      'update-required hook failed: no store',
    ]);
    // Without a log the failure is only swallowed.
    expect(
      judge(426, envelope({ code: 'account_blocked', message: 'm' }), undefined, { ...hooks, log: null }),
    ).toBeInstanceOf(ApiException);
  });

  // The hook needs three things together: a code about the session, status 401 and a token that
  // was sent. `invalid_token` with 401 qualifies, while the same code with 400 does not.
  it.each([
    ['unauthenticated', 401, 't1', ['refused t1']],
    ['invalid_token', 401, 't1', ['refused t1']],
    // A mailed code refused, and a wrong password confirming an action: about what was typed.
    ['invalid_token', 400, 't1', []],
    ['invalid_credentials', 401, 't1', []],
    // A request without a token has no session to end.
    ['unauthenticated', 401, null, []],
  ])('a %s refusal with %i and token %s calls the session hook: %j', (code, status, token, calls) => {
    const log: string[] = [];
    // The hook receives the token the refused request carried, so its owner can tell which session
    // was meant.
    const hooks: RefusalHooks = { onSessionRefused: (t) => log.push(`refused ${t}`) };
    // Checked in each row, because the refusal must reach the caller whether or not the hook runs.
    expect(() =>
      throwOnError(
        {
          status,
          headers: new Headers({ 'content-type': 'application/json' }),
          body: enc.encode(envelope({ code, message: 'm' })),
        },
        hooks,
        token,
      ),
    ).toThrow(ApiException);
    expect(log).toEqual(calls);
  });

  // A malformed optional value does not spoil the envelope: the number 3 and the list become null,
  // and the code is still read.
  it('reads a field or reason that is not a text as absent', () => {
    const e = judge(400, envelope({ code: 'invalid_request', message: 'm', field: 3, reason: ['x'] }));
    expect(e).toMatchObject({ code: ApiErrorCode.invalidRequest, field: null, reason: null });
  });
});

describe('UpdateRequired', () => {
  // A later "maintenance" must not hide that the build is too old, so once that reason is held,
  // other reasons are dropped.
  it('keeps the latest refusal but never replaces a held build_too_old', () => {
    const holder = new UpdateRequired();
    const seen: (string | null)[] = [];
    const sub = holder.state.subscribe((r) => seen.push(r?.reason ?? null));
    holder.refused(new UpgradeRequired('maintenance'));
    holder.refused(new UpgradeRequired('build_too_old'));
    holder.refused(new UpgradeRequired('maintenance'));
    sub.unsubscribe();
    expect(holder.current?.reason).toBe('build_too_old');
    // The leading null is the state delivered at once on subscribing, before any refusal. The
    // third refusal adds no entry, so a dropped one does not notify subscribers either.
    expect(seen).toEqual([null, 'maintenance', 'build_too_old']);
  });
});

describe('ClientDeclaration.fromBuildNumber', () => {
  // Surrounding blanks are trimmed before the digits are checked. The row of twenty nines passes
  // that check but lies above the largest safe integer, so it gives null instead of a rounded
  // build number or an exception.
  it.each([
    ['57', 57],
    [' 120 ', 120],
    ['1.2', null],
    ['', null],
    ['12a', null],
    ['99999999999999999999', null],
  ])('%j', (text, build) => {
    const d = ClientDeclaration.fromBuildNumber(text);
    expect(d === null ? null : d.build).toBe(build);
    if (d) expect(d.platform).toBe('android');
  });
});
