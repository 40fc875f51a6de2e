/*
 * Lets operators page through accounts, look at one and act on it: ban, verify, mail a reset,
 * start an address change, grant or revoke badges, delete. A route that names an account first
 * loads it, then reads the body, checks the present state and only then writes. Writes that must
 * agree with each other share one store transaction, and sessions and sockets are ended after it
 * commits. Most answers are built by querying the account again, so they show the state after the
 * action. Deletion only marks the account, which is why both the lookup by id and the list query
 * leave marked accounts out.
 */
import { randomUUID } from 'node:crypto';
import { field } from '../http/body.js';
import { type Ctx, type ServiceRouter, said } from '../http/context.js';
import { ServiceError, refuse } from '../http/service-error.js';
import { newToken } from '../security.js';
import type { AccountRow } from '../store/accounts.js';
import { closeCodes } from '../ws/hub.js';
import { iso, summaryJson } from '../views.js';
import { emailPattern, sendCode } from './auth.js';
import { type Badge, badgesOf } from './support.js';

/** The largest page of the account list. */
const maxPageSize = 100;
/** How long after a mailed reset an operator's next one sends no mail. */
export const resetCooldownMs = 15 * 60 * 1000;
/**
 * How long the code mailed for an address change can be used, counted from the operator's request.
 */
const emailChangeLifetimeMs = 24 * 60 * 60 * 1000;
/**
 * Counted in code points of the trimmed text, not in UTF-16 units.
 */
const reasonLimit = 500;

/** The sort keys of the account list, each with the column it orders by (never taken from the request). */
const sortColumns: Record<string, string> = {
  username: 'a.username',
  created_at: 'a.created_at',
  last_active: 'act.last_active_at',
  conversation_count: 'conversation_count',
  storage_bytes: 'storage_bytes',
};

/**
 * The badges an operator may grant, each with the label stored beside it on the profile. A key
 * missing here is refused before anything is written.
 */
const badgeKinds: Record<string, string> = { founder: 'Founder', supporter: 'Supporter' };

/**
 * An account row with the extra columns of the list query. The last activity is null without an
 * activity row. Both ban fields are null without a ban row, even when the account itself is
 * flagged as blocked.
 */
interface ListedAccount extends AccountRow {
  last_active_at: number | null;
  conversation_count: number;
  storage_bytes: number;
  banned_at: number | null;
  ban_reason: string | null;
}

/**
 * Holds the FROM and WHERE as well as the columns, so a query built on it adds its conditions with
 * AND. The counts are subqueries because joining members and media would multiply the rows: 3
 * conversations and 4 files would give 12 rows for one account. COALESCE turns the empty sum of an
 * account without media into 0, and the left joins keep accounts that have no activity or ban row.
 */
const listedColumns = `a.*, act.last_active_at,
  (SELECT COUNT(*) FROM members m WHERE m.user_id = a.id) AS conversation_count,
  (SELECT COALESCE(SUM(size), 0) FROM media WHERE owner_id = a.id) AS storage_bytes,
  b.banned_at, b.reason AS ban_reason
  FROM accounts a
  LEFT JOIN account_activity act ON act.account_id = a.id
  LEFT JOIN account_bans b ON b.account_id = a.id
  WHERE NOT EXISTS (SELECT 1 FROM account_deletions d WHERE d.account_id = a.id)`;

/** Matches the query over the username, the names and the address. */
const searchFilter = `AND (a.username LIKE @like ESCAPE '\\' OR a.email LIKE @like ESCAPE '\\'
  OR a.first_name LIKE @like ESCAPE '\\' OR a.last_name LIKE @like ESCAPE '\\'
  OR (a.first_name || ' ' || a.last_name) LIKE @like ESCAPE '\\'
  OR json_extract(a.settings_json, '$.display_name') LIKE @like ESCAPE '\\')`;

/**
 * Makes a "contains" pattern in which the typed text matches literally: "a_b%" becomes "%a\_b\%%",
 * so its underscore and percent sign are no wildcards. The backslash is escaped too, since it is
 * the escape character. The pattern is only right in a LIKE that names the backslash in its ESCAPE
 * clause, as the search filter does.
 */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The account a path names; one that does not exist or was deleted is 404. */
