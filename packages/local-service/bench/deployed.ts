// The parties of a message's way as they are deployed: the stand-in in a process of its own, started
// as `npm start` starts it, and the receiver's client in another process, so that neither's work is
// counted in the sender's thread. Only the messages' texts and arrival times cross between them.
import { spawn, fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LocalService } from '../src/index.js';

const packageDir = fileURLToPath(new URL('..', import.meta.url));

/** Milliseconds on a clock both processes share (performance.now() starts anew in each process). */
export function sharedNow(): number {
  return performance.timeOrigin + performance.now();
}

/** What the receiver's process tells the benchmark. */
export type ReceiverNote =
  | { kind: 'ready'; id: string }
  | { kind: 'watching' }
  | { kind: 'arrived'; text: string; at: number }
  | { kind: 'failed'; error: string }
  | { kind: 'fetches'; count: number; medianMs: number; busy: number }
  | { kind: 'stored'; texts: string[] };

/** What the benchmark asks of the receiver's process. */
export type ReceiverAsk =
  | { kind: 'conversation'; id: string }
  | { kind: 'fetches' }
  | { kind: 'stored'; conversationId: string }
  | { kind: 'close' };

/**
 * The part of a running stand-in that a client in another process can reach: its address, and its mail
 * outbox file, where the e-mailed codes of sign-ups are written.
 */
export function reachable(url: string, dataDir: string): LocalService {
  return { url, service: { mailbox: { file: join(dataDir, 'mail.jsonl') } } } as unknown as LocalService;
}

/** A stand-in running as its own command. */
export interface StandInProcess {
  readonly url: string;
  stop(): Promise<void>;
}

/** Waits for `child` to end, sending it `signal` first unless it has ended already. */
function ended(child: ChildProcess, signal: NodeJS.Signals | null): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    if (signal !== null) child.kill(signal);
  });
}

/** Starts the stand-in's command on a free loopback port with its database in memory. */
export function startStandInProcess(dataDir: string): Promise<StandInProcess> {
  const child = spawn(
    process.execPath,
    ['bin/local-service.mjs', '--port', '0', '--data', dataDir, '--memory'],
    { cwd: packageDir, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += String(chunk);
      const url = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (url === undefined) return;
      child.stdout!.off('data', onData);
      // The codes it prints from now on are read from its mail file; the pipe is only kept drained.
      child.stdout!.resume();
      resolve({ url, stop: () => ended(child, 'SIGTERM') });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += String(chunk)));
    child.once('exit', (code) =>
      reject(new Error(`the stand-in ended (${String(code)}) before listening:\n${output}`)),
    );
  });
}

/** The receiver's client in its own process, and the notes it sends. */
export class ReceiverProcess {
  private readonly waiters: Array<(note: ReceiverNote) => boolean> = [];

  private constructor(
    private readonly child: ChildProcess,
    /** Every note of the kinds no one waits for (arrivals, failures), as they come. */
    private readonly onNote: (note: ReceiverNote) => void,
  ) {
    child.on('message', (raw) => {
      const note = raw as ReceiverNote;
      const i = this.waiters.findIndex((w) => w(note));
      if (i >= 0) this.waiters.splice(i, 1);
      else this.onNote(note);
    });
  }

  /** Starts the receiver on the stand-in at `url`; it signs up as `username` and goes live. */
  static async start(
    url: string,
    dataDir: string,
    username: string,
    onNote: (note: ReceiverNote) => void,
  ): Promise<{ receiver: ReceiverProcess; id: string }> {
    const child = fork(join(packageDir, 'bin/run-ts.mjs'), ['bench/receiver.ts', url, dataDir, username], {
      cwd: packageDir,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const receiver = new ReceiverProcess(child, onNote);
    const exited = new Promise<never>((_, reject) =>
      child.once('exit', (code) => reject(new Error(`the receiver's process ended (${String(code)})`))),
    );
    exited.catch(() => {});
    const ready = await Promise.race([receiver.next('ready'), exited]);
    return { receiver, id: ready.id };
  }

  /** The next note of `kind`. */
  next<K extends ReceiverNote['kind']>(kind: K): Promise<Extract<ReceiverNote, { kind: K }>> {
    return new Promise((resolve) =>
      this.waiters.push((note) => {
        if (note.kind !== kind) return false;
        resolve(note as Extract<ReceiverNote, { kind: K }>);
        return true;
      }),
    );
  }

  /** Asks the receiver for something; with `answer`, waits for the note of that kind. */
  async ask<K extends ReceiverNote['kind']>(
    ask: ReceiverAsk,
    answer: K,
  ): Promise<Extract<ReceiverNote, { kind: K }>> {
    const next = this.next(answer);
    this.child.send(ask);
    return next;
  }

  /** Asks the receiver to close its client and end; one that has not ended after 10 s is stopped. */
  async close(): Promise<void> {
    if (this.child.connected) this.child.send({ kind: 'close' } satisfies ReceiverAsk);
    const late = setTimeout(() => this.child.kill('SIGTERM'), 10_000);
    await ended(this.child, null);
    clearTimeout(late);
  }
}
