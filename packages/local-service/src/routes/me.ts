/*
 * Lets a signed-in account read and change itself, and find or view other accounts. Handlers check
 * their input first, write to the store next, and read the account row again where the answer must
 * show the change, because the row fetched at the start still carries the old values. The username
 * rules rest on dates kept in the account's settings, which one helper turns into a wait and a
 * held name for both the account view and the username change. Writes that belong together share
 * one store transaction.
 */
import { field } from '../http/body.js';
import { rateLimited, sourceOf } from '../limits.js';
import { passwordMatches } from '../security.js';
import type { ServiceRouter } from '../http/context.js';
import type { AccountRow, AccountSettings } from '../store/accounts.js';
import { ServiceError, refuse } from '../http/service-error.js';
import { iso, meJson, summaryJson, userJson } from '../views.js';
import { catalogueHeader, catalogueSound } from './admin-catalogues.js';
import { outsideProfileJson, outsideProfileMoved, switchOutsideProfile } from './fediverse.js';
import { storeUpload } from './media.js';

/**
 * Tested after trimming and lower-casing, so " Blue_Fox " passes as "blue_fox", while "ab" is too
 * short.
 */
const usernamePattern = /^[a-z0-9_]{3,30}$/;
/**
 * Serves both as the wait between two changes and as the time a given-up name is held, so altering
 * it moves both.
 */
const usernameWindowMs = 30 * 24 * 60 * 60 * 1000;

/** The username window and hold as the settings keep them, and as "/v1/me" reports them at `now`. */
export function usernameHold(
  settings: AccountSettings,
  now: number,
): { changeableAgainAt: number | null; held: string | null; json: Record<string, string | null> } {
  // A missing setting, a value that is not a string and an unreadable date all end as NaN, which
  // below counts as "never changed".
  const changedAt =
    typeof settings['username_changed_at'] === 'string' ? Date.parse(settings['username_changed_at']) : NaN;
  // A change on 1 June at 00:00 UTC gives 1 July at 00:00 UTC. The time is returned even once it
  // has passed, so callers compare it with `now` themselves.
  const changeableAgainAt = Number.isNaN(changedAt) ? null : changedAt + usernameWindowMs;
  const heldUntil = typeof settings['held_until'] === 'string' ? Date.parse(settings['held_until']) : NaN;
  const heldName = settings['held_username'];
  // The hold ends at the very millisecond of `held_until`. Expiry is judged on reading, so an old
  // name may still sit in the settings.
  const held = typeof heldName === 'string' && !Number.isNaN(heldUntil) && heldUntil > now ? heldName : null;
  return {
    changeableAgainAt,
    held,
    json: {
      changeable_again_at: changeableAgainAt === null ? null : iso(changeableAgainAt),
      held_username: held,
      held_until: held === null ? null : iso(heldUntil),
    },
  };
}

/** Profile settings that "PATCH /v1/me" may change, with the kind of value each takes. */
const settingKinds: Record<string, 'text' | 'bool'> = {
  discoverable_by_email: 'bool',
  discoverable_by_name: 'bool',
  status_message: 'text',
  bio: 'text',
  display_name: 'text',
  locale: 'text',
  notification_sound_id: 'text',
  notification_sound_system: 'bool',
  ringtone_system: 'bool',
  header_id: 'text',
  notify_reactions: 'bool',
  typing_indicators: 'bool',
};

