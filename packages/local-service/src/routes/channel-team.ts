import { field } from '../http/body.js';
import type { ServiceRouter } from '../http/context.js';
import { refuse } from '../http/service-error.js';
import { administered, channelOf, channelUser, notSuspended, owned, tell, viewOf } from './channel-views.js';

/**
 * A channel's team (the owner and the administrators) and an operator's suspension. While a channel is
 * suspended its team stays as the operator found it: nobody is let in to read it, nor handed it.
 */
export function channelTeamRoutes(router: ServiceRouter): void {
  router.post('/v1/channels/:id/admins', async (ctx) => {
    const account = channelUser(ctx);
    const channel = notSuspended(owned(ctx, account.id));
    const userId = field.text(await ctx.json(), 'user_id', { max: 64 });
    const { store } = ctx.service;
    const other = store.accounts.byId(userId);
    if (!other || other.email_verified === 0 || other.blocked === 1 || store.closures.isClosed(userId)) {
      throw refuse.invalid(`no such user: ${userId}`, { field: 'user_id' });
    }
    if (store.channels.roleOf(channel.id, userId) === null) {
      store.channels.setRole(channel.id, userId, 'admin');
      ctx.service.hub.sendTo(userId, 'channel.role_changed', { channel_id: channel.id, role: 'admin' });
    }
    return { status: 204 };
  });

  router.delete('/v1/channels/:id/admins/:userId', async (ctx) => {
    const account = channelUser(ctx);
    const channel = notSuspended(administered(ctx, account.id));
    await ctx.json();
    const userId = ctx.params['userId']!;
    const { channels } = ctx.service.store;
    // The owner removes administrators; an administrator may step down.
    if (userId !== account.id && channels.roleOf(channel.id, account.id) !== 'owner') {
      throw refuse.forbidden('only the owner may remove an administrator', { reason: 'not_channel_owner' });
    }
    const role = channels.roleOf(channel.id, userId);
    if (role === null) throw refuse.notFound('no such administrator');
    // An owner who steps down leaves the channel to the admin who has been one longest.
    const successor = role === 'owner' ? channels.longestAdmin(channel.id) : null;
    if (role === 'owner' && successor === null) {
      throw refuse.conflict('the channel has no other administrator', { reason: 'last_admin' });
    }
    ctx.service.store.transaction(() => {
      if (successor !== null) channels.setRole(channel.id, successor, 'owner');
      channels.setRole(channel.id, userId, null);
    });
    if (successor !== null) {
      ctx.service.hub.sendTo(successor, 'channel.role_changed', { channel_id: channel.id, role: 'owner' });
    }
    ctx.service.hub.sendTo(userId, 'channel.role_changed', { channel_id: channel.id, role: null });
    return { status: 204 };
  });

  router.put('/v1/channels/:id/owner', async (ctx) => {
    const account = channelUser(ctx);
    const channel = notSuspended(owned(ctx, account.id));
    const userId = field.text(await ctx.json(), 'user_id', { max: 64 });
    const { store } = ctx.service;
    if (userId === account.id) return { status: 204 };
    if (store.channels.roleOf(channel.id, userId) !== 'admin') {
      throw refuse.invalid('the new owner must be an administrator of the channel', { field: 'user_id' });
    }
    store.transaction(() => {
      store.channels.setRole(channel.id, userId, 'owner');
      store.channels.setRole(channel.id, account.id, 'admin');
    });
    ctx.service.hub.sendTo(userId, 'channel.role_changed', { channel_id: channel.id, role: 'owner' });
    ctx.service.hub.sendTo(account.id, 'channel.role_changed', { channel_id: channel.id, role: 'admin' });
    return { status: 204 };
  });

  // An operator suspends a channel and lifts the suspension (the moderation tools' work); the team and
  // the followers hear of it. The operator guard stands before every path under "/v1/admin".
  for (const [action, frame] of [
    ['suspend', 'channel.suspended'],
    ['unsuspend', 'channel.unsuspended'],
  ] as const) {
    router.post(`/v1/admin/channels/:id/${action}`, async (ctx) => {
      const channel = channelOf(ctx);
      await ctx.json();
      const { channels } = ctx.service.store;
      const changed =
        action === 'suspend'
          ? channels.suspend(channel.id, ctx.service.now())
          : channels.unsuspend(channel.id);
      if (changed) tell(ctx.service, channel.id, frame, () => ({ channel_id: channel.id }));
      return viewOf(ctx, channels.byId(channel.id)!, ctx.account().id);
    });
  }
}
