/*
 * Lets operators answer invitation requests and manage reserved usernames. The list joins each
 * open request to a dossier of its account; a grant adds a fixed credit, and a rejection stores
 * its time, from which askAgainAt works out the wait. A new reservation is cleaned and checked by
 * reservationOf before the store is asked to add it.
 */
import { field } from '../http/body.js';
import type { Ctx, ServiceRouter } from '../http/context.js';
import { refuse } from '../http/service-error.js';
import type { Service } from '../service.js';
import type { AccountRow } from '../store/accounts.js';
import type { ReservedRow } from '../store/reserved-names.js';
import { iso, shownName } from '../views.js';

/** Invitations one granted request adds to the requester's credit. */
export const invitationsPerGrant = 5;
/** How long a rejected requester waits before asking again. */
export const askAgainAfterMs = 30 * 24 * 60 * 60 * 1000;

/**
 * Both patterns accept lowercase only, so a value must be lowercased before it is tested, as
 * reservationOf does.
 */
const exactName = /^[a-z0-9_]{1,30}$/;
const namePattern = /^[a-z0-9_*]{1,64}$/;
const maxNoteLength = 500;

/** When a rejected requester may ask again, or null when nothing stands in the way. */
export function askAgainAt(service: Service, accountId: string): number | null {
  const rejected = service.store.inviteCredits.rejectedAt(accountId);
  if (rejected === null) return null;
  // Rejected on day 0 and asked on day 29, the answer is day 30; from exactly day 30 on it is
  // null, because the comparison is strict.
  const at = rejected + askAgainAfterMs;
  return at > service.now() ? at : null;
}

/** A requester's dossier: the account, its credit, who invited it and its own codes. */
function dossierJson(service: Service, row: AccountRow, requestedAt: number): Record<string, unknown> {
  const { accounts, inviteCredits } = service.store;
  const credit = inviteCredits.credit(row.id);
  // Follows the code the account joined with to its creator. If the code, its creator or that
  // account is missing, both invited_by fields are left out of the dossier.
  const usedCode = row.invited_with === null ? null : accounts.invite(row.invited_with);
  const inviter = usedCode?.created_by ? accounts.byId(usedCode.created_by) : null;
  const codes = accounts.invitesOf(row.id).map((c) => {
    const redeemer = c.used_by === null ? null : accounts.byId(c.used_by);
    // Revoked takes precedence over redeemed. A code whose redeemer's account is gone still reads
    // as redeemed, only without a name.
    return {
      code: c.code,
      status: c.revoked ? 'revoked' : c.used_by ? 'redeemed' : 'valid',
      ...(redeemer ? { redeemed_by_name: shownName(redeemer) } : {}),
    };
  });
  return {
    id: row.id,
    username: row.username,
    display_name: shownName(row),
    account_created_at: iso(row.created_at),
    requested_at: iso(requestedAt),
    current_credit: credit.credit,
    total_granted: credit.totalGranted,
    ...(inviter && usedCode ? { invited_by_name: shownName(inviter), invited_by_code: usedCode.code } : {}),
    codes,
  };
}

/**
 * An empty note is left out of the answer, not sent as an empty text.
 */
function reservedJson(row: ReservedRow): Record<string, unknown> {
  return {
    id: row.id,
    value: row.value,
    match_type: row.match_type,
    kind: row.kind,
    ...(row.note === '' ? {} : { note: row.note }),
    created_at: iso(row.created_at),
  };
}

/**
 * Returns the value so that it can wrap the reading of a field. The refusal lists the choices, for
 * instance: "kind" is "blocked" or "held".
 */
function oneOf(value: string, key: string, allowed: readonly string[]): string {
  if (!allowed.includes(value)) {
    throw refuse.invalid(`"${key}" is ${allowed.map((a) => `"${a}"`).join(' or ')}`, { field: key });
  }
  return value;
}

