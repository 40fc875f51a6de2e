import { useMutation } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { useId, useRef } from 'react';
import { callJournalProvider } from '@/core-providers/call-providers';
import { useMutationRunning } from '@/core-providers/running-mutation';
import { sessionServicesProvider } from '@/core-providers/session-providers';
import { useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import { useShowSnackBar } from '@/widgets/snack-bar';
import { conversationKeys } from '../conversation-queries';
import { GameMoveIds, isToldMoveFailure, sendGameMove } from './game-moves';

/** One move in a game: a rock-paper-scissors choice, a tic-tac-toe square, or a pig roll or hold. */
export type GameMove =
  | { readonly kind: 'choice'; readonly choice: string }
  | { readonly kind: 'square'; readonly square: number }
  | { readonly kind: 'pig'; readonly action: 'roll' | 'hold' };

/** The name a move's id is kept under until the service answers it. */
function actionOf(move: GameMove): string {
  switch (move.kind) {
    case 'choice':
      return move.choice;
    case 'square':
      return `square-${move.square}`;
    case 'pig':
      return move.action;
  }
}

/**
 * The moves of one game body, the message `gameId` of `conversationId`: `move` sends one (dropped
 * while another of this body runs) and shows a refusal or network trouble by `describe`; `busy` while
 * one runs. The move lands in the message's row, which the conversation follows, so it invalidates
 * nothing. `selfId` is null without a session, and a move then sends nothing.
 */
export function useGameMove(
  conversationId: string,
  gameId: string,
  describe: (l10n: AppLocalizations, error: unknown) => string,
) {
  const session = useAtomValue(sessionServicesProvider);
  const l10n = useL10n();
  const showSnack = useShowSnackBar();
  const store = useStore();
  const ids = useRef(new GameMoveIds()).current;
  // One key per body: a body's moves run one at a time, another body's are its own.
  const key = conversationKeys.gameMove(useId());
  const running = useMutationRunning(key);
  const moving = useMutation({
    mutationKey: key,
    mutationFn: (move: GameMove) => {
      const games = session?.chat.sending.games;
      if (games === undefined) throw new Error('nobody is signed in');
      return sendGameMove(ids, actionOf(move), (clientMoveId) => {
        switch (move.kind) {
          case 'choice':
            return games.moveGame(conversationId, gameId, move.choice, clientMoveId);
          case 'square':
            return games.moveGameSquare(conversationId, gameId, move.square, clientMoveId);
          case 'pig':
            return games.moveGamePig(conversationId, gameId, move.action, clientMoveId);
        }
      });
    },
  });
  const move = (next: GameMove) => {
    if (session === null || running()) return;
    moving.mutate(next, {
      onError: (e) => {
        if (isToldMoveFailure(e)) showSnack(describe(l10n, e));
        else store.get(callJournalProvider).note('game move FAILED', { error: e });
      },
    });
  };
  return { signedIn: session !== null, selfId: session?.userId ?? null, busy: moving.isPending, move, l10n };
}
