import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { type LocalService, type LocalServiceInput, type Mail, startLocalService } from '../src/index.js';

/**
 * A stand-in on a free loopback port with its database in memory and its files in a scratch folder.
 * With operator names (`admins`), the operators come by their role as they do in use: each registers
 * (through `signUp`) on a first start without the option, and the stand-in starts again on the same
 * data with it; that start's database is a file, so that the accounts outlive the first start.
 */
export async function startScratchService(
  options: Omit<Partial<LocalServiceInput>, 'dataDir'> = {},
): Promise<{
  service: LocalService;
  dataDir: string;
  /** The operators' registrations, by name, when `admins` named any. */
  operators: Record<string, Registered>;
  stop(): Promise<void>;
}> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillora-local-service-'));
  const { admins = [], ...rest } = options;
  const operators: Record<string, Registered> = {};
  if (admins.length > 0) {
    const first = await startLocalService({ dataDir, port: 0, ...rest });
    for (const name of admins) operators[name] = await signUp(first, name);
    await first.close();
  }
  const service = await startLocalService({ dataDir, inMemory: admins.length === 0, port: 0, ...options });
  return {
    service,
    dataDir,
    operators,
    async stop() {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The mails the stand-in wrote to its outbox file, oldest first. */
export function mails(service: LocalService): Mail[] {
  let text: string;
  try {
    text = readFileSync(service.service.mailbox.file, 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Mail);
}

/** The last code mailed to an address for a purpose. */
export function lastCode(service: LocalService, to: string, purpose: string): string {
  const mail = mails(service)
    .filter((m) => m.to === to && m.purpose === purpose)
    .at(-1);
  if (!mail) throw new Error(`no ${purpose} mail to ${to}`);
  return mail.code;
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** One JSON request; the answer body parsed when there is one. */
export async function call(
  service: LocalService,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers['authorization'] = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.body !== undefined) {
    headers['content-type'] ??= 'application/json';
    body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
  }
  const res = await fetch(service.url + path, { method, headers, body });
  const text = await res.text();
  return { status: res.status, body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>) };
}

/** Registers, verifies and signs in a person over the API; gives the id and the session token. */
/** An account `signUp` registered and signed in; its password is "correct horse". */
export interface Registered {
  id: string;
  token: string;
  email: string;
}

export async function signUp(
  service: LocalService,
  username: string,
  inviteCode?: string,
): Promise<Registered> {
  const email = `${username}@example.org`;
  const registered = await call(service, 'POST', '/v1/auth/register', {
    body: {
      username,
      email,
      password: 'correct horse',
      first_name: username,
      last_name: 'Tester',
      ...(inviteCode === undefined ? {} : { invite_code: inviteCode }),
    },
  });
  if (registered.status !== 201) throw new Error(`register ${username}: ${JSON.stringify(registered.body)}`);
  const verified = await call(service, 'POST', '/v1/auth/verify-email', {
    body: { email, code: lastCode(service, email, 'verify_email') },
  });
  if (verified.status !== 200) throw new Error(`verify ${username}: ${JSON.stringify(verified.body)}`);
  return { id: String(verified.body['id']), token: String(verified.body['token']), email };
}

/** A raw sync socket that records what the service sends. */
export class RawSocket {
  readonly frames: Array<{ type: string; seq?: number; data?: Record<string, unknown> }> = [];
  closeCode: number | null = null;
  private waiters: Array<() => void> = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)) as { type: string; data?: Record<string, unknown> });
      this.wake();
    });
    ws.on('close', (code) => {
      this.closeCode = code;
      this.wake();
    });
  }

  static open(service: LocalService, token: string): Promise<RawSocket> {
    const ws = new WebSocket(`${service.url.replace('http', 'ws')}/v1/ws`, {
      headers: { authorization: `Bearer ${token}` },
    });
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new RawSocket(ws)));
      ws.once('error', reject);
    });
  }

  send(type: string, data: Record<string, unknown> = {}): void {
    this.ws.send(JSON.stringify({ type, data }));
  }

  /** Resolves with the first frame of the type received from now on or already held after `from`. */
  async next(
    type: string,
    from = 0,
  ): Promise<{ type: string; seq?: number; data?: Record<string, unknown> }> {
    for (;;) {
      const frame = this.frames.slice(from).find((f) => f.type === type);
      if (frame) return frame;
      if (this.closeCode !== null)
        throw new Error(`socket closed (${this.closeCode}) before a "${type}" frame`);
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  async closed(): Promise<number> {
    while (this.closeCode === null) await new Promise<void>((resolve) => this.waiters.push(resolve));
    return this.closeCode;
  }

  close(): void {
    this.ws.close();
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }
}

/** Polls `check` until it gives a value, for up to ten seconds. */
export async function until<T>(
  what: string,
  check: () => Promise<T | null | undefined | false> | T | null | undefined | false,
): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
