import { field } from '../http/body.js';
import type { ServiceRouter } from '../http/context.js';
import { refuse } from '../http/service-error.js';
import { rateLimited } from '../limits.js';
import type { AccountRow } from '../store/accounts.js';
import type { AccountSettings } from '../store/accounts.js';
import type { Service } from '../service.js';

/** The stand-in's own domain, under which outside profiles are known. */
export const outsideDomain = 'quillora.local';
/** Switches of the outside profile an account may make per day. */
export const outsideSwitchesPerDay = 4;
const day = 24 * 60 * 60 * 1000;

interface OutsideFollower {
  handle: string;
  display_name: string;
}

/** "@name@domain": a name of letters, digits, "_", "." and "-", and a host name of labels. */
const outsideHandlePattern =
  /^@[A-Za-z0-9_.-]{1,64}@(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;
/** The outside followers the development control keeps per profile, so that its list stays bounded. */
const maxOutsideFollowers = 500;

const followersOf = (s: AccountSettings): OutsideFollower[] =>
  Array.isArray(s['fediverse_followers']) ? (s['fediverse_followers'] as OutsideFollower[]) : [];

/** The outside-profile keys of the own profile; none while the service offers no outside channels. */
export function outsideProfileJson(service: Service, row: AccountRow): Record<string, unknown> {
  if (!service.options.flags.externalChannelsEnabled) return {};
  const s = service.store.accounts.settings(row);
  const on = s['fediverse_profile'] === true;
  return {
    fediverse_profile: on,
    fediverse_handle: on ? `@${row.username}@${outsideDomain}` : null,
    fediverse_moved_at: typeof s['fediverse_moved_at'] === 'string' ? s['fediverse_moved_at'] : null,
  };
}

/**
 * Switches the outside profile (a change of "PATCH /v1/me"): only while outside channels are offered,
 * and a few times a day. Turning it off drops its followers.
 */
export function switchOutsideProfile(service: Service, row: AccountRow, on: boolean): void {
  if (!service.options.flags.externalChannelsEnabled) {
    throw refuse.invalid('outside profiles are not offered', { field: 'fediverse_profile' });
  }
  const s = service.store.accounts.settings(row);
  const now = service.now();
  const recent = (Array.isArray(s['fediverse_switches']) ? (s['fediverse_switches'] as number[]) : []).filter(
    (at) => now - at < day,
  );
  if (recent.length >= outsideSwitchesPerDay) throw rateLimited(Math.ceil((recent[0]! + day - now) / 1000));
  service.store.accounts.updateSettings(row.id, {
    fediverse_profile: on,
    fediverse_switches: [...recent, now],
    ...(on ? {} : { fediverse_followers: [], fediverse_moved_at: null }),
  });
}

/** A new username moves an outside profile that is on. */
export function outsideProfileMoved(service: Service, row: AccountRow): void {
  if (service.store.accounts.settings(row)['fediverse_profile'] !== true) return;
  service.store.accounts.updateSettings(row.id, {
    fediverse_moved_at: new Date(service.now()).toISOString(),
  });
}

export function fediverseRoutes(router: ServiceRouter): void {
  router.get('/v1/me/fediverse-followers', (ctx) => {
    const followers = followersOf(ctx.service.store.accounts.settings(ctx.account()));
    return { json: { followers, count: followers.length } };
  });

  // Development only: someone outside starts following an account's outside profile.
  router.post('/v1/dev/outside-followers', async (ctx) => {
    const { service } = ctx;
    if (!service.options.outsideFollowerControl) throw refuse.notFound();
    const body = await ctx.json();
    const row = service.store.accounts.byUsername(field.text(body, 'username', { max: 30 }));
    if (!row || service.store.accounts.settings(row)['fediverse_profile'] !== true) {
      throw refuse.notFound('no outside profile of that name');
    }
    const handle = field.text(body, 'handle', { max: 256 }).trim();
    if (!outsideHandlePattern.test(handle)) {
      throw refuse.invalid('an outside handle reads "@name@domain"', { field: 'handle' });
    }
    const follower: OutsideFollower = {
      handle,
      display_name: field.optionalText(body, 'display_name', 128) ?? '',
    };
    // One entry per handle: the same follower again only renames it.
    const earlier = followersOf(service.store.accounts.settings(row)).filter(
      (f) => f.handle.toLowerCase() !== handle.toLowerCase(),
    );
    if (earlier.length >= maxOutsideFollowers) {
      throw refuse.conflict(`an outside profile has at most ${maxOutsideFollowers} followers here`);
    }
    const followers = [...earlier, follower];
    service.store.accounts.updateSettings(row.id, { fediverse_followers: followers });
    service.hub.sendTo(row.id, 'fediverse.follower_added', { follower, count: followers.length });
    return { json: { count: followers.length } };
  });
}
