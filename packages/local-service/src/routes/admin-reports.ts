/*
 * Groups stored reports by target for the operators, shows them with evidence, counts, holds and
 * earlier decisions, and carries out and records what an operator decides. The open queue and the
 * resolved pages both build their entries with groupJson, using per-user counts taken once per
 * request from the open reports. Reading either list first purges evidence past its term. A
 * resolve request checks the target, the outcome and the open reports, then carries the decision
 * out, and stores it last. Everything lasting lives in the service's stores; the module itself
 * holds only constants.
 */
import { randomUUID } from 'node:crypto';
import { field } from '../http/body.js';
import type { Ctx, ServiceRouter } from '../http/context.js';
import { refuse } from '../http/service-error.js';
import type { Service } from '../service.js';
import type { AccountRow } from '../store/accounts.js';
import {
  type DecisionRow,
  type HoldRow,
  type KeptReport,
  type Target,
  subjectOfKind,
  targetOf,
} from '../store/moderation.js';
import { iso, shownName } from '../views.js';
import { closeCodes } from '../ws/hub.js';
import { channelState } from './channel-views.js';
import { deleteForEveryone } from './messages.js';

/** How long the evidence of a report is kept unless its target is held. */
export const evidenceRetentionMs = 90 * 24 * 60 * 60 * 1000;
/**
 * Decisions on one resolved page; the store is asked for one more, 21, to learn whether another
 * page follows.
 */
const resolvedPageSize = 20;
const maxNoteLength = 1000;
/** Reasons whose reports go to the top of the queue. */
const priorityReasons = new Set(['child_safety']);
/**
 * The kinds a path may name. Each needs its own entry in outcomesOf, because the resolve route
 * indexes that table without a further check.
 */
const targetKinds = new Set(['account', 'message', 'post', 'channel']);

/** The decisions open to each target kind, by their wire words. */
const outcomesOf: Readonly<Record<string, readonly string[]>> = {
  account: ['geen_actie', 'account_geblokkeerd'],
  message: ['geen_actie', 'bericht_verwijderd', 'account_geblokkeerd'],
  post: ['geen_actie', 'bericht_verwijderd', 'kanaal_geschorst', 'account_geblokkeerd'],
  channel: ['geen_actie', 'bericht_verwijderd', 'kanaal_geschorst', 'account_geblokkeerd'],
};

/**
 * The shape evidence_json is taken to have once parsed. The cast checks nothing at run time, so
 * whatever writes that column must keep these fields.
 */
interface EvidenceItem {
  message_id: string;
  sender_id: string;
  sent_at: string;
  kind: string;
  text: string;
}

/**
 * Open reports by user id: asPerson counts those with the subject "user", asSender those with
 * another subject.
 */
type OpenCounts = ReadonlyMap<string, { asPerson: number; asSender: number }>;

/**
 * Tallies in one pass. Three reports naming the same user, one with the subject "user" and two
 * with another, give that user { asPerson: 1, asSender: 2 }.
 */
function countOpen(reports: readonly KeptReport[]): Map<string, { asPerson: number; asSender: number }> {
  const counts = new Map<string, { asPerson: number; asSender: number }>();
  for (const r of reports) {
    // A report that names no user counts toward nobody.
    if (r.user_id === null) continue;
    const c = counts.get(r.user_id) ?? { asPerson: 0, asSender: 0 };
    if (r.subject === 'user') c.asPerson += 1;
    else c.asSender += 1;
    counts.set(r.user_id, c);
  }
  return counts;
}

/**
 * Null when the account no longer exists, which makes groupJson leave the person out. A user
 * without open reports gets zeros, as can happen on a resolved page, where the counts still come
 * from the open reports.
 */
