import { field } from '../http/body.js';
import type { Ctx, ServiceRouter } from '../http/context.js';
import { ServiceError, refuse } from '../http/service-error.js';
import { newCode } from '../security.js';
import type { AccountRow } from '../store/accounts.js';
import { rateLimited } from '../limits.js';
import { iso, summaryJson } from '../views.js';

const codeLifetimeMs = 10 * 60 * 1000;
/** How long a key proof stays good for the change it was given for. */
const proofFreshMs = 5 * 60 * 1000;
/** The most numbers one address-book match may ask about. */
const maxMatchNumbers = 5000;

/** The regions this stand-in "sends" text messages to, by calling code, in the order it offers them. */
const regions: ReadonlyArray<readonly [string, string]> = [
  ['BE', '32'],
  ['DE', '49'],
  ['FR', '33'],
  ['GB', '44'],
  ['NL', '31'],
  ['US', '1'],
];
const numberPattern = /^\+[1-9]\d{6,14}$/;

function statusJson(ctx: Ctx, accountId: string): Record<string, unknown> {
  const phone = ctx.service.store.phones.of(accountId);
  const number = phone?.number ?? null;
  return {
    sharing: number !== null,
    verified_at: iso(phone?.verified_at ?? null),
    number,
    countries: regions.map(([region]) => region),
  };
}

/**
 * A number change needs a fresh proof that this device holds the account key, once the account has
 * published one; the proof is used up by the change.
 */
function requireKeyProof(ctx: Ctx, account: AccountRow): void {
  const { keys } = ctx.service.store;
  if (keys.current(account.id) === null) return;
  if (!keys.takeProof(account.id, 'change_phone', ctx.service.now() - proofFreshMs)) {
    throw refuse.forbidden('prove that this device holds the account key first', {
      reason: 'key_proof_required',
    });
  }
}

/** The own phone number with its texted code, and finding registered people by number. */
export function phoneRoutes(router: ServiceRouter): void {
  router.get('/v1/me/phone', (ctx) => ({ json: statusJson(ctx, ctx.account().id) }));

  router.post('/v1/me/phone', async (ctx) => {
    const account = ctx.account();
    const number = field.text(await ctx.json(), 'number', { max: 16 });
    if (!numberPattern.test(number)) {
      throw refuse.invalid('give the number in international form, such as +31612345678', {
        field: 'number',
      });
    }
    if (!regions.some(([, code]) => number.startsWith(`+${code}`))) {
      throw refuse.invalid('this service sends no text messages to that region', { field: 'number' });
    }
    const { store } = ctx.service;
    requireKeyProof(ctx, account);
    // Whether a number is taken tells as much as a match of it, so the check counts against the same
    // daily bound; and each code is a text message, so they are bounded as well.
    const matched = ctx.service.phoneMatches.takeMany(account.id, 1);
    if (matched > 0) throw rateLimited(matched, 'phone_rate_limited');
    const holder = store.phones.holderOf(number);
    if (holder !== null && holder !== account.id) {
      throw new ServiceError(409, 'conflict', 'another account shares this number', {
        field: 'number',
        reason: 'phone_taken',
      });
    }
    const texted = ctx.service.textedCodes.take(account.id);
    if (texted > 0) throw rateLimited(texted, 'phone_rate_limited');
    const code = newCode();
    store.transaction(() => {
      store.phones.setPending(account.id, number);
      store.accounts.putCode(account.id, 'verify_phone', code, ctx.service.now() + codeLifetimeMs);
    });
    ctx.service.mailbox.sendText(number, 'verify_phone', code);
    return { status: 204 };
  });

  router.post('/v1/me/phone/confirm', async (ctx) => {
    const account = ctx.account();
    const code = field.text(await ctx.json(), 'code', { max: 16 });
    const { store } = ctx.service;
    const now = ctx.service.now();
    const pending = store.phones.of(account.id)?.pending_number ?? null;
    if (pending === null || !ctx.service.codes.take(ctx.req, account.id, 'verify_phone', code)) {
      throw refuse.invalid('this code is wrong or has expired', {
        field: 'code',
        reason: 'phone_code_invalid',
      });
    }
    const holder = store.phones.holderOf(pending);
    if (holder !== null && holder !== account.id) {
      throw new ServiceError(409, 'conflict', 'another account shares this number', {
        field: 'number',
        reason: 'phone_taken',
      });
    }
    store.phones.confirm(account.id, now);
    return { json: statusJson(ctx, account.id) };
  });

  router.delete('/v1/me/phone', async (ctx) => {
    const account = ctx.account();
    await ctx.json();
    requireKeyProof(ctx, account);
    ctx.service.store.phones.remove(account.id);
    return { json: statusJson(ctx, account.id) };
  });

  router.post('/v1/phone/match', async (ctx) => {
    const account = ctx.account();
    const numbers = field.textList(await ctx.json(), 'numbers', maxMatchNumbers);
    const { store } = ctx.service;
    const distinct = [...new Set(numbers)];
    const wait = ctx.service.phoneMatches.takeMany(account.id, distinct.length);
    if (wait > 0) throw rateLimited(wait);
    const matches: Record<string, unknown>[] = [];
    for (const number of distinct) {
      const holderId = store.phones.holderOf(number);
      if (holderId === null || holderId === account.id) continue;
      // Whoever blocked the asker is not found by number, as by name; nor is a closed account.
      if (store.contacts.relation(holderId, account.id) === 'blocked') continue;
      if (store.closures.isClosed(holderId)) continue;
      const holder = store.accounts.byId(holderId);
      if (holder && holder.blocked === 0) matches.push({ ...summaryJson(holder), number });
    }
    return { json: { matches } };
  });
}
