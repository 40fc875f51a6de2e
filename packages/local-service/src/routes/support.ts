import { randomUUID } from 'node:crypto';
import { field, readBody } from '../http/body.js';
import type { Ctx, ServiceRouter } from '../http/context.js';
import { refuse } from '../http/service-error.js';
import { newToken } from '../security.js';
import type { AccountRow } from '../store/accounts.js';
import { iso } from '../views.js';
import { escapeHtml, htmlPage } from './html-page.js';

/** How long the address of a support page stays good. */
const pageLifetimeMs = 30 * 60 * 1000;

/** A badge as the account's settings keep it, in the keys the client reads. */
export interface Badge {
  id: string;
  badge: string;
  since: string | null;
  label: string;
  visible: boolean;
  source: string | null;
  expires_at: string | null;
}

export function badgesOf(ctx: Ctx, account: AccountRow): Badge[] {
  const value = ctx.service.store.accounts.settings(account)['badges'];
  return Array.isArray(value) ? (value as Badge[]) : [];
}

/** The account a support page's address was issued to; refuses an unknown or expired one. */
function pageAccount(ctx: Ctx): AccountRow {
  const accountId = ctx.service.store.accounts.accountOfCode(
    'web_support',
    ctx.params['token']!,
    ctx.service.now(),
  );
  const account = accountId === null ? null : ctx.service.store.accounts.byId(accountId);
  if (!account) throw refuse.notFound('this support page has expired');
  return account;
}

/**
 * Supporting the service: the supporter badges and the website's support page. The real service takes
 * payments there; the stand-in's page takes none and records a supporter badge when its button is
 * pressed, so the badges can be tried out.
 */
export function supportRoutes(router: ServiceRouter): void {
  router.post('/v1/support/web-token', async (ctx) => {
    const account = ctx.account();
    const body = await ctx.json();
    field.text(body, 'platform', { max: 32 });
    field.optionalText(body, 'apple_external_purchase_token', 4096);
    if (!ctx.service.options.flags.webSupport) {
      throw refuse.forbidden('supporting through the website is switched off', {
        reason: 'web_support_disabled',
      });
    }
    const token = newToken();
    ctx.service.store.accounts.putCode(account.id, 'web_support', token, ctx.service.now() + pageLifetimeMs);
    return { json: { url: `${ctx.service.baseUrl}/support/web/${token}` } };
  });

  router.patch('/v1/support/badges/:badgeId', async (ctx) => {
    const account = ctx.account();
    const body = await ctx.json();
    const visible = field.optionalBool(body, 'visible');
    if (visible === null) throw refuse.invalid('"visible" must be true or false', { field: 'visible' });
    const badges = badgesOf(ctx, account);
    const badge = badges.find((b) => b.id === ctx.params['badgeId']);
    if (!badge) throw refuse.notFound('no such badge');
    badge.visible = visible;
    ctx.service.store.accounts.updateSettings(account.id, { badges });
    return { json: { badges } };
  });

  router.get('/support/web/:token', (ctx) => {
    const account = pageAccount(ctx);
    return htmlPage(
      'Support (local stand-in)',
      `<p>This is the local stand-in of the service: nothing is paid here.</p>
<p>Pressing the button gives <b>${escapeHtml(account.username)}</b> a supporter badge.</p>
<form method="post"><button type="submit">Record a supporter badge</button></form>`,
    );
  });

  router.post('/support/web/:token', async (ctx) => {
    // The page's form sends no fields; whatever comes is read (bounded) and left alone.
    await readBody(ctx.req, 4096);
    const account = pageAccount(ctx);
    const { store } = ctx.service;
    const now = ctx.service.now();
    if (!store.accounts.takeCode(account.id, 'web_support', ctx.params['token']!, now))
      throw refuse.notFound('this support page has expired');
    const badges = badgesOf(ctx, account);
    badges.push({
      id: randomUUID(),
      badge: 'supporter',
      since: iso(now),
      label: 'Supporter',
      visible: true,
      source: 'web',
      expires_at: null,
    });
    store.accounts.updateSettings(account.id, { badges });
    return htmlPage('Thank you', '<p>The supporter badge is recorded. You can go back to the app.</p>', {
      tone: 'ok',
    });
  });
}