function personJson(service: Service, userId: string, counts: OpenCounts): Record<string, unknown> | null {
  const row = service.store.accounts.byId(userId);
  if (!row) return null;
  const open = counts.get(userId) ?? { asPerson: 0, asSender: 0 };
  return {
    id: row.id,
    username: row.username,
    display_name: shownName(row),
    banned: row.blocked === 1,
    gone: false,
    created_at: iso(row.created_at),
    open_as_person: open.asPerson,
    open_as_sender: open.asSender,
  };
}

/**
 * The evidence of a group's reports, each message once: the reported message itself at position 0,
 * the others after it in the order they were sent. Every text came from a reporter's app: the service
 * cannot read sealed messages.
 */
function evidenceJson(reports: readonly KeptReport[], messageId: string): Record<string, unknown>[] {
  // The first copy of a message wins. As the reports come oldest first, that is the copy in the
  // earliest report; a later report with another text for the same message does not replace it.
  const byMessage = new Map<string, EvidenceItem>();
  for (const r of reports) {
    for (const item of JSON.parse(r.evidence_json) as EvidenceItem[]) {
      if (!byMessage.has(item.message_id)) byMessage.set(item.message_id, item);
    }
  }
  // When b is the reported message the first term is 1 - 0 = 1, which puts b ahead of a. When
  // neither is, the term is 0 and sent_at decides; it is compared as text, which follows time only
  // while the stamps share one sortable format.
  const items = [...byMessage.values()].sort(
    (a, b) =>
      Number(b.message_id === messageId) - Number(a.message_id === messageId) ||
      a.sent_at.localeCompare(b.sent_at),
  );
  // Position 0 stays reserved for the reported message. With it present, three items get 0, 1 and
  // 2; without it, two context messages get 1 and 2, so a reader never takes one of them for the
  // reported message.
  const offset = items[0]?.message_id === messageId ? 0 : 1;
  // The source is set after the spread, so a stored field of that name cannot replace it.
  return items.map((item, i) => ({ position: i + offset, ...item, source: 'client' }));
}

/**
 * Null only when the message row itself is gone. A message with deleted_at set is still shown,
 * marked as deleted, with its evidence.
 */
function messageJson(
  service: Service,
  messageId: string,
  reports: readonly KeptReport[],
  counts: OpenCounts,
): Record<string, unknown> | null {
  const message = service.store.messages.byId(messageId);
  if (!message) return null;
  const conversation = service.store.conversations.byId(message.conversation_id);
  const evidence = evidenceJson(reports, messageId);
  // evidence_purged needs both an empty list and a report that was purged, so reports that simply
  // came without evidence are not shown as purged. A direct conversation gets an empty name.
  return {
    id: message.id,
    conversation_id: message.conversation_id,
    conversation_type: conversation?.type ?? '',
    conversation_name: conversation?.type === 'direct' ? '' : (conversation?.name ?? ''),
    sender: personJson(service, message.sender_id, counts),
    deleted: message.deleted_at !== null,
    evidence,
    evidence_purged: evidence.length === 0 && reports.some((r) => r.purged > 0),
  };
}

/**
 * The count is left out, not sent as zero, when the caller gives none: last_resolution in the open
 * queue has no count, while resolved pages and the answer to a resolve do.
 */
function decisionJson(decision: DecisionRow, count?: number): Record<string, unknown> {
  return {
    outcome: decision.outcome,
    note: decision.note,
    resolved_at: iso(decision.resolved_at),
    ...(count === undefined ? {} : { count }),
  };
}