/** A reservation as the operator asked for it, checked: its value, match type, kind and note. */
function reservationOf(body: Record<string, unknown>, now: number): Omit<ReservedRow, 'id'> {
  const matchType = oneOf(field.text(body, 'match_type', { max: 16 }), 'match_type', ['exact', 'pattern']);
  const kind = oneOf(field.text(body, 'kind', { max: 16 }), 'kind', ['blocked', 'held']);
  // Cleaned before the checks and the store see it, so " Admin " is tested and kept as "admin".
  const value = field.text(body, 'value', { max: 64 }).trim().toLowerCase();
  const noteText = (field.optionalText(body, 'note', maxNoteLength) ?? '').trim();
  // Narrower than the 64 characters read above: an exact name of 31 characters, or one with a "*",
  // is refused here.
  if (matchType === 'exact' && !exactName.test(value)) {
    throw refuse.invalid('a name has up to 30 characters of a-z, 0-9 and _', { field: 'value' });
  }
  if (matchType === 'pattern') {
    if (!namePattern.test(value)) {
      throw refuse.invalid('a pattern has a-z, 0-9, _ and * for any run of characters', { field: 'value' });
    }
    // "**" matches namePattern, but nothing is left once the stars are removed, so it is refused;
    // "a*" leaves "a" and passes.
    if (value.replaceAll('*', '') === '') {
      throw refuse.invalid('a pattern of only "*" would reserve every name', { field: 'value' });
    }
  }
  if (kind === 'held' && matchType !== 'exact') {
    throw refuse.invalid('holding only works with an exact name, not a pattern', { field: 'match_type' });
  }
  // The note was trimmed, so spaces alone do not count. For a blocked name or pattern the note
  // stays optional.
  if (kind === 'held' && noteText === '') {
    throw refuse.invalid('a held name needs a note: who is this for?', { field: 'note' });
  }
  return { value, match_type: matchType, kind, note: noteText, created_at: now };
}

/**
 * Lets a grant or rejection through only while the request is open and its account exists; either
 * failure gives the same not-found answer.
 */
function openRequester(ctx: Ctx): AccountRow {
  const id = ctx.params['id']!;
  const open = ctx.service.store.inviteCredits.open().some((r) => r.account_id === id);
  const row = open ? ctx.service.store.accounts.byId(id) : null;
  if (!row) throw refuse.notFound('no open request with this id');
  return row;
}

/** The operators' queue of invitation requests, and the reserved usernames. */
export function adminRequestRoutes(router: ServiceRouter): void {
  router.get('/v1/admin/invite-requests', (ctx) => {
    const { accounts, inviteCredits } = ctx.service.store;
    // A request whose account is gone yields an empty array, which flatMap drops. openRequester
    // refuses such a request too, so the list offers nothing that cannot be answered.
    const requests = inviteCredits.open().flatMap((r) => {
      const row = accounts.byId(r.account_id);
      return row ? [dossierJson(ctx.service, row, r.requested_at)] : [];
    });
    return { json: { requests } };
  });

  router.post('/v1/admin/invite-requests/:id/grant', async (ctx) => {
    await ctx.json();
    const row = openRequester(ctx);
    const { inviteCredits } = ctx.service.store;
    inviteCredits.grant(row.id, invitationsPerGrant);
    // Read after the grant, so the answer shows the credit with the new invitations in it.
    const { credit, totalGranted } = inviteCredits.credit(row.id);
    return {
      json: { id: row.id, granted: invitationsPerGrant, current_credit: credit, total_granted: totalGranted },
    };
  });

  router.post('/v1/admin/invite-requests/:id/reject', async (ctx) => {
    await ctx.json();
    const row = openRequester(ctx);
    // One reading of the clock serves both the stored rejection and the answer, so available_at is
    // the moment askAgainAt derives from the same time.
    const now = ctx.service.now();
    ctx.service.store.inviteCredits.reject(row.id, now);
    return { json: { id: row.id, available_at: iso(now + askAgainAfterMs) } };
  });

  router.get('/v1/admin/reserved-usernames', (ctx) => ({
    json: { reserved_usernames: ctx.service.store.reservedNames.all().map(reservedJson) },
  }));

  router.post('/v1/admin/reserved-usernames', async (ctx) => {
    const entry = reservationOf(await ctx.json(), ctx.service.now());
    const added = ctx.service.store.reservedNames.add(entry);
    // The store gives no row back when the reservation exists already, and that becomes a conflict
    // on the value.
    if (!added) throw refuse.conflict('this name or pattern is reserved already', { field: 'value' });
    return { status: 201, json: reservedJson(added) };
  });

  router.delete('/v1/admin/reserved-usernames/:id', async (ctx) => {
    await ctx.json();
    // The store tells whether a row was removed, so deleting the same id a second time is answered
    // as not found.
    if (!ctx.service.store.reservedNames.remove(ctx.params['id']!)) {
      throw refuse.notFound('no reservation with this id');
    }
    return { status: 204 };
  });
}
