// Where one message's time goes, from its compose at Alice to the opened row in the list Bob's
// conversation view watches. Nothing in the product is changed for it: the marks are taken at the seams
// the benchmark can reach from outside, each a wrapper it installs for this run only and takes off
// afterwards, so the other runs pay nothing:
//  - Alice's and Bob's websocket ports (`TappedPort`): every frame's text as it leaves and arrives;
//  - the chat repository operations the sync engine calls (taking the next outbox item, counting the
//    attempt, applying the acknowledgement and the new message), and Alice's compose;
//  - each database's transactions, compiled statements and change notices;
//  - the stand-in's two sockets: the frame's arrival and the frames it sends back and on;
//  - Bob's key-history fetches, and every timer started meanwhile.
import type { Subscription } from 'rxjs';
import type {
  AppDatabase,
  ChatMessage,
  ConversationItem,
  PlainAnswer,
  WebSocketChannel,
  WebSocketEvents,
  WebSocketPort,
} from '@quillora/core';
import { openingWindow } from '@quillora/core';
import { NodeWebSocketPort } from '@quillora/core/node';
import type { Client } from '../test/clients.js';
import type { LocalService } from '../src/index.js';

/** A websocket port that hands every text it sends or receives to `tap`, while one is set. */
export class TappedPort implements WebSocketPort {
  tap: ((direction: 'in' | 'out', text: string) => void) | null = null;
  private readonly inner = new NodeWebSocketPort({ closeGraceMs: 200 });

  async connect(
    url: string,
    headers: ReadonlyArray<readonly [string, string]>,
    events: WebSocketEvents,
    signal?: AbortSignal,
  ): Promise<WebSocketChannel> {
    const channel = await this.inner.connect(
      url,
      headers,
      {
        onText: (text) => {
          this.tap?.('in', text);
          events.onText(text);
        },
        onBinary: () => events.onBinary(),
        onError: (e) => events.onError(e),
        onClosed: (code) => events.onClosed(code),
      },
      signal,
    );
    const send = (text: string) => {
      this.tap?.('out', text);
      channel.send(text);
    };
    return {
      get isOpen() {
        return channel.isOpen;
      },
      send,
      close: () => channel.close(),
    };
  }

  plainGet(
    url: string,
    headers: ReadonlyArray<readonly [string, string]>,
    timeoutMs: number,
    maxBodyBytes: number,
  ): Promise<PlainAnswer> {
    return this.inner.plainGet(url, headers, timeoutMs, maxBodyBytes);
  }
}

/** The marks of one message, by name, in milliseconds of `performance.now()`; the first of each counts. */
class Trace {
  readonly marks = new Map<string, number>();
  readonly transactions: Record<Side, Array<{ start: number; end: number; during: string }>> = {
    alice: [],
    bob: [],
  };
  readonly statements: Record<Side, Map<string, number>> = { alice: new Map(), bob: new Map() };
  readonly timers = new Map<number, number>();
  fetches = 0;
  clientMsgId = '';

  mark(name: string, at = performance.now()): void {
    if (!this.marks.has(name)) this.marks.set(name, at);
  }

  has(name: string): boolean {
    return this.marks.has(name);
  }

  span(from: string, to: string): number | null {
    const a = this.marks.get(from);
    const b = this.marks.get(to);
    return a === undefined || b === undefined ? null : b - a;
  }
}

type Side = 'alice' | 'bob';

/** What the stand-in keeps of one open socket. */
interface StandInConnection {
  readonly socket: { prependListener(event: 'message', listener: (data: unknown) => void): unknown };
  send(type: string, data: Record<string, unknown>): void;
}

/** The parts of a database the run looks into. */
interface EngineView {
  statement(sql: string): unknown;
  insertStatement(table: { name: string }, mode: string, mask: number): unknown;
  exec(sql: string): void;
  readonly updates: { subscribe(next: (changed: ReadonlySet<string>) => void): Subscription };
}

function engineOf(db: AppDatabase): EngineView {
  return (db as unknown as { engine: EngineView }).engine;
}

