import {
  ApiException,
  CallBody,
  GameBody,
  KeyProver,
  PhoneRepository,
  ReportEvidence,
  ReportReason,
} from '@quillora/core';
import type { CallInvite } from '@quillora/core';
import { sharpImageCodec } from '@quillora/core/node';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Client, type TwoClients, box, twoClients } from './clients.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalService } from '../src/index.js';
import { RawSocket, call, lastCode, mails, signUp, startScratchService, until } from './harness.js';

type Scratch = Awaited<ReturnType<typeof startScratchService>>;
let pair: TwoClients;
let scratch: Scratch;
let alice: Client;
let bob: Client;

beforeEach(async () => {
  pair = await twoClients();
  ({ scratch, alice, bob } = pair);
});
afterEach(async () => {
  await pair.close();
});

/** The refusal a call ends with, as the client reads it. */
async function refusal(work: Promise<unknown>): Promise<ApiException> {
  const e: unknown = await work.then(
    () => null,
    (error: unknown) => error,
  );
  if (!(e instanceof ApiException)) throw new Error(`expected a refusal, got ${String(e)}`);
  return e;
}

function phoneOf(client: Client, withProver = true): PhoneRepository {
  const keyProver = withProver ? new KeyProver(client.keys!, box, client.ownKeys, async () => false) : null;
  return new PhoneRepository({ api: client.api, tokens: client.tokens, keyProver });
}

/** A direct conversation of Alice and Bob, stored in both databases. */
async function directChat(): Promise<string> {
  const id = await alice.chat!.records.openConversationWith(bob.id);
  await bob.chat!.refreshConversations();
  return id;
}

/** Sends a text over a socket of its own; the service's id of the message. */
async function sendText(token: string, conversationId: string, body: string): Promise<string> {
  const socket = await RawSocket.open(scratch.service, token);
  socket.send('message.send', {
    conversation_id: conversationId,
    client_msg_id: crypto.randomUUID(),
    content_type: 'text',
    body,
  });
  const ack = await socket.next('message.ack');
  socket.close();
  return String(ack.data?.['message_id']);
}

async function bodyAt(client: Client, messageId: string): Promise<GameBody | null> {
  const message = await client.chat!.queries.getMessage(messageId);
  return message === null ? null : GameBody.tryParse(message.body);
}

