import { type ClientDeclaration, UpgradeRequired } from '../api/index.js';
import type { JsonObject } from '../util/json.js';
import { isJsonObject } from '../util/json-read.js';
import { StateError, jsonDecode, jsonEncode, utf8DecodeStrict } from '../util/index.js';
import type { WebSocketChannel, WebSocketEvents, WebSocketPort } from './web-socket-port.js';
import { decodeFrame } from './frame-decode.js';
import {
  WebSocketNetworkException,
  WebSocketUpgradeException,
  WsSendOnClosedConnection,
} from './ws-exceptions.js';

/** Time-out of each stage of the refusal probe. */
const probeTimeoutMs = 10_000;
/** The most of the probe's answer body that is read; an error envelope is far smaller. */
const probeBodyLimitBytes = 64 * 1024;
/** How long the service may take to answer the upgrade before the dial fails. */
const upgradeTimeoutMs = 10_000;

type Queued = { frame: JsonObject } | { failure: unknown };

/** The incoming frames of a sync socket (`IoWsTransport.frames`). */
export interface FrameStream extends AsyncIterableIterator<JsonObject> {
  /**
   * The next frame if it has arrived already and `wanted` takes it, taken off the stream; otherwise
   * null, and the stream is left as it was. Never waits.
   */
  takeArrived(wanted: (frame: JsonObject) => boolean): JsonObject | null;
}

/**
 * The sync socket: one open websocket that sends frames as JSON text and hands the incoming text
 * messages on as decoded JSON objects.
 */
export class IoWsTransport {
  private readonly queue: Queued[] = [];
  private ended = false;
  private code: number | null = null;
  private waiter: (() => void) | null = null;
  private reading = false;
  private channel: WebSocketChannel | null = null;

  private constructor() {}

