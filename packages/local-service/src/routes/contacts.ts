/*
 * Handles contact requests, blocking and invitation codes. A relation between two people is held
 * once from each side, so asking, accepting and declining set both sides in one transaction, while
 * a block sits on the blocker's side and survives what the other person does. Most contact
 * handlers first resolve the other person to a verified account that is not the caller's, and
 * events go out after the writes. Invitation credit is not counted down anywhere here but worked
 * out from the codes on each request, and a redeemed code can lead on to a contact and a direct
 * conversation.
 */
import { askAgainAt } from './admin-requests.js';
import { randomBytes } from 'node:crypto';
import { field } from '../http/body.js';
import type { Ctx, ServiceRouter } from '../http/context.js';
import { refuse } from '../http/service-error.js';
import { type AccountRow, normalizedInviteCode } from '../store/accounts.js';
import { iso, summaryJson } from '../views.js';
import { openDirect, reachable } from './conversations.js';

/** How long an invitation code stays valid after it was made. */
const inviteValidMs = 30 * 24 * 60 * 60 * 1000;

/** The fields of a code every answer carries: its times, and its link when links are on. */
function inviteJson(ctx: Ctx, c: { code: string; created_at: number }) {
  // Expiry is not read from the code but derived as created_at plus 30 days, which is
  // 2,592,000,000 milliseconds. Slashes at the end of the base are cut so that exactly one stands
  // before the path, and a null base leaves the link out.
  const base = ctx.service.options.inviteLinkBase;
  return {
    code: c.code,
    created_at: iso(c.created_at),
    expires_at: iso(c.created_at + inviteValidMs),
    ...(base !== null ? { link: `${base.replace(/\/+$/, '')}/i/${encodeURIComponent(c.code)}` } : {}),
  };
}

/** What the account may still give away: the granted credit, plus the starting credit less the live codes. */
function creditOf(ctx: Ctx, accountId: string): number {
  const granted = ctx.service.store.inviteCredits.credit(accountId).credit;
  const start = ctx.service.options.inviteCredit;
  if (start === null) return granted;
  // Only revoked codes are dropped, so a redeemed one goes on using credit and revoking gives one
  // back. With a start of 5, 2 granted and 4 codes of which 1 is revoked, 5 + 2 - 3 leaves 4. More
  // live codes than credit gives 0, not a negative number.
  const live = ctx.service.store.accounts.invitesOf(accountId).filter((c) => !c.revoked).length;
  return Math.max(0, start + granted - live);
}

/** The account's own open request, else a rejection's wait, else the state the options set. */
function requestStateOf(ctx: Ctx, accountId: string) {
  const requestedAt = ctx.service.store.accounts.inviteRequestOf(accountId);
  if (requestedAt !== null) return { state: 'pending', requested_at: iso(requestedAt) };
  const waitUntil = askAgainAt(ctx.service, accountId);
  if (waitUntil !== null) return { state: 'cooldown', available_at: iso(waitUntil) };
  const now = ctx.service.now();
  // Reached only without an open request and without a wait. The times given here are computed
  // from the current time, so they move forward with each call.
  switch (ctx.service.options.inviteRequest) {
    case 'pending':
      return { state: 'pending', requested_at: iso(now) };
    case 'cooldown':
      return { state: 'cooldown', available_at: iso(now + inviteValidMs) };
    default:
      return { state: 'available' };
  }
}

/**
 * An unknown id, an unverified account and the caller's own id all get the same answer, so nobody
 * can hold a relation with themselves. Blocks are not looked at, which lets the unblock route find
 * a blocked person.
 */
function other(ctx: Ctx, account: AccountRow, userId: string): AccountRow {
  const person = ctx.service.store.accounts.byId(userId);
  if (!person || person.email_verified === 0 || person.id === account.id)
    throw refuse.notFound('no such user');
  return person;
}

