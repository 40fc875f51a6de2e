/*
 * Checks the rules behind the game bubbles without rendering them: how a move's client id lives
 * across retries, how a refusal is worded, and what each game body shows and enables. Bodies are
 * built from wire-style JSON through `GameBody.fromJson`, so the cases cover its reading of the
 * fields as well. Throughout, "me" is the own user id, "u2" the opponent's, and "Sven" the
 * opponent's shown name.
 */
import { ApiErrorCode, ApiException, GameBody, TransportException } from '@quillora/core';
import { appLocalizationsEn as en } from '@/l10n/tables/app-localizations-en';
import { describeError } from '@/l10n';
import {
  GameMoveIds,
  choiceGlyph,
  describeGameMoveError,
  dieFace,
  endLine,
  markFor,
  pigBarWidths,
  pigStatusOf,
  rpsPhaseOf,
  sendGameMove,
  isToldMoveFailure,
  squareOpen,
  tttStatusOf,
} from './game-moves';

/**
 * The status is 409 whatever the code, so cases made with this differ only in code and reason.
 */
const refusal = (code: string, reason: string | null) =>
  new ApiException({ message: '', code: ApiErrorCode.fromWire(code), wireCode: code, status: 409, reason });

describe('a move', () => {
  it('sends the same client move id again after a network failure, and a fresh one after an answer', async () => {
    let n = 0;
    // The counter rises only when an id is asked for, so the numbers sent also show how many ids
    // were made.
    const ids = new GameMoveIds(() => `id-${++n}`);
    const sent: string[] = [];
    const failures: unknown[] = [];
    const move = (send: (id: string) => Promise<void>) =>
      sendGameMove(ids, 'rock', async (id) => {
        // Recorded before the send, so that attempts which fail are counted too.
        sent.push(id);
        await send(id);
      }).catch((e: unknown) => void failures.push(e));
    const offline = async () => {
      throw new TransportException('offline');
    };
    await move(offline);
    await move(offline);
    await move(async () => undefined);
    await move(async () => undefined);
    await move(async () => {
      throw refusal('conflict', 'game_finished');
    });
    await move(async () => undefined);
    // Two offline tries and the success after them share id-1, because a lost connection leaves
    // open whether the move arrived. The success ends that id, the next move takes id-2, and the
    // refused one id-3. A refusal is an answer too, so the last move gets id-4.
    expect(sent).toEqual(['id-1', 'id-1', 'id-1', 'id-2', 'id-3', 'id-4']);
    expect(failures.map(isToldMoveFailure)).toEqual([true, true, true]);
    // In `useGameMove` an error like this goes to the journal instead of a snack bar.
    expect(isToldMoveFailure(new TypeError('bad answer'))).toBe(false);
  });
});

describe('describeGameMoveError', () => {
  it.each([
    ['conflict', 'game_finished', 'This game has already finished'],
    ['conflict', 'not_your_turn', 'It is not your turn'],
    ['conflict', 'square_taken', 'That square is already taken'],
  ])('%s %s reads "%s"', (code, reason, text) =>
    expect(describeGameMoveError(en, refusal(code, reason))).toBe(text),
  );

  // Code and reason must both match for a game's own wording: square_taken under invalid_request
  // falls back to the general text, as does a conflict with an unknown or null reason.
  it.each([
    ['conflict', 'other_reason'],
    ['conflict', null],
    ['invalid_request', 'square_taken'],
  ])('%s %s reads as describeError says', (code, reason) => {
    const e = refusal(code, reason);
    expect(describeGameMoveError(en, e)).toBe(describeError(en, e));
  });

  it('reads network trouble as describeError says', () => {
    const e = new TransportException('down');
    expect(describeGameMoveError(en, e)).toBe(describeError(en, e));
  });
});

const game = (fields: Record<string, unknown>) => GameBody.fromJson({ game: 'rps', ...fields })!;