/** One report group as the queue shows it, from the reports it holds (oldest first). */
function groupJson(
  service: Service,
  target: Target,
  reports: readonly KeptReport[],
  counts: OpenCounts,
  lastResolution: Record<string, unknown> | null,
  hold: HoldRow | null,
): Record<string, unknown> {
  const reasons: Record<string, number> = {};
  for (const r of reports) reasons[r.reason] = (reasons[r.reason] ?? 0) + 1;
  // The list must hold at least one report, since Math.max of nothing is -Infinity; openQueue
  // creates each group together with its first report.
  const group: Record<string, unknown> = {
    target_kind: target.kind,
    target_id: target.id,
    open_count: reports.length,
    from_app: reports.length,
    from_flag: 0,
    latest_at: iso(Math.max(...reports.map((r) => r.created_at))),
    comments: reports.map((r) => r.comment).filter((c) => c !== ''),
    external: false,
    reasons,
    priority: reports.some((r) => priorityReasons.has(r.reason)),
  };
  // A missing key, not a null, tells the client that there is no hold or no earlier decision.
  if (hold) group['held'] = { at: iso(hold.held_at), note: hold.note };
  if (lastResolution) group['last_resolution'] = lastResolution;
  if (target.kind === 'post' || target.kind === 'channel') {
    Object.assign(group, channelSubjectJson(service, target, reports));
    return group;
  }
  const subject =
    target.kind === 'account'
      ? personJson(service, target.id, counts)
      : messageJson(service, target.id, reports, counts);
  // The subject goes under the name of its kind, "account" or "message". If it no longer exists
  // the key is absent and target_id is what remains.
  if (subject) group[target.kind] = subject;
  return group;
}

/**
 * The channel of a channel or post group, and the post itself, while they exist: a deleted post reads
 * as deleted; a deleted channel leaves the group with its id alone.
 */
function channelSubjectJson(
  service: Service,
  target: Target,
  reports: readonly KeptReport[],
): Record<string, unknown> {
  const { channels } = service.store;
  // A post target carries only the post's id, so its channel is taken from the first report of the
  // group.
  const channelId = target.kind === 'channel' ? target.id : (reports[0]?.channel_id ?? '');
  const channel = channels.byId(channelId);
  const out: Record<string, unknown> = {};
  if (channel) {
    out['channel'] = {
      id: channel.id,
      name: channel.name,
      display_name: channel.display_name,
      state: channelState(channel),
    };
  }
  if (target.kind === 'post') {
    // A post is looked up inside its channel, so when the channel is gone the post reads as
    // deleted too.
    const post = channel ? channels.post(channel.id, target.id) : null;
    out['post'] = post
      ? { id: post.id, body: post.body, created_at: iso(post.created_at), deleted: false }
      : { id: target.id, body: '', deleted: true };
  }
  return out;
}

/**
 * Must run before the reports are loaded, or the answer would still show evidence whose term has
 * passed. The cutoff lies 90 days, or 7,776,000,000 ms, before now.
 */
function purgeOldEvidence(service: Service): void {
  const now = service.now();
  service.store.moderation.purgeEvidence(now - evidenceRetentionMs, now);
}

/**
 * The open queue: the open reports grouped by target, priority groups first, then by their oldest
 * report; with the time of the oldest open report.
 */
export function openQueue(service: Service): {
  reports: Record<string, unknown>[];
  oldest_open_at: string | null;
} {
  purgeOldEvidence(service);
  const open = service.store.moderation.openReports();
  // Counted over the whole queue before grouping, so a person's totals include reports that belong
  // to other groups.
  const counts = countOpen(open);
  // A Map keeps insertion order, so groups stand in the order of their first report. The kind is
  // part of the key because ids of different kinds may coincide.
  const groups = new Map<string, { target: Target; reports: KeptReport[] }>();
  for (const report of open) {
    const target = targetOf(report);
    const key = `${target.kind}/${target.id}`;
    const group = groups.get(key);
    if (group) group.reports.push(report);
    else groups.set(key, { target, reports: [report] });
  }
  const ordered = [...groups.values()].map((g) => ({
    ...g,
    priority: g.reports.some((r) => priorityReasons.has(r.reason)),
  }));
  ordered.sort((a, b) => Number(b.priority) - Number(a.priority)); // stable: oldest first within each
  const holds = service.store.moderation.allHolds();
  const decisions = service.store.moderation.lastDecisions();
  const reports = ordered.map(({ target, reports: kept }) => {
    // Must keep the same kind/id form as the keys of the store's hold and decision maps, or the
    // lookups find nothing.
    const key = `${target.kind}/${target.id}`;
    const last = decisions.get(key);
    return groupJson(service, target, kept, counts, last ? decisionJson(last) : null, holds.get(key) ?? null);
  });
  // Relies on the store giving the oldest report first; an empty queue passes null on.
  return { reports, oldest_open_at: iso(open[0]?.created_at ?? null) };
}

