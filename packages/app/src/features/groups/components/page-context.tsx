import { isException, prepareImageForUpload } from '@quillora/core';
import { router } from 'expo-router';
import { useStore } from 'jotai';
import { useCallback, useMemo } from 'react';
import type { ReactElement } from 'react';
import { Modal } from 'react-native';

import { sessionPortsProvider } from '@/core-providers/core-providers';
import { ImageCropScreen } from '@/features/media';
import { useL10n } from '@/l10n';
import type { AppLocalizations } from '@/l10n';
import type { Path } from '@/routing/routes';
import { useAwaitedDialog, useQuestionDialog, useShowSnackBar } from '@/widgets';
import type { Question, QuestionAnswer } from '@/widgets';
import { TextPromptDialog } from './text-prompt';
import type { TextPrompt } from './text-prompt';
import { usePicturePick } from '../state/picture-pick';

/** How a flow leaves the page: one more page, in place of this one, or the branch anew from its root. */
export type Leave = 'push' | 'replace' | 'reset';

/**
 * What the group, community and channel flows do on the page that runs them: they ask, open sheets
 * and show sentences only through it, and send through their feature's keyed writes. What a flow
 * awaits of it answers only while the page is shown: a dialog or sheet still open when the page
 * leaves answers null, and after that nothing answers at all, so a flow on a page that has gone ends
 * where it waits.
 */
export interface PageContext {
  readonly l10n: AppLocalizations;
  /** One sentence in the transient bar at the foot of the window. */
  showBar(text: string): void;
  ask(question: Question): Promise<QuestionAnswer>;
  /** A dialog with one text field; the text as typed, or null when cancelled. */
  prompt(prompt: TextPrompt): Promise<string | null>;
  /** A sheet over the page, given the function that closes it; what it closed with, or null. */
  openSheet<T>(content: (close: (value: T | null) => void) => ReactElement): Promise<T | null>;
  navigate(path: Path, how: Leave): void;
  /**
   * One picture from the device's gallery, heard only while the page is shown; null when the user gave
   * up. Failures pass to the caller.
   */
  pickImage(): Promise<Uint8Array | null>;
  /** The square the user crops of a picture, as JPEG; null when they leave without it. */
  cropImage(bytes: Uint8Array): Promise<Uint8Array | null>;
  /** The picture as it leaves the device. */
  prepareImage(bytes: Uint8Array): Promise<Uint8Array>;
}

/** Asks a question of an action that cannot be undone, with "Cancel"; true when confirmed. */
export async function confirmDestructive(
  ctx: PageContext,
  question: { title: string; body: string; yesLabel: string; yesTestID: string },
): Promise<boolean> {
  return (await ctx.ask({ ...question, noLabel: ctx.l10n.cancel, destructive: true })) === 'yes';
}

/**
 * A picture from the gallery, cropped square; null when the user gave up, or when picking failed
 * (told to `failed`, when given).
 */
export async function pickSquarePicture(
  ctx: PageContext,
  failed?: (e: unknown) => void,
): Promise<Uint8Array | null> {
  let picked;
  try {
    picked = await ctx.pickImage();
  } catch (e) {
    if (!isException(e)) throw e;
    failed?.(e);
    return null;
  }
  return picked === null ? null : ctx.cropImage(picked);
}

/** What a sheet of the page draws, given the function that closes it. */
type Content = (close: (value: unknown) => void) => ReactElement;

/** Leaves the page as `how` says; "reset" makes the branch's stack its first page and then the path. */
export function navigateTo(path: Path, how: Leave): void {
  if (how === 'replace') {
    router.replace(path);
    return;
  }
  if (how === 'reset' && router.canDismiss()) router.dismissAll();
  router.push(path);
}

/**
 * The page context of a screen or pane: `overlay` goes into its tree (the dialogs, sheets and the
 * crop frame it opens). An overlay still open when the page leaves counts as dismissed.
 */
export function usePageContext(): { ctx: PageContext; overlay: ReactElement } {
  const l10n = useL10n();
  const store = useStore();
  const showSnack = useShowSnackBar();
  const { dialog, ask } = useQuestionDialog();
  const { dialog: slot, ask: show } = useAwaitedDialog<Content, unknown>((content, close) => content(close));
  const open = useCallback(
    <T,>(content: (close: (value: T | null) => void) => ReactElement) =>
      show(content as Content) as Promise<T | null>,
    [show],
  );
  const pickImage = usePicturePick();

  const ctx = useMemo<PageContext>(
    () => ({
      l10n,
      showBar: (text) => showSnack(text, 'group-bar'),
      ask,
      prompt: (p) => open<string>((close) => <TextPromptDialog prompt={p} onClose={close} />),
      openSheet: open,
      navigate: navigateTo,
      pickImage,
      cropImage: (bytes) =>
        open<Uint8Array>((close) => (
          <Modal visible animationType="slide" onRequestClose={() => close(null)}>
            <ImageCropScreen bytes={bytes} aspectRatio={1} onDone={close} />
          </Modal>
        )),
      prepareImage: (bytes) => prepareImageForUpload(store.get(sessionPortsProvider).imageCodec, bytes),
    }),
    [l10n, pickImage, showSnack, ask, open, store],
  );
  const overlay = (
    <>
      {dialog}
      {slot}
    </>
  );
  return { ctx, overlay };
}
