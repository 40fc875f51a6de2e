/*
 * Registers the `/v1/admin` routes that read and change settings, declared builds, usage figures,
 * media status and the featured channels. The handlers stay thin: they read current state through
 * `ctx.service`, and the helpers above them shape rows into snake_case JSON. Both PUT routes write
 * first and then build their answer from the service's state, so the caller sees what was kept,
 * not an echo of the request. The statistics are computed on request, and their account figures
 * share one SQL condition that leaves out accounts with a deletion record.
 */
import { field } from '../http/body.js';
import type { Ctx, ServiceRouter } from '../http/context.js';
import { refuse } from '../http/service-error.js';
import type { BuildPolicy } from '../server-settings.js';
import type { ChannelRow } from '../store/channel-schema.js';
import { iso } from '../views.js';
import { channelState, shownInDirectory } from './channel-views.js';
import { type Badge, badgesOf } from './support.js';

/** The most channels the directory features. */
export const maxFeaturedChannels = 20;
/**
 * Also the divisor that cuts timestamps into UTC days, which works because times here are epoch
 * milliseconds.
 */
const dayMs = 24 * 60 * 60 * 1000;
/** How many days back the statistics count messages per day. */
const statsDays = 14;
/** How many accounts the storage figures name, the largest first. */
const storageAccounts = 20;

/** The platforms some live session declared. */
function platformsSeen(ctx: Ctx): string[] {
  // A platform with several builds comes back in several rows, so the Set reduces them to one name
  // each.
  return [...new Set(ctx.service.store.admin.installs().map((i) => i.platform))];
}

/** Install counts per platform and build, from the declarations of live sessions. */
function installsByPlatform(ctx: Ctx): Map<string, Array<{ build: number; installs: number }>> {
  const out = new Map<string, Array<{ build: number; installs: number }>>();
  for (const row of ctx.service.store.admin.installs()) {
    // The first row of a platform starts its list; later rows append, so builds keep the order in
    // which `installs()` gave them.
    const list = out.get(row.platform) ?? [];
    list.push({ build: row.build, installs: row.installs });
    out.set(row.platform, list);
  }
  return out;
}

/**
 * Joins the stored switches with the policy of each platform and the number of live installs its
 * minimum leaves behind. With a minimum of 120 and builds 100 (3 installs), 119 (2) and 120 (7),
 * `installs_below_minimum` is 5, as the minimum itself still passes. A platform without installs
 * gives 0.
 */
function settingsJson(ctx: Ctx): Record<string, unknown> {
  const keeper = ctx.service.settings;
  const installs = installsByPlatform(ctx);
  const policyJson = (p: BuildPolicy) => ({
    platform: p.platform,
    minimum: p.minimum,
    newest: p.newest,
    installs_below_minimum: (installs.get(p.platform) ?? [])
      .filter((b) => b.build < p.minimum)
      .reduce((sum, b) => sum + b.installs, 0),
  });
  // The stored builds are split off here because the answer's `builds` holds the keeper's policies
  // instead.
  const { builds: _stored, ...switches } = keeper.settings;
  return {
    ...switches,
    builds: keeper.policies(platformsSeen(ctx)).map(policyJson),
    updated_at: keeper.updatedAt,
  };
}

/** A featured channel with what the directory makes of it. */
function featuredJson(c: ChannelRow): Record<string, unknown> {
  // `listed` is a number in the row, so comparing it with 1 gives the JSON a real boolean.
  return {
    id: c.id,
    name: c.name,
    display_name: c.display_name,
    state: channelState(c),
    listed: c.listed === 1,
    open_report: false,
    shown: shownInDirectory(c),
  };
}

/**
 * The query must name its result column `n`. COUNT without GROUP BY gives one row even for an
 * empty table, so there is a row to read; `args` fill the `?` placeholders in order.
 */
function count(ctx: Ctx, sql: string, ...args: unknown[]): number {
  return (ctx.service.store.db.prepare(sql).get(...args) as { n: number }).n;
}

