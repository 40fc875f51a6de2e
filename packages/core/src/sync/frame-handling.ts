import { isPartlyDecoded, type JsonObject } from '../util/json.js';
import { textOr } from '../util/json-read.js';
import { Envelope } from '../ws/envelope.js';
import type { ChatRepository } from './chat-repository.js';
import type { Connection } from './connection.js';
import type { EngineStreams } from './engine-streams.js';
import { applyCall, routeFrame, type FrameRoute, type Refusal } from './frame-router.js';
import type { FrameStream } from '../ws/transport.js';
import type { ReceiptUpdate } from './receipt-update.js';
import type { SyncEngineSettings } from './sync-options.js';

/** What the handling of a frame sees of its engine. */
export interface FrameHost {
  readonly repository: ChatRepository;
  readonly settings: SyncEngineSettings;
  readonly streams: EngineStreams;
  pulse(line: string): void;
  noteError(text: string): void;
  /** A complete catch-up ended: the connection goes live; `truncated` sections are fetched afresh. */
  wentLive(connection: Connection, truncated: readonly string[]): void;
}

/**
 * Reads and handles the frames of one connection, each handled before the next is read, until the
 * stream ends or the connection is superseded.
 */
export async function readFrames(
  host: FrameHost,
  connection: Connection,
  reader: FrameStream,
): Promise<void> {
  // Superseding the connection ends the frame stream, which cuts the wait for the next frame.
  void connection.done.promise.then(() => reader.return?.());
  for (;;) {
    if (connection.superseded) break;
    const next = await reader.next();
    if (next.done || connection.superseded) break;
    const frame = arrived(host, connection, next.value);
    if (!frame) continue;
    // A part nested too deep to read costs its own element: a batch skips that element, any other
    // frame is skipped whole. Failing the connection would bring the same frame again for ever.
    if (isPartlyDecoded(next.value) && frame.type !== 'sync.batch') {
      host.pulse(undecodableLine(frame));
      continue;
    }
    if (frame.type === 'sync.batch') connection.catchUpProgressed(host.settings.clock.now());
    const record = frame.type === 'message.ack' ? recordBehind(host, connection, reader) : null;
    const receipts = frame.type === 'receipt.update' ? receiptsBehind(host, connection, reader) : [];
    if (record !== null) await handleAckWithRecord(host, connection, frame, record);
    else if (receipts.length > 0) await handleReceipts(host, connection, [frame, ...receipts]);
    else await handleFrame(host, connection, frame);
    // The next batch may have arrived already, and reading it would not give the thread back.
    if (frame.type === 'sync.batch' && host.settings.yieldToHost !== undefined)
      await host.settings.yieldToHost();
  }
}

/** The most receipts stored in one commit. */
const receiptsPerCommit = 64;

/**
 * The receipts that have arrived already right behind a receipt, taken off the stream to be stored
 * with it in one commit: the service sends the receipts of a burst's messages together, as the
 * recipient acknowledges them.
 */
function receiptsBehind(host: FrameHost, connection: Connection, reader: FrameStream): Envelope[] {
  if (host.repository.applyReceipts === undefined) return [];
  const taken: Envelope[] = [];
  while (taken.length < receiptsPerCommit - 1) {
    const value = reader.takeArrived(
      (v) => !isPartlyDecoded(v) && Envelope.decode(v)?.type === 'receipt.update',
    );
    const frame = value === null ? null : arrived(host, connection, value);
    if (frame === null) break;
    taken.push(frame);
  }
  return taken;
}

/**
 * Receipts as `handleFrame` handles them one after the other, but in one commit. A receipt that
 * cannot be read or applied fails the connection once those before it are stored.
 */
async function handleReceipts(host: FrameHost, connection: Connection, frames: Envelope[]): Promise<void> {
  const updates: ReceiptUpdate[] = [];
  let unreadable: { readonly error: unknown } | null = null;
  for (const frame of frames) {
    try {
      const route = routeFrame(frame);
      if (route.kind === 'repository' && route.method === 'applyReceipt') updates.push(...route.args);
    } catch (error) {
      unreadable = { error };
      break;
    }
  }
  const failure = updates.length === 0 ? null : await host.repository.applyReceipts!(updates);
  if (failure !== null) throw failure.failed;
  if (unreadable !== null) throw unreadable.error;
}

/** Notes a frame's arrival on the connection; the frame, or null when it is no envelope. */
function arrived(host: FrameHost, connection: Connection, value: JsonObject): Envelope | null {
  connection.lastFrameAt = host.settings.clock.now();
  connection.framesReceived++;
  const frame = Envelope.decode(value);
  if (!frame) return null;
  // Taken on arrival, so an acknowledgement can cover a frame still being handled.
  if (frame.seq !== 0 && frame.seq === connection.lastSeq + 1) connection.lastSeq = frame.seq;
  return frame;
}

/**
 * The service sends a message's acknowledgement and then the sender's record of the conversation:
 * when that record has arrived already, it is taken with the acknowledgement, so that both are stored
 * in one commit. Anything else behind the acknowledgement stays where it is.
 */
