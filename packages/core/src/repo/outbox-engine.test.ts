import { afterEach, describe, expect, it, vi } from 'vitest';
import { aConversation, chatRepositories, FakeCipher, ME, store } from '../../test/chat-fixtures.js';
import { fakedTimers } from '../../test/engine-harness.js';
import { until, WsService } from '../../test/ws-service.js';
import type { ServiceSocket } from '../../test/ws-service.js';
import { NodeWebSocketPort } from '../node/node-web-socket-port.js';
import { SyncEngine } from '../sync/sync-engine.js';
import { SyncPhase } from '../sync/sync-phase.js';
import { IoWsTransport } from '../ws/transport.js';
import type { ChatEvent } from './chat-event.js';
import type { ChatRepository } from './chat-repository.js';
import { E2eeHarness } from '../../test/e2ee-harness.js';

const repos = chatRepositories();
let harness: E2eeHarness | null = null;
let stopAll: (() => Promise<void>) | null = null;

afterEach(async () => {
  await stopAll?.();
  stopAll = null;
  await harness?.close();
  harness = null;
});

type SendFrame = { type: string; data: Record<string, unknown> };

/** A live sync engine on a loopback service, wired to `repo`; the service acknowledges every send. */
async function liveEngine(repo: ChatRepository): Promise<{ s: ServiceSocket; sends: SendFrame[] }> {
  vi.useFakeTimers(fakedTimers);
  const service = await WsService.start();
  const engine = new SyncEngine(repo, () =>
    IoWsTransport.connect(service.wsUrl, null, 'tok', new NodeWebSocketPort()),
  );
  repo.syncEngine = engine;
  stopAll = async () => {
    await engine.stop();
    await service.stop();
    vi.useRealTimers();
  };
  engine.start();
  const s = await service.socket(0);
  s.autoPong = true;
  const sends: SendFrame[] = [];
  let n = 0;
  s.onFrame = (frame) => {
    if (frame.type !== 'message.send') return;
    sends.push(frame as SendFrame);
    n++;
    s.send({
      type: 'message.ack',
      data: {
        client_msg_id: frame.data?.['client_msg_id'],
        message_id: `01JSERVER00000000000000000${n}`,
        created_at: '2025-03-01T09:30:00.123456Z',
      },
    });
  };
  await s.receivedCount(1);
  s.send({ type: 'sync.done' });
  await until(() => engine.phase === SyncPhase.live, 'live');
  return { s, sends };
}

describe('sending through the sync engine', () => {
  it('sends a composed text, takes the service id on the ack and raises one "sent" event', async () => {
    const { repo, db } = repos.make();
    await store(db, { conversations: [aConversation({ id: 'c1' })] });
    const events: ChatEvent[] = [];
    repo.chatEvents.subscribe((e) => events.push(e));
    const { sends } = await liveEngine(repo);

    const id = await repo.outbox.enqueue('c1', 'hello', 'text');
    await until(() => events.length === 1, 'the sent event');

    expect(sends.map((f) => f.data)).toEqual([
      { conversation_id: 'c1', client_msg_id: id, content_type: 'text', body: 'hello' },
    ]);
    const row = await db.get('SELECT * FROM messages WHERE client_msg_id = ?', [id]);
    expect(row).toMatchObject({
      id: '01JSERVER000000000000000001',
      status: 'sent',
      sender_id: ME,
      server_created_at_micros: Date.UTC(2025, 2, 1, 9, 30, 0, 123) * 1000 + 456,
    });
    expect(await repo.hasPendingSends()).toBe(false);
    expect(await repo.syncSince()).toBe('01JSERVER000000000000000001');
    expect(events.map((e) => [e.kind, e.conversationId, e.via])).toEqual([['sent', 'c1', 'ack']]);
  });

  it('seals a plain text queued before its conversation came to seal, leaving the plain preview image behind', async () => {
    const { repo, db } = repos.make();
    await store(db, { conversations: [aConversation({ id: 'c2', type: 'group' })] });
    const cipher = new FakeCipher();
    repo.e2eeCipher = cipher;
    const preview = JSON.stringify({ url: 'https://a.example/', title: 'A', media_id: 'plain-img' });
    const id = await repo.outbox.enqueue('c2', 'see this', 'text', { preview });
    cipher.decisions.set('c2', 'seal');

    const events: ChatEvent[] = [];
    repo.chatEvents.subscribe((e) => events.push(e));
    const { sends } = await liveEngine(repo);
    await until(() => events.length === 1, 'the sent event');

    expect(cipher.sealed).toHaveLength(1);
    expect(cipher.sealed[0]!.preview?.toJson()).toEqual({ url: 'https://a.example/', title: 'A' });
    const data = sends[0]!.data;
    expect(data['content_type']).toBe('encrypted');
    expect(Buffer.from(String(data['body']), 'base64').toString()).toBe('sealed text: see this');
    expect(data).not.toHaveProperty('preview');
    // The local row keeps the local form.
    const row = await db.get('SELECT content_type, body, status FROM messages WHERE client_msg_id = ?', [id]);
    expect(row).toEqual({ content_type: 'text', body: 'see this', status: 'sent' });
  });

  it('seals with the encryption service a text queued before the conversation could seal; the peer opens it', async () => {
    harness = await E2eeHarness.start(repos.databases);
    const me = await harness.account(ME);
    const peer = await harness.account('peer');
    await me.conversation('d1', 'direct', 'peer');
    await peer.conversation('d1', 'direct', ME);
    const { repo } = repos.make({ db: me.db });
    const id = await repo.outbox.enqueue('d1', 'for your eyes', 'text');
    repo.e2eeCipher = me.cipher;

    const events: ChatEvent[] = [];
    repo.chatEvents.subscribe((e) => events.push(e));
    const { sends } = await liveEngine(repo);
    await until(() => events.length === 1, 'the sent event');

    const data = sends[0]!.data;
    expect([data['client_msg_id'], data['content_type']]).toEqual([id, 'encrypted']);
    const opened = await peer.cipher.openEnvelope(String(data['body']), {
      conversationId: 'd1',
      senderId: ME,
      sentAt: new Date(Date.now() + 1000),
      network: true,
    });
    expect([opened?.contentType, opened?.body]).toEqual(['text', 'for your eyes']);
  });
});

describe('sending a text sealed', () => {
  it('looks the direct peer up once', async () => {
    harness = await E2eeHarness.start(repos.databases);
    const me = await harness.account(ME);
    await harness.account('peer');
    await me.conversation('d1', 'direct', 'peer');
    const { repo } = repos.make({ db: me.db });
    repo.e2eeCipher = me.cipher;
    const from = harness.directory.requests.length;
    await repo.sending.composer.sendText('d1', 'once');
    expect(harness.directory.seen(from)).toEqual(['GET /v1/users/peer/public-key']);
    expect(me.raw().prepare('SELECT content_type FROM outbox').get()).toEqual({ content_type: 'encrypted' });
  });
});