/**
 * Refers to the accounts table by the alias `a`, so a query that embeds this must use that alias.
 */
const liveAccounts = 'NOT EXISTS (SELECT 1 FROM account_deletions d WHERE d.account_id = a.id)';

/**
 * `now` is read once, so the activity windows, the first day and the badge expiry are measured
 * from the same moment. The message, conversation and device figures do not apply `liveAccounts`.
 */
function statsJson(ctx: Ctx): Record<string, unknown> {
  const { db } = ctx.service.store;
  const now = ctx.service.now();
  // A rolling window, not calendar days: 7 means the last 168 hours, the boundary included.
  // Accounts without an activity row drop out through the join.
  const activeSince = (days: number) =>
    count(
      ctx,
      `SELECT COUNT(*) AS n FROM accounts a JOIN account_activity act ON act.account_id = a.id
       WHERE ${liveAccounts} AND act.last_active_at >= ?`,
      now - days * dayMs,
    );
  // Counts sessions, not people: an account with two sessions on one platform adds 2. A declared
  // build whose session is gone is left out by the join.
  const devices: Record<string, number> = {};
  for (const row of db
    .prepare(
      `SELECT b.platform, COUNT(*) AS n FROM session_builds b JOIN sessions s ON s.token_hash = b.token_hash
       GROUP BY b.platform ORDER BY n DESC, b.platform`,
    )
    .all() as Array<{ platform: string; n: number }>)
    devices[row.platform] = row.n;
  // Midnight UTC, 13 days before today, so that today makes the fourteenth day. If `now` is 20.5
  // days after the epoch, the range starts at day 7 and covers days 7 to 20.
  const firstDay = Math.floor(now / dayMs) * dayMs - (statsDays - 1) * dayMs;
  // SQLite's integer division drops the time of day, and multiplying back gives the day's
  // midnight. A day without messages yields no row, so the list can hold fewer than 14 entries.
  const perDay = db
    .prepare(
      `SELECT (created_at / ${dayMs}) * ${dayMs} AS day, COUNT(*) AS count FROM messages
       WHERE created_at >= ? GROUP BY day ORDER BY day`,
    )
    .all(firstDay) as Array<{ day: number; count: number }>;
  const badgeCounts = new Map<string, { badge: string; environment: string; count: number }>();
  const accounts = db.prepare(`SELECT a.* FROM accounts a WHERE ${liveAccounts}`).all() as Parameters<
    typeof badgesOf
  >[1][];
  for (const account of accounts) {
    for (const b of badgesOf(ctx, account) as Array<Badge & { environment?: unknown }>) {
      // A null expiry means the badge does not run out; one that expires exactly now no longer
      // counts.
      if (b.expires_at !== null && Date.parse(b.expires_at) <= now) continue;
      // A badge without a textual environment is grouped by its source instead.
      const environment = typeof b.environment === 'string' ? b.environment : (b.source ?? '');
      // The NUL separator keeps pairs apart that would collide when simply joined, such as "ab"
      // with "c" and "a" with "bc".
      const key = `${b.badge}\u0000${environment}`;
      const entry = badgeCounts.get(key) ?? { badge: b.badge, environment, count: 0 };
      entry.count++;
      badgeCounts.set(key, entry);
    }
  }
  // Accounts that own no media do not appear, because the join finds no row for them. Ordering by
  // id after the size keeps the cut at the limit stable when two accounts use equally much.
  const storage = db
    .prepare(
      `SELECT a.id AS user_id, a.username, SUM(m.size) AS bytes FROM media m JOIN accounts a ON a.id = m.owner_id
       WHERE ${liveAccounts} GROUP BY a.id ORDER BY bytes DESC, a.id LIMIT ?`,
    )
    .all(storageAccounts) as Array<{ user_id: string; username: string; bytes: number }>;
  return {
    users: count(ctx, `SELECT COUNT(*) AS n FROM accounts a WHERE ${liveAccounts}`),
    users_email_verified: count(
      ctx,
      `SELECT COUNT(*) AS n FROM accounts a WHERE ${liveAccounts} AND a.email_verified = 1`,
    ),
    users_active_7d: activeSince(7),
    users_active_30d: activeSince(30),
    messages_total: count(ctx, 'SELECT COUNT(*) AS n FROM messages'),
    conversations_total: count(ctx, 'SELECT COUNT(*) AS n FROM conversations'),
    devices_by_platform: devices,
    messages_per_day: perDay.map((d) => ({ day: iso(d.day)!.slice(0, 10), count: d.count })),
    badges: [...badgeCounts.values()],
    storage_per_user: storage,
  };
}