/** The type and client message id of a frame's text, when it has them. */
function frameOf(text: string): { type: string; clientMsgId: string | null } {
  const frame = JSON.parse(text) as { type?: unknown; data?: { client_msg_id?: unknown } };
  const id = frame.data?.client_msg_id;
  return { type: String(frame.type), clientMsgId: typeof id === 'string' ? id : null };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.floor(sorted.length / 2)]!;
}

/** Everything installed for one run, and how to take it off again. */
class Instruments {
  current: Trace | null = null;
  private readonly undo: Array<() => void> = [];
  /** The traced operations running on each side, latest last: what a transaction or statement is part of. */
  private readonly active: Record<Side, string[]> = { alice: [], bob: [] };

  constructor(
    private readonly alice: Client,
    private readonly bob: Client,
    private readonly ports: Record<Side, TappedPort>,
    private readonly service: LocalService,
    private readonly conversationId: string,
  ) {}

  install(): void {
    this.tapPorts();
    this.wrapRepositories();
    for (const side of ['alice', 'bob'] as const) this.watchDatabase(side);
    this.tapStandIn();
    this.wrapKeyHistory();
    this.countTimers();
    this.watchLists();
  }

  uninstall(): void {
    for (const undo of this.undo.splice(0).reverse()) undo();
  }

  private mark(name: string, clientMsgId: string | null = null): void {
    const trace = this.current;
    if (trace === null) return;
    // Frames of other messages (a late receipt, an earlier message) are not this message's way.
    if (clientMsgId !== null && trace.clientMsgId !== '' && clientMsgId !== trace.clientMsgId) return;
    trace.mark(name);
  }

  private tapPorts(): void {
    this.ports.alice.tap = (direction, text) => {
      const { type, clientMsgId } = frameOf(text);
      if (direction === 'out' && type === 'message.send') this.mark('alice: frame sent', clientMsgId);
      if (direction === 'in' && type === 'message.ack') this.mark('alice: ack arrived', clientMsgId);
    };
    this.ports.bob.tap = (direction, text) => {
      const { type, clientMsgId } = frameOf(text);
      if (direction === 'in' && type === 'message.new') this.mark('bob: frame arrived', clientMsgId);
    };
    this.undo.push(() => {
      this.ports.alice.tap = null;
      this.ports.bob.tap = null;
    });
  }

  /** Replaces `name` on `target` by `wrap` of it until the run ends. */
  private wrap<T extends object, K extends keyof T>(
    target: T,
    name: K,
    wrap: (original: T[K]) => T[K],
  ): void {
    const own = Object.prototype.hasOwnProperty.call(target, name);
    const previous = target[name];
    const original =
      typeof previous === 'function' ? (previous as (...a: unknown[]) => unknown).bind(target) : previous;
    target[name] = wrap(original as T[K]);
    this.undo.push(() => {
      if (own) target[name] = previous;
      else delete target[name];
    });
  }

  private timed<A extends unknown[], R>(
    original: (...args: A) => Promise<R>,
    side: Side,
    name: string,
  ): (...args: A) => Promise<R> {
    return async (...args: A) => {
      this.mark(`${side}: ${name} start`);
      const active = this.active[side];
      active.push(name);
      try {
        return await original(...args);
      } finally {
        active.splice(active.lastIndexOf(name), 1);
        this.mark(`${side}: ${name} end`);
      }
    };
  }

  private during(side: Side): string {
    return this.active[side].at(-1) ?? (side === 'alice' ? 'other frames' : 'after the apply, other frames');
  }

  private wrapRepositories(): void {
    const alice = this.alice.chat!;
    const bob = this.bob.chat!;
    this.wrap(alice.outbox, 'enqueue', (f) => this.timed(f, 'alice', 'enqueue'));
    this.wrap(alice, 'nextOutboxItem', (f) => this.timed(f, 'alice', 'next outbox item'));
    this.wrap(alice, 'noteSendAttempt', (f) => this.timed(f, 'alice', 'attempt counted'));
    this.wrap(alice, 'applyMessageAck', (f) => this.timed(f, 'alice', 'ack applied'));
    // The acknowledgement with the conversation record that came right behind it, in one commit.
    this.wrap(alice, 'applyMessageAckWithRecord', (f) => this.timed(f, 'alice', 'ack applied'));
    this.wrap(alice, 'applyReceipt', (f) => this.timed(f, 'alice', 'receipt applied'));
    this.wrap(bob, 'applyMessage', (f) => this.timed(f, 'bob', 'apply'));
  }

