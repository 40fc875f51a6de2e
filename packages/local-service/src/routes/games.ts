/*
 * Runs turn-based games between the two members of a direct conversation, keeping each game's
 * state next to the message that carries it. Starting a game stores both together; later requests
 * load them through gameOf, let the rules module compute the next state, and hand that to settle,
 * which saves it and pushes it out. States go to clients through gameView, which is given the
 * viewer's id, so the two players may receive different bodies.
 */
import { field, type JsonBody } from '../http/body.js';
import type { Ctx, ServiceRouter } from '../http/context.js';
import { refuse } from '../http/service-error.js';
import {
  type GameKind,
  type GameState,
  type Move,
  applyMove,
  forfeit,
  gameKinds,
  gameView,
  newGame,
} from '../games/rules.js';
import { deliver, storeMessage } from '../messaging.js';
import type { AccountRow } from '../store/accounts.js';
import type { MessageRow } from '../store/messages.js';
import { messageJson } from '../views.js';
import { messageOf } from './messages.js';

/**
 * Checks the shape only: hex digits of either case in groups of 8, 4, 4, 4 and 12.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The game message of the path and its state. */
function gameOf(ctx: Ctx, account: AccountRow): { message: MessageRow; state: GameState } {
  const message = messageOf(ctx, account);
  // A deleted message counts as having no game, so it gets the same answer as a message that never
  // was one.
  const state = message.deleted_at === null ? ctx.service.store.games.state(message.id) : null;
  if (state === null) throw refuse.notFound('no such game');
  return { message, state };
}

/** Stores the new state, tells every member's sockets of it and answers the mover's view. */
function settle(
  ctx: Ctx,
  account: AccountRow,
  message: MessageRow,
  state: GameState,
  clientMoveId: string | null = null,
) {
  const { service } = ctx;
  const { games } = service.store;
  // The state and the move id are written together. If only the state were saved, a retry would be
  // played as a second move; if only the id were, the retry would be answered though the move was
  // lost.
  service.store.transaction(() => {
    games.update(message.id, state, service.now());
    if (clientMoveId !== null) games.noteMove(message.id, account.id, clientMoveId);
  });
  // The mover is among the members too, so the account's other sockets also follow the game.
  for (const userId of service.memberIds(message.conversation_id)) {
    service.hub.sendTo(userId, 'game.updated', {
      message_id: message.id,
      conversation_id: message.conversation_id,
      ...gameView(state, userId),
    });
  }
  return { json: { id: message.id, body: JSON.stringify(gameView(state, account.id)) } };
}

/**
 * The first key present wins, in the order choice, square, action: a body with both "choice" and
 * "square": 4 yields only the choice.
 */
function moveOf(body: JsonBody): Move {
  if (body['choice'] !== undefined) return { choice: field.text(body, 'choice', { max: 16 }) };
  if (body['square'] !== undefined) {
    const square = field.optionalInt(body, 'square', 0, 8);
    // When optionalInt gives no value, -1 stands in, which lies outside the accepted 0 to 8 and
    // leaves the verdict to applyMove.
    return { square: square ?? -1 };
  }
  if (body['action'] !== undefined) return { action: field.text(body, 'action', { max: 16 }) };
  throw refuse.invalid('a move names a "choice", a "square" or an "action"');
}

/** Turn-based games of two people, run by the service; each game is a message of its conversation. */
export function gameRoutes(router: ServiceRouter): void {
  router.post('/v1/conversations/:id/games', async (ctx) => {
    const account = ctx.account();
    const body = await ctx.json();
    const { service } = ctx;
    const conversation = service.conversationOf(ctx.params['id']!, account.id);
    // The cast checks nothing at run time; the lookup in gameKinds does.
    const game = field.text(body, 'game', { max: 16 }) as GameKind;
    if (!gameKinds.includes(game)) throw refuse.invalid(`"${game}" is not a game`, { field: 'game' });
    const clientMsgId = field.text(body, 'client_msg_id', { max: 64 });
    if (!uuidPattern.test(clientMsgId))
      throw refuse.invalid('"client_msg_id" must be a UUID', { field: 'client_msg_id' });
    // Looked up before the type and block checks, so a repeated request still gets its first
    // message even if a block came in between.
    const earlier = service.store.messages.byClientId(account.id, clientMsgId);
    if (earlier) return { json: messageJson(service.store, earlier, account.id) };
    if (conversation.type !== 'direct')
      throw refuse.invalid('games are played by two, in a direct conversation');
    const other = service.memberIds(conversation.id).find((id) => id !== account.id);
    if (!other) throw refuse.invalid('nobody else is in this conversation');
    if (service.store.contacts.blockedBetween(account.id, other))
      throw refuse.forbidden('you cannot write to this person');
    const state = newGame(game, account.id, other);
    // The message goes first because the state is stored under its id, and one transaction keeps a
    // game message from existing without a state. The stored body is rendered for no particular
    // viewer.
    const message = service.store.transaction(() => {
      const stored = storeMessage(service, conversation, account.id, {
        clientMsgId,
        contentType: 'game',
        body: JSON.stringify(gameView(state, null)),
      });
      service.store.games.create(stored.id, state);
      return stored;
    });
    deliver(service, message, null);
    return { status: 201, json: messageJson(service.store, message, account.id) };
  });

  router.post('/v1/conversations/:id/games/:messageId/moves', async (ctx) => {
    const account = ctx.account();
    const body = await ctx.json();
    // Read only after the body has been awaited. From here to settle nothing awaits, so no other
    // request in this process can change the game between this read and the write.
    const { message, state } = gameOf(ctx, account);
    const clientMoveId = field.text(body, 'client_move_id', { max: 64 });
    const move = moveOf(body);
    // A move posted again under the same id (its answer was lost) is answered, not played twice.
    if (ctx.service.store.games.moveTaken(message.id, account.id, clientMoveId)) {
      // Shows the state as it is now, which may already include the opponent's reply.
      return { json: { id: message.id, body: JSON.stringify(gameView(state, account.id)) } };
    }
    // If the rules throw here, nothing has been saved or sent yet.
    const next = applyMove(state, account.id, move);
    return settle(ctx, account, message, next, clientMoveId);
  });

  router.post('/v1/conversations/:id/games/:messageId/forfeit', async (ctx) => {
    const account = ctx.account();
    await ctx.json();
    const { message, state } = gameOf(ctx, account);
    // No move id is passed, so none is noted for a forfeit.
    return settle(ctx, account, message, forfeit(state, account.id));
  });
}