/** A resolved page's cursor: the time and id of its last decision. */
function readCursor(text: string | null): { at: number; id: string } | null {
  if (text === null) return null;
  // Fifteen digits stay below 2^53, so Number keeps the time exact. The id part fits the 36
  // lowercase characters that randomUUID gives.
  const match = /^(\d{1,15})\.([0-9a-f-]{36})$/.exec(text);
  if (!match) throw refuse.invalid('"cursor" is not a cursor this service gave', { field: 'cursor' });
  return { at: Number(match[1]), id: match[2]! };
}

/**
 * Here an entry is one decision, not one target: a target decided twice appears twice, each time
 * with the reports that decision closed. The open_count of such an entry is therefore the number
 * of closed reports.
 */
function resolvedPage(service: Service, cursorText: string | null): Record<string, unknown> {
  purgeOldEvidence(service);
  const found = service.store.moderation.decisionsBefore(readCursor(cursorText), resolvedPageSize + 1);
  // With 21 rows found, the last is dropped and the cursor names the twentieth, so the dropped row
  // still lies ahead for the next page.
  const page = found.slice(0, resolvedPageSize);
  const counts = countOpen(service.store.moderation.openReports());
  const reports = page.map((decision) => {
    const closed = service.store.moderation.reportsOfDecision(decision.id);
    const target = { kind: decision.target_kind, id: decision.target_id };
    const hold = service.store.moderation.hold(target);
    return groupJson(service, target, closed, counts, decisionJson(decision, closed.length), hold);
  });
  const last = page.at(-1);
  // More than 20 rows found means the page is not empty; the check on last is there for the type
  // checker.
  const hasMore = found.length > resolvedPageSize && last !== undefined;
  return {
    reports,
    has_more: hasMore,
    ...(hasMore ? { cursor: `${last.resolved_at}.${last.id}` } : {}),
  };
}

/**
 * An unknown kind is refused as not found, so callers may use the returned kind as a key of
 * outcomesOf.
 */
function targetOfPath(ctx: Ctx): Target {
  const kind = ctx.params['kind']!;
  if (!targetKinds.has(kind)) throw refuse.notFound(`"${kind}" is not a kind of report target`);
  return { kind, id: ctx.params['id']! };
}

/**
 * Never returns an empty list, which is why carryOut may read reports[0]. Object.hasOwn keeps
 * inherited property names from passing as kinds.
 */
function openReportsOf(ctx: Ctx, target: Target): KeptReport[] {
  const reports = Object.hasOwn(subjectOfKind, target.kind)
    ? ctx.service.store.moderation.openReportsOf(target)
    : [];
  if (reports.length === 0) throw refuse.notFound('no open reports against this target');
  return reports;
}

function note(value: string | null): string {
  return (value ?? '').trim();
}

/** Blocks an account at once: its sockets close and its sessions are refused from now on. */
function blockAccount(ctx: Ctx, operator: AccountRow, userId: string): void {
  // Thrown before anything is written; as the resolve route stores its decision afterwards, the
  // reports stay open as well.
  if (userId === operator.id) throw refuse.invalid('you cannot block your own account');
  // The flag goes first, so a client that reconnects the moment its socket closes meets an account
  // already blocked.
  ctx.service.store.accounts.setBlocked(userId, true);
  ctx.service.hub.closeAccount(userId, closeCodes.blocked);
}

