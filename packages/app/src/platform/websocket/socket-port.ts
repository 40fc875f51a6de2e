import {
  ArgumentError,
  StateError,
  WebSocketConnectCancelled,
  WebSocketNetworkException,
} from '@quillora/core';
import type {
  Exception,
  PlainAnswer,
  WebSocketChannel,
  WebSocketEvents,
  WebSocketPort,
} from '@quillora/core';

/** The socket events both React Native's and the browser's WebSocket raise. */
export interface PlatformSocket {
  readonly readyState: number;
  binaryType: string;
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: { message?: string }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  send(text: string): void;
  close(): void;
}

const OPEN = 1;
const CLOSED = 3;
/** Close codes that say no code was received (1005) or the socket dropped without a close (1006). */
const noCloseCode = new Set([1005, 1006]);

/**
 * The websocket port over a platform WebSocket. `open` makes the socket for an address and the upgrade
 * headers; `refusal` tells, from the error a socket reports before it opened, whether the service
 * refused the upgrade.
 */
export class SocketPort implements WebSocketPort {
  constructor(
    private readonly open: (url: string, headers: ReadonlyArray<readonly [string, string]>) => PlatformSocket,
    private readonly refusal: (message: string) => Exception,
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  connect(
    url: string,
    headers: ReadonlyArray<readonly [string, string]>,
    events: WebSocketEvents,
    signal?: AbortSignal,
  ): Promise<WebSocketChannel> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(new WebSocketConnectCancelled('cancelled before connecting'));
        return;
      }
      let socket: PlatformSocket;
      try {
        socket = this.open(url, headers);
      } catch (e) {
        reject(new ArgumentError(`not a websocket address: ${url} (${e instanceof Error ? e.message : e})`));
        return;
      }
      socket.binaryType = 'arraybuffer';
      let opened = false;
      let settled = false;
      const fail = (e: Exception) => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', cancel);
        reject(e);
      };
      const cancel = () => {
        fail(new WebSocketConnectCancelled('cancelled before the upgrade completed'));
        socket.close();
      };
      signal?.addEventListener('abort', cancel, { once: true });
      socket.onopen = () => {
        if (settled) return;
        settled = true;
        opened = true;
        signal?.removeEventListener('abort', cancel);
        resolve(new SocketChannel(socket));
      };
      socket.onmessage = ({ data }) => {
        if (typeof data === 'string') events.onText(data);
        else events.onBinary();
      };
      socket.onerror = ({ message }) => {
        const text = message ?? 'the websocket failed';
        if (opened) events.onError(new WebSocketNetworkException(text));
        else fail(this.refusal(text));
      };
      socket.onclose = ({ code }) => {
        if (opened) events.onClosed(noCloseCode.has(code) ? null : code);
        else fail(this.refusal(`the websocket closed before it opened (${code})`));
      };
    });
  }

  async plainGet(
    url: string,
    headers: ReadonlyArray<readonly [string, string]>,
    timeoutMs: number,
  ): Promise<PlainAnswer> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Connecting, the answer's start and each stall of the body are each bounded by the limit. The
    // race does not rely on the fetch honouring the abort signal, which not every platform's does.
    const within = <T>(step: Promise<T>): Promise<T> =>
      Promise.race([
        step,
        new Promise<never>((_, reject) => {
          clearTimeout(timer);
          timer = setTimeout(() => {
            controller.abort();
            reject(new WebSocketNetworkException(`no answer from ${url} within ${timeoutMs} ms`));
          }, timeoutMs);
        }),
      ]);
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    try {
      const response = await within(
        this.fetchImpl(url, {
          method: 'GET',
          headers: headers.map(([k, v]) => [k, v] as [string, string]),
          signal: controller.signal,
        }),
      );
      const chunks: Uint8Array[] = [];
      reader = response.body?.getReader();
      if (reader === undefined) {
        chunks.push(new Uint8Array(await within(response.arrayBuffer())));
      } else {
        for (let r = await within(reader.read()); !r.done; r = await within(reader.read()))
          chunks.push(r.value);
      }
      return { status: response.status, body: concat(chunks) };
    } finally {
      clearTimeout(timer);
      controller.abort();
      reader?.cancel().catch(() => {});
    }
  }
}

export function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

class SocketChannel implements WebSocketChannel {
  constructor(private readonly socket: PlatformSocket) {}

  get isOpen(): boolean {
    return this.socket.readyState === OPEN;
  }

  send(text: string): void {
    if (!this.isOpen) throw new StateError(`the websocket is not open (state ${this.socket.readyState})`);
    this.socket.send(text);
  }

  close(): Promise<void> {
    const socket = this.socket;
    if (socket.readyState === CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      const closed = socket.onclose;
      socket.onclose = (event) => {
        closed?.(event);
        resolve();
      };
      socket.close();
    });
  }
}
