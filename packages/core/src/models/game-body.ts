import {
  optInt,
  optMap,
  optText,
  optTextList,
  parseBody,
  readInt,
  readObject,
  readText,
  textListOr,
  textOr,
  type JsonDoc,
} from './body-json.js';

type GameBodyFields = {
  game?: string;
  status?: string;
  players?: readonly string[];
  moved?: readonly string[];
  myChoice?: string | null;
  choices?: ReadonlyMap<string, string> | null;
  winnerId?: string | null;
  forfeitedBy?: string | null;
  board?: readonly string[] | null;
  first?: string | null;
  totals?: ReadonlyMap<string, number>;
  turnScore?: number | null;
  lastRoll?: number | null;
  lastEvent?: string | null;
  turn?: string | null;
};

/**
 * The state of a game played in a conversation. The service runs the game and sends every new state;
 * maps keyed by user id keep their order and are written as `Map`s, since ids may look like integers.
 */
export class GameBody {
  /** "rps", "ttt" or "pig"; empty when absent. */
  readonly game: string;
  /** "active" while in play, "finished" (with a winner) or "draw"; empty when absent. */
  readonly status: string;
  readonly players: readonly string[];
  /** Players who have moved in the current round. */
  readonly moved: readonly string[];
  readonly myChoice: string | null;
  /** Choices by user id, once revealed. */
  readonly choices: ReadonlyMap<string, string> | null;
  readonly winnerId: string | null;
  readonly forfeitedBy: string | null;
  /** Tic-tac-toe: nine cells, index row × 3 + column, each empty or the id of the player who took it. */
  readonly board: readonly string[] | null;
  /** The player who moved first (X in tic-tac-toe). */
  readonly first: string | null;
  /** Scores by user id. */
  readonly totals: ReadonlyMap<string, number>;
  readonly turnScore: number | null;
  readonly lastRoll: number | null;
  /** Such as "bust". */
  readonly lastEvent: string | null;
  readonly turn: string | null;

  constructor(fields: GameBodyFields = {}) {
    this.game = fields.game ?? '';
    this.status = fields.status ?? '';
    this.players = fields.players ?? [];
    this.moved = fields.moved ?? [];
    this.myChoice = fields.myChoice ?? null;
    this.choices = fields.choices ?? null;
    this.winnerId = fields.winnerId ?? null;
    this.forfeitedBy = fields.forfeitedBy ?? null;
    this.board = fields.board ?? null;
    this.first = fields.first ?? null;
    this.totals = fields.totals ?? new Map();
    this.turnScore = fields.turnScore ?? null;
    this.lastRoll = fields.lastRoll ?? null;
    this.lastEvent = fields.lastEvent ?? null;
    this.turn = fields.turn ?? null;
  }

  /** Anything but "active", including an empty status. */
  get isOver(): boolean {
    return this.status !== 'active';
  }

  /** A body text whose "game" is text; otherwise null. */
  static tryParse(body: string): GameBody | null {
    return parseBody(body, { game: 'string' }, GameBody.fromJson);
  }

  /** Lists and choices must hold only texts; anything of the wrong type gives null. */
  static fromJson(value: unknown): GameBody | null {
    return readObject(
      value,
      (o) =>
        new GameBody({
          game: textOr(o, 'game', ''),
          status: textOr(o, 'status', ''),
          players: textListOr(o, 'players'),
          moved: textListOr(o, 'moved'),
          myChoice: optText(o, 'my_choice'),
          choices: optMap(o, 'choices', readText),
          winnerId: optText(o, 'winner_id'),
          forfeitedBy: optText(o, 'forfeited_by'),
          board: optTextList(o, 'board'),
          first: optText(o, 'first'),
          totals: optMap(o, 'totals', readInt) ?? new Map(),
          turnScore: optInt(o, 'turn_score'),
          lastRoll: optInt(o, 'last_roll'),
          lastEvent: optText(o, 'last_event'),
          turn: optText(o, 'turn'),
        }),
    );
  }

  toJson(): JsonDoc {
    const out: JsonDoc = {
      game: this.game,
      status: this.status,
      players: [...this.players],
      moved: [...this.moved],
    };
    if (this.myChoice !== null) out.my_choice = this.myChoice;
    if (this.choices !== null) out.choices = new Map(this.choices);
    if (this.winnerId !== null) out.winner_id = this.winnerId;
    if (this.forfeitedBy !== null) out.forfeited_by = this.forfeitedBy;
    if (this.board !== null) out.board = [...this.board];
    if (this.first !== null) out.first = this.first;
    if (this.turn !== null) out.turn = this.turn;
    if (this.totals.size > 0) out.totals = new Map(this.totals);
    if (this.turnScore !== null) out.turn_score = this.turnScore;
    if (this.lastRoll !== null) out.last_roll = this.lastRoll;
    if (this.lastEvent !== null) out.last_event = this.lastEvent;
    return out;
  }
}
