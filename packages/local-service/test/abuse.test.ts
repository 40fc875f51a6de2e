/*
 * These tests push a running service past its limits, over HTTP and over raw WebSockets, and check
 * both how it refuses and what it keeps afterwards. Each test begins with `start`, which puts a
 * new service into the shared `scratch`; the helpers and the final stop read it from there, so
 * nothing may call them earlier. Most limits are lowered so that a handful of requests reaches
 * them. The service runs in the test's own process, which lets tests read its store, hub and
 * upload count directly. Effects that settle after an answer are polled with `until` rather than
 * checked at once.
 */
import { randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import type { LocalServiceInput } from '../src/index.js';
import { RawSocket, call, lastCode, signUp, startScratchService, until } from './harness.js';

type Scratch = Awaited<ReturnType<typeof startScratchService>>;
let scratch: Scratch;

async function start(options: Omit<Partial<LocalServiceInput>, 'dataDir'> = {}): Promise<Scratch> {
  scratch = await startScratchService(options);
  return scratch;
}

afterEach(async () => {
  // The `?.` covers a first start that failed, which leaves nothing to stop.
  await scratch?.stop();
});

/** The files this process holds open. */
function openFiles(): number {
  // The listing comes from Linux's /proc and counts the service's files too, since it shares this
  // process. Reading the directory takes a descriptor of its own, which is in every count alike
  // and so cancels out in a comparison.
  return readdirSync('/proc/self/fd').length;
}

/** A multipart body written by hand, so that its part headers can say anything. */
function multipart(partHeaders: string, bytes: Buffer): { body: Uint8Array<ArrayBuffer>; type: string } {
  const boundary = 'b0undary';
  // `partHeaders` goes in unescaped, so a lone "\n" stays inside a header line, while real header
  // lines end in "\r\n". Written as latin1, each character up to U+00FF becomes exactly one byte.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="f.bin"\r\n${partHeaders}\r\n\r\n`;
  return {
    body: Uint8Array.from(
      Buffer.concat([Buffer.from(head, 'latin1'), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    ),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

async function direct(a: { token: string }, b: { id: string }): Promise<string> {
  const made = await call(scratch.service, 'POST', '/v1/conversations', {
    token: a.token,
    body: { user_id: b.id },
  });
  // The status is not checked here: an answer without an id would come back as the text
  // "undefined" and show up only in the caller's later steps.
  return String(made.body['id']);
}

describe('uploads and downloads', () => {
  it('refuses a part header holding a newline and closes the file of every download, even a failing one', async () => {
    await start();
    const alice = await signUp(scratch.service, 'alice');
    // The type and the extra header are parted by a bare newline, so a parser that splits on
    // "\r\n" sees one Content-Type value with a newline in it.
    const smuggled = multipart('Content-Type: application/octet-stream\nX-Injected: 1', Buffer.alloc(64, 1));
    const refused = await fetch(`${scratch.service.url}/v1/media/files`, {
      method: 'POST',
      headers: { authorization: `Bearer ${alice.token}`, 'content-type': smuggled.type },
      body: smuggled.body,
    });
    expect(refused.status).toBe(400);

    const plain = multipart('Content-Type: application/octet-stream', Buffer.alloc(64, 1));
    const stored = await fetch(`${scratch.service.url}/v1/media/files`, {
      method: 'POST',
      headers: { authorization: `Bearer ${alice.token}`, 'content-type': plain.type },
      body: plain.body,
    });
    const id = String(((await stored.json()) as Record<string, unknown>)['media_id']);
    // A row stored before the headers were checked: its type cannot be a header.
    scratch.service.service.store.db
      .prepare('UPDATE media SET content_type = ? WHERE id = ?')
      .run('text/plain\nX-Injected: 1', id);
    // Counted after the upload and the first requests, so that what they leave open is part of the
    // baseline.
    const before = openFiles();
    // Forty rounds make a leak stand out: one file left open per download would end near `before +
    // 40`, far over the margin of 2 allowed below.
    for (let i = 0; i < 40; i++) {
      const answer = await fetch(`${scratch.service.url}/v1/media/${id}`, {
        headers: { authorization: `Bearer ${alice.token}` },
      });
      // Node refuses a header value that holds a newline, so the download fails while its answer
      // is being prepared, which is the path where an opened file could be left behind.
      expect(answer.status).toBe(500);
      // Reading the body to its end frees the connection for the next fetch; otherwise client
      // sockets could pile up and be counted as open files.
      await answer.arrayBuffer();
    }
    await until('the files to close', () => openFiles() <= before + 2);
    // Forty failures in a row must not have stopped the service from answering ordinary requests.
    expect((await call(scratch.service, 'GET', '/v1/me', { token: alice.token })).status).toBe(200);
  });

  it('reads only a few uploads at once and refuses more with "service_unavailable"', async () => {
    // With a single place, one held upload is enough to fill the service.
    await start({ limits: { uploadsInFlight: 1 } });
    const alice = await signUp(scratch.service, 'alice');
    // An upload whose body never ends holds its place.
    const slow = new AbortController();
    // The stream hands over ten bytes and is never closed, so the request stays unfinished. Fetch
    // demands `duplex: 'half'` for a streamed body, and the `catch` turns the later abort into
    // null so that `held` can be awaited without failing the test.
    const held = fetch(`${scratch.service.url}/v1/media/files`, {
      method: 'POST',
      headers: { authorization: `Bearer ${alice.token}`, 'content-type': 'multipart/form-data; boundary=x' },
      body: new ReadableStream({ start: (c) => c.enqueue(new Uint8Array(10)) }),
      duplex: 'half',
      signal: slow.signal,
    } as RequestInit).catch(() => null);
    // Without this wait the second upload could arrive first and take the only place.
    await until('the first upload in flight', () => scratch.service.service.uploads.inFlight === 1);
    const plain = multipart('Content-Type: application/octet-stream', Buffer.alloc(64, 1));
    const second = await fetch(`${scratch.service.url}/v1/media/files`, {
      method: 'POST',
      headers: { authorization: `Bearer ${alice.token}`, 'content-type': plain.type },
      body: plain.body,
    });
    expect(second.status).toBe(503);
    expect(((await second.json()) as { error: { code: string } }).error.code).toBe('service_unavailable');
    slow.abort();
    await held;
    // An aborted upload must give its place back, or the service would refuse uploads from then
    // on.
    await until('the first upload to end', () => scratch.service.service.uploads.inFlight === 0);
  });
});

describe('codes and logins', () => {
  it('ends a code after five wrong tries, so the right one no longer works', async () => {
    await start();
    await call(scratch.service, 'POST', '/v1/auth/register', {
      body: {
        username: 'alice',
        email: 'alice@example.org',
        password: 'correct horse',
        first_name: 'A',
        last_name: 'T',
      },
    });
    const code = lastCode(scratch.service, 'alice@example.org', 'verify_email');
    // Picks a code that is sure to differ from the real one: "000000", or "000001" when the real
    // code happens to be "000000".
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++) {
      const answer = await call(scratch.service, 'POST', '/v1/auth/verify-email', {
        body: { email: 'alice@example.org', code: wrong },
      });
      expect(answer.status).toBe(400);
    }
    // The right code now gets the same 400 as a wrong one.
    const late = await call(scratch.service, 'POST', '/v1/auth/verify-email', {
      body: { email: 'alice@example.org', code },
    });
    expect(late.status).toBe(400);
    // A fresh code starts with its own five tries.
    await call(scratch.service, 'POST', '/v1/auth/resend-verification', {
      body: { email: 'alice@example.org' },
    });
    // Read only after the resend, since `lastCode` gives the latest code and the earlier one is
    // spent.
    const fresh = lastCode(scratch.service, 'alice@example.org', 'verify_email');
    const ok = await call(scratch.service, 'POST', '/v1/auth/verify-email', {
      body: { email: 'alice@example.org', code: fresh },
    });
    expect(ok.status).toBe(200);
  });

  it('lets a guessed reset code die, bounds an account over fresh codes, and refuses a flooding source', async () => {
    // The two limits are set apart so that the account's is met first: ten resets are sent up to
    // the first 429, still under the source's twelve.
    await start({ limits: { perAccountPerHour: 8, perSourcePerMinute: 12 } });
    const alice = await signUp(scratch.service, 'alice');
    const reset = (token: string) =>
      call(scratch.service, 'POST', '/v1/auth/password/reset', {
        body: { token, new_password: 'another horse' },
      });
    const forgot = () =>
      call(scratch.service, 'POST', '/v1/auth/password/forgot', { body: { email: alice.email } });
    await forgot();
    const first = lastCode(scratch.service, alice.email, 'reset_password');
    // Adds an offset to the real code, wraps at a million and pads to six digits: 999998 with n =
    // 3 gives "000001". Offsets 1 to 5 can never land on the code itself.
    const guess = (n: number) => String((Number(first) + n) % 1_000_000).padStart(6, '0');
    for (let i = 1; i <= 5; i++) expect((await reset(guess(i))).status).toBe(400);
    expect((await reset(first)).status).toBe(400);

    // Fresh codes give the account no fresh budget: three more wrong tries reach its hourly limit.
    await forgot();
    const second = lastCode(scratch.service, alice.email, 'reset_password');
    for (let i = 1; i <= 3; i++) expect((await reset(guess(500 + i))).status).toBe(400);
    // The five wrong guesses at the first code and three at the second make the account's eight,
    // so even the right code is now refused with 429 instead of being accepted.
    const limited = await reset(second);
    expect(limited.status).toBe(429);
    expect(limited.body['error']).toMatchObject({
      code: 'rate_limited',
      details: { retry_after_seconds: expect.any(Number) as unknown },
    });

    // The source itself, whoever it aims at, has its own limit.
    for (let i = 0; i < 4; i++) await reset(guess(900 + i));
    // No account has this address, so the refusal cannot come from an account's budget. The ten
    // resets above and the four just sent make fourteen from this source, over its twelve.
    const flood = await call(scratch.service, 'POST', '/v1/auth/verify-email', {
      body: { email: 'nobody@example.org', code: '123456' },
    });
    expect(flood.status).toBe(429);
    expect(flood.body['error']).toMatchObject({ code: 'rate_limited' });
  });

  it('refuses a flood of wrong logins from one source with the rate-limit code', async () => {
    await start({ limits: { failedLoginsPerSourcePerMinute: 3 } });
    await signUp(scratch.service, 'alice');
    const login = (name: string, password: string) =>
      call(scratch.service, 'POST', '/v1/auth/login', { body: { login: name, password } });
    // The three failures are spread over two names, one of them unknown, so only a count kept by
    // source reaches three.
    expect((await login('alice', 'wrong horse')).status).toBe(401);
    expect((await login('nobody', 'wrong horse')).status).toBe(401);
    expect((await login('alice', 'wrong horse')).status).toBe(401);
    // The password is right this time: the limit holds against correct logins too, so a flooding
    // source cannot learn that it guessed well.
    const refused = await login('alice', 'correct horse');
    expect(refused.status).toBe(429);
    expect(refused.body['error']).toMatchObject({ code: 'rate_limited' });
  });
});

describe('sync sockets', () => {
  it('names the binary frame an error answers', async () => {
    await start();
    const alice = await signUp(scratch.service, 'alice');
    const socket = await RawSocket.open(scratch.service, alice.token);
    // The hub answers a binary frame without passing it to the frame handler, and leaves the
    // socket open.
    socket.ws.send(Buffer.from([1, 2, 3]));
    expect((await socket.next('error')).data).toMatchObject({ code: 'invalid_request', ref_type: 'binary' });
    socket.close();
  });

  it('closes a socket that sends more frames a second than it may', async () => {
    await start({ limits: { framesPerSocketPerSecond: 20 } });
    const alice = await signUp(scratch.service, 'alice');
    const socket = await RawSocket.open(scratch.service, alice.token);
    // The service counts by clock second and starts again at each new one. Should the hundred
    // pings straddle two seconds, one of them still gets at least fifty, well over twenty.
    for (let i = 0; i < 100; i++) socket.send('ping');
    expect(await socket.closed()).toBe(1008);
  });

  it('drops a socket that reads nothing once what waits for it passes the limit', async () => {
    await start({ limits: { socketBufferBytes: 256 * 1024 } });
    const alice = await signUp(scratch.service, 'alice');
    const bob = await signUp(scratch.service, 'bob');
    await call(scratch.service, 'POST', '/v1/contacts', { token: alice.token, body: { user_id: bob.id } });
    const conversation = await direct(alice, bob);
    const store = scratch.service.service.store;
    // Each body is 40 KiB, so a catch-up batch of 200 messages comes to about 7.8 MiB, some thirty
    // times the buffer limit set above.
    const body = 'x'.repeat(40 * 1024);
    for (let i = 0; i < 400; i++) {
      // The rows go straight into the store, so no frames are sent for them and Bob's first sight
      // of them is the catch-up. Their ids come from the service's own generator because the
      // catch-up uses message ids as positions.
      store.db
        .prepare(
          `INSERT INTO messages (id, conversation_id, sender_id, client_msg_id, content_type, body, created_at, changed_at)
           VALUES (?, ?, ?, ?, 'encrypted', ?, ?, ?)`,
        )
        .run(
          scratch.service.service.ulids.next(),
          conversation,
          alice.id,
          randomUUID(),
          body,
          Date.now(),
          Date.now(),
        );
    }
    const ws = new WebSocket(`${scratch.service.url.replace('http', 'ws')}/v1/ws`, {
      headers: { authorization: `Bearer ${bob.token}` },
    });
    await new Promise<void>((resolve) => ws.once('open', () => resolve()));
    // Listens before the client is paused, so that the close cannot be missed.
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    // The client stops reading: nothing it is sent leaves the service's buffers.
    (ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // An empty `since` asks for everything again each time. The limit is checked before a write,
    // so one large batch may still go out whole; it is a later write, finding too much waiting,
    // that drops the socket.
    for (let i = 0; i < 12; i++) ws.send(JSON.stringify({ type: 'sync', data: { since: '' } }));
    // The hub forgets the connection on its own side's close event, so this sees the drop although
    // the paused client may not.
    await until('the service to drop the socket', () => !scratch.service.service.hub.isOnline(bob.id));
    // A paused client may never notice that the connection ended, so it is ended here for `closed`
    // to settle.
    ws.terminate();
    await closed;
  });

  it('pings its sockets and drops one that never answers', async () => {
    await start({ limits: { socketPingMs: 100 } });
    const alice = await signUp(scratch.service, 'alice');
    // The `ws` client normally answers pings by itself; with `autoPong` off it stays silent. A new
    // connection counts as heard, so the first tick pings it and clears the mark, and the second,
    // about 200 ms in, terminates it.
    const ws = new WebSocket(`${scratch.service.url.replace('http', 'ws')}/v1/ws`, {
      headers: { authorization: `Bearer ${alice.token}` },
      autoPong: false,
    });
    let pings = 0;
    ws.on('ping', () => pings++);
    const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
    await new Promise<void>((resolve) => ws.once('open', () => resolve()));
    await closed;
    expect(pings).toBeGreaterThanOrEqual(1);
    // The client may see the close before the service has handled its own, so the hub is polled.
    await until('the socket to be gone', () => !scratch.service.service.hub.isOnline(alice.id));
  });

  it("counts a message delivered only on the recipient's acknowledgement", async () => {
    await start();
    const alice = await signUp(scratch.service, 'alice');
    const bob = await signUp(scratch.service, 'bob');
    const conversation = await direct(alice, bob);
    const bobSocket = await RawSocket.open(scratch.service, bob.token);
    const aliceSocket = await RawSocket.open(scratch.service, alice.token);
    aliceSocket.send('message.send', {
      conversation_id: conversation,
      client_msg_id: randomUUID(),
      content_type: 'text',
      body: 'hello',
    });
    const ack = await aliceSocket.next('message.ack');
    const messageId = String(ack.data?.['message_id']);
    const frame = await bobSocket.next('message.new');
    const receipts = () => scratch.service.service.store.messages.receiptsOf(messageId);
    // A full round trip to the service after the frame has reached Bob: had sending alone counted
    // as delivery, the receipt would be there by now.
    await call(scratch.service, 'GET', '/v1/me', { token: bob.token });
    expect(receipts().filter((r) => r.delivered_at !== null)).toEqual([]);
    // An acknowledgement covers every frame up to its number, and only then does the hub run the
    // callback that marks the message delivered.
    bobSocket.send('ack', { seq: frame.seq });
    const receipt = await aliceSocket.next('receipt.update');
    expect(receipt.data).toMatchObject({ message_id: messageId, user_id: bob.id });
    expect(receipts().filter((r) => r.delivered_at !== null)).toHaveLength(1);
    bobSocket.close();
    aliceSocket.close();
  });

  it("counts the others' messages read when a member sends, as a moved read mark does", async () => {
    await start();
    const alice = await signUp(scratch.service, 'alice');
    const bob = await signUp(scratch.service, 'bob');
    const conversation = await direct(alice, bob);
    const aliceSocket = await RawSocket.open(scratch.service, alice.token);
    const bobSocket = await RawSocket.open(scratch.service, bob.token);
    const send = async (socket: RawSocket, body: string) => {
      socket.send('message.send', {
        conversation_id: conversation,
        client_msg_id: randomUUID(),
        content_type: 'text',
        body,
      });
      // Waiting for each acknowledgement keeps the three messages in order, so both of Alice's are
      // stored before Bob answers.
      return String((await socket.next('message.ack')).data?.['message_id']);
    };
    const first = await send(aliceSocket, 'one');
    const second = await send(aliceSocket, 'two');
    const answer = await send(bobSocket, 'both read');
    const read = (id: string) =>
      scratch.service.service.store.messages
        .receiptsOf(id)
        .filter((r) => r.user_id === bob.id && r.read_at !== null);
    expect([read(first), read(second)].map((r) => r.length)).toEqual([1, 1]);
    // A sender gets no read receipt for his own message.
    expect(read(answer)).toEqual([]);
    const receipt = await aliceSocket.next('receipt.update');
    // The frame names Bob's answer as the point his read mark moved to, though no receipt is
    // stored for that message; one frame thus stands for everything before it.
    expect(receipt.data).toMatchObject({ message_id: answer, user_id: bob.id, read_at: expect.any(String) });
    bobSocket.close();
    aliceSocket.close();
  });

  it('refuses a message whose preview is nested deeper than clients read', async () => {
    await start();
    const alice = await signUp(scratch.service, 'alice');
    const bob = await signUp(scratch.service, 'bob');
    const conversation = await direct(alice, bob);
    const socket = await RawSocket.open(scratch.service, alice.token);
    let deep: Record<string, unknown> = {};
    // Wraps from the inside out, so the result is 600 levels around an empty object.
    for (let i = 0; i < 600; i++) deep = { a: deep };
    socket.send('message.send', {
      conversation_id: conversation,
      client_msg_id: randomUUID(),
      content_type: 'text',
      body: 'deep',
      preview: deep,
    });
    expect((await socket.next('error')).data).toMatchObject({ code: 'invalid_request', field: 'preview' });
    // The refusal must come before anything is written, so the table is still empty.
    expect(scratch.service.service.store.db.prepare('SELECT COUNT(*) AS n FROM messages').get()).toEqual({
      n: 0,
    });
    socket.close();
  });
});