describe('the phone number', () => {
  it('texts a code, shares the number once confirmed, finds its holder and withdraws it', async () => {
    await alice.publishKey();
    const number = '+31612345678';
    const unproven = await refusal(phoneOf(alice, false).startVerification(number));
    expect([unproven.status, unproven.reason]).toEqual([403, 'key_proof_required']);

    const phone = phoneOf(alice);
    await phone.startVerification(number);
    const text = mails(scratch.service).find((m) => m.to === number);
    expect(text).toMatchObject({ purpose: 'verify_phone', via: 'sms' });
    expect((await phone.readStatus()).sharing).toBe(false);
    const wrong = await refusal(phone.confirmVerification(text!.code === '000000' ? '111111' : '000000'));
    expect(wrong.reason).toBe('phone_code_invalid');
    const confirmed = await phone.confirmVerification(lastCode(scratch.service, number, 'verify_phone'));
    expect([confirmed.sharing, confirmed.number, confirmed.verifiedAt !== null]).toEqual([
      true,
      number,
      true,
    ]);
    expect(confirmed.countries).toContain('NL');

    const taken = await refusal(phoneOf(bob).startVerification(number));
    expect([taken.status, taken.reason]).toEqual([409, 'phone_taken']);
    const found = await phoneOf(bob).match(['+4915112345678', number, number]);
    expect(found.map((m) => [m.user.id, m.user.username, m.number])).toEqual([[alice.id, 'alice', number]]);
    expect(await phoneOf(alice).match([number])).toEqual([]);

    const withdrawn = await phone.stopSharing();
    expect([withdrawn.sharing, withdrawn.number]).toEqual([false, null]);
    expect(await phoneOf(bob).match([number])).toEqual([]);
  });

  it('bounds the numbers one account matches a day, then answers rate_limited with the wait', async () => {
    const token = (await bob.tokens.read())!;
    const round = (r: number) =>
      Array.from({ length: 5000 }, (_, i) => `+3161${String(r * 5000 + i).padStart(7, '0')}`);
    const ask = (numbers: string[]) =>
      call(scratch.service, 'POST', '/v1/phone/match', { token, body: { numbers } });
    // Four address books of 4,990 numbers in a day, and 40 more, each listed 100 times but counted once.
    for (let r = 0; r < 4; r++) expect((await ask(round(r).slice(0, 4990))).status).toBe(200);
    const forty = round(5).slice(0, 40);
    expect((await ask(Array.from({ length: 100 }, () => forty).flat())).status).toBe(200);
    const over = await ask(round(4));
    const error = over.body['error'] as { code: string; details: { retry_after_seconds: number } };
    expect([over.status, error.code]).toEqual([429, 'rate_limited']);
    expect(error.details.retry_after_seconds).toBeGreaterThan(86_000);
    expect(error.details.retry_after_seconds).toBeLessThanOrEqual(86_400);
    // A refused request counts nothing, and the next day the account matches again.
    const service = scratch.service.service;
    const later = service.now() + 86_400_000;
    service.now = () => later;
    expect((await ask(round(4))).status).toBe(200);
  });

  it('tells a taken number only after the key proof and within the daily matching bound', async () => {
    await alice.publishKey();
    await bob.publishKey();
    const number = '+31612345678';
    await phoneOf(alice).startVerification(number);
    await phoneOf(alice).confirmVerification(lastCode(scratch.service, number, 'verify_phone'));
    const token = (await alice.tokens.read())!;
    const closed = await call(scratch.service, 'DELETE', '/v1/me', {
      token,
      body: { password: 'correct horse battery' },
    });
    expect(closed.status).toBeLessThan(300);

    const unproven = await refusal(phoneOf(bob, false).startVerification(number));
    expect([unproven.status, unproven.reason]).toEqual([403, 'key_proof_required']);
    const bobToken = (await bob.tokens.read())!;
    for (let r = 0; r < 4; r++) {
      const numbers = Array.from({ length: 5000 }, (_, i) => `+3161${String(r * 5000 + i).padStart(7, '0')}`);
      const answer = await call(scratch.service, 'POST', '/v1/phone/match', {
        token: bobToken,
        body: { numbers },
      });
      expect(answer.status).toBe(200);
    }
    const bounded = await refusal(phoneOf(bob).startVerification(number));
    expect([bounded.status, bounded.reason]).toEqual([429, 'phone_rate_limited']);
    const free = await refusal(phoneOf(bob).startVerification('+31687654321'));
    expect([free.status, free.reason]).toEqual([429, 'phone_rate_limited']);
    expect(mails(scratch.service).filter((m) => m.via === 'sms' && m.to !== number)).toEqual([]);
  });

  it('texts a bounded number of codes an hour', async () => {
    const token = (await alice.tokens.read())!;
    const ask = (i: number) =>
      call(scratch.service, 'POST', '/v1/me/phone', { token, body: { number: `+3161234567${i}` } });
    for (let i = 0; i < 5; i++) expect((await ask(i)).status).toBe(204);
    const over = await ask(5);
    const error = over.body['error'] as { reason: string; details: { retry_after_seconds: number } };
    expect([over.status, error.reason]).toEqual([429, 'phone_rate_limited']);
    expect(error.details.retry_after_seconds).toBeGreaterThan(3500);
    expect(mails(scratch.service).filter((m) => m.via === 'sms')).toHaveLength(5);
  });

  it.each([
    [
      'closed by its owner',
      async () => {
        const token = (await alice.tokens.read())!;
        const closed = await call(scratch.service, 'DELETE', '/v1/me', {
          token,
          body: { password: 'correct horse battery' },
        });
        expect(closed.status).toBeLessThan(300);
      },
    ],
    ['blocked by an operator', async () => scratch.service.blockAccount(alice.id)],
  ])('never matches an account %s', async (_, end) => {
    await alice.publishKey();
    const number = '+31612345678';
    const phone = phoneOf(alice);
    await phone.startVerification(number);
    await phone.confirmVerification(lastCode(scratch.service, number, 'verify_phone'));
    expect((await phoneOf(bob).match([number])).map((m) => m.user.id)).toEqual([alice.id]);
    await end();
    expect(await phoneOf(bob).match([number])).toEqual([]);
  });

  it.each([
    ['a national number', { number: '0612345678' }, 'number'],
    ['a region it does not text', { number: '+8613812345678' }, 'number'],
    [
      'too many numbers to match',
      { numbers: Array.from({ length: 5001 }, (_, i) => `+3161${i}`) },
      'numbers',
    ],
  ])('refuses %s', async (_, body, fieldName) => {
    const token = (await alice.tokens.read())!;
    const path = 'number' in body ? '/v1/me/phone' : '/v1/phone/match';
    const answer = await call(scratch.service, 'POST', path, { token, body });
    expect([answer.status, (answer.body['error'] as Record<string, unknown>)['field']]).toEqual([
      400,
      fieldName,
    ]);
    expect(mails(scratch.service).filter((m) => m.via === 'sms')).toEqual([]);
  });
});