/** The own account and other people's public profiles. */
export function meRoutes(router: ServiceRouter): void {
  router.get('/v1/me', (ctx) => ({
    json: {
      ...meJson(ctx.service.store, ctx.account(), ctx.service.options.flags),
      ...outsideProfileJson(ctx.service, ctx.account()),
      ...usernameHold(ctx.service.store.accounts.settings(ctx.account()), ctx.service.now()).json,
    },
  }));

  router.patch('/v1/me', async (ctx) => {
    const account = ctx.account();
    const body = await ctx.json();
    const { accounts } = ctx.service.store;
    const changes: Record<string, unknown> = {};
    for (const key of Object.keys(body)) {
      // These three are not settings: the names belong to the account row and the profile has its
      // own switch, so they are read separately after the loop.
      if (key === 'first_name' || key === 'last_name' || key === 'fediverse_profile') continue;
      // The own-property test keeps inherited names such as "constructor" from being found in the
      // table; they are refused like other unknown keys.
      const kind = Object.hasOwn(settingKinds, key) ? settingKinds[key] : undefined;
      if (kind === undefined) throw refuse.invalid(`"${key}" cannot be changed here`, { field: key });
      // Only keys that were sent get an entry, which lets the checks below tell an absent key from
      // one present with null.
      changes[key] = kind === 'bool' ? field.optionalBool(body, key) : field.optionalText(body, key, 1024);
    }
    // A chosen sound and the system sound exclude each other, and the order of these two lines
    // decides a conflict: with both an id and `true` sent, the flag is already false when the next
    // line tests it, so the id wins.
    if (Object.hasOwn(changes, 'notification_sound_id')) changes['notification_sound_system'] = false;
    if (changes['notification_sound_system'] === true) changes['notification_sound_id'] = null;
    if (Object.hasOwn(changes, 'header_id'))
      changes['header_origin'] = changes['header_id'] === null ? '' : 'catalogue';
    const headerId = changes['header_id'];
    if (typeof headerId === 'string') changes['header_media_id'] = catalogueHeader(ctx, headerId).media_id;
    const soundId = changes['notification_sound_id'];
    if (typeof soundId === 'string') catalogueSound(ctx, soundId);
    const firstName = field.optionalText(body, 'first_name', 64);
    const lastName = field.optionalText(body, 'last_name', 64);
    const outside = field.optionalBool(body, 'fediverse_profile');
    // The profile switch, names and settings take effect together or not at all.
    ctx.service.store.transaction(() => {
      if (outside !== null) switchOutsideProfile(ctx.service, account, outside);
      // `setNames` takes both names, so one that was not sent is filled in from the current row.
      if (firstName !== null || lastName !== null) {
        accounts.setNames(account.id, firstName ?? account.first_name, lastName ?? account.last_name);
      }
      accounts.updateSettings(account.id, changes);
    });
    const changed = accounts.byId(account.id)!;
    return { json: { ...userJson(ctx.service.store, changed), ...outsideProfileJson(ctx.service, changed) } };
  });

  // The owner deletes the account: deactivated at once, erased after the grace period. The password is
  // checked as a login is, under the same guard against guessing.
  router.delete('/v1/me', async (ctx) => {
    const account = ctx.account();
    // An empty password is let through here so that it fails at the comparison and counts as a
    // wrong guess.
    const password = field.text(await ctx.json(), 'password', { max: 256, allowEmpty: true });
    const source = sourceOf(ctx.req);
    // The wait is looked up by request source, not by account, and before the comparison, so a
    // source that must wait causes no hashing.
    const wait = ctx.service.failedLogins.waitFor(source);
    if (wait > 0) throw rateLimited(wait);
    if (!(await passwordMatches(password, account.password_hash))) {
      ctx.service.failedLogins.hit(source);
      throw new ServiceError(401, 'invalid_credentials', 'the password is wrong');
    }
    const { store } = ctx.service;
    // Closing the account and dropping its sessions and devices must not come apart, or a closed
    // account could keep a working session.
    store.transaction(() => {
      store.closures.close(account.id, ctx.service.now());
      store.accounts.deleteSessions(account.id);
      store.accounts.removeDevices(account.id);
    });
    // Done after the transaction, so connections are not cut for a deletion that failed.
    ctx.service.hub.closeAccount(account.id, 1000);
    return { status: 204 };
  });

  // A username changes once per 30 days; the name given up stays held for its owner for 30 days, who
  // may take it back then without waiting (the change window stays where the change put it).
  router.post('/v1/me/username', async (ctx) => {
    const account = ctx.account();
    const { store } = ctx.service;
    // One clock reading serves the checks, the stored dates and the answer, so they cannot
    // disagree.
    const now = ctx.service.now();
    const username = field
      .text(await ctx.json(), 'username', { max: 30 })
      .trim()
      .toLowerCase();
    if (!usernamePattern.test(username)) {
      throw refuse.invalid('a username has 3 to 30 characters of a-z, 0-9 and _', { field: 'username' });
    }
    const hold = usernameHold(store.accounts.settings(account), now);
    const previous = account.username;
    // Asking for the current name writes nothing, so it neither starts a new window nor replaces
    // the held name.
    if (username === previous) {
      return { json: { username, previous_username: previous, ...hold.json } };
    }
    // Tested before the wait, which is what allows going back early. `username_changed_at` is left
    // alone, and the name being left gets no hold.
    if (hold.held === username) {
      store.transaction(() => {
        store.accounts.setUsername(account.id, username);
        store.accounts.updateSettings(account.id, { held_username: null, held_until: null });
      });
    } else {
      if (hold.changeableAgainAt !== null && hold.changeableAgainAt > now) {
        throw new ServiceError(429, 'rate_limited', 'a username changes once per 30 days', {
          field: 'username',
          reason: 'username_change_too_soon',
          details: { changeable_again_at: iso(hold.changeableAgainAt) },
        });
      }
      // No await stands between this check and the write, so another request in this process
      // cannot take the name in between.
      if (store.nameTaken(username, account.id, now) || ctx.service.operatorNameKept(username, account.id)) {
        throw new ServiceError(409, 'username_taken', 'this username is taken', { field: 'username' });
      }
      // Going from "blue_fox" to "red_fox" on day 0 holds "blue_fox" until day 30, when another
      // new name is allowed too. There is room for one held name, so this overwrites an earlier
      // one.
      store.transaction(() => {
        store.accounts.setUsername(account.id, username);
        store.accounts.updateSettings(account.id, {
          username_changed_at: iso(now),
          held_username: previous,
          held_until: iso(now + usernameWindowMs),
        });
      });
    }
    outsideProfileMoved(ctx.service, account);
    const after = usernameHold(store.accounts.settings(store.accounts.byId(account.id)!), now);
    return { json: { username, previous_username: previous, ...after.json } };
  });

  // The body is read but its content is not used; a repeated call replaces the time with the later
  // one.
  router.post('/v1/me/recovery-confirmed', async (ctx) => {
    const account = ctx.account();
    await ctx.json();
    const { accounts } = ctx.service.store;
    accounts.updateSettings(account.id, { recovery_confirmed_at: new Date(ctx.service.now()).toISOString() });
    return { json: userJson(ctx.service.store, accounts.byId(account.id)!) };
  });

  // The upload is recorded as not public, so it is opened to others before the account points to
  // it. A refused upload throws before the account is touched.
  router.post('/v1/me/avatar', async (ctx) => {
    const account = ctx.account();
    const media = await storeUpload(ctx, account.id, 'avatar');
    ctx.service.store.media.setPublic(media);
    ctx.service.store.accounts.updateSettings(account.id, { avatar_media_id: media });
    return { json: userJson(ctx.service.store, ctx.service.store.accounts.byId(account.id)!) };
  });

  router.post('/v1/me/devices', async (ctx) => {
    const account = ctx.account();
    const body = await ctx.json();
    const platform = field.text(body, 'platform', { max: 32 });
    const purpose = field.text(body, 'purpose', { max: 32 });
    const token = field.text(body, 'token', { max: 4096 });
    const id = ctx.service.store.accounts.addDevice(account.id, platform, purpose, token, ctx.service.now());
    return { status: 201, json: { device_id: id } };
  });

  router.delete('/v1/me/devices', async (ctx) => {
    const account = ctx.account();
    await ctx.json();
    ctx.service.store.accounts.removeDevices(account.id);
    return { status: 204 };
  });

  router.get('/v1/users/search', (ctx) => {
    const account = ctx.account();
    const query = (ctx.query.get('q') ?? '').trim();
    if (query.length < 2) return { json: { results: [] } };
    const { accounts, contacts } = ctx.service.store;
    const wanted = query.slice(0, 64);
    const exact = wanted.toLowerCase();
    // A setting that was never stored counts as allowed; just an explicit false hides the account.
    const flag = (other: AccountRow, key: string) => accounts.settings(other)[key] !== false;
    // By name only while the account lets itself be found so; its exact username always finds it.
    const found = accounts
      .search(wanted, account.id, 50)
      .filter((other) => other.username.toLowerCase() === exact || flag(other, 'discoverable_by_name'));
    // An exact e-mail address finds its account only while that account allows it.
    const byAddress = wanted.includes('@') ? accounts.byEmail(wanted) : null;
    // The address lookup bypasses the name search, so the searcher's own, unverified, blocked and
    // closed accounts are ruled out here, and an account already found by name is not listed
    // twice.
    if (
      byAddress !== null &&
      byAddress.id !== account.id &&
      byAddress.email_verified === 1 &&
      byAddress.blocked === 0 &&
      !ctx.service.store.closures.isClosed(byAddress.id) &&
      flag(byAddress, 'discoverable_by_email') &&
      !found.some((other) => other.id === byAddress.id)
    ) {
      found.push(byAddress);
    }
    // The relation is asked in both directions: whoever blocked the searcher disappears, while
    // someone the searcher blocked stays listed with that status.
    const results = found
      .filter((other) => contacts.relation(other.id, account.id) !== 'blocked')
      .map((other) => ({ ...summaryJson(other), status: contacts.relation(account.id, other.id) ?? '' }));
    return { json: { results } };
  });

  router.get('/v1/users/:id/profile', (ctx) => {
    ctx.account();
    const other = ctx.service.store.accounts.byId(ctx.params['id']!);
    // Unknown, unverified and closed accounts get the same answer, so a caller cannot tell which
    // case applies.
    if (!other || other.email_verified === 0 || ctx.service.store.closures.isClosed(other.id)) {
      throw refuse.notFound('no such user');
    }
    const settings = ctx.service.store.accounts.settings(other);
    return { json: { user: summaryJson(other), bio: settings['bio'] ?? '' } };
  });
}