describe('what each game state shows and enables', () => {
  // The first row is still active yet reads as forfeited, so giving up outranks the status.
  it.each([
    [{ status: 'active', forfeited_by: 'u2' }, 'forfeited'],
    [{ status: 'finished' }, 'over'],
    [{ status: 'draw' }, 'over'],
    [{ status: 'active' }, 'choosing'],
    [{ status: 'active', my_choice: 'rock' }, 'waiting'],
  ])('rock-paper-scissors %j is %s', (fields, phase) => expect(rpsPhaseOf(game(fields))).toBe(phase));

  it.each([
    [{ forfeited_by: 'me' }, 'You gave up'],
    [{ forfeited_by: 'u2' }, 'Sven gave up'],
    [{ status: 'draw' }, 'Draw'],
    [{ status: 'finished', winner_id: 'me' }, 'You win'],
    [{ status: 'finished', winner_id: 'u2' }, 'Sven wins'],
    [{ status: 'active' }, null],
  ])('the end of %j reads %s', (fields, line) =>
    expect(endLine(en, game({ status: 'active', ...fields }), 'me', 'Sven')).toBe(line),
  );

  it('shows "?" for a choice missing from the choices, and the die faces 1 to 6 only', () => {
    expect([choiceGlyph('rock'), choiceGlyph('paper'), choiceGlyph('scissors'), choiceGlyph(null)]).toEqual([
      '✊',
      '✋',
      '✌️',
      '?',
    ]);
    expect([0, 1, 6, 7, null].map((v) => dieFace(v))).toEqual([null, '⚀', '⚅', null, null]);
  });

  // Square 0 belongs to u2 and square 4 to me; an empty string is a free square. As u2 is `first`,
  // u2 plays X. The fields come last, so even an explicit undefined replaces the default.
  const ttt = (fields: Record<string, unknown>) =>
    GameBody.fromJson({
      game: 'ttt',
      status: 'active',
      players: ['me', 'u2'],
      first: 'u2',
      board: ['u2', '', '', '', 'me', '', '', '', ''],
      turn: 'me',
      ...fields,
    })!;

  it('opens only empty squares on the own turn with a session and no move under way', () => {
    const body = ttt({});
    expect([0, 1, 4].map((n) => squareOpen(body, 'me', false, n))).toEqual([false, true, false]);
    expect(squareOpen(body, 'me', true, 1)).toBe(false);
    expect(squareOpen(body, null, false, 1)).toBe(false);
    expect(squareOpen(ttt({ turn: 'u2' }), 'me', false, 1)).toBe(false);
    expect(squareOpen(ttt({ status: 'finished' }), 'me', false, 1)).toBe(false);
    // Square 0 is taken on the default board, so it opens here only because a missing board reads
    // as empty.
    expect(squareOpen(ttt({ board: undefined }), 'me', false, 0)).toBe(true);
    expect([markFor(body, 'u2'), markFor(body, 'me'), markFor(body, '')]).toEqual(['X', 'O', '']);
  });

  it.each([
    [{}, 'my-turn', 'Your turn'],
    [{ turn: 'u2' }, 'their-turn', 'Waiting for Sven'],
    [{ status: 'finished', winner_id: 'me' }, 'over', 'You win'],
    [{ forfeited_by: 'me', status: 'finished', winner_id: 'u2' }, 'forfeited', 'You gave up'],
  ])('tic-tac-toe %j is %s: "%s"', (fields, key, text) =>
    expect(tttStatusOf(en, ttt(fields), 'me', 'Sven')).toEqual({ key, text }),
  );

  // A finished pig game names its winner even after a forfeit, where tic-tac-toe says who gave up.
  // After a bust the turn has already passed on, so turn u2 means the own roll went bust, and turn
  // me means Sven's did.
  it.each([
    [{ status: 'finished', winner_id: 'me' }, 'over', '🏆 You win!'],
    [{ status: 'finished', winner_id: 'u2', forfeited_by: 'me' }, 'over', '🏆 Sven wins!'],
    [{ last_event: 'bust', turn: 'u2' }, 'bust', 'Bust!'],
    [{ last_event: 'bust', turn: 'me' }, 'bust', 'Sven rolled a 1, your turn'],
    [{ turn: 'u2' }, 'fresh', "Sven's turn…"],
    [{ turn: 'me' }, 'fresh', null],
    [{ last_event: 'roll', turn: 'u2' }, 'their-turn', "Sven's turn…"],
    [{ last_event: 'roll', turn: 'me' }, 'my-turn', null],
  ])('pig %j is %s: %s', (fields, key, text) =>
    expect(
      pigStatusOf(en, GameBody.fromJson({ game: 'pig', status: 'active', ...fields })!, 'me', 'Sven'),
    ).toEqual({ key, text }),
  );
});

describe('the pig score bars', () => {
  // A point is 3.6 wide and both bars share 180, the banked one first: 30 banked takes 108, so 25
  // at risk gets the remaining 72 instead of 90. At 60 banked nothing is left, and negative scores
  // count as zero.
  it.each([
    [0, 0, 0, 0],
    [25, 0, 90, 0],
    [30, 25, 108, 72],
    [60, 10, 180, 0],
    [10, 100, 36, 144],
    [-5, -5, 0, 0],
    [1, 1, 3.6, 3.6],
  ])('banked %i and at risk %i are %f and %f wide', (banked, atRisk, b, r) => {
    const widths = pigBarWidths(banked, atRisk);
    expect(widths.banked).toBeCloseTo(b, 9);
    expect(widths.atRisk).toBeCloseTo(r, 9);
  });
});
