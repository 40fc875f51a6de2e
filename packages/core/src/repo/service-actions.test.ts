import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { aMessage, store } from '../../test/chat-fixtures.js';
import { MediaService } from '../../test/media-service.js';
import { senders, type Sender } from '../../test/send-harness.js';
import type { GameBody } from '../models/game-body.js';
import { ReportEvidence } from '../models/report-evidence.js';
import { ReportReason } from '../models/report-reason.js';

let media: MediaService;
beforeAll(async () => {
  media = await MediaService.start();
});
afterAll(() => media.close());
afterEach(() => {
  media.respond = null;
});
const sender = senders(() => media);

/** The service's requests from the `from`th on: method, path with query, and the JSON body. */
function seen(from: number) {
  return media.http.requests.slice(from).map((r) => ({
    method: r.method,
    url: r.url,
    body: r.body.length === 0 ? null : (JSON.parse(r.body.toString()) as unknown),
  }));
}

describe('games', () => {
  function playing(s: Sender) {
    const games: [string, GameBody][] = [];
    s.repo.applyGameUpdated = (id, game) => Promise.resolve(void games.push([id, game]));
    return games;
  }

  it('stores the game message the service answers a new game with, as any received message', async () => {
    const s = await sender();
    const from = media.http.requests.length;
    media.respond = () => ({
      status: 201,
      body: {
        id: '01JGAME0000000000000000000',
        conversation_id: 'c1',
        sender_id: 'u-me',
        client_msg_id: 'cm-1',
        content_type: 'game',
        body: '{"game":"rps","status":"active","players":["u-me","u2"],"moved":[]}',
        created_at: '2025-01-01T12:00:00Z',
      },
    });
    expect(await s.repo.sending.games.startGame('c1', 'rps')).toBe('01JGAME0000000000000000000');
    const [post] = seen(from);
    expect(post!.url).toBe('/v1/conversations/c1/games');
    expect(post!.body).toMatchObject({ game: 'rps' });
    expect((post!.body as { client_msg_id: string }).client_msg_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(
      await s.db.get('SELECT content_type, body FROM messages WHERE id = ?', ['01JGAME0000000000000000000']),
    ).toEqual({
      content_type: 'game',
      body: '{"game":"rps","status":"active","players":["u-me","u2"],"moved":[]}',
    });
  });

  it('posts a move lost on the network once more under the same client move id', async () => {
    const s = await sender();
    const games = playing(s);
    const from = media.http.requests.length;
    let calls = 0;
    media.respond = () =>
      ++calls === 1
        ? 'drop'
        : {
            status: 200,
            body: { id: 'g1', body: '{"game":"ttt","status":"active","players":["a","b"],"moved":[]}' },
          };
    await s.repo.sending.games.moveGameSquare('c1', 'g1', 4, 'move-1');
    expect(seen(from)).toEqual([
      {
        method: 'POST',
        url: '/v1/conversations/c1/games/g1/moves',
        body: { square: 4, client_move_id: 'move-1' },
      },
      {
        method: 'POST',
        url: '/v1/conversations/c1/games/g1/moves',
        body: { square: 4, client_move_id: 'move-1' },
      },
    ]);
    expect(games.map(([id, g]) => [id, g.game, g.players])).toEqual([['g1', 'ttt', ['a', 'b']]]);
  });

  it('does not repeat a forfeit, and writes nothing for an answer whose body is no game', async () => {
    const s = await sender();
    const games = playing(s);
    const from = media.http.requests.length;
    media.respond = () => 'drop';
    await expect(s.repo.sending.games.forfeitGame('c1', 'g1')).rejects.toMatchObject({
      name: 'TransportException',
    });
    expect(seen(from)).toHaveLength(1);
    media.respond = () => ({ status: 200, body: { id: 'g1', body: '[1]' } });
    await expect(s.repo.sending.games.moveGame('c1', 'g1', 'rock', 'm')).rejects.toBeInstanceOf(TypeError);
    expect(games).toEqual([]);
  });
});

describe('reports', () => {
  const evidence = (id: string, text = `text of ${id}`) =>
    new ReportEvidence({
      messageId: id,
      senderId: 'u2',
      sentAt: new Date(Date.UTC(2025, 0, 1)),
      kind: 'text',
      text,
    });

  it('narrows a refused evidence list to the reported message, once', async () => {
    const s = await sender();
    await store(s.db, {
      messages: ['m1', 'm2', 'm3'].map((id, i) =>
        aMessage({ id, serverCreatedAtMicros: 1_735_689_600_000_001 + i }),
      ),
    });
    const from = media.http.requests.length;
    let calls = 0;
    media.respond = () =>
      ++calls === 1
        ? { status: 400, body: { error: { code: 'invalid_request', message: 'no', field: 'evidence' } } }
        : { status: 204, body: null };
    await s.repo.sending.reports.reportMessage('c/1', 'm2', ReportReason.selfHarm, '  please look  ', [
      evidence('m1'),
      evidence('m2'),
      evidence('m3'),
    ]);
    const [first, second] = seen(from);
    expect(first!.url).toBe('/v1/conversations/c%2F1/messages/m2/report');
    expect((first!.body as { evidence: unknown[] }).evidence).toHaveLength(3);
    expect(second!.body).toEqual({
      reason: 'self_harm',
      comment: 'please look',
      evidence: [
        {
          message_id: 'm2',
          sender_id: 'u2',
          sent_at: '2025-01-01T00:00:00.000002Z',
          kind: 'text',
          text: 'text of m2',
        },
      ],
    });
  });

  it('passes the refusal on with one item or without the reported message; blanks send no comment', async () => {
    const s = await sender();
    media.respond = (r) =>
      r.method === 'GET'
        ? { status: 404, body: { error: { code: 'not_found', message: 'no' } } }
        : { status: 400, body: { error: { code: 'invalid_request', message: 'no', field: 'evidence' } } };
    const from = media.http.requests.length;
    await expect(
      s.repo.sending.reports.reportMessage('c1', 'm1', ReportReason.spam, '   ', [evidence('m1')]),
    ).rejects.toMatchObject({
      field: 'evidence',
    });
    await expect(
      s.repo.sending.reports.reportMessage('c1', 'm1', ReportReason.spam, '', [
        evidence('m7'),
        evidence('m8'),
      ]),
    ).rejects.toMatchObject({ field: 'evidence' });
    const posts = seen(from).filter((r) => r.method === 'POST');
    expect(posts).toHaveLength(2);
    // No stored time and a failed lookup: the evidence's own time.
    expect(posts[0]!.body).toEqual({
      reason: 'spam',
      evidence: [
        {
          message_id: 'm1',
          sender_id: 'u2',
          sent_at: '2025-01-01T00:00:00.000Z',
          kind: 'text',
          text: 'text of m1',
        },
      ],
    });
    media.respond = () => ({ status: 204, body: null });
    await s.repo.sending.reports.reportMessage('c1', 'm1', ReportReason.other, 'why', []);
    expect(seen(media.http.requests.length - 1)[0]!.body).toEqual({ reason: 'other', comment: 'why' });
  });
});

describe('GIF and sticker pages', () => {
  it('always ask for 24, pass the cursor as "pos", and end with a page without "next"', async () => {
    const s = await sender();
    const result = {
      id: 'r1',
      preview: { url: 'https://g/p.webp', width: 10, height: 10, format: 'webp' },
      full: { url: 'https://g/f.mp4', width: 100, height: 80, format: 'mp4' },
    };
    media.respond = (r) => ({
      status: 200,
      body: r.url.includes('pos=')
        ? { results: [] }
        : { results: [result], next: 'p2', attribution: { text: 'by G' } },
    });
    const from = media.http.requests.length;
    const first = await s.repo.sending.gifs.gifsSearch('cats & dogs');
    const last = await s.repo.sending.gifs.stickersFeatured('p2');
    await s.repo.sending.gifs.gifsFeatured();
    await s.repo.sending.gifs.stickersSearch('hi', 'p2');
    expect(seen(from).map((r) => r.url)).toEqual([
      '/v1/gifs/search?q=cats+%26+dogs&limit=24',
      '/v1/stickers/featured?limit=24&pos=p2',
      '/v1/gifs/featured?limit=24',
      '/v1/stickers/search?q=hi&limit=24&pos=p2',
    ]);
    expect([first.next, first.attribution, first.results[0]!.toRef().url]).toEqual([
      'p2',
      'by G',
      'https://g/f.mp4',
    ]);
    expect([last.next, last.results]).toEqual([null, []]);
  });
});