function recordBehind(host: FrameHost, connection: Connection, reader: FrameStream): Envelope | null {
  if (host.repository.applyMessageAckWithRecord === undefined) return null;
  const value = reader.takeArrived(
    (v) => !isPartlyDecoded(v) && Envelope.decode(v)?.type === 'conversation.update',
  );
  return value === null ? null : arrived(host, connection, value);
}

/**
 * An acknowledgement and the record behind it, as `handleFrame` handles the two one after the other
 * but in one commit: the send waiting for the acknowledgement is done once it is stored, and a record
 * that cannot be read or applied then fails the connection.
 */
async function handleAckWithRecord(
  host: FrameHost,
  connection: Connection,
  ackFrame: Envelope,
  recordFrame: Envelope,
): Promise<void> {
  const ack = routeFrame(ackFrame);
  let record: FrameRoute;
  try {
    record = routeFrame(recordFrame);
  } catch (e) {
    await handleFrame(host, connection, ackFrame);
    throw e;
  }
  if (
    ack.kind !== 'ack' ||
    ack.call.method !== 'applyMessageAck' ||
    record.kind !== 'repository' ||
    record.method !== 'applyConversationJson'
  ) {
    await handleFrame(host, connection, ackFrame);
    return handleFrame(host, connection, recordFrame);
  }
  const failure = await host.repository.applyMessageAckWithRecord!(ack.call.args[0], ...record.args);
  connection.completeAck(ack.clientMsgId);
  if (failure !== null) throw failure.recordFailed;
}

/** The diagnostic line of an "error" frame that refused no waiting send. */
function refusalLine(refusal: Refusal): string {
  const what = refusal.refType === null ? 'a frame' : `a "${refusal.refType}" frame`;
  const send = refusal.clientMsgId === null ? '' : ` (message ${refusal.clientMsgId}, not waiting)`;
  const message = refusal.message === null ? '' : `: ${refusal.message}`;
  return `the service refused ${what}${send}: ${refusal.code}${message}`;
}

/** The journal line of a frame skipped because part of it does not decode. */
export function undecodableLine(frame: Envelope): string {
  const id = frame.data['message_id'] ?? frame.data['id'];
  const which = typeof id === 'string' ? ` (message ${id})` : '';
  return `skipped a "${frame.type}" frame${which}: part of it is nested too deep to read`;
}

/** Section names of a "sync.done" list: texts only; anything but a list is empty. */
function sectionList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/**
 * Handles one decoded frame where the router sends it; awaited before the next frame is read. A frame
 * the router cannot read fails the connection.
 */
export async function handleFrame(host: FrameHost, connection: Connection, frame: Envelope): Promise<void> {
  const route = routeFrame(frame);
  switch (route.kind) {
    case 'repository':
      if (route.method === 'applySyncBatch') {
        // The elements that could not be applied were skipped; the journal says which.
        const skipped = await host.repository.applySyncBatch(...route.args);
        for (const line of skipped ?? []) host.pulse(line);
        return;
      }
      return applyCall(host.repository, route);
    case 'ack':
      await applyCall(host.repository, route.call);
      connection.completeAck(route.clientMsgId);
      return;
    case 'pong':
      connection.lastPongAt = host.settings.clock.now();
      return;
    case 'presence':
      host.streams.presenceSeen(route.update.userId, route.update);
      return;
    case 'typing':
      host.streams.typing.add(route.update);
      return;
    case 'call':
      host.streams.call.add(route.invite);
      return;
    case 'channel':
      host.streams.channel.add(route.event);
      return;
    case 'follower':
      host.streams.follower.add(route.event);
      return;
    case 'syncDone':
      return handleSyncDone(host, connection, route.data);
    case 'refusal':
      // An error that names a frame but refuses no waiting send is only worth a diagnostic line.
      if (!connection.refusePendingAck(route) && (route.refType !== null || route.clientMsgId !== null))
        host.pulse(refusalLine(route));
      return;
    case 'ignore':
      return;
  }
}

/** The end of a catch-up. */
async function handleSyncDone(host: FrameHost, connection: Connection, data: JsonObject): Promise<void> {
  const status = textOr(data, 'status', 'complete');
  const truncated = sectionList(data['truncated']);
  const refetch = sectionList(data['refetch']);
  const positionValue = data['position'];
  const position = typeof positionValue === 'string' && positionValue !== '' ? positionValue : null;

  if (connection.superseded) return;
  if (status === 'gap_too_large') {
    // The service will not send what was missed: fetch it, then catch up again from the new position.
    const problems = await host.repository.refetchHistory(position, refetch);
    if (problems.length > 0) host.noteError(`refetch: ${problems.join('; ')}`);
    if (truncated.length > 0) {
      try {
        await host.repository.refetchTruncated(truncated);
      } catch (e) {
        host.noteError(`truncated refetch: ${String(e)}`);
      }
    }
    await host.repository.catchUpStarted();
    const since = await host.repository.syncSince();
    connection.transport.send(new Envelope({ type: 'sync', data: { since } }).encode());
    connection.catchUpProgressed(host.settings.clock.now());
    return;
  }

  host.wentLive(connection, truncated);
}