  private watchDatabase(side: Side): void {
    const db = (side === 'alice' ? this.alice : this.bob).db!;
    this.wrap(db, 'transaction', (original) => async (work) => {
      const start = performance.now();
      const during = this.during(side);
      try {
        return await original(work);
      } finally {
        this.current?.transactions[side].push({ start, end: performance.now(), during });
      }
    });
    const engine = engineOf(db);
    const count = (sql: string) => {
      const statements = this.current?.statements[side];
      if (statements === undefined) return;
      const key = `${this.during(side)}: ${sql}`;
      statements.set(key, (statements.get(key) ?? 0) + 1);
    };
    this.wrap(engine, 'statement', (original) => (sql) => {
      count(sql.replace(/\s+/g, ' '));
      return original(sql);
    });
    this.wrap(engine, 'insertStatement', (original) => (table, mode, mask) => {
      count(`INSERT INTO "${table.name}" (${mode})`);
      return original(table, mode, mask);
    });
    this.wrap(engine, 'exec', (original) => (sql) => {
      count(sql);
      original(sql);
    });
    if (side === 'bob') {
      const notices = engine.updates.subscribe((changed) => {
        if (changed.has('messages') && this.current?.has('bob: apply start') === true)
          this.mark('bob: watchers told');
      });
      this.undo.push(() => notices.unsubscribe());
    }
  }

  private tapStandIn(): void {
    const sockets = (this.service.service.hub as unknown as { sockets: Map<string, Set<StandInConnection>> })
      .sockets;
    const only = (userId: string) => {
      const set = sockets.get(userId);
      if (set === undefined || set.size !== 1) throw new Error(`expected one socket of ${userId}`);
      return [...set][0]!;
    };
    const fromAlice = only(this.alice.id);
    const toBob = only(this.bob.id);
    let listening = true;
    fromAlice.socket.prependListener('message', (data) => {
      if (!listening) return;
      const { type, clientMsgId } = frameOf(String(data));
      if (type === 'message.send') this.mark('stand-in: frame arrived', clientMsgId);
    });
    this.undo.push(() => {
      listening = false;
    });
    this.wrap(fromAlice, 'send', (original) => (type, data) => {
      original(type, data);
      if (type === 'message.ack') this.mark('stand-in: ack sent', String(data['client_msg_id']));
    });
    this.wrap(toBob, 'send', (original) => (type, data) => {
      original(type, data);
      if (type === 'message.new') this.mark('stand-in: fanned out', String(data['client_msg_id']));
    });
  }

  private wrapKeyHistory(): void {
    this.wrap(this.bob.keys!, 'fetchKeyHistory', (original) => async (userId) => {
      const trace = this.current;
      if (trace !== null) trace.fetches++;
      this.mark('bob: first key-history fetch start');
      try {
        return await original(userId);
      } finally {
        this.mark('bob: first key-history fetch end');
      }
    });
  }

  private countTimers(): void {
    const global = globalThis as { setTimeout: typeof setTimeout };
    this.wrap(global, 'setTimeout', (original) => {
      const counted = (handler: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
        const timers = this.current?.timers;
        if (timers !== undefined) timers.set(ms ?? 0, (timers.get(ms ?? 0) ?? 0) + 1);
        return original(handler, ms, ...args);
      };
      return counted as unknown as typeof setTimeout;
    });
  }

  private watchLists(): void {
    const shows = (m: ChatMessage | null | undefined) =>
      m !== null &&
      m !== undefined &&
      m.clientMsgId === this.current?.clientMsgId &&
      m.contentType === 'text';
    // The window the conversation view opens on, as the view watches it.
    const messages = this.bob
      .chat!.queries.watchMessages(this.conversationId, { newest: openingWindow })
      .subscribe((list: ChatMessage[]) => {
        for (let i = list.length - 1; i >= Math.max(0, list.length - 5); i--) {
          if (shows(list[i])) this.mark('bob: conversation view shows it');
        }
      });
    const chats = this.bob.chat!.watchConversations().subscribe((items: ConversationItem[]) => {
      if (items.some((c) => shows(c.lastMessage))) this.mark('bob: chat list shows it');
    });
    this.undo.push(() => {
      messages.unsubscribe();
      chats.unsubscribe();
    });
  }
}

