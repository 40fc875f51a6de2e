import { field } from '../http/body.js';
import { type Ctx, type ServiceRouter, said } from '../http/context.js';
import { ServiceError, refuse } from '../http/service-error.js';
import { newToken } from '../security.js';
import { userJson } from '../views.js';
import { emailPattern } from './auth.js';
import { escapeHtml, htmlPage, wantsPage } from './html-page.js';
import { storeUpload } from './media.js';

const changeLifetimeMs = 24 * 60 * 60 * 1000;
/** How recent the key proof before an e-mail change must be. */
const proofWindowMs = 10 * 60 * 1000;

/** Carries out the change a mailed link names; the code alone names it, so it needs no session. */
function changeEmail(ctx: Ctx): { json: { message: string } } {
  const code = (ctx.query.get('code') ?? '').trim();
  const { store } = ctx.service;
  const change = code === '' ? null : store.emailChanges.take(code, ctx.service.now());
  if (change === null) {
    throw refuse.badCode('this confirmation link is wrong or has expired', 'code');
  }
  const account = store.accounts.byId(change.accountId);
  if (!account || store.closures.isClosed(account.id)) throw refuse.notFound('no such account');
  if (store.accounts.byEmail(change.newEmail)) {
    throw new ServiceError(409, 'email_taken', 'an account with this e-mail address exists', {
      field: 'email',
    });
  }
  store.emailChanges.setEmail(account.id, change.newEmail);
  ctx.service.mailbox.send(account.email, 'email_changed', '');
  return said('Your e-mail address has been changed.');
}

/** The change of the account's e-mail address, confirmed by a mailed link, and the header picture. */
export function emailAndHeaderRoutes(router: ServiceRouter): void {
  router.post('/v1/me/email', async (ctx) => {
    const account = ctx.account();
    const email = field.text(await ctx.json(), 'email', { max: 254 }).trim();
    if (!emailPattern.test(email)) throw refuse.invalid('this is not an e-mail address', { field: 'email' });
    const { store } = ctx.service;
    const now = ctx.service.now();
    // An account with a published key proves it holds the secret key, so a stolen session alone cannot
    // move the account to another address.
    if (
      store.keys.current(account.id) &&
      !store.keys.takeProof(account.id, 'change_email', now - proofWindowMs)
    ) {
      throw refuse.forbidden('prove that this device holds the account key first', {
        reason: 'key_proof_required',
      });
    }
    // The same answer whether or not the address is free, so addresses cannot be probed.
    const holder = store.accounts.byEmail(email);
    if (!holder) {
      const code = newToken();
      store.emailChanges.put(account.id, email, code, now + changeLifetimeMs);
      ctx.service.mailbox.send(email, 'change_email', code);
    }
    return said('If the address is available, a confirmation e-mail is on its way to it.');
  });

  // The link of the confirmation e-mail. A browser opening the link gets a page that says what happened; a client reading JSON, the JSON.
  router.get('/v1/auth/email-change', (ctx) => {
    if (!wantsPage(ctx.req)) return changeEmail(ctx);
    try {
      const { message } = changeEmail(ctx).json;
      return htmlPage(
        message,
        '<p>You can go back to the app. Sign in there with the new address from now on.</p>',
        {
          tone: 'ok',
        },
      );
    } catch (e) {
      if (!(e instanceof ServiceError)) throw e;
      const sentence = `${e.message.charAt(0).toUpperCase()}${e.message.slice(1)}.`;
      return htmlPage('The e-mail address was not changed', `<p>${escapeHtml(sentence)}</p>`, {
        status: e.status,
        tone: 'bad',
      });
    }
  });

  router.post('/v1/me/header', async (ctx) => {
    const account = ctx.account();
    const media = await storeUpload(ctx, account.id, 'header');
    const { store } = ctx.service;
    store.media.setPublic(media);
    store.accounts.updateSettings(account.id, {
      header_media_id: media,
      header_id: null,
      header_origin: 'upload',
    });
    return { json: userJson(store, store.accounts.byId(account.id)!) };
  });

  router.delete('/v1/me/header', async (ctx) => {
    const account = ctx.account();
    await ctx.json();
    const { store } = ctx.service;
    store.accounts.updateSettings(account.id, { header_media_id: null, header_id: null, header_origin: '' });
    return { json: userJson(store, store.accounts.byId(account.id)!) };
  });
}