describe('the GIF and sticker catalogue', () => {
  it('searches, pages and serves pictures the client can open', async () => {
    const hello = await alice.chat!.sending.gifs.gifsSearch('hel');
    expect(hello.results.map((r) => r.id)).toEqual(['gif-hello', 'gif-party']);
    expect(hello.next).toBeNull();
    expect(hello.attribution).not.toBe('');
    const stickers = await alice.chat!.sending.gifs.stickersSearch('HAPPY');
    expect(stickers.results.map((r) => [r.id, r.full.format, r.sendable])).toEqual([
      ['sticker-smile', 'png', true],
    ]);

    const featured = await alice.chat!.sending.gifs.gifsFeatured();
    expect(featured.results.length).toBeGreaterThan(0);
    const first = featured.results[0]!;
    for (const [url, size, type] of [
      [first.full.url, first.full.width, 'image/gif'],
      [stickers.results[0]!.preview.url, stickers.results[0]!.preview.width, 'image/png'],
    ] as const) {
      expect(new URL(url).hostname).toBe('127.0.0.1');
      const res = await fetch(url);
      expect(res.headers.get('content-type')).toBe(type);
      const image = await sharpImageCodec.decode(new Uint8Array(await res.arrayBuffer()));
      expect([image?.width, image?.height]).toEqual([size, size]);
    }
    expect((await fetch(`${scratch.service.url}/catalogue/..%2Flocal-service.db`)).status).toBe(404);
  });

  it('serves each GIF as a looping animation of several frames', async () => {
    const featured = await alice.chat!.sending.gifs.gifsFeatured();
    const bytes = Buffer.from(await (await fetch(featured.results[0]!.full.url)).arrayBuffer());
    expect(bytes.subarray(0, 6).toString('latin1')).toBe('GIF89a');
    expect(bytes.includes(Buffer.from('NETSCAPE2.0', 'latin1'))).toBe(true);
    let frames = 0;
    for (
      let at = bytes.indexOf(Buffer.from([0x21, 0xf9, 4]));
      at >= 0;
      at = bytes.indexOf(Buffer.from([0x21, 0xf9, 4]), at + 1)
    )
      frames += 1;
    expect(frames).toBeGreaterThan(1);
  });

  it('pages with the cursor it gives', async () => {
    const token = (await alice.tokens.read())!;
    const ids: string[] = [];
    let pos: string | null = '0';
    while (pos !== null) {
      const page = await call(scratch.service, 'GET', `/v1/gifs/featured?limit=2&pos=${pos}`, { token });
      ids.push(...(page.body['results'] as Array<{ id: string }>).map((r) => r.id));
      pos = page.body['next'] as string | null;
    }
    expect(ids).toEqual(['gif-hello', 'gif-thanks', 'gif-yes', 'gif-no', 'gif-party']);
    const bad = await call(scratch.service, 'GET', '/v1/gifs/featured?pos=x', { token });
    expect([bad.status, (bad.body['error'] as Record<string, unknown>)['field']]).toEqual([400, 'pos']);
  });
});