  /**
   * Opens the socket on `address`. The upgrade carries "authorization" with the bearer token and, when
   * a declaration is given, "X-Client-Platform" and "X-Client-Build". When the upgrade is refused, a
   * plain GET with the same headers asks why: an outdated build surfaces as `UpgradeRequired`, any
   * other refusal as the upgrade failure itself. Other failures pass unchanged. An upgrade that is not
   * answered within 10 s fails with `WebSocketNetworkException`. An abort of `signal` before the socket
   * opened drops it and fails with `WebSocketConnectCancelled`.
   */
  static async connect(
    address: string | URL,
    declaration: ClientDeclaration | null,
    token: string,
    port: WebSocketPort,
    signal?: AbortSignal,
  ): Promise<IoWsTransport> {
    const url = String(address);
    const headers: Array<[string, string]> = [['authorization', `Bearer ${token}`]];
    if (declaration) {
      headers.push(
        ['X-Client-Platform', declaration.platform],
        ['X-Client-Build', String(declaration.build)],
      );
    }
    const transport = new IoWsTransport();
    const events: WebSocketEvents = {
      onText: (text) => transport.onText(text),
      onBinary: () => transport.push({ failure: new TypeError('the sync socket sent a binary message') }),
      onError: (error) => transport.push({ failure: error }),
      onClosed: (code) => transport.onClosed(code),
    };
    // The port drops a pending socket when its signal aborts: the caller's abort, or the time-out.
    const upgrade = new AbortController();
    const abort = () => upgrade.abort();
    signal?.addEventListener('abort', abort, { once: true });
    if (signal?.aborted) upgrade.abort();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      upgrade.abort();
    }, upgradeTimeoutMs);
    try {
      transport.channel = await port.connect(url, headers, events, upgrade.signal);
    } catch (e) {
      if (timedOut && !(signal?.aborted ?? false)) {
        throw new WebSocketNetworkException(`the upgrade was not answered within ${upgradeTimeoutMs} ms`);
      }
      if (e instanceof WebSocketUpgradeException) {
        const refusal = await IoWsTransport.refusalOf(url, headers, port);
        if (refusal) throw refusal;
      }
      throw e;
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', abort);
    }
    return transport;
  }

  /**
   * Why the upgrade was refused: an `UpgradeRequired` when the service answers the same request as a
   * plain GET with 426 and an error envelope whose "reason" is a text, otherwise nothing. Every failure
   * on the way (time-outs included) also gives nothing.
   */
  private static async refusalOf(
    url: string,
    headers: ReadonlyArray<readonly [string, string]>,
    port: WebSocketPort,
  ): Promise<UpgradeRequired | null> {
    const httpUrl = new URL(url);
    const scheme = httpUrl.protocol === 'wss:' ? 'https' : 'http';
    const probeUrl = scheme + httpUrl.href.slice(httpUrl.protocol.length - 1);
    try {
      const answer = await port.plainGet(probeUrl, headers, probeTimeoutMs, probeBodyLimitBytes);
      if (answer.status !== 426) return null;
      const body = jsonDecode(utf8DecodeStrict(answer.body));
      if (!isJsonObject(body)) return null;
      const error = body['error'];
      if (!isJsonObject(error)) return null;
      const reason = error['reason'];
      if (typeof reason !== 'string') return null;
      const details = error['details'];
      return UpgradeRequired.fromDetails(reason, isJsonObject(details) ? details : {});
    } catch {
      return null;
    }
  }

  /**
   * Sends one frame as a JSON text message. Throws `WsSendOnClosedConnection` when the socket is not
   * open or closes during the send.
   */
  send(frame: JsonObject): void {
    const channel = this.channel;
    if (!channel || !channel.isOpen) throw new WsSendOnClosedConnection();
    const text = jsonEncode(frame);
    try {
      channel.send(text);
    } catch (e) {
      if (e instanceof StateError) throw new WsSendOnClosedConnection(e.message);
      throw e;
    }
  }

  /**
   * The incoming frames, decoded with their key order kept (`decodeFrame`), in arrival order; ends
   * when the socket has closed. Text that is not
   * JSON puts a `FormatException` on the stream and a binary message a `TypeError`; either ends it.
   * Values that are not JSON objects are dropped. Only one reader may take the frames; ending the
   * iteration early cancels it.
   */
  frames(): FrameStream {
    if (this.reading) throw new StateError('the frames of a sync socket can be read only once');
    this.reading = true;
    const next = async (): Promise<IteratorResult<JsonObject>> => {
      for (;;) {
        const item = this.queue.shift();
        if (item) {
          if ('failure' in item) {
            this.cancel();
            throw item.failure;
          }
          return { value: item.frame, done: false };
        }
        if (this.ended) return { value: undefined, done: true };
        await new Promise<void>((resolve) => (this.waiter = resolve));
      }
    };
    const takeArrived = (wanted: (frame: JsonObject) => boolean): JsonObject | null => {
      const item = this.queue[0];
      if (item === undefined || !('frame' in item) || !wanted(item.frame)) return null;
      this.queue.shift();
      return item.frame;
    };
    const iterator: FrameStream = {
      next,
      takeArrived,
      return: async () => {
        this.cancel();
        return { value: undefined, done: true };
      },
      [Symbol.asyncIterator]: () => iterator,
    };
    return iterator;
  }

  /** Closes the socket with no close code and no reason; resolves once it has closed. */
  async close(): Promise<void> {
    await this.channel?.close();
  }

  /** Whether the socket is open, so that a frame sent now can go out. */
  get isOpen(): boolean {
    return this.channel?.isOpen ?? false;
  }

  /** The close code the service sent, or null (none sent, or the socket is still open). */
  get closeCode(): number | null {
    return this.code;
  }

  private onText(text: string): void {
    let value: unknown;
    try {
      value = decodeFrame(text);
    } catch (e) {
      this.push({ failure: e });
      return;
    }
    if (isJsonObject(value)) this.push({ frame: value });
  }

  private onClosed(code: number | null): void {
    this.code = code;
    this.ended = true;
    this.wakeReader();
  }

  private push(item: Queued): void {
    if (this.ended) return;
    this.queue.push(item);
    this.wakeReader();
  }

  /** The reader gave up: drop what is queued and take nothing more. */
  private cancel(): void {
    this.queue.length = 0;
    this.ended = true;
    this.wakeReader();
  }

  private wakeReader(): void {
    const w = this.waiter;
    this.waiter = null;
    w?.();
  }
}