/** One stage of the way: its name and the marks it lies between. */
const STAGES: ReadonlyArray<readonly [string, string, string]> = [
  ['compose and queue (enqueue)', 'composed', 'queued'],
  [
    'outbox: next item (read, seal plan, sealing)',
    'alice: next outbox item start',
    'alice: next outbox item end',
  ],
  ['outbox: attempt counted', 'alice: attempt counted start', 'alice: attempt counted end'],
  ['outbox: frame built and sent', 'alice: attempt counted end', 'alice: frame sent'],
  ['loopback to the stand-in', 'alice: frame sent', 'stand-in: frame arrived'],
  ['stand-in: store and acknowledge', 'stand-in: frame arrived', 'stand-in: ack sent'],
  ['stand-in: fan-out to Bob', 'stand-in: ack sent', 'stand-in: fanned out'],
  ['loopback to Bob', 'stand-in: fanned out', 'bob: frame arrived'],
  ['bob: frame decoded and routed', 'bob: frame arrived', 'bob: apply start'],
  ['bob: apply transaction', 'bob: apply start', 'bob: apply committed'],
  ['bob: after the apply (reopen, settle)', 'bob: apply committed', 'bob: apply end'],
  ['bob: conversation view emits the opened row', 'bob: apply end', 'bob: conversation view shows it'],
];

/** Off the way to Bob, but part of the message's round. */
const SIDE_STAGES: ReadonlyArray<readonly [string, string, string]> = [
  ['alice: ack on the wire', 'stand-in: ack sent', 'alice: ack arrived'],
  ['alice: ack decoded and routed', 'alice: ack arrived', 'alice: ack applied start'],
  ['alice: ack applied', 'alice: ack applied start', 'alice: ack applied end'],
  // Both clients and the stand-in share one event loop here: what Alice does with the acknowledgement
  // and the delivery receipt, from the moment Bob's frame has left, may keep Bob's socket waiting.
  ['alice: ack applied, counted from the fan-out', 'stand-in: fanned out', 'alice: ack applied end'],
  ['alice: receipt applied, counted from the fan-out', 'stand-in: fanned out', 'alice: receipt applied end'],
  ['bob: watchers told, from the apply commit', 'bob: apply committed', 'bob: watchers told'],
  [
    'bob: key-history fetch (first)',
    'bob: first key-history fetch start',
    'bob: first key-history fetch end',
  ],
  ['bob: chat list shows it (from compose)', 'composed', 'bob: chat list shows it'],
];

/**
 * Sends `count` messages one by one from Alice to Bob with every instrument on and prints the median of
 * each stage, its share of the whole way, and what each message cost in transactions, statements,
 * timers and key-history fetches.
 */
export async function pathBreakdown(options: {
  alice: Client;
  bob: Client;
  ports: Record<Side, TappedPort>;
  service: LocalService;
  conversationId: string;
  sealed: boolean;
  count: number;
}): Promise<string> {
  const { alice, bob, conversationId, sealed, count } = options;
  const instruments = new Instruments(alice, bob, options.ports, options.service, conversationId);
  alice.chat!.e2eeCipher = sealed ? alice.cipher : null;
  const traces: Trace[] = [];
  let slowest = 0;
  instruments.install();
  try {
    for (let i = 0; i < count; i++) {
      const trace = new Trace();
      instruments.current = trace;
      trace.mark('composed');
      trace.clientMsgId = await alice.chat!.outbox.enqueue(
        conversationId,
        `traced ${i} ${String(sealed)}`,
        'text',
      );
      trace.mark('queued');
      // A loaded machine is slow, not stuck: the wait gives up only when the message's way has made
      // no step for a long while, many times the slowest way so far.
      const patience = Math.max(10_000, 20 * slowest);
      let marks = trace.marks.size;
      let lastStep = performance.now();
      while (!trace.has('bob: conversation view shows it')) {
        if (trace.marks.size !== marks) {
          marks = trace.marks.size;
          lastStep = performance.now();
        } else if (performance.now() - lastStep > patience) {
          throw new Error(
            `message ${i} did not reach Bob's conversation view: no step for ${patience.toFixed(0)} ms after ${[...trace.marks.keys()].at(-1)}`,
          );
        }
        await new Promise((resolve) => setImmediate(resolve));
      }
      const way = trace.span('composed', 'bob: conversation view shows it')!;
      slowest = Math.max(slowest, way);
      // The acknowledgement and the chat list may still be on their way: they get as long again as
      // this message's way took, so a slow machine gives them more.
      const settle = performance.now() + Math.max(50, way);
      while (!(trace.has('alice: receipt applied end') && trace.has('bob: chat list shows it'))) {
        if (performance.now() > settle) break;
        await new Promise((resolve) => setImmediate(resolve));
      }
      const apply = trace.transactions.bob.find((t) => t.start >= (trace.marks.get('bob: apply start') ?? 0));
      if (apply !== undefined) trace.mark('bob: apply committed', apply.end);
      instruments.current = null;
      traces.push(trace);
    }
  } finally {
    instruments.current = null;
    instruments.uninstall();
  }
  return report(traces, sealed);
}