describe('games', () => {
  it('plays tic-tac-toe to a win, each move reaching the other player', async () => {
    const id = await directChat();
    await bob.connect();
    const game = await alice.chat!.sending.games.startGame(id, 'ttt');
    await until('the game at Bob', () => bodyAt(bob, game));
    const ids = new Map<string, string>();
    const move = (client: Client, square: number) =>
      client.chat!.sending.games.moveGameSquare(
        id,
        game,
        square,
        ids.get(`${client.id}${square}`) ?? crypto.randomUUID(),
      );

    await move(alice, 4);
    const taken = await refusal(move(bob, 4));
    expect([taken.status, taken.reason]).toEqual([409, 'square_taken']);
    const early = await refusal(move(alice, 0));
    expect(early.reason).toBe('not_your_turn');
    // Bob's move is posted twice under one id: it counts once.
    ids.set(`${bob.id}0`, crypto.randomUUID());
    await move(bob, 0);
    await move(bob, 0);
    await move(alice, 3);
    await move(bob, 1);
    await move(alice, 5);
    const over = await bodyAt(alice, game);
    expect([over?.status, over?.winnerId, over?.first, over?.board]).toEqual([
      'finished',
      alice.id,
      alice.id,
      [bob.id, bob.id, '', alice.id, alice.id, alice.id, '', '', ''],
    ]);
    await until('the win at Bob', async () => (await bodyAt(bob, game))?.winnerId === alice.id);
    const late = await refusal(move(bob, 8));
    expect(late.reason).toBe('game_finished');
  });

  it('keeps a rock-paper-scissors choice hidden until both chose, and catches up an offline player', async () => {
    const id = await directChat();
    await alice.connect();
    const game = await alice.chat!.sending.games.startGame(id, 'rps');
    await bob.connect();
    await until('the game at Bob', () => bodyAt(bob, game));
    await bob.disconnect();
    await alice.chat!.sending.games.moveGame(id, game, 'rock', crypto.randomUUID());
    expect(scratch.service.service.store.messages.byId(game)!.body).not.toContain('rock');
    await bob.connect();
    const waiting = await until('the move at Bob', async () => {
      const body = await bodyAt(bob, game);
      return body?.moved.length === 1 ? body : null;
    });
    expect([waiting.moved, waiting.myChoice, waiting.choices]).toEqual([[alice.id], null, null]);
    await bob.chat!.sending.games.moveGame(id, game, 'paper', crypto.randomUUID());
    const seen = await until('the result at Alice', async () => {
      const body = await bodyAt(alice, game);
      return body?.status === 'finished' ? body : null;
    });
    expect([seen.winnerId, seen.myChoice, Object.fromEntries(seen.choices ?? [])]).toEqual([
      bob.id,
      'rock',
      { [alice.id]: 'rock', [bob.id]: 'paper' },
    ]);
  });

  it('ends a game given up, and refuses games outside a direct conversation', async () => {
    const id = await directChat();
    await bob.connect();
    const game = await alice.chat!.sending.games.startGame(id, 'pig');
    await until('the game at Bob', () => bodyAt(bob, game));
    await bob.chat!.sending.games.forfeitGame(id, game);
    expect(await bodyAt(bob, game)).toMatchObject({
      status: 'finished',
      forfeitedBy: bob.id,
      winnerId: alice.id,
    });
    const token = (await alice.tokens.read())!;
    const group = await call(scratch.service, 'POST', '/v1/conversations', {
      token,
      body: { type: 'group', name: 'G', member_ids: [bob.id] },
    });
    const refused = await refusal(alice.chat!.sending.games.startGame(String(group.body['id']), 'rps'));
    expect(refused.status).toBe(400);
    expect(
      scratch.service.service.store.db
        .prepare("SELECT COUNT(*) AS n FROM messages WHERE content_type = 'game'")
        .get(),
    ).toEqual({ n: 1 });
  });
});

