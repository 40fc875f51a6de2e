import { vi } from 'vitest';
import { NodeWebSocketPort } from '../src/node/node-web-socket-port.js';
import { SyncEngine } from '../src/sync/sync-engine.js';
import type { SyncEngineOptions } from '../src/sync/sync-options.js';
import { SyncPhase } from '../src/sync/sync-phase.js';
import { IoWsTransport } from '../src/ws/transport.js';
import { FakeChatRepository } from './fake-chat-repository.js';
import { WsService, seededRandom, until, type ServiceSocket } from './ws-service.js';

/** The timers a sync-engine test fakes; I/O, `setImmediate` and `performance` stay real. */
export const fakedTimers = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as (
    'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval' | 'Date'
  )[],
};

/**
 * A sync engine wired to a loopback service and a recording chat repository, under fake timers. The
 * heartbeat lines and phase changes are collected as they come.
 */
export class EngineHarness {
  readonly repo = new FakeChatRepository();
  engine: SyncEngine;
  readonly beats: string[] = [];
  readonly phases: string[] = [];
  dials = 0;
  private sentinels = 0;

  private constructor(readonly service: WsService) {
    this.engine = this.makeEngine({});
  }

  /** Makes the engine anew with `options` (and the harness's seeded jitter); only before it starts. */
  configure(options: SyncEngineOptions): void {
    this.engine = this.makeEngine(options);
  }

  private makeEngine(options: SyncEngineOptions): SyncEngine {
    const port = new NodeWebSocketPort();
    const engine = new SyncEngine(
      this.repo,
      () => {
        this.dials++;
        return IoWsTransport.connect(this.service.wsUrl, null, 'tok', port);
      },
      { random: seededRandom(1), ...options },
    );
    engine.heartbeat.subscribe((b) => this.beats.push(b));
    engine.phases.subscribe((p) => this.phases.push(p.name));
    return engine;
  }

  static async start(): Promise<EngineHarness> {
    vi.useFakeTimers(fakedTimers);
    return new EngineHarness(await WsService.start());
  }

  /** Starts the engine and completes the first catch-up; the service's socket answers pings. */
  async live(): Promise<ServiceSocket> {
    this.engine.start();
    return this.goLive(0);
  }

  /** Completes the catch-up on the n-th socket. */
  async goLive(n: number): Promise<ServiceSocket> {
    const s = await this.service.socket(n);
    s.autoPong = true;
    await s.receivedCount(1);
    s.send({ type: 'sync.done' });
    await until(() => this.engine.phase === SyncPhase.live, 'live');
    return s;
  }

  /**
   * Sends a frame whose effect can be seen and waits for it: frames are handled in order, so every
   * frame sent before it has then been handled too.
   */
  async settle(s: ServiceSocket): Promise<void> {
    const userId = `sentinel-${++this.sentinels}`;
    s.send({ type: 'presence.update', data: { user_id: userId } });
    await until(() => this.engine.presenceOf(userId) !== null, 'the sentinel frame');
  }

  async stop(): Promise<number> {
    await this.engine.stop();
    await this.service.stop();
    const left = vi.getTimerCount();
    vi.useRealTimers();
    return left;
  }
}
