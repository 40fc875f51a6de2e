/*
 * Checks how a game move is sent and how game bodies become phases, status lines, marks and bar
 * widths. The move tests share a recording host whose id counter, busy flag and error list live in
 * closures, so several moves run on one host can be read back in order. The other tests are mostly
 * tables that feed one body or score pair to one function, with 'me' as the viewer and 'Sven' as
 * the other player's name.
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
  runGameMove,
  squareOpen,
  tttStatusOf,
} from './game-moves';
import type { MoveHost } from './game-moves';

/**
 * The status stays 409 even for codes other than conflict, so only the code and reason tell these
 * refusals apart.
 */
const refusal = (code: string, reason: string | null) =>
  new ApiException({ message: '', code: ApiErrorCode.fromWire(code), wireCode: code, status: 409, reason });

/** A move host whose busy flag and shown errors are recorded. */
function host(shown = true) {
  let busy = false;
  let n = 0;
  const seen: { busy: boolean[]; errors: unknown[] } = { busy: [], errors: [] };
  // Ids count up per host, so the number tells how many were drawn: seeing id-1 twice means it was
  // reused.
  const h: MoveHost = {
    ids: new GameMoveIds(() => `id-${++n}`),
    busy: () => busy,
    setBusy: (b) => {
      busy = b;
      seen.busy.push(b);
    },
    shown: () => shown,
    showError: (e) => seen.errors.push(e),
  };
  return { h, seen };
}

describe('the move procedure', () => {
  it('sends the same client move id again after a network failure, and a fresh one after an answer', async () => {
    const { h, seen } = host();
    const sent: string[] = [];
    const failing = async (id: string) => {
      sent.push(id);
      throw new TransportException('offline');
    };
    await runGameMove(h, 'rock', failing);
    await runGameMove(h, 'rock', failing);
    await runGameMove(h, 'rock', async (id) => void sent.push(id));
    await runGameMove(h, 'rock', async (id) => void sent.push(id));
    // A refusal is an answer too, so id-3 is used up here and the next move draws id-4, while the
    // two offline failures above left id-1 in place for the third try.
    await runGameMove(h, 'rock', async (id) => {
      sent.push(id);
      throw refusal('conflict', 'game_finished');
    });
    await runGameMove(h, 'rock', async (id) => void sent.push(id));
    expect(sent).toEqual(['id-1', 'id-1', 'id-1', 'id-2', 'id-3', 'id-4']);
    // Three of the six moves failed, yet none rejected: network failures and refusals go to
    // showError instead of the caller.
    expect(seen.errors.map((e) => (e as Error).constructor.name)).toEqual([
      'TransportException',
      'TransportException',
      'ApiException',
    ]);
    // Busy during each move, cleared after it.
    expect(seen.busy).toEqual([true, false, true, false, true, false, true, false, true, false, true, false]);
  });

  it('does nothing while a move is under way', async () => {
    const { h } = host();
    let release: () => void = () => undefined;
    const calls: string[] = [];
    // Not awaited, because it stays pending until release runs. Its send function swaps the
    // placeholder for the promise's own resolver; without that swap the first move would never
    // settle.
    const first = runGameMove(h, 'square-4', (id) => {
      calls.push(id);
      return new Promise<void>((r) => (release = r));
    });
    // Another square is ignored as well, since the busy flag covers the whole host and not one
    // move key.
    await runGameMove(h, 'square-5', async (id) => void calls.push(id));
    expect(calls).toEqual(['id-1']);
    release();
    await first;
    expect(h.busy()).toBe(false);
  });

  it('passes other failures on once the flag is cleared, and shows nothing off screen', async () => {
    const { h, seen } = host();
    // A TypeError is neither a refusal nor a network failure, so it reaches the caller and stays
    // out of the error list.
    await expect(
      runGameMove(h, 'roll', async () => {
        throw new TypeError('bad answer');
      }),
    ).rejects.toThrow('bad answer');
    expect(h.busy()).toBe(false);
    const gone = host(false);
    await runGameMove(gone.h, 'roll', async () => {
      throw refusal('conflict', 'not_your_turn');
    });
    expect(gone.seen.errors).toEqual([]);
    expect(seen.errors).toEqual([]);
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

  // Code and reason must both match: square_taken has its own sentence under conflict but falls
  // back under invalid_request.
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
  // A forfeit counts before the status, which is still active in the first row. Without one, an
  // own choice turns choosing into waiting.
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

  // Squares count from 0. Fields are spread last, so a row can replace a default or blank it with
  // undefined.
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
    expect(squareOpen(ttt({ board: undefined }), 'me', false, 0)).toBe(true);
    // The first player has X and the other O, whoever is looking.
    expect([markFor(body, 'u2'), markFor(body, 'me'), markFor(body, '')]).toEqual(['X', 'O', '']);
  });

  // In the last row u2 is also the winner, yet the forfeit decides both key and text.
  it.each([
    [{}, 'my-turn', 'Your turn'],
    [{ turn: 'u2' }, 'their-turn', 'Waiting for Sven'],
    [{ status: 'finished', winner_id: 'me' }, 'over', 'You win'],
    [{ forfeited_by: 'me', status: 'finished', winner_id: 'u2' }, 'forfeited', 'You gave up'],
  ])('tic-tac-toe %j is %s: "%s"', (fields, key, text) =>
    expect(tttStatusOf(en, ttt(fields), 'me', 'Sven')).toEqual({ key, text }),
  );

  // Pig puts a finished status before the forfeit, unlike tic-tac-toe. After a bust the turn has
  // already passed on, so turn u2 means the viewer rolled the 1 and turn me means Sven did.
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
  // A point is 3.6 wide and both bars share 180. Banked points take their width first: 30 gives
  // 108, so 25 at risk would need 90 but gets the 72 left. 60 banked would be 216 and is cut to
  // 180.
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