function report(traces: Trace[], sealed: boolean): string {
  const total = median(traces.map((t) => t.span('composed', 'bob: conversation view shows it')!));
  const lines: string[] = [
    `  ${sealed ? 'sealed' : 'plain'}, one by one, ${traces.length} messages: compose to the opened row in Bob's conversation view, median ${total.toFixed(2)} ms`,
  ];
  const row = (name: string, from: string, to: string) => {
    const spans = traces.map((t) => t.span(from, to)).filter((v): v is number => v !== null);
    if (spans.length === 0) return `    ${name.padEnd(50)} (not seen)`;
    const m = median(spans);
    const seen = spans.length === traces.length ? '' : `  (in ${spans.length} of ${traces.length})`;
    return `    ${name.padEnd(50)} ${m.toFixed(3).padStart(8)} ms ${((100 * m) / total).toFixed(1).padStart(5)}%${seen}`;
  };
  for (const [name, from, to] of STAGES) lines.push(row(name, from, to));
  lines.push('    beside the way:');
  for (const [name, from, to] of SIDE_STAGES) lines.push(row(name, from, to));
  const per = (values: number[]) => (values.reduce((a, b) => a + b, 0) / traces.length).toFixed(2);
  for (const side of ['alice', 'bob'] as const) {
    const statements = new Map<string, number>();
    for (const t of traces)
      for (const [sql, n] of t.statements[side]) statements.set(sql, (statements.get(sql) ?? 0) + n);
    const all = [...statements.values()].reduce((a, b) => a + b, 0);
    const during = new Map<string, { count: number; ms: number }>();
    for (const t of traces)
      for (const x of t.transactions[side]) {
        const entry = during.get(x.during) ?? { count: 0, ms: 0 };
        entry.count++;
        entry.ms += x.end - x.start;
        during.set(x.during, entry);
      }
    const byOperation = [...during]
      .map(
        ([name, e]) =>
          `${(e.count / traces.length).toFixed(2)} in ${name} (${(e.ms / e.count).toFixed(2)} ms)`,
      )
      .join(', ');
    lines.push(
      `    ${side}: ${per(traces.map((t) => t.transactions[side].length))} transactions per message (${byOperation}); ${(all / traces.length).toFixed(1)} statements, the most frequent:`,
    );
    const top = [...statements].sort((a, b) => b[1] - a[1]).slice(0, 12);
    for (const [sql, n] of top) {
      const short = sql.length > 120 ? `${sql.slice(0, 117)}...` : sql;
      lines.push(`      ${(n / traces.length).toFixed(2).padStart(5)} x ${short}`);
    }
  }
  const timers = new Map<number, number>();
  for (const t of traces) for (const [ms, n] of t.timers) timers.set(ms, (timers.get(ms) ?? 0) + n);
  const timerText = [...timers]
    .sort((a, b) => a[0] - b[0])
    .map(([ms, n]) => `${(n / traces.length).toFixed(2)} x ${ms} ms`)
    .join(', ');
  lines.push(`    timers started per message (whole process): ${timerText}`);
  lines.push(`    key-history fetches by Bob per message: ${per(traces.map((t) => t.fetches))}`);
  return lines.join('\n');
}