function target(ctx: Ctx): AccountRow {
  const id = ctx.params['id']!;
  // Finding the row is not enough, because deletion here marks the account and does not remove its
  // row.
  const account = ctx.service.store.accounts.byId(id);
  if (!account || ctx.service.isDeleted(id)) throw refuse.notFound('no such account');
  return account;
}

/**
 * Reads one account with the same columns as the list. The query skips deleted accounts, so the
 * cast holds only for an id that has just passed the lookup above it.
 */
function listed(ctx: Ctx, accountId: string): ListedAccount {
  return ctx.service.store.db.prepare(`SELECT ${listedColumns} AND a.id = ?`).get(accountId) as ListedAccount;
}

/**
 * Sends the person's public view as "profile.updated" to them and to everyone they share a contact or a
 * conversation with (a block either way excepted), so that a changed mark shows without a reload.
 */
function announceProfile(ctx: Ctx, accountId: string): void {
  const { store, hub } = ctx.service;
  // Read again here, so that the view carries the settings the caller has just written.
  const row = store.accounts.byId(accountId);
  if (!row) return;
  // A set, because one person can be a contact and also share several conversations, yet should
  // get a single event.
  const people = new Set<string>([accountId]);
  for (const contact of store.contacts.of(accountId)) people.add(contact.other_id);
  for (const conversation of store.conversations.ofUser(accountId)) {
    for (const member of store.conversations.members(conversation.id)) people.add(member.user_id);
  }
  const data = summaryJson(row);
  // The account itself is in the set and skips the block check, so its own open clients are told
  // as well.
  for (const id of people) {
    if (id === accountId || !store.contacts.blockedBetween(accountId, id))
      hub.sendTo(id, 'profile.updated', data);
  }
}

/** A reason as operators give it: trimmed, required, bounded. */
function reasonOf(body: Record<string, unknown>): string {
  const value = body['reason'];
  // A value that is not text counts as missing and gets the same refusal as a blank one.
  const reason = typeof value === 'string' ? value.trim() : '';
  if (reason === '') throw refuse.invalid('a reason is required', { field: 'reason' });
  // Array.from splits by code point, so 500 emoji pass although their string length is 1000.
  if (Array.from(reason).length > reasonLimit)
    throw refuse.invalid('the reason is too long', { field: 'reason' });
  return reason;
}

/**
 * The account's badge rows: those an operator granted (revoked ones kept, with the date and reason)
 * and those the account got by supporting, with where they came from.
 */
function badgeRows(ctx: Ctx, account: AccountRow): Array<Record<string, unknown>> {
  const grants = ctx.service.store.admin.grantsOf(account.id);
  // An operator's grant is also on the profile under the same id. Filtering by these ids keeps it
  // from appearing twice, once as bought and once as granted.
  const granted = new Set(grants.map((g) => g.id));
  const now = ctx.service.now();
  const bought = badgesOf(ctx, account)
    .filter((b) => !granted.has(b.id))
    .map((b) => {
      const extra = b as Badge & { environment?: unknown; product_id?: unknown };
      // Null means the badge does not run out. A date that cannot be parsed gives NaN, which the
      // row below counts as active.
      const expires = b.expires_at === null ? null : Date.parse(b.expires_at);
      const row: Record<string, unknown> = {
        id: b.id,
        badge: b.badge,
        active: expires === null || Number.isNaN(expires) || expires > now,
        source: b.source ?? 'purchase',
        granted_at: b.since,
      };
      if (typeof extra.environment === 'string') row['environment'] = extra.environment;
      if (typeof extra.product_id === 'string') row['product_id'] = extra.product_id;
      if (b.expires_at !== null) row['expires_at'] = b.expires_at;
      return row;
    });
  // Built from the grants and not from the profile, because a revoked badge is gone from the
  // profile. After a revocation "reason" holds why it was revoked, while "grant_reason" keeps why
  // it was given.
  const operatorRows = grants.map((g) => {
    const row: Record<string, unknown> = {
      id: g.id,
      badge: g.badge,
      active: g.revoked_at === null,
      source: 'operator',
      granted_at: iso(g.granted_at),
      grant_reason: g.reason,
      reason: g.revoke_reason ?? g.reason,
    };
    if (g.revoked_at !== null) row['revoked_at'] = iso(g.revoked_at);
    return row;
  });
  return [...bought, ...operatorRows];
}