/** Contacts and contact requests, blocking, and invitation codes. */
export function contactRoutes(router: ServiceRouter): void {
  router.get('/v1/contacts', (ctx) => {
    const account = ctx.account();
    const { store } = ctx.service;
    const lists: Record<string, unknown[]> = { accepted: [], pending_in: [], pending_out: [], blocked: [] };
    for (const c of store.contacts.of(account.id)) {
      const person = store.accounts.byId(c.other_id);
      // Contacts whose account cannot be found are left out. Every relation the store returns
      // needs a list of that name above, or the push fails.
      if (person) lists[c.relation]!.push(summaryJson(person));
    }
    return { json: lists };
  });

  router.post('/v1/contacts/requests', async (ctx) => {
    const account = ctx.account();
    const person = other(ctx, account, field.text(await ctx.json(), 'user_id', { max: 64 }));
    const { contacts } = ctx.service.store;
    const now = ctx.service.now();
    // Relations are directed: this is how the caller holds the other person, and the reverse
    // lookup below is how that person holds the caller.
    const mine = contacts.relation(account.id, person.id);
    if (mine === 'blocked') throw refuse.forbidden('unblock this person first');
    // Answers just like a request that was sent, but stores nothing and sends no event, so the
    // caller does not learn of the block.
    if (contacts.relation(person.id, account.id) === 'blocked') return { status: 204 };
    // Asking again changes nothing and does not notify the other person a second time.
    if (mine === 'accepted' || mine === 'pending_out') return { status: 204 };
    if (mine === 'pending_in') {
      // Asking someone who already asked you accepts their request.
      ctx.service.store.transaction(() => {
        contacts.set(account.id, person.id, 'accepted', now);
        contacts.set(person.id, account.id, 'accepted', now);
      });
      ctx.service.hub.sendTo(person.id, 'contact.accepted', { user: summaryJson(account) });
      return { status: 204 };
    }
    // Both sides change together; with only one written, a request would show for one person and
    // be missing for the other.
    ctx.service.store.transaction(() => {
      contacts.set(account.id, person.id, 'pending_out', now);
      contacts.set(person.id, account.id, 'pending_in', now);
    });
    ctx.service.hub.sendTo(person.id, 'contact.request', { user: summaryJson(account) });
    return { status: 204 };
  });

  for (const answer of ['accept', 'decline'] as const) {
    router.post(`/v1/contacts/requests/:id/${answer}`, async (ctx) => {
      const account = ctx.account();
      await ctx.json();
      const person = other(ctx, account, ctx.params['id']!);
      const { contacts } = ctx.service.store;
      // Only a request still waiting can be answered, so accepting or declining a second time
      // finds nothing.
      if (contacts.relation(account.id, person.id) !== 'pending_in')
        throw refuse.notFound('no request from this person');
      const now = ctx.service.now();
      ctx.service.store.transaction(() => {
        // Declining sets null, meaning no relation, on both sides, so the same person can ask
        // again later.
        contacts.set(account.id, person.id, answer === 'accept' ? 'accepted' : null, now);
        contacts.set(person.id, account.id, answer === 'accept' ? 'accepted' : null, now);
      });
      // Only acceptance sends an event; a decline is not pushed to the person who asked.
      if (answer === 'accept')
        ctx.service.hub.sendTo(person.id, 'contact.accepted', { user: summaryJson(account) });
      return { status: 204 };
    });
  }

  router.delete('/v1/contacts/:id', async (ctx) => {
    const account = ctx.account();
    await ctx.json();
    const person = other(ctx, account, ctx.params['id']!);
    const { contacts } = ctx.service.store;
    if (contacts.relation(account.id, person.id) === 'blocked')
      throw refuse.invalid('unblock this person instead');
    // This also withdraws or drops a pending request, since any relation other than a block is
    // cleared. The other person's block on the caller is kept, because clearing it would let the
    // caller lift it.
    ctx.service.store.transaction(() => {
      contacts.set(account.id, person.id, null, 0);
      if (contacts.relation(person.id, account.id) !== 'blocked')
        contacts.set(person.id, account.id, null, 0);
    });
    return { status: 204 };
  });

  router.post('/v1/contacts/:id/block', async (ctx) => {
    const account = ctx.account();
    await ctx.json();
    const person = other(ctx, account, ctx.params['id']!);
    const { contacts } = ctx.service.store;
    const now = ctx.service.now();
    ctx.service.store.transaction(() => {
      // The block replaces whatever the caller's side held, a contact or a pending request. If the
      // other person has blocked the caller too, both blocks stand.
      contacts.set(account.id, person.id, 'blocked', now);
      // The blocked person loses the relation but is not told of the block.
      if (contacts.relation(person.id, account.id) !== 'blocked')
        contacts.set(person.id, account.id, null, now);
    });
    return { status: 204 };
  });

  router.delete('/v1/contacts/:id/block', async (ctx) => {
    const account = ctx.account();
    await ctx.json();
    const person = other(ctx, account, ctx.params['id']!);
    const { contacts } = ctx.service.store;
    // Anything but a block is left alone, so this route cannot remove a contact. Unblocking leaves
    // no relation; an earlier contact does not come back.
    if (contacts.relation(account.id, person.id) === 'blocked') contacts.set(account.id, person.id, null, 0);
    return { status: 204 };
  });

  router.get('/v1/invites', (ctx) => {
    const account = ctx.account();
    const { accounts } = ctx.service.store;
    const invites = accounts.invitesOf(account.id).map((c) => {
      // The name is left out when the redeemer's account cannot be found, while the status and the
      // time of redemption remain.
      const redeemer = c.used_by === null ? null : accounts.byId(c.used_by);
      return {
        ...inviteJson(ctx, c),
        status: c.revoked ? 'revoked' : c.used_by ? 'redeemed' : 'valid',
        ...(redeemer ? { redeemed_by_name: `${redeemer.first_name} ${redeemer.last_name}`.trim() } : {}),
        ...(c.used_by !== null && c.used_at !== null ? { redeemed_at: iso(c.used_at) } : {}),
      };
    });
    return { json: { credit: creditOf(ctx, account.id), invites, request: requestStateOf(ctx, account.id) } };
  });

  router.post('/v1/invites', async (ctx) => {
    const account = ctx.account();
    await ctx.json();
    // Without a starting credit in the options, creating codes is not limited at all. Otherwise at
    // least one must be left.
    if (ctx.service.options.inviteCredit !== null && creditOf(ctx, account.id) < 1) {
      throw refuse.conflict('no invitations left to give away', { reason: 'no_invites_left' });
    }
    // Twelve characters, shown to people in three groups of four.
    const code = randomBytes(9)
      .toString('base64url')
      .toUpperCase()
      .replace(/[^A-Z0-9]/g, 'X');
    // The stored code and the answer share this time, so the expiry shown now equals the one
    // listed later.
    const now = ctx.service.now();
    ctx.service.store.accounts.createInvite(code, account.id, now);
    return { status: 201, json: { ...inviteJson(ctx, { code, created_at: now }), status: 'valid' } };
  });

  // A request for more invitations waits for an operator's decision; after a rejection, 30 days pass first.
  router.post('/v1/invites/request', async (ctx) => {
    const account = ctx.account();
    await ctx.json();
    const waitUntil = askAgainAt(ctx.service, account.id);
    if (waitUntil !== null) {
      throw refuse.conflict(`you can ask again from ${iso(waitUntil)}`, {
        details: { available_at: iso(waitUntil) },
      });
    }
    const requestedAt = ctx.service.store.accounts.requestInvites(account.id, ctx.service.now());
    return { json: { state: 'pending', requested_at: iso(requestedAt) } };
  });

  router.post('/v1/invites/:code/revoke', async (ctx) => {
    const account = ctx.account();
    await ctx.json();
    const { accounts } = ctx.service.store;
    const code = ctx.params['code']!;
    // The store reports only that nothing was revoked, so the code is looked up to tell why. The
    // caller's own redeemed code is a conflict; an unknown code or someone else's gets the same
    // not-found answer.
    if (!accounts.revokeInvite(code, account.id)) {
      const invite = accounts.invite(code);
      if (invite?.created_by === account.id && invite.used_by !== null) {
        throw refuse.conflict('this invitation was already used', { reason: 'invite_already_used' });
      }
      throw refuse.notFound('no open invitation with this code');
    }
    const invite = accounts.invite(code)!;
    return { json: { ...inviteJson(ctx, invite), status: 'revoked' } };
  });

  router.get('/v1/invites/:code/preview', (ctx) => {
    // The caller's account is not asked for, so the answer is the same for anyone holding the
    // code: the inviter's name and whether the code was used.
    const invite = ctx.service.store.accounts.invite(normalizedInviteCode(ctx.params['code']!));
    if (!invite || invite.revoked) throw refuse.notFound('no such invitation');
    const inviter = invite.created_by ? ctx.service.store.accounts.byId(invite.created_by) : null;
    const name = inviter ? `${inviter.first_name} ${inviter.last_name}`.trim() : '';
    return {
      json: {
        inviter: inviter ? { display_name: name } : null,
        status: invite.used_by ? 'used' : 'open',
      },
    };
  });

  // The inviter's offer to the person who registered with the code: taking it makes them contacts
  // and opens their direct conversation. Only that person may take it, and only while the inviter
  // is reachable for them.
  router.post('/v1/invites/:code/contact-offer', async (ctx) => {
    const account = ctx.account();
    const body = await ctx.json();
    if (body['accept'] !== true) throw refuse.invalid('"accept" must be true', { field: 'accept' });
    const { accounts, contacts } = ctx.service.store;
    const invite = accounts.invite(normalizedInviteCode(ctx.params['code']!));
    // A code without a creator has nobody to become a contact with, so it is refused like an
    // unknown one or one redeemed by someone else.
    if (!invite || invite.used_by !== account.id || invite.created_by === null) {
      throw refuse.notFound('no contact offer for this invitation');
    }
    // Refuses when there is a block between the two, which keeps the writes below from replacing a
    // block with a contact.
    const inviter = reachable(ctx.service, account, invite.created_by);
    // Taking the offer a second time skips the writes and the event but still answers with the
    // conversation.
    if (contacts.relation(account.id, inviter.id) !== 'accepted') {
      const now = ctx.service.now();
      ctx.service.store.transaction(() => {
        contacts.set(account.id, inviter.id, 'accepted', now);
        contacts.set(inviter.id, account.id, 'accepted', now);
      });
      ctx.service.hub.sendTo(inviter.id, 'contact.accepted', { user: summaryJson(account) });
    }
    return openDirect(ctx, account, inviter.id);
  });
}
