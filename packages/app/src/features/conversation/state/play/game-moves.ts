import { ApiErrorCode, ApiException, TransportException, uuidV4 } from '@quillora/core';
import type { GameBody } from '@quillora/core';
import type { AppLocalizations } from '@/l10n';
import { describeError } from '@/l10n';

/**
 * The client move ids of one game's actions: an action keeps its id until the service has answered,
 * so a move lost on the network is sent again under the same id and the service can see the repeat.
 */
export class GameMoveIds {
  private readonly ids = new Map<string, string>();

  constructor(private readonly fresh: () => string = uuidV4) {}

  /** The id stored for the action, made and stored when there is none. */
  forAction(key: string): string {
    let id = this.ids.get(key);
    if (id === undefined) {
      id = this.fresh();
      this.ids.set(key, id);
    }
    return id;
  }

  /** The service answered: the next move of this action gets a new id. */
  answered(key: string): void {
    this.ids.delete(key);
  }
}

const gameRefusals: Record<string, (l10n: AppLocalizations) => string> = {
  game_finished: (l10n) => l10n.gameFinished,
  not_your_turn: (l10n) => l10n.gameNotYourTurn,
  square_taken: (l10n) => l10n.gameSquareTaken,
};

/** The sentence for a refused tic-tac-toe or pig move; anything else reads as `describeError` says. */
export function describeGameMoveError(l10n: AppLocalizations, error: unknown): string {
  if (error instanceof ApiException && error.code === ApiErrorCode.conflict && error.reason !== null) {
    const sentence = gameRefusals[error.reason];
    if (sentence !== undefined) return sentence(l10n);
  }
  return describeError(l10n, error);
}

/**
 * One move, sent with its action's id. A refusal forgets the id, and so does an answer; network
 * trouble keeps it, so the retry is sent under the same id. Every failure is passed on.
 */
export async function sendGameMove(
  ids: GameMoveIds,
  key: string,
  send: (clientMoveId: string) => Promise<void>,
): Promise<void> {
  try {
    await send(ids.forAction(key));
    ids.answered(key);
  } catch (e) {
    if (e instanceof ApiException) ids.answered(key);
    throw e;
  }
}

/** Whether a failed move is one the person is told of: a refusal or network trouble. */
export function isToldMoveFailure(error: unknown): boolean {
  return error instanceof ApiException || error instanceof TransportException;
}

/** The glyph of a rock-paper-scissors choice; "?" for one unknown or absent. */
export function choiceGlyph(choice: string | null | undefined): string {
  switch (choice) {
    case 'rock':
      return '✊';
    case 'paper':
      return '✋';
    case 'scissors':
      return '✌️';
    default:
      return '?';
  }
}

export const rpsChoices = ['rock', 'paper', 'scissors'] as const;

/** The face of a pig die, or null for a value that is not 1 to 6. */
export function dieFace(value: number | null): string | null {
  return value !== null && Number.isInteger(value) && value >= 1 && value <= 6
    ? String.fromCodePoint(0x267f + value)
    : null;
}

/** The game's end as a line: a forfeit, a draw or a win; null while it runs. */
export function endLine(
  l10n: AppLocalizations,
  body: GameBody,
  selfId: string | null,
  name: string,
): string | null {
  if (body.forfeitedBy !== null)
    return body.forfeitedBy === selfId ? l10n.gameYouGaveUp : l10n.gameGaveUp(name);
  if (body.status === 'active') return null;
  if (body.status === 'draw') return l10n.gameDraw;
  return body.winnerId !== null && body.winnerId === selfId ? l10n.gameYouWin : l10n.gameWins(name);
}

export type RpsPhase = 'forfeited' | 'over' | 'choosing' | 'waiting';

/** Which one of the rock-paper-scissors views shows. */
export function rpsPhaseOf(body: GameBody): RpsPhase {
  if (body.forfeitedBy !== null) return 'forfeited';
  if (body.status !== 'active') return 'over';
  return body.myChoice === null ? 'choosing' : 'waiting';
}

/** The other player: the first one who is not the user, or the empty text. */
export function opponentOf(body: GameBody, selfId: string | null): string {
  return body.players.find((p) => p !== selfId) ?? '';
}

/** The nine squares of a tic-tac-toe board, empty when the body has none. */
export function boardOf(body: GameBody): readonly string[] {
  const board = body.board ?? [];
  return Array.from({ length: 9 }, (_, i) => board[i] ?? '');
}

/** "X" for the first player's square, "O" for the other's, "" for an empty one. */
export function markFor(body: GameBody, cell: string): string {
  if (cell === '') return '';
  return cell === body.first ? 'X' : 'O';
}

/** Whether a square takes a tap now. */
export function squareOpen(body: GameBody, selfId: string | null, busy: boolean, square: number): boolean {
  return (
    selfId !== null &&
    !busy &&
    body.status === 'active' &&
    body.turn === selfId &&
    boardOf(body)[square] === ''
  );
}

/** The tic-tac-toe line under the board and the key word of the content. */
export function tttStatusOf(
  l10n: AppLocalizations,
  body: GameBody,
  selfId: string | null,
  name: string,
): { key: 'forfeited' | 'over' | 'my-turn' | 'their-turn'; text: string } {
  const end = endLine(l10n, body, selfId, name);
  if (end !== null) return { key: body.forfeitedBy !== null ? 'forfeited' : 'over', text: end };
  if (selfId !== null && body.turn === selfId) return { key: 'my-turn', text: l10n.gameYourTurn };
  return { key: 'their-turn', text: l10n.gameWaitingFor(name) };
}

/** Whether it is the user's turn at pig. */
export function pigMyTurn(body: GameBody, selfId: string | null): boolean {
  return body.turn !== null && selfId !== null && body.turn === selfId;
}

/** The pig status line (null where none shows) and the key word of the content. */
export function pigStatusOf(
  l10n: AppLocalizations,
  body: GameBody,
  selfId: string | null,
  name: string,
): { key: 'over' | 'bust' | 'fresh' | 'their-turn' | 'my-turn'; text: string | null } {
  const mine = pigMyTurn(body, selfId);
  if (body.status !== 'active') {
    const won = body.winnerId !== null && body.winnerId === selfId;
    return { key: 'over', text: won ? l10n.pigYouWin : l10n.pigWins(name) };
  }
  if (body.lastEvent === 'bust') return { key: 'bust', text: mine ? l10n.pigRolledOne(name) : l10n.pigBust };
  if (body.lastEvent === null) return { key: 'fresh', text: mine ? null : l10n.pigTheirTurn(name) };
  return mine ? { key: 'my-turn', text: null } : { key: 'their-turn', text: l10n.pigTheirTurn(name) };
}

/** The track width of a pig score bar; 50 points fill it. */
export const pigTrackWidth = 180;

/** The widths of a score bar's banked and at-risk parts. */
export function pigBarWidths(banked: number, atRisk: number): { banked: number; atRisk: number } {
  const clamp = (v: number, hi: number) => Math.min(Math.max(v, 0), hi);
  const bankedWidth = clamp((banked * pigTrackWidth) / 50, pigTrackWidth);
  return { banked: bankedWidth, atRisk: clamp((atRisk * pigTrackWidth) / 50, pigTrackWidth - bankedWidth) };
}
