import type Database from 'better-sqlite3';
import { type GameState, gameView } from '../games/rules.js';

export const gameTables = `
CREATE TABLE IF NOT EXISTS games (
  message_id TEXT PRIMARY KEY REFERENCES messages(id),
  state_json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS game_moves (
  message_id TEXT NOT NULL REFERENCES games(message_id),
  user_id TEXT NOT NULL REFERENCES accounts(id),
  client_move_id TEXT NOT NULL,
  PRIMARY KEY (message_id, user_id, client_move_id)
);
`;

/** The games played at the service, each kept beside its game message. */
export class GameStore {
  constructor(private readonly db: Database.Database) {}

  state(messageId: string): GameState | null {
    const row = this.db.prepare('SELECT state_json FROM games WHERE message_id = ?').get(messageId) as
      { state_json: string } | undefined;
    return row ? (JSON.parse(row.state_json) as GameState) : null;
  }

  /** A new game of a stored game message. */
  create(messageId: string, state: GameState): void {
    this.db
      .prepare('INSERT INTO games (message_id, state_json) VALUES (?, ?)')
      .run(messageId, JSON.stringify(state));
  }

  /**
   * Stores a game's new state; the game message's own body (what no player in particular sees) follows,
   * and the message counts as changed for a catch-up.
   */
  update(messageId: string, state: GameState, now: number): void {
    this.db
      .prepare('UPDATE games SET state_json = ? WHERE message_id = ?')
      .run(JSON.stringify(state), messageId);
    this.db
      .prepare('UPDATE messages SET body = ?, changed_at = ? WHERE id = ?')
      .run(JSON.stringify(gameView(state, null)), now, messageId);
  }

  /** Whether the player's move with this client id was already played. */
  moveTaken(messageId: string, userId: string, clientMoveId: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM game_moves WHERE message_id = ? AND user_id = ? AND client_move_id = ?')
        .get(messageId, userId, clientMoveId) !== undefined
    );
  }

  noteMove(messageId: string, userId: string, clientMoveId: string): void {
    this.db
      .prepare('INSERT INTO game_moves (message_id, user_id, client_move_id) VALUES (?, ?, ?)')
      .run(messageId, userId, clientMoveId);
  }

  /** The body text of a game message as one member sees it, or null when it holds no game. */
  bodyFor(messageId: string, viewerId: string): string | null {
    const state = this.state(messageId);
    return state === null ? null : JSON.stringify(gameView(state, viewerId));
  }
}