/** Carries a decision out: the message removed for everyone, or the account blocked. */
function carryOut(
  ctx: Ctx,
  operator: AccountRow,
  target: Target,
  outcome: string,
  reports: KeptReport[],
): void {
  // A channel or post decision is recorded only: suspending and banning are done apart.
  if (target.kind !== 'message' && target.kind !== 'account') return;
  const message = target.kind === 'message' ? ctx.service.store.messages.byId(target.id) : null;
  // A message already deleted or gone is passed over without an error, and the decision is still
  // recorded.
  if (outcome === 'bericht_verwijderd' && message && message.deleted_at === null) {
    deleteForEveryone(ctx.service, message);
  }
  if (outcome === 'account_geblokkeerd') {
    // For a message the sender is blocked; if its row is gone, the user named in the first report
    // stands in. When that is null too, nobody is blocked.
    const userId = target.kind === 'account' ? target.id : (message?.sender_id ?? reports[0]!.user_id);
    if (userId) blockAccount(ctx, operator, userId);
  }
}

/** The moderation queue: report groups by target, decisions carried out at once, holds and releases. */
export function adminReportRoutes(router: ServiceRouter): void {
  router.get('/v1/admin/reports', (ctx) => {
    const state = ctx.query.get('state') ?? 'open';
    if (state === 'open') return { json: openQueue(ctx.service) };
    if (state === 'resolved') return { json: resolvedPage(ctx.service, ctx.query.get('cursor')) };
    throw refuse.invalid('"state" is "open" or "resolved"', { field: 'state' });
  });

  router.post('/v1/admin/reports/:kind/:id/resolve', async (ctx) => {
    const operator = ctx.account();
    const body = await ctx.json();
    const target = targetOfPath(ctx);
    const outcome = field.text(body, 'outcome', { max: 32 });
    if (!outcomesOf[target.kind]!.includes(outcome)) {
      throw refuse.invalid(`"${outcome}" is not a decision for a ${target.kind}`, { field: 'outcome' });
    }
    const text = note(field.optionalText(body, 'note', maxNoteLength));
    // Read before anything is carried out, so a target without open reports is refused before a
    // message is removed or an account blocked.
    const reports = openReportsOf(ctx, target);
    carryOut(ctx, operator, target, outcome, reports);
    const decision: DecisionRow = {
      id: randomUUID(),
      target_kind: target.kind,
      target_id: target.id,
      outcome,
      note: text,
      resolved_by: operator.id,
      resolved_at: ctx.service.now(),
    };
    // Closes exactly the reports read above, so the count in the answer agrees with what was
    // closed.
    ctx.service.store.moderation.decide(
      decision,
      reports.map((r) => r.id),
    );
    return { json: decisionJson(decision, reports.length) };
  });

  router.post('/v1/admin/reports/:kind/:id/hold', async (ctx) => {
    const operator = ctx.account();
    const body = await ctx.json();
    const target = targetOfPath(ctx);
    const reason = field.text(body, 'note', { max: maxNoteLength }).trim();
    // Called for its refusal alone: a target without open reports cannot be put on hold.
    openReportsOf(ctx, target);
    const { moderation } = ctx.service.store;
    // A second hold is refused, so the first note, operator and time are not overwritten.
    if (moderation.hold(target)) throw refuse.conflict('these reports are held already');
    moderation.setHold(target, reason, operator.id, ctx.service.now());
    return { status: 204 };
  });

  router.post('/v1/admin/reports/:kind/:id/release', async (ctx) => {
    ctx.account();
    const body = await ctx.json();
    const target = targetOfPath(ctx);
    field.optionalText(body, 'note', maxNoteLength);
    // Unlike placing a hold, releasing one does not require open reports.
    if (!ctx.service.store.moderation.release(target)) throw refuse.notFound('these reports are not held');
    return { status: 204 };
  });
}
