import http from 'node:http';
import https from 'node:https';
import WebSocket from 'ws';
import { ArgumentError, StateError } from '../util/index.js';
import type { PlainAnswer, WebSocketChannel, WebSocketEvents, WebSocketPort } from '../ws/web-socket-port.js';
import {
  WebSocketConnectCancelled,
  WebSocketNetworkException,
  WebSocketUpgradeException,
} from '../ws/ws-exceptions.js';

/** Close codes that say no code was received (1005) or the socket dropped without a close (1006). */
const noCloseCode = new Set([1005, 1006]);

/**
 * The websocket port on the `ws` package, with the refusal probe on `node:http`. `closeGraceMs` is how
 * long a close waits for the peer's answer to the close handshake before the socket is dropped (`ws`
 * itself would wait 30 s).
 */
export class NodeWebSocketPort implements WebSocketPort {
  private readonly closeGraceMs: number;

  constructor(options: { closeGraceMs?: number } = {}) {
    this.closeGraceMs = options.closeGraceMs ?? 1_000;
  }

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
      let socket: WebSocket;
      try {
        socket = new WebSocket(url, { headers: Object.fromEntries(headers), perMessageDeflate: false });
      } catch (e) {
        reject(new ArgumentError(`not a websocket address: ${url} (${e instanceof Error ? e.message : e})`));
        return;
      }
      let opened = false;
      let refusedStatus: number | null = null;

      // Until the upgrade completes, an abort drops the pending socket; the upgrade itself has no
      // limit of its own, so this is what ends a handshake the service never answers.
      const cancel = () => {
        reject(new WebSocketConnectCancelled('cancelled before the upgrade completed'));
        socket.terminate();
      };
      signal?.addEventListener('abort', cancel, { once: true });
      socket.once('open', () => signal?.removeEventListener('abort', cancel));
      socket.once('close', () => signal?.removeEventListener('abort', cancel));

      socket.on('unexpected-response', (_req, res) => {
        refusedStatus = res.statusCode ?? 0;
        res.resume();
        socket.terminate();
      });
      socket.on('open', () => {
        opened = true;
        resolve(new NodeChannel(socket, this.closeGraceMs));
      });
      socket.on('message', (data, isBinary) => {
        if (isBinary) events.onBinary();
        else events.onText(String(data));
      });
      socket.on('error', (err: NodeJS.ErrnoException) => {
        if (opened) {
          events.onError(new WebSocketNetworkException(err.message));
        } else if (refusedStatus !== null) {
          reject(
            new WebSocketUpgradeException(
              `the upgrade was answered with HTTP ${refusedStatus}`,
              refusedStatus,
            ),
          );
        } else if (typeof err.code === 'string' && !err.code.startsWith('WS_ERR_')) {
          // A system or TLS error code: the connection itself failed.
          reject(new WebSocketNetworkException(err.message));
        } else {
          reject(new WebSocketUpgradeException(err.message));
        }
      });
      socket.on('close', (code) => {
        if (opened) events.onClosed(noCloseCode.has(code) ? null : code);
      });
    });
  }

  plainGet(
    url: string,
    headers: ReadonlyArray<readonly [string, string]>,
    timeoutMs: number,
    maxBodyBytes: number,
  ): Promise<PlainAnswer> {
    const client = new URL(url).protocol === 'https:' ? https : http;
    return new Promise((resolve, reject) => {
      // A connection of its own (no pool): it is dropped as soon as the answer is in or the probe fails.
      // The time-out is given at creation so that it bounds the connecting too; `setTimeout` on the
      // request would only start counting once the socket has connected.
      const req = client.request(url, {
        method: 'GET',
        headers: Object.fromEntries(headers),
        agent: false,
        timeout: timeoutMs,
      });
      req.on('timeout', () => req.destroy(new Error(`no answer within ${timeoutMs} ms`)));
      req.on('error', reject);
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxBodyBytes) {
            req.destroy(new Error(`the answer body exceeds ${maxBodyBytes} bytes`));
            return;
          }
          chunks.push(chunk);
        });
        res.on('error', reject);
        res.on('end', () => {
          resolve({ status: res.statusCode ?? 0, body: new Uint8Array(Buffer.concat(chunks)) });
          req.destroy();
        });
      });
      req.end();
    });
  }
}

class NodeChannel implements WebSocketChannel {
  constructor(
    private readonly socket: WebSocket,
    private readonly closeGraceMs: number,
  ) {}

  get isOpen(): boolean {
    return this.socket.readyState === WebSocket.OPEN;
  }

  send(text: string): void {
    if (!this.isOpen) throw new StateError(`the websocket is not open (state ${this.socket.readyState})`);
    // A write that fails after the socket closed surfaces as the socket's own error and close.
    this.socket.send(text, () => {});
  }

  close(): Promise<void> {
    const socket = this.socket;
    if (socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      // A peer that never answers the close (it stopped reading) must not hold the caller up.
      const drop = setTimeout(() => socket.terminate(), this.closeGraceMs);
      socket.once('close', () => {
        clearTimeout(drop);
        resolve();
      });
      if (socket.readyState === WebSocket.OPEN) socket.close();
    });
  }
}