/** The operator endpoints for running the service: settings, builds, figures, status, featured channels. */
export function adminServiceRoutes(router: ServiceRouter): void {
  router.get('/v1/admin/settings', (ctx) => ({ json: settingsJson(ctx) }));

  router.put('/v1/admin/settings', async (ctx) => {
    ctx.service.settings.save(await ctx.json(), platformsSeen(ctx), ctx.service.now());
    return { json: settingsJson(ctx) };
  });

  router.get('/v1/admin/builds', (ctx) => ({
    json: {
      platforms: [...installsByPlatform(ctx)].map(([platform, builds]) => ({ platform, builds })),
    },
  }));

  router.get('/v1/admin/builds/accounts', (ctx) => {
    const rows = ctx.service.store.admin.declaredBuilds().filter((r) => !ctx.service.isDeleted(r.account_id));
    return {
      json: {
        accounts: rows.map((r) => {
          // Null means the platform has no minimum, and then no build is below it. With a minimum
          // of 120, build 119 is below and build 120 is not.
          const minimum = ctx.service.settings.minimumFor(r.platform);
          return {
            user_id: r.account_id,
            username: r.username,
            platform: r.platform,
            build: r.build,
            last_seen_at: iso(r.last_seen_at),
            // An unknown build (0) is not judged.
            below_minimum: minimum !== null && r.build > 0 && r.build < minimum,
          };
        }),
      },
    };
  });

  router.get('/v1/admin/stats', (ctx) => ({ json: statsJson(ctx) }));

  router.get('/v1/admin/status', (ctx) => {
    const media = ctx.service.options.externalMedia;
    return {
      json: {
        // Nothing is fetched from outside servers here, so the disk holds no outside media.
        external_media: {
          bytes: 0,
          cap_bytes: media.capBytes,
          min_free_percent: media.minFreePercent,
          below_floor: media.belowFloor,
          level: media.level,
        },
      },
    };
  });

  router.get('/v1/admin/featured-channels', (ctx) => ({
    json: { channels: ctx.service.featuredChannels().map(featuredJson) },
  }));

  // All checks run before `putFeatured()`, so a refused request leaves the stored list as it was.
  // An empty list passes them.
  router.put('/v1/admin/featured-channels', async (ctx) => {
    const ids = field.textList(await ctx.json(), 'channel_ids', 1000);
    if (ids.length > maxFeaturedChannels) {
      throw refuse.invalid(`at most ${maxFeaturedChannels} channels can be featured`, {
        field: 'channel_ids',
        reason: 'too_many_featured',
      });
    }
    // A Set drops repeats, so a smaller size reveals one: a, b, a gives 2 against 3.
    if (new Set(ids).size !== ids.length) {
      throw refuse.invalid('a channel is named twice', { field: 'channel_ids' });
    }
    const { store } = ctx.service;
    // Finds the first id without a channel, which the refusal then names. The result is compared
    // with undefined, not tested for truth, so an unknown empty id would be refused too.
    const unknown = ids.find((id) => store.channels.byId(id) === null);
    if (unknown !== undefined) {
      throw refuse.invalid(`no channel has the id "${unknown}"`, { field: 'channel_ids' });
    }
    store.admin.putFeatured(ids);
    return { json: { channels: ctx.service.featuredChannels().map(featuredJson) } };
  });
}
