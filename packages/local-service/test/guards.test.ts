import { randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { decodeErrorEnvelope } from '@quillora/core';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalService } from '../src/index.js';
import { type Answer, RawSocket, call, lastCode, signUp, startScratchService } from './harness.js';

type Scratch = Awaited<ReturnType<typeof startScratchService>>;
let scratch: Scratch;

/** The refusal as the client's own envelope reader sees it. */
function envelopeOf(answer: Answer): ReturnType<typeof decodeErrorEnvelope> {
  return decodeErrorEnvelope(new TextEncoder().encode(JSON.stringify(answer.body)), 'application/json');
}

function count(table: string): number {
  const row = scratch.service.service.store.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as {
    n: number;
  };
  return row.n;
}

/** The status and envelope of a refused websocket upgrade. */
function refusedUpgrade(
  url: string,
  headers: Record<string, string>,
  protocols: string[] = [],
): Promise<{ status: number; body: string }> {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/v1/ws`, protocols, { headers });
  return new Promise((resolve, reject) => {
    ws.once('open', () => reject(new Error('the upgrade was accepted')));
    ws.once('unexpected-response', (_req, res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += String(c)));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    ws.once('error', () => {});
  });
}

beforeEach(async () => {
  scratch = await startScratchService({ maxJsonBytes: 4096, maxUploadBytes: 8192, maxFrameBytes: 64 * 1024 });
});
afterEach(async () => {
  await scratch.stop();
});

describe('the stand-in refuses with envelopes the client reads', () => {
  it('listens on the loopback address by default', () => {
    expect(scratch.service.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  it.each([
    ['GET', '/v1/me'],
    ['GET', '/v1/conversations'],
    ['GET', '/v1/users/someone/public-key'],
    ['POST', '/v1/contacts/requests'],
  ])('%s %s without a token or with a wrong one', async (method, path) => {
    const none = await call(scratch.service, method, path, { body: method === 'GET' ? undefined : {} });
    expect(none.status).toBe(401);
    expect(envelopeOf(none)).toMatchObject({
      code: 'unauthenticated',
      field: null,
      reason: null,
      details: {},
    });
    const wrong = await call(scratch.service, method, path, {
      token: 'not-a-token',
      body: method === 'GET' ? undefined : {},
    });
    expect(wrong.status).toBe(401);
    expect(envelopeOf(wrong)?.code).toBe('invalid_token');
  });

  it('refuses a websocket upgrade without a valid token, with the envelope in the answer', async () => {
    for (const headers of [{}, { authorization: 'Bearer wrong' }] as Array<Record<string, string>>) {
      const refused = await refusedUpgrade(scratch.service.url, headers);
      expect(refused.status).toBe(401);
      const envelope = decodeErrorEnvelope(new TextEncoder().encode(refused.body), 'application/json');
      expect(envelope?.code).toMatch(/^(unauthenticated|invalid_token)$/);
    }
    const probe = await call(scratch.service, 'GET', '/v1/ws');
    expect(envelopeOf(probe)?.code).toBe('unauthenticated');
  });

  it('takes the token as a subprotocol only when the browser form is allowed', async () => {
    const alice = await signUp(scratch.service, 'alice');
    const protocols = ['quillora', `quillora.bearer.${alice.token}`];
    const elsewhere = await refusedUpgrade(
      scratch.service.url,
      { origin: 'https://elsewhere.example' },
      protocols,
    );
    expect(elsewhere.status).toBe(401);
    const ws = new WebSocket(`${scratch.service.url.replace('http', 'ws')}/v1/ws`, protocols, {
      origin: 'http://127.0.0.1:8081',
    });
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    expect(ws.protocol).toBe('quillora');
    ws.close();
    const strict = await startScratchService({ browserToken: false });
    try {
      const bob = await signUp(strict.service, 'bob');
      const refused = await refusedUpgrade(strict.service.url, {}, [
        'quillora',
        `quillora.bearer.${bob.token}`,
      ]);
      expect(refused.status).toBe(401);
    } finally {
      await strict.stop();
    }
  });

  it('lets pages of this machine, and no others, read its answers', async () => {
    const preflight = (origin: string) =>
      fetch(`${scratch.service.url}/v1/me`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
    const local = await preflight('http://localhost:8081');
    expect(local.status).toBe(204);
    expect(local.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(local.headers.get('access-control-allow-headers')).toContain('authorization');
    const other = await preflight('https://elsewhere.example');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    const answer = await fetch(`${scratch.service.url}/v1/me`, {
      headers: { origin: 'http://127.0.0.1:8081' },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
    expect(answer.headers.get('access-control-expose-headers')).toContain('etag');
  });

  it('answers only the host names it serves, on any port', async () => {
    const { port } = scratch.service;
    const statusFor = (host: string, path = '/v1/auth/registration') =>
      new Promise<number>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, path, headers: { host } });
        req.once('response', (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.once('error', reject);
        req.end();
      });
    for (const host of ['127.0.0.1', `127.0.0.1:${port}`, 'localhost:9999', 'LOCALHOST', `[::1]:${port}`]) {
      expect([host, await statusFor(host)]).toEqual([host, 200]);
    }
    for (const host of ['evil.example', `evil.example:${port}`, 'localhost.evil.example', '127.0.0.2']) {
      expect([host, await statusFor(host)]).toEqual([host, 421]);
    }
    const alice = await signUp(scratch.service, 'alice');
    const upgrade = await refusedUpgrade(scratch.service.url, {
      authorization: `Bearer ${alice.token}`,
      host: 'evil.example',
    });
    expect(upgrade.status).toBe(421);

    const bound = await startLocalService({ dataDir: scratch.dataDir, inMemory: true, host: '127.0.0.2' });
    try {
      const answer = await fetch(`${bound.url}/v1/auth/registration`);
      expect(answer.status).toBe(200);
    } finally {
      await bound.close();
    }
  });

  it('keeps tokens, codes and passwords only as hashes', async () => {
    const alice = await signUp(scratch.service, 'alice');
    const dump = JSON.stringify(
      ['accounts', 'sessions', 'codes'].map((t) =>
        scratch.service.service.store.db.prepare(`SELECT * FROM ${t}`).all(),
      ),
    );
    expect(dump).not.toContain(alice.token);
    expect(dump).not.toContain(Buffer.from(alice.token).toString('hex'));
    expect(dump).not.toContain('correct horse');
  });

  it('lets a non-member neither send to nor read a conversation, and stores nothing', async () => {
    const [alice, bob, eve] = [
      await signUp(scratch.service, 'alice'),
      await signUp(scratch.service, 'bob'),
      await signUp(scratch.service, 'eve'),
    ];
    const opened = await call(scratch.service, 'POST', '/v1/conversations', {
      token: alice.token,
      body: { user_id: bob.id },
    });
    const conversationId = String(opened.body['id']);
    const socket = await RawSocket.open(scratch.service, eve.token);
    const clientMsgId = randomUUID();
    socket.send('message.send', {
      conversation_id: conversationId,
      client_msg_id: clientMsgId,
      content_type: 'text',
      body: 'hi',
    });
    const error = await socket.next('error');
    expect(error.data).toMatchObject({ code: 'not_found', client_msg_id: clientMsgId });
    expect(count('messages')).toBe(0);
    socket.close();
    for (const path of [
      `/v1/conversations/${conversationId}/messages`,
      `/v1/conversations/${conversationId}/members`,
    ]) {
      const read = await call(scratch.service, 'GET', path, { token: eve.token });
      expect(read.status).toBe(404);
      expect(envelopeOf(read)?.code).toBe('not_found');
    }
  });

  it('refuses oversized bodies, uploads, messages and frames, and stores nothing', async () => {
    const huge = await call(scratch.service, 'POST', '/v1/auth/register', {
      body: {
        username: 'mallory',
        email: 'm@example.org',
        password: 'x'.repeat(5000),
        first_name: 'M',
        last_name: '',
      },
    });
    expect(huge.status).toBe(413);
    expect(envelopeOf(huge)?.code).toBe('payload_too_large');
    expect(count('accounts')).toBe(0);

    const alice = await signUp(scratch.service, 'alice');
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(9000)], { type: 'application/octet-stream' }), 'sealed.bin');
    const upload = await fetch(`${scratch.service.url}/v1/media/sealed`, {
      method: 'POST',
      headers: { authorization: `Bearer ${alice.token}` },
      body: form,
    });
    expect(upload.status).toBe(413);
    expect(count('media')).toBe(0);
    expect(readdirSync(join(scratch.dataDir, 'media'))).toEqual([]);

    const notes = await call(scratch.service, 'POST', '/v1/conversations', {
      token: alice.token,
      body: { user_id: alice.id },
    });
    const socket = await RawSocket.open(scratch.service, alice.token);
    const long = {
      conversation_id: notes.body['id'],
      client_msg_id: randomUUID(),
      content_type: 'text',
      body: 'é'.repeat(8001),
    };
    socket.send('message.send', long);
    expect((await socket.next('error')).data?.['code']).toBe('payload_too_large');
    expect(count('messages')).toBe(0);
    socket.send('ping', { padding: 'x'.repeat(70 * 1024) });
    expect(await socket.closed()).toBe(1009);
  });

  it.each(['constructor', 'toString', 'hasOwnProperty', '__proto__', 'valueOf'])(
    'refuses a profile change of "%s" and stores nothing',
    async (key) => {
      const { token } = await signUp(scratch.service, 'pat');
      const before = await call(scratch.service, 'GET', '/v1/me', { token });
      const answer = await call(scratch.service, 'PATCH', '/v1/me', { token, body: `{"${key}": "x"}` });
      expect([answer.status, envelopeOf(answer)?.field]).toEqual([400, key]);
      expect((await call(scratch.service, 'GET', '/v1/me', { token })).body).toEqual(before.body);
    },
  );

  it('refuses a wrong content type and a body that is not JSON', async () => {
    const text = await call(scratch.service, 'POST', '/v1/auth/login', {
      body: 'login=a',
      headers: { 'content-type': 'text/plain' },
    });
    expect([text.status, envelopeOf(text)?.code]).toEqual([415, 'unsupported_media_type']);
    const broken = await call(scratch.service, 'POST', '/v1/auth/login', { body: '{"login":' });
    expect([broken.status, envelopeOf(broken)?.code]).toEqual([400, 'invalid_request']);
    const missing = await call(scratch.service, 'POST', '/v1/auth/login', { body: { password: 'x' } });
    expect(envelopeOf(missing)).toMatchObject({ code: 'invalid_request', field: 'login' });
  });
});

describe('accounts and sockets', () => {
  it('closes a blocked account with 4004, a replaced socket with 4005 and one too many with 4006', async () => {
    const limited = await startScratchService({ maxSocketsPerAccount: 1 });
    try {
      const alice = await signUp(limited.service, 'alice');
      const first = await RawSocket.open(limited.service, alice.token);
      const second = await RawSocket.open(limited.service, alice.token);
      expect(await first.closed()).toBe(4005);
      const login = await call(limited.service, 'POST', '/v1/auth/login', {
        body: { login: 'alice', password: 'correct horse', device_name: 'android' },
      });
      const other = await RawSocket.open(limited.service, String(login.body['token']));
      expect(await other.closed()).toBe(4006);
      limited.service.blockAccount(alice.id);
      expect(await second.closed()).toBe(4004);
      const me = await call(limited.service, 'GET', '/v1/me', { token: alice.token });
      expect([me.status, envelopeOf(me)?.code]).toEqual([403, 'account_blocked']);
    } finally {
      await limited.stop();
    }
  });

  it('asks for an invitation code when told to, and takes each issued code once', async () => {
    const invited = await startScratchService({ requireInvite: true });
    try {
      const register = (username: string, code?: string) =>
        call(invited.service, 'POST', '/v1/auth/register', {
          body: {
            username,
            email: `${username}@example.org`,
            password: 'correct horse',
            first_name: username,
            last_name: 'T',
            ...(code ? { invite_code: code } : {}),
          },
        });
      expect(envelopeOf(await register('alice'))).toMatchObject({
        code: 'invalid_request',
        field: 'invite_code',
      });
      invited.service.service.store.accounts.createInvite('FIRST', null, Date.now());
      // Codes arrive as people type or display them.
      expect((await register('alice', ' fi-rst ')).status).toBe(201);
      expect(envelopeOf(await register('bob', 'FIRST'))?.reason).toBe('invite_invalid');
      expect(invited.service.service.store.accounts.byUsername('bob')).toBeNull();
      const alice = await call(invited.service, 'POST', '/v1/auth/verify-email', {
        body: {
          email: 'alice@example.org',
          code: lastCode(invited.service, 'alice@example.org', 'verify_email'),
        },
      });
      const issued = await call(invited.service, 'POST', '/v1/invites', {
        token: String(alice.body['token']),
        body: {},
      });
      expect(issued.body['code']).toMatch(/^[A-Z0-9]{12}$/);
      const dashed = String(issued.body['code'])
        .replace(/^(....)/, '$1-')
        .toLowerCase();
      const preview = await call(invited.service, 'GET', `/v1/invites/${dashed}/preview`);
      expect(preview.body).toEqual({ inviter: { display_name: 'alice T' }, status: 'open' });
      expect((await register('bob', dashed)).status).toBe(201);
    } finally {
      await invited.stop();
    }
  });

  it('keeps its state in the data folder across a stop and a start', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const dataDir = mkdtempSync(join(tmpdir(), 'quillora-local-service-file-'));
    try {
      const first = await startLocalService({ dataDir, port: 0 });
      const alice = await signUp(first, 'alice');
      await first.close();
      const db = new Database(join(dataDir, 'local-service.db'), { readonly: true });
      expect(db.prepare('SELECT username FROM accounts').all()).toEqual([{ username: 'alice' }]);
      db.close();
      const second = await startLocalService({ dataDir, port: 0 });
      const me = await call(second, 'GET', '/v1/me', { token: alice.token });
      expect(me.body['username']).toBe('alice');
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