/** The account as the list shows it; the detail adds the badge rows in place of the badge words. */
function accountJson(ctx: Ctx, row: ListedAccount): Record<string, unknown> {
  const settings = ctx.service.store.accounts.settings(row);
  // "badges" holds only the words of badges that have not run out, and "banned" is true for a ban
  // row or a blocked flag, whichever is present.
  const out: Record<string, unknown> = {
    id: row.id,
    username: row.username,
    email: row.email,
    email_verified: row.email_verified === 1,
    first_name: row.first_name,
    last_name: row.last_name,
    real_name: `${row.first_name} ${row.last_name}`.trim(),
    display_name: typeof settings['display_name'] === 'string' ? settings['display_name'] : '',
    created_at: iso(row.created_at),
    conversation_count: row.conversation_count,
    storage_bytes: row.storage_bytes,
    badges: badgesOf(ctx, row)
      .filter((b) => b.expires_at === null || Date.parse(b.expires_at) > ctx.service.now())
      .map((b) => b.badge),
    is_verified: settings['is_verified'] === true,
    is_admin: ctx.service.isOperator(row.id),
    banned: row.banned_at !== null || row.blocked === 1,
  };
  // Left out when the account never made an authenticated request.
  if (row.last_active_at !== null) out['last_active'] = iso(row.last_active_at);
  // An account blocked by a moderation decision counts as banned, with no date or reason of a ban.
  if (row.banned_at !== null || row.blocked === 1) {
    out['banned_at'] = iso(row.banned_at);
    out['ban_reason'] = row.ban_reason;
  }
  return out;
}

/**
 * Queries the account again, so a route can pass the row it loaded before its write. The badges
 * still come from the row passed in, so the routes that change badges fetch a fresh row and answer
 * with the badge rows alone.
 */
function detailJson(ctx: Ctx, account: AccountRow): Record<string, unknown> {
  return { ...accountJson(ctx, listed(ctx, account.id)), badges: badgeRows(ctx, account) };
}

/** Ends every session and open socket of an account at once. */
function endSessions(ctx: Ctx, accountId: string): void {
  // Sessions go first, so that a client reconnecting as soon as its socket closes finds its old
  // session gone.
  ctx.service.store.accounts.deleteSessions(accountId);
  ctx.service.hub.closeAccount(accountId, closeCodes.blocked);
}