describe('reports', () => {
  it('keeps a message report with evidence that matches the record, narrowed when one item does not', async () => {
    const id = await directChat();
    const token = (await alice.tokens.read())!;
    const sent = [await sendText(token, id, 'one'), await sendText(token, id, 'two')];
    await bob.chat!.refreshConversations();
    const evidence = (messageId: string, senderId: string) =>
      new ReportEvidence({ messageId, senderId, sentAt: new Date(0), kind: 'text', text: 'what Bob read' });
    await bob.chat!.sending.reports.reportMessage(id, sent[1]!, ReportReason.harassment, '  really  ', [
      evidence(sent[0]!, bob.id),
      evidence(sent[1]!, alice.id),
    ]);
    const [report] = scratch.service.service.store.reports.all();
    expect(report).toMatchObject({
      reporter_id: bob.id,
      subject: 'message',
      message_id: sent[1],
      user_id: alice.id,
      reason: 'harassment',
      comment: 'really',
    });
    expect(
      (JSON.parse(report!.evidence_json) as Array<Record<string, unknown>>).map((e) => e['message_id']),
    ).toEqual([sent[1]]);

    await bob.contacts!.report(alice.id, '', ReportReason.spam);
    expect(scratch.service.service.store.reports.all().map((r) => [r.subject, r.user_id, r.reason])).toEqual([
      ['message', alice.id, 'harassment'],
      ['user', alice.id, 'spam'],
    ]);
  });

  it.each([
    ['an unknown reason', 'bob', { reason: 'boring' }, 400],
    ['a non-member', 'carol', { reason: 'spam' }, 404],
  ])('refuses a report with %s', async (_, who, body, status) => {
    const id = await directChat();
    const message = await sendText((await alice.tokens.read())!, id, 'hello');
    const reporter = who === 'bob' ? bob : new Client(scratch.service, who);
    if (reporter !== bob) await reporter.signUp();
    const answer = await call(scratch.service, 'POST', `/v1/conversations/${id}/messages/${message}/report`, {
      token: (await reporter.tokens.read())!,
      body,
    });
    if (reporter !== bob) await reporter.close();
    expect(answer.status).toBe(status);
    expect(scratch.service.service.store.reports.all()).toEqual([]);
  });
});

