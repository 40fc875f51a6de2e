import { TransportException } from '../api/transport-exception.js';
import { GameBody } from '../models/game-body.js';
import { jsonDecodeOrderedPlain } from '../util/json.js';
import type { JsonObject } from '../util/json.js';
import { uuidV4 } from '../util/uuid.js';
import type { SendHost } from './send-host.js';

/** The games the service runs. */
export type GameKind = 'rps' | 'ttt' | 'pig';

/**
 * Turn-based games, played at the service: starting one stores the game message it answers with; a
 * move or a forfeit is answered with the game's new state, written into the message's body. A move
 * lost on the network is posted once more under the same client move id, so the service can tell.
 */
export class Games {
  constructor(private readonly host: SendHost) {}

  /** Starts a game; the service id of its message. */
  async startGame(conversationId: string, game: GameKind): Promise<string> {
    const answer = await this.host.api.postJson(
      `/v1/conversations/${conversationId}/games`,
      { game, client_msg_id: uuidV4() },
      { token: await this.host.sessionToken() },
    );
    const message = answer ?? {};
    const id = message['id'];
    if (typeof id !== 'string') throw new TypeError('the game message has no "id"');
    await this.host.ctx.db.transaction((tx) => this.host.applyMessageInTx(tx, message));
    return id;
  }

  moveGame(conversationId: string, gameId: string, choice: string, clientMoveId: string): Promise<void> {
    return this.postGameAction(conversationId, `${gameId}/moves`, { choice, client_move_id: clientMoveId });
  }

  moveGameSquare(
    conversationId: string,
    gameId: string,
    square: number,
    clientMoveId: string,
  ): Promise<void> {
    return this.postGameAction(conversationId, `${gameId}/moves`, { square, client_move_id: clientMoveId });
  }

  moveGamePig(conversationId: string, gameId: string, action: string, clientMoveId: string): Promise<void> {
    return this.postGameAction(conversationId, `${gameId}/moves`, { action, client_move_id: clientMoveId });
  }

  forfeitGame(conversationId: string, gameId: string): Promise<void> {
    return this.postGameAction(conversationId, `${gameId}/forfeit`, {});
  }

  private async postGameAction(conversationId: string, rest: string, body: JsonObject): Promise<void> {
    const path = `/v1/conversations/${conversationId}/games/${rest}`;
    const post = async () => this.host.api.postJson(path, body, { token: await this.host.sessionToken() });
    let answer: JsonObject | null;
    try {
      answer = await post();
    } catch (e) {
      if (!(e instanceof TransportException) || !('client_move_id' in body)) throw e;
      answer = await post();
    }
    const id = answer?.['id'];
    const text = answer?.['body'];
    if (typeof id !== 'string') throw new TypeError('the game answer has no "id"');
    if (typeof text !== 'string') throw new TypeError('the game answer has no "body"');
    const game = GameBody.fromJson(jsonDecodeOrderedPlain(text));
    if (game === null) throw new TypeError('the game "body" is not a game object');
    await this.host.applyGameUpdated(id, game);
  }
}