/** The operator endpoints for accounts: the list, one account, and every action on it. */
export function adminAccountRoutes(router: ServiceRouter): void {
  router.get('/v1/admin/accounts', (ctx) => {
    const sortKey = ctx.query.get('sort') ?? 'username';
    // The column name goes into the SQL text, where no parameter can stand, so it must come from
    // the table. Object.hasOwn keeps inherited names such as "constructor" from counting as sort
    // keys.
    const column = Object.hasOwn(sortColumns, sortKey) ? sortColumns[sortKey] : undefined;
    if (column === undefined) throw refuse.invalid(`cannot sort by "${sortKey}"`, { field: 'sort' });
    const order = ctx.query.get('order') ?? 'asc';
    if (order !== 'asc' && order !== 'desc') {
      throw refuse.invalid('"order" is asc or desc', { field: 'order' });
    }
    const whole = (key: string, fallback: number, min: number, max: number): number => {
      const text = ctx.query.get(key);
      if (text === null) return fallback;
      const value = /^\d{1,9}$/.test(text) ? Number(text) : NaN;
      // Written as a negated range so that NaN fails it too. With "limit", both "0" and "101" are
      // refused, as are "-5" and an empty value; only a missing key takes the fallback.
      if (!(value >= min && value <= max)) {
        throw refuse.invalid(`"${key}" must be a whole number from ${min} to ${max}`, { field: key });
      }
      return value;
    };
    const limit = whole('limit', 50, 1, maxPageSize);
    const offset = whole('offset', 0, 0, 999_999_999);
    const query = (ctx.query.get('query') ?? '').trim();
    if (Array.from(query).length > 200) throw refuse.invalid('the query is too long', { field: 'query' });
    const direction = order === 'asc' ? 'ASC' : 'DESC';
    // The id breaks ties, so that rows with the same value keep one order and paging repeats or skips none.
    const sql = `SELECT ${listedColumns} ${query === '' ? '' : searchFilter}
      ORDER BY ${column} ${direction}, a.id ${direction} LIMIT @limit OFFSET @offset`;
    const rows = ctx.service.store.db
      .prepare(sql)
      .all({ like: likePattern(query), limit, offset }) as ListedAccount[];
    return { json: { accounts: rows.map((r) => accountJson(ctx, r)) } };
  });

  router.get('/v1/admin/accounts/:id', (ctx) => ({ json: detailJson(ctx, target(ctx)) }));

  router.post('/v1/admin/accounts/:id/ban', async (ctx) => {
    const account = target(ctx);
    const reason = reasonOf(await ctx.json());
    const { store } = ctx.service;
    // Looks for a ban row only, so an account blocked without one can still be banned and then
    // gets a date and a reason. No await stands between this check and the write, so two requests
    // in this process cannot both pass it.
    if (store.admin.banOf(account.id)) {
      throw refuse.conflict('this account is banned already', { reason: 'already_banned' });
    }
    // The ban row and the blocked flag change together; the list reads either one as banned.
    store.transaction(() => {
      store.admin.ban(account.id, reason, ctx.service.now());
      store.accounts.setBlocked(account.id, true);
    });
    // Done after the commit, because a closed socket cannot be rolled back.
    endSessions(ctx, account.id);
    return { json: detailJson(ctx, account) };
  });

  router.post('/v1/admin/accounts/:id/unban', async (ctx) => {
    const account = target(ctx);
    // Nothing in the body is used, but a failure to read it ends the request before anything
    // changes.
    await ctx.json();
    const { store } = ctx.service;
    // Either mark is enough to go on, so this also lifts a block that has no ban row.
    if (!store.admin.banOf(account.id) && account.blocked === 0) {
      throw refuse.conflict('this account is not banned', { reason: 'not_banned' });
    }
    store.transaction(() => {
      store.admin.unban(account.id);
      store.accounts.setBlocked(account.id, false);
    });
    return { json: detailJson(ctx, account) };
  });

  // The two routes differ only in the value written. Neither refuses a repeat: verifying a
  // verified account writes the same value and announces the profile again.
  for (const [action, verified] of [
    ['verify', true],
    ['unverify', false],
  ] as const) {
    router.post(`/v1/admin/accounts/:id/${action}`, async (ctx) => {
      const account = target(ctx);
      await ctx.json();
      ctx.service.store.accounts.updateSettings(account.id, { is_verified: verified });
      announceProfile(ctx, account.id);
      return { json: detailJson(ctx, account) };
    });
  }

  router.post('/v1/admin/accounts/:id/password-reset', async (ctx) => {
    const account = target(ctx);
    await ctx.json();
    const { admin } = ctx.service.store;
    const now = ctx.service.now();
    const last = admin.resetMailedAt(account.id);
    // Within the cooldown the request is taken but no second mail goes out.
    if (last !== null && now - last < resetCooldownMs) {
      // Rounded up, so that a client waiting this long does not come back early. With the last
      // mail 5 minutes ago, 10 of the 15 minutes remain and the answer is 600.
      return {
        json: { mail_sent: false, retry_after_seconds: Math.ceil((last + resetCooldownMs - now) / 1000) },
      };
    }
    sendCode(ctx.service, account, 'reset_password');
    // Noted after the code is sent, so a throw while sending starts no cooldown.
    admin.noteResetMailed(account.id, now);
    return { json: { mail_sent: true } };
  });

  router.patch('/v1/admin/accounts/:id/email', async (ctx) => {
    const account = target(ctx);
    const email = field.text(await ctx.json(), 'email', { max: 254 }).trim();
    if (!emailPattern.test(email)) throw refuse.invalid('this is not an e-mail address', { field: 'email' });
    const { store, mailbox } = ctx.service;
    const holder = store.accounts.byEmail(email);
    // Tested before the general case, or the account's own address would be reported as taken by
    // another account.
    if (holder?.id === account.id) {
      throw refuse.invalid("this is the account's address already", { field: 'email' });
    }
    if (holder) {
      throw new ServiceError(409, 'email_taken', 'an account with this e-mail address exists', {
        field: 'email',
      });
    }
    const code = newToken();
    // Only the request is stored here; the account keeps its current address. The code goes to the
    // new address alone, so using it shows that its holder can read mail there.
    store.emailChanges.put(account.id, email, code, ctx.service.now() + emailChangeLifetimeMs);
    mailbox.send(email, 'change_email', code);
    mailbox.send(account.email, 'email_change_requested', '');
    return said('A confirmation link went to the new address, and a notice to the current one.');
  });

  router.post('/v1/admin/accounts/:id/badges', async (ctx) => {
    const account = target(ctx);
    const body = await ctx.json();
    const badge = field.text(body, 'badge', { max: 32 });
    const label = Object.hasOwn(badgeKinds, badge) ? badgeKinds[badge] : undefined;
    if (label === undefined) throw refuse.invalid('the badge is founder or supporter', { field: 'badge' });
    const reason = reasonOf(body);
    const { store } = ctx.service;
    const now = ctx.service.now();
    // One id serves both the grant and the badge on the profile. Revoking and the badge rows match
    // the two by it, and two grants of the same kind stay separate.
    const id = randomUUID();
    store.transaction(() => {
      store.admin.addGrant({
        id,
        account_id: account.id,
        badge,
        reason,
        granted_by: ctx.account().id,
        granted_at: now,
      });
      const shown: Badge = {
        id,
        badge,
        since: iso(now),
        label,
        visible: true,
        source: 'operator',
        expires_at: null,
      };
      store.accounts.updateSettings(account.id, { badges: [...badgesOf(ctx, account), shown] });
    });
    // The account is fetched again because the row loaded at the start predates the new badge.
    return { status: 201, json: { badges: badgeRows(ctx, store.accounts.byId(account.id)!) } };
  });

  router.post('/v1/admin/accounts/:id/badges/:badgeId/revoke', async (ctx) => {
    const account = target(ctx);
    const reason = reasonOf(await ctx.json());
    const badgeId = ctx.params['badgeId']!;
    const { store } = ctx.service;
    // Only operator grants are searched, so the id of a bought badge is answered with 404.
    const grant = store.admin.grantsOf(account.id).find((g) => g.id === badgeId);
    if (!grant) throw refuse.notFound('no such badge granted to this account');
    store.transaction(() => {
      // Throwing inside the transaction leaves the profile's badges untouched when the grant was
      // revoked before.
      if (!store.admin.revokeGrant(account.id, badgeId, reason, ctx.service.now())) {
        throw refuse.conflict('this badge was revoked already', { reason: 'badge_inactive' });
      }
      // The row stays with the operators; the badge leaves the profile.
      const kept = badgesOf(ctx, account).filter((b) => b.id !== badgeId);
      store.accounts.updateSettings(account.id, { badges: kept });
    });
    return { json: { badges: badgeRows(ctx, store.accounts.byId(account.id)!) } };
  });

  router.delete('/v1/admin/accounts/:id', async (ctx) => {
    const account = target(ctx);
    const body = await ctx.json();
    if (ctx.service.isOperator(account.id)) {
      throw refuse.forbidden('operator accounts are not deleted here', { reason: 'admin_target' });
    }
    // Empty text is let through here so that it ends in the mismatch refusal below, with its own
    // reason.
    const typed = field.text(body, 'confirm_username', { max: 64, allowEmpty: true });
    // Compared exactly as typed: capitals and surrounding spaces count.
    if (typed !== account.username) {
      throw refuse.invalid('the username does not belong to this account', {
        field: 'confirm_username',
        reason: 'confirm_mismatch',
      });
    }
    const reason = reasonOf(body);
    const { store } = ctx.service;
    // The ban row is dropped but the block is set, so the account stays shut out by the flag
    // alone.
    store.transaction(() => {
      store.admin.markDeleted(account.id, ctx.account().id, reason, ctx.service.now());
      store.admin.unban(account.id);
      store.accounts.setBlocked(account.id, true);
    });
    endSessions(ctx, account.id);
    // No detail is sent back, since the list query no longer finds the account.
    return { status: 204 };
  });
}