describe('calls', () => {
  it('rings the other person, answers, grants a loopback media room and records the call when hung up', async () => {
    const id = await directChat();
    await bob.connect();
    const updates: CallInvite[] = [];
    bob.engine!.callUpdates.subscribe((c) => updates.push(c));

    const invite = await alice.calls.start(id);
    expect([invite.state, invite.conversationId, invite.callerUserId, invite.endToEnd]).toEqual([
      'ringing',
      id,
      alice.id,
      true,
    ]);
    await until('the ring at Bob', () => updates.find((u) => u.id === invite.id && u.state === 'ringing'));
    expect((await refusal(alice.calls.answer(invite.id, ''))).status).toBe(403);

    const answered = await bob.calls.answer(invite.id, 'device-1');
    expect([answered.id, answered.state]).toEqual([invite.id, 'active']);
    const again = await refusal(bob.calls.answer(invite.id, 'device-1'));
    expect([again.status, again.reason]).toEqual([409, 'call_already_answered']);
    const grant = await alice.calls.joinToken(invite.id, '');
    expect(new URL(grant.url).hostname).toBe('127.0.0.1');
    expect([grant.room, grant.identity, grant.token.length > 0]).toEqual([
      `call-${invite.id}`,
      alice.id,
      true,
    ]);
    expect(String(grant)).toBe(`CallJoin(room: call-${invite.id}, identity: ${alice.id})`);
    expect(JSON.stringify(grant)).not.toContain(grant.token);
    // A media client that cannot connect there hears from both validation paths that none runs here.
    for (const path of ['rtc/validate', 'rtc/v1/validate']) {
      const probe = await fetch(`${grant.url.replace(/^ws/, 'http')}/${path}?access_token=${grant.token}`);
      expect([path, probe.status]).toEqual([path, 503]);
    }

    await alice.calls.hangUp(invite.id);
    // Both sides may hang up at once: the second is no failure.
    await bob.calls.hangUp(invite.id);
    const ended = await until('the end at Bob', () => updates.find((u) => u.state === 'ended'));
    expect(ended.endReason).toBe('completed');
    expect((await refusal(bob.calls.joinToken(invite.id, ''))).reason).toBe('call_already_ended');
    const record = await until('the call record at Bob', async () => {
      const messages = await firstValueFrom(bob.chat!.queries.watchMessages(id));
      return messages.find((m) => m.contentType === 'call') ?? null;
    });
    expect(CallBody.tryParse(record.body)).toMatchObject({
      callId: invite.id,
      callerUserId: alice.id,
      endReason: 'completed',
      durationSeconds: 0,
    });
  });

  it.each([
    ['declined by the person called', 'decline', 'declined', 0],
    ['hung up by the caller while ringing', 'cancel', 'cancelled', 1],
    ['hung up for a lost connection once answered', 'lost', 'connection_lost', 0],
    ['hung up once answered', 'hangUp', 'completed', 0],
    ['whose media never came up, while it rang', 'fail', 'failed', 0],
  ])(
    'ends a call %s, its record new to the person called only when never taken',
    async (_, how, reason, unread) => {
      const id = await directChat();
      const bobsUnread = async () => {
        await bob.chat!.refreshConversations();
        const list = await firstValueFrom(bob.chat!.watchConversations());
        return list.find((c) => c.id === id)!.unreadCount;
      };
      const before = await bobsUnread();
      const { id: callId } = await alice.calls.start(id);
      if (how === 'decline') {
        const declined = await bob.calls.decline(callId);
        expect([declined.state, declined.endReason]).toEqual(['ended', 'declined']);
      } else if (how === 'cancel') {
        await alice.calls.hangUp(callId);
      } else if (how === 'fail') {
        await alice.calls.hangUp(callId, 'failed');
      } else {
        await bob.calls.answer(callId, '');
        await bob.calls.hangUp(callId, how === 'lost' ? 'connection_lost' : null);
      }
      expect(scratch.service.service.store.calls.byId(callId)).toMatchObject({
        state: 'ended',
        end_reason: reason,
      });
      expect((await bobsUnread()) - before).toBe(unread);
    },
  );

  it('ends a call nobody answers once it has rung its time', async () => {
    const short = await startScratchService({ callRingMs: 50 });
    const carol = new Client(short.service, 'carol');
    const dave = new Client(short.service, 'dave');
    try {
      await carol.signUp();
      await dave.signUp();
      const started = await carol.calls.start(await carol.chat!.records.openConversationWith(dave.id));
      expect(started.state).toBe('ringing');
      const held = await until('the end of the call', () => {
        const row = short.service.service.store.calls.byId(started.id)!;
        return row.state === 'ended' ? row : null;
      });
      expect(held.end_reason).toBe('no_answer');
    } finally {
      await carol.close();
      await dave.close();
      await short.stop();
    }
  });

  it('ends at its next start what a stopped stand-in left ringing or running', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quillora-calls-'));
    const first = await startLocalService({ dataDir, port: 0 });
    let second: Awaited<ReturnType<typeof startLocalService>> | null = null;
    try {
      const people = await Promise.all(['ann', 'ben', 'cas', 'dirk'].map((name) => signUp(first, name)));
      const direct = async (service: typeof first, from: number, to: number) =>
        String(
          (
            await call(service, 'POST', '/v1/conversations', {
              token: people[from]!.token,
              body: { user_id: people[to]!.id },
            })
          ).body['id'],
        );
      const place = async (service: typeof first, from: number, conversationId: string) =>
        call(service, 'POST', '/v1/calls', {
          token: people[from]!.token,
          body: { conversation_id: conversationId },
        });
      const ringing = await place(first, 0, await direct(first, 0, 1));
      const running = await place(first, 2, await direct(first, 2, 3));
      const answered = await call(first, 'POST', `/v1/calls/${String(running.body['id'])}/answer`, {
        token: people[3]!.token,
        body: { device_id: '' },
      });
      expect([ringing.body['state'], answered.body['state']]).toEqual(['ringing', 'active']);
      await first.close();

      second = await startLocalService({ dataDir, port: 0, callRingMs: 1 });
      const { calls } = second.service.store;
      const ended = [ringing, running].map((c) => calls.byId(String(c.body['id']))!);
      expect(ended.map((c) => [c.state, c.end_reason])).toEqual([
        ['ended', 'no_answer'],
        ['ended', 'connection_lost'],
      ]);
      const again = await place(second, 0, String(ringing.body['conversation_id']));
      expect([again.status, again.body['state']]).toEqual([201, 'ringing']);
    } finally {
      await first.close();
      await second?.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('bounds the calls one person places a minute', async () => {
    const id = await directChat();
    const token = (await alice.tokens.read())!;
    const place = () => call(scratch.service, 'POST', '/v1/calls', { token, body: { conversation_id: id } });
    for (let i = 0; i < 10; i++) {
      const placed = await place();
      expect(placed.status).toBe(201);
      await call(scratch.service, 'POST', `/v1/calls/${String(placed.body['id'])}/hangup`, {
        token,
        body: {},
      });
    }
    const over = await place();
    const error = over.body['error'] as { code: string; details: { retry_after_seconds: number } };
    expect([over.status, error.code]).toEqual([429, 'rate_limited']);
    expect(error.details.retry_after_seconds).toBeGreaterThan(0);
    expect(scratch.service.service.store.calls.inCall(bob.id)).toBe(false);
  });

  it.each([
    ['a group', 'group', 400],
    ['a person already in a call', 'busy', null],
    ['someone not in the conversation', 'outsider', 404],
  ])('refuses or ends at once a call to %s', async (_, what, status) => {
    const id = await directChat();
    const carol = new Client(scratch.service, 'carol');
    try {
      await carol.signUp();
      let conversationId = id;
      let caller = alice;
      if (what === 'group') {
        const group = await call(scratch.service, 'POST', '/v1/conversations', {
          token: (await alice.tokens.read())!,
          body: { type: 'group', name: 'G', member_ids: [bob.id] },
        });
        conversationId = String(group.body['id']);
      }
      if (what === 'busy') await carol.calls.start(await carol.chat!.records.openConversationWith(bob.id));
      if (what === 'outsider') caller = carol;
      if (status === null) {
        const busy = await caller.calls.start(conversationId);
        expect([busy.state, busy.endReason]).toEqual(['ended', 'busy']);
      } else {
        expect((await refusal(caller.calls.start(conversationId))).status).toBe(status);
      }
    } finally {
      await carol.close();
    }
  });
});

describe('support', () => {
  it('tells the client when supporting through the website is off', async () => {
    await alice.profile!.refresh();
    expect(alice.profile!.supportWeb).toBe(false);
    const refused = await refusal(alice.profile!.webSupportUrl({ platform: 'android' }));
    expect([refused.status, refused.reason]).toEqual([403, 'web_support_disabled']);
  });

  it('issues a one-time support page that records a badge, which its holder may hide', async () => {
    const other = await startScratchService({ flags: { webSupport: true } });
    const carol = new Client(other.service, 'carol');
    const dave = new Client(other.service, 'dave');
    try {
      await carol.signUp();
      await dave.signUp();
      await carol.profile!.refresh();
      expect(carol.profile!.supportWeb).toBe(true);
      const url = await carol.profile!.webSupportUrl({ platform: 'android' });
      expect(url.hostname).toBe('127.0.0.1');
      const page = await fetch(url);
      expect([page.status, page.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
      expect((await fetch(url, { method: 'POST' })).status).toBe(200);
      expect((await fetch(url, { method: 'POST' })).status).toBe(404);
      const daveToken = (await dave.tokens.read())!;
      const seen = async () =>
        (
          (await call(other.service, 'GET', `/v1/users/${carol.id}/profile`, { token: daveToken })).body[
            'user'
          ] as {
            badges: unknown[];
          }
        ).badges;
      expect(await seen()).toEqual([expect.objectContaining({ badge: 'supporter', visible: true })]);
      const own = (await call(other.service, 'GET', '/v1/me', { token: (await carol.tokens.read())! })).body;
      const badgeId = String((own['badges'] as Array<Record<string, unknown>>)[0]!['id']);
      const hidden = await carol.profile!.setBadgeVisible(badgeId, { visible: false });
      expect(hidden.map((b) => [b.badge, b.visible, b.source])).toEqual([['supporter', false, 'web']]);
      expect(await seen()).toEqual([]);
      const unknown = await refusal(carol.profile!.setBadgeVisible('no-such-badge', { visible: true }));
      expect(unknown.status).toBe(404);
    } finally {
      await carol.close();
      await dave.close();
      await other.stop();
    }
  });
});

describe('a stand-in without GIF search', () => {
  it('answers every GIF and sticker page with gifs_unavailable', async () => {
    const without = await twoClients({ service: { gifsUnavailable: true } });
    try {
      for (const ask of [
        () => without.alice.chat!.sending.gifs.gifsFeatured(),
        () => without.alice.chat!.sending.gifs.stickersSearch('happy'),
      ]) {
        const e = await refusal(ask());
        expect([e.status, e.wireCode]).toEqual([503, 'gifs_unavailable']);
      }
    } finally {
      await without.close();
    }
  });
});
