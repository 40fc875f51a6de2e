import { randomInt } from 'node:crypto';
import { ServiceError, refuse } from '../http/service-error.js';

export type GameKind = 'rps' | 'ttt' | 'pig';
export const gameKinds: readonly GameKind[] = ['rps', 'ttt', 'pig'];

/** Points that win a game of pig. */
export const pigTarget = 50;

/** The whole state of a game as the service keeps it; rock-paper-scissors choices stay hidden until the end. */
export interface GameState {
  game: GameKind;
  status: 'active' | 'finished' | 'draw';
  /** The starter first. */
  players: [string, string];
  /** Rock-paper-scissors: the choice of each player who has chosen. */
  choices: Record<string, string>;
  winnerId: string | null;
  forfeitedBy: string | null;
  /** Tic-tac-toe: nine cells, row by row, each "" or the id of the player who took it. */
  board: string[];
  turn: string | null;
  totals: Record<string, number>;
  turnScore: number;
  lastRoll: number | null;
  lastEvent: string | null;
}

/** A move as posted: one of "choice", "square" or "action", by game. */
export type Move = { choice: string } | { square: number } | { action: string };

const rpsBeats: Record<string, string> = { rock: 'scissors', paper: 'rock', scissors: 'paper' };
const lines = [
  [0, 1, 2],
  [3, 4, 5],
  [6, 7, 8],
  [0, 3, 6],
  [1, 4, 7],
  [2, 5, 8],
  [0, 4, 8],
  [2, 4, 6],
];

export function newGame(game: GameKind, starter: string, other: string): GameState {
  const players: [string, string] = [starter, other];
  return {
    game,
    status: 'active',
    players,
    choices: {},
    winnerId: null,
    forfeitedBy: null,
    board: game === 'ttt' ? Array<string>(9).fill('') : [],
    turn: game === 'rps' ? null : starter,
    totals: game === 'pig' ? { [starter]: 0, [other]: 0 } : {},
    turnScore: 0,
    lastRoll: null,
    lastEvent: null,
  };
}

function conflict(reason: string, message: string): ServiceError {
  return new ServiceError(409, 'conflict', message, { reason });
}

function opponent(state: GameState, player: string): string {
  return state.players[0] === player ? state.players[1] : state.players[0];
}

/** Refuses a move in a game that is over or by someone who is not playing. */
function checkPlayable(state: GameState, player: string): void {
  if (!state.players.includes(player)) throw refuse.forbidden('you are not playing this game');
  if (state.status !== 'active') throw conflict('game_finished', 'this game has already finished');
}

/**
 * The state after `player`'s move. `roll` gives the die of a pig roll (1 to 6), so that tests can choose
 * it. Refusals: "game_finished", "not_your_turn", "square_taken" (conflict), a malformed move (invalid).
 */
export function applyMove(
  state: GameState,
  player: string,
  move: Move,
  roll: () => number = () => randomInt(1, 7),
): GameState {
  checkPlayable(state, player);
  const next: GameState = structuredClone(state);
  switch (state.game) {
    case 'rps': {
      const choice = 'choice' in move ? move.choice : '';
      if (!Object.hasOwn(rpsBeats, choice))
        throw refuse.invalid('"choice" is rock, paper or scissors', { field: 'choice' });
      if (Object.hasOwn(state.choices, player)) throw conflict('not_your_turn', 'you have already chosen');
      next.choices[player] = choice;
      const other = opponent(state, player);
      const theirs = Object.hasOwn(next.choices, other) ? next.choices[other] : undefined;
      if (theirs !== undefined) {
        if (theirs === choice) next.status = 'draw';
        else {
          next.status = 'finished';
          next.winnerId = rpsBeats[choice] === theirs ? player : other;
        }
      }
      return next;
    }
    case 'ttt': {
      const square = 'square' in move ? move.square : -1;
      if (!Number.isInteger(square) || square < 0 || square > 8)
        throw refuse.invalid('"square" is a whole number from 0 to 8', { field: 'square' });
      if (state.turn !== player) throw conflict('not_your_turn', 'it is not your turn');
      if (state.board[square] !== '') throw conflict('square_taken', 'that square is already taken');
      next.board[square] = player;
      if (lines.some((line) => line.every((cell) => next.board[cell] === player))) {
        next.status = 'finished';
        next.winnerId = player;
        next.turn = null;
      } else if (next.board.every((cell) => cell !== '')) {
        next.status = 'draw';
        next.turn = null;
      } else {
        next.turn = opponent(state, player);
      }
      return next;
    }
    case 'pig': {
      const action = 'action' in move ? move.action : '';
      if (action !== 'roll' && action !== 'hold')
        throw refuse.invalid('"action" is roll or hold', { field: 'action' });
      if (state.turn !== player) throw conflict('not_your_turn', 'it is not your turn');
      if (action === 'roll') {
        const die = roll();
        next.lastRoll = die;
        if (die === 1) {
          next.turnScore = 0;
          next.lastEvent = 'bust';
          next.turn = opponent(state, player);
        } else {
          next.turnScore += die;
          next.lastEvent = 'roll';
        }
        return next;
      }
      if (state.turnScore === 0) throw refuse.invalid('roll before you hold', { field: 'action' });
      next.totals[player] = (next.totals[player] ?? 0) + state.turnScore;
      next.turnScore = 0;
      next.lastEvent = 'hold';
      if (next.totals[player]! >= pigTarget) {
        next.status = 'finished';
        next.winnerId = player;
        next.turn = null;
      } else {
        next.turn = opponent(state, player);
      }
      return next;
    }
  }
}

/** The state after `player` gives up: the other player wins. */
export function forfeit(state: GameState, player: string): GameState {
  checkPlayable(state, player);
  return {
    ...structuredClone(state),
    status: 'finished',
    forfeitedBy: player,
    winnerId: opponent(state, player),
    turn: null,
  };
}

/**
 * The game as one person sees it, in the message body's key order. Until a round of rock-paper-scissors
 * is over only who has chosen is shown, and each player sees their own choice.
 */
export function gameView(state: GameState, viewerId: string | null): Record<string, unknown> {
  const over = state.status !== 'active';
  const out: Record<string, unknown> = {
    game: state.game,
    status: state.status,
    players: [...state.players],
    moved: state.game === 'rps' ? state.players.filter((p) => Object.hasOwn(state.choices, p)) : [],
  };
  if (state.game === 'rps') {
    const own =
      viewerId === null || !Object.hasOwn(state.choices, viewerId) ? undefined : state.choices[viewerId];
    if (own !== undefined) out['my_choice'] = own;
    if (over) out['choices'] = { ...state.choices };
  }
  if (state.winnerId !== null) out['winner_id'] = state.winnerId;
  if (state.forfeitedBy !== null) out['forfeited_by'] = state.forfeitedBy;
  if (state.game === 'ttt') {
    out['board'] = [...state.board];
    out['first'] = state.players[0];
  }
  if (state.turn !== null) out['turn'] = state.turn;
  if (state.game === 'pig') {
    out['totals'] = { ...state.totals };
    out['turn_score'] = state.turnScore;
    if (state.lastRoll !== null) out['last_roll'] = state.lastRoll;
    if (state.lastEvent !== null) out['last_event'] = state.lastEvent;
  }
  return out;
}
